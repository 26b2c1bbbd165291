/*
 * Gathers the migration modules into one array. Each imported module namespace is itself the
 * Migration object, so a module must export a numeric version and an up function, or the array
 * fails type checking. A new module joins the set only when it is both imported and added to the
 * array.
 */
import type { Migrator } from './migrator.ts'
import * as core from './001_core.ts'
import * as shop from './002_shop.ts'
import * as account from './003_account.ts'
import * as catalogue from './004_catalogue.ts'
import * as auth from './005_auth.ts'
import * as platform from './006_platform.ts'
import * as checkout from './007_checkout.ts'
import * as orders from './009_orders.ts'
import * as referral from './010_referral.ts'
import * as money from './011_money.ts'
import * as checkoutIds from './012_checkout.ts'
import * as authByAddress from './013_auth.ts'
import * as closing from './014_closing.ts'
import * as catalogueMark from './015_catalogue_mark.ts'

export interface Migration {
  version: number
  up(m: Migrator): void
}

// Listed statically (not read from the folder) so the bundle-free tsx start and vitest see the same set.
export const migrations: Migration[] = [core, shop, account, catalogue, auth, platform, checkout, orders, referral, money, checkoutIds, authByAddress, closing, catalogueMark]
