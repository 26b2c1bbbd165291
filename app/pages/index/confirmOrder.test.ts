/*
 * Mounts the order confirmation screen through the test harness with a scripted server and checks
 * what it asks for, shows and leaves behind. Each case starts from a cart list in storage, a line
 * in the query, or neither, and follows it through the preview request, the freight request for
 * the delivery target and the placing of the order. A chooser's result is simulated by handing a
 * target back and popping the stack. The helpers read the shared app variable, so a test must
 * assign it before it taps or reads amounts.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'
import type { DeliveryTarget, PreviewGroup } from './confirmOrder.logic'

let app: ScreenApp | undefined
// Unmounting after each test keeps one screen's timers and requests from reaching into the next.
// The optional call covers an opening that failed before anything was assigned.
afterEach(() => app?.unmount())

const CONFIRM = 'pages/index/confirmOrder'
const PAGE = '/shop/order/confirm_order_page'
const CARRAGE = '/shop/order/get_carrage'
const ORDER = '/shop/order/confirm_order'

/**
 * Two lines of shop 7 and one of shop 9. The quantities 2 + 1 + 3 give the six pieces the first
 * test expects.
 */
const fromCart = [
  { shop_id: 7, note: '', goods_item_id: 1, num: 2 },
  { shop_id: 7, note: '', goods_item_id: 2, num: 1 },
  { shop_id: 9, note: '', goods_item_id: 3, num: 3 },
]
/**
 * The goods come to 2 × 0.05 + 1 × 0.10 + 3 × 0.00 = 0.20, the goods_amount of the preview. The
 * last num is a string on purpose of the count: joined as text instead of added, it would not give
 * six.
 */
const previewItems: PreviewGroup[] = [
  {
    shop_id: 7,
    goods: [
      { shop_goods_item_id: 1, num: 2, thumb_url: '1.png', goods_name: '羊毛围巾', price: '0.05' },
      { shop_goods_item_id: 2, num: 1, thumb_url: '2.png', goods_name: '保温杯', price: '0.10' },
    ],
  },
  { shop_id: 9, goods: [{ shop_goods_item_id: 3, num: '3', thumb_url: '3.png', goods_name: '茶叶', price: '0.00' }] },
]
/**
 * The region name carries slashes, while the tests expect the address line without them, followed
 * directly by addr.
 */
const home: DeliveryTarget = { id: 31, name: '张三', phone: '13800000001', addr: '科技园1号', is_default: 1, modify_region: { name: '广东省/深圳市/南山区', path: '440000/440300/440305', code: '440305' } }
const office: DeliveryTarget = { id: 32, name: '李四', phone: '13900000002', addr: '中山路8号', modify_region: { name: '浙江省/杭州市/西湖区', path: '330000/330100/330106', code: '330106' } }
/**
 * A pickup point has deliver_name and no phone. Its id 501 is what the freight route below looks
 * for to answer zero.
 */
const centre: DeliveryTarget = { id: 501, deliver_name: '南山服务中心', addr: '南山大道2号', modify_region: { name: '广东省/深圳市/南山区', path: '440000/440300/440305', code: '440305' } }

/**
 * The preview's own freight and total (0.00 and 0.20) differ from the priced ones (0.1 and 0.30),
 * so an assertion can tell which answer the screen is showing.
 */
const preview = (o: { defaultAddress?: DeliveryTarget | null } = {}) => ({
  code: 1,
  msg: '',
  data: { goods_amount: '0.20', delivery_amount: '0.00', pay_amount: '0.20', items: previewItems, defaultAddress: o.defaultAddress ?? null },
})

/**
 * For stored, undefined puts the cart list in storage, null leaves the goodsInfo key out, and
 * another value is serialized in its place. Routes in server are spread last, so a test replaces
 * just the answer it is about.
 */
function open(o: { query?: Record<string, string>; stored?: unknown; server?: Record<string, Route> } = {}) {
  return openScreen(CONFIRM, {
    query: o.query ?? { source: 'shop' },
    storage: { miaoToken: 'T', ...(o.stored === undefined ? { goodsInfo: JSON.stringify(fromCart) } : o.stored === null ? {} : { goodsInfo: JSON.stringify(o.stored) }) },
    server: {
      [PAGE]: preview({ defaultAddress: home }),
      // Freight comes as a number here, not as a two-decimal string, which is why the tests expect
      // it shown as ¥0.1 while the total is still ¥0.30.
      [CARRAGE]: (b: { address_id: number }) => ({ code: 1, msg: '', data: b.address_id === 501 ? 0 : 0.1 }),
      '/system/basic/conf': { code: 1, msg: '', data: { alipay_face_to_pay: 1, kefu_phone: '400' } },
      [ORDER]: { code: 1, msg: '下单成功', data: { total_amount: '0.30', trade_sn: 'T2026' } },
      ...o.server,
    },
  })
}

