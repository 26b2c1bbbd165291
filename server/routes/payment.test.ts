/*
 * Drives the checkout and payment routes from placing an order to the money booked for it, and
 * checks both the answers and the database rows behind them. Helpers create a buyer, place a trade
 * and build the payment body; a balance payment settles in that one request, while a cashier
 * payment needs a separate confirmation. The later groups follow a paid order into commissions,
 * the help fund and team flow along the referrer chain. Prices and balances are integers in
 * hundredths, whereas the routes take and return amounts as decimal strings, so 2700 appears as
 * 27.00. Shop, database and clock are shared through one variable that is replaced before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { bookEarnings } from '../db/earnings.ts'
import { setConfig } from '../db/config.ts'
import { address, centre, checkoutShop, fund, goods, ledgerMismatches, line, stockOf } from './checkout-fixtures.ts'

type Shop = Awaited<ReturnType<typeof checkoutShop>>

let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

const PWD = '123456'

/** A member with a phone, a payment password, an address and money in the balance. */
function buyer(deposit = 100_000, referrerId: number | null = null) {
  // A deposit of 0 skips the funding call, which suits buyers who pay through the cashier or are
  // meant to run short. The referrer id links this member to the one above, and chains are built
  // by creating the topmost member first.
  const m = s.member({ tradePassword: PWD, referrerId })
  if (deposit) fund(s.db, m.member.id, deposit)
  return { ...m, addressId: address(s.db, m.member.id) }
}

async function place(b: ReturnType<typeof buyer>, lines: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they override the defaults: the pickup test replaces the
  // buyer's own address with a centre's this way. The code is asserted here so that a failed order
  // stops the test at its cause and not at a later payment.
  const res = await s.post('/shop/order/confirm_order', { address_id: b.addressId, sku_details: lines, ...extra }, b.token)
  expect(res.code).toBe(1)
  return res.data as { trade_sn: string; total_amount: string; order_sn: string[] }
}

const payBody = (target: string, money: string, o: { type?: 'orderall' | 'order'; payType?: string; pwd?: string } = {}) => ({
  target,
  target_type: o.type ?? 'orderall',
  tradepwd: o.pwd ?? PWD,
  pay: [{ pay_type: o.payType ?? 'deposit', money }],
})

const depositOf = (id: number) => (s.db.prepare('SELECT deposit FROM members WHERE id = ?').get(id) as { deposit: number }).deposit
const tradeStatus = (sn: string) => (s.db.prepare('SELECT status FROM trades WHERE trade_sn = ?').get(sn) as { status: number }).status

/** Confirms a development payment the way the browser's stand-in does. */
async function cashierConfirm(payParams: string) {
  const { cashier } = JSON.parse(payParams) as { cashier: string }
  // The base address only lets URL parse a cashier link that may be relative; its host is not
  // used. The order number in the query names the payment request, not the trade, so two requests
  // for one trade are confirmed separately.
  const order = Number(new URL(cashier, 'http://x/').searchParams.get('order'))
  return s.post('/payment/dev/confirm', { order, paid: true })
}

