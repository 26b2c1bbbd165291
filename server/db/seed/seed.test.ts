/*
 * Fills an in-memory SQLite database once with the demo shop and its pictures, then checks that
 * data from many sides. The tests share the handle and the picture folder, and read rows back with
 * plain SQL or recompute them with the shop's own functions. Statements that try to change shared
 * rows are expected to be refused, so later tests still see the seeded state. Two tests open
 * databases of their own, because they need a shop without members or one without the demo
 * catalogue.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import { openDb, type Database } from '../index.ts'
import { verifyPassword, memberByMobile } from '../members.ts'
import { demoAccounts, seed, seedBulkGoods } from './index.ts'
import { goodsSummaryPage } from '../catalogue.ts'
import { centreReward, earningsOf, type EarningOrder } from '../earnings.ts'

let db: Database
let uploadsDir: string
/**
 * The query has to name its single number n, whether it is a count, a sum or a balance. A query
 * that finds no row makes this throw, since there is no n to read.
 */
const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
/**
 * Looked up afresh on each call, so the figures are those stored at that moment.
 */
const demo = () => memberByMobile(db, demoAccounts[0]!.mobile)!

beforeAll(() => {
  db = openDb(':memory:')
  uploadsDir = mkdtempSync(join(tmpdir(), 'seed-'))
  // Nothing is awaited here, so rows and picture files must be in place when the call returns.
  seed(db, { uploadsDir })
})

