import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, phone, screenStack, shot } from './browser'
import { captchaOfScreen, smsCode } from './outbox'
import { png } from './png'
import { op, startServer, type RunningServer } from './server'
import { hasPayPassword, passResendWait } from './shop-db'

// One member's life with the account screens, in order: the tests share one phone and build on
// each other. The journey runs its own reference server, because it needs that server's data
// folder to let the one-minute SMS resend wait pass between its four SMS codes.

const inviter = { mobile: '13800000001', regcode: 'KV8888' }
const member = {
  mobile: '13700000123',
  password: 'abc12345',
  newPassword: 'xyz98765',
  payPassword: '123456',
  newPayPassword: '135790',
}
/** the browser platform reports the app's version name (appInfo in app/tool/version.ts) */
const shownVersion = 'v22'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launch()])
  ;({ context, page } = await phone(browser, server.baseURL))
  // a step that cannot happen fails on its own line, well inside the test's time
  page.setDefaultTimeout(10_000)
})
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await shot(page, `account-failed-${task.name.slice(0, 24)}`)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

const stack = () => screenStack(page)
const top = async () => (await stack()).at(-1)
const token = () => page.evaluate(() => localStorage.getItem('miaoToken'))
/** The screen in view; covered screens stay mounted, hidden, and are never matched. */
const screen = (path: string): Locator => page.locator(`.screen[data-path="${path}"]:visible`)
/** Runs the action and waits for a short message with this text that was not on screen before. */
async function says(text: string, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.van-toast').forEach((t) => t.setAttribute('data-seen', '')))
  await action()
  await page.locator('.van-toast:not([data-seen])', { hasText: text }).waitFor()
}
/** A screenshot once the short messages have gone by themselves, so they hide nothing. */
async function shotQuiet(name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForLoadState('networkidle')
  await shot(page, name)
}
/** The my screen, where the settings and about entries live, is not built yet: open them directly. */
const open = (path: string) => page.evaluate((p) => (window as any).torvanel.nav.push(p), path)

/** Ticks the agreement box unless it is ticked (the tap goes to the box: the line's middle is a link). */
async function tick(s: Locator): Promise<void> {
  const box = s.locator('.agreement').getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** Taps "获取验证码" and reads the code the server texted. */
async function requestSms(s: Locator, type: string): Promise<string> {
  await says('验证码已发送', () => s.getByRole('button', { name: '获取验证码' }).click())
  await s.getByRole('button', { name: '60秒后重新获取' }).or(s.getByRole('button', { name: '59秒后重新获取' })).waitFor()
  return smsCode(server.baseURL, member.mobile, type)
}

/**
 * Fills the member's number and the image code, lets the resend wait pass, then taps
 * "获取验证码" and fills the code the server texted. The screens word their fields differently.
 */
async function fillCodes(s: Locator, captcha: string, type: string, placeholders: { mobile: string; sms: string }): Promise<void> {
  await s.getByPlaceholder(placeholders.mobile).fill(member.mobile)
  await s.getByPlaceholder('请输入图形验证码').fill(captcha)
  passResendWait(server.dataDir, member.mobile)
  await s.getByPlaceholder(placeholders.sms).fill(await requestSms(s, type))
}

async function material(): Promise<Record<string, unknown>> {
  const body = await op<{ data: Record<string, unknown> }>(server.baseURL, '/member/personal/material', {}, (await token()) ?? '')
  if (body.code !== 1) throw new Error(`material refused: ${body.code} ${body.msg}`)
  return body.data.data
}

async function signInByPassword(password: string): Promise<void> {
  const s = screen('pages/public/psdLogin')
  await s.getByPlaceholder('请输入您的手机号').fill(member.mobile)
  await s.getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(password)
  await tick(s)
  await says('登录成功', () => s.getByRole('button', { name: '登录' }).click())
  await expect.poll(stack).toEqual(['pages/index/index'])
}

test('a new member registers with an invitation code and lands on the password sign-in', async () => {
  await page.goto('/#/pages/public/psdLogin')
  await screen('pages/public/psdLogin').getByText('密码登录').waitFor()
  await shotQuiet('account-psdLogin')

  const captcha = await captchaOfScreen(page, server.baseURL, () =>
    screen('pages/public/psdLogin').getByText('注册', { exact: true }).click(),
  )
  const s = screen('pages/public/register')
  await fillCodes(s, captcha, 'register', { mobile: '请输入您的手机号或邮箱', sms: '请输入验证码' })
  await s.getByPlaceholder('请输入登录密码(8-16字符，数字字母组合)').fill(member.password)
  await s.getByPlaceholder('请再次输入登录密码').fill(member.password)
  // a seventh character is not taken
  await s.getByPlaceholder('请输入支付密码').fill(`${member.payPassword}7`)
  await expect(s.getByPlaceholder('请输入支付密码').inputValue()).resolves.toBe(member.payPassword)
  await s.getByPlaceholder('请再次输入支付密码').fill(member.payPassword)
  await s.getByPlaceholder('请输入邀请码').fill(inviter.regcode)
  await tick(s)
  await s.locator('.screen-scroll').evaluate((el) => el.scrollTo(0, 0))
  await shotQuiet('account-register')
  // the resend countdown runs on while the form is filled
  const resend = s.locator('.sms-button')
  await expect(resend.isDisabled()).resolves.toBe(true)
  await expect(resend.textContent()).resolves.toMatch(/^\s*5\d秒后重新获取\s*$/)

  await says('注册成功', () => s.getByRole('button', { name: '注册' }).click())
  await expect.poll(top).toBe('pages/public/psdLogin')
  expect(await stack()).not.toContain('pages/public/register')
  expect(await token()).toBeNull()
})

test('the new member signs in by password, is the inviter\'s referral, and signs out from the settings', async () => {
  await signInByPassword(member.password)
  expect(await token()).toMatch(/.{16,}/)
  expect(await material()).toMatchObject({ mobile: member.mobile, tid_regcode: inviter.regcode })

  await open('pages/my/personInfo')
  const s = screen('pages/my/personInfo')
  await s.getByText(member.mobile).waitFor()

  await s.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '是否要退出登录?' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/public/psdLogin'])
  expect(await token()).toBeNull()
})

test('the member signs in by SMS code', async () => {
  await screen('pages/public/psdLogin').getByText('验证码登录', { exact: true }).click()
  await expect.poll(top).toBe('pages/public/codeLogin')
  const s = screen('pages/public/codeLogin')
  await s.getByPlaceholder('请输入您的手机号').fill(member.mobile)
  passResendWait(server.dataDir, member.mobile)
  await s.getByPlaceholder('请输入验证码').fill(await requestSms(s, 'login'))
  await tick(s)
  await says('登录成功', () => s.getByRole('button', { name: '登录' }).click())
  await expect.poll(stack).toEqual(['pages/index/index'])
  expect(await token()).toMatch(/.{16,}/)
})

test('nickname and an uploaded avatar are saved by "确认修改" and shown on the next visit', async () => {
  await open('pages/my/personInfo')
  const s = screen('pages/my/personInfo')
  await s.getByText(member.mobile).waitFor()

  const chooser = page.waitForEvent('filechooser')
  await s.getByText('头像').click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png() })
  await expect.poll(() => s.locator('img.person-avatar').getAttribute('src')).toMatch(/^blob:/)
  expect(await material()).toMatchObject({ avatar: '' })

  await s.getByPlaceholder('请输入昵称').fill('林小满')
  await says('修改成功', () => s.getByRole('button', { name: '确认修改' }).click())
  await expect.poll(stack).toEqual(['pages/index/index'])

  await open('pages/my/personInfo')
  await expect.poll(() => s.getByPlaceholder('请输入昵称').inputValue()).toBe('林小满')
  const avatar = s.locator('img.person-avatar')
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)
  await shotQuiet('account-personInfo')
})

