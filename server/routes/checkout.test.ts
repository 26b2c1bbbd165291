/*
 * Drives the cart, order confirmation, freight, order placing and lapse routes through a test
 * shop, then checks both the JSON answers and the rows left in the database. Fixtures write goods,
 * addresses and pickup points straight into the tables, while carts and orders are made through
 * the routes. Requests carry prices as yuan text, but the database holds fen, so 1250 is answered
 * as "12.50". Time moves only when a test advances `s.clock.t`, which decides whether a
 * confirmation counts as re-sent and whether an unpaid order has lapsed.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { lapseOverdue } from '../db/orderLapse.ts'
import { closeUnpaid, S } from '../db/orders.ts'
import { address, centre, checkoutShop, goods, line, stockOf } from './checkout-fixtures.ts'

/**
 * Derived from the fixture's return type, so `s` keeps the `clock` field that the fixture adds to
 * the plain test shop.
 */
type Shop = Awaited<ReturnType<typeof checkoutShop>>

/**
 * Replaced before each test. The helpers and test bodies read it when they run, so it must not be
 * used while the test tables are being built, when it is still unassigned.
 */
let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

/**
 * Returns the response without checking it. A refused add therefore shows up only in the later
 * assertions on the cart.
 */
function addToCart(token: string, sku: string, num = 1) {
  return s.post('/shop/cart/add', { sku, num }, token)
}

// ---------------------------------------------------------------- cart

