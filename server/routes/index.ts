import type { Ops } from '../http.ts'
import { operationPaths } from './catalogue.ts'
import * as finance from './finance.ts'
import * as member from './member.ts'
import * as payment from './payment.ts'
import * as shop from './shop.ts'
import * as system from './system.ts'

export interface OpModule {
  register(ops: Ops): void
}

/** Route modules in registration order; a later module may replace an earlier one's path. */
export const opModules: OpModule[] = [system, member, shop, payment, finance]

export function registerAll(ops: Ops, modules: OpModule[] = opModules): void {
  for (const m of modules) m.register(ops)
  for (const path of operationPaths) ops.placeholder(path)
}
