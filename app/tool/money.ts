// The one sum the phone makes (freight plus goods amount on order confirmation) is done in
// integer fen: adding the decimal readings would show 0.1 + 0.2 as 0.30000000000000004.

/**
 * An amount in yuan as the server sends it ("12", "12.3", "12.30" or a number) in fen; null for
 * anything else (empty, negative, more than two decimals, exponent notation).
 */
export function toFen(amount: unknown): number | null {
  const s = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : typeof amount === 'string' ? amount.trim() : ''
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** fen as yuan with two decimals: 30 -> "0.30" */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** the sum of two amounts in yuan with two decimals, or null when either cannot be read */
export function addYuan(a: unknown, b: unknown): string | null {
  const x = toFen(a)
  const y = toFen(b)
  return x === null || y === null ? null : yuan(x + y)
}
