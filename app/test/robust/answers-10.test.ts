/*
 * Share 10 of 20: screens whose sorted index leaves remainder 9.
 */
import { answersShare } from './answers'

answersShare(10, 20)
