/*
 * Drives the order list screen on the fake platform, from its opening query through tabs, paging
 * and card buttons to the requests that reach the server. A helper opens it with a stored token
 * and configuration and a list route that pages over the orders a test supplies; the assertions
 * read request bodies, rendered text and the navigation stack. A test that changes the orders or
 * an answer does so before the step that asks again. The 300 ms wait before a reload is passed by
 * advancing the harness clock.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { PENDING } from '@/test/fake-platform'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/shop/transport/order_list'
const CANCEL = '/shop/transport/cancel_order'
const RECEIVE = '/shop/transport/take_delivery'
/**
 * Stored as text, the way the screen reads it back. The order of the reasons matters, since
 * cancelling sends a position and not the text.
 */
const conf = JSON.stringify({ order_cancel_cause: ['我不想买了', '信息填写错误，重新下单', '商品选错了'] })

/**
 * By default an unpaid postal order, which offers cancel and pay. The extra fields are spread
 * last, so they win over the defaults.
 */
const order = (n: number, status = 0, o: object = {}) => ({
  id: n,
  order_sn: `SN${n}`,
  status,
  delivery_type: 2,
  category_id: 3,
  total_amount: '31.00',
  item: [{ id: n, thumb: `g${n}.png`, goods_name: `商品${n}`, spece_content: '红色 L', price: '12.50', amount: '25.00', num: 2 }],
  ...o,
})
/** the fake server's orders: pages of 20 of whatever the test keeps in `orders` */
function server(orders: () => object[]) {
  // The orders are read anew on each request, so a test can swap them between loads. With 21
  // orders page 2 is slice(20, 40), a single order, and page 3 is empty.
  return { [LIST]: (b: { page: number }) => ({ code: 1, msg: '', data: { data: orders().slice((b.page - 1) * 20, b.page * 20) } }) }
}
const asked = () => app!.requests(LIST).map((r) => r.body)
const open = (query: Record<string, string> = {}, orders = () => [order(1)]) =>
  openScreen('pages/my/order', { query, storage: { miaoToken: 'T', conf }, server: server(orders) })
const selected = () => app!.all('[role="tab"]').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent?.trim())

describe('order list', () => {
  test('opened with a state: its tab is marked and the request carries the state as received', async () => {
    app = await open({ status: '4' })
    expect(selected()).toEqual(['待收货'])
    // The state stays the text "4" from the query; a tapped tab sends its number instead, as the 6
    // for "已完成" shows.
    expect(asked()).toEqual([{ page: 1, page_size: 20, status: '4', transport_type: 1 }])
    for (const t of ['订单号：SN1', '待付款', '商品1', '规格：红色 L', '¥12.50', 'x2', '总价:￥31.00']) expect(app.text()).toContain(t)
  })

  test('a state without a tab marks the first tab and is still sent', async () => {
    app = await open({ status: '3' })
    expect(selected()).toEqual(['待付款'])
    expect(asked()[0]).toMatchObject({ status: '3' })
  })

  test('"已完成" sends 6; "售后" answers 暂未开放 and sends nothing', async () => {
    app = await open()
    await app.tap('已完成')
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 20, status: 6, transport_type: 1 })
    // Counted before the tap, so that a request caused by "售后" would show up as one more.
    const sent = asked().length
    await app.tap('售后')
    expect(app.messages()).toEqual(['暂未开放'])
    expect(asked()).toHaveLength(sent)
    expect(selected()).toEqual(['已完成'])
  })

  test('pages through a long list on reaching the bottom, and every showing starts again at page 1', async () => {
    // One more than a page: 20 cards, then 21, and the empty third page is what brings up "没有更多了".
    const many = Array.from({ length: 21 }, (_, i) => order(i + 1))
    app = await open({}, () => many)
    expect(app.all('.order-card')).toHaveLength(20)
    await app.scrollToBottom()
    expect(app.all('.order-card')).toHaveLength(21)
    await app.scrollToBottom()
    expect(asked().map((b) => b.page)).toEqual([1, 2, 3])
    expect(app.text()).toContain('没有更多了')
    await app.tap('商品3')
    expect(app.stack().at(-1)).toBe('pages/my/order_detail')
    // Going back shows the list again, which loads page 1 and replaces the 21 cards with 20.
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(asked().at(-1)).toMatchObject({ page: 1 })
    expect(app.all('.order-card')).toHaveLength(20)
  })

  test('the pickup switch lists pickup orders under their own tabs', async () => {
    app = await open()
    await app.tap('自提订单')
    expect(app.all('[role="tab"]').map((t) => t.textContent?.trim())).toEqual(['待付款', '待提货', '已完成', '售后'])
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 20, status: 0, transport_type: 2 })
    await app.tap('待提货')
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 20, status: 4, transport_type: 2 })
    await app.tap('邮寄订单')
    // The switch keeps the state and not the tab's position: state 4 is the second pickup tab but
    // the third postal one.
    expect(selected()).toEqual(['待收货'])
    expect(asked().at(-1)).toMatchObject({ transport_type: 1, status: 4 })
  })

  test('shows grey rows until the first answer, then the empty notice', async () => {
    app = await openScreen('pages/my/order', { storage: { conf }, server: { [LIST]: PENDING } })
    expect(app.el('.list-skeleton')).not.toBeNull()
    expect(app.text()).not.toContain('暂无数据')
    // The first request is still unanswered; the new answer serves the request that the tab tap
    // sends next.
    app.server.on(LIST, { code: 1, msg: '', data: { data: [] } })
    await app.tap('待发货')
    expect(app.el('.list-skeleton')).toBeNull()
    expect(app.text()).toContain('暂无数据')
  })

  test('a refused list says why and shows the empty notice instead of endless grey rows', async () => {
    // With code 0 the data is null, so the screen has to leave its loading state without any list
    // to show.
    app = await openScreen('pages/my/order', { query: { status: 'x' }, storage: { conf }, server: { [LIST]: { code: 0, msg: '订单状态不正确', data: null } } })
    expect(app.messages()).toEqual(['订单状态不正确'])
    expect(app.el('.list-skeleton')).toBeNull()
    expect(app.text()).toContain('暂无数据')
  })
})

