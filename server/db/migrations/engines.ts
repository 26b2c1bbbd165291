// The tests' view of a migrated database on either engine: what its schema holds, read from each
// engine's own catalogue into one shape, and a few statements run the same way on both.
import type { Database } from 'better-sqlite3'
import type pg from 'pg'

/** One line per fact of the schema ("column members.deposit: integer, not null, default"), sorted. */
export type SchemaFacts = string[]

type Row = Record<string, unknown>

/** SQLite's type affinity of a declared type (the rules of its documentation, in order). */
export function sqliteTypeClass(declared: string): string {
  // The order of the tests decides: "FLOATING POINT" contains INT, so it comes out as integer
  // before the FLOA test is reached.
  const t = declared.toUpperCase()
  if (t.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text'
  // A column declared without a type arrives as an empty string and counts as blob.
  if (t.includes('BLOB') || t === '') return 'blob'
  if (/REAL|FLOA|DOUB/.test(t)) return 'real'
  return 'numeric'
}

/**
 * Expects the full type names information_schema gives and matches them exactly. A type outside
 * the list keeps its name, as in "other (boolean)", so it can't pass for one of SQLite's classes.
 */
export function postgresTypeClass(dataType: string): string {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'integer'
  if (['double precision', 'real'].includes(dataType)) return 'real'
  if (['text', 'character varying', 'character'].includes(dataType)) return 'text'
  if (dataType === 'bytea') return 'blob'
  return dataType === 'numeric' ? 'numeric' : `other (${dataType})`
}

/**
 * Both schema readers build their lines through these three helpers, so equal facts give equal
 * text. Only the presence of a default is recorded, because the engines spell default expressions
 * differently.
 */
const column = (table: string, name: string, type: string, notNull: boolean, hasDefault: boolean) =>
  `column ${table}.${name}: ${type}, ${notNull ? 'not null' : 'nullable'}${hasDefault ? ', default' : ''}`
const index = (name: string, table: string, columns: string, unique: boolean, partial: boolean) =>
  `index ${name} on ${table}(${columns})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`
/**
 * Column order in an UPDATE OF list has no meaning, so the names are sorted, on a copy that leaves
 * the caller's array alone.
 */
const trigger = (name: string, table: string, timing: string, event: string, columns: string[]) =>
  `trigger ${name} ${timing} ${event}${columns.length ? ` of ${[...columns].sort().join(', ')}` : ''} on ${table}`

/** The SQL text without comments and string literals: what is left to count CHECKs in. */
const bare = (sql: string) => sql.replace(/--[^\n]*|'(?:[^']|'')*'/g, ' ')

