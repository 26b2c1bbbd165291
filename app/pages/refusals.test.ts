/*
 * Opens screens against canned server answers and reads back their messages, text, elements and
 * storage. The module-level `app` is shared by the tests, `busy()` and the cleanup, so
 * `openScreen` must resolve before anything reads it. Each test opens its own screen, which is
 * unmounted afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { listPages } from './index/goods.fixtures'

// Screens whose first record the server refuses: each stops waiting and shows what it has,
// instead of its skeleton for ever.
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

/**
 * An answer that arrives with code 0 and null data, so the request itself succeeds; the accepted
 * answer further down carries code 1.
 */
const refusal = (msg: string) => ({ code: 0, msg, data: null })
const busy = () => app!.all('[aria-busy="true"], .van-skeleton, [role="status"]')

describe('goods the server refuses', () => {
  const open = () =>
    openScreen('pages/index/goodsDetail', {
      query: { spu: 'GONE' },
      server: {
        '/shop/goods/getGoodsDetail': refusal('商品不存在'),
        '/shop/goods/get_list': listPages([]),
        '/shop/cart/add': refusal('商品不存在'),
      },
    })

  test('the reason is told and the goods shows empty: price 0, stock 0, no pictures, no choice row', async () => {
    app = await open()
    // Exact equality also fails if the reason is told twice.
    expect(app.messages()).toEqual(['商品不存在'])
    expect(app.el('.detail__skeleton.van-skeleton')).toBeNull()
    expect(app.text()).toContain('¥0')
    expect(app.text()).toContain('库存 0件')
    expect(app.all('.detail__swipe img')).toEqual([])
    expect(app.el('.detail__choice')).toBeNull()
  })

  test.each([
    ['立即购买', '库存不足'],
    ['加入购物车', undefined],
  ])('"%s" does not blame the network', async (button, said) => {
    app = await open()
    await app.tap(button)
    // Opening has already told 商品不存在, so slice(1) keeps what the tap added: ['库存不足'] for buying,
    // [] for the cart.
    expect(app.messages().slice(1)).toEqual(said ? [said] : [])
    expect(app.messages()).not.toContain('网络异常，请稍后重试')
  })
})

describe('a refused first record', () => {
  test('the service-centre introduction leaves its placeholder and keeps the stored configuration', async () => {
    app = await openScreen('pages/my/ziti_shenqing2', {
      storage: { conf: '{"service_centre":"/old.png"}' },
      server: { '/system/basic/conf': refusal('系统繁忙') },
    })
    expect(busy()).toEqual([])
    // Compared as raw text, so the refusal's null data must not overwrite it.
    expect(app.storage.get('conf')).toBe('{"service_centre":"/old.png"}')
  })

  test('the my screen shows blank figures and its entries instead of the skeleton', async () => {
    app = await openScreen('pages/my/my', {
      storage: { miaoToken: 'T' },
      server: { '/member/personal/material': refusal('会员不存在'), '/system/basic/conf': { code: 1, msg: '', data: {} } },
    })
    expect(busy()).toEqual([])
    // An empty page would also pass the busy check; this label shows the screen was drawn.
    expect(app.text()).toContain('账户余额(元)')
  })
})
