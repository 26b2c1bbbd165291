// Settling a purchase the way the phone does it: the preview, the freight and the order with only
// the fields the order screen sends, the cart afterwards, and payments that do or do not go ahead.
import { beforeEach, describe, expect, test } from 'vitest'
import { setConfig } from '../db/config.ts'
import { address, centre, checkoutShop, fund, goods, ledgerMismatches, line } from './checkout-fixtures.ts'

type Shop = Awaited<ReturnType<typeof checkoutShop>>

/**
 * Replaced before every test, so ids, clock and rows never carry over from one test to the next.
 * The helpers below read `s` when they are called; code that runs while the tests are being
 * collected, such as a `test.each` table, must not touch it yet.
 */
let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

const PWD = '123456'

/**
 * Rows come in the order they were created. A trade split off by a payment is therefore listed
 * after the trade it came from, and the exact comparisons below rely on that.
 */
const tradeRows = () => s.db.prepare('SELECT trade_sn, amount, status FROM trades ORDER BY id').all() as { trade_sn: string; amount: number; status: number }[]
const orderRows = () =>
  s.db.prepare('SELECT o.order_sn, t.trade_sn, o.status FROM orders o JOIN trades t ON t.id = o.trade_id ORDER BY o.id').all() as {
    order_sn: string
    trade_sn: string
    status: number
  }[]

/** The order lines the screen builds from the preview: the server's shop ids, the remark on the first line. */
function orderLines(preview: any, note = ''): { shop_id: number; note: string; goods_item_id: number; num: number }[] {
  // Groups keep the order the preview gave them. Each call builds new objects, so writing a remark
  // below does not alter the preview, and the same preview can be confirmed twice with different
  // remarks.
  const lines = preview.data.items.flatMap((g: any) => g.goods.map((x: any) => ({ shop_id: g.shop_id, note: '', goods_item_id: x.shop_goods_item_id, num: x.num })))
  // An empty preview has no first line to carry the remark. One line is enough, because the server
  // gathers the remarks of all lines into one note for the whole purchase.
  if (lines.length) lines[0].note = note
  return lines
}

/** What the order screen sends to place an order, and nothing more. */
const confirmBody = (addressId: number, lines: unknown[], o: { name?: string; tel?: string } = {}) => ({
  address_id: addressId,
  addressee_name: o.name ?? '',
  addressee_telphone: o.tel ?? '',
  sku_details: lines,
  from: 0,
})

// ---------------------------------------------------------------- freight without a delivery type

describe('a pickup point and an address are told apart by their ids alone', () => {
  test('get_carrage and confirm_order price each kind right without a delivery type', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { price: 1000, freight: 800 })
    // the member's first address and the shop's first pickup point: numbered in one fresh shop each
    const home = address(s.db, member.id)
    const point = centre(s.db)
    // The request carries one id and no kind, so the test only means something while the two ids
    // differ. If both were numbered alike, the prices below could not show which of the two was
    // chosen.
    expect(point).not.toBe(home)
    const listed = await s.post('/member/address/deliver_list', { region: '310104' }, token)
    expect(listed.data.data.map((p: any) => p.id)).toEqual([point])

    const handOff = [line(g.itemId)]
    const freight = async (id: number) => (await s.post('/shop/order/get_carrage', { sku_details: handOff, address_id: id }, token)).data
    // The same single line is priced twice and only the id changes: pickup costs nothing, while
    // postal delivery costs the 800 cents set on the goods.
    expect([await freight(point), await freight(home)]).toEqual(['0.00', '8.00'])

    const preview = await s.post('/shop/order/confirm_order_page', { sku_details: handOff, source: 'shop', from: 0 }, token)
    const pickup = await s.post('/shop/order/confirm_order', confirmBody(point, orderLines(preview)), token)
    expect(pickup).toMatchObject({ code: 1, data: { total_amount: '10.00' } })
    // Two pieces by post: 2 × 10.00 for the goods plus 8.00 freight gives 28.00, so this freight
    // is charged once for the line and not once per piece.
    const postal = await s.post('/shop/order/confirm_order', confirmBody(home, [{ ...orderLines(preview)[0]!, num: 2 }]), token)
    expect(postal).toMatchObject({ code: 1, data: { total_amount: '28.00' } })
    // An order holds either a pickup point or an address, and the other column stays null. Type 1
    // is pickup and type 2 is postal, as in the route's `deliveryType`, although no request here
    // sent a type.
    expect(s.db.prepare('SELECT delivery_type, service_centre_id, address_id, delivery_amount FROM orders ORDER BY id').all()).toEqual([
      { delivery_type: 1, service_centre_id: point, address_id: null, delivery_amount: 0 },
      { delivery_type: 2, service_centre_id: null, address_id: home, delivery_amount: 800 },
    ])
  })

  test('a pickup-point number that names no open point is refused as such', async () => {
    const { member, token } = s.member()
    const g = goods(s.db)
    // The member does have a usable address, so the refusal below also shows that an unknown
    // target is not quietly replaced by it.
    address(s.db, member.id)
    const closed = centre(s.db, { status: 3 })
    expect(await s.post('/shop/order/get_carrage', { sku_details: [line(g.itemId)], address_id: closed }, token)).toMatchObject({
      code: 0,
      msg: '自提点不存在',
    })
  })
})

