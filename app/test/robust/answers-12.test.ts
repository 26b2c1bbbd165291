/*
 * Share 12 of 20: screens whose sorted index leaves remainder 11.
 */
import { answersShare } from './answers'

answersShare(12, 20)