test('the payment password is changed with an SMS code to the member\'s own number', async () => {
  expect(await hasPayPassword(server.dataDir, member.mobile, member.payPassword)).toBe(true)
  const captcha = await captchaOfScreen(page, server.baseURL, () =>
    screen('pages/my/personInfo').getByText('修改支付密码').click(),
  )
  const s = screen('pages/my/changePayPsd')
  await fillCodes(s, captcha, 'trade', { mobile: '请输入手机号', sms: '请输入手机验证码' })
  await s.getByPlaceholder('输入6位纯数字组合').first().fill(member.newPayPassword)
  await s.getByPlaceholder('输入6位纯数字组合').last().fill(member.newPayPassword)
  await says('支付密码设置成功', () => s.getByRole('button', { name: '提交' }).click())
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/my/personInfo'])
  expect(await hasPayPassword(server.dataDir, member.mobile, member.newPayPassword)).toBe(true)
})

test('a recovered login password ends the old session, which lands on "密码登录"; the new password signs in', async () => {
  await screen('pages/my/personInfo').getByText('修改登录密码').click()
  const captcha = await captchaOfScreen(page, server.baseURL, () =>
    screen('pages/my/changeLoginPsd').getByText('忘记密码').click(),
  )
  const s = screen('pages/public/forgetPsd')
  await fillCodes(s, captcha, 'forget', { mobile: '请输入您的手机号或邮箱', sms: '请输入验证码' })
  await s.getByPlaceholder('请设置新的登录密码(8-16字符，数字字母组合)').fill(member.newPassword)
  await s.getByPlaceholder('请确认新的登录密码').fill(member.newPassword)
  await says('密码重置成功', () => s.getByRole('button', { name: '确认修改' }).click())
  await expect.poll(top).toBe('pages/public/psdLogin')
  expect(await stack()).not.toContain('pages/public/forgetPsd')

  // recovery leaves the stored token in place, but the server has ended that session
  const ended = await token()
  expect(ended).toMatch(/.{16,}/)
  await says('登录已失效，请重新登录', () => open('pages/my/personInfo'))
  // the message comes first, the sign-in screen half a second after it
  expect(await top()).toBe('pages/my/personInfo')
  await expect.poll(stack).toEqual(['pages/public/psdLogin'])
  expect(await token()).toBe(ended)

  const s2 = screen('pages/public/psdLogin')
  await s2.getByPlaceholder('请输入您的手机号').fill(member.mobile)
  await s2.getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(member.password)
  await tick(s2)
  await says('密码错误', () => s2.getByRole('button', { name: '登录' }).click())
  expect(await stack()).toEqual(['pages/public/psdLogin'])

  await signInByPassword(member.newPassword)
  expect(await token()).not.toBe(ended)
})

test('the about screen shows the version and the logo, and "检查更新" says "已是最新版本"', async () => {
  // the customer-service screen caches the configuration, where the about screen finds the logo
  await open('pages/my/kefu')
  await screen('pages/my/kefu').getByText('客服电话').waitFor()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('conf'))).toContain('web_site_logo')
  await page.goBack()
  await expect.poll(stack).toEqual(['pages/index/index'])

  await open('pages/my/aboutUs')
  const s = screen('pages/my/aboutUs')
  await s.locator('.van-cell', { hasText: '当前版本' }).getByText(shownVersion).waitFor()
  const logo = s.locator('img.about-logo')
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shotQuiet('account-aboutUs')

  await says('已是最新版本', () => s.getByText('检查更新').click())
})
