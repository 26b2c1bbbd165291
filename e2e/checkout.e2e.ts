// Buying as the demo member does: the cart of two shops settled into one trade and paid from the
// balance with the payment password; goods bought at once for pickup at a service centre and paid
// with WeChat Pay on the development cashier; a wrong payment password refused with the pad kept.
// Each is checked against what the reference server holds.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { cspViolations, shot } from './browser'
import { DEMO, journey } from './journey'

/** two lines of two shops: a tea of shop 3 and running shoes of shop 5 */
const LINES = [
  { sku: 'G100062-1', num: 1 },
  { sku: 'G100038-3', num: 2 },
]

const j = journey(inject('baseURL'))
const { op, stack, top, screen, toast } = j
beforeAll(() => j.open())
afterAll(() => j.close())
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
const balance = async () => fen((await op('/member/personal/material')).data.data.deposit)

/** the member's cart holds exactly LINES */
async function fillCart(): Promise<void> {
  const items = (await op('/shop/cart/cart_list', {})).data.items as { goods: { sku: string }[] }[]
  const skus = items.flatMap((g) => g.goods.map((l) => l.sku))
  if (skus.length) expect(await op('/shop/cart/del', { sku: skus })).toMatchObject({ code: 1 })
  for (const l of LINES) expect(await op('/shop/cart/add', l)).toMatchObject({ code: 1 })
}

async function typePassword(digits: string): Promise<void> {
  for (const d of digits) await j.page.locator(`.pay-password [data-key="${d}"]`).click()
}

test('two shops\' lines settled from the cart, sent by post with a remark, paid from the balance', async () => {
  await fillCart()
  const before = await balance()

  // ---- the cart: every line unticked, then "全选" and the server's total
  await j.page.goto('/')
  await j.page.getByPlaceholder('搜索好店好物').waitFor()
  await j.page.locator('.tab-bar').getByText('购物车').click()
  await expect.poll(top).toBe('pages/cart/cart')
  await expect.poll(() => screen().locator('.line').count()).toBe(2)
  const cart = (await op('/shop/cart/cart_list', { sku: LINES.map((l) => l.sku) })).data
  await screen().getByRole('checkbox', { name: '全选' }).click()
  await expect.poll(() => screen().locator('.cart__amount').innerText()).toBe(`¥${cart.total_amount}`)
  await expect(screen().getByRole('checkbox', { checked: true }).count()).resolves.toBe(3)
  await shot(j.page, 'checkout-cart')

  // ---- confirmation: the default address, its freight, a remark
  await screen().getByRole('button', { name: '结算' }).click()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  const handOff = JSON.parse((await j.page.evaluate(() => localStorage.getItem('goodsInfo')))!)
  expect(handOff.map((l: { num: number }) => l.num)).toEqual(LINES.map((l) => l.num))
  const preview = (await op('/shop/order/confirm_order_page', { sku_details: handOff, source: 'shop', from: 0 })).data
  const address = preview.defaultAddress
  const freight = (await op('/shop/order/get_carrage', { sku_details: handOff, address_id: address.id, delivery_type: 2 })).data
  const pay = ((fen(freight) + fen(preview.goods_amount)) / 100).toFixed(2)
  await expect.poll(() => screen().locator('.confirm__target-who').innerText()).toBe(`${address.name} ${address.phone}`)
  await expect.poll(() => screen().locator('.confirm__pay').innerText()).toBe(`¥${pay}`)
  await expect(screen().locator('.goods__name').allInnerTexts()).resolves.toEqual(
    preview.items.flatMap((g: { goods: { goods_name: string }[] }) => g.goods.map((x) => x.goods_name)),
  )
  await screen().getByPlaceholder('请填写您的备注信息').fill('工作日送货')
  await shot(j.page, 'checkout-confirm')
  await screen().getByRole('button', { name: '立即结算' }).click()
  await toast('下单成功')

  // ---- payment: the balance with the payment password
  await expect.poll(top).toBe('pages/index/pay')
  const { order_sn: tradeSn, money } = await j.query()
  expect(money).toBe(pay)
  await expect(screen().locator('.pay__money').innerText()).resolves.toBe(pay)
  await screen().getByRole('radio', { name: '余额支付' }).click()
  await screen().getByRole('button', { name: '支付', exact: true }).click()
  await j.page.locator('.pay-password').waitFor()
  await typePassword(DEMO.payPassword)
  await toast('支付成功')
  await expect.poll(stack).toEqual(['pages/my/my'])
  // the 我的 tab shows the balance the server now holds: exactly the total less than before
  const after = (await op('/member/personal/material')).data.data.deposit
  await expect.poll(() => screen().locator('.my__amount').first().innerText()).toBe(String(after))

  // the whole total left the balance, once; one postal order per shop, the remark kept with the trade
  expect(await balance()).toBe(before - fen(pay))
  const again = await op('/payment/pay/pay', { target: tradeSn, target_type: 'orderall', tradepwd: DEMO.payPassword, pay: [{ pay_type: 'deposit', money }] })
  expect(again).toMatchObject({ code: 0, msg: '订单已支付' })
  expect(await balance()).toBe(before - fen(pay))
  type Order = { delivery_type: number; total_amount: string; note: string; item: { goods_name: string }[] }
  const shipping = (await op<{ data: Order[] }>('/shop/transport/order_list', { page: 1, page_size: 20, status: 1 })).data.data
  const names = preview.items.map((g: { goods: { goods_name: string }[] }) => g.goods[0]?.goods_name)
  const ours = names.map((n: string) => shipping.find((o) => o.item.some((i) => i.goods_name === n))!)
  expect(ours.map((o: Order) => o.delivery_type)).toEqual([2, 2])
  expect(ours[0].note).toBe('工作日送货')
  expect(ours.reduce((sum: number, o: Order) => sum + fen(o.total_amount), 0)).toBe(fen(pay))
  await shot(j.page, 'checkout-paid')
  expect(await cspViolations(j.page)).toEqual([])
})

