// The app on a mid-range phone over a mobile network: the production build served by the reference
// server, headless Chromium at 375×812 with touch, the CPU slowed 4× and the network held to the
// mobile profile of the usual audit tools (562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
// The shop has 10,000 bulk goods besides the seed, and its goods pictures and banners are PNGs of a
// real shop's sizes (300×300 of about 45 KB, 750×300 of about 115 KB), each goods at an address of
// its own so the browser's cache cannot hide a picture that is asked for.
//
// Each run is a fresh browser context (empty cache) that goes through, in order:
//  1. the home screen's load: first contentful paint, largest contentful paint, layout shift until
//     the first tap, the JavaScript fetched before the home screen drew its search box, and the
//     CSS fetched until the home load was over (network quiet), with any style sheet written into
//     the HTML, both gzipped;
//  2. a tap on the first recommended goods tile, from the touch to the frame in which the detail
//     screen shows that goods' name and price (first time: the detail's code is not loaded yet);
//     a second of reading, back, half a second, and the same tap again (code cached);
//  3. on the network unthrottled (CPU still 4×), the search list of all bulk goods paged to 1,000
//     goods: each page of 20 from the scroll that reaches the bottom to the frame that has the 20
//     new tiles (median over the appends), then the page's DOM nodes, then a touch fling back up
//     the list with the 95th-percentile frame interval.
// Five runs; each figure is printed as median, min and max, beside its budget.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { openDb } from '../server/db/index.ts'
import { seed, seedBulkGoods } from '../server/db/seed/index.ts'
import { launch, phone } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'
import { photo } from './photo.ts'

const RUNS = Number(process.env.PHONE_RUNS ?? 5)
// PHONE_PARTS=home or =list runs one half of each run (home load and taps; the long list)
const PARTS = new Set((process.env.PHONE_PARTS ?? 'home,list').split(',').map((s) => s.trim()))
const BULK = 10_000
const LISTED = 1000
const PAGE_SIZE = 20
const WORD = '号' // every bulk goods is named "…N号"
const HOME = 'section.screen[data-path="pages/index/index"]'
const DETAIL = 'section.screen[data-path="pages/index/goodsDetail"]'
const SEARCH = 'section.screen[data-path="pages/index/search"]'

const MOBILE = { offline: false, latency: 562.5, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

interface Row {
  key: string
  label: string
  unit: 's' | 'KiB' | 'ms' | 'n' | ''
  budget: string
}
const ROWS: Row[] = [
  { key: 'fcp', label: 'home first contentful paint', unit: 's', budget: '≤ 1.3 s' },
  { key: 'lcp', label: 'home largest contentful paint', unit: 's', budget: '≤ 3.0 s' },
  { key: 'js', label: 'first-load JavaScript, gzipped', unit: 'KiB', budget: '≤ 50 KiB' },
  { key: 'css', label: 'CSS fetched during the home load, gzipped', unit: 'KiB', budget: '≤ 10 KiB' },
  { key: 'tap1', label: 'tap on a goods tile → detail rendered, first time', unit: 's', budget: '≤ 1.2 s' },
  { key: 'tap2', label: 'the same tap again (code cached)', unit: 's', budget: '≤ 0.25 s' },
  { key: 'append', label: '20 goods appended by paging (network unthrottled)', unit: 'ms', budget: '≤ 70 ms' },
  { key: 'nodes', label: `DOM nodes with ${LISTED.toLocaleString('en')} goods listed`, unit: 'n', budget: '≤ 5,000' },
  { key: 'frame', label: 'scroll, 95th-percentile frame', unit: 'ms', budget: '≤ 20 ms' },
  { key: 'cls', label: 'layout shift', unit: '', budget: '≤ 0.01' },
]
type Figures = Record<string, number>

/**
 * Functions handed to the page are compiled by tsx, which wraps named inner functions in a
 * `__name` helper the page does not have: give the page a harmless one first.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return page
}

/** Fills a fresh data folder: the seed, the bulk goods, photo-sized PNG pictures. */
export function prepareShop(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-phone-'))
  const uploads = join(dataDir, 'uploads')
  mkdirSync(join(uploads, 'bench'), { recursive: true })
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seed(db, { uploadsDir: uploads })
  seedBulkGoods(db, BULK)
  const goodsPics = 12
  for (let i = 0; i < goodsPics; i++) writeFileSync(join(uploads, 'bench', `g${i}.png`), photo(300, 300, 45_000, 11 + i))
  const banners = db.prepare('SELECT id FROM banners ORDER BY id').all() as { id: number }[]
  banners.forEach((b, i) => {
    writeFileSync(join(uploads, 'bench', `banner${i}.png`), photo(750, 300, 115_000, 101 + i))
    db.prepare('UPDATE banners SET pic = ? WHERE id = ?').run(`/uploads/bench/banner${i}.png`, b.id)
  })
  // a goods' pictures: its cover and three views, each at an address of its own
  db.function('bench_pic', (id: number, view: number) => `/uploads/bench/g${(id + view) % goodsPics}.png?g=${id}-${view}`)
  db.exec(`
    UPDATE goods SET cover = bench_pic(id, 0),
      pictures = json_array(bench_pic(id, 0), bench_pic(id, 1), bench_pic(id, 2), bench_pic(id, 3));
    UPDATE goods_items SET picture = bench_pic(goods_id, 0);
  `)
  db.close()
  return dataDir
}

/** Observers installed before the app's first script: paints, shifts, the first touch of a tap. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>
  const perf = { fcp: NaN, lcp: NaN, cls: 0, rendered: NaN, touchAt: NaN }
  w.__perf = perf
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) perf.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) perf.cls += e.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver((_, obs) => {
    if (document.querySelector('input[placeholder="搜索好店好物"]')) {
      perf.rendered = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
  addEventListener('touchstart', () => (perf.touchAt = performance.now()), { capture: true, passive: true })
}

/** Requests in flight, so a step can wait for the network to be quiet. */
function track(page: Page): () => number {
  let n = 0
  page.on('request', () => n++)
  page.on('requestfinished', () => n--)
  page.on('requestfailed', () => n--)
  return () => n
}

async function quiet(page: Page, inFlight: () => number, ms: number, max: number): Promise<void> {
  const until = Date.now() + max
  let since = Date.now()
  while (Date.now() - since < ms && Date.now() < until) {
    if (inFlight() > 0) since = Date.now()
    await page.waitForTimeout(50)
  }
}

/**
 * Arms the page for a tap on a tile whose name and price are given: resolves (in the page) with the
 * time from the touch to the frame in which a newly opened detail screen shows them.
 */
function armDetail(page: Page, name: string, price: string): Promise<number> {
  return page.evaluate(
    ({ sel, name, price }) =>
      new Promise<number>((resolve) => {
        const before = new Set(document.querySelectorAll(sel))
        const perf = (window as unknown as { __perf: { touchAt: number } }).__perf
        perf.touchAt = NaN
        const shown = () =>
          [...document.querySelectorAll<HTMLElement>(sel)].some(
            (s) => !before.has(s) && s.style.display !== 'none' && (s.textContent ?? '').includes(name) && (s.textContent ?? '').includes(price),
          )
        const obs = new MutationObserver(() => {
          if (!shown()) return
          obs.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - perf.touchAt))
        })
        obs.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] })
      }),
    { sel: DETAIL, name, price },
  )
}