// ---------------------------------------------------------------- the cart after an order

describe('lines ordered from the cart leave it', () => {
  /** a member with three cart lines of two shops */
  async function cartOf() {
    const m = s.member()
    // The first and third goods share shop 1 and the second belongs to shop 2, so a test can take
    // lines from both shops and still leave one behind in a shop it has ordered from.
    const items = [goods(s.db, { shop: 1, price: 500 }), goods(s.db, { shop: 2, price: 300 }), goods(s.db, { shop: 1, price: 200 })]
    // Added one after another, because the tests compare the cart's order; the quantities become
    // 1, 2 and 3.
    for (const [i, g] of items.entries()) await s.post('/shop/cart/add', { sku: g.sku, num: i + 1 }, m.token)
    const cart = async () => ((await s.post('/shop/cart/cart_list', {}, m.token)).data.items as any[]).flatMap((grp) => grp.goods.map((x: any) => x.sku))
    /** the cart's hand-off of some of its lines: each with its shop group's id */
    const settle = async (skus: string[]) =>
      ((await s.post('/shop/cart/cart_list', {}, m.token)).data.items as any[]).flatMap((grp) =>
        grp.goods.filter((x: any) => skus.includes(x.sku)).map((x: any) => ({ shop_id: grp.shop_id, note: '', goods_item_id: x.shop_goods_item_id, num: x.num })),
      )
    // A preview is more than a read: the route notes the previewed lines for the member, and that
    // note links a later order to the cart. Tests must therefore call it in the order the member
    // would.
    const preview = (handOff: unknown[]) => s.post('/shop/order/confirm_order_page', { sku_details: handOff, source: 'shop', from: 0 }, m.token)
    return { ...m, items, addr: address(s.db, m.member.id), cart, settle, preview }
  }

  test('an order placed from ticked cart lines takes exactly those lines out, once', async () => {
    const b = await cartOf()
    const [x, y, z] = b.items
    const preview = await b.preview(await b.settle([x!.sku, y!.sku]))
    const placed = await s.post('/shop/order/confirm_order', confirmBody(b.addr, orderLines(preview)), b.token)
    expect(placed.code).toBe(1)
    // The exact list matters: the third line belongs to the same shop as the first, so removing by
    // shop instead of by line would fail here.
    expect(await b.cart()).toEqual([z!.sku])

    // the same goods put in the cart again stay there when the same confirmation is sent again
    await s.post('/shop/cart/add', { sku: x!.sku, num: 1 }, b.token)
    const again = await s.post('/shop/order/confirm_order', confirmBody(b.addr, orderLines(preview)), b.token)
    expect(again.data.trade_sn).toBe(placed.data.trade_sn)
    // The repeated confirmation is answered with the trade already placed, so it must not run the
    // cart removal a second time. The goods added again now stand after the line that never left.
    expect(await b.cart()).toEqual([z!.sku, x!.sku])
  })

  // The hand-offs are functions because the table is built before `beforeEach` has set `s`. In the
  // first row the goods are in the cart but the empty `shop_id` marks them as not coming from it;
  // in the second a shop is named but the goods were never in the cart. The order cannot show the
  // difference, since `orderLines` fills in the shop id from the preview both times, so it has to
  // come from what the preview noted.
  test.each<[string, (b: Awaited<ReturnType<typeof cartOf>>) => Promise<unknown[]>]>([
    ['goods bought from their detail page', async (b) => [{ shop_id: '', note: '', goods_item_id: b.items[0]!.itemId, num: 1 }]],
    ['goods not in the cart', async () => [{ shop_id: 1, note: '', goods_item_id: goods(s.db, { shop: 1 }).itemId, num: 1 }]],
  ])('%s leave the cart as it was', async (_n, handOff) => {
    const b = await cartOf()
    const before = await b.cart()
    // settled in the cart first, then bought some other way: the later preview is the one ordered
    await b.preview(await b.settle([b.items[0]!.sku]))
    const preview = await b.preview(await handOff(b))
    expect((await s.post('/shop/order/confirm_order', confirmBody(b.addr, orderLines(preview)), b.token)).code).toBe(1)
    // The first cart line was settled earlier and must still be here: the second preview has to
    // replace the first one's note, not add to it.
    expect(await b.cart()).toEqual(before)
  })

  test('a refused order leaves the cart as it was', async () => {
    const b = await cartOf()
    const before = await b.cart()
    const preview = await b.preview(await b.settle([b.items[1]!.sku]))
    // Stock runs out between the preview and the order. Emptied any earlier, it could stop the
    // preview, and the order itself would not be what gets refused.
    s.db.prepare('UPDATE goods_items SET stock = 0 WHERE id = ?').run(b.items[1]!.itemId)
    expect(await s.post('/shop/order/confirm_order', confirmBody(b.addr, orderLines(preview)), b.token)).toMatchObject({ code: 0, msg: '库存不足' })
    expect(await b.cart()).toEqual(before)
  })
})

