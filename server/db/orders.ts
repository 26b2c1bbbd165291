import type { Database } from 'better-sqlite3'
import { guessGuard } from './guessGuard.ts'
import { pageBounds, stmt } from './sql.ts'

// Orders after they are placed: the member's lists and details, cancelling and lapsing unpaid
// orders (stock goes back once), receipt, tracking, refunds with their return shipment, and the
// hand-over of pickup orders at a service centre. Money is fen, times are ms.

export interface OrderRow {
  id: number
  order_sn: string
  trade_id: number
  member_id: number
  shop_id: number
  category_id: number
  status: number
  delivery_type: 1 | 2
  address_id: number | null
  service_centre_id: number | null
  consignee_name: string
  consignee_phone: string
  address: string
  addressee_name: string
  addressee_telphone: string
  goods_amount: number
  delivery_amount: number
  total_amount: number
  note: string
  exchange_code: string | null
  from_member_id: number | null
  cancel_cause: number | null
  cancel_reason: string | null
  express_code: string | null
  transport_no: string | null
  created_at: number
  cancel_time: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  goods_id: number
  goods_item_id: number
  goods_name: string
  spece_content: string
  price: number
  num: number
  amount: number
  thumb: string
}

export interface RefundRow {
  id: number
  order_id: number
  member_id: number
  refund_cause_id: number
  transport_status: number
  refund_info: string
  refund_img: number | null
  amount: number
  status: number
  express_code: string | null
  transport_no: string | null
  order_status: number | null
  created_at: number
  updated_at: number
}

/** Order states (orders.status). */
export const S = {
  unpaid: 0,
  paid: 1,
  cancelled: 2,
  lapsed: 3,
  shipped: 4,
  received: 5,
  completed: 6,
  refunding: 7,
  refunded: 8,
} as const

/** Refund states (refunds.status). */
export const R = { waiting: 0, accepted: 1, refused: 2, refunded: 3 } as const

/** States from which a postal order may be refunded; categories 1 and 2 never are. */
export const REFUNDABLE_STATES: readonly number[] = [S.paid, S.shipped, S.received, S.completed]
export const NO_REFUND_CATEGORIES: readonly number[] = [1, 2]

// ---------------------------------------------------------------- reading

/** The member's own order; another member's order is as absent as one that never existed. */
export function ownOrder(db: Database, memberId: number, orderId: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?').get(orderId, memberId) as OrderRow | undefined
}

