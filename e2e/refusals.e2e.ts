// Screens that meet a refusal or no answer at all, as the demo member meets them: a goods link the
// shop refuses, a balance payment whose first try never reaches the server, and the order list
// while the server restarts. The journey runs a server of its own, because it stops and starts it
// again on the same port and data folder.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { DEMO, journey, type Journey } from './journey'
import { startServer, type RunningServer } from './server'

const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-refusals-'))
let server: Pick<RunningServer, 'stop'>
let baseURL = ''
let j: Journey
let page: Page

beforeAll(async () => {
  const first = await startServer({ DATA_DIR: dataDir })
  server = first
  baseURL = first.baseURL
  j = journey(baseURL)
  await j.open()
  page = j.page
  page.setDefaultTimeout(10_000)
})
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await shot(page, `refusals-failed-${task.name.slice(0, 24)}`)
})
afterAll(async () => {
  await j?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The same server again, on the port and the data folder it had. */
const restart = () => startServer({ DATA_DIR: dataDir, PORT: new URL(baseURL).port })

test('a goods link the shop refuses shows its reason and the goods as absent; buying says 库存不足', async () => {
  await page.goto('/#/pages/index/goodsDetail?spu=NO-SUCH-GOODS')
  await j.toast('商品不存在')
  const s = j.screen()
  await expect.poll(() => s.locator('.detail__price').innerText()).toBe('¥0')
  await expect.poll(() => s.locator('.detail__skeleton.van-skeleton').count()).toBe(0)
  expect(await s.locator('.detail__figures').innerText()).toContain('库存 0件')
  expect(await s.locator('.detail__swipe img').count()).toBe(0)
  expect(await s.locator('.detail__choice').count()).toBe(0)
  await s.getByRole('button', { name: '立即购买' }).click()
  await j.toast('库存不足')
  expect(await page.locator('.van-toast', { hasText: '网络异常' }).count()).toBe(0)
  await shot(page, 'refusals-goods')
})

/** one unpaid postal order of one piece of goods in stock */
async function unpaidOrder(): Promise<{ id: number; order_sn: string; total_amount: string }> {
  const list = (await j.op('/shop/goods/get_list', { page: 1, page_size: 50, filters: { recommend: '', category_id: '', shop_id: '', search: '' } })).data.data as { spu: string }[]
  for (const { spu } of list) {
    const d = (await j.op('/shop/goods/getGoodsDetail', { spu })).data.data
    if (!d.skuInfo || Number(d.skuInfo.stock) < 1) continue
    const sku_details = [{ shop_id: '', note: '', goods_item_id: d.skuInfo.id, num: 1 }]
    const address = (await j.op('/shop/order/confirm_order_page', { sku_details, source: 'shop', from: 0 })).data.defaultAddress
    const placed = await j.op('/shop/order/confirm_order', { address_id: address.id, addressee_name: '', addressee_telphone: '', sku_details, from: 0, delivery_type: 2 })
    expect(placed).toMatchObject({ code: 1 })
    const orders = (await j.op('/shop/transport/order_list', { page: 1, page_size: 20, status: 0, transport_type: 1 })).data.data as { id: number; order_sn: string; total_amount: string }[]
    return orders[0]!
  }
  throw new Error('no goods in stock')
}

test('a balance payment whose first try gets no answer: the pad empties, takes the password again and the order is paid', async () => {
  const order = await unpaidOrder()
  let cut = 0
  await page.route('**/payment/pay/pay', (route) => (cut++ === 0 ? route.abort('connectionrefused') : route.continue()))
  await page.goto(`/#/pages/index/pay?money=${order.total_amount}&order_sn=${order.order_sn}&type=order`)
  await expect.poll(j.top).toBe('pages/index/pay')
  await j.screen().getByRole('radio', { name: '余额支付' }).click()
  await j.screen().getByRole('button', { name: '支付', exact: true }).click()
  const key = (d: string) => page.locator(`.pay-password [data-key="${d}"]`)
  const dots = () => page.locator('.pay-password .van-password-input__item i').evaluateAll((all) => all.filter((i) => (i as HTMLElement).style.visibility !== 'hidden').length)
  for (const d of DEMO.payPassword) await key(d).click()
  await j.toast('网络异常，请稍后重试')
  await expect.poll(dots).toBe(0)
  expect(cut).toBe(1)
  for (const d of DEMO.payPassword) await key(d).click()
  await j.toast('支付成功')
  expect(cut).toBe(2)
  const detail = await j.op('/shop/transport/order_detail', { order_id: order.id })
  expect(Number(detail.data.status)).toBe(1)
  await page.unroute('**/payment/pay/pay')
})

test('the order list while the server restarts: the failure with 重试, and the orders once it is back', async () => {
  // the list's code is fetched while the server is up, as after an earlier visit
  await page.goto('/#/pages/my/order')
  await expect.poll(() => j.screen().locator('.order-card').count()).toBeGreaterThan(0)
  const shown = await j.screen().locator('.order-card__sn').allInnerTexts()
  await page.goto('/#/pages/my/my')
  await expect.poll(j.top).toBe('pages/my/my')

  await server.stop()
  await j.screen().getByText('全部订单').click()
  await expect.poll(j.top).toBe('pages/my/order')
  const failed = j.screen().locator('.list-failed')
  await failed.waitFor()
  expect(await failed.innerText()).toContain('网络异常，请稍后重试')
  expect(await j.screen().locator('.list-skeleton').count()).toBe(0)
  await shot(page, 'refusals-orders-down')

  server = await restart()
  await failed.getByRole('button', { name: '重试' }).click()
  await expect.poll(() => j.screen().locator('.order-card__sn').allInnerTexts()).toEqual(shown)
  expect(await failed.count()).toBe(0)
})
