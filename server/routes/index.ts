import type { Ops } from '../http.ts'
import * as account from './account.ts'
import * as address from './address.ts'
import * as catalogue from './catalogue-ops.ts'
import * as checkout from './checkout.ts'
import { operationPaths } from '../../contract/index.ts'
import * as orders from './orders.ts'
import * as payment from './payment.ts'
import * as referral from './referral.ts'
import * as system from './system.ts'
import * as wallet from './wallet.ts'
import * as wechatWeb from './wechat-web.ts'

export interface OpModule {
  register(ops: Ops): void
}

/**
 * Route modules in registration order; each path belongs to one module (a second registration
 * of a path throws at start).
 * Each feature has its own module here (system: the shop's settings, regions and WeChat sharing; payment: paying orders; account: sign-in,
 * codes, security settings, profile; catalogue: goods, favourites, cart additions, the member record;
 * address: the address book and the pickup points of a region; orders: order lists and details,
 * receipt, tracking, refunds, pickup hand-over; checkout: the cart, order confirmation, freight and
 * placing orders; wallet: withdrawals, transfers, payout accounts and the ledger pages; referral: the
 * team, agent and service-centre applications, the centre's rewards, announcements and order messages;
 * wechatWeb: where WeChat's web authorisation sends a member, and its development stand-in).
 */
export const opModules: OpModule[] = [system, payment, account, catalogue, address, orders, checkout, wallet, referral, wechatWeb]

/** Registers each module once (a module listed twice, as tests do with built-in ones, counts once). */
export function registerAll(ops: Ops, modules: OpModule[] = opModules): void {
  for (const m of new Set(modules)) m.register(ops)
  for (const path of operationPaths) ops.placeholder(path)
}
