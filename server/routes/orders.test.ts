/*
 * Exercises the order and after-sales operations through HTTP-style posts against a newly built
 * shop database for each test, then checks both the answers and the rows left behind. Orders are
 * inserted directly in the state a case needs, so a test can start from a shipped or refunded
 * order without walking the flow that leads there. Time comes from one shared variable that tests
 * move forward to reach deadlines and lock expiry. Steps that belong to the merchant, such as
 * shipping and settling refunds, go through the development routes.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../db/index.ts'
import { testShop, type TestShop } from '../testing.ts'
import {
  MSG_CANCEL_CAUSE,
  MSG_CANCELLED,
  MSG_CODE_USED,
  MSG_COURIER,
  MSG_LAPSED,
  MSG_NO_ORDER,
  MSG_NO_PICTURE,
  MSG_NO_RETURN,
  MSG_NO_TRACKING,
  MSG_NOT_CANCELLABLE,
  MSG_NOT_CENTRE,
  MSG_NOT_RECEIVABLE,
  MSG_NOT_REFUNDABLE,
  MSG_REFUND_CAUSE,
  MSG_REFUND_NOT_ACCEPTED,
  MSG_REFUND_OPEN,
  MSG_TRANSPORT_NO,
  MSG_TRANSPORT_STATUS,
} from './orders.ts'

// ---------------------------------------------------------------- fixtures

const NOW = Date.UTC(2026, 0, 5, 10, 0, 0)
/**
 * Milliseconds in a minute, the unit in which the clock and the stored times count.
 */
const MIN = 60_000

let s: TestShop
/**
 * The shop reads this variable at each call, so assigning to it moves the shop's time in the
 * middle of a test.
 */
let clock = NOW
beforeEach(async () => {
  // A test that moved the clock would otherwise hand its later time to the next one, where the
  // fixtures' deadlines are still counted from NOW.
  clock = NOW
  s = await testShop({ now: () => clock })
  // The fixtures insert goods and orders with shop 1 and categories 1 to 3, and the development
  // shipping route always uses the courier code SF, so these rows must exist before a test begins.
  s.db.exec(`INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0);
             INSERT INTO categories (id, name) VALUES (1, '精品选购'), (2, '零元购'), (3, '日用');
             INSERT INTO couriers (code, name, sort) VALUES ('SF', '顺丰速运', 0), ('ZTO', '中通快递', 1)`)
})

/**
 * Runs on across tests and is not reset, giving each order its own serial for the SPU, SKU, trade
 * and order numbers.
 */
let seq = 0

/** A service centre run by the member (or by nobody). */
function centre(db: Database, memberId: number | null): number {
  // With a null member the centre has no keeper, which is enough for a pickup order whose
  // hand-over the test does not try.
  return Number(
    db
      .prepare(
        `INSERT INTO service_centres (member_id, deliver_name, contact_name, phone, region_code, region_path, region_name, addr, status, created_at)
         VALUES (?, '望京服务中心', '店长', '13700000000', '110105', '110000/110100/110105', '北京市/北京市/朝阳区', '阜通东大街6号', 1, 0)`,
      )
      .run(memberId).lastInsertRowid,
  )
}

/**
 * What a test may vary about an order; whatever it leaves out takes the defaults set in order().
 */
interface OrderFixture {
  /**
   * 0 unpaid, 1 paid, 2 cancelled, 3 lapsed, 4 shipped, 5 received, 6 completed, 7 refund in hand,
   * 8 refunded.
   */
  status: number
  /**
   * 1 is pickup and 2 is postal, the reverse of transport_type in list requests, where 1 asks for
   * postal orders.
   */
  delivery: 1 | 2
  /**
   * Orders in categories 1 and 2 cannot be refunded, so the default is 3.
   */
  category: number
  price: number
  num: number
  /** stock left on the variant after the order took its goods */
  stock: number
  /**
   * Payment deadline in milliseconds; the order detail answers it in whole seconds.
   */
  cancelTime: number
  /**
   * Read for pickup orders only; left null, such an order gets a new centre that nobody runs.
   */
  centreId: number | null
  code: string | null
  createdAt: number
}

