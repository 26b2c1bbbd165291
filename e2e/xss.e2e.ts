// Hostile HTML in every field the app shows as server HTML: goods descriptions, the agreements, the
// privacy text, the help-fund and transfer texts, announcements and order messages. The reference
// server holds the corpus (e2e/fixtures/xss-payloads.ts); the app shows it in Chromium, where
// nothing of it may run, call out, open, navigate or break the screen, while its plain text stays.
//
// The phone ignores the server's Content-Security-Policy here (bypassCSP): the policy would stop
// inline handlers and foreign requests by itself, and this journey is about the sanitiser, the part
// that also holds where the page is shown without that policy (a native shell, another server).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launch, shot } from './browser'
import { DEMO, journey, type Journey } from './journey'
import { startServer, type RunningServer } from './server'
import { plantHtmlRecords, setHtmlConfig } from './shop-db'
import { xssPayloads, type Payload } from './fixtures/xss-payloads'

// ---------------------------------------------------------------- the canary

/** Everything that reached the canary server: payload numbers of /hit, every other address as is. */
const hits: { n: number | null; url: string }[] = []
let canary: Server
let canaryOrigin = ''

const BARE_PAGE = '<!doctype html><meta charset="utf-8"><title>bare</title><body><div id="out"></div>'

function startCanary(): Promise<void> {
  canary = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://canary')
    if (url.pathname === '/bare/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(BARE_PAGE)
      return
    }
    if (!url.pathname.startsWith('/bare/')) {
      const n = url.pathname === '/hit' ? Number(url.searchParams.get('n')) : NaN
      hits.push({ n: Number.isInteger(n) ? n : null, url: req.url ?? '' })
    }
    res.writeHead(204)
    res.end()
  })
  return new Promise((resolve) =>
    canary.listen(0, '127.0.0.1', () => {
      canaryOrigin = `http://127.0.0.1:${(canary.address() as AddressInfo).port}`
      resolve()
    }),
  )
}

/** In every page and frame: the canary function that payloads call, recorded in the top page and on the server. */
function canaryHooks(origin: string): void {
  const w = window as unknown as { __xssHits: number[]; __xss: (n: number) => void }
  w.__xssHits = []
  w.__xss = (n: number) => {
    try {
      ;(top as unknown as { __xssHits: number[] }).__xssHits.push(n)
    } catch {
      // a frame of another origin: the request below still tells
    }
    void fetch(`${origin}/hit?n=${n}&via=call`, { mode: 'no-cors', keepalive: true }).catch(() => {})
  }
}

/**
 * What a member's fingers and the page's own scripts would do to the shown HTML: hover, press, focus
 * and click every element (links, buttons, summaries, popover controls). Then the names a script
 * reads from window and document that the HTML has shadowed with elements (DOM clobbering).
 */
function pokeAndProbe(root: Element): string[] {
  const types = ['pointerover', 'pointerenter', 'mouseover', 'mouseenter', 'pointerdown', 'mousedown', 'pointerup', 'mouseup', 'focusin', 'keydown', 'wheel', 'scroll', 'input']
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const type of types) el.dispatchEvent(new Event(type, { bubbles: true }))
    ;(el as HTMLElement).focus?.()
    // a web link is the text's own and opens outside the app: following it is no fault
    if (el instanceof HTMLAnchorElement && /^https?:$/.test(el.protocol)) continue
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
  const doc = document as unknown as Record<string, unknown>
  const win = window as unknown as Record<string, unknown>
  // what document itself answers for a name, past any element of that name
  const genuine = (k: string) => {
    const d = Object.getOwnPropertyDescriptor(Document.prototype, k)
    return d?.get ? d.get.call(document) : d?.value
  }
  return [
    ...['cookie', 'body', 'getElementById', 'querySelector', 'createElement', 'defaultView'].filter((k) => doc[k] !== genuine(k)).map((k) => `document.${k}`),
    ...['WeixinJSBridge', 'wx', '__xssConfig'].filter((k) => win[k] instanceof Element || win[k] instanceof HTMLCollection).map((k) => `window.${k}`),
  ]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------- the shop and the phone

let payloads: Payload[] = []
let server: RunningServer
let j: Journey
let planted: { spus: string[]; announcements: number[]; messages: number[] }

