/**
 * The text a server value shows as a short message: a text as it is, a finite number as its
 * digits; anything else (null, a record, a list, NaN) shows nothing, so a server that sends a
 * wrong type never puts "[object Object]", "null" or "NaN" in front of the member.
 */
export function messageText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
