import type { OpSchema } from '../schema.ts'

export const referral = {} satisfies Record<string, OpSchema>
