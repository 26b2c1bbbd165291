// Pickup points and addresses are numbered apart, so the one `address_id` the phone sends names one
// of them only; a shop opened before that keeps its points, renumbered with what refers to them.
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { address, centre } from '../routes/checkout-fixtures.ts'
import { migrate, migratePostgres, openDb, type Database } from './index.ts'
import { createMember } from './members.ts'
import { postgresMigrator, sqliteMigrator } from './migrations/migrator.ts'
import { migrations } from './migrations/index.ts'
import { PICKUP_ID_BASE } from './migrations/012_checkout.ts'
import { emptyPostgresDatabase } from './pg-testing.ts'

/** A database brought up to the schema before the pickup points were numbered apart. */
function shopBefore(): Database {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  // The loop below records each version here, so the table has to exist before the first migration
  // is run.
  db.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // Stops short of version 12, which the test itself then runs through `migrate` on a database
  // that already holds rows.
  for (const m of migrations.filter((x) => x.version < 12)) {
    // A migration and its version row commit together, so a failure in `m.up` leaves neither
    // behind.
    db.transaction(() => {
      m.up(sqliteMigrator(db))
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, 0)').run(m.version)
    })()
  }
  return db
}

describe('pickup-point numbers', () => {
  test('a new shop numbers its pickup points apart from every address', () => {
    const db = openDb(':memory:')
    const member = createMember(db, { mobile: '13800000001', password: 'abc12345' })
    const ids = { address: [address(db, member.id), address(db, member.id, { isDefault: 0 })], centre: [centre(db), centre(db)] }
    // Addresses count from 1 while the points count from just above the base, although both sets
    // were made in the same database.
    expect(ids.address).toEqual([1, 2])
    expect(ids.centre).toEqual([PICKUP_ID_BASE + 1, PICKUP_ID_BASE + 2])
    // an address can never be given a pickup point's number
    expect(() => address(db, member.id, { id: PICKUP_ID_BASE + 5, isDefault: 0 })).toThrow('收货地址编号超出范围')
    // An UPDATE is checked as well as an INSERT, and the limit itself is refused: PICKUP_ID_BASE
    // is out of range for an address even though the first point gets the base plus 1.
    expect(() => db.prepare('UPDATE addresses SET id = ? WHERE id = 1').run(PICKUP_ID_BASE)).toThrow('收货地址编号超出范围')
  })

  test('an existing shop keeps its points and their orders, renumbered together', () => {
    const db = shopBefore()
    const member = createMember(db, { mobile: '13800000001', password: 'abc12345' })
    // The address and the point both take id 2 on purpose, so that number alone cannot say which
    // of them is meant.
    const home = address(db, member.id, { id: 2 })
    const point = centre(db, { id: 2 })
    // The order refers to the point by its old number through `service_centre_id`; this is the
    // reference that has to move along with the point.
    db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0);
             INSERT INTO categories (id, name) VALUES (3, '日用');
             INSERT INTO trades (id, trade_sn, member_id, amount, created_at) VALUES (1, 'T1', ${member.id}, 100, 0);
             INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, delivery_type, service_centre_id, goods_amount, total_amount, created_at, cancel_time)
               VALUES ('O1', 1, ${member.id}, 1, 3, 1, ${point}, 100, 100, 0, 0)`)
    // Confirms that the clash really exists before migrating; without it the checks below would
    // prove little.
    expect(home).toBe(point)

    migrate(db)
    // The old number is added to the base, 2 becoming PICKUP_ID_BASE + 2. Reading the whole table
    // also shows that no row is left under the old number.
    expect(db.prepare('SELECT id, deliver_name, status FROM service_centres').all()).toEqual([
      { id: PICKUP_ID_BASE + 2, deliver_name: '徐汇服务中心', status: 1 },
    ])
    expect(db.prepare('SELECT service_centre_id FROM orders').get()).toEqual({ service_centre_id: PICKUP_ID_BASE + 2 })
    // Addresses keep their numbers; the points are the ones that move.
    expect(db.prepare('SELECT id FROM addresses').all()).toEqual([{ id: 2 }])
    // SQLite returns one row for each reference without a target, so an empty list means that
    // nothing dangles after the renumbering.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // Indexes that SQLite makes by itself for keys have no SQL text, so the filter leaves the
    // explicitly created ones.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'service_centres' AND type = 'index' AND sql IS NOT NULL").all()).toEqual([
      { name: 'service_centres_region' },
    ])
    // New points go on from the highest renumbered one: after base + 2 comes base + 3.
    expect(centre(db)).toBe(PICKUP_ID_BASE + 3)
  })
})

describe('pickup-point numbers on PostgreSQL', () => {
  test('an existing shop keeps its points and their orders, renumbered together, and numbers new ones on', async () => {
    const db = await (await emptyPostgresDatabase()).connect()
    // the schema before the pickup points were numbered apart
    await db.query('CREATE TABLE schema_version (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    for (const m of migrations.filter((x) => x.version < 12)) {
      const statements: string[] = []
      // With PostgreSQL a migration does not run its SQL itself: it adds statements to the array,
      // which are then awaited one by one in the same order.
      m.up(postgresMigrator(statements))
      for (const sql of statements) await db.query(sql)
      await db.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, 0)', [m.version])
    }
    // Several statements fit in one call because it has no parameters. The ids are given
    // explicitly, which in PostgreSQL does not move a sequence on, so the last check matters: a
    // new point must still be numbered after this one.
    await db.query(`INSERT INTO members (id, regcode, created_at) VALUES (1, 'R1', 0);
      INSERT INTO service_centres (id, deliver_name, contact_name, phone, region_code, region_path, region_name, addr, status, created_at)
        VALUES (2, '徐汇服务中心', '王', '13600000000', '310104', '31/3101/310104', '上海/上海/徐汇', '漕宝路1号', 1, 0);
      INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0);
      INSERT INTO categories (id, name) VALUES (3, '日用');
      INSERT INTO trades (id, trade_sn, member_id, amount, created_at) VALUES (1, 'T1', 1, 100, 0);
      INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, delivery_type, service_centre_id, goods_amount, total_amount, created_at, cancel_time)
        VALUES ('O1', 1, 1, 1, 3, 1, 2, 100, 100, 0, 0)`)

    await migratePostgres(db)
    const read = async (sql: string) => (await db.query(sql)).rows
    expect(await read('SELECT id, deliver_name FROM service_centres')).toEqual([{ id: PICKUP_ID_BASE + 2, deliver_name: '徐汇服务中心' }])
    expect(await read('SELECT service_centre_id FROM orders')).toEqual([{ service_centre_id: PICKUP_ID_BASE + 2 }])
    // the reference is back in force
    await expect(db.query('UPDATE orders SET service_centre_id = 5')).rejects.toThrow(/foreign key/)
    // Leaves `id` out, so the database picks the number and RETURNING hands it back.
    const added = await read(`INSERT INTO service_centres (deliver_name, contact_name, phone, region_code, region_path, region_name, addr, created_at)
      VALUES ('新点', '李', '13600000001', '310104', '31/3101/310104', '上海/上海/徐汇', '路2号', 0) RETURNING id`)
    expect(added).toEqual([{ id: PICKUP_ID_BASE + 3 }])
  })
})
