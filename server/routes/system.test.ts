/*
 * Drives the system endpoints through a test shop: public configuration, region picker, picture
 * upload, app version check, WeChat signature and the development-only routes. Envelope operations
 * go through s.post, which answers the parsed body, while s.app.inject serves where status,
 * headers, raw bytes or a form-encoded body matter. Tests prepare state with setConfig, direct SQL
 * or shop options before the request, then check the answer and, where something is stored, the
 * database rows or the file on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { setConfig } from '../db/config.ts'
import { openDb } from '../db/index.ts'
import { createGateways } from '../gateways/index.ts'
import { testShop, type TestShop } from '../testing.ts'
import { UPLOAD_LIMIT } from './system.ts'

describe('conf', () => {
  test('answers a complete SystemConfig without a session', async () => {
    const s = await testShop()
    const res = await s.post('/system/basic/conf')
    expect(res.code).toBe(1)
    const c = res.data as Record<string, unknown>
    // arrayContaining with one any(String) needs at least one string in the list, so an empty list
    // of causes fails here.
    for (const list of ['order_cancel_cause', 'refund_cause']) {
      expect(c[list]).toEqual(expect.arrayContaining([expect.any(String)]))
    }
    for (const html of ['agent_goods_agree', 'privacy_policy', 'fund_desc', 'user_agreement']) expect(c[html]).toMatch(/^<h3>/)
    for (const text of ['transfer_explain', 'kefu_phone', 'kefu_weixin', 'trade_currency', 'web_site_logo', 'service_centre']) {
      expect(c[text]).toEqual(expect.stringMatching(/\S/))
    }
    expect(c).toMatchObject({ trade_withdraw: 1, pay_account_switch: 1, alipay_face_to_pay: 1, withdraw_type: ['wechat', 'alipay', 'bank'] })
    // Keys such as server.app_update are written with the same setConfig as the public ones, and
    // this answer needs no session, so the prefix has to be filtered out before it is sent.
    expect(Object.keys(c).some((k) => k.startsWith('server.'))).toBe(false)
  })

  test('answers what the operator has configured over the defaults', async () => {
    const s = await testShop()
    setConfig(s.db, 'trade_withdraw', 0)
    // kefu_phone was not set here, so its default must survive beside the override; the 0 also
    // shows that a falsy setting still beats the default of 1.
    expect((await s.post('/system/basic/conf')).data).toMatchObject({ trade_withdraw: 0, kefu_phone: '400-820-6688' })
  })
})

describe('getRegion', () => {
  test('walks province, city and district, and tells a district has no children', async () => {
    const s = await testShop()
    const provinces = await s.post('/system/basic/getRegion', { region: '' })
    expect(provinces.code).toBe(1)
    expect(provinces.data).toHaveLength(34)
    expect(provinces.data).toContainEqual({ value: '320000', label: '江苏省' })
    const cities = await s.post('/system/basic/getRegion', { region: '320000' })
    expect(cities.data).toContainEqual({ value: '320100', label: '南京市' })
    const districts = await s.post('/system/basic/getRegion', { region: '320100' })
    expect(districts.data).toContainEqual({ value: '320102', label: '玄武区' })
    // A district is a known code with an empty child list, whereas an unknown code gives no list
    // at all. Both answer code 0, so the message is what separates them.
    expect(await s.post('/system/basic/getRegion', { region: '320102' })).toMatchObject({ code: 0, data: [] })
  })

  test('treats a missing region as the top level and refuses an unknown code', async () => {
    const s = await testShop()
    expect((await s.post('/system/basic/getRegion')).data).toHaveLength(34)
    expect(await s.post('/system/basic/getRegion', { region: '999999' })).toMatchObject({ code: 0, msg: '地区不存在' })
  })
})

/**
 * Begins with the eight signature bytes that sniff compares. It looks at nothing after them, so
 * the rest need not form a picture that can be drawn.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds the form body by hand. The content is joined as a Buffer because a round trip through a
 * UTF-8 string would alter bytes such as 0x89, and the random boundary keeps the separator from
 * turning up inside the content.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----torvanel' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Sends one file part and returns the envelope. Refusals also travel with HTTP status 200, a
 * missing session included: the 401 is the code inside the body. Overrides replace one part of an
 * otherwise valid upload, so a refusal can be traced to that part.
 */
