/*
 * Share 4 of 20: screens whose sorted index leaves remainder 3.
 */
import { answersShare } from './answers'

answersShare(4, 20)
