// The built app as the server hands it out: the build's brotli or gzip copy when the browser takes
// one, hashed assets cached for a year (a new build gives them new names), and everything else,
// index.html above all (and the service worker sw.js and the manifest), checked again on every load so
// a new build is seen at once. index.html
// itself is written per load (first-page.ts): it carries the entry screen's first answers.
// A shared link names a screen as a path (`/pages/index/goodsDetail?regcode=..&spu=..&from=..`):
// it is sent on to the app's own address of that screen, query and all.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodingFor, pageCache, pageData, pageWith } from './first-page.ts'

/** Vite names what it emits under assets/ by content hash. */
const HASHED = /[\\/]assets[\\/]/

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/** A screen's path as shared links write it: `/pages/<area>/<name>`. */
const SCREEN_PATH = /^\/pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\/?$/

/**
 * Where a shared link to a screen opens the app: the app's address form `/#/pages/...?...` with
 * the same query. Anything outside printable ASCII is percent-encoded, so the answer's Location
 * header is valid whatever the link held; the address stays on our own origin.
 */
export function shareTarget(url: string): string | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!SCREEN_PATH.test(path)) return null
  const search = q < 0 ? '' : url.slice(q)
  const safe = (t: string) => t.replace(/[^\x21-\x7e]/gu, (ch) => encodeURIComponent(ch))
  return `/#${path.replace(/\/$/, '')}${safe(search)}`
}

/** The built index.html, read again when a new build has replaced it. */
function builtPage(file: string): () => string {
  let seen = { mtimeMs: -1, size: -1 }
  let text = ''
  return () => {
    const st = statSync(file)
    if (st.mtimeMs !== seen.mtimeMs || st.size !== seen.size) {
      text = readFileSync(file, 'utf8')
      seen = { mtimeMs: st.mtimeMs, size: st.size }
    }
    return text
  }
}

export async function mountBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  const template = builtPage(join(distDir, 'index.html'))
  const compressed = pageCache()
  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = compressed(pageWith(template(), await pageData(app)))
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', CACHE_REVALIDATE)
      .header('vary', 'accept-encoding')
      .header('etag', page.etag)
    const known = String(request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim())
    if (known.includes(page.etag)) return reply.code(304).send()
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(page.body[encoding ?? 'identity'])
  }
  // these win over the static files' wildcard route
  app.get('/', servePage)
  app.get('/index.html', servePage)
  app.get('/pages/*', async (request, reply) => {
    const target = shareTarget(request.url)
    if (!target) return reply.callNotFound()
    return reply.code(302).header('cache-control', CACHE_REVALIDATE).header('location', target).send()
  })

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? CACHE_HASHED : CACHE_REVALIDATE)
    },
  })
}
