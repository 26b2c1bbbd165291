import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'
import { endSessions, hashSecret, sha256 } from './members.ts'

// Verification codes, image codes, the sign-in guard and the account changes behind the account
// operations. Every function takes `now` (ms) so the rules about time can be tested with a fake clock.

export const SMS_TYPES = ['login', 'register', 'forget', 'bind', 'trade'] as const
export type SmsType = (typeof SMS_TYPES)[number]

/** An SMS code lives 5 minutes, is used once and dies after 5 wrong tries. */
export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
/** One SMS per mobile number per minute; the daily cap per purpose is a setting (SMS_DAILY_LIMIT). */
export const SMS_RESEND_MS = 60_000
/** An image code lives 5 minutes and is good for one try. */
export const CAPTCHA_TTL_MS = 5 * 60_000

const DAY_MS = 24 * 60 * 60_000

// ---- image codes ----

/** Keeps an image code's answer (hashed; compared without regard to case). */
export function saveCaptcha(db: Database, uuid: string, answer: string, now: number): void {
  // anyone may ask for image codes, so dead ones are cleared as new ones come
  stmt(db, 'DELETE FROM captchas WHERE expires_at <= ?').run(now)
  stmt(db, 'INSERT INTO captchas (uuid, answer_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    uuid,
    sha256(answer.toUpperCase()),
    now + CAPTCHA_TTL_MS,
    now,
  )
}

export type CaptchaCheck = 'ok' | 'wrong' | 'gone'

/**
 * Checks a typed image code. Right or wrong, the image code is spent: a wrong guess must fetch a
 * new picture, so image codes cannot be guessed one character at a time.
 */
export function useCaptcha(db: Database, uuid: string, typed: string, now: number): CaptchaCheck {
  const row = stmt(db, 'SELECT answer_hash, expires_at, used FROM captchas WHERE uuid = ?').get(uuid) as
    | { answer_hash: string; expires_at: number; used: number }
    | undefined
  if (!row || row.used || row.expires_at <= now) return 'gone'
  stmt(db, 'UPDATE captchas SET used = 1 WHERE uuid = ?').run(uuid)
  return row.answer_hash === sha256(typed.trim().toUpperCase()) ? 'ok' : 'wrong'
}

// ---- SMS codes ----

/** When the newest SMS to this number went out, whatever its purpose; null when none did. */
export function lastSmsAt(db: Database, mobile: string): number | null {
  return (stmt(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }).t
}

/** Seconds until the next SMS may go to this number; 0 when one may go now. */
export function smsWaitSeconds(db: Database, mobile: string, now: number): number {
  const last = lastSmsAt(db, mobile)
  if (last === null) return 0
  const left = last + SMS_RESEND_MS - now
  return left > 0 ? Math.ceil(left / 1000) : 0
}

/**
 * SMS codes of this purpose sent to the number in the last 24 hours. Counted per purpose, so
 * whoever spends the sign-in codes of a number does not also block its registration or recovery.
 */
export function smsSentToday(db: Database, mobile: string, type: SmsType, now: number): number {
  const row = stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND type = ? AND created_at > ?').get(
    mobile,
    type,
    now - DAY_MS,
  ) as { n: number }
  return row.n
}

/** A new 6-digit code for the number and purpose; only its hash is kept. The caller sends it. */
export function issueSmsCode(db: Database, mobile: string, type: SmsType, now: number): { id: number; code: string } {
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const info = stmt(db, 'INSERT INTO sms_codes (mobile, type, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    type,
    sha256(code),
    now + SMS_TTL_MS,
    now,
  )
  return { id: Number(info.lastInsertRowid), code }
}

/** Forgets a code that could not be sent, so it neither counts for the resend limit nor works. */
export function dropSmsCode(db: Database, id: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
}

export type SmsCheck = 'ok' | 'missing' | 'expired' | 'spent' | 'wrong'

/**
 * Checks the typed code against the newest code sent to the number for this purpose (a newer code
 * replaces older ones). A right code is spent at once; a wrong one counts a try.
 */