/** One order of one goods line, with its own goods and variant; prices in fen. */
function order(db: Database, memberId: number, o: Partial<OrderFixture> = {}) {
  // The serial is added to createdAt as milliseconds, so an order made later is also newer and
  // newest-first lists have one definite order. The increment runs even when a test passes its own
  // createdAt, because the overrides are spread in afterwards.
  const f: OrderFixture = {
    status: 1,
    delivery: 2,
    category: 3,
    price: 1000,
    num: 2,
    stock: 5,
    cancelTime: NOW + 30 * MIN,
    centreId: null,
    code: null,
    createdAt: NOW - 10 * MIN + ++seq,
    ...o,
  }
  // Must follow the building of f, which is where seq is raised for this order.
  const n = seq
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (spu, shop_id, category_id, name, cover, price, market_price, created_at) VALUES (?, 1, ?, ?, '', ?, ?, 0)`,
      )
      .run(`S${n}`, f.category, `商品${n}`, f.price, f.price)
      .lastInsertRowid,
  )
  // Stock is stored as given and not reduced by num, since it stands for what remained after the
  // order. Giving goods back therefore adds num to it: 5 left and 2 ordered becomes 7.
  const itemId = Number(
    db
      .prepare(`INSERT INTO goods_items (goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (?, ?, '', ?, ?, ?, 1)`)
      .run(goodsId, `S${n}-1`, f.price, f.price, f.stock).lastInsertRowid,
  )
  // Unpaid, cancelled and lapsed orders never had a payment; the other states imply one, so their
  // trade and order get payment details a minute before NOW.
  const paid = ![0, 2, 3].includes(f.status)
  // Postal orders carry 600 fen of delivery on top of the goods: the default is 1000 × 2 + 600 =
  // 2600, and the same order as a pickup is 2000.
  const total = f.price * f.num + (f.delivery === 2 ? 600 : 0)
  // Each order gets a trade of its own; a test of a shared trade has to repoint one of its orders.
  const tradeId = Number(
    db
      .prepare(`INSERT INTO trades (trade_sn, member_id, amount, status, paid_by, pay_no, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`)
      .run(`T${n}`, memberId, total, paid ? 1 : 0, paid ? 'deposit' : null, paid ? `pay:T${n}` : null, paid ? NOW - MIN : null)
      .lastInsertRowid,
  )
  // Postal orders keep a null centre even if a centreId was passed.
  const centreId = f.delivery === 1 ? (f.centreId ?? centre(db, null)) : null
  // States 4 to 7 get a shipping time but no transport number, so invoice_look still finds no
  // tracking on such an order until the development route ships it.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, category_id, status, delivery_type, service_centre_id, address,
           addressee_name, goods_amount, delivery_amount, total_amount, exchange_code, created_at, cancel_time, paid_at, shipped_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, '上海市/上海市/徐汇区 漕溪北路88号', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `O${n}`, tradeId, memberId, f.category, f.status, f.delivery, centreId, f.delivery === 1 ? '林小满' : '',
        f.price * f.num, f.delivery === 2 ? 600 : 0, total, f.code, f.createdAt, f.cancelTime, paid ? NOW - MIN : null,
        [4, 5, 6, 7].includes(f.status) ? NOW - MIN : null,
      ).lastInsertRowid,
  )
  // The stored line amount is price times quantity, unlike the amount in the API answer, which
  // repeats the unit price.
  db.prepare(
    `INSERT INTO order_items (order_id, goods_id, goods_item_id, goods_name, price, num, amount) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, goodsId, itemId, `商品${n}`, f.price, f.num, f.price * f.num)
  return { id, itemId, total, sn: `O${n}` }
}

/**
 * These helpers read the tables directly. Going through a route could close overdue orders first
 * and so change the very state being checked.
 */
const statusOf = (id: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
const stockOf = (itemId: number) => (s.db.prepare('SELECT stock FROM goods_items WHERE id = ?').get(itemId) as { stock: number }).stock
const depositOf = (memberId: number) => (s.db.prepare('SELECT deposit FROM members WHERE id = ?').get(memberId) as { deposit: number }).deposit

// ---------------------------------------------------------------- lists and details

describe('order_list', () => {
  test('lists the member own orders of one state and delivery type, newest first, page by page', async () => {
    const { member, token } = s.member()
    const other = s.member()
    // One more than the page size of 20, so page 1 is full, page 2 holds a single order and page 3
    // is empty.
    const ids = Array.from({ length: 21 }, () => order(s.db, member.id, { status: 1 }).id)
    // This order and the next two each differ from the wanted ones in one respect: state, delivery
    // type or owner. A filter that was dropped would let one of them into the pages.
    order(s.db, member.id, { status: 4 })
    order(s.db, member.id, { status: 1, delivery: 1 })
    order(s.db, other.member.id, { status: 1 })
    const page = async (p: number) => {
      const r = await s.post('/shop/transport/order_list', { page: p, page_size: 20, status: 1, transport_type: 1 }, token)
      expect(r.code).toBe(1)
      return (r.data.data as { id: number }[]).map((o) => o.id)
    }
    const all = [...(await page(1)), ...(await page(2))]
    // Ids were collected oldest first, so newest first is their reverse; comparing the joined
    // pages also shows that no order is repeated or skipped at the page boundary.
    expect(all).toEqual([...ids].reverse())
    expect(await page(3)).toEqual([])
  })

  // The columns are the requested status, the transport_type and the states expected back in
  // ascending order.
  test.each([
    ['"已完成" lists received and completed orders', 6, 1, [5, 6]],
    ['"售后" lists refunds in hand and refunded orders', 8, 1, [7, 8]],
    ['a state sent as text', '4', 1, [4]],
    ['pickup orders with transport_type 2: "待提货" lists paid ones too', 4, 2, [1, 4]],
    ['postal orders with transport_type 1', 4, 1, [4]],
  ])('%s', async (_what, status, transport, states) => {
    const { member, token } = s.member()
    // The same states are made for both delivery types, so a list that ignored the type would show
    // duplicates. Orders in state 7 have no refunds row here, hence no earlier state to list them
    // under, and they appear in the after-sales tab alone.
    for (const st of [0, 1, 4, 5, 6, 7, 8]) order(s.db, member.id, { status: st, delivery: 1 })
    for (const st of [0, 1, 4, 5, 6, 7, 8]) order(s.db, member.id, { status: st, delivery: 2 })
    const r = await s.post('/shop/transport/order_list', { page: 1, page_size: 20, status, transport_type: transport }, token)
    expect((r.data.data as { status: number }[]).map((o) => o.status).sort()).toEqual(states)
  })

  test('an order in the merchant hands stays listed in the tab it was refunded from', async () => {
    const { member, token } = s.member()
    const shipped = order(s.db, member.id, { status: 4 })
    const paid = order(s.db, member.id, { status: 1 })
    // apply is declared further down the module; that works because test bodies run only after the
    // whole module has been evaluated.
    for (const o of [shipped, paid]) expect((await apply(o.id, token)).code).toBe(1)
    const tab = async (status: number) =>
      ((await s.post('/shop/transport/order_list', { status, transport_type: 1 }, token)).data.data as { id: number; status: number }[]).map((o) => [o.id, o.status])
    // The order's own status is already 7; it is found in tab 4 because the refund row remembers
    // the state it was applied from.
    expect(await tab(4)).toEqual([[shipped.id, 7]])
    expect(await tab(1)).toEqual([[paid.id, 7]])
    // The after-sales tab lists both whatever state they came from, and the paid order leads
    // because it was created second.
    expect(await tab(8)).toEqual([[paid.id, 7], [shipped.id, 7]])
    await s.post('/dev/order/refund', { order_id: shipped.id, action: 'complete' })
    // Once refunded the order is in state 8, and the tab it came from keeps only refunds still in
    // hand.
    expect(await tab(4)).toEqual([])
  })

  test('answers an order with its lines and amounts as the screens read them', async () => {
    const { member, token } = s.member()
    // Goods come to 1250 × 2 = 2500 fen, and 600 for delivery makes 3100, answered as '31.00'. The
    // line's amount stays at the unit price '12.50', not '25.00', because the screens print it
    // beside the quantity.
    const o = order(s.db, member.id, { status: 0, price: 1250, num: 2 })
    // The id goes as text, which the handlers accept just like a number.
    const r = await s.post('/shop/transport/order_detail', { order_id: String(o.id) }, token)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: o.id,
      status: 0,
      delivery_type: 2,
      total_amount: '31.00',
      delivery_amount: '6.00',
      cancel_time: (NOW + 30 * MIN) / 1000,
      exchange_code: '',
      refund_status: -1,
      item: [{ price: '12.50', amount: '12.50', num: 2 }],
    })
  })

  test.each(['order_detail', 'cancel_order', 'take_delivery', 'invoice_look', 'refund_apply', 'refund_transport'])(
    "%s answers another member's order as not found",
    async (op) => {
      const owner = s.member()
      const { token } = s.member()
      // Shipped and postal is a state in which the owner could confirm receipt or ask for a
      // refund, so the refusal of those two comes from ownership and not from the order's state.
      const o = order(s.db, owner.member.id, { status: 4 })
      // One body serves the whole list of operations; the extra fields keep an operation from
      // stumbling over a missing value of its own.
      const r = await s.post(`/shop/transport/${op}`, { order_id: o.id, order_cancel_cause: 0, refund_cause_id: 0, transport_status: 0 }, token)
      expect(r).toMatchObject({ code: 0, msg: MSG_NO_ORDER })
      expect(statusOf(o.id)).toBe(4)
    },
  )
})

