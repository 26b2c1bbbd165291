// The app's service worker: the built files precached, so an open app keeps its own version's code
// whatever the server holds by now, and the app opens without a network; the catalogue's answers
// and pictures kept for reading offline. A new version installs beside the running one and takes
// over only once every window of the app has closed: the next start, never in the middle of a
// journey (no skipWaiting). Only the very first install takes the window that registered it, which
// no earlier version controls, so what the member browses from then on is kept.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import {
  ANSWERS_CACHE,
  MAX_ANSWERS,
  MAX_PICTURES,
  OFFLINE_HEADER,
  PAGES_CACHE,
  PICTURE_DAYS,
  PICTURES_CACHE,
  answerKey,
  cataloguePath,
  keptAnswer,
  type OfflineNote,
} from './offline/catalogue'

// the parts of the worker's global scope used here (the project's types are the window's)
interface FetchEventLike {
  request: Request
  clientId: string
  respondWith(answer: Promise<Response>): void
  waitUntil(work: Promise<unknown>): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  location: Location
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void
  addEventListener(type: 'activate', fn: (e: { waitUntil(work: Promise<unknown>): void }) => void): void
  clients: { claim(): Promise<void>; get(id: string): Promise<{ postMessage(m: OfflineNote): void } | undefined> }
}
const worker = self as unknown as WorkerScope
const origin = worker.location.origin

// the catalogue's answers first, before Workbox's router (which takes GET only)
worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'POST') return
  const path = cataloguePath(request.url, origin)
  if (!path) return
  event.respondWith(catalogueAnswer(event, path))
})

async function tell(event: FetchEventLike, note: OfflineNote): Promise<void> {
  const client = event.clientId ? await worker.clients.get(event.clientId) : undefined
  client?.postMessage(note)
}

/**
 * From the network whenever it answers (prices, stock and campaign times must be today's), kept as
 * it comes; from the cache, marked, when it does not. Nothing kept: no answer, as without a worker.
 */
async function catalogueAnswer(event: FetchEventLike, path: string): Promise<Response> {
  const body = await event.request.clone().text()
  const key = answerKey(origin, path, body)
  let fresh: Response | null = null
  try {
    fresh = await fetch(event.request)
  } catch {
    // no answer at all: offline, or the server out of reach
  }
  if (fresh?.ok) {
    event.waitUntil(keep(key, path, fresh.clone()).then(() => tell(event, { torvanel: 'online' })))
    return fresh
  }
  // a proxy's error page in front of a server that is down counts as no answer too
  if (fresh && fresh.status < 500) return fresh
  const kept = await (await caches.open(ANSWERS_CACHE)).match(key)
  if (!kept) return fresh ?? Response.error()
  event.waitUntil(tell(event, { torvanel: 'offline' }))
  const headers = new Headers(kept.headers)
  headers.set(OFFLINE_HEADER, '1')
  return new Response(kept.body, { status: 200, headers })
}

async function keep(key: string, path: string, answer: Response): Promise<void> {
  const text = keptAnswer(path, await answer.text())
  if (text === null) return
  const cache = await caches.open(ANSWERS_CACHE)
  // put again at the end: the cache lists its entries oldest first, so the cap drops the least recent
  await cache.delete(key)
  await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }))
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old)
}

cleanupOutdatedCaches()
// the build's files, by the list the build writes into this worker
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)

// the page itself: the server's own (it carries the home screen's first answers) while it answers,
// else the last one it gave, else the build's. Only the app's own addresses: the server's other
// pages (the download page, the development cashier) are never kept
const page = new NetworkFirst({
  cacheName: PAGES_CACHE,
  matchOptions: { ignoreVary: true },
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 20 })],
})
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await page.handle(options)
      } catch {
        return (await matchPrecache('index.html')) ?? Response.error()
      }
    },
    // the app at its address, and the shared links that open it at a screen
    { allowlist: [/^\/(index\.html)?$/, /^\/pages\//] },
  ),
)

// the pictures of goods, banners and announcements
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/uploads/') && request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: MAX_PICTURES, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim())
})
