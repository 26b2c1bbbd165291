/*
 * Runs refund scenarios through the shop's routes and checks the resulting balances, debts, stock
 * and ledger pages. A typical test has a referred member buy, lets the referrer keep or move the
 * commission, then refunds the order and reads the figures back. The order of calls matters,
 * because what has left the referrer's balance before the refund decides how much becomes debt.
 * Figures read from the database are in fen, while amounts sent to or returned by the routes are
 * yuan strings.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { msgOwed } from '../db/wallet.ts'
import { goods, stockOf } from './checkout-fixtures.ts'
import {
  applyRefund,
  bookFaults,
  buy,
  figures,
  holder,
  moneyShop,
  refunded,
  settleRefund,
  settleWithdrawal,
  transfer,
  unrecoveredEarnings,
  withdraw,
  type Holder,
  type MoneyShop,
} from './money-fixtures.ts'

// Money around refunds: the earnings an order paid come back in full, its goods return to stock,
// every answer gives a line's unit price, and the income ledger holds earnings only.

let s: MoneyShop
// A new shop for each test keeps ids, stock and whole-table checks such as bookFaults free of
// other tests' rows. The expected amounts below rely on this rate: 1,000 basis points is 10%, so
// 58,960 fen of goods pays 5,896.
beforeEach(async () => {
  s = await moneyShop(1_000)
})

/**
 * Ascending ids put a member's first application at index 0, which the tests use to settle it.
 */
const withdrawalIds = (id: number) => (s.db.prepare('SELECT id FROM withdrawals WHERE member_id = ? ORDER BY id').all(id) as { id: number }[]).map((w) => w.id)

/** A referrer R and the member B they referred, who buys 2 x 294.80 = 589.60, paying R 58.96. */
async function referredPurchase(deposit = 0) {
  const r = holder(s, deposit)
  const b = holder(s, 100_000, r.id)
  const x = goods(s.db, { price: 29_480, stock: 10 })
  // buy gives null when refused and the `!` doesn't check that; the commission expected on the
  // next line is what would catch it.
  const orderId = (await buy(s, b, x.itemId, 2))!
  expect(figures(s.db, r.id)).toMatchObject({ deposit: deposit + 5_896, total_commission: 5_896 })
  return { r, b, orderId }
}

describe('a refund takes back every commission the order paid', () => {
  // what the referrer did with the 58.96 before the refund, and where the shop's money is after it
  test.each<[string, (r: Holder) => Promise<unknown>, { deposit: number; debt: number }]>([
    ['kept it in the balance', async () => {}, { deposit: 1_000, debt: 0 }],
    ['withdrew it, paid out', async (r) => {
      await withdraw(s, r, '58.96')
      // Settling as paid changes neither figure compared with the pending case below: the amount
      // already left the balance when the withdrawal was applied for.
      await settleWithdrawal(s, withdrawalIds(r.id)[0]!, true)
    }, { deposit: 0, debt: 4_896 }],
    ['withdrew it, still pending', (r) => withdraw(s, r, '58.96'), { deposit: 0, debt: 4_896 }],
    ['spent part of it', (r) => buy(s, r, goods(s.db, { price: 3_000 }).itemId), { deposit: 0, debt: 2_000 }],
  ])('the referrer %s', async (_what, spend, after) => {
    // The referrer starts from 1,000 + 5,896 = 6,896. The refund takes what the balance holds, up
    // to 5,896, and books the rest as debt: after spending 3,000, 3,896 is left to take and 2,000
    // is owed. The commission total drops to 0 in every case.
    const { r, b, orderId } = await referredPurchase(1_000)
    await spend(r)
    await refunded(s, b, orderId)
    expect(figures(s.db, r.id)).toEqual({ ...after, total_commission: 0 })
    expect(unrecoveredEarnings(s.db)).toEqual([])
    expect(bookFaults(s.db)).toEqual([])
  })

  test('and counts the order out of the referrer\'s team flow', async () => {
    const { r, b, orderId } = await referredPurchase()
    const flow = async () => (await s.post('/member/personal/team_award_list', { page: 1, page_size: 10 }, r.token)).data
    expect(await flow()).toMatchObject({ total_award: '589.60', data: { data: [{ num: '589.60' }] } })
    await refunded(s, b, orderId)
    // The order is already refunded here, so this repeat must not add a second negative row to the
    // flow.
    await settleRefund(s, orderId, 'complete')
    const after = await flow()
    expect(after.total_award).toBe('0.00')
    expect(after.data.data.map((x: any) => [x.name, x.info, x.num])).toEqual([
      [b.member.name, '订单退款，流水扣回', '-589.60'],
      [b.member.name, `${b.member.name} 消费`, '589.60'],
    ])
  })

  test('a debt blocks withdrawals and is paid first from the next money in, whatever brings it', async () => {
    const { r, b, orderId } = await referredPurchase()
    await withdraw(s, r, '58.96')
    const [pending] = withdrawalIds(r.id)
    await refunded(s, b, orderId)
    expect(figures(s.db, r.id)).toMatchObject({ deposit: 0, debt: 5_896 })
    expect(await withdraw(s, r, '10')).toMatchObject({ code: 0, msg: msgOwed(5_896) })
    // nor can the account close while it owes
    expect(await s.post('/member/member/logOff', {}, r.token)).toMatchObject({ code: 0, msg: '有退款订单的收益待扣回，无法注销' })

    // a transfer in pays 30.00 of it, the refused withdrawal the rest; only then is the balance free
    expect((await transfer(s, b, r, '30')).code).toBe(1)
    // 3,000 comes in against a debt of 5,896, so all of it goes to the debt and 2,896 remains.
    expect(figures(s.db, r.id)).toMatchObject({ deposit: 0, debt: 2_896 })
    // Refusing the withdrawal returns 5,896: 2,896 clears the debt and 3,000 reaches the balance.
    expect((await settleWithdrawal(s, pending!, false)).code).toBe(1)
    expect(figures(s.db, r.id)).toMatchObject({ deposit: 3_000, debt: 0 })
    expect((await withdraw(s, r, '30')).code).toBe(1)
    expect(bookFaults(s.db)).toEqual([])

    // the balance ledger tells it row by row, and its rows still add up to the balance
    const rows = (await s.post('/member/personal/wallet_info', { page: 1, time: '2026-12' }, r.token)).data.data.map((x: any) => [x.info, x.num])
    // Newest first. Money that pays a debt is shown as a full credit followed by its own deduction
    // row, and the seven rows sum to 0, the balance after the last withdrawal.
    expect(rows).toEqual([
      ['余额提现', '-30.00'],
      ['退款佣金扣回', '-28.96'],
      ['提现退回', '+58.96'],
      ['退款佣金扣回', '-30.00'],
      [expect.stringContaining('转账'), '+30.00'],
      ['余额提现', '-58.96'],
      [expect.stringContaining('购物佣金'), '+58.96'],
    ])
  })
})