export function sqliteSchema(db: Database): SchemaFacts {
  const facts: string[] = []
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[]
  // The name filter drops SQLite's own tables, such as sqlite_sequence, which have no counterpart
  // on PostgreSQL.
  const tables = all("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") as { name: string; sql: string }[]
  for (const { name: table, sql } of tables) {
    facts.push(`table ${table}`)
    const cols = all('SELECT name, type, "notnull" AS nn, dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', table) as {
      name: string
      type: string
      nn: number
      dflt_value: string | null
      pk: number
    }[]
    // SQLite lets NULL into a primary key that is not INTEGER PRIMARY KEY (an old quirk it keeps);
    // the shop never writes one, so a key column counts as NOT NULL here as on PostgreSQL
    for (const c of cols) facts.push(column(table, c.name, sqliteTypeClass(c.type), c.nn === 1 || c.pk > 0, c.dflt_value !== null))
    // Here pk is the column's 1-based place in the key, 0 outside it. Sorting by it gives key
    // order, which may differ from column order: pk values 2, 0, 1 list the third column first.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    if (pk.length) facts.push(`primary key ${table}(${pk.map((c) => c.name).join(', ')})`)
    for (const ix of all('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)', table) as { name: string; u: number; origin: string; partial: number }[]) {
      // The key was already recorded from the column rows above; its automatic index would be a
      // second fact for the same thing.
      if (ix.origin === 'pk') continue
      // The key = 1 condition leaves out the trailing rowid or key columns SQLite stores in an
      // index besides the declared ones.
      const keys = all('SELECT name, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', ix.name) as { name: string; d: number }[]
      // An index made by a UNIQUE constraint has a generated name, so it is recorded by its
      // columns alone, as the PostgreSQL reader does.
      if (ix.origin === 'u') facts.push(`unique ${table}(${keys.map((k) => k.name).join(', ')})`)
      else facts.push(index(ix.name, table, keys.map((k) => k.name + (k.d ? ' DESC' : '')).join(', '), ix.u === 1, ix.partial === 1))
    }
    // A foreign key over several columns gives one row per column, sharing an id; seq keeps the
    // column pairs in order.
    const fks = all('SELECT id, "table" AS parent, "from" AS child, "to" AS col, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq', table) as {
      id: number
      parent: string
      child: string
      col: string | null
      on_delete: string
    }[]
    for (const id of new Set(fks.map((f) => f.id))) {
      const parts = fks.filter((f) => f.id === id)
      // the id came from these rows, so there is a first one
      const first = parts[0]!
      const parentKey = () =>
        (all('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', first.parent) as { name: string }[]).map((c) => c.name)
      // A REFERENCES clause without columns leaves "to" null and means the parent's primary key.
      // Looking that key up gives the same line as a clause that names the columns.
      const to = parts.every((p) => p.col !== null) ? parts.map((p) => p.col as string) : parentKey()
      facts.push(`foreign key ${table}(${parts.map((p) => p.child).join(', ')}) -> ${first.parent}(${to.join(', ')}) on delete ${first.on_delete.toLowerCase()}`)
    }
    // The text is stripped first, so the word CHECK inside a comment or a string literal is not
    // counted. Only the number is compared, not the conditions.
    facts.push(`checks on ${table}: ${(bare(sql).match(/\bCHECK\s*\(/gi) ?? []).length}`)
  }
  for (const t of all("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'") as { name: string; tbl_name: string; sql: string }[]) {
    // Groups: 1 the timing, 2 the event, 3 the optional UPDATE OF columns. A trigger the pattern
    // can't read throws, since skipping it would hide it from the comparison.
    const m = /^CREATE\s+TRIGGER\s+\w+\s+(BEFORE|AFTER|INSTEAD\s+OF)?\s*(INSERT|DELETE|UPDATE)(?:\s+OF\s+([\w\s,]+?))?\s+ON\s+\w+/i.exec(t.sql)
    if (!m) throw new Error(`trigger ${t.name}: not understood`)
    const columns = m[3] ? m[3].split(',').map((c) => c.trim()) : []
    // SQLite treats a trigger without a stated timing as BEFORE.
    facts.push(trigger(t.name, t.tbl_name, (m[1] ?? 'BEFORE').toUpperCase(), m[2]!.toUpperCase(), columns))
  }
  // Sorting makes the result independent of the order in which the catalogue returns its rows.
  return facts.sort()
}

/**
 * The one-letter codes of pg_constraint.confdeltype, spelled as SQLite's on_delete reads once
 * lowercased.
 */
const PG_ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

