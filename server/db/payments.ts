import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { broken, freshSn } from './checkout.ts'
import { lapseOverdue } from './orderLapse.ts'
import { bookEarnings } from './earnings.ts'
import { stmt } from './sql.ts'

// Paying trades and orders: what a payment is for and how much it is, the balance debit, the
// bookkeeping of a confirmed gateway payment, and what a payment earns the buyer's referrers
// (earnings.ts).
// A trade is paid once: the conditional update from state 0 lets one payment through, and the
// unique pay_no and ledger ref stop a second booking of the same payment.

export const MSG_NO_ORDER = '订单不存在'
export const MSG_PAID = '订单已支付'
export const MSG_CLOSED = '订单已关闭'
export const MSG_WRONG_MONEY = '支付金额有误'
export const MSG_NO_BALANCE = '余额不足'

export type TargetType = 'orderall' | 'order'
export type PaidBy = 'deposit' | 'wechat' | 'alipayFace'

interface TradeRow {
  id: number
  trade_sn: string
  member_id: number
  amount: number
  status: number
}

interface OrderRow {
  id: number
  order_sn: string
  trade_id: number
  member_id: number
  shop_id: number
  status: number
  delivery_type: number
  goods_amount: number
  total_amount: number
  cancel_time: number
}

export interface Payable {
  tradeId: number
  tradeSn: string
  /** fen: the unpaid orders' own total */
  amount: number
}

// only the columns a payment reads: an order row has some forty, and a payment reads its orders
// three times (the amount before the password, again inside the booking, and to book them)
const TRADE_COLUMNS = 'id, trade_sn, member_id, amount, status'
const ORDER_COLUMNS = 'id, order_sn, trade_id, member_id, shop_id, status, delivery_type, goods_amount, total_amount, cancel_time'

function tradeBySn(db: Database, sn: string): TradeRow | undefined {
  return stmt(db, `SELECT ${TRADE_COLUMNS} FROM trades WHERE trade_sn = ?`).get(sn) as TradeRow | undefined
}

function orderBySn(db: Database, sn: string): OrderRow | undefined {
  return stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
}

