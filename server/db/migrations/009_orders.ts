import type { Migrator } from './migrator.ts'

export const version = 9

// After-sales: the text of a cancel reason (the configured list may change later, the order keeps
// what the member chose), the state a refunded order came from (a refused refund puts it back),
// the guard against guessing pickup codes, and commission take-backs: the once-per-order rule
// now holds separately for the payment (amount > 0) and for its take-back (amount < 0).
export function up(m: Migrator): void {
  m.exec(`
    ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
    ALTER TABLE refunds ADD COLUMN order_status INTEGER;

    CREATE TABLE exchange_guard (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      fails INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER
    );

    DROP INDEX ledgers_once_per_order;
    CREATE UNIQUE INDEX ledgers_once_per_order ON ledgers(kind, order_id, member_id)
      WHERE kind IN ('commission', 'ziti', 'fund') AND order_id IS NOT NULL AND amount > 0;
    CREATE UNIQUE INDEX ledgers_taken_back_once ON ledgers(kind, order_id, member_id)
      WHERE kind IN ('commission', 'ziti', 'fund') AND order_id IS NOT NULL AND amount < 0;
    CREATE INDEX ledgers_order ON ledgers(order_id) WHERE order_id IS NOT NULL;
  `)
}
