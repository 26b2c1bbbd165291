// Development's routes answer only this machine, straight and not through a proxy; the ones that act
// as the shop also need the key the start prints, which no member's token replaces.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { openDb } from './db/index.ts'
import { createGateways } from './gateways/index.ts'
import { DEV_LOCAL_ONLY, MSG_SHOP_KEY } from './http.ts'
import { start } from './main.ts'
import { startMode } from './mode.ts'
import { testShop, type TestShop } from './testing.ts'

/**
 * The optional body matters for POST alone: `call` sends `{}` when a POST route has none and sends
 * no payload for GET.
 */
type Route = [method: 'GET' | 'POST', url: string, body?: object]

/** the routes that act as the shop: its desk for orders, refunds, payouts and approvals, and the outbox */
const SHOP_ROUTES: Route[] = [
  ['POST', '/dev/outbox', {}],
  ['POST', '/dev/order/ship', { order_id: 1 }],
  ['POST', '/dev/order/refund', { order_id: 1, action: 'complete' }],
  ['POST', '/dev/order/lapse', { trade_sn: 'T1' }],
  ['POST', '/dev/centre/approve', { member_id: 1 }],
  ['POST', '/finance/dev/withdrawal', { id: 1 }],
]
/** the development cashier, which the member's phone browser opens in place of a payment provider's page */
const CASHIER: Route[] = [
  ['POST', '/payment/dev/confirm', { order: 1 }],
  ['GET', '/payment/dev/cashier?order=1'],
  ['GET', '/payment/dev/cashier.js'],
]

/**
 * Two ways of not being straight: the first three rows come from a non-loopback peer with no extra
 * header, the last four from a loopback peer with one forwarding header. Each header stands alone
 * in its row, so a guard that stopped looking at one of them fails exactly that row.
 */
const NOT_STRAIGHT: [string, string, Record<string, string>][] = [
  ['from another machine', '203.0.113.7', {}],
  ['from the local network', '192.168.1.20', {}],
  ['from another machine over IPv6', '2001:db8::7', {}],
  ['through a proxy here (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
  ['through a proxy here (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.7;proto=https' }],
  ['through a proxy here (Via)', '::1', { via: '1.1 nginx' }],
  ['through a proxy here (X-Real-IP)', '::ffff:127.0.0.1', { 'x-real-ip': '203.0.113.7' }],
]

/**
 * Sends one request through Fastify-style injection, without opening a socket, so `from` can pose
 * as any peer address; left out, it is loopback. The token travels in the authorization header,
 * and `o.headers` is spread last, so a test can add to or replace the defaults.
 */
