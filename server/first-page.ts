// index.html as the server hands it out: the built page with what the entry screen asks first
// already inside. On a phone network the home's banner could otherwise only be asked for once the
// page, the app's code and the `index` answer had each made their round trip; with the answer in
// the page the app draws the banner as soon as it runs, and the page tells the browser to start
// on the banner picture while the code is still coming.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * Operations whose answers the page carries: asked by the entry screen at once, public, and the
 * same for every member (the answer must not depend on who asks).
 */
export const PAGE_ANSWERS = ['/shop/index/index'] as const

/** The id of the data block; the app's browser platform reads it (platform/browser.ts). */
export const ANSWERS_ID = 'page-answers'

export interface PageData {
  /** envelopes by operation path, only those that succeeded */
  answers: Record<string, unknown>
  /** pictures the first screen draws large, fetched from the start */
  pictures: string[]
}

/**
 * JSON that is safe inside a script element: no "<" (so no "</script>" or "<!--" can end or
 * bend the element), and no "&" or ">" either.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const escapeAttr = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Only our own paths and web addresses are worth a preload; anything else is left to the app. */
const PRELOADABLE = /^(?:\/(?!\/)|https?:\/\/)[^\s]*$/i

/** The page with the data block and the picture preloads written into its head. */
export function pageWith(template: string, data: PageData): string {
  const tags: string[] = []
  for (const pic of data.pictures) {
    if (PRELOADABLE.test(pic)) tags.push(`<link rel="preload" as="image" href="${escapeAttr(pic)}" fetchpriority="high">`)
  }
  if (Object.keys(data.answers).length) {
    // a data block: the browser does not run it, so the page's script-src 'self' is kept
    tags.push(`<script type="application/json" id="${ANSWERS_ID}">${scriptJson(data.answers)}</script>`)
  }
  if (!tags.length) return template
  // right after the title: before the app's script and its style sheet
  const title = template.indexOf('</title>')
  const at = title >= 0 ? title + '</title>'.length : template.indexOf('</head>')
  if (at < 0) return template
  return template.slice(0, at) + tags.join('') + template.slice(at)
}

/** The first banner of an `index` answer: the home screen's largest picture. */
function firstBanner(envelope: unknown): string[] {
  const banner = (envelope as { data?: { banner?: unknown } } | null)?.data?.banner
  const pic = Array.isArray(banner) ? (banner[0] as { pic?: unknown } | undefined)?.pic : undefined
  return typeof pic === 'string' && pic ? [pic] : []
}

/**
 * Asks this server's own operations, exactly as the app would (so picture hosts, later
 * registrations over an operation and every other rule apply alike). A failed operation is left
 * out: the app then asks for itself and meets the failure the usual way.
 */
export async function pageData(app: FastifyInstance, paths: readonly string[] = PAGE_ANSWERS): Promise<PageData> {
  const answers: Record<string, unknown> = {}
  await Promise.all(
    paths.map(async (path) => {
      try {
        const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: '{}' })
        if (res.statusCode !== 200) return
        const body = res.json() as { code?: unknown }
        if (Number(body?.code) === 1) answers[path] = body
      } catch {
        // the page goes out without it
      }
    }),
  )
  return { answers, pictures: firstBanner(answers['/shop/index/index']) }
}

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses). */
export function encodingFor(accept: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(accept) ? accept.join(',') : accept ?? '').toLowerCase()
  const weight = (name: string) => {
    for (const part of text.split(',')) {
      const [token, ...params] = part.split(';').map((s) => s.trim())
      if (token !== name) continue
      const q = params.find((p) => p.startsWith('q='))
      return q ? Number(q.slice(2)) || 0 : 1
    }
    return 0
  }
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

export interface ServedPage {
  etag: string
  body: Record<Encoding | 'identity', Buffer>
}

/**
 * Compressed forms of each distinct page, made once: the page changes only when the carried
 * answers do (a new banner, a new campaign), so nearly every load is served from here.
 */
export function pageCache(limit = 8) {
  const pages = new Map<string, ServedPage>()
  return (html: string): ServedPage => {
    const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    const hit = pages.get(etag)
    if (hit) return hit
    const raw = Buffer.from(html)
    const page: ServedPage = {
      etag,
      body: {
        identity: raw,
        br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip: gzipSync(raw, { level: 9 }),
      },
    }
    pages.set(etag, page)
    // the oldest goes first
    if (pages.size > limit) pages.delete(pages.keys().next().value!)
    return page
  }
}
