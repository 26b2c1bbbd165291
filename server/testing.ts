// Builders for server tests: a fresh in-memory shop and signed-in members.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.ts'
import { openDb, type Database } from './db/index.ts'
import { createMember, newSession, type MemberRow, type NewMember } from './db/members.ts'
import { SHOP_KEY_HEADER } from './http.ts'
import type { Envelope } from '../contract/index.ts'

export interface TestShop {
  app: FastifyInstance
  db: Database
  dataDir: string
  /** the key of the shop's development routes; `post` sends it with every request */
  shopKey: string
  /** POSTs a JSON body (an object, or raw text) the way the app does and gives the parsed answer */
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T> & Record<string, unknown>>
  /** a member with a session; mobile 13800000001 and password "abc12345" unless overridden */
  member(o?: NewMember): { member: MemberRow; token: string }
}

let counter = 0

// the shops still open; the server tests' setup file (test-setup.ts) closes them, and so removes
// their folders, once a test file's tests are done. Benchmarks build shops here too, outside Vitest.
const openShops = new Set<FastifyInstance>()

/** Closes every test shop still open. */
export async function closeOpenShops(): Promise<void> {
  await Promise.all([...openShops].map((app) => app.close()))
}

/**
 * A shop on the built-in settings only (the environment is never read), in development with a known
 * shop key unless `o` says otherwise. Its data folder, when it made one, goes when the shop closes.
 */
export async function testShop(o: Partial<BuildOptions> = {}): Promise<TestShop> {
  const db = o.db ?? openDb(':memory:')
  const ownFolder = !o.dataDir
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'torvanel-test-'))
  // route tests exercise the development gateways (codes read from the outbox) unless they say otherwise;
  // faults they provoke on purpose stay out of the test output
  const shopKey = o.env?.shopKey ?? 'test-shop-key'
  const app = await buildApp({ log: false, ...o, db, dataDir, env: { development: true, shopKey, checkAnswers: true, ...o.env } })
  openShops.add(app)
  app.addHook('onClose', async () => {
    openShops.delete(app)
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true })
  })
  return {
    app,
    db,
    dataDir,
    shopKey,
    async post(path, body = {}, token = '') {
      const res = await app.inject({
        method: 'POST',
        url: path,
        // the shop's key too, as the shop's own tools send it: routes that act as the shop need it
        headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token, [SHOP_KEY_HEADER]: shopKey },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return res.json()
    },
    member(m = {}) {
      counter++
      const member = createMember(db, {
        mobile: `138${String(counter).padStart(8, '0')}`,
        password: 'abc12345',
        ...m,
      })
      return { member, token: newSession(db, member.id, { now: (o.now ?? Date.now)() }) }
    },
  }
}
