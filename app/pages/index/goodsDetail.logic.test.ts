/*
 * Runs the goods detail logic without mounting a page, against fake services that record what they
 * are asked. Most tests load the fixture goods, wait for the answers, act as a member would and
 * then check state, messages, pushed URLs or calls. Delayed callbacks are queued instead of timed,
 * so a test decides when they run. The last tests cover what may stand in before the screen's own
 * answers come: requests started early and the tapped list entry.
 */
import { describe, expect, test, vi } from 'vitest'
import { parseUrl } from '@/shell/query'
import { fullWidthPictures, useGoodsDetail, type GoodsDetail } from './goodsDetail.logic'
import { goodsRecord as goods, skuInfo } from './goods.fixtures'
import type { Envelope } from '@/api/operations'
import type { GoodsSummary } from './goodsQuery'

/**
 * Each option changes one source: record is the goods answered, storage seeds the key-value store,
 * answers overrides a service by name, and preview is the list entry that was tapped. Nothing is
 * loaded yet, so a test can still change a mock or look at the state before the record.
 */
function setup(o: { record?: GoodsDetail; storage?: Record<string, string>; answers?: Record<string, unknown>; preview?: GoodsSummary } = {}) {
  const store = new Map(Object.entries(o.storage ?? {}))
  const messages: string[] = []
  const pushed: string[] = []
  const waits: { ms: number; fn: () => void }[] = []
  // The function is async, so an override that is itself a promise is waited for. A promise that
  // never settles thus keeps that service pending for the whole test.
  const answer = (name: string, fallback: unknown) => vi.fn(async () => (o.answers?.[name] ?? fallback) as any)
  const api = {
    getGoodsDetail: answer('getGoodsDetail', { code: 1, msg: '', data: { data: o.record ?? goods() } }),
    getSkuBySpece: answer('getSkuBySpece', { code: 1, msg: '', data: { data: { skuInfo: skuInfo({ id: 902, price: '109.00', stock: 3, spece_value_title: '蓝色 M' }) } } }),
    collection: answer('collection', { code: 1, msg: '收藏成功', data: null }),
    addCart: answer('addCart', { code: 1, msg: '加入成功', data: null }),
    material: answer('material', { code: 1, msg: '', data: { data: { id: 42 } } }),
    invite_friends: answer('invite_friends', { code: 1, msg: '', data: { regcode: 'R42' } }),
    get_goods_list: answer('get_goods_list', { code: 1, msg: '', data: { data: [] } }),
  }
  const d = useGoodsDetail({
    api,
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
    msg: (t) => void messages.push(t),
    push: (u) => void pushed.push(u),
    switchTab: () => {},
    later: (ms, fn) => void waits.push({ ms, fn }),
    preview: (spu) => (o.preview?.spu === spu ? o.preview : undefined),
  })
  // The queue is emptied before the callbacks run, so one that schedules another wait leaves it
  // for the next call.
  const runWaits = () => waits.splice(0).forEach((w) => w.fn())
  // A zero timeout fires after the pending promise callbacks, so chains of already answered
  // requests have finished by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { d, api, store, messages, pushed, waits, runWaits, flush }
}

/**
 * load returns nothing to await, hence the flush before the state is handed to the test.
 */
async function opened(query: Record<string, string> = { spu: 'P1' }, o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o)
  s.d.load(query)
  await s.flush()
  return s
}

/**
 * Looked up at call time because the groups are empty until the record has arrived. Index 0 is the
 * colour group with id 5, index 1 the size group with id 7.
 */
const group = (s: Awaited<ReturnType<typeof opened>>, i: number) => s.d.groups.value[i]!

