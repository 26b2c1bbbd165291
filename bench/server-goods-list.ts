// get_goods_list over a catalogue of 10,000 goods, through the whole HTTP stack on loopback,
// against a bare Fastify route that answers a constant envelope, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { openDb, type Database } from '../server/db/index.ts'
import { load, type LoadResult } from './load.ts'

const GOODS = 10_000
const CATEGORIES = 12
const REQUESTS = 4000
/**
 * Sent before each measured run at the same concurrency; their result is thrown away.
 */
const WARMUP = 400
const CONCURRENCY = 16

/** Inserts the catalogue straight into the tables, with a deterministic spread of prices and sales. */
function seedCatalogue(db: Database): void {
  const t = Date.now()
  // The trailing call runs the function at once. A single transaction spares about 20,000 inserts
  // a commit each.
  db.transaction(() => {
    db.prepare('INSERT INTO shops (id, name, created_at) VALUES (1, ?, ?)').run('基准店铺', t)
    const cat = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
    for (let c = 1; c <= CATEGORIES; c++) cat.run(c, `分类${c}`, c)
    const g = db.prepare(
      `INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, sales, stock, recommend, quality, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    const item = db.prepare(
      `INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, '', ?, ?, ?, 1)`,
    )
    for (let i = 1; i <= GOODS; i++) {
      // 7919 shares no factor with 99,900, so the 10,000 prices are all different and stay within
      // 100 to 99,999: i = 1 gives 8019, i = 13 wraps round to 3147.
      const price = 100 + ((i * 7919) % 99_900)
      // The remainder plus one stays within the category ids 1 to 12 inserted above (i = 12 gives
      // 1). The returned row id ties the variant below to its goods row.
      const id = g.run(`B${i}`, 1 + (i % CATEGORIES), `基准商品 ${i} 号 保温杯`, `/uploads/bench-${i % 50}.png`, price, price + 1000,
        (i * 104_729) % 5000, i % 7 === 0 ? 1 : 0, i % 11 === 0 ? 1 : 0, t - i * 1000).lastInsertRowid
      // one default variant each; the triggers carry its stock into the goods row
      item.run(id, `B${i}-1`, price, price + 1000, i % 13 === 0 ? 0 : 50)
    }
  })()
}

const sorts = [
  { sales: 'desc', price: 'desc' },
  { sales: '', price: 'asc' },
  { sales: 'asc', price: '' },
  { sales: '', price: '' },
]

/** A page of 20 with filters and sort, varied per request as the list screens vary them. */
function query(i: number): string {
  // The second case only meets i = 1, 5 or 9 modulo 12, so it asks for categories 2, 6 and 10. The
  // search term of the third occurs in every seeded name.
  const filters =
    i % 4 === 0
      ? { recommend: 1, category_id: '', shop_id: '', search: '' }
      : i % 4 === 1
        ? { category_id: 1 + (i % CATEGORIES), recommend: '', shop_id: '', search: '' }
        : i % 4 === 2
          ? { category_id: '', recommend: '', shop_id: '', search: '保温' }
          : { quality: 1, category_id: '', shop_id: '' }
  // Filters and sorts both turn with i modulo 4, so a given filter always comes with the same
  // sort, while the page cycles through 1 to 5. query(1) is page 2 of category 2 by ascending
  // price.
  return JSON.stringify({ page: 1 + (i % 5), page_size: 20, filters, sort: sorts[i % sorts.length] })
}

async function measure(url: string, bodies: string[], expectPrefix?: string): Promise<LoadResult> {
  await load({ url, bodies, requests: WARMUP, concurrency: CONCURRENCY })
  return load({ url, bodies, requests: REQUESTS, concurrency: CONCURRENCY, expectPrefix })
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seedCatalogue(db)

  const shop = await buildApp({ db, dataDir, env: { development: true } })
  // Port 0 lets the system pick a free port, so the address has to be taken from what listen
  // returns.
  const shopUrl = await shop.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify()
  const constant = { code: 1, msg: 'ok', data: { data: [] } }
  bare.post('/bare', async () => constant)
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

  const probe = await (
    await fetch(`${shopUrl}/shop/goods/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: query(1) })
  ).json()
  // Decides whether the shop runs must answer with code 1. Without a listing the load still runs,
  // but no prefix is expected and a note follows the figures.
  const built = probe.code === 1 && Array.isArray(probe.data?.data)

  try {
    // alternate the two so that a warming machine does not favour either
    const queries = Array.from({ length: 240 }, (_, i) => query(i))
    // Compared as raw text, so code has to be the first key of the serialised envelope.
    const expect = built ? '{"code":1' : undefined
    const b1 = await measure(`${bareUrl}/bare`, ['{}'])
    const s1 = await measure(`${shopUrl}/shop/goods/get_list`, queries, expect)
    const b2 = await measure(`${bareUrl}/bare`, ['{}'])
    const s2 = await measure(`${shopUrl}/shop/goods/get_list`, queries, expect)
    // The mean of both rounds: 10,000 and 12,000 req/s count as 11,000.
    const bareRate = (b1.perSecond + b2.perSecond) / 2
    const shopRate = (s1.perSecond + s2.perSecond) / 2
    console.log(`server-goods-list: ${GOODS} goods, ${REQUESTS} requests x2, concurrency ${CONCURRENCY}`)
    console.log(`  bare Fastify route     ${bareRate.toFixed(0)} req/s`)
    console.log(`  /shop/goods/get_list   ${shopRate.toFixed(0)} req/s  (${s1.nonOk + s2.nonOk} answers not code 1)`)
    // The target is only printed; a lower ratio does not make the run fail.
    console.log(`  ratio                  ${(shopRate / bareRate).toFixed(2)}  (target >= 0.50)`)
    if (!built) console.log(`  note: get_list answered ${JSON.stringify(probe.msg)}; the figure is the stack without the listing query`)
  } finally {
    // Both servers stop before the database closes, and the folder holding its file goes last.
    await shop.close()
    await bare.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
