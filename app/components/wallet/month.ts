// Months as the ledger screens name them: "2026-12", four-digit year, hyphen, two-digit month.

export interface Month {
  year: number
  /** 1 to 12 */
  month: number
}

export const monthText = (m: Month): string => `${m.year}-${String(m.month).padStart(2, '0')}`

/** The device's current month. */
export const thisMonth = (now: Date = new Date()): Month => ({ year: now.getFullYear(), month: now.getMonth() + 1 })

export function parseMonth(text: string): Month | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return { year: Number(m[1]), month: Number(m[2]) }
}

/** What the chooser offers: from the same month ten years back to the same month ten years ahead. */
export function monthBounds(now: Month): { first: Month; last: Month } {
  return { first: { year: now.year - 10, month: now.month }, last: { year: now.year + 10, month: now.month } }
}

const index = (m: Month) => m.year * 12 + m.month - 1

export function withinBounds(m: Month, b: { first: Month; last: Month }): boolean {
  return index(m) >= index(b.first) && index(m) <= index(b.last)
}
