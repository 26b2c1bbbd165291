import type { Database } from 'better-sqlite3'
import { pgTrigger, type Migrator } from './migrator.ts'

export const version = 12

/**
 * Pickup points are numbered from here on, addresses below it: the phone names either by the same
 * `address_id`, so one number never means both.
 */
export const PICKUP_ID_BASE = 1_000_000_000

// Checkout, second part:
// - a payment handed to WeChat Pay or Alipay for one order of a trade names that order, so the
//   order moves into a trade of its own only when the payment is confirmed;
// - the member's latest priced preview of cart lines, so the placed order takes them out of the cart;
// - pickup points and addresses in numberings that cannot meet (see PICKUP_ID_BASE).
export function up(m: Migrator): void {
  m.exec(`
    ALTER TABLE pay_requests ADD COLUMN order_sn TEXT;

    -- lines: JSON list of {line, item, num} (cart line id, variant, quantity as settled)
    CREATE TABLE cart_checkouts (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      lines TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
  m.exec({
    sqlite: `
    CREATE TRIGGER addresses_below_pickup_ids AFTER INSERT ON addresses WHEN NEW.id >= ${PICKUP_ID_BASE} BEGIN
      SELECT RAISE(ABORT, '收货地址编号超出范围');
    END;
    CREATE TRIGGER addresses_below_pickup_ids_update AFTER UPDATE OF id ON addresses WHEN NEW.id >= ${PICKUP_ID_BASE} BEGIN
      SELECT RAISE(ABORT, '收货地址编号超出范围');
    END;
  `,
    postgres: [
      pgTrigger({ name: 'addresses_below_pickup_ids', on: 'AFTER INSERT ON addresses', when: `NEW.id >= ${PICKUP_ID_BASE}`, body: OUT_OF_RANGE }),
      pgTrigger({ name: 'addresses_below_pickup_ids_update', on: 'AFTER UPDATE OF id ON addresses', when: `NEW.id >= ${PICKUP_ID_BASE}`, body: OUT_OF_RANGE }),
    ].join('\n'),
  })
  if (m.dialect === 'sqlite') renumberPickupPoints(m.db)
  else m.exec(PG_RENUMBER)
}

const OUT_OF_RANGE = "RAISE EXCEPTION '收货地址编号超出范围';"

/**
 * PostgreSQL's renumbering: the keys that refer to service_centres are taken off while the points
 * and their referrers move into the range, then put back as they were; the id column counts on
 * from PICKUP_ID_BASE (or from the highest point) as AUTOINCREMENT does on SQLite.
 */
const PG_RENUMBER = `DO $renumber$
DECLARE
  fk record;
  restore text[] := '{}';
  statement text;
BEGIN
  -- every key that refers to service_centres is one column (its id)
  FOR fk IN
    SELECT c.conrelid::regclass AS tbl, c.conname, pg_get_constraintdef(c.oid) AS def, a.attname AS col
    FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    WHERE c.contype = 'f' AND c.confrelid = 'service_centres'::regclass
  LOOP
    EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', fk.tbl, fk.conname);
    EXECUTE format('UPDATE %s SET %I = %I + ${PICKUP_ID_BASE} WHERE %I < ${PICKUP_ID_BASE}', fk.tbl, fk.col, fk.col, fk.col);
    restore := restore || format('ALTER TABLE %s ADD CONSTRAINT %I %s', fk.tbl, fk.conname, fk.def);
  END LOOP;
  UPDATE service_centres SET id = id + ${PICKUP_ID_BASE} WHERE id < ${PICKUP_ID_BASE};
  FOREACH statement IN ARRAY restore LOOP
    EXECUTE statement;
  END LOOP;
  PERFORM setval(pg_get_serial_sequence('service_centres', 'id'), GREATEST(${PICKUP_ID_BASE}, (SELECT max(id) FROM service_centres)));
END
$renumber$;`


/**
 * Rebuilds service_centres with AUTOINCREMENT counting from PICKUP_ID_BASE, moves the existing
 * points (and every column that refers to them) into that range, and keeps the table's indexes and
 * triggers.
 */
function renumberPickupPoints(db: Database): void {
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'service_centres'").get() as { sql: string }
  const extras = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'service_centres' AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all() as { sql: string }[]
  const columns = (db.prepare("SELECT name FROM pragma_table_info('service_centres')").all() as { name: string }[]).map((c) => `"${c.name}"`)
  const referrers = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .flatMap(({ name }) =>
      (db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)').all(name) as { table: string; from: string; to: string | null }[])
        .filter((fk) => fk.table === 'service_centres' && (fk.to ?? 'id') === 'id')
        .map((fk) => ({ name, column: fk.from })),
    )
  const rebuilt = table.sql
    .replace(/^CREATE TABLE\s+"?service_centres"?/i, 'CREATE TABLE service_centres_rebuilt')
    .replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b(?!\s+AUTOINCREMENT)/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT')

  // The references are wrong between the drop and their update below; deferred, they are checked
  // at the end of the migration's transaction, by when every one points at its renumbered row.
  db.pragma('defer_foreign_keys = ON')
  const legacy = db.pragma('legacy_alter_table', { simple: true })
  try {
    db.exec(rebuilt)
    const list = columns.join(', ')
    const from = columns.map((c) => (c === '"id"' ? `CASE WHEN id < ${PICKUP_ID_BASE} THEN id + ${PICKUP_ID_BASE} ELSE id END` : c)).join(', ')
    db.exec(`INSERT INTO service_centres_rebuilt (${list}) SELECT ${from} FROM service_centres`)
    db.exec('DROP TABLE service_centres')
    // renamed without rewriting the triggers of other tables, which already name service_centres
    db.pragma('legacy_alter_table = ON')
    db.exec('ALTER TABLE service_centres_rebuilt RENAME TO service_centres')
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`)
    for (const e of extras) db.exec(e.sql)
    for (const r of referrers) {
      db.exec(`UPDATE "${r.name}" SET "${r.column}" = "${r.column}" + ${PICKUP_ID_BASE} WHERE "${r.column}" < ${PICKUP_ID_BASE}`)
    }
    const top = db.prepare('SELECT MAX(id) AS id FROM service_centres').get() as { id: number | null }
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'service_centres'").run()
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('service_centres', ?)").run(Math.max(PICKUP_ID_BASE, top.id ?? 0))
  } finally {
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`)
  }
}
