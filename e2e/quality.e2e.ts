// How the app holds up on a bad network, under a notch, and under a finger: a screen opened
// offline comes back by itself, a slow goods detail shows its skeleton and never "¥0", the fixed
// bars keep clear of the system's areas, and every shared control is at least 44×44 px.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launch, phone, screenStack } from './browser'
import { op as post } from './server'

const baseURL = inject('baseURL')
/** screenshots to look at by hand; not artifacts of the run */
const shots = '/tmp/torvanel-quality'

/**
 * One browser, context and page serve the whole file, and tests run in order, so what a test
 * leaves behind (emulation, listeners, the open screen) reaches the next one unless it is undone.
 */
let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession

const op = <T = any>(path: string, body: object = {}) => post<T>(baseURL, path, body)
/**
 * Prices arrive as strings, hence the Number(). The first goods above zero is taken; with none
 * among the 20 listed, the `!` lets the property read throw and the calling test fails there.
 */
const goodsWithPrice = async () => {
  const list = await op<{ data: { spu: string; price: string }[] }>('/shop/goods/get_list', {
    // the discount campaign: priced goods with a quantity row (category 1 has none)
    page: 1, page_size: 20, filters: { recommend: '', category_id: 4, shop_id: '', search: '' }, sort: { sales: '', price: '' },
  })
  return list.data.data.find((g) => Number(g.price) > 0)!.spu
}
/**
 * Several screens of the stack can be in the document at once, and the last visible one is taken
 * as the top. The locator is looked up anew at each use, so it follows the app as screens are
 * pushed.
 */
const screen = () => page.locator('section.screen:visible').last()
const stack = () => screenStack(page)

// The CDP session belongs to this one page. Network throttling and safe-area insets are both set
// through it, so it has to exist before the tests that use them.
beforeAll(async () => {
  browser = await launch()
  ;({ context, page } = await phone(browser, baseURL))
  cdp = await context.newCDPSession(page)
  mkdirSync(shots, { recursive: true })
})
// The optional calls let teardown finish when the launch itself failed and these variables were
// never assigned.
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

test('a screen opened offline shows the network message and appears once the network is back, without a reload', async () => {
  await page.goto('/')
  await screen().getByPlaceholder('搜索好店好物').waitFor()
  await page.waitForLoadState('networkidle')
  // survives only while the document does: a reload would drop it
  await page.evaluate(() => ((window as any).sameDocument = true))

  await context.setOffline(true)
  try {
    await screen().getByRole('searchbox', { name: '搜索好店好物' }).fill('围巾')
    await screen().getByRole('searchbox', { name: '搜索好店好物' }).press('Enter')
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/index/search'])
    await screen().getByText('网络异常，请稍后重试').waitFor()
    // read once the new screen has come in: while it slides in, the screen under it is still visible
    await expect.poll(() => screen().getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    // the bar is there: the member is never left on a blank screen without a way back
    await expect.poll(() => screen().getByRole('button', { name: '返回' }).isVisible()).toBe(true)
  } finally {
    // a failure here must not leave the rest of the file offline
    await context.setOffline(false)
  }
  await expect.poll(() => screen().getByRole('button', { name: '综合' }).count()).toBe(1)
  await expect(screen().getByRole('searchbox', { name: '搜索商品' }).inputValue()).resolves.toBe('围巾')
  await expect.poll(() => screen().locator('.goods-card').count()).toBeGreaterThan(0)
  expect(await screen().getByText('网络异常，请稍后重试').count()).toBe(0)
  expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true)
})

