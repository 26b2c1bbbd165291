import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'

// Closing unpaid orders: cancelled by the member (2) or lapsed at their cancel_time (3). Order
// reads, payments and the periodic sweep all go through these two functions, whose conditional
// update from state 0 gives the stock back exactly once however many of them notice one order.

/**
 * Closes an unpaid order and gives its stock back, in one transaction; a trade left without open
 * orders closes, and a trade still open is due only for what remains in it. False (nothing
 * changed) when the order was not unpaid.
 */
export function closeUnpaidOrder(db: Database, orderId: number, status: 2 | 3, now: number, cancelCause: number | null = null): boolean {
  return db.transaction(() => {
    const changed = stmt(db, 'UPDATE orders SET status = ?, cancelled_at = ?, cancel_cause = ? WHERE id = ? AND status = 0').run(
      status,
      now,
      cancelCause,
      orderId,
    ).changes
    if (!changed) return false
    stmt(
      db,
      `UPDATE goods_items SET stock = stock + (SELECT coalesce(sum(num), 0) FROM order_items
         WHERE order_items.order_id = ? AND order_items.goods_item_id = goods_items.id)
       WHERE id IN (SELECT goods_item_id FROM order_items WHERE order_id = ?)`,
    ).run(orderId, orderId)
    const o = stmt(db, 'SELECT trade_id, total_amount FROM orders WHERE id = ?').get(orderId) as { trade_id: number; total_amount: number }
    stmt(db, 'UPDATE trades SET amount = max(0, amount - ?) WHERE id = ? AND status = 0').run(o.total_amount, o.trade_id)
    stmt(
      db,
      'UPDATE trades SET status = 2 WHERE id = ? AND status = 0 AND NOT EXISTS (SELECT 1 FROM orders WHERE trade_id = ? AND status = 0)',
    ).run(o.trade_id, o.trade_id)
    return true
  }).immediate()
}

/** Closes the member's (or, without a member, every) unpaid order past its cancel_time. Gives how many it closed. */
export function lapseDueOrders(db: Database, now: number, memberId?: number): number {
  const due = (
    memberId === undefined
      ? stmt(db, 'SELECT id FROM orders WHERE status = 0 AND cancel_time <= ?').all(now)
      : stmt(db, 'SELECT id FROM orders WHERE status = 0 AND cancel_time <= ? AND member_id = ?').all(now, memberId)
  ) as { id: number }[]
  let closed = 0
  for (const { id } of due) if (closeUnpaidOrder(db, id, 3, now)) closed++
  return closed
}
