/*
 * Exercises the functions of browser-devices that load WeChat's script and pass configuration and
 * share data to `window.wx`, with no network. Script elements are caught on their way into the
 * document head, and a test plays the browser's part by calling onload or onerror itself. The
 * module is imported inside each test, after the module registry has been reset, so a script load
 * remembered by one test does not reach the next.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

// WeChat's web-page interface is WeChat's own script: fetched from WeChat's host only inside
// WeChat's browser, once, and never where there is no WeChat to talk to.
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.47'
const CONFIG = { appId: 'wxA', timestamp: 1700, nonceStr: 'n', signature: 's', jsApiList: ['updateAppMessageShareData'] }

let appended: HTMLScriptElement[]
beforeEach(() => {
  vi.resetModules()
  appended = []
  // the script is caught before it reaches the page: no request leaves the test
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => {
    appended.push(el as unknown as HTMLScriptElement)
    return el
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks does not touch this plain property, so it is removed by hand.
  delete (window as { wx?: unknown }).wx
})
const userAgent = (ua: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)

/** a stand-in for WeChat's `wx`, recording what it is given */
function fakeWx(ready = true) {
  const calls: [string, unknown][] = []
  return {
    calls,
    config: (o: unknown) => calls.push(['config', o]),
    // Either ready or error calls back, at once, so the `ready` argument alone decides what
    // configure resolves to.
    ready: (fn: () => void) => ready && fn(),
    error: (fn: () => void) => !ready && fn(),
    hideMenuItems: (o: unknown) => calls.push(['hideMenuItems', o]),
    updateAppMessageShareData: (o: unknown) => calls.push(['appMessage', o]),
    updateTimelineShareData: (o: unknown) => calls.push(['timeline', o]),
  }
}

test('outside WeChat nothing is fetched and the configuration reports false', async () => {
  userAgent('Mozilla/5.0 (Linux; Android 13) Chrome/120.0 Mobile')
  const d = await import('./browser-devices')
  expect(await d.configure(CONFIG)).toBe(false)
  expect(appended).toEqual([])
})

test.each([
  ['WeChat takes the configuration', true, true],
  ['WeChat refuses the signature', false, false],
])('inside WeChat the interface is fetched once from WeChat\'s host: %s', async (_name, ready, outcome) => {
  userAgent(WECHAT_UA)
  const d = await import('./browser-devices')
  const first = d.configure(CONFIG)
  const second = d.configure(CONFIG)
  // Gives configure a microtask turn to append its script before the list is read.
  await Promise.resolve()
  expect(appended.map((s) => s.src)).toEqual([d.JWEIXIN_URL])
  // The fake must be on window before onload is called, because a real script has already run by
  // the time its load event fires.
  const wx = fakeWx(ready)
  ;(window as { wx?: unknown }).wx = wx
  appended[0]!.onload?.(new Event('load'))
  expect(await Promise.all([first, second])).toEqual([outcome, outcome])
  // Both calls share one script, yet each passes its own configuration on, so two identical
  // entries are expected.
  expect(wx.calls.filter(([k]) => k === 'config').map(([, o]) => o)).toEqual([{ debug: false, ...CONFIG }, { debug: false, ...CONFIG }])
})

test('a script that fails to load is tried again at the next use', async () => {
  userAgent(WECHAT_UA)
  const d = await import('./browser-devices')
  const first = d.configure(CONFIG)
  await Promise.resolve()
  appended[0]!.onerror?.(new Event('error'))
  expect(await first).toBe(false)
  void d.configure(CONFIG)
  await Promise.resolve()
  // One element from the failed load and one from the retry; if the failure were remembered, the
  // count would stay at 1.
  expect(appended).toHaveLength(2)
})

test("the share data goes to both of WeChat's menus: a chat and the timeline", async () => {
  const d = await import('./browser-devices')
  const wx = fakeWx()
  ;(window as { wx?: unknown }).wx = wx
  d.shareData({ title: '羊毛围巾', link: 'https://shop.test/#/pages/index/goodsDetail?spu=P1', imgUrl: 'https://shop.test/g.png' })
  // The chat entry carries an empty desc, while the timeline entry has no desc at all.
  expect(wx.calls).toEqual([
    ['appMessage', { title: '羊毛围巾', desc: '', link: 'https://shop.test/#/pages/index/goodsDetail?spu=P1', imgUrl: 'https://shop.test/g.png' }],
    ['timeline', { title: '羊毛围巾', link: 'https://shop.test/#/pages/index/goodsDetail?spu=P1', imgUrl: 'https://shop.test/g.png' }],
  ])
})
