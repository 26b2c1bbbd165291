import type { Database } from 'better-sqlite3'

export interface OutboxEntry {
  kind: 'sms' | 'captcha'
  target: string
  body: string
  created_at: number
}

/** Development record of what the development gateways "sent" (SMS codes, captcha answers). */
export function putOutbox(db: Database, kind: OutboxEntry['kind'], target: string, body: string): void {
  db.prepare('INSERT INTO dev_outbox (kind, target, body, created_at) VALUES (?, ?, ?, ?)').run(kind, target, body, Date.now())
}

/** Newest first; only entries for `target` when given. */
export function readOutbox(db: Database, target?: string, limit = 20): OutboxEntry[] {
  return (
    target
      ? db.prepare('SELECT kind, target, body, created_at FROM dev_outbox WHERE target = ? ORDER BY id DESC LIMIT ?').all(target, limit)
      : db.prepare('SELECT kind, target, body, created_at FROM dev_outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as OutboxEntry[]
}
