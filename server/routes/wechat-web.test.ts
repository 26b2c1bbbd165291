/*
 * Exercises WeChat sign-in from a web page at three levels: the shop's answer on where to send the
 * member, the development page that hands out codes, and the exchange of a code for an openid and
 * profile. The route cases go through a shop built by testShop, while the exchange cases call
 * webWechatLogin directly with a fake fetch, so they need no network. The last case joins both
 * ends: it puts a fake gateway into a shop, signs in over HTTP and reads the member row left
 * behind.
 */
import { describe, expect, test } from 'vitest'
import { openDb } from '../db/index.ts'
import { createGateways } from '../gateways/index.ts'
import { webWechatLogin, WECHAT_AUTHORIZE_URL, type WechatLoginGateway } from '../gateways/wechat.ts'
import { testShop } from '../testing.ts'
import { Ops } from '../http.ts'
import * as accountRoutes from './account.ts'
import * as wechatWebRoutes from './wechat-web.ts'

const AUTH = '/member/login/wx_web_auth'
const WX = '/member/login/wxapp_login'

describe('where WeChat sign-in from a web page goes', () => {
  test.each([
    ['development', { development: true }, { code: 1, data: { appid: 'dev-appid', authorize: '/dev/wechat/authorize' } }],
    ['development with an official account', { development: true, wechatAppId: 'wx9', wechatSecret: 's' }, { code: 1, data: { appid: 'wx9', authorize: '/dev/wechat/authorize' } }],
    ['production with an official account', { development: false, wechatAppId: 'wx9', wechatSecret: 's' }, { code: 1, data: { appid: 'wx9', authorize: WECHAT_AUTHORIZE_URL } }],
    ['production without one', { development: false }, { code: 0, msg: '未配置微信公众号，暂不能微信登录', data: null }],
  ])('%s', async (_, env, expected) => {
    // The blank credentials come before the spread, so a row's own values win and a row that names
    // none really runs without an official account.
    const s = await testShop({ env: { wechatAppId: '', wechatSecret: '', ...env } })
    // toMatchObject leaves the success message unchecked. The bare path expected in development
    // also relies on an empty public URL, since the handler puts that URL in front of the path.
    expect(await s.post(AUTH)).toMatchObject(expected)
  })
})

describe('the sign-in operations and their contract', () => {
  test.each([
    ['account', accountRoutes],
    ['wechat-web', wechatWebRoutes],
  ])('every operation of %s is validated and answered through its schemas', (_, routes) => {
    const ops = new Ops()
    routes.register(ops)
    // With no operations registered the loop below would run zero times and pass.
    expect(ops.defs.size).toBeGreaterThan(0)
    // The path is given as the assertion's message, so a failure names the operation.
    // expect.anything() rejects null and undefined, so an operation without an answer schema fails
    // here.
    for (const [path, def] of ops.defs) expect(def.schema, path).toMatchObject({ body: { type: 'object' }, data: expect.anything() })
  })

  test('a body that is not an object is refused before the shop looks at it', async () => {
    const s = await testShop()
    expect(await s.post(AUTH, '[]')).toMatchObject({ code: 0, data: null })
  })
})

