/*
 * Opens the order detail screen against canned server answers and checks what a member sees and
 * can do in several order states. The record helper builds one complete order, each test overrides
 * just the fields that define its state, and open pairs that order with a configuration answer
 * holding the cancel reasons. The tests then read the rendered text, the footer buttons and the
 * recorded requests. The mounted screen sits in one shared variable that is unmounted after each
 * test, so helpers such as buttons work only once a test has assigned it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const DETAIL = '/shop/transport/order_detail'
const CONF = '/system/basic/conf'
/**
 * The overrides are spread last, so a test can replace any default, including with a value of the
 * wrong type. With no overrides this is a postal order in state 4.
 */
const record = (o: object = {}) => ({
  id: 7,
  order_sn: 'SN7',
  status: 4,
  delivery_type: 2,
  category_id: 3,
  total_amount: '31.00',
  delivery_amount: '6.00',
  address: '上海市/上海市/徐汇区 漕溪北路88号',
  consignee_name: '林小满',
  consignee_phone: '13800000001',
  addressee_name: '',
  addressee_telphone: '',
  create_time: '2026-01-05 18:00:00',
  note: '请尽快发货',
  exchange_code: '',
  cancel_time: 0,
  item: [{ id: 1, thumb: 'g.png', goods_name: '保温杯', spece_content: '', price: '12.50', amount: '25.00', num: 2 }],
  ...o,
})
/**
 * Extra routes are spread after the two defaults, so a test can add an operation or replace one of
 * these answers.
 */
const open = (o: object, server: Record<string, unknown> = {}) =>
  openScreen('pages/my/order_detail', {
    query: { id: '7' },
    server: {
      [DETAIL]: { code: 1, msg: '', data: record(o) },
      [CONF]: { code: 1, msg: '', data: { order_cancel_cause: ['我不想买了', '商品选错了'] } },
      ...(server as object),
    },
  })
const buttons = () => app!.all('.detail__foot .order-btn').map((b) => b.textContent?.trim())

describe('order detail', () => {
  test('a postal order in state 5: freight, numbers and its actions', async () => {
    app = await open({ status: 5 })
    for (const t of ['已完成', '上海市上海市徐汇区 漕溪北路88号', '林小满', '保温杯', '¥25.00', 'x2', '运费', '¥6.00', '总计：', '¥31.00', '订单编号：SN7', '下单时间：2026-01-05 18:00:00', '订单备注：请尽快发货']) {
      expect(app.text()).toContain(t)
    }
    expect(buttons()).toEqual(['申请退款', '查看物流'])
    // The id goes out as the string '7' because it is taken from the page query and not from the
    // loaded record, whose id is the number 7.
    expect(app.requests(DETAIL).map((r) => r.body)).toEqual([{ order_id: '7' }])
    expect(app.requests(CONF)).toHaveLength(1)
    // The configuration is fetched for its cancel reasons, yet this screen leaves nothing under
    // the storage key 'conf'.
    expect(app.storage.get('conf')).toBeNull()
  })

  test('fields of the wrong type show nothing of their own, and null goods lines are left out', async () => {
    // One null line next to one good line: exactly one row has to remain, which shows that the
    // null is skipped without losing its neighbour.
    app = await open({ consignee_name: { a: 1 }, consignee_phone: null, address: ['x'], total_amount: NaN, item: [null, record().item[0]] })
    expect(app.text()).not.toMatch(/object|null|NaN|undefined/)
    expect(app.text()).toContain('保温杯')
    expect(app.all('.order-goods__row')).toHaveLength(1)
  })

  test('a pickup order waiting for pickup shows its code and a QR picture drawn on the device', async () => {
    app = await open({ delivery_type: 1, addressee_name: '林小满', addressee_telphone: '13800000001', exchange_code: '58206431' })
    expect(app.text()).toContain('待提货')
    expect(app.text()).not.toContain('运费')
    expect(buttons()).toEqual(['核销码'])
    await app.tap('核销码')
    expect(app.text()).toContain('核销码 58206431')
    const qr = app.el('.code-box__qr') as HTMLImageElement
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    // The picture source is a percent-encoded data URI, so the svg tag can be found only after
    // decoding.
    expect(decodeURIComponent(qr.getAttribute('src')!)).toContain('<svg')
    // nothing about the code went anywhere but this shop's own two operations
    expect(app.requests().map((r) => r.path).sort()).toEqual([DETAIL, CONF])
  })

  test('an unpaid order shows the countdown in the header and offers cancel and pay', async () => {
    // The deadline is in Unix seconds, hence the division by 1000. Ninety seconds ahead reads as
    // 00:01:30, and the pattern below also accepts 29 so that the result does not hang on where
    // within a second the clock stands.
    app = await open({ status: 0, cancel_time: Math.floor(Date.now() / 1000) + 90 })
    expect(buttons()).toEqual(['取消订单', '立即支付'])
    await app.advance(1000)
    expect(app.el('.detail__state')!.textContent).toMatch(/^支付剩余时间 00:01:(30|29)$/)
    await app.tap('立即支付')
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: 'pages/index/pay', query: { money: '31.00', order_sn: 'SN7', type: 'order' } })
  })

  test('cancelling with the fetched reasons reloads the order 300 ms after success', async () => {
    app = await open({ status: 0, cancel_time: Math.floor(Date.now() / 1000) + 900 }, { '/shop/transport/cancel_order': { code: 1, msg: '订单已取消' } })
    // Replaced after the first load, so state 2 can reach the screen only through a second detail
    // request.
    app.server.on(DETAIL, { code: 1, msg: '', data: record({ status: 2 }) })
    await app.tap('取消订单')
    await app.tap('商品选错了')
    await app.tap('确定')
    // The reason is sent as its position in the fetched list: '商品选错了' is the second entry, so 1
    // goes out. The order id here is the record's number, unlike the string in the detail request.
    expect(app.requests('/shop/transport/cancel_order').map((r) => r.body)).toEqual([{ order_id: 7, order_cancel_cause: 1 }])
    await app.advance(300)
    expect(app.requests(DETAIL)).toHaveLength(2)
    expect(buttons()).toEqual([])
  })

  test('coming back from the refund screen shows the state the refund moved the order to', async () => {
    app = await open({ status: 1 })
    await app.tap('申请退款')
    expect(app.stack().at(-1)).toBe('pages/refund/refundSubmit')
    // The answer changes while the refund screen is on top, so the new state text proves that
    // returning loads the order again.
    app.server.on(DETAIL, { code: 1, msg: '', data: record({ status: 7, refund_status: 0 }) })
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.el('.detail__state')!.textContent).toBe('商家处理中')
  })
})
