/*
 * Fills the database with demo accounts and a history of purchases and money movements that agree
 * with each other. Rows are made in the order they depend on one another: members, centres and
 * addresses first, then the orders that point to them. Orders and transfers do not touch a balance
 * directly; they push events into one shared list, which is sorted by time and posted at the end,
 * once the list is complete. The order serial, the pickup codes and the random numbers are shared
 * by successive orders, so the order of calls decides what each one gets. Goods with stock and a
 * price must already be in the database.
 */
import type { Database } from 'better-sqlite3'
import { createMember, type NewMember } from '../members.ts'
import { modifyRegion } from '../../regions.ts'
import { setConfig } from '../config.ts'
import { centreReward, earningsOf } from '../earnings.ts'
import { itemSpecs, type GoodsItemRow } from '../shop.ts'
import { DAY, HOUR, MIN, REGCODE_CHARS, type SeedContext } from './context.ts'
import type { DemoAccount } from './index.ts'
import { avatarSvg } from './pictures.ts'
import { shopStamp } from '../../shop-time.ts'
import { centreDefs, names } from './texts.ts'

// The demo members and everything that belongs to them: the team, a service centre, addresses,
// orders in every state with their trades, and the ledgers that lead to their balances.


interface LedgerEvent {
  /**
   * The account the row belongs to; `other` is the person on the far side, such as the buyer
   * behind a commission.
   */
  member: number
  /**
   * Each kind but 'flow' keeps a running figure that ends in a column of the member's row; 'flow'
   * is written to the ledger without one.
   */
  kind: 'balance' | 'commission' | 'fund' | 'ziti' | 'flow'
  /**
   * Fen, signed: a transfer of 50 yuan is -5,000 for the sender and 5,000 for the receiver.
   */
  amount: number
  info: string
  /**
   * Milliseconds, and the sort key when the rows are posted, so events may be pushed in any order.
   */
  at: number
  order?: number
  trade?: number
  other?: number
  /**
   * Names what caused the row, such as `refund:12` for order 12; events without one are stored
   * with NULL.
   */
  ref?: string
}

/**
 * The `members` column that holds each kind's final figure. The value goes into the SQL text as a
 * column name, so it has to match the schema exactly.
 */
const COLUMN = { balance: 'deposit', commission: 'total_commission', fund: 'freeze', ziti: 'ziti_commission' } as const

/**
 * Expects at least two demo accounts, and stocked, priced goods in category 1 and in categories 3
 * to 9, since the orders below pick from those.
 */