export function orderById(db: Database, orderId: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

export interface OrderPageQuery {
  memberId: number
  /** the states to list; null lists every state */
  statuses: readonly number[] | null
  /** also list orders in the merchant's hands (7) whose open refund came from one of these states */
  refundingFrom?: readonly number[]
  deliveryType: 1 | 2
  page: number
  pageSize: number
}

/** One page of the member's orders, newest first. */
export function ordersPage(db: Database, q: OrderPageQuery): OrderRow[] {
  const { size, offset } = pageBounds(q.page, q.pageSize)
  if (q.statuses === null) {
    return stmt(db, 'SELECT * FROM orders WHERE member_id = ? AND delivery_type = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
      q.memberId,
      q.deliveryType,
      size,
      offset,
    ) as OrderRow[]
  }
  // the states travel as JSON parameters, so every set of states shares one statement
  return stmt(
    db,
    `SELECT * FROM orders WHERE member_id = ? AND delivery_type = ?
       AND (status IN (SELECT value FROM json_each(?))
         OR (status = 7 AND EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = orders.id AND r.status IN (0, 1)
               AND r.order_status IN (SELECT value FROM json_each(?)))))
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(q.memberId, q.deliveryType, JSON.stringify(q.statuses), JSON.stringify(q.refundingFrom ?? []), size, offset) as OrderRow[]
}

/** The goods lines of some orders, grouped by order id, in the order they were bought. */
export function itemsOf(db: Database, orderIds: readonly number[]): Map<number, OrderItemRow[]> {
  const out = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows = stmt(db, 'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id').all(
    JSON.stringify(orderIds),
  ) as OrderItemRow[]
  for (const r of rows) out.get(r.order_id)?.push(r)
  return out
}

/** The latest refund of each order that has one. */
export function refundsOf(db: Database, orderIds: readonly number[]): Map<number, RefundRow> {
  const out = new Map<number, RefundRow>()
  if (!orderIds.length) return out
  const rows = stmt(db, 'SELECT * FROM refunds WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    JSON.stringify(orderIds),
  ) as RefundRow[]
  for (const r of rows) out.set(r.order_id, r)
  return out
}

export function openRefund(db: Database, orderId: number): RefundRow | undefined {
  return stmt(db, 'SELECT * FROM refunds WHERE order_id = ? AND status IN (0, 1) ORDER BY id DESC LIMIT 1').get(orderId) as
    | RefundRow
    | undefined
}

// ---------------------------------------------------------------- unpaid orders: cancel and lapse

/** Puts an order's goods back on their variants' stock; the caller makes it happen once per order. */
function returnStock(db: Database, orderId: number): void {
  stmt(
    db,
    `UPDATE goods_items SET stock = stock + (SELECT coalesce(sum(num), 0) FROM order_items
       WHERE order_items.order_id = ? AND order_items.goods_item_id = goods_items.id)
     WHERE id IN (SELECT goods_item_id FROM order_items WHERE order_id = ?)`,
  ).run(orderId, orderId)
}

/**
 * Closes an unpaid order as cancelled (2) or lapsed (3) and gives its stock back, in one
 * transaction. The conditional update from state 0 is what makes the stock go back once, however
 * many cancels, reads and sweeps notice the same order. False when the order was not unpaid.
 */
export function closeUnpaid(
  db: Database,
  orderId: number,
  to: typeof S.cancelled | typeof S.lapsed,
  now: number,
  reason?: { cause: number; text: string },
): boolean {
  return db.transaction(() => {
    const changed = stmt(
      db,
      `UPDATE orders SET status = ?, cancelled_at = ?, cancel_cause = ?, cancel_reason = ?
       WHERE id = ? AND status = 0`,
    ).run(to, now, reason?.cause ?? null, reason?.text ?? null, orderId).changes
    if (!changed) return false
    returnStock(db, orderId)
    // a trade of several orders is paid for what is still open in it; with nothing open it closes
    const o = stmt(db, 'SELECT trade_id, total_amount FROM orders WHERE id = ?').get(orderId) as { trade_id: number; total_amount: number }
    stmt(db, 'UPDATE trades SET amount = max(0, amount - ?) WHERE id = ? AND status = 0').run(o.total_amount, o.trade_id)
    stmt(
      db,
      'UPDATE trades SET status = 2 WHERE id = ? AND status = 0 AND NOT EXISTS (SELECT 1 FROM orders WHERE trade_id = ? AND status = 0)',
    ).run(o.trade_id, o.trade_id)
    return true
  }).immediate()
}

/** The member cancels an unpaid order; false when it was no longer unpaid. */
export function cancelOrder(db: Database, orderId: number, cause: number, text: string, now: number): boolean {
  return closeUnpaid(db, orderId, S.cancelled, now, { cause, text })
}

// ---------------------------------------------------------------- receipt and tracking

/** A shipped postal order is received and so completed; false when it was in another state. */
export function receiveOrder(db: Database, orderId: number, now: number): boolean {
  return (
    stmt(
      db,
      'UPDATE orders SET status = 6, received_at = ?, completed_at = ? WHERE id = ? AND status = 4 AND delivery_type = 2',
    ).run(now, now, orderId).changes === 1
  )
}

export interface TrackRow {
  time: number
  context: string
}

/** A parcel's tracking events, newest first (the screen shows the latest one first). */
export function tracksOf(db: Database, orderId: number): TrackRow[] {
  return stmt(db, 'SELECT time, context FROM order_tracks WHERE order_id = ? ORDER BY time DESC, id DESC').all(orderId) as TrackRow[]
}

export interface CourierRow {
  code: string
  name: string
}

export function couriers(db: Database): CourierRow[] {
  return stmt(db, 'SELECT code, name FROM couriers ORDER BY sort, code').all() as CourierRow[]
}

export function courierByCode(db: Database, code: string): CourierRow | undefined {
  return stmt(db, 'SELECT code, name FROM couriers WHERE code = ?').get(code) as CourierRow | undefined
}

/**
 * The merchant ships a paid order (a pickup order becomes ready at its centre) and tracking events
 * are added; on an order already shipped only the events are added. False in any other state.
 */
export function shipOrder(
  db: Database,
  orderId: number,
  now: number,
  o: { express: string; transportNo: string; events: readonly string[] },
): boolean {
  return db.transaction(() => {
    const order = orderById(db, orderId)
    if (!order || (order.status !== S.paid && order.status !== S.shipped)) return false
    if (order.status === S.paid) {
      const postal = order.delivery_type === 2
      stmt(db, 'UPDATE orders SET status = 4, shipped_at = ?, express_code = ?, transport_no = ? WHERE id = ? AND status = 1').run(
        now,
        postal ? o.express : null,
        postal ? o.transportNo : null,
        orderId,
      )
    }
    if (order.delivery_type === 2) {
      // a millisecond apart, so events added together keep their order
      o.events.forEach((context, i) => stmt(db, 'INSERT INTO order_tracks (order_id, time, context) VALUES (?, ?, ?)').run(orderId, now + i, context))
    }
    return true
  }).immediate()
}

// ---------------------------------------------------------------- refunds

export interface RefundApplication {
  orderId: number
  memberId: number
  causeId: number
  transportStatus: 0 | 1
  info: string
  imageId: number | null
}

/**
 * Records a refund of the whole order for its own amount and hands the order to the merchant
 * (state 7), in one transaction. False when the order left its refundable state meanwhile or
 * already has an open refund.
 */
export function applyRefund(db: Database, a: RefundApplication, now: number): boolean {
  return db.transaction(() => {
    const order = orderById(db, a.orderId)
    if (!order || !REFUNDABLE_STATES.includes(order.status) || openRefund(db, a.orderId)) return false
    const moved = stmt(db, 'UPDATE orders SET status = 7 WHERE id = ? AND status = ?').run(a.orderId, order.status).changes
    if (!moved) return false
    stmt(
      db,
      `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, refund_img, amount, status,
         order_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(a.orderId, a.memberId, a.causeId, a.transportStatus, a.info, a.imageId, order.total_amount, order.status, now, now)
    return true
  }).immediate()
}

