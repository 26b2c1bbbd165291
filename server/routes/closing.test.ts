/*
 * Checks what closing an account does to money and to pickup orders: transfers that overlap the
 * closing, commission due to a closed referrer, direct writes to a closed member's balances, and
 * the service centre a member runs. Each test gets a fresh shop in `s`, acts mostly through the
 * routes, and then reads the tables to see where the money ended up. Amounts in the database are
 * whole cents, while requests send yuan as text. States that are awkward to reach through the
 * routes are written straight into the tables.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { pickupPoints } from '../db/shop.ts'
import { address, centre, checkoutShop, fund, goods, ledgerMismatches, line } from './checkout-fixtures.ts'

// Money on its way to an account while that account closes: a closed account must end up holding
// nothing, and whoever sent the money must learn that it did not arrive.

type Shop = Awaited<ReturnType<typeof checkoutShop>>

let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

const PWD = '123456'

/**
 * Reads the stored row and not a route's answer, since a closed member's own token may no longer
 * be of use. A null `closed_at` means the account is still open.
 */
const figures = (id: number) =>
  s.db.prepare('SELECT deposit, freeze, ziti_commission, total_commission, closed_at FROM members WHERE id = ?').get(id) as {
    deposit: number
    freeze: number
    ziti_commission: number
    total_commission: number
    closed_at: number | null
  }

const logOff = (token: string) => s.post('/member/member/logOff', {}, token)

describe('transfers to an account that is closing', () => {
  test('transfers in flight while the recipient closes: the closed account keeps nothing and no transfer to it reports success', async () => {
    // two senders with four transfers each (more at once from one member would meet the
    // payment password's guard, which counts every try in flight)
    const senders = [0, 1].map(() => s.member({ tradePassword: PWD }))
    for (const x of senders) fund(s.db, x.member.id, 5_000)
    const recipient = s.member({ password: null })
    // the transfers pass their first look at the recipient, then wait on the payment password's
    // hash; the closing comes in while they wait
    const sends = senders.flatMap((x) =>
      [0, 1, 2, 3].map(() => s.post('/member/member/transfer', { member_id: String(recipient.member.id), num: '1', tradepwd: PWD }, x.token)),
    )
    // Nothing has been awaited since the transfers were posted, so all eight are still pending
    // when the closing is sent. Awaiting any of them first would remove the overlap this test
    // depends on.
    const closing = logOff(recipient.token)
    const answers = await Promise.all(sends)
    const closed = await closing

    const r = figures(recipient.member.id)
    const done = answers.filter((a) => a.code === 1).length
    // Either side may win the race, so the test does not fix the outcome; it requires the
    // closing's answer to agree with what was stored.
    expect(closed.code === 1).toBe(r.closed_at !== null)
    if (r.closed_at !== null) expect({ deposit: r.deposit, done }).toEqual({ deposit: 0, done: 0 })
    // Every transfer is 1 yuan, so the balance must be 100 cents for each one reported as done,
    // whichever side won.
    expect(r.deposit).toBe(done * 100)
    // The senders began with 2 × 5,000 cents. With all eight done they hold 9,200 and the
    // recipient 800; with none done they hold the full 10,000. Any other sum means money was lost
    // or created on the way.
    expect(senders.reduce((sum, x) => sum + figures(x.member.id).deposit, r.deposit)).toBe(10_000)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(answers.length - done).fill('受让人不存在'))
    expect(ledgerMismatches(s.db)).toEqual([])
  })
})

