/*
 * Share 14 of 20: screens whose sorted index leaves remainder 13.
 */
import { answersShare } from './answers'

answersShare(14, 20)