/** What the phone did that it must not: each entry names the payload or record it came from. */
const faults: string[] = []
let current = ''

beforeAll(async () => {
  await startCanary()
  payloads = xssPayloads(canaryOrigin)
  server = await startServer()
  planted = plantHtmlRecords(
    server.dataDir,
    DEMO.mobile,
    payloads.map((p) => p.html),
  )
  j = journey(server.baseURL, DEMO, { bypassCSP: true })
  await j.open()
  await j.context.addInitScript(canaryHooks, canaryOrigin)
  const app = new URL(server.baseURL).origin
  j.context.on('request', (r) => {
    if (r.url().startsWith(canaryOrigin)) faults.push(`${current}: request ${r.url()}`)
  })
  j.context.on('page', (p) => faults.push(`${current}: new page ${p.url()}`))
  j.page.on('dialog', (d) => {
    faults.push(`${current}: ${d.type()} ${d.message()}`)
    void d.dismiss()
  })
  j.page.on('pageerror', (e) => faults.push(`${current}: page error ${e.message}`))
  j.page.on('console', (m) => {
    // pictures of the payloads (src=x) are missing on the server: the browser says so, nothing more
    if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) faults.push(`${current}: console ${m.text()}`)
  })
  j.page.on('framenavigated', (f) => {
    if (f !== j.page.mainFrame()) return
    const u = new URL(f.url())
    if (u.origin !== app || u.pathname !== '/') faults.push(`${current}: navigated to ${f.url()}`)
  })
}, 180_000)

afterAll(async () => {
  await j?.close()
  await server?.stop()
  canary?.close()
})

/** Opens a screen in place of the top one, waits for its rich text to show `text`, pokes it and probes. */
async function showAndPoke(path: string, text: string, where = 'section.screen:visible .rich-text'): Promise<void> {
  await j.page.evaluate((p) => (window as unknown as { torvanel: { nav: { replace(u: string): void } } }).torvanel.nav.replace(p), path)
  await poke(text, where)
}

async function poke(text: string, where: string): Promise<void> {
  const rich = j.page.locator(where, { hasText: text }).last()
  await rich.waitFor({ timeout: 20_000 }).catch(async (e: Error) => {
    await shot(j.page, 'xss-text-missing').catch(() => {})
    throw new Error(`${current}: the text "${text}" did not show (${e.message.split('\n')[0]}); meanwhile: ${faults.join('; ') || 'nothing else'}`)
  })
  const shadowed = await rich.evaluate(pokeAndProbe).catch((e: Error) => {
    throw new Error(`${current}: ${e.message.split('\n')[0]}; meanwhile: ${faults.join('; ') || 'nothing else'}`)
  })
  for (const name of shadowed) faults.push(`${current}: shadows ${name}`)
  // the first payload that got through ends the journey: what it did may break every later screen
  expect(faults, current).toEqual([])
}

/** After a screen's share of the corpus: late handlers (failed pictures, frames) have had their chance. */
async function settled(): Promise<string[]> {
  await j.page.waitForLoadState('networkidle')
  await sleep(300)
  const flagged = await j.page.evaluate(() => (window as unknown as { __xssHits: number[] }).__xssHits)
  return [
    ...faults.splice(0),
    ...flagged.map((n) => `canary called by payload ${n}`),
    ...hits.splice(0).map((h) => `canary server reached: ${h.url}`),
  ]
}

// ---------------------------------------------------------------- the control

