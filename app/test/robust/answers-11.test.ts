/*
 * Share 11 of 20: sorted screen indexes 10, 30, 50 and so on.
 */
import { answersShare } from './answers'

answersShare(11, 20)