export function seedMembers(ctx: SeedContext, demoAccounts: DemoAccount[]): void {
  const { db, pics, rnd, now } = ctx
  // the demo shop pays its referrers a help fund of 1 % (a shop's own choice: off by default)
  setConfig(db, 'server.fund_rate', 100)
  const avatar = (key: string, name: string, hue: number) => pics.put(`avatar-${key}`, avatarSvg({ name, hue }))
  // An account without its own date is 200 days old, which puts it before the earliest money
  // event, 185 days back.
  const member = (m: NewMember & { key: string; hue: number }) =>
    createMember(db, { ...m, avatar: avatar(m.key, m.name ?? '会', m.hue), createdAt: m.createdAt ?? now - 200 * DAY })

  // Created first because the demo member's row needs the sponsor's id as its referrer.
  const sponsor = member({ key: 'sponsor', name: '陈立群', mobile: '13900001000', regcode: 'KV8S9Q', hue: 20, teamRole: 'partner', level: 3, levelName: '合伙人' })
  const main = member({
    key: 'demo',
    name: '林小满',
    mobile: demoAccounts[0]!.mobile,
    password: demoAccounts[0]!.password,
    tradePassword: demoAccounts[0]!.payPassword,
    regcode: 'KV8888',
    referrerId: sponsor.id,
    hue: 200,
    teamRole: 'partner',
    level: 3,
    levelName: '合伙人',
    isZiti: true,
    createdAt: now - 190 * DAY,
  })
  // Has no referrer and places no orders here; it is the other side of the demo member's transfer
  // further down.
  const second = member({
    key: 'demo2',
    name: '周一鸣',
    mobile: demoAccounts[1]!.mobile,
    password: demoAccounts[1]!.password,
    regcode: 'KV6666',
    hue: 140,
  })

  // the demo member's team: referred users, makers and partners, and a few of their own referrals
  const roles = [
    { role: 'user' as const, count: 8, level: 0, levelName: '普通会员' },
    { role: 'maker' as const, count: 5, level: 1, levelName: '创客' },
    { role: 'partner' as const, count: 3, level: 2, levelName: '合伙人' },
  ]
  // Filled role by role, and later code relies on the positions: 0 to 7 are users, 8 to 12 makers
  // and 13 to 15 partners. Changing a count above moves them.
  const team: { id: number; name: string; role: 'user' | 'maker' | 'partner' }[] = []
  // Runs on through both loops, so names, numbers and avatar keys do not repeat; `names` needs at
  // least 19 entries (16 here and 3 below).
  let n = 0
  for (const r of roles) {
    for (let k = 0; k < r.count; k++, n++) {
      const name = names[n]!
      // For n = 0 the code is KVT, A, D (position 3) and 8, giving KVTAD8. Members join eight days
      // apart, from 170 days ago for the first to 50 for the last, so each one exists before the
      // orders made for them below.
      const m = member({
        key: `team-${n + 1}`,
        name,
        mobile: `137${String(21000000 + n * 7919).padStart(8, '0')}`,
        regcode: `KVT${REGCODE_CHARS[n]}${REGCODE_CHARS[(n * 7 + 3) % REGCODE_CHARS.length]}8`,
        referrerId: main.id,
        hue: (n * 37) % 360,
        teamRole: r.role,
        level: r.level,
        levelName: r.levelName,
        createdAt: now - (170 - n * 8) * DAY,
      })
      team.push({ id: m.id, name, role: r.role })
    }
  }
  // These three are referred by the first three makers, which puts them two levels below the demo
  // member. They join 60, 50 and 40 days ago, after their referrers (106, 98 and 90 days ago).
  for (let k = 0; k < 3; k++, n++) {
    member({
      key: `team-${n + 1}`,
      name: names[n]!,
      mobile: `137${String(21000000 + n * 7919).padStart(8, '0')}`,
      regcode: `KVS${REGCODE_CHARS[k]}${REGCODE_CHARS[k + 9]}8`,
      referrerId: team[8 + k]!.id,
      hue: (n * 37) % 360,
      createdAt: now - (60 - k * 10) * DAY,
    })
  }

  // service centres: the demo member runs one; one application waits for review
  const centreIds: number[] = []
  const insCentre = db.prepare(
    `INSERT INTO service_centres (member_id, deliver_name, contact_name, phone, region_code, region_path, region_name,
       addr, lat, lng, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  centreDefs.forEach((c, i) => {
    const r = modifyRegion(c.code)!
    // The first definition goes to the demo member and a pending one to the first partner; the
    // rest have no owner, so pickups there would earn nobody a reward.
    const owner = i === 0 ? main.id : c.pending ? team[13]!.id : null
    const contact = i === 0 ? main.name : c.pending ? team[13]!.name : c.contact
    const phone = i === 0 ? main.mobile : c.phone
    // Ids are pushed in the order of `centreDefs`, so a position in one list is valid in the
    // other; `placeOrder` depends on this to get from an id back to its definition.
    centreIds.push(
      Number(
        insCentre.run(owner, c.name, contact, phone, r.code, r.path, r.name, c.addr, c.lat, c.lng, c.pending ? 0 : 1, now - (150 - i * 9) * DAY)
          .lastInsertRowid,
      ),
    )
  })
  const myCentre = centreIds[0]!
  // Null when the centre has no member, since the inner join then finds no row, and also when the
  // owner's account is closed.
  const centreOwner = (id: number) =>
    (db.prepare('SELECT c.member_id AS id FROM service_centres c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND m.closed_at IS NULL').get(id) as
      | { id: number }
      | undefined)?.id ?? null

  // addresses, payout accounts, an agent application
  const insAddr = db.prepare(
    `INSERT INTO addresses (member_id, name, phone, region_code, region_path, region_name, addr, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The mapped entries keep the new row id and a full text of region and street, which the orders
  // copy as their delivery address.
  const addrs = [
    { name: '林小满', phone: '13800000001', code: '310104', addr: '漕溪北路88号圣爱大厦1202室', def: 1 },
    { name: '林小满', phone: '13800000001', code: '330106', addr: '文三路478号华星时代广场A座6楼', def: 0 },
    { name: '林秀英', phone: '13916802233', code: '110105', addr: '望京街道阜通东大街6号院3号楼1805', def: 0 },
  ].map((a, i) => {
    const r = modifyRegion(a.code)!
    const id = Number(insAddr.run(main.id, a.name, a.phone, r.code, r.path, r.name, a.addr, a.def, now - (180 - i) * DAY).lastInsertRowid)
    return { ...a, id, text: `${r.name} ${a.addr}` }
  })
  const home = addrs[0]!
  db.prepare(
    `INSERT INTO payout_accounts (member_id, kind, name, account, bank_name, mobile, updated_at) VALUES
     (?, 'alipay', '林小满', 'linxiaoman@example.com', '', '', ?),
     (?, 'bank', '林小满', '6225880212395678', '招商银行', '13800000001', ?)`,
  ).run(main.id, now - 100 * DAY, main.id, now - 90 * DAY)
  const agentRegion = modifyRegion('330100')!
  // Leaves `status` out, so the column's default decides the state of the application.
  db.prepare(
    `INSERT INTO agent_applications (member_id, agent_level, region_code, region_name, name, mobile, created_at)
     VALUES (?, 2, ?, ?, ?, ?, ?)`,
  ).run(team[14]!.id, agentRegion.code, agentRegion.name, team[14]!.name, '13721110033', now - 12 * DAY)

  // the catalogue as the orders see it
  const items = db
    .prepare(
      `SELECT i.*, g.name AS goods_name, g.shop_id, g.category_id, g.freight, g.cover FROM goods_items i
       JOIN goods g ON g.id = i.goods_id WHERE i.stock > 0 ORDER BY i.id`,
    )
    .all() as (GoodsItemRow & { goods_name: string; shop_id: number; category_id: number; freight: number; cover: string })[]
  // Items that cost nothing are left out, so every line picked for an order has a price. The list
  // was read once, so stock taken later does not change it.
  const byCat = (cat: number) => items.filter((it) => it.category_id === cat && it.price > 0)
  // Steps through the category by sevens: with ten items, k = 1, 2, 3 gives positions 7, 4 and 1.
  // The same k gives the same item at each call. An empty category yields undefined, and the order
  // then fails on reading its shop.
  const pick = (cat: number, k: number) => {
    const list = byCat(cat)
    return list[(k * 7) % list.length]!
  }

  // Collected from here on and posted in one go, because a running balance can be worked out only
  // when the events are in time order.
  const events: LedgerEvent[] = []
  const messages: { order: number | null; title: string; content: string; at: number }[] = []
  let seq = 0
  const stamp = shopStamp
  const usedCodes = new Set<string>()
  // Eight digits from 10000000 to 99999998. A code already given out is drawn again, and the comma
  // expression records the new one before returning it.
  const pickupCode = () => {
    for (;;) {
      const c = String(10_000_000 + Math.floor(rnd() * 89_999_999))
      if (!usedCodes.has(c)) return usedCodes.add(c), c
    }
  }

  const insTrade = db.prepare(
    `INSERT INTO trades (trade_sn, member_id, amount, status, paid_by, pay_no, paid_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // better-sqlite3 throws when a named parameter is missing, so the caller passes every key, with
  // null where a step has not happened.
  const insOrder = db.prepare(
    `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, status, delivery_type, address_id,
       service_centre_id, consignee_name, consignee_phone, address, addressee_name, addressee_telphone, goods_amount,
       delivery_amount, total_amount, note, exchange_code, from_member_id, cancel_cause, express_code, transport_no,
       created_at, cancel_time, paid_at, shipped_at, received_at, completed_at, cancelled_at, refunded_at)
     VALUES (@order_sn, @trade_id, @member_id, @shop_id, @category_id, @status, @delivery_type, @address_id,
       @service_centre_id, @consignee_name, @consignee_phone, @address, @addressee_name, @addressee_telphone, @goods_amount,
       @delivery_amount, @total_amount, @note, @exchange_code, @from_member_id, @cancel_cause, @express_code, @transport_no,
       @created_at, @cancel_time, @paid_at, @shipped_at, @received_at, @completed_at, @cancelled_at, @refunded_at)`,
  )
  // Name, specification, price and picture are copied into the line, so it does not depend on
  // later changes to the goods.
  const insItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, goods_item_id, goods_name, spece_content, price, num, amount, thumb)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insTrack = db.prepare('INSERT INTO order_tracks (order_id, time, context) VALUES (?, ?, ?)')
  // The stock condition keeps the count from going below zero: when too few pieces are left, no
  // row changes and no error is raised.
  const takeStock = db.prepare('UPDATE goods_items SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const insRefund = db.prepare(
    `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, amount, status,
       express_code, transport_no, order_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 5, ?, ?)`,
  )

  interface OrderPlan {
    buyer: number
    /**
     * 0 is unpaid, 1 paid, 2 cancelled, 3 closed for lack of payment, 4 shipped, 5 received, 6
     * completed, 7 refund requested and 8 refunded. The paid, shipped and received times are
     * worked out from it.
     */
    status: number
    /**
     * 1 is collected at a service centre, 2 is sent as a parcel.
     */
    delivery: 1 | 2
    /**
     * At least one line, and all from one shop: the order takes its shop and category from the
     * first.
     */
    lines: { item: (typeof items)[number]; num: number }[]
    /**
     * The moment of purchase; payment, shipping, receipt and the later steps are set at fixed
     * distances from it.
     */
    at: number
    /**
     * Left out, it counts as 'deposit', which takes the total from the demo member's balance.
     */
    paidBy?: 'deposit' | 'wechat'
    /**
     * Used for pickup orders alone; without it the demo member's own centre is taken.
     */
    centre?: number
    note?: string
    from?: number
    /** a refund in state 7 that the shop already agreed to: the return parcel is due */
    refundAgreed?: boolean
  }

  /** Inserts one order with its trade, lines, tracking and refund; returns its id and amounts. */
  const placeOrder = (p: OrderPlan, tradeId?: number, paidWithTrade = false) => {
    const buyer = p.buyer
    const shopId = p.lines[0]!.item.shop_id
    const goodsAmount = p.lines.reduce((s, l) => s + l.item.price * l.num, 0)
    // The dearest line sets the freight, and lines are not added up: 800 and 1,200 fen make 1,200.
    // Pickup costs nothing.
    const freight = p.delivery === 2 ? Math.max(0, ...p.lines.map((l) => l.item.freight)) : 0
    const total = goodsAmount + freight
    // Statuses 0, 2 and 3 never reached payment; a refunded order (8) did, so it keeps its payment
    // time.
    const paid = p.status !== 0 && p.status !== 2 && p.status !== 3
    const paidAt = paid ? p.at + 6 * MIN : null
    const shippedAt = [4, 5, 6, 7].includes(p.status) ? p.at + 20 * HOUR : null
    const receivedAt = [5, 6, 7].includes(p.status) ? p.at + 3 * DAY : null
    // completed ten days after purchase, but never later than the seed's moment: no money moves in the future
    const completedAt = p.status === 6 ? Math.min(p.at + 10 * DAY, now - HOUR) : null
    seq++
    // The four-digit counter keeps serials apart when two orders share a time stamp, as the two in
    // the joint trade do.
    const sn = `${stamp(p.at)}${String(seq).padStart(4, '0')}`
    let trade = tradeId
    // Without a given trade the order opens its own, with status 1 when paid, 0 while payment is
    // open and 2 when it was cancelled or lapsed. Otherwise its total is added to the existing
    // trade, so the trade's amount stays the sum of its orders.
    if (trade === undefined) {
      trade = Number(
        insTrade.run(`T${sn}`, buyer, total, paid ? 1 : p.status === 0 ? 0 : 2, paid ? p.paidBy ?? 'deposit' : null,
          paid ? (p.paidBy === 'wechat' ? `WX${sn}` : `pay:T${sn}`) : null, paidAt, p.at).lastInsertRowid,
      )
    } else {
      db.prepare('UPDATE trades SET amount = amount + ? WHERE id = ?').run(total, trade)
    }
    const centre = p.delivery === 1 ? (p.centre ?? myCentre) : null
    // Goes from the row id back to the definition by position, to build the address text of a
    // pickup order.
    const centreDef = centre ? centreDefs[centreIds.indexOf(centre)]! : null
    const centreRegion = centreDef ? modifyRegion(centreDef.code)! : null
    const buyerRow = db.prepare('SELECT name, mobile FROM members WHERE id = ?').get(buyer) as { name: string; mobile: string }
    // A pickup code is drawn for paid pickup orders and a parcel number for shipped deliveries.
    // Both use the shared random numbers, so adding or moving an order can change those of the
    // orders after it.
    const orderId = Number(
      insOrder.run({
        order_sn: sn,
        trade_id: trade,
        member_id: buyer,
        shop_id: shopId,
        category_id: p.lines[0]!.item.category_id,
        status: p.status,
        delivery_type: p.delivery,
        address_id: p.delivery === 2 && buyer === main.id ? home.id : null,
        service_centre_id: centre,
        consignee_name: p.delivery === 2 ? (buyer === main.id ? home.name : buyerRow.name) : '',
        consignee_phone: p.delivery === 2 ? (buyer === main.id ? home.phone : buyerRow.mobile) : '',
        address: p.delivery === 2 ? (buyer === main.id ? home.text : '上海市/上海市/浦东新区 张江路665号') : `${centreRegion!.name} ${centreDef!.addr}`,
        addressee_name: p.delivery === 1 ? buyerRow.name : '',
        addressee_telphone: p.delivery === 1 ? buyerRow.mobile : '',
        goods_amount: goodsAmount,
        delivery_amount: freight,
        total_amount: total,
        note: p.note ?? '',
        exchange_code: p.delivery === 1 && paid ? pickupCode() : null,
        from_member_id: p.from ?? null,
        cancel_cause: p.status === 2 ? 1 : null,
        express_code: p.delivery === 2 && shippedAt ? 'SF' : null,
        transport_no: p.delivery === 2 && shippedAt ? `SF14${String(Math.floor(rnd() * 1e10)).padStart(10, '0')}` : null,
        created_at: p.at,
        cancel_time: p.at + 30 * MIN,
        paid_at: paidAt,
        shipped_at: shippedAt,
        received_at: receivedAt,
        completed_at: completedAt,
        cancelled_at: p.status === 2 ? p.at + 40 * MIN : p.status === 3 ? p.at + 30 * MIN : null,
        refunded_at: p.status === 8 ? p.at + 5 * DAY : null,
      }).lastInsertRowid,
    )
    for (const l of p.lines) {
      const spec = itemSpecs(db, l.item).title
      insItem.run(orderId, l.item.goods_id, l.item.id, l.item.goods_name, spec, l.item.price, l.num, l.item.price * l.num, l.item.picture || l.item.cover)
      // an unpaid order holds its pieces, and gives them back when it lapses or is cancelled
      if (p.status === 0) takeStock.run(l.num, l.item.id, l.num)
    }
    if (p.delivery === 2 && shippedAt) {
      const track = [
        [0, '【上海市】商家已发货，顺丰速运已揽收'],
        [5 * HOUR, '【上海市】快件已到达 上海浦东转运中心'],
        [14 * HOUR, '【上海市】快件已从 上海浦东转运中心 发出，准备发往 徐汇营业部'],
        [22 * HOUR, '【上海市】快递员正在派送中，请保持电话畅通'],
      ] as const
      // A parcel still on its way shows the first three entries; the courier's round appears once
      // it was received. That entry falls 42 hours after purchase (20 + 22), ahead of the receipt
      // at 72, so the tracking stays in order.
      const upto = receivedAt ? track.length : 3
      for (let k = 0; k < upto; k++) insTrack.run(orderId, shippedAt + track[k]![0], track[k]![1])
      if (receivedAt) insTrack.run(orderId, receivedAt, '【上海市】已签收，签收人：本人。感谢使用顺丰速运')
    }
    // Filed a day after receipt (day 4 against day 3); status 1 means the shop has agreed, 0 that
    // it has yet to answer.
    if (p.status === 7) {
      insRefund.run(orderId, buyer, 1, 1, '收到的颜色和图片差别很大，申请退款', total, p.refundAgreed ? 1 : 0, null, null, p.at + 4 * DAY, p.at + 4 * DAY)
    }
    // Asked for on day 2 and settled on day 5, for an order that has no shipping or receipt time.
    if (p.status === 8) {
      insRefund.run(orderId, buyer, 4, 0, '', total, 3, null, null, p.at + 2 * DAY, p.at + 5 * DAY)
    }
    // Debits the demo member for an order paid from the balance. Both orders of a joint trade are
    // skipped, the first through `paidWithTrade` and the second through its `tradeId`, because
    // that trade is debited once as a whole.
    if (paid && buyer === main.id && (p.paidBy ?? 'deposit') === 'deposit' && tradeId === undefined && !paidWithTrade) {
      events.push({ member: buyer, kind: 'balance', amount: -total, info: '订单支付', at: paidAt!, trade, order: orderId, ref: `pay:T${sn}` })
    }
    // Returns the full total, freight included, so payment and refund cancel out in the balance.
    if (p.status === 8) {
      events.push({ member: buyer, kind: 'balance', amount: total, info: '订单退款', at: p.at + 5 * DAY, order: orderId, ref: `refund:${orderId}` })
    }
    // what the purchase earned others, by the shop's own rules (a refunded order's earnings were taken back)
    if (paid && p.status !== 8) {
      const order = { id: orderId, member_id: buyer, shop_id: shopId, goods_amount: goodsAmount, total_amount: total }
      for (const e of earningsOf(db, order)) {
        const row = { member: e.memberId, amount: e.amount, info: e.info, at: paidAt!, order: orderId, other: buyer }
        if (e.kind === 'flow') events.push({ ...row, kind: 'flow', ref: `flow:${orderId}:${e.memberId}` })
        else events.push({ ...row, kind: e.kind })
        // A commission is posted twice: once to the figure of commissions earned and once to the
        // balance, where it can be spent. The other kinds get a single row.
        if (e.kind === 'commission') events.push({ ...row, kind: 'balance', ref: `commission:${orderId}:${e.memberId}` })
      }
    }
    // A keeper earns once the order is completed, so a pickup that is paid or waiting at the
    // centre brings nothing yet.
    const keeper = centre && completedAt ? centreOwner(centre) : null
    // Worked out from the goods alone, without freight; a reward of zero leaves no ledger row.
    const reward = keeper ? centreReward(db, goodsAmount) : 0
    if (reward > 0) events.push({ member: keeper!, kind: 'ziti', amount: reward, info: '自提订单奖励', at: completedAt!, order: orderId, other: buyer, ref: `ziti:${orderId}` })
    return { orderId, sn, total, trade, paidAt, shippedAt, receivedAt, plan: p }
  }

  // the demo member's own orders: every state, both delivery types where it makes sense
  const plans: OrderPlan[] = [
    { status: 0, delivery: 2, lines: [{ item: pick(3, 1), num: 2 }], at: now - 8 * MIN },
    { status: 0, delivery: 1, lines: [{ item: pick(7, 2), num: 1 }], at: now - 3 * MIN },
    { status: 1, delivery: 2, lines: [{ item: pick(5, 1), num: 1 }], at: now - 2 * DAY, note: '请尽快发货，谢谢' },
    { status: 1, delivery: 1, lines: [{ item: pick(6, 1), num: 2 }], at: now - 1 * DAY },
    { status: 2, delivery: 2, lines: [{ item: pick(4, 2), num: 1 }], at: now - 21 * DAY },
    { status: 2, delivery: 1, lines: [{ item: pick(8, 1), num: 1 }], at: now - 26 * DAY },
    { status: 3, delivery: 2, lines: [{ item: pick(9, 1), num: 1 }], at: now - 33 * DAY },
    { status: 3, delivery: 1, lines: [{ item: pick(3, 4), num: 1 }], at: now - 38 * DAY },
    { status: 4, delivery: 2, lines: [{ item: pick(4, 1), num: 1 }, { item: pick(4, 3), num: 2 }], at: now - 3 * DAY },
    { status: 4, delivery: 2, lines: [{ item: pick(1, 1), num: 1 }], at: now - 4 * DAY },
    { status: 4, delivery: 1, lines: [{ item: pick(3, 2), num: 3 }], at: now - 2 * DAY, paidBy: 'wechat' },
    { status: 5, delivery: 2, lines: [{ item: pick(6, 2), num: 1 }], at: now - 12 * DAY },
    { status: 5, delivery: 1, lines: [{ item: pick(7, 3), num: 2 }], at: now - 9 * DAY },
    { status: 6, delivery: 2, lines: [{ item: pick(5, 2), num: 1 }], at: now - 45 * DAY },
    { status: 6, delivery: 2, lines: [{ item: pick(9, 2), num: 1 }], at: now - 75 * DAY, paidBy: 'wechat' },
    { status: 6, delivery: 1, lines: [{ item: pick(3, 3), num: 2 }], at: now - 60 * DAY },
    { status: 7, delivery: 2, lines: [{ item: pick(4, 4), num: 1 }], at: now - 8 * DAY },
    { status: 7, delivery: 2, lines: [{ item: pick(6, 5), num: 1 }], at: now - 7 * DAY, refundAgreed: true },
    { status: 8, delivery: 2, lines: [{ item: pick(5, 3), num: 1 }], at: now - 50 * DAY },
  ].map((p) => ({ ...p, buyer: main.id }) as OrderPlan)

  // Placed in the order of the list and not by date, so serial counters do not follow time; the
  // ledger is sorted later.
  const placed = plans.map((p) => placeOrder(p))

  // one trade of two shops' orders, paid together
  {
    const at = now - 5 * HOUR
    const a = placeOrder({ buyer: main.id, status: 1, delivery: 2, lines: [{ item: pick(6, 3), num: 1 }], at }, undefined, true)
    // Joins the first order's trade, which was already stored as paid.
    const b = placeOrder({ buyer: main.id, status: 1, delivery: 2, lines: [{ item: pick(8, 2), num: 2 }], at }, a.trade)
    // Read after both orders are in: the amount now covers the two totals, where `a.total` would
    // debit the first alone.
    const t = db.prepare('SELECT trade_sn, amount FROM trades WHERE id = ?').get(a.trade) as { trade_sn: string; amount: number }
    events.push({ member: main.id, kind: 'balance', amount: -t.amount, info: '订单支付', at: a.paidAt!, trade: a.trade, ref: `pay:${t.trade_sn}` })
    placed.push(a, b)
  }

  for (const o of placed) {
    const p = o.plan
    // An unpaid order gives null here and so leaves no message.
    const msg = orderMessage(p.status, p.delivery, o.sn)
    if (msg) messages.push({ order: o.orderId, title: msg.title, content: msg.content, at: (o.shippedAt ?? o.paidAt ?? p.at) + 10 * MIN })
  }

  // the team buys: commissions, flow and help fund for the demo member, rewards for pickups at the centre
  team.forEach((t, k) => {
    // One order each, one more for every third member and one more for makers and partners. Member
    // 0, a user, gets two; member 15, a partner, gets three.
    const count = 1 + (k % 3 === 0 ? 1 : 0) + (t.role !== 'user' ? 1 : 0)
    for (let j = 0; j < count; j++) {
      // Keeps every purchase in the past and after the buyer joined. The latest is member 15's
      // third: 150 - 120 - 26 = 4 days and one hour ago, while that member joined 50 days ago.
      const at = now - (150 - k * 8 - j * 13) * DAY - (k % 7) * HOUR
      // Alternates along members and their orders, so both delivery types occur; the centre passed
      // below matters for pickups only.
      const pickup = (k + j) % 2 === 0
      placeOrder({
        buyer: t.id,
        status: 6,
        delivery: pickup ? 1 : 2,
        lines: [{ item: pick(3 + ((k + j) % 7), k + j), num: 1 + ((k + j) % 3) }],
        at,
        paidBy: 'wechat',
        centre: myCentre,
        from: main.id,
      })
    }
  })

  // money in and out of the demo member's balance
  events.push({ member: main.id, kind: 'balance', amount: 300_000, info: '余额充值', at: now - 185 * DAY, ref: 'seed:recharge' })
  // This and the earlier recharge have to cover the payments, withdrawals and transfer that follow
  // them in time, since posting stops with an error as soon as the balance would go below zero.
  events.push({ member: main.id, kind: 'balance', amount: 50_000, info: '余额充值', at: now - 70 * DAY, ref: 'seed:recharge-2' })
  const insW = db.prepare(
    `INSERT INTO withdrawals (member_id, method, amount, account, status, created_at, done_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const w of [
    { method: 'alipay', amount: 20_000, account: 'linxiaoman@example.com', status: 1, at: now - 62 * DAY },
    { method: 'bank', amount: 15_000, account: '招商银行 尾号5678', status: 1, at: now - 31 * DAY },
    { method: 'wechat', amount: 10_000, account: '微信零钱', status: 0, at: now - 3 * DAY },
  ]) {
    // A settled withdrawal is done a day after the request; one still open has no such time.
    const id = Number(insW.run(main.id, w.method, w.amount, w.account, w.status, w.at, w.status ? w.at + DAY : null).lastInsertRowid)
    // The money leaves the balance at the request, so the open withdrawal is debited too.
    events.push({ member: main.id, kind: 'balance', amount: -w.amount, info: '余额提现', at: w.at, ref: `withdraw:${id}` })
  }
  // Both sides of the transfer share one moment and cancel out: -5,000 and 5,000 fen.
  const at = now - 16 * DAY
  events.push({ member: main.id, kind: 'balance', amount: -5_000, info: `转账给 ${second.name}`, at, other: second.id, ref: 'seed:transfer-out' })
  events.push({ member: second.id, kind: 'balance', amount: 5_000, info: `收到 林小满 转账`, at, other: main.id, ref: 'seed:transfer-in' })

  // Has to come after the last event is pushed; one added later would reach neither the ledger nor
  // the balance.
  postLedgers(db, events)

  // messages, cart, favourites
  const insMsg = db.prepare('INSERT INTO order_messages (member_id, order_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Sorted first, so the four left unread are the newest.
  messages
    .sort((a, b) => a.at - b.at)
    .forEach((m, i, all) => insMsg.run(main.id, m.order, m.title, m.content, i < all.length - 4 ? 1 : 0, m.at))
  const insCart = db.prepare('INSERT INTO cart_lines (member_id, goods_item_id, num, created_at) VALUES (?, ?, ?, ?)')
  insCart.run(main.id, pick(6, 4).id, 1, now - 2 * DAY)
  insCart.run(main.id, pick(4, 5).id, 2, now - DAY)
  const insFav = db.prepare('INSERT INTO collections (member_id, goods_id, created_at) VALUES (?, ?, ?)')
  // The first number chooses the item and also the age: [2, 5] is the second pick from category 5,
  // saved two days ago.
  for (const [k, cat] of [[1, 3], [2, 5], [3, 6], [4, 4]] as const) insFav.run(main.id, pick(cat, k).goods_id, now - k * DAY)
}

/** Writes the ledger rows in time order and sets each figure to where its rows lead. */
function postLedgers(db: Database, events: LedgerEvent[]): void {
  const ins = db.prepare(
    `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, trade_id, other_member_id, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Keyed by member and kind, such as `2:balance`. Each figure starts from zero and not from the
  // stored column, so members must come here without earlier ledger rows.
  const figures = new Map<string, number>()
  // Sorts a copy and leaves the caller's list alone. The sort is stable, so events at the same
  // moment keep the order in which they were pushed.
  for (const e of [...events].sort((a, b) => a.at - b.at)) {
    let after: number | null = null
    if (e.kind !== 'flow') {
      const key = `${e.member}:${e.kind}`
      after = (figures.get(key) ?? 0) + e.amount
      // Stops the seed when a figure would go negative at any point in time, even if later income
      // would make up for it: 4,000 less 5,000 throws although a recharge follows.
      if (after < 0) throw new Error(`seed ledger of member ${e.member} goes below zero at ${e.info}`)
      figures.set(key, after)
    }
    // `balance_after` is the figure right after this row, and NULL for 'flow'; links that an event
    // lacks are stored as NULL too.
    ins.run(e.member, e.kind, e.amount, after, e.info, e.order ?? null, e.trade ?? null, e.other ?? null, e.ref ?? null, e.at)
  }
  // Stores the last running value of each figure, so a member's column equals the sum of the rows
  // of that kind. 'flow' never enters the map and needs no column.
  for (const [key, value] of figures) {
    const [member, kind] = key.split(':') as [string, keyof typeof COLUMN]
    db.prepare(`UPDATE members SET ${COLUMN[kind]} = ? WHERE id = ?`).run(value, Number(member))
  }
}

/**
 * The text of the message for an order's present state; just the latest state is reported, not the
 * steps that led to it.
 */
function orderMessage(status: number, delivery: 1 | 2, sn: string): { title: string; content: string } | null {
  switch (status) {
    case 1:
      return { title: '订单支付成功', content: `<p>您的订单 ${sn} 已支付成功，商家正在备货。</p>` }
    case 4:
      // Status 4 reads differently by delivery type: a parcel is on its way, while a pickup order
      // already waits at the centre for its code.
      return delivery === 2
        ? { title: '您的订单已发货', content: `<p>您的订单 ${sn} 已由顺丰速运发出，请留意物流信息。</p>` }
        : { title: '您的订单已到自提点', content: `<p>您的订单 ${sn} 已送达自提点，请凭核销码到店提货。</p>` }
    // Received and completed orders share one message.
    case 5:
    case 6:
      return { title: '订单已完成', content: `<p>您的订单 ${sn} 已完成，感谢您的购买，欢迎再次光临。</p>` }
    case 2:
      return { title: '订单已取消', content: `<p>您的订单 ${sn} 已取消。</p>` }
    case 3:
      return { title: '订单已关闭', content: `<p>您的订单 ${sn} 超时未支付，已自动关闭。</p>` }
    case 7:
      return { title: '退款申请已提交', content: `<p>您的订单 ${sn} 的退款申请已提交，商家将在 48 小时内处理。</p>` }
    case 8:
      return { title: '退款成功', content: `<p>您的订单 ${sn} 已退款，款项已原路退回至您的余额。</p>` }
    // Covers the unpaid state, and any status not listed above.
    default:
      return null
  }
}
