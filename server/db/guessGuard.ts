import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'

// The one lock-out against guessing: a few wrong tries in a row lock the entry for a while, a
// lock that has run out starts a fresh count, and a right try clears it. The sign-in by password
// counts per mobile number (`login_guard`), the pickup-code entry per member (`exchange_guard`).
// Each guard table has its key column, `fails` and `locked_until`.

export interface GuessGuard<K> {
  /** Milliseconds the entry stays locked; 0 when open. */
  lockedFor(db: Database, key: K, now: number): number
  /** Counts a wrong try; the last allowed one locks the entry. Gives the tries left (0 = locked now). */
  noteFailure(db: Database, key: K, now: number): number
  /** A right try: the count starts again. */
  clear(db: Database, key: K): void
}

interface GuardSpec {
  /** a fixed table of the schema, never outside input */
  table: 'login_guard' | 'exchange_guard'
  key: 'mobile' | 'member_id'
  maxFails: number
  lockMs: number
}

export function guessGuard<K extends string | number>({ table, key, maxFails, lockMs }: GuardSpec): GuessGuard<K> {
  const read = `SELECT fails, locked_until FROM ${table} WHERE ${key} = ?`
  const write = `INSERT INTO ${table} (${key}, fails, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(${key}) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`
  const remove = `DELETE FROM ${table} WHERE ${key} = ?`
  return {
    lockedFor(db, k, now) {
      const row = stmt(db, read).get(k) as { locked_until: number | null } | undefined
      const until = row?.locked_until ?? 0
      return until > now ? until - now : 0
    },
    noteFailure(db, k, now) {
      return db.transaction(() => {
        const row = stmt(db, read).get(k) as { fails: number; locked_until: number | null } | undefined
        // a lock that has run out starts a fresh count
        const before = row && !(row.locked_until && row.locked_until <= now) ? row.fails : 0
        const fails = before + 1
        const lockedUntil = fails >= maxFails ? now + lockMs : null
        stmt(db, write).run(k, lockedUntil ? 0 : fails, lockedUntil)
        return Math.max(0, maxFails - fails)
      }).immediate()
    },
    clear(db, k) {
      stmt(db, remove).run(k)
    },
  }
}

/** Whole minutes of a lock as a refusal names them; at least 1. */
export const lockMinutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
