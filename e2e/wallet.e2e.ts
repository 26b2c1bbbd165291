// The wallet as the demo member uses it: binding an Alipay account and withdrawing to it, a
// withdrawal beyond the balance refused, a transfer to the second demo member with the payment
// password, and the commission records of a month with records and of an empty one. Every figure
// is checked against what the reference server holds.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { shot } from './browser'
import { DEMO, journey } from './journey'

/**
 * The receiver of the transfer. This member signs in through the API alone, so the browser stays
 * with the demo member throughout.
 */
const SECOND = { mobile: '13800000002', password: 'demo1234' }

const j = journey(inject('baseURL'))
const { op, top, screen } = j
beforeAll(() => j.open())
afterAll(() => j.close())
// the newest message: an earlier one with the same text may still be fading out
const toast = (text: string) => j.page.locator('.van-toast', { hasText: text }).last().waitFor()

/**
 * Amounts are compared as whole fen, because binary fractions drift: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
/**
 * The default token is read at each call, not when the module loads, so it is the one `j` holds
 * after `beforeAll` has opened the journey. Another member's token reads that member's balance.
 */
const balance = async (token = j.token) => fen((await op('/member/personal/material', {}, token)).data.data.deposit)
/**
 * Local time, with getMonth() counting from zero: a day in January gives month "01".
 */
const thisMonth = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}
/**
 * First page of the current month only, newest first: the tests rely on row 0 being the withdrawal
 * just made.
 */
const withdrawals = async () => (await op('/finance/cash/cash_list', { page: 1, time: thisMonth() })).data.data as { id: number; amount: string; method: string }[]

/** the my tab, freshly shown */
async function myTab(): Promise<void> {
  await j.page.goto('/#/pages/my/my')
  await expect.poll(top).toBe('pages/my/my')
  await screen().getByText('账户余额(元)').waitFor()
}

async function openWithdrawal(): Promise<void> {
  await myTab()
  // the figure opens the withdrawal once the configuration has come
  await expect
    .poll(async () => {
      // A click before the configuration has come does nothing, so each poll clicks again. Looking
      // at the top screen first keeps a retry from clicking once the withdrawal screen is already
      // open.
      if ((await top()) !== 'pages/my/Withdrawal') await screen().getByText('账户余额(元)').click()
      return top()
    })
    .toBe('pages/my/Withdrawal')
  await screen().locator('.cash__deposit').waitFor()
}

/**
 * Submits and returns without waiting for an outcome, since one caller expects success and another
 * a refusal. Each caller waits for its own toast.
 */
async function withdrawTo(method: string, amount: string): Promise<void> {
  await screen().getByRole('button', { name: /提现至/ }).click()
  await j.page.locator('.van-action-sheet').getByText(method, { exact: true }).click()
  // The sheet's choice has to reach the form before the amount is submitted, or the withdrawal
  // could go out with the earlier method.
  await expect.poll(() => screen().locator('.cash__method-name').innerText()).toBe(method)
  await screen().getByPlaceholder('请输入提现金额').fill(amount)
  await screen().getByRole('button', { name: '立即提现' }).click()
}

