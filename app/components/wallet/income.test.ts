/*
 * Opens both ledger screens on a fake server, scrolls once to the bottom and compares the bodies
 * of the two requests this causes.
 */
import { afterEach, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { monthText, thisMonth } from './month'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const WALLET = '/member/personal/wallet_info'
const rows = [{ id: 1, info: '好友 小林 购物佣金', num: '+58.96', create_time: '2026-12-24 10:00:00' }]

// "收入明细" and "余额明细" share one operation: only the income records ask for the earnings alone
test.each([
  ['pages/my/shourumingxi', { type: 'income' }],
  ['pages/my/yue', {}],
])('%s asks wallet_info for %j besides the page and the month, page after page', async (path, extra) => {
  const now = monthText(thisMonth())
  // Page 1 returns one row and later pages none, so the row found at the end comes from the first
  // request.
  app = await openScreen(path, { server: { [WALLET]: (b: { page: number }) => ({ code: 1, msg: '', data: { data: b.page === 1 ? rows : [] } }) } })
  await app.scrollToBottom()
  // The comparison covers whole bodies, so a `type` sent by the balance screen fails too.
  expect(app.requests(WALLET).map((r) => r.body)).toEqual([
    { ...extra, page: 1, time: now },
    { ...extra, page: 2, time: now },
  ])
  expect(app.text()).toContain('+58.96')
})
