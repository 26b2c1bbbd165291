import type { Database } from 'better-sqlite3'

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
export function up(db: Database): void {
  db.exec(`
    ALTER TABLE pay_requests ADD COLUMN order_sn TEXT;

    -- lines: JSON list of {line, item, num} (cart line id, variant, quantity as settled)
    CREATE TABLE cart_checkouts (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      lines TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TRIGGER addresses_below_pickup_ids AFTER INSERT ON addresses WHEN NEW.id >= ${PICKUP_ID_BASE} BEGIN
      SELECT RAISE(ABORT, '收货地址编号超出范围');
    END;
    CREATE TRIGGER addresses_below_pickup_ids_update AFTER UPDATE OF id ON addresses WHEN NEW.id >= ${PICKUP_ID_BASE} BEGIN
      SELECT RAISE(ABORT, '收货地址编号超出范围');
    END;
  `)
  renumberPickupPoints(db)
}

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
