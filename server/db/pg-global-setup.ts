// Global setup of the server tests: one PostgreSQL cluster for the whole run, its template migrated
// once; each test file that needs PostgreSQL copies a database of its own from it (pg-testing.ts).
import type { TestProject } from 'vitest/node'
import { startCluster, type ClusterAddress } from './pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ClusterAddress
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster()
  const { host, port, user, template } = cluster
  project.provide('postgres', { host, port, user, template })
  return () => cluster.stop()
}
