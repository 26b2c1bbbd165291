/*
 * Drives the request client through a fake platform and checks what it sends, shows, opens and
 * hands back. Most tests go through `call`, which registers an answer, sends one request and runs
 * the fake clock until no timer is left. Messages, loading changes and requests are read from the
 * platform, screen changes from `navigated`. The client object is shared by the whole file while
 * the platform is new for each test, so state set on the client has to be undone by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * The mock below is hoisted above this line, which works because its functions touch the array
 * only when they are called, after the module has loaded.
 */
const navigated: string[] = []
vi.mock('@/shell/navigate', () => ({
  nav: {
    relaunch: (url: string) => navigated.push(`relaunch ${url}`),
    replace: (url: string) => navigated.push(`replace ${url}`),
    push: (url: string) => navigated.push(`push ${url}`),
    switchTab: (url: string) => navigated.push(`switchTab ${url}`),
    back: () => navigated.push('back'),
  },
}))

import { installFakePlatform, type Answer, type FakePlatform } from '@/test/fake-platform'
import { requestClient } from './request'

let platform: FakePlatform

function install(storage: Record<string, string> = {}) {
  return (platform = installFakePlatform({ storage }))
}

/** Calls the path and reports whether the caller's continuation ran, after every timer. */
async function call(answer: Answer, path = '/shop/index/index') {
  platform.server.on(path, answer)
  // A 401 or a lost answer leaves the client's promise unsettled, so awaiting it would hang the
  // test. The marker text stays in place when the continuation did not run, and differs from an
  // `undefined` that was handed over.
  let handed: unknown = 'not handed'
  requestClient.request({ url: path, method: 'POST', data: { page: 1 } }).then((body) => (handed = body))
  await vi.runAllTimersAsync()
  return handed
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mocked functions keep writing to this same array.
  navigated.length = 0
  install()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('result codes', () => {
  const env = (code: number | string, msg = 'm') => ({ code, msg, data: { x: 1 } })
  // After the name, the columns are the answer, the messages shown, the screens opened and whether
  // the caller continues. Code 100 shows its message and still continues, while 401 and a missing
  // answer stop the caller.
  test.each([
    ['success', env(1, '成功'), [], [], true],
    ['refusal 0 says nothing itself', env(0, '余额不足'), [], [], true],
    ['an unknown code', env(302, '别的'), [], [], true],
    ['100 shows its message', env(100, '操作频繁'), ['操作频繁'], [], true],
    ['100 asking for a phone binds it', env(100, '请先绑定手机号'), ['请先绑定手机号'], ['replace /pages/public/bandPhone'], true],
    ['401 as a number', env(401, '请登录'), ['请登录'], ['relaunch /pages/public/psdLogin'], false],
    ['401 as text', env('401', '登录失效'), ['登录失效'], ['relaunch /pages/public/psdLogin'], false],
    ['"100" as text', env('100', '去绑定手机号'), ['去绑定手机号'], ['replace /pages/public/bandPhone'], true],
    ['a body without code', { msg: 'x' } as any, [], [], true],
    ['a body that is not JSON', '<html>502</html>', [], [], true],
    ['a message that is no text', env(100, { text: '绑定手机号' } as any), [], [], true],
    ['no answer at all', null, ['网络异常，请稍后重试'], [], false],
  ])('%s', async (_name, answer, messages, navigation, continued) => {
    const handed = await call(answer as Answer)
    expect(platform.messages).toEqual(messages)
    expect(navigated).toEqual(navigation)
    expect(handed !== 'not handed').toBe(continued)
    // Text that does not parse as JSON is handed over unchanged, so the HTML row compares equal as
    // well.
    if (continued) expect(handed).toEqual(answer)
    expect(platform.loading).toBe(false)
  })

  test('401 relaunches at sign-in only 500 ms after its message', async () => {
    platform.server.on('/a', { code: 401, msg: '请登录' })
    requestClient.request({ url: '/a' })
    // Stopping at 499 ms and adding 1 ms pins the delay to exactly 500. The async form also lets
    // pending promises run, which is why the message is already there.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.messages).toEqual(['请登录'])
    expect(navigated).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigated).toEqual(['relaunch /pages/public/psdLogin'])
  })

  test('every 401 answer schedules its own relaunch', async () => {
    platform.server.on('/a', { code: 401, msg: 'a' })
    platform.server.on('/b', { code: 401, msg: 'b' })
    requestClient.request({ url: '/a' })
    requestClient.request({ url: '/b' })
    await vi.runAllTimersAsync()
    expect(platform.messages).toEqual(['a', 'b'])
    // The client does not merge sign-in jumps: two 401 answers start two timers and give two
    // entries.
    expect(navigated).toHaveLength(2)
  })
})