// ---------------------------------------------------------------- cancel and lapse

describe('cancel_order and the lapse of unpaid orders', () => {
  test('cancels an unpaid order once: stock back, the reason kept by its text', async () => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 0, num: 2, stock: 5 })
    const first = await s.post('/shop/transport/cancel_order', { order_id: o.id, order_cancel_cause: 2 }, token)
    expect(first).toMatchObject({ code: 1 })
    // The second request meets an order already in state 2 and is refused before any stock moves;
    // a repeated return would leave 9 instead of 7.
    const second = await s.post('/shop/transport/cancel_order', { order_id: o.id, order_cancel_cause: 2 }, token)
    expect(second).toMatchObject({ code: 0, msg: MSG_CANCELLED })
    expect(stockOf(o.itemId)).toBe(7)
    // The request sends only a position, 2, and the order stores the text found there in the
    // configured list, so the reason stays readable on the order itself.
    expect(s.db.prepare('SELECT status, cancel_reason FROM orders WHERE id = ?').get(o.id)).toEqual({ status: 2, cancel_reason: '商品选错了' })
    expect(s.db.prepare('SELECT status FROM trades WHERE id = (SELECT trade_id FROM orders WHERE id = ?)').get(o.id)).toEqual({ status: 2 })
  })

  test('cancelling one order of a trade of two leaves the trade open for the other; the last one closes it', async () => {
    const { member, token } = s.member()
    const a = order(s.db, member.id, { status: 0 })
    const b = order(s.db, member.id, { status: 0 })
    const tradeId = (s.db.prepare('SELECT trade_id FROM orders WHERE id = ?').get(a.id) as { trade_id: number }).trade_id
    // Moves b into a's trade to imitate a checkout that produced two orders; the trade b was
    // created with is left without orders.
    s.db.prepare('UPDATE orders SET trade_id = ? WHERE id = ?').run(tradeId, b.id)
    // The trade must now cover both orders, 2600 + 2600 = 5200, for the subtraction on cancelling
    // to come out right.
    s.db.prepare('UPDATE trades SET amount = ? WHERE id = ?').run(a.total + b.total, tradeId)
    const trade = () => s.db.prepare('SELECT amount, status FROM trades WHERE id = ?').get(tradeId)
    expect((await s.post('/shop/transport/cancel_order', { order_id: a.id, order_cancel_cause: 0 }, token)).code).toBe(1)
    // Cancelling a takes its 2600 off the trade and leaves it payable (status 0) for b alone.
    expect(trade()).toEqual({ amount: b.total, status: 0 })
    expect((await s.post('/shop/transport/cancel_order', { order_id: b.id, order_cancel_cause: 0 }, token)).code).toBe(1)
    expect(trade()).toEqual({ amount: 0, status: 2 })
  })

  // The list position is what identifies a reason, so one beyond the end, one left out and one
  // given in words get the same answer.
  test.each([
    ['a reason past the end of the list', 9, MSG_CANCEL_CAUSE],
    ['no reason', undefined, MSG_CANCEL_CAUSE],
    ['a reason as words', '我不想买了', MSG_CANCEL_CAUSE],
  ])('refuses %s and changes nothing', async (_what, cause, msg) => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 0, stock: 5 })
    const r = await s.post('/shop/transport/cancel_order', { order_id: o.id, order_cancel_cause: cause }, token)
    expect(r).toMatchObject({ code: 0, msg })
    expect([statusOf(o.id), stockOf(o.itemId)]).toEqual([0, 5])
  })

  // Cancelled and lapsed orders have messages of their own; other states past unpaid are answered
  // as already paid.
  test.each([
    [1, MSG_NOT_CANCELLABLE],
    [4, MSG_NOT_CANCELLABLE],
    [2, MSG_CANCELLED],
    [3, MSG_LAPSED],
  ])('refuses to cancel an order in state %i', async (status, msg) => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status, stock: 5 })
    expect(await s.post('/shop/transport/cancel_order', { order_id: o.id, order_cancel_cause: 0 }, token)).toMatchObject({ code: 0, msg })
    // Stock still at 5 shows that a refused cancel returns no goods.
    expect([statusOf(o.id), stockOf(o.itemId)]).toEqual([status, 5])
  })

  test('an order past its cancel_time lapses on the first read and gives its stock back once', async () => {
    const { member, token } = s.member()
    // With 1 left in stock and 3 on order, a single return gives 4, while a second one would give
    // 7.
    const o = order(s.db, member.id, { status: 0, num: 3, stock: 1, cancelTime: NOW + MIN })
    const before = await s.post('/shop/transport/order_list', { status: 0 }, token)
    expect((before.data.data as unknown[]).length).toBe(1)
    // The clock stands exactly on the deadline, so this also fixes the boundary: an order is
    // overdue at its cancel_time, not just after it.
    clock = NOW + MIN
    const list = await s.post('/shop/transport/order_list', { status: 0 }, token)
    expect(list.data.data).toEqual([])
    expect((await s.post('/shop/transport/order_detail', { order_id: o.id }, token)).data.status).toBe(3)
    // Each of these requests looks for overdue orders before doing its work, so the stock check
    // below follows three such passes over one lapsed order.
    expect(await s.post('/shop/transport/cancel_order', { order_id: o.id, order_cancel_cause: 0 }, token)).toMatchObject({ msg: MSG_LAPSED })
    expect(stockOf(o.itemId)).toBe(4)
  })
})

