import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrations } from './migrations/index.ts'

export type { Database }

/** Opens (or creates) the shop database and brings its schema up to date. */
export function openDb(file: string | ':memory:'): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version))
  for (const m of pending) {
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(m.version, Date.now())
    })()
  }
}

/** Seconds are not used anywhere: every timestamp in the database is milliseconds since the epoch. */
export const now = (): number => Date.now()
