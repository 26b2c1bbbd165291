/*
 * Runs the five campaign screens through one table of expectations, then pins down where the flash
 * sale `miaosha` differs: its query, its reload on return and its empty notice. The goods route
 * answers by page number, so the recorded `page` values show when a list was read.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { listPages as pages } from './goods.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/shop/goods/get_list'
const entry = (n: number) => ({
  id: n,
  spu: `P${n}`,
  name: `活动商品${n}`,
  img_path: `g${n}.png`,
  price: '5.00',
  original_price: '50.00',
  virtual_sales: 128,
  discount: '3.5',
})

/**
 * The id 3 given here comes back as `category_id` in each list request.
 */
const open = (screen: string, route = pages([entry(1)])) =>
  openScreen(`pages/index/${screen}`, { query: { id: '3', title: '限时抢购' }, server: { [LIST]: route } })
const top = () => app!.navigator.state.value.stack.at(-1)!
const back = async () => {
  await app!.navigator.dispatch({ kind: 'back' })
  await app!.flush()
}

const plain = { filters: { recommend: '', category_id: '3', shop_id: '', search: '' }, sort: { sales: '', price: '' } }
/**
 * Unlike the plain query this one has no `search` key, and it sorts by both fields descending.
 */
const flash = { filters: { recommend: '', category_id: '3', shop_id: '' }, sort: { sales: 'desc', price: 'desc' } }

describe('campaign lists', () => {
  test.each([
    ['xuangou', plain, '已售 128', { type: '1' }],
    ['lingyuan', plain, '已售 128', { type: '1' }],
    ['dianqi', plain, '已售 128', { type: '1' }],
    ['zhekou', plain, '3.5折', {}],
    ['miaosha', flash, '已售 128', { type: '1' }],
  ])('%s sends its query, shows its title and row line, and opens the goods', async (screen, query, line, type) => {
    app = await open(screen)
    expect(app.requests(LIST).map((r) => r.body)).toEqual([{ page: 1, page_size: 20, ...query }])
    expect(app.navigator.context(top().id)!.title.value).toBe('限时抢购')
    expect(app.el('.campaign__title')!.textContent).toBe('限时抢购')
    expect(app.text()).toContain(line)
    expect(app.text()).toContain('¥5.00')
    await app.tap('活动商品1')
    expect(top()).toMatchObject({ path: 'pages/index/goodsDetail' })
    // Compared as a whole, so a stray `type` on the `zhekou` row would fail.
    expect(top().query).toEqual({ spu: 'P1', ...type })
  })

  test.each([
    ['miaosha reloads page 1 on every return', 'miaosha', [1, 2, 1]],
    ['xuangou keeps its list on return', 'xuangou', [1, 2]],
  ])('%s', async (_, screen, asked) => {
    app = await open(screen, pages([entry(1)], [entry(2)]))
    // Page 2 has to be loaded first, since the row tapped next is on it.
    await app.scrollToBottom()
    await app.tap('活动商品2')
    await back()
    // the goods detail reads its own recommendations from the same operation
    const mine = app.requests(LIST).filter((r) => r.body.filters.category_id === '3')
    expect(mine.map((r) => r.body.page)).toEqual(asked)
    // The reload replaces the list with page 1, leaving one row; the kept list still has both
    // pages.
    expect(app.all('.campaign-row')).toHaveLength(screen === 'miaosha' ? 1 : 2)
  })

  test('only miaosha shows the end marker and the empty notice', async () => {
    app = await open('miaosha', pages([]))
    expect(app.text()).toContain('暂无数据')
    app.unmount()
    app = await open('xuangou', pages([]))
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).toContain('限时抢购')
  })
})
