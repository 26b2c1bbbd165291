import type { OpSchema } from '../schema.ts'

export const account = {} satisfies Record<string, OpSchema>
