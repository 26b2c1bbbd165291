/*
 * Runs the referral routes end to end: each test gets a fresh shop on a frozen clock, signs
 * members in, posts to the real paths and compares the answers or the rows left in the database.
 * Orders are written straight into the tables by `order`, then moved on by `pay`, `shipOrder`,
 * `completeRefund` or a plain status update, so the rewards and messages under test follow from
 * the state change and not from a checkout. Development routes and direct inserts take the place
 * of the operator's decisions. Steps within a test depend on each other: a centre has to be
 * applied for and approved before its orders can earn a reward.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../db/index.ts'
import { readOutbox } from '../gateways/outbox.ts'
import { markTradePaid } from '../db/payments.ts'
import { completeRefund, shipOrder } from '../db/orders.ts'
import { modifyRegion } from '../regions.ts'
import type { NewMember } from '../db/members.ts'
import { testShop, type TestShop } from '../testing.ts'
import {
  MSG_AGENT_MOBILE,
  MSG_AGENT_OPEN,
  MSG_AGENT_REGION,
  MSG_AGENT_TAKEN,
  MSG_CENTRE_REGION,
  MSG_CENTRE_REGION_PART,
  MSG_CENTRE_TWICE,
  MSG_LEVEL_DEPTH,
  MSG_MOBILE_FORMAT,
  MSG_NAME,
  MSG_NO_MESSAGE,
  MSG_NO_REGION,
} from './referral.ts'

/**
 * Months count from 0 here, so 11 is December. 10:00 UTC reads as 18:00:00 in the shop's time,
 * which is the text the assertions below expect; changing the hour means changing those texts too.
 */
const NOW = Date.UTC(2026, 11, 24, 10, 0, 0)
let s: TestShop
beforeEach(async () => {
  // A new shop for each test keeps applications, ledgers and messages from leaking into the next
  // one. The two rows inserted below are the parents `order` names by literal id: shop 1 and
  // category 3.
  s = await testShop({ now: () => NOW })
  s.db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0); INSERT INTO categories (id, name) VALUES (3, '日用')`)
})

/**
 * Never reset between tests. It only has to differ from call to call, so that two orders in one
 * database get different spu, sku, trade and order numbers.
 */
let seq = 0

/** a member with a session; no password (hashing one costs more than everything else here) */
const who = (o: NewMember = {}) => s.member({ password: null, ...o })

/** An order of one line of `price` fen, placed by `memberId`, unpaid, for pickup at `centreId` or postal. */
function order(db: Database, memberId: number, o: { price?: number; centreId?: number } = {}) {
  // One number ties the rows together: call 5 makes goods R5, item R5-1, trade RT5 and order RO5,
  // which makes a failed assertion easy to trace back to its order.
  const n = ++seq
  const price = o.price ?? 10_000
  const goodsId = Number(
    db.prepare(`INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, created_at) VALUES (?, 1, 3, ?, '', ?, ?, 0)`)
      .run(`R${n}`, `商品${n}`, price, price).lastInsertRowid,
  )
  // The item has 9 in stock and the order takes 1, so paying and shipping do not run into an empty
  // stock.
  const itemId = Number(
    db.prepare(`INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, '', ?, ?, 9, 1)`)
      .run(goodsId, `R${n}-1`, price, price).lastInsertRowid,
  )
  // The trade holds this one order, so its amount equals the order's total; the two have to stay
  // equal if a delivery charge is ever added here.
  const tradeId = Number(db.prepare(`INSERT INTO trades (trade_sn, member_id, amount, created_at) VALUES (?, ?, ?, 0)`).run(`RT${n}`, memberId, price).lastInsertRowid)
  // Delivery type 1 goes with a centre and type 2 with none, so both columns are derived from
  // `centreId`. Status 0 is unpaid, and `cancel_time` lies an hour after NOW, so the order has not
  // lapsed when `pay` runs at NOW.
  const id = Number(
    db.prepare(
      `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, status, delivery_type, service_centre_id,
         goods_amount, delivery_amount, total_amount, created_at, cancel_time)
       VALUES (?, ?, ?, 1, 3, 0, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(`RO${n}`, tradeId, memberId, o.centreId ? 1 : 2, o.centreId ?? null, price, price, NOW, NOW + 3_600_000).lastInsertRowid,
  )
  // A single piece, so the line amount, the goods amount and the order total are all `price`.
  db.prepare(`INSERT INTO order_items (order_id, goods_id, goods_item_id, goods_name, price, num, amount) VALUES (?, ?, ?, ?, ?, 1, ?)`)
    .run(id, goodsId, itemId, `商品${n}`, price, price)
  return { id, tradeId, sn: `RO${n}` }
}
/**
 * `db.transaction` returns a function, and the last pair of brackets runs it; without them nothing
 * would be paid. The reference carries the trade id, so two trades paid in one test do not share
 * one.
 */
