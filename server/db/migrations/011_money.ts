import { pgTrigger, type Migrator } from './migrator.ts'

export const version = 11

// What a member owes the shop: the part of an earning on a refunded order that their balance could
// no longer give back (spent, transferred or withdrawn meanwhile). `members.debt` is the figure
// still owed, never negative and never mixed into the balance; `debts` keeps one row per earning
// that ran short, so every refunded order's earnings can be followed to the fen. While a member
// owes, every balance credit pays the debt first: the trigger books the settlement as a balance
// row right after the credit's own row, so the balance ledger stays equal to the balance.
export function up(m: Migrator): void {
  m.exec(`
    ALTER TABLE members ADD COLUMN debt INTEGER NOT NULL DEFAULT 0 CHECK (debt >= 0);

    CREATE TABLE debts (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      -- the earning's balance row that could not be taken back in full: once per earning
      ledger_id INTEGER NOT NULL UNIQUE REFERENCES ledgers(id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX debts_member ON debts(member_id);
    CREATE INDEX debts_order ON debts(order_id);

  `)
  m.exec({
    sqlite: `
    CREATE TRIGGER debt_settled_by_credit AFTER INSERT ON ledgers
    WHEN NEW.kind = 'balance' AND NEW.amount > 0
      AND (SELECT debt FROM members WHERE id = NEW.member_id) > 0
      AND (SELECT deposit FROM members WHERE id = NEW.member_id) > 0
    BEGIN
      INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at)
      SELECT id, 'balance', -min(deposit, debt), deposit - min(deposit, debt), '退款佣金扣回', 'debt:' || NEW.id, NEW.created_at
      FROM members WHERE id = NEW.member_id;
      UPDATE members SET deposit = deposit - min(deposit, debt), debt = debt - min(deposit, debt) WHERE id = NEW.member_id;
    END;
  `,
    postgres: pgTrigger({
      name: 'debt_settled_by_credit',
      on: 'AFTER INSERT ON ledgers',
      when: "NEW.kind = 'balance' AND NEW.amount > 0",
      body: `
IF NOT ((SELECT debt FROM members WHERE id = NEW.member_id) > 0 AND (SELECT deposit FROM members WHERE id = NEW.member_id) > 0) THEN
  RETURN NULL;
END IF;
INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at)
SELECT id, 'balance', -LEAST(deposit, debt), deposit - LEAST(deposit, debt), '退款佣金扣回', 'debt:' || NEW.id, NEW.created_at
FROM members WHERE id = NEW.member_id;
UPDATE members SET deposit = deposit - LEAST(deposit, debt), debt = debt - LEAST(deposit, debt) WHERE id = NEW.member_id;`,
    }),
  })
}
