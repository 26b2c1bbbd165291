import type { Database, Statement } from 'better-sqlite3'

// Helpers shared by the db modules.

const statements = new WeakMap<Database, Map<string, Statement<unknown[], unknown>>>()

/**
 * The prepared statement of a fixed SQL text, made once per database: preparing costs more than
 * running most of our queries. Raw ones give rows as arrays.
 */
export function stmt(db: Database, sql: string, raw = false): Statement<unknown[], unknown> {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  const key = raw ? `raw:${sql}` : sql
  let s = m.get(key)
  if (!s) m.set(key, (s = raw ? db.prepare<unknown[]>(sql).raw(true) : db.prepare<unknown[]>(sql)))
  return s
}

/** LIMIT and OFFSET of a page: whole numbers, page from 1, at most 100 rows a page. */
export function pageBounds(page: number, pageSize: number): { size: number; offset: number } {
  const size = Math.max(1, Math.min(100, Math.floor(pageSize)))
  return { size, offset: (Math.max(1, Math.floor(page)) - 1) * size }
}
