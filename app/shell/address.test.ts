/*
 * Runs startAddressSync with a real navigator against a fake browser history, and checks that the
 * screen stack, the history entries and the address stay in step. The fake keeps a list of entries
 * and a current position; start connects it to the navigator and waits for the opening actions to
 * finish. A test then dispatches actions or steps the browser back, and has to await settle before
 * it looks at the result, because history moves arrive in a later timer.
 */
import { describe, expect, test } from 'vitest'
import { startAddressSync, type AddressWindow } from './address'
import { createNavigator } from './navigator'

/** a browser history of hash addresses; traversals arrive later as popstate, as in a browser */
function fakeWindow(hash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash }]
  let at = 0
  const listeners = new Set<(e: { state: unknown }) => void>()
  const win: AddressWindow & { entries: typeof entries; at: () => number; browserBack(): void } = {
    entries,
    at: () => at,
    location: {
      get hash() {
        return entries[at]!.url
      },
    },
    history: {
      get state() {
        return entries[at]!.state
      },
      pushState(state, _u, url = '') {
        // Drops the entries ahead of the current one, as a browser does: a push from position 0 of
        // three entries leaves two.
        entries.splice(at + 1, entries.length, { state, url })
        at++
      },
      replaceState(state, _u, url = '') {
        entries[at] = { state, url }
      },
      go(delta) {
        // The target is fixed at the time of the call and kept within the list, but the position
        // changes only in the timer, just before the listeners hear of it.
        const to = Math.max(0, Math.min(entries.length - 1, at + delta))
        setTimeout(() => {
          at = to
          for (const fn of listeners) fn({ state: entries[at]!.state })
        })
      },
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    browserBack: () => win.history.go(-1),
  }
  return win
}

