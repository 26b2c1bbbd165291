// The shop's rules behind buying, seen through the screens: backing out of the payment screen and
// pressing "立即结算" again pays the same trade and holds the stock once; an unpaid trade that lapses
// gives its stock back and can no longer be paid.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { DEMO, journey } from './journey'

const j = journey(inject('baseURL'))
const { op, top, screen, toast, query: payQuery } = j
beforeAll(() => j.open())
afterAll(() => j.close())

/** The cart holds one line of a goods no other journey buys (its default variant); gives its sku and spu. */
async function oneLineCart(): Promise<{ sku: string; spu: string }> {
  const items = (await op('/shop/cart/cart_list')).data.items as { goods: { sku: string }[] }[]
  const skus = items.flatMap((g) => g.goods.map((l) => l.sku))
  if (skus.length) expect(await op('/shop/cart/del', { sku: skus })).toMatchObject({ code: 1 })
  const list = (await op('/shop/goods/get_list', { page: 2, page_size: 10, filters: {}, sort: {} })).data.data as { spu: string }[]
  for (const g of list) {
    const sku = (await op('/shop/goods/getGoodsDetail', { spu: g.spu })).data.data.skuInfo
    if (sku?.stock > 2 && (await op('/shop/cart/add', { sku: sku.sku, num: 1 })).code === 1) return { sku: sku.sku as string, spu: g.spu }
  }
  throw new Error('no goods in stock to buy')
}

const stockOf = async (spu: string) => (await op('/shop/goods/getGoodsDetail', { spu })).data.data.skuInfo.stock as number
const cartSkus = async () =>
  ((await op('/shop/cart/cart_list')).data.items as { goods: { sku: string }[] }[]).flatMap((g) => g.goods.map((l) => l.sku))

test('backing out of the payment and placing again pays the same trade; a lapsed trade gives its stock back', async () => {
  const { sku, spu } = await oneLineCart()
  const stock = await stockOf(spu)

  await j.page.goto('/')
  await j.page.getByPlaceholder('搜索好店好物').waitFor()
  await j.page.locator('.tab-bar').getByText('购物车').click()
  await expect.poll(top).toBe('pages/cart/cart')
  await screen().getByRole('checkbox', { name: '全选' }).click()
  await screen().getByRole('button', { name: '结算' }).click()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  await screen().locator('.confirm__target-who').waitFor()
  await screen().getByRole('button', { name: '立即结算' }).click()
  await toast('下单成功')
  await expect.poll(top).toBe('pages/index/pay')
  const first = await payQuery()
  expect(await stockOf(spu)).toBe(stock - 1)
  // the line ordered from the cart has left it
  expect(await cartSkus()).not.toContain(sku)

  // the member backs out of the payment and presses "立即结算" again
  await j.page.goBack()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  await screen().getByRole('button', { name: '立即结算' }).click()
  await expect.poll(top).toBe('pages/index/pay')
  const again = await payQuery()
  expect(again).toMatchObject({ order_sn: first.order_sn, money: first.money, type: 'orderall' })
  expect(await stockOf(spu)).toBe(stock - 1)

  // the trade lapses while the payment screen is open: the stock is back and paying is refused
  expect(await op('/dev/order/lapse', { trade_sn: first.order_sn })).toMatchObject({ code: 1 })
  expect(await stockOf(spu)).toBe(stock)
  const before = (await op('/member/personal/material')).data.data.deposit
  await screen().getByRole('radio', { name: '余额支付' }).click()
  await screen().getByRole('button', { name: '支付', exact: true }).click()
  for (const d of DEMO.payPassword) await j.page.locator(`.pay-password [data-key="${d}"]`).click()
  await toast('订单已关闭')
  expect(await top()).toBe('pages/index/pay')
  expect((await op('/member/personal/material')).data.data.deposit).toBe(before)
})