describe('the development stand-in for WeChat authorisation', () => {
  // The defaults make a request that lacks only redirect_uri, and a row's values override them.
  // URLSearchParams also escapes the "#" of a hash route, which would otherwise end the query
  // early.
  const query = (o: Record<string, string>) =>
    '/dev/wechat/authorize?' + new URLSearchParams({ appid: 'dev-appid', response_type: 'code', scope: 'snsapi_userinfo', state: 'st8', ...o }).toString()

  test('sends the phone back to the shop page with a fresh code and the same state; the code signs a new member in', async () => {
    const s = await testShop()
    const res = await s.app.inject({ method: 'GET', url: query({ redirect_uri: 'http://localhost:80/#/pages/public/getAuth' }), headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(302)
    const back = new URL(res.headers.location as string)
    // Code and state go into the query, ahead of the fragment, as in
    // "/?code=...&state=st8#/pages/public/getAuth", so the app's hash route survives the trip.
    expect(back.hash).toBe('#/pages/public/getAuth')
    expect(back.searchParams.get('state')).toBe('st8')
    const code = back.searchParams.get('code')!
    const again = new URL((await s.app.inject({ method: 'GET', url: query({ redirect_uri: 'http://localhost:80/' }), headers: { host: 'localhost:80' } })).headers.location as string)
    expect(again.searchParams.get('code')).not.toBe(code)
    // Signs in with the first code although a second was issued since: handing out a new code must
    // not cancel an earlier one.
    const signIn = await s.post(WX, { code, iv: '', rawData: '', signature: '', encryptedData: '', regcode: '' })
    // a WeChat member without a mobile number binds one next, with the token just handed out
    expect(signIn).toMatchObject({ code: 100, data: { token: { access_token: expect.any(String) } } })
  })

  // The rows on state and response type carry an acceptable redirect_uri, so only the field under
  // test can cause the refusal. With no address, new URL('') throws and the page answers 400
  // itself.
  test.each([
    ['another site', { redirect_uri: 'https://elsewhere.example/' }, 400],
    ['no address', {}, 400],
    ['a state that is not a plain token', { redirect_uri: 'http://localhost:80/', state: '<x>' }, 400],
    ['another response type', { redirect_uri: 'http://localhost:80/', response_type: 'token' }, 400],
  ])('refuses %s', async (_, o, status) => {
    const s = await testShop()
    const res = await s.app.inject({ method: 'GET', url: query(o as Record<string, string>), headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers.location).toBeUndefined()
  })

  test('is not there in production', async () => {
    const s = await testShop({ env: { development: false } })
    // The same query is accepted in development, so the 404 comes from the environment and not
    // from a bad parameter.
    const res = await s.app.inject({ method: 'GET', url: query({ redirect_uri: 'http://localhost:80/' }), headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers.location).toBeUndefined()
  })
})

describe("the official account's code exchange", () => {
  type Answers = Record<string, unknown | null>
  /** WeChat's two answers by path; null: no answer */
  const wechat = (answers: Answers, asked: string[] = []) =>
    webWechatLogin({
      appId: 'wx9',
      secret: 'sec',
      fetch: async (url) => {
        // Recorded before the answer is looked up, so a call that then fails still shows in the
        // list.
        asked.push(url)
        const a = answers[new URL(url).pathname]
        // A path absent from the map counts as offline too, which lets an empty map stand for no
        // answer at all.
        if (a === null || a === undefined) throw new Error('offline')
        // The reply is ok even for an errcode body, so the login has to read the body to notice a
        // refusal.
        return { ok: true, json: async () => a }
      },
    })
  const grant = { access_token: 'AT', openid: 'o-1', expires_in: 7200 }

  // The two steps fail differently: without a token answer there is no user and the result is
  // null, while a failed profile request costs only the profile and the openid still signs the
  // member in.
  test.each<[string, Answers, unknown]>([
    ['a good code with a readable profile', { '/sns/oauth2/access_token': grant, '/sns/userinfo': { openid: 'o-1', nickname: '小满', headimgurl: 'https://wx.qlogo.cn/a.png' } }, { openid: 'o-1', profile: { nickName: '小满', avatarUrl: 'https://wx.qlogo.cn/a.png' } }],
    ['a good code whose profile WeChat does not give', { '/sns/oauth2/access_token': grant, '/sns/userinfo': { errcode: 48001, errmsg: 'api unauthorized' } }, { openid: 'o-1' }],
    ['a good code and no profile answer', { '/sns/oauth2/access_token': grant, '/sns/userinfo': null }, { openid: 'o-1' }],
    ['a spent or forged code', { '/sns/oauth2/access_token': { errcode: 40163, errmsg: 'code been used' } }, null],
    ['no answer at all', {}, null],
  ])('%s', async (_, answers, user) => {
    expect(await wechat(answers).userFor('C1')).toEqual(user)
  })

  test('asks with the credentials and the code, then with the token for that openid', async () => {
    const asked: string[] = []
    await wechat({ '/sns/oauth2/access_token': grant, '/sns/userinfo': { openid: 'o-1', nickname: '', headimgurl: '' } }, asked).userFor('C1')
    // Comparing the whole list fixes the order, the number of calls and the exact parameters: an
    // extra one, such as the secret sent along to userinfo, would fail.
    expect(asked.map((u) => [new URL(u).pathname, Object.fromEntries(new URL(u).searchParams)])).toEqual([
      ['/sns/oauth2/access_token', { appid: 'wx9', secret: 'sec', code: 'C1', grant_type: 'authorization_code' }],
      ['/sns/userinfo', { access_token: 'AT', openid: 'o-1', lang: 'zh_CN' }],
    ])
  })

  test("a new member signed in this way is named after the WeChat profile, and keeps the referrer's code", async () => {
    const db = openDb(':memory:')
    const userFor: WechatLoginGateway['userFor'] = async (code) => (code === 'C1' ? { openid: 'o-web', profile: { nickName: '小满', avatarUrl: 'https://wx.qlogo.cn/a.png' } } : null)
    // The spread comes first so that wechatLogin replaces the built one. The gateways and the shop
    // must share this db, which is also the one queried below.
    const gateways = { ...createGateways(db, { development: true, publicUrl: '' }), wechatLogin: { userFor, jsapiTicket: async () => null } }
    const s = await testShop({ db, gateways })
    const referrer = s.member().member
    const res = await s.post(WX, { code: 'C1', iv: '', rawData: '', signature: '', encryptedData: '', regcode: referrer.regcode })
    expect(res).toMatchObject({ code: 100 })
    // The regcode sent at sign-in has to end up as the referrer's id in tid, not as the code
    // itself.
    expect(db.prepare("SELECT name, avatar, tid FROM members WHERE openid = 'o-web'").get()).toEqual({ name: '小满', avatar: 'https://wx.qlogo.cn/a.png', tid: referrer.id })
    // The fake gateway gives null for C2, and the shop must turn that into an ordinary refusal
    // with a message.
    expect(await s.post(WX, { code: 'C2', regcode: '' })).toMatchObject({ code: 0, msg: '微信登录失败，请重试' })
  })
})
