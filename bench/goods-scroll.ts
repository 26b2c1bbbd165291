// Scrolling the search list through ten pages of 20 goods in a phone-sized Chromium, against the
// reference server with the seed plus bulk goods. Per page: the scripting time Chromium spent on
// the append (from the scroll that reaches the bottom until the 20 new tiles are in the DOM and the
// page is quiet), the time from the answer's arrival to the tiles in the DOM, and the pictures
// asked for so far against the tiles that have come near the viewport. A picture far below the
// fold that is already requested means lazy loading is not working.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { openDb } from '../server/db/index.ts'
import { seed, seedBulkGoods } from '../server/db/seed/index.ts'
import * as catalogue from '../server/routes/catalogue-ops.ts'
import { launch, phone } from '../e2e/browser.ts'

const BULK = 300
const PAGES = 10
const PAGE_SIZE = 20
/** every bulk goods is named "…N号"; the word finds all of them */
const WORD = '号'
/** Chromium starts a lazy picture once it is this close below the viewport (fast connections) */
const NEAR = 1250

interface Step {
  page: number
  scriptMs: number
  layoutMs: number
  answerToDomMs: number
  longTasks: number
  tiles: number
  requested: number
  near: number
  farRequested: number
  deepestRequested: number
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m: { name: string; value: number }) => [m.name, m.value]))
}

