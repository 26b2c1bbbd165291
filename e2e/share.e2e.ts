// Sharing in the web build, where no platform asks a screen for its share content: a goods link
// of the demo member opened in a fresh browser as the shared path `/pages/...` takes the
// newcomer to that screen, and the registration and the order it leads to both name the demo
// member; the share control hands the screen's content to the system's share sheet where the
// browser has one, and copies the link where it has none; inside WeChat's browser WeChat's own
// share menu is given the screen's content. On a server of its own (with development WeChat
// credentials), whose orders the journey reads for the referrer they carry.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cspViolations, shot } from './browser'
import { journey, type Journey } from './journey'
import { captchaOfScreen, smsCode } from './outbox'
import { op, startServer, type RunningServer } from './server'

const SPU = 'G100062'
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'
const APP_ID = 'wxjourney0000001'
const NEWCOMER = { mobile: `136${String(Date.now()).slice(-8)}`, password: 'share123', payPassword: '864213' }

let server: RunningServer
let demo: Journey
/** the demo member's own id and referral code, as the share paths carry them */
let sharer: { id: number; regcode: string }

beforeAll(async () => {
  server = await startServer({ WECHAT_APPID: APP_ID, WECHAT_SECRET: 'journey-secret' })
  demo = journey(server.baseURL)
  await demo.open()
  const id = (await demo.op('/member/personal/material')).data.data.id as number
  const regcode = (await demo.op('/member/member/invite_friends')).data.regcode as string
  sharer = { id, regcode }
}, 180_000)
afterAll(async () => {
  await demo?.close()
  await server?.stop()
})

/** the referrer an order of the newcomer was placed under, read from the shop's own records */
function orderReferrers(mobile: string): (number | null)[] {
  const db = new Database(join(server.dataDir, 'shop.sqlite'), { readonly: true })
  try {
    const rows = db
      .prepare('SELECT o.from_member_id AS ref FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ? ORDER BY o.id')
      .all(mobile) as { ref: number | null }[]
    return rows.map((r) => r.ref)
  } finally {
    db.close()
  }
}

test("a fresh phone opening the demo member's goods share path registers and buys as the demo member's referral", async () => {
  const newcomer = journey(server.baseURL, null)
  await newcomer.open()
  try {
    const { page } = newcomer
    page.setDefaultTimeout(10_000)
    const sharedPath = `/pages/index/goodsDetail?regcode=${sharer.regcode}&spu=${SPU}&from=${sharer.id}`
    const landed = await page.goto(sharedPath)
    expect(landed?.status()).toBe(200)
    // the goods above the entry tab, as a link into the app opens it
    await expect.poll(newcomer.stack).toEqual(['pages/index/index', 'pages/index/goodsDetail'])
    expect(await newcomer.query()).toEqual({ regcode: sharer.regcode, spu: SPU, from: String(sharer.id) })
    await newcomer.screen().locator('.detail__name').filter({ hasText: /\S/ }).waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('regcode'), localStorage.getItem('from')])).toEqual([sharer.regcode, String(sharer.id)])

    // ---- registration, the invitation code already in its field
    await page.goto('/#/pages/public/psdLogin')
    await expect.poll(newcomer.top).toBe('pages/public/psdLogin')
    const captcha = await captchaOfScreen(page, server.baseURL, () => newcomer.screen().getByText('注册', { exact: true }).click())
    await expect.poll(newcomer.top).toBe('pages/public/register')
    const r = newcomer.screen()
    await expect.poll(() => r.getByPlaceholder('请输入邀请码').inputValue()).toBe(sharer.regcode)
    await r.getByPlaceholder('请输入您的手机号或邮箱').fill(NEWCOMER.mobile)
    await r.getByPlaceholder('请输入图形验证码').fill(captcha)
    await r.getByRole('button', { name: '获取验证码' }).click()
    await newcomer.toast('验证码已发送')
    await r.getByPlaceholder('请输入验证码').fill(await smsCode(server.baseURL, NEWCOMER.mobile, 'register'))
    await r.getByPlaceholder('请输入登录密码(8-16字符，数字字母组合)').fill(NEWCOMER.password)
    await r.getByPlaceholder('请再次输入登录密码').fill(NEWCOMER.password)
    await r.getByPlaceholder('请输入支付密码').fill(NEWCOMER.payPassword)
    await r.getByPlaceholder('请再次输入支付密码').fill(NEWCOMER.payPassword)
    await r.locator('.agreement').getByRole('checkbox').click()
    await r.getByRole('button', { name: '注册' }).click()
    await newcomer.toast('注册成功')
    await expect.poll(newcomer.top).toBe('pages/public/psdLogin')

    // ---- signed in on the sign-in screen the registration left
    const s = newcomer.screen()
    await s.getByPlaceholder('请输入您的手机号').fill(NEWCOMER.mobile)
    await s.getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(NEWCOMER.password)
    const box = s.locator('.agreement').getByRole('checkbox')
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
    await s.getByRole('button', { name: '登录' }).click()
    await newcomer.toast('登录成功')
    await expect.poll(newcomer.stack).toEqual(['pages/index/index'])
    const token = await page.evaluate(() => localStorage.getItem('miaoToken'))
    const me = (await op(server.baseURL, '/member/personal/material', {}, token!)).data.data
    expect(me.tid_regcode).toBe(sharer.regcode)
    const address = { name: '林小满', phone: NEWCOMER.mobile, region: '310104', addr: '漕溪北路1号', is_default: 1 }
    expect(await op(server.baseURL, '/member/address/add', address, token!)).toMatchObject({ code: 1 })

    // ---- the goods reached again from the app itself, without the link: still the demo member's
    await page.goto(`/#/pages/index/goodsDetail?spu=${SPU}`)
    await expect.poll(newcomer.top).toBe('pages/index/goodsDetail')
    await newcomer.screen().locator('.detail__bar').getByRole('button', { name: '立即购买' }).click()
    await newcomer.screen().locator('.sheet__actions').getByRole('button', { name: '立即购买' }).click()
    await expect.poll(newcomer.top).toBe('pages/index/confirmOrder')
    expect((await newcomer.query()).from).toBe(String(sharer.id))
    await newcomer.screen().locator('.confirm__pay').waitFor()
    await newcomer.screen().getByRole('button', { name: '立即结算' }).click()
    await newcomer.toast('下单成功')
    await expect.poll(newcomer.top).toBe('pages/index/pay')
    expect(orderReferrers(NEWCOMER.mobile)).toEqual([sharer.id])
    expect(await cspViolations(page)).toEqual([])
  } finally {
    await newcomer.close()
  }
})