const pay = (db: Database, tradeId: number) => db.transaction(() => markTradePaid(db, tradeId, 'deposit', `pay:${tradeId}`, NOW))()

// ---------------------------------------------------------------- team

describe('team_list', () => {
  // Three levels of `data`: the answer's envelope, the page object, then its rows. Only the names
  // are kept, but in the order received, so the assertions below check the sorting as well.
  const team = async (token: string, body: Record<string, unknown>) =>
    ((await s.post('/member/team/team_list', { page: 1, ...body }, token)).data.data.data as { name: string }[]).map((r) => r.name)

  test('lists the own team by type and keyword; % and _ match only themselves', async () => {
    const me = who({ name: '我' })
    const other = who({ name: '别人' })
    // The three plain users are created in the order 王_一, 王二, 100%李 and expected back in reverse,
    // the latest first. The maker and the partner sit in the same team to show that `normal`
    // leaves them out.
    for (const [name, teamRole] of [['王_一', 'user'], ['王二', 'user'], ['100%李', 'user'], ['创客甲', 'maker'], ['合伙乙', 'partner']] as const) {
      who({ name, teamRole, referrerId: me.member.id })
    }
    // Shares the surname searched for below but has another referrer, so a query that forgot to
    // limit itself to the member's own team would return this row too.
    who({ name: '王外人', referrerId: other.member.id })
    expect(await team(me.token, { type: 'normal', keyword: '' })).toEqual(['100%李', '王二', '王_一'])
    expect(await team(me.token, { type: 'normal', keyword: '王' })).toEqual(['王二', '王_一'])
    // As a raw LIKE wildcard, `_` would match any single character and bring back all three users;
    // escaped, it finds the one name that contains it. The `%` search on the next line proves the
    // same.
    expect(await team(me.token, { type: 'normal', keyword: '_' })).toEqual(['王_一'])
    expect(await team(me.token, { type: 'normal', keyword: '%' })).toEqual(['100%李'])
    expect(await team(me.token, { type: 'zhi', keyword: '' })).toEqual(['创客甲'])
    expect(await team(me.token, { type: 'boss', keyword: '' })).toEqual(['合伙乙'])
    expect(await team(other.token, { type: 'normal', keyword: '王' })).toEqual(['王外人'])
  })

  test('a member registered with a referral code is in the referrer’s users at once', async () => {
    const me = who({ name: '推荐人' })
    const mobile = '13912340000'
    const img = (await s.post('/system/sms/get_img_code')).data
    // Sending a registration code needs the image code read correctly. The outbox keeps that
    // answer under the image's uuid, while the SMS is kept under the mobile number.
    await s.post('/system/sms/send_sms', { mobile, type: 'register', uuid: img.uuid, captcha: readOutbox(s.db, img.uuid)[0]!.body })
    // The SMS body is JSON, and the code is a field of it.
    const code = JSON.parse(readOutbox(s.db, mobile).find((e) => e.kind === 'sms')!.body).code
    // `regcode` is the only link to the referrer; the passwords and their repeats have to agree
    // for the registration to go through.
    const reg = await s.post('/member/login/register', {
      mobile, code, loginpass: 'abc12345', quepass: 'abc12345', tradepass: '123456', tquepass: '123456', regcode: me.member.regcode,
    })
    expect(reg).toMatchObject({ code: 1 })
    const rows = (await s.post('/member/team/team_list', { page: 1, type: 'normal', keyword: '' }, me.token)).data.data.data
    // Exactly one row, and a commission of 0.00 and not null, because the new member has brought
    // in no ledger entry yet.
    expect(rows).toEqual([expect.objectContaining({ mobile, commission: '0.00' })])
  })

  test('an unknown type is refused', async () => {
    const me = who()
    expect(await s.post('/member/team/team_list', { page: 1, type: 'vip' }, me.token)).toMatchObject({ code: 0, data: null })
  })
})

