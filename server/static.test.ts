/*
 * Serves a small made-up build through a test shop and checks what a browser would receive. The
 * files are written and precompressed once, before any test, and all tests share that shop. Hashed
 * assets, the index page with its embedded answers, shared links, and the service worker and
 * manifest each have their own tests of headers and content. Tests that depend on the first banner
 * set it themselves, so they do not rely on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { precompressDir } from '../scripts/precompress.ts'
import { testShop, type TestShop } from './testing.ts'
import { CACHE_HASHED, CACHE_REVALIDATE } from './static.ts'

const dist = mkdtempSync(join(tmpdir(), 'torvanel-dist-'))
const script = `export const list = [${Array.from({ length: 300 }, (_, i) => `"goods ${i}"`).join(',')}]\n`
const page = `<!doctype html><html><head><title>T</title><script type="module" src="/assets/index-a1b2c3.js"></script></head><body><div id="app"></div>${' '.repeat(600)}</body></html>`
let shop: TestShop

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-0f0f0f.js'), 'export {}\n')
  // These 4,096 equal bytes would shrink very well, so when the picture arrives unencoded it is
  // because of its type and not its size.
  writeFileSync(join(dist, 'assets', 'pic-9a9a9a.png'), Buffer.alloc(4096, 7))
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'// precache list\n'.repeat(60)}`)
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Torvanel', start_url: '/', display: 'standalone' }))
  // Has to follow the writes above: the static route looks for ready-made compressed copies beside
  // the files and does not compress them itself.
  precompressDir(dist)
  shop = await testShop({ distDir: dist })
  shop.db.exec("INSERT INTO banners (pic, sort) VALUES ('/uploads/b1.png', 1), ('/uploads/b2.png', 2)")
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * inject passes the request to the app without a network socket. With no second argument the
 * accept-encoding header is left out altogether, which is how the uncompressed answer is asked
 * for.
 */
const get = (url: string, acceptEncoding?: string) =>
  shop.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

test.each([
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip, deflate', 'gzip', gunzipSync],
  ['', undefined, (b: Buffer) => b],
])('the entry script asked with "%s" comes as %s, the same bytes once decoded, cached for a year', async (accept, encoding, decode) => {
  const res = await get('/assets/index-a1b2c3.js', accept || undefined)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe(encoding)
  expect(res.headers['content-type']).toMatch(/javascript/)
  expect(res.headers['cache-control']).toBe(CACHE_HASHED)
  expect(res.headers.vary).toMatch(/accept-encoding/i)
  // rawPayload holds the bytes as sent; the decoder has to work on those, not on a body already
  // turned into text.
  expect(decode(res.rawPayload).toString()).toBe(script)
})

/**
 * Writes straight to the database without going through a route, so a page shows the new picture
 * only if its data is read again.
 */
const banner = (pic: string) => shop.db.prepare('UPDATE banners SET pic = ? WHERE id = (SELECT min(id) FROM banners)').run(pic)
/** the page's data block, parsed */
const carried = (html: string) => JSON.parse(html.match(/<script type="application\/json" id="page-answers">([^<]*)<\/script>/)![1]!)