describe('the share control', () => {
  /** records what the page hands to the system's share sheet, as a phone browser's sheet would take it */
  const withShareSheet = (j: Journey) =>
    j.context.addInitScript(() => {
      const shared: unknown[] = ((window as any).__shared = [])
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      })
    })
  const shared = (j: Journey) => j.page.evaluate(() => (window as any).__shared as { title: string; url: string }[])

  test('hands goods detail and the invitation to the share sheet; the shared link opens the goods', async () => {
    const j = journey(server.baseURL)
    await j.open()
    try {
      await withShareSheet(j)
      await j.page.goto(`/#/pages/index/goodsDetail?spu=${SPU}`)
      await expect.poll(j.top).toBe('pages/index/goodsDetail')
      const name = await j.screen().locator('.detail__name').filter({ hasText: /\S/ }).innerText()
      await shot(j.page, 'share-goods')
      await j.screen().getByRole('button', { name: '分享' }).click()
      const link = `${server.baseURL}/#/pages/index/goodsDetail?regcode=${sharer.regcode}&spu=${SPU}&from=${sharer.id}`
      await expect.poll(() => shared(j)).toEqual([{ title: name, url: link }])

      await j.page.goto('/#/pages/public/invite')
      await expect.poll(j.top).toBe('pages/public/invite')
      await expect.poll(() => j.screen().locator('.invite__char').allInnerTexts()).toEqual([...sharer.regcode])
      await shot(j.page, 'share-invite')
      await j.screen().getByRole('button', { name: '分享' }).click()
      await expect.poll(async () => (await shared(j)).at(-1)).toEqual({
        title: '邀请好友一起赚钱一起嗨',
        url: `${server.baseURL}/#/pages/index/index?regcode=${sharer.regcode}`,
      })
      // no copy, no message: the sheet had it
      await expect(j.page.locator('.van-toast', { hasText: '复制' }).count()).resolves.toBe(0)
      expect(await cspViolations(j.page)).toEqual([])
    } finally {
      await j.close()
    }

    // the link as a friend opens it, in a browser that has never seen the shop
    const friend = journey(server.baseURL, null)
    await friend.open()
    try {
      await friend.page.goto(`/#/pages/index/goodsDetail?regcode=${sharer.regcode}&spu=${SPU}&from=${sharer.id}`)
      await expect.poll(friend.stack).toEqual(['pages/index/index', 'pages/index/goodsDetail'])
      await expect.poll(() => friend.page.evaluate(() => [localStorage.getItem('regcode'), localStorage.getItem('from')])).toEqual([sharer.regcode, String(sharer.id)])
    } finally {
      await friend.close()
    }
  })

  test('without a share sheet the home screen copies its link and says so', async () => {
    const j = journey(server.baseURL)
    await j.open()
    try {
      await j.context.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share
      })
      await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL })
      // the own code comes with invite_friends, asked as the screen loads
      const ownCode = j.page.waitForResponse((r) => r.url().endsWith('/member/member/invite_friends'))
      await j.page.goto('/')
      await expect.poll(j.top).toBe('pages/index/index')
      await ownCode
      await shot(j.page, 'share-home')
      await j.screen().getByRole('button', { name: '分享' }).click()
      await j.toast('复制成功！')
      expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.baseURL}/#/pages/index/index?regcode=${sharer.regcode}`)
      expect(await cspViolations(j.page)).toEqual([])
    } finally {
      await j.close()
    }
  })
})

