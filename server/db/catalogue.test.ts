/*
 * Checks two promises of the database layer against real SQLite databases: a goods list page
 * follows each tried change to its listed columns on the next read, and the WAL is copied into the
 * main file while the connection stays open. The list tests share a small seeded shop and a helper
 * that flattens a page to strings; each reads a page first so that it is kept, then writes, then
 * reads again.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openDb, type Database } from './index.ts'
import { goodsSummaryPage, SALES_STALE_MS } from './catalogue.ts'
import type { GoodsListQuery } from './shop.ts'

// The goods list's kept pages: what a list shows is never older than the last change of a listed
// column, whoever wrote it; only sold counts may lag, by at most SALES_STALE_MS.

const bySales: GoodsListQuery = { sales: 'desc', page: 1, pageSize: 20 }

/**
 * Sold counts 30, 20 and 10 differ, so a list by sales has one fixed order, A, B, C. Shop 2 starts
 * without goods and is the target of the move case.
 */
function shop(d: Database): void {
  d.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 0), (2, '果园', 0);
          INSERT INTO categories (id, name) VALUES (1, '类'), (2, '水果')`)
  const add = d.prepare(
    "INSERT INTO goods (id, spu, shop_id, category_id, name, cover, price, market_price, sales, created_at) VALUES (?, ?, 1, 1, ?, '/c.svg', ?, ?, ?, 0)",
  )
  add.run(1, 'A', '保温杯', 1000, 2000, 30)
  add.run(2, 'B', '毛巾', 500, 900, 20)
  add.run(3, 'C', '牙刷', 200, 300, 10)
}

const page = (d: Database, q: GoodsListQuery = bySales) => goodsSummaryPage(d, q).map((g) => `${g.spu}:${g.name}:${g.price}:${g.sales}`)

// Gives performance.now its real clock back, or later tests would run on the frozen one.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('kept list pages', () => {
  test.each<[string, string, GoodsListQuery, string[]]>([
    ['a new price', 'UPDATE goods SET price = 1500 WHERE id = 2', bySales, ['A:保温杯:1000:30', 'B:毛巾:1500:20', 'C:牙刷:200:10']],
    ['a new name', "UPDATE goods SET name = '新毛巾' WHERE id = 2", bySales, ['A:保温杯:1000:30', 'B:新毛巾:500:20', 'C:牙刷:200:10']],
    ['taken off sale', 'UPDATE goods SET status = 0 WHERE id = 1', bySales, ['B:毛巾:500:20', 'C:牙刷:200:10']],
    ['moved to another shop', 'UPDATE goods SET shop_id = 2 WHERE id = 3', { ...bySales, shopId: 1 }, ['A:保温杯:1000:30', 'B:毛巾:500:20']],
    ['recommended', 'UPDATE goods SET recommend = 1 WHERE id = 3', { ...bySales, recommend: true }, ['C:牙刷:200:10']],
    [
      'a goods added',
      "INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, sales, created_at) VALUES ('D', 1, 1, '杯子', '', 100, 100, 99, 0)",
      bySales,
      ['D:杯子:100:99', 'A:保温杯:1000:30', 'B:毛巾:500:20', 'C:牙刷:200:10'],
    ],
    ['a goods removed', 'DELETE FROM goods WHERE id = 2', bySales, ['A:保温杯:1000:30', 'C:牙刷:200:10']],
  ])('%s shows on the next read, even while sold counts move', (_what, sql, q, expected) => {
    const d = openDb(':memory:')
    shop(d)
    page(d, q)
    // a payment's write first: it alone would leave the page as it is for a while
    d.exec('UPDATE goods SET sales = sales + 1 WHERE id = 3')
    // This read must reuse the kept page although the change count moved; only then does the next
    // write prove that it drops a page already held past a write.
    page(d, q)
    d.exec(sql)
    // The sold count is cut from both sides: C was raised to 11 above, and a fresh read shows that
    // while the table still says 10.
    expect(page(d, q).map((g) => g.replace(/:\d+$/, ''))).toEqual(expected.map((g) => g.replace(/:\d+$/, '')))
  })

  test('sold counts may lag behind, by at most SALES_STALE_MS; other writes too leave the page alone', () => {
    let clock = 1_000
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const d = openDb(':memory:')
    shop(d)
    const before = ['A:保温杯:1000:30', 'B:毛巾:500:20', 'C:牙刷:200:10']
    expect(page(d)).toEqual(before)
    // sold counts enough to reorder the list, and a write elsewhere (stock of a variant)
    d.exec('UPDATE goods SET sales = sales + 25 WHERE id = 3')
    d.exec("INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (1, 'A-1', '', 1000, 2000, 5, 1)")
    // The page was read at 1,000, so its age is now 999 ms, the last moment it may be kept.
    clock += SALES_STALE_MS - 1
    expect(page(d)).toEqual(before)
    // At an age of exactly 1,000 ms the page is read again, and C with 10 + 25 = 35 sold moves to
    // the top.
    clock += 1
    expect(page(d)).toEqual(['C:牙刷:200:35', 'A:保温杯:1000:30', 'B:毛巾:500:20'])
  })

  test('a change written by another connection shows at once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-catalogue-'))
    const file = join(dir, 'shop.sqlite')
    const d = openDb(file)
    // Needs a file, since each :memory: connection has a database of its own.
    const other = openDb(file)
    try {
      shop(d)
      expect(page(d)[0]).toBe('A:保温杯:1000:30')
      other.exec('UPDATE goods SET price = 1200 WHERE id = 1')
      expect(page(d)[0]).toBe('A:保温杯:1200:30')
    } finally {
      other.close()
      d.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('WAL checkpoints', () => {
  // Polls for about three seconds at most, with timers that leave the event loop free between
  // looks.
  const until = async (what: () => boolean) => {
    for (let i = 0; i < 100 && !what(); i++) await new Promise((r) => setTimeout(r, 30))
    return what()
  }

  test('happen beside the connection, and end with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-wal-'))
    const file = join(dir, 'shop.sqlite')
    const d = openDb(file)
    try {
      // some 2,500 pages: far below the point where a commit checkpoints by itself
      d.exec('CREATE TABLE filler (x TEXT)')
      const put = d.prepare('INSERT INTO filler (x) VALUES (?)')
      d.transaction(() => {
        // 2500 rows of 3000 characters make 7.5 million bytes, so the main file passes 7,000,000
        // only once the WAL's pages are copied into it.
        for (let i = 0; i < 2500; i++) put.run('x'.repeat(3000))
      })()
      expect(await until(() => statSync(file).size > 7_000_000)).toBe(true)
    } finally {
      d.close()
    }
    // the checkpoint thread's connection closes first, so this one is the last and removes the WAL
    expect(existsSync(`${file}-wal`)).toBe(false)
    rmSync(dir, { recursive: true, force: true })
  })
})
