/*
 * Checks the favourites screen: paging, removal, the empty notice and opening the goods. The fake
 * server keeps a list that removal really shortens, so a reload shows the effect of an earlier
 * request. Where a test needs a refusal or an empty answer, it replaces the route and that list is
 * no longer consulted.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/shop/collection/myCollection'
/**
 * Ids are offset by 100 so that they cannot be confused with positions: the 45th favourite has the
 * id 145.
 */
const fav = (n: number) => ({ id: 100 + n, spu: `P${n}`, goods: { img: `g${n}.png`, name: `收藏品${n}`, price: '8.00', original_price: '16.00' } })
const favs = (count: number, from = 1) => Array.from({ length: count }, (_, i) => fav(from + i))

/** the favourites kept by the fake server: pages of 20, removal drops the entry */
function shelf(count: number) {
  // The list belongs to one call of `shelf`, and both routes close over it. Tests therefore do not
  // affect each other, while a removal is seen by the next page request.
  let kept = favs(count)
  return {
    [LIST]: (b: { page: number }) => ({ code: 1, msg: '', data: kept.slice((b.page - 1) * 20, b.page * 20) }),
    '/shop/collection/delCollection': (b: { id: number }) => {
      kept = kept.filter((e) => e.id !== b.id)
      return { code: 1, msg: '取消收藏成功' }
    },
  }
}
const asked = () => app!.requests(LIST).map((r) => r.body)

describe('favourites', () => {
  test('lists the favourites page by page from data itself, ending on an empty page', async () => {
    // 21 favourites make pages of 20, 1 and 0 entries, so the third request is the one that ends
    // the list.
    app = await openScreen('pages/my/collect', { storage: { miaoToken: 'T' }, server: shelf(21) })
    for (const t of ['收藏品1', '¥8.00', '¥16.00', '收藏']) expect(app.text()).toContain(t)
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(asked()).toEqual([1, 2, 3].map((page) => ({ page, page_size: 20 })))
    expect(app.all('.fav')).toHaveLength(21)
    expect(app.text()).toContain('没有更多了')
  })

  test('removing from page 3 reloads from page 1 after 300 ms', async () => {
    app = await openScreen('pages/my/collect', { server: shelf(45) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    // 45 entries load as 20, 20 and 5, so index 44 is the last entry, on page 3.
    app.all('.fav__toggle')[44]!.click()
    await app.flush()
    expect(app.requests('/shop/collection/delCollection').map((r) => r.body)).toEqual([{ id: 145 }])
    expect(app.messages()).toEqual(['取消收藏成功'])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/my/collect'])
    await app.advance(300)
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 20 })
    // Back to 20 entries: the reload drops pages 2 and 3 until the member scrolls again.
    expect(app.all('.fav')).toHaveLength(20)
  })

  test('removing the only favourite leaves the empty notice; a refusal keeps the list', async () => {
    app = await openScreen('pages/my/collect', { server: shelf(1) })
    app.server.on('/shop/collection/delCollection', { code: 0, msg: '操作失败' })
    await app.tap('收藏')
    await app.advance(300)
    expect(app.messages()).toEqual(['操作失败'])
    expect(app.all('.fav')).toHaveLength(1)
    // This fixed answer removes nothing from the shelf, so the list route has to be emptied by
    // hand on the next line.
    app.server.on('/shop/collection/delCollection', { code: 1, msg: '取消收藏成功' })
    app.server.on(LIST, { code: 1, msg: '', data: [] })
    await app.tap('收藏')
    await app.advance(300)
    expect(app.text()).toContain('暂无数据')
  })

  test('a tap on the entry opens the goods with the cart offered', async () => {
    app = await openScreen('pages/my/collect', { server: shelf(2) })
    await app.tap('收藏品2')
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: 'pages/index/goodsDetail', query: { spu: 'P2' } })
    // The key itself must be absent, which `toMatchObject` above would not notice.
    expect(app.navigator.state.value.stack.at(-1)!.query).not.toHaveProperty('type')
  })
})
