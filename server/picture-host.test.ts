/*
 * Checks that picture paths in an answer are rewritten to a configured picture host and stay
 * relative without one. A probe module registers one operation that returns the same shared object
 * on each call, and both tests post to it through a test shop that differs in pictureUrl.
 */
import { expect, test } from 'vitest'
import type { Ops } from './http.ts'
import { testShop } from './testing.ts'

// A goods-list-like answer whose rows are shared (as cached list pages are).
const shared = {
  banner: [{ pic: '/uploads/seed/banner-1.svg', link: '' }],
  data: [{ name: '保温杯', img_path: '/uploads/seed/G1.svg', pictures: ['/uploads/ab12.png', '/uploads/seed/G1-side.svg?v=2'] }],
  note: 'see /uploads/seed/G1.svg',
  page: '/pages/index/goodsDetail',
  url: 'https://cdn.example/uploads/x.png',
  count: 2,
}
const probe = {
  register(ops: Ops) {
    ops.op('/probe/pictures', { auth: 'none', handler: () => shared })
  },
}
/**
 * Taken before any request, so a rewrite done in place on the shared object would show up as a
 * difference later.
 */
const snapshot = JSON.stringify(shared)

test('with a picture host named, every picture path of an answer points at it; other texts stay', async () => {
  const s = await testShop({ env: { pictureUrl: 'https://img.shop.test' }, modules: [probe] })
  const r = await s.post('/probe/pictures')
  expect(r).toMatchObject({ code: 1 })
  // Strings beginning with /uploads/ change, at any depth and with their query kept. The note has
  // such a path mid-sentence and the url is already absolute, so both stay.
  expect(r.data).toEqual({
    banner: [{ pic: 'https://img.shop.test/uploads/seed/banner-1.svg', link: '' }],
    data: [
      {
        name: '保温杯',
        img_path: 'https://img.shop.test/uploads/seed/G1.svg',
        pictures: ['https://img.shop.test/uploads/ab12.png', 'https://img.shop.test/uploads/seed/G1-side.svg?v=2'],
      },
    ],
    note: 'see /uploads/seed/G1.svg',
    page: '/pages/index/goodsDetail',
    url: 'https://cdn.example/uploads/x.png',
    count: 2,
  })
  // the shared rows themselves are not touched
  expect(JSON.stringify(shared)).toBe(snapshot)
})

test('without a picture host the paths stay relative to the app origin', async () => {
  const s = await testShop({ env: { pictureUrl: '' }, modules: [probe] })
  expect((await s.post('/probe/pictures')).data).toEqual(shared)
})
