import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'

// What the parts of the seed share: the database, the picture folder, the dice and the clock.

export const REGCODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const DAY = 86_400_000
export const HOUR = 3_600_000
export const MIN = 60_000

/** Deterministic pseudo-random numbers, so every fresh shop looks the same. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Pictures {
  private readonly dir: string
  constructor(uploadsDir: string) {
    this.dir = join(uploadsDir, 'seed')
    mkdirSync(this.dir, { recursive: true })
  }
  put(name: string, svg: string): string {
    writeFileSync(join(this.dir, `${name}.svg`), svg)
    return `/uploads/seed/${name}.svg`
  }
}

export const fen = (yuanAmount: number) => Math.round(yuanAmount * 100)
/** Prices end in a whole ten fen, as shops write them. */
export const price10 = (f: number) => Math.round(f / 10) * 10

export interface SeedContext {
  db: Database
  pics: Pictures
  rnd: () => number
  now: number
}