test('goods bought at once are picked up at a service centre and paid with WeChat Pay', async () => {
  const spu = 'G100062'
  await j.page.goto(`/#/pages/index/goodsDetail?spu=${spu}`)
  await expect.poll(top).toBe('pages/index/goodsDetail')
  await screen().locator('.detail__bar').getByRole('button', { name: '立即购买' }).click()
  await screen().locator('.sheet__actions').getByRole('button', { name: '立即购买' }).click()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  await screen().locator('.confirm__pay').waitFor()

  // ---- pickup: province, city and district, then a service centre of the district
  await screen().getByRole('radio', { name: '到店自提' }).click()
  await expect(screen().locator('.confirm__amount').allInnerTexts()).resolves.toHaveLength(2)
  await screen().getByRole('button', { name: /请选择自提点/ }).click()
  await expect.poll(top).toBe('pages/index/zitidian')
  await screen().getByRole('button', { name: /选择位置/ }).click()
  for (const label of ['上海市', '上海市', '徐汇区']) {
    const option = screen().getByRole('option', { name: label, exact: true })
    await option.waitFor()
    await option.click()
  }
  const points = (await op('/member/address/deliver_list', { region: '310104' })).data.data as { id: number; deliver_name: string; addr: string }[]
  const centre = points.find((p) => p.deliver_name === '徐家汇美罗城服务中心')!
  await expect.poll(() => screen().locator('.ziti-card__name').allInnerTexts()).toEqual(points.map((p) => p.deliver_name))
  await screen().locator('.ziti-card', { hasText: centre.deliver_name }).click()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  await expect.poll(() => screen().locator('.confirm__row-value').innerText()).toBe(`上海市上海市徐汇区${centre.addr}`)
  await screen().getByPlaceholder('请填写收货人姓名').fill('林小满')
  await screen().getByPlaceholder('请填写收货人电话').fill('13800000001')
  await shot(j.page, 'checkout-pickup')
  await screen().getByRole('button', { name: '立即结算' }).click()
  await toast('下单成功')

  // ---- WeChat Pay, chosen at start, confirmed on the development cashier
  await expect.poll(top).toBe('pages/index/pay')
  const { order_sn: tradeSn, money } = await j.query()
  await expect(screen().getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).resolves.toBe('true')
  const before = await balance()
  await screen().getByRole('button', { name: '支付', exact: true }).click()
  const cashier = j.page.locator('.van-dialog', { hasText: '模拟支付' })
  await cashier.waitFor()
  await cashier.getByRole('button', { name: '确定' }).click()
  await expect.poll(stack).toEqual(['pages/my/my'])

  // one paid pickup order at that centre, and the balance untouched
  expect(await balance()).toBe(before)
  type Order = { delivery_type: number; status: number; total_amount: string; addressee_name: string; item: { goods_name: string }[] }
  // the order list keeps pickup orders apart (transport_type 2)
  const orders = (await op<{ data: Order[] }>('/shop/transport/order_list', { page: 1, page_size: 20, transport_type: 2 })).data.data
  const ours = orders.find((o) => o.delivery_type === 1 && o.item.some((i) => i.goods_name === '横县茉莉花茶'))
  expect(ours).toMatchObject({ delivery_type: 1, total_amount: money, addressee_name: '林小满' })
  // paid: waiting to be handed over (1) or ready for pickup (4), no longer waiting for payment (0)
  expect([1, 4]).toContain(ours!.status)
  // the trade the payment screen was given is the one paid: paying it again is refused
  const again = await op('/payment/pay/pay', { target: tradeSn, target_type: 'orderall', tradepwd: '', pay: [{ pay_type: 'wechat', money }] })
  expect(again).toMatchObject({ code: 0, msg: '订单已支付' })
  // the development cashier's confirmation went through the security policy
  expect(await cspViolations(j.page)).toEqual([])
})