describe('balance payment', () => {
  test('debits the trade\'s own amount once with its ledger row and marks every order paid', async () => {
    const b = buyer(10_000)
    const x = goods(s.db, { shop: 1, price: 1200 })
    const y = goods(s.db, { shop: 2, price: 300 })
    const ctr = centre(s.db)
    // Two lines from two shops make one trade with two orders: 2 x 12.00 + 3.00 = 27.00. The
    // payment below therefore has to set both orders to paid while writing a single debit of 2700,
    // leaving 10000 - 2700 = 7300.
    const t = await place(b, [line(x.itemId, 2), line(y.itemId)], { address_id: ctr, delivery_type: 1 })
    expect(t.total_amount).toBe('27.00')

    const res = await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount), b.token)
    expect(res).toMatchObject({ code: 1, msg: '支付成功' })
    expect(depositOf(b.member.id)).toBe(7_300)
    const orders = s.db.prepare('SELECT status, exchange_code, paid_at FROM orders ORDER BY id').all() as any[]
    expect(orders.map((o) => o.status)).toEqual([1, 1])
    // pickup orders get their pickup code at payment
    expect(orders.every((o) => /^\d{8}$/.test(o.exchange_code) && o.paid_at === s.clock.t)).toBe(true)
    expect(s.db.prepare("SELECT amount, balance_after, ref FROM ledgers WHERE kind = 'balance' AND amount < 0").all()).toEqual([
      { amount: -2_700, balance_after: 7_300, ref: `pay:${t.trade_sn}` },
    ])
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount), b.token)).msg).toBe('订单已支付')
    expect(depositOf(b.member.id)).toBe(7_300)
  })

  test.each(['26.99', '27.01', '0', 'abc'])('refuses a money of %s and spends no password try', async (money) => {
    const b = buyer()
    const g = goods(s.db, { price: 2700 })
    const t = await place(b, [line(g.itemId)])
    // The password is wrong on purpose. If it were checked before the amount, the failure count
    // would become 1 and the answer would be about the password; a count of 0 shows that the
    // amount is compared first.
    const res = await s.post('/payment/pay/pay', payBody(t.trade_sn, money, { pwd: '000000' }), b.token)
    expect(res).toMatchObject({ code: 0, msg: '支付金额有误' })
    expect(s.db.prepare('SELECT trade_pwd_fails FROM members WHERE id = ?').get(b.member.id)).toEqual({ trade_pwd_fails: 0 })
    expect(tradeStatus(t.trade_sn)).toBe(0)
  })

  test('two payments of one trade at once debit once', async () => {
    const b = buyer(10_000)
    const g = goods(s.db, { price: 4000 })
    const t = await place(b, [line(g.itemId)])
    // The requests start together, and which one wins is not fixed, hence the sorted codes.
    // Exactly one may succeed: the balance falls from 10000 to 6000, and one debit row exists. The
    // balance would cover two payments, so a shortage of money cannot be what stops the second.
    const answers = await Promise.all([1, 2, 3].map(() => s.post('/payment/pay/pay', payBody(t.trade_sn, '40.00'), b.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    expect(depositOf(b.member.id)).toBe(6_000)
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM ledgers WHERE kind = 'balance' AND amount < 0").get()).toEqual({ n: 1 })
  })

  test('five wrong payment passwords lock it: the right one is refused afterwards and nothing is paid', async () => {
    const b = buyer()
    const g = goods(s.db, { price: 100 })
    const t = await place(b, [line(g.itemId)])
    const msgs: string[] = []
    // Sent one after another, so the messages count down in order: the first leaves four tries,
    // and the fifth sets the lock.
    for (let i = 0; i < 5; i++) msgs.push((await s.post('/payment/pay/pay', payBody(t.trade_sn, '1.00', { pwd: '654321' }), b.token)).msg)
    expect(msgs[0]).toBe('支付密码错误，还可尝试4次')
    expect(msgs[4]).toMatch(/^支付密码错误次数过多/)
    const right = await s.post('/payment/pay/pay', payBody(t.trade_sn, '1.00'), b.token)
    expect(right.code).toBe(0)
    expect(right.msg).toMatch(/^支付密码错误次数过多/)
    expect(depositOf(b.member.id)).toBe(100_000)
    expect(tradeStatus(t.trade_sn)).toBe(0)
  })

  test('a balance short of the amount refuses and books nothing', async () => {
    const b = buyer(500)
    const g = goods(s.db, { price: 800 })
    const t = await place(b, [line(g.itemId)])
    // The password is right here, so the refusal comes from 500 being less than 800. Trade and
    // order must both stay at status 0, still unpaid.
    expect(await s.post('/payment/pay/pay', payBody(t.trade_sn, '8.00'), b.token)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(tradeStatus(t.trade_sn)).toBe(0)
    expect(s.db.prepare('SELECT status FROM orders').get()).toEqual({ status: 0 })
  })

  test('another member\'s trade is not found', async () => {
    const owner = buyer()
    const other = buyer()
    const g = goods(s.db, { price: 100 })
    const t = await place(owner, [line(g.itemId)])
    expect(await s.post('/payment/pay/pay', payBody(t.trade_sn, '1.00'), other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  test('one order of a two-shop trade is paid on its own; the rest stays payable at its own amount', async () => {
    const b = buyer(10_000)
    const x = goods(s.db, { shop: 1, price: 1000 })
    const y = goods(s.db, { shop: 2, price: 300 })
    const t = await place(b, [line(x.itemId), line(y.itemId)])
    const [first] = t.order_sn
    // The shop 1 order is settled alone for 10.00, so the trade's open amount drops from 13.00 to
    // 3.00. The original total is then refused, and only the remainder is accepted: 10000 - 1000 -
    // 300 = 8700. The DISTINCT query returning one row proves that no order was left at another
    // status.
    expect((await s.post('/payment/pay/pay', payBody(first!, '10.00', { type: 'order' }), b.token)).code).toBe(1)
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, '13.00'), b.token)).msg).toBe('支付金额有误')
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, '3.00'), b.token)).code).toBe(1)
    expect(depositOf(b.member.id)).toBe(8_700)
    expect(s.db.prepare('SELECT DISTINCT status FROM orders').all()).toEqual([{ status: 1 }])
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  // The tokens are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned the shop. Creating the member must wait until the test runs.
  test.each([
    ['without a session', () => '', 401],
    ['without a bound phone', () => s.member({ mobile: null }).token, 100],
  ])('asks for sign-in or a phone %s', async (_n, token, code) => {
    const res = await s.post('/payment/pay/pay', payBody('T1', '1.00'), token())
    expect(res.code).toBe(code)
  })
})