export function useSmsCode(db: Database, mobile: string, type: SmsType, typed: string, now: number): SmsCheck {
  const row = stmt(db, 'SELECT id, code_hash, expires_at, tries, used FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1').get(
    mobile,
    type,
  ) as { id: number; code_hash: string; expires_at: number; tries: number; used: number } | undefined
  if (!row) return 'missing'
  if (row.used || row.tries >= SMS_MAX_TRIES) return 'spent'
  if (row.expires_at <= now) return 'expired'
  if (row.code_hash !== sha256(typed.trim())) {
    stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  // conditional, so two requests racing with the same code cannot both use it
  const won = stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1
  return won ? 'ok' : 'spent'
}

// ---- sign-in guard ----

// ---- account changes ----

export async function setLoginPassword(db: Database, memberId: number, password: string): Promise<void> {
  const hash = await hashSecret(password)
  stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
}

/** A new payment password also lifts a lock from wrong payment passwords: the SMS code proved the owner. */
export async function setTradePassword(db: Database, memberId: number, password: string): Promise<void> {
  const hash = await hashSecret(password, 'payment')
  stmt(db, 'UPDATE members SET trade_pwd_hash = ?, trade_pwd_fails = 0, trade_pwd_locked_until = NULL WHERE id = ?').run(hash, memberId)
}

/** Gives an account without a mobile number its number and login password. False when it already had one. */
export async function bindMobileTo(db: Database, memberId: number, mobile: string, password: string): Promise<boolean> {
  const hash = await hashSecret(password)
  return (
    stmt(db, 'UPDATE members SET mobile = ?, password_hash = ? WHERE id = ? AND mobile IS NULL AND closed_at IS NULL').run(
      mobile,
      hash,
      memberId,
    ).changes === 1
  )
}

export function setProfile(db: Database, memberId: number, p: { name: string; avatar?: string }): void {
  if (p.avatar === undefined) stmt(db, 'UPDATE members SET name = ? WHERE id = ?').run(p.name, memberId)
  else stmt(db, 'UPDATE members SET name = ?, avatar = ? WHERE id = ?').run(p.name, p.avatar, memberId)
}

/**
 * The figures that hold the member's money, each with the name the my screen gives it.
 * total_commission is not among them: it sums the commissions ever earned, which were paid into
 * the balance as they came.
 */
const MONEY_FIGURES = [
  ['deposit', '账户余额'],
  ['freeze', '帮扶基金'],
  ['ziti_commission', '自提点奖励'],
] as const

/**
 * Why the account cannot close yet, or null when it can: money nobody could reach after closing.
 * Any figure that is not zero, earnings of a refunded order still owed (a debt), a withdrawal
 * still waiting to be paid out, a refund still open
 * (its money would come back to a closed account), or pickup orders still waiting at the member's
 * service centre (their buyers could not collect them, and their rewards would find no account).
 */
export function closingBlocker(db: Database, memberId: number): string | null {
  const row = stmt(db, 'SELECT deposit, freeze, ziti_commission FROM members WHERE id = ?').get(memberId) as
    | Record<(typeof MONEY_FIGURES)[number][0], number>
    | undefined
  if (!row) return null
  const figures = MONEY_FIGURES.filter(([col]) => row[col] !== 0).map(([, name]) => name)
  if (figures.length) return `${figures.join('、')}不为零，无法注销`
  if (stmt(db, 'SELECT 1 FROM members WHERE id = ? AND debt > 0').get(memberId)) return '有退款订单的收益待扣回，无法注销'
  if (stmt(db, 'SELECT 1 FROM withdrawals WHERE member_id = ? AND status = 0 LIMIT 1').get(memberId)) return '有提现申请正在处理，无法注销'
  if (stmt(db, 'SELECT 1 FROM refunds WHERE member_id = ? AND status IN (0, 1) LIMIT 1').get(memberId)) return '有退款申请正在处理，无法注销'
  const waiting = stmt(
    db,
    `SELECT 1 FROM orders o JOIN service_centres c ON c.id = o.service_centre_id
     WHERE c.member_id = ? AND o.delivery_type = 1 AND o.status IN (1, 4) LIMIT 1`,
  ).get(memberId)
  if (waiting) return '服务中心有待提货的订单，无法注销'
  return null
}

/**
 * Closes an account unless `closingBlocker` names a reason, which it gives instead (checked inside
 * the same transaction, so money booked a moment earlier is seen). The record stays (orders,
 * ledgers and the team still point at it) with its number kept as closed_mobile, while mobile and
 * openid are released so the number or the WeChat user can register afresh. Every session ends,
 * and the member's service centre closes (an application under review with it), so no new pickup
 * order can choose it. Money for the closed account is refused from then on (`transfer`,
 * `creditCommissions`, the reward trigger, and the trigger of migration 014 behind them all).
 */
export function closeMember(db: Database, memberId: number, now: number): string | null {
  return db.transaction(() => {
    const blocker = closingBlocker(db, memberId)
    if (blocker) return blocker
    stmt(
      db,
      `UPDATE members SET closed_at = ?, closed_mobile = mobile, mobile = NULL, openid = NULL
       WHERE id = ? AND closed_at IS NULL`,
    ).run(now, memberId)
    stmt(db, 'UPDATE service_centres SET status = 3 WHERE member_id = ? AND status IN (0, 1)').run(memberId)
    endSessions(db, memberId)
    return null
  }).immediate()
}

/** Ends every session of the member but the one of `keepToken`. */
export function endOtherSessions(db: Database, memberId: number, keepToken: string): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, sha256(keepToken))
}
