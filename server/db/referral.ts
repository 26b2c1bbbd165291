import type { Database } from 'better-sqlite3'
import type { ServiceCentreRow } from './shop.ts'
import { pageBounds, stmt } from './sql.ts'

// The referral economy's data: the member's team and managers, agent and service-centre
// applications, the centre's rewards, announcements and order messages. Every query is bounded
// by the signed-in member's id: another member's team, rewards or messages are never read here.

export type TeamType = 'normal' | 'zhi' | 'boss'
/** the list a member shows in: users, makers ("创客"), partners ("合伙人") */
export const TEAM_ROLE: Record<TeamType, 'user' | 'maker' | 'partner'> = { normal: 'user', zhi: 'maker', boss: 'partner' }

/** A LIKE pattern that matches `text` literally anywhere: % and _ typed by a member are no wildcards. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface TeamRow {
  id: number
  avatar: string
  name: string
  mobile: string | null
  /** fen: what the member's own commissions on this teammate's orders came to, take-backs included */
  commission: number
}

/** One page of the members the member referred, of one role, optionally filtered by name or mobile. */
export function teamPage(db: Database, o: { memberId: number; type: TeamType; keyword: string; page: number; size: number }): TeamRow[] {
  const { size, offset } = pageBounds(o.page, o.size)
  const like = o.keyword ? containsPattern(o.keyword) : null
  return stmt(
    db,
    `SELECT t.id, t.avatar, t.name, t.mobile,
       (SELECT COALESCE(SUM(l.amount), 0) FROM ledgers l JOIN orders od ON od.id = l.order_id
         WHERE l.member_id = ? AND l.kind = 'commission' AND od.member_id = t.id) AS commission
     FROM members t
     WHERE t.tid = ? AND t.team_role = ? AND t.closed_at IS NULL
       AND (? IS NULL OR t.name LIKE ? ESCAPE '\\' OR t.mobile LIKE ? ESCAPE '\\')
     ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  ).all(o.memberId, o.memberId, TEAM_ROLE[o.type], like, like, like, size, offset) as TeamRow[]
}

/** How deep below the member the managers lists and the seat rows look. */
export const TEAM_DEPTH = 10

export interface ManagerRow {
  id: number
  avatar: string
  name: string
  mobile: string | null
}

/**
 * One page of the partners anywhere in the member's downline (to TEAM_DEPTH levels); `winners`
 * keeps those with a winner notice due. UNION drops repeats, so even a looped chain ends.
 */
export function managersPage(db: Database, o: { memberId: number; winners: boolean; page: number; size: number }): ManagerRow[] {
  const { size, offset } = pageBounds(o.page, o.size)
  return stmt(
    db,
    `WITH RECURSIVE down(id, depth) AS (
       SELECT id, 1 FROM members WHERE tid = ?
       UNION SELECT m.id, d.depth + 1 FROM members m JOIN down d ON m.tid = d.id WHERE d.depth < ${TEAM_DEPTH}
     )
     SELECT DISTINCT m.id, m.avatar, m.name, m.mobile FROM members m JOIN down d ON d.id = m.id
     WHERE m.team_role = 'partner' AND m.closed_at IS NULL AND m.id <> ? AND (? = 0 OR m.is_lottery = 1)
     ORDER BY m.id LIMIT ? OFFSET ?`,
  ).all(o.memberId, o.memberId, o.winners ? 1 : 0, size, offset) as ManagerRow[]
}

/** The names of the member's downline on its first three levels (at most `cap` each). */
export function seatRows(db: Database, memberId: number, cap = 50): [string[], string[], string[]] {
  const level = stmt(db, 'SELECT id, name, mobile FROM members WHERE tid = ? AND closed_at IS NULL ORDER BY id')
  const rows: [string[], string[], string[]] = [[], [], []]
  let ids = [memberId]
  for (let depth = 0; depth < 3; depth++) {
    const next: number[] = []
    for (const id of ids) {
      for (const m of level.all(id) as { id: number; name: string; mobile: string | null }[]) {
        if (m.id === memberId || next.length >= cap) continue
        next.push(m.id)
        rows[depth]!.push(m.name || maskMobile(m.mobile))
      }
    }
    ids = next
  }
  return rows
}

/** "138****0001": a teammate's number on a screen that lists people the member may not know. */
export const maskMobile = (mobile: string | null): string => (mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '')

// ---------------------------------------------------------------- agent applications

export interface AgentApplication {
  memberId: number
  level: 1 | 2 | 3
  regionCode: string
  regionName: string
  name: string
  mobile: string
  now: number
}

export type AgentRefusal = 'open' | 'taken'

/** Records an application, or says why not: one open application per member, one agent per region and level. */
export function applyAgent(db: Database, a: AgentApplication): AgentRefusal | null {
  return db.transaction((): AgentRefusal | null => {
    if (stmt(db, 'SELECT 1 FROM agent_applications WHERE member_id = ? AND status = 0').get(a.memberId)) return 'open'
    if (stmt(db, 'SELECT 1 FROM agent_applications WHERE agent_level = ? AND region_code = ? AND status = 1').get(a.level, a.regionCode)) return 'taken'
    stmt(
      db,
      `INSERT INTO agent_applications (member_id, agent_level, region_code, region_name, name, mobile, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(a.memberId, a.level, a.regionCode, a.regionName, a.name, a.mobile, a.now)
    return null
  }).immediate()
}

