/*
 * Drives the mounted cart screen through taps and clicks against fake server routes, and checks
 * what it shows, sends, stores and opens. Tests start it with open or openScreen, keep it in the
 * shared app variable that the helpers read, and are unmounted after each run. List and total
 * requests share one route, so the tests tell them apart by whether the body carries sku.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import { PENDING, type Route } from '@/test/fake-platform'
import { cartRoute, twoShops } from './cart.fixtures'

/**
 * The helpers below read this variable, so a test must assign it before calling them; the optional
 * call in afterEach covers a test that failed before its screen opened.
 */
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const CART = 'pages/cart/cart'
const LIST = '/shop/cart/cart_list'

// order confirmation's own requests are not this screen's
const ConfirmStandIn = defineComponent({ render: () => h('div') })

/**
 * The given routes are spread last, so a test replaces just the route it cares about and keeps the
 * default answers for the others.
 */
const open = (server: Record<string, Route> = {}) =>
  openScreen(CART, {
    screens: { 'pages/index/confirmOrder': ConfirmStandIn },
    storage: { miaoToken: 'T0K' },
    server: {
      [LIST]: cartRoute(),
      '/shop/cart/edit': { code: 1, msg: '修改成功' },
      '/shop/cart/del': { code: 1, msg: '删除成功' },
      ...server,
    },
  })

/**
 * Queries the screen on each call, so elements are looked up afresh after a click or a reload.
 */
const ticks = () => app!.all('.line__tick')
const tickStates = () => ticks().map((t) => t.getAttribute('aria-checked'))
const allBox = () => app!.el('.cart__all')!
const click = async (el: HTMLElement) => {
  el.click()
  await app!.flush()
}
/**
 * The sku lists of the total requests in sending order; the plain list request has no sku and is
 * filtered out.
 */
const totals = () => app!.requests(LIST).filter((r) => r.body.sku).map((r) => r.body.sku)

