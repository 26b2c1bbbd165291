import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Password hashes (scrypt, tens of milliseconds of CPU each) are made on a pool of worker threads,
// one hash per thread at a time, so sign-ins, payments and transfers hash on many cores at once
// and the event loop stays free for everything else. HASH_SLOTS sets the pool's size at npm start
// (settings.ts, main.ts). Threads start when the first hashes come and hold the process open only
// while they work.

/**
 * Threads of the pool: HASH_SLOTS, or half the cores (at least one). The other half stays with the
 * event loop, SQLite and the files the server sends: with a hash thread on every core, a burst of
 * payments slowed the goods list to a sixth of its speed; with half, the list kept four fifths.
 */
export function hashThreadCount(e: { HASH_SLOTS?: string }): number {
  const n = Math.floor(Number(e.HASH_SLOTS))
  return n >= 1 ? n : Math.max(1, Math.floor(availableParallelism() / 2))
}

interface Job {
  id: number
  secret: string
  salt: Buffer
  length: number
  N: number
  resolve(key: Buffer): void
  reject(e: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
}

const WORKER_URL = new URL('./hash-worker.mjs', import.meta.url)

/** Turns of the event loop between two finished hashes given to their callers (handOver). */
const HAND_OVER_TURNS = 3

export class HashPool {
  private readonly threads: Thread[] = []
  private readonly queue: Job[] = []
  private nextId = 1
  private peak = 0
  /** finished hashes whose callers have not been given them yet (handOver) */
  private readonly done: (() => void)[] = []

  constructor(private threadsAtMost: number) {}

  /** The most threads the pool runs at once. */
  get size(): number {
    return this.threadsAtMost
  }

  /**
   * Sets the pool's size (npm start does, before the first request). Idle threads beyond it end now,
   * busy ones when their hash is done; hashes waiting go to the threads the new size allows.
   */
  resize(size: number): void {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a hash pool needs a whole number of threads, at least 1 (got ${size})`)
    this.threadsAtMost = size
    for (const thread of this.threads.filter((t) => !t.job).slice(0, Math.max(0, this.threads.length - size))) this.end(thread)
    this.dispatch()
  }

  private end(thread: Thread): void {
    this.threads.splice(this.threads.indexOf(thread), 1)
    void thread.worker.terminate()
  }

  /** scrypt(secret, salt) with cost N (r 8, p 1), as `crypto.scrypt` makes it. */
  scrypt(secret: string, salt: Buffer, length: number, N = 16384): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt, length, N, resolve, reject })
      this.dispatch()
    })
  }

  /** Hashes being made right now, and the most there were at once since the pool began. */
  get busy(): { now: number; peak: number } {
    return { now: this.threads.filter((t) => t.job).length, peak: this.peak }
  }

  private dispatch(): void {
    while (this.queue.length) {
      const thread = this.threads.find((t) => !t.job) ?? (this.threads.length < this.size ? this.spawn() : undefined)
      if (!thread) return
      const job = this.queue.shift()!
      thread.job = job
      thread.worker.ref()
      thread.worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, length: job.length, N: job.N })
      this.peak = Math.max(this.peak, this.busy.now)
    }
  }

  /**
   * Gives finished hashes to their callers one at a time, each at least HAND_OVER_TURNS turns of
   * the event loop after its hash finished and after the caller before it: what a caller does next
   * (a payment's booking and answer, a sign-in's session) waits for the requests that arrived
   * meanwhile to be read and answered first, so a burst of payments or sign-ins takes turns with
   * the reads instead of holding the event loop for a whole round of finished hashes. With nothing
   * else to do a turn takes microseconds, so payments alone go as fast as before. 64 members paying
   * beside the goods list (bench/pay-capacity.ts): handed over at once, the list kept 0.14-0.33 of
   * its speed alone; one turn apart 0.4; three turns 0.7-0.85, the payments' p99 about 150-180 ms.
   * The threads go on hashing meanwhile.
   */
  private handOver(give: () => void): void {
    this.done.push(give)
    if (this.done.length > 1) return
    this.turnsLeft = HAND_OVER_TURNS - 1
    setImmediate(this.next)
  }

  /** turns still to pass before the first finished hash in line goes to its caller */
  private turnsLeft = 0

  private readonly next = (): void => {
    if (this.turnsLeft > 0) {
      this.turnsLeft--
      setImmediate(this.next)
      return
    }
    this.done.shift()!()
    if (!this.done.length) return
    this.turnsLeft = HAND_OVER_TURNS - 1
    setImmediate(this.next)
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_URL), job: null }
    thread.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job
      if (!job || job.id !== m.id) return
      thread.job = null
      thread.worker.unref()
      if (this.threads.length > this.size) this.end(thread)
      const key = m.key
      this.handOver(key ? () => job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength)) : () => job.reject(new Error(m.error ?? 'hash failed')))
      this.dispatch()
    })
    // a thread that dies takes only its own hash with it; the next one in line gets a fresh thread
    const lost = (e: Error) => {
      const i = this.threads.indexOf(thread)
      if (i < 0) return
      this.threads.splice(i, 1)
      thread.job?.reject(e)
      thread.job = null
      this.dispatch()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`hash thread ended (${code})`)))
    thread.worker.unref()
    this.threads.push(thread)
    return thread
  }
}

/** The server's pool: half the cores until npm start sets HASH_SLOTS's size. */
export const hashPool = new HashPool(hashThreadCount({}))
