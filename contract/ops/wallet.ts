import type { OpSchema } from '../schema.ts'

export const wallet = {} satisfies Record<string, OpSchema>