test.each(['/', '/index.html'])('%s carries the index answer and preloads the first banner, in every encoding alike', async (url) => {
  banner('/uploads/first.png')
  const plain = await get(url)
  expect(plain.headers['content-type']).toMatch(/^text\/html/)
  expect(plain.headers['cache-control']).toBe(CACHE_REVALIDATE)
  expect(plain.headers.vary).toMatch(/accept-encoding/i)
  // The data block is keyed by API path, and its content must equal what a live call to that path
  // returns.
  expect(carried(plain.body)).toEqual({ '/shop/index/index': await shop.post('/shop/index/index') })
  expect(plain.body).toContain('<title>T</title><link rel="preload" as="image" href="/uploads/first.png" fetchpriority="high">')
  // With the preload link and the data block cut out, the built page must be left byte for byte.
  // The pattern asks for the JSON script type, so the module script stays.
  expect(plain.body.replace(/<link rel="preload"[^>]*>|<script type="application\/json"[^]*?<\/script>/g, '')).toBe(page)
  for (const [accept, encoding, decode] of [['br', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
    const res = await get(url, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Compared with the plain answer and not with `page`, because the inserted parts must be the
    // same in each encoding.
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  }
})

test('a changed banner is in the very next page, under a new tag; an unchanged page is not sent again', async () => {
  banner('/uploads/old.png')
  const before = await get('/', 'br')
  // Sends back the tag just received. Nothing has changed, so the answer is a bare 304.
  const again = await shop.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) } })
  expect(again.statusCode).toBe(304)
  expect(again.rawPayload.length).toBe(0)

  banner('/uploads/new.png')
  // The same old tag goes out again, but the banner has changed, so the full page must come back.
  // Both the preload link and the data block have to show the new picture.
  const after = await shop.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) } })
  expect(after.statusCode).toBe(200)
  expect(after.headers.etag).not.toBe(before.headers.etag)
  const html = brotliDecompressSync(after.rawPayload).toString()
  expect(html).toContain('href="/uploads/new.png"')
  expect(carried(html)['/shop/index/index'].data.banner[0].pic).toBe('/uploads/new.png')
})

test('files too small to gain and pictures are sent as they are, still cached as hashed assets', async () => {
  for (const url of ['/assets/tiny-0f0f0f.js', '/assets/pic-9a9a9a.png']) {
    const res = await get(url, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(CACHE_HASHED)
  }
})

test.each([
  ['/pages/index/goodsDetail?regcode=KV8888&spu=G100062&from=1', '/#/pages/index/goodsDetail?regcode=KV8888&spu=G100062&from=1'],
  ['/pages/index/index?regcode=', '/#/pages/index/index?regcode='],
  ['/pages/index/index', '/#/pages/index/index'],
  ['/pages/index/lingyuan/?id=2&title=%E9%9B%B6%E5%85%83%E8%B4%AD', '/#/pages/index/lingyuan?id=2&title=%E9%9B%B6%E5%85%83%E8%B4%AD'],
])('the shared link %s opens the app at that screen with its query', async (url, location) => {
  const res = await get(url)
  // inject does not follow redirects, so the 302 itself can be examined. In the last row the slash
  // before the query is dropped, and the escapes stay as they are because `%` is printable ASCII
  // and is not encoded twice.
  expect(res.statusCode).toBe(302)
  expect(res.headers.location).toBe(location)
  expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE)
})

// A screen path has exactly two parts after /pages/, made of letters, digits and underscores.
// These have one part, three parts, dots and percent signs, and an empty part.
test.each(['/pages/index', '/pages/index/goodsDetail/extra', '/pages/..%2F..%2Fetc/passwd', '/pages//evil.example/x'])(
  '%s names no screen: the 404 envelope, no redirect',
  async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers.location).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  },
)

test('a query the browser left unencoded still gives a valid address on our own origin', async () => {
  const res = await shop.app.inject({ method: 'GET', url: '/pages/index/lingyuan?title=零元购&x=1' })
  expect(res.statusCode).toBe(302)
  // Each of the three characters is three bytes in UTF-8, hence nine escapes; `=` and `&` are
  // kept, so the query still splits into title and x.
  expect(res.headers.location).toBe('/#/pages/index/lingyuan?title=%E9%9B%B6%E5%85%83%E8%B4%AD&x=1')
})

test.each([
  ['the service worker', '/sw.js', /javascript/],
  ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
])('%s is served with its own type and checked again on every load, so a new build is seen', async (_name, url, type) => {
  for (const accept of ['br', '']) {
    const res = await get(url, accept || undefined)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // Neither file lies under assets/ and their names carry no content hash, so a year's caching
    // would keep an old build in use.
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("manifest-src 'self'")
  }
})
