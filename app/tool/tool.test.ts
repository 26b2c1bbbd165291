/*
 * Runs the functions of `tool` against a fake platform, a stubbed navigation and fake timers.
 * Before each test the clock is faked, the navigation record emptied and a fresh platform
 * installed; a test that needs its own storage, user agent or address installs another one before
 * it acts. Answers are queued on the platform first, then the function runs, then the platform's
 * records are compared. Uploads that are meant never to complete go through `settles`, as awaiting
 * them directly would hang the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const navigated: string[] = []
// Vitest hoists this call above the imports, so `tool` is loaded with the stub. The factory may
// name `navigated` only inside functions that run later, because the constant is not yet
// initialised when the hoisted mock is loaded.
vi.mock('@/shell/navigate', () => ({
  nav: {
    relaunch: (url: string) => navigated.push(`relaunch ${url}`),
    replace: (url: string) => navigated.push(`replace ${url}`),
    push() {},
    switchTab() {},
    back() {},
  },
}))

import { installFakePlatform, picked, type FakePlatform } from '@/test/fake-platform'
import { msg, tool } from './tool'

let platform: FakePlatform
const install = (o: Parameters<typeof installFakePlatform>[0] = {}) => (platform = installFakePlatform(o))

/** Whether a promise settles once every pending timer and microtask has run. */
async function settles<T>(p: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  // Stays unsettled unless the promise fulfils. A rejection is not recorded here and surfaces as
  // an unhandled rejection.
  let out: { settled: boolean; value?: T } = { settled: false }
  p.then((value) => (out = { settled: true, value }))
  await vi.runAllTimersAsync()
  return out
}

beforeEach(() => {
  vi.useFakeTimers()
  navigated.length = 0
  install()
})
afterEach(() => vi.useRealTimers())

// `Object.keys` follows the order of insertion, so adding, removing or moving a member of `tool`
// means changing this list too.
test('the module offers its functions in their order, msg also alone', () => {
  expect(Object.keys(tool)).toEqual([
    'msg', 'getQueryVariable', 'objParseParam', 'getInfoAsync', 'random', 'getRequestParameters', 'remove',
    'sortData', 'copy', 'upload', 'openLocation', 'format', 'countDown', 'isDuringDate', 'pay', 'hideShare',
  ])
  expect(msg).toBe(tool.msg)
})

describe('msg', () => {
  test('shows the text at once; an empty text shows nothing and does not fail', () => {
    msg('库存不足')
    msg('')
    msg(undefined)
    expect(platform.messages).toEqual(['库存不足'])
  })

  test('a server message of the wrong type shows nothing rather than "[object Object]", "null" or "NaN"', () => {
    // `true` is dropped as well, since only texts and finite numbers pass. The 0 that follows does
    // show, because the emptiness check looks at the text '0' and not at the number.
    for (const v of [{ text: 'x' }, ['a', 'b'], null, NaN, Infinity, true]) msg(v)
    msg(0)
    expect(platform.messages).toEqual(['0'])
  })
})

describe('getQueryVariable', () => {
  // Only pieces between question marks that hold `ref=` count, and the last one wins:
  // `?ref=a&uid=1?ref=b&uid=2` gives '2'. `?uid=5` has no such piece and gives false although the
  // parameter is there. The value comes back still percent-encoded.
  test.each([
    ['uid', 'http://x.test/p?ref=abc&uid=5', '5'],
    ['uid', 'http://x.test/p?uid=5', false],
    ['ref', 'http://x.test/p?ref=abc&uid=5', 'abc'],
    ['uid', 'http://x.test/p?ref=a&uid=1?ref=b&uid=2', '2'],
    ['name', 'http://x.test/p?ref=a&name=%E5%BC%A0', '%E5%BC%A0'],
    ['uid', 'http://x.test/p?ref=a&id=1', false],
    ['uid', '', false],
  ])('%s of %s is %s', (name, link, value) => {
    expect(tool.getQueryVariable(name, link)).toBe(value)
  })
})

describe('remove', () => {
  test.each([
    ['广东省/深圳市/南山区', '广东省深圳市南山区'],
    ['北京市朝阳区建国路1号', '北京市朝阳区建国路1号'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ province: '广东省' }, ''],
    [NaN, ''],
  ])('shows %s as %s', (text, shown) => {
    expect(tool.remove(text)).toBe(shown)
  })
})

