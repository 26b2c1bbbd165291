import type { Database } from 'better-sqlite3'
import type { SmsType } from './account.ts'
import { stmt } from './sql.ts'

// Who asked for which SMS code: the client address is kept with each code, so the rules that
// protect a number from strangers can tell the asker apart. One address may spend only its share
// of a number's daily codes for a purpose, and the SMS sign-in's free first code (the screen shows
// no image code) is free once per address within the window, so a stranger's codes neither use
// up the owner's day nor keep the owner from a fresh code.

const DAY_MS = 24 * 60 * 60_000

/** Notes the address that asked for a code just issued. */
export function noteSmsAsker(db: Database, codeId: number, address: string): void {
  stmt(db, 'UPDATE sms_codes SET address = ? WHERE id = ?').run(address, codeId)
}

/** When this address last had an SMS sent to the number, whatever its purpose; null when never. */
export function lastSmsFrom(db: Database, mobile: string, address: string): number | null {
  return (stmt(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND address = ?').get(mobile, address) as { t: number | null }).t
}

/** Codes of this purpose this address had sent to the number in the last 24 hours. */
export function smsSentTodayFrom(db: Database, mobile: string, type: SmsType, address: string, now: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND address = ? AND type = ? AND created_at > ?').get(
      mobile,
      address,
      type,
      now - DAY_MS,
    ) as { n: number }
  ).n
}