test('an Alipay account bound, then a withdrawal to it: the balance and "提现明细" change by exactly the amount', async () => {
  await myTab()
  await screen().getByText('账户管理').click()
  await expect.poll(top).toBe('pages/my/zhanghuguanli')
  await screen().getByText('绑定支付宝').click()
  await expect.poll(top).toBe('pages/my/bd_zhifubao')
  const name = screen().getByPlaceholder('请输入真实姓名')
  await name.waitFor()
  // the seeded account fills the form first
  await expect.poll(() => name.inputValue()).toBe('林小满')
  await screen().getByPlaceholder('请输入支付宝账号').fill('13700001111')
  await screen().getByRole('button', { name: '立即绑定' }).click()
  await toast('绑定成功')
  await expect.poll(top).toBe('pages/my/zhanghuguanli')
  // Asked of the server, so the toast alone does not count as proof that the account was stored.
  expect((await op('/finance/cash_account/getAlipayAccount')).data).toMatchObject({ alipay_name: '林小满', alipay_account: '13700001111' })

  // Taken before the withdrawal, so the checks below compare differences and do not depend on the
  // seeded figures.
  const before = await balance()
  const listed = (await withdrawals()).length
  await openWithdrawal()
  await withdrawTo('支付宝', '20.05')
  await toast('提现申请已提交')
  await expect.poll(top).toBe('pages/my/my')
  expect(await balance()).toBe(before - 2005)
  const rows = await withdrawals()
  expect(rows).toHaveLength(listed + 1)
  expect(rows[0]).toMatchObject({ amount: '20.05', method: '支付宝' })
  // the my tab shows the new figure at once
  await expect.poll(() => screen().innerText()).toContain(((before - 2005) / 100).toFixed(2))

  // the withdrawal records show the new row first
  await openWithdrawal()
  await screen().getByText('提现记录').click()
  await expect.poll(top).toBe('pages/my/tixainmingxi')
  const first = screen().locator('.ledger__card').first()
  await first.waitFor()
  expect(await first.innerText()).toContain('提现到-支付宝')
  expect(await first.innerText()).toContain('¥20.05')
  // The screen is expected to show ten cards at most: 3 earlier withdrawals give 4 cards, 9 give
  // 10.
  expect(await screen().locator('.ledger__card').count()).toBe(Math.min(listed + 1, 10))
  await shot(j.page, 'wallet-withdrawals')
})

test('a withdrawal beyond the balance shows the server\'s refusal and changes nothing', async () => {
  const before = await balance()
  const listed = (await withdrawals()).length
  // One fen more than the balance, the smallest amount that must be refused: 10000 fen gives
  // "100.01".
  const tooMuch = ((before + 1) / 100).toFixed(2)
  await openWithdrawal()
  await withdrawTo('支付宝', tooMuch)
  await toast('余额不足')
  // An accepted withdrawal goes back to the my tab. The pause gives such a move time to happen, as
  // the check below would otherwise pass at once on the screen still open.
  await j.page.waitForTimeout(400)
  expect(await top()).toBe('pages/my/Withdrawal')
  expect(await screen().getByPlaceholder('请输入提现金额').inputValue()).toBe(tooMuch)
  expect(await balance()).toBe(before)
  expect(await withdrawals()).toHaveLength(listed)
})

test('a transfer to the second demo member with the payment password moves exactly the amount, with a row in each ledger', async () => {
  const second = await op('/member/login/login', { mobile: SECOND.mobile, loginpass: SECOND.password, type: 1 })
  const secondToken: string = second.data.token.access_token
  // The transfer form takes the receiver's member id, not the mobile number.
  const secondId = (await op('/member/personal/material', {}, secondToken)).data.data.id as number
  const [mine, theirs] = [await balance(), await balance(secondToken)]

  await openWithdrawal()
  await screen().getByText('转账', { exact: true }).click()
  await expect.poll(top).toBe('pages/my/zhuanzhang')
  await screen().locator('.transfer__deposit').waitFor()
  await screen().getByPlaceholder('请输入受让人ID').fill(String(secondId))
  await screen().getByPlaceholder('请输入转账金额').fill('12.34')
  await screen().getByRole('button', { name: '确认转账' }).click()
  // One awaited click per digit keeps their order. No confirm button follows: the last digit sends
  // the transfer.
  for (const d of DEMO.payPassword) await j.page.locator(`.pay-password [data-key="${d}"]`).click()
  await toast('转账成功')
  await expect.poll(top).toBe('pages/my/Withdrawal')

  expect(await balance()).toBe(mine - 1234)
  expect(await balance(secondToken)).toBe(theirs + 1234)
  const theirRows = (await op('/member/personal/wallet_info', { page: 1, time: thisMonth() }, secondToken)).data.data
  expect(theirRows[0]).toMatchObject({ num: '+12.34', info: '收到 林小满 转账' })

  // the sender's balance records show the transfer
  await j.page.goto('/#/pages/my/yue')
  await expect.poll(top).toBe('pages/my/yue')
  // Both texts must be on the same card. `first()` is needed because earlier transfers of the same
  // amount would match too, and waitFor() rejects a locator with several matches.
  await screen().locator('.ledger__card', { hasText: '转账给 周一鸣' }).filter({ hasText: '-12.34' }).first().waitFor()
})

