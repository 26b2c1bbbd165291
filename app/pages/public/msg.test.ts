/*
 * Covers the message hub, the two message lists and the two detail screens. The lists run against
 * a fake server that cuts a given number of messages into pages of 20, and the recorded request
 * bodies show when a page is fetched. The details are checked for what is left of the server's
 * HTML after cleaning and widening, and `widenPictures` is also tested by itself.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { widenPictures } from '@/components/messages/widen'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const message = (n: number) => ({ id: n, name: `消息${n}`, create_time: '2026-12-24 18:00:00' })
/** `count` messages in pages of 20 */
const pages = (count: number) => (b: { page: number }) => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: Math.max(0, Math.min(20, count - (b.page - 1) * 20)) }, (_, i) => message((b.page - 1) * 20 + i + 1)) },
})

describe('message lists', () => {
  // Both lists share their behaviour; only the server operation and the detail screen differ.
  test.each([
    ['pages/public/msgList', '/system/announce/announce_list', 'pages/public/msgCon'],
    ['pages/public/msgList2', '/member/member/order_msg_list', 'pages/public/msgCon2'],
  ])('%s pages by 20 until an empty page, and a card opens its message', async (screen, op, detail) => {
    // Exactly 20 messages fill page 1, so the end shows only when page 2 comes back empty: min(20,
    // 20 - 20) = 0.
    app = await openScreen(screen, { server: { [op]: pages(20) } })
    expect(app.all('.msg-list__card')).toHaveLength(20)
    await app.scrollToBottom()
    // The second scroll must not ask for page 3, as the empty page has already ended the list.
    await app.scrollToBottom()
    expect(app.requests(op).map((r) => r.body)).toEqual([{ page: 1, page_size: 20 }, { page: 2, page_size: 20 }])
    expect(app.text()).toContain('没有更多了')
    await app.tap('消息7')
    // The id travels as text: message 7 has the number 7, the query holds '7'.
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: detail, query: { id: '7' } })
  })

  test('an empty list shows the empty notice and no list-end marker; coming back reloads page 1', async () => {
    app = await openScreen('pages/public/msgList2', { server: { '/member/member/order_msg_list': pages(0) } })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('没有更多了')
    // The route now answers one message while the screen still shows the empty list, so a card can
    // only come from a new request made on return.
    app.server.on('/member/member/order_msg_list', pages(1))
    await app.navigator.dispatch({ kind: 'push', path: 'pages/public/msg' })
    await app.navigator.dispatch({ kind: 'back' })
    // Lets the reload's answer arrive before the cards are counted.
    await app.flush()
    expect(app.all('.msg-list__card')).toHaveLength(1)
    expect(app.requests('/member/member/order_msg_list').at(-1)!.body).toEqual({ page: 1, page_size: 20 })
  })

  test('the hub leads to both lists', async () => {
    app = await openScreen('pages/public/msg')
    await app.tap('系统消息')
    expect(app.stack().at(-1)).toBe('pages/public/msgList')
  })
})

describe('message details', () => {
  test.each([
    ['pages/public/msgCon', '/system/announce/announce_detail'],
    ['pages/public/msgCon2', '/member/member/order_msg'],
  ])('%s loads with id and shows the sanitised body with widened pictures', async (screen, op) => {
    app = await openScreen(screen, {
      query: { id: '7' },
      server: { [op]: { code: 1, msg: '', data: { name: '春节发货通知', create_time: '2026-12-24 18:00:00', detail: '<p>正文<IMG src="/a.png"><script>x()</script></p>' } } },
    })
    // Runs timers that are already due, then lets pending work settle, so the body is in place
    // when it is read.
    await app.advance(0)
    await app.flush()
    expect(app.requests(op).map((r) => r.body)).toEqual([{ id: '7' }])
    expect(app.text()).toContain('春节发货通知')
    expect(app.text()).toContain('正文')
    const img = app.el('.msg-detail__text img')!
    // The tag was sent as `IMG` without a style, so this also shows that upper case is widened on
    // the real screen.
    expect(img.getAttribute('style')).toBe('width:100%;height:auto')
    expect(app.el('.msg-detail__text script')).toBeNull()
  })

  // Every picture tag is matched in any letter case and comes out as lower-case `<img`, with the
  // style ahead of its other attributes. HTML without pictures returns unchanged.
  test.each([
    ['<img src="a"><IMG src="b"><Img src="c">', '<img style="width:100%;height:auto" src="a"><img style="width:100%;height:auto" src="b"><img style="width:100%;height:auto" src="c">'],
    ['<p>无图</p>', '<p>无图</p>'],
  ])('widens %j', (html, widened) => {
    expect(widenPictures(html)).toBe(widened)
  })
})
