// The built app as the server hands it out: the build's brotli or gzip copy when the browser takes
// one, hashed assets cached for a year (a new build gives them new names), and everything else,
// index.html above all, checked again on every load so a new build is seen at once.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Vite names what it emits under assets/ by content hash. */
const HASHED = /[\\/]assets[\\/]/

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

export async function mountBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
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
