/*
 * Share 9 of 20: sorted screen indexes 8, 28, 48 and so on.
 */
import { answersShare } from './answers'

answersShare(9, 20)