describe('cart', () => {
  test('lists the lines by shop with catalogue prices, and totals only the ticked lines', async () => {
    const { token } = s.member()
    const other = s.member()
    const a = goods(s.db, { shop: 1, price: 1250 })
    const b = goods(s.db, { shop: 2, price: 300 })
    const c = goods(s.db, { shop: 1, price: 99 })
    // Awaited one by one so the lines enter the cart in a known order. The goods of shop 2 go in
    // between the two of shop 1, which shows that the answer really groups by shop.
    for (const [sku, n] of [[a.sku, 2], [b.sku, 3], [c.sku, 1]] as const) await addToCart(token, sku, n)

    // member_id carries the token text in the app; another member's id there changes nothing
    const load = await s.post('/shop/cart/cart_list', { member_id: other.member.id }, token)
    expect(load.code).toBe(1)
    // The expected prices are the fen figures as yuan text with two decimals: 1250 is "12.50", 99
    // is "0.99" and 300 is "3.00".
    expect(load.data.items.map((g: any) => [g.shop_id, g.goods.map((x: any) => [x.sku, x.price, x.num])])).toEqual([
      [1, [[a.sku, '12.50', 2], [c.sku, '0.99', 1]]],
      [2, [[b.sku, '3.00', 3]]],
    ])
    expect(load.data.items[0].goods[0]).toMatchObject({ shop_goods_item_id: a.itemId, thumb_url: '/c.svg', spece_value_title: '' })

    const total = await s.post('/shop/cart/cart_list', { member_id: token, sku: [b.sku, a.sku] }, token)
    // 2 × 12.50 plus 3 × 3.00 is 34.00. The third line, at 0.99, is in the cart but not in `sku`,
    // so it must not be counted.
    expect(total.data.total_amount).toBe('34.00')
    // An empty `sku` list means nothing is ticked and totals zero. It differs from leaving `sku`
    // out, which asks for the cart's lines.
    expect((await s.post('/shop/cart/cart_list', { sku: [] }, token)).data.total_amount).toBe('0.00')
  })

  // Each row holds a function instead of a ready request, because the sku exists only once the
  // test body has created its goods.
  test.each<[string, (sku: string) => [string, object]]>([
    ['total', (sku) => ['/shop/cart/cart_list', { sku: [sku] }]],
    ['edit', (sku) => ['/shop/cart/edit', { sku, num: 1 }]],
    ['delete', (sku) => ['/shop/cart/del', { sku: [sku] }]],
  ])("another member's line is not found (%s)", async (_name, req) => {
    const owner = s.member()
    const intruder = s.member()
    const g = goods(s.db, { stock: 5 })
    await addToCart(owner.token, g.sku, 3)
    const [path, body] = req(g.sku)
    const res = await s.post(path, body, intruder.token)
    expect(res).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    // Read back as the owner: the refusal must also leave the line at its 3 pieces, which an edit
    // to 1 or a delete would have changed.
    const own = await s.post('/shop/cart/cart_list', {}, owner.token)
    expect(own.data.items[0].goods[0].num).toBe(3)
  })

  // With a stock of 5, 6 is one too many. Zero and 1.5 are refused with different messages: the
  // first is a whole number out of range, the second is not a whole number at all.
  test.each([
    [0, '购买数量不正确'],
    [1.5, '购买数量格式不正确'],
    [6, '库存不足'],
  ])('editCart refuses quantity %s', async (num, msg) => {
    const { token } = s.member()
    const g = goods(s.db, { stock: 5 })
    await addToCart(token, g.sku, 2)
    const res = await s.post('/shop/cart/edit', { sku: g.sku, num }, token)
    expect(res.code).toBe(0)
    expect(res.msg).toBe(msg)
    // The quantity is still the 2 that was added, so a refused edit changes nothing.
    expect((await s.post('/shop/cart/cart_list', {}, token)).data.items[0].goods[0].num).toBe(2)
  })

  test('editCart sets the quantity within stock', async () => {
    const { token } = s.member()
    const g = goods(s.db, { stock: 5 })
    await addToCart(token, g.sku, 2)
    // 5 equals the whole stock, so the limit is inclusive. The quantity replaces the earlier 2;
    // adding it would make 7 and exceed the stock.
    expect(await s.post('/shop/cart/edit', { sku: g.sku, num: 5 }, token)).toMatchObject({ code: 1, data: { num: 5 } })
    expect((await s.post('/shop/cart/cart_list', {}, token)).data.items[0].goods[0].num).toBe(5)
  })

  test('delCart deletes the ticked lines, or nothing when one of them is not the member\'s', async () => {
    const { token } = s.member()
    const a = goods(s.db)
    const b = goods(s.db)
    // These goods exist in the catalogue but were not put in this cart, so the refusal rests on
    // the cart line being absent, not on an unknown sku.
    const stranger = goods(s.db)
    await addToCart(token, a.sku)
    await addToCart(token, b.sku)
    expect((await s.post('/shop/cart/del', { sku: [a.sku, stranger.sku] }, token)).code).toBe(0)
    // Both lines remain, although `a.sku` was valid and came first in the request: the delete must
    // check the whole list before removing anything, or undo what it removed.
    expect((await s.post('/shop/cart/cart_list', {}, token)).data.items[0].goods).toHaveLength(2)
    expect(await s.post('/shop/cart/del', { sku: [a.sku] }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    const left = await s.post('/shop/cart/cart_list', {}, token)
    expect(left.data.items[0].goods.map((x: any) => x.sku)).toEqual([b.sku])
  })
})

// ---------------------------------------------------------------- preview and freight

describe('order confirmation', () => {
  test('prices the preview from the catalogue, grouped by shop, with the default address and its freight', async () => {
    const { member, token } = s.member()
    const a = goods(s.db, { shop: 1, price: 1000, freight: 600 })
    const b = goods(s.db, { shop: 2, price: 250, freight: 0 })
    const addr = address(s.db, member.id)
    // the request's shop ids and any price-like field are not believed; a repeated line adds up
    const res = await s.post(
      '/shop/order/confirm_order_page',
      { sku_details: [{ ...line(a.itemId, 1), shop_id: 2, price: '0.01' }, line(b.itemId, 2), line(a.itemId, 1)], source: 'shop', from: 0 },
      token,
    )
    expect(res.code).toBe(1)
    // The two lines of `a` merge into 2 × 10.00, and `b` adds 2 × 2.50, making 25.00. With 6.00
    // freight the sum to pay is 31.00; merging the lines also keeps the freight from being charged
    // twice.
    expect(res.data).toMatchObject({ goods_amount: '25.00', delivery_amount: '6.00', pay_amount: '31.00' })
    // The request put `a` in shop 2 at 0.01, yet it must appear under shop 1 at 10.00.
    expect(res.data.items.map((g: any) => [g.shop_id, g.goods.map((x: any) => [x.shop_goods_item_id, x.num, x.price])])).toEqual([
      [1, [[a.itemId, 2, '10.00']]],
      [2, [[b.itemId, 2, '2.50']]],
    ])
    expect(res.data.defaultAddress).toMatchObject({ id: addr, name: '张三', is_default: 1, modify_region: { code: '110105' } })
  })

  test('a member without a marked default address gets none in the preview, and the default rule\'s freight', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { price: 1000, freight: 600 })
    // The address exists but is not marked as default, so the preview must not fall back to the
    // member's only address.
    address(s.db, member.id, { isDefault: 0 })
    const res = await s.post('/shop/order/confirm_order_page', { sku_details: [line(g.itemId)] }, token)
    // No freight rule applies without a destination, so the goods' own 6.00 is charged on top of
    // 10.00.
    expect(res.data).toMatchObject({ defaultAddress: null, delivery_amount: '6.00', pay_amount: '16.00' })
  })

  test.each([
    ['off sale', { status: 0 as const }, 1, '商品已下架'],
    ['short of stock', { stock: 1 }, 2, '库存不足'],
  ])('refuses a preview of goods %s', async (_n, o, num, msg) => {
    const { token } = s.member()
    const g = goods(s.db, o)
    // The lines are sent as JSON text here, while other tests send an array, so both accepted
    // forms are covered.
    expect(await s.post('/shop/order/confirm_order_page', { sku_details: JSON.stringify([line(g.itemId, num)]) }, token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  // rules seeded: a remote province adds 12.00, Shanghai ships free from 99.00
  test.each([
    ['a region without a rule: the goods\' own freight', '110105', 2, 1000, 600, '6.00'],
    ['a remote region adds its surcharge', '650102', 2, 1000, 600, '18.00'],
    ['free from an amount in a near region', '310104', 2, 5000, 600, '0.00'],
    ['below that amount', '310104', 2, 4000, 600, '6.00'],
    ['goods that ship free stay free', '650102', 2, 1000, 0, '0.00'],
    ['a pickup point', 'centre', 1, 1000, 600, '0.00'],
  ])('get_carrage: %s', async (_n, code, type, price, freight, expected) => {
    // Rules are keyed by province code and must match district codes below it: 650102 falls under
    // 650000, giving 6.00 + 12.00 = 18.00. In 310104, two pieces at 50.00 reach the 99.00
    // threshold and ship free, while two at 40.00 make 80.00 and pay 6.00. Two pieces still pay
    // 6.00 once, so freight is not multiplied by quantity.
    s.db.exec(`INSERT INTO freight_rules (region_code, extra, free_over) VALUES ('650000', 1200, 0), ('310000', 0, 9900)`)
    const { member, token } = s.member()
    const g = goods(s.db, { price, freight })
    // Only one kind of destination is created per row, and `address_id` carries its id either way.
    // `delivery_type` tells the route which table to look in.
    const id = code === 'centre' ? centre(s.db) : address(s.db, member.id, { code })
    const res = await s.post('/shop/order/get_carrage', { sku_details: [line(g.itemId, 2)], address_id: id, delivery_type: type }, token)
    expect(res).toMatchObject({ code: 1, data: expected })
  })

  test('get_carrage refuses another member\'s address', async () => {
    const { token } = s.member()
    const other = s.member()
    const g = goods(s.db, { freight: 600 })
    const id = address(s.db, other.member.id)
    // `delivery_type` is left out, and the message shows that the id is then looked up as a postal
    // address. The same answer as for a missing address does not reveal that the id belongs to
    // someone else.
    expect(await s.post('/shop/order/get_carrage', { sku_details: [line(g.itemId)], address_id: id }, token)).toMatchObject({
      code: 0,
      msg: '收货地址不存在',
    })
  })
})

// ---------------------------------------------------------------- placing orders

describe('confirm_order', () => {
  test('places one trade with one order per shop, takes the stock and keeps the sharer', async () => {
    const { member, token } = s.member()
    const sharer = s.member()
    const a = goods(s.db, { shop: 1, price: 1000, stock: 5, freight: 600 })
    const b = goods(s.db, { shop: 2, price: 250, stock: 5 })
    const addr = address(s.db, member.id)
    const res = await s.post(
      '/shop/order/confirm_order',
      { address_id: addr, addressee_name: '', addressee_telphone: '', sku_details: [line(a.itemId, 2, '请尽快发货'), line(b.itemId, 1)], from: sharer.member.id },
      token,
    )
    // 2 × 10.00 plus 2.50 plus 6.00 freight is 28.50: the answer totals the whole trade, not one
    // order.
    expect(res).toMatchObject({ code: 1, msg: '下单成功', data: { total_amount: '28.50' } })
    const orders = s.db.prepare('SELECT * FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?) ORDER BY id').all(res.data.trade_sn) as any[]
    // Amounts are in fen here. The remark was given only on the first line, yet both orders carry
    // it, so one remark serves the whole trade. The freight stays on the order of the shop whose
    // goods caused it.
    expect(orders.map((o) => [o.shop_id, o.delivery_type, o.goods_amount, o.delivery_amount, o.from_member_id, o.note, o.status])).toEqual([
      [1, 2, 2000, 600, sharer.member.id, '请尽快发货', 0],
      [2, 2, 250, 0, sharer.member.id, '请尽快发货', 0],
    ])
    // The payment deadline is 30 minutes after placing; the lapse tests below depend on this
    // figure.
    expect(orders[0].cancel_time).toBe(s.clock.t + 30 * 60_000)
    expect([stockOf(s.db, a.itemId), stockOf(s.db, b.itemId)]).toEqual([3, 4])
  })

  test('a short line refuses the whole order and takes nothing', async () => {
    const { member, token } = s.member()
    const a = goods(s.db, { stock: 5 })
    const b = goods(s.db, { stock: 1 })
    // The line with enough stock comes first, so a route that took stock line by line without
    // undoing it would leave 3 instead of 5.
    const res = await s.post('/shop/order/confirm_order', { address_id: address(s.db, member.id), sku_details: [line(a.itemId, 2), line(b.itemId, 2)] }, token)
    expect(res).toMatchObject({ code: 0, msg: '库存不足' })
    expect([stockOf(s.db, a.itemId), stockOf(s.db, b.itemId)]).toEqual([5, 1])
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  test('the delivery type decides between an address and a pickup point of the same id', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { freight: 600 })
    // Both records get id 7 on purpose. With different ids, a lookup in the wrong table would fail
    // visibly instead of quietly choosing the wrong destination.
    address(s.db, member.id, { id: 7 })
    centre(s.db, { id: 7 })
    const pickup = await s.post('/shop/order/confirm_order', { address_id: 7, delivery_type: 1, sku_details: [line(g.itemId)] }, token)
    // Two pieces instead of one, so this request differs from the pickup order in its lines as
    // well as in its delivery type.
    const postal = await s.post('/shop/order/confirm_order', { address_id: 7, delivery_type: 2, sku_details: [line(g.itemId, 2)] }, token)
    const kinds = s.db.prepare('SELECT delivery_type, service_centre_id, address_id, delivery_amount, addressee_name FROM orders ORDER BY id').all()
    expect([pickup.code, postal.code]).toEqual([1, 1])
    // nobody named for the pickup: the buyer collects it
    expect(kinds).toEqual([
      { delivery_type: 1, service_centre_id: 7, address_id: null, delivery_amount: 0, addressee_name: member.name },
      { delivery_type: 2, service_centre_id: null, address_id: 7, delivery_amount: 600, addressee_name: '' },
    ])
  })

  // Id 99 exists in neither table, so the two messages show which table each delivery type
  // searches. The empty row fails earlier, with no destination named at all.
  test.each([
    [{}, '收货信息不能为空'],
    [{ address_id: 99 }, '收货地址不存在'],
    [{ address_id: 99, delivery_type: 1 }, '自提点不存在'],
  ])('refuses an order without a valid destination %o', async (dest, msg) => {
    const { token } = s.member()
    const g = goods(s.db)
    expect(await s.post('/shop/order/confirm_order', { ...dest, sku_details: [line(g.itemId)] }, token)).toMatchObject({ code: 0, msg })
  })

  test('a re-sent confirmation answers the same unpaid trade and takes the stock once', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { stock: 10 })
    const addr = address(s.db, member.id)
    const body = { address_id: addr, sku_details: [line(g.itemId, 2)], from: 0 }
    const first = await s.post('/shop/order/confirm_order', body, token)
    // One minute later is still inside the window in which an identical request counts as re-sent.
    s.clock.t += 60_000
    const again = await s.post('/shop/order/confirm_order', body, token)
    expect(again.data.trade_sn).toBe(first.data.trade_sn)
    // 10 − 2 = 8: the second request took nothing.
    expect(stockOf(s.db, g.itemId)).toBe(8)

    // other lines, or the same ones after the window, are a new purchase
    const more = await s.post('/shop/order/confirm_order', { ...body, sku_details: [line(g.itemId, 3)] }, token)
    // This puts the clock six minutes after the first confirmation. The first trade is still
    // unpaid and well short of its 30-minute deadline, so it is the window that has passed, not
    // the trade.
    s.clock.t += 5 * 60_000
    const later = await s.post('/shop/order/confirm_order', body, token)
    expect(new Set([first.data.trade_sn, more.data.trade_sn, later.data.trade_sn]).size).toBe(3)
    // Three trades took stock: 2, then 3, then 2 again, leaving 10 − 7 = 3.
    expect(stockOf(s.db, g.itemId)).toBe(3)
  })

  // The emptied remark is a case of its own: if '' were treated as "not given", the old text would
  // stay on the order.
  test.each([
    ['a changed remark', '工作日送货', '周末送货'],
    ['an emptied remark', '工作日送货', ''],
  ])('a re-sent confirmation with %s writes it onto the answered trade', async (_, before, after) => {
    const { member, token } = s.member()
    const g = goods(s.db, { stock: 10 })
    const addr = address(s.db, member.id)
    const body = (note: string) => ({ address_id: addr, sku_details: [{ ...line(g.itemId, 1), note }], from: 0 })
    const first = await s.post('/shop/order/confirm_order', body(before), token)
    const again = await s.post('/shop/order/confirm_order', body(after), token)
    expect(again.data.trade_sn).toBe(first.data.trade_sn)
    // The `note` is not part of what makes a purchase new, so the answered trade must take the
    // latest text. `order_sn` is a list with one number per order, and this trade has a single
    // order.
    expect(s.db.prepare('SELECT note FROM orders WHERE order_sn = ?').get(first.data.order_sn[0])).toEqual({ note: after })
  })

  test('an address edited between two confirmations makes a new trade shipped to the address as it now reads', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { stock: 10, price: 1000, freight: 800 })
    // a remote province adds to the freight; the capital adds nothing
    s.db.exec(`INSERT INTO freight_rules (region_code, extra, free_over) VALUES ('650000', 1200, 0)`)
    const addr = address(s.db, member.id, { code: '110105' })
    const body = { address_id: addr, sku_details: [line(g.itemId, 1)], from: 0, delivery_type: 2 }
    const first = await s.post('/shop/order/confirm_order', body, token)
    // 10.00 for the goods plus 8.00 freight, with no surcharge for this region.
    expect(first).toMatchObject({ code: 1, data: { total_amount: '18.00' } })

    // The same one-minute step as in the re-send test, so an unchanged request would still be
    // answered with the first trade. The edited address alone has to make the difference.
    s.clock.t += 60_000
    const edited = await s.post(
      '/member/address/edit',
      { id: addr, name: '张三', phone: '13900000000', region: '650102', addr: '新地址2号', is_default: 1 },
      token,
    )
    expect(edited).toMatchObject({ code: 1 })
    // The body is identical, address id included. Comparing ids alone would return the old trade,
    // with the old freight and destination.
    const again = await s.post('/shop/order/confirm_order', body, token)
    // 10.00 + 8.00 + 12.00 surcharge is 30.00, so the freight was worked out again for the new
    // region.
    expect(again).toMatchObject({ code: 1, data: { total_amount: '30.00' } })
    expect(again.data.trade_sn).not.toBe(first.data.trade_sn)
    // The order stores the address as text of its own, which is read here to show that it was
    // taken after the edit.
    const order = s.db.prepare('SELECT address FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?)').get(again.data.trade_sn) as {
      address: string
    }
    expect(order.address).toContain('新地址2号')
  })
})

