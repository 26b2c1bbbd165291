// The numbered migrations give the same schema on SQLite and on PostgreSQL: tables and columns
// (type class, nullability, a default or not), keys, unique constraints, indexes, foreign keys, the
// number of checks per table, and the triggers. A fact that one engine has and the other lacks fails
// the test by name.
import { expect, test } from 'vitest'
import { migratePostgres, openDb } from '../index.ts'
import { emptyPostgresDatabase, postgresDatabase } from '../pg-testing.ts'
import { postgresSchema, postgresTypeClass, sqliteSchema, sqliteTypeClass } from './engines.ts'
import { postgresTypes } from './migrator.ts'
import { migrations } from './index.ts'

test('both engines hold the same schema', async () => {
  const sqlite = sqliteSchema(openDb(':memory:'))
  const postgres = await postgresSchema(await postgresDatabase())
  // a schema that was not read at all would agree with anything
  expect(sqlite.filter((f) => f.startsWith('table ')).length).toBeGreaterThan(40)
  expect(sqlite.filter((f) => f.startsWith('trigger ')).length).toBe(13)
  const only = (a: string[], b: string[]) => a.filter((f) => !b.includes(f))
  expect({ onlyOnSqlite: only(sqlite, postgres), onlyOnPostgres: only(postgres, sqlite) }).toEqual({ onlyOnSqlite: [], onlyOnPostgres: [] })
})

test('type classes are told apart on both engines', () => {
  expect(['INTEGER', 'TEXT', 'REAL', 'BLOB', ''].map(sqliteTypeClass)).toEqual(['integer', 'text', 'real', 'blob', 'blob'])
  expect(['bigint', 'text', 'double precision', 'bytea', 'boolean'].map(postgresTypeClass)).toEqual(['integer', 'text', 'real', 'blob', 'other (boolean)'])
})

test("SQLite's types are widened for PostgreSQL outside quotes and comments", () => {
  const sql = `CREATE TABLE t (
  n INTEGER NOT NULL DEFAULT 0, -- an INTEGER of 64 bits
  x REAL, label TEXT NOT NULL DEFAULT 'INTEGER REAL', "REAL" TEXT, total INTEGER CHECK (total - 1 >= 0)
) WITHOUT ROWID;`
  expect(postgresTypes(sql)).toBe(`CREATE TABLE t (
  n BIGINT NOT NULL DEFAULT 0, -- an INTEGER of 64 bits
  x DOUBLE PRECISION, label TEXT NOT NULL DEFAULT 'INTEGER REAL', "REAL" TEXT, total BIGINT CHECK (total - 1 >= 0)
);`)
})

test('servers migrating one new PostgreSQL database at once apply each migration once', async () => {
  const empty = await emptyPostgresDatabase()
  const servers = await Promise.all([empty.connect(), empty.connect(), empty.connect()])
  await Promise.all(servers.map((c) => migratePostgres(c)))
  const { rows } = await servers[0].query('SELECT version, count(*)::int AS n FROM schema_version GROUP BY version ORDER BY version')
  expect(rows).toEqual(migrations.map((m) => ({ version: m.version, n: 1 })).sort((a, b) => a.version - b.version))
})
