/*
 * Tests the screen harness itself, mostly through a small Counter screen: opening above the entry
 * tab, tapping, typing, scrolling, fake timers and tab switches. The last test checks that a
 * screen taken down can be garbage collected. The running screen is kept in a shared variable so
 * that it is unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import v8 from 'node:v8'
import vm from 'node:vm'
import { openScreen, type ScreenApp } from './harness'
import Counter from './fixtures/Counter.vue'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

/**
 * The caller's options are spread last, so a test that passes its own screens replaces the Counter
 * entry altogether.
 */
const open = (o: Parameters<typeof openScreen>[1] = {}) => openScreen('pages/test/counter', { screens: { 'pages/test/counter': Counter }, ...o })

describe('screen harness', () => {
  test('opens the screen above the entry tab with its query', async () => {
    app = await open({ query: { from: '首页&x=1' } })
    expect(app.stack()).toEqual(['pages/index/index', 'pages/test/counter'])
    expect(app.el('.from')!.textContent).toBe('来自首页&x=1')
  })

  test('tap sends the request, the answer reaches the screen, timers move only when advanced', async () => {
    app = await open({ storage: { miaoToken: 'T1' }, server: { '/member/address/get_list': { code: 1, msg: '好了', data: [] } } })
    await app.tap('加一')
    expect(app.text()).toContain('已加1次')
    expect(app.requests('/member/address/get_list').map((r) => [r.body, r.headers.Authorization])).toEqual([[{ page: 1 }, 'T1']])
    expect(app.messages()).toEqual(['好了'])
    // 299 + 1 ms pins the delay to exactly 300 ms: still two screens just before, three right
    // after.
    await app.advance(299)
    expect(app.stack()).toHaveLength(2)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/test/counter', 'pages/my/order'])
  })

  test('type fills the field found by its placeholder; scrollToBottom fires each time', async () => {
    app = await open()
    await app.type('请输入名字', '小明')
    expect(app.text()).toContain('你好小明')
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(app.text()).toContain('第2页')
  })

  test('a tab path is reached by switching to it, and the tab bar can be tapped', async () => {
    app = await openScreen('pages/my/my', { screens: { 'pages/my/my': Counter, 'pages/cart/cart': Counter } })
    // openScreen relaunches at the entry tab and then switches; switchTab leaves the target alone
    // in the stack, hence one path and not two.
    expect(app.stack()).toEqual(['pages/my/my'])
    await app.tap('购物车')
    expect(app.stack()).toEqual(['pages/cart/cart'])
  })
})

describe('screen harness memory', () => {
  // a long property run mounts thousands of screens in one file: each must be let go once taken down
  test('a screen taken down is released while the next one is mounted', async () => {
    // The flag adds gc only to contexts created afterwards, so it is set before the new context
    // from which gc is taken.
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as () => void
    // A function of its own, so that no variable of the test still holds the first screen when gc
    // runs.
    const mountOnce = async () => {
      const first = await open({ server: { '/member/address/get_list': { code: 1, msg: '', data: [] } } })
      await first.tap('加一')
      const refs = [new WeakRef(first.navigator), new WeakRef(first.server)]
      first.unmount()
      return refs
    }
    const refs = await mountOnce()
    // Opening the next screen installs a new platform in place of the first, which would otherwise
    // still be referred to, together with its server.
    app = await open()
    // weak references hold their target until the current job ends
    await new Promise((r) => setImmediate(r))
    gc()
    expect(refs.map((r) => r.deref() === undefined)).toEqual([true, true])
  })
})
