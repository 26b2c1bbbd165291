// Balance payments under load: each one checks a payment password (a scrypt hash, tens of
// milliseconds of CPU), so the hashing capacity sets how many members can pay at once. Measures
// payments at concurrency 64 (latency p50/p99 and payments per second; target p99 under 300 ms),
// the same run's single-thread hash time times the pool's threads as the ceiling they are compared
// with, the event loop's own time per payment, and get_goods_list alone and while payments run (ratio of throughput and of p99): the
// other routes must not feel the payments.
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance as eventLoop } from 'node:perf_hooks'
import { Session } from 'node:inspector/promises'
import { writeFileSync } from 'node:fs'
import { inWorker } from './load.ts'
import { buildApp } from '../server/app.ts'
import { openDb } from '../server/db/index.ts'
import { createMember, hashSecretSync, newSession, SECRET_COST } from '../server/db/members.ts'
import { hashPool } from '../server/hashing.ts'
import { address, fund, goods, line } from '../server/routes/checkout-fixtures.ts'

const PAYERS = 64
const TRADES_EACH = 10
const PWD = '135790'
const LIST_CONCURRENCY = 8
const LIST_REQUESTS = 3000

interface Req {
  path: string
  body: string
  token?: string
}
interface Timed {
  latencies: number[]
  seconds: number
  nonOk: number
}

/**
 * The signal stays on this thread, where inWorker turns its abort into a 'stop' message;
 * everything else in `o` becomes the worker's settings.
 */
function timedLoad(o: { base: string; requests: Req[]; concurrency: number; expectPrefix?: string; loop?: boolean; signal?: AbortSignal }): Promise<Timed> {
  const { signal, ...workerData } = o
  return inWorker<Timed>(new URL('./latency-worker.mjs', import.meta.url), workerData, signal)
}