describe('managers and seats', () => {
  test('all_boss lists partners anywhere below the member; lottery_boss only winners', async () => {
    // The chain is me, 一级 (partner), 二级 (no partner), 三级经理 (partner and winner). The gap in the
    // middle matters: a search that walked only from partner to partner would never reach the
    // third level.
    const me = who()
    const a = who({ name: '一级', referrerId: me.member.id, teamRole: 'partner' })
    const b = who({ name: '二级', referrerId: a.member.id })
    who({ name: '三级经理', referrerId: b.member.id, teamRole: 'partner', isLottery: true })
    // A partner without a referrer belongs to nobody's team, so the name must be missing from
    // every list below.
    who({ name: '旁人经理', teamRole: 'partner' })
    const names = async (path: string) => ((await s.post(path, { page: 1 }, me.token)).data.data as { name: string }[]).map((r) => r.name)
    expect(await names('/member/team/all_boss')).toEqual(['一级', '三级经理'])
    expect(await names('/member/team/lottery_boss')).toEqual(['三级经理'])
    // Seats are grouped by distance from the member, one inner list per level, whatever the role;
    // that is why 二级 shows up here and not among the managers.
    expect((await s.post('/member/personal/seat', {}, me.token)).data).toEqual([['一级'], ['二级'], ['三级经理']])
  })
})

// ---------------------------------------------------------------- agent application

describe('apply_agent', () => {
  // A valid city application. Each case overrides only what it tests, so a refusal can be put down
  // to that one field.
  const form = (o: Record<string, unknown> = {}) => ({ agent_level: 2, region: '320100', name: '林小满', mobile: '13812345678', ...o })

  // The region's depth has to match the level: 320000 is a province (1), 320100 a city (2), 320102
  // a district (3). The last case sends the level as a string, which the handler turns into a
  // number before comparing.
  test.each([
    ['province for 省代', 1, '320000'],
    ['city for 市代', 2, '320100'],
    ['district for 区/县代', 3, '320102'],
    ['level as text', '2', '320100'],
  ])('accepts a %s', async (_n, agent_level, region) => {
    const { token } = who()
    expect(await s.post('/member/member/apply_agent', form({ agent_level, region }), token)).toMatchObject({ code: 1 })
  })

  // Depth is refused in both directions: for level 2, a district is too deep and a province too
  // shallow. The blank name is a single space, which counts as empty only because the handler
  // trims it.
  test.each([
    ['empty name', { name: ' ' }, MSG_NAME],
    ['empty mobile', { mobile: '' }, MSG_AGENT_MOBILE],
    ['bad mobile', { mobile: '12345' }, MSG_MOBILE_FORMAT],
    ['no region', { region: '' }, MSG_AGENT_REGION],
    ['region that does not exist', { region: '999999' }, MSG_NO_REGION],
    ['city for 省代', { agent_level: 1 }, MSG_LEVEL_DEPTH[1]],
    ['district for 市代', { region: '320102' }, MSG_LEVEL_DEPTH[2]],
    ['province for 市代', { region: '320000' }, MSG_LEVEL_DEPTH[2]],
    ['city for 区/县代', { agent_level: 3 }, MSG_LEVEL_DEPTH[3]],
    ['level 4', { agent_level: 4 }, '代理级别不正确'],
  ])('refuses %s and records nothing', async (_n, change, msg) => {
    const { token } = who()
    expect(await s.post('/member/member/apply_agent', form(change), token)).toMatchObject({ code: 0, msg })
    // The message alone would not show that the refusal came before the insert, so the table is
    // counted as well.
    expect(s.db.prepare('SELECT count(*) n FROM agent_applications').get()).toEqual({ n: 0 })
  })

  test('a second application while one is open is refused, even for another region', async () => {
    const { token } = who()
    expect(await s.post('/member/member/apply_agent', form(), token)).toMatchObject({ code: 1 })
    // The other city is valid and has no agent, so the open application is the only thing left to
    // refuse it for.
    expect(await s.post('/member/member/apply_agent', form({ region: '330100' }), token)).toMatchObject({ code: 0, msg: MSG_AGENT_OPEN })
  })

  test('a region and level with an agent is refused; the same region at another level is open', async () => {
    const agent = who()
    const r = modifyRegion('320100')!
    // Written directly with status 1, which the route itself cannot produce. The code and name
    // come from `modifyRegion`, as they do in the handler, so the stored region is the one a later
    // application is compared with.
    s.db.prepare(`INSERT INTO agent_applications (member_id, agent_level, region_code, region_name, name, mobile, status, created_at) VALUES (?, 2, ?, ?, '甲', '13800000000', 1, 0)`)
      .run(agent.member.id, r.code, r.name)
    const { token } = who()
    expect(await s.post('/member/member/apply_agent', form(), token)).toMatchObject({ code: 0, msg: MSG_AGENT_TAKEN })
    // Level 1 demands a province, so the region changes along with the level. The same member can
    // apply again at once because the refused attempt left no open application behind.
    expect(await s.post('/member/member/apply_agent', form({ agent_level: 1, region: '320000' }), token)).toMatchObject({ code: 1 })
  })
})

