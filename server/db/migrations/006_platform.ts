import type { Migrator } from './migrator.ts'

export const version = 6

// The daily upload quota sums a member's uploads of the last day on every upload.
export function up(m: Migrator): void {
  m.exec('CREATE INDEX uploads_member_time ON uploads(member_id, created_at)')
}
