/*
 * Covers three helpers of the browser platform: finding a payment request id inside order
 * information, turning a message into toast markup, and handing out the answers a page carries.
 * The cases for carried answers share the one global document, so each rewrites the body before
 * calling pageAnswers, which reads the block and removes it straight away.
 */
import { expect, test } from 'vitest'
import { pageAnswers, toastMarkup } from './browser'
import { devCashierRequest } from './browser-devices'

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

// Escaping has to run before the title is wrapped, otherwise the span's own tags would be escaped
// too. In the second row 《a&b》 first becomes 《a&amp;b》 and only then gets its span.
test.each([
  ['a title in 《》 stays on one line', '请阅读并同意《隐私政策》', '请阅读并同意<span style="white-space:nowrap">《隐私政策》</span>'],
  ['markup in a server message is shown as text', '<img src=x onerror=alert(1)>《a&b》', '&lt;img src=x onerror=alert(1)&gt;<span style="white-space:nowrap">《a&amp;b》</span>'],
  ['plain text is left as it is', '登录成功', '登录成功'],
])('a short message: %s', (_name, text, markup) => {
  expect(toastMarkup(text)).toBe(markup)
})

const ORIGIN = 'https://shop.example.com'
function pageCarrying(json: string): Document {
  // Script content is parsed as raw text, so the quotes of the JSON need no escaping here, but the
  // JSON must not contain a closing script tag.
  document.body.innerHTML = `<script type="application/json" id="page-answers">${json}</script><div id="app"></div>`
  return document
}
const index = { code: 1, msg: '操作成功', data: { banner: [{ pic: '/uploads/b.png' }], category: [] } }

test('the answer a page carries serves the first request for its path, once, and leaves the page', () => {
  const take = pageAnswers(pageCarrying(JSON.stringify({ '/shop/index/index': index })), ORIGIN)
  // The block goes when pageAnswers is called, before a request has been taken.
  expect(document.getElementById('page-answers')).toBeNull()
  const ask = { url: '/shop/index/index', method: 'POST', body: '{}' }
  expect(JSON.parse(take(ask)!)).toEqual(index)
  // a later load of the screen asks the server
  expect(take(ask)).toBeNull()
})

test.each([
  ['another path', { url: '/shop/goods/get_list', method: 'POST', body: '{}' }],
  ['fields sent', { url: '/shop/index/index', method: 'POST', body: '{"page":2}' }],
  ['another server', { url: 'https://api.example.com/shop/index/index', method: 'POST', body: '{}' }],
  ['a query', { url: '/shop/index/index?x=1', method: 'POST', body: '{}' }],
  ['another method', { url: '/shop/index/index', method: 'GET' }],
])('a request with %s goes to the server', (_name, ask) => {
  // A refused request returns before the entry is deleted, which is why the last call still finds
  // its answer. That call also shows that an absolute URL on the same origin and a lower-case
  // method match.
  const take = pageAnswers(pageCarrying(JSON.stringify({ '/shop/index/index': index })), ORIGIN)
  expect(take(ask)).toBeNull()
  // and the carried answer is still there for its own request
  expect(take({ url: `${ORIGIN}/shop/index/index`, method: 'post', body: '{}' })).not.toBeNull()
})

test.each([
  ['a damaged block', '{"/shop/index/index": {'],
  ['no block', null],
])('%s: every request goes to the server', (_name, json) => {
  const doc = json === null ? (document.body.innerHTML = '<div id="app"></div>', document) : pageCarrying(json)
  // In both rows the map of carried answers stays empty: a parse error is swallowed, and without
  // the element nothing is read.
  expect(pageAnswers(doc, ORIGIN)({ url: '/shop/index/index', method: 'POST', body: '{}' })).toBeNull()
})