/** The member reports the return parcel of a refund the merchant agreed to. */
export function setReturnShipment(db: Database, refundId: number, express: string, transportNo: string, now: number): boolean {
  return (
    stmt(db, 'UPDATE refunds SET express_code = ?, transport_no = ?, updated_at = ? WHERE id = ? AND status = 1').run(
      express,
      transportNo,
      now,
      refundId,
    ).changes === 1
  )
}

/** The merchant agrees to a waiting refund: the member may now send the goods back. */
export function acceptRefund(db: Database, orderId: number, now: number): boolean {
  return stmt(db, 'UPDATE refunds SET status = 1, updated_at = ? WHERE order_id = ? AND status = 0').run(now, orderId).changes === 1
}

/** The merchant refuses an open refund: the order goes back to the state it was refunded from. */
export function refuseRefund(db: Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const r = openRefund(db, orderId)
    if (!r) return false
    stmt(db, 'UPDATE refunds SET status = 2, updated_at = ? WHERE id = ? AND status IN (0, 1)').run(now, r.id)
    stmt(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = 7').run(r.order_status ?? S.paid, orderId)
    return true
  }).immediate()
}

const FIGURE = { balance: 'deposit', commission: 'total_commission', fund: 'freeze', ziti: 'ziti_commission' } as const
type FigureKind = keyof typeof FIGURE

interface LedgerRow {
  id: number
  member_id: number
  kind: FigureKind
  amount: number
  ref: string | null
}

/**
 * Takes one earning on a refunded order back, in one figure of the member, with the ledger row of
 * what left the figure. Commission, help-fund and reward figures only ever grow by earnings and
 * shrink by their take-backs, so they always hold the earning. The balance may have been spent,
 * transferred or withdrawn meanwhile: what it cannot give back becomes the member's debt (a row in
 * `debts` and the figure `members.debt`), which later balance credits pay first (migration 011),
 * so the whole earning comes back to the shop and the balance never goes below zero.
 */
