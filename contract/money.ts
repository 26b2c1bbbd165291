// Money is integer fen inside the server and in every sum the phone makes, and text with two
// decimals on the wire: adding the decimal readings would show 0.1 + 0.2 as 0.30000000000000004.

/** the most digits of whole yuan an amount may have: far beyond any order, and in fen still an exact number (below 2^53) */
const YUAN_DIGITS = 13

const AMOUNT = new RegExp(`^(\\d{1,${YUAN_DIGITS}})(?:\\.(\\d{1,2}))?$`)

/**
 * An amount in yuan ("12", "12.3", "12.30", or a number) in fen; null for anything that is not a
 * non-negative amount with at most two decimals (empty, negative, exponent notation, too long).
 */
export function toFen(amount: unknown): number | null {
  const s = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : typeof amount === 'string' ? amount.trim() : ''
  const m = AMOUNT.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen to the wire form: 1230 -> "12.30", 30 -> "0.30", -5 -> "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The sum of two amounts in yuan with two decimals, or null when either cannot be read. */
export function addYuan(a: unknown, b: unknown): string | null {
  const x = toFen(a)
  const y = toFen(b)
  return x === null || y === null ? null : yuan(x + y)
}
