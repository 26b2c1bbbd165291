import { pgTrigger, type Migrator } from './migrator.ts'

export const version = 14

// A closed account takes no money, whoever writes: its balance, help fund, service-centre reward
// and commission total may go down (a take-back after a refund) but never up. The operations check
// this themselves and answer with a refusal; this rule stops any write that forgot, before the
// money lands where nobody can reach it.
export function up(m: Migrator): void {
  m.exec({
    sqlite: `
    CREATE TRIGGER members_closed_take_no_money
    BEFORE UPDATE OF deposit, freeze, ziti_commission, total_commission ON members
    WHEN OLD.closed_at IS NOT NULL AND (NEW.deposit > OLD.deposit OR NEW.freeze > OLD.freeze
      OR NEW.ziti_commission > OLD.ziti_commission OR NEW.total_commission > OLD.total_commission)
    BEGIN
      SELECT RAISE(ABORT, 'a closed account takes no money');
    END;
  `,
    postgres: pgTrigger({
      name: 'members_closed_take_no_money',
      on: 'BEFORE UPDATE OF deposit, "freeze", ziti_commission, total_commission ON members',
      when: `OLD.closed_at IS NOT NULL AND (NEW.deposit > OLD.deposit OR NEW."freeze" > OLD."freeze"
  OR NEW.ziti_commission > OLD.ziti_commission OR NEW.total_commission > OLD.total_commission)`,
      body: "RAISE EXCEPTION 'a closed account takes no money';",
    }),
  })
}
