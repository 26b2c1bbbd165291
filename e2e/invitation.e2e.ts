// The invitation as members live it: a newcomer opens the demo member's invitation link in a fresh
// browser, goes on to registration and registers, and is the demo member's referral without typing
// the code; the demo member saves the poster into the album as a PNG named after the shop and the code. And
// WeChat sign-in from the web build inside WeChat's browser, through the development stand-in for
// WeChat's authorisation page.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { journey } from './journey'
import { captchaOfScreen, smsCode } from './outbox'
import { op as post } from './server'

const baseURL = inject('baseURL')
/**
 * MicroMessenger is the token by which WeChat's browser names itself in the user agent; the
 * ordinary journeys below don't set this string.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'
const demo = journey(baseURL)
const newcomer = journey(baseURL, null)
/**
 * The last eight digits of the millisecond clock make the number eleven digits long and different
 * from run to run: 1700000000123 gives 13700000123. The same digits come round again after 10^8
 * ms, a little under 28 hours.
 */
const NEWCOMER = { mobile: `137${String(Date.now()).slice(-8)}`, password: 'inv12345', payPassword: '246810' }

// Closing waits for the end of the file because the last describe block still drives newcomer's
// page after the invitation tests are done.
afterAll(async () => {
  await demo.close()
  await newcomer.close()
})

describe('the invitation link', () => {
  // The last describe block uses newcomer without opening it, so it depends on this hook having
  // run.
  beforeAll(() => Promise.all([demo.open(), newcomer.open()]))

  test("a newcomer who registers from the demo member's invitation link is the demo member's referral", async () => {
    const invitation = (await demo.op('/member/member/invite_friends')).data
    const link = new URL(invitation.url)
    const { page } = newcomer
    page.setDefaultTimeout(10_000)
    // Keeping just the query and the fragment opens the invitation on the server under test,
    // whatever host the link itself names.
    await page.goto(`/${link.search}${link.hash}`)
    await expect.poll(newcomer.top).toBe('pages/index/index')
    // The next address carries no code, so the code has to be in localStorage before the page
    // leaves the link.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('regcode'))).toBe('KV8888')

    await page.goto('/#/pages/public/psdLogin')
    await expect.poll(newcomer.top).toBe('pages/public/psdLogin')
    // The tap that opens registration is passed as a callback, so the helper runs it while
    // obtaining the picture's text, which is typed in below.
    const captcha = await captchaOfScreen(page, baseURL, () => newcomer.screen().getByText('注册', { exact: true }).click())
    await expect.poll(newcomer.top).toBe('pages/public/register')
    const s = newcomer.screen()
    // the code of the link that opened the app, without typing it
    await expect.poll(() => s.getByPlaceholder('请输入邀请码').inputValue()).toBe('KV8888')
    await s.getByPlaceholder('请输入您的手机号或邮箱').fill(NEWCOMER.mobile)
    await s.getByPlaceholder('请输入图形验证码').fill(captcha)
    await s.getByRole('button', { name: '获取验证码' }).click()
    await newcomer.toast('验证码已发送')
    // The code is fetched after the toast has confirmed the sending; asked for earlier, it might
    // not exist yet.
    await s.getByPlaceholder('请输入验证码').fill(await smsCode(baseURL, NEWCOMER.mobile, 'register'))
    await s.getByPlaceholder('请输入登录密码(8-16字符，数字字母组合)').fill(NEWCOMER.password)
    await s.getByPlaceholder('请再次输入登录密码').fill(NEWCOMER.password)
    await s.getByPlaceholder('请输入支付密码').fill(NEWCOMER.payPassword)
    await s.getByPlaceholder('请再次输入支付密码').fill(NEWCOMER.payPassword)
    await s.locator('.agreement').getByRole('checkbox').click()
    await s.getByRole('button', { name: '注册' }).click()
    await newcomer.toast('注册成功')
    await expect.poll(newcomer.top).toBe('pages/public/psdLogin')

    // Registering ends on the sign-in screen, so the newcomer's token comes from a direct login.
    // The referral is then checked from both sides: the newcomer's own record and the demo
    // member's team list.
    const signedIn = await post(baseURL, '/member/login/login', { mobile: NEWCOMER.mobile, loginpass: NEWCOMER.password, type: 1 })
    const registered = (await post(baseURL, '/member/personal/material', {}, signedIn.data.token.access_token)).data.data
    expect(registered.tid_regcode).toBe(invitation.regcode)
    const team = await demo.op('/member/team/team_list', { page: 1, type: 'normal', keyword: NEWCOMER.mobile })
    expect(team.data.data.data.map((m: { mobile: string }) => m.mobile)).toEqual([NEWCOMER.mobile])
  })

  test('the poster is saved as a PNG picture named after the shop and the code', async () => {
    const { page } = demo
    await page.goto('/#/pages/public/invite')
    await expect.poll(demo.top).toBe('pages/public/invite')
    await expect.poll(() => demo.screen().locator('.invite__char').allInnerTexts()).toEqual([...'KV8888'])
    // The wait starts before the click and is not awaited here: awaiting it now would block the
    // click, and starting it after the toast could miss the download.
    const download = page.waitForEvent('download')
    await demo.screen().getByRole('button', { name: '保存海报' }).click()
    await demo.toast('保存成功')
    const saved = await download
    expect(saved.suggestedFilename()).toBe('Torvanel-KV8888.png')
    const { readFile } = await import('node:fs/promises')
    const bytes = await readFile((await saved.path())!)
    // These eight bytes are the PNG signature, so the content is checked and not just the file
    // name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // the poster's own size, not a blank square
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1200])
  })

  test("the member's own ID shows on the my screen, and the transfer knows a mobile number is not one", async () => {
    const { page } = demo
    const me = (await demo.op('/member/personal/material')).data.data
    await page.goto('/#/pages/my/my')
    await expect.poll(demo.top).toBe('pages/my/my')
    await expect.poll(() => demo.screen().innerText()).toContain(`会员ID：${me.id}`)
    await page.goto('/#/pages/my/zhuanzhang')
    await expect.poll(demo.top).toBe('pages/my/zhuanzhang')
    await demo.screen().getByPlaceholder('请输入受让人ID').fill(NEWCOMER.mobile)
    await demo.screen().getByPlaceholder('请输入转账金额').fill('1')
    await demo.screen().getByRole('button', { name: '确认转账' }).click()
    await demo.toast('请填写对方的会员ID')
    // count() reads once without waiting. It means something here because the toast has already
    // shown that the press was handled.
    expect(await page.locator('.pay-password').count()).toBe(0)
  })
})