/** no request in flight for a while */
async function quiet(page: Page, inFlight: () => number, ms = 300): Promise<void> {
  let since = Date.now()
  while (Date.now() - since < ms) {
    if (inFlight() > 0) since = Date.now()
    await page.waitForTimeout(25)
  }
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seed(db, { uploadsDir: join(dataDir, 'uploads') })
  seedBulkGoods(db, BULK)
  // the bulk goods reuse the seed's pictures; a picture address of its own per goods keeps the
  // browser's image cache from hiding which tiles asked for theirs
  db.prepare("UPDATE goods SET cover = cover || '?g=' || id").run()

  const server = await buildApp({ db, dataDir, distDir: join(process.cwd(), 'dist'), env: { development: true }, modules: [catalogue] })
  const baseURL = await server.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launch()
  try {
    const { page } = await phone(browser, baseURL)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })

    let inFlight = 0
    /** goods picture address → how far below the fold its tile was when the browser asked for it */
    const pictures = new Map<string, Promise<number>>()
    page.on('request', (r) => {
      inFlight++
      if (r.resourceType() !== 'image' || !r.url().includes('?g=')) return
      const src = new URL(r.url()).pathname + new URL(r.url()).search
      pictures.set(
        src,
        page
          .evaluate((s) => {
            const img = document.querySelector(`section.screen[data-path="pages/index/search"] img[src="${s}"]`)
            const scroller = img?.closest('.screen-scroll')
            return img && scroller ? img.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom : NaN
          }, src)
          .catch(() => NaN),
      )
    })
    const done = () => inFlight--
    page.on('requestfinished', done)
    page.on('requestfailed', done)

    await page.addInitScript(() => {
      const w = window as unknown as { __bench: { longTasks: number; tilesAt: Map<number, number> } }
      w.__bench = { longTasks: 0, tilesAt: new Map() }
      new PerformanceObserver((l) => (w.__bench.longTasks += l.getEntries().length)).observe({ type: 'longtask', buffered: true })
      // the moment each tile count is first reached
      new MutationObserver(() => {
        const n = document.querySelectorAll('.search .goods-card').length
        if (!w.__bench.tilesAt.has(n)) w.__bench.tilesAt.set(n, performance.now())
      }).observe(document, { childList: true, subtree: true })
    })

    await page.goto(`/#/pages/index/search?keywords=${encodeURIComponent(WORD)}`)
    await page.locator('.search .goods-card').nth(PAGE_SIZE - 1).waitFor()
    await quiet(page, () => inFlight)

    /** tiles and requested pictures, seen from the scroll container */
    const look = () =>
      page.evaluate(
        ({ near }) => {
          const scroller = document.querySelector('section.screen[data-path="pages/index/search"] .screen-scroll')!
          const fold = scroller.getBoundingClientRect().bottom
          return [...scroller.querySelectorAll<HTMLImageElement>('.goods-card img')].map((img) => {
            const below = img.getBoundingClientRect().top - fold
            return { src: img.getAttribute('src') ?? '', below, near: below <= near }
          })
        },
        { near: NEAR },
      )
    const answerEnd = () =>
      page.evaluate(() => {
        const list = performance.getEntriesByType('resource').filter((e) => e.name.includes('/shop/goods/get_list'))
        return (list[list.length - 1] as PerformanceResourceTiming).responseEnd
      })
    const tilesAt = (n: number) =>
      page.evaluate((k) => (window as unknown as { __bench: { tilesAt: Map<number, number> } }).__bench.tilesAt.get(k) ?? NaN, n)
    const longTasks = () => page.evaluate(() => (window as unknown as { __bench: { longTasks: number } }).__bench.longTasks)

    const record = async (p: number, before: Record<string, number>, tasksBefore: number, tiles: number): Promise<Step> => {
      const after = await metrics(cdp)
      const seen = await look()
      const askedAt = await Promise.all([...pictures.values()])
      return {
        page: p,
        scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
        layoutMs: ((after.LayoutDuration + after.RecalcStyleDuration) - (before.LayoutDuration + before.RecalcStyleDuration)) * 1000,
        answerToDomMs: (await tilesAt(tiles)) - (await answerEnd()),
        longTasks: (await longTasks()) - tasksBefore,
        tiles: seen.length,
        requested: seen.filter((s) => pictures.has(s.src)).length,
        near: seen.filter((s) => s.near).length,
        farRequested: askedAt.filter((below) => below > NEAR).length,
        deepestRequested: Math.max(0, ...askedAt.filter((below) => !Number.isNaN(below))),
      }
    }

    const steps: Step[] = []
    const scroller = page.locator('section.screen[data-path="pages/index/search"] .screen-scroll')
    steps.push(await record(1, { ScriptDuration: 0, LayoutDuration: 0, RecalcStyleDuration: 0 }, 0, PAGE_SIZE))
    for (let p = 2; p <= PAGES; p++) {
      // a finger's pace down to just above the bottom, so every tile passes through the viewport
      for (;;) {
        const left = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
        if (left <= 120) break
        await scroller.evaluate((el) => el.scrollBy(0, Math.min(400, el.scrollHeight - el.clientHeight - el.scrollTop - 100)))
        await page.waitForTimeout(40)
      }
      await quiet(page, () => inFlight)
      const before = await metrics(cdp)
      const tasksBefore = await longTasks()
      const tiles = p * PAGE_SIZE
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.locator('.search .goods-card').nth(tiles - 1).waitFor({ state: 'attached' })
      await quiet(page, () => inFlight)
      steps.push(await record(p, before, tasksBefore, tiles))
    }

    console.log(`goods-scroll: search "${WORD}" over the seed + ${BULK} bulk goods, ${PAGES} pages of ${PAGE_SIZE}, 375×812 phone`)
    console.log('  page  script ms  style+layout ms  answer→DOM ms  long tasks  tiles  pictures asked  near tiles  asked while farther (so far)')
    for (const s of steps) {
      console.log(
        `  ${String(s.page).padStart(4)}  ${s.scriptMs.toFixed(1).padStart(9)}  ${s.layoutMs.toFixed(1).padStart(15)}  ` +
          `${s.answerToDomMs.toFixed(1).padStart(13)}  ${String(s.longTasks).padStart(10)}  ${String(s.tiles).padStart(5)}  ` +
          `${String(s.requested).padStart(14)}  ${String(s.near).padStart(10)}  ${String(s.farRequested).padStart(19)}`,
      )
    }
    const appends = steps.slice(1)
    const sorted = appends.map((s) => s.scriptMs).sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]!
    const last = steps[steps.length - 1]!
    console.log(
      `  appends 2-${PAGES}: scripting median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms; ` +
        `answer→DOM max ${Math.max(...appends.map((s) => s.answerToDomMs)).toFixed(1)} ms; long tasks ${appends.reduce((a, s) => a + s.longTasks, 0)}`,
    )
    console.log(
      `  pictures: ${last.requested} of ${last.tiles} list tiles asked for theirs; ${last.farRequested} were asked while their tile ` +
        `lay more than ${NEAR}px below the fold (deepest ${last.deepestRequested.toFixed(0)}px)`,
    )
  } finally {
    await browser.close()
    await server.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
