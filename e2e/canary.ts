import { randomInt } from 'node:crypto'
import type { Place } from './traces'

// A secret is looked for as it is and in the forms it takes when something encodes it on the way
// out: in an address (percent-encoding), in a header or a stored blob (base64), in a JSON text.

export interface Canary {
  name: string
  value: string
}

const hex = (b: number) => b.toString(16).padStart(2, '0')

/** The texts under which the secret may appear, each with the name of its form. */
export function forms(secret: string): [form: string, text: string][] {
  const bytes = [...Buffer.from(secret, 'utf8')]
  const base64 = Buffer.from(secret, 'utf8').toString('base64')
  const units = [...secret].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0'))
  const all: [string, string][] = [
    ['as is', secret],
    ['percent-encoded', encodeURIComponent(secret)],
    ['percent-encoded', bytes.map((b) => `%${hex(b).toUpperCase()}`).join('')],
    ['percent-encoded', bytes.map((b) => `%${hex(b)}`).join('')],
    ['base64', base64],
    ['base64', base64.replace(/=+$/, '')],
    ['base64', Buffer.from(secret, 'utf8').toString('base64url')],
    ['JSON-escaped', JSON.stringify(secret).slice(1, -1)],
    ['JSON-escaped', units.map((u) => `\\u${u}`).join('')],
    ['JSON-escaped', units.map((u) => `\\u${u.toUpperCase()}`).join('')],
  ]
  const seen = new Set<string>()
  return all.filter(([, text]) => !seen.has(text) && seen.add(text))
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Where each canary shows up. A canary of digits only counts where it stands alone: inside a
 * longer run of digits (a time stamp, a trade number) six digits are there by chance.
 */
export function leaks(places: Place[], canaries: Canary[]): string[] {
  const found: string[] = []
  for (const c of canaries) {
    for (const [form, text] of forms(c.value)) {
      const pattern = /^\d+$/.test(text) ? new RegExp(`(?<!\\d)${escape(text)}(?!\\d)`) : new RegExp(escape(text))
      for (const p of places) {
        const at = p.text.search(pattern)
        if (at >= 0) found.push(`${c.name} (${form}) in ${p.where}: …${p.text.slice(Math.max(0, at - 60), at + text.length + 60)}…`)
      }
    }
  }
  return found
}

/** Six digits that none of the places holds yet, and no easy pattern (a run or a repeat). */
export function freshDigits(places: Place[]): string {
  for (;;) {
    const d = String(randomInt(1_000_000)).padStart(6, '0')
    if (new Set(d).size < 5 || '0123456789'.includes(d) || '9876543210'.includes(d)) continue
    if (leaks(places, [{ name: 'candidate', value: d }]).length === 0) return d
  }
}