async function upload(s: TestShop, token: string, o: Partial<{ field: string; type: string; content: Buffer }> = {}) {
  const { payload, headers } = multipart(o.field ?? 'img', 'a.png', o.type ?? 'image/png', o.content ?? PNG)
  const res = await s.app.inject({ method: 'POST', url: '/system/basic/postUploadOne', payload, headers: { ...headers, authorization: token } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('picture upload', () => {
  test('keeps a picture, answers its id at the top level and serves it back', async () => {
    const s = await testShop()
    const { token, member } = s.member()
    // well over the JSON body limit, well under the picture limit
    const picture = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])
    const res = await upload(s, token, { content: picture })
    // The url starts at /uploads/ because the test shop has no picture or public address to put in
    // front; the name is 12 random bytes in hex plus the extension sniff chose, not the a.png that
    // was sent.
    expect(res).toMatchObject({ code: 1, id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/\w+\.png$/) })
    const row = s.db.prepare('SELECT * FROM uploads WHERE id = ?').get(res.id) as { member_id: number; file: string }
    expect(row.member_id).toBe(member.id)
    expect(existsSync(join(s.dataDir, 'uploads', row.file))).toBe(true)
    const back = await s.app.inject({ method: 'GET', url: res.url })
    expect(back.statusCode).toBe(200)
    // Compared as raw bytes, since the decoded text body would not keep binary content intact.
    expect(back.rawPayload.equals(picture)).toBe(true)
  })

  // Each row breaks one condition. The large file is the limit plus the length of PNG, and the
  // plugin's error is rethrown by the route and turned into an envelope elsewhere. The text row
  // shows that the declared type counts for nothing, as sniff reads the bytes. A file under
  // another field name is read to its end but not kept, so the route answers as if no picture had
  // come.
  test.each([
    ['without a session', { token: '' }, 401, '请先登录'],
    ['of a file over 5 MB', { content: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]) }, 0, '文件过大'],
    ['of text that claims to be a picture', { content: Buffer.from('hello'), type: 'image/png' }, 0, '仅支持 jpg、png、gif、webp 格式的图片'],
    ['under another field name', { field: 'file' }, 0, '请选择要上传的图片'],
  ])('refuses an upload %s', async (_name, o, code, msg) => {
    const s = await testShop()
    const { token } = s.member()
    // Testing for the key, not for a truthy value, lets the row with an empty token send it; a
    // fallback with || would swap in the valid token and the upload would succeed.
    const res = await upload(s, 'token' in o ? (o.token as string) : token, o as object)
    expect(res).toMatchObject({ code, msg })
    expect(res.id).toBeUndefined()
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  test('an aged session cannot upload, as it cannot call any operation', async () => {
    const s = await testShop({ auth: { sessionDays: 1 } })
    const { token } = s.member()
    // Moves the start of the session back by its whole one-day lifetime. The token is still sent,
    // so the route answers that the session has ended, not that a login is missing.
    s.db.prepare('UPDATE sessions SET created_at = created_at - ?').run(24 * 60 * 60_000)
    expect(await upload(s, token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  test('refuses a JSON body sent to the upload', async () => {
    const s = await testShop()
    const { token } = s.member()
    expect(await s.post('/system/basic/postUploadOne', {}, token)).toMatchObject({ code: 0 })
  })
})

describe('version check and download page', () => {
  const form = (body: string) => ({
    method: 'POST' as const,
    url: '/download/index.php?m=version',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })
  const android = { version: '1.2.0', pack_url: '', pack_type: 2, pack_file: '/downloads/torvanel-1.2.0.apk' }

  // Code 200 offers an update and 0 means there is none. 1.10.0 guards the comparison: as text it
  // sorts before 1.2.0 and would be offered a downgrade, while part by part 10 is greater than 2.
  test.each([
    ['an older Android app', 'current_version=1.1.9&client_type=1', 200],
    ['the current Android app', 'current_version=1.2.0&client_type=1', 0],
    ['a newer Android app', 'current_version=1.10.0&client_type=1', 0],
    ['an iOS app with no iOS version configured', 'current_version=0.1.0&client_type=2', 0],
  ])('answers %s', async (_name, body, code) => {
    const s = await testShop()
    setConfig(s.db, 'server.app_update', { android, ios: null })
    const res = (await s.app.inject(form(body))).json()
    expect(res.code).toBe(code)
    if (code === 200) expect(res.result).toEqual({ pack_url: '', pack_type: 2, pack_file: android.pack_file, version: '1.2.0' })
  })

  // 'AB' repeated 32 times gives the 64 hex digits of a SHA-256 and comes back in lower case.
  // Malformed values are left out of the result one field at a time, and the package itself is
  // still offered.
  test.each([
    ['a configured checksum and size', { pack_sha256: 'AB'.repeat(32), pack_size: 1234 }, { pack_sha256: 'ab'.repeat(32), pack_size: 1234 }],
    ['a malformed checksum and size', { pack_sha256: 'abc', pack_size: -1 }, {}],
  ])('sends %s of a resource package only when well formed', async (_name, extra, sent) => {
    const s = await testShop()
    setConfig(s.db, 'server.app_update', { android: { ...android, pack_type: 1, ...extra }, ios: null })
    const res = (await s.app.inject(form('current_version=1.0.0&client_type=1'))).json()
    expect(res.result).toEqual({ pack_url: '', pack_type: 1, pack_file: android.pack_file, version: '1.2.0', ...sent })
  })

  test('offers the configured package on the download page', async () => {
    const s = await testShop()
    setConfig(s.db, 'server.app_update', { android, ios: null })
    const page = await s.app.inject({ method: 'GET', url: '/download/index.php' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('/downloads/torvanel-1.2.0.apk')
  })
})

describe('WeChat share configuration', () => {
  test('is refused without WeChat credentials and signed with them', async () => {
    expect(await (await testShop()).post('/activity/share/WxConfig', { url: 'http://x/' })).toMatchObject({ code: 0 })
    const s = await testShop({ env: { wechatAppId: 'wx123', wechatSecret: 'secret' } })
    // The route cuts the address at '#' before signing. Nonce and timestamp change with each call,
    // so only the 40 hex digits of a SHA-1 can be checked, not a fixed signature.
    const res = await s.post('/activity/share/WxConfig', { url: 'http://x/#/pages/index/index' })
    expect(res).toMatchObject({ code: 1, data: { appId: 'wx123', signature: expect.stringMatching(/^[0-9a-f]{40}$/) } })
  })
})

describe('development routes', () => {
  test('the outbox shows the answers of image codes drawn by the development captcha', async () => {
    const s = await testShop()
    // A second set of gateways over the shop's own database: the code is drawn here and its answer
    // read back through the shop's route.
    const dev = createGateways(s.db, { development: true, publicUrl: '' })
    const { answer, img_src } = dev.captcha.create('u-1')
    expect(img_src).toMatch(/^data:image\/png;base64,/)
    const box = await s.post('/dev/outbox', {})
    expect(box.data.captcha).toContainEqual(expect.objectContaining({ uuid: 'u-1', answer }))
  })

  test('the development cashier confirms a pending payment once', async () => {
    const db = openDb(':memory:')
    const gateways = createGateways(db, { development: true, publicUrl: '' })
    // The shop gets the same database and gateways as the test, so a payment started directly on
    // the gateway can be confirmed through the shop's route.
    const s = await testShop({ db, gateways })
    const paid: string[] = []
    // Added beside the shop's own handling of a confirmed payment, not in place of it: the last
    // two checks want both this list and the trade's status to change.
    gateways.pay.onPaid((r) => paid.push(r.trade_sn))
    // the shop books a confirmed payment against its unpaid trade, so there is one to pay
    const buyer = s.member().member.id
    db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 0); INSERT INTO categories (id, name) VALUES (1, '类')`)
    // Amounts are whole fen: 1230 here is the ¥12.30 the cashier page must show.
    const trade = db.prepare("INSERT INTO trades (trade_sn, member_id, amount, created_at) VALUES ('T1', ?, 1230, 0)").run(buyer).lastInsertRowid
    db.prepare(
      `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, delivery_type, goods_amount, total_amount, created_at, cancel_time)
       VALUES ('O1', ?, ?, 1, 1, 2, 1230, 1230, 0, ?)`,
    ).run(trade, buyer, Date.now() + 60_000)
    const { info, requestId } = await gateways.pay.start({ channel: 'alipay', tradeSn: 'T1', amount: 1230, subject: '订单' })
    expect(info).toBe(`/payment/dev/cashier?order=${requestId}`)
    expect((await s.app.inject({ method: 'GET', url: info })).body).toContain('¥12.30')
    expect(await s.post('/payment/dev/confirm', { order: requestId })).toMatchObject({ code: 1 })
    // The same request again is refused, and the list below still holds T1 once, so a repeated
    // confirmation does not book the payment twice.
    expect(await s.post('/payment/dev/confirm', { order: requestId })).toMatchObject({ code: 0 })
    expect(paid).toEqual(['T1'])
    expect(db.prepare("SELECT status FROM trades WHERE trade_sn = 'T1'").get()).toEqual({ status: 1 })
  })

  test('are refused in production', async () => {
    const s = await testShop({ env: { development: false } })
    expect(await s.post('/dev/outbox', {})).toMatchObject({ code: 0, msg: '仅限开发环境使用' })
    expect(await s.post('/payment/dev/confirm', { order: 1 })).toMatchObject({ code: 0, msg: '仅限开发环境使用' })
  })
})
