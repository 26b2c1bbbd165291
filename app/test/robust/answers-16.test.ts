/*
 * Share 16 of 20: screens whose sorted index leaves remainder 15.
 */
import { answersShare } from './answers'

answersShare(16, 20)