// ---------------------------------------------------------------- the remark on a second confirmation

describe('the remark of a confirmation sent again', () => {
  test('backing out of payment, adding a remark and confirming again keeps the remark on the same trade', async () => {
    const { member, token } = s.member()
    const g = goods(s.db, { shop: 1, price: 700 })
    const h = goods(s.db, { shop: 2, price: 300 })
    const addr = address(s.db, member.id)
    const preview = await s.post('/shop/order/confirm_order_page', { sku_details: [line(g.itemId), line(h.itemId)], source: 'shop', from: 0 }, token)
    const first = await s.post('/shop/order/confirm_order', confirmBody(addr, orderLines(preview)), token)
    // the payment screen started WeChat Pay and the member backed out
    await s.post('/payment/pay/pay', { target: first.data.trade_sn, target_type: 'orderall', tradepwd: '', pay: [{ pay_type: 'wechat', money: '10.00' }] }, token)
    // One minute later the unpaid trade is still open, so the second confirmation meets a live
    // trade and not a lapsed one.
    s.clock.t += 60_000
    // Only the remark differs from the first confirmation. A remark must not make it a new
    // purchase, or the member would be left with two unpaid trades for the same goods.
    const again = await s.post('/shop/order/confirm_order', confirmBody(addr, orderLines(preview, '放门卫室')), token)
    expect(again).toMatchObject({ code: 1, msg: '下单成功', data: { trade_sn: first.data.trade_sn } })
    // The remark was sent on one line of the first shop, yet both orders carry it, because it is
    // kept for the purchase as a whole. The rows written by the first confirmation are updated in
    // place.
    expect(s.db.prepare('SELECT note FROM orders ORDER BY id').all()).toEqual([{ note: '放门卫室' }, { note: '放门卫室' }])
  })
})

describe('a confirmation sent again after one order of its trade was paid on its own', () => {
  test('places the purchase anew instead of answering what is left of the trade', async () => {
    const m = s.member({ tradePassword: PWD })
    fund(s.db, m.member.id, 10_000)
    // Built once and sent twice, so both confirmations are identical and only the payment in
    // between can change the answer.
    const body = confirmBody(address(s.db, m.member.id), [line(goods(s.db, { shop: 1, price: 700 }).itemId), line(goods(s.db, { shop: 2, price: 300 }).itemId)])
    const first = await s.post('/shop/order/confirm_order', body, m.token)
    // Pays the first shop's order alone, 7.00 of the 10.00, which leaves the original trade with
    // just the 3.00 order.
    const paid = await s.post('/payment/pay/pay', { target: first.data.order_sn[0], target_type: 'order', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: '7.00' }] }, m.token)
    expect(paid.code).toBe(1)
    s.clock.t += 60_000
    const again = await s.post('/shop/order/confirm_order', body, m.token)
    // The full 10.00 shows a new purchase of both goods; answering with the old trade would have
    // given 3.00 and a single order.
    expect(again).toMatchObject({ code: 1, data: { total_amount: '10.00' } })
    expect(again.data.trade_sn).not.toBe(first.data.trade_sn)
    expect(again.data.order_sn).toHaveLength(2)
  })
})

// ---------------------------------------------------------------- payments that do not go ahead

