/*
 * Pins the stored secret format and its checking: hashes from the inline, synchronous and pooled
 * routes must be interchangeable, malformed values must be refused, and verification must not
 * block the event loop.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { expect, test } from 'vitest'
import { hashSecret, hashSecretSync, verifySecret } from './members.ts'

test('rows hashed before, by the seed and by handlers all verify, in the one stored format', async () => {
  // the way secrets were stored before hashing moved off the event loop
  const salt = randomBytes(16)
  const older = `scrypt$${salt.toString('hex')}$${scryptSync('abc12345', salt, 32).toString('hex')}`
  for (const stored of [older, hashSecretSync('abc12345'), await hashSecret('abc12345')]) {
    // The 16-byte salt gives 32 hex digits and the 32-byte key gives 64.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifySecret('abc12345', stored)).toBe(true)
    expect(await verifySecret('abc12346', stored)).toBe(false)
  }
})

// Each case makes parseHash return null, so the answer is false before any hashing; 'scrypt$$' has
// the right kind but splits into an empty salt and hash.
test.each([null, undefined, '', 'plain', 'scrypt$$', 'md5$00$00'])('a stored value %j verifies nothing', async (stored) => {
  expect(await verifySecret('abc12345', stored)).toBe(false)
})

test('checking a password leaves the event loop free while the hash is made', async () => {
  const stored = hashSecretSync('abc12345')
  const order: string[] = []
  const checks = Promise.all([1, 2, 3].map(() => verifySecret('abc12345', stored).then(() => order.push('hash'))))
  // Were the hashes computed synchronously, their promise callbacks would run as microtasks before
  // this immediate, and 'hash' would come first.
  setImmediate(() => order.push('loop'))
  await checks
  expect(order[0]).toBe('loop')
})
