import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'
import { configDefaults } from './config-defaults.ts'

/** Adds any default that the config table does not hold yet (keeps the operator's values). */
export function ensureConfig(db: Database): void {
  const put = stmt(db, 'INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const [k, v] of Object.entries(configDefaults)) put.run(k, JSON.stringify(v))
  })()
}

export function getConfig<T = unknown>(db: Database, key: string): T | undefined {
  const row = stmt(db, 'SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : (configDefaults[key] as T | undefined)
}

export function setConfig(db: Database, key: string, value: unknown): void {
  stmt(db, 'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}

/** The `SystemConfig` the app caches: every key that is not one of the server's own settings. */
export function systemConfig(db: Database): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(configDefaults)) if (!k.startsWith('server.')) out[k] = v
  for (const row of stmt(db, "SELECT key, value FROM config WHERE key NOT LIKE 'server.%'").all() as { key: string; value: string }[]) {
    out[row.key] = JSON.parse(row.value)
  }
  return out
}