export async function postgresSchema(db: Pick<pg.Pool, 'query'>): Promise<SchemaFacts> {
  const facts: string[] = []
  const all = async (sql: string) => (await db.query(sql)).rows as Row[]
  for (const t of await all("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'")) {
    facts.push(`table ${t.table_name}`)
  }
  for (const c of await all(
    "SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = 'public'",
  )) {
    // an identity column is numbered by the database, as SQLite's INTEGER PRIMARY KEY is: no default on either
    facts.push(column(c.table_name as string, c.column_name as string, postgresTypeClass(c.data_type as string), c.is_nullable === 'NO', c.column_default !== null))
  }
  // conkey holds column numbers in key order, and the ordinality carries that order into
  // string_agg: {3,1} gives the third column's name, then the first's.
  const keyNames = `(SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum)`
  for (const c of await all(`SELECT c.contype, c.conrelid::regclass::text AS tbl, ${keyNames} AS cols,
      c.confrelid::regclass::text AS parent, c.confdeltype,
      (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS parent_cols
    FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace WHERE s.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`)) {
    if (c.contype === 'p') facts.push(`primary key ${c.tbl}(${c.cols})`)
    else if (c.contype === 'u') facts.push(`unique ${c.tbl}(${c.cols})`)
    else facts.push(`foreign key ${c.tbl}(${c.cols}) -> ${c.parent}(${c.parent_cols}) on delete ${PG_ON_DELETE[c.confdeltype as string]}`)
  }
  // Tables without a CHECK still give a row with 0, matching the line SQLite writes for every
  // table.
  for (const c of await all(`SELECT t.relname AS tbl, (SELECT count(*) FROM pg_constraint c WHERE c.conrelid = t.oid AND c.contype = 'c') AS n
    FROM pg_class t JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public' AND t.relkind = 'r'`)) {
    facts.push(`checks on ${c.tbl}: ${c.n}`)
  }
  // k.n counts from 1 but indkey and indoption from 0, hence the k.n - 1. An expression has no
  // column number, so pg_get_indexdef supplies its text; bit 1 of indoption means DESC. Indexes
  // that back a constraint are left out, their keys being recorded above.
  for (const i of await all(`SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq, x.indpred IS NOT NULL AS partial,
      (SELECT string_agg(COALESCE((SELECT a.attname FROM pg_attribute a WHERE a.attrelid = x.indrelid AND a.attnum = x.indkey[k.n - 1] AND a.attnum > 0),
          pg_get_indexdef(x.indexrelid, k.n, true)) || CASE WHEN x.indoption[k.n - 1] & 1 = 1 THEN ' DESC' ELSE '' END, ', ' ORDER BY k.n)
        FROM generate_series(1, x.indnkeyatts) AS k(n)) AS cols
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
    WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`)) {
    facts.push(index(i.name as string, i.tbl as string, i.cols as string, i.uniq === true, i.partial === true))
  }
  const columns = await all("SELECT trigger_name, event_object_column FROM information_schema.triggered_update_columns WHERE trigger_schema = 'public'")
  // The view has one row per event, so a trigger on INSERT OR DELETE becomes two facts.
  for (const t of await all(
    "SELECT DISTINCT trigger_name, event_object_table, action_timing, event_manipulation FROM information_schema.triggers WHERE trigger_schema = 'public'",
  )) {
    const of = columns.filter((c) => c.trigger_name === t.trigger_name).map((c) => c.event_object_column as string)
    facts.push(trigger(t.trigger_name as string, t.event_object_table as string, t.action_timing as string, t.event_manipulation as string, of))
  }
  return facts.sort()
}

/** Statements run the same way on either engine, for the tests that compare what they do. */
export interface Engine {
  name: 'sqlite' | 'postgres'
  exec(sql: string): Promise<void>
  rows(sql: string): Promise<Row[]>
}

/**
 * better-sqlite3 works synchronously; the async wrappers turn a thrown error into a rejected
 * promise, so a failing statement looks the same to a test on both engines.
 */
export function sqliteEngine(db: Database): Engine {
  return {
    name: 'sqlite',
    exec: async (sql) => void db.exec(sql),
    rows: async (sql) => db.prepare(sql).all() as Row[],
  }
}

/**
 * Typed for a single pooled client, because a transaction's statements must all run on one
 * connection, which separate pool queries don't guarantee.
 */
export function postgresEngine(client: Pick<pg.PoolClient, 'query'>): Engine {
  return {
    name: 'postgres',
    exec: async (sql) => void (await client.query(sql)),
    rows: async (sql) => (await client.query(sql)).rows as Row[],
  }
}
