/*
 * Drives the goods search screen and judges it mainly by the bodies it sends to the list route,
 * read in order through sent(). Index 0 is the request made on opening, and each sort tap,
 * confirmed search, clearing or scroll may add another. The pages a case hands to open() decide
 * how far the list can grow.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { listPages as paged } from './goods.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/shop/goods/get_list'
const summary = (n: number) => ({ id: n, spu: `P${n}`, name: `商品${n}`, img_path: `g${n}.png`, price: '9.90', original_price: '19.90' })
/**
 * The second argument continues the numbering: goodsPage(5, 21) gives goods 21 to 25, which do not
 * repeat the first page's ids.
 */
const goodsPage = (count: number, from = 1) => Array.from({ length: count }, (_, i) => summary(from + i))

const open = (query: Record<string, string> = {}, route = paged(goodsPage(2))) =>
  openScreen('pages/index/search', { query, server: { [LIST]: route } })
const sent = () => app!.requests(LIST).map((r) => r.body)

describe('search screen', () => {
  test.each([
    ['without keywords asks for all goods', {}, { search: '', category_id: '' }],
    ['with keywords and a category', { keywords: '围巾', id: '4' }, { search: '围巾', category_id: '4' }],
  ])('opened %s', async (_, query, filters) => {
    app = await open(query)
    expect(sent()).toEqual([
      { page: 1, page_size: 20, filters: { recommend: '', shop_id: '', ...filters }, sort: { sales: '', price: '' } },
    ])
  })

  // A first tap on a key sorts descending and a repeated one flips it; changing key empties the
  // other and starts at descending again. In the third row 销量 goes desc, asc, then desc once more
  // after 价格.
  test.each([
    ['销量 three times', ['销量', '销量', '销量'], [['desc', ''], ['asc', ''], ['desc', '']]],
    ['价格 after 销量', ['销量', '价格'], [['desc', ''], ['', 'desc']]],
    ['销量 again after 价格', ['销量', '销量', '价格', '销量'], [['desc', ''], ['asc', ''], ['', 'desc'], ['desc', '']]],
    ['综合 after 价格', ['价格', '综合'], [['', 'desc'], ['', '']]],
  ])('sort tabs: %s', async (_, taps, sorts) => {
    app = await open()
    for (const t of taps) await app.tap(t)
    // Drops the opening request, so one body is left for each tap.
    const after = sent().slice(1)
    expect(after.map((b) => [b.sort.sales, b.sort.price])).toEqual(sorts)
    expect(after.every((b) => b.page === 1)).toBe(true)
  })

  test('the lit arrow follows the current key: up while descending, down while ascending', async () => {
    app = await open()
    await app.tap('销量')
    expect(app.all('.search__tab--on .lit')).toHaveLength(1)
    // The two arrows are told apart by where their drawn path starts.
    expect(app.el('.search__tab--on .lit')!.outerHTML).toContain('M12 5')
    await app.tap('销量')
    expect(app.el('.search__tab--on .lit')!.outerHTML).toContain('M12 19')
  })

  test('a sort tap empties the list before the new first page arrives', async () => {
    app = await open({}, paged(goodsPage(20), goodsPage(5, 21)))
    await app.scrollToBottom()
    expect(app.all('.goods-card')).toHaveLength(25)
    await app.tap('价格')
    // After 20 + 5 goods the new first page brings 20; appending it to the old list would show 45.
    expect(app.all('.goods-card')).toHaveLength(20)
  })

  test('confirming the box searches its words; the clear icon empties them and reloads page 1', async () => {
    app = await open({ keywords: '围巾' })
    await app.type('搜索商品', '帽子')
    app.el('input[placeholder="搜索商品"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
    expect(sent()[1].filters.search).toBe('帽子')
    app.el('.search__clear')!.click()
    await app.flush()
    expect(sent()[2]).toMatchObject({ page: 1, filters: { search: '' } })
    expect(app.el('.search__clear')).toBeNull()
  })

  // Twenty goods fill page_size exactly, so the screen cannot yet know that they are the last. The
  // empty page 2 settles it, and the next scroll sends nothing more.
  test('a full page shows the end only after the next, empty page came back', async () => {
    app = await open({}, paged(goodsPage(20)))
    expect(app.text()).toContain('上拉加载更多')
    await app.scrollToBottom()
    expect(sent().map((b) => b.page)).toEqual([1, 2])
    expect(app.text()).toContain('没有更多了')
    await app.scrollToBottom()
    expect(sent()).toHaveLength(2)
  })

  test('an empty result shows the empty notice; a tile opens the goods without type', async () => {
    app = await open({}, paged([]))
    expect(app.text()).toContain('暂无数据')
    app.unmount()
    app = await open()
    await app.tap('商品2')
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: 'pages/index/goodsDetail', query: { spu: 'P2' } })
    // toMatchObject accepts extra keys, so the absence of type needs its own check.
    expect(app.navigator.state.value.stack.at(-1)!.query).not.toHaveProperty('type')
  })
})
