import { expect, test } from 'vitest'
import { devCashierRequest, toastMarkup } from './browser'

// The shapes of `info` the reference server's development payment service hands out: WeChat Pay
// parameters (JSON, parsed by tool.pay) with the cashier address inside, or the Alipay link itself.
test.each([
  ['WeChat Pay parameters', { appid: 'dev', prepayid: 'dev_7', cashier: '/payment/dev/cashier?order=7' }, 7],
  ['WeChat Pay parameters with a public origin', { cashier: 'https://shop.example.com/payment/dev/cashier?order=31' }, 31],
  ['an Alipay link', 'http://127.0.0.1:8080/payment/dev/cashier?order=12', 12],
  ['parameters without a cashier', { appid: 'wx', prepayid: 'real' }, null],
  ['a link without an order', '/payment/dev/cashier', null],
  ['nothing at all', undefined, null],
])('the development cashier finds its payment request in %s', (_name, order, id) => {
  expect(devCashierRequest(order)).toBe(id)
})

test.each([
  ['a title in 《》 stays on one line', '请阅读并同意《隐私政策》', '请阅读并同意<span style="white-space:nowrap">《隐私政策》</span>'],
  ['markup in a server message is shown as text', '<img src=x onerror=alert(1)>《a&b》', '&lt;img src=x onerror=alert(1)&gt;<span style="white-space:nowrap">《a&amp;b》</span>'],
  ['plain text is left as it is', '登录成功', '登录成功'],
])('a short message: %s', (_name, text, markup) => {
  expect(toastMarkup(text)).toBe(markup)
})
