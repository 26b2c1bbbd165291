/*
 * Checks the catalogue operations by posting requests to a test shop and comparing the answers,
 * and in places the tables, with what the fixtures put in. base() lays down the shops and
 * categories that goods() rows point to, so tests call it before goods() or shirt(), and shirt()
 * turns a goods() row into one with specifications. Fixtures return the generated spu, sku or ids
 * for building requests. The get_goods_list block shares one shop from beforeAll, so a test there
 * that changes a row has to put it back; tests outside it make a shop of their own.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import type { Database } from '../db/index.ts'
import { createMember } from '../db/members.ts'
import { testShop, type TestShop } from '../testing.ts'
import * as catalogue from './catalogue-ops.ts'
import {
  MSG_NO_FAVOURITE,
  MSG_NO_GOODS,
  MSG_NO_STOCK,
  MSG_OFF_SALE,
  MSG_SPEC_DISABLED,
  MSG_SPEC_INCOMPLETE,
  MSG_SPEC_NONE,
  MSG_SPEC_WRONG,
} from './catalogue-ops.ts'

// ---------------------------------------------------------------- fixtures

/** "[[[…[1]…]]]" as JSON text: deep enough to overflow a recursive text conversion. */
const nested = (depth = 100_000) => '['.repeat(depth) + '1' + ']'.repeat(depth)

const shop = (): Promise<TestShop> => testShop({ modules: [catalogue] })

