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
const page = `<!doctype html><html><body><div id="app"></div>${' '.repeat(600)}<script type="module" src="/assets/index-a1b2c3.js"></script></body></html>`
let shop: TestShop

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-0f0f0f.js'), 'export {}\n')
  writeFileSync(join(dist, 'assets', 'pic-9a9a9a.png'), Buffer.alloc(4096, 7))
  precompressDir(dist)
  shop = await testShop({ distDir: dist })
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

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
  expect(decode(res.rawPayload).toString()).toBe(script)
})

test.each(['/', '/index.html'])('%s is compressed but checked again on every load', async (url) => {
  const res = await get(url, 'br')
  expect(res.headers['content-encoding']).toBe('br')
  expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE)
  expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
})

test('files too small to gain and pictures are sent as they are, still cached as hashed assets', async () => {
  for (const url of ['/assets/tiny-0f0f0f.js', '/assets/pic-9a9a9a.png']) {
    const res = await get(url, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(CACHE_HASHED)
  }
})
