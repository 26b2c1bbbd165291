/*
 * Opens the wallet's ledger screens in the test harness against small fake servers, and checks
 * both what they ask for and what they show. The recorded request bodies tell whether a screen
 * paged on, started over or stayed quiet. The month arithmetic is also tested on its own, without
 * a screen. A test that opens a screen leaves it in a shared variable, from which it is unmounted
 * afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { monthBounds, monthText, thisMonth, withinBounds } from './month'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const COMMISSION = '/member/personal/commission_info'
const record = (n: number) => ({ id: n, info: `好友 ${n} 购物佣金`, num: `+${n}.00`, create_time: '2026-12-01 10:00:00' })

/** commission pages of 10 by month: `months` maps a month to its number of records */
function commissionServer(months: Record<string, number>, summary: object = { total: '123.45' }) {
  return {
    [COMMISSION]: (b: { page: number; time: string }) => {
      const count = months[b.time] ?? 0
      const all = Array.from({ length: count }, (_, i) => record(i + 1))
      // A month not listed has no records. With 12 records page 1 is slice(0, 10), ten of them,
      // and page 2 is slice(10, 20), the last two; page 3 would be empty. The summary fields sit
      // beside the inner data object.
      return { code: 1, msg: '', data: { ...summary, data: { data: all.slice((b.page - 1) * 10, b.page * 10) } } }
    },
  }
}
const asked = (path = COMMISSION) => app!.requests(path).map((r) => r.body)
const now = monthText(thisMonth())

describe('month chooser bounds', () => {
  test.each([
    [{ year: 2026, month: 12 }, { year: 2016, month: 12 }, { year: 2036, month: 12 }],
    [{ year: 2027, month: 1 }, { year: 2017, month: 1 }, { year: 2037, month: 1 }],
  ])('from %j: %j to %j', (from, first, last) => {
    // Only the year moves by ten; the month stays, so January does not slip into December.
    expect(monthBounds(from)).toEqual({ first, last })
  })

  test.each([
    [{ year: 2016, month: 11 }, false],
    [{ year: 2016, month: 12 }, true],
    [{ year: 2036, month: 12 }, true],
    [{ year: 2037, month: 1 }, false],
  ])('%j within ten years of 2026-12: %s', (m, inside) => {
    // On the running count year * 12 + month - 1 the bounds are 24203 and 24443, both included.
    // November 2016 is 24202 and January 2037 is 24444, each one step outside.
    expect(withinBounds(m, monthBounds({ year: 2026, month: 12 }))).toBe(inside)
  })

  test('the chooser goes no further than ten years back', async () => {
    app = await openScreen('pages/my/commission', { server: commissionServer({}) })
    await app.tap(now)
    const back = app.el('[aria-label="上一年"]') as HTMLButtonElement
    // Twelve clicks are two more than the range allows, so the year must stop by itself at ten
    // back.
    for (let i = 0; i < 12; i++) back.click()
    await app.flush()
    const { year, month } = thisMonth()
    expect(app.text()).toContain(`${year - 10}年`)
    expect(back.disabled).toBe(true)
    const months = app.all('.month-picker__month') as HTMLButtonElement[]
    // In the oldest year the months before the current one fall outside the range: in March 1月 and
    // 2月 are disabled, in January none.
    expect(months.filter((b) => b.disabled).map((b) => b.textContent?.trim())).toEqual(
      Array.from({ length: month - 1 }, (_, i) => `${i + 1}月`),
    )
  })
})