describe('what is sent', () => {
  test('a POST carries the JSON of its data under the base URL with the common headers', async () => {
    install({ miaoToken: 'T1' })
    await call({ code: 1, msg: '' }, '/shop/cart/cart_list')
    const req = platform.server.requests('/shop/cart/cart_list')[0]!
    expect(req.url).toBe('http://shop.test/shop/cart/cart_list')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ page: 1 })
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'T1' })
  })

  test('without a stored token the Authorization header is sent empty', async () => {
    await call({ code: 1, msg: '' })
    expect(platform.server.requests()[0]!.headers.Authorization).toBe('')
  })

  test('a token stored between two calls is used by the very next one', async () => {
    await call({ code: 1, msg: '' })
    platform.storage.set('miaoToken', 'NEW')
    await call({ code: 1, msg: '' })
    platform.storage.remove('miaoToken')
    await call({ code: 1, msg: '' })
    // The client writes the token into one shared header object at each call. The three recorded
    // values stay apart because every request is sent with a copy of it.
    expect(platform.server.requests().map((r) => r.headers.Authorization)).toEqual(['', 'NEW', ''])
  })

  test('a header set in the options replaces the common one whole; baseUrl may be overridden', async () => {
    platform.server.on('/x', { code: 1, msg: '' })
    requestClient.request({ url: '/x', method: 'POST', baseUrl: 'http://other.test', header: { A: 'b' } })
    await vi.runAllTimersAsync()
    const req = platform.server.requests('/x')[0]!
    expect(req.url).toBe('http://other.test/x')
    // The caller's `header` is laid over the defaults as one value, not merged, so both the
    // content type and Authorization are gone.
    expect(req.headers).toEqual({ A: 'b' })
  })

  test('get, post, put and delete send their method; the default method is GET with no body', async () => {
    platform.server.on('/m', { code: 1, msg: '' })
    requestClient.get('/m')
    requestClient.post('/m', { a: 1 })
    requestClient.put('/m', { a: 1 })
    requestClient.delete('/m')
    requestClient.request({ url: '/m' })
    await vi.runAllTimersAsync()
    const reqs = platform.server.requests('/m')
    // Nothing in the client waits before sending, so the requests arrive in call order and can be
    // picked by index below.
    expect(reqs.map((r) => r.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'GET'])
    expect(reqs[1]!.body).toEqual({ a: 1 })
    expect(reqs[4]!.body).toBeUndefined()
  })
})

describe('loading indicator', () => {
  test('one indicator for all calls: each shows it, the first to end hides it, none leaves it showing', async () => {
    // the slow call answers only when the test releases it
    let release!: () => void
    // Kept before the replacement so that the wrapper can still get its answers from the fake
    // server.
    const answerFromServer = platform.http.request
    platform.http.request = async (r) => {
      if (r.url.endsWith('/slow')) await new Promise<void>((res) => (release = res))
      return answerFromServer(r)
    }
    platform.server.on('/slow', { code: 1, msg: '' })
    platform.server.on('/fast', { code: 1, msg: '' })
    requestClient.request({ url: '/slow' })
    requestClient.request({ url: '/fast' })
    await vi.runAllTimersAsync()
    // Both calls show the indicator before either ends, giving two `true`; `/fast` then adds
    // `false` while `/slow` is still held. Calls are not counted, so releasing `/slow` adds a
    // second `false`.
    expect(platform.loadingLog).toEqual([true, true, false])
    release()
    await vi.runAllTimersAsync()
    expect(platform.loadingLog).toEqual([true, true, false, false])
    expect(platform.loading).toBe(false)
  })

  test('a platform that throws instead of answering still hides the indicator and counts as no answer', async () => {
    platform.http.request = async () => {
      throw new Error('boom')
    }
    // The client logs the caught error, and this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const handed = await call({ code: 1, msg: '' })
    expect(handed).toBe('not handed')
    expect(platform.loading).toBe(false)
    expect(platform.messages).toEqual(['网络异常，请稍后重试'])
  })
})

test('an answer of JSON null reaches the screen as an empty record, whose fields it can read', async () => {
  // The text "null" is an answer whose JSON is null; a bare `null` would tell the fake server to
  // give no answer at all.
  const handed = await call('null')
  expect(handed).toEqual({})
  expect(platform.loading).toBe(false)
})

describe('hooks', () => {
  // The hooks sit on the shared client, which a new platform does not reset; left in place they
  // would act on later tests.
  afterEach(() => {
    requestClient.interceptor.request = undefined
    requestClient.interceptor.response = undefined
  })

  test('the request hook may change the final request; the response hook may replace the answer', async () => {
    requestClient.interceptor.request = (req) => {
      // Builds a new header object, because `req.header` is the client's common set here and
      // writing `X` into it would carry over to later requests.
      req.header = { ...req.header, X: 'y' }
      // Holds exactly because the fake clock stands still between the two readings. A failure here
      // throws inside the client's `try` and would count as no answer, so it would show up in the
      // checks below.
      expect(req.requestId).toBe(Date.now())
    }
    // The raw code 0 is replaced before the client reads any code, and `res.request.url` is the
    // full address with its base.
    requestClient.interceptor.response = (res) => ({ ...res, data: { code: 1, msg: 'hooked', data: res.request.url } })
    const handed = await call({ code: 0, msg: 'raw' }, '/h')
    expect(platform.server.requests('/h')[0]!.headers.X).toBe('y')
    expect(handed).toEqual({ code: 1, msg: 'hooked', data: 'http://shop.test/h' })
  })
})
