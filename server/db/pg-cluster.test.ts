// The tests' own PostgreSQL: found where Debian puts it or on PATH, refused in one line when missing,
// and one database per test file, each a copy of the migrated template that no other file sees.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, inject, test } from 'vitest'
import { migrations } from './migrations/index.ts'
import { findPostgres, INSTALL_HINT, startCluster, testDatabase } from './pg-cluster.ts'

/**
 * Each find case adds its temporary root here, and one hook removes them all after the last test,
 * even when a case fails.
 */
const folders: string[] = []
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })))

/**
 * Gives back `dir` so that a call can sit inside a `join`; with no names it only makes the folder.
 */
function tools(dir: string, names: string[]): string {
  mkdirSync(dir, { recursive: true })
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n')
    chmodSync(join(dir, name), 0o755)
  }
  return dir
}

// The finder returning null makes startCluster throw before it creates a folder or looks up a
// user, so this passes on machines with PostgreSQL too.
test('without PostgreSQL the cluster refuses to start in one line naming the package', async () => {
  await expect(startCluster(() => null)).rejects.toThrow(INSTALL_HINT)
  expect(INSTALL_HINT).toMatch(/^[^\n]*apt-get install postgresql$/)
})

// In the first case 16 has initdb alone, so the search must fall back to 15, which still beats 13.
test.each([
  ['the newest Debian version that has both programs', { '13': ['initdb', 'postgres'], '15': ['initdb', 'postgres'], '16': ['initdb'] }, null, '15'],
  ["the folder of an initdb on PATH, when Debian's has none", {}, 'opt', 'opt'],
  ['nothing for an initdb without postgres beside it', { '15': ['postgres'] }, 'lone', null],
] as const)('finds %s', (_name, versions, path, found) => {
  const root = mkdtempSync(join(tmpdir(), 'torvanel-pg-find-'))
  folders.push(root)
  const debian = join(root, 'lib')
  mkdirSync(debian)
  for (const [v, names] of Object.entries(versions)) tools(join(debian, v, 'bin'), [...names])
  let onPath: string | null = null
  if (path === 'opt') {
    tools(join(root, 'opt/bin'), ['initdb', 'postgres'])
    // bin holds only a link, with no postgres beside it: the expected opt/bin is reached only by
    // following the link to its real folder.
    symlinkSync(join(root, 'opt/bin/initdb'), join(tools(join(root, 'bin'), []), 'initdb'))
    onPath = join(root, 'bin/initdb')
  }
  if (path === 'lone') onPath = join(tools(join(root, 'lone'), ['initdb']), 'initdb')
  const expected = found === null ? null : found === 'opt' ? join(root, 'opt/bin') : join(debian, found, 'bin')
  expect(findPostgres(debian, () => onPath)).toBe(expected)
})

test("each test database is a migrated copy of the template, apart from the others", async () => {
  const cluster = inject('postgres')
  const [a, b] = await Promise.all([testDatabase(cluster), testDatabase(cluster)])
  try {
    expect(a.name).not.toBe(b.name)
    const versions = async (db: typeof a) => (await db.pool.query('SELECT version FROM schema_version ORDER BY version')).rows.map((r) => r.version)
    // Sorted by number, since the default sort compares as text and would put 10 before 2.
    expect(await versions(a)).toEqual(migrations.map((m) => m.version).sort((x, y) => x - y))
    await a.pool.query("INSERT INTO config (key, value) VALUES ('server.copy', 'a')")
    // count(*) is a BIGINT, so this also needs the pool's number parser: pg's default would give
    // the text '0'.
    expect((await b.pool.query("SELECT count(*) AS n FROM config WHERE key = 'server.copy'")).rows).toEqual([{ n: 0 }])
    // BIGINT reads as a number: times in ms pass 2^31
    const at = Date.now()
    await a.pool.query("INSERT INTO members (regcode, created_at) VALUES ('R9', $1)", [at])
    // The id is 1 because no member was inserted before, in the template or this copy.
    expect((await a.pool.query("SELECT id, created_at FROM members WHERE regcode = 'R9'")).rows).toEqual([{ id: 1, created_at: at }])
  } finally {
    // In `finally`, so a failed expectation still closes both pools and removes both databases.
    await Promise.all([a.drop(), b.drop()])
  }
})