/**
 * Whitespace is stripped so that label and amount compare as one string however the template
 * breaks them.
 */
const amounts = () => app!.all('.confirm__amount').map((e) => e.textContent!.replace(/\s+/g, ''))
/** a chooser pushed from this screen hands its choice back and goes back */
async function handBack(tapped: string, name: 'address' | 'zitidian', value: DeliveryTarget) {
  // The order matters: the tap opens the chooser, the value is handed over while the chooser is
  // still on top, and only then does the stack go back. The flush lets the freight request that
  // follows settle before a test looks.
  await app!.tap(tapped)
  app!.navigator.handBack(undefined, name, value)
  await app!.navigator.dispatch({ kind: 'back' })
  await app!.flush()
}

describe('order confirmation screen', () => {
  test('from the cart: the stored list is priced, the default address gets its freight, the total adds up in fen', async () => {
    app = await open()
    // Without a from in the query the number 0 is sent, not an empty string.
    expect(app.requests(PAGE).map((r) => r.body)).toEqual([{ sku_details: fromCart, source: 'shop', from: 0 }])
    expect(JSON.parse(app.storage.get('conf')!)).toEqual({ alipay_face_to_pay: 1, kefu_phone: '400' })
    expect(app.requests(CARRAGE).map((r) => r.body)).toEqual([{ sku_details: fromCart, address_id: 31, delivery_type: 2 }])
    const text = app.text()
    for (const t of ['提交订单', '邮寄发货', '到店自提', '广东省深圳市南山区科技园1号', '张三 13800000001', '共6件商品', '羊毛围巾', '¥0.05', 'x2', '茶叶', 'x3']) {
      expect(text).toContain(t)
    }
    // 0.1 + 0.2 in floating point would show 0.30000000000000004
    expect(amounts()).toEqual(['商品总价¥0.20', '运费¥0.1', '实付款:¥0.30'])
    // Reading the cart list does not consume it; it is still in storage afterwards.
    expect(app.storage.get('goodsInfo')).toBe(JSON.stringify(fromCart))
  })

  test('from goods detail: the query line becomes a list of one and its from is passed on', async () => {
    const line = { shop_id: '', note: '', goods_item_id: 901, num: 2 }
    // The cart list is in storage here too, since stored is not given, so this also shows that a
    // line in the query wins over it.
    app = await open({ query: { goodsInfo: JSON.stringify(line), source: 'shop', from: '77' } })
    expect(app.requests(PAGE).map((r) => r.body)).toEqual([{ sku_details: [line], source: 'shop', from: '77' }])
    await app.tap('立即结算')
    expect(app.requests(ORDER)[0]!.body).toMatchObject({ from: '77' })
  })

  test('shows skeletons, not zeros, until the preview answers', async () => {
    app = await open({ server: { [PAGE]: () => null } })
    expect(app.all('.van-skeleton').length).toBeGreaterThan(0)
    expect(app.text()).not.toContain('¥')
    expect(app.text()).not.toContain('共0件')
  })

  test('without a default address: "请选择地址", the preview\'s amounts, and "收货信息不能为空" on placing', async () => {
    app = await open({ server: { [PAGE]: preview() } })
    expect(app.text()).toContain('请选择地址')
    // Freight depends on an address id, so without a target there is nothing to ask and the
    // preview's 0.00 and 0.20 stand.
    expect(app.requests(CARRAGE)).toEqual([])
    expect(amounts()).toEqual(['商品总价¥0.20', '运费¥0.00', '实付款:¥0.20'])
    await app.tap('立即结算')
    expect(app.messages()).toEqual(['收货信息不能为空'])
    expect(app.requests(ORDER)).toEqual([])
  })

  test('an address handed back by the address book replaces the default and is priced', async () => {
    app = await open()
    await handBack('张三', 'address', office)
    expect(app.stack()).toEqual(['pages/index/index', CONFIRM])
    // Coming back from the chooser must not fetch the preview again, as its default address would
    // compete with the one just picked. Only the freight is asked a second time.
    expect(app.requests(PAGE)).toHaveLength(1)
    expect(app.requests(CARRAGE).map((r) => r.body.address_id)).toEqual([31, 32])
    expect(app.text()).toContain('浙江省杭州市西湖区中山路8号')
  })

  test('pickup: the freight line goes, the total is not known until a point is chosen, then the point is priced', async () => {
    app = await open()
    await app.tap('到店自提')
    expect(app.text()).toContain('请选择自提点')
    // The preview's total was for postal delivery, so it no longer holds once the mode changes.
    expect(amounts()).toEqual(['商品总价¥0.20', '实付款:待计算'])
    await handBack('请选择自提点', 'zitidian', centre)
    // Pickup is sent as delivery_type 1, where the postal requests carry 2.
    expect(app.requests(CARRAGE).at(-1)!.body).toEqual({ sku_details: fromCart, address_id: 501, delivery_type: 1 })
    expect(app.text()).toContain('广东省深圳市南山区南山大道2号')
    expect(amounts()).toEqual(['商品总价¥0.20', '实付款:¥0.20'])

    await app.type('请填写收货人姓名', '王五')
    await app.type('请填写收货人电话', '13700000003')
    await app.type('请填写您的备注信息', '下午取')
    await app.tap('立即结算')
    // The typed note goes to the first line of shop 7 alone; that shop's second line and shop 9
    // keep an empty note. The typed recipient is sent only because this is pickup: a postal order
    // sends both fields empty.
    expect(app.requests(ORDER).map((r) => r.body)).toEqual([
      {
        address_id: 501,
        addressee_name: '王五',
        addressee_telphone: '13700000003',
        sku_details: [
          { shop_id: 7, num: 2, note: '下午取', goods_item_id: 1 },
          { shop_id: 7, num: 1, note: '', goods_item_id: 2 },
          { shop_id: 9, num: 3, note: '', goods_item_id: 3 },
        ],
        from: 0,
        delivery_type: 1,
      },
    ])
  })

  test('switching back to postal clears the chosen point; placing then asks for a target', async () => {
    app = await open()
    await app.tap('到店自提')
    await handBack('请选择自提点', 'zitidian', centre)
    // The default address is not restored by switching back, so the member has to pick a target
    // again before an order can go out.
    await app.tap('邮寄发货')
    expect(app.text()).toContain('请选择地址')
    await app.tap('立即结算')
    expect(app.messages()).toEqual(['收货信息不能为空'])
    expect(app.requests(ORDER)).toEqual([])
  })

  test('a placed order shows the message and opens payment with the trade number', async () => {
    app = await open()
    await app.type('请填写您的备注信息', '尽快发货')
    await app.tap('立即结算')
    const [sent] = app.requests(ORDER).map((r) => r.body)
    expect(sent.sku_details.map((l: { note: string }) => l.note)).toEqual(['尽快发货', '', ''])
    expect(sent).toMatchObject({ address_id: 31, addressee_name: '', addressee_telphone: '', from: 0, delivery_type: 2 })
    expect(app.messages()).toEqual(['下单成功'])
    // The payment screen gets its amount and number from the order's answer: total_amount becomes
    // money and trade_sn becomes order_sn.
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({
      path: 'pages/index/pay',
      query: { money: '0.30', order_sn: 'T2026', type: 'orderall' },
    })
  })

  test('a refused order shows the reason and stays', async () => {
    app = await open({ server: { [ORDER]: { code: 0, msg: '库存不足' } } })
    await app.tap('立即结算')
    expect(app.messages()).toEqual(['库存不足'])
    expect(app.stack().at(-1)).toBe(CONFIRM)
  })

  test('a refused freight keeps the previous freight and total without a message', async () => {
    // The refusal concerns the preview's own default address, so the preview's freight and total
    // still belong to the target on screen.
    app = await open({ server: { [CARRAGE]: { code: 0, msg: '不支持配送' } } })
    expect(amounts()).toEqual(['商品总价¥0.20', '运费¥0.00', '实付款:¥0.20'])
    expect(app.messages()).toEqual([])
  })

  test.each([
    ['a refused preview', { server: { [PAGE]: { code: 0, msg: '商品已下架' } } }, '商品已下架'],
    ['no hand-off at all', { stored: null }, '请选择要结算的商品'],
    ['an unreadable hand-off', { query: { goodsInfo: '{oops', source: 'shop' } }, '请选择要结算的商品'],
  ])('%s: the message, then back after 800 ms', async (_, o, message) => {
    // In the unreadable case the cart list is still in storage, yet it is not used as a fallback
    // for the broken query line.
    app = await open(o)
    expect(app.messages()).toEqual([message])
    expect(app.requests(CARRAGE)).toEqual([])
    // Stepping 799 ms and then 1 ms pins the delay from both sides: the message stays readable
    // that long, and the screen leaves right at 800.
    await app.advance(799)
    expect(app.stack().at(-1)).toBe(CONFIRM)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('a conf answer without a record leaves the kept configuration alone', async () => {
    // Opened directly because the open helper has no way to put a conf entry in storage
    // beforehand.
    app = await openScreen(CONFIRM, {
      query: { source: 'shop' },
      storage: { goodsInfo: JSON.stringify(fromCart), conf: '{"alipay_face_to_pay":1}' },
      server: { [PAGE]: preview(), '/system/basic/conf': { code: 0, msg: '', data: null } },
    })
    expect(app.storage.get('conf')).toBe('{"alipay_face_to_pay":1}')
  })
})
