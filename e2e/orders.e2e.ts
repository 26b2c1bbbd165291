// After the purchase, as the demo member follows it: an unpaid order cancelled with a reason (its
// stock back), an order paid from its detail with the balance, shipped and followed through its
// tracking events to receipt, a refund applied for with a picture and its return parcel reported
// once the shop agreed, and a pickup order's code shown and handed over once at the member's own
// service centre. Each step is checked against what the reference server holds.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { describeViolations, seriousViolations } from './axe'
import { shot } from './browser'
import { DEMO, journey } from './journey'
import { png } from './png'
import { op as post } from './server'

const baseURL = inject('baseURL')
const j = journey(baseURL)
const { op, stack, top, screen, toast } = j
let page: Page
/** addresses the app asked for outside the shop's own origin */
const outside: string[] = []

interface Order {
  id: number
  order_sn: string
  status: number
  total_amount: string
  exchange_code: string
  refund_status: number
  refund_transport_no: string
}

beforeAll(async () => {
  await j.open()
  page = j.page
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(baseURL) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
})
afterAll(() => j.close())

/** a goods of a plain category (refundable), with its default variant's id and the goods' stock */
async function plainGoods(): Promise<{ spu: string; itemId: number; stock: () => Promise<number> }> {
  const list = (await op('/shop/goods/get_list', { page: 1, page_size: 50, filters: { recommend: '', category_id: '', shop_id: '', search: '' } })).data
    .data as { spu: string }[]
  for (const { spu } of list) {
    const d = (await op('/shop/goods/getGoodsDetail', { spu })).data.data
    // categories 1 and 2 are never refunded
    if (d.skuInfo && Number(d.skuInfo.stock) >= 5 && ![1, 2].includes(Number(d.category_id))) {
      const stock = async () => Number((await op('/shop/goods/getGoodsDetail', { spu })).data.data.skuInfo.stock)
      return { spu, itemId: d.skuInfo.id, stock }
    }
  }
  throw new Error('no plain goods in stock')
}

/** places one unpaid postal order of one piece and gives it as the order list shows it */
async function placeOrder(itemId: number): Promise<Order> {
  const sku_details = [{ shop_id: '', note: '', goods_item_id: itemId, num: 1 }]
  const address = (await op('/shop/order/confirm_order_page', { sku_details, source: 'shop', from: 0 })).data.defaultAddress
  const placed = await op('/shop/order/confirm_order', { address_id: address.id, addressee_name: '', addressee_telphone: '', sku_details, from: 0, delivery_type: 2 })
  expect(placed).toMatchObject({ code: 1 })
  const unpaid = (await op<{ data: Order[] }>('/shop/transport/order_list', { page: 1, page_size: 20, status: 0, transport_type: 1 })).data.data
  return unpaid.find((o) => o.order_sn === placed.data.order_sn[0])!
}
const orderNow = async (id: number) => (await op<Order>('/shop/transport/order_detail', { order_id: id })).data
const header = () => screen().locator('.detail__state').innerText()
/** axe-core finds nothing serious on what the member sees now (cards, sheets and pop-ups included) */
async function readable(): Promise<void> {
  // let fades end: axe reads colours as they are drawn
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const found = await seriousViolations(page)
  expect(found, describeViolations(found)).toEqual([])
}
const openDetail = async (id: number) => {
  await page.goto(`/#/pages/my/order_detail?id=${id}`)
  await expect.poll(top).toBe('pages/my/order_detail')
}

test('an unpaid order cancelled with a reason leaves "待付款" and gives its stock back', async () => {
  const goods = await plainGoods()
  const before = await goods.stock()
  const order = await placeOrder(goods.itemId)
  expect(await goods.stock()).toBe(before - 1)

  await page.goto('/#/pages/my/order?status=0')
  await expect.poll(top).toBe('pages/my/order')
  const card = screen().locator('.order-card', { hasText: order.order_sn })
  await card.waitFor()
  await readable()
  await card.getByRole('button', { name: '取消订单' }).click()
  await screen().locator('.cause-sheet').getByRole('button', { name: '商品选错了' }).waitFor()
  await readable()
  await screen().locator('.cause-sheet').getByRole('button', { name: '商品选错了' }).click()
  await page.locator('.modal-confirm', { hasText: '确认取消订单？' }).getByRole('button', { name: '确定' }).click()
  await toast('订单已取消')
  await expect.poll(() => card.count()).toBe(0)
  await shot(page, 'orders-cancelled')

  expect((await orderNow(order.id)).status).toBe(2)
  expect(await goods.stock()).toBe(before)
})

