/*
 * Share 17 of 20: sorted screen indexes 16, 36, 56 and so on.
 */
import { answersShare } from './answers'

answersShare(17, 20)