describe('refunded goods go back to stock', () => {
  test.each<[string, ('accept' | 'complete' | 'refuse')[], number]>([
    ['a completed refund returns them', ['complete'], 10],
    ['a refund agreed, then completed, returns them once', ['accept', 'complete', 'complete'], 10],
    ['a refused refund returns nothing', ['refuse', 'complete'], 7],
    ['a refund agreed and then refused returns nothing', ['accept', 'refuse'], 7],
  ])('%s', async (_what, actions, stock) => {
    const b = holder(s, 100_000)
    const x = goods(s.db, { price: 1_000, stock: 10 })
    const orderId = (await buy(s, b, x.itemId, 3))!
    expect(stockOf(s.db, x.itemId)).toBe(7)
    expect((await applyRefund(s, b, orderId)).code).toBe(1)
    // Answers are not checked, since some sequences repeat an action or act after a refusal; only
    // the final stock counts.
    for (const a of actions) await settleRefund(s, orderId, a)
    expect(stockOf(s.db, x.itemId)).toBe(stock)
  })

  test('completions arriving together return the goods and the money once', async () => {
    const b = holder(s, 10_000)
    const x = goods(s.db, { price: 1_000, stock: 10 })
    const orderId = (await buy(s, b, x.itemId, 3))!
    await applyRefund(s, b, orderId)
    // All 16 requests are in flight before any is awaited. One may succeed, leaving stock at 7 + 3
    // = 10 and the deposit at 10,000 - 3,000 + 3,000.
    const answers = await Promise.all(Array.from({ length: 16 }, () => settleRefund(s, orderId, 'complete')))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(stockOf(s.db, x.itemId)).toBe(10)
    expect(figures(s.db, b.id).deposit).toBe(10_000)
    expect(bookFaults(s.db)).toEqual([])
  })
})

describe('order lines', () => {
  test('every order answer gives a line of two at 159.00 as 159.00, the unit price', async () => {
    const b = holder(s, 100_000)
    const x = goods(s.db, { price: 15_900 })
    const orderId = (await buy(s, b, x.itemId, 2))!
    // The list filters on status 1, so it must be read before the refund application moves the
    // order out of that status.
    const list = await s.post('/shop/transport/order_list', { page: 1, page_size: 20, status: 1, transport_type: 1 }, b.token)
    const detail = await s.post('/shop/transport/order_detail', { order_id: String(orderId) }, b.token)
    await applyRefund(s, b, orderId)
    const inRefund = await s.post('/shop/transport/order_detail', { order_id: orderId }, b.token)
    for (const lines of [list.data.data[0].item, detail.data.item, inRefund.data.item]) {
      expect(lines).toEqual([expect.objectContaining({ price: '159.00', amount: '159.00', num: 2 })])
    }
    // The line total appears only at order level: 2 x 159.00 = 318.00.
    expect(detail.data).toMatchObject({ goods_amount: '318.00' })
  })
})

describe('the income ledger', () => {
  test('lists the earnings and their take-backs, none of the spending; the balance ledger keeps everything', async () => {
    const { r, b, orderId } = await referredPurchase(50_000)
    await buy(s, r, goods(s.db, { price: 22_900 }).itemId)
    await withdraw(s, r, '20')
    await transfer(s, r, b, '5')
    // The balance still holds 55,896 - 22,900 - 2,000 - 500 = 30,496, enough for the whole 5,896,
    // so no debt row or partial take-back appears.
    await refunded(s, b, orderId)
    const ledger = async (body: object) =>
      (await s.post('/member/personal/wallet_info', { page: 1, time: '2026-12', ...body }, r.token)).data.data.map((x: any) => [x.info, x.num])
    expect(await ledger({ type: 'income' })).toEqual([
      ['订单退款，收益扣回', '-58.96'],
      [expect.stringContaining('购物佣金'), '+58.96'],
    ])
    const all = await ledger({})
    // Commission, payment, withdrawal, transfer and take-back make the five rows.
    expect(all).toHaveLength(5)
    expect(all).toEqual(expect.arrayContaining([['订单支付', '-229.00'], ['余额提现', '-20.00']]))
    expect(await ledger({ type: 'balance' })).toEqual(all)
    expect(await s.post('/member/personal/wallet_info', { page: 1, type: 'spending' }, r.token)).toMatchObject({ code: 0, msg: '明细类型不正确' })
  })
})
