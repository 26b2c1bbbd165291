// Money is integer fen inside the server and text with two decimals on the wire.

/**
 * Parses an amount in yuan ("12", "12.3", "12.30", or a number) into fen.
 * Gives null for anything that is not a non-negative amount with at most two decimals.
 */
export function toFen(text: unknown): number | null {
  const s = typeof text === 'number' ? (Number.isFinite(text) ? String(text) : '') : typeof text === 'string' ? text.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen to the wire form: 1230 -> "12.30", -5 -> "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
