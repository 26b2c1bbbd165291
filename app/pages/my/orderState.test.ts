/*
 * Checks the rules that turn an order's state, delivery type, category and refund state into
 * buttons, labels and target URLs. The functions are pure, so each case builds a record and
 * compares the result directly, without mounting a screen. List and detail are checked on the same
 * record, since they share the rules but differ in button order and wording.
 */
import { describe, expect, test } from 'vitest'
import { actionUrl, detailLabel, listLabel, orderActions, type OrderRecord } from './orderState'

const order = (status: number, delivery: 1 | 2, o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 7,
  order_sn: '2026010500001',
  total_amount: '31.00',
  status,
  delivery_type: delivery,
  category_id: 3,
  ...o,
})
/**
 * Keeps the order of the buttons, so a case fails when they are merely rearranged.
 */
const labels = (o: OrderRecord, where: 'list' | 'detail') => orderActions(o, where).map((a) => a.label)

describe('the actions of an order', () => {
  // Each row gives the list's labels first, then the detail's. The last row passes text states,
  // which work because they are converted to numbers before any rule compares them.
  test.each<[string, OrderRecord, string[], string[]]>([
    ['unpaid postal', order(0, 2), ['取消订单', '去支付'], ['取消订单', '立即支付']],
    ['unpaid pickup', order(0, 1), ['取消订单', '去支付'], ['取消订单', '立即支付']],
    ['paid postal', order(1, 2), ['申请退款'], ['申请退款']],
    ['paid pickup', order(1, 1), [], ['核销码']],
    ['cancelled', order(2, 2), [], []],
    ['lapsed', order(3, 1), [], []],
    ['shipped postal', order(4, 2), ['申请退款', '确认收货'], ['申请退款', '查看物流', '确认收货']],
    ['shipped postal of category 1', order(4, 2, { category_id: 1 }), ['确认收货'], ['查看物流', '确认收货']],
    ['paid postal of category 2', order(1, 2, { category_id: '2' }), [], []],
    ['ready for pickup', order(4, 1), [], ['核销码']],
    ['received postal', order(5, 2), ['申请退款'], ['申请退款', '查看物流']],
    ['completed postal', order(6, 2), ['申请退款'], ['申请退款', '查看物流']],
    ['completed pickup', order(6, 1), [], []],
    ['refund waiting for the shop', order(7, 2, { refund_status: 0 }), [], []],
    ['refund the shop agreed to', order(7, 2, { refund_status: 1 }), ['填写退货物流'], ['填写退货物流']],
    ['refunded', order(8, 2, { refund_status: 3 }), [], []],
    ['states sent as text', order('4' as unknown as number, '2' as unknown as 2), ['申请退款', '确认收货'], ['申请退款', '查看物流', '确认收货']],
  ])('%s', (_what, o, list, detail) => {
    expect(labels(o, 'list')).toEqual(list)
    expect(labels(o, 'detail')).toEqual(detail)
  })

  test.each([
    [0, '', '待付款', ''],
    [1, '', '待发货', '待发货'],
    [2, '', '', ''],
    [3, '', '', ''],
    [4, '', '待收货', '待收货'],
    [4, '林小满', '待收货', '待提货'],
    [5, '', '已完成', '已完成'],
    [6, '', '已完成', '已完成'],
    [7, '', '商家处理中', '商家处理中'],
    [8, '', '已退款', '已退款'],
  ])('state %i with pickup person "%s" reads "%s" in the list and "%s" in the detail', (status, name, list, detail) => {
    // Delivery stays postal in every row: for state 4 the detail label depends on the pickup
    // person's name, not on the delivery type.
    const o = order(status, 2, { addressee_name: name })
    expect(listLabel(o)).toBe(list)
    expect(detailLabel(o)).toBe(detail)
  })

  test('pay opens the payment screen for this one order', () => {
    expect(actionUrl('pay', order(0, 2))).toBe('pages/index/pay?money=31.00&order_sn=2026010500001&type=order')
    expect(actionUrl('refund', order(4, 2))).toBe('pages/refund/refundSubmit?id=7')
    expect(actionUrl('logistics', order(4, 2))).toBe('pages/my/order_wuliu?id=7')
    expect(actionUrl('returnParcel', order(7, 2))).toBe('pages/refund/refundNumber?id=7')
  })
})
