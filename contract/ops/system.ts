import type { OpSchema } from '../schema.ts'

export const system = {} satisfies Record<string, OpSchema>
