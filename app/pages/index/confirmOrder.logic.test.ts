/*
 * Checks two parts of order confirmation without a page: how the goods to order are read from the
 * query or the stored list, and that a freight answer counts only for the latest chosen target.
 */
import { describe, expect, test } from 'vitest'
import { readHandOff, useConfirmOrder } from './confirmOrder.logic'

const line = { shop_id: '', note: '', goods_item_id: 901, num: 1 }

describe('order confirmation logic', () => {
  // The query wins over the stored list, and its single object is wrapped into a list. Text that
  // does not parse, an empty list and a bare number such as 42 all give null.
  test.each([
    ['the query object', { goodsInfo: JSON.stringify(line) }, '[]', [line]],
    ['the query over the stored list', { goodsInfo: JSON.stringify(line) }, JSON.stringify([{ ...line, num: 5 }]), [line]],
    ['the stored list', {}, JSON.stringify([line, line]), [line, line]],
    ['nothing', {}, null, null],
    ['an empty stored list', {}, '[]', null],
    ['unreadable text', { goodsInfo: '{"shop_id":' }, null, null],
    ['a number', {}, '42', null],
  ])('hand-off from %s', (_, query, stored, expected) => {
    expect(readHandOff(query, stored)).toEqual(expected)
  })

  test('a freight answer for a target replaced meanwhile is dropped', async () => {
    // Keyed by address id, so the test can answer the second target before the first.
    const waiting = new Map<unknown, (a: unknown) => void>()
    const c = useConfirmOrder({
      api: {
        confirm_order_page: async () => ({ code: 1, msg: '', data: { goods_amount: '10.00', delivery_amount: '0.00', pay_amount: '10.00', items: [], defaultAddress: null } }),
        conf: async () => ({ code: 1, msg: '', data: {} }),
        get_carrage: (b: any) => new Promise<any>((resolve) => waiting.set(b.address_id, resolve)),
        // a refusal carries no trade
        confirm_order: async () => ({ code: 0, msg: '', data: null as never }),
      },
      storage: { get: () => JSON.stringify([line]), set: () => {} },
      msg: () => {},
      push: () => {},
      back: () => {},
      later: () => {},
    })
    c.load({ source: 'shop' })
    // The preview must have answered before choosing, because choose adds the freight to its goods
    // amount of 10.00.
    await new Promise((r) => setTimeout(r, 0))
    void c.choose({ id: 1 })
    void c.choose({ id: 2 })
    waiting.get(2)!({ code: 1, msg: '', data: '5.00' })
    await new Promise((r) => setTimeout(r, 0))
    waiting.get(1)!({ code: 1, msg: '', data: '8.00' })
    await new Promise((r) => setTimeout(r, 0))
    // 5.00 plus 10.00 gives 15.00; applying the late 8.00 would have shown 18.00.
    expect([c.freight.value, c.total.value]).toEqual(['5.00', '15.00'])
  })
})