// ---------------------------------------------------------------- service centre

describe('service centre', () => {
  // 320102 is a district with nothing below it, which a centre's address requires; a city is
  // refused further down.
  const form = (o: Record<string, unknown> = {}) => ({ name: '林小满', region: '320102', addr: '中山路1号', phone: '13812345678', deliver_name: '玄武服务中心', ...o })

  test('an application is on record, offered at checkout only once approved, and its member may verify codes', async () => {
    const keeper = who()
    expect(await s.post('/member/address/apply_deliver', form(), keeper.token)).toMatchObject({ code: 1 })
    // The region is stored by code but also comes back with its full path of names, and status 0
    // means the application still waits for approval.
    expect((await s.post('/member/personal/zitidian_detail', {}, keeper.token)).data.detail).toMatchObject({
      name: '林小满', phone: '13812345678', ziti_name: '玄武服务中心', addr: '中山路1号', region: '320102', region_info: { name: '江苏省/南京市/玄武区' }, status: 0,
    })
    // Counts the pickup points checkout would offer in the centre's own district. It is asked
    // before and after the approval, so the change from 0 to 1 can only come from that step.
    const offered = async () => ((await s.post('/member/address/deliver_list', { region: '320102' }, keeper.token)).data.data as unknown[]).length
    expect(await offered()).toBe(0)
    expect(await s.post('/dev/centre/approve', { member_id: keeper.member.id })).toMatchObject({ code: 1 })
    expect(await offered()).toBe(1)
    // Approval also changes the member's profile: `is_ziti` becomes 1.
    expect((await s.post('/member/personal/material', {}, keeper.token)).data.data.is_ziti).toBe(1)
  })

  test('a second application is refused and the first stays as it was', async () => {
    const { token } = who()
    await s.post('/member/address/apply_deliver', form(), token)
    // Only the centre's name differs from the first form, so the detail read next shows which of
    // the two was kept.
    expect(await s.post('/member/address/apply_deliver', form({ deliver_name: '另一家' }), token)).toMatchObject({ code: 0, msg: MSG_CENTRE_TWICE })
    expect((await s.post('/member/personal/zitidian_detail', {}, token)).data.detail.ziti_name).toBe('玄武服务中心')
  })

  test.each([
    ['no region', { region: '' }, MSG_CENTRE_REGION],
    ['region that does not exist', { region: '999999' }, MSG_NO_REGION],
    ['a city, not its district', { region: '320100' }, MSG_CENTRE_REGION_PART],
    ['empty centre name', { deliver_name: '' }, '请输入服务中心名称'],
    ['empty street address', { addr: '' }, '请输入详细地址'],
  ])('refuses %s', async (_n, change, msg) => {
    const { token } = who()
    expect(await s.post('/member/address/apply_deliver', form(change), token)).toMatchObject({ code: 0, msg })
    // With no application on record the detail answers an empty form, so an empty region here
    // means that nothing was saved.
    expect((await s.post('/member/personal/zitidian_detail', {}, token)).data.detail.region).toBe('')
  })

  test('a reward is credited once with its ledger row, though the order completes twice', async () => {
    const keeper = who()
    const buyer = who()
    await s.post('/member/address/apply_deliver', form(), keeper.token)
    await s.post('/dev/centre/approve', { member_id: keeper.member.id })
    // Applying answers with null data, so the centre's id has to be looked up through its member.
    const centreId = (s.db.prepare('SELECT id FROM service_centres WHERE member_id = ?').get(keeper.member.id) as { id: number }).id
    const o = order(s.db, buyer.member.id, { price: 20_000, centreId })
    pay(s.db, o.tradeId)
    // Read after the payment, from the order row itself; the keeper then hands it in as a
    // customer's pickup code.
    const code = (s.db.prepare('SELECT exchange_code c FROM orders WHERE id = ?').get(o.id) as { c: string }).c
    // The check completes the order, which is the first of its two completions and the one that
    // credits the reward.
    expect(await s.post('/shop/transport/check_exchange', { exchange_code: code }, keeper.token)).toMatchObject({ code: 1 })
    // the order leaves "completed" (a refund opened, then refused) and comes back to it
    s.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(o.id)
    // The second arrival at status 6. Were the reward not tied to the order, this would add
    // another 600 and leave two rows.
    s.db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(o.id)
    const rows = s.db.prepare("SELECT amount, balance_after FROM ledgers WHERE kind = 'ziti' AND member_id = ?").all(keeper.member.id)
    // 600 fen on an order of 20,000 is 3 percent. `balance_after` equals the amount because the
    // keeper started from zero.
    expect(rows).toEqual([{ amount: 600, balance_after: 600 }])
    const info = await s.post('/member/personal/zitidian_info', { page: 1, time: '2026-12' }, keeper.token)
    expect(info.data).toMatchObject({ total: '6.00', data: { data: [{ target_id: o.sn, num: '6.00' }] } })
    // The order completed in December, so the month before shows neither total nor rows, which
    // proves that the month filters both.
    expect((await s.post('/member/personal/zitidian_info', { page: 1, time: '2026-11' }, keeper.token)).data).toMatchObject({ total: '0.00', data: { data: [] } })
    expect((await s.post('/member/personal/material', {}, keeper.token)).data.data.ziti_commission).toBe('6.00')
  })
})

