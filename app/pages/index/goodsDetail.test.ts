/*
 * Opens the whole goods detail screen through the test harness against a table of server routes,
 * then taps it as a member would and reads the text, messages, requests and navigation that
 * result. The helpers share one app variable, which each test assigns before using them and which
 * is unmounted after every test. Time is moved on explicitly, so delayed messages and reloads can
 * be checked just before and just after they are due.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'
import type { GoodsDetail, SkuInfo } from './goodsDetail.logic'
import { goodsRecord, listPages, skuInfo } from './goods.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

/**
 * A stock of 2 puts the limit one tap of plus away from the initial quantity of 1.
 */
const sku = (o: Partial<SkuInfo> = {}) => skuInfo({ stock: 2, ...o })
/**
 * The description carries a script and an unstyled picture on purpose, for the sanitising test.
 * Overrides are spread last, so they win over these defaults.
 */
const record = (o: Partial<GoodsDetail> = {}) =>
  goodsRecord({ detail: '<p>柔软</p><img src="d.png"><script>alert(1)</script>', skuInfo: sku(), ...o })
/**
 * Only the goods record varies by argument; a test that needs another route spreads this table and
 * overrides the entry, or replaces it later on the running server.
 */
const server = (goods: GoodsDetail = record()): Record<string, Route> => ({
  '/shop/goods/getGoodsDetail': { code: 1, msg: '', data: { data: goods } },
  '/shop/goods/getSkuBySpece': { code: 1, msg: '', data: { data: { skuInfo: sku({ id: 902, price: '109.00', stock: 3, spece_value_title: '蓝色 M' }) } } },
  '/shop/goods/get_list': listPages([{ id: 1, spu: 'R1', name: '优品一号', img_path: 'r.png', price: '1.00' }]),
  '/shop/cart/add': { code: 1, msg: '加入购物车成功' },
  '/shop/collection/collection': { code: 1, msg: '收藏成功' },
})
/**
 * The given query is merged over spu P1, so a test names only the parameters it is about.
 */
const open = (o: { query?: Record<string, string>; goods?: GoodsDetail; storage?: Record<string, string> } = {}) =>
  openScreen('pages/index/goodsDetail', { query: { spu: 'P1', ...o.query }, server: server(o.goods), storage: o.storage })

/**
 * The sheet can be found in the document even while shut, so the inline display of the popup
 * around it tells whether it is open; looking for the element alone would not.
 */
const sheetShown = () => app!.el('.sheet')!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
const sheetButtons = () => app!.all('.sheet__actions button').map((b) => b.textContent!.trim())
const top = () => app!.navigator.state.value.stack.at(-1)!