describe('WeChat Pay and Alipay', () => {
  test('pays only when the cashier confirms, and a second confirmation pays nothing', async () => {
    const b = buyer(0)
    const g = goods(s.db, { price: 1990, stock: 3 })
    const t = await place(b, [line(g.itemId)])
    const first = await s.post('/payment/pay/pay', payBody(t.trade_sn, '19.90', { payType: 'wechat', pwd: '' }), b.token)
    expect(first.code).toBe(1)
    expect(JSON.parse(first.data.payParams)).toMatchObject({ package: 'Sign=WXPay', cashier: expect.stringContaining('/payment/dev/cashier?order=') })
    // Asking for the cashier must not settle anything; the trade stays at 0 until the confirmation
    // arrives.
    expect(tradeStatus(t.trade_sn)).toBe(0)

    // the member pressed "支付" twice: two cashier requests for one trade
    const second = await s.post('/payment/pay/pay', payBody(t.trade_sn, '19.90', { payType: 'wechat', pwd: '' }), b.token)
    expect((await cashierConfirm(first.data.payParams)).code).toBe(1)
    expect(tradeStatus(t.trade_sn)).toBe(1)
    // Two different repeats are covered: confirming the request that has already been paid, and
    // confirming the other request of a trade that is already paid. The second request keeps its
    // pending status, so the table shows which of the two brought the money.
    expect((await cashierConfirm(first.data.payParams)).code).toBe(0)
    expect(await cashierConfirm(second.data.payParams)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(s.db.prepare('SELECT paid_by, pay_no FROM trades WHERE trade_sn = ?').get(t.trade_sn)).toMatchObject({ paid_by: 'wechat' })
    expect(s.db.prepare("SELECT status FROM pay_requests ORDER BY id").all()).toEqual([{ status: 'paid' }, { status: 'pending' }])
  })

  test('a confirmation after the order lapsed is refused and the order stays closed', async () => {
    const b = buyer(0)
    const g = goods(s.db, { price: 500, stock: 1 })
    const t = await place(b, [line(g.itemId)])
    const started = await s.post('/payment/pay/pay', payBody(t.trade_sn, '5.00', { payType: 'wechat', pwd: '' }), b.token)
    // Moving the shop's clock lets the order lapse without waiting. After 31 minutes both a late
    // confirmation and a fresh payment attempt are refused, the trade is at status 2, and the
    // single piece is back in stock.
    s.clock.t += 31 * 60_000
    expect(await cashierConfirm(started.data.payParams)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await s.post('/payment/pay/pay', payBody(t.trade_sn, '5.00', { payType: 'wechat', pwd: '' }), b.token)).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    })
    expect(tradeStatus(t.trade_sn)).toBe(2)
    expect(stockOf(s.db, g.itemId)).toBe(1)
    expect(s.db.prepare('SELECT status FROM pay_requests').get()).toEqual({ status: 'pending' })
  })

  test('pay_to_face answers a payment link only while Alipay is switched on', async () => {
    const b = buyer(0)
    const g = goods(s.db, { price: 700 })
    const t = await place(b, [line(g.itemId)])
    setConfig(s.db, 'alipay_face_to_pay', 0)
    expect(await s.post('/payment/pay/pay_to_face', { trade_sn: t.trade_sn, target_type: 'orderall' }, b.token)).toMatchObject({
      code: 0,
      msg: '支付宝支付暂未开放',
    })
    setConfig(s.db, 'alipay_face_to_pay', 1)
    const res = await s.post('/payment/pay/pay_to_face', { trade_sn: t.trade_sn, target_type: 'orderall' }, b.token)
    expect(res.data.qr_code).toMatch(/^https?:\/\/[^/]+\/payment\/dev\/cashier\?order=\d+$/)
    // This link is absolute, unlike the cashier link parsed in the helper, so URL needs no base.
    // The confirmation settles the trade under its own payment name, alipayFace.
    const order = Number(new URL(res.data.qr_code).searchParams.get('order'))
    expect((await s.post('/payment/dev/confirm', { order })).code).toBe(1)
    expect(s.db.prepare('SELECT status, paid_by FROM trades WHERE trade_sn = ?').get(t.trade_sn)).toEqual({ status: 1, paid_by: 'alipayFace' })
  })
})

