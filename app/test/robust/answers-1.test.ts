/*
 * Runs both hostile checks on sorted screen indexes 0, 20, 40…, unless ROBUST_SCREEN selects by
 * name.
 */
import { answersShare } from './answers'

answersShare(1, 20)
