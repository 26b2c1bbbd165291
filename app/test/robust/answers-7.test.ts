/*
 * Share 7 of 20: sorted screen indexes 6, 26, 46 and so on.
 */
import { answersShare } from './answers'

answersShare(7, 20)