describe('commissions and ledgers', () => {
  test('the referrer chain earns the shop\'s rates on the goods amount, once per order and beneficiary', async () => {
    // Rates are in hundredths of a percent, and level 1 is the buyer's direct referrer. On goods
    // of 2 x 5000 = 10000, level 1 earns 10 % = 1000 and level 2 earns 3 % = 300; the freight of
    // 800 earns nothing.
    s.db.exec('INSERT INTO commission_rates (shop_id, level, rate) VALUES (1, 1, 1000), (1, 2, 300)')
    const top = s.member()
    const mid = s.member({ referrerId: top.member.id })
    const b = buyer(100_000, mid.member.id)
    const g = goods(s.db, { shop: 1, price: 5000, freight: 800 })
    const t = await place(b, [line(g.itemId, 2)])
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount), b.token)).code).toBe(1)

    const rows = () =>
      s.db
        .prepare("SELECT member_id, kind, amount, other_member_id FROM ledgers WHERE order_id IS NOT NULL AND kind IN ('balance', 'commission') ORDER BY member_id, kind")
        .all()
    // Each earning is written twice: a balance row for the spendable deposit and a commission row
    // for the running total. The buyer's own debit is not among them, since the query takes only
    // rows tied to an order. The sort repeats the query's member and kind order.
    const expected = [
      { member_id: top.member.id, kind: 'balance', amount: 300, other_member_id: b.member.id },
      { member_id: top.member.id, kind: 'commission', amount: 300, other_member_id: b.member.id },
      { member_id: mid.member.id, kind: 'balance', amount: 1000, other_member_id: b.member.id },
      { member_id: mid.member.id, kind: 'commission', amount: 1000, other_member_id: b.member.id },
    ].sort((x, y) => x.member_id - y.member_id || x.kind.localeCompare(y.kind))
    expect(rows()).toEqual(expected)

    // crediting the same order again pays nobody twice
    const order = s.db.prepare('SELECT * FROM orders').get() as any
    bookEarnings(s.db, order, s.clock.t)
    expect(rows()).toEqual(expected)
    expect(s.db.prepare('SELECT total_commission, deposit FROM members WHERE id = ?').get(mid.member.id)).toEqual({ total_commission: 1000, deposit: 1000 })
  })

  test('shops without rates of their own pay the setting\'s; the buyer\'s own chain never loops', async () => {
    // A single level at 5 %: 1000 yields 50 for the direct referrer. The buyer, who now stands
    // above that referrer, must get no row.
    setConfig(s.db, 'server.commission_rates', [500])
    const ref = s.member()
    const b = buyer(100_000, ref.member.id)
    // a referral loop must not credit anybody twice or hang
    s.db.prepare('UPDATE members SET tid = ? WHERE id = ?').run(b.member.id, ref.member.id)
    const g = goods(s.db, { shop: 2, price: 1000 })
    const t = await place(b, [line(g.itemId)])
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, '10.00'), b.token)).code).toBe(1)
    expect(s.db.prepare("SELECT member_id, amount FROM ledgers WHERE kind = 'commission'").all()).toEqual([{ member_id: ref.member.id, amount: 50 }])
  })

  test('every balance equals the sum of its ledger rows after a run of mixed payments', async () => {
    s.db.exec('INSERT INTO commission_rates (shop_id, level, rate) VALUES (1, 1, 800), (1, 2, 300), (2, 1, 500)')
    const top = buyer(20_000)
    const mid = buyer(20_000, top.member.id)
    const buyers = [buyer(50_000, mid.member.id), buyer(3_000, mid.member.id), buyer(0, top.member.id)]
    const items = [goods(s.db, { shop: 1, price: 1290, stock: 100, freight: 600 }), goods(s.db, { shop: 2, price: 450, stock: 100 })]
    for (let round = 0; round < 4; round++) {
      for (const [k, b] of buyers.entries()) {
        const t = await place(b, [line(items[0]!.itemId, 1 + ((round + k) % 2)), line(items[1]!.itemId, 1 + round)])
        // Four of the twelve trades go through the cashier: the third buyer's in rounds 0 and 3,
        // the second's in round 1 and the first's in round 2. The others are paid from the
        // balance.
        if ((round + k) % 3 === 2) {
          const started = await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount, { payType: 'wechat', pwd: '' }), b.token)
          await cashierConfirm(started.data.payParams)
        } else {
          // some of these are short of balance and refused: they must leave no trace in the figures
          await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount), b.token)
        }
      }
    }
    const paid = s.db.prepare('SELECT COUNT(*) AS n FROM trades WHERE status = 1').get() as { n: number }
    const refused = s.db.prepare('SELECT COUNT(*) AS n FROM trades WHERE status = 0').get() as { n: number }
    // Above four means that balance payments succeeded too, not just the four cashier ones.
    // Refused trades are certain as well: the third buyer has no money and tries the balance in
    // rounds 1 and 2. Without these counts, the ledger comparison could pass on a run that never
    // mixed the cases.
    expect(paid.n).toBeGreaterThan(4)
    expect(refused.n).toBeGreaterThan(0)
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM ledgers WHERE kind = 'commission'").get()).not.toEqual({ n: 0 })
    expect(ledgerMismatches(s.db)).toEqual([])
  })
})