describe('seed', () => {
  test('fills the catalogue, home screen and messages with what the screens need', () => {
    expect(count('SELECT count(*) n FROM goods')).toBeGreaterThanOrEqual(60)
    for (const cat of [1, 2, 3, 4, 5]) expect(count('SELECT count(*) n FROM goods WHERE category_id = ?', cat)).toBeGreaterThanOrEqual(10)
    expect(count('SELECT count(*) n FROM goods WHERE category_id > 5')).toBeGreaterThan(0)
    expect(count('SELECT count(*) n FROM goods WHERE recommend = 1')).toBeGreaterThanOrEqual(20)
    expect(count('SELECT count(*) n FROM goods WHERE quality = 1')).toBeGreaterThanOrEqual(20)
    // The comparison is exact and ordered: five campaigns, whose sort order must follow their ids.
    expect(db.prepare('SELECT id FROM campaigns ORDER BY sort').all()).toEqual([1, 2, 3, 4, 5].map((id) => ({ id })))
    expect(count('SELECT count(*) n FROM banners')).toBeGreaterThanOrEqual(3)
    expect(count('SELECT count(*) n FROM announcements')).toBeGreaterThanOrEqual(20)
    expect(count('SELECT count(DISTINCT region_code) n FROM service_centres WHERE status = 1')).toBeGreaterThanOrEqual(5)
    // every picture the catalogue names was written
    const pics = db.prepare('SELECT cover AS p FROM goods UNION SELECT pic FROM banners UNION SELECT pic FROM campaigns').all() as { p: string }[]
    // Stored paths begin with /uploads/, which stands for the seeding folder: /uploads/a.svg is
    // looked up as a.svg inside it.
    for (const { p } of pics) expect(existsSync(join(uploadsDir, p.replace('/uploads/', '')))).toBe(true)
  })

  test('gives the demo member sign-in, a team of each type and orders in every state', async () => {
    const m = demo()
    expect(await verifyPassword(m, demoAccounts[0]!.password)).toBe(true)
    expect(m.trade_pwd_hash).toBeTruthy()
    expect(m.tid).not.toBeNull()
    for (const role of ['user', 'maker', 'partner']) {
      expect(count('SELECT count(*) n FROM members WHERE tid = ? AND team_role = ?', m.id, role)).toBeGreaterThanOrEqual(3)
    }
    // DISTINCT and ORDER BY give each status once in ascending order, so the result can be
    // compared with a literal list. Delivery type 1 ends at 6, type 2 runs on to 8.
    const states = (delivery: number) =>
      (db.prepare('SELECT DISTINCT status FROM orders WHERE member_id = ? AND delivery_type = ? ORDER BY status').all(m.id, delivery) as { status: number }[]).map(
        (r) => r.status,
      )
    expect(states(2)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(states(1)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(count("SELECT count(*) n FROM orders WHERE member_id = ? AND delivery_type = 1 AND status IN (1, 4) AND exchange_code IS NULL", m.id)).toBe(0)
    expect(count('SELECT count(*) n FROM order_messages WHERE member_id = ?', m.id)).toBeGreaterThanOrEqual(10)
    const months = count(
      "SELECT count(DISTINCT strftime('%Y-%m', created_at / 1000, 'unixepoch')) n FROM ledgers WHERE member_id = ? AND kind = 'commission'",
      m.id,
    )
    expect(months).toBeGreaterThanOrEqual(4)
    expect(memberByMobile(db, demoAccounts[1]!.mobile)).toBeDefined()
  })

  // Recomputes the earnings from the orders and compares them with the booked rows as whole lists,
  // so a missing, surplus, doubled or wrongly sized row fails.
  test('every earning in the demo history is what the shop\'s rules give for its order, and nothing else is earned', () => {
    type Row = { member_id: number; kind: string; amount: number; order_id: number }
    // One string per booking makes both sides sortable. They stay arrays rather than sets, because
    // a set would hide a row booked twice.
    const key = (r: Row) => `${r.kind}:${r.order_id}:${r.member_id}:${r.amount}`
    const expected: string[] = []
    // The LEFT JOIN keeps orders that have no service centre; their keeper is null and they earn
    // no centre reward.
    const orders = db
      .prepare('SELECT o.*, c.member_id AS keeper FROM orders o LEFT JOIN service_centres c ON c.id = o.service_centre_id WHERE o.status IN (1, 4, 5, 6, 7)')
      .all() as (EarningOrder & { status: number; delivery_type: number; keeper: number | null })[]
    for (const o of orders) {
      for (const e of earningsOf(db, o)) {
        expected.push(key({ member_id: e.memberId, kind: e.kind, amount: e.amount, order_id: o.id }))
        // A commission is booked twice with the same amount: once as commission, once as spendable
        // balance.
        if (e.kind === 'commission') expected.push(key({ member_id: e.memberId, kind: 'balance', amount: e.amount, order_id: o.id }))
      }
      if (o.status === 6 && o.delivery_type === 1 && o.keeper != null)
        expected.push(key({ member_id: o.keeper, kind: 'ziti', amount: centreReward(db, o.goods_amount), order_id: o.id }))
    }
    // Only credits count, and the credit that returns an order's money is left out: for order 12
    // that is the row with ref refund:12. IS NOT matters, because != would yield NULL for a row
    // without a ref and silently drop it.
    const booked = db
      .prepare("SELECT member_id, kind, amount, order_id FROM ledgers WHERE order_id IS NOT NULL AND amount > 0 AND ref IS NOT 'refund:' || order_id")
      .all() as Row[]
    expect(booked.map(key).sort()).toEqual(expected.sort())
    // and the demo member's help fund, flow and service-centre rewards come from them
    expect(count("SELECT count(*) n FROM ledgers WHERE member_id = ? AND kind IN ('fund', 'flow', 'ziti')", demo().id)).toBeGreaterThan(30)
  })

  test('no ledger row is dated after the seeding', () => {
    expect(count('SELECT count(*) n FROM ledgers WHERE created_at > ?', Date.now())).toBe(0)
  })

  test('every figure of the demo member is the sum of its ledger rows', () => {
    const m = demo()
    const sum = (kind: string) => count('SELECT coalesce(sum(amount), 0) n FROM ledgers WHERE member_id = ? AND kind = ?', m.id, kind)
    // Rows can share a created_at, so the higher id decides which one is last.
    const last = (kind: string) =>
      count('SELECT balance_after n FROM ledgers WHERE member_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT 1', m.id, kind)
    for (const [kind, figure] of [
      ['balance', m.deposit],
      ['commission', m.total_commission],
      ['fund', m.freeze],
      ['ziti', m.ziti_commission],
    ] as const) {
      // Without this, an empty ledger and a zero figure would agree and prove nothing.
      expect(figure).toBeGreaterThan(0)
      expect(sum(kind)).toBe(figure)
      expect(last(kind)).toBe(figure)
    }
  })

  test.each([
    // colour, [lowest, highest] lightness of the drawn goods, hue range (for a chromatic colour)
    ['白色', [85, 100]],
    ['黑色', [0, 20]],
    ['藏青色', [10, 35], [200, 250]],
  ] as [string, number[], number[]?][])('draws a shirt variant of %s in that colour', (colour, [lo, hi], hues) => {
    // The added commas make the match hit whole ids: value 1 is not found in the key 11,12,
    // because ,11,12, does not contain ,1,.
    const { picture } = db
      .prepare(
        `SELECT i.picture FROM goods_items i JOIN goods g ON g.id = i.goods_id
         JOIN spec_values v ON v.goods_id = g.id AND ',' || i.spec_key || ',' LIKE '%,' || v.id || ',%'
         WHERE g.name = '纯棉圆领短袖T恤' AND v.title = ? LIMIT 1`,
      )
      .get(colour) as { picture: string }
    // The pattern below takes hue and lightness from the first matching fill and skips saturation.
    // For 藏青色, hsl(220,40%,25%) would pass with hue 220 and lightness 25. A drawing without such a
    // shape makes the test throw.
    const svg = readFileSync(join(uploadsDir, picture.replace('/uploads/', '')), 'utf8')
    // the shirt is the first shape of the drawing
    const [, h, , l] = /<g transform="rotate[^>]*><path [^>]*fill="hsl\((\d+),(\d+)%,(\d+)%\)"/.exec(svg)!.map(Number)
    expect(l).toBeGreaterThanOrEqual(lo!)
    expect(l).toBeLessThanOrEqual(hi!)
    if (hues) expect(h).toBeGreaterThanOrEqual(hues[0]!)
    if (hues) expect(h).toBeLessThanOrEqual(hues[1]!)
  })

  test('keeps a sold-out variant at stock 0 and a disabled value without a variant', () => {
    const soldOut = db.prepare('SELECT i.goods_id, i.stock FROM goods_items i WHERE i.stock = 0 LIMIT 1').get() as { goods_id: number; stock: number }
    expect(soldOut.stock).toBe(0)
    expect(count('SELECT count(*) n FROM goods WHERE stock = 0')).toBeGreaterThanOrEqual(1)
    // A goods row's stock must equal the sum over its variants. Goods without variants give a NULL
    // sum and are not counted here.
    expect(count('SELECT count(*) n FROM goods g WHERE stock != (SELECT sum(stock) FROM goods_items WHERE goods_id = g.id)')).toBe(0)
    const disabled = db.prepare('SELECT id FROM spec_values WHERE disabled = 1').all() as { id: number }[]
    expect(disabled.length).toBeGreaterThan(0)
    for (const v of disabled) {
      expect(count("SELECT count(*) n FROM goods_items WHERE ',' || spec_key || ',' LIKE '%,' || ? || ',%'", v.id)).toBe(0)
    }
  })

  // Each statement must reach an existing row: an INSERT whose SELECT finds nothing would succeed,
  // and the test would fail. The copied payment gets another balance and time, so it is refused
  // although those differ.
  test.each([
    ['a variant stock below zero', 'UPDATE goods_items SET stock = stock - 100000 WHERE id = (SELECT min(id) FROM goods_items)'],
    ['a balance below zero', "UPDATE members SET deposit = deposit - 100000000 WHERE mobile = '13800000001'"],
    [
      'a second commission for the same order and beneficiary',
      `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, created_at)
       SELECT member_id, kind, amount, balance_after, info, order_id, created_at FROM ledgers
       WHERE kind = 'commission' AND order_id IS NOT NULL LIMIT 1`,
    ],
    ['a second payment of a trade', "INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at) SELECT member_id, kind, amount, 0, info, ref, 1 FROM ledgers WHERE ref LIKE 'pay:%' LIMIT 1"],
  ])('the database refuses %s', (_what, sql) => {
    expect(() => db.prepare(sql).run()).toThrow(/constraint/i)
  })

  test("the demo member's unpaid orders hold their pieces and freight rules and commission rates are set", () => {
    // the same catalogue without members shows the stock before any order held some of it
    const bare = openDb(':memory:')
    // A separate folder keeps this second seeding from writing into the shared pictures.
    seed(bare, { uploadsDir: mkdtempSync(join(tmpdir(), 'seed-')), members: false })
    const stock = (d: Database) => new Map((d.prepare('SELECT id, stock FROM goods_items').all() as { id: number; stock: number }[]).map((r) => [r.id, r.stock]))
    // Summed per variant, since several unpaid orders can hold the same one. Orders of all members
    // count, not just the demo member's.
    const held = new Map(
      (db.prepare('SELECT i.goods_item_id AS id, SUM(i.num) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status = 0 GROUP BY i.goods_item_id').all() as {
        id: number
        n: number
      }[]).map((r) => [r.id, r.n]),
    )
    expect(held.size).toBeGreaterThan(0)
    const now = stock(db)
    // With 50 pieces before and 2 held, 48 must remain. Orders in other states must therefore
    // leave no difference in stock. Both seedings have to give a variant the same id, or the
    // lookup yields NaN and fails.
    for (const [id, before] of stock(bare)) expect(now.get(id)! + (held.get(id) ?? 0)).toBe(before)
    expect(count('SELECT count(*) n FROM freight_rules')).toBeGreaterThan(0)
    expect(count('SELECT count(DISTINCT shop_id) n FROM commission_rates')).toBe(count('SELECT count(*) n FROM shops'))
  })

  test('does nothing on a shop that already has goods', () => {
    // Counts are taken before and after the second call, so even one added row shows.
    const before = ['goods', 'members', 'orders', 'ledgers', 'announcements'].map((t) => count(`SELECT count(*) n FROM ${t}`))
    seed(db, { uploadsDir })
    expect(['goods', 'members', 'orders', 'ledgers', 'announcements'].map((t) => count(`SELECT count(*) n FROM ${t}`))).toEqual(before)
  })

  test('adds bulk goods with variants to an empty shop', () => {
    const bulk = openDb(':memory:')
    seedBulkGoods(bulk, 50)
    // Page 3 at 20 per page skips 40 of the 50 goods, leaving the ten from B41 to B50.
    expect(goodsSummaryPage(bulk, { page: 3, pageSize: 20 }).map((g) => g.spu)).toEqual(
      Array.from({ length: 10 }, (_, i) => `B${41 + i}`),
    )
    // 50 goods with two variants each.
    expect((bulk.prepare('SELECT count(*) n FROM goods_items').get() as { n: number }).n).toBe(100)
  })
})
