// get_goods_list on the real catalogue shape (the seed plus 10,000 bulk goods with variants), one
// figure per query shape the screens send, each as a ratio against a bare Fastify route answering
// a constant envelope in the same run. Each shape is measured with
// and without the page cache, so a slow query shows even when the cache hides it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { openDb } from '../server/db/index.ts'
import { seed, seedBulkGoods } from '../server/db/seed/index.ts'
import * as catalogue from '../server/routes/catalogue-ops.ts'
import { pageCache } from '../server/db/catalogue.ts'
import { load } from './load.ts'

const GOODS = 10_000
const REQUESTS = 2000
const WARMUP = 300
const CONCURRENCY = 16
const ROUNDS = 3

const none = { recommend: '', category_id: '', shop_id: '', search: '' }
const body = (page: number, filters: object, sort: object) => JSON.stringify({ page, page_size: 20, filters, sort })
const variants = (n: number, make: (i: number) => string) => Array.from({ length: n }, (_, i) => make(i))

/** The query shapes of the list screens, each varied over pages and values. */
const shapes: Record<string, string[]> = {
  'home: recommended, sales+price desc': variants(20, (i) =>
    body(1 + (i % 10), { ...none, recommend: 1 }, { sales: 'desc', price: 'desc' })),
  'campaign: category, no sort': variants(50, (i) => body(1 + (i % 10), { ...none, category_id: 1 + (i % 5) }, { sales: '', price: '' })),
  'search tab: category, price asc': variants(50, (i) =>
    body(1 + (i % 10), { ...none, category_id: 1 + (i % 9) }, { sales: '', price: 'asc' })),
  'search: a word, sales desc': variants(40, (i) =>
    body(1 + (i % 4), { ...none, search: ['保温杯', '茶叶', '加厚', '台灯', '5号'][i % 5] }, { sales: 'desc', price: '' })),
  'detail: quality, sales+price desc': variants(20, (i) =>
    body(1 + (i % 10), { quality: 1, category_id: '', shop_id: '' }, { sales: 'desc', price: 'desc' })),
  'deep pages 40-90, no filter, price desc': variants(50, (i) => body(40 + i, none, { sales: '', price: 'desc' })),
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seed(db, { uploadsDir: join(dataDir, 'uploads') })
  seedBulkGoods(db, GOODS)
  db.pragma('optimize')

  const shop = await buildApp({ db, dataDir, env: { development: true }, modules: [catalogue] })
  const shopUrl = `${await shop.listen({ host: '127.0.0.1', port: 0 })}/shop/goods/get_list`
  const bare = Fastify()
  const constant = { code: 1, msg: '操作成功', data: { data: [] } }
  bare.post('/bare', async () => constant)
  const bareUrl = `${await bare.listen({ host: '127.0.0.1', port: 0 })}/bare`

  const rate = async (url: string, bodies: string[], expectPrefix?: string) => {
    const r = await load({ url, bodies, requests: REQUESTS, concurrency: CONCURRENCY, expectPrefix })
    if (r.nonOk) throw new Error(`${r.nonOk} answers were not code 1`)
    return r.perSecond
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

  try {
    console.log(
      `goods-list: seed + ${GOODS} goods, pages of 20, concurrency ${CONCURRENCY}, ` +
        `median of ${ROUNDS} rounds of ${REQUESTS} requests per figure`,
    )
    await load({ url: bareUrl, bodies: ['{}'], requests: WARMUP, concurrency: CONCURRENCY })
    const cacheSize = pageCache.size
    for (const cold of [true, false]) {
    // cold: every page read from the database; warm: repeated pages come from the page cache
    pageCache.size = cold ? 0 : cacheSize
    console.log(cold ? ' without the page cache' : ' with the page cache')
    let worst = Infinity
    for (const [name, bodies] of Object.entries(shapes)) {
      await load({ url: shopUrl, bodies, requests: WARMUP, concurrency: CONCURRENCY })
      // bare and shop take turns, so a machine that speeds up or slows down during the run
      // tilts neither side
      const bareRates: number[] = []
      const shopRates: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        bareRates.push(await rate(bareUrl, ['{}']))
        shopRates.push(await rate(shopUrl, bodies, '{"code":1'))
      }
      const bareRate = median(bareRates)
      const shopRate = median(shopRates)
      const ratio = shopRate / bareRate
      worst = Math.min(worst, ratio)
      console.log(`  ${name.padEnd(40)} ${shopRate.toFixed(0).padStart(6)} req/s  bare ${bareRate.toFixed(0).padStart(6)}  ratio ${ratio.toFixed(2)}`)
    }
    console.log(`  lowest ratio ${worst.toFixed(2)}  (target >= 0.50)`)
    }
    pageCache.size = cacheSize
  } finally {
    await shop.close()
    await bare.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
