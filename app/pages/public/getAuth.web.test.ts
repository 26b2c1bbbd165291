/*
 * Covers the sign-in screen where the platform offers either no WeChat sign-in or the web way, in
 * which the browser leaves for WeChat's authorisation page and returns with a code. The two halves
 * are tested apart: leaving is read from the recorded address, and returning is simulated by
 * opening the screen with a code and a state already on the platform. The state kept in storage
 * ties them together, and the return signs in when both states agree.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'

const WX = '/member/login/wxapp_login'
const WEB = '/member/login/wx_web_auth'
const START = '微信一键登录'
/**
 * The query still holds a used code and an old state, so a way back built from the unchanged
 * location would drag them along.
 */
const HERE = 'http://shop.test/?code=spent&state=old#/pages/public/getAuth'

let app: ScreenApp
afterEach(() => app?.unmount())

const wxAnswer = { code: 100, msg: '请绑定手机号', data: { token: { access_token: 'T-web' } } }
const webAnswer = { code: 1, msg: '获取成功', data: { appid: 'wx9', authorize: 'https://open.weixin.qq.com/connect/oauth2/authorize' } }

function open(o: { way?: 'web' | 'none'; back?: { code: string; state: string }; storage?: Record<string, string>; web?: Route } = {}) {
  return openScreen('pages/public/getAuth', {
    storage: { regcode: 'R7', ...o.storage },
    server: { [WX]: wxAnswer, [WEB]: o.web === undefined ? webAnswer : o.web },
    platform: { wechatSignIn: o.way ?? 'web', wechatReturn: o.back, location: HERE },
  }).then((a) => (app = a))
}

describe('WeChat sign-in outside WeChat', () => {
  test('says WeChat is needed and sends nothing', async () => {
    await open({ way: 'none' })
    await app.tap(START)
    expect(app.messages()).toEqual(['微信登录需在微信中打开本页面'])
    expect(app.requests()).toEqual([])
    expect(app.platform.authorized).toEqual([])
  })
})

describe("WeChat's web authorisation", () => {
  test("leaves for WeChat with the shop's app id, the way back to this screen and a state kept on the phone", async () => {
    await open()
    await app.tap(START)
    expect(app.requests(WX)).toEqual([])
    const [to] = app.platform.authorized
    // The address may hold no # before the closing #wechat_redirect, so the one inside
    // redirect_uri has to be percent-encoded.
    expect(to).toMatch(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?[^#]*#wechat_redirect$/)
    // searchParams decodes the values, which is why redirect_uri reads plainly below.
    const q = Object.fromEntries(new URL(to!).searchParams)
    const state = app.storage.get('wxAuthState')
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect(q).toEqual({ appid: 'wx9', redirect_uri: 'http://shop.test/#/pages/public/getAuth', response_type: 'code', scope: 'snsapi_userinfo', state })
  })

  test.each([
    ['a shop without an official account', { code: 0, msg: '未配置微信公众号，暂不能微信登录', data: null }, '未配置微信公众号，暂不能微信登录'],
    ['no answer', null, '微信登录暂不可用，请稍后再试'],
    ['an answer without an app id', { code: 1, msg: '获取成功', data: { authorize: 'https://x/' } }, '微信登录暂不可用，请稍后再试'],
  ])('%s: a message, and the phone stays', async (_, web, message) => {
    await open({ web: web as Route })
    await app.tap(START)
    // A refusal shows the server's own reason; no answer and a success without an app id share the
    // general message.
    expect(app.messages()).toEqual([message])
    expect(app.platform.authorized).toEqual([])
    expect(app.storage.get('wxAuthState')).toBeNull()
  })

  test('coming back with the code and the state it left with signs in at once, as WeChat sign-in does', async () => {
    await open({ back: { code: 'C9', state: 'S1' }, storage: { wxAuthState: 'S1' } })
    // No tap came before this request. A web return brings a code but no profile, so the four
    // profile values go out empty.
    expect(app.requests(WX).map((r) => r.body)).toEqual([{ code: 'C9', iv: '', rawData: '', signature: '', encryptedData: '', regcode: 'R7' }])
    expect(app.requests(WX)[0]!.headers.Authorization ?? '').toBe('')
    expect(app.storage.get('miaoToken')).toBe('T-web')
    expect(app.storage.get('regcode')).toBeNull()
    // The state is used up, so opening the same return again would find nothing to match.
    expect(app.storage.get('wxAuthState')).toBeNull()
    expect(app.stack().at(-1)).toBe('pages/public/bandPhone')
  })

  // The last case rules out a loose comparison in which an empty state and an absent one count as
  // equal.
  test.each([
    ['another state', { wxAuthState: 'S1' }, 'S2'],
    ['no state kept on this phone', {}, 'S1'],
    ['an empty state against none kept', {}, ''],
  ])('a return with %s is not used', async (_, storage, state) => {
    await open({ back: { code: 'C9', state }, storage })
    expect(app.requests(WX)).toEqual([])
    expect(app.storage.get('miaoToken')).toBeNull()
    // A mismatch uses up the kept state as well: S1 is gone after a return with S2.
    expect(app.storage.get('wxAuthState')).toBeNull()
    expect(app.stack().at(-1)).toBe('pages/public/getAuth')
  })
})
