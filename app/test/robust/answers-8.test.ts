/*
 * Share 8 of 20: screens whose sorted index leaves remainder 7.
 */
import { answersShare } from './answers'

answersShare(8, 20)
