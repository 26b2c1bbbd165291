/*
 * Opens the home screen in the test harness against canned server answers, then checks what it
 * sends, what it draws and where its taps lead. Tests build their routes with `home`, keep the
 * running app in the shared `app`, and leave unmounting to the hook. Taps and key events go in
 * through the rendered page; results are read from the recorded requests, the text and the
 * navigator's stack. After a raw event or a navigator dispatch the test has to flush before it
 * looks at the outcome.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'

/**
 * Shared so that the hook can unmount the screen even when a test fails halfway; it is undefined
 * until the first `openScreen` resolves, hence the `?.`.
 */
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const campaign = (id: number, title: string) => ({ id, title, pic: `c${id}.png` })
/**
 * Id 9 is the campaign the screen has no target for, and the second announcement is there to show
 * that it is not drawn. `lottery` sets the winner flag in the member record and is 0 when left
 * out.
 */
const home = (o: { lottery?: number } = {}): Record<string, Route> => ({
  '/system/basic/conf': { code: 1, msg: '', data: { agent_goods_agree: '<p>选购协议正文</p>' } },
  '/system/announce/announce_list': { code: 1, msg: '', data: { data: [{ id: 31, name: '春节发货安排' }, { id: 30, name: '旧公告' }] } },
  '/shop/index/index': {
    code: 1,
    msg: '',
    data: {
      banner: [{ pic: 'b1.png' }],
      category: [campaign(1, '选购专区'), campaign(2, '零元购'), campaign(3, '限时秒杀'), campaign(4, '折扣专区'), campaign(5, '电器城'), campaign(9, '敬请期待')],
    },
  },
  '/shop/goods/get_list': { code: 1, msg: '', data: { data: [{ id: 1, spu: 'P1', name: '推荐好物', img_path: 'g.png', price: '9.90', original_price: '19.90' }] } },
  '/member/member/invite_friends': { code: 1, msg: '', data: { regcode: 'MINE' } },
  '/member/personal/material': { code: 1, msg: '', data: { data: { id: 7, is_lottery: o.lottery ?? 0 } } },
  '/member/personal/cancel_alter': { code: 1, msg: '' },
})
/**
 * The entry on top of the stack with its query, where `app.stack()` gives the paths alone. It
 * needs an opened app.
 */
const top = () => app!.navigator.state.value.stack.at(-1)!