/**
 * Sorts a copy and takes one element, without interpolating. For 320 latencies p99 is index
 * floor(316.8) = 316, the 317th smallest; the min keeps p = 100 on the last element, and an empty
 * list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  const db = openDb(join(dataDir, 'shop.sqlite'))
  db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0), (2, '果园', 0);
           INSERT INTO categories (id, name) VALUES (3, '日用'), (6, '水果')`)
  // One goods per round of trades. The price of 100 and the '1.00' in the payment bodies below
  // belong together, so change both or neither.
  const items = Array.from({ length: TRADES_EACH }, () => goods(db, { price: 100, stock: 1_000_000 }).itemId)
  // With the ten goods above this makes 210, more than the 100 that pages 1 to 5 of 20 ask for.
  for (let i = 0; i < 200; i++) goods(db, { price: 100 + i })
  // Hashed once and given to every payer, so the setup costs one hash instead of 64.
  const tradePasswordHash = hashSecretSync(PWD, 'payment')
  const payers = Array.from({ length: PAYERS }, (_, i) => {
    const m = createMember(db, { mobile: `1360000${String(i).padStart(4, '0')}`, tradePasswordHash })
    fund(db, m.id, 1_000_000)
    return { id: m.id, addressId: address(db, m.id), token: newSession(db, m.id) }
  })

  // the load comes from one address, with more connections than one client may hold
  const shop = await buildApp({ db, dataDir, log: false, env: { development: true }, transport: { maxConnectionsPerClient: 1000 } })
  // trades[k] holds the k-th trade of every payer. Flattened, the list therefore runs through all
  // 64 members before one comes up again, so the first 64 payments in flight belong to 64
  // different members.
  const trades: Req[][] = Array.from({ length: TRADES_EACH }, () => [])
  for (const p of payers) {
    for (let k = 0; k < TRADES_EACH; k++) {
      // Orders are placed in-process, before the server listens and outside every timed stretch.
      const res = await shop.inject({
        method: 'POST',
        url: '/shop/order/confirm_order',
        headers: { 'content-type': 'application/json', authorization: p.token },
        payload: JSON.stringify({ address_id: p.addressId, sku_details: [line(items[k]!)] }),
      })
      const sn = res.json().data?.trade_sn
      if (!sn) throw new Error(`order not placed: ${res.body}`)
      trades[k]!.push({
        path: '/payment/pay/pay',
        token: p.token,
        body: JSON.stringify({ target: sn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: '1.00' }] }),
      })
    }
  }
  // Five rounds of 64 trades, 320 payments, go to each of the two payment loads. The sets must not
  // overlap, because a trade is meant to be paid once.
  const half = TRADES_EACH / 2
  const alonePayments = trades.slice(0, half).flat()
  const duringPayments = trades.slice(half).flat()
  const listRequests: Req[] = Array.from({ length: 10 }, (_, i) => ({
    path: '/shop/goods/get_list',
    body: JSON.stringify({ page: 1 + (i % 5), page_size: 20, filters: { recommend: '', category_id: '', shop_id: '', search: '' }, sort: { sales: 'desc', price: '' } }),
  }))

  const base = await shop.listen({ host: '127.0.0.1', port: 0 })
  try {
    // the ceiling: one hash on one thread, times the pool's threads
    const salt = randomBytes(16)
    const singles: number[] = []
    // Seven hashes run one after another while no load is on; the median, the fourth smallest,
    // keeps a slow first call out of the ceiling.
    for (let i = 0; i < 7; i++) {
      const t = performance.now()
      scryptSync(PWD, salt, 32, { N: SECRET_COST.payment })
      singles.push(performance.now() - t)
    }
    const oneHash = pct(singles, 50)
    // With 4 threads and 40 ms a hash, for example, this is 4 * 1000 / 40 = 100 hashes per second.
    const ceiling = (hashPool.size * 1000) / oneHash

    // Warm-up of twenty list requests; its figures are dropped.
    await timedLoad({ base, requests: listRequests.concat(listRequests), concurrency: LIST_CONCURRENCY })
    // The worker sends each entry once when `loop` is not set, so the ten requests are repeated to
    // a long enough list and cut to exactly 3000.
    const listAlone = await timedLoad({ base, requests: Array(LIST_REQUESTS).fill(listRequests).flat().slice(0, LIST_REQUESTS), concurrency: LIST_CONCURRENCY, expectPrefix: '{"code":1' })
    // PAY_PROFILE=file.cpuprofile: a CPU profile of the main thread during the payments alone
    const profiler = process.env.PAY_PROFILE ? new Session() : null
    if (profiler) {
      profiler.connect()
      await profiler.post('Profiler.enable')
      // The interval is in microseconds and has to be set before the profiler starts.
      await profiler.post('Profiler.setSamplingInterval', { interval: 100 })
      await profiler.post('Profiler.start')
    }
    // A starting reading: handing it to the second call gives the difference, so setup and the
    // list load do not count. The second reading comes before the profile is stopped and written,
    // which would otherwise add to the busy time.
    const elu0 = eventLoop.eventLoopUtilization()
    const payAlone = await timedLoad({ base, requests: alonePayments, concurrency: PAYERS, expectPrefix: '{"code":1' })
    // how busy the server's event loop was, and its time per payment: what the hash pool cannot take off it
    const elu = eventLoop.eventLoopUtilization(elu0)
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop')
      writeFileSync(process.env.PAY_PROFILE!, JSON.stringify(profile))
      profiler.disconnect()
    }

    const stopList = new AbortController()
    // Started without await so that it overlaps the payments. `loop` sends the ten requests round
    // and round, so the list load lasts as long as the payments do, whatever their speed.
    const listDuring = timedLoad({ base, requests: listRequests, concurrency: LIST_CONCURRENCY, expectPrefix: '{"code":1', loop: true, signal: stopList.signal })
    const payDuring = await timedLoad({ base, requests: duringPayments, concurrency: PAYERS, expectPrefix: '{"code":1' })
    // Requests already on the way still finish and are counted, so the result has to be awaited
    // after the abort.
    stopList.abort()
    const listBusy = await listDuring

    // A refused request may cost far less work than a served one, so a single one voids the whole
    // run before any figure is printed.
    for (const [what, r] of [['payments alone', payAlone], ['payments with the list', payDuring], ['list alone', listAlone], ['list during payments', listBusy]] as const) {
      if (r.nonOk) throw new Error(`${what}: ${r.nonOk} answers were not code 1`)
    }
    const rate = (r: Timed) => r.latencies.length / r.seconds
    console.log(`pay-capacity: ${PAYERS} members paying by balance at once (${alonePayments.length} payments), hash pool of ${hashPool.size} threads`)
    console.log(`  one payment hash, one thread ${ms(oneHash)}  -> ceiling ${ceiling.toFixed(0)} hashes/s`)
    console.log(`  payments alone               p50 ${ms(pct(payAlone.latencies, 50))}  p95 ${ms(pct(payAlone.latencies, 95))}  p99 ${ms(pct(payAlone.latencies, 99))}  ${rate(payAlone).toFixed(0)}/s (${(rate(payAlone) / ceiling).toFixed(2)} of the ceiling)`)
    // `active` is in milliseconds: 960 ms over 320 payments would be 3.00 ms each.
    console.log(`  event loop during payments   ${(elu.utilization * 100).toFixed(0)}% busy, ${(elu.active / alonePayments.length).toFixed(2)} ms per payment`)
    console.log(`  payments with the list       p50 ${ms(pct(payDuring.latencies, 50))}  p95 ${ms(pct(payDuring.latencies, 95))}  p99 ${ms(pct(payDuring.latencies, 99))}  ${rate(payDuring).toFixed(0)}/s`)
    console.log(`  get_goods_list alone         p50 ${ms(pct(listAlone.latencies, 50))}  p99 ${ms(pct(listAlone.latencies, 99))}  ${rate(listAlone).toFixed(0)} req/s`)
    console.log(`  get_goods_list with payments p50 ${ms(pct(listBusy.latencies, 50))}  p99 ${ms(pct(listBusy.latencies, 99))}  ${rate(listBusy).toFixed(0)} req/s`)
    console.log(
      `  list with payments / alone: throughput ${(rate(listBusy) / rate(listAlone)).toFixed(2)} (target >= 0.50), ` +
        `p99 ${(pct(listBusy.latencies, 99) / pct(listAlone.latencies, 99)).toFixed(1)}x; payments p99 target < 300 ms`,
    )
  } finally {
    // The server goes first, since its routes use the database, and the folder last, once the
    // database file in it is closed.
    await shop.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
