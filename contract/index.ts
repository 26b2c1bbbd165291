// The contract between the app and the server: every operation's path (operations.ts) and its
// schemas (ops/), the envelope, and money on the wire. Both sides import it; the app only its types,
// the path list and money.ts, so the schemas stay out of the phone's scripts.
import type { ApiName, operations, otherPaths, unbuilt } from './operations.ts'
import type { BodyOf, DataOf, OpSchema, SentBodyOf } from './schema.ts'
import { account } from './ops/account.ts'
import { address } from './ops/address.ts'
import { checkout } from './ops/checkout.ts'
import { goods } from './ops/goods.ts'
import { orders } from './ops/orders.ts'
import { payment } from './ops/payment.ts'
import { referral } from './ops/referral.ts'
import { system } from './ops/system.ts'
import { wallet } from './ops/wallet.ts'
import { wechat } from './ops/wechat.ts'

export { operations, operationPaths, otherPaths, unbuilt, type ApiName } from './operations.ts'
export type { Envelope } from './envelope.ts'
export type { OpSchema } from './schema.ts'

export const contract = {
  ...account,
  ...address,
  ...checkout,
  ...goods,
  ...orders,
  ...payment,
  ...referral,
  ...system,
  ...wallet,
  ...wechat,
} satisfies Record<BuiltName, OpSchema>

/** the operations routed on their own (the picture upload) */
type OtherName = { [K in ApiName]: (typeof operations)[K] extends (typeof otherPaths)[number] ? K : never }[ApiName]
/** every JSON operation this server builds: each has its schemas above, and the type check says when one is missing */
export type BuiltName = Exclude<ApiName, OtherName | (typeof unbuilt)[number]>

export type Contract = typeof contract
export type ContractName = keyof Contract

/** What the app may send to an operation (any fields to one without schemas: the upload, those not built). */
export type SentBody<K extends ApiName> = K extends ContractName ? SentBodyOf<Contract[K]> : object
/** What a handler is given. */
export type Body<K extends ApiName> = K extends ContractName ? BodyOf<Contract[K]> : Record<string, unknown>
/** What a successful answer carries in `data`. */
export type Data<K extends ApiName> = K extends ContractName ? DataOf<Contract[K]> : unknown
