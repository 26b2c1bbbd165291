/*
 * Covers the notice in two layers: a table for the pure choice of text, then the mounted element
 * reacting to browser events, worker messages and navigation. The mounted tests replace properties
 * of `window.navigator` and keep the navigation callback in a variable, so that they can fire each
 * change by hand.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mountOfflineNotice, NEEDS_NETWORK, noticeText, READING_OFFLINE } from './notice'

describe('the offline notice', () => {
  // The columns after the name are `browserOnline`, `servedFromCache`, the top screen and the
  // expected text. The screen matters only once one of the two flags signals trouble.
  test.each([
    ['online', true, false, 'pages/index/index', null],
    ['online, on the cart', true, false, 'pages/cart/cart', null],
    ['offline on home', false, false, 'pages/index/index', READING_OFFLINE],
    ['offline on a goods detail', false, false, 'pages/index/goodsDetail', READING_OFFLINE],
    ['offline on a campaign list', false, false, 'pages/index/miaosha', READING_OFFLINE],
    ['offline on the cart', false, false, 'pages/cart/cart', NEEDS_NETWORK],
    ['offline on orders', false, false, 'pages/my/order', NEEDS_NETWORK],
    ['offline on the wallet', false, false, 'pages/my/wallet', NEEDS_NETWORK],
    ['offline on sign-in', false, false, 'pages/public/psdLogin', NEEDS_NETWORK],
    // the browser believes it is online, but the server is out of reach: the worker said so
    ['answers from the cache on home', true, true, 'pages/index/index', READING_OFFLINE],
    ['answers from the cache, then the cart', true, true, 'pages/cart/cart', NEEDS_NETWORK],
  ])('%s', (_name, browserOnline, servedFromCache, screen, text) => {
    expect(noticeText({ browserOnline, servedFromCache }, screen)).toBe(text)
  })

  // Starts as a no-op because the table rows mount nothing, yet `afterEach` runs after them too.
  let stop = () => {}
  afterEach(() => stop())

  test('follows the network and the top screen as they change', async () => {
    let screen = 'pages/index/index'
    let navigated = () => {}
    let online = true
    // Configurable, so the next test can define the property again; the getter reads `online`
    // afresh on each access.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
    stop = mountOfflineNotice({ window, screen: () => screen, onNavigate: (fn) => ((navigated = fn), () => {}) })
    const box = () => document.querySelector<HTMLElement>('.offline-notice[role="status"]')!
    expect(box().hidden).toBe(true)

    online = false
    // Changing the variable alone redraws nothing: the event is what makes the notice read
    // `onLine` again.
    window.dispatchEvent(new Event('offline'))
    expect(box().hidden).toBe(false)
    expect(box().textContent).toBe(READING_OFFLINE)

    screen = 'pages/cart/cart'
    navigated()
    // The redraw after a navigation is queued as a microtask, so it has to run before the text is
    // checked.
    await Promise.resolve()
    expect(box().textContent).toBe(NEEDS_NETWORK)

    online = true
    window.dispatchEvent(new Event('online'))
    expect(box().hidden).toBe(true)

    stop()
    expect(document.querySelector('.offline-notice')).toBeNull()
  })

  test('the notice that answers from the cache brought goes once the network is back', async () => {
    let screen = 'pages/index/index'
    let navigated = () => {}
    // Stays true throughout, so only the worker's message can bring the notice up.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true })
    const worker = new EventTarget()
    // Must be in place before mounting, which reads `serviceWorker` once and subscribes to it
    // there.
    Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, get: () => worker })
    try {
      stop = mountOfflineNotice({ window, screen: () => screen, onNavigate: (fn) => ((navigated = fn), () => {}) })
      const box = () => document.querySelector<HTMLElement>('.offline-notice[role="status"]')!
      worker.dispatchEvent(new MessageEvent('message', { data: { torvanel: 'offline' } }))
      expect(box().textContent).toBe(READING_OFFLINE)
      screen = 'pages/cart/cart'
      navigated()
      await Promise.resolve()
      expect(box().textContent).toBe(NEEDS_NETWORK)
      // The worker sends no `online` note here; the browser event by itself clears
      // `servedFromCache`.
      window.dispatchEvent(new Event('online'))
      expect(box().hidden).toBe(true)
    } finally {
      delete (window.navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})