// ---------------------------------------------------------------- receipt and tracking

describe('take_delivery and invoice_look', () => {
  // The columns are status, delivery type, expected answer code and the status afterwards. Only a
  // shipped postal order can be confirmed by the member; a pickup order is finished by the
  // centre's code instead.
  test.each([
    ['a shipped postal order', 4, 2, 1, 6],
    ['a paid postal order not shipped yet', 1, 2, 0, 1],
    ['a pickup order waiting at the centre', 4, 1, 0, 4],
    ['a completed order', 6, 2, 0, 6],
  ])('receipt of %s', async (_what, status, delivery, code, after) => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status, delivery: delivery as 1 | 2 })
    const r = await s.post('/shop/transport/take_delivery', { order_id: o.id }, token)
    expect(r.code).toBe(code)
    if (!code) expect(r.msg).toBe(MSG_NOT_RECEIVABLE)
    expect(statusOf(o.id)).toBe(after)
  })

  test('the development route ships an order and its tracking events read newest first', async () => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 1 })
    // A paid order has neither a shipping time nor a transport number yet, and tracking needs
    // both.
    expect(await s.post('/shop/transport/invoice_look', { order_id: o.id }, token)).toMatchObject({ code: 0, msg: MSG_NO_TRACKING })
    expect((await s.post('/dev/order/ship', { order_id: o.id, events: ['已揽收', '运输中'] })).code).toBe(1)
    // Gives the second batch of events a later time than the first, so the newest-first order is
    // definite between batches.
    clock += MIN
    // Shipping an order already in state 4 adds events to those it has; the list below holds the
    // events of both calls.
    await s.post('/dev/order/ship', { order_id: o.id, events: ['派送中'] })
    const r = await s.post('/shop/transport/invoice_look', { order_id: o.id }, token)
    expect(r.code).toBe(1)
    expect(r.data.express_name).toBe('顺丰速运')
    // The number is random, so only its form can be checked: the draw runs from 10^11 up to but
    // not including 10^12, which always gives twelve digits.
    expect(r.data.p_services_num).toMatch(/^SF\d{12}$/)
    // Within one batch the events share the clock's time, and the one later in the array still has
    // to come first.
    expect(r.data.express.map((e: { context: string }) => e.context)).toEqual(['派送中', '运输中', '已揽收'])
    expect(statusOf(o.id)).toBe(4)
  })

  test('development routes refuse outside development', async () => {
    // Needs a shop of its own because the shared one is built without this setting. Order 1 does
    // not exist in it, so the environment message also shows that this check comes before the
    // order is looked up.
    const prod = await testShop({ env: { development: false } })
    expect(await prod.post('/dev/order/ship', { order_id: 1 })).toMatchObject({ code: 0, msg: '仅限开发环境使用' })
    expect(await prod.post('/dev/order/refund', { order_id: 1, action: 'complete' })).toMatchObject({ code: 0, msg: '仅限开发环境使用' })
  })
})

