import { expect, test } from 'vitest'
import { setConfig } from '../db/config.ts'
import { goods } from './checkout-fixtures.ts'
import {
  applyRefund,
  bookFaults,
  buy,
  holder,
  moneyShop,
  settleRefund,
  settleWithdrawal,
  transfer,
  unrecoveredEarnings,
  withdraw,
  type Holder,
} from './money-fixtures.ts'

// The money run: members of one referral tree buy, ask for refunds, transfer, withdraw and earn
// commissions, 32 requests' worth of work in flight at once, with the shop paying out, refusing
// and refunding in between. Afterwards every book must agree: each figure with its ledger, each
// debt with what was booked and paid, no figure or stock below zero, every refunded order's
// commissions back with the shop and its goods back in stock.

const WORKERS = 32
const STEPS = 160
const MEMBERS = 16
const STOCK = 1_000

/** A small seeded generator, so a failing run can be told again. */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

test('the money run: payments, refunds, transfers, withdrawals and commissions at once leave every book true', async () => {
  const s = await moneyShop()
  setConfig(s.db, 'server.commission_rates', [1_000, 500])
  const rnd = random(20261224)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  const yuanOf = (fen: number) => (fen / 100).toFixed(2)

  const members: Holder[] = []
  for (let i = 0; i < MEMBERS; i++) members.push(holder(s, 200_000 + Math.floor(rnd() * 2_000) * 100, i ? pick(members).id : null))
  const items = [1_990, 4_550, 12_800, 29_480].map((price) => goods(s.db, { price, stock: STOCK }).itemId)

  /** any order in the state, with its buyer */
  const orderIn = (status: number) => {
    const all = s.db.prepare('SELECT id, member_id FROM orders WHERE status = ? ORDER BY id').all(status) as { id: number; member_id: number }[]
    const o = all.length ? pick(all) : undefined
    return o && { id: o.id, buyer: members.find((m) => m.id === o.member_id)! }
  }
  const pendingWithdrawal = () => {
    const all = s.db.prepare('SELECT id FROM withdrawals WHERE status = 0 ORDER BY id').all() as { id: number }[]
    return all.length ? pick(all).id : undefined
  }
  const earned = (m: Holder) => (s.db.prepare('SELECT total_commission AS c FROM members WHERE id = ?').get(m.id) as { c: number }).c
  const depositOf = (m: Holder) => (s.db.prepare('SELECT deposit FROM members WHERE id = ?').get(m.id) as { deposit: number }).deposit

  const steps: Record<string, (m: Holder) => Promise<unknown>> = {
    buy: (m) => buy(s, m, pick(items), 1 + Math.floor(rnd() * 3)),
    // with nothing to act on yet (the first steps of the run), a step buys instead
    refund: async (m) => {
      const o = orderIn(1)
      await (o ? applyRefund(s, o.buyer, o.id) : steps.buy!(m))
    },
    settleRefund: async (m) => {
      const o = orderIn(7)
      await (o ? settleRefund(s, o.id, pick(['complete', 'complete', 'complete', 'accept', 'refuse'] as const)) : steps.buy!(m))
    },
    transfer: (m) => transfer(s, m, pick(members.filter((x) => x !== m)), yuanOf(100 + Math.floor(rnd() * 5_000))),
    withdraw: (m) => withdraw(s, m, yuanOf(1_000 + Math.floor(rnd() * 10_000))),
    // a referrer taking out everything, commission included, before the order can be refunded
    drain: async (m) => {
      const r = members.find((x) => earned(x) > 0 && depositOf(x) >= 1_000)
      await (r ? withdraw(s, r, yuanOf(depositOf(r))) : steps.buy!(m))
    },
    settleWithdrawal: async (m) => {
      const id = pendingWithdrawal()
      await (id ? settleWithdrawal(s, id, rnd() < 0.7) : steps.buy!(m))
    },
  }
  const names = Object.keys(steps)
  const weights: Record<string, number> = { buy: 4, refund: 4, settleRefund: 4, transfer: 2, withdraw: 1, drain: 2, settleWithdrawal: 2 }
  const bag = names.flatMap((n) => Array<string>(weights[n]!).fill(n))

  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
  // what the run is for: orders refunded after paying commissions, refused and paid withdrawals,
  // commissions whose balance had gone by the time the order was refunded, transfers
  const reached = () => ({
    refundedAfterCommission: count(
      "SELECT count(*) AS n FROM orders o WHERE status = 8 AND EXISTS (SELECT 1 FROM ledgers l WHERE l.order_id = o.id AND l.kind = 'commission')",
    ) > 0,
    paidAndRefusedWithdrawals: count('SELECT count(DISTINCT status) AS n FROM withdrawals WHERE status IN (1, 2)') === 2,
    debts: count('SELECT count(*) AS n FROM debts') > 0,
    transfers: count("SELECT count(*) AS n FROM ledgers WHERE ref LIKE 'transfer:%'") > 0,
  })
  // rounds of STEPS steps; each worker runs one step after another and the steps of all workers are
  // in flight together. The order in which answers come back varies from run to run, so a round may
  // miss a case: the run goes on (up to four rounds) until it has met every one
  for (let round = 0; round < 4 && !Object.values(reached()).every(Boolean); round++) {
    let left = STEPS
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (left-- > 0) {
          await steps[pick(bag)]!(pick(members))
        }
      }),
    )
  }
  expect(reached()).toEqual({ refundedAfterCommission: true, paidAndRefusedWithdrawals: true, debts: true, transfers: true })

  expect(bookFaults(s.db)).toEqual([])
  expect(unrecoveredEarnings(s.db)).toEqual([])
  // the commission figure keeps nothing of a refunded order either
  expect(
    s.db.prepare("SELECT order_id, SUM(amount) AS kept FROM ledgers WHERE kind = 'commission' AND order_id IN (SELECT id FROM orders WHERE status = 8) GROUP BY order_id HAVING kept <> 0").all(),
  ).toEqual([])
  // each variant's stock and the goods of its orders still open add up to what it started with
  expect(
    s.db
      .prepare(
        `SELECT g.id, g.stock + (SELECT COALESCE(SUM(i.num), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE i.goods_item_id = g.id AND o.status NOT IN (2, 3, 8)) AS total FROM goods_items g`,
      )
      .all()
      .filter((g: any) => g.total !== STOCK),
  ).toEqual([])
  // every refunded order paid its buyer back once, for its own amount
  expect(
    s.db
      .prepare(
        `SELECT o.id FROM orders o WHERE o.status = 8 AND
           (SELECT COALESCE(SUM(amount), 0) FROM ledgers l WHERE l.ref = 'refund:' || o.id AND l.member_id = o.member_id) <> o.total_amount`,
      )
      .all(),
  ).toEqual([])
}, 60_000)
