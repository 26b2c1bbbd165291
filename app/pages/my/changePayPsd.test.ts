/*
 * Checks the two password-change screens, for login and for payment: the request body, the message
 * and the return to the settings. Both are reached by tapping their entry on the settings screen,
 * so that going back has a known place to land. Shared steps open the screen and fill it by
 * placeholder, and a table supplies what differs between the two successful changes.
 */
import { afterEach, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'

let app: ScreenApp
afterEach(() => app?.unmount())

const SETTINGS = 'pages/my/personInfo'

// a password and its repetition share one placeholder: fill every row that shows it
async function typeAll(placeholder: string, text: string) {
  // A placeholder that matches nothing is passed over silently; the mistake then shows up as a
  // wrong request body.
  for (const el of app.all(`input[placeholder="${placeholder}"]`) as HTMLInputElement[]) {
    // Setting `value` from a script fires no event, so the `input` event has to be dispatched for
    // the form to take in the text.
    el.value = text
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await app.flush()
}

// each screen is opened above the settings screen, as the member reaches it
async function openAboveSettings(path: string, server: Record<string, Route>) {
  app = await openScreen(SETTINGS, {
    storage: { miaoToken: 'T' },
    server: {
      '/member/personal/material': { code: 1, msg: '', data: { data: { name: '小明', mobile: '13800000000', avatar: '' } } },
      '/system/sms/get_img_code': { code: 1, msg: '', data: { img_src: 'data:image/png;base64,x', uuid: 'u-t' } },
      ...server,
    },
  })
  // The tapped label depends on the path, so any path other than the payment one goes through the
  // login-password entry.
  await app.tap(path === 'pages/my/changePayPsd' ? '修改支付密码' : '修改登录密码')
  expect(app.stack().at(-1)).toBe(path)
}

// A new password is listed once in `typed` but appears twice in `body`: `new12345` fills both rows
// and arrives as `loginpass` and as `quepass`.
test.each([
  {
    path: 'pages/my/changeLoginPsd',
    op: '/member/personal/changePass',
    typed: [['请输入旧密码', 'old12345'], ['密码为8-16位数字字母组合', 'new12345']],
    body: { oldpass: 'old12345', loginpass: 'new12345', quepass: 'new12345' },
  },
  {
    path: 'pages/my/changePayPsd',
    op: '/member/personal/changeTradePwd',
    typed: [['请输入手机号', '13800000000'], ['请输入手机验证码', '123456'], ['输入6位纯数字组合', '654321']],
    body: { mobile: '13800000000', code: '123456', tradepass: '654321', tquepass: '654321' },
  },
])('$path sends its fields and returns to the settings 300 ms after the message', async ({ path, op, typed, body }) => {
  await openAboveSettings(path, { [op]: { code: 1, msg: '修改成功' } })
  for (const [placeholder, text] of typed as [string, string][]) await typeAll(placeholder, text)
  await app.tap('提交')
  expect(app.requests(op).map((r) => r.body)).toEqual([body])
  expect(app.messages()).toEqual(['修改成功'])
  // The login token must survive the change, so the member stays signed in.
  expect(app.storage.get('miaoToken')).toBe('T')
  await app.advance(299)
  expect(app.stack().at(-1)).toBe(path)
  await app.advance(1)
  expect(app.stack().at(-1)).toBe(SETTINGS)
})

test('the payment-password change sends an empty mobile when none is typed and stays on the refusal', async () => {
  await openAboveSettings('pages/my/changePayPsd', {
    '/member/personal/changeTradePwd': { code: 0, msg: '手机号不能为空' },
    '/system/sms/send_sms': { code: 1, msg: '发送成功' },
  })
  await app.type('请输入图形验证码', 'k9')
  await app.tap('获取验证码')
  await app.tap('提交')
  // The wait exceeds the 300 ms return delay, so a wrongly scheduled return would show in the
  // stack.
  await app.advance(1000)
  // `u-t` comes from the image-code answer given at opening, and it has to go back with the typed
  // captcha.
  expect(app.requests('/system/sms/send_sms')[0]!.body).toEqual({ mobile: '', type: 'trade', uuid: 'u-t', captcha: 'k9' })
  expect(app.requests('/member/personal/changeTradePwd')[0]!.body).toEqual({ mobile: '', code: '', tradepass: '', tquepass: '' })
  expect(app.messages()).toEqual(['发送成功', '手机号不能为空'])
  expect(app.stack().at(-1)).toBe('pages/my/changePayPsd')
})

test('"忘记密码" on the login-password change opens the recovery screen', async () => {
  await openAboveSettings('pages/my/changeLoginPsd', {})
  await app.tap('忘记密码')
  expect(app.stack().at(-1)).toBe('pages/public/forgetPsd')
})
