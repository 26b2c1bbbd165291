/*
 * Share 18 of 20: screens whose sorted index leaves remainder 17.
 */
import { answersShare } from './answers'

answersShare(18, 20)
