import type { OpSchema } from '../schema.ts'

export const wechat = {} satisfies Record<string, OpSchema>