// ---------------------------------------------------------------- refunds

const apply = (orderId: number, token: string, extra: object = {}) =>
  s.post('/shop/transport/refund_apply', { order_id: String(orderId), refund_cause_id: 0, transport_status: 1, refund_info: '', refund_img: '', ...extra }, token)

// The handler looks at the order's state and category before the form's fields. The defaults of
// apply form a valid request, so a case that changes one thing is refused for that thing alone.
describe('refund_apply', () => {
  // The columns are status, delivery type, category and whether a refund is allowed. Each refused
  // row breaks one condition: the state, the postal delivery or the category.
  test.each([
    ['paid', 1, 2, 3, true],
    ['shipped', 4, 2, 3, true],
    ['received', 5, 2, 3, true],
    ['completed', 6, 2, 3, true],
    ['unpaid', 0, 2, 3, false],
    ['cancelled', 2, 2, 3, false],
    ['a pickup order', 4, 1, 3, false],
    ['category 1', 4, 2, 1, false],
    ['category 2', 1, 2, 2, false],
  ])('a %s order: refundable %s', async (_what, status, delivery, category, allowed) => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status, delivery: delivery as 1 | 2, category })
    const r = await apply(o.id, token)
    expect(r.code).toBe(allowed ? 1 : 0)
    if (!allowed) expect(r.msg).toBe(MSG_NOT_REFUNDABLE)
    // An accepted application moves the order to 7 at once, before the merchant has answered.
    expect(statusOf(o.id)).toBe(allowed ? 7 : status)
  })

  test("refunds the order's own amount, whatever the request says, and only one open refund", async () => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 4, price: 1000, num: 2 })
    // The amounts sent here are extra fields that the handler does not pass on. The cause and
    // goods state go as text and are stored as numbers.
    expect((await apply(o.id, token, { amount: '9999.00', total_amount: '9999.00', refund_cause_id: '1', transport_status: '0' })).code).toBe(1)
    expect(await apply(o.id, token)).toMatchObject({ code: 0, msg: MSG_REFUND_OPEN })
    // The refund covers delivery too: 2 × 1000 + 600 = 2600. order_status keeps the 4 the order
    // had before, and reading all rows shows that the second application added none.
    expect(s.db.prepare('SELECT amount, refund_cause_id, transport_status, order_status FROM refunds WHERE order_id = ?').all(o.id)).toEqual([
      { amount: 2600, refund_cause_id: 1, transport_status: 0, order_status: 4 },
    ])
  })

  // The undefined reason replaces the default 0 when apply spreads the extras, so the request
  // really goes out without one.
  test.each([
    ['a reason past the list', { refund_cause_id: 6 }, MSG_REFUND_CAUSE],
    ['no reason', { refund_cause_id: undefined }, MSG_REFUND_CAUSE],
    ['a goods state other than 0 or 1', { transport_status: 2 }, MSG_TRANSPORT_STATUS],
    ['a picture that was never uploaded', { refund_img: 999 }, MSG_NO_PICTURE],
  ])('refuses %s and leaves the order', async (_what, extra, msg) => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 4 })
    expect(await apply(o.id, token, extra)).toMatchObject({ code: 0, msg })
    expect(statusOf(o.id)).toBe(4)
  })

  test("takes the member's own uploaded picture as evidence, not another member's", async () => {
    const { member, token } = s.member()
    const other = s.member()
    // Only the database row is made, as the handler judges a picture by its id and owner.
    const up = (m: number) =>
      Number(s.db.prepare("INSERT INTO uploads (member_id, file, mime, size, created_at) VALUES (?, ?, 'image/png', 1, 0)").run(m, `f${m}.png`).lastInsertRowid)
    const a = order(s.db, member.id, { status: 4 })
    // The refusal must leave the order at 4, because the same order is used again just below for
    // the accepted application.
    expect(await apply(a.id, token, { refund_img: up(other.member.id) })).toMatchObject({ code: 0, msg: MSG_NO_PICTURE })
    const mine = up(member.id)
    expect((await apply(a.id, token, { refund_img: String(mine) })).code).toBe(1)
    expect(s.db.prepare('SELECT refund_img FROM refunds WHERE order_id = ?').get(a.id)).toEqual({ refund_img: mine })
  })
})