describe('isDuringDate', () => {
  // A date-time without a zone is local time, as are the date-time texts in the table, so the
  // cases hold in any time zone.
  const now = new Date('2026-03-01T10:00:00').getTime()
  // The faked clock stands still, so the two boundary cases compare exactly equal milliseconds.
  beforeEach(() => vi.setSystemTime(now))
  test.each([
    ['exactly at the start', now, now + 1000, true],
    ['exactly at the end', now - 1000, now, true],
    ['inside, as date-time texts', '2026-03-01 09:00:00', '2026-03-01 11:00:00', true],
    ['before the start', now + 1, now + 1000, false],
    ['after the end', now - 1000, now - 1, false],
    ['epoch milliseconds as text', String(now - 1), String(now + 1), true],
  ])('%s', (_name, start, end, inside) => {
    expect(tool.isDuringDate(start, end)).toBe(inside)
  })
})

describe('copy', () => {
  test.each([
    [true, '复制成功！'],
    [false, '复制失败！'],
  ])('clipboard answers %s: message %s', async (ok, message) => {
    platform.clipboard.write = async () => ok
    await tool.copy('ABC')
    expect(platform.messages).toEqual([message])
  })

  test('puts the text on the clipboard', async () => {
    await tool.copy('R123')
    expect([...platform.clipboard]).toEqual(['R123'])
  })
})

describe('upload', () => {
  const UPLOAD = '/system/basic/postUploadOne'

  test('uploads the chosen picture with the stored token and adds its local address', async () => {
    // Installed anew for the stored token, and before anything is queued, because the queues
    // belong to the platform in place at that moment.
    install({ storage: { miaoToken: 'T9' } })
    platform.server.on(UPLOAD, { code: 1, msg: '上传成功', id: 77, url: '/uploads/a.jpg' })
    const pic = picked('a.jpg')
    platform.script.pictures.push(pic)
    const { settled, value } = await settles(tool.upload())
    expect(settled).toBe(true)
    expect(value).toEqual({ code: 1, msg: '上传成功', id: 77, url: '/uploads/a.jpg', showImg: pic.localUrl })
    const req = platform.server.requests(UPLOAD)[0]!
    expect(req).toMatchObject({ url: 'http://shop.test' + UPLOAD, kind: 'upload', headers: { Authorization: 'T9' } })
    // Identity, not equality: the chosen file itself must go out under the field `img`.
    expect(req.body.img).toBe(pic)
    expect(platform.loadingLog).toEqual([])
  })

  // The platform from `beforeEach` holds no token. Only the request matters here, so the outcome
  // of the upload is ignored.
  test('without a stored token the Authorization header is empty', async () => {
    platform.script.pictures.push(picked())
    await settles(tool.upload())
    expect(platform.server.requests(UPLOAD)[0]!.headers).toEqual({ Authorization: '' })
  })

  // `upload` does not look at `code`; any JSON object completes it. Callers therefore have to
  // check for an `id` before using the answer.
  test('a refused upload still completes, with an object without id', async () => {
    platform.server.on(UPLOAD, { code: 0, msg: '文件过大' })
    platform.script.pictures.push(picked())
    const { value } = await settles(tool.upload())
    expect(value).toMatchObject({ code: 0, msg: '文件过大' })
    expect(value).not.toHaveProperty('id')
  })

  // The last column is the number of requests sent. A closed chooser stops before the network even
  // though an answer is ready; the other two send one request and then stop at a null text or at
  // text that does not parse.
  test.each([
    ['the member closes the chooser', null, { code: 1 }, 0],
    ['no answer comes', picked(), null, 1],
    ['the answer is not JSON', picked(), '<html>413</html>', 1],
  ])('never completes and shows nothing when %s', async (_name, choice, answer, sent) => {
    platform.server.on(UPLOAD, answer as any)
    platform.script.pictures.push(choice)
    const { settled } = await settles(tool.upload())
    expect(settled).toBe(false)
    expect(platform.messages).toEqual([])
    expect(platform.server.requests(UPLOAD)).toHaveLength(sent)
  })
})

