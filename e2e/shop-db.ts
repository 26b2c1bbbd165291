import Database from 'better-sqlite3'
import { join } from 'node:path'
import { defaultAuthSettings } from '../server/auth-settings.ts'
import { SMS_RESEND_MS } from '../server/db/account.ts'
import { memberByMobile, verifySecret } from '../server/db/members.ts'

// A look into the data folder of a server the journey started itself (server.ts). Only for what
// the app cannot show yet, and to let the one-minute SMS resend wait pass without sleeping.

function open(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'shop.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * As if the SMS codes to this number went out long ago: the next one may be sent now, past the
 * one-minute resend wait and the window in which the SMS sign-in (no image code) would be refused.
 */
export function passResendWait(dataDir: string, mobile: string): void {
  const db = open(dataDir)
  try {
    db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(Math.max(SMS_RESEND_MS, defaultAuthSettings.smsCaptchaMinutes * 60_000), mobile)
  } finally {
    db.close()
  }
}

/** Whether the member's payment password is this one (no screen of the app checks it yet). */
export async function hasPayPassword(dataDir: string, mobile: string, password: string): Promise<boolean> {
  const db = open(dataDir)
  try {
    return await verifySecret(password, memberByMobile(db, mobile)?.trade_pwd_hash)
  } finally {
    db.close()
  }
}