describe('cart screen', () => {
  test('shows the lines of every shop with price and quantity, and no figure before the answer', async () => {
    app = await openScreen(CART, {
      storage: { miaoToken: 'T0K' },
      server: { [LIST]: () => PENDING },
    })
    // no answer yet: the skeleton, neither the empty notice nor a total of 0
    expect(app.el('.van-skeleton')).not.toBeNull()
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).not.toContain('合计')
    // afterEach unmounts only the screen held in app at the end, so this first one must go before
    // app is reassigned.
    app.unmount()

    app = await open()
    expect(app.requests(LIST).map((r) => r.body)).toEqual([{ member_id: 'T0K' }])
    expect(app.el('.van-skeleton')).toBeNull()
    const text = app.text()
    for (const t of ['购物车', '编辑', '100%正品保障', '商品A1', '红色 M', '¥ 10.00', '全选', '合计：¥0', '结算']) expect(text).toContain(t)
    expect(app.all('.qty__num').map((i) => (i as HTMLInputElement).value)).toEqual(['2', '1', '3'])
    expect(tickStates()).toEqual(['false', 'false', 'false'])
  })

  // show does not look at the code: without items the groups stay empty and loaded becomes true,
  // which is what isEmpty needs. Only a request without any answer sets failed.
  test.each([
    ['an empty list', { code: 1, msg: '', data: { items: [] } }],
    ['an answer without items', { code: 0, msg: '请稍后再试', data: null }],
  ])('%s shows the empty notice and no footer', async (_, answer) => {
    app = await open({ [LIST]: answer })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('全选')
    expect(app.text()).not.toContain('结算')
  })

  test('ticking every line turns "全选" on, unticking one turns it off; the total is the server\'s', async () => {
    app = await open()
    for (const t of ticks()) await click(t)
    expect(allBox().getAttribute('aria-checked')).toBe('true')
    // Each click asks for the whole selection again, not just the line added. The route prices
    // 1.00 per sku, so three skus give 3.00, and two give 2.00 after A2 is unticked below.
    expect(totals()).toEqual([['A1'], ['A1', 'A2'], ['A1', 'A2', 'B3']])
    expect(app.text()).toContain('合计：¥3.00')
    await click(ticks()[1]!)
    expect(allBox().getAttribute('aria-checked')).toBe('false')
    expect(totals().at(-1)).toEqual(['A1', 'B3'])
    expect(app.text()).toContain('合计：¥2.00')
  })

  test('"全选" then "结算" hands all lines over in cart order and opens confirmation', async () => {
    app = await open()
    await app.tap('全选')
    expect(tickStates()).toEqual(['true', 'true', 'true'])
    await app.tap('结算')
    // The fixture takes the item id from the digits of the sku, so A1, A2 and B3 become 1, 2 and
    // 3, with their quantities 2, 1 and 3.
    expect(JSON.parse(app.storage.get('goodsInfo')!)).toEqual([
      { shop_id: 7, note: '', goods_item_id: 1, num: 2 },
      { shop_id: 7, note: '', goods_item_id: 2, num: 1 },
      { shop_id: 9, note: '', goods_item_id: 3, num: 3 },
    ])
    expect(app.navigator.state.value.stack.at(-1)).toMatchObject({ path: 'pages/index/confirmOrder', query: { source: 'shop' } })
  })

  test.each([
    ['结算', '请选择要结算的商品', false],
    ['删除', '请选择要删除的商品', true],
  ])('"%s" with nothing ticked says "%s" and sends nothing', async (button, message, edit) => {
    app = await open({ '/shop/cart/del': () => ({ code: 1, msg: 'x' }) })
    // The delete button is reached through edit mode, so that case switches it on first.
    if (edit) await app.tap('编辑')
    await app.tap(button)
    expect(app.messages()).toEqual([message])
    expect(app.storage.get('goodsInfo')).toBeNull()
    expect(app.requests('/shop/cart/del')).toEqual([])
    expect(app.stack().at(-1)).toBe(CART)
  })

  // The first button belongs to A1, whose quantity starts at 2: plus sends 3 and minus sends 1.
  // The request carries the new quantity, not the step. With nothing ticked, rebuild finds no keys
  // and sets 0 without asking.
  test.each([
    ['plus on a ticked line', true, '.qty__btn[aria-label="增加数量"]', { sku: 'A1', num: 3 }, [['A1']]],
    ['minus on a ticked line', true, '.qty__btn[aria-label="减少数量"]', { sku: 'A1', num: 1 }, [['A1']]],
    ['plus with nothing ticked', false, '.qty__btn[aria-label="增加数量"]', { sku: 'A1', num: 3 }, []],
  ])('%s edits the line; the total is asked again only while lines are ticked', async (_, ticked, button, body, asked) => {
    app = await open()
    if (ticked) await click(ticks()[0]!)
    // Ticking has already sent a total request; counting from here leaves only those caused by the
    // quantity change.
    const before = totals().length
    await click(app.all(button)[0]!)
    expect(app.requests('/shop/cart/edit').map((r) => r.body)).toEqual([body])
    expect(totals().slice(before)).toEqual(asked)
  })

  test('minus at 1 sends nothing; a refused plus shows the reason and keeps the raised number', async () => {
    app = await open({ '/shop/cart/edit': { code: 0, msg: '库存不足' } })
    // Index 1 is A2, which has quantity 1, so changeNum returns before touching the number or the
    // server.
    await click(app.all('.qty__btn[aria-label="减少数量"]')[1]!)
    expect(app.requests('/shop/cart/edit')).toEqual([])
    await click(app.all('.qty__btn[aria-label="增加数量"]')[1]!)
    expect(app.messages()).toEqual(['库存不足'])
    // changeNum raises the number before it asks, and a refusal does not take it back, so 1 has
    // become 2.
    expect((app.all('.qty__num')[1] as HTMLInputElement).value).toBe('2')
  })

  test('"删除" deletes the ticked lines, tells the answer and reloads 200 ms later with nothing ticked', async () => {
    app = await open()
    await click(ticks()[0]!)
    await click(ticks()[2]!)
    await app.tap('编辑')
    expect(app.text()).not.toContain('合计')
    await app.tap('删除')
    expect(app.requests('/shop/cart/del').map((r) => r.body)).toEqual([{ sku: ['A1', 'B3'] }])
    expect(app.messages()).toEqual(['删除成功'])
    // Swapped in before the timer fires, so the reload reads a cart that holds only A2.
    app.server.on(LIST, cartRoute([{ shop_id: 7, goods: twoShops()[0]!.goods.slice(1) }]))
    // One millisecond short of the delay there is still just the opening list request; the next
    // step completes 200 and brings the second.
    await app.advance(199)
    expect(app.requests(LIST).filter((r) => !r.body.sku)).toHaveLength(1)
    await app.advance(1)
    expect(app.requests(LIST).filter((r) => !r.body.sku)).toHaveLength(2)
    expect(tickStates()).toEqual(['false'])
    // The button is still there because a reload does not leave edit mode, but the selection was
    // emptied, so the tap only produces the message.
    await app.tap('删除')
    expect(app.messages()).toEqual(['删除成功', '请选择要删除的商品'])
  })

  test('coming back from confirmation reloads the cart unticked with a total of 0', async () => {
    app = await open()
    await app.tap('全选')
    await app.tap('结算')
    app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.stack().at(-1)).toBe(CART)
    // One list request from opening and one from coming back, since showing the screen again runs
    // show.
    expect(app.requests(LIST).filter((r) => !r.body.sku)).toHaveLength(2)
    expect(tickStates()).toEqual(['false', 'false', 'false'])
    expect(app.text()).toContain('合计：¥0')
    // The earlier selection must not survive the return: reset empties it, so settling is refused
    // with the message.
    await app.tap('结算')
    expect(app.messages()).toEqual(['请选择要结算的商品'])
  })
})
