// A journey's phone, signed in as a member before the app starts (as after an earlier visit), with
// the readers every journey uses: the screen on top, the stack, short messages, and the member's
// own operations on the server.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { launch, phone, screenStack } from './browser'
import { op as post, type Envelope } from './server'

/** The seeded demo member: balance, a team, a service centre and orders in every state. */
export const DEMO = { mobile: '13800000001', password: 'demo1234', payPassword: '123456' }

export interface Journey {
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  readonly token: string
  /** signs in and opens the phone; for `beforeAll` */
  open(): Promise<void>
  /** for `afterAll`; safe when `open` never ran */
  close(): Promise<void>
  /** an operation posted the way the app posts it, with the member's token unless another is given */
  op<T = any>(path: string, body?: object, token?: string): Promise<Envelope<T>>
  stack(): Promise<string[]>
  /** the path of the screen on top */
  top(): Promise<string>
  /** the screen on top: every open screen stays mounted, hidden while covered */
  screen(): Locator
  /** waits for a short message with the text: the newest, as an earlier one with it may still be fading out */
  toast(text: string): Promise<void>
  /** the query of the address bar's screen */
  query(): Promise<Record<string, string>>
}

/**
 * `member` null: nobody is signed in (the journey signs in through the screens, or stays a guest).
 * `options`: settings of the phone's browser context beyond the phone's own (see `phone`).
 */
export function journey(
  baseURL: string,
  member: { mobile: string; password: string } | null = DEMO,
  options: BrowserContextOptions = {},
): Journey {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let token = ''
  const opened = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the journey is not open yet')
    return v
  }
  const j: Journey = {
    get browser() {
      return opened(browser)
    },
    get context() {
      return opened(context)
    },
    get page() {
      return opened(page)
    },
    get token() {
      return token
    },
    async open() {
      if (member) {
        const signedIn = await post(baseURL, '/member/login/login', { mobile: member.mobile, loginpass: member.password, type: 1 })
        token = signedIn.data.token.access_token
      }
      browser = await launch()
      ;({ context, page } = await phone(browser, baseURL, options))
      if (token) await context.addInitScript((t) => localStorage.setItem('miaoToken', t), token)
    },
    async close() {
      await context?.close()
      await browser?.close()
    },
    op: (path, body = {}, t = token) => post(baseURL, path, body, t),
    stack: () => screenStack(j.page),
    top: () => j.stack().then((s) => s.at(-1) ?? ''),
    screen: () => j.page.locator('section.screen:visible').last(),
    toast: (text) => j.page.locator('.van-toast', { hasText: text }).last().waitFor(),
    query: () => j.page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1]))),
  }
  return j
}