async function tapTile(page: Page, name: string, price: string): Promise<number> {
  const tile = page.locator(`${HOME} .goods-card`).first()
  const done = armDetail(page, name, price)
  await page.waitForTimeout(50) // the observer is in place
  await tile.tap()
  return (await done) / 1000
}

async function homeAndTaps(context: BrowserContext, baseURL: string): Promise<Figures> {
  const page = await openPage(context)
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(instrument)
  const inFlight = track(page)
  const bodies = new Map<string, { type: string; gz: number }>()
  // style sheets written into the page itself count with the fetched ones
  let inlineCss = 0
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type === 'document') {
      const html = await res.text().catch(() => '')
      for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) inlineCss += gzipSync(m[1]!, { level: 9 }).length
      return
    }
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await res.body().catch(() => null)
    if (body) bodies.set(res.url(), { type, gz: gzipSync(body, { level: 9 }).length })
  })

  await page.goto(baseURL + '/')
  await page.locator(`${HOME} .goods-card`).first().waitFor({ timeout: 60_000 })
  await quiet(page, inFlight, 1500, 30_000)
  const home = await page.evaluate(() => {
    const perf = (window as unknown as { __perf: { fcp: number; lcp: number; cls: number; rendered: number } }).__perf
    const resources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime }))
    return { ...perf, resources }
  })
  await page.waitForTimeout(300) // response bodies still being read
  const sum = (kind: string, until: number) =>
    home.resources
      .filter((r) => r.start < until && bodies.get(r.name)?.type === kind)
      .reduce((a, r) => a + bodies.get(r.name)!.gz, 0) / 1024

  const tile = page.locator(`${HOME} .goods-card`).first()
  const name = (await tile.locator('.goods-card__name').textContent())!.trim()
  const price = (await tile.locator('.goods-card__price').textContent())!.replace('¥', '').trim()
  const tap1 = await tapTile(page, name, price)
  await page.waitForTimeout(1000)
  await page.locator(`${DETAIL} .system-bar-back`).last().tap()
  await page.locator(HOME).waitFor({ state: 'visible' })
  await page.waitForTimeout(500)
  const tap2 = await tapTile(page, name, price)
  await page.close()
  return {
    fcp: home.fcp / 1000,
    lcp: home.lcp / 1000,
    cls: home.cls,
    js: sum('script', home.rendered),
    css: sum('stylesheet', Infinity) + inlineCss / 1024,
    tap1,
    tap2,
  }
}