describe('goods detail logic', () => {
  // The last two columns differ when there is no referrer: the goods request sends the number 0,
  // while the confirmation URL carries an empty from.
  test.each([
    ['a link with from', { from: '77' }, {}, '77', '77'],
    ['a later goods without from', {}, { from: '55' }, '55', '55'],
    ['a link with from over an older one', { from: '77' }, { from: '55' }, '77', '77'],
    ['no referrer at all', {}, {}, 0, ''],
  ])('%s: sends the referrer and hands it to order confirmation', async (_, query, storage, sent, handed) => {
    const s = await opened({ spu: 'P1', ...query }, { storage })
    expect(s.api.getGoodsDetail).toHaveBeenCalledWith({ spu: 'P1', from: sent })
    s.d.purchase()
    expect(parseUrl(s.pushed[0]!).query.from).toBe(handed)
  })

  test('buying hands over the purchase line as JSON with the exact query', async () => {
    const s = await opened({ spu: 'P1', from: '77' })
    s.d.plus()
    s.d.purchase()
    const { path, query } = parseUrl(s.pushed[0]!)
    expect(path).toBe('pages/index/confirmOrder')
    // The quantity is 2 after one plus from the initial 1, and goods_item_id is the id of the
    // resolved variant, not the spu.
    expect(query).toEqual({
      goodsInfo: '{"shop_id":"","note":"","goods_item_id":901,"num":2}',
      source: 'shop',
      from: '77',
    })
    // toEqual ignores the order of keys, so the order in the URL needs its own check.
    expect(Object.keys(query)).toEqual(['goodsInfo', 'source', 'from'])
  })

  test('completing the choice asks for the variant with specValue indexed by group id', async () => {
    const s = await opened()
    await s.d.choose(group(s, 0), group(s, 0).spece_value[1]!)
    // The array reaches up to the highest chosen group id, 7, so it has eight places with null in
    // the unused ones. The 12 is the tapped value's numeric id, while '14' is text because the
    // default choice is split out of the record's comma-separated string.
    expect(s.api.getSkuBySpece).toHaveBeenCalledWith({ specValue: [null, null, null, null, null, 12, null, '14'], spu: 'P1' })
    expect(s.d.sku.value).toMatchObject({ id: 902, price: '109.00', stock: 3 })
    expect(s.d.choiceText.value).toBe('蓝色 M')
  })

  test('tapping the chosen value clears only its group and keeps the last variant', async () => {
    const s = await opened()
    // The size M is already chosen by default, so this tap takes it away. One value for two groups
    // is incomplete, and choose returns before asking for a variant.
    await s.d.choose(group(s, 1), group(s, 1).spece_value[0]!)
    expect(s.d.chosen.value[5]).toBe('11')
    expect(s.d.chosen.value[7]).toBeUndefined()
    expect(s.api.getSkuBySpece).not.toHaveBeenCalled()
    expect(s.d.sku.value.id).toBe(901)
  })

  test.each([
    ['"立即购买"', 'purchase', 'pushed'],
    ['"加入购物车"', 'addToCart', 'addCart'],
  ] as const)('with a value deselected, the sheet\u2019s %s asks for that specification and sends nothing', async (_, action, sent) => {
    const s = await opened()
    // The last variant, 901, is still held after this, so without the check for a missing value
    // both actions would send a size the member has just removed.
    await s.d.choose(group(s, 1), group(s, 1).spece_value[0]!)
    await s.d[action]()
    expect(s.messages).toEqual([`请选择${group(s, 1).title}`])
    expect(sent === 'pushed' ? s.pushed : s.api.addCart.mock.calls).toEqual([])
  })

  test.each([
    ['"立即购买" of the bar', 'buyNow'],
    ['"加入购物车" of the bar', 'openSheet'],
    ['the sheet\u2019s "立即购买"', 'purchase'],
    ['the sheet\u2019s "加入购物车"', 'addToCart'],
  ] as const)('before the goods ever arrived, %s says the network failed, not "库存不足"', async (_, action) => {
    // A promise that never settles keeps loaded false. The variant is then an empty object whose
    // stock would count as zero, so the check for loading has to come before the one for stock.
    const s = setup({ answers: { getGoodsDetail: new Promise(() => {}) } })
    s.d.load({ spu: 'P1' })
    await s.flush()
    expect(s.d.loaded.value).toBe(false)
    await s.d[action]()
    expect(s.messages).toEqual(['网络异常，请稍后重试'])
    expect(s.d.sheetOpen.value).toBe(false)
    expect(s.pushed).toEqual([])
    expect(s.api.addCart).not.toHaveBeenCalled()
  })

  test('a disabled value cannot be chosen', async () => {
    const s = await opened()
    // The size L is disabled, so choose returns before touching the choice and M stays selected.
    await s.d.choose(group(s, 1), group(s, 1).spece_value[1]!)
    expect(s.d.isChosen(group(s, 1), group(s, 1).spece_value[0]!)).toBe(true)
    expect(s.api.getSkuBySpece).not.toHaveBeenCalled()
  })

  test('a refused variant leaves the last resolved one', async () => {
    const s = await opened(undefined, { answers: { getSkuBySpece: { code: 0, msg: '无此规格', data: null } } })
    // Blue is marked as chosen before the request goes out, but the variant changes only on a
    // successful answer, so 901 remains.
    await s.d.choose(group(s, 0), group(s, 0).spece_value[1]!)
    expect(s.d.sku.value.id).toBe(901)
  })

  test.each([
    ['typed 3, then +', '3', 'plus', 4, []],
    ['typed 3, then -', '3', 'minus', 2, []],
    ['at the stock, +', '10', 'plus', 10, ['库存不足']],
    ['at the stock, -', '10', 'minus', 9, []],
    ['typed beyond the stock is kept', '15', 'minus', 14, []],
  ] as const)('quantity with a stock of 10: %s', async (_, typed, step, num, messages) => {
    // Typing only enforces a minimum of 1. The stock is compared when plus is tapped: at 10 it
    // refuses, while a typed 15 is accepted and minus brings it to 14.
    const s = await opened()
    s.d.setNum(typed)
    s.d[step]()
    expect(s.d.num.value).toBe(num)
    expect(s.messages).toEqual(messages)
  })

  test('"立即购买" of a sold-out variant says so and leaves the sheet shut', async () => {
    // The stop happens before openSheet is reached, so the mode is not changed either.
    const s = await opened(undefined, { record: goods({ skuInfo: skuInfo({ stock: 0 }) }) })
    s.d.buyNow()
    expect(s.messages).toEqual(['库存不足'])
    expect(s.d.sheetOpen.value).toBe(false)
  })

  test('adding to the cart closes the sheet, keeps the mode and tells the answer 400 ms later', async () => {
    const s = await opened()
    s.d.openSheet('cart')
    s.d.plus()
    // addToCart shuts the sheet by its flag alone. Going through closeSheet would also reset the
    // mode to none.
    await s.d.addToCart()
    expect(s.api.addCart).toHaveBeenCalledWith({ sku: 'S-901', num: 2 })
    expect(s.d.sheetOpen.value).toBe(false)
    expect(s.d.mode.value).toBe('cart')
    expect(s.waits.map((w) => w.ms)).toEqual([400])
    // The answer has already arrived here, yet its message waits in the queue until the 400 ms
    // callback runs.
    expect(s.messages).toEqual([])
    s.runWaits()
    expect(s.messages).toEqual(['加入成功'])
  })

  test('the favourite toggle reloads the goods 300 ms later and resets the choice', async () => {
    const s = await opened()
    // Moves to blue and variant 902 first, so the later 901 and '11' can only come from the
    // reloaded record's default choice.
    await s.d.choose(group(s, 0), group(s, 0).spece_value[1]!)
    s.api.getGoodsDetail.mockResolvedValue({ code: 1, msg: '', data: { data: goods({ collection: 1 }) } })
    await s.d.toggleFavourite()
    expect(s.api.collection).toHaveBeenCalledWith({ spu: 'P1' })
    expect(s.messages).toEqual(['收藏成功'])
    expect(s.waits.map((w) => w.ms)).toEqual([300])
    s.runWaits()
    // The queued callback starts the reload without returning its promise, so the test has to wait
    // for it separately.
    await s.flush()
    expect(s.d.favourite.value).toBe(true)
    expect(s.d.sku.value.id).toBe(901)
    expect(s.d.chosen.value[5]).toBe('11')
  })

  test('a signed-in member shares a path with own code and id; regcode and from of the link are stored', async () => {
    const s = await opened({ spu: 'P1', regcode: 'INV9', from: '8' }, { storage: { miaoToken: 'T' } })
    expect(s.store.get('regcode')).toBe('INV9')
    expect(s.store.get('from')).toBe('8')
    // The code and id in the path come from invite_friends and material, which are asked only when
    // a token is stored. The INV9 and 8 of the opened link are kept in storage but not passed on
    // in the share.
    expect(s.d.share()).toEqual({ title: '羊毛围巾', path: '/pages/index/goodsDetail?regcode=R42&spu=P1&from=42', imageUrl: 'a.png' })
  })

  test('pictures of the description get the full width whatever their letter case', () => {
    // The tag is put back as it was matched, so IMG stays in capitals, and the style goes in ahead
    // of the existing attributes.
    expect(fullWidthPictures('<p><img src="a"><IMG src="b"></p>')).toBe(
      '<p><img style="width:100%;height:auto" src="a"><IMG style="width:100%;height:auto" src="b"></p>',
    )
  })

  // Builds what the navigator would have started: the spu and referrer it asked with, plus two
  // answers whose names differ from the fixtures, so that a test can see which source was used.
  const early = (spu: string, from: string | number, name: string) => ({
    spu,
    from,
    detail: Promise.resolve({ code: 1, msg: '', data: { data: goods({ name }) } } as Envelope),
    recommended: Promise.resolve({ code: 1, msg: '', data: { data: [{ id: 3, spu: 'R3', name: '早到的推荐', img_path: '', price: '1.00', original_price: '2.00' }] } } as Envelope),
  })

  test('requests started as the screen opened are used when they asked what the screen would ask', async () => {
    const s = setup({ storage: { from: '55' } })
    // Both keys match what this load would ask: the same goods, and the 55 that storage holds as
    // referrer.
    s.d.load({ spu: 'P1' }, early('P1', '55', '早到的围巾'))
    await s.flush()
    expect(s.api.getGoodsDetail).not.toHaveBeenCalled()
    expect(s.api.get_goods_list).not.toHaveBeenCalled()
    expect(s.d.goods.value.name).toBe('早到的围巾')
    expect(s.d.recommended.list.value.map((g) => g.name)).toEqual(['早到的推荐'])
    // the next page is asked for as usual
    await s.d.recommended.more()
    // The early page serves once, for page 1. Page 2 goes to the service, making this its first
    // call.
    expect(s.api.get_goods_list).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['another goods', early('P2', '55', '别的')],
    ['another referrer', early('P1', '77', '别的')],
  ])('early requests for %s are not used: the screen asks itself', async (_, first) => {
    // The stored 55 is the referrer this load uses, so each row differs from it in exactly one
    // key, and one mismatch is enough to drop the early answers.
    const s = setup({ storage: { from: '55' } })
    s.d.load({ spu: 'P1' }, first)
    await s.flush()
    expect(s.api.getGoodsDetail).toHaveBeenCalledWith({ spu: 'P1', from: '55' })
    expect(s.d.goods.value.name).toBe('羊毛围巾')
  })

  test('the tapped tile’s name, price and picture show until the record comes, never its sales or stock', async () => {
    let answer!: (v: unknown) => void
    const s = setup({ preview: { id: 1, spu: 'P1', name: '列表里的围巾', img_path: 'tile.png', price: '88.00', original_price: '99.00' } })
    // Keeps the resolver outside, so the test can look at the screen's state before the record and
    // then let it arrive. It must be set before load, which sends the request at once.
    s.api.getGoodsDetail.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    s.d.load({ spu: 'P1' })
    expect(s.d.previewed.value).toBe(true)
    expect(s.d.loaded.value).toBe(false)
    // An exact comparison: a sales or stock field filled in from the list entry would fail here.
    expect(s.d.goods.value).toEqual({ name: '列表里的围巾', price: '88.00', imgs: [{ url: 'tile.png' }] })
    answer({ code: 1, msg: '', data: { data: goods() } })
    await s.flush()
    expect(s.d.loaded.value).toBe(true)
    // The record replaces the preview object as a whole instead of being merged into it.
    expect(s.d.goods.value.name).toBe('羊毛围巾')
  })

  test('without a tapped tile nothing shows before the record', () => {
    const s = setup()
    // No flush is needed: load applies a list entry synchronously, so if there were one it would
    // already show on the next line.
    s.d.load({ spu: 'P1' })
    expect(s.d.previewed.value).toBe(false)
  })
})
