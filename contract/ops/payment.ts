import type { OpSchema } from '../schema.ts'

export const payment = {} satisfies Record<string, OpSchema>
