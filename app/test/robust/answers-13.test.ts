/*
 * Share 13 of 20: sorted screen indexes 12, 32, 52 and so on.
 */
import { answersShare } from './answers'

answersShare(13, 20)
