/*
 * Opens real screens against a fake server that first gives no answer, then taps the retry button
 * once the server is back. A table supplies the screen, its operation and the text expected after
 * recovery, so one test body covers the list screens. The logistics screen has its own test
 * because it depends on two operations. In both, the server handlers read a local variable at each
 * request, so changing that variable is what brings the server back.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Answer } from '@/test/fake-platform'

// Every list screen, with the shop's server down when it opens: it says so with "重试" instead of
// loading rows that never end, and the list comes once the server answers again.
let app: ScreenApp | undefined
// The optional call covers a first `openScreen` that failed before anything was assigned.
afterEach(() => app?.unmount())

const NETWORK = '网络异常，请稍后重试'
const goods = { id: 1, spu: 'S1', name: '青瓷茶杯', price: '9.90', img_path: 'g.png', virtual_sales: 3, original_price: '12.00' }

/**
 * `op` is the operation that fills the list, `data` goes into its successful envelope, and `shows`
 * is a text drawn from that data, so it can appear only after the rows have arrived.
 */
interface Case {
  path: string
  op: string
  data: unknown
  shows: string
  query?: Record<string, string>
}
/**
 * The depth of the list differs by operation and has to be kept: `myCollection` has the array as
 * `data` itself, `order_list` has it one level down in `data.data`, and `team_list` one further in
 * `data.data.data`.
 */
const cases: Case[] = [
  { path: 'pages/my/order', op: '/shop/transport/order_list', data: { data: [{ id: 1, order_sn: 'SN1', status: 0, delivery_type: 2, item: [] }] }, shows: '订单号：SN1' },
  { path: 'pages/my/collect', op: '/shop/collection/myCollection', data: [{ id: 1, spu: 'S1', goods: { name: '青瓷茶杯' } }], shows: '青瓷茶杯' },
  { path: 'pages/my/all_boss', op: '/member/team/all_boss', data: { data: [{ id: 1, name: '周经理', mobile: '13800000000', avatar: '' }] }, shows: '周经理' },
  { path: 'pages/my/myuser', op: '/member/team/team_list', data: { data: { data: [{ id: 1, name: '李同学', mobile: '13800000000', avatar: '', commission: '1.00' }] } }, shows: '李同学' },
  { path: 'pages/my/address', op: '/member/address/get_list', data: { data: [{ id: 1, name: '王小明', phone: '13800000000', addr: '文一路1号' }] }, shows: '王小明' },
  { path: 'pages/index/search', op: '/shop/goods/get_list', data: { data: [goods] }, shows: '青瓷茶杯' },
  { path: 'pages/index/miaosha', op: '/shop/goods/get_list', data: { data: [goods] }, shows: '青瓷茶杯', query: { id: '1', title: '秒杀' } },
  { path: 'pages/index/xuangou', op: '/shop/goods/get_list', data: { data: [goods] }, shows: '青瓷茶杯', query: { id: '1', title: '选购' } },
  { path: 'pages/public/msgList', op: '/system/announce/announce_list', data: { data: [{ id: 1, name: '春节放假通知' }] }, shows: '春节放假通知' },
  { path: 'pages/cart/cart', op: '/shop/cart/cart_list', data: { items: [{ shop_id: 1, goods: [{ sku: 'A1', goods_name: '青瓷茶杯', num: 1, price: '9.90' }] }] }, shows: '青瓷茶杯' },
  { path: 'pages/my/yue', op: '/member/personal/wallet_info', data: { data: [{ id: 1, info: '订单支付', num: '-9.90' }] }, shows: '订单支付' },
  { path: 'pages/my/commission', op: '/member/personal/commission_info', data: { total: 5, data: { data: [{ id: 1, info: '推广佣金', num: '5.00' }] } }, shows: '推广佣金' },
]

describe('a list whose server is down', () => {
  test.each(cases)('$path: the failure with 重试, then the list once the server is back', async (c) => {
    // `null` stands for no answer at all, not for an empty list.
    let answer: Answer = null
    app = await openScreen(c.path, { query: c.query, storage: { miaoToken: 'T' }, server: { [c.op]: () => answer } })
    expect(app.text()).toContain(NETWORK)
    // The client's promise stays pending when no answer comes, so a screen that ended its loading
    // state only in the continuation would still be busy here.
    expect(app.el('[aria-busy="true"]')).toBeNull()
    answer = { code: 1, msg: '', data: c.data }
    await app.tap('重试')
    expect(app.text()).toContain(c.shows)
    // The failure notice has to give way to the rows, not stay beside them.
    expect(app.text()).not.toContain('重试')
  })
})

describe('the logistics of an order whose server is down', () => {
  test('the failure with 重试 in place of the goods rows, then the goods and the tracking', async () => {
    // One flag drives both operations, so they fail and recover together.
    let up = false
    app = await openScreen('pages/my/order_wuliu', {
      query: { id: '5' },
      storage: { miaoToken: 'T' },
      server: {
        '/shop/transport/order_detail': () => (up ? { code: 1, msg: '', data: { item: [{ goods_name: '青瓷茶杯', amount: '9.90', num: 1 }] } } : null),
        '/shop/transport/invoice_look': () => (up ? { code: 1, msg: '', data: { express_name: '顺丰速运', express: [{ time: '10:00', context: '已揽收' }] } } : null),
      },
    })
    expect(app.text()).toContain(NETWORK)
    expect(app.el('[aria-busy="true"]')).toBeNull()
    up = true
    await app.tap('重试')
    // The goods name comes from `order_detail`, the carrier and the tracking line from
    // `invoice_look`; a single tap must therefore repeat both requests.
    for (const t of ['青瓷茶杯', '物流公司:顺丰速运', '已揽收']) expect(app.text()).toContain(t)
    expect(app.text()).not.toContain('重试')
  })
})
