/*
 * Share 20 of 20: remainder 19, the last one; shares count from 1.
 */
import { answersShare } from './answers'

answersShare(20, 20)
