/*
 * Checks the logistics screen, which joins two answers for the same order id: the tracking answer
 * gives the courier, the number and the events, and the order detail gives the goods lines. The
 * open helper takes both answers separately, so a test can spoil or refuse one of them while the
 * other stays normal. Assertions cover the order and highlighting of events, the fallback picture
 * and what is left when values are missing or malformed.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import logoUrl from '@/static/logo/logo.svg'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const TRACK = '/shop/transport/invoice_look'
const DETAIL = '/shop/transport/order_detail'
/**
 * The first line has an empty thumb and the second has a picture, so the logo fallback and the
 * normal case are covered by the same two rows.
 */
const items = [
  { id: 1, thumb: '', goods_name: '保温杯', amount: '25.00', num: 2 },
  { id: 2, thumb: 'g2.png', goods_name: '毛巾', amount: '9.90', num: 1 },
]
const open = (track: unknown, detail: unknown = { code: 1, msg: '', data: { item: items } }) =>
  openScreen('pages/my/order_wuliu', { query: { id: '9' }, server: { [TRACK]: track as never, [DETAIL]: detail as never } })
/**
 * Called without events, this leaves the express key out altogether, while an empty array keeps
 * the key. The screen treats the two differently, so they must not be merged into one default.
 */
const tracked = (express?: object[]) => ({ code: 1, msg: '', data: { express_name: '顺丰速运', p_services_num: 'SF123456789012', ...(express ? { express } : {}) } })

describe('logistics', () => {
  test('shows the goods, the courier and the events in the order received, only the first in the normal colour', async () => {
    app = await open(tracked([
      { time: '2026-01-05 18:00:00', context: '派送中' },
      { time: '2026-01-05 08:00:00', context: '运输中' },
      { time: '2026-01-04 20:00:00', context: '已揽收' },
    ]))
    expect(app.requests(TRACK).map((r) => r.body)).toEqual([{ order_id: '9' }])
    expect(app.requests(DETAIL).map((r) => r.body)).toEqual([{ order_id: '9' }])
    for (const t of ['保温杯', '￥25.00', 'x 2', '物流公司:顺丰速运', '单号：SF123456789012']) expect(app.text()).toContain(t)
    const entries = app.all('.track__event')
    expect(entries.map((e) => e.querySelector('.track__context')!.textContent)).toEqual(['派送中', '运输中', '已揽收'])
    // The highlight follows position alone: the first event received gets the class, and the
    // screen is not expected to sort by time.
    expect(entries.map((e) => e.classList.contains('track__event--latest'))).toEqual([true, false, false])
  })

  test('fields of the wrong type and null events show nothing of their own', async () => {
    // The null event is dropped, but the event with a numeric time and a list as context still
    // counts as an event, so one entry is expected below.
    app = await open({ code: 1, msg: '', data: { express_name: { a: null }, p_services_num: null, express: [null, { time: 7, context: ['x', null] }] } })
    // With both values blank the two labels stand directly next to each other in the text, so any
    // stray output between them breaks this match.
    expect(app.text()).toContain('物流公司:单号：')
    expect(app.text()).not.toMatch(/null|undefined|\{/)
    expect(app.all('.track__event')).toHaveLength(1)
  })

  test('a line without a picture shows the logo', async () => {
    app = await open(tracked([]))
    const pics = app.all('.order-goods__pic').map((i) => i.getAttribute('src'))
    expect(pics[0]).toBe(logoUrl)
    expect(pics[1]).toBe('g2.png')
  })

  // The last column tells whether the '暂无物流轨迹' notice is expected. It belongs to a missing list
  // only; an empty list shows neither entries nor the notice.
  test.each([
    ['an empty event list shows company and number and no entries', tracked([]), false],
    ['an answer without an event list says so', tracked(), true],
  ])('%s', async (_what, answer, said) => {
    app = await open(answer)
    expect(app.text()).toContain('物流公司:顺丰速运')
    expect(app.all('.track__event')).toHaveLength(0)
    expect(app.text().includes('暂无物流轨迹')).toBe(said)
  })

  test('refused answers leave the fixed labels with empty values', async () => {
    // Both answers are refused with code 0 and carry no data at all, so the screen has to render
    // from nothing.
    app = await open({ code: 0, msg: '订单暂无物流信息' }, { code: 0, msg: '订单不存在' })
    expect(app.text()).toContain('物流公司:单号：')
    expect(app.all('.order-goods__row')).toHaveLength(0)
  })
})
