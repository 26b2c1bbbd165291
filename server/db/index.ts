import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import type { ClientBase } from 'pg'
import { postgresMigrator, postgresTypes, sqliteMigrator } from './migrations/migrator.ts'
import { migrations, type Migration } from './migrations/index.ts'

export type { Database }

/** Opens (or creates) the shop database and brings its schema up to date. */
export function openDb(file: string | ':memory:'): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // in WAL a commit at NORMAL is safe from a crash of the process and keeps the database whole
    // through a power cut; it syncs at checkpoints instead of on every commit (FULL's fsync was the
    // larger part of a payment's time on the event loop)
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (file !== ':memory:') checkpointAside(db, file)
  return db
}

/**
 * How often the checkpoint thread copies the WAL into the database, the WAL length (pages) past
 * which it starts the WAL over, and the length past which commits checkpoint by themselves.
 */
export const checkpoints = { everyMs: 100, restartPages: 4000, backstopPages: 20_000 }

/**
 * Moves the WAL checkpoints off the request path: a thread of its own checkpoints every
 * checkpoints.everyMs on its own connection (checkpoint-worker.mjs). A commit still checkpoints by
 * itself once the WAL passes backstopPages (about 80 MB), should the thread fall behind or stop.
 * The thread holds the process open no longer than the database: closing the database stops it.
 */
function checkpointAside(db: Database, file: string): void {
  db.pragma(`wal_autocheckpoint = ${checkpoints.backstopPages}`)
  const closed = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { ...checkpoints, file, closed } })
  worker.unref()
  // a thread that fails leaves the backstop in charge; the server goes on
  let ended = false
  worker.on('error', () => {})
  worker.on('exit', () => (ended = true))
  const close = db.close.bind(db)
  db.close = () => {
    if (!ended) {
      worker.postMessage('stop')
      // its connection closes first (a moment; longer only when the thread is still starting),
      // so this one is the last and takes the WAL away with it
      Atomics.wait(closed, 0, 0, 1000)
    }
    return close()
  }
}

/** The table of applied migrations, in SQLite's words (widened for PostgreSQL as the migrations are). */
const VERSIONS = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)'

const ordered = (): Migration[] => [...migrations].sort((a, b) => a.version - b.version)

export function migrate(db: Database): void {
  db.exec(VERSIONS)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  const pending = ordered().filter((m) => !done.has(m.version))
  const target = sqliteMigrator(db)
  for (const m of pending) {
    db.transaction(() => {
      m.up(target)
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(m.version, Date.now())
    })()
  }
}

/**
 * The same migrations on PostgreSQL, one transaction each. Each takes a lock of the shop's own first
 * and looks again at what is applied, so servers starting together apply every migration once.
 */
export async function migratePostgres(client: Pick<ClientBase, 'query'>): Promise<void> {
  const locked = async (work: () => Promise<void>) => {
    await client.query('BEGIN')
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      await work()
      await client.query('COMMIT')
    } catch (e) {
      await client.query('ROLLBACK')
      throw e
    }
  }
  // even IF NOT EXISTS fails when two create the table at once
  await locked(async () => void (await client.query(postgresTypes(VERSIONS))))
  for (const m of ordered()) {
    await locked(async () => {
      const { rowCount } = await client.query('SELECT 1 FROM schema_version WHERE version = $1', [m.version])
      if (rowCount) return
      const statements: string[] = []
      m.up(postgresMigrator(statements))
      for (const sql of statements) await client.query(sql)
      await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [m.version, Date.now()])
    })
  }
}

/** The advisory lock key the PostgreSQL migrations take ("TORV"). */
const MIGRATION_LOCK = 0x544f5256

/** Seconds are not used anywhere: every timestamp in the database is milliseconds since the epoch. */
export const now = (): number => Date.now()
