/*
 * Share 6 of 20: screens whose sorted index leaves remainder 5.
 */
import { answersShare } from './answers'

answersShare(6, 20)
