/*
 * Follows each payment method from the tap on "支付" to the landing on 我的, with a canned server and
 * a scripted platform in place of the real ones. `open` builds the screen from a query, a stored
 * configuration, routes and payment outcomes; the tests then tap, type into the pad and move the
 * clock with `advance`. Delays are part of what is checked, so a test that expects the screen to
 * stay lets more time pass than a landing would take. The table for `alipayOffered` calls the
 * function directly and opens no screen.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Route } from '@/test/fake-platform'
import { alipayOffered } from './pay.logic'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const PAY = '/payment/pay/pay'
const FACE = '/payment/pay/pay_to_face'
/**
 * Without the leading slash, as the stack lists paths; the logic's own `MY` has one because it is
 * a URL.
 */
const MY = 'pages/my/my'
/**
 * The pay route sends this as JSON text, so a test that finds the object at the platform has
 * proved the parsing.
 */
const payParams = { appid: 'dev', prepayid: 'dev_5', cashier: 'http://shop.test/payment/dev/cashier?order=5' }

// the my screen's own requests are not this screen's
const MyStandIn = defineComponent({ render: () => h('div', { class: 'my-stand-in' }) })

/**
 * Without `conf` the key is left out of the storage altogether. `o.server` is spread last, so a
 * test can replace either payment route.
 */
function open(o: { query?: Record<string, string>; conf?: unknown; server?: Record<string, Route>; paid?: boolean[] } = {}) {
  return openScreen('pages/index/pay', {
    query: o.query ?? { money: '0.30', order_sn: 'T2026', type: 'orderall' },
    storage: { miaoToken: 'T', ...(o.conf === undefined ? {} : { conf: JSON.stringify(o.conf) }) },
    screens: { [MY]: MyStandIn },
    server: {
      // A function, because the answer depends on the body: the balance is paid only with 123456,
      // and another method gets the order information whatever the password.
      [PAY]: (b: { tradepwd: string; pay: { pay_type: string }[] }) =>
        b.pay[0]!.pay_type === 'deposit'
          ? b.tradepwd === '123456'
            ? { code: 1, msg: '支付成功', data: null }
            : { code: 0, msg: '支付密码错误，还可尝试4次', data: null }
          : { code: 1, msg: '', data: { payParams: JSON.stringify(payParams) } },
      [FACE]: { code: 1, msg: '', data: { qr_code: 'http://shop.test/payment/dev/cashier?order=6' } },
      ...o.server,
    },
  }).then((a) => {
    // The outcomes of coming WeChat payments, true for paid and false for cancelled. Adding them
    // after opening is early enough, since a payment starts only with a tap on "支付".
    a.platform.script.pay.push(...(o.paid ?? []))
    return a
  })
}

const pad = () => document.querySelector<HTMLElement>('.pay-password')
/**
 * Presses digit keys alone and no confirming key: the tests expect the request to go out once six
 * digits are in.
 */
async function typePassword(digits: string) {
  for (const d of digits) document.querySelector<HTMLElement>(`.pay-password [data-key="${d}"]`)!.click()
  await app!.flush()
}
/** digits shown as dots in the pad's boxes */
const padDigits = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.pay-password .van-password-input__item i')).filter((i) => i.style.visibility !== 'hidden').length