describe('completing a refund', () => {
  test('returns the money to the balance once and takes back the commissions paid on the order', async () => {
    const { member, token } = s.member()
    const referrer = s.member()
    const o = order(s.db, member.id, { status: 6, price: 1000, num: 2 })
    // the referrer earned 300 on this order and has spent all but 100 of it
    s.db.prepare('UPDATE members SET total_commission = 300, deposit = 100 WHERE id = ?').run(referrer.member.id)
    const led = s.db.prepare(
      'INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, ref, created_at) VALUES (?, ?, 300, 300, ?, ?, ?, 0)',
    )
    // One commission leaves two ledger rows: this one counts towards the total earned, the next
    // records the credit to the spendable balance.
    led.run(referrer.member.id, 'commission', '佣金', o.id, null)
    led.run(referrer.member.id, 'balance', '佣金', o.id, `commission:${o.id}:${referrer.member.id}`)
    expect((await apply(o.id, token)).code).toBe(1)
    expect((await s.post('/dev/order/refund', { order_id: o.id, action: 'complete' })).code).toBe(1)
    // The first call leaves no open refund, so the repeat is refused; otherwise the buyer's
    // balance would reach 5200.
    expect(await s.post('/dev/order/refund', { order_id: o.id, action: 'complete' })).toMatchObject({ code: 0 })
    expect(statusOf(o.id)).toBe(8)
    expect(depositOf(member.id)).toBe(2600)
    expect(s.db.prepare("SELECT amount, balance_after FROM ledgers WHERE member_id = ? AND kind = 'balance'").all(member.id)).toEqual([
      { amount: 2600, balance_after: 2600 },
    ])
    // The full 300 comes off the commission total, but the balance gives up only the 100 it still
    // holds and stops at 0 instead of falling to -200.
    expect(s.db.prepare('SELECT total_commission, deposit FROM members WHERE id = ?').get(referrer.member.id)).toEqual({ total_commission: 0, deposit: 0 })
    // Each ledger records what was really taken from it, so the amounts differ: 100 from the
    // balance, 300 from the commission. Sorting by kind puts the balance row first.
    expect(
      s.db.prepare('SELECT kind, amount, balance_after FROM ledgers WHERE member_id = ? AND amount < 0 ORDER BY kind').all(referrer.member.id),
    ).toEqual([
      { kind: 'balance', amount: -100, balance_after: 0 },
      { kind: 'commission', amount: -300, balance_after: 0 },
    ])
  })

  test('a refused refund puts the order back where it was', async () => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 5 })
    // Applying stores the order's state 5 in the refund, and that is the state a refusal returns
    // it to.
    await apply(o.id, token)
    expect((await s.post('/dev/order/refund', { order_id: o.id, action: 'refuse' })).code).toBe(1)
    expect(statusOf(o.id)).toBe(5)
    expect(depositOf(member.id)).toBe(0)
  })
})

