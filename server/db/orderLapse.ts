import type { Database } from 'better-sqlite3'
import { closeUnpaid, S } from './orders.ts'
import { stmt } from './sql.ts'

// The one entry through which order reads notice unpaid orders whose cancel_time has passed.
// Closing goes through closeUnpaid, whose conditional update gives the stock back once however
// many readers, payments and sweeps notice the same order.

/** Closes the member's (or, without a member, every) unpaid order past its cancel_time. Gives how many it closed. */
export function lapseOverdue(db: Database, now: number, memberId?: number): number {
  const due = (
    memberId === undefined
      ? stmt(db, 'SELECT id FROM orders WHERE status = 0 AND cancel_time <= ?').all(now)
      : stmt(db, 'SELECT id FROM orders WHERE status = 0 AND cancel_time <= ? AND member_id = ?').all(now, memberId)
  ) as { id: number }[]
  let closed = 0
  for (const { id } of due) if (closeUnpaid(db, id, S.lapsed, now)) closed++
  return closed
}
