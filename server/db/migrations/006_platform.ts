import type { Database } from 'better-sqlite3'

export const version = 6

// The daily upload quota sums a member's uploads of the last day on every upload.
export function up(db: Database): void {
  db.exec('CREATE INDEX uploads_member_time ON uploads(member_id, created_at)')
}
