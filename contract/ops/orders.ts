import type { OpSchema } from '../schema.ts'

export const orders = {} satisfies Record<string, OpSchema>