describe('malformed fields', () => {
  // a value that is neither a whole number nor text is refused by the field's name, and nothing moves
  test.each<[string, string, (id: number) => object]>([
    ['order_detail', '订单格式不正确', () => ({ order_id: { id: 1 } })],
    ['order_list', '订单状态格式不正确', () => ({ status: [1] })],
    ['order_list', '配送方式格式不正确', () => ({ transport_type: true })],
    ['cancel_order', '取消原因格式不正确', (id) => ({ order_id: id, order_cancel_cause: 1.5 })],
    ['refund_apply', '货物状态格式不正确', (id) => ({ order_id: id, refund_cause_id: 0, transport_status: null })],
    ['refund_apply', '凭证格式不正确', (id) => ({ order_id: id, refund_cause_id: 0, transport_status: 1, refund_img: { id: 1 } })],
    ['refund_apply', '退款说明超出限制', (id) => ({ order_id: id, refund_cause_id: 0, transport_status: 1, refund_info: '好'.repeat(501) })],
    ['refund_transport', '快递单号超出限制', (id) => ({ order_id: id, transport_no: 'A'.repeat(61), express_id: 'SF' })],
    ['check_exchange', '核销码超出限制', () => ({ exchange_code: '5'.repeat(41) })],
  ])('%s: %s', async (op, msg, body) => {
    const { member, token } = s.member()
    // An unpaid order would get a different refusal from the refund handlers themselves, so
    // receiving the field's message shows that the form of a field is judged before the order is.
    const o = order(s.db, member.id, { status: 0 })
    expect(await s.post(`/shop/transport/${op}`, body(o.id), token)).toMatchObject({ code: 0, msg })
    expect(statusOf(o.id)).toBe(0)
  })
})

describe('delivery_list and refund_transport', () => {
  test('lists the couriers by name and code', async () => {
    const { token } = s.member()
    expect((await s.post('/shop/transport/delivery_list', {}, token)).data).toEqual([
      { name: '顺丰速运', code: 'SF' },
      { name: '中通快递', code: 'ZTO' },
    ])
  })

  test('takes the return shipment only once the shop agreed, with a known courier and a well-formed number', async () => {
    const { member, token } = s.member()
    const o = order(s.db, member.id, { status: 4 })
    const send = (body: object) => s.post('/shop/transport/refund_transport', { order_id: String(o.id), ...body }, token)
    // No refund has been applied for yet, which is answered differently from one still waiting for
    // the shop.
    expect(await send({ transport_no: 'SF1234567890', express_id: 'SF' })).toMatchObject({ msg: MSG_NO_RETURN })
    await apply(o.id, token)
    expect(await send({ transport_no: 'SF1234567890', express_id: 'SF' })).toMatchObject({ code: 0, msg: MSG_REFUND_NOT_ACCEPTED })
    // Moves the refund from waiting (0) to agreed (1), the only state in which a return parcel can
    // be reported.
    await s.post('/dev/order/refund', { order_id: o.id, action: 'accept' })
    // Both fields are empty, and the courier is checked first, so its message is the one returned.
    expect(await send({ transport_no: '', express_id: '' })).toMatchObject({ code: 0, msg: MSG_COURIER })
    // Trimming removes only outer spaces, so the inner one remains and breaks the rule of 8 to 30
    // letters and digits.
    expect(await send({ transport_no: '12 34', express_id: 'SF' })).toMatchObject({ code: 0, msg: MSG_TRANSPORT_NO })
    expect(await send({ transport_no: "1'; DROP TABLE refunds;--", express_id: 'ZTO' })).toMatchObject({ code: 0, msg: MSG_TRANSPORT_NO })
    // Outer spaces are dropped and letters raised to capitals before storing, so the same parcel
    // number typed in either case is kept in one form.
    expect(await send({ transport_no: ' zt7788990011 ', express_id: 'ZTO' })).toMatchObject({ code: 1 })
    expect(s.db.prepare('SELECT express_code, transport_no FROM refunds WHERE order_id = ?').get(o.id)).toEqual({
      express_code: 'ZTO',
      transport_no: 'ZT7788990011',
    })
    const detail = await s.post('/shop/transport/order_detail', { order_id: o.id }, token)
    // Order and refund have separate states: the order stays at 7 while its refund stands at 1.
    expect(detail.data).toMatchObject({ status: 7, refund_status: 1, refund_transport_no: 'ZT7788990011' })
  })
})