function base(db: Database): void {
  db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0), (2, '果园', 0);
           INSERT INTO categories (id, name) VALUES (1, '精品选购'), (2, '零元购'), (3, '日用')`)
}

/**
 * Counts on across the whole file and is not reset for a new shop, so the spu of a goods depends
 * on which tests ran before. Use the spu that goods() returns, not a literal.
 */
let seq = 0
interface GoodsFixture {
  name: string
  category: number
  shop: number
  price: number
  sales: number
  recommend: 0 | 1
  quality: 0 | 1
  status: 0 | 1
  stock: number
}

/** One goods with a single plain variant; prices in fen. Gives its id, spu and the variant's sku. */
function goods(db: Database, o: Partial<GoodsFixture> = {}) {
  // The default name is evaluated even when o.name replaces it, so seq moves on with each call and
  // the spu below is new. The first call gives 商品1, T1 and the sku T1-1. o is spread last, so its
  // values win.
  const g = { name: `商品${++seq}`, category: 3, shop: 1, price: 1000, sales: 0, recommend: 0, quality: 0, status: 1, stock: 10, ...o }
  const spu = `T${seq}`
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, sales, recommend, quality, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(spu, g.shop, g.category, g.name, `/uploads/${spu}.svg`, g.price, g.price + 500, g.sales, g.recommend, g.quality, g.status)
      .lastInsertRowid,
  )
  const sku = `${spu}-1`
  db.prepare(
    `INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, '', ?, ?, ?, 1)`,
  ).run(id, sku, g.price, g.price + 500, g.stock)
  return { id, spu, sku }
}

/**
 * A shirt in 颜色 (红, 蓝, 金 disabled) and 尺码 (S, M); every pair is a variant except 蓝+M.
 * Gives the spec ids and value ids by title so requests can be written the way the app builds them.
 */
function shirt(db: Database) {
  const { id, spu } = goods(db, { name: '纯棉衬衫' })
  // goods() has already added a plain variant marked as default; without this delete the shirt
  // would have five variants and two defaults.
  db.prepare('DELETE FROM goods_items WHERE goods_id = ?').run(id)
  // A specification is shared by title between goods, whereas its values belong to one goods. When
  // the insert is ignored because the title exists, there is no new row id to use, so the id is
  // read back by title.
  const spec = (title: string, sort: number) => {
    db.prepare('INSERT OR IGNORE INTO specs (title) VALUES (?)').run(title)
    const sid = (db.prepare('SELECT id FROM specs WHERE title = ?').get(title) as { id: number }).id
    db.prepare('INSERT INTO goods_specs (goods_id, spec_id, sort) VALUES (?, ?, ?)').run(id, sid, sort)
    return sid
  }
  const value = (sid: number, title: string, disabled = 0) =>
    Number(db.prepare('INSERT INTO spec_values (goods_id, spec_id, title, disabled) VALUES (?, ?, ?, ?)').run(id, sid, title, disabled).lastInsertRowid)
  const colour = spec('颜色', 0)
  const size = spec('尺码', 1)
  const v = { 红: value(colour, '红'), 蓝: value(colour, '蓝'), 金: value(colour, '金', 1), S: value(size, 'S'), M: value(size, 'M') }
  // spec_key is the variant's value ids in ascending order, so a pair gives the same key in
  // whichever order it is passed. The comparison has to be numeric: 10 and 9 give '9,10', while a
  // plain sort() compares text and gives '10,9'. The spread copies ids first because sort() works
  // in place. Stock is fixed at 7 and the market price is twice the price.
  const item = (sku: string, ids: number[], price: number, isDefault = 0) =>
    db
      .prepare('INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, ?, ?, ?, 7, ?)')
      .run(id, sku, [...ids].sort((a, b) => a - b).join(','), price, price * 2, isDefault)
  item(`${spu}-RS`, [v.红, v.S], 9900, 1)
  item(`${spu}-RM`, [v.红, v.M], 10900)
  item(`${spu}-BS`, [v.蓝, v.S], 9900)
  // 金 is disabled yet has a variant, so 金+S must be refused for the disabled value and not for
  // lack of a variant.
  item(`${spu}-GS`, [v.金, v.S], 19900)
  return { id, spu, colour, size, v }
}

/** The app's specValue: an array indexed by specification id, null where nothing is chosen. */
function specValue(chosen: Record<number, number | string>): (number | string | null)[] {
  // The length is the highest id plus one, so that this id is itself an index: {1: 5, 2: 8}
  // becomes [null, 5, 8]. chosen needs at least one entry, because Math.max() of nothing is
  // -Infinity and Array() throws on it.
  const out: (number | string | null)[] = Array(Math.max(...Object.keys(chosen).map(Number)) + 1).fill(null)
  for (const [k, v] of Object.entries(chosen)) out[Number(k)] = v
  return out
}

// ---------------------------------------------------------------- goods list

describe('get_goods_list', () => {
  let s: TestShop
  beforeAll(async () => {
    s = await shop()
    base(s.db)
    goods(s.db, { name: '红色保温杯', category: 1, price: 1000, sales: 5, recommend: 1 })
    goods(s.db, { name: '蓝色保温杯', category: 2, price: 3000, sales: 50, quality: 1 })
    goods(s.db, { name: '100%纯棉毛巾', category: 1, shop: 2, price: 2000, sales: 20, recommend: 1 })
    goods(s.db, { name: 'soft_brush 牙刷', category: 3, price: 500, sales: 100 })
    // Off sale, but with the highest sales, the lowest price, the recommend mark and a name that
    // matches 保温杯. If the status were ignored, it would come first when sorting by sales
    // descending or price ascending.
    goods(s.db, { name: '下架保温杯', category: 1, price: 100, sales: 999, recommend: 1, status: 0 })
  })

  const list = async (body: object) => {
    const r = await s.post('/shop/goods/get_list', body)
    expect(r.code).toBe(1)
    return (r.data.data as { name: string }[]).map((g) => g.name)
  }
  const none = { recommend: '', category_id: '', shop_id: '', search: '' }
  const A = '红色保温杯'
  const B = '蓝色保温杯'
  const C = '100%纯棉毛巾'
  const D = 'soft_brush 牙刷'

  // When both sorts are set, sales decides. Sales of 100, 50, 20 and 5 give D, B, C, A, so the
  // second page of two is C, A; by price descending it would be A, D. As a LIKE wildcard, % would
  // match any name and return all four goods instead of C.
  test.each([
    ['no filter and no sort: every goods on sale, oldest first', { filters: none, sort: { sales: '', price: '' } }, [A, B, C, D]],
    ['an empty body', {}, [A, B, C, D]],
    ['recommended only', { filters: { ...none, recommend: 1 } }, [A, C]],
    ['recommended as text', { filters: { ...none, recommend: '1' } }, [A, C]],
    ['one category', { filters: { ...none, category_id: 1 } }, [A, C]],
    ['a category as text', { filters: { ...none, category_id: '2' } }, [B]],
    ['one shop', { filters: { ...none, shop_id: 2 } }, [C]],
    ['quality only', { filters: { quality: 1, category_id: '', shop_id: '' } }, [B]],
    ['a search word in the name', { filters: { ...none, search: '保温杯' } }, [A, B]],
    ['"%" is a letter, not a wildcard', { filters: { ...none, search: '%' } }, [C]],
    ['"_" is a letter, not a wildcard', { filters: { ...none, search: 't_b' } }, [D]],
    ['blank search words', { filters: { ...none, search: '  ' } }, [A, B, C, D]],
    ['a word nobody sells', { filters: { ...none, search: '冰箱' } }, []],
    ['sales descending', { sort: { sales: 'desc', price: '' } }, [D, B, C, A]],
    ['sales ascending', { sort: { sales: 'asc', price: '' } }, [A, C, B, D]],
    ['price ascending', { sort: { sales: '', price: 'asc' } }, [D, A, C, B]],
    ['price descending', { sort: { sales: '', price: 'desc' } }, [B, C, A, D]],
    ['a filter with a sort', { filters: { ...none, category_id: 1 }, sort: { sales: '', price: 'desc' } }, [C, A]],
    ['a later page', { page: 2, page_size: 2, sort: { sales: 'desc', price: 'desc' } }, [C, A]],
    ['past the end: an empty page', { page: 3, page_size: 2, sort: { sales: 'desc', price: 'desc' } }, []],
  ])('%s', async (_name, body, expected) => {
    expect(await list(body)).toEqual(expected)
  })

  // The same body is sent three times, so an answer kept from an earlier read would show the old
  // order. At 1000 fen A comes before B at 3000; at 4000 it comes after.
  test('a page read again after a write shows the written state', async () => {
    const body = { page: 1, page_size: 20, filters: { ...none, search: '保温杯' }, sort: { price: 'asc' } }
    expect(await list(body)).toEqual([A, B])
    s.db.prepare("UPDATE goods SET price = 4000 WHERE name = ?").run(A)
    expect(await list(body)).toEqual([B, A])
    // Puts the price back for the tests that follow; the next one expects A at 10.00.
    s.db.prepare("UPDATE goods SET price = 1000 WHERE name = ?").run(A)
    expect(await list(body)).toEqual([A, B])
  })

  test('answers GoodsSummary entries with prices as text with two decimals', async () => {
    const r = await s.post('/shop/goods/get_list', { page: 1, page_size: 1, filters: none, sort: {} })
    expect(r.data.data).toEqual([
      {
        id: expect.any(Number),
        spu: expect.any(String),
        name: A,
        img_path: expect.stringMatching(/^\/uploads\//),
        price: '10.00',
        original_price: '15.00',
        virtual_sales: 5,
        discount: '',
      },
    ])
  })

  // The reason tells kinds of mistake apart: a text that is not an accepted value gets 不正确, an
  // object where an id belongs gets 格式不正确, and a number above the limit gets 超出限制, while page 0,
  // below the range, gets 不正确.
  test.each([
    [{ sort: { sales: 'up' } }, '销量排序不正确'],
    [{ filters: { category_id: 'abc' } }, '分类不正确'],
    [{ filters: { recommend: 'yes' } }, '推荐条件不正确'],
    [{ filters: { shop_id: { id: 1 } } }, '店铺格式不正确'],
    [{ page_size: 1000 }, '每页数量超出限制'],
    [{ page: 0 }, '页码不正确'],
  ])('refuses %j with a reason', async (body, msg) => {
    expect(await s.post('/shop/goods/get_list', body)).toMatchObject({ code: 0, msg })
  })

  test.each([
    ['category_id', '分类格式不正确'],
    ['shop_id', '店铺格式不正确'],
  ])('refuses a deeply nested array as %s with a reason', async (field, msg) => {
    // The payload is joined as text because turning a value nested 100,000 levels deep into JSON
    // could overflow the stack in the test itself. A refusal still answers HTTP 200 with code 0,
    // so the status check tells it apart from a failed request.
    const res = await s.app.inject({
      method: 'POST',
      url: '/shop/goods/get_list',
      headers: { 'content-type': 'application/json' },
      payload: `{"filters":{"${field}":${nested()}}}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})

