// A new member's whole way through the screens (registration with an SMS code, password sign-in,
// a new payment password, a purchase paid from the balance on the keypad, a withdrawal), watched
// for the member's secrets: the login password and the payment passwords (a wrong try of each
// included), both SMS codes and the session token. None may reach the server's output, the page's console, an address or a request
// header; of the storages only `miaoToken` holds the token, and only "Authorization" carries it.
// The journey runs once against a server with its default log and once with every request logged.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, phone, screenStack, shot } from './browser'
import { freshDigits, leaks, type Canary } from './canary'
import { DEMO } from './journey'
import { captchaOfScreen, smsCode } from './outbox'
import { op, startServer, type RunningServer } from './server'
import { passResendWait } from './shop-db'
import { watch, type Place, type Traces } from './traces'

// Each setup gets a server, a phone page and a set of secrets of its own, and its tests form one
// chain: a test starts on the screen, sign-in and balance the one before it left, so none can be
// run alone or moved. The acting tests record each secret in `secrets` as they choose or receive
// it, while `traces` collects what the page does. The closing tests then search the collected
// places and the data folder for those values. The last one plants markers to show that an empty
// result means nothing was there rather than nothing was looked at.
describe.each<{ logging: string; env: Record<string, string> }>([
  { logging: 'the default log', env: {} },
  { logging: 'LOG=1', env: { LOG: '1' } },
])('with $logging', ({ env }) => {
  // a wrong try is a secret too: it is often one slip away from the right one
  const member = { mobile: '13712340876', password: 'Vq8Zr3Kx7Wm2Tj', wrongPassword: 'Vq8Zr3Kx7Wm2Tk', alipay: 'lin.secrets@example.com' }
  // Filled in by the tests as the journey goes. `allCanaries` reads the values when it is called,
  // so it must run after the purchase, the last step that sets one; an entry still empty fails the
  // length check in the search test.
  const secrets: Record<'payPassword' | 'newPayPassword' | 'wrongPayPassword' | 'registerSms' | 'tradeSms' | 'token', string> = {
    payPassword: '',
    newPayPassword: '',
    wrongPayPassword: '',
    registerSms: '',
    tradeSms: '',
    token: '',
  }

  let server: RunningServer
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let traces: Traces

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(env), launch()])
    ;({ context, page } = await phone(browser, server.baseURL))
    // Watching starts before the first `goto` of the tests, so the opening screen's requests and
    // console messages are among the traces too.
    traces = await watch(context, page)
    page.setDefaultTimeout(10_000)
  })
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await shot(page, `secrets-failed-${task.name.slice(0, 24)}`)
  })
  // The optional calls cover a `beforeAll` that failed half way and left some of these unassigned.
  // The server stops last, after the page that talks to it is gone.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await server?.stop()
  })

  const top = async () => (await screenStack(page)).at(-1)
  // A locator is looked up anew at each use, so a test may build one before its screen is open.
  // `:visible` leaves out a screen of the same path that is in the document but hidden.
  const screen = (path: string): Locator => page.locator(`.screen[data-path="${path}"]:visible`)
  // An earlier toast with the same text can still be in the document, hence the last match.
  const toast = (text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor()
  const keypad = async (digits: string) => {
    for (const d of digits) await page.locator(`.pay-password [data-key="${d}"]`).click()
  }

  /** the server's output as places, one per line */
  const serverLines = (): Place[] =>
    server
      .output()
      .split('\n')
      .filter((l) => l.trim())
      .map((text, i) => ({ where: `server output line ${i + 1}`, text }))

  /** everything collected so far; apart, the places where the token belongs (its key, the sign-in answer) */
  async function everywhere(): Promise<{ places: Place[]; tokenPlaces: Place[] }> {
    // Each request's text is its address plus its headers. The authorization value is kept in a
    // field of its own and is not part of that text; the search test compares it separately,
    // otherwise every signed-in request would count as a leak of the token.
    const requests = await traces.requests()
    const places: Place[] = [
      ...serverLines(),
      ...(await traces.console()),
      ...requests.map((r) => ({ where: `request ${r.method} ${r.url}`, text: `${r.url}\n${JSON.stringify(r.headers)}` })),
      ...traces.addresses().map((text) => ({ where: 'address', text })),
      ...(await traces.history()).map((text) => ({ where: 'history entry', text })),
    ]
    // Storages come before answers, and the last test expects the token's two places in that
    // order.
    const kept = [...(await traces.storage()), ...(await traces.answers())]
    // The storage key is matched whole, so the token under another key, or under `miaoToken` in
    // sessionStorage, stays among the ordinary places and is reported. The answer is matched by
    // its ending because its name includes the server's address with a changing port.
    const tokenPlace = (p: Place) => p.where === 'localStorage miaoToken' || p.where.endsWith('/member/login/login')
    return { places: [...places, ...kept.filter((p) => !tokenPlace(p))], tokenPlaces: kept.filter(tokenPlace) }
  }

  // A click toggles the box, so one that is already ticked must be left alone. The poll waits for
  // the screen to show the new state before the form is sent.
  async function tick(s: Locator): Promise<void> {
    const box = s.locator('.agreement').getByRole('checkbox')
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
  }

  /** Fills number and image code, taps "获取验证码" and fills the code the server texted. */
  async function fillCodes(s: Locator, captcha: string, type: string, placeholders: { mobile: string; sms: string }): Promise<string> {
    await s.getByPlaceholder(placeholders.mobile).fill(member.mobile)
    await s.getByPlaceholder('请输入图形验证码').fill(captcha)
    // Done before the tap because the journey has two codes texted to the same number, first of
    // type `register`, later of type `trade`.
    passResendWait(server.dataDir, member.mobile)
    await s.getByRole('button', { name: '获取验证码' }).click()
    // The toast is awaited before the code is read, since until the server has accepted the
    // request there may be no code to find.
    await toast('验证码已发送')
    const code = await smsCode(server.baseURL, member.mobile, type)
    await s.getByPlaceholder(placeholders.sms).fill(code)
    return code
  }

  /** every secret of the journey, under the name a leak is reported by */
  const allCanaries = (): Canary[] => [
    { name: 'login password', value: member.password },
    { name: 'wrong login password', value: member.wrongPassword },
    { name: 'payment password', value: secrets.payPassword },
    { name: 'new payment password', value: secrets.newPayPassword },
    { name: 'wrong payment password', value: secrets.wrongPayPassword },
    { name: 'registration SMS code', value: secrets.registerSms },
    { name: 'payment-password SMS code', value: secrets.tradeSms },
    { name: 'token', value: secrets.token },
  ]

  // Asks the server directly, not through the page, so the figures do not depend on what a screen
  // shows. The first `data` is the envelope's, the second lies inside it. It needs the token, so
  // it is of use only after the sign-in.
  const material = async () => (await op(server.baseURL, '/member/personal/material', {}, secrets.token)).data.data

  test('a new member registers through the screens', async () => {
    await page.goto('/#/pages/public/psdLogin')
    await screen('pages/public/psdLogin').getByText('密码登录').waitFor()
    // six digits nobody has seen yet: whatever shows them later shows the payment password
    secrets.payPassword = freshDigits((await everywhere()).places)
    // The tap that opens the registration is passed as a callback, so `captchaOfScreen` decides
    // when it happens and can be ready for the image code of the new screen.
    const captcha = await captchaOfScreen(page, server.baseURL, () => screen('pages/public/psdLogin').getByText('注册', { exact: true }).click())
    const s = screen('pages/public/register')
    secrets.registerSms = await fillCodes(s, captcha, 'register', { mobile: '请输入您的手机号或邮箱', sms: '请输入验证码' })
    await s.getByPlaceholder('请输入登录密码(8-16字符，数字字母组合)').fill(member.password)
    await s.getByPlaceholder('请再次输入登录密码').fill(member.password)
    await s.getByPlaceholder('请输入支付密码').fill(secrets.payPassword)
    await s.getByPlaceholder('请再次输入支付密码').fill(secrets.payPassword)
    await tick(s)
    await s.getByRole('button', { name: '注册' }).click()
    await toast('注册成功')
    // Registering does not sign the member in: it leads back to the sign-in screen, where the next
    // test goes on without loading a page.
    await expect.poll(top).toBe('pages/public/psdLogin')
  })

  test('the member signs in with the password after a wrong one; the token is kept under miaoToken', async () => {
    const s = screen('pages/public/psdLogin')
    await s.getByPlaceholder('请输入您的手机号').fill(member.mobile)
    await s.getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(member.wrongPassword)
    await tick(s)
    await s.getByRole('button', { name: '登录' }).click()
    await toast('密码错误')
    await s.getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(member.password)
    // The wait is set up together with the click, so a quick answer cannot slip past. The refused
    // try was answered before its toast appeared, so the response caught here is the one to the
    // right password.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/member/login/login')),
      s.getByRole('button', { name: '登录' }).click(),
    ])
    // Taken from the server's answer rather than from localStorage, so the comparison with
    // `miaoToken` below checks the app against an independent value.
    secrets.token = ((await answer.json()) as { data: { token: { access_token: string } } }).data.token.access_token
    expect(secrets.token).toMatch(/.{16,}/)
    await expect.poll(() => screenStack(page)).toEqual(['pages/index/index'])
    expect(await page.evaluate(() => localStorage.getItem('miaoToken'))).toBe(secrets.token)
  })

  test('the member sets a new payment password with an SMS code', async () => {
    await page.goto('/#/pages/my/my')
    await page.getByRole('button', { name: '设置' }).click()
    await expect.poll(top).toBe('pages/my/personInfo')
    // Chosen from what has been collected up to now. Six digits can easily turn up by chance
    // inside a timestamp or an order number, and such a hit would look like a leak.
    secrets.newPayPassword = freshDigits((await everywhere()).places)
    const captcha = await captchaOfScreen(page, server.baseURL, () => screen('pages/my/personInfo').getByText('修改支付密码').click())
    const s = screen('pages/my/changePayPsd')
    secrets.tradeSms = await fillCodes(s, captcha, 'trade', { mobile: '请输入手机号', sms: '请输入手机验证码' })
    // The new password and its repetition have the same placeholder, so they are told apart by
    // position.
    await s.getByPlaceholder('输入6位纯数字组合').first().fill(secrets.newPayPassword)
    await s.getByPlaceholder('输入6位纯数字组合').last().fill(secrets.newPayPassword)
    await s.getByRole('button', { name: '提交' }).click()
    await toast('支付密码设置成功')
    await expect.poll(top).toBe('pages/my/personInfo')
  })

  test('the member buys goods and pays from the balance on the keypad, after a wrong try', async () => {
    // a balance from the demo member, and an address to send the goods to
    const demo = await op(server.baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })
    const me = await material()
    // The demo member pays with their own token and payment password. These calls come from the
    // test process, so the page's traces hold nothing of them.
    const given = await op(server.baseURL, '/member/member/transfer', { member_id: me.id, num: '300.00', tradepwd: DEMO.payPassword }, demo.data.token.access_token)
    expect(given).toMatchObject({ code: 1 })
    const address = { name: '林小满', phone: '13712340876', region: '310104', addr: '漕溪北路1号', is_default: 1 }
    expect(await op(server.baseURL, '/member/address/add', address, secrets.token)).toMatchObject({ code: 1 })

    await page.goto('/#/pages/index/goodsDetail?spu=G100062')
    await expect.poll(top).toBe('pages/index/goodsDetail')
    // Two buttons have this label: the one in the bar opens the sheet, the one in the sheet goes
    // on to the order.
    await screen('pages/index/goodsDetail').locator('.detail__bar').getByRole('button', { name: '立即购买' }).click()
    await screen('pages/index/goodsDetail').locator('.sheet__actions').getByRole('button', { name: '立即购买' }).click()
    await expect.poll(top).toBe('pages/index/confirmOrder')
    const confirm = screen('pages/index/confirmOrder')
    // The address was added behind the page's back, so this waits until the screen has loaded it;
    // settling earlier could send an order without it.
    await expect.poll(() => confirm.locator('.confirm__target-who').innerText()).toBe(`${address.name} ${address.phone}`)
    await confirm.getByRole('button', { name: '立即结算' }).click()
    await toast('下单成功')
    await expect.poll(top).toBe('pages/index/pay')
    const pay = screen('pages/index/pay')
    await pay.getByRole('radio', { name: '余额支付' }).click()
    // Without `exact` the name would match any button whose label merely contains these
    // characters.
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await page.locator('.pay-password').waitFor()
    // Chosen only now, with the payment screen open, so the trade number in its address is among
    // the places the digits must not occur in.
    secrets.wrongPayPassword = freshDigits((await everywhere()).places)
    await keypad(secrets.wrongPayPassword)
    await toast('支付密码错误')
    // The keypad is still open after the refusal and takes six new digits at once; there is no
    // confirm button to tap, the sixth digit submits.
    await keypad(secrets.newPayPassword)
    await toast('支付成功')
    await expect.poll(() => screenStack(page)).toEqual(['pages/my/my'])
    // 300.00 came in by the transfer, so a smaller balance shows that the order was really paid
    // from it.
    expect(Number((await material()).deposit)).toBeLessThan(300)
  })

  test('the member binds an Alipay account and withdraws to it', async () => {
    const my = screen('pages/my/my')
    await my.getByText('账户管理').click()
    await expect.poll(top).toBe('pages/my/zhanghuguanli')
    await screen('pages/my/zhanghuguanli').getByText('绑定支付宝').click()
    await expect.poll(top).toBe('pages/my/bd_zhifubao')
    const bind = screen('pages/my/bd_zhifubao')
    await bind.getByPlaceholder('请输入真实姓名').fill('林小满')
    await bind.getByPlaceholder('请输入支付宝账号').fill(member.alipay)
    await bind.getByRole('button', { name: '立即绑定' }).click()
    await toast('绑定成功')
    await expect.poll(top).toBe('pages/my/zhanghuguanli')

    // Read after the purchase and before the withdrawal, so that the difference at the end is the
    // withdrawal alone.
    const before = Number((await material()).deposit)
    await page.goto('/#/pages/my/my')
    await expect
      .poll(async () => {
        // The polled function acts as well as looks: each round taps the balance only while the
        // withdrawal screen is not on top, then reports the top screen. Without the check a late
        // round would look for a row that is no longer visible.
        if ((await top()) !== 'pages/my/Withdrawal') await screen('pages/my/my').getByText('账户余额(元)').click()
        return top()
      })
      .toBe('pages/my/Withdrawal')
    const cash = screen('pages/my/Withdrawal')
    await cash.locator('.cash__deposit').waitFor()
    await cash.getByRole('button', { name: /提现至/ }).click()
    await page.locator('.van-action-sheet').getByText('支付宝', { exact: true }).click()
    await expect.poll(() => cash.locator('.cash__method-name').innerText()).toBe('支付宝')
    await cash.getByPlaceholder('请输入提现金额').fill('10.00')
    await cash.getByRole('button', { name: '立即提现' }).click()
    await toast('提现申请已提交')
    await expect.poll(top).toBe('pages/my/my')
    // Compared in whole cents, because decimal amounts are inexact as floats: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999. A balance of 19.99 must become 999 cents, so
    // exactly 10.00 is taken and no fee on top.
    expect(Math.round(Number((await material()).deposit) * 100)).toBe(Math.round(before * 100) - 1000)
  })

  test('no secret is in the server\'s output, the console, an address, a header or a storage', async () => {
    const canaries = allCanaries()
    // An empty value would make the search meaningless, for instance when an earlier test failed
    // before setting it. The second argument names the secret in the failure message.
    for (const c of canaries) expect(c.value, c.name).toMatch(/^\S{6,}$/)
    const { places, tokenPlaces } = await everywhere()
    // what the screens still open hold: their markup and what their fields keep typed
    const fields = await page.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // Typed text is a property of the field and does not appear in the markup `page.content()`
    // returns, so the field values are added as a place of their own.
    places.push({ where: 'page markup', text: await page.content() }, { where: 'fields of the open screens', text: fields.join('\n') })
    expect(leaks(places, canaries)).toEqual([])

    // the token's own places hold the token and nothing else secret
    expect(leaks(tokenPlaces, canaries.filter((c) => c.name !== 'token'))).toEqual([])
    // The text of a storage place is its name, a line break and the value. Comparing it whole
    // shows that the key holds the bare token with nothing around it.
    expect(tokenPlaces.find((p) => p.where === 'localStorage miaoToken')?.text).toBe(`localStorage miaoToken\n${secrets.token}`)
    const requests = await traces.requests()
    const api = requests.filter((r) => new URL(r.url).pathname.match(/^\/(member|shop|system|payment|finance)\//))
    // Guards the checks around it: had the collector missed the app's calls, a search of their
    // headers would pass without having seen any.
    expect(api.length).toBeGreaterThan(10)
    // Undefined means the request had no such header, as opposed to one sent empty. Those are
    // dropped, and the set that remains must be exactly the two values below, so a prefixed or
    // outdated token would fail.
    const carried = new Set(requests.map((r) => r.authorization).filter((a) => a !== undefined))
    // signed out the header is sent empty; from the sign-in on it is the token
    expect([...carried].sort()).toEqual(['', secrets.token].sort())
    // Counts and place names only, no collected text, so printing them cannot itself put a secret
    // into the test output. Entries ending in "(arguments)" are left out so that a message is not
    // counted again for its arguments.
    const figures = {
      serverLines: serverLines().length,
      consoleMessages: (await traces.console()).filter((p) => !p.where.endsWith('(arguments)')).length,
      requestHeaders: requests.reduce((n, r) => n + Object.keys(r.headers).length + (r.authorization === undefined ? 0 : 1), 0),
      fields: fields.length,
      requests: requests.length,
      addresses: traces.addresses().length,
      history: (await traces.history()).length,
      answers: (await traces.answers()).length,
      storage: (await traces.storage()).map((p) => p.where),
    }
    console.log(`secrets journey ${JSON.stringify(env)}: ${JSON.stringify(figures)}`)
  })

  test('the server\'s data folder keeps no password and no token in clear', async () => {
    const files = readdirSync(server.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    const places = files.map((f) => {
      const path = join(f.parentPath, f.name)
      // latin1 turns each byte into one character, so a binary file such as the database can be
      // searched without decoding errors, and ASCII secrets keep their form.
      return { where: path, text: readFileSync(path).toString('latin1') }
    })
    // Makes sure the folder listing reached the database; an empty list of files would pass the
    // search below.
    expect(places.map((p) => p.where)).toContainEqual(join(server.dataDir, 'shop.sqlite'))
    // the SMS codes are in the development outbox by design: only the outbox reader gets them
    const kept = allCanaries().filter((c) => !c.name.endsWith('SMS code'))
    expect(leaks(places, kept)).toEqual([])
    // the search reads the files: the member's number is there, as text
    expect(leaks(places, [{ name: 'mobile', value: member.mobile }])).not.toEqual([])
  })

  // Has to run after the searches, since its markers stay in the console record and the storages.
  test('the collectors see what is there', async () => {
    // the token's own key, found by the same search that finds nothing elsewhere
    const { tokenPlaces } = await everywhere()
    // Each finding is cut before its excerpt, leaving the secret's name, the form it was found in
    // and the place.
    expect(leaks(tokenPlaces, [{ name: 'token', value: secrets.token }]).map((l) => l.slice(0, l.indexOf(': …')))).toEqual([
      'token (as is) in localStorage miaoToken',
      `token (as is) in answer of ${server.baseURL}/member/login/login`,
    ])
    // addresses keep their query: the payment screen was shown with its trade number
    expect(traces.addresses().some((a) => a.includes('#/pages/index/pay?') && a.includes('order_sn='))).toBe(true)
    expect((await traces.history()).some((a) => a.includes('#/pages/index/pay?'))).toBe(true)
    // the server's output is read: the start-up line, and with LOG=1 the request lines
    const output = server.output()
    expect(output).toContain(`Torvanel is running at ${server.baseURL}`)
    if (env.LOG) expect(output).toContain('/member/login/login')

    // markers put where the phone keeps things, each in one of the forms looked for
    const marker = (n: number) => `Mk${n}q7Zt4Wp9`
    // The function runs in the page and sees nothing of the test's scope, so the markers are
    // passed in. Marker n goes to probe n, and its number makes it unique: marker 3 is
    // `Mk3q7Zt4Wp9`, and a hit for it can come from that probe alone.
    await page.evaluate(async (m) => {
      console.log(`plain ${m[0]}`)
      console.warn(`percent ${[...m[1]!].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()).join('')}`)
      console.error(`base64 ${btoa(m[2]!)}`)
      console.info(`{"escaped":"${[...m[3]!].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('')}"}`)
      sessionStorage.setItem('probe', m[4]!)
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('probe')
        r.onupgradeneeded = () => r.result.createObjectStore('things')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      // Waits for the transaction to complete, not just for `put`, so the record is committed
      // before the collector reads the database.
      await new Promise<void>((resolve) => {
        const tx = db.transaction('things', 'readwrite')
        tx.objectStore('things').put({ note: m[5] }, 'one')
        tx.oncomplete = () => resolve()
      })
      db.close()
      await (await caches.open('probe')).put('/probe', new Response(m[6]))
      // Only the sending matters: `fetch` resolves whatever status the server answers with.
      await fetch(`/probe?m=${m[7]}`, { headers: { 'x-probe': m[8]! } })
    }, [0, 1, 2, 3, 4, 5, 6, 7, 8].map(marker))
    const { places } = await everywhere()
    const found = (n: number) => leaks(places, [{ name: 'marker', value: marker(n) }])
    expect(found(0)[0]).toMatch(/^marker \(as is\) in console\.log/)
    // Playwright reports `console.warn` under the type "warning", hence the different name.
    expect(found(1)[0]).toMatch(/^marker \(percent-encoded\) in console\.warning/)
    expect(found(2)[0]).toMatch(/^marker \(base64\) in console\.error/)
    expect(found(3)[0]).toMatch(/^marker \(JSON-escaped\) in console\.info/)
    expect(found(4)[0]).toMatch(/^marker \(as is\) in sessionStorage probe/)
    expect(found(5)[0]).toMatch(/^marker \(as is\) in IndexedDB probe\/things/)
    expect(found(6)[0]).toMatch(/^marker \(as is\) in Cache Storage probe/)
    expect(found(7)[0]).toMatch(/^marker \(as is\) in request GET .*\/probe\?m=/)
    // the server's log names the path alone, never the query
    expect(found(7)).toHaveLength(1)
    // The quote right after the path shows that the logged address ends there, without `?m=`.
    if (env.LOG) expect(server.output()).toContain('"url":"/probe"')
    // Marker 8 was sent in the `x-probe` header, yet the place is named by the request's address,
    // so the pattern is the same as for marker 7.
    expect(found(8)[0]).toMatch(/^marker \(as is\) in request GET .*\/probe\?m=/)
  })
})