describe('a WeChat Pay or Alipay payment of one order', () => {
  /** a member with a two-shop trade of 26.80 + 25.90 */
  async function twoShopTrade() {
    const m = s.member({ tradePassword: PWD })
    fund(s.db, m.member.id, 10_000)
    const x = goods(s.db, { shop: 1, price: 2680 })
    const y = goods(s.db, { shop: 2, price: 2590 })
    const placed = await s.post('/shop/order/confirm_order', confirmBody(address(s.db, m.member.id), [line(x.itemId), line(y.itemId)]), m.token)
    expect(placed.data.total_amount).toBe('52.70')
    return { ...m, tradeSn: placed.data.trade_sn as string, orderSns: placed.data.order_sn as string[] }
  }

  const wechat = (b: { token: string }, orderSn: string, money: string) =>
    s.post('/payment/pay/pay', { target: orderSn, target_type: 'order', tradepwd: '', pay: [{ pay_type: 'wechat', money }] }, b.token)
  // The answer holds the cashier address either inside the JSON text of `payParams` or directly in
  // `qr_code`; the payment request's number is its `order` parameter. The base only lets a
  // relative address be parsed, and its host is never used. A missing parameter would give 0.
  const payRequestOf = (started: any): number =>
    Number(new URL(started.data.payParams ? JSON.parse(started.data.payParams).cashier : started.data.qr_code, 'http://x/').searchParams.get('order'))

  test.each<[string, (b: Awaited<ReturnType<typeof twoShopTrade>>) => Promise<void>]>([
    [
      'refused three times at the cashier',
      async (b) => {
        // Each round starts a fresh payment and reports it as not paid. Repeating it would expose
        // a change that builds up with every attempt, such as an amount lowered each time. The
        // code 1 on the confirmation means the report was accepted, not that money arrived.
        for (let i = 0; i < 3; i++) {
          const started = await wechat(b, b.orderSns[0]!, '26.80')
          expect(started.code).toBe(1)
          expect((await s.post('/payment/dev/confirm', { order: payRequestOf(started), paid: false })).code).toBe(1)
        }
      },
    ],
    ['started and never finished', async (b) => void (await wechat(b, b.orderSns[1]!, '25.90'))],
    [
      'an Alipay link never paid',
      async (b) => {
        setConfig(s.db, 'alipay_face_to_pay', 1)
        // The `trade_sn` field carries an order's number here, and `target_type` tells the server
        // how to read it.
        expect((await s.post('/payment/pay/pay_to_face', { trade_sn: b.orderSns[0], target_type: 'order' }, b.token)).code).toBe(1)
      },
    ],
  ])('%s changes nothing: the trade keeps its orders and its amount', async (_n, notPaid) => {
    const b = await twoShopTrade()
    const trades = tradeRows()
    const orders = orderRows()
    await notPaid(b)
    expect(tradeRows()).toEqual(trades)
    expect(orderRows()).toEqual(orders)
    // the whole trade is still paid at the amount it was placed for
    const whole = await s.post('/payment/pay/pay', { target: b.tradeSn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: '52.70' }] }, b.token)
    expect(whole).toMatchObject({ code: 1, msg: '支付成功' })
  })

  test('a confirmed payment moves the order into a trade of its own; the rest stays payable at its own amount', async () => {
    const b = await twoShopTrade()
    const started = await wechat(b, b.orderSns[0]!, '26.80')
    // Starting the payment must not split the trade yet; the move belongs to the confirmation, as
    // a started payment may never be finished.
    expect(tradeRows()).toHaveLength(1)
    expect((await s.post('/payment/dev/confirm', { order: payRequestOf(started) })).code).toBe(1)

    const [own, rest] = [orderRows()[0]!, orderRows()[1]!]
    expect(own).toMatchObject({ order_sn: b.orderSns[0], status: 1 })
    expect(own.trade_sn).not.toBe(b.tradeSn)
    expect(rest).toEqual({ order_sn: b.orderSns[1], trade_sn: b.tradeSn, status: 0 })
    // The split keeps the total: 5270 becomes 2590 on the old trade, still unpaid, and 2680 on the
    // new one, paid.
    expect(tradeRows()).toEqual([
      { trade_sn: b.tradeSn, amount: 2590, status: 0 },
      { trade_sn: own.trade_sn, amount: 2680, status: 1 },
    ])
    const pay = (money: string) =>
      s.post('/payment/pay/pay', { target: b.tradeSn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money }] }, b.token)
    // The old total is tried first, while the remaining order is still unpaid. After the correct
    // 25.90 the trade is settled and a refusal would no longer prove that the amount is checked.
    expect((await pay('52.70')).msg).toBe('支付金额有误')
    expect((await pay('25.90')).code).toBe(1)
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  test('a one-order payment confirmed after the whole trade was paid books nothing more', async () => {
    const b = await twoShopTrade()
    // Started before the whole trade is paid and confirmed after it, so two payments compete for
    // the same order. The late one has to be refused when it is confirmed, because it was valid
    // when it began.
    const started = await wechat(b, b.orderSns[0]!, '26.80')
    const whole = await s.post('/payment/pay/pay', { target: b.tradeSn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: '52.70' }] }, b.token)
    expect(whole.code).toBe(1)
    expect(await s.post('/payment/dev/confirm', { order: payRequestOf(started) })).toMatchObject({ code: 0, msg: '订单已支付' })
    // Still one trade at its full 5270: the late confirmation neither split the order off nor
    // lowered the amount.
    expect(tradeRows()).toEqual([{ trade_sn: b.tradeSn, amount: 5270, status: 1 }])
  })
})
