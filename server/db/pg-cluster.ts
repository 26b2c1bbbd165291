// A PostgreSQL of the tests' own: a throwaway cluster in a temporary folder, listening on 127.0.0.1
// at a free port, with durability turned off (nothing in it outlives the run). It holds a template
// database with the migrated schema; each test file gets a database of its own copied from it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { freePort } from '../free-port.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { migratePostgres } from './index.ts'
import { postgresBin } from '../../scripts/prereq.mjs'

/** Where to reach a started cluster: what the test files are given. */
export interface ClusterAddress {
  host: string
  port: number
  user: string
  /** the database each test database is copied from */
  template: string
}

export const INSTALL_HINT = 'PostgreSQL is not installed (no initdb found): apt-get install postgresql'

/** The folder of initdb and postgres (the search prereq makes before a test run; `onPath` stands in for PATH in tests). */
export function findPostgres(debianRoot = '/usr/lib/postgresql', onPath?: () => string | null): string | null {
  return postgresBin(undefined, debianRoot, onPath)
}

/** PostgreSQL refuses to run as root: then initdb and the server run as the system's postgres user. */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  try {
    return { uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error('PostgreSQL cannot run as root and there is no postgres user: apt-get install postgresql')
  }
}

// throwaway: no fsync, no full pages, the least WAL, no background writes worth waiting for
const SETTINGS = [
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'wal_level=minimal',
  'max_wal_senders=0',
  'archive_mode=off',
  'autovacuum=off',
  'shared_buffers=32MB',
  'max_connections=200',
  'checkpoint_timeout=1h',
  'max_wal_size=1GB',
  'listen_addresses=127.0.0.1',
]

export interface Cluster extends ClusterAddress {
  stop(): Promise<void>
}

/** Starts a cluster and migrates its template database. Throws one line naming the fix when PostgreSQL is missing. */
export async function startCluster(find: () => string | null = findPostgres): Promise<Cluster> {
  const bin = find()
  if (!bin) throw new Error(INSTALL_HINT)
  const owner = runAs()
  const folder = mkdtempSync(join(tmpdir(), 'torvanel-pg-'))
  const data = join(folder, 'data')
  const sockets = join(folder, 'sockets')
  mkdirSync(sockets)
  if (owner) {
    for (const dir of [folder, sockets]) chownSync(dir, owner.uid, owner.gid)
    chmodSync(folder, 0o700)
  }
  const user = 'postgres'
  let server: ChildProcess | null = null
  const removeFolder = () => rmSync(folder, { recursive: true, force: true })
  try {
    execFileSync(join(bin, 'initdb'), ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: folder,
      ...(owner ?? {}),
    })
    let port = 0
    // a free port can be taken between the look and the start: a few tries
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      server = spawn(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', sockets, ...SETTINGS.flatMap((s) => ['-c', s])], {
        stdio: ['ignore', 'ignore', 'pipe'],
        cwd: folder,
        ...(owner ?? {}),
      })
      const started = await ready(server, port, user)
      if (started === true) break
      if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${started}`)
    }
    const running = server
    // a test process that ends without stopping the cluster still takes the server down with it
    const onExit = () => running.kill('SIGQUIT')
    process.on('exit', onExit)

    const template = 'shop_template'
    await asAdmin({ host: '127.0.0.1', port, user }, (a) => a.query(`CREATE DATABASE ${template}`))
    const db = new pg.Client({ host: '127.0.0.1', port, user, database: template })
    await db.connect()
    try {
      await migratePostgres(db)
    } finally {
      await db.end()
    }
    return {
      host: '127.0.0.1',
      port,
      user,
      template,
      async stop() {
        process.off('exit', onExit)
        await new Promise<void>((resolve) => {
          if (running.exitCode !== null || running.signalCode !== null) return resolve()
          running.once('exit', () => resolve())
          // immediate shutdown: nothing is kept, so nothing needs writing out
          running.kill('SIGQUIT')
        })
        removeFolder()
      },
    }
  } catch (e) {
    server?.kill('SIGQUIT')
    removeFolder()
    const detail = (e as { stderr?: Buffer }).stderr?.toString().trim()
    throw new Error(detail ? `${(e as Error).message}: ${detail}` : (e as Error).message, { cause: e })
  }
}

/** Waits until the server takes connections (true), or gives what it said when it ended. */
async function ready(server: ChildProcess, port: number, user: string): Promise<true | string> {
  let said = ''
  server.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)))
  for (let waited = 0; waited < 30_000; waited += 25) {
    if (server.exitCode !== null || server.signalCode !== null) return said.trim() || `exit ${server.exitCode ?? server.signalCode}`
    const client = new pg.Client({ host: '127.0.0.1', port, user, database: 'postgres', connectionTimeoutMillis: 1000 })
    try {
      await client.connect()
      await client.end()
      return true
    } catch {
      await client.end().catch(() => {})
      await new Promise((r) => setTimeout(r, 25))
    }
  }
  server.kill('SIGQUIT')
  return `no connection after 30 s. ${said.trim()}`
}

/** pg gives BIGINT (int8) columns as text by default; every figure of the shop fits a JS number. */
export const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/**
 * A database of its own copied from the template, and a pool on it with BIGINT read as numbers.
 * `drop` closes the pool and removes the database.
 */
export async function testDatabase(cluster: ClusterAddress): Promise<{ name: string; pool: pg.Pool; drop(): Promise<void> }> {
  const db = await createDatabase(cluster, 'shop', cluster.template)
  const pool = new pg.Pool({ host: cluster.host, port: cluster.port, user: cluster.user, database: db.name, types, max: 4 })
  return {
    name: db.name,
    pool,
    async drop() {
      await pool.end()
      await db.drop()
    },
  }
}

/** A new database, a copy of `template` or empty, named after `prefix`; `drop` removes it, whoever is still connected. */
export async function createDatabase(cluster: ClusterAddress, prefix: string, template?: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 16)}`
  // a copy of the files beats writing each page to the WAL (the default) here: the checkpoint it
  // takes first costs little with fsync off (about 18 ms a database against 45)
  await asAdmin(cluster, (a) => a.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY` : `CREATE DATABASE ${name}`))
  return { name, drop: () => asAdmin(cluster, (a) => a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) }
}

/** Runs `work` on a client of the cluster's own database, closed afterwards. */
async function asAdmin<T>(cluster: Pick<ClusterAddress, 'host' | 'port' | 'user'>, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, database: 'postgres' })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}
