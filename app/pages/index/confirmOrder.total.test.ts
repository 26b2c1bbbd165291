// The amount to pay on order confirmation is always the one of the chosen delivery target: after a
// change of delivery mode, or while a target's freight is not known, no amount is shown as the
// total and "立即结算" does not place the order.
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'
import { MSG_FREIGHT_UNKNOWN, type DeliveryTarget } from './confirmOrder.logic'

let app: ScreenApp | undefined
// Each test mounts its own screen, so the previous one must be gone before the next starts.
afterEach(() => app?.unmount())

const CONFIRM = 'pages/index/confirmOrder'
const PAGE = '/shop/order/confirm_order_page'
const CARRAGE = '/shop/order/get_carrage'
const ORDER = '/shop/order/confirm_order'

const handOff = [{ shop_id: 7, note: '', goods_item_id: 1, num: 2 }]
const region = { name: '广东省/深圳市/南山区', path: '440000/440300/440305', code: '440305' }
const home: DeliveryTarget = { id: 31, name: '张三', phone: '13800000001', addr: '科技园1号', modify_region: region }
/**
 * The id differs from the address's, which is all the freight and order routes use to tell the two
 * targets apart.
 */
const point: DeliveryTarget = { id: 1_000_000_001, deliver_name: '南山服务中心', addr: '南山大道2号', modify_region: region }

/** freight by target: the address ships for 6.00, the pickup point for nothing */
const freightOf = (b: { address_id: number }) => ({ code: 1, msg: '', data: b.address_id === home.id ? '6.00' : '0.00' })

/**
 * The figures agree with each other: 2 × 237.00 = 474.00 for the goods, plus 6.00 postal freight
 * makes 480.00. A total of 480.00 after leaving the address would therefore be the old target's
 * amount.
 */
function open(server: Record<string, Route> = {}) {
  return openScreen(CONFIRM, {
    query: { source: 'shop' },
    storage: { miaoToken: 'T', goodsInfo: JSON.stringify(handOff) },
    server: {
      [PAGE]: {
        code: 1,
        msg: '',
        data: {
          goods_amount: '474.00',
          delivery_amount: '6.00',
          pay_amount: '480.00',
          items: [{ shop_id: 7, goods: [{ shop_goods_item_id: 1, num: 2, thumb_url: '1.png', goods_name: '羊绒大衣', price: '237.00' }] }],
          defaultAddress: home,
        },
      },
      [CARRAGE]: freightOf,
      '/system/basic/conf': { code: 1, msg: '', data: {} },
      // The order's total also follows the target, 480.00 for the address and 474.00 for the
      // point, so the money passed to payment reveals which one was ordered.
      [ORDER]: (b: { address_id: number }) => ({ code: 1, msg: '下单成功', data: { total_amount: b.address_id === home.id ? '480.00' : '474.00', trade_sn: 'T1' } }),
      ...server,
    },
  })
}

const amounts = () => app!.all('.confirm__amount').map((e) => e.textContent!.replace(/\s+/g, ''))

/**
 * The value is handed over before going back, and the flush waits for the freight request it sets
 * off, refused or not.
 */
async function handBack(tapped: string, name: 'address' | 'zitidian', value: DeliveryTarget) {
  await app!.tap(tapped)
  app!.navigator.handBack(undefined, name, value)
  await app!.navigator.dispatch({ kind: 'back' })
  await app!.flush()
}

describe('order confirmation: the total to pay', () => {
  // Each row gives a name, route overrides, the steps from the opened screen, the amounts expected
  // afterwards and the one message that placing must produce.
  test.each<[string, Record<string, Route>, () => Promise<void>, string[], string]>([
    ['switched to pickup, no point chosen', {}, () => app!.tap('到店自提'), ['商品总价¥474.00', '实付款:待计算'], '收货信息不能为空'],
    [
      'switched back to postal, no address chosen',
      {},
      async () => {
        // Choosing a point first matters: it gives the screen a known total of 474.00, which must
        // not survive the return to postal.
        await app!.tap('到店自提')
        await handBack('请选择自提点', 'zitidian', point)
        await app!.tap('邮寄发货')
      },
      ['商品总价¥474.00', '运费待计算', '实付款:待计算'],
      '收货信息不能为空',
    ],
    [
      "a chosen point whose freight is refused",
      { [CARRAGE]: (b: { address_id: number }) => (b.address_id === point.id ? { code: 0, msg: '暂不支持自提' } : freightOf(b)) },
      async () => {
        // The address's freight is still answered normally, so the screen starts with a known
        // total and loses it only when the point is refused.
        await app!.tap('到店自提')
        await handBack('请选择自提点', 'zitidian', point)
      },
      ['商品总价¥474.00', '实付款:待计算'],
      MSG_FREIGHT_UNKNOWN,
    ],
  ])('%s: no amount is shown as the total and nothing is placed', async (_n, server, steps, shown, message) => {
    app = await open(server)
    // Checking the known state first proves that the amounts really disappear in the steps, rather
    // than never having been there.
    expect(amounts()).toEqual(['商品总价¥474.00', '运费¥6.00', '实付款:¥480.00'])
    await steps()
    expect(amounts()).toEqual(shown)
    await app.tap('立即结算')
    // With no target the message asks for one; with a target but no freight it is the
    // unknown-freight message. Neither case may reach the order route.
    expect(app.messages()).toEqual([message])
    expect(app.requests(ORDER)).toEqual([])
    expect(app.stack().at(-1)).toBe(CONFIRM)
  })

  test('"立即结算" on an unknown freight asks for it again; once known, the order is placed at the amount shown', async () => {
    // Counts down inside the route. The id test comes first, so the address's request at opening
    // does not use the refusal up: the point's first request sees 1 > 0 and is refused, its second
    // sees 0 > 0 and gets 0.00.
    let refusals = 1
    app = await open({ [CARRAGE]: (b: { address_id: number }) => (b.address_id === point.id && refusals-- > 0 ? { code: 0, msg: '暂不支持自提' } : freightOf(b)) })
    await app.tap('到店自提')
    await handBack('请选择自提点', 'zitidian', point)
    expect(amounts()).toEqual(['商品总价¥474.00', '实付款:待计算'])

    // This tap only asks for the freight again and does not go on to order, even though the answer
    // arrives, because the member has not yet seen the amount.
    await app.tap('立即结算')
    expect(app.messages()).toEqual([MSG_FREIGHT_UNKNOWN])
    // The three requests are the default address at opening, the point when chosen, and the point
    // again from the tap.
    expect(app.requests(CARRAGE).map((r) => r.body.address_id)).toEqual([home.id, point.id, point.id])
    expect(amounts()).toEqual(['商品总价¥474.00', '实付款:¥474.00'])

    // The total of 474.00 + 0.00 is now on screen, so the second tap places the order and payment
    // opens with that same amount.
    await app.tap('立即结算')
    expect(app.requests(ORDER).map((r) => r.body.address_id)).toEqual([point.id])
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: 'pages/index/pay', query: { money: '474.00' } })
  })
})
