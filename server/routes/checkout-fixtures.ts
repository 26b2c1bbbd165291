// Small shop fixtures for the checkout and payment route tests: prices and balances in fen.
import type { Database } from '../db/index.ts'
import { modifyRegion } from '../regions.ts'
import { testShop, type TestShop } from '../testing.ts'

/**
 * A mutable holder, not a copy of the time: the shop's time source and the test keep the same
 * object, so assigning `t` moves the time for both.
 */
export interface Clock {
  t: number
}

/** A fresh shop with two shops and a clock the test moves. */
export async function checkoutShop(): Promise<TestShop & { clock: Clock }> {
  // Months count from zero in Date.UTC, so 11 is December. A fixed start makes every deadline
  // computed from the clock repeatable.
  const clock: Clock = { t: Date.UTC(2026, 11, 24, 10, 0, 0) }
  // The arrow function reads `clock.t` at each call. Passing the number itself would freeze the
  // shop's time at its starting value.
  const s = await testShop({ now: () => clock.t })
  // `goods` relies on these ids: it files goods of shop 2 under category 6 and those of any other
  // shop under category 3.
  s.db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0), (2, '果园', 0);
             INSERT INTO categories (id, name) VALUES (3, '日用'), (6, '水果')`)
  return Object.assign(s, { clock })
}

/**
 * Shared by `goods` and `fund` and not reset between tests, so numbers may skip but no spu or
 * ledger ref repeats within a module instance. Tests should use the returned spu and sku rather
 * than expect `T1`.
 */
let seq = 0

/** One goods with one plain variant. */
export function goods(
  db: Database,
  o: { shop?: number; price?: number; stock?: number; freight?: number; status?: 0 | 1; name?: string } = {},
) {
  seq++
  const spu = `T${seq}`
  // Prices are in fen and the market price is twice the price, so the default 1000 gives 2000.
  // `lastInsertRowid` may be a number or a bigint, hence the conversion.
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, freight, status, created_at)
         VALUES (?, ?, ?, ?, '/c.svg', ?, ?, ?, ?, 0)`,
      )
      .run(spu, o.shop ?? 1, (o.shop ?? 1) === 2 ? 6 : 3, o.name ?? `商品${seq}`, o.price ?? 1000, (o.price ?? 1000) * 2, o.freight ?? 0, o.status ?? 1)
      .lastInsertRowid,
  )
  const sku = `${spu}-1`
  // The price is written here as well as on the goods row, and both must agree. The empty
  // `spec_key` stands for a variant with no specification values to choose.
  const itemId = Number(
    db
      .prepare(`INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, '', ?, ?, ?, 1)`)
      .run(goodsId, sku, o.price ?? 1000, (o.price ?? 1000) * 2, o.stock ?? 10).lastInsertRowid,
  )
  return { goodsId, itemId, sku, spu }
}

/**
 * An unknown item id makes `get` return undefined, so reading `stock` throws instead of giving a
 * misleading zero.
 */
export const stockOf = (db: Database, itemId: number): number =>
  (db.prepare('SELECT stock FROM goods_items WHERE id = ?').get(itemId) as { stock: number }).stock

/**
 * The address is the default one unless `isDefault` is 0. A fixed `id` lets a test make it collide
 * with a pickup point's id.
 */
export function address(db: Database, memberId: number, o: { code?: string; isDefault?: 0 | 1; id?: number } = {}): number {
  const r = modifyRegion(o.code ?? '110105')!
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (id, member_id, name, phone, region_code, region_path, region_name, addr, is_default, created_at)
         VALUES (?, ?, '张三', '13900000000', ?, ?, ?, '某路1号', ?, 0)`,
      )
      .run(o.id ?? null, memberId, r.code, r.path, r.name, o.isDefault ?? 1).lastInsertRowid,
  )
}

export function centre(db: Database, o: { id?: number; status?: number } = {}): number {
  const r = modifyRegion('310104')!
  return Number(
    db
      .prepare(
        `INSERT INTO service_centres (id, deliver_name, contact_name, phone, region_code, region_path, region_name, addr, status, created_at)
         VALUES (?, '徐汇服务中心', '王', '13600000000', ?, ?, ?, '漕宝路1号', ?, 0)`,
      )
      .run(o.id ?? null, r.code, r.path, r.name, o.status ?? 1).lastInsertRowid,
  )
}

/** Money into a member's balance the way the shop books it: the figure and its ledger row. */
export function fund(db: Database, memberId: number, amount: number): void {
  // RETURNING gives the balance after the addition, which becomes `balance_after` below. An
  // unknown member returns no row, so the destructuring throws before a ledger row is written.
  const { deposit } = db.prepare('UPDATE members SET deposit = deposit + ? WHERE id = ? RETURNING deposit').get(amount, memberId) as {
    deposit: number
  }
  db.prepare(
    `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at) VALUES (?, 'balance', ?, ?, '余额充值', ?, 0)`,
  ).run(memberId, amount, deposit, `test:fund:${memberId}:${++seq}`)
}

/**
 * One `sku_details` entry as the order routes accept it. The shop id is left blank because the
 * server takes the shop from the catalogue.
 */
export const line = (goodsItemId: number, num = 1, note = '') => ({ shop_id: '', note, goods_item_id: goodsItemId, num })

/** Every member's figures against the sum of their ledger rows; an empty list when all agree. */
export function ledgerMismatches(db: Database): unknown[] {
  // COALESCE turns the sum of no rows into 0, so a member with zero figures and no ledger rows
  // agrees instead of being compared with null.
  return db
    .prepare(
      `SELECT m.id, m.deposit, m.total_commission,
         (SELECT COALESCE(SUM(amount), 0) FROM ledgers l WHERE l.member_id = m.id AND l.kind = 'balance') AS balance_rows,
         (SELECT COALESCE(SUM(amount), 0) FROM ledgers l WHERE l.member_id = m.id AND l.kind = 'commission') AS commission_rows
       FROM members m`,
    )
    .all()
    .filter((r: any) => r.deposit !== r.balance_rows || r.total_commission !== r.commission_rows)
}
