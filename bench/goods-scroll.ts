// Scrolling the search list through ten pages of 20 goods in a phone-sized Chromium, against the
// reference server with the seed plus bulk goods. For each page that the bottom of the list brings
// in, from the scroll that reaches the bottom until the 20 new tiles are in the DOM and the network
// is quiet (read from a Chromium trace): all main-thread tasks (the new pictures' loading and
// drawing included), and of them scripting, style/layout and paint as the DevTools performance
// panel counts them; then the time from the list answer's arrival to the tiles in the DOM,
// and the pictures asked for so far against the tiles that have come near the viewport. A picture
// asked while its tile is still far below the fold means lazy loading is not doing its job.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { openDb } from '../server/db/index.ts'
import { seed, seedBulkGoods } from '../server/db/seed/index.ts'
import { launch, phone } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'

const BULK = 300
const PAGES = 10
const PAGE_SIZE = 20
/** every bulk goods is named "…N号"; the word finds all of them */
const WORD = '号'
/** Chromium starts a lazy picture once it is this close below the viewport (fast connections) */
const NEAR = 1250
const SEARCH = 'section.screen[data-path="pages/index/search"]'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/** events that enter JavaScript (what DevTools counts as scripting, with garbage collection) */
const SCRIPT = new Set([
  'FunctionCall', 'EvaluateScript', 'v8.compile', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame',
  'FireIdleCallback', 'XHRReadyStateChange', 'MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCIncrementalMarking',
  'v8.evaluateModule', 'v8.compileModule', 'v8.run',
])
/** style and layout, also when a script forces them */
const LAYOUT = new Set(['UpdateLayoutTree', 'Layout', 'ParseHTML'])
/** painting, pictures included (the goods pictures are SVG documents, drawn on this thread) */
const PAINT = new Set(['PrePaint', 'Paint', 'PaintImage', 'Decode Image', 'Layerize', 'Commit', 'UpdateLayer'])

type Span = [number, number]
interface Figures {
  busy: number
  script: number
  layout: number
  paint: number
}

function merge(spans: Span[]): Span[] {
  const out: Span[] = []
  for (const [a, b] of [...spans].sort((x, y) => x[0] - y[0])) {
    const last = out[out.length - 1]
    if (last && a <= last[1]) last[1] = Math.max(last[1], b)
    else out.push([a, b])
  }
  return out
}
const total = (spans: Span[]) => spans.reduce((s, [a, b]) => s + b - a, 0)
function overlap(xs: Span[], ys: Span[]): number {
  let sum = 0
  for (const [a, b] of xs) for (const [c, d] of ys) sum += Math.max(0, Math.min(b, d) - Math.max(a, c))
  return sum
}

/** main-thread figures of the renderer that did the most work while traced, in ms */
function mainThread(events: TraceEvent[]): Figures {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  let best: Figures = { busy: 0, script: 0, layout: 0, paint: 0 }
  for (const m of mains) {
    const own = events.filter((e) => e.ph === 'X' && e.pid === m.pid && e.tid === m.tid && e.dur !== undefined)
    const spans = (names: Set<string>) => merge(own.filter((e) => names.has(e.name)).map((e): Span => [e.ts, e.ts + e.dur!]))
    const busy = total(spans(new Set(['RunTask', 'ThreadControllerImpl::RunTask'])))
    const js = spans(SCRIPT)
    const layout = spans(LAYOUT)
    const paint = spans(PAINT)
    const figures = {
      busy: busy / 1000,
      script: (total(js) - overlap(js, layout) - overlap(js, paint)) / 1000,
      layout: total(layout) / 1000,
      paint: total(paint) / 1000,
    }
    if (figures.busy > best.busy) best = figures
  }
  return best
}

async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] })
  const result = await work()
  const buf = await browser.stopTracing()
  return { result, events: (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents }
}

/** no request in flight for a while */
async function quiet(page: Page, inFlight: () => number, ms = 300): Promise<void> {
  let since = Date.now()
  while (Date.now() - since < ms) {
    if (inFlight() > 0) since = Date.now()
    await page.waitForTimeout(25)
  }
}

