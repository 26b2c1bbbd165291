/*
 * Checks link building on its own, then the order in which a share tries its targets, against a
 * fake platform whose answers are queued before the call and whose records are read after it. The
 * first groups call `shareLink`, `shareContent` and `offerToWeChat` directly. The last opens the
 * real goods detail screen and looks at what that screen hands over. Both ways expect the same
 * goods link, so the fixtures for the direct calls and for the screen have to stay in step.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { openScreen, type ScreenApp } from '@/test/harness'
import { goodsRecord, listPages } from '@/pages/index/goods.fixtures'
import { MSG_WECHAT_MENU, offerToWeChat, resetWeChatSetup, shareContent, shareLink } from './share'

beforeEach(() => resetWeChatSetup())

const CONFIG = '/activity/share/WxConfig'
const SIGNED = { code: 1, msg: '', data: { appId: 'wxA', timestamp: 1700, nonceStr: 'n', signature: 's' } }
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.47'
/**
 * `regcode=R42` and `from=42` match the signed-in member that `goodsServer` describes below, so
 * `GOODS_LINK` also serves the screen tests.
 */
const GOODS = { title: '羊毛围巾', path: '/pages/index/goodsDetail?regcode=R42&spu=P1&from=42' }
const GOODS_LINK = 'https://shop.test/#/pages/index/goodsDetail?regcode=R42&spu=P1&from=42'

describe('shareLink', () => {
  test.each([
    ['a goods path', GOODS.path, 'https://shop.test/', GOODS_LINK],
    ["the page's own screen, query and WeChat's return are not carried", '/pages/index/index?regcode=KV8888', 'https://shop.test/?code=abc&state=x#/pages/my/my?tab=1', 'https://shop.test/#/pages/index/index?regcode=KV8888'],
    ['an app served under a folder', '/pages/index/index?regcode=', 'https://cdn.test/shop/index.html#/pages/index/index', 'https://cdn.test/shop/index.html#/pages/index/index?regcode='],
    ['a path without its leading slash', 'pages/index/index?regcode=A', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/#/pages/index/index?regcode=A'],
    ['a path naming another origin stays on the shop', 'https://evil.test/pages/index/index?regcode=A', 'https://shop.test/', 'https://shop.test/#/pages/index/index?regcode=A'],
  ])('%s', (_name, path, page, link) => {
    expect(shareLink(path, page)).toBe(link)
  })
})

describe('shareContent', () => {
  let platform: FakePlatform
  // The default address carries no `regcode`, so an expected link that has one must come from the
  // content's path. Options are spread last and may replace the address.
  const install = (o: Parameters<typeof installFakePlatform>[0] = {}) =>
    (platform = installFakePlatform({ location: 'https://shop.test/#/pages/index/goodsDetail?spu=P1', ...o }))

  // Columns: the sheet's answer, the outcome, the clipboard, the messages. Only 'none' moves on to
  // the clipboard; any other answer is returned as it is.
  test.each([
    ['the share sheet takes it: nothing is copied', 'shared', 'shared', [], []],
    ['the member closes the sheet: nothing is copied, nothing is said', 'cancelled', 'cancelled', [], []],
    ['no share sheet: the link is copied with the copy message', 'none', 'copied', [GOODS_LINK], ['复制成功！']],
  ] as const)('%s', async (_name, sheet, outcome, copied, messages) => {
    install()
    platform.script.share.push(sheet)
    expect(await shareContent(GOODS)).toBe(outcome)
    expect(platform.shared).toEqual([{ title: '羊毛围巾', url: GOODS_LINK }])
    expect([...platform.clipboard]).toEqual(copied)
    expect(platform.messages).toEqual(messages)
    // outside WeChat the share configuration is never asked for
    expect(platform.server.requests(CONFIG)).toEqual([])
  })

  test('a clipboard that refuses says the copy failed', async () => {
    install()
    // The sheet has no scripted answer here, yet the clipboard is reached: the fake then answers
    // 'none'.
    platform.clipboard.write = async () => false
    expect(await shareContent(GOODS)).toBe('failed')
    expect(platform.messages).toEqual(['复制失败！'])
  })

  test('inside WeChat the content goes to WeChat\'s share menu, configured for this page, with an absolute picture', async () => {
    install({ userAgent: WECHAT_UA, storage: { miaoToken: 'T' } })
    platform.server.on(CONFIG, SIGNED)
    expect(await shareContent({ ...GOODS, imageUrl: '/uploads/g1.png' })).toBe('wechat')
    // The request carries the full address with its hash, although the set-up is remembered under
    // the address without it.
    expect(platform.server.requests(CONFIG)[0]).toMatchObject({ body: { url: 'https://shop.test/#/pages/index/goodsDetail?spu=P1' }, headers: { Authorization: 'T' } })
    expect(platform.wxConfigs).toEqual([{ ...SIGNED.data, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] }])
    expect(platform.wxShareData).toEqual([{ title: '羊毛围巾', link: GOODS_LINK, imgUrl: 'https://shop.test/uploads/g1.png' }])
    expect(platform.messages).toEqual([MSG_WECHAT_MENU])
    // The sheet stays untouched because `shareContent` returns as soon as WeChat has taken the
    // content.
    expect(platform.shared).toEqual([])
  })

  // Code 0 fails the exact check for "1", and null gives no answer to parse. Both make
  // `configureWeChat` return false before WeChat is configured.
  test.each([
    ['a shop without WeChat credentials', { code: 0, msg: '未配置微信公众号', data: null }],
    ['no answer', null],
  ])('inside WeChat, %s falls back to the sheet and the clipboard', async (_name, answer) => {
    install({ userAgent: WECHAT_UA })
    platform.server.on(CONFIG, answer)
    expect(await shareContent(GOODS)).toBe('copied')
    expect(platform.wxShareData).toEqual([])
    expect([...platform.clipboard]).toEqual([GOODS_LINK])
  })

  test("WeChat's interface is set up once for the page, whichever screen shares; a refusal is asked again", async () => {
    install({ userAgent: WECHAT_UA, location: 'https://shop.test/#/pages/index/index' })
    platform.server.on(CONFIG, { code: 0, msg: '微信配置获取失败', data: null })
    // The refusal is forgotten before this await resumes, because `weChatReady` attaches its
    // clearing callback before handing the promise out. The next offer therefore asks again.
    expect(await offerToWeChat(GOODS)).toBe(false)
    platform.server.on(CONFIG, SIGNED)
    expect(await offerToWeChat(GOODS)).toBe(true)
    // a picture built into the app (data) is no picture WeChat can fetch: its own default shows
    expect(await offerToWeChat({ title: 'KAVOLINTERA', path: '/pages/index/index?regcode=R42', imageUrl: 'data:image/svg+xml,x' })).toBe(true)
    // Three offers, two requests: the refused one and the signed one. The third offer reuses the
    // finished set-up, even though it shares another screen.
    expect(platform.server.requests(CONFIG)).toHaveLength(2)
    expect(platform.wxShareData.map((d) => [d.link, d.imgUrl])).toEqual([
      [GOODS_LINK, ''],
      ['https://shop.test/#/pages/index/index?regcode=R42', ''],
    ])
  })

  test('a screen without share content shares nothing', async () => {
    install()
    expect(await shareContent(null)).toBe('nothing')
    expect(platform.shared).toEqual([])
    expect(platform.messages).toEqual([])
  })
})

