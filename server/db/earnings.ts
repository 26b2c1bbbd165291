import type { Database } from 'better-sqlite3'
import { getConfig } from './config.ts'
import { stmt } from './sql.ts'

// What a paid order earns the buyer's referrer chain, by the shop's settings:
// - commission: each level's rate (basis points of the goods amount; the shop's own
//   commission_rates, else the setting server.commission_rates), paid into the balance too;
// - help fund: server.fund_rate basis points of the goods amount for the first
//   server.fund_levels referrers, kept in their help-fund figure (freeze);
// - purchase flow: the order's total for the first server.flow_levels referrers, a statistic
//   that moves no figure (the flow statistics screen sums it).
// Freight earns no commission or fund. A closed account earns nothing; the chain stops at a loop.
// The seed books its demo history through earningsOf too, so what a member sees is what these
// rules give.

export type EarningKind = 'commission' | 'fund' | 'flow'

export interface Earning {
  memberId: number
  kind: EarningKind
  /** fen, > 0 */
  amount: number
  info: string
  buyerId: number
}

export interface EarningOrder {
  id: number
  member_id: number
  shop_id: number
  goods_amount: number
  total_amount: number
}

/** A list of basis points from a setting, each within 0..10000. */
function basisPoints(value: unknown): number[] {
  return Array.isArray(value) ? value.map((r) => Math.max(0, Math.min(10_000, Math.floor(Number(r) || 0)))) : []
}

/** A count of levels from a setting, within 0..10. */
function levels(value: unknown, fallback: number): number {
  const n = Math.floor(Number(value ?? fallback))
  return Number.isFinite(n) ? Math.max(0, Math.min(10, n)) : fallback
}

/** Basis points by level of the shop, else the setting's. */
export function commissionRates(db: Database, shopId: number): number[] {
  const rows = stmt(db, 'SELECT level, rate FROM commission_rates WHERE shop_id = ? ORDER BY level').all(shopId) as { level: number; rate: number }[]
  if (rows.length) {
    const rates: number[] = []
    for (const r of rows) rates[r.level - 1] = r.rate
    return Array.from(rates, (r) => r ?? 0)
  }
  return basisPoints(getConfig(db, 'server.commission_rates'))
}

/** The buyer's referrers, nearest first, up to `depth` of them; closed accounts keep their place as null. */
function referrers(db: Database, buyerId: number, depth: number): ({ id: number } | null)[] {
  const byId = stmt(db, 'SELECT id, tid, closed_at FROM members WHERE id = ?')
  const buyer = byId.get(buyerId) as { tid: number | null } | undefined
  const chain: ({ id: number } | null)[] = []
  const seen = new Set<number>([buyerId])
  let next = buyer?.tid ?? null
  while (chain.length < depth && next != null && !seen.has(next)) {
    const m = byId.get(next) as { id: number; tid: number | null; closed_at: number | null } | undefined
    if (!m) break
    seen.add(m.id)
    chain.push(m.closed_at == null ? { id: m.id } : null)
    next = m.tid
  }
  return chain
}

/** Every earning a paid order gives, in chain order (commission, then fund, then flow per level). */
export function earningsOf(db: Database, order: EarningOrder): Earning[] {
  // most buyers came by no referral: nobody earns, and the settings need not be read
  const buyerRow = stmt(db, 'SELECT name, tid FROM members WHERE id = ?').get(order.member_id) as { name: string; tid: number | null } | undefined
  if (buyerRow?.tid == null) return []
  const rates = commissionRates(db, order.shop_id)
  const fundRate = basisPoints([getConfig(db, 'server.fund_rate') ?? 0])[0]!
  const fundLevels = levels(getConfig(db, 'server.fund_levels'), 1)
  const flowLevels = levels(getConfig(db, 'server.flow_levels'), 1)
  const chain = referrers(db, order.member_id, Math.max(rates.length, fundLevels, flowLevels))
  const buyer = buyerRow.name
  const out: Earning[] = []
  chain.forEach((m, level) => {
    if (!m) return
    const add = (kind: EarningKind, amount: number, info: string) => {
      if (amount > 0) out.push({ memberId: m.id, kind, amount, info, buyerId: order.member_id })
    }
    if (level < rates.length) add('commission', Math.floor((order.goods_amount * rates[level]!) / 10_000), `好友 ${buyer} 购物佣金`)
    if (level < fundLevels) add('fund', Math.floor((order.goods_amount * fundRate) / 10_000), '帮扶基金')
    if (level < flowLevels) add('flow', order.total_amount, `${buyer} 消费`)
  })
  return out
}

/**
 * Books what a paid order earns (earningsOf), inside the caller's transaction: a commission row and
 * the balance row it pays into, a help-fund row, a flow row. Each once per order and beneficiary
 * (the unique ledger index and refs), so booking the same order again adds nothing. An account
 * closed since the chain was read earns nothing: each figure moves only while it is open.
 */
export function bookEarnings(db: Database, order: EarningOrder, now: number): void {
  const credit = {
    commission: stmt(
      db,
      `UPDATE members SET total_commission = total_commission + ?, deposit = deposit + ?
       WHERE id = ? AND closed_at IS NULL RETURNING total_commission AS figure, deposit`,
    ),
    fund: stmt(db, 'UPDATE members SET freeze = freeze + ? WHERE id = ? AND closed_at IS NULL RETURNING freeze AS figure'),
  }
  const row = stmt(
    db,
    `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, other_member_id, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const booked = stmt(db, 'SELECT 1 FROM ledgers WHERE kind = ? AND order_id = ? AND member_id = ? AND amount > 0')
  const open = stmt(db, 'SELECT 1 FROM members WHERE id = ? AND closed_at IS NULL')
  for (const e of earningsOf(db, order)) {
    if (booked.get(e.kind, order.id, e.memberId)) continue
    if (e.kind === 'flow') {
      if (open.get(e.memberId)) row.run(e.memberId, 'flow', e.amount, null, e.info, order.id, e.buyerId, `flow:${order.id}:${e.memberId}`, now)
      continue
    }
    if (e.kind === 'fund') {
      const after = credit.fund.get(e.amount, e.memberId) as { figure: number } | undefined
      if (after) row.run(e.memberId, 'fund', e.amount, after.figure, e.info, order.id, e.buyerId, null, now)
      continue
    }
    const after = credit.commission.get(e.amount, e.amount, e.memberId) as { figure: number; deposit: number } | undefined
    if (!after) continue
    row.run(e.memberId, 'commission', e.amount, after.figure, e.info, order.id, e.buyerId, null, now)
    row.run(e.memberId, 'balance', e.amount, after.deposit, e.info, order.id, e.buyerId, `commission:${order.id}:${e.memberId}`, now)
  }
}

/** A service centre's reward for a pickup order completed there (the rule of the completion trigger). */
export function centreReward(db: Database, goodsAmount: number): number {
  const rate = Math.floor(Number(getConfig(db, 'server.ziti_reward_rate') ?? 300)) || 0
  return Math.floor((goodsAmount * rate) / 10_000)
}
