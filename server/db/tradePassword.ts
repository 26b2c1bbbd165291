import type { Database } from 'better-sqlite3'
import { defaultAuthSettings } from '../auth-settings.ts'
import { guess, guessGuard, lockMinutes } from './guessGuard.ts'
import { hashSecret, SECRET_COST, secretCost, verifySecret } from './members.ts'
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

const tradeGuard = guessGuard<number>({
  table: 'members',
  key: 'id',
  maxFails: TRADE_PWD_MAX_FAILS,
  lockMs: defaultAuthSettings.tradePwdLockMinutes * 60_000,
  columns: { fails: 'trade_pwd_fails', lockedUntil: 'trade_pwd_locked_until' },
})

/**
 * Checks the member's payment password. Only wrong ones count, and payments sent at the same
 * moment cannot check more guesses than are left (see `guess`): right ones all pass.
 */
export async function checkTradePassword(
  db: Database,
  memberId: number,
  password: string,
  o: TradePasswordOptions = {},
): Promise<TradePasswordCheck> {
  const now = o.now ?? Date.now()
  const lockMs = o.lockMs ?? defaultAuthSettings.tradePwdLockMinutes * 60_000
  const row = stmt(db, 'SELECT trade_pwd_hash, trade_pwd_locked_until FROM members WHERE id = ?').get(memberId) as
    | { trade_pwd_hash: string | null; trade_pwd_locked_until: number | null }
    | undefined
  if (!row?.trade_pwd_hash) return { ok: false, msg: '请先设置支付密码' }
  const lockedUntil = row.trade_pwd_locked_until ?? 0
  if (lockedUntil > now) return { ok: false, msg: lockedMsg(lockedUntil - now) }
  if (typeof password !== 'string' || password === '') return { ok: false, msg: '请输入支付密码' }

  const hash = row.trade_pwd_hash
  const r = await guess(db, [{ guard: tradeGuard, key: memberId, lockMs }], now, () => verifySecret(password, hash))
  if (r.outcome === 'right') {
    await keepAtPaymentCost(db, memberId, password, hash)
    return { ok: true }
  }
  if (r.outcome === 'locked') return { ok: false, msg: lockedMsg(r.ms) }
  return { ok: false, msg: r.left > 0 ? `支付密码错误，还可尝试${r.left}次` : lockedMsg(lockMs) }
}

/**
 * A payment password stored at another cost than payments hash at (set before costs were told
 * apart, or through a change that hashed it as a login password) is stored again at the payment
 * cost once it has been typed right, unless it changed in the meantime.
 */
async function keepAtPaymentCost(db: Database, memberId: number, password: string, stored: string): Promise<void> {
  if (secretCost(stored) === SECRET_COST.payment) return
  const again = await hashSecret(password, 'payment')
  stmt(db, 'UPDATE members SET trade_pwd_hash = ? WHERE id = ? AND trade_pwd_hash = ?').run(again, memberId, stored)
}