function unpaidOrders(db: Database, tradeId: number): OrderRow[] {
  return stmt(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE trade_id = ? AND status = 0 ORDER BY id`).all(tradeId) as OrderRow[]
}

/** How many of the trade's orders are unpaid, and their total. */
function unpaidTotal(db: Database, tradeId: number): { n: number; amount: number } {
  const [n, amount] = stmt(db, 'SELECT COUNT(*), COALESCE(SUM(total_amount), 0) FROM orders WHERE trade_id = ? AND status = 0', true).get(tradeId) as [number, number]
  return { n, amount }
}

/** A trade's or order's state as a reason: paid, closed, or nothing to say (still payable). */
function stateReason(paid: boolean): never {
  return broken(paid ? MSG_PAID : MSG_CLOSED)
}

/**
 * What the member would pay for the target now, read only: the unpaid orders of the trade, or the
 * one order. Another member's trade or order is not found.
 */
export function payableAmount(db: Database, memberId: number, target: string, type: TargetType, now: number): Payable {
  lapseOverdue(db, now, memberId)
  if (type === 'order') {
    const o = orderBySn(db, target)
    if (!o || o.member_id !== memberId) return broken(MSG_NO_ORDER)
    if (o.status !== 0) stateReason(o.status !== 2 && o.status !== 3)
    const t = stmt(db, 'SELECT trade_sn FROM trades WHERE id = ?').get(o.trade_id) as { trade_sn: string }
    return { tradeId: o.trade_id, tradeSn: t.trade_sn, amount: o.total_amount }
  }
  const t = tradeBySn(db, target)
  if (!t || t.member_id !== memberId) return broken(MSG_NO_ORDER)
  if (t.status !== 0) stateReason(t.status === 1)
  const unpaid = unpaidTotal(db, t.id)
  if (!unpaid.n) stateReason(false)
  return { tradeId: t.id, tradeSn: t.trade_sn, amount: unpaid.amount }
}

/**
 * The trade that a payment of the target pays. Paying one order of a trade of several moves it
 * into a trade of its own, so the trade's other orders stay payable on their own. Runs inside
 * the caller's transaction; checks the amount the member saw.
 */
export function tradeToPay(db: Database, memberId: number, target: string, type: TargetType, money: number, now: number): Payable {
  const p = payableAmount(db, memberId, target, type, now)
  if (p.amount !== money) broken(MSG_WRONG_MONEY)
  if (type === 'orderall') {
    stmt(db, 'UPDATE trades SET amount = ? WHERE id = ?').run(p.amount, p.tradeId)
    return p
  }
  const order = orderBySn(db, target)!
  const others = stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE trade_id = ? AND id <> ?').get(p.tradeId, order.id) as { n: number }
  if (others.n === 0) {
    stmt(db, 'UPDATE trades SET amount = ? WHERE id = ?').run(p.amount, p.tradeId)
    return p
  }
  const sn = freshSn(db, 'trades', 'T', now)
  const tradeId = Number(
    stmt(db, 'INSERT INTO trades (trade_sn, member_id, amount, status, created_at) VALUES (?, ?, ?, 0, ?)').run(sn, memberId, p.amount, now)
      .lastInsertRowid,
  )
  stmt(db, 'UPDATE orders SET trade_id = ? WHERE id = ? AND status = 0').run(tradeId, order.id)
  // what is left of the trade is no longer the purchase its confirmation placed: sending that
  // confirmation again places it anew instead of answering the remainder
  stmt(db, 'UPDATE trades SET amount = MAX(0, amount - ?), confirm_key = NULL WHERE id = ?').run(p.amount, p.tradeId)
  // the old trade keeps its other orders; with none of them open any more it closes
  stmt(
    db,
    'UPDATE trades SET status = 2 WHERE id = ? AND status = 0 AND NOT EXISTS (SELECT 1 FROM orders WHERE trade_id = ? AND status = 0)',
  ).run(p.tradeId, p.tradeId)
  return { tradeId, tradeSn: sn, amount: p.amount }
}

/** A fresh eight-digit pickup code no order holds. */
function freshPickupCode(db: Database): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!stmt(db, 'SELECT 1 FROM orders WHERE exchange_code = ?').get(code)) return code
  }
}

/**
 * Books the payment of a trade: the trade and its unpaid orders become paid (pickup orders get
 * their code), sales grow, and the referrer chain earns its commissions, help fund and flow
 * (earnings.ts). false when the trade was no longer unpaid: then nothing is booked. Runs inside
 * the caller's transaction.
 */
export function markTradePaid(db: Database, tradeId: number, by: PaidBy, payNo: string, now: number): boolean {
  const changed = stmt(db, 'UPDATE trades SET status = 1, paid_by = ?, pay_no = ?, paid_at = ? WHERE id = ? AND status = 0').run(
    by,
    payNo,
    now,
    tradeId,
  ).changes
  if (!changed) return false
  const orders = unpaidOrders(db, tradeId)
  if (!orders.length) broken(MSG_CLOSED)
  const pay = stmt(db, 'UPDATE orders SET status = 1, paid_at = ?, exchange_code = ? WHERE id = ? AND status = 0')
  const sales = stmt(
    db,
    'UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_items WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)',
  )
  for (const o of orders) {
    pay.run(now, o.delivery_type === 1 ? freshPickupCode(db) : null, o.id)
    sales.run(o.id, o.id)
    bookEarnings(db, o, now)
  }
  return true
}

/** Balance payment: one conditional debit and its ledger row, then the booking, in one transaction. */
export function payFromBalance(
  db: Database,
  o: { memberId: number; target: string; type: TargetType; money: number; now: number },
): Payable {
  return db.transaction((): Payable => {
    const p = tradeToPay(db, o.memberId, o.target, o.type, o.money, o.now)
    const ref = `pay:${p.tradeSn}`
    if (!markTradePaid(db, p.tradeId, 'deposit', ref, o.now)) broken(MSG_PAID)
    const after = stmt(db, 'UPDATE members SET deposit = deposit - ? WHERE id = ? AND deposit >= ? RETURNING deposit').get(
      p.amount,
      o.memberId,
      p.amount,
    ) as { deposit: number } | undefined
    if (!after) broken(MSG_NO_BALANCE)
    stmt(
      db,
      `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, trade_id, ref, created_at)
       VALUES (?, 'balance', ?, ?, '订单支付', ?, ?, ?)`,
    ).run(o.memberId, -p.amount, after!.deposit, p.tradeId, ref, o.now)
    return p
  }).immediate()
}

/** What an outside payment service is asked to take: the trade, the one order when only it is paid, and the amount. */
export interface GatewayPayment extends Payable {
  /** the order paid on its own (it moves into a trade of its own once the payment is confirmed); null for the trade's unpaid orders */
  orderSn: string | null
}

/**
 * Checks a payment about to be handed to an outside service: the target is payable at the amount
 * the member saw. Writes nothing: a payment the member abandons or the service refuses leaves the
 * trade and its orders as they were; bookGatewayPayment does the rest once the payment is confirmed.
 */
export function prepareGatewayPayment(
  db: Database,
  o: { memberId: number; target: string; type: TargetType; money: number; now: number },
): GatewayPayment {
  const p = payableAmount(db, o.memberId, o.target, o.type, o.now)
  if (p.amount !== o.money) broken(MSG_WRONG_MONEY)
  return { ...p, orderSn: o.type === 'order' ? o.target : null }
}

/**
 * A payment service confirmed a payment of `amount` for the trade, or for one order of it when
 * `orderSn` is given (that order then moves into a trade of its own, as a balance payment of it
 * does). Runs inside the gateway's confirmation transaction: a refusal here leaves the payment
 * unconfirmed. A trade or order paid already (the same confirmation twice, or two payments of one
 * trade) books nothing more.
 */
export function bookGatewayPayment(
  db: Database,
  o: { tradeSn: string; orderSn?: string | null; amount: number; by: PaidBy; payNo: string; now: number },
): void {
  if (o.orderSn) {
    const order = orderBySn(db, o.orderSn) ?? broken(MSG_NO_ORDER)
    if (order.status !== 0) stateReason(order.status !== 2 && order.status !== 3)
    // a lapsed order is not paid late; the lapse itself is written outside this (refused) transaction
    if (order.cancel_time <= o.now) broken(MSG_CLOSED)
    const p = tradeToPay(db, order.member_id, o.orderSn, 'order', o.amount, o.now)
    if (!markTradePaid(db, p.tradeId, o.by, o.payNo, o.now)) broken(MSG_PAID)
    return
  }
  const t = tradeBySn(db, o.tradeSn) ?? broken(MSG_NO_ORDER)
  if (t.status !== 0) stateReason(t.status === 1)
  const orders = unpaidOrders(db, t.id)
  if (!orders.length || orders.some((x) => x.cancel_time <= o.now)) broken(MSG_CLOSED)
  const due = orders.reduce((s, x) => s + x.total_amount, 0)
  if (due !== o.amount) broken(MSG_WRONG_MONEY)
  stmt(db, 'UPDATE trades SET amount = ? WHERE id = ?').run(due, t.id)
  if (!markTradePaid(db, t.id, o.by, o.payNo, o.now)) broken(MSG_PAID)
}