describe('earnings of a closed account', () => {
  test('a closed referrer is not paid its commission (the shop keeps it); the referrer above still earns its own level', async () => {
    // Each tuple is shop, level, rate. The purchase below is 2 × 5000 = 10,000 cents, so a rate of
    // 300 earns the second level 300 cents, and the first level's 1000 would have been 1,000.
    setRates('(1, 1, 1000), (1, 2, 300)')
    const top = s.member({ password: null })
    const mid = s.member({ password: null, referrerId: top.member.id })
    // The middle referrer closes before the buyer joins, but the buyer still points to it, so the
    // chain upwards runs through a closed account.
    expect(await logOff(mid.token)).toMatchObject({ code: 1 })
    const buyer = s.member({ tradePassword: PWD, referrerId: mid.member.id })
    fund(s.db, buyer.member.id, 100_000)
    const g = goods(s.db, { price: 5000 })
    const placed = await s.post('/shop/order/confirm_order', { address_id: address(s.db, buyer.member.id), sku_details: [line(g.itemId, 2)] }, buyer.token)
    const pay = { target: placed.data.trade_sn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: placed.data.total_amount }] }
    expect(await s.post('/payment/pay/pay', pay, buyer.token)).toMatchObject({ code: 1 })

    expect(figures(mid.member.id)).toMatchObject({ deposit: 0, total_commission: 0 })
    expect(figures(top.member.id)).toMatchObject({ deposit: 300, total_commission: 300 })
    // A single ledger row of 300: the closed level's share is neither booked nor passed up, which
    // would have given the top referrer 1,300.
    expect(s.db.prepare("SELECT member_id, amount FROM ledgers WHERE kind = 'commission'").all()).toEqual([{ member_id: top.member.id, amount: 300 }])
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  test.each(['deposit', 'freeze', 'ziti_commission', 'total_commission'])(
    'no write can raise the %s of a closed account, while a take-back can still lower it',
    (column) => {
      const m = s.member({ password: null })
      // The balance has to be set before `closed_at`, because once the account is closed this very
      // write would be refused.
      s.db.prepare(`UPDATE members SET ${column} = 500 WHERE id = ?`).run(m.member.id)
      s.db.prepare('UPDATE members SET closed_at = 1 WHERE id = ?').run(m.member.id)
      const set = (v: number) => s.db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(v, m.member.id)
      // One cent above the current value is the smallest raise there is. The statement goes
      // straight to the database, so the rule holds there and does not depend on a route checking
      // first.
      expect(() => set(501)).toThrow('a closed account takes no money')
      set(200)
      expect(figures(m.member.id)).toMatchObject({ [column]: 200 })
    },
  )
})

describe('closing the account of a service centre', () => {
  /** A centre of the member with one pickup order in `status`; gives the centre's id. */
  function centreWithOrder(memberId: number, status: number | null, centreStatus = 1): number {
    const id = centre(s.db, { status: centreStatus })
    s.db.prepare('UPDATE service_centres SET member_id = ? WHERE id = ?').run(memberId, id)
    if (status === null) return id
    const buyer = s.member({ password: null }).member.id
    // The trade and its order are inserted directly, so the order can be put in any status without
    // walking it through payment and delivery. Both carry 1000 cents, keeping the trade equal to
    // its one order.
    const trade = Number(s.db.prepare("INSERT INTO trades (trade_sn, member_id, amount, created_at) VALUES ('CT1', ?, 1000, 0)").run(buyer).lastInsertRowid)
    s.db
      .prepare(
        `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, status, delivery_type, service_centre_id,
           goods_amount, delivery_amount, total_amount, created_at, cancel_time)
         VALUES ('CO1', ?, ?, 1, 3, ?, 1, ?, 1000, 0, 1000, 0, 1)`,
      )
      .run(trade, buyer, status, id)
    return id
  }

  // The last column is the expected refusal, and null means the closing goes through. Goods paid
  // for but not yet collected block it; an order that is handed over or cancelled needs nothing
  // more from the centre.
  test.each([
    ['paid, on its way to the centre', 1, '服务中心有待提货的订单，无法注销'],
    ['waiting at the centre', 4, '服务中心有待提货的订单，无法注销'],
    ['handed over', 6, null],
    ['cancelled', 2, null],
  ])('with a pickup order %s: %s', async (_what, status, refusal) => {
    const keeper = s.member({ password: null })
    const id = centreWithOrder(keeper.member.id, status)
    const answer = await logOff(keeper.token)
    if (refusal) {
      expect(answer).toMatchObject({ code: 0, msg: refusal })
      expect(figures(keeper.member.id).closed_at).toBeNull()
      // A refused closing must change nothing: the centre is still offered as a pickup point, so
      // the waiting buyer can collect there.
      expect(pickupPoints(s.db, '310104').map((c) => c.id)).toEqual([id])
    } else {
      expect(answer).toMatchObject({ code: 1, msg: '账号已注销' })
    }
  })

  test.each([
    ['open', 1],
    ['under review', 0],
  ])('an %s centre closes with the account, so no new pickup order can choose it', async (_what, centreStatus) => {
    const keeper = s.member({ password: null })
    const id = centreWithOrder(keeper.member.id, null, centreStatus)
    expect(await logOff(keeper.token)).toMatchObject({ code: 1 })
    // Both starting states end at 3, the status of a closed centre. A centre left under review
    // could otherwise be opened later with a closed account behind it.
    expect(s.db.prepare('SELECT status FROM service_centres WHERE id = ?').get(id)).toEqual({ status: 3 })
    expect(pickupPoints(s.db, '310104')).toEqual([])
  })
})

function setRates(values: string): void {
  s.db.exec(`INSERT INTO commission_rates (shop_id, level, rate) VALUES ${values}`)
}