describe('goods detail screen', () => {
  // The stock of 2 and the choice text come from the record's default variant, before anything has
  // been tapped.
  test('shows the goods and its default variant; the description is sanitised with full-width pictures', async () => {
    app = await open()
    const text = app.text()
    for (const t of ['¥99.00', '羊毛围巾', '已售 30件', '库存 2件', '选择', '红色 M', '优品推荐', '优品一号', '商品详情', '柔软']) expect(text).toContain(t)
    const pic = app.el('.detail__description img')!
    expect(pic.getAttribute('style')).toContain('width:100%')
    expect(app.el('.detail__description script')).toBeNull()
  })

  // A null route leaves the goods without a record. Only the last message is compared exactly, but
  // a claim of missing stock must not appear among any of them.
  test('without an answer it shows a skeleton, no zeros, and "立即购买" says the network failed', async () => {
    app = await openScreen('pages/index/goodsDetail', { query: { spu: 'P1' }, server: { ...server(), '/shop/goods/getGoodsDetail': null } })
    expect(app.el('.detail__skeleton.van-skeleton')).not.toBeNull()
    for (const t of ['¥0', '已售', '库存']) expect(app.text()).not.toContain(t)
    await app.tap('立即购买')
    expect(app.messages().at(-1)).toBe('网络异常，请稍后重试')
    expect(app.messages()).not.toContain('库存不足')
    expect(sheetShown()).toBe(false)
  })

  // Both routes fail at first and are replaced before the online event, so the second goods
  // request, counted together with the failed one, is the one that fills the screen.
  test('goods that never arrived are asked for again when the network is back, and shown', async () => {
    app = await openScreen('pages/index/goodsDetail', { query: { spu: 'P1' }, server: { ...server(), '/shop/goods/getGoodsDetail': null, '/shop/goods/get_list': null } })
    expect(app.el('.detail__skeleton.van-skeleton')).not.toBeNull()
    app.server.on('/shop/goods/getGoodsDetail', { code: 1, msg: '', data: { data: record() } })
    app.server.on('/shop/goods/get_list', listPages([{ id: 1, spu: 'R1', name: '优品一号', img_path: 'r.png', price: '1.00' }]))
    window.dispatchEvent(new Event('online'))
    await app.flush()
    expect(app.requests('/shop/goods/getGoodsDetail')).toHaveLength(2)
    expect(app.text()).toContain('¥99.00')
    expect(app.text()).toContain('优品一号')
    expect(app.el('.detail__skeleton.van-skeleton')).toBeNull()
  })

  test('choosing values asks for the variant and shows its price and stock', async () => {
    app = await open()
    // This is the row showing the current choice; tapping it opens the sheet that holds the
    // values.
    await app.tap('红色 M')
    expect(sheetShown()).toBe(true)
    await app.tap('蓝色')
    // Only one group was changed, yet the request names both: 12 at index 5 is the tap, '14' at
    // index 7 the default.
    expect(app.requests('/shop/goods/getSkuBySpece').map((r) => r.body)).toEqual([
      { specValue: [null, null, null, null, null, 12, null, '14'], spu: 'P1' },
    ])
    // The sheet's price uses the full-width yen sign, a different character from the one checked
    // in the opening test.
    expect(app.text()).toContain('￥109.00')
    expect(app.text()).toContain('库存:3')
    expect(app.text()).toContain('蓝色 M')
  })

  test('the sheet stays open on a tap of its mask and closes with its close picture', async () => {
    app = await open()
    await app.tap('红色 M')
    app.el('.van-overlay')!.click()
    await app.flush()
    expect(sheetShown()).toBe(true)
    app.el('.sheet__close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    expect(sheetShown()).toBe(false)
  })

  // Columns after the name: record overrides, taps in order, final quantity, whether the sheet is
  // open. In the second row the first plus goes from 1 to 2 and the second is refused, so the
  // message appears once.
  test.each([
    ['a sold-out variant stops "立即购买"', { skuInfo: sku({ stock: 0 }) }, ['立即购买'], '1', false],
    ['"+" at the stock', {}, ['立即购买', '+', '+'], '2', true],
  ])('%s with "库存不足"', async (_, goods, taps, quantity, shown) => {
    app = await open({ goods: record(goods) })
    for (const t of taps) await app.tap(t)
    expect(app.messages()).toEqual(['库存不足'])
    expect((app.el('.stepper__input') as HTMLInputElement).value).toBe(quantity)
    expect(sheetShown()).toBe(shown)
  })

  // Adding shuts the sheet but leaves its mode, so the choice row reopens it with the single
  // button. Closing it by the picture resets the mode, and the next opening offers both.
  test('"确定" adds the variant to the cart, tells the answer 400 ms later, and the sheet reopens in cart mode', async () => {
    app = await open()
    await app.tap('加入购物车')
    expect(sheetButtons()).toEqual(['确定'])
    await app.tap('+')
    await app.tap('确定')
    expect(app.requests('/shop/cart/add').map((r) => r.body)).toEqual([{ sku: 'S-901', num: 2 }])
    expect(sheetShown()).toBe(false)
    // Nothing at 399 ms and the answer 1 ms later pin the delay to exactly 400.
    await app.advance(399)
    expect(app.messages()).toEqual([])
    await app.advance(1)
    expect(app.messages()).toEqual(['加入购物车成功'])
    await app.tap('红色 M')
    expect(sheetButtons()).toEqual(['确定'])
    app.el('.sheet__close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.tap('红色 M')
    expect(sheetButtons()).toEqual(['加入购物车', '立即购买'])
  })

  test('"立即购买" hands the purchase line to order confirmation', async () => {
    app = await open({ query: { from: '77' } })
    await app.tap('立即购买')
    expect(sheetButtons()).toEqual(['立即购买'])
    // The bar and the sheet now both have a button with this text, so the sheet's own is picked by
    // selector.
    app.el('.sheet__actions button')!.click()
    await app.flush()
    expect(top()).toMatchObject({
      path: 'pages/index/confirmOrder',
      query: { goodsInfo: '{"shop_id":"","note":"","goods_item_id":901,"num":1}', source: 'shop', from: '77' },
    })
    expect(app.storage.get('from')).toBe('77')
  })

  // Columns after the name: how the screen is opened, whether the cart is offered, whether the
  // quantity row shows. The cart is checked on the page first and then among the sheet's buttons.
  test.each([
    ['with type the cart is not offered', { query: { type: '1' } }, false, true],
    ['goods of category 1 have no quantity row', { goods: record({ category_id: 1 }) }, true, false],
  ])('%s', async (_, o, cart, quantity) => {
    app = await open(o)
    expect(app.text().includes('加入购物车')).toBe(cart)
    await app.tap('红色 M')
    expect(sheetButtons().includes('加入购物车')).toBe(cart)
    expect(app.text().includes('购买数量')).toBe(quantity)
  })

  test('the favourite toggle shows the answer and flips the picture after the reload', async () => {
    app = await open()
    // The picture is looked up anew at each call, so it reflects the screen after the reload.
    const pic = () => app!.el('.detail__bar-icon img')!.getAttribute('src')!
    expect(pic()).toContain('collect.png')
    app.server.on('/shop/goods/getGoodsDetail', { code: 1, msg: '', data: { data: record({ collection: 1 }) } })
    await app.tap('收藏')
    expect(app.messages()).toEqual(['收藏成功'])
    // The count is still 1 right after the tap: the new record is fetched only when the 300 ms
    // have passed.
    expect(app.requests('/shop/goods/getGoodsDetail')).toHaveLength(1)
    await app.advance(300)
    expect(app.requests('/shop/goods/getGoodsDetail')).toHaveLength(2)
    expect(pic()).toContain('collect_on.png')
  })

  // Page 1 was requested on opening and the scroll adds page 2. Both bodies must agree in
  // everything but the page number, since the filters and order stay while the list pages on.
  test('reaching the bottom pages the recommended goods', async () => {
    app = await open()
    await app.scrollToBottom()
    expect(app.requests('/shop/goods/get_list').map((r) => r.body)).toEqual([1, 2].map((page) => ({
      page,
      page_size: 20,
      filters: { quality: 1, category_id: '', shop_id: '' },
      sort: { sales: 'desc', price: 'desc' },
    })))
  })
})
