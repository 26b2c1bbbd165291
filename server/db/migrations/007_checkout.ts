/*
 * Adds, in one batch, the freight and commission tables, the fingerprint column on trades and the
 * indexes that checkout relies on. The limits sit in the schema, so a bad row is refused whoever
 * writes it: the checks bound amounts, levels and rates, and the primary keys allow one rule per
 * region and one rate per shop and level. A commission row also needs an existing shop.
 */
import type { Migrator } from './migrator.ts'

export const version = 7

// Checkout: freight by destination, commission rates per shop, and what placing and paying an order
// needs beyond the shop schema.
export function up(m: Migrator): void {
  // The last index covers only negative balance rows whose ref starts with pay:, so a second such
  // debit for one trade fails, while credits and other kinds of row may share the trade.
  // trades_confirm likewise holds only trades in status 0.
  m.exec(`
    -- postal freight to a region: region_code is a province, city or district code (the most
    -- specific rule on the destination's path wins; a destination without one gets the default
    -- setting server.freight_default). extra is added to an order whose goods are not shipped
    -- free; free_over (0 = never) ships an order free from that goods amount on.
    CREATE TABLE freight_rules (
      region_code TEXT PRIMARY KEY,
      name TEXT NOT NULL DEFAULT '',
      extra INTEGER NOT NULL DEFAULT 0 CHECK (extra >= 0),
      free_over INTEGER NOT NULL DEFAULT 0 CHECK (free_over >= 0)
    ) WITHOUT ROWID;

    -- commission of the referrer chain on a paid order's goods amount, in basis points
    -- (500 = 5 %); level 1 is the buyer's referrer, 2 that member's referrer. A shop without
    -- rows pays the rates of setting server.commission_rates.
    CREATE TABLE commission_rates (
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 9),
      rate INTEGER NOT NULL CHECK (rate BETWEEN 0 AND 10000),
      PRIMARY KEY (shop_id, level)
    ) WITHOUT ROWID;

    -- a re-sent confirmation of the same purchase finds its unpaid trade by this fingerprint
    ALTER TABLE trades ADD COLUMN confirm_key TEXT;
    CREATE INDEX trades_confirm ON trades(member_id, confirm_key, created_at) WHERE status = 0;

    -- the lapse sweep and the "paid once" rule read orders by trade and state
    CREATE INDEX orders_trade_status ON orders(trade_id, status);
    -- a balance debit is one ledger row per trade
    CREATE UNIQUE INDEX ledgers_trade_payment ON ledgers(trade_id)
      WHERE kind = 'balance' AND amount < 0 AND ref LIKE 'pay:%';
  `)
}
