/*
 * Share 19 of 20: sorted screen indexes 18, 38, 58 and so on.
 */
import { answersShare } from './answers'

answersShare(19, 20)