// ---------------------------------------------------------------- service centres

export function centreOfMember(db: Database, memberId: number): ServiceCentreRow | undefined {
  return stmt(db, 'SELECT * FROM service_centres WHERE member_id = ?').get(memberId) as ServiceCentreRow | undefined
}

export interface CentreApplication {
  memberId: number
  name: string
  phone: string
  deliverName: string
  region: { code: string; path: string; name: string }
  addr: string
  now: number
}

/**
 * Records the member's service-centre application (status 0, under review). A refused or closed
 * centre may apply again (its row is reused: one row per member); false while one is under
 * review or open.
 */
export function applyCentre(db: Database, a: CentreApplication): boolean {
  return db.transaction(() => {
    const had = centreOfMember(db, a.memberId)
    if (had && (had.status === 0 || had.status === 1)) return false
    const values = [a.deliverName, a.name, a.phone, a.region.code, a.region.path, a.region.name, a.addr, a.now]
    if (had) {
      stmt(
        db,
        `UPDATE service_centres SET deliver_name = ?, contact_name = ?, phone = ?, region_code = ?, region_path = ?, region_name = ?,
           addr = ?, created_at = ?, status = 0, lat = NULL, lng = NULL WHERE id = ?`,
      ).run(...values, had.id)
    } else {
      stmt(
        db,
        `INSERT INTO service_centres (deliver_name, contact_name, phone, region_code, region_path, region_name, addr, created_at, member_id, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      ).run(...values, a.memberId)
    }
    return true
  }).immediate()
}

/** The operator approves a centre under review: it opens and is offered as a pickup point. */
export function approveCentre(db: Database, memberId: number): boolean {
  return stmt(db, 'UPDATE service_centres SET status = 1 WHERE member_id = ? AND status = 0').run(memberId).changes === 1
}

export interface RewardRow {
  id: number
  amount: number
  created_at: number
  order_sn: string | null
}

/** One page of the member's service-centre rewards (and their take-backs) within the span, newest first. */
export function rewardPage(db: Database, o: { memberId: number; span: { from: number; to: number }; page: number; size: number }): RewardRow[] {
  const { size, offset } = pageBounds(o.page, o.size)
  return stmt(
    db,
    `SELECT l.id, l.amount, l.created_at, od.order_sn FROM ledgers l LEFT JOIN orders od ON od.id = l.order_id
     WHERE l.member_id = ? AND l.kind = 'ziti' AND l.created_at >= ? AND l.created_at < ?
     ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  ).all(o.memberId, o.span.from, o.span.to, size, offset) as RewardRow[]
}

export function rewardTotal(db: Database, memberId: number, span: { from: number; to: number }): number {
  return (
    stmt(db, "SELECT COALESCE(SUM(amount), 0) AS v FROM ledgers WHERE member_id = ? AND kind = 'ziti' AND created_at >= ? AND created_at < ?").get(
      memberId,
      span.from,
      span.to,
    ) as { v: number }
  ).v
}

// ---------------------------------------------------------------- messages

export interface MessageRow {
  id: number
  title: string
  content: string
  created_at: number
}

export function announcement(db: Database, id: number): MessageRow | undefined {
  return stmt(db, 'SELECT id, title, content, created_at FROM announcements WHERE id = ? AND status = 1').get(id) as MessageRow | undefined
}

export function orderMessagePage(db: Database, memberId: number, page: number, pageSize: number): MessageRow[] {
  const { size, offset } = pageBounds(page, pageSize)
  return stmt(
    db,
    'SELECT id, title, content, created_at FROM order_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(memberId, size, offset) as MessageRow[]
}

/** The member's own order message; another member's is as absent as one that never existed. */
export function orderMessage(db: Database, memberId: number, id: number): MessageRow | undefined {
  return stmt(db, 'SELECT id, title, content, created_at FROM order_messages WHERE id = ? AND member_id = ?').get(id, memberId) as
    | MessageRow
    | undefined
}