test("inside WeChat's browser, WeChat's share menu carries the goods with the member's own code, signed for the page", async () => {
  const j = journey(server.baseURL, undefined, { userAgent: WECHAT_UA })
  await j.open()
  try {
    // WeChat's interface as WeChat serves it, here a stand-in that records what it is given
    const requested: string[] = []
    await j.context.route('https://res.wx.qq.com/**', (route) => {
      requested.push(route.request().url())
      return route.fulfill({
        contentType: 'application/javascript',
        body: `window.__wx = [];
          window.wx = {
            config: (o) => __wx.push(['config', o]),
            ready: (fn) => setTimeout(fn, 0),
            error: () => {},
            hideMenuItems: (o) => __wx.push(['hideMenuItems', o]),
            updateAppMessageShareData: (o) => __wx.push(['appMessage', o]),
            updateTimelineShareData: (o) => __wx.push(['timeline', o]),
          };`,
      })
    })
    const opened = `/#/pages/index/goodsDetail?spu=${SPU}&regcode=OTHER1&from=99`
    await j.page.goto(opened)
    await expect.poll(j.top).toBe('pages/index/goodsDetail')
    const link = `${server.baseURL}/#/pages/index/goodsDetail?regcode=${sharer.regcode}&spu=${SPU}&from=${sharer.id}`
    const calls = () => j.page.evaluate(() => ((window as any).__wx ?? []) as [string, any][])
    // without a tap: once the member's own code has come, the menu shares it, not the opened link
    await expect.poll(async () => (await calls()).filter(([k]) => k === 'appMessage').at(-1)?.[1].link).toBe(link)
    const all = await calls()
    const config = all.find(([k]) => k === 'config')![1]
    expect(config).toMatchObject({ debug: false, appId: APP_ID, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    // the server signed the page's own address (WeChat checks it against the page it runs in)
    const signed = `jsapi_ticket=dev-jsapi-ticket&noncestr=${config.nonceStr}&timestamp=${config.timestamp}&url=${server.baseURL}/`
    expect(config.signature).toBe(createHash('sha1').update(signed).digest('hex'))
    const timeline = all.filter(([k]) => k === 'timeline').at(-1)![1]
    expect(timeline).toMatchObject({ link, imgUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//) })
    expect(requested).toHaveLength(1)

    await j.screen().getByRole('button', { name: '分享' }).click()
    await j.toast('请点击右上角「···」分享给好友')
    expect(await cspViolations(j.page)).toEqual([])
  } finally {
    await j.close()
  }
})

test('a share path of a guest (empty code and sharer) opens the screen and stores nothing', async () => {
  const guest = journey(server.baseURL, null)
  await guest.open()
  try {
    await guest.page.goto(`/pages/index/goodsDetail?regcode=&spu=${SPU}&from=`)
    await expect.poll(guest.stack).toEqual(['pages/index/index', 'pages/index/goodsDetail'])
    expect(await guest.page.evaluate(() => [localStorage.getItem('regcode'), localStorage.getItem('from')])).toEqual([null, null])
  } finally {
    await guest.close()
  }
})