describe('commission records', () => {
  test('asks for the current month from page 1 and shows the total and the records', async () => {
    app = await openScreen('pages/my/commission', { server: commissionServer({ [now]: 3 }) })
    expect(asked()[0]).toEqual({ page: 1, time: now })
    for (const t of ['累计总收益', '123.45', '好友 1 购物佣金', '+1.00', '时间', '2026-12-01 10:00:00']) expect(app.text()).toContain(t)
  })

  test('an empty month shows the empty state and asks for nothing more at the bottom', async () => {
    app = await openScreen('pages/my/commission', { server: commissionServer({}) })
    expect(app.text()).toContain('暂无数据')
    await app.scrollToBottom()
    expect(asked()).toEqual([{ page: 1, time: now }])
    expect(app.text()).not.toContain('没有更多了')
  })

  test('a month of exactly one full page ends on the empty second page', async () => {
    app = await openScreen('pages/my/commission', { server: commissionServer({ [now]: 10 }) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    // Ten records do not tell that the month is over, so page 2 is asked for and comes back empty;
    // the second scroll must not ask for page 3.
    expect(asked().map((b) => b.page)).toEqual([1, 2])
    expect(app.all('.ledger__card')).toHaveLength(10)
    expect(app.text()).toContain('没有更多了')
  })

  test('choosing a month, even the one shown, reloads it from page 1', async () => {
    const { year, month } = thisMonth()
    const earlier = monthText(month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 })
    app = await openScreen('pages/my/commission', { server: commissionServer({ [now]: 12, [earlier]: 1 }) })
    await app.scrollToBottom()
    await app.tap(now)
    await app.tap('确定')
    expect(asked().at(-1)).toEqual({ page: 1, time: now })
    // Page 2 would have brought the list to 12; ten cards show that it was replaced by page 1, not
    // added to.
    expect(app.all('.ledger__card')).toHaveLength(10)

    await app.tap(now)
    // From January, the month before is reached only by stepping the chooser back a year first.
    if (month === 1) (app.el('[aria-label="上一年"]') as HTMLElement).click()
    await app.flush()
    await app.tap(`${month === 1 ? 12 : month - 1}月`)
    await app.tap('确定')
    expect(asked().at(-1)).toEqual({ page: 1, time: earlier })
    expect(app.all('.ledger__card')).toHaveLength(1)
    expect(app.text()).toContain(earlier)
  })

  test('coming back to the screen shows the list from page 1 again, never a second copy', async () => {
    app = await openScreen('pages/my/commission', { server: commissionServer({ [now]: 3 }) })
    app.navigator.dispatch({ kind: 'push', path: 'pages/my/yue' })
    await app.flush()
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    // Two requests for page 1, one for opening and one for coming back, yet three cards and not
    // six.
    expect(asked(COMMISSION).filter((b) => b.page === 1)).toHaveLength(2)
    expect(app.all('.ledger__card')).toHaveLength(3)
  })

  test.each([
    [{ total: 0 }, '0'],
    [{ total: '' }, '0'],
    [{}, '0'],
    [{ total: '0.00' }, '0.00'],
  ])('a summary of %j shows the total as %s', async (summary, shown) => {
    app = await openScreen('pages/my/commission', { server: commissionServer({}, summary) })
    // Zero, an empty string and a missing total read 0, while the text 0.00 stays as the server
    // sent it.
    expect(app.el('.ledger__summary-value')?.textContent).toBe(shown)
  })
})

describe('the other ledgers', () => {
  test('withdrawal records: method after "提现到-", amount after "¥"', async () => {
    app = await openScreen('pages/my/tixainmingxi', {
      server: { '/finance/cash/cash_list': (b: { page: number }) => ({ code: 1, msg: '', data: { data: b.page === 1 ? [{ id: 1, method: '支付宝', amount: '20.00', create_time: '2026-12-24 10:00:00' }] : [] } }) },
    })
    expect(app.requests('/finance/cash/cash_list')[0]!.body).toEqual({ page: 1, time: now })
    expect(app.text()).toContain('提现到-支付宝')
    expect(app.text()).toContain('¥20.00')
  })

  test('balance records without a list-end marker or empty state', async () => {
    app = await openScreen('pages/my/yue', { server: { '/member/personal/wallet_info': { code: 1, msg: '', data: { data: [] } } } })
    expect(app.requests('/member/personal/wallet_info')[0]!.body).toEqual({ page: 1, time: now })
    expect(app.text()).not.toContain('暂无数据')
  })

  test('flow statistics: pages of 10 without a month, loaded once, the total from every answer', async () => {
    // Counts the answers, so each one carries its own total: 100.00 first, then 200.00.
    let n = 0
    app = await openScreen('pages/my/liushui', {
      server: {
        '/member/personal/team_award_list': (b: { page: number }) => ({
          code: 1,
          msg: '',
          data: { total_award: `${++n}00.00`, data: { data: b.page === 1 ? [{ id: 1, avatar: '', name: '周一鸣', mobile: '13800000002', num: '12.00' }] : [] } },
        }),
      },
    })
    // Page 1 holds a single record, fewer than page_size, and page 2 is asked for all the same.
    await app.scrollToBottom()
    expect(app.requests('/member/personal/team_award_list').map((r) => r.body)).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ])
    // 200.00 comes only with the second answer, so the total follows the latest one.
    expect(app.text()).toContain('200.00')
    for (const t of ['周一鸣', '13800000002', '12.00']) expect(app.text()).toContain(t)
    app.navigator.dispatch({ kind: 'push', path: 'pages/my/yue' })
    await app.flush()
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    // Still two: unlike the commission list, this one is not loaded again on return.
    expect(app.requests('/member/personal/team_award_list')).toHaveLength(2)
  })

  test('help fund: the description sanitised, and the configuration stored', async () => {
    const data = { fund_desc: '<p>帮扶说明</p><img src="x" onerror="alert(1)">', transfer_explain: 'T' }
    app = await openScreen('pages/my/help_jijin', { server: { '/system/basic/conf': { code: 1, msg: '', data } } })
    expect(app.text()).toContain('帮扶说明')
    expect(app.el('.fund__card img')?.getAttribute('onerror')).toBeNull()
    // Storage holds the answer whole, with fund_desc as sent; the onerror is gone only from what
    // the card shows.
    expect(JSON.parse(app.storage.get('conf')!)).toEqual(data)
  })
})