async function call(s: TestShop, [method, url, body]: Route, o: { from?: string; headers?: Record<string, string>; token?: string } = {}) {
  const res = await s.app.inject({
    method,
    url,
    remoteAddress: o.from ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', authorization: o.token ?? '', ...o.headers },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  })
  // `json` stays a function because the cashier's GET routes are checked as text; parsing happens
  // when a test asks for it.
  return { status: res.statusCode, text: res.body, json: () => res.json() as { code: number; msg: string; data: unknown } }
}

describe('development routes answer only this machine, straight', () => {
  // Every route meets every origin: 6 shop routes and 3 cashier routes times 7 origins give 63
  // cases. The first element of each tuple is just the title that `%s` prints.
  const cases = [...SHOP_ROUTES, ...CASHIER].flatMap((route) =>
    NOT_STRAIGHT.map(([how, from, headers]) => [`${route[0]} ${route[1]} ${how}`, route, from, headers] as const),
  )
  test.each(cases)('%s is refused', async (_name, route, from, headers) => {
    const s = await testShop()
    const { token } = s.member()
    // the shop's key and a member's token do not open them from elsewhere either
    const res = await call(s, route, { from, token, headers: { 'x-shop-key': s.shopKey, ...headers } })
    // A refusal still has HTTP status 200, so the status cannot tell it from success; the body has
    // to. GET routes are searched for the message in their text, POST routes must match the whole
    // JSON envelope with code 0.
    expect(res.status).toBe(200)
    if (route[0] === 'GET') expect(res.text).toContain(DEV_LOCAL_ONLY)
    else expect(res.json()).toEqual({ code: 0, msg: DEV_LOCAL_ONLY, data: null })
  })

  // `%64` is the percent-encoded letter d, so `/%64ev/outbox` decodes to `/dev/outbox`. A guard
  // comparing the raw URL with a prefix would let that spelling by. The right key is sent, which
  // leaves the peer address as the reason for refusal.
  test.each([['/%64ev/outbox'], ['/dev/outbox/'], ['/payment/%64ev/confirm']])('%s, routed as its development route, reaches the same guard', async (url) => {
    const s = await testShop()
    const res = await call(s, ['POST', url, { order: 1 }], { from: '203.0.113.7', headers: { 'x-shop-key': s.shopKey } })
    expect(res.json()).toEqual({ code: 0, msg: DEV_LOCAL_ONLY, data: null })
  })

  test.each([['127.0.0.1'], ['127.8.9.10'], ['::1'], ['::ffff:127.0.0.1']])('straight from %s the outbox answers', async (from) => {
    const s = await testShop()
    expect((await call(s, SHOP_ROUTES[0]!, { from, headers: { 'x-shop-key': s.shopKey } })).json()).toMatchObject({ code: 1 })
  })

  // Both the peer and the header here would get a development route refused, so code 1 shows that
  // the guard stays confined to those routes.
  test('ordinary operations are not affected by a proxy', async () => {
    const s = await testShop()
    const res = await call(s, ['POST', '/system/basic/conf', {}], { from: '203.0.113.7', headers: { 'x-forwarded-for': '198.51.100.1' } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe("the routes that act as the shop need the shop's key", () => {
  // These calls keep the default loopback peer and carry no forwarding header, so the refusal is
  // about the key. The longer key catches a comparison that looks at a prefix.
  const wrongKeys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['an empty key', { 'x-shop-key': '' }],
    ['a wrong key', { 'x-shop-key': 'guess' }],
    ['the key with a letter more', { 'x-shop-key': 'test-shop-keyx' }],
  ]
  const cases = SHOP_ROUTES.flatMap((route) => wrongKeys.map(([how, headers]) => [`${route[1]} with ${how}`, route, headers] as const))
  test.each(cases)('%s is refused', async (_name, route, headers) => {
    const s = await testShop()
    const { token } = s.member()
    expect((await call(s, route, { token, headers })).json()).toEqual({ code: 0, msg: MSG_SHOP_KEY, data: null })
  })

  // `test.each` spreads the tuple into arguments: the first two fill the title, and the rest
  // parameter gathers them into a route again.
  test.each(SHOP_ROUTES.filter(([, url]) => url !== '/dev/order/lapse'))('%s %s takes no key in the token header', async (...route) => {
    const s = await testShop()
    expect((await call(s, route as Route, { token: s.shopKey })).json()).toEqual({ code: 0, msg: MSG_SHOP_KEY, data: null })
  })

  test("a member's token approves no service centre; the shop's key does", async () => {
    const s = await testShop()
    const keeper = s.member()
    const form = { name: '林小满', region: '320102', addr: '中山路1号', phone: '13812345678', deliver_name: '玄武服务中心' }
    expect(await s.post('/member/address/apply_deliver', form, keeper.token)).toMatchObject({ code: 1 })
    // A function, so each call reads the row afresh after the requests before it.
    const status = () => s.db.prepare('SELECT status FROM service_centres WHERE member_id = ?').get(keeper.member.id)
    const approve = (o: Parameters<typeof call>[2]) => call(s, ['POST', '/dev/centre/approve', { member_id: keeper.member.id }], o)
    expect((await approve({ token: keeper.token })).json().msg).toBe(MSG_SHOP_KEY)
    // Even the right key is answered with the local-only message once a forwarding header is
    // present.
    expect((await approve({ headers: { 'x-shop-key': s.shopKey, 'x-forwarded-for': '203.0.113.7' } })).json().msg).toBe(DEV_LOCAL_ONLY)
    // Checked before the accepted call, to prove that both refusals left the application pending.
    expect(status()).toEqual({ status: 0 })
    expect((await approve({ headers: { 'x-shop-key': s.shopKey } })).json()).toMatchObject({ code: 1 })
    expect(status()).toEqual({ status: 1 })
  })

  test('the development cashier confirms a payment without the key, as the phone opens it', async () => {
    // The gateways and the app must share one database, since the payment started directly on
    // `gateways` is then confirmed through the app's route.
    const db = openDb(':memory:')
    const gateways = createGateways(db, { development: true, publicUrl: '' })
    const s = await testShop({ db, gateways })
    const buyer = s.member()
    db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '店', 0); INSERT INTO categories (id, name) VALUES (1, '类')`)
    const trade = db.prepare("INSERT INTO trades (trade_sn, member_id, amount, created_at) VALUES ('T1', ?, 1230, 0)").run(buyer.member.id).lastInsertRowid
    db.prepare(
      `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, delivery_type, goods_amount, total_amount, created_at, cancel_time)
       VALUES ('O1', ?, ?, 1, 1, 2, 1230, 1230, 0, ?)`,
    ).run(trade, buyer.member.id, Date.now() + 60_000)
    // `info` serves as the cashier's URL and `requestId` names the payment to confirm. The amount
    // is in fen, so 1230 must show as ¥12.30.
    const { info, requestId } = await gateways.pay.start({ channel: 'alipay', tradeSn: 'T1', amount: 1230, subject: '订单' })
    expect((await call(s, ['GET', info])).text).toContain('¥12.30')
    expect((await call(s, ['POST', '/payment/dev/confirm', { order: requestId }], { token: buyer.token })).json()).toMatchObject({ code: 1, msg: '支付成功' })
  })
})

describe("the start prints the shop's key", () => {
  test('random per start, and it opens the desk of the running server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-key-'))
    const keys: string[] = []
    try {
      // Both rounds use the same data directory, so differing keys show that a key is not kept
      // there between starts.
      for (let i = 0; i < 2; i++) {
        const lines: string[] = []
        // Port 0 lets the system pick a free port; the requests below therefore go to
        // `server.address`.
        const mode = { ...startMode(['--dev'], {}), host: '127.0.0.1', port: 0 }
        const server = await start({ mode, dataDir: dir, distDir: join(dir, 'no-dist'), say: (l) => lines.push(l) })
        try {
          const key = /^Shop key \(header X-Shop-Key of the \/dev routes\): (\S+)$/m.exec(lines.join('\n'))?.[1] ?? ''
          keys.push(key)
          const approve = (headers: Record<string, string>) =>
            fetch(`${server.address}/dev/centre/approve`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"member_id":1}' }).then(
              (r) => r.json(),
            )
          expect(await approve({})).toMatchObject({ msg: MSG_SHOP_KEY })
          expect(await approve({ 'x-shop-key': key, 'x-forwarded-for': '203.0.113.7' })).toMatchObject({ msg: DEV_LOCAL_ONLY })
          // The new database holds no application, so this message comes from the desk itself and
          // proves that the request got past both checks.
          expect(await approve({ 'x-shop-key': key })).toMatchObject({ msg: '没有待审核的服务中心申请' })
        } finally {
          // Closed even when an assertion fails, before the next round opens the same directory
          // and before the outer `finally` deletes it.
          await server.close()
        }
      }
      expect(keys[0]!.length).toBeGreaterThanOrEqual(20)
      expect(keys[1]).not.toBe(keys[0])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
