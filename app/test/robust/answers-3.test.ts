/*
 * Share 3 of 20: sorted screen indexes 2, 22, 42 and so on.
 */
import { answersShare } from './answers'

answersShare(3, 20)