describe('what the lists carry', () => {
  // an answer goes out through its contract's schema: a field the schema missed would be cut off unseen
  test('every field of a team, managers, rewards and messages row reaches the phone', async () => {
    const me = who({ name: '我' })
    const mate = who({ name: '队员', referrerId: me.member.id, teamRole: 'partner' })
    // The order belongs to the team mate, so any message it causes goes to the mate and the list
    // read by `me` holds only the one inserted below.
    const o = order(s.db, mate.member.id)
    const ledger = s.db.prepare(`INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, ref, created_at) VALUES (?, ?, ?, 0, '', ?, ?, ?)`)
    // 250 fen earned by `me` on the mate's order; it comes back as 2.50 on the mate's row in the
    // team list.
    ledger.run(me.member.id, 'commission', 250, o.id, 'c1', NOW)
    const reward = Number(ledger.run(me.member.id, 'ziti', 600, o.id, 'z1', NOW).lastInsertRowid)
    // No order and one second earlier: it checks that a missing order number becomes an empty
    // string and that this row sorts second. The month's total is 600 - 100 = 500 fen, or 5.00.
    const takeBack = Number(ledger.run(me.member.id, 'ziti', -100, null, 'z2', NOW - 1000).lastInsertRowid)
    const message = Number(
      s.db.prepare(`INSERT INTO order_messages (member_id, title, content, created_at) VALUES (?, '订单提交成功', '正文', ?)`).run(me.member.id, NOW).lastInsertRowid,
    )
    // Both values are filled in when the member is made, so they are read back here and not
    // assumed.
    const { avatar, mobile } = s.db.prepare('SELECT avatar, mobile FROM members WHERE id = ?').get(mate.member.id) as { avatar: string; mobile: string }
    const person = { id: mate.member.id, avatar, name: '队员', mobile }
    // The two moments the rows use, written in shop time; -1000 ms moves 18:00:00 back to
    // 17:59:59.
    const at = (ms: number) => (ms === NOW ? '2026-12-24 18:00:00' : '2026-12-24 17:59:59')
    const cases: [string, object, unknown][] = [
      ['/member/team/team_list', { type: 'boss' }, { data: { data: [{ ...person, commission: '2.50' }], current_page: 1 } }],
      ['/member/team/all_boss', {}, { data: [person] }],
      [
        '/member/personal/zitidian_info',
        { time: '2026-12' },
        {
          total: '5.00',
          data: {
            data: [
              { id: reward, target_id: o.sn, num: '6.00', create_time: at(NOW) },
              { id: takeBack, target_id: '', num: '-1.00', create_time: at(NOW - 1000) },
            ],
            current_page: 1,
          },
        },
      ],
      ['/member/member/order_msg_list', {}, { data: [{ id: message, name: '订单提交成功', create_time: at(NOW) }] }],
    ]
    // The path stands on both sides so that a failure names the endpoint. `toEqual` compares the
    // whole envelope, so a field dropped by the schema or added by the handler fails the test.
    for (const [path, body, data] of cases) expect([path, await s.post(path, { page: 1, ...body }, me.token)]).toEqual([path, { code: 1, msg: '操作成功', data }])
  })
})

