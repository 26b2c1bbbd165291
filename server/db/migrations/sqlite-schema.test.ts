// The SQLite schema a fresh shop gets is kept as it was recorded: the migrations speak to both
// engines now, and the SQLite text of every table, index and trigger must come out unchanged.
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { openDb } from '../index.ts'

test('a fresh SQLite database has exactly the recorded schema', () => {
  const recorded = JSON.parse(readFileSync(new URL('./fixtures/sqlite-schema.json', import.meta.url), 'utf8'))
  const db = openDb(':memory:')
  expect(db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all()).toEqual(recorded)
})
