import type { Database } from 'better-sqlite3'
import { stmt } from './sql.ts'

// The one lock-out against guessing: a few wrong tries in a row lock the entry for a while, a
// lock that has run out starts a fresh count, and a right try clears it. The sign-in by password
// counts per mobile number and client address (`login_address_guard`) and, more slowly, per mobile
// number (`login_guard`), the pickup-code entry per member (`exchange_guard`), the payment password
// per member (the `trade_pwd_*` columns of `members`).
// Each guard table has its key column, `fails` and `locked_until`.

export interface GuessGuard<K> {
  /** Milliseconds the entry stays locked; 0 when open. */
  lockedFor(db: Database, key: K, now: number): number
  /** Counts a wrong try; the last allowed one locks the entry. Gives the tries left (0 = locked now). */
  noteFailure(db: Database, key: K, now: number, lockMs?: number): number
  /** A right try: the count starts again. */
  clear(db: Database, key: K): void
  /** Wrong tries counted now (0 while locked or after a lock ran out). */
  fails(db: Database, key: K, now: number): number
  readonly maxFails: number
  /** Tries being checked right now, per database and key (see `guess`). */
  readonly inFlight: WeakMap<Database, Map<K, Flight>>
}

interface Flight {
  n: number
  waiting: (() => void)[]
}

interface GuardSpec {
  /** a fixed table of the schema, never outside input */
  table: 'login_guard' | 'login_address_guard' | 'exchange_guard' | 'members'
  key: 'mobile' | 'entry' | 'member_id' | 'id'
  maxFails: number
  lockMs: number
  /** column names where the guard lives in a table of other things (the payment password in members) */
  columns?: { fails: 'trade_pwd_fails'; lockedUntil: 'trade_pwd_locked_until' }
}

export function guessGuard<K extends string | number>({ table, key, maxFails, lockMs, columns }: GuardSpec): GuessGuard<K> {
  const fails = columns?.fails ?? 'fails'
  const lockedUntil = columns?.lockedUntil ?? 'locked_until'
  const read = `SELECT ${fails} AS fails, ${lockedUntil} AS locked_until FROM ${table} WHERE ${key} = ?`
  // a guard table holds a row per key while it counts; a guard in another table only updates its columns
  const write = columns
    ? `UPDATE ${table} SET ${fails} = @fails, ${lockedUntil} = @until WHERE ${key} = @key`
    : `INSERT INTO ${table} (${key}, fails, locked_until) VALUES (@key, @fails, @until)
       ON CONFLICT(${key}) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`
  // a right try of an entry with nothing counted changes no row, so it writes nothing to the database
  const remove = columns
    ? `UPDATE ${table} SET ${fails} = 0, ${lockedUntil} = NULL WHERE ${key} = ? AND (${fails} <> 0 OR ${lockedUntil} IS NOT NULL)`
    : `DELETE FROM ${table} WHERE ${key} = ?`
  const row = (db: Database, k: K) => stmt(db, read).get(k) as { fails: number; locked_until: number | null } | undefined
  const counted = (r: ReturnType<typeof row>, now: number) => (r && !(r.locked_until && r.locked_until <= now) ? r.fails : 0)
  return {
    maxFails,
    inFlight: new WeakMap(),
    lockedFor(db, k, now) {
      const until = row(db, k)?.locked_until ?? 0
      return until > now ? until - now : 0
    },
    fails(db, k, now) {
      return counted(row(db, k), now)
    },
    noteFailure(db, k, now, ms = lockMs) {
      return db.transaction(() => {
        // a lock that has run out starts a fresh count
        const n = counted(row(db, k), now) + 1
        const until = n >= maxFails ? now + ms : null
        stmt(db, write).run({ key: k, fails: until ? 0 : n, until })
        return Math.max(0, maxFails - n)
      }).immediate()
    },
    clear(db, k) {
      stmt(db, remove).run(k)
    },
  }
}

/** One guard and the entry a try counts against, with the lock it sets (the guard's own unless given). */
export interface GuardedEntry<K = any> {
  guard: GuessGuard<K>
  key: K
  lockMs?: number
}

export type GuessOutcome =
  | { outcome: 'right' }
  /** `left`: the fewest tries left over the entries; 0 when this try locked one */
  | { outcome: 'wrong'; left: number; lockedMs: number }
  /** `ms`: how long the entry that refused stays locked */
  | { outcome: 'locked'; ms: number }

/**
 * Checks one try under the guards of its entries. Only wrong tries are counted, yet tries sent at
 * the same moment cannot check more guesses than the guards allow: a try takes a place among the
 * entry's remaining tries before the (slow, off-thread) check and gives it back when it was right.
 * When every remaining try is already being checked, it waits for one of them to end, then looks
 * again: a wrong one may have locked the entry, a right one leaves room. So ten right passwords at
 * once all pass, and ten wrong ones check at most as many guesses as were left. The places live in
 * the memory of the server's one process; the counts and locks in the database.
 */
export async function guess(db: Database, entries: GuardedEntry[], now: number, check: () => Promise<boolean>): Promise<GuessOutcome> {
  let flights: Flight[]
  for (;;) {
    // looked up afresh each round: an entry nobody checks or waits on is forgotten
    flights = entries.map(({ guard, key }) => flightOf(db, guard, key))
    let full = -1
    for (let i = 0; i < entries.length; i++) {
      const { guard, key } = entries[i]!
      const locked = guard.lockedFor(db, key, now)
      if (locked > 0) {
        release(db, entries, flights)
        return { outcome: 'locked', ms: locked }
      }
      if (full < 0 && guard.fails(db, key, now) + flights[i]!.n >= guard.maxFails) full = i
    }
    if (full < 0) break
    await new Promise<void>((resolve) => flights[full]!.waiting.push(resolve))
  }
  // from the look above to here nothing else ran: the places are taken in one step
  for (const f of flights) f.n++

  let right: boolean
  try {
    right = await check()
  } catch (e) {
    for (const f of flights) f.n--
    release(db, entries, flights)
    throw e
  }
  for (const f of flights) f.n--
  let result: GuessOutcome
  if (right) {
    for (const { guard, key } of entries) guard.clear(db, key)
    result = { outcome: 'right' }
  } else {
    let left = Infinity
    let lockedMs = 0
    for (const { guard, key, lockMs } of entries) {
      const l = guard.noteFailure(db, key, now, lockMs)
      left = Math.min(left, l)
      if (l === 0) lockedMs = Math.max(lockedMs, guard.lockedFor(db, key, now))
    }
    result = { outcome: 'wrong', left, lockedMs }
  }
  // the outcome is written before the waiting tries look again
  release(db, entries, flights)
  return result
}

function flightOf<K>(db: Database, guard: GuessGuard<K>, key: K): Flight {
  let perDb = guard.inFlight.get(db)
  if (!perDb) guard.inFlight.set(db, (perDb = new Map()))
  let f = perDb.get(key)
  if (!f) perDb.set(key, (f = { n: 0, waiting: [] }))
  return f
}

/** Wakes the tries waiting on these entries and forgets entries nobody is checking. */
function release(db: Database, entries: GuardedEntry[], flights: Flight[]): void {
  entries.forEach(({ guard, key }, i) => {
    const f = flights[i]!
    // the woken tries look their entries up again, so the record may go now
    for (const wake of f.waiting.splice(0)) wake()
    if (f.n === 0) guard.inFlight.get(db)?.delete(key)
  })
}

/** Whole minutes of a lock as a refusal names them; at least 1. */
export const lockMinutes = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