// ---------------------------------------------------------------- messages

describe('messages', () => {
  test('an order writes a message at each step, each read by its member alone', async () => {
    const me = who()
    const other = who()
    // Placing the order is already the first step that leaves a message, 订单提交成功.
    const o = order(s.db, me.member.id)
    pay(s.db, o.tradeId)
    shipOrder(s.db, o.id, NOW, { express: 'SF', transportNo: 'SF1', events: [] })
    s.db.prepare('UPDATE orders SET status = 6, completed_at = ? WHERE id = ?').run(NOW, o.id)
    // The order moves to status 7 and gets a refund row before `completeRefund` runs. The refund's
    // 10000 is the default price of `order`, so it returns the whole sum.
    s.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(o.id)
    s.db.prepare(`INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, amount, created_at, updated_at) VALUES (?, ?, 0, 0, 10000, 0, 0)`).run(o.id, me.member.id)
    completeRefund(s.db, o.id, NOW)
    const list = (await s.post('/member/member/order_msg_list', { page: 1, page_size: 20 }, me.token)).data.data as { id: number; name: string }[]
    // Both sides are sorted because the steps share one frozen moment, so their order in the list
    // is not what this checks; a missing or doubled message still fails.
    expect(list.map((m) => m.name).sort()).toEqual(['订单已发货', '订单已完成', '订单已退款', '订单提交成功', '订单支付成功'].sort())
    const paid = list.find((m) => m.name === '订单支付成功')!
    const read = await s.post('/member/member/order_msg', { id: paid.id }, me.token)
    expect(read.data).toMatchObject({ id: paid.id, name: '订单支付成功', detail: expect.stringContaining(o.sn) })
    // Another member's message answers just like one that does not exist, so the id gives nothing
    // away.
    expect(await s.post('/member/member/order_msg', { id: paid.id }, other.token)).toMatchObject({ code: 0, msg: MSG_NO_MESSAGE, data: null })
    expect((await s.post('/member/member/order_msg_list', { page: 1, page_size: 20 }, other.token)).data.data).toEqual([])
  })

  test('an announcement is read by its id; a hidden or unknown one is not found', async () => {
    // Status 1 is published and 0 hidden. Number 9 is never inserted, which gives the loop below
    // one hidden, one unknown and one malformed id.
    s.db.exec(`INSERT INTO announcements (id, title, content, status, created_at) VALUES (7, '春节发货通知', '<p>正文</p>', 1, ${NOW}), (8, '草稿', 'x', 0, 0)`)
    // The id goes in as text and comes back as a number.
    expect((await s.post('/system/announce/announce_detail', { id: '7' })).data).toEqual({ id: 7, name: '春节发货通知', create_time: '2026-12-24 18:00:00', detail: '<p>正文</p>' })
    for (const id of [8, 9, 'x']) expect(await s.post('/system/announce/announce_detail', { id })).toMatchObject({ code: 0, msg: '公告不存在' })
  })
})