async function start(hash: string) {
  // Gets one element for each request to leave the app, so an empty list proves that a back stayed
  // inside it.
  const exits: number[] = []
  const nav = createNavigator({ resolve: () => null, exit: () => exits.push(1) })
  // no host renders here: every opened screen counts as mounted at once
  nav.listen((_a, s) => s.stack.forEach((x) => nav.context(x.id)?.markReady()))
  const win = fakeWindow(hash)
  // Comes after the mounting listener is registered, because it dispatches the opening actions
  // straight away.
  startAddressSync(nav, win)
  const settle = async () => {
    // A navigation can call history.go, whose popstate arrives in a timer and can dispatch a
    // further action, so the wait alternates between the navigator and the timers.
    for (let i = 0; i < 5; i++) {
      await nav.idle()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  await settle()
  // Shortens a screen to the last part of its path plus its query, if any: pages/my/order with
  // state 4 reads `order {"state":"4"}`.
  const stack = () => nav.state.value.stack.map((s) => s.path.split('/').pop() + (Object.keys(s.query).length ? ' ' + JSON.stringify(s.query) : ''))
  return { nav, win, settle, stack, exits, url: () => win.location.hash }
}

describe('address sync', () => {
  // The last column follows from the opening actions. For goodsDetail the relaunch of the entry
  // tab rewrites entry 0 and the push adds entry 1, so there are 2; a tab, or an unknown path that
  // falls back to the entry tab, only rewrites entry 0.
  test.each([
    ['', ['index'], '#/pages/index/index', 1],
    ['#/pages/index/goodsDetail?spu=A1&from=9', ['index', 'goodsDetail {"spu":"A1","from":"9"}'], '#/pages/index/goodsDetail?spu=A1&from=9', 2],
    ['#/pages/index/xuangou?title=%E9%99%90%E6%97%B6&id=2', ['index', 'xuangou {"title":"限时","id":"2"}'], '#/pages/index/xuangou?title=%E9%99%90%E6%97%B6&id=2', 2],
    ['#/pages/cart/cart', ['cart'], '#/pages/cart/cart', 1],
    ['#/pages/index/index?regcode=R8', ['index {"regcode":"R8"}'], '#/pages/index/index?regcode=R8', 1],
    ['#/pages/nowhere/x', ['index'], '#/pages/index/index', 1],
  ])('the address %s opens %j in as many history entries as screens', async (hash, stack, url, entries) => {
    const s = await start(hash)
    expect(s.stack()).toEqual(stack)
    expect(s.win.entries).toHaveLength(entries)
    expect(s.url()).toBe(url)
  })

  test('the browser back from a link to a pushed screen returns to the entry tab', async () => {
    const s = await start('#/pages/index/goodsDetail?spu=A1')
    s.win.browserBack()
    await s.settle()
    expect(s.stack()).toEqual(['index'])
    expect(s.url()).toBe('#/pages/index/index')
    expect(s.exits).toEqual([])
  })

  test('push adds a history entry and the browser back performs back', async () => {
    const s = await start('')
    s.nav.dispatch({ kind: 'push', path: 'pages/my/order', query: { state: '4' } })
    await s.settle()
    expect(s.win.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/my/order?state=4'])
    s.win.browserBack()
    await s.settle()
    expect(s.stack()).toEqual(['index'])
    expect(s.url()).toBe('#/pages/index/index')
  })

  test('the app\u2019s own back steps the history back once, without a second back', async () => {
    const s = await start('')
    s.nav.dispatch({ kind: 'push', path: 'pages/my/order' })
    s.nav.dispatch({ kind: 'push', path: 'pages/my/order_detail', query: { id: '3' } })
    await s.settle()
    // The sync lowers its index from 2 to 1 and calls history.go(-1). The popstate this raises is
    // counted as expected, so it only rewrites the address and the stack keeps two screens.
    s.nav.dispatch({ kind: 'back' })
    await s.settle()
    expect(s.stack()).toEqual(['index', 'order'])
    expect(s.win.at()).toBe(1)
    expect(s.url()).toBe('#/pages/my/order')
  })

  test('switching tabs rewinds the history to its first entry; replace keeps the depth', async () => {
    const s = await start('')
    s.nav.dispatch({ kind: 'push', path: 'pages/index/goodsDetail', query: { spu: '1' } })
    s.nav.dispatch({ kind: 'replace', path: 'pages/my/order' })
    await s.settle()
    expect(s.win.at()).toBe(1)
    expect(s.url()).toBe('#/pages/my/order')
    // A lone tab belongs at entry 0, so from entry 1 the sync goes back one step and writes the
    // cart address on arrival.
    s.nav.dispatch({ kind: 'switchTab', path: 'pages/cart/cart' })
    await s.settle()
    expect(s.stack()).toEqual(['cart'])
    expect(s.win.at()).toBe(0)
    expect(s.url()).toBe('#/pages/cart/cart')
  })
})

describe('a lone screen that is not a tab', () => {
  const LOGIN = 'pages/public/psdLogin'
  // The set-ups reach the sign-in screen from different depths. From entry 0 the sync writes the
  // entry tab's address there, even over that of the my tab, and pushes the sign-in screen as
  // entry 1; from entry 2 it goes back one step and rewrites entry 1.
  test.each<[string, (s: Awaited<ReturnType<typeof start>>) => void, 'browser' | 'app']>([
    ['relaunched over the entry tab alone, left by the browser back', (s) => void s.nav.dispatch({ kind: 'relaunch', path: LOGIN }), 'browser'],
    [
      'relaunched over two pushed screens, left by the browser back',
      (s) => {
        s.nav.dispatch({ kind: 'push', path: 'pages/my/order' })
        s.nav.dispatch({ kind: 'push', path: 'pages/my/order_detail', query: { id: '3' } })
        s.nav.dispatch({ kind: 'relaunch', path: LOGIN })
      },
      'browser',
    ],
    [
      'in place of the my tab, left by the browser back',
      (s) => {
        s.nav.dispatch({ kind: 'switchTab', path: 'pages/my/my' })
        s.nav.dispatch({ kind: 'replace', path: LOGIN })
      },
      'browser',
    ],
    ['relaunched, left by the app\u2019s own back', (s) => void s.nav.dispatch({ kind: 'relaunch', path: LOGIN }), 'app'],
  ])('%s: it sits above the entry tab in the history, and back comes to the home tab', async (_n, setup, how) => {
    const s = await start('')
    setup(s)
    await s.settle()
    expect(s.stack()).toEqual(['psdLogin'])
    expect(s.win.at()).toBe(1)
    // Only the first two entries are compared, since after the rewind from entry 2 the old third
    // entry still lies ahead.
    expect(s.win.entries.slice(0, 2).map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/public/psdLogin'])
    if (how === 'browser') s.win.browserBack()
    else s.nav.dispatch({ kind: 'back' })
    await s.settle()
    expect(s.stack()).toEqual(['index'])
    expect(s.win.at()).toBe(0)
    expect(s.url()).toBe('#/pages/index/index')
    expect(s.exits).toEqual([])
  })
})