describe('home screen', () => {
  test('fills its sections and keeps the referral code of the link, signed in or not', async () => {
    app = await openScreen('pages/index/index', { query: { regcode: 'ABC' }, storage: { miaoToken: 'T' }, server: home() })
    expect(app.storage.get('regcode')).toBe('ABC')
    // Comparing the whole list also proves that one page is requested, not two; the body is what
    // `goodsCriteria.home` and `goodsQuery` build for page 1.
    expect(app.requests('/shop/goods/get_list').map((r) => r.body)).toEqual([
      { page: 1, page_size: 20, filters: { recommend: 1, category_id: '', shop_id: '' }, sort: { sales: 'desc', price: 'desc' } },
    ])
    expect(app.requests('/system/announce/announce_list')[0]!.body).toEqual({ page: 1, page_size: 10 })
    const text = app.text()
    for (const t of ['选购专区', '电器城', '春节发货安排', '更多', '热门推荐', '为您推荐更多商品', '推荐好物', '¥9.90']) expect(text).toContain(t)
    // the former price is drawn beside the price from the tile's attribute
    expect(app.el('.goods-card__price')?.getAttribute('data-original')).toBe('¥19.90')
    expect(text).not.toContain('旧公告')
    // The code shared is the member's own MINE from invite_friends, not the ABC that arrived with
    // the link and was stored.
    expect(app.navigator.share()).toEqual({ title: 'KAVOLINTERA', path: '/pages/index/index?regcode=MINE' })
  })

  test('a visitor sends neither invite_friends nor material and shares an empty code', async () => {
    // No token is stored, and the member record would flag a winner, so the silence is not due to
    // an empty flag.
    app = await openScreen('pages/index/index', { server: home({ lottery: 1 }) })
    expect(app.requests('/member/member/invite_friends')).toEqual([])
    expect(app.requests('/member/personal/material')).toEqual([])
    expect(app.navigator.share()?.path).toBe('/pages/index/index?regcode=')
  })

  test('campaign 1 is entered only through "同意" of its agreement sheet', async () => {
    app = await openScreen('pages/index/index', { server: home() })
    expect(app.text()).not.toContain('选购协议正文')
    await app.tap('选购专区')
    expect(app.text()).toContain('选购协议正文')
    await app.tap('不同意')
    expect(app.text()).not.toContain('选购协议正文')
    expect(app.stack()).toEqual(['pages/index/index'])
    // The second tap shows that a refusal is not remembered: the sheet opens again and can still
    // be accepted.
    await app.tap('选购专区')
    await app.tap('同意')
    expect(top()).toMatchObject({ path: 'pages/index/xuangou', query: { id: '1', title: '选购专区' } })
  })

  test.each([
    ['零元购', 'pages/index/lingyuan', '2'],
    ['限时秒杀', 'pages/index/miaosha', '3'],
    ['折扣专区', 'pages/index/zhekou', '4'],
    ['电器城', 'pages/index/dianqi', '5'],
  ])('campaign "%s" opens %s with its id and title', async (title, path, id) => {
    app = await openScreen('pages/index/index', { server: home() })
    await app.tap(title)
    // The answer carries the id as a number, the query as text: 3 arrives as "3".
    expect(top()).toMatchObject({ path, query: { id, title } })
  })

  test('a campaign of an unknown id does nothing', async () => {
    app = await openScreen('pages/index/index', { server: home() })
    await app.tap('敬请期待')
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.text()).not.toContain('选购协议正文')
  })

  test('searching, the announcement and a goods tile lead to their screens', async () => {
    app = await openScreen('pages/index/index', { server: home() })
    // The blank and the "&" check the escaping: a raw "&" in the URL would end the keywords after
    // "围巾 ".
    await app.type('搜索好店好物', '围巾 & 帽')
    app.el('input[placeholder="搜索好店好物"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
    expect(top()).toMatchObject({ path: 'pages/index/search', query: { keywords: '围巾 & 帽' } })
    // Back to the home screen first, since the next tap needs the announcement drawn there.
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    await app.tap('春节发货安排')
    expect(top()).toMatchObject({ path: 'pages/public/msgCon', query: { id: '31' } })
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    await app.tap('推荐好物')
    // `type` "1" is what `goodsDetailUrl` writes when `buyOnly` is true; otherwise the key has no
    // value.
    expect(top()).toMatchObject({ path: 'pages/index/goodsDetail', query: { spu: 'P1', type: '1' } })
  })

  test('the winner notice opens on every show while flagged, each time followed by cancel_alter', async () => {
    app = await openScreen('pages/index/index', { storage: { miaoToken: 'T' }, server: home({ lottery: 1 }) })
    // The display style is checked because a popup hidden by style would still be found by the
    // selector.
    expect(app.el('.winner')!.closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
    expect(app.requests('/member/personal/cancel_alter')).toHaveLength(1)
    // Leaving and coming back shows the screen a second time; the canned record still says 1, so
    // the count of cancel_alter goes from 1 to 2.
    await app.tap('推荐好物')
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.requests('/member/personal/cancel_alter')).toHaveLength(2)
  })

  test('leaving the screen closes the agreement sheet', async () => {
    app = await openScreen('pages/index/index', { server: home() })
    await app.tap('选购专区')
    // Navigates away while the sheet is still open, so that only the leaving can have closed it.
    await app.tap('更多')
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.text()).not.toContain('选购协议正文')
  })
})