// ---------------------------------------------------------------- lapse

describe('unpaid orders lapse', () => {
  test('at cancel_time the stock comes back exactly once, whoever notices first', async () => {
    const { member, token } = s.member()
    const a = goods(s.db, { shop: 1, stock: 4 })
    const b = goods(s.db, { shop: 2, stock: 4 })
    const placed = await s.post('/shop/order/confirm_order', { address_id: address(s.db, member.id), sku_details: [line(a.itemId, 3), line(b.itemId, 1)] }, token)
    expect([stockOf(s.db, a.itemId), stockOf(s.db, b.itemId)]).toEqual([1, 3])

    // One minute short of the 30-minute deadline nothing may close. The next step lands exactly on
    // `cancel_time`, so the limit is inclusive.
    s.clock.t += 29 * 60_000
    expect(lapseOverdue(s.db, s.clock.t)).toBe(0)
    s.clock.t += 60_000
    // The result counts orders, not trades: one trade with an order in each of two shops gives 2.
    // Running it again gives 0, because closed orders are no longer picked up.
    expect(lapseOverdue(s.db, s.clock.t)).toBe(2)
    expect(lapseOverdue(s.db, s.clock.t)).toBe(0)
    const ids = (s.db.prepare('SELECT id FROM orders').all() as { id: number }[]).map((o) => o.id)
    // `closeUnpaid` answers false for an order that is already closed. Callers depend on that to
    // know whether they were the one who closed it, and the stock must not be returned again.
    expect(ids.map((id) => closeUnpaid(s.db, id, S.cancelled, s.clock.t))).toEqual([false, false])
    // Exactly the starting figures. A second return would show as 7 and 5.
    expect([stockOf(s.db, a.itemId), stockOf(s.db, b.itemId)]).toEqual([4, 4])
    // The trade is closed along with its last unpaid order. Trades and orders number their states
    // separately: 2 here, 3 for the orders.
    expect(s.db.prepare('SELECT status FROM trades WHERE trade_sn = ?').get(placed.data.trade_sn)).toEqual({ status: 2 })
    expect(s.db.prepare('SELECT DISTINCT status FROM orders').all()).toEqual([{ status: 3 }])
  })

  test('a payment attempt after cancel_time finds the order closed and its stock back', async () => {
    const { member, token } = s.member({ tradePassword: '123456' })
    const g = goods(s.db, { stock: 2, price: 500 })
    const placed = await s.post('/shop/order/confirm_order', { address_id: address(s.db, member.id), sku_details: [line(g.itemId, 2)] }, token)
    // One minute past the deadline, with no call to `lapseOverdue` in the test: the payment
    // attempt itself has to meet the overdue order.
    s.clock.t += 31 * 60_000
    const pay = await s.post(
      '/payment/pay/pay',
      { target: placed.data.trade_sn, target_type: 'orderall', tradepwd: '123456', pay: [{ pay_type: 'deposit', money: '10.00' }] },
      token,
    )
    expect(pay).toMatchObject({ code: 0, msg: '订单已关闭' })
    // Both pieces are back, so the refusal must not roll back the closing of the order and the
    // return of its stock.
    expect(stockOf(s.db, g.itemId)).toBe(2)
  })

  test('a cancelled order of a trade leaves the rest payable and the trade open', async () => {
    const { member, token } = s.member()
    const a = goods(s.db, { shop: 1, stock: 4 })
    const b = goods(s.db, { shop: 2, stock: 4 })
    const placed = await s.post('/shop/order/confirm_order', { address_id: address(s.db, member.id), sku_details: [line(a.itemId), line(b.itemId)] }, token)
    const first = s.db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').get() as { id: number }
    // Closed well before its deadline, with the clock unmoved: `closeUnpaid` does not wait for
    // `cancel_time`. It returns true because this call did the closing.
    expect(closeUnpaid(s.db, first.id, S.cancelled, s.clock.t)).toBe(true)
    expect(stockOf(s.db, a.itemId)).toBe(4)
    // Status 0 means still open. The trade may close only when none of its orders is left unpaid,
    // and the order of `b` still is.
    expect(s.db.prepare('SELECT status FROM trades WHERE trade_sn = ?').get(placed.data.trade_sn)).toEqual({ status: 0 })
  })
})

