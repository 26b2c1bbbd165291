// For a test file that runs on PostgreSQL: a database of the file's own, copied from the migrated
// template of the run's cluster (pg-global-setup.ts), or an empty one for a test of the migrations;
// either is removed when the file's tests are done.
import { afterAll, inject } from 'vitest'
import pg from 'pg'
import { createDatabase, testDatabase, types } from './pg-cluster.ts'

// What the databases asked for need when the file's tests are done, newest first. The hook is
// registered as the test file loads this module: Vitest does not run an afterAll that a test or a
// beforeAll registers while it runs, which is where these helpers are called.
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

export async function postgresDatabase(): Promise<pg.Pool> {
  const db = await testDatabase(inject('postgres'))
  cleanups.push(() => db.drop())
  return db.pool
}

/** A new database without any table; `connect` gives a client on it (BIGINT read as numbers), closed after the file. */
export async function emptyPostgresDatabase(): Promise<{ connect(): Promise<pg.Client> }> {
  const cluster = inject('postgres')
  const clients: pg.Client[] = []
  const connect = async (database: string) => {
    const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, database, types })
    await c.connect()
    clients.push(c)
    return c
  }
  const db = await createDatabase(cluster, 'empty')
  cleanups.push(async () => {
    await Promise.all(clients.map((c) => c.end()))
    await db.drop()
  })
  return { connect: () => connect(db.name) }
}
