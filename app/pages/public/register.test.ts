/*
 * Covers registration and password recovery, two forms that share the image code, the text-message
 * request and the way back to the password sign-in. Fields are found by their placeholder, so
 * those texts tie the tests to the forms. A scripted refusal keeps the form on screen while its
 * request is examined; a success starts a delay that the tests step through with the clock. The
 * image-code answers are numbered, which shows which picture a later request belongs to.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'

const IMG = '/system/sms/get_img_code'
const SMS = '/system/sms/send_sms'
const REFUSAL = '还未阅读并同意《用户协议》与《隐私政策》'

let app: ScreenApp
afterEach(() => app?.unmount())

// each image-code request answers a new picture: u-1, u-2, ...
function pictures() {
  // The counter belongs to one call of pictures, so each test starts at u-1. ++n runs before the
  // uuid is built, so picture p1 and uuid u-1 go together.
  let n = 0
  return () => ({ code: 1, msg: '', data: { img_src: `data:image/png;base64,p${++n}`, uuid: `u-${n}` } })
}

const input = (placeholder: string) => app.el(`input[placeholder="${placeholder}"]`) as HTMLInputElement
const top = () => app.stack().at(-1)

async function fill(fields: [string, string][]) {
  for (const [placeholder, text] of fields) await app.type(placeholder, text)
}

describe('registration', () => {
  const REGISTER = '/member/login/register'
  const typed: [string, string][] = [
    ['请输入您的手机号或邮箱', '13800000000'],
    ['请输入验证码', '123456'],
    ['请输入登录密码(8-16字符，数字字母组合)', 'abc12345'],
    ['请再次输入登录密码', 'abc12345'],
    ['请输入支付密码', '654321'],
    ['请再次输入支付密码', '654321'],
    ['请输入邀请码', 'R100'],
  ]
  // Unless a test gives an answer, the server refuses with 验证码错误, so the form stays open after a
  // submit.
  const open = (o: { query?: Record<string, string>; answer?: Route; storage?: Record<string, string> } = {}) =>
    openScreen('pages/public/register', {
      query: o.query,
      storage: o.storage ?? {},
      server: { [IMG]: pictures(), [REGISTER]: o.answer ?? { code: 0, msg: '验证码错误' } },
    }).then((a) => (app = a))

  test('sends nothing without the agreement tick, even with every field filled', async () => {
    await open()
    // With everything filled in, the missing tick is the only reason left for sending nothing.
    await fill(typed)
    await app.tap('注册')
    expect(app.requests(REGISTER)).toEqual([])
    expect(app.messages()).toEqual([REFUSAL])
  })

  test('the reminder brings its own agreement line into view, not the one of the sign-in screen below', async () => {
    // Starting at the sign-in and going on through its 注册 button leaves that screen beneath the
    // registration.
    app = await openScreen('pages/public/psdLogin', { server: { [IMG]: pictures() } })
    await app.tap('注册')
    expect(top()).toBe('pages/public/register')
    // The same label is now the submit button of the registration form, whose agreement is not
    // ticked.
    await app.tap('注册')
    expect(app.messages()).toEqual([REFUSAL])
    // the platform scrolls to the first element the selector finds in the document
    const line = document.querySelector(app.platform.scrolled.at(-1)!)
    // closest climbs from the found line to the element that names its screen, so a selector that
    // hit the sign-in's line would give psdLogin here.
    expect(line?.closest('[data-path]')?.getAttribute('data-path')).toBe('pages/public/register')
  })

  // The last case cuts 1234567 to 123456 and abcdefg to abcdef: the limit counts characters and
  // does not demand digits.
  test.each([
    ['every field as typed', typed, { mobile: '13800000000', code: '123456', loginpass: 'abc12345', quepass: 'abc12345', tradepass: '654321', tquepass: '654321', regcode: 'R100' }],
    ['empty fields as empty texts', [], { mobile: '', code: '', loginpass: '', quepass: '', tradepass: '', tquepass: '', regcode: '' }],
    ['at most six payment-password characters', [['请输入支付密码', '1234567'], ['请再次输入支付密码', 'abcdefg']], { mobile: '', code: '', loginpass: '', quepass: '', tradepass: '123456', tquepass: 'abcdef', regcode: '' }],
  ] as [string, [string, string][], object][])('sends %s, leaving the image code out', async (_, fields, body) => {
    await open()
    await fill(fields)
    await app.tap('您同意并愿意遵守')
    await app.tap('注册')
    expect(app.requests(REGISTER).map((r) => r.body)).toEqual([body])
    expect(app.messages()).toEqual(['验证码错误'])
    expect(top()).toBe('pages/public/register')
  })

  // A filled regcode in the query wins over the stored one, but an empty one falls back to STORED,
  // so testing for its mere presence would not be enough.
  test.each([
    [{ regcode: 'INV9' }, { regcode: 'STORED' }, 'INV9'],
    [{ regcode: 'INV9' }, {}, 'INV9'],
    [undefined, { regcode: 'STORED' }, 'STORED'],
    [{ regcode: '' }, { regcode: 'STORED' }, 'STORED'],
    [undefined, {}, ''],
  ])('with query %o and storage %o the invitation field holds "%s"', async (query, storage, shown) => {
    await open({ query, storage })
    expect(input('请输入邀请码').value).toBe(shown)
  })

  test('a success shows the message and puts the password sign-in in its place one second later', async () => {
    await open({ answer: { code: 1, msg: '注册成功' }, storage: { regcode: 'STORED' } })
    const below = app.stack().slice(0, -1)
    await app.tap('您同意并愿意遵守')
    await app.tap('注册')
    expect(app.messages()).toEqual(['注册成功'])
    await app.advance(999)
    expect(top()).toBe('pages/public/register')
    await app.advance(1)
    // Only the registration itself is replaced; the screens noted before the tap remain beneath.
    expect(app.stack()).toEqual([...below, 'pages/public/psdLogin'])
    // Registration leaves the referral code in storage and sets no token, so the new member still
    // has to sign in.
    expect(app.storage.get('regcode')).toBe('STORED')
    expect(app.storage.get('miaoToken')).toBeNull()
  })

  test('a tap on the picture renews picture and uuid but keeps the typed image code', async () => {
    await open()
    // The code request is refused here, and both taps on 获取验证码 below reach the server.
    app.server.on(SMS, { code: 0, msg: '图形验证码错误' })
    await app.type('请输入图形验证码', 'ab12')
    // The picture's address ends in its number, which tells the old one, p1, from the renewed one,
    // p2.
    expect(app.el('img[src$="p1"]')).not.toBeNull()
    ;(app.el('img[src$="p1"]') as HTMLElement).click()
    await app.flush()
    expect(app.el('img[src$="p2"]')).not.toBeNull()
    expect(input('请输入图形验证码').value).toBe('ab12')
    await app.tap('获取验证码')
    await app.tap('获取验证码')
    expect(app.requests(SMS).map((r) => r.body)).toEqual([
      { mobile: '', type: 'register', uuid: 'u-2', captcha: 'ab12' },
      { mobile: '', type: 'register', uuid: 'u-2', captcha: 'ab12' },
    ])
    // One picture from opening and one from the tap on it. The refused code requests fetch no new
    // one, which is why u-2 goes out twice.
    expect(app.requests(IMG)).toHaveLength(2)
  })
})

describe('password recovery', () => {
  const FORGET = '/member/login/forgetPass'

  test('sends the four fields and lands on the password sign-in 300 ms after the message', async () => {
    app = await openScreen('pages/public/forgetPsd', {
      storage: { miaoToken: 'T' },
      server: { [IMG]: pictures(), [FORGET]: { code: 1, msg: '修改成功' } },
    })
    const below = app.stack().slice(0, -1)
    await fill([
      ['请输入您的手机号或邮箱', '13800000000'],
      ['请输入验证码', '123456'],
      ['请设置新的登录密码(8-16字符，数字字母组合)', 'new12345'],
      ['请确认新的登录密码', 'new12345'],
    ])
    await app.tap('确认修改')
    expect(app.requests(FORGET).map((r) => r.body)).toEqual([
      { mobile: '13800000000', code: '123456', loginpass: 'new12345', quepass: 'new12345' },
    ])
    expect(app.messages()).toEqual(['修改成功'])
    // Recovery waits 300 ms where registration waits 1000, so the clock stops just before and
    // exactly at that moment.
    await app.advance(299)
    expect(top()).toBe('pages/public/forgetPsd')
    await app.advance(1)
    expect(app.stack()).toEqual([...below, 'pages/public/psdLogin'])
    // Changing the password does not touch the token already stored.
    expect(app.storage.get('miaoToken')).toBe('T')
  })

  test('sends its code request with type "forget" and stays on a refusal', async () => {
    app = await openScreen('pages/public/forgetPsd', {
      server: { [IMG]: pictures(), [SMS]: { code: 1, msg: '发送成功' }, [FORGET]: { code: 0, msg: '验证码错误' } },
    })
    await app.tap('获取验证码')
    // toMatchObject passes over the other fields of the body, as nothing was typed into the form.
    expect(app.requests(SMS)[0]!.body).toMatchObject({ type: 'forget', uuid: 'u-1' })
    await app.tap('确认修改')
    // Longer than the 300 ms of a success, so a late change of screen would show.
    await app.advance(1000)
    expect(app.messages()).toEqual(['发送成功', '验证码错误'])
    expect(top()).toBe('pages/public/forgetPsd')
  })
})