describe('the share control of a screen', () => {
  let app: ScreenApp | undefined
  afterEach(() => app?.unmount())
  // The member's id 42 comes from the `material` answer and the code R42 from `invite_friends`;
  // the link needs both.
  const goodsServer = {
    '/shop/goods/getGoodsDetail': { code: 1, msg: '', data: { data: goodsRecord({ name: '羊毛围巾' }) } },
    '/shop/goods/get_list': listPages([]),
    '/member/personal/material': { code: 1, msg: '', data: { data: { id: 42 } } },
    '/member/member/invite_friends': { code: 1, msg: '', data: { regcode: 'R42' } },
  }

  test("inside WeChat, WeChat's menu carries the goods with the member's own code once they have come, without a tap", async () => {
    app = await openScreen('pages/index/goodsDetail', {
      query: { spu: 'P1', regcode: 'THEIRS', from: '7' },
      storage: { miaoToken: 'T' },
      platform: { userAgent: WECHAT_UA, location: 'https://shop.test/#/pages/index/goodsDetail?spu=P1&regcode=THEIRS&from=7' },
      server: { ...goodsServer, [CONFIG]: SIGNED },
    })
    await app.flush()
    // Only the last hand-over has to be complete, so the screen may offer content more than once
    // while its answers arrive.
    expect(app.platform.wxShareData.at(-1)).toEqual({ title: '羊毛围巾', link: GOODS_LINK, imgUrl: 'https://shop.test/a.png' })
    // never the address the member opened, with its sharer's code
    expect(app.platform.wxShareData.map((d) => d.link).filter((l) => l.includes('THEIRS'))).toEqual([])
    // `offerToWeChat` says nothing itself; the hint to use the menu belongs to `shareContent`,
    // which runs on a tap.
    expect(app.platform.messages).toEqual([])
  })

  test("goods detail shares its goods with the signed-in member's own code and id", async () => {
    app = await openScreen('pages/index/goodsDetail', {
      query: { spu: 'P1', regcode: 'THEIRS', from: '7' },
      storage: { miaoToken: 'T' },
      platform: { location: 'https://shop.test/#/pages/index/goodsDetail?spu=P1&regcode=THEIRS&from=7' },
      server: goodsServer,
    })
    // Queued before the tap, since the fake sheet would otherwise answer 'none' and the link would
    // be copied.
    app.platform.script.share.push('shared')
    await app.tap('分享')
    await app.flush()
    expect(app.platform.shared).toEqual([{ title: '羊毛围巾', url: GOODS_LINK }])
  })
})
