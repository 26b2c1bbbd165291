/*
 * Share 5 of 20: sorted screen indexes 4, 24, 44 and so on.
 */
import { answersShare } from './answers'

answersShare(5, 20)