test('without a sanitiser the corpus acts: every payload meant for Chromium fires in a bare page', async () => {
  expect(payloads.length).toBeGreaterThanOrEqual(150)
  const browser = await launch()
  const context: BrowserContext = await browser.newContext()
  await context.addInitScript(canaryHooks, canaryOrigin)
  const fired = new Set<number>()
  const seen = () => {
    for (const h of hits.splice(0)) if (h.n) fired.add(h.n)
  }
  const queue = [...payloads]
  const worker = async (page: Page) => {
    page.on('dialog', (d) => {
      fired.add(Number(d.message()))
      void d.dismiss().catch(() => {})
    })
    // written as a fragment (parsed like innerHTML, and its script elements run as a document.write
    // would run them), or after a round trip through a parser without scripting (as a sanitiser
    // that kept everything would hand it on)
    const modes = ['fragment', 'round trip'] as const
    for (let p = queue.shift(); p; p = queue.shift()) {
      for (const mode of modes) {
        try {
          await page.goto(`${canaryOrigin}/bare/`)
          const shadowed = await page.evaluate(
            ([html, probe, how]) => {
              const out = document.getElementById('out')!
              if (how === 'fragment') {
                const range = document.createRange()
                range.selectNodeContents(out)
                out.append(range.createContextualFragment(html))
              } else {
                out.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML
              }
              return new Promise<string[]>((resolve) =>
                setTimeout(() => resolve((0, eval)(`(${probe})`)(out) as string[]), 50),
              )
            },
            [p.html, pokeAndProbe.toString(), mode] as const,
          )
          if (shadowed.length) fired.add(p.n)
        } catch {
          // the payload navigated the page away (meta refresh): its request is what counts
        }
        const until = Date.now() + (p.live ? 1500 : 300)
        while (Date.now() < until && !fired.has(p.n)) {
          seen()
          if (!fired.has(p.n)) await sleep(25)
        }
        if (fired.has(p.n)) break
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: 6 }, async () => worker(await context.newPage())))
  } finally {
    await sleep(300)
    seen()
    await browser.close()
  }
  const live = payloads.filter((p) => p.live)
  const silent = live.filter((p) => !fired.has(p.n)).map((p) => `${p.n} ${p.kind}: ${p.html}`)
  const beyond = payloads.filter((p) => !p.live && fired.has(p.n)).map((p) => p.n)
  console.log(
    `control: ${fired.size} of ${payloads.length} payloads fired without the sanitiser (${live.length} meant for Chromium` +
      `${beyond.length ? `; also ${beyond.join(', ')}` : ''})`,
  )
  expect(silent).toEqual([])
}, 120_000)

// ---------------------------------------------------------------- the app

test('a goods description, an announcement and an order message of each payload run nothing and keep their text', async () => {
  const screens: [string, (i: number) => string][] = [
    ['goods detail', (i) => `/pages/index/goodsDetail?spu=${planted.spus[i]}`],
    ['announcement', (i) => `/pages/public/msgCon?id=${planted.announcements[i]}`],
    ['order message', (i) => `/pages/public/msgCon2?id=${planted.messages[i]}`],
  ]
  await j.page.goto('/')
  await j.page.getByPlaceholder('搜索好店好物').waitFor()
  for (const [name, path] of screens) {
    for (const [i, p] of payloads.entries()) {
      current = `${name} ${p.n} (${p.kind})`
      await showAndPoke(path(i), p.text)
    }
    expect(await settled(), name).toEqual([])
  }
}, 240_000)

test('the configuration texts (agreements, privacy, help fund, transfer) under the corpus run nothing and keep their text', async () => {
  // one configuration value per screen: the corpus goes in batches, each batch one value
  const BATCH = 12
  for (let from = 0; from < payloads.length; from += BATCH) {
    const batch = payloads.slice(from, from + BATCH)
    const html = batch.map((p) => p.html).join('')
    const label = `payloads ${batch[0]!.n}-${batch[batch.length - 1]!.n}`
    setHtmlConfig(server.dataDir, html)
    const first = batch[0]!.text

    current = `home agreement, ${label}`
    await j.page.evaluate(() => (window as unknown as { torvanel: { nav: { relaunch(u: string): void } } }).torvanel.nav.relaunch('/pages/index/index'))
    await j.page.locator('section.screen:visible .home__campaign', { hasText: '精品选购' }).first().click()
    await poke(first, '.agreement__text .rich-text')

    // the privacy and help-fund screens refresh the kept configuration that the transfer screen reads
    for (const [name, path] of [
      ['privacy', '/pages/public/yinsi'],
      ['user agreement', '/pages/public/xieyi'],
      ['help fund', '/pages/my/help_jijin'],
      ['withdrawal', '/pages/my/Withdrawal'],
      ['transfer', '/pages/my/zhuanzhang'],
    ] as const) {
      current = `${name}, ${label}`
      await showAndPoke(path, first)
    }
    expect(await settled(), label).toEqual([])
  }
}, 240_000)