describe('payment methods', () => {
  // `true` is refused because only a number or a text counts, and 2 because the value must read as
  // 1.
  test.each([
    [{ alipay_face_to_pay: 1 }, true],
    [{ alipay_face_to_pay: '1' }, true],
    [{ alipay_face_to_pay: 0 }, false],
    [{ alipay_face_to_pay: 2 }, false],
    [{ alipay_face_to_pay: true }, false],
    [{}, false],
    [null, false],
    ['not json', false],
  ])('configuration %j offers Alipay: %s', (conf, offered) => {
    // A text goes in as it is; stringifying "not json" would make it valid JSON and miss the
    // unreadable case.
    expect(alipayOffered(conf === null ? null : typeof conf === 'string' ? conf : JSON.stringify(conf))).toBe(offered)
  })

  test.each([
    [{ alipay_face_to_pay: 1 }, ['微信支付', '支付宝支付', '余额支付']],
    [{ alipay_face_to_pay: 0 }, ['微信支付', '余额支付']],
    [undefined, ['微信支付', '余额支付']],
  ])('the screen lists the methods of configuration %j', async (conf, labels) => {
    app = await open({ conf })
    expect(app.all('.method__label').map((e) => e.textContent)).toEqual(labels)
    // `load` preselects WeChat Pay, whichever methods the configuration allows.
    expect(app.all('.method[aria-checked="true"]').map((e) => e.textContent!.trim())).toEqual(['微信支付'])
  })

  test.each([
    ['微信支付', PAY, 300, { target: 'T2026', target_type: 'orderall', tradepwd: '', pay: [{ pay_type: 'wechat', money: '0.30' }] }],
    ['支付宝支付', FACE, 1000, { trade_sn: 'T2026', target_type: 'orderall' }],
  ])('"支付" with %s sends %s and lands on 我的 after %i ms', async (method, path, wait, body) => {
    // The scripted `true` serves the WeChat row; Alipay goes through the browser and does not ask
    // the platform for a payment.
    app = await open({ conf: { alipay_face_to_pay: 1 }, paid: [true] })
    await app.tap(method)
    await app.tap('支付')
    expect(app.requests(path).map((r) => r.body)).toEqual([body])
    // The full request list holds this one path, so neither opening the screen nor the other
    // method sent anything.
    expect(app.requests().map((r) => r.path)).toEqual([path])
    // Stopping one millisecond short pins the delay: at 299 the payment screen is still on top, at
    // 300 it is gone.
    await app.advance(wait - 1)
    expect(app.stack().at(-1)).toBe('pages/index/pay')
    await app.advance(1)
    // 我的 is the sole entry, so the payment screen is not left underneath to go back to.
    expect(app.stack()).toEqual([MY])
  })
})

