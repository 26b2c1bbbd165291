/*
 * Checks the three pure functions that decide what is kept offline: which addresses qualify, under
 * which key an answer is stored, and what text is stored. They need no worker or cache, so each
 * case compares a plain input with its result, null meaning that nothing is kept.
 */
import { describe, expect, test } from 'vitest'
import { operations } from '@contract/operations'
import { answerKey, cataloguePath, keptAnswer } from './catalogue'

const origin = 'https://shop.example'

describe('what the worker keeps for reading offline', () => {
  test.each([
    ['index', operations.index],
    ['goods lists', operations.get_goods_list],
    ['goods detail', operations.getGoodsDetail],
    ['variant by spec', operations.getSkuBySpece],
    ['announcements', operations.announce_list],
    ['an announcement', operations.announce_detail],
    ['the shop settings', operations.conf],
  ])('%s is kept', (_name, path) => {
    expect(cataloguePath(`${origin}${path}`, origin)).toBe(path)
  })

  test.each([
    ['the cart', operations.cart_list],
    ['orders', operations.order_list],
    ['sign-in', operations.login],
    ['the member', operations.get_member_info],
    ['the wallet', operations.wallet_info],
    ['favourites', operations.myCollection],
    ['a picture upload', '/system/basic/postUploadOne'],
  ])('%s is never kept', (_name, path) => {
    expect(cataloguePath(`${origin}${path}`, origin)).toBeNull()
  })

  test('a catalogue path on another origin, or with a query, is not ours to keep', () => {
    expect(cataloguePath(`https://elsewhere.example${operations.index}`, origin)).toBeNull()
    // The path alone would qualify here; the non-empty query is what turns the result into null.
    expect(cataloguePath(`${origin}${operations.index}?x=1`, origin)).toBeNull()
  })

  test('answers are kept apart by body: another page or another goods is another entry', () => {
    // The search text holds `&` and `=` on purpose: unencoded, the `&` would end the `body`
    // parameter early and the read-back below would return a cut-off text.
    const page = (n: number) => answerKey(origin, operations.get_goods_list, JSON.stringify({ page: n, filters: { search: 'a&b=c' } }))
    expect(page(1)).not.toBe(page(2))
    expect(page(1)).toBe(page(1))
    // The key has to be a valid absolute address, as the cache stores it as a request URL.
    expect(new URL(page(1)).origin).toBe(origin)
    expect(new URL(page(1)).searchParams.get('body')).toBe(JSON.stringify({ page: 1, filters: { search: 'a&b=c' } }))
  })

  // The last column is the envelope expected in the cache. Only the goods detail row differs from
  // its input, with `collection` going from 1 to 0.
  test.each([
    ['a refusal', operations.getGoodsDetail, { code: 0, msg: '商品不存在', data: null }, null],
    ['a 401', operations.index, { code: 401, msg: '请登录', data: null }, null],
    ['a success', operations.index, { code: 1, msg: '', data: { banner: [] } }, { code: 1, msg: '', data: { banner: [] } }],
    [
      'a goods detail the member has among favourites',
      operations.getGoodsDetail,
      { code: 1, msg: '', data: { spu: 'G1', collection: 1 } },
      { code: 1, msg: '', data: { spu: 'G1', collection: 0 } },
    ],
  ])('%s', (_name, path, answer, kept) => {
    const text = keptAnswer(path, JSON.stringify(answer))
    // Parsed before comparing, so the check is on values and not on how the JSON text is laid out.
    expect(text === null ? null : JSON.parse(text)).toEqual(kept)
  })

  test('an answer that is not JSON is not kept', () => {
    // `JSON.parse` throws on the HTML page, and `keptAnswer` turns that into null instead of
    // letting it reach the caller.
    expect(keptAnswer(operations.index, '<html>502</html>')).toBeNull()
  })
})
