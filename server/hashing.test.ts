/*
 * Runs real scrypt hashes to pin down how the worker pool shares out work and how stored secrets
 * are written and checked. Tests of scheduling build their own HashPool of four threads, so their
 * peak starts at zero; the sizing test reads the shared hashPool, which verifySecret feeds. Keys
 * are compared with what node:crypto makes from the same secret, salt, length and cost. The last
 * group treats a stored secret as text holding cost, salt and key, and checks that a malformed one
 * is refused.
 */
import { randomBytes, scrypt, scryptSync } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { describe, expect, test } from 'vitest'
import { hashSecret, hashSecretSync, secretCost, verifyNoSecret, verifySecret } from './db/members.ts'
import { HashPool, hashPool, hashThreadCount } from './hashing.ts'

/**
 * Repeats the fallback of hashThreadCount: 8 cores expect 4 threads, and a single core still
 * expects 1 instead of 0.
 */
const half = Math.max(1, Math.floor(availableParallelism() / 2))

// these tests wait on real hashes, which a busy machine slows: a generous time-out, no timing asserted
describe('the hashing pool', { timeout: 60_000 }, () => {
  // A missing or wordy value becomes NaN and an empty one becomes 0; both fail the `n >= 1` check
  // and fall back to half the cores. Fractions are floored, so 6.7 gives 6.
  test.each([
    [{}, half],
    [{ HASH_SLOTS: '' }, half],
    [{ HASH_SLOTS: '0' }, half],
    [{ HASH_SLOTS: 'many' }, half],
    [{ HASH_SLOTS: '3' }, 3],
    [{ HASH_SLOTS: '6.7' }, 6],
  ])('%o gives %i threads', (env, n) => {
    expect(hashThreadCount(env)).toBe(n)
  })

  test('hashes at once use every thread of the pool, each giving what scrypt gives', async () => {
    const pool = new HashPool(4)
    // Twelve jobs on four threads leave eight waiting in the queue, so threads must also be
    // reused.
    const salts = Array.from({ length: 12 }, () => randomBytes(16))
    // a low cost keeps the test quick; the threads are what is looked at
    const keys = await Promise.all(salts.map((salt, i) => pool.scrypt(`secret${i}`, salt, 32, 1024)))
    expect(pool.busy.peak).toBe(4)
    // A thread's job is cleared before its key is handed over, so nothing counts as busy once the
    // last caller has resumed.
    expect(pool.busy.now).toBe(0)
    // Each job has its own secret and salt, so a key delivered to the wrong caller would not match
    // here.
    keys.forEach((key, i) => expect(key.equals(scryptSync(`secret${i}`, salts[i]!, 32, { N: 1024 }))).toBe(true))
  })

  test('callers of hashes that finish together resume one at a time, turns of the event loop apart', async () => {
    // what a caller does next (a payment's booking) must leave room for the requests in between
    let turn = 0
    // Ends the setImmediate chain below, which would otherwise reschedule itself for good and keep
    // the event loop alive.
    let counting = true
    const tick = () => {
      turn++
      if (counting) setImmediate(tick)
    }
    setImmediate(tick)
    const pool = new HashPool(4)
    const resumedAt: number[] = []
    const all = Promise.all(
      Array.from({ length: 12 }, (_, i) => pool.scrypt(`secret${i}`, randomBytes(16), 32, 1024).then(() => resumedAt.push(turn))),
    )
    // the event loop busy while the threads start and hash: their first answers all wait together
    const busyUntil = performance.now() + 400
    // Blocks the main thread on purpose: answers from the workers pile up unread, which is the
    // case where callers would resume together without handOver.
    while (performance.now() < busyUntil);
    await all
    counting = false
    expect(resumedAt).toHaveLength(12)
    // Two callers resumed in one turn would record the same number. The check asks for a later
    // turn, not for exactly HAND_OVER_TURNS, so that constant can be tuned without touching this
    // test.
    for (let i = 1; i < resumedAt.length; i++) expect(resumedAt[i]).toBeGreaterThan(resumedAt[i - 1]!)
  })

  test('the server pool is sized to the machine and fills up under many sign-ins at once', async () => {
    expect(hashPool.size).toBe(hashThreadCount({}))
    const stored = hashSecretSync('abc12345')
    // Odd indexes carry the right password, so exactly half of the checks pass: with 4 threads, 8
    // checks and 4 passes. Twice as many checks as threads makes the pool fill up.
    const checks = await Promise.all(Array.from({ length: hashPool.size * 2 }, (_, i) => verifySecret(i % 2 ? 'abc12345' : 'wrong123', stored)))
    expect(checks.filter(Boolean)).toHaveLength(hashPool.size)
    expect(hashPool.busy.peak).toBe(hashPool.size)
  })
})