describe('WeChat sign-in inside WeChat', () => {
  // The user agent belongs to the browser session from its opening, so this block has a journey of
  // its own instead of reusing newcomer.
  const wechat = journey(baseURL, null, { userAgent: WECHAT_UA })
  beforeAll(() => wechat.open())
  afterAll(() => wechat.close())

  test('goes through the authorisation page and back, and leads a new WeChat member to phone binding', async () => {
    const { page } = wechat
    page.setDefaultTimeout(10_000)
    await page.goto('/#/pages/public/getAuth')
    await expect.poll(wechat.top).toBe('pages/public/getAuth')
    // Listening begins before the tap, since the authorisation page may send the browser back at
    // once and the request would be missed.
    const authorised = page.waitForRequest((r) => r.url().includes('/dev/wechat/authorize'))
    await wechat.screen().getByRole('button', { name: '微信一键登录' }).click()
    const asked = new URL((await authorised).url())
    // searchParams holds decoded values, so redirect_uri is compared in plain form, its #
    // included. toMatchObject lets further parameters, such as a state, pass unchecked.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({ appid: 'dev-appid', response_type: 'code', scope: 'snsapi_userinfo', redirect_uri: `${baseURL}/#/pages/public/getAuth` })
    await expect.poll(wechat.top).toBe('pages/public/bandPhone')
    expect(await page.evaluate(() => localStorage.getItem('miaoToken'))).toMatch(/.{16,}/)
    // the spent code is gone from the address; the stored state with it
    expect(new URL(page.url()).search).toBe('')
    expect(await page.evaluate(() => localStorage.getItem('wxAuthState'))).toBeNull()
  })

  test('a return this phone did not start signs nobody in', async () => {
    const { page } = wechat
    // The page is shared with the test before, which leaves it on the app's origin with a token
    // stored. Without the clearing, that token would make the null check below fail.
    await page.evaluate(() => localStorage.clear())
    await page.goto('/?code=devweb-forged&state=guessed#/pages/public/getAuth')
    await expect.poll(wechat.top).toBe('pages/public/getAuth')
    // The token is read once, so any sign-in request set off by the forged return must have
    // finished first.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => localStorage.getItem('miaoToken'))).toBeNull()
    expect(await wechat.top()).toBe('pages/public/getAuth')
  })
})

describe('WeChat sign-in outside WeChat', () => {
  test('says WeChat is needed and sends nothing', async () => {
    const { page } = newcomer
    const sent: string[] = []
    // The listener is attached before the navigation, so requests made while the screen loads
    // count too. void discards the value of the && expression, which matters just for its push.
    page.on('request', (r) => void (/wxapp_login|wx_web_auth/.test(r.url()) && sent.push(r.url())))
    await page.goto('/#/pages/public/getAuth')
    await expect.poll(newcomer.top).toBe('pages/public/getAuth')
    await newcomer.screen().getByRole('button', { name: '微信一键登录' }).click()
    await newcomer.toast('微信登录需在微信中打开本页面')
    expect(sent).toEqual([])
  })
})
