// The two waits of a purchase that the member feels most, in headless Chromium at a phone viewport
// with the CPU slowed four times (a mid-range phone), against the production build served by the
// reference server: tap on "结算" until order confirmation shows its priced preview, and tap on
// "立即结算" until the payment screen shows its amount. Medians of several rounds, in ms, with the
// same run's tap-to-frame time of a screen that does nothing as the floor to compare them with.
import { launch, phone } from '../e2e/browser.ts'
import { op, startServer } from '../e2e/server.ts'

const ROUNDS = 9
const THROTTLE = 4
const DEMO = { mobile: '13800000001', password: 'demo1234' }
const LINES = [
  { sku: 'G100062-1', num: 1 },
  { sku: 'G100038-3', num: 2 },
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export default async function run(): Promise<void> {
  const server = await startServer()
  const browser = await launch()
  try {
    const login = await op(server.baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })
    const token: string = login.data.token.access_token
    const call = (path: string, body: object = {}) => op(server.baseURL, path, body, token)
    const items = (await call('/shop/cart/cart_list')).data.items as { goods: { sku: string }[] }[]
    const old = items.flatMap((g) => g.goods.map((l) => l.sku))
    if (old.length) await call('/shop/cart/del', { sku: old })
    for (const l of LINES) await call('/shop/cart/add', l)

    const { context, page } = await phone(browser, server.baseURL)
    await context.addInitScript((t) => localStorage.setItem('miaoToken', t), token)
    const cdp = await context.newCDPSession(page)
    await page.goto('/#/pages/cart/cart')
    await page.locator('.cart__all').waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    /**
     * Clicks the element inside the page and gives the time until `done` holds and the next frame
     * has been drawn: what the member waits for, without the test driver's own round trips.
     */
    // written as text: the bundler's name helpers would not exist inside the page
    const timed = (click: string, done: string): Promise<number> =>
      page.evaluate(`new Promise((resolve) => {
        const visible = (sel) => [...document.querySelectorAll(sel)].find((e) => e.offsetParent !== null)
        const ready = () => { const el = visible(${JSON.stringify(done)}); return !!el && el.innerText.trim() !== '' }
        const t0 = performance.now()
        const obs = new MutationObserver(() => {
          if (!ready()) return
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
        })
        obs.observe(document.body, { childList: true, subtree: true, characterData: true })
        visible(${JSON.stringify(click)}).click()
      })`)

    const settle: number[] = []
    const place: number[] = []
    const floor: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // the cart reloads unticked on every showing; wait for that before ticking
      await page.locator('section.screen:visible .cart__all[aria-checked="false"]').waitFor()
      await page.waitForLoadState('networkidle')
      // a tap that only flips edit mode: the cost of a tap and a frame on this machine right now
      floor.push(await timed('.cart__edit', '.cart__btn--delete'))
      await page.locator('section.screen:visible .cart__edit').click()
      await page.locator('section.screen:visible .cart__all').click()
      await page.locator('section.screen:visible .cart__amount', { hasText: '386.00' }).waitFor()
      settle.push(await timed('.cart__btn', '.confirm__pay'))
      await page.waitForLoadState('networkidle')
      place.push(await timed('.confirm__submit', '.pay__money'))
      await page.waitForLoadState('networkidle')
      // back to the cart: payment, then confirmation
      await page.goBack()
      await page.locator('section.screen:visible .confirm__submit').waitFor()
      await page.goBack()
    }
    const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`
    console.log(`checkout: CPU throttled ${THROTTLE}x, median of ${ROUNDS} rounds (tap to the frame that shows the result)`)
    console.log(`  tap on "结算" -> confirmation with its preview   ${ms(median(settle))}   (${settle.map((x) => x.toFixed(0)).join(' ')})`)
    console.log(`  tap on "立即结算" -> payment screen             ${ms(median(place))}   (${place.map((x) => x.toFixed(0)).join(' ')})`)
    console.log(`  floor: tap on "编辑" -> edit mode drawn          ${ms(median(floor))}`)
    console.log(`  ratios to the floor: settle ${(median(settle) / median(floor)).toFixed(1)}, place ${(median(place) / median(floor)).toFixed(1)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