function takeBack(db: Database, row: LedgerRow, orderId: number, info: string, now: number): void {
  const col = FIGURE[row.kind]
  const m = stmt(db, `SELECT ${col} AS v FROM members WHERE id = ?`).get(row.member_id) as { v: number }
  const take = Math.min(row.amount, m.v)
  if (take > 0) {
    stmt(db, `UPDATE members SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`).run(take, row.member_id, take)
    stmt(
      db,
      `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.member_id, row.kind, -take, m.v - take, info, orderId, `back:${row.id}`, now)
  }
  const owed = row.amount - take
  if (owed > 0 && row.kind === 'balance') {
    stmt(db, 'INSERT INTO debts (member_id, order_id, ledger_id, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(row.member_id, orderId, row.id, owed, now)
    stmt(db, 'UPDATE members SET debt = debt + ? WHERE id = ?').run(owed, row.member_id)
  }
}

export const REFUND_INFO = '订单退款'
export const TAKE_BACK_INFO = '订单退款，收益扣回'
export const FLOW_BACK_INFO = '订单退款，流水扣回'

/**
 * Pays a refund out: the refund and the order become refunded, the amount goes back to the
 * buyer's balance with its ledger row, the goods go back to stock, and what the order earned
 * others (commissions, help fund, service-centre rewards, with the balance they brought) is taken
 * back in full, and its team flow is counted out; all in one transaction, and only once: the conditional update of the refund
 * decides. False when there was no open refund.
 */
export function completeRefund(db: Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const r = openRefund(db, orderId)
    if (!r) return false
    if (stmt(db, 'UPDATE refunds SET status = 3, updated_at = ? WHERE id = ? AND status IN (0, 1)').run(now, r.id).changes !== 1) return false
    stmt(db, 'UPDATE orders SET status = 8, refunded_at = ? WHERE id = ? AND status = 7').run(now, orderId)
    returnStock(db, orderId)
    const m = stmt(db, 'UPDATE members SET deposit = deposit + ? WHERE id = ? RETURNING deposit').get(r.amount, r.member_id) as { deposit: number }
    stmt(
      db,
      `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, ref, created_at)
       VALUES (?, 'balance', ?, ?, ?, ?, ?, ?)`,
    ).run(r.member_id, r.amount, m.deposit, REFUND_INFO, orderId, `refund:${orderId}`, now)
    // earnings of others on this order: every credit on it that is not the refund itself
    const earned = stmt(
      db,
      `SELECT id, member_id, kind, amount, ref FROM ledgers
       WHERE order_id = ? AND kind IN ('balance', 'commission', 'fund', 'ziti') AND amount > 0
         AND (ref IS NULL OR (ref NOT LIKE 'refund:%' AND ref NOT LIKE 'back:%'))
       ORDER BY id`,
    ).all(orderId) as LedgerRow[]
    for (const row of earned) takeBack(db, row, orderId, TAKE_BACK_INFO, now)
    // a refunded purchase is no longer the team's purchase flow: each flow row gets its counter-row
    stmt(
      db,
      `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, other_member_id, ref, created_at)
       SELECT member_id, 'flow', -amount, NULL, ?, order_id, other_member_id, 'back:' || id, ?
       FROM ledgers WHERE order_id = ? AND kind = 'flow' AND amount > 0`,
    ).run(FLOW_BACK_INFO, now, orderId)
    return true
  }).immediate()
}

// ---------------------------------------------------------------- pickup at a service centre

export const EXCHANGE_MAX_FAILS = 5
export const EXCHANGE_LOCK_MS = 15 * 60_000

/** The open service centre the member runs, if any. */
export function centreOf(db: Database, memberId: number): { id: number } | undefined {
  return stmt(db, 'SELECT id FROM service_centres WHERE member_id = ? AND status = 1').get(memberId) as { id: number } | undefined
}

export function orderByExchangeCode(db: Database, code: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE exchange_code = ? AND delivery_type = 1').get(code) as OrderRow | undefined
}

/** Wrong pickup codes per member: the same lock-out as the sign-in's. */
const exchangeGuard = guessGuard<number>({ table: 'exchange_guard', key: 'member_id', maxFails: EXCHANGE_MAX_FAILS, lockMs: EXCHANGE_LOCK_MS })
export const exchangeLockedFor = exchangeGuard.lockedFor
export const noteExchangeFailure = exchangeGuard.noteFailure
export const clearExchangeFailures = exchangeGuard.clear

/** Hands a pickup order over: it completes. False when it was no longer waiting for pickup. */
export function handOver(db: Database, orderId: number, now: number): boolean {
  return (
    stmt(
      db,
      'UPDATE orders SET status = 6, received_at = ?, completed_at = ? WHERE id = ? AND delivery_type = 1 AND status IN (1, 4)',
    ).run(now, now, orderId).changes === 1
  )
}