describe('openLocation', () => {
  test('opens the map at the point; a map that cannot open is reported', async () => {
    await tool.openLocation(22.5, 113.9, '自提点', '南山区1号')
    expect(platform.maps).toEqual([{ latitude: 22.5, longitude: 113.9, name: '自提点', address: '南山区1号' }])
    expect(platform.messages).toEqual([])
    // The map's false answer causes the message, not the point 0, 0, which is passed on like any
    // other.
    platform.map.open = async () => false
    await tool.openLocation(0, 0, '', '')
    expect(platform.messages).toEqual(['地图调用失败，请重试，或者反馈问题！'])
  })
})

describe('pay', () => {
  test('WeChat Pay gets the parsed order; success relaunches at the orders 1000 ms later', async () => {
    await tool.pay({ data: { info: '{"prepayid":"p1"}' } }, 'wxpay')
    expect(platform.payments).toEqual([{ provider: 'wxpay', order: { prepayid: 'p1' } }])
    expect(platform.messages).toEqual(['支付成功'])
    // `pay` returns without waiting for its timer. At 999 ms nothing may have happened yet; one
    // more millisecond reaches the 1000 and relaunches.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigated).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigated).toEqual(['relaunch pages/my/order'])
  })

  // This order text is not JSON: parsing it would throw, and the payment would fail without
  // reaching the platform.
  test('Alipay gets the order text unchanged; a failure is reported and goes nowhere', async () => {
    platform.script.pay.push(false)
    await tool.pay({ data: { info: 'alipay_sdk=x&sign=y' } }, 'alipay')
    expect(platform.payments).toEqual([{ provider: 'alipay', order: 'alipay_sdk=x&sign=y' }])
    // Running all timers first shows that no delayed relaunch was scheduled either.
    await vi.runAllTimersAsync()
    expect(platform.messages).toEqual(['支付失败'])
    expect(navigated).toEqual([])
  })
})

describe('hideShare', () => {
  const CONFIG = '/activity/share/WxConfig'
  const signed = { code: 1, msg: '', data: { appId: 'wxA', timestamp: 1700, nonceStr: 'n', signature: 's' } }

  // All three cases store the same `isReload` link and the same address, so the link sent depends
  // on the user agent alone. An empty link is still sent, and the menu is still hidden.
  test.each([
    ['an iPhone sends the stored isReload link', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'http://shop.test/#/pages/my/my'],
    ['an Android phone sends the page address', 'Mozilla/5.0 (Linux; Android 13)', 'http://shop.test/#/pages/index/index'],
    ['another device sends an empty link', 'Mozilla/5.0 (X11; Linux x86_64)', ''],
  ])('%s and hides the share menu', async (_name, userAgent, link) => {
    install({ userAgent, location: 'http://shop.test/#/pages/index/index', storage: { isReload: 'http://shop.test/#/pages/my/my', miaoToken: 'T' } })
    platform.server.on(CONFIG, signed)
    await tool.hideShare()
    const [req] = platform.server.requests(CONFIG)
    expect(req).toMatchObject({ method: 'POST', body: { url: link }, headers: { Authorization: 'T' } })
    expect(platform.wxConfigs).toEqual([{ appId: 'wxA', timestamp: 1700, nonceStr: 'n', signature: 's', jsApiList: ['hideMenuItems'] }])
    // The nested list means one call with all the items, in this order.
    expect(platform.hiddenMenuItems).toEqual([[
      'menuItem:share:appMessage', 'menuItem:share:timeline', 'menuItem:share:qq',
      'menuItem:favorite', 'menuItem:share:QZone', 'menuItem:openWithSafari',
    ]])
  })

  // The number counts WeChat configurations. On an activity page the set-up still runs and only
  // the hiding is skipped; a refusal or a missing answer stops before WeChat is configured. The
  // 'Android' user agent matters, because it makes the page address the link that is checked for
  // `active/invite`.
  test.each([
    ['an activity page keeps its menu', signed, 'http://shop.test/#/active/invite?x=1', 1],
    ['a refused configuration does nothing', { code: 0, msg: 'no' }, 'http://shop.test/', 0],
    ['no answer does nothing', null, 'http://shop.test/', 0],
  ])('%s', async (_name, answer, location, configured) => {
    install({ userAgent: 'Android', location })
    platform.server.on(CONFIG, answer)
    await tool.hideShare()
    expect(platform.wxConfigs).toHaveLength(configured)
    expect(platform.hiddenMenuItems).toEqual([])
  })
})
