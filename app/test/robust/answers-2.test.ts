import { answersShare } from './answers'

answersShare(2, 10)