test('an order paid from its detail with the balance reads "待发货", is shipped, followed and received', async () => {
  const goods = await plainGoods()
  const order = await placeOrder(goods.itemId)

  // ---- pay from the detail: the one order, from the balance with the payment password
  await openDetail(order.id)
  await expect.poll(header, { timeout: 5000 }).toMatch(/^支付剩余时间 00:(29|30):\d\d$/)
  await screen().getByRole('button', { name: '立即支付' }).click()
  await expect.poll(top).toBe('pages/index/pay')
  const q = await j.query()
  expect(q).toMatchObject({ money: order.total_amount, order_sn: order.order_sn, type: 'order' })
  await screen().getByRole('radio', { name: '余额支付' }).click()
  await screen().getByRole('button', { name: '支付', exact: true }).click()
  for (const d of DEMO.payPassword) await page.locator(`.pay-password [data-key="${d}"]`).click()
  await toast('支付成功')
  await expect.poll(stack).toEqual(['pages/my/my'])
  await openDetail(order.id)
  await expect.poll(header).toBe('待发货')

  // ---- shipped by the shop, followed on the logistics screen
  const events = ['【上海市】商家已发货，顺丰速运已揽收', '【上海市】快件已到达 上海浦东转运中心', '【上海市】快递员正在派送中']
  expect(await post(baseURL, '/dev/order/ship', { order_id: order.id, events })).toMatchObject({ code: 1 })
  await page.reload()
  await expect.poll(header).toBe('待收货')
  await screen().getByRole('button', { name: '查看物流' }).click()
  await expect.poll(top).toBe('pages/my/order_wuliu')
  await expect.poll(() => screen().locator('.track__context').allInnerTexts()).toEqual([...events].reverse())
  await expect(screen().locator('.track__line').first().innerText()).resolves.toBe('物流公司:顺丰速运')
  await shot(page, 'orders-tracking')
  await readable()
  await page.goBack()
  await expect.poll(top).toBe('pages/my/order_detail')

  // ---- receipt
  await screen().getByRole('button', { name: '确认收货' }).click()
  await page.locator('.modal-confirm', { hasText: '确认收货？' }).getByRole('button', { name: '确定' }).click()
  await toast('确认收货成功')
  await expect.poll(header).toBe('已完成')
  expect((await orderNow(order.id)).status).toBe(6)

  // ---- a refund with a picture: "商家处理中"; once the shop agrees, the return parcel
  await screen().getByRole('button', { name: '申请退款' }).click()
  await expect.poll(top).toBe('pages/refund/refundSubmit')
  await expect.poll(() => screen().locator('.form__amount').innerText()).toBe(`${order.total_amount}元`)
  await screen().getByRole('button', { name: /退款原因/ }).click()
  await page.locator('.van-action-sheet').getByText('商品与描述不符').click()
  await screen().getByRole('button', { name: /货物状态/ }).click()
  await page.locator('.van-action-sheet').getByText('我已收到货').click()
  await screen().getByPlaceholder('请输入说明').fill('颜色和图片不一样')
  const chooser = page.waitForEvent('filechooser')
  await screen().getByRole('button', { name: '上传凭证图片' }).click()
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: png() })
  await screen().getByRole('button', { name: '更换凭证图片' }).waitFor()
  await shot(page, 'orders-refund')
  await readable()
  await screen().getByRole('button', { name: '提交' }).click()
  await toast('退款申请已提交')
  await expect.poll(top).toBe('pages/my/order_detail')
  await expect.poll(header).toBe('商家处理中')

  // the order stays under "已完成", where the member finds the return parcel to report
  expect(await post(baseURL, '/dev/order/refund', { order_id: order.id, action: 'accept' })).toMatchObject({ code: 1 })
  await page.goto('/#/pages/my/order?status=6')
  const card = screen().locator('.order-card', { hasText: order.order_sn })
  await expect.poll(() => card.locator('.order-card__state').innerText()).toBe('商家处理中')
  await card.getByRole('button', { name: '填写退货物流' }).click()
  await expect.poll(top).toBe('pages/refund/refundNumber')
  await expect.poll(() => screen().locator('select option').count()).toBeGreaterThan(1)
  await screen().locator('select').selectOption({ label: '中通快递' })
  await screen().getByPlaceholder('请输入快递单号').fill('ZT7788990011')
  await screen().getByRole('button', { name: '提交' }).click()
  await toast('提交成功')
  expect(await orderNow(order.id)).toMatchObject({ status: 7, refund_status: 1, refund_transport_no: 'ZT7788990011' })
})

test("a pickup order's code and QR picture are verified once at the member's own service centre", async () => {
  const ready = (await op<{ data: Order[] }>('/shop/transport/order_list', { page: 1, page_size: 20, status: 4, transport_type: 2 })).data.data
  // the seeded order waiting at the demo member's own centre (paid ones elsewhere are listed here too)
  const order = ready.find((o) => o.status === 4 && o.exchange_code)!
  expect(order).toBeDefined()

  await openDetail(order.id)
  await expect.poll(header).toBe('待提货')
  await screen().getByRole('button', { name: '核销码' }).click()
  const box = screen().locator('.code-box')
  await expect.poll(() => box.locator('.code-box__code').innerText()).toBe(order.exchange_code)
  const qr = box.getByRole('img', { name: `核销码 ${order.exchange_code} 的二维码` })
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.src.startsWith('data:image/svg+xml'))).toBe(true)
  await shot(page, 'orders-pickup-code')
  await readable()
  expect(outside).toEqual([])

  // ---- the 我的 tab offers 核销 to a member who runs a service centre
  await page.goto('/#/pages/my/my')
  await screen().getByRole('button', { name: '核销', exact: true }).click()
  await expect.poll(top).toBe('pages/my/hexiao')
  await screen().getByPlaceholder('请输入核销码').fill(order.exchange_code)
  await screen().getByRole('button', { name: '提交' }).click()
  await toast('核销成功')
  await expect.poll(top).toBe('pages/my/my')
  expect((await orderNow(order.id)).status).toBe(6)

  // the same code a second time, as a scanner would hand it over
  await page.goto(`/#/pages/my/hexiao?result=${order.exchange_code}`)
  await expect.poll(top).toBe('pages/my/hexiao')
  await expect(screen().getByPlaceholder('请输入核销码').inputValue()).resolves.toBe(order.exchange_code)
  await screen().getByRole('button', { name: '提交' }).click()
  await toast('该核销码已使用')
  expect(await top()).toBe('pages/my/hexiao')
})