// ---------------------------------------------------------------- pickup hand-over

describe('check_exchange', () => {
  // A pickup order waiting at a centre run by keeper and bought by someone else, so the rights of
  // the two members can be told apart.
  const setup = () => {
    const keeper = s.member()
    const buyer = s.member()
    const mine = centre(s.db, keeper.member.id)
    const o = order(s.db, buyer.member.id, { status: 4, delivery: 1, centreId: mine, code: '58206431' })
    return { keeper, buyer, o }
  }
  const check = (code: unknown, token: string) => s.post('/shop/transport/check_exchange', { exchange_code: code }, token)

  test('a code verifies once: the order completes, a second try is told the code was used', async () => {
    const { keeper, o } = setup()
    expect(await check('58206431', keeper.token)).toMatchObject({ code: 1, msg: '核销成功' })
    // Hand-over takes a pickup order straight to 6, without the received state 5 that a postal
    // order can pass through.
    expect(statusOf(o.id)).toBe(6)
    // A used code still finds its order, so the keeper learns that it was used and is not charged
    // a wrong try.
    expect(await check('58206431', keeper.token)).toMatchObject({ code: 0, msg: MSG_CODE_USED })
  })

  // The handler trims the code as text, so a number has to be turned into text before it gets
  // there.
  test.each([
    ['as a number', 58206431],
    ['with the spaces a scanner leaves', ' 58206431 '],
  ])('a code sent %s verifies', async (_what, code) => {
    const { keeper, o } = setup()
    expect(await check(code, keeper.token)).toMatchObject({ code: 1, data: { order_id: o.id, order_sn: o.sn } })
    expect(statusOf(o.id)).toBe(6)
  })

  // Codes are compared as text. Read as a number, 058206431 would equal the valid 58206431 and
  // complete the order.
  test('a code with a leading zero is a wrong code as typed, not the number it reads as', async () => {
    const { keeper, o } = setup()
    expect((await check('058206431', keeper.token)).msg).toMatch(/^核销码不正确/)
    expect(statusOf(o.id)).toBe(4)
  })

  test('the member record tells whether the member runs an open service centre', async () => {
    const { keeper, buyer } = setup()
    expect((await s.post('/member/personal/material', {}, keeper.token)).data.data.is_ziti).toBe(1)
    expect((await s.post('/member/personal/material', {}, buyer.token)).data.data.is_ziti).toBe(0)
  })

  test('only the member running the order centre verifies it', async () => {
    const { buyer, o } = setup()
    const otherKeeper = s.member()
    // This keeper passes the check for running a centre, so only the comparison with the order's
    // own centre can turn them away. They get the wrong-code answer, which does not reveal that
    // the code exists elsewhere.
    centre(s.db, otherKeeper.member.id)
    expect(await check('58206431', buyer.token)).toMatchObject({ code: 0, msg: MSG_NOT_CENTRE })
    expect((await check('58206431', otherKeeper.token)).msg).toMatch(/^核销码不正确/)
    expect(statusOf(o.id)).toBe(4)
  })

  test('wrong codes lock the entry after five tries, even for the right code', async () => {
    const { keeper, o } = setup()
    const answers = []
    // Sends 00000000 to 00000004, none of which is the order's code, with the clock standing
    // still.
    for (let i = 0; i < 5; i++) answers.push((await check(`0000000${i}`, keeper.token)).msg)
    // The fifth failure leaves no tries, so it already answers with the lock and not with a count
    // of 0.
    expect(answers).toEqual(['核销码不正确，还可尝试4次', '核销码不正确，还可尝试3次', '核销码不正确，还可尝试2次', '核销码不正确，还可尝试1次', '核销码错误次数过多，请15分钟后再试'])
    // The lock is checked before the code is looked up, so a correct code neither passes nor
    // shortens the wait.
    expect((await check('58206431', keeper.token)).msg).toBe('核销码错误次数过多，请15分钟后再试')
    expect(statusOf(o.id)).toBe(4)
    // Fifteen minutes to the millisecond after the failures: the lock has ended at its limit, and
    // the right code works again.
    clock += 15 * MIN
    expect((await check('58206431', keeper.token)).code).toBe(1)
  })
})
