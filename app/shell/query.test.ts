/*
 * Checks that an address made by buildUrl comes back with the same path and query through
 * parseUrl, and that parseUrl also accepts addresses written by hand without encoding.
 */
import { describe, expect, test } from 'vitest'
import { buildUrl, parseUrl } from './query'

const goodsInfo = JSON.stringify([{ shop_id: 1, note: 'a&b=c?', goods_item_id: 7, num: 2 }])

describe('screen addresses', () => {
  test.each([
    ['Chinese text', { title: '限时秒杀' }],
    ['"&", "=" and "?"', { q: 'a&b=c?d', 'k&=': 'x' }],
    ['JSON text', { goodsInfo }],
    ['percent signs and spaces', { t: '50% off + more' }],
    ['empty values', { a: '', b: '1' }],
  ])('values with %s survive build and parse', (_n, query) => {
    expect(parseUrl(buildUrl('pages/index/xuangou', query))).toEqual({ path: 'pages/index/xuangou', query })
  })

  test('numbers become text and undefined values are left out', () => {
    // The round trip keeps text, not types: the number 4 goes out as "state=4" and comes back as
    // '4'.
    expect(buildUrl('pages/my/order', { state: 4, x: undefined })).toBe('pages/my/order?state=4')
    expect(parseUrl('pages/my/order?state=4').query).toEqual({ state: '4' })
  })

  test.each([
    ['/pages/index/xuangou?title=限时秒杀&id=3', { title: '限时秒杀', id: '3' }],
    ['pages/index/confirmOrder?goodsInfo=[{"shop_id":1,"num":2}]', { goodsInfo: '[{"shop_id":1,"num":2}]' }],
    ['pages/a/b?rate=100%&flag', { rate: '100%', flag: '' }],
    ['pages/a/b', {}],
  ])('hand-written address %s is read as it was written', (url, query) => {
    // In "rate=100%" the lone "%" makes decodeURIComponent throw, so the raw text is kept; "flag"
    // has no "=" and reads as ''.
    expect(parseUrl(url).query).toEqual(query)
    expect(parseUrl(url).path).toBe(url.replace(/^\//, '').split('?')[0])
  })
})
