/*
 * Tests the goods list and the choice of variants against one seeded in-memory database, which is
 * shared because these tests only read it. List pages come from goodsSummaryPage, and each entry
 * is loaded again by id so that the checks can look at columns of the full row. The search-word
 * cases use a small database of their own, where the exact set of matching names is known.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import { openDb, type Database } from './index.ts'
import { seed } from './seed/index.ts'
import { goodsSummaryPage } from './catalogue.ts'
import { defaultItem, goodsById, itemBySpecValues, specGroups, toSkuInfo, type GoodsListQuery, type GoodsRow } from './shop.ts'

let db: Database
beforeAll(() => {
  db = openDb(':memory:')
  seed(db, { uploadsDir: mkdtempSync(join(tmpdir(), 'shop-')) })
})

/**
 * First page of 20 unless the test says otherwise; q is spread last so that its fields win.
 */
const query = (q: Partial<GoodsListQuery>): GoodsListQuery => ({ page: 1, pageSize: 20, ...q })
/** one page of the goods list, as whole goods records */
const listGoods = (d: Database, q: GoodsListQuery): GoodsRow[] => goodsSummaryPage(d, q).map((g) => goodsById(d, g.id)!)

describe('goods list', () => {
  test.each<[string, Partial<GoodsListQuery>, (g: GoodsRow) => boolean]>([
    ['recommended goods', { recommend: true }, (g) => g.recommend === 1],
    ['quality goods', { quality: true }, (g) => g.quality === 1],
    ['one category', { categoryId: 3 }, (g) => g.category_id === 3],
    ['one shop', { shopId: 4 }, (g) => g.shop_id === 4],
    ['a search word', { search: '苹果' }, (g) => g.name.includes('苹果')],
  ])('keeps only %s', (_what, q, keep) => {
    const rows = listGoods(db, query({ ...q, pageSize: 100 }))
    // every() is true for an empty list, so the filter must first be shown to find something.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(keep)).toBe(true)
  })

  test.each([
    ['Chinese only, exact substring', '保温', (n: string) => n.includes('保温')],
    ['with ASCII letters, any letter case', 'TEST', (n: string) => n.toLowerCase().includes('test')],
    ['digits and a wildcard sign, literally', '5%', (n: string) => n.includes('5%')],
  ])('a search word %s', (_what, word, keep) => {
    const d = openDb(':memory:')
    d.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 0); INSERT INTO categories (id, name) VALUES (1, '类')`)
    const add = d.prepare("INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, created_at) VALUES (?, 1, 1, ?, '', 100, 100, 0)")
    // Includes near misses: 温保盒 has the characters of 保温 in reverse, 'tes t' breaks the word, and
    // 满50减 would match 5% if the sign acted as a wildcard.
    const names = ['保温杯', '不锈钢保温壶', '温保盒', 'Test 杯', 'a test pack', 'tes t', '满5%减', '满50减']
    names.forEach((n, i) => add.run(`S${i}`, n))
    const found = goodsSummaryPage(d, query({ search: word, pageSize: 50 })).map((g) => g.name)
    // Both sides are sorted because only the set of matches matters here, not the list's order.
    expect(found.sort()).toEqual(names.filter(keep).sort())
  })

  test('takes search words literally, also LIKE wildcards', () => {
    // As wildcards, % and _ would match the whole catalogue; taken literally they match no seeded
    // name.
    expect(listGoods(db, query({ search: '%' }))).toEqual([])
    expect(listGoods(db, query({ search: '_' }))).toEqual([])
    // A blank word means no filter, so the page is full.
    expect(listGoods(db, query({ search: '  ' })).length).toBe(20)
  })

  test.each<[string, Partial<GoodsListQuery>, (a: GoodsRow, b: GoodsRow) => boolean]>([
    ['price ascending', { price: 'asc' }, (a, b) => a.price <= b.price],
    ['price descending', { price: 'desc' }, (a, b) => a.price >= b.price],
    ['sales descending, then price', { sales: 'desc', price: 'desc' }, (a, b) => a.sales > b.sales || (a.sales === b.sales && a.price >= b.price)],
    ['sales ascending', { sales: 'asc' }, (a, b) => a.sales <= b.sales],
  ])('orders by %s across pages', (_what, q, inOrder) => {
    const rows = [1, 2, 3].flatMap((page) => listGoods(db, query({ ...q, page })))
    // Three pages of 20 must give 60 different ids. Goods with equal price or sales could
    // otherwise appear on two pages, and the set would shrink.
    expect(new Set(rows.map((r) => r.id)).size).toBe(60)
    // Compares neighbours in the joined list, including the last row of one page with the first of
    // the next.
    expect(rows.every((r, i) => i === 0 || inOrder(rows[i - 1]!, r))).toBe(true)
  })

  test('ends with an empty page', () => {
    expect(listGoods(db, query({ categoryId: 3, page: 1 })).length).toBeGreaterThan(0)
    // Page 5 skips 80 rows, so this holds while category 3 has no more than 80 goods.
    expect(listGoods(db, query({ categoryId: 3, page: 5 }))).toEqual([])
  })
})

describe('variants', () => {
  // Finds the shirt by name, since its id depends on the order of seeding.
  const clothes = () => {
    const g = db.prepare("SELECT id FROM goods WHERE name = '纯棉圆领短袖T恤'").get() as { id: number }
    return { id: g.id, groups: specGroups(db, g.id) }
  }

  test('finds the variant of exactly the chosen values, in any order', () => {
    const { id, groups } = clothes()
    expect(groups.map((g) => g.title)).toEqual(['颜色', '尺码'])
    const black = groups[0]!.spece_value[1]!
    const large = groups[1]!.spece_value[1]!
    // The size comes before the colour on purpose: specKey sorts the ids, so the order of choosing
    // must not matter.
    const item = itemBySpecValues(db, id, [large.id, black.id])!
    expect(itemBySpecValues(db, id, [black.id, large.id])!.id).toBe(item.id)
    const info = toSkuInfo(db, item)
    // The ids and titles follow the goods' specification order, colour before size, whatever order
    // was used for the lookup.
    expect(info).toMatchObject({
      spece_id: `${groups[0]!.id},${groups[1]!.id}`,
      spece_value_id: `${black.id},${large.id}`,
      spece_value_title: '黑色 L',
    })
    // The key of one value never equals the stored key of two, so a half-made choice finds
    // nothing.
    expect(itemBySpecValues(db, id, [black.id])).toBeUndefined()
  })

  test('has no variant for a disabled value, and a sold-out variant with stock 0', () => {
    const { id, groups } = clothes()
    const white = groups[0]!.spece_value[0]!
    const xxl = groups[1]!.spece_value[3]!
    expect(itemBySpecValues(db, id, [white.id, xxl.id])!.stock).toBe(0)
    // The sold-out variant must not be the one offered by default.
    expect(defaultItem(db, id)!.stock).toBeGreaterThan(0)

    const fruit = db.prepare("SELECT id FROM goods WHERE name LIKE '赣南脐橙%'").get() as { id: number }
    const weights = specGroups(db, fruit.id)[0]!.spece_value
    // specGroups keeps disabled values in its result and only marks them, while no variant exists
    // for them.
    const disabled = weights.find((v) => v.disabled === 1)!
    expect(disabled.title).toBe('10kg装')
    expect(itemBySpecValues(db, fruit.id, [disabled.id])).toBeUndefined()
  })
})