test('a wrong payment password is refused with the server\'s message; the pad stays and nothing is charged', async () => {
  await fillCart()
  const handOff = [{ shop_id: '', note: '', goods_item_id: (await op('/shop/cart/cart_list', {})).data.items[0].goods[0].shop_goods_item_id, num: 1 }]
  const address = (await op('/shop/order/confirm_order_page', { sku_details: handOff, source: 'shop', from: 0 })).data.defaultAddress
  const placed = await op('/shop/order/confirm_order', { address_id: address.id, addressee_name: '', addressee_telphone: '', sku_details: handOff, from: 0, delivery_type: 2 })
  expect(placed).toMatchObject({ code: 1 })
  const before = await balance()

  await j.page.goto(`/#/pages/index/pay?money=${placed.data.total_amount}&order_sn=${placed.data.trade_sn}&type=orderall`)
  await expect.poll(top).toBe('pages/index/pay')
  await screen().getByRole('radio', { name: '余额支付' }).click()
  await screen().getByRole('button', { name: '支付', exact: true }).click()
  await typePassword('000000')
  await toast('支付密码错误')
  const said = await j.page.locator('.van-toast', { hasText: '支付密码错误' }).first().innerText()
  expect(said).toMatch(/^支付密码错误，还可尝试\d+次$/)
  await expect(j.page.locator('.pay-password').isVisible()).resolves.toBe(true)
  expect(await top()).toBe('pages/index/pay')
  expect(await balance()).toBe(before)
  await shot(j.page, 'checkout-wrong-password')

  // the pad takes the right password at once, without closing it first
  await typePassword(DEMO.payPassword)
  await toast('支付成功')
  expect(await balance()).toBe(before - fen(placed.data.total_amount))
  expect(await cspViolations(j.page)).toEqual([])
})