test('pages of a long list join into the whole list in order, without gaps or repeats', async () => {
  const s = await shop()
  base(s.db)
  // few distinct prices and sales, so most neighbours tie and only the tie-breaks order them
  for (let i = 0; i < 230; i++) goods(s.db, { name: i % 3 ? `杯子${i}` : `毛巾${i}`, price: 100 * (i % 7), sales: i % 4 })
  const all = s.db.prepare('SELECT id, name, price, sales FROM goods ORDER BY id').all() as { id: number; name: string; price: number; sales: number }[]
  // The expected order is worked out here from the table, tie-breaks included: price descending
  // falls back to the higher id, sales ascending to the lower price and then the lower id, and no
  // sort means plain id order. 7 prices and 4 sales figures make 28 combinations for 230 goods, so
  // some goods tie on both and the id has to separate them.
  const cases = [
    { sort: { sales: '', price: 'desc' }, search: '', expected: [...all].sort((a, b) => b.price - a.price || b.id - a.id) },
    { sort: { sales: 'asc', price: '' }, search: '', expected: [...all].sort((a, b) => a.sales - b.sales || a.price - b.price || a.id - b.id) },
    { sort: { sales: '', price: '' }, search: '杯子', expected: all.filter((g) => g.name.includes('杯子')) },
  ]
  for (const c of cases) {
    const ids: number[] = []
    // Stops at the first empty page, so the loop relies on a page past the end being empty. 230
    // goods give four pages of 50, one of 30 and then an empty sixth; 杯子 matches 153 of them,
    // which makes four pages before the empty one.
    for (let page = 1; ; page++) {
      const r = await s.post('/shop/goods/get_list', { page, page_size: 50, filters: { search: c.search }, sort: c.sort })
      if (!r.data.data.length) break
      ids.push(...r.data.data.map((g: { id: number }) => g.id))
    }
    expect(ids).toEqual(c.expected.map((g) => g.id))
  }
})

