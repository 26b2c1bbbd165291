// get_goods_list while members sign in: password hashing costs tens of milliseconds of CPU per
// sign-in, and if it ran on the event loop every other request would wait behind it. The figure is
// the list's throughput while 10 connections sign in back to back with the right password, as a
// ratio to the same list alone in the same run (target at least 0.5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultAuthSettings } from '../server/auth-settings.ts'
import { buildApp } from '../server/app.ts'
import { openDb } from '../server/db/index.ts'
import { createMember } from '../server/db/members.ts'
import { seed } from '../server/db/seed/index.ts'
import * as account from '../server/routes/account.ts'
import * as catalogue from '../server/routes/catalogue-ops.ts'
import { load } from './load.ts'

const REQUESTS = 3000
const WARMUP = 300
const LIST_CONCURRENCY = 16
const SIGN_INS = 10
const ROUNDS = 3
/** a list that crawls behind the sign-ins is cut off here, so a bad run still ends */
const LIST_LIMIT_MS = 15_000
const PASSWORD = 'bench1234'

const listBodies = Array.from({ length: 20 }, (_, i) =>
  JSON.stringify({
    page: 1 + (i % 10),
    page_size: 20,
    filters: { recommend: i % 2 ? 1 : '', category_id: '', shop_id: '', search: '' },
    sort: { sales: 'desc', price: '' },
  }),
)

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seed(db, { uploadsDir: join(dataDir, 'uploads'), members: false })
  const mobiles = Array.from({ length: SIGN_INS }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  for (const mobile of mobiles) createMember(db, { mobile, password: PASSWORD })
  const signInBodies = mobiles.map((mobile) => JSON.stringify({ mobile, loginpass: PASSWORD, type: 1 }))

  // the per-address limits would stop a benchmark on loopback long before it had a figure
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
  const shop = await buildApp({
    db,
    dataDir,
    env: { development: true },
    auth: { limits: { ...defaultAuthSettings.limits, signIn: unlimited } },
    modules: [catalogue, account],
  })
  const base = await shop.listen({ host: '127.0.0.1', port: 0 })
  const listUrl = `${base}/shop/goods/get_list`
  const signInUrl = `${base}/member/login/login`

  const listRate = async () => {
    const cut = new AbortController()
    const timer = setTimeout(() => cut.abort(), LIST_LIMIT_MS)
    const r = await load({ url: listUrl, bodies: listBodies, requests: REQUESTS, concurrency: LIST_CONCURRENCY, expectPrefix: '{"code":1', signal: cut.signal })
    clearTimeout(timer)
    if (r.nonOk) throw new Error(`${r.nonOk} list answers were not code 1`)
    return r.perSecond
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

  try {
    console.log(
      `login-stall: get_goods_list (concurrency ${LIST_CONCURRENCY}, ${REQUESTS} requests) alone and while ` +
        `${SIGN_INS} connections sign in by password, median of ${ROUNDS} rounds`,
    )
    await load({ url: listUrl, bodies: listBodies, requests: WARMUP, concurrency: LIST_CONCURRENCY })
    await load({ url: signInUrl, bodies: signInBodies, requests: SIGN_INS * 2, concurrency: SIGN_INS })
    const alone: number[] = []
    const during: number[] = []
    const signInRates: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await listRate())
      const stop = new AbortController()
      const signIns = load({
        url: signInUrl,
        bodies: signInBodies,
        requests: Number.MAX_SAFE_INTEGER,
        concurrency: SIGN_INS,
        expectPrefix: '{"code":1',
        signal: stop.signal,
      })
      // let every sign-in connection get going before the list is measured
      await new Promise((resolve) => setTimeout(resolve, 300))
      during.push(await listRate())
      stop.abort()
      const s = await signIns
      if (s.nonOk) throw new Error(`${s.nonOk} sign-ins were refused`)
      signInRates.push(s.perSecond)
    }
    const a = median(alone)
    const d = median(during)
    console.log(`  get_goods_list alone           ${a.toFixed(0).padStart(6)} req/s`)
    console.log(`  get_goods_list during sign-ins ${d.toFixed(0).padStart(6)} req/s  (sign-ins ${median(signInRates).toFixed(0)}/s)`)
    console.log(`  ratio ${(d / a).toFixed(2)}  (target >= 0.50)`)
  } finally {
    await shop.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
