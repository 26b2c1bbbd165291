/*
 * Runs the order detail logic without a page, with stubbed services and a fake clock. A helper
 * builds the logic and gives it an order id; showing it then fetches the order and the
 * configuration, and an unpaid order starts the countdown. The number of pending timers tells
 * whether a countdown is still running after hiding, closing or reloading.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createOrderDetail, EXPIRED, remainingText, type OrderDetailDeps } from './order_detail.logic'
import { orderRecord, type OrderAnswer } from './order.fixtures'

const NOW = Date.UTC(2026, 0, 5, 10, 0, 0)
const seconds = (ms: number) => ms / 1000

beforeEach(() => {
  // Date is faked along with the timers, so the clock that the logic reads moves in step with its
  // ticks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * Loading merely keeps the id. No request goes out until the test calls show, so stubs can still
 * be replaced after this returns.
 */
function detail(order: Partial<OrderAnswer>) {
  const deps: OrderDetailDeps = {
    api: {
      order_detail: vi.fn(async () => ({ code: 1, msg: '', data: orderRecord(order) })),
      conf: vi.fn(async () => ({ code: 1, msg: '', data: { order_cancel_cause: ['我不想买了'] } })),
      cancel_order: vi.fn(async () => ({ code: 1, msg: '', data: null })),
      take_delivery: vi.fn(async () => ({ code: 1, msg: '', data: null })),
    },
    msg: vi.fn(),
    later: (ms, fn) => setTimeout(fn, ms),
    now: () => Date.now(),
    qrPicture: vi.fn(async (t: string) => `data:qr,${t}`),
  }
  const d = createOrderDetail(deps)
  d.load('7')
  return { d, deps }
}
/**
 * Advancing by 0 ms lets the answers settle without moving the clock, so the countdown has started
 * but has not ticked yet.
 */
const shown = async (d: ReturnType<typeof createOrderDetail>) => {
  d.show()
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * The lapse is given in milliseconds here but cancel_time holds seconds, which the logic
 * multiplies by 1000 again.
 */
const unpaid = (cancelAt: number) => ({ id: 7, status: 0, delivery_type: 2, cancel_time: seconds(cancelAt) })

describe('payment countdown', () => {
  test('counts down from the lapse read once, one second a tick, and ends expired', async () => {
    const { d } = detail(unpaid(NOW + 90_000))
    await shown(d)
    // Nothing is written at the start. The first tick, one second in, shows the full 90 seconds
    // and only then takes one off.
    expect(d.countdown.value).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.countdown.value).toBe('支付剩余时间 00:01:30')
    // the clock jumping does not move the countdown: the time left was computed once
    vi.setSystemTime(Date.now() + 3_600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.countdown.value).toBe('支付剩余时间 00:01:29')
    // Tick n shows 91 - n seconds, so after 2 + 88 ticks it reads 1; tick 91 finds 0 left, stops
    // the timer and writes the expired text.
    await vi.advanceTimersByTimeAsync(88_000)
    expect(d.countdown.value).toBe('支付剩余时间 00:00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.countdown.value).toBe(EXPIRED)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('an order past its lapse reads expired after one second', async () => {
    const { d } = detail(unpaid(NOW - 5000))
    await shown(d)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.countdown.value).toBe(EXPIRED)
  })

  // Hours wrap at 24, so 25 hours read 01, and fractions are rounded down: 59.9 reads 59.
  test.each([
    [25 * 3600, '支付剩余时间 01:00:00'],
    [3661.5, '支付剩余时间 01:01:01'],
    [59.9, '支付剩余时间 00:00:59'],
  ])('%s seconds read "%s"', (s, text) => expect(remainingText(s)).toBe(text))

  test('showing twice leaves one timer; hiding or closing stops it', async () => {
    const { d } = detail(unpaid(NOW + 600_000))
    await shown(d)
    await shown(d)
    expect(vi.getTimerCount()).toBe(1)
    d.hide()
    expect(vi.getTimerCount()).toBe(0)
    await shown(d)
    expect(vi.getTimerCount()).toBe(1)
    d.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each(['hide', 'unload'] as const)('an answer arriving after %s starts no countdown', async (leave) => {
    const { d } = detail(unpaid(NOW + 600_000))
    d.show()
    // Leaving happens before the answer is handled. The order is still stored, but the logic no
    // longer counts as visible, so no timer starts.
    d[leave]()
    await vi.advanceTimersByTimeAsync(0)
    expect(d.order.value).toMatchObject({ status: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  test('the reload after a cancel does not restart the countdown of a screen left meanwhile', async () => {
    const { d } = detail(unpaid(NOW + 600_000))
    await shown(d)
    d.dialog.cancel(7)
    d.dialog.pickReason(0)
    await d.dialog.confirm()
    // Hiding does not cancel the delayed reload. It still runs at 300 ms, but it fetches without
    // marking the screen visible again.
    d.hide()
    await vi.advanceTimersByTimeAsync(300)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a paid order runs no countdown, also when it was unpaid at the last showing', async () => {
    let status = 0
    const { d, deps } = detail({})
    // The status is read at each call, so changing the variable makes the next showing get a paid
    // order, which stops the running countdown.
    deps.api.order_detail = vi.fn(async () => ({ code: 1, msg: '', data: orderRecord({ ...unpaid(NOW + 600_000), status }) }))
    await shown(d)
    expect(vi.getTimerCount()).toBe(1)
    status = 1
    await shown(d)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('order detail answers', () => {
  test('a refused answer keeps what was shown; the pickup code is drawn once per code', async () => {
    const { d, deps } = detail({ id: 7, status: 4, delivery_type: 1, exchange_code: '58206431', addressee_name: '林小满' })
    await shown(d)
    expect(d.qrSrc.value).toBe('data:qr,58206431')
    // a refusal carries no order
    deps.api.order_detail = vi.fn(async () => ({ code: 0, msg: '订单不存在', data: null as never }))
    await shown(d)
    expect(d.order.value).toMatchObject({ exchange_code: '58206431' })
    // The refused answer returns before the drawing step, so the picture and the order of the
    // first answer both stay.
    expect(deps.qrPicture).toHaveBeenCalledTimes(1)
    expect(d.causes.value).toEqual(['我不想买了'])
  })
})