// ---------------------------------------------------------------- detail and variants

describe('goods detail and variants', () => {
  test('gives the goods record with its specifications and default variant, and refuses an unknown spu', async () => {
    const s = await shop()
    base(s.db)
    const t = shirt(s.db)
    const r = await s.post('/shop/goods/getGoodsDetail', { spu: t.spu, from: 0 })
    expect(r.code).toBe(1)
    // price comes from the goods row (1000 fen) and skuInfo.price from the default variant 红+S
    // (9900 fen). spece_id and spece_value_id list their ids in the same order, so the first value
    // belongs to the first specification.
    expect(r.data.data).toMatchObject({
      name: '纯棉衬衫',
      price: '10.00',
      imgs: [{ url: `/uploads/${t.spu}.svg` }],
      collection: 0,
      category_id: 3,
      skuInfo: { sku: `${t.spu}-RS`, price: '99.00', stock: 7, spece_id: `${t.colour},${t.size}`, spece_value_id: `${t.v.红},${t.v.S}`, spece_value_title: '红 S' },
    })
    expect(r.data.data.speceAll).toEqual([
      {
        id: t.colour,
        title: '颜色',
        spece_value: [
          { id: t.v.红, spece_id: t.colour, title: '红', disabled: 0 },
          { id: t.v.蓝, spece_id: t.colour, title: '蓝', disabled: 0 },
          { id: t.v.金, spece_id: t.colour, title: '金', disabled: 1 },
        ],
      },
      { id: t.size, title: '尺码', spece_value: [expect.objectContaining({ title: 'S' }), expect.objectContaining({ title: 'M' })] },
    ])
    expect(await s.post('/shop/goods/getGoodsDetail', { spu: 'NOPE', from: 0 })).toMatchObject({ code: 0, msg: MSG_NO_GOODS })
  })

  test('getSkuBySpece resolves exactly the chosen values and refuses every other choice clearly', async () => {
    const s = await shop()
    base(s.db)
    const t = shirt(s.db)
    // A second shirt shares the titles 颜色 and 尺码, hence the specification ids, but has value rows
    // of its own. Its 红 is therefore an existing value under the right specification that does not
    // belong to t.
    const other = shirt(s.db)
    const sku = (chosen: Record<number, number | string>) => s.post('/shop/goods/getSkuBySpece', { spu: t.spu, specValue: specValue(chosen) })

    const hit = await sku({ [t.colour]: t.v.红, [t.size]: String(t.v.M) })
    expect(hit).toMatchObject({ code: 1, data: { data: { skuInfo: { sku: `${t.spu}-RM`, price: '109.00', spece_value_title: '红 M' } } } })
    // the same choice as JSON text
    const asText = await s.post('/shop/goods/getSkuBySpece', { spu: t.spu, specValue: JSON.stringify(specValue({ [t.colour]: t.v.红, [t.size]: t.v.M })) })
    expect(asText.data.data.skuInfo.sku).toBe(`${t.spu}-RM`)

    // These choices fail for different reasons: no variant for 蓝+M, a disabled value, a
    // specification left open, a value of another goods, and values swapped between the two
    // specifications. The last two use existing ids, so checking that an id exists is not enough.
    expect(await sku({ [t.colour]: t.v.蓝, [t.size]: t.v.M })).toMatchObject({ code: 0, msg: MSG_SPEC_NONE })
    expect(await sku({ [t.colour]: t.v.金, [t.size]: t.v.S })).toMatchObject({ code: 0, msg: MSG_SPEC_DISABLED })
    expect(await sku({ [t.colour]: t.v.红 })).toMatchObject({ code: 0, msg: MSG_SPEC_INCOMPLETE })
    expect(await sku({ [t.colour]: other.v.红, [t.size]: t.v.S })).toMatchObject({ code: 0, msg: MSG_SPEC_WRONG })
    expect(await sku({ [t.colour]: t.v.S, [t.size]: t.v.红 })).toMatchObject({ code: 0, msg: MSG_SPEC_WRONG })
    expect(await s.post('/shop/goods/getSkuBySpece', { spu: 'NOPE', specValue: [] })).toMatchObject({ code: 0, msg: MSG_NO_GOODS })
  })

  // The middle entry is JSON source that goes into the payload unquoted. In the third case
  // JSON.stringify adds the quotes, so specValue arrives as text and its nesting only appears once
  // that text is parsed; the answer is then MSG_SPEC_WRONG, not the format message.
  test.each([
    ['a deeply nested array', `[${nested()}]`, '规格格式不正确'],
    ['a value that is an object', '[null,{"id":1}]', '规格格式不正确'],
    ['nesting inside the JSON text', JSON.stringify(`[null,${nested(3_000)}]`), MSG_SPEC_WRONG],
    ['an object', '{"1":2}', '规格格式不正确'],
  ])('getSkuBySpece refuses %s with a reason', async (_name, specValue, msg) => {
    const s = await shop()
    base(s.db)
    const t = shirt(s.db)
    const res = await s.app.inject({
      method: 'POST',
      url: '/shop/goods/getSkuBySpece',
      headers: { 'content-type': 'application/json' },
      payload: `{"spu":"${t.spu}","specValue":${specValue}}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})

// ---------------------------------------------------------------- cart

describe('addCart', () => {
  test('adds up to the stock, merges a variant already in the cart, and checks the sum', async () => {
    const s = await shop()
    base(s.db)
    const g = goods(s.db, { stock: 5 })
    const { member, token } = s.member()
    const add = (sku: string, num: unknown) => s.post('/shop/cart/add', { sku, num }, token)
    const lines = () => s.db.prepare('SELECT num FROM cart_lines WHERE member_id = ?').all(member.id)

    // The answered num is the line's new total, not the amount just added: 3 and then 2 more give
    // 5, which is exactly the stock and still allowed. One more would make 6, so it is refused and
    // the line stays at 5.
    expect(await add(g.sku, 3)).toMatchObject({ code: 1, data: { num: 3 } })
    expect(await add(g.sku, 2)).toMatchObject({ code: 1, data: { num: 5 } })
    expect(lines()).toEqual([{ num: 5 }])
    expect(await add(g.sku, 1)).toMatchObject({ code: 0, msg: MSG_NO_STOCK })
    expect(lines()).toEqual([{ num: 5 }])

    const fresh = goods(s.db, { stock: 5 })
    expect(await add(fresh.sku, 6)).toMatchObject({ code: 0, msg: MSG_NO_STOCK })
    expect(lines()).toEqual([{ num: 5 }])
  })

  // Whole numbers below 1 get the range message; 1.5 and text are not whole numbers and get the
  // format one.
  test.each([
    [0, '购买数量不正确'],
    [-2, '购买数量不正确'],
    [1.5, '购买数量格式不正确'],
    ['两件', '购买数量格式不正确'],
  ])('refuses the quantity %j', async (num, msg) => {
    const s = await shop()
    base(s.db)
    const g = goods(s.db)
    const { token } = s.member()
    expect(await s.post('/shop/cart/add', { sku: g.sku, num }, token)).toMatchObject({ code: 0, msg })
  })

  test('refuses an unknown variant and goods taken off sale', async () => {
    const s = await shop()
    base(s.db)
    const off = goods(s.db, { status: 0 })
    const { token } = s.member()
    expect(await s.post('/shop/cart/add', { sku: 'NOPE-1', num: 1 }, token)).toMatchObject({ code: 0, msg: MSG_NO_GOODS })
    expect(await s.post('/shop/cart/add', { sku: off.sku, num: 1 }, token)).toMatchObject({ code: 0, msg: MSG_OFF_SALE })
  })
})

// ---------------------------------------------------------------- favourites

describe('favourites', () => {
  test('each member sees and removes only their own favourites', async () => {
    const s = await shop()
    base(s.db)
    const g = goods(s.db, { name: '保温杯', price: 1990 })
    const ann = s.member()
    const bob = s.member()
    const detail = async (token: string) => (await s.post('/shop/goods/getGoodsDetail', { spu: g.spu, from: 0 }, token)).data.data.collection

    expect(await s.post('/shop/collection/collection', { spu: g.spu }, ann.token)).toMatchObject({ code: 1, msg: '收藏成功', data: { collection: 1 } })
    expect([await detail(ann.token), await detail(bob.token), await detail('')]).toEqual([1, 0, 0])

    const annList = await s.post('/shop/collection/myCollection', { page: 1, page_size: 20 }, ann.token)
    // data is the list itself here, not wrapped in a further data as in the goods list. 1990 fen
    // reads 19.90, and the market price, 500 fen higher, 24.90.
    expect(annList.data).toEqual([
      { id: expect.any(Number), spu: g.spu, goods: { img: `/uploads/${g.spu}.svg`, name: '保温杯', price: '19.90', original_price: '24.90' } },
    ])
    expect((await s.post('/shop/collection/myCollection', { page: 1, page_size: 20 }, bob.token)).data).toEqual([])
    expect((await s.post('/shop/collection/myCollection', { page: 2, page_size: 20 }, ann.token)).data).toEqual([])

    // delCollection takes the id from the list, not the spu. Bob gets the same answer for Ann's id
    // as Ann gets for one already removed, and the flag read in between shows that his request
    // changed nothing.
    const id = annList.data[0].id
    expect(await s.post('/shop/collection/delCollection', { id }, bob.token)).toMatchObject({ code: 0, msg: MSG_NO_FAVOURITE })
    expect(await detail(ann.token)).toBe(1)
    expect(await s.post('/shop/collection/delCollection', { id }, ann.token)).toMatchObject({ code: 1 })
    expect(await s.post('/shop/collection/delCollection', { id }, ann.token)).toMatchObject({ code: 0, msg: MSG_NO_FAVOURITE })
  })

  test('collection toggles: a second tap removes the favourite', async () => {
    const s = await shop()
    base(s.db)
    const g = goods(s.db)
    const { token } = s.member()
    await s.post('/shop/collection/collection', { spu: g.spu }, token)
    expect(await s.post('/shop/collection/collection', { spu: g.spu }, token)).toMatchObject({ code: 1, msg: '已取消收藏', data: { collection: 0 } })
    expect((await s.post('/shop/collection/myCollection', {}, token)).data).toEqual([])
    expect(await s.post('/shop/collection/collection', { spu: 'NOPE' }, token)).toMatchObject({ code: 0, msg: MSG_NO_GOODS })
  })
})

// ---------------------------------------------------------------- home screen and messages

describe('home screen and announcements', () => {
  test('index gives the banners and the campaign entries in their order', async () => {
    const s = await shop()
    base(s.db)
    // Rows go in against their sort order, so giving them back in insertion order would fail. The
    // banner with status 0 must not appear.
    s.db.exec(`INSERT INTO banners (pic, sort) VALUES ('/b2.svg', 2), ('/b1.svg', 1);
               INSERT INTO banners (pic, status) VALUES ('/hidden.svg', 0);
               INSERT INTO campaigns (id, title, pic, sort) VALUES (2, '零元购', '/c2.svg', 2), (1, '精品选购', '/c1.svg', 1)`)
    const r = await s.post('/shop/index/index')
    expect(r.data.banner.map((b: { pic: string }) => b.pic)).toEqual(['/b1.svg', '/b2.svg'])
    expect(r.data.category).toEqual([
      { id: 1, title: '精品选购', pic: '/c1.svg' },
      { id: 2, title: '零元购', pic: '/c2.svg' },
    ])
  })

  test('announce_list pages newest first and ends with an empty page', async () => {
    const s = await shop()
    const at = Date.UTC(2026, 0, 5, 10)
    const ins = s.db.prepare('INSERT INTO announcements (title, content, created_at) VALUES (?, ?, ?)')
    // The newest goes in second, so ids and times disagree: newest first gives ids 2, 3, 1, while
    // sorting by id descending would give 3, 2, 1. The base time of 10:00 UTC reads 18:00 in the
    // answers, which show times at UTC+8.
    ins.run('旧的', '<p>1</p>', at)
    ins.run('最新', '<p>3</p>', at + 2000)
    ins.run('中间', '<p>2</p>', at + 1000)
    const page = async (page: number) => (await s.post('/system/announce/announce_list', { page, page_size: 2 })).data.data
    expect(await page(1)).toEqual([
      { id: 2, name: '最新', create_time: '2026-01-05 18:00:02' },
      { id: 3, name: '中间', create_time: '2026-01-05 18:00:01' },
    ])
    expect((await page(2)).map((a: { name: string }) => a.name)).toEqual(['旧的'])
    expect(await page(3)).toEqual([])
  })
})

// ---------------------------------------------------------------- the member's record

describe('member record and invitation', () => {
  test('material gives every MemberMaterial field, amounts as text with two decimals', async () => {
    const s = await shop()
    const sponsor = createMember(s.db, { mobile: '13900000009', regcode: 'SPONS1' })
    const { member, token } = s.member({
      name: '林小满',
      avatar: '/uploads/a.svg',
      referrerId: sponsor.id,
      levelName: '合伙人',
      deposit: 123456,
      totalCommission: 5,
      freeze: 100,
      isGoods: true,
    })
    // toEqual makes this the complete record: a field added to or dropped from the answer fails
    // here. Amounts are stored in fen, so 123456 reads 1234.56 and 5 reads 0.05. tid_regcode is
    // the referrer's code, not the member's own.
    expect((await s.post('/member/personal/material', {}, token)).data.data).toEqual({
      id: member.id,
      avatar: '/uploads/a.svg',
      name: '林小满',
      mobile: member.mobile,
      level_name: '合伙人',
      tid_regcode: 'SPONS1',
      deposit: '1234.56',
      total_commission: '0.05',
      freeze: '1.00',
      ziti_commission: '0.00',
      is_goods: 1,
      is_lottery: 0,
      is_ziti: 0,
    })
  })

  test('cancel_alter clears the winner flag', async () => {
    const s = await shop()
    const { token } = s.member({ isLottery: true })
    const flag = async () => (await s.post('/member/personal/material', {}, token)).data.data.is_lottery
    expect(await flag()).toBe(1)
    expect(await s.post('/member/personal/cancel_alter', {}, token)).toMatchObject({ code: 1 })
    expect(await flag()).toBe(0)
  })

  test('invite_friends gives the code, the share link and pictures the server serves', async () => {
    const s = await shop()
    const { member, token } = s.member({ regcode: 'KV8888', name: '林<小满>' })
    const r = await s.post('/member/member/invite_friends', {}, token)
    expect(r).toMatchObject({ code: 1, data: { regcode: 'KV8888', url: expect.stringMatching(/^http:\/\/[^/]+\/#\/pages\/index\/index\?regcode=KV8888$/) } })
    // Fetches the pictures by the paths in the answer, which shows that the server delivers them.
    // An SVG file needs its xmlns to be shown as a picture on its own.
    for (const picture of [r.data.poster, r.data.qrcode]) {
      const res = await s.app.inject({ method: 'GET', url: picture })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/svg/)
      expect(res.body).toMatch(/^<svg[^>]+xmlns/)
    }
    const poster = (await s.app.inject({ method: 'GET', url: r.data.poster })).body
    // The poster is XML, so angle brackets in a name have to be escaped; left as they are, they
    // would be read as a tag.
    expect(poster).toContain('林&lt;小满&gt;')
    expect(member.regcode).toBe('KV8888')
  })

  test('the invitation link names the configured origin, whatever Host the request claims; one poster per member', async () => {
    const s = await testShop({ modules: [catalogue], env: { linkOrigin: 'https://shop.example.com' } })
    const { member, token } = s.member({ regcode: 'KV7777' })
    const invite = (host: string) =>
      s.app.inject({ method: 'POST', url: '/member/member/invite_friends', headers: { host, authorization: token, 'content-type': 'application/json' }, payload: '{}' })
    const long = await invite('h'.repeat(3000) + '.example')
    expect(long.statusCode).toBe(200)
    expect(long.json()).toMatchObject({ code: 1, data: { url: 'https://shop.example.com/#/pages/index/index?regcode=KV7777' } })
    for (let i = 0; i < 30; i++) expect((await invite(`evil${i}.example`)).json().code).toBe(1)
    s.db.prepare("UPDATE members SET name = '新名字' WHERE id = ?").run(member.id)
    const renamed = (await invite('x.example')).json()
    // The folder has to hold exactly the poster and the QR code of the latest answer. A file kept
    // for each Host, or an old poster left from before the name changed, would make the two lists
    // differ.
    const files = readdirSync(join(s.dataDir, 'uploads', 'generated'))
    expect(files.sort()).toEqual([renamed.data.poster, renamed.data.qrcode].map((u: string) => u.split('/').pop()).sort())
  })

  test.each([
    ['/member/personal/material', {}],
    ['/member/personal/cancel_alter', {}],
    ['/member/member/invite_friends', {}],
    ['/shop/collection/collection', { spu: 'T1' }],
    ['/shop/collection/myCollection', { page: 1, page_size: 20 }],
    ['/shop/collection/delCollection', { id: 1 }],
    ['/shop/cart/add', { sku: 'T1-1', num: 1 }],
  ])('%s answers 401 without a valid token', async (path, body) => {
    // No goods are inserted, so an operation that looked up spu T1 before checking the session
    // would not answer 401. The second request shows that a made-up token counts the same as none.
    const s = await shop()
    expect((await s.post(path, body)).code).toBe(401)
    expect((await s.post(path, body, 'forged')).code).toBe(401)
  })
})
