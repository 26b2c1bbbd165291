import type { OpSchema } from '../schema.ts'

export const checkout = {} satisfies Record<string, OpSchema>
