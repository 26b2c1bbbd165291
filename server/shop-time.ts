/**
 * The shop keeps Beijing time (UTC+8, no daylight saving): the times the screens show, the month
 * a ledger page covers and the date stamp of trade and order numbers are all read on that clock.
 * Times are stored as ms since the epoch; this is the one place that turns them into shop time.
 */

/** Beijing time is eight hours ahead of UTC all year. */
export const SHOP_OFFSET_MS = 8 * 3_600_000

const DAY_MS = 24 * 3_600_000

/** The instant as the shop's wall clock in ISO form, "2026-12-24T18:30:05". */
const wall = (ms: number): string => new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19)

/** "2026-12-24 18:30:05": how the screens show a time. */
export const shopTime = (ms: number): string => wall(ms).replace('T', ' ')

/** "20261224183005": the date stamp trade and order numbers start with. */
export const shopStamp = (ms: number): string => wall(ms).replace(/\D/g, '')

/** The shop's month of the instant, "2026-12". */
export const shopMonth = (ms: number): string => wall(ms).slice(0, 7)

/** The instant the shop's day holding `ms` began (midnight in Beijing, 16:00 UTC the day before). */
export function shopDayStart(ms: number): number {
  const local = ms + SHOP_OFFSET_MS
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - SHOP_OFFSET_MS
}

/** The instant the shop's month holding `ms` began. */
export function shopMonthStart(ms: number): number {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHOP_OFFSET_MS
}

/** The month "2026-12" as a span of ms in shop time, `to` excluded; null for any other text. */
export function monthSpan(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  if (mo < 1 || mo > 12) return null
  return { from: Date.UTC(y, mo - 1, 1) - SHOP_OFFSET_MS, to: Date.UTC(y, mo, 1) - SHOP_OFFSET_MS }
}
