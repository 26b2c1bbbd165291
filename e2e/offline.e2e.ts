// The app as a phone keeps it: Chromium finds it installable; a member who has browsed reopens it
// offline and reads the home screen, a list and a goods detail seen before, marked as offline, while
// the cart, orders and the wallet say they need the network; a new build reaches an open app only at
// its next start, and the open one keeps working on its own version meanwhile.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath, launch, phone, screenStack, shot } from './browser'
import { DEMO } from './journey'
import { op, startServer, type RunningServer } from './server'
import { operations } from '../contract/operations'

const READING_OFFLINE = '离线浏览中，显示的是上次联网时看到的内容'
const NEEDS_NETWORK = '当前没有网络，此页面需要联网后使用'
/** what the worker may keep: the catalogue's public answers */
const CATALOGUE = ['index', 'get_goods_list', 'getGoodsDetail', 'getSkuBySpece', 'announce_list', 'announce_detail', 'conf'] as const
const KEPT = new Set<string>(CATALOGUE.map((name) => operations[name]))

const baseURL = inject('baseURL')

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const screen = (page: Page) => page.locator('section.screen:visible').last()
const top = (page: Page) => screenStack(page).then((s) => s[s.length - 1])
const notice = (page: Page) => page.locator('.offline-notice[role="status"]')
const names = (page: Page) => screen(page).locator('.goods-card__name').allInnerTexts()

/** The app's own phone, with its service worker, until that worker controls the page. */
async function openControlled(context: BrowserContext, url = '/'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await page.getByPlaceholder('搜索好店好物').waitFor()
  // it registers once the first screen's pictures have come, then precaches the build
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 45_000 })
  return page
}

async function search(page: Page, word: string): Promise<void> {
  await screen(page).getByPlaceholder('搜索好店好物').fill(word)
  await screen(page).getByPlaceholder('搜索好店好物').press('Enter')
  await expect.poll(() => top(page)).toBe('pages/index/search')
}

test('Chromium reports the app installable, by its manifest and its worker', async () => {
  // a profile of its own: Chromium offers no installing in a private window, which every other context is
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await openControlled(context)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest')
    const data = JSON.parse(manifest.data ?? '{}') as { display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string }[] }
    expect(data).toMatchObject({ display: 'standalone', start_url: '/#/pages/index/index', theme_color: '#309afd' })
    // the icons the manifest names are served, and are the pictures they say they are
    for (const icon of data.icons) {
      const res = await page.request.get(icon.src)
      expect(res.status(), icon.src).toBe(200)
      const png = await res.body()
      expect([png.readUInt32BE(16), png.readUInt32BE(20)].join('x')).toBe(icon.sizes)
    }
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a member who has browsed reopens the app offline: the catalogue seen reads, the member’s screens ask for the network', async () => {
  const token = (await op(baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })).data.token.access_token
  const { context } = await phone(browser, baseURL, { serviceWorkers: 'allow' })
  await context.addInitScript((t) => localStorage.setItem('miaoToken', t), token)
  try {
    // the first start installs the worker; the next one, online, browses under it
    await (await openControlled(context)).close()
    let page = await openControlled(context)
    await expect.poll(() => names(page).then((n) => n.length)).toBeGreaterThan(0)
    const home = await names(page)
    await screen(page).locator('.goods-card').first().click()
    await expect.poll(() => top(page)).toBe('pages/index/goodsDetail')
    await expect.poll(() => screen(page).locator('.detail__name').innerText()).toBe(home[0])
    const price = await screen(page).locator('.detail__price').innerText()
    await page.goBack()
    await expect.poll(() => top(page)).toBe('pages/index/index')
    await search(page, '茶')
    await expect.poll(() => names(page).then((n) => n.length)).toBeGreaterThan(0)
    const found = await names(page)
    await expect(notice(page).isHidden()).resolves.toBe(true)

    // nothing of the member's own was kept: only the catalogue, by path and body
    const kept = await page.evaluate(async () => (await (await caches.open('catalogue-answers')).keys()).map((r) => r.url))
    expect(kept.length).toBeGreaterThan(3)
    for (const url of kept) expect(KEPT.has(new URL(url).pathname.replace('/offline-answers', '')), url).toBe(true)
    // the browser's ordinary cache may have let go of everything: only the worker's copies are left
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    await page.close()

    await context.setOffline(true)
    try {
      page = await context.newPage()
      await page.goto('/')
      await expect.poll(() => names(page)).toEqual(home)
      // the pictures seen show again
      await expect
        .poll(() => screen(page).locator('.goods-card img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      await shot(page, 'offline-home')
      await expect.poll(() => notice(page).innerText()).toBe(READING_OFFLINE)

      await screen(page).locator('.goods-card').first().click()
      await expect.poll(() => top(page)).toBe('pages/index/goodsDetail')
      await expect.poll(() => screen(page).locator('.detail__name').innerText()).toBe(home[0])
      await expect(screen(page).locator('.detail__price').innerText()).resolves.toBe(price)
      await expect.poll(() => notice(page).innerText()).toBe(READING_OFFLINE)
      await page.goBack()
      await expect.poll(() => top(page)).toBe('pages/index/index')

      await search(page, '茶')
      await expect.poll(() => names(page)).toEqual(found)
      await expect.poll(() => notice(page).innerText()).toBe(READING_OFFLINE)

      // the cart, orders and the wallet are never kept: the network message, and the notice says why
      await page.goBack()
      await expect.poll(() => top(page)).toBe('pages/index/index')
      await page.locator('.tab-bar-item', { hasText: '购物车' }).click()
      await expect.poll(() => top(page)).toBe('pages/cart/cart')
      await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).last().waitFor()
      await expect.poll(() => notice(page).innerText()).toBe(NEEDS_NETWORK)
      await shot(page, 'offline-cart')
      for (const path of ['pages/my/order', 'pages/my/yue']) {
        await page.evaluate((p) => (window as any).torvanel.nav.push(`/${p}`), path)
        await expect.poll(() => top(page)).toBe(path)
        await expect.poll(() => notice(page).innerText()).toBe(NEEDS_NETWORK)
      }
    } finally {
      // a failure here must not leave the rest of the file offline
      await context.setOffline(false)
    }
  } finally {
    await context.close()
  }
})