describe('payment screen', () => {
  test('shows the amount as received, 0 without one; an order is paid with its own type', async () => {
    app = await open({ query: { money: '1288.5', order_sn: 'O77', type: 'order' }, paid: [true] })
    expect(app.text()).toContain('¥1288.5')
    await app.tap('支付')
    expect(app.requests(PAY)[0]!.body).toMatchObject({ target: 'O77', target_type: 'order', pay: [{ money: '1288.5' }] })
    // Unmounted by hand because `app` is about to be reassigned and the hook would reach only the
    // second screen.
    app.unmount()
    app = await open({ query: { order_sn: 'O77', type: 'order' } })
    expect(app.text()).toContain('¥0')
  })

  test.each([
    ['order', 'order'],
    ['orderall', 'orderall'],
    [undefined, ''],
    ['trade', 'trade'],
  ])('a link of type %s sends target_type %j, which the server judges', async (type, sent) => {
    // For `undefined` the key is left out of the link, and `load` turns the missing type into an
    // empty text.
    app = await open({ query: { money: '0.30', order_sn: 'T2026', ...(type === undefined ? {} : { type }) }, paid: [true] })
    await app.tap('支付')
    expect(app.requests(PAY).map((r) => r.body.target_type)).toEqual([sent])
  })

  test('WeChat Pay gets the parsed order information; a cancelled payment leaves the screen as it was', async () => {
    app = await open({ paid: [false] })
    await app.tap('支付')
    expect(app.platform.payments).toEqual([{ provider: 'wxpay', order: payParams }])
    // Longer than the 300 ms after which a paid order would have switched to 我的.
    await app.advance(1000)
    expect(app.stack().at(-1)).toBe('pages/index/pay')
    expect(app.messages()).toEqual([])
  })

  test('a refused WeChat payment starts no payment and stays', async () => {
    // Code 0 makes `submit` return before it reads any order information, so the platform is not
    // called.
    app = await open({ server: { [PAY]: { code: 0, msg: '订单已支付', data: null } } })
    await app.tap('支付')
    expect(app.platform.payments).toEqual([])
    await app.advance(1000)
    expect(app.stack().at(-1)).toBe('pages/index/pay')
  })

  test('the balance: nothing is sent before the pad gives the password; paid, then 我的 300 ms later', async () => {
    app = await open()
    await app.tap('余额支付')
    await app.tap('支付')
    expect(pad()).not.toBeNull()
    // With the balance chosen, `submit` only opens the pad; the request waits for `password`.
    expect(app.requests()).toEqual([])
    await typePassword('123456')
    expect(app.requests(PAY).map((r) => r.body)).toEqual([
      { target: 'T2026', target_type: 'orderall', tradepwd: '123456', pay: [{ pay_type: 'deposit', money: '0.30' }] },
    ])
    expect(app.messages()).toEqual(['支付成功'])
    await app.advance(300)
    expect(app.stack()).toEqual([MY])
  })

  test('a wrong password shows the server\'s message, the pad stays and takes the password again', async () => {
    app = await open()
    await app.tap('余额支付')
    await app.tap('支付')
    await typePassword('111111')
    expect(app.messages()).toEqual(['支付密码错误，还可尝试4次'])
    await app.advance(1000)
    expect(pad()).not.toBeNull()
    // The refusal raises `padKey`, which gives a pad with empty boxes; old digits left in it would
    // spoil the next six.
    expect(padDigits()).toBe(0)
    expect(app.stack().at(-1)).toBe('pages/index/pay')
    // Typed straight away, without tapping "支付" again: the pad is still open, and the second body
    // carries the new password alone.
    await typePassword('123456')
    expect(app.requests(PAY).map((r) => r.body.tradepwd)).toEqual(['111111', '123456'])
  })

  test('closing the pad forgets the password: WeChat Pay then sends it empty', async () => {
    app = await open({ paid: [true] })
    await app.tap('余额支付')
    await app.tap('支付')
    await typePassword('111111')
    // `closePad` empties the stored password, and `submit` empties it once more before a WeChat
    // request, so 111111 cannot travel with another method.
    document.querySelector<HTMLElement>('.pay-password__close')!.click()
    await app.flush()
    expect(pad()).toBeNull()
    await app.tap('微信支付')
    await app.tap('支付')
    expect(app.requests(PAY).map((r) => [r.body.pay[0].pay_type, r.body.tradepwd])).toEqual([
      ['deposit', '111111'],
      ['wechat', ''],
    ])
  })

  // The second row counts as succeeded by its code, yet without a `qr_code` it is treated like a
  // refusal.
  test.each([
    ['a refusal', { code: 0, msg: '支付宝暂不可用', data: null }, '支付宝暂不可用'],
    ['an answer without a link', { code: 1, msg: '请稍后再试', data: {} }, '请稍后再试'],
  ])('Alipay: %s shows the server\'s message and stays', async (_, answer, message) => {
    app = await open({ conf: { alipay_face_to_pay: 1 }, server: { [FACE]: answer } })
    await app.tap('支付宝支付')
    await app.tap('支付')
    expect(app.messages()).toEqual([message])
    // An accepted link would have opened after these 1000 ms, so the empty list is not just a
    // matter of looking too early.
    await app.advance(1000)
    expect(app.platform.opened).toEqual([])
    expect(app.stack().at(-1)).toBe('pages/index/pay')
  })

  test('Alipay opens the payment link in the browser', async () => {
    // The flag is a text here and a number in the tests above; both offer Alipay.
    app = await open({ conf: { alipay_face_to_pay: '1' } })
    await app.tap('支付宝支付')
    await app.tap('支付')
    await app.advance(1000)
    expect(app.platform.opened).toEqual(['http://shop.test/payment/dev/cashier?order=6'])
  })
})