/** months back from now, as "YYYY-MM" */
function monthsBack(n: number): { text: string; year: number; month: number } {
  const d = new Date()
  // Day 1 first, or a long month spills over: 31 March minus one month would be 31 February, which
  // Date turns into March again.
  d.setDate(1)
  // A negative month borrows from the year: January minus 1 gives December of the year before.
  d.setMonth(d.getMonth() - n)
  const year = d.getFullYear()
  const month = d.getMonth() + 1
  return { text: `${year}-${String(month).padStart(2, '0')}`, year, month }
}

/**
 * Steps through the years backwards only, so the wanted year must not be later than the one the
 * picker shows.
 */
async function chooseMonth(m: { year: number; month: number }): Promise<void> {
  await screen().locator('.ledger__month').click()
  const picker = j.page.locator('.month-picker')
  await picker.waitFor()
  const yearOf = async () => Number((await picker.locator('.month-picker__year').innerText()).replace('年', ''))
  while ((await yearOf()) > m.year) await picker.getByRole('button', { name: '上一年' }).click()
  // Without `exact`, "1月" would match "11月" as well.
  await picker.getByRole('button', { name: `${m.month}月`, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
}

test('the commission records of a month with records, then of an empty month', async () => {
  // the seeded team bought over the last five months; find one with commissions
  let full: ReturnType<typeof monthsBack> | undefined
  let expected: { info: string; num: string }[] = []
  // Tries the current month and the six before it, stopping at the first with rows, so `full` is
  // the latest month that has any.
  for (let n = 0; n < 7 && !full; n++) {
    const m = monthsBack(n)
    const rows = (await op('/member/personal/commission_info', { page: 1, time: m.text })).data.data.data
    if (rows.length) [full, expected] = [m, rows]
  }
  expect(full).toBeDefined()
  const empty = monthsBack(60)
  // Confirms the precondition: five years back the server really holds no commissions.
  expect((await op('/member/personal/commission_info', { page: 1, time: empty.text })).data.data.data).toEqual([])
  const total = (await op('/member/personal/commission_info', { page: 1, time: full!.text })).data.total

  await myTab()
  await screen().getByText('佣金记录').click()
  await expect.poll(top).toBe('pages/my/commission')
  await expect.poll(() => screen().locator('.ledger__summary-value').innerText()).toBe(String(total))

  await chooseMonth(full!)
  await expect.poll(() => screen().locator('.ledger__month').innerText()).toBe(full!.text)
  // `expected` is the server's first page only, so the screen may show more cards than that.
  await expect.poll(() => screen().locator('.ledger__card').count()).toBeGreaterThanOrEqual(expected.length)
  const firstCard = await screen().locator('.ledger__card').first().innerText()
  expect(firstCard).toContain(expected[0]!.info)
  expect(firstCard).toContain(expected[0]!.num)
  await shot(j.page, 'wallet-commission')

  await chooseMonth(empty)
  await expect.poll(() => screen().locator('.ledger__month').innerText()).toBe(empty.text)
  // Waiting for the empty notice first matters: a count of zero could also be read while the list
  // is still loading.
  await screen().getByText('暂无数据').waitFor()
  expect(await screen().locator('.ledger__card').count()).toBe(0)
})
