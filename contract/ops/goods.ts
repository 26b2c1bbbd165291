import type { OpSchema } from '../schema.ts'

export const goods = {} satisfies Record<string, OpSchema>
