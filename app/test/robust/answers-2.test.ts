/*
 * Share 2 of 20: screens whose sorted index leaves remainder 1.
 */
import { answersShare } from './answers'

answersShare(2, 20)