test('a list too short to scroll asks for its next page by itself and shows its end', async () => {
  const word = '围巾'
  const found = await op<{ data: unknown[] }>('/shop/goods/get_list', {
    page: 1, page_size: 20, filters: { recommend: '', category_id: '', shop_id: '', search: word }, sort: { sales: '', price: '' },
  })
  // The case depends on the seeded goods: one to three matches. None would show an empty result,
  // and four or more might fill the screen, so that scrolling could explain a second request.
  expect(found.data.data.length).toBeGreaterThan(0)
  expect(found.data.data.length).toBeLessThan(4)
  const pages: number[] = []
  const listen = (r: import('playwright-core').Request) => {
    // the home screen under it asks for its own recommendations: only the search's pages count
    const body = r.url().endsWith('/shop/goods/get_list') ? JSON.parse(r.postData() ?? '{}') : null
    // A request without a body was parsed as `{}` and other addresses gave null, so the optional
    // chain passes over both.
    if (body?.filters?.search === word) pages.push(body.page)
  }
  page.on('request', listen)
  try {
    // A goto that changes only the hash keeps the running document. Passing through about:blank
    // forces a fresh load, so the search starts at page 1 with the listener already attached.
    await page.goto('about:blank')
    await page.goto(`/#/pages/index/search?keywords=${encodeURIComponent(word)}`)
    await expect.poll(() => screen().locator('.list-end').innerText()).toContain('没有更多了')
    // The exact list checks three things at once: page 2 was requested without a scroll, no page
    // was requested twice, and no page 3 had been requested by the time the end text showed.
    expect(pages).toEqual([1, 2])
  } finally {
    page.off('request', listen)
  }
})

