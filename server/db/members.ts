import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { defaultAuthSettings, sessionRules } from '../auth-settings.ts'
import { hashPool } from '../hashing.ts'
import { stmt } from './sql.ts'

export interface MemberRow {
  id: number
  regcode: string
  tid: number | null
  mobile: string | null
  name: string
  avatar: string
  level: number
  level_name: string
  team_role: 'user' | 'maker' | 'partner'
  is_goods: number
  is_lottery: number
  is_agent: number
  is_ziti: number
  openid: string | null
  password_hash: string | null
  trade_pwd_hash: string | null
  trade_pwd_fails: number
  trade_pwd_locked_until: number | null
  deposit: number
  total_commission: number
  freeze: number
  ziti_commission: number
  closed_at: number | null
  created_at: number
}

// scrypt (r 8, p 1) with a per-secret random salt. Requests hash on the worker threads of
// hashing.ts, so the event loop keeps serving everyone else while members sign in and pay.
//
// The cost follows what the hash protects. A login password is the member's own choice of 8 to 16
// letters and digits: N 16384 (16 MB, Node's default; ~60 ms of one core here) makes guessing a
// copied hash slow, and members sign in about once a session. A payment password is six digits, a
// million candidates: no cost makes a copied hash hard to try through (16 core-hours at N 16384,
// 4 at N 4096), so it is held by the lock after five wrong tries instead, while its hash is paid
// at every balance payment and transfer. N 4096 (4 MB, ~15 ms) keeps many payments at once quick.
//
// Stored as 'scrypt$<salt hex>$<hash hex>' for N 16384 (every hash made before costs were told
// apart has that form) and 'scrypt-<N>$<salt hex>$<hash hex>' for any other N.
const KEY_LENGTH = 32
const DEFAULT_N = 16384

export type SecretKind = 'password' | 'payment'
export const SECRET_COST: Record<SecretKind, number> = { password: DEFAULT_N, payment: 4096 }

function scryptAsync(secret: string, salt: Buffer, length: number, N: number): Promise<Buffer> {
  return hashPool.scrypt(secret, salt, length, N)
}

const formatHash = (salt: Buffer, hash: Buffer, N: number) =>
  `${N === DEFAULT_N ? 'scrypt' : `scrypt-${N}`}$${salt.toString('hex')}$${hash.toString('hex')}`

export async function hashSecret(secret: string, kind: SecretKind = 'password'): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await scryptAsync(secret, salt, KEY_LENGTH, SECRET_COST[kind]), SECRET_COST[kind])
}

/** The same hash made on the calling thread: for seeding and tests, before the server listens. */
export function hashSecretSync(secret: string, kind: SecretKind = 'password'): string {
  const salt = randomBytes(16)
  const N = SECRET_COST[kind]
  return formatHash(salt, scryptSync(secret, salt, KEY_LENGTH, { N }), N)
}

function parseHash(stored: string | null | undefined): { N: number; salt: Buffer; hash: Buffer } | null {
  if (!stored) return null
  const [kind, saltHex, hashHex] = stored.split('$')
  const cost = kind === 'scrypt' ? DEFAULT_N : /^scrypt-(\d{1,7})$/.exec(kind ?? '')?.[1]
  const N = Number(cost)
  // scrypt takes powers of two from 2 up; 2^20 is already 1 GB
  if (!cost || !saltHex || !hashHex || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return null
  const hash = Buffer.from(hashHex, 'hex')
  return hash.length ? { N, salt: Buffer.from(saltHex, 'hex'), hash } : null
}

/** The scrypt N a stored secret was made with; null for what is not a stored secret. */
export const secretCost = (stored: string | null | undefined): number | null => parseHash(stored)?.N ?? null

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const h = parseHash(stored)
  if (!h) return false
  return timingSafeEqual(h.hash, await scryptAsync(secret, h.salt, h.hash.length, h.N))
}

/** a mainland mobile number: 11 digits from 13x to 19x */
export const MOBILE = /^1[3-9]\d{9}$/

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

const REGCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh referral code: 6 characters without the easily confused 0/O and 1/I. */
export function newRegcode(db: Database): string {
  const taken = stmt(db, 'SELECT 1 FROM members WHERE regcode = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += REGCODE_ALPHABET[randomInt(REGCODE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

export interface NewMember {
  mobile?: string | null
  /** in clear: hashed on the calling thread (seed data, tests) */
  password?: string | null
  tradePassword?: string | null
  /** already made with `hashSecret` (what request handlers pass) */
  passwordHash?: string | null
  tradePasswordHash?: string | null
  name?: string
  regcode?: string
  referrerId?: number | null
  avatar?: string
  level?: number
  levelName?: string
  teamRole?: 'user' | 'maker' | 'partner'
  isGoods?: boolean
  isLottery?: boolean
  isAgent?: boolean
  isZiti?: boolean
  openid?: string | null
  /** balances in fen */
  deposit?: number
  totalCommission?: number
  freeze?: number
  zitiCommission?: number
  createdAt?: number
}

/**
 * Inserts a member and gives its row. Secrets come hashed, or in clear and are hashed here
 * (synchronously: handlers hash with `hashSecret` first); nothing stores them in clear.
 */
export function createMember(db: Database, m: NewMember): MemberRow {
  const info = stmt(
    db,
    `INSERT INTO members (regcode, tid, mobile, name, avatar, level, level_name, team_role, is_goods, is_lottery,
         is_agent, is_ziti, openid, password_hash, trade_pwd_hash, deposit, total_commission, freeze, ziti_commission, created_at)
       VALUES (@regcode, @tid, @mobile, @name, @avatar, @level, @level_name, @team_role, @is_goods, @is_lottery,
         @is_agent, @is_ziti, @openid, @password_hash, @trade_pwd_hash, @deposit, @total_commission, @freeze, @ziti_commission, @created_at)`,
  ).run({
    regcode: m.regcode ?? newRegcode(db),
    tid: m.referrerId ?? null,
    mobile: m.mobile ?? null,
    name: m.name ?? (m.mobile ? `用户${m.mobile.slice(-4)}` : '微信用户'),
    avatar: m.avatar ?? '',
    level: m.level ?? 0,
    level_name: m.levelName ?? '普通会员',
    team_role: m.teamRole ?? 'user',
    is_goods: m.isGoods ? 1 : 0,
    is_lottery: m.isLottery ? 1 : 0,
    is_agent: m.isAgent ? 1 : 0,
    is_ziti: m.isZiti ? 1 : 0,
    openid: m.openid ?? null,
    password_hash: m.passwordHash ?? (m.password ? hashSecretSync(m.password) : null),
    trade_pwd_hash: m.tradePasswordHash ?? (m.tradePassword ? hashSecretSync(m.tradePassword, 'payment') : null),
    deposit: m.deposit ?? 0,
    total_commission: m.totalCommission ?? 0,
    freeze: m.freeze ?? 0,
    ziti_commission: m.zitiCommission ?? 0,
    created_at: m.createdAt ?? Date.now(),
  })
  return memberById(db, Number(info.lastInsertRowid))!
}

export function memberById(db: Database, id: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** Open (not closed) member by mobile number. */
export function memberByMobile(db: Database, mobile: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE mobile = ? AND closed_at IS NULL').get(mobile) as MemberRow | undefined
}

/** Open (not closed) member signed up through WeChat with this openid. */
export function memberByOpenid(db: Database, openid: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE openid = ? AND closed_at IS NULL').get(openid) as MemberRow | undefined
}

export function memberByRegcode(db: Database, regcode: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE regcode = ? AND closed_at IS NULL').get(regcode) as MemberRow | undefined
}

/** Checks a member's login password. */
export function verifyPassword(member: Pick<MemberRow, 'password_hash'>, password: string): Promise<boolean> {
  return verifySecret(password, member.password_hash)
}

/** How long sessions live and how many one member may hold (see auth-settings.ts). */
export interface SessionRules {
  /** ms since the epoch */
  now: number
  maxAgeMs: number
  perMember: number
}

function rulesOf(r: Partial<SessionRules>): SessionRules {
  const d = sessionRules(defaultAuthSettings, r.now ?? Date.now())
  return { now: d.now, maxAgeMs: r.maxAgeMs ?? d.maxAgeMs, perMember: r.perMember ?? d.perMember }
}

/**
 * A new session for the member; the token is given once and only its hash is stored. Sessions past
 * their age go (anyone's: they could never be used again), and the member's oldest ones beyond the
 * cap end, so a leaked token cannot outlive the owner's later sign-ins for ever.
 */
export function newSession(db: Database, memberId: number, rules: Partial<SessionRules> = {}): string {
  const { now, maxAgeMs, perMember } = rulesOf(rules)
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    stmt(db, 'DELETE FROM sessions WHERE created_at <= ?').run(now - maxAgeMs)
    stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(sha256(token), memberId, now)
    stmt(
      db,
      `DELETE FROM sessions WHERE member_id = ? AND rowid IN (
         SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(memberId, memberId, perMember)
  }).immediate()
  return token
}

/** The open member a live token belongs to, or undefined for an unknown or aged token or a closed account. */
export function memberByToken(db: Database, token: string, rules: Partial<SessionRules> = {}): MemberRow | undefined {
  if (!token) return undefined
  const { now, maxAgeMs } = rulesOf(rules)
  return stmt(
    db,
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.created_at > ? AND m.closed_at IS NULL`,
  ).get(sha256(token), now - maxAgeMs) as MemberRow | undefined
}

export function endSessions(db: Database, memberId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

export function endSession(db: Database, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

const NO_SALT = Buffer.alloc(16)

/**
 * The cost of checking a password where there is none to check (no member with that number): the
 * answer then takes as long as for a member's wrong password, so timing tells no numbers apart.
 */
export async function verifyNoSecret(secret: string): Promise<false> {
  await scryptAsync(secret, NO_SALT, KEY_LENGTH, DEFAULT_N)
  return false
}