async function listAndScroll(context: BrowserContext, baseURL: string): Promise<Figures> {
  const page = await openPage(context)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${baseURL}/#/pages/index/search?keywords=${encodeURIComponent(WORD)}`)
  const tiles = `${SEARCH} .goods-card`
  // goods received so far, from the list's answers (a list may keep far tiles out of the DOM)
  let received = 0
  page.on('response', async (res) => {
    if (!res.url().includes('/shop/goods/get_list')) return
    const body = (await res.json().catch(() => null)) as { data?: { data?: unknown[] } } | null
    received += body?.data?.data?.length ?? 0
  })
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, tiles, { timeout: 60_000 })
  await page.waitForTimeout(500)
  const appends: number[] = []
  while (received < LISTED) {
    const ms = await page.evaluate(
      ({ sel, tiles, want }) =>
        new Promise<number>((resolve, reject) => {
          const el = document.querySelector<HTMLElement>(`${sel} .screen-scroll`)!
          // a finger's approach: into view of the end first, then onto the bottom
          el.scrollTop = el.scrollHeight - el.clientHeight - 400
          setTimeout(() => {
            const t0 = performance.now()
            let added = 0
            const give = setTimeout(() => reject(new Error(`no page came after ${el.querySelectorAll(tiles).length} tiles`)), 20_000)
            // the new page is in when 20 more tiles have been added to the document
            const obs = new MutationObserver((records) => {
              for (const r of records) {
                for (const n of r.addedNodes) {
                  if (!(n instanceof Element)) continue
                  if (n.matches(tiles)) added++
                  else added += n.querySelectorAll(tiles).length
                }
              }
              if (added < want) return
              obs.disconnect()
              clearTimeout(give)
              requestAnimationFrame(() => resolve(performance.now() - t0))
            })
            obs.observe(el, { childList: true, subtree: true })
            el.scrollTop = el.scrollHeight
          }, 150)
        }),
      { sel: SEARCH, tiles, want: PAGE_SIZE },
    )
    appends.push(ms)
  }
  await page.waitForTimeout(1000)
  const nodes = await page.evaluate(() => {
    let n = 0
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (walker.nextNode()) n++
    return n
  })
  // a fling back up the list: the frames' intervals while it scrolls
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(`${sel} .screen-scroll`)!
    el.scrollTop = el.scrollHeight * 0.5
  }, SEARCH)
  await page.waitForTimeout(1000)
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    let last = performance.now()
    const tick = (t: number) => {
      w.__frames.push(t - last)
      last = t
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187, y: 300, yDistance: 5000, speed: 2500, gestureSourceType: 'touch', preventFling: true,
  })
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames.slice(1)
  })
  await page.close()
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
  return {
    append: sorted(appends)[Math.floor(appends.length / 2)]!,
    nodes,
    frame: sorted(frames)[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))]!,
  }
}

function format(row: Row, v: number): string {
  switch (row.unit) {
    case 's':
      return `${v.toFixed(2)} s`
    case 'KiB':
      return `${v.toFixed(1)} KiB`
    case 'ms':
      return `${v.toFixed(0)} ms`
    case 'n':
      return Math.round(v).toLocaleString('en')
    default:
      return v.toFixed(3)
  }
}

export default async function run(): Promise<void> {
  const dataDir = prepareShop()
  const server = await startServer({ DATA_DIR: dataDir })
  let browser = await launch()
  const runs: Figures[] = []
  let failed = 0
  try {
    // a run whose browser went away (a busy shared machine) is run again, at most twice in all
    for (let r = 0; runs.length < RUNS && failed <= 2; r++) {
      try {
        if (!browser.isConnected()) browser = await launch()
        const { context } = await phone(browser, server.baseURL)
        try {
          const figures = {
            ...(PARTS.has('home') ? await homeAndTaps(context, server.baseURL) : {}),
            ...(PARTS.has('list') ? await listAndScroll(context, server.baseURL) : {}),
          }
          runs.push(figures)
          const shown = ROWS.filter((row) => row.key in figures)
          console.log(`  run ${runs.length}: ${shown.map((row) => `${row.key} ${format(row, figures[row.key]!)}`).join(', ')}`)
        } finally {
          await context.close().catch(() => {})
        }
      } catch (e) {
        failed++
        console.log(`  a run failed and is repeated: ${(e as Error).message.split('\n')[0]}`)
      }
    }
    if (runs.length === 0) throw new Error('no run completed')
  } finally {
    await browser.close().catch(() => {})
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(
    `\nphone: 375×812 touch, CPU 4×, network ${MOBILE.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; ` +
      `seed + ${BULK.toLocaleString('en')} goods, PNG pictures; ${runs.length} runs`,
  )
  console.log('| figure | median | min | max | budget |')
  console.log('|---|---|---|---|---|')
  for (const row of ROWS.filter((r) => r.key in runs[0]!)) {
    const v = runs.map((f) => f[row.key]!).sort((a, b) => a - b)
    const median = v[Math.floor(v.length / 2)]!
    console.log(`| ${row.label} | ${format(row, median)} | ${format(row, v[0]!)} | ${format(row, v[v.length - 1]!)} | ${row.budget} |`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
