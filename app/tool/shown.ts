import { isRef } from 'vue'

/**
 * The text of a server value (a short message, a field shown or handed on): a text as it is, a
 * finite number as its digits; anything else (null, a record, a list, NaN) is '', so a server that
 * sends a wrong type never puts "[object Object]", "null" or "NaN" in front of the member.
 */
export function messageText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * What a {{ }} of a template shows (every template of the app, see scripts/display-text.ts): texts,
 * finite numbers and booleans as Vue shows them, a value with a text form of its own (a date) in
 * that form; a record, a list, null, NaN or an infinity as nothing.
 */
export function displayText(v: unknown): string {
  if (isRef(v)) return displayText(v.value)
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.toString !== Object.prototype.toString) return String(v)
  return ''
}