test('on a slow network goods detail shows its skeleton, never "¥0", until the goods arrive', async () => {
  const spu = await goodsWithPrice()
  // The expected price is read from the server by the test itself, before the page is slowed down.
  const goods = (await op('/shop/goods/getGoodsDetail', { spu, from: 0 })).data.data
  await page.goto('/')
  await page.waitForLoadState('networkidle')
  // every figure the head ever shows is written down, from the first frame on
  await page.evaluate(() => {
    // The list hangs on `window` so that a later evaluate can read it. The goods screen is then
    // pushed inside the app, which keeps this document and its observer alive.
    const seen: string[] = ((window as any).headTexts = [])
    // Watching the whole body catches a head that is inserted later, and characterData catches a
    // figure that is changed in place, such as a zero replaced by the real price.
    new MutationObserver(() => {
      document.querySelectorAll('.detail__head').forEach((h) => seen.push((h as HTMLElement).innerText))
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await cdp.send('Network.enable')
  // Latency is in milliseconds and throughput in bytes per second, so each answer takes at least
  // 1.5 s. That leaves time to find the skeleton and to check that no price stands beside it.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: 40 * 1024, uploadThroughput: 20 * 1024 })
  try {
    await page.evaluate((s) => (window as any).torvanel.nav.push(`/pages/index/goodsDetail?spu=${s}`), spu)
    await screen().locator('.detail__skeleton.van-skeleton').waitFor()
    await page.screenshot({ path: `${shots}/detail-skeleton.png` })
    expect(await screen().locator('.detail__price').count()).toBe(0)
  } finally {
    // A throughput of -1 lifts the limit. It sits in `finally` because a failed check would
    // otherwise leave the shared page slow for the tests that follow.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  }
  await expect.poll(() => screen().locator('.detail__price').innerText(), { timeout: 20_000 }).toBe(`¥${goods.price}`)
  const seen: string[] = await page.evaluate(() => (window as any).headTexts)
  // Without this check an observer that recorded nothing would let the loop below pass without
  // testing anything.
  expect(seen.length).toBeGreaterThan(0)
  for (const t of seen) {
    // The lookahead spares real prices that begin with a zero: "¥0" and "¥ 0" are caught, while
    // "¥0.50" is not, because a dot follows the zero.
    expect(t).not.toMatch(/¥\s*0(?![.\d])/)
    expect(t).not.toContain('已售 0件')
  }
})

describe('under a notch and a home indicator', () => {
  const insets = { top: 47, bottom: 34 }
  // The override lasts as long as the session does, so the matching afterAll clears it with an
  // empty object before the hit areas are measured.
  beforeAll(() => cdp.send('Emulation.setSafeAreaInsetsOverride', { insets }))
  afterAll(() => cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} }))

  /** the box of the first visible match on the top screen (or anywhere, for the tab bar) */
  const box = async (selector: string, scope = screen()) => (await scope.locator(selector).first().boundingBox())!

  test('the fixed top and bottom elements keep clear of the system areas', async () => {
    const spu = await goodsWithPrice()
    await page.goto('/')
    await page.waitForLoadState('networkidle')
    await expect.poll(() => screen().locator('.goods-card').count()).toBeGreaterThan(0)
    await page.screenshot({ path: `${shots}/notch-home.png` })
    const height = page.viewportSize()!.height
    expect((await box('.home__search')).y).toBeGreaterThanOrEqual(insets.top)
    const tabs = await page.locator('.tab-bar').boundingBox()
    const firstTab = (await page.locator('.tab-bar-item').first().boundingBox())!
    // The bar itself must reach the bottom edge of the viewport, within half a pixel, while its
    // tabs end above the home indicator. On a viewport 800 px high a tab may end at 767 at most:
    // 800 - 34, plus 1 for rounding.
    expect(tabs!.y + tabs!.height).toBeCloseTo(height, 0)
    expect(firstTab.y + firstTab.height).toBeLessThanOrEqual(height - insets.bottom + 1)

    await page.evaluate((s) => (window as any).torvanel.nav.push(`/pages/index/goodsDetail?spu=${s}`), spu)
    await screen().locator('.detail__price').waitFor()
    await page.waitForLoadState('networkidle')
    expect((await box('.system-bar-title')).y).toBeGreaterThanOrEqual(insets.top)
    expect((await box('.system-bar-back')).y).toBeGreaterThanOrEqual(insets.top)
    const buy = await box('.detail__bar .detail__btn--buy')
    expect(buy.y + buy.height).toBeLessThanOrEqual(height - insets.bottom)
    await screen().locator('.detail__choice').click()
    const sheetButton = screen().locator('.sheet__actions button').last()
    await sheetButton.waitFor()
    // waitFor is satisfied as soon as the button is visible, even while the sheet is still
    // sliding. The pause lets it come to rest, so the measured position is the final one.
    await page.waitForTimeout(400)
    const b = (await sheetButton.boundingBox())!
    expect(b.y + b.height).toBeLessThanOrEqual(height - insets.bottom)
    await page.screenshot({ path: `${shots}/notch-detail-sheet.png` })

    await page.goto('/#/pages/index/zhekou?id=4&title=折扣专区')
    await expect.poll(() => screen().locator('.campaign-row').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    expect((await box('.system-bar-title')).y).toBeGreaterThanOrEqual(insets.top)
    // the big title's text starts below the status area and the title bar
    const titleText = await screen().locator('.campaign__title').evaluate((e) => e.getBoundingClientRect().top + parseFloat(getComputedStyle(e).paddingTop))
    // The title's box may begin behind the bars with padding pushing its text down, so the top
    // padding is added to the box's top. The text has to start below 47 + 44 = 91 px.
    expect(titleText).toBeGreaterThan(insets.top + 44)
    await page.screenshot({ path: `${shots}/notch-campaign.png` })
  })
})

describe('hit areas of the shared widgets, at 375 px', () => {
  // Holds one key at most, that of the screen now open. Neighbouring rows of the table with the
  // same address share one load, and going back to an earlier address loads it again.
  const opened = new Set<string>()
  /** opens a screen once per address; `then` brings up what the targets need (a sheet) */
  async function at(address: string, then?: () => Promise<void>) {
    // The flag keeps the same address with and without its sheet apart, so a row that needs the
    // sheet never reuses a page where it was not opened.
    const key = address + String(!!then)
    if (!opened.has(key)) {
      await page.goto('about:blank')
      await page.goto(address)
      await page.waitForLoadState('networkidle')
      // The launch cover has to leave the document before anything under it is measured or
      // clicked.
      await page.waitForFunction(() => !document.querySelector('#launch'))
      if (then) await then()
      opened.clear()
      opened.add(key)
    }
  }
  const sheet = async () => {
    await screen().locator('.detail__choice').click()
    await screen().locator('.sheet__close').waitFor()
    await page.waitForTimeout(400)
  }
  // The table below is built while tests are being collected, before any beforeAll has run. Its
  // rows therefore carry the word 'detail', which is swapped for this address when the test runs.
  let detail = ''
  beforeAll(async () => {
    detail = `/#/pages/index/goodsDetail?spu=${await goodsWithPrice()}`
  })

  test.each([
    ['tab bar: each tab', '/', '.tab-bar-item', undefined],
    ['home: the message icon', '/', '.home__msg', undefined],
    ['home: "更多"', '/', '.home__notice-more', undefined],
    ['home: a campaign entry', '/', '.home__campaign', undefined],
    ['home: the announcement', '/', '.home__notice-link', undefined],
    ['navBar: the back arrow', '/#/pages/index/search?keywords=围巾', '.nav-bar__back', undefined],
    ['search: the clear icon', '/#/pages/index/search?keywords=围巾', '.search__clear', undefined],
    ['search: a sort tab', '/#/pages/index/search?keywords=围巾', '.search__tab', undefined],
    ['system bar: the back arrow', 'detail', '.system-bar-back', undefined],
    ['goods detail: the bar icons', 'detail', '.detail__bar-icon', undefined],
    ['goods detail: the choice row and the bar\u2019s buttons', 'detail', '.detail__choice, .detail__bar .detail__btn', undefined],
    ['goods detail: the sheet\u2019s close', 'detail', '.sheet__close', sheet],
    ['goods detail: a value of the sheet', 'detail', '.sheet__value', sheet],
    ['goods detail: the quantity buttons', 'detail', '.stepper__btn', sheet],
    ['sign-in: "注册", "忘记密码" and the switch', '/#/pages/public/psdLogin', '.account-link', undefined],
    ['sign-in: the agreement tick', '/#/pages/public/psdLogin', '.agreement-box', undefined],
    ['SMS sign-in: "获取验证码"', '/#/pages/public/codeLogin', '.sms-button', undefined],
  ] as const)('%s', async (_name, address, selector, then) => {
    await at(address === 'detail' ? detail : address, then)
    // The tab bar is looked up on the whole page instead of inside the top screen; every other
    // target belongs to the screen.
    const targets = address === '/' && selector.startsWith('.tab') ? page.locator(selector) : screen().locator(selector)
    await targets.first().waitFor()
    const boxes = await targets.evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetParent).map((e) => {
        // Sizes are rounded to whole pixels before the comparison, so 43.5 counts as 44 and
        // passes, while 43.4 becomes 43 and fails. Elements without an offsetParent, such as those
        // under display: none, were dropped beforehand.
        const r = e.getBoundingClientRect()
        return { w: Math.round(r.width), h: Math.round(r.height), text: (e as HTMLElement).innerText || e.getAttribute('aria-label') }
      }),
    )
    expect(boxes.length).toBeGreaterThan(0)
    for (const b of boxes) expect({ ...b, fits: b.w >= 44 && b.h >= 44 }).toMatchObject({ fits: true })
  })

  test('the agreement links have their own hit areas, and a tap elsewhere on the line ticks the box', async () => {
    await at('/#/pages/public/psdLogin')
    const line = screen().locator('.agreement')
    const box = line.getByRole('checkbox')
    for (const link of await line.getByRole('link').all()) {
      const b = (await link.boundingBox())!
      expect(b.height).toBeGreaterThanOrEqual(44)
    }
    /** the middle of a piece of the line's own text (not a link) */
    const middleOf = (piece: string) =>
      line.evaluate((el, p) => {
        // The line mixes plain text with links, so its text nodes are walked one by one and those
        // inside an `a` are skipped. A Range around just the piece then gives a box whose middle
        // can be clicked.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = n.textContent!.indexOf(p)
          if (at < 0 || n.parentElement!.closest('a')) continue
          const r = document.createRange()
          r.setStart(n, at)
          r.setEnd(n, at + p.length)
          const b = r.getBoundingClientRect()
          return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
        }
        throw new Error(`no ${p}`)
      }, piece)
    // The order matters: the box starts unticked, the first tap turns it on and the second, on
    // another piece, turns it off again.
    for (const [piece, ticked] of [['您同意', 'true'], ['和', 'false']] as const) {
      const p = await middleOf(piece)
      await page.mouse.click(p.x, p.y)
      await expect.poll(() => box.getAttribute('aria-checked')).toBe(ticked)
    }
    // An unchanged stack shows that neither tap was taken by one of the links.
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/public/psdLogin'])
    await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await line.getByRole('link', { name: '《用户协议》' }).click()
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/public/psdLogin', 'pages/public/xieyi'])
    // The agreement screen is now on top, so the remembered key no longer describes what is open
    // and has to go.
    opened.clear()
  })
})
