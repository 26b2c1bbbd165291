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
import { MAX_PICTURES, PAGES_CACHE, PICTURE_DAYS, PICTURES_CACHE, cataloguePath, type OfflineNote } from './offline/catalogue'
import { catalogueAnswer } from './offline/answers'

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

// the catalogue's answers (offline/answers.ts) first, before Workbox's router (which takes GET only)
worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'POST') return
  const path = cataloguePath(request.url, origin)
  if (!path) return
  event.respondWith(
    catalogueAnswer(request, path, {
      origin,
      fetch: (r) => fetch(r),
      open: (name) => caches.open(name),
      tell: (note) => tell(event, note),
      waitUntil: (work) => event.waitUntil(work),
    }),
  )
})

async function tell(event: FetchEventLike, note: OfflineNote): Promise<void> {
  const client = event.clientId ? await worker.clients.get(event.clientId) : undefined
  client?.postMessage(note)
}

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

cleanupOutdatedCaches()
// the build's files, by the list the build writes into this worker. Routed after the page: the
// first route that matches answers, and the precache would answer "/" with its own copy of
// index.html, whose first answers are those of the day the worker was installed
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)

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
