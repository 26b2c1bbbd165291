/*
 * Share 15 of 20: sorted screen indexes 14, 34, 54 and so on.
 */
import { answersShare } from './answers'

answersShare(15, 20)