describe('order actions', () => {
  test('cancel sends the position of the chosen reason and reloads page 1 300 ms after success', async () => {
    // Reassigned by the cancel route below, so the reload gets a list without the cancelled order.
    let orders = [order(1), order(2)]
    app = await open({}, () => orders)
    app.server.on(CANCEL, () => {
      orders = [order(2)]
      return { code: 1, msg: '订单已取消' }
    })
    // Both cards carry a button with the same label, so the card is chosen first. Its first button
    // is cancel, which leads the action order of the list.
    app.all('.order-card')[0]!.querySelector<HTMLElement>('.order-btn')!.click()
    await app.flush()
    await app.tap('商品选错了')
    expect(document.body.textContent).toContain('确认取消订单？')
    await app.tap('确定')
    // "商品选错了" is the third stored reason, and positions count from 0, hence 2.
    expect(app.requests(CANCEL).map((r) => r.body)).toEqual([{ order_id: 1, order_cancel_cause: 2 }])
    expect(app.messages()).toEqual(['订单已取消'])
    const before = asked().length
    // After a successful cancel the dialog closes in the same delayed step that reloads, so both
    // are checked after the wait.
    await app.advance(300)
    expect(asked()).toHaveLength(before + 1)
    expect(app.all('.order-card')).toHaveLength(1)
    expect(document.querySelector('.modal-confirm')).toBeNull()
  })

  test('without a kept configuration the reasons are fetched, so an order can still be cancelled', async () => {
    app = await openScreen('pages/my/order', {
      server: { ...server(() => [order(1)]), '/system/basic/conf': { code: 1, msg: '', data: { order_cancel_cause: ['不想要了'] } } },
    })
    expect(app.requests('/system/basic/conf')).toHaveLength(1)
    await app.tap('取消订单')
    expect(app.all('.cause-sheet__row').map((r) => r.textContent)).toEqual(['不想要了'])
  })

  test('a kept configuration is read, not fetched', async () => {
    app = await open()
    expect(app.requests('/system/basic/conf')).toHaveLength(0)
  })

  test('a refused cancel keeps the dialog; its cancel closes it without a request; the close icon sends nothing', async () => {
    app = await open()
    app.server.on(CANCEL, { code: 0, msg: '订单已支付，无法取消' })
    await app.tap('取消订单')
    app.el('.cause-sheet [aria-label="关闭"]')!.click()
    await app.flush()
    // The closed sheet stays in the page and is merely hidden, so its style is checked and not its
    // absence.
    expect(app.el('.cause-sheet')!.closest('.van-popup')!.getAttribute('style')).toContain('display: none')
    expect(document.querySelector('.modal-confirm')).toBeNull()
    await app.tap('取消订单')
    await app.tap('我不想买了')
    await app.tap('确定')
    // Waits as long as a successful cancel would take to close the dialog, to show that a refusal
    // schedules no closing.
    await app.advance(300)
    expect(app.messages()).toEqual(['订单已支付，无法取消'])
    expect(document.querySelector('.modal-confirm')).not.toBeNull()
    await app.tap('取消')
    expect(document.querySelector('.modal-confirm')).toBeNull()
    // The one request comes from "确定"; neither the close icon nor "取消" added another.
    expect(app.requests(CANCEL)).toHaveLength(1)
  })

  test('receipt closes the dialog at once and reloads 300 ms later', async () => {
    app = await open({ status: '4' }, () => [order(5, 4)])
    app.server.on(RECEIVE, { code: 1, msg: '确认收货成功' })
    await app.tap('确认收货')
    expect(document.body.textContent).toContain('确认收货？')
    await app.tap('确定')
    expect(app.requests(RECEIVE).map((r) => r.body)).toEqual([{ order_id: 5 }])
    expect(document.querySelector('.modal-confirm')).toBeNull()
    const before = asked().length
    // Stopping at 299 ms and then adding 1 pins the delay exactly.
    await app.advance(299)
    expect(asked()).toHaveLength(before)
    await app.advance(1)
    expect(asked()).toHaveLength(before + 1)
  })

  // The fields decide the button: state 0 offers payment; state 1 offers a refund because the
  // order is postal and its category 3 is neither 1 nor 2; state 7 offers the return parcel only
  // with refund_status 1.
  test.each([
    ['去支付', order(1, 0), 'pages/index/pay', { money: '31.00', order_sn: 'SN1', type: 'order' }],
    ['申请退款', order(1, 1), 'pages/refund/refundSubmit', { id: '1' }],
    ['填写退货物流', order(1, 7, { refund_status: 1 }), 'pages/refund/refundNumber', { id: '1' }],
  ])('"%s" opens its screen', async (label, o, path, query) => {
    app = await open({}, () => [o])
    await app.tap(label)
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path, query })
  })
})
