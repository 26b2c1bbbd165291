import type { Database } from 'better-sqlite3'
import { regionName } from '../../regions.ts'

// Freight rules by destination and the shops' commission rates, as a new shop starts with them.
// Regions without a rule pay the goods' own freight (setting server.freight_default).

/** Remote provinces pay a surcharge; the warehouses' own provinces ship free from an amount on. */
export const freightRules: { code: string; extra: number; free_over: number }[] = [
  { code: '650000', extra: 1200, free_over: 0 }, // 新疆
  { code: '540000', extra: 1200, free_over: 0 }, // 西藏
  { code: '630000', extra: 800, free_over: 0 }, // 青海
  { code: '150000', extra: 600, free_over: 0 }, // 内蒙古
  { code: '620000', extra: 500, free_over: 0 }, // 甘肃
  { code: '640000', extra: 500, free_over: 0 }, // 宁夏
  { code: '460000', extra: 500, free_over: 0 }, // 海南
  { code: '310000', extra: 0, free_over: 9900 }, // 上海
  { code: '320000', extra: 0, free_over: 19900 }, // 江苏
  { code: '330000', extra: 0, free_over: 19900 }, // 浙江
]

/** Basis points of the goods amount by referral level (1: the buyer's referrer, 2: theirs). */
export const commissionRates: { shop: number; rates: number[] }[] = [
  { shop: 1, rates: [800, 300] },
  { shop: 2, rates: [500, 200] },
  { shop: 3, rates: [1000, 400] },
  { shop: 4, rates: [300, 100] },
  { shop: 5, rates: [600, 200] },
]

export function seedCheckout(db: Database): void {
  const rule = db.prepare('INSERT OR IGNORE INTO freight_rules (region_code, name, extra, free_over) VALUES (?, ?, ?, ?)')
  for (const r of freightRules) rule.run(r.code, regionName(r.code) ?? '', r.extra, r.free_over)
  const rate = db.prepare('INSERT OR IGNORE INTO commission_rates (shop_id, level, rate) VALUES (?, ?, ?)')
  for (const c of commissionRates) c.rates.forEach((r, i) => rate.run(c.shop, i + 1, r))
}
