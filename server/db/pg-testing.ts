// For a test file that runs on PostgreSQL: a database of the file's own, copied from the migrated
// template of the run's cluster (pg-global-setup.ts), removed when the file's tests are done.
import { afterAll, inject } from 'vitest'
import type pg from 'pg'
import { testDatabase } from './pg-cluster.ts'

export async function postgresDatabase(): Promise<pg.Pool> {
  const db = await testDatabase(inject('postgres'))
  afterAll(() => db.drop())
  return db.pool
}