describe('a new build', () => {
  let server: RunningServer
  let dist = ''
  let next = ''
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'torvanel-dist-'))
    next = mkdtempSync(join(tmpdir(), 'torvanel-next-'))
    cpSync('dist', dist, { recursive: true })
    // the same app built again with one line more in every chunk: every file under a new name
    await build({ logLevel: 'warn', build: { outDir: next, emptyOutDir: true, rollupOptions: { output: { banner: '/* next build */' } } } })
    server = await startServer({ DIST_DIR: dist, SKIP_BUILD: '1' })
  }, 120_000)
  afterAll(async () => {
    await server?.stop()
    rmSync(dist, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  })

  const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]
  const entryShown = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))

  test('reaches an open app only at its next start; meanwhile the open one keeps its own version', async () => {
    const { context } = await phone(browser, server.baseURL, { serviceWorkers: 'allow' })
    try {
      const first = await openControlled(context)
      const old = entryOf(readFileSync(join(dist, 'index.html'), 'utf8'))
      const renewed = entryOf(readFileSync(join(next, 'index.html'), 'utf8'))
      expect(renewed).not.toBe(old)
      expect(await entryShown(first)).toBe(old)

      // the server now holds only the new build: the old build's files are gone from it
      for (const name of readdirSync(dist)) rmSync(join(dist, name), { recursive: true, force: true })
      cpSync(next, dist, { recursive: true })
      // and the browser's ordinary cache may have let them go by now: only the worker's copy is left
      await (await context.newCDPSession(first)).send('Network.clearBrowserCache')
      const missing: string[] = []
      first.on('response', (r) => {
        if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`)
      })

      // mid-journey: a screen whose code the open app had not loaded yet comes from its own version
      await search(first, '茶')
      await expect.poll(() => names(first).then((n) => n.length)).toBeGreaterThan(0)
      expect(missing).toEqual([])
      // the new worker is found and installed, and waits: the open app is not switched under the member
      const states = await first.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!
        await reg.update()
        const installing = reg.installing ?? reg.waiting
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()))
        }
        return { waiting: reg.waiting !== null, controlledByActive: navigator.serviceWorker.controller === reg.active }
      })
      expect(states).toEqual({ waiting: true, controlledByActive: true })
      expect(await entryShown(first)).toBe(old)
      await first.close()

      // the next start is the new build, and its worker takes over
      const again = await context.newPage()
      await again.goto('/')
      await again.getByPlaceholder('搜索好店好物').waitFor()
      expect(await entryShown(again)).toBe(renewed)
      await again.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return reg?.waiting === null && navigator.serviceWorker.controller !== null
      }, null, { timeout: 30_000 })
      await search(again, '茶')
      await expect.poll(() => names(again).then((n) => n.length)).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })
})
