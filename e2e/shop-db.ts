import Database from 'better-sqlite3'
import { join } from 'node:path'
import { defaultAuthSettings } from '../server/auth-settings.ts'
import { SMS_RESEND_MS } from '../server/db/account.ts'
import { memberByMobile, verifySecret } from '../server/db/members.ts'
import { setConfig } from '../server/db/config.ts'
import { seedBulkGoods } from '../server/db/seed/index.ts'

// A look into the data folder of a server the journey started itself (server.ts). Only for what
// the app cannot show yet, to let the one-minute SMS resend wait pass without sleeping, and to
// write the records an operator would write (HTML texts) where the app has no screen for it.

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

/** The fields of the shop's configuration that the app shows as HTML. */
export const HTML_CONFIG_FIELDS = ['agent_goods_agree', 'privacy_policy', 'user_agreement', 'fund_desc', 'transfer_explain'] as const

/**
 * One goods item, one announcement and one order message of the member per text, each holding that
 * text as its HTML (goods description, announcement and message body). Returns, in the texts'
 * order, the goods' spus and the announcements' and messages' ids.
 */
export function plantHtmlRecords(dataDir: string, mobile: string, texts: string[]): { spus: string[]; announcements: number[]; messages: number[] } {
  const db = open(dataDir)
  try {
    const member = memberByMobile(db, mobile)
    if (!member) throw new Error(`no member ${mobile}`)
    const firstBulk = (db.prepare("SELECT COUNT(*) AS n FROM goods WHERE spu LIKE 'B%'").get() as { n: number }).n + 1
    seedBulkGoods(db, firstBulk - 1 + texts.length)
    const now = Date.now()
    const detail = db.prepare('UPDATE goods SET detail = ? WHERE spu = ?')
    const notice = db.prepare('INSERT INTO announcements (title, content, created_at) VALUES (?, ?, ?)')
    const message = db.prepare('INSERT INTO order_messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    const out = { spus: [] as string[], announcements: [] as number[], messages: [] as number[] }
    db.transaction(() => {
      texts.forEach((html, i) => {
        const spu = `B${firstBulk + i}`
        detail.run(html, spu)
        out.spus.push(spu)
        out.announcements.push(Number(notice.run(`公告${i + 1}`, html, now - i).lastInsertRowid))
        out.messages.push(Number(message.run(member.id, `消息${i + 1}`, html, now - i).lastInsertRowid))
      })
    })()
    return out
  } finally {
    db.close()
  }
}

/** Every HTML field of the configuration holds this text. */
export function setHtmlConfig(dataDir: string, html: string): void {
  const db = open(dataDir)
  try {
    db.transaction(() => {
      for (const key of HTML_CONFIG_FIELDS) setConfig(db, key, html)
    })()
  } finally {
    db.close()
  }
}
