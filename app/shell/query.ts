// One builder and one parser for screen addresses 'pages/a/b?x=1&y=2'. The builder
// percent-encodes so that "&", "=", "?", Chinese and JSON text survive; the parser decodes and
// keeps raw text that is not valid percent-encoding (hand-written links with raw Chinese or "%").
import { normalisePath } from '../pages'
import { queryText } from '../tool/query-text'

export type QueryInput = Record<string, string | number | undefined>

export function buildUrl(path: string, query: QueryInput = {}): string {
  const q = queryText(query)
  return q ? `${path}?${q}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return out
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = normalisePath(decode(q < 0 ? url : url.slice(0, q)).trim())
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}