describe('help fund and team flow', () => {
  test('a paid order books the fund and the flow of the referrer chain by the settings, once, and nothing for a closed account', async () => {
    // No commission rates, so that the rows below come from the fund and the flow alone. The chain
    // upwards from the buyer is mid, top, closed: two fund levels end at top, while three flow
    // levels would reach the closed account, which must be passed over.
    setConfig(s.db, 'server.commission_rates', [])
    setConfig(s.db, 'server.fund_rate', 250)
    setConfig(s.db, 'server.fund_levels', 2)
    setConfig(s.db, 'server.flow_levels', 3)
    const closed = s.member()
    const top = s.member({ referrerId: closed.member.id })
    const mid = s.member({ referrerId: top.member.id })
    s.db.prepare('UPDATE members SET closed_at = 1 WHERE id = ?').run(closed.member.id)
    const b = buyer(100_000, mid.member.id)
    // Goods are 3 x 3333 = 9999, and freight brings the total to 10699. The fund share is 249.975,
    // cut down to 249; with freight counted in, it would be 267.
    const g = goods(s.db, { shop: 2, price: 3333, freight: 700 })
    const t = await place(b, [line(g.itemId, 3)])
    expect(t.total_amount).toBe('106.99')
    expect((await s.post('/payment/pay/pay', payBody(t.trade_sn, t.total_amount), b.token)).code).toBe(1)
    const order = s.db.prepare('SELECT * FROM orders').get() as any
    // Payment has already booked this order, so this second call must add no rows and leave the
    // figures alone.
    bookEarnings(s.db, order, s.clock.t)

    const rows = s.db
      .prepare("SELECT member_id, kind, amount, balance_after FROM ledgers WHERE order_id IS NOT NULL AND kind <> 'balance' ORDER BY kind, member_id")
      .all()
    // fund: 2.5 % of the goods amount 99.99, freight left out; flow: the order's total, moving no figure
    expect(rows).toEqual([
      { member_id: top.member.id, kind: 'flow', amount: 10_699, balance_after: null },
      { member_id: mid.member.id, kind: 'flow', amount: 10_699, balance_after: null },
      { member_id: top.member.id, kind: 'fund', amount: 249, balance_after: 249 },
      { member_id: mid.member.id, kind: 'fund', amount: 249, balance_after: 249 },
    ].sort((x, y) => x.kind.localeCompare(y.kind) || x.member_id - y.member_id))
    // The fund lands in freeze and leaves the deposit untouched. Ordering by id gives closed, top,
    // mid, the order in which they were created.
    const figures = s.db.prepare('SELECT freeze, deposit, total_commission FROM members WHERE id IN (?, ?, ?) ORDER BY id').all(closed.member.id, top.member.id, mid.member.id)
    expect(figures).toEqual([
      { freeze: 0, deposit: 0, total_commission: 0 },
      { freeze: 249, deposit: 0, total_commission: 0 },
      { freeze: 249, deposit: 0, total_commission: 0 },
    ])
    expect(ledgerMismatches(s.db)).toEqual([])

    // the flow statistics screen reads them: the buyer's name and the total of the flow
    const flow = await s.post('/member/personal/team_award_list', { page: 1, page_size: 10 }, mid.token)
    expect(flow.data.total_award).toBe('106.99')
    expect(flow.data.data.data).toMatchObject([{ name: b.member.name, num: '106.99' }])
    // and the my screen shows the help fund
    expect((await s.post('/member/personal/material', {}, mid.token)).data.data.freeze).toBe('2.49')
  })
})