describe('development lapse', () => {
  test("closes the member's own unpaid trade at once and gives its stock back; another member's stays", async () => {
    const owner = s.member()
    const other = s.member()
    const g = goods(s.db, { stock: 3 })
    const placed = await s.post('/shop/order/confirm_order', { address_id: address(s.db, owner.member.id), sku_details: [line(g.itemId, 2)] }, owner.token)
    // The other member is refused although the trade number is real, and the stock stays at 3 − 2
    // = 1.
    expect(await s.post('/dev/order/lapse', { trade_sn: placed.data.trade_sn }, other.token)).toMatchObject({ code: 0 })
    expect(stockOf(s.db, g.itemId)).toBe(1)
    // The clock has not moved since the order was placed, so the route closes the trade without
    // waiting for the deadline. `closed` is 1 for the trade's single order.
    expect(await s.post('/dev/order/lapse', { trade_sn: placed.data.trade_sn }, owner.token)).toMatchObject({ code: 1, data: { closed: 1 } })
    expect(stockOf(s.db, g.itemId)).toBe(3)
  })
})

describe('malformed requests', () => {
  // each refused with a reason (code 0), never a server fault, and nothing written
  test.each<[string, Record<string, unknown>]>([
    ['/shop/cart/cart_list', { sku: 'G1' }],
    ['/shop/cart/cart_list', { sku: [{}] }],
    ['/shop/cart/edit', { sku: ['x'], num: 1 }],
    ['/shop/cart/del', { sku: [] }],
    ['/shop/cart/del', {}],
    ['/shop/order/confirm_order_page', { sku_details: '[{' }],
    ['/shop/order/confirm_order_page', { sku_details: [] }],
    ['/shop/order/confirm_order_page', { sku_details: [null] }],
    ['/shop/order/confirm_order_page', { sku_details: [{ goods_item_id: 'x', num: 1 }] }],
    ['/shop/order/confirm_order_page', { sku_details: [{ goods_item_id: 1, num: '1e3' }] }],
    ['/shop/order/confirm_order_page', { sku_details: [{ goods_item_id: 1, num: 100000 }] }],
    ['/shop/order/confirm_order_page', { sku_details: { goods_item_id: 1, num: 1 } }],
    ['/shop/order/get_carrage', { sku_details: [{ goods_item_id: 1, num: 1 }], address_id: { id: 1 } }],
    ['/shop/order/confirm_order', { sku_details: [{ goods_item_id: 1, num: 1 }], address_id: -1 }],
    ['/shop/order/confirm_order', { sku_details: [{ goods_item_id: 1, num: 1 }], address_id: 1, addressee_telphone: '<b>' }],
    ['/payment/pay/pay', { target: 'T1', target_type: 'all', pay: [{ pay_type: 'deposit', money: '1' }] }],
    ['/payment/pay/pay', { target: 'T1', target_type: 'orderall', pay: [] }],
    ['/payment/pay/pay', { target: 'T1', target_type: 'orderall', pay: [{ pay_type: 'deposit', money: { v: 1 } }] }],
    ['/payment/pay/pay', { target: { sn: 1 }, target_type: 'orderall', pay: [{ pay_type: 'deposit', money: '1' }] }],
    ['/payment/pay/pay', { target: 'T1', target_type: 'orderall', pay: [{ pay_type: 'cash', money: '1' }] }],
    ['/payment/pay/pay_to_face', { trade_sn: ['T1'] }],
  ])('%s %j', async (path, body) => {
    const { member, token } = s.member({ tradePassword: '123456' })
    // An address with id 1 exists for the rows that name it, and the trade password is set, so a
    // refusal is less likely to come from missing setup than from the malformed field.
    address(s.db, member.id, { id: 1 })
    goods(s.db)
    const res = await s.post(path, body, token)
    expect(res.code).toBe(0)
    // Any message with a visible character will do: the rows fail for different reasons, and the
    // exact wording is not fixed here.
    expect(res.msg).toMatch(/\S/)
    // One number covers both tables: counts cannot be negative, so a sum of 0 means that neither a
    // trade nor an order was left behind.
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM trades) + (SELECT COUNT(*) FROM orders) AS n').get()).toEqual({ n: 0 })
  })
})
