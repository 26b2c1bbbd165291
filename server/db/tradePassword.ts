import type { Database } from 'better-sqlite3'
import { defaultAuthSettings } from '../auth-settings.ts'
import { lockMinutes } from './guessGuard.ts'
import { verifySecret } from './members.ts'
import { stmt } from './sql.ts'

// The six-digit payment password that balance payments and transfers ask for. Five wrong tries in
// a row lock it for a while (TRADE_PWD_LOCK_MINUTES); a right one starts the count afresh, and a
// new payment password set through an SMS code lifts the lock (setTradePassword).

export const TRADE_PWD_MAX_FAILS = 5

export type TradePasswordCheck = { ok: true } | { ok: false; msg: string }

export interface TradePasswordOptions {
  /** ms since the epoch; the handler's clock */
  now?: number
  /** how long the lock lasts; the routes pass the operator's setting (ctx.auth) */
  lockMs?: number
}

const lockedMsg = (ms: number) => `支付密码错误次数过多，请${lockMinutes(ms)}分钟后再试`

/**
 * Checks the member's payment password. The try is counted before the (slow, off-thread) hash
 * comparison, so tries sent at the same moment cannot outnumber the limit.
 */
export async function checkTradePassword(
  db: Database,
  memberId: number,
  password: string,
  o: TradePasswordOptions = {},
): Promise<TradePasswordCheck> {
  const now = o.now ?? Date.now()
  const lockMs = o.lockMs ?? defaultAuthSettings.tradePwdLockMinutes * 60_000
  const row = stmt(db, 'SELECT trade_pwd_hash, trade_pwd_fails, trade_pwd_locked_until FROM members WHERE id = ?').get(memberId) as
    | { trade_pwd_hash: string | null; trade_pwd_fails: number; trade_pwd_locked_until: number | null }
    | undefined
  if (!row?.trade_pwd_hash) return { ok: false, msg: '请先设置支付密码' }
  const lockedUntil = row.trade_pwd_locked_until ?? 0
  if (lockedUntil > now) return { ok: false, msg: lockedMsg(lockedUntil - now) }
  if (typeof password !== 'string' || password === '') return { ok: false, msg: '请输入支付密码' }

  const left = countTry(db, memberId, now, lockMs)
  if (await verifySecret(password, row.trade_pwd_hash)) {
    stmt(db, 'UPDATE members SET trade_pwd_fails = 0, trade_pwd_locked_until = NULL WHERE id = ?').run(memberId)
    return { ok: true }
  }
  return { ok: false, msg: left > 0 ? `支付密码错误，还可尝试${left}次` : lockedMsg(lockMs) }
}

/** Counts one try; the last allowed one locks. Gives the tries left (0 = locked now). */
function countTry(db: Database, memberId: number, now: number, lockMs: number): number {
  return db.transaction(() => {
    const r = stmt(db, 'SELECT trade_pwd_fails, trade_pwd_locked_until FROM members WHERE id = ?').get(memberId) as {
      trade_pwd_fails: number
      trade_pwd_locked_until: number | null
    }
    // a lock that has run out starts a fresh count
    const before = r.trade_pwd_locked_until && r.trade_pwd_locked_until <= now ? 0 : r.trade_pwd_fails
    const fails = before + 1
    const locked = fails >= TRADE_PWD_MAX_FAILS
    stmt(db, 'UPDATE members SET trade_pwd_fails = ?, trade_pwd_locked_until = ? WHERE id = ?').run(
      locked ? 0 : fails,
      locked ? now + lockMs : null,
      memberId,
    )
    return Math.max(0, TRADE_PWD_MAX_FAILS - fails)
  }).immediate()
}