interface Step {
  page: number
  busyMs: number
  scriptMs: number
  layoutMs: number
  paintMs: number
  answerToDomMs: number
  tiles: number
  asked: number
  near: number
  askedFar: number
}

export default async function run(): Promise<void> {
  // the shop is filled before the server starts on it; the server then finds it seeded
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const db = openDb(join(dataDir, 'shop.sqlite'))
  seed(db, { uploadsDir: join(dataDir, 'uploads') })
  seedBulkGoods(db, BULK)
  // the bulk goods reuse the seed's pictures; an address of its own per goods keeps the browser's
  // image cache from hiding which tiles asked for theirs
  db.prepare("UPDATE goods SET cover = cover || '?g=' || id").run()
  // the home screen lies open under the search screen with its recommended goods: none of them
  // may be in the list, or their pictures would count as the list's
  db.prepare("UPDATE goods SET recommend = 0 WHERE spu LIKE 'B%'").run()
  db.close()

  const server = await startServer({ DATA_DIR: dataDir })
  const browser = await launch()
  try {
    const { page } = await phone(browser, server.baseURL)

    // How far below the fold a tile lay when its picture was asked for. While an append is being
    // measured nothing else may run in the page, so those requests are placed right after it:
    // the list does not move in between.
    let inFlight = 0
    let measuring = false
    const pending: string[] = []
    const askedAt = new Map<string, number>()
    const place = async (srcs: string[]) => {
      const below = await page.evaluate(
        ({ srcs, sel }) =>
          srcs.map((s) => {
            const img = document.querySelector(`${sel} img[src="${s}"]`)
            const scroller = img?.closest('.screen-scroll')
            return img && scroller ? img.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom : NaN
          }),
        { srcs, sel: SEARCH },
      )
      srcs.forEach((s, i) => Number.isNaN(below[i]) || askedAt.set(s, below[i]!))
    }
    page.on('request', (r) => {
      inFlight++
      if (r.resourceType() !== 'image' || !r.url().includes('?g=')) return
      const src = new URL(r.url()).pathname + new URL(r.url()).search
      if (measuring) pending.push(src)
      else void place([src]).catch(() => {})
    })
    const done = () => inFlight--
    page.on('requestfinished', done)
    page.on('requestfailed', done)

    await page.addInitScript((sel) => {
      // the moment each tile count of the list is first reached
      const at = new Map<number, number>()
      ;(window as unknown as { __tilesAt: Map<number, number> }).__tilesAt = at
      new MutationObserver(() => {
        const n = document.querySelectorAll(`${sel} .goods-card`).length
        if (!at.has(n)) at.set(n, performance.now())
      }).observe(document, { childList: true, subtree: true })
    }, SEARCH)

    const scroller = page.locator(`${SEARCH} .screen-scroll`)
    /** tiles of the list and how far below the fold each one lies */
    const tiles = () =>
      scroller.evaluate((el) => {
        const fold = el.getBoundingClientRect().bottom
        return [...el.querySelectorAll<HTMLImageElement>('.goods-card img')].map((img) => ({
          src: img.getAttribute('src') ?? '',
          below: img.getBoundingClientRect().top - fold,
        }))
      })
    /** from the end of the latest list answer to the moment the list first held n tiles */
    const answerToDom = (n: number) =>
      page.evaluate((k) => {
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/shop/goods/get_list'))
        const end = (answers[answers.length - 1] as PerformanceResourceTiming).responseEnd
        return ((window as unknown as { __tilesAt: Map<number, number> }).__tilesAt.get(k) ?? NaN) - end
      }, n)
    const untilTiles = (n: number) =>
      page.evaluate(
        ({ k, sel }) =>
          // (no named helpers in here: the page does not have the bundler's runtime)
          new Promise<void>((resolve) => {
            if (document.querySelectorAll(`${sel} .goods-card`).length >= k) return resolve()
            const obs = new MutationObserver(() => {
              if (document.querySelectorAll(`${sel} .goods-card`).length < k) return
              obs.disconnect()
              resolve()
            })
            obs.observe(document, { childList: true, subtree: true })
          }),
        { k: n, sel: SEARCH },
      )

    const step = async (p: number, figures: Figures): Promise<Step> => {
      const seen = await tiles()
      return {
        page: p,
        busyMs: figures.busy,
        scriptMs: figures.script,
        layoutMs: figures.layout,
        paintMs: figures.paint,
        answerToDomMs: await answerToDom(p * PAGE_SIZE),
        tiles: seen.length,
        asked: seen.filter((t) => askedAt.has(t.src)).length,
        near: seen.filter((t) => t.below <= NEAR).length,
        askedFar: [...askedAt.values()].filter((below) => below > NEAR).length,
      }
    }

    const steps: Step[] = []
    // page 1 comes with the screen (and the app's start)
    measuring = true
    const first = await traced(browser, page, async () => {
      await page.goto(`/#/pages/index/search?keywords=${encodeURIComponent(WORD)}`)
      await untilTiles(PAGE_SIZE)
      await quiet(page, () => inFlight)
    })
    measuring = false
    await place(pending.splice(0))
    steps.push(await step(1, mainThread(first.events)))

    for (let p = 2; p <= PAGES; p++) {
      // a finger's pace down to just above the bottom, so every tile passes through the viewport
      for (;;) {
        const left = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
        if (left <= 120) break
        await scroller.evaluate((el) => el.scrollBy(0, Math.min(400, el.scrollHeight - el.clientHeight - el.scrollTop - 100)))
        await page.waitForTimeout(40)
      }
      await quiet(page, () => inFlight)
      measuring = true
      const append = await traced(browser, page, async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await untilTiles(p * PAGE_SIZE)
        await quiet(page, () => inFlight)
      })
      measuring = false
      await place(pending.splice(0))
      steps.push(await step(p, mainThread(append.events)))
    }

    console.log(`goods-scroll: search "${WORD}" over the seed + ${BULK} bulk goods, ${PAGES} pages of ${PAGE_SIZE}, 375×812 phone`)
    console.log('  page  main thread ms  scripting ms  style+layout ms  paint ms  answer→DOM ms  tiles  pictures asked  tiles within 1250px  asked from farther (so far)')
    for (const s of steps) {
      console.log(
        `  ${String(s.page).padStart(4)}${s.page === 1 ? '*' : ' '} ${s.busyMs.toFixed(1).padStart(13)}  ${s.scriptMs.toFixed(1).padStart(12)}  ` +
          `${s.layoutMs.toFixed(1).padStart(15)}  ${s.paintMs.toFixed(1).padStart(8)}  ${s.answerToDomMs.toFixed(1).padStart(13)}  ${String(s.tiles).padStart(5)}  ` +
          `${String(s.asked).padStart(14)}  ${String(s.near).padStart(19)}  ${String(s.askedFar).padStart(27)}`,
      )
    }
    console.log('  * page 1 includes the start of the app and the first screen')
    const appends = steps.slice(1)
    const stat = (pick: (s: Step) => number) => {
      const v = appends.map(pick).sort((a, b) => a - b)
      return `median ${v[Math.floor(v.length / 2)]!.toFixed(1)} ms, max ${v[v.length - 1]!.toFixed(1)} ms`
    }
    const last = steps[steps.length - 1]!
    const farthest = Math.max(0, ...askedAt.values())
    console.log(`  appends 2-${PAGES}: scripting ${stat((s) => s.scriptMs)}; style+layout ${stat((s) => s.layoutMs)}; paint ${stat((s) => s.paintMs)}; answer→DOM ${stat((s) => s.answerToDomMs)}`)
    console.log(
      `  pictures: ${last.asked} of ${last.tiles} tiles asked for theirs, ${last.near} tiles have come within ${NEAR}px; ` +
        `${last.askedFar} asked while their tile lay farther below the fold (farthest ${farthest.toFixed(0)}px)`,
    )
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
