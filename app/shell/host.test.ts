/*
 * Opens screens in the screen host through openScreen and checks which lifecycle hooks fire, in
 * what order, and what stays in the document. Many tests use logging screens that write their
 * hooks to one shared log: the test empties it, navigates, awaits flush and compares the lines.
 * Others bring small screens of their own for handing back a value, sharing and titles, or loaders
 * that answer late or fail at first.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import { handBack, onHandBack, onHide, onLoad, onReachBottom, onShare, onShow, onUnload, setTitle } from './lifecycle'
import { goBack, jump, nav } from './navigate'

let app: ScreenApp | undefined
// Without this, the screens of one test would still be in the document when the next one counts
// `.screen` elements.
afterEach(() => app?.unmount())

/**
 * Shared by all tests and not cleared between them, so a test that compares it must set its length
 * to 0 first.
 */
const log: string[] = []
/** a screen that writes each of its events into `log` and counts reachBottom */
function logging(name: string) {
  return defineComponent({
    setup() {
      const bottoms = ref(0)
      const typed = ref('')
      onLoad((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      onShow(() => log.push(`show ${name}`))
      onHide(() => log.push(`hide ${name}`))
      onUnload(() => log.push(`unload ${name}`))
      // The count goes into the rendered text, which is where the scroll test reads it.
      onReachBottom(() => bottoms.value++)
      return () =>
        h('div', [
          h('p', `${name} bottoms ${bottoms.value}`),
          h('input', { placeholder: `${name}输入`, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          h('p', `${name} typed ${typed.value}`),
        ])
    },
  })
}

const screens = {
  'pages/my/order': logging('order'),
  'pages/my/order_detail': logging('detail'),
  'pages/cart/cart': logging('cart'),
  'pages/index/index': logging('home'),
}

describe('screen host', () => {
  test('navigation fires the screens\u2019 hooks in order and keeps covered screens mounted', async () => {
    log.length = 0
    app = await openScreen('pages/my/order', { query: { state: '4', title: '待收货 & 退款=1' }, screens })
    // Text typed here lives only in the component's own state. Finding it again after the detail
    // screen has come and gone shows that the covered screen was never mounted anew.
    await app.type('order输入', 'kept')
    jump('pages/my/order_detail?id=9')
    await app.flush()
    expect(app.all('p')[0]!.textContent).toContain('detail')
    // The home tab, order and detail: openScreen has put the home tab under the requested screen,
    // as the first two log lines below confirm.
    expect(document.querySelectorAll('.screen')).toHaveLength(3)
    goBack()
    await app.flush()
    expect(app.text()).toContain('order typed kept')
    nav.switchTab('pages/cart/cart')
    await app.flush()
    nav.switchTab('pages/index/index')
    await app.flush()
    // Going back or switching from a pushed screen unloads it, while leaving one tab for another
    // only hides it. That is why the final switch logs `show home` without a second load.
    expect(log).toEqual([
      'load home {}', 'show home',
      'hide home', 'load order {"state":"4","title":"待收货 & 退款=1"}', 'show order',
      'hide order', 'load detail {"id":"9"}', 'show detail',
      'unload detail', 'show order',
      'unload order', 'load cart {}', 'show cart',
      'hide cart', 'show home',
    ])
    // Both tabs stay mounted, though only home is on view.
    expect(document.querySelectorAll('.screen')).toHaveLength(2)
  })

  // Home was hidden when order opened, so neither list has a `hide home`. Switching tabs keeps it
  // mounted beside cart, giving 2 screens; the relaunch unloads it and leaves 1.
  test.each([
    ['switching to a tab unloads every screen pushed above the tabs', () => nav.switchTab('pages/cart/cart'),
      ['unload detail', 'unload order', 'load cart {}', 'show cart']],
    ['a relaunch unloads every screen, the covered tab too', () => nav.relaunch('pages/cart/cart'),
      ['unload detail', 'unload order', 'unload home', 'load cart {}', 'show cart']],
  ])('%s', async (_name, action, events) => {
    app = await openScreen('pages/my/order', { screens })
    jump('pages/my/order_detail')
    await app.flush()
    // Cleared after the screens have opened, so that only the events of the action under test are
    // compared.
    log.length = 0
    action()
    await app.flush()
    expect(log).toEqual(events)
    expect(document.querySelectorAll('.screen')).toHaveLength(events.includes('unload home') ? 1 : 2)
  })

  test('reachBottom fires from the top screen\u2019s own scroll container, once per arrival', async () => {
    app = await openScreen('pages/my/order', { screens })
    const scroller = app.el('.screen-scroll')!
    let top = 0
    let height = 1000
    // These getters stand in for real layout: the test moves `top` and `height` and the host reads
    // the new values at the next scroll event.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 400 })
    Object.defineProperty(scroller, 'scrollTop', { get: () => top })
    const scrollTo = async (y: number) => {
      top = y
      scroller.dispatchEvent(new Event('scroll'))
      await app!.flush()
    }
    // The distance to the bottom is height minus 400 minus top. At 300 it is 300, too far to fire;
    // at 580 it is 20 and fires; at 600 it is 0 but the member never left the zone, so the count
    // stays 1. Scrolling up to 100 leaves the zone, and the return to 600 counts again.
    await scrollTo(300)
    expect(app.text()).toContain('order bottoms 0')
    await scrollTo(580)
    await scrollTo(600)
    expect(app.text()).toContain('order bottoms 1')
    await scrollTo(100)
    await scrollTo(600)
    expect(app.text()).toContain('order bottoms 2')
    // a page lands while the member stays in the bottom zone: the next scroll there asks again
    height = 1030
    // With the height now 1030 the distance is 1030 - 400 - 610 = 20, within the zone, and the
    // grown content makes this a new arrival. At 620 the height is unchanged, so nothing more
    // fires.
    await scrollTo(610)
    expect(app.text()).toContain('order bottoms 3')
    await scrollTo(620)
    expect(app.text()).toContain('order bottoms 3')
  })

  test('a chooser hands its value to the screen below it and goes back', async () => {
    const Receiver = defineComponent({
      setup() {
        const chosen = ref('none')
        onHandBack<{ name: string }>('address', (a) => (chosen.value = a.name))
        return () => h('p', `chosen ${chosen.value}`)
      },
    })
    const Chooser = defineComponent({
      // Hands the value over while the chooser still lies on top of the receiver, then goes back.
      setup: () => () => h('button', { onClick: () => { handBack('address', { name: '北京&上海' }); goBack() } }, '选这个'),
    })
    app = await openScreen('pages/index/confirmOrder', { screens: { 'pages/index/confirmOrder': Receiver, 'pages/my/address': Chooser } })
    jump('pages/my/address?source=1')
    await app.flush()
    await app.tap('选这个')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/confirmOrder'])
    // The receiver stayed mounted under the chooser, so its callback could change the text
    // directly; the value passes through with its & intact.
    expect(app.text()).toBe('chosen 北京&上海')
  })

  test('a campaign list shows the query title in its transparent system bar until the content scrolls', async () => {
    app = await openScreen('pages/index/xuangou', { query: { title: '限时秒杀' }, screens: { 'pages/index/xuangou': logging('list') } })
    const bar = app.el('.system-bar')!
    expect(bar.textContent).toBe('限时秒杀')
    expect(bar.classList.contains('transparent')).toBe(true)
    const scroller = app.el('.screen-scroll')!
    Object.defineProperty(scroller, 'scrollTop', { get: () => 10 })
    // Redefining scrollTop raises no event, so the scroll has to be announced by hand.
    scroller.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(bar.classList.contains('transparent')).toBe(false)
    expect(bar.style.background).toBe('#d62b1b')
  })

  test('setTitle changes the system bar; share asks the top screen; back on a tab leaves the app', async () => {
    const Detail = defineComponent({
      setup() {
        onLoad((q) => setTitle(`商品${q.spu}`))
        onShare(() => ({ title: '好物', path: '/pages/index/goodsDetail?spu=7' }))
        return () => h('p', 'detail')
      },
    })
    app = await openScreen('pages/index/goodsDetail', { query: { spu: '7' }, screens: { 'pages/index/goodsDetail': Detail } })
    expect(app.el('.system-bar')!.textContent).toBe('商品7')
    expect(app.navigator.share()).toEqual({ title: '好物', path: '/pages/index/goodsDetail?spu=7' })
    goBack()
    await app.flush()
    // With the home tab on top the detail screen's answer is gone, so a share never describes a
    // screen that has been left.
    expect(app.navigator.share()).toBeNull()
    expect(app.platform.exits).toBe(0)
    // The first back only removed the detail screen. This one finds a lone tab, so the platform is
    // asked to exit, and the stack still holds home afterwards.
    goBack()
    await app.flush()
    expect(app.platform.exits).toBe(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('a screen without a file shows its navBar with its title', async () => {
    app = await openScreen('pages/my/liushui')
    expect(app.text()).toContain('流水统计')
  })

  test('a screen whose code came once opens again without waiting for its chunk, with its load', async () => {
    log.length = 0
    let fetches = 0
    // a chunk arrives in a later task, as a real one does
    const chunk = () => {
      fetches++
      // setImmediate resolves the chunk in a later task, so a first opening cannot finish on
      // microtasks alone.
      return new Promise<{ default: ReturnType<typeof logging> }>((r) => setImmediate(() => r({ default: logging('detail') })))
    }
    app = await openScreen('pages/my/order', { screens: { ...screens, 'pages/my/order_detail': chunk } })
    jump('pages/my/order_detail?id=1')
    await app.flush()
    goBack()
    await app.flush()
    log.length = 0
    let taskRan = false
    // Queued before the jump as a marker: if opening the screen had to wait for a task, this
    // callback would run first and taskRan would be true when idle resolves.
    setImmediate(() => (taskRan = true))
    jump('pages/my/order_detail?id=2')
    await app.navigator.idle()
    expect(taskRan).toBe(false)
    expect(app.text()).toContain('detail bottoms 0')
    expect(log).toEqual(['hide order', 'load detail {"id":"2"}', 'show detail'])
    // The second opening used the component from the first, yet still ran its load with the new
    // query.
    expect(fetches).toBe(1)
  })

  describe('a screen whose code could not be fetched', () => {
    /** a loader that fails `failures` times, then gives a screen that logs its load and show */
    function flaky(failures: number) {
      let tries = 0
      const loader = () => {
        tries++
        // Rejects as a failed dynamic import does; with `failures` at 1 the first call fails and
        // the second delivers the screen.
        if (tries <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        return Promise.resolve(logging('flaky'))
      }
      return { loader, tries: () => tries }
    }

    test.each([
      ['the retry control', async (a: ScreenApp) => a.tap('重试')],
      ['the network coming back', async (a: ScreenApp) => {
        window.dispatchEvent(new Event('online'))
        await a.flush()
      }],
    ])('shows the network message, then the screen after %s, with its load and show', async (_name, retry) => {
      log.length = 0
      const f = flaky(1)
      app = await openScreen('pages/my/collect', { query: { spu: '3' }, screens: { 'pages/my/collect': f.loader } })
      expect(app.text()).toContain('网络异常，请稍后重试')
      expect(app.text()).toContain('我的收藏')
      // No hook runs while the message stands in for the screen; load and show wait until its
      // component has arrived, and the query is kept for them.
      expect(log).toEqual([])
      await retry(app)
      expect(f.tries()).toBe(2)
      expect(app.text()).not.toContain('网络异常')
      expect(app.text()).toContain('flaky bottoms 0')
      expect(log).toEqual(['load flaky {"spu":"3"}', 'show flaky'])
    })

    test('still lets the member go back, and a covered screen waits for its show', async () => {
      log.length = 0
      const f = flaky(1)
      app = await openScreen('pages/my/collect', { screens: { 'pages/my/collect': f.loader, 'pages/my/order': logging('order') } })
      jump('pages/my/order')
      await app.flush()
      window.dispatchEvent(new Event('online'))
      await app.flush()
      // The retry runs for the covered screen too, so it loads, but order is still on top and its
      // show is held back. No `hide flaky` appears either, as it had never been shown.
      expect(log).toEqual(['load order {}', 'show order', 'load flaky {}'])
      goBack()
      await app.flush()
      // Skips the three lines already checked; the postponed show comes once order has been
      // unloaded.
      expect(log.slice(3)).toEqual(['unload order', 'show flaky'])
    })
  })
})
