/*
 * Tests the form that reports the parcel number of a return: couriers are loaded, one is chosen,
 * and its code goes out with the number. A success reloads the courier list after a second and
 * stays on the screen.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/shop/transport/delivery_list'
const SEND = '/shop/transport/refund_transport'
const couriers = { code: 1, msg: '', data: [{ name: '顺丰速运', code: 'SF' }, { name: '中通快递', code: 'ZTO' }] }
/**
 * `as never` lets a test pass any answer without matching the route type.
 */
const open = (send: unknown) => openScreen('pages/refund/refundNumber', { query: { id: '9' }, server: { [LIST]: couriers, [SEND]: send as never } })

describe('return shipment', () => {
  test('lists the couriers in the order received and sends the chosen code with the number', async () => {
    app = await open({ code: 1, msg: '提交成功' })
    const select = app.el('select') as HTMLSelectElement
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['请选择', '顺丰速运', '中通快递'])
    select.value = 'ZTO'
    // Setting `value` from code fires no event, so the screen learns of the choice only through
    // this one.
    select.dispatchEvent(new Event('change'))
    await app.type('请输入快递单号', 'ZT7788990011')
    await app.tap('提交')
    expect(app.requests(SEND).map((r) => r.body)).toEqual([{ order_id: '9', transport_no: 'ZT7788990011', express_id: 'ZTO' }])
    expect(app.messages()).toEqual(['提交成功'])
    await app.advance(999)
    // The count of list requests shows the reload: one from opening, a second exactly 1000 ms
    // after the success.
    expect(app.requests(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(app.requests(LIST)).toHaveLength(2)
    expect(app.stack().at(-1)).toBe('pages/refund/refundNumber')
  })

  test('with nothing filled in the request still goes, and a refusal only shows its message', async () => {
    app = await open({ code: 0, msg: '请选择快递公司' })
    await app.tap('提交')
    // The prompt option counts as an empty courier code, and the screen does no checks of its own.
    expect(app.requests(SEND).map((r) => r.body)).toEqual([{ order_id: '9', transport_no: '', express_id: '' }])
    await app.advance(1000)
    expect(app.messages()).toEqual(['请选择快递公司'])
    expect(app.requests(LIST)).toHaveLength(1)
  })
})
