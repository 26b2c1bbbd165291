// A short message is readable whichever screen a session opened at: the styles each screen brings
// arrive in a different order, and the message must look the same under every order.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screenStack } from './browser'
import { DEMO } from './journey'
import { op } from './server'

const baseURL = inject('baseURL')

let browser: Browser
let token = ''

beforeAll(async () => {
  browser = await launch()
  token = (await op(baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })).data.token.access_token
})
afterAll(async () => {
  await browser?.close()
})

type Rgba = [number, number, number, number]

function rgba(css: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(css)
  if (!m) throw new Error(`not a colour: ${css}`)
  const [r, g, b, a = 1] = m[1]!.split(/[,\s/]+/).filter(Boolean).map(Number)
  if (r === undefined || g === undefined || b === undefined) throw new Error(`not a colour: ${css}`)
  return [r, g, b, a]
}

/** The colour seen when `top` is laid over the opaque `under`. */
const over = ([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba => [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a), 1]

const luminance = ([r, g, b]: Rgba) => {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
const ratio = (a: Rgba, b: Rgba) => {
  const [la, lb] = [luminance(a), luminance(b)]
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/**
 * The contrast of a message's text against its box, at its worst: a box that is not opaque is
 * judged over both a white and a black screen behind it.
 */
function contrast(background: string, color: string): number {
  const text = rgba(color)
  return Math.min(
    ...[[255, 255, 255, 1] as Rgba, [0, 0, 0, 1] as Rgba].map((behind) => {
      const box = over(rgba(background), behind)
      return ratio(over(text, box), box)
    }),
  )
}

/** With the shop's operations unreachable, a switch to another tab ends in the network message. */
async function offlineTab(page: Page, tab: string): Promise<void> {
  await page.route(/\/(member|shop|system|payment|finance|activity)\//, (r) => r.abort())
  await page.locator('.tab-bar-item', { hasText: tab }).click()
}

const screen = (page: Page) => page.locator('section.screen:visible').last()

describe('a short message is readable in a session opened at', () => {
  test.each<[string, string, boolean, string, (page: Page) => Promise<void>]>([
    ['the home tab', 'pages/index/index', true, '网络异常，请稍后重试', (p) => offlineTab(p, '我的')],
    ['the invitation tab', 'pages/public/invite', true, '网络异常，请稍后重试', (p) => offlineTab(p, '我的')],
    ['the cart tab', 'pages/cart/cart', true, '网络异常，请稍后重试', (p) => offlineTab(p, '我的')],
    ['the my tab', 'pages/my/my', true, '网络异常，请稍后重试', (p) => offlineTab(p, '购物车')],
    [
      'goods detail',
      'pages/index/goodsDetail?spu=G100062',
      true,
      '加入购物车成功',
      async (p) => {
        await screen(p).locator('.detail__bar').getByRole('button', { name: '加入购物车' }).click()
        await screen(p).locator('.sheet').getByRole('button', { name: '确定' }).click()
      },
    ],
    [
      'password sign-in',
      'pages/public/psdLogin',
      false,
      '还未阅读并同意《用户协议》与《隐私政策》',
      (p) => screen(p).getByRole('button', { name: '登录' }).click(),
    ],
    ['withdrawal', 'pages/my/Withdrawal', true, '请选择提现到账方式', (p) => screen(p).getByRole('button', { name: '立即提现' }).click()],
  ])('%s', async (_name, path, signedIn, text, act) => {
    const { context, page } = await phone(browser, baseURL)
    try {
      if (signedIn) await context.addInitScript((t) => localStorage.setItem('miaoToken', t), token)
      await page.goto(`/#/${path}`)
      await expect.poll(() => screenStack(page).then((s) => s[s.length - 1])).toBe(path.split('?')[0])
      // every style the session fetches by itself (the screen's, and those fetched ahead at idle) has come
      await page.waitForLoadState('networkidle')
      await act(page)
      const box = page.locator('.van-toast', { hasText: text }).last()
      await box.waitFor()
      const look = await box.evaluate((e) => {
        const s = getComputedStyle(e)
        const r = e.getBoundingClientRect()
        return { background: s.backgroundColor, color: s.color, position: s.position, top: r.top, bottom: r.bottom }
      })
      expect(contrast(look.background, look.color), `${look.color} on ${look.background}`).toBeGreaterThanOrEqual(4.5)
      // it floats high over the screen, whatever the screen's length
      expect(look.position).toBe('fixed')
      expect(look.bottom).toBeLessThan(812 / 2)
    } finally {
      await context.close()
    }
  })
})
