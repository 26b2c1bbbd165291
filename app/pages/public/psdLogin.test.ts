/*
 * Puts the password and the SMS-code sign-in through one common set of tests, then checks what
 * concerns single screens: moving between the two, the agreement texts and the SMS code request.
 * Each test opens a screen with a fake login route, ticks the agreement where the request is meant
 * to go out, and reads requests, messages, storage and stack. All helpers work on the shared
 * `app`, so they are usable only once a screen is open.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'
import { goBack } from '@/shell/navigate'

const LOGIN = '/member/login/login'
const REFUSAL = '还未阅读并同意《用户协议》与《隐私政策》'
const MOBILE = '请输入您的手机号'
const HOME = 'pages/index/index'

let app: ScreenApp
afterEach(() => app?.unmount())

const tick = () => app.tap('您同意并愿意遵守')
/**
 * The cast hides a null: a wrong placeholder shows up only when `.value` is read.
 */
const input = (placeholder: string) => app.el(`input[placeholder="${placeholder}"]`) as HTMLInputElement
const top = () => app.stack().at(-1)

// Both screens post to the same login route; `type` and the name of the secret field tell the
// server which kind it gets: 1 with `loginpass`, 2 with `code`.
describe.each([
  { path: 'pages/public/psdLogin', secret: '请输入8-16字符，数字字母组合的登录密码', field: 'loginpass', type: 1 },
  { path: 'pages/public/codeLogin', secret: '请输入验证码', field: 'code', type: 2 },
])('$path', ({ path, secret, field, type }) => {
  // Starts with the token 'old', so a test can tell whether a sign-in replaced it. The default
  // answer is a refusal, which keeps the screen open.
  const open = (answer: Route = { code: 0, msg: '账号或密码错误' }) =>
    openScreen(path, { server: { [LOGIN]: answer }, storage: { miaoToken: 'old' } }).then((a) => (app = a))

  test('refuses to sign in without the agreement tick, also after ticking and unticking', async () => {
    await open()
    await app.type(MOBILE, '13800000000')
    await app.tap('登录')
    await tick()
    // The second tap takes the tick off again, so the next attempt has to be refused like the
    // first.
    await tick()
    await app.tap('登录')
    expect(app.requests(LOGIN)).toEqual([])
    expect(app.messages()).toEqual([REFUSAL, REFUSAL])
    // The id is read from the page, not assumed; each of the two refusals scrolls to that line
    // once.
    const line = `#${app.el('.agreement')?.id}`
    expect(app.platform.scrolled).toEqual([line, line])
  })

  test.each([
    ['typed values', '13800000000', 'abc12345'],
    ['empty fields', '', ''],
  ])('sends %s to the server unchecked', async (_, mobile, secretValue) => {
    await open()
    // Empty values are not typed at all: an untouched field must still go out as '' and not be
    // missing from the body.
    if (mobile) await app.type(MOBILE, mobile)
    if (secretValue) await app.type(secret, secretValue)
    await tick()
    await app.tap('登录')
    expect(app.requests(LOGIN).map((r) => r.body)).toEqual([{ mobile, [field]: secretValue, type }])
  })

  test('a refusal shows the server message and keeps what was typed', async () => {
    await open({ code: 0, msg: '账号或密码错误' })
    await app.type(MOBILE, '13800000000')
    await app.type(secret, 'abc12345')
    await tick()
    await app.tap('登录')
    await app.advance(1000)
    expect(app.messages()).toEqual(['账号或密码错误'])
    expect(top()).toBe(path)
    expect([input(MOBILE).value, input(secret).value]).toEqual(['13800000000', 'abc12345'])
    expect(app.storage.get('miaoToken')).toBe('old')
  })

  test('a success stores the token before its message and switches home 200 ms later', async () => {
    await open({ code: 1, msg: '登录成功', data: { token: { access_token: 'T-new' } } })
    const tokenAtMessage: (string | null)[] = []
    const toast = app.platform.feedback.toast
    // Notes the token at the moment the message appears, which the end state could not show. The
    // real toast is still called, otherwise `messages()` would stay empty.
    app.platform.feedback.toast = (text) => {
      tokenAtMessage.push(app.storage.get('miaoToken'))
      toast(text)
    }
    await tick()
    await app.tap('登录')
    expect(app.messages()).toEqual(['登录成功'])
    expect(tokenAtMessage).toEqual(['T-new'])
    // One millisecond short of the delay, so both an early and a late switch would fail.
    await app.advance(199)
    expect(top()).toBe(path)
    await app.advance(1)
    expect(app.stack()).toEqual([HOME])
  })
})

test('the two sign-in screens push each other, and signing in closes them all', async () => {
  app = await openScreen('pages/public/psdLogin', {
    server: { [LOGIN]: { code: 1, msg: '登录成功', data: { token: { access_token: 'T' } } } },
  })
  // The first sign-in screen is on top at this point, so `slice(base - 1)` starts with it,
  // whatever lies below.
  const base = app.stack().length
  await app.tap('验证码登录')
  await app.tap('账号密码登录')
  // The password screen appears twice: each link pushes a new screen and does not return to the
  // one already open.
  expect(app.stack().slice(base - 1)).toEqual(['pages/public/psdLogin', 'pages/public/codeLogin', 'pages/public/psdLogin'])
  await tick()
  await app.tap('登录')
  await app.advance(200)
  expect(app.stack()).toEqual([HOME])
})

test.each([
  ['《用户协议》', 'pages/public/xieyi'],
  ['《隐私协议》', 'pages/public/yinsi'],
])('%s opens its text without ticking the box', async (link, target) => {
  app = await openScreen('pages/public/psdLogin')
  await app.tap(link)
  expect(top()).toBe(target)
  goBack()
  await app.flush()
  // The refusal is the proof that the link left the box unticked; with a tick the request would
  // have gone out.
  await app.tap('登录')
  expect(app.messages()).toEqual([REFUSAL])
})

test('the SMS sign-in sends its code request with the unseen picture’s uuid and an empty captcha', async () => {
  app = await openScreen('pages/public/codeLogin', {
    server: {
      '/system/sms/get_img_code': { code: 1, msg: '', data: { img_src: 'data:image/png;base64,x', uuid: 'u-7' } },
      '/system/sms/send_sms': { code: 1, msg: '发送成功' },
    },
  })
  // No picture is drawn and no field asks for its code, yet the uuid is fetched, because the SMS
  // request carries it.
  expect(app.el('img[src^="data:image/png"]')).toBeNull()
  expect(app.el('input[placeholder="请输入图形验证码"]')).toBeNull()
  await app.type(MOBILE, '13800000000')
  await app.tap('获取验证码')
  expect(app.requests('/system/sms/send_sms').map((r) => r.body)).toEqual([
    { mobile: '13800000000', type: 'login', uuid: 'u-7', captcha: '' },
  ])
  // A successful send starts the wait at 60 seconds.
  expect(app.text()).toContain('60秒后重新获取')
})