describe('stored secrets', { timeout: 60_000 }, () => {
  // Builds the form without a cost in its prefix from Node's own defaults, so secrets stored that
  // way must go on being accepted.
  const nodeScrypt = (secret: string) => {
    const salt = randomBytes(16)
    return new Promise<string>((resolve, reject) =>
      scrypt(secret, salt, 32, (e, key) => (e ? reject(e) : resolve(`scrypt$${salt.toString('hex')}$${key.toString('hex')}`))),
    )
  }
  // In the patterns, 32 hex digits are the 16-byte salt and 64 the 32-byte key. A bare `scrypt`
  // prefix means cost 16384; another cost is written into the prefix.
  test.each([
    ['a login password made by a request', () => hashSecret('abc12345'), /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/, 16384],
    ['a login password made at seeding', async () => hashSecretSync('abc12345'), /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/, 16384],
    ['a secret made by crypto.scrypt before the pool', () => nodeScrypt('abc12345'), /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/, 16384],
    ['a payment password made by a request', () => hashSecret('abc12345', 'payment'), /^scrypt-4096\$[0-9a-f]{32}\$[0-9a-f]{64}$/, 4096],
    ['a payment password made at seeding', async () => hashSecretSync('abc12345', 'payment'), /^scrypt-4096\$[0-9a-f]{32}\$[0-9a-f]{64}$/, 4096],
  ])('%s has its form and cost and is checked alike', async (_how, make, form, cost) => {
    const stored = await make()
    expect(stored).toMatch(form)
    expect(secretCost(stored)).toBe(cost)
    expect(await verifySecret('abc12345', stored)).toBe(true)
    expect(await verifySecret('abc12346', stored)).toBe(false)
  })

  test('the cost of a stored secret is what scrypt made it with', async () => {
    const salt = randomBytes(16)
    const stored = `scrypt-1024$${salt.toString('hex')}$${scryptSync('135790', salt, 32, { N: 1024 }).toString('hex')}`
    expect(await verifySecret('135790', stored)).toBe(true)
    // Without its suffix the same salt and key are read at cost 16384, which derives a different
    // key, so the check fails.
    expect(await verifySecret('135790', stored.replace('scrypt-1024', 'scrypt'))).toBe(false)
  })

  // Scrypt needs a cost that is a power of two above 1, which rules out 1000 and 0. 4194304 is a
  // power of two and is refused all the same, so that alone is not enough.
  test.each(['scrypt-1000$00$00', 'scrypt-0$00$00', 'scrypt-4194304$00$00', 'bcrypt$00$00', 'scrypt-$00$00'])('%s is no stored secret', async (stored) => {
    expect(secretCost(stored)).toBe(null)
    expect(await verifySecret('x', stored)).toBe(false)
  })

  test('checking against no secret costs a hash and never passes', async () => {
    expect(await verifyNoSecret('abc12345')).toBe(false)
    expect(await verifySecret('abc12345', null)).toBe(false)
    // Salt and key are both empty here; a comparison of zero-length keys would succeed for
    // whatever password was given, so this form has to be refused.
    expect(await verifySecret('abc12345', 'scrypt$$')).toBe(false)
  })
})
