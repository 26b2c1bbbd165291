import type { Database } from 'better-sqlite3'
import { guess, guessGuard, type GuardedEntry, type GuessOutcome } from './guessGuard.ts'
import { stmt } from './sql.ts'

// Wrong login passwords, counted so that a stranger cannot lock the owner out. Five wrong ones in
// a row from one client address lock password sign-in to that number from that address for 15
// minutes; everyone else keeps signing in. Guessing spread over many addresses meets the slower
// limit per number: twenty wrong ones in a row from addresses the owner never signed in from lock
// password sign-in to the number for those addresses. The addresses the owner signed in from (by
// password or SMS code, within a session's life) are not held by it, and an SMS sign-in or a
// recovery, which prove the number, clear both counts. Numbers without a member count the same
// way, so the answers tell no registered numbers apart.

export const LOGIN_MAX_FAILS = 5
export const LOGIN_NUMBER_MAX_FAILS = 20
export const LOGIN_LOCK_MS = 15 * 60_000
/** how long an address the owner signed in from stays known */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000

const perAddress = guessGuard<string>({ table: 'login_address_guard', key: 'entry', maxFails: LOGIN_MAX_FAILS, lockMs: LOGIN_LOCK_MS })
const perNumber = guessGuard<string>({ table: 'login_guard', key: 'mobile', maxFails: LOGIN_NUMBER_MAX_FAILS, lockMs: LOGIN_LOCK_MS })

const entryOf = (mobile: string, address: string) => `${mobile} ${address}`

function knownAddress(db: Database, mobile: string, address: string, now: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM login_known WHERE mobile = ? AND address = ? AND signed_in_at > ?').get(mobile, address, now - KNOWN_ADDRESS_MS)
}

/** Checks one login password try for the number from this address (see `guess`). */
export function guessLoginPassword(db: Database, mobile: string, address: string, now: number, check: () => Promise<boolean>): Promise<GuessOutcome> {
  const entries: GuardedEntry<string>[] = [{ guard: perAddress, key: entryOf(mobile, address) }]
  if (!knownAddress(db, mobile, address, now)) entries.push({ guard: perNumber, key: mobile })
  return guess(db, entries, now, check)
}

/**
 * The owner proved the number from this address (right password, SMS code, recovery): its count
 * and the number's start over, and the address is known from now on.
 */
export function ownerSignedIn(db: Database, mobile: string, address: string, now: number): void {
  db.transaction(() => {
    perAddress.clear(db, entryOf(mobile, address))
    perNumber.clear(db, mobile)
    stmt(db, 'DELETE FROM login_known WHERE mobile = ? AND signed_in_at <= ?').run(mobile, now - KNOWN_ADDRESS_MS)
    stmt(
      db,
      `INSERT INTO login_known (mobile, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT(mobile, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    ).run(mobile, address, now)
  })()
}
