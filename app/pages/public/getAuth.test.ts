/*
 * Covers the one-tap WeChat sign-in and the phone binding that can follow it, from the tap through
 * the request to the stored token and the screen stack. The platform's login code and profile are
 * queued before the tap, and the server's answer then decides the way: code 100 leads to binding,
 * code 1 with a token to the home screen. Storage is checked beside the stack, because the token
 * and the referral code change along the way.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'

const WX = '/member/login/wxapp_login'
const BIND = '/member/personal/bindMobile'
const HOME = 'pages/index/index'
const START = '微信一键登录'

let app: ScreenApp
afterEach(() => app?.unmount())

const profile = { nickName: '小明', avatarUrl: '', iv: 'IV', rawData: '{"a":1}', signature: 'SIG', encryptedData: 'ENC' }
/**
 * Only an explicit null leaves the token out of the answer; omitting the argument gives T-wx.
 */
const wxAnswer = (code: number, token: string | null = 'T-wx') => ({
  code,
  msg: code === 100 ? '请绑定手机号' : '登录成功',
  data: token === null ? {} : { token: { access_token: token } },
})

async function open(answer: Route, storage: Record<string, string> = { regcode: 'R7' }) {
  app = await openScreen('pages/public/getAuth', { storage, server: { [WX]: answer } })
  // The queues must be filled before the sign-in button is tapped. That tap is left to the test,
  // so a case can still alter the script in between.
  app.platform.script.loginCode.push('wx-once')
  app.platform.script.profile.push(profile)
}

describe('WeChat sign-in', () => {
  test('sends the login code, the four profile values and the stored referral code, bare of the client', async () => {
    await open(wxAnswer(1))
    await app.tap(START)
    const req = app.requests(WX)[0]!
    // nickName and avatarUrl are in the profile too but are not sent; regcode comes from storage.
    expect(req.body).toEqual({ code: 'wx-once', iv: 'IV', rawData: '{"a":1}', signature: 'SIG', encryptedData: 'ENC', regcode: 'R7' })
    expect(req.headers.Authorization ?? '').toBe('')
    expect(app.platform.loadingLog).toEqual([])
    expect(app.messages()).toEqual([])
  })

  test('with no stored referral code it sends an empty one', async () => {
    await open(wxAnswer(1), {})
    await app.tap(START)
    expect(app.requests(WX)[0]!.body.regcode).toBe('')
  })

  test.each([
    ['code 100', wxAnswer(100), 'T-wx', null, 'pages/public/bandPhone'],
    ['another code', wxAnswer(1), 'T-wx', 'R7', HOME],
  ])('%s stores the token first and then leads on', async (_, answer, token, regcode, target) => {
    await open(answer)
    // Noted before the tap: code 100 puts binding in place of the sign-in above these screens,
    // while going home leaves the home screen alone on the stack.
    const below = app.stack().slice(0, -1)
    await app.tap(START)
    expect(app.storage.get('miaoToken')).toBe(token)
    // The stored referral code is dropped on code 100; with code 1, R7 stays.
    expect(app.storage.get('regcode')).toBe(regcode)
    expect(app.stack()).toEqual(target === HOME ? [HOME] : [...below, target])
  })

  test.each([
    ['an answer without a token', () => open(wxAnswer(100, null))],
    ['an answer with HTTP status 500', async () => {
      await open(wxAnswer(1))
      const request = app.platform.http.request
      // Only the status changes. The body still carries a token, so the case proves that a token
      // in a failed answer is not stored.
      app.platform.http.request = async (r) => ({ ...(await request(r))!, status: 500 })
    }],
    ['a refused profile', async () => {
      await open(wxAnswer(1))
      // Swaps the queued profile for null, so the refusal comes after a login code is already
      // available.
      app.platform.script.profile.splice(0, 1, null)
    }],
  ])('%s stores nothing and stays', async (_, prepare) => {
    await prepare()
    await app.tap(START)
    expect(app.storage.get('miaoToken')).toBeNull()
    expect(app.storage.get('regcode')).toBe('R7')
    expect(app.stack().at(-1)).toBe('pages/public/getAuth')
    expect(app.messages()).toEqual([])
  })
})

describe('phone binding', () => {
  test('binds with the four fields and type "bind", stores the new token and switches home 200 ms later', async () => {
    app = await openScreen('pages/public/bandPhone', {
      storage: { miaoToken: 'T-wx' },
      server: {
        '/system/sms/get_img_code': { code: 1, msg: '', data: { img_src: 'data:image/png;base64,x', uuid: 'u-b' } },
        '/system/sms/send_sms': { code: 1, msg: '发送成功' },
        [BIND]: { code: 1, msg: '绑定成功', data: { token: { access_token: 'T-bound' } } },
      },
    })
    await app.type('请输入您的手机号', '13800000000')
    await app.type('请输入图形验证码', 'xy')
    await app.tap('获取验证码')
    await app.type('请输入验证码', '123456')
    await app.type('请设置登录密码(8-16字符，数字字母组合)', 'abc12345')
    await app.type('请再次输入登录密码', 'abc12345')
    await app.tap('确认绑定')
    // The uuid is the one that came with the picture and the captcha is the typed text, so the
    // image code has to be filled in before 获取验证码 is tapped.
    expect(app.requests('/system/sms/send_sms')[0]!.body).toEqual({ mobile: '13800000000', type: 'bind', uuid: 'u-b', captcha: 'xy' })
    const bind = app.requests(BIND)[0]!
    expect(bind.body).toEqual({ mobile: '13800000000', code: '123456', loginpass: 'abc12345', quepass: 'abc12345' })
    // Binding runs under the token from the WeChat sign-in; T-bound replaces it once the answer
    // arrives.
    expect(bind.headers.Authorization).toBe('T-wx')
    expect(app.storage.get('miaoToken')).toBe('T-bound')
    expect(app.messages()).toEqual(['发送成功', '绑定成功'])
    // The clock stops on both sides of the delay: at 199 ms binding is still on top, and one
    // millisecond more switches home.
    await app.advance(199)
    expect(app.stack().at(-1)).toBe('pages/public/bandPhone')
    await app.advance(1)
    expect(app.stack()).toEqual([HOME])
  })

  test('a refusal shows the reason and keeps the token and the screen', async () => {
    app = await openScreen('pages/public/bandPhone', {
      storage: { miaoToken: 'T-wx' },
      server: { [BIND]: { code: 0, msg: '验证码错误' } },
    })
    await app.tap('确认绑定')
    // Well past the 200 ms of a success, so a delayed switch home would have happened by now.
    await app.advance(1000)
    expect(app.messages()).toEqual(['验证码错误'])
    expect(app.storage.get('miaoToken')).toBe('T-wx')
    expect(app.stack().at(-1)).toBe('pages/public/bandPhone')
  })
})
