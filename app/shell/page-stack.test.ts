/*
 * Folds lists of actions through `apply` from the empty state and compares the resulting stack and
 * screen events, the events mostly as short strings such as 'load cart#2'. Ids are handed out from
 * 1 in order of creation, so the number after # tells which instance an event concerns. No tab
 * test is passed in, so the expectations rest on the page registry: HOME, CART and MY must be tabs
 * there, and HOME the entry path.
 */
import { describe, expect, test } from 'vitest'
import { apply, alive, emptyState, type Action, type PageStackState } from './page-stack'

const HOME = 'pages/index/index'
const CART = 'pages/cart/cart'
const MY = 'pages/my/my'
const DETAIL = 'pages/index/goodsDetail'
const ORDER = 'pages/my/order'
const LOGIN = 'pages/public/psdLogin'

const push = (path: string, query?: Record<string, string>): Action => ({ kind: 'push', path, query })
const replace = (path: string): Action => ({ kind: 'replace', path })
const relaunch = (path: string): Action => ({ kind: 'relaunch', path })
const tab = (path: string): Action => ({ kind: 'switchTab', path })
const back: Action = { kind: 'back' }

const short = (p: string) => p.split('/').pop()!

/** runs the setup actions, then returns the stack and the events of the last action as short text */
function run(actions: Action[]) {
  // Every run can start from the shared emptyState because `apply` builds new arrays and leaves
  // the ones it is given unchanged.
  let state: PageStackState = emptyState
  let last = { events: [] as string[], exit: false }
  for (const a of actions) {
    const r = apply(state, a)
    state = r.state
    // Overwritten on each pass, so the events of the setup steps are dropped, while the ids still
    // count every screen those steps created.
    last = { events: r.events.map((e) => `${e.event} ${short(e.path)}#${e.id}`), exit: !!r.exit }
  }
  return { state, stack: state.stack.map((s) => short(s.path)), ...last }
}

describe('page stack', () => {
  // A row holds the name, the actions, the stack from bottom to top and the last action's events
  // in firing order. In the switchTab row with two pushed screens, index#1, goodsDetail#2 and
  // order#3 are open: the walk from the top unloads 3, then 2, index gets no hide because the
  // first push already hid it, and cart is created as #4.
  test.each([
    ['the entry tab opens with load then show', [relaunch(HOME)], ['index'], ['load index#1', 'show index#1']],
    ['push hides the top, then loads and shows the new screen', [relaunch(HOME), push(DETAIL)], ['index', 'goodsDetail'], ['hide index#1', 'load goodsDetail#2', 'show goodsDetail#2']],
    ['back is one step: unload the top, show the one below', [relaunch(HOME), push(DETAIL), push(ORDER), back], ['index', 'goodsDetail'], ['unload order#3', 'show goodsDetail#2']],
    ['replace closes the top and opens the target in its place', [relaunch(HOME), push(DETAIL), replace(ORDER)], ['index', 'order'], ['unload goodsDetail#2', 'load order#3', 'show order#3']],
    ['back after a replace skips the closed screen', [relaunch(HOME), push(DETAIL), replace(ORDER), back], ['index'], ['unload order#3', 'show index#1']],
    ['switching to a new tab hides the current tab and creates the other', [relaunch(HOME), tab(CART)], ['cart'], ['hide index#1', 'load cart#2', 'show cart#2']],
    ['switching back to a created tab only shows it again', [relaunch(HOME), tab(CART), tab(HOME)], ['index'], ['hide cart#2', 'show index#1']],
    ['switching to the tab already in front does nothing', [relaunch(HOME), tab(HOME)], ['index'], []],
    ['switchTab closes the pushed screens top first, then shows the tab',
      [relaunch(HOME), push(DETAIL), push(ORDER), tab(CART)], ['cart'], ['unload order#3', 'unload goodsDetail#2', 'load cart#4', 'show cart#4']],
    ['switchTab to the tab under the pushed screens closes them and shows it',
      [relaunch(HOME), push(DETAIL), tab(HOME)], ['index'], ['unload goodsDetail#2', 'show index#1']],
    ['pushing a tab path switches to the tab', [relaunch(HOME), push(DETAIL), push(CART)], ['cart'], ['unload goodsDetail#2', 'load cart#3', 'show cart#3']],
    ['relaunch closes every screen, hidden tabs too, and opens the target alone',
      [relaunch(HOME), tab(CART), push(ORDER), relaunch(LOGIN)], ['psdLogin'], ['unload order#3', 'unload cart#2', 'unload index#1', 'load psdLogin#4', 'show psdLogin#4']],
    ['a tab is created anew after a relaunch', [relaunch(HOME), tab(CART), relaunch(LOGIN), tab(HOME)], ['index'], ['unload psdLogin#3', 'load index#4', 'show index#4']],
    ['replacing a tab screen relaunches at the target', [relaunch(HOME), tab(MY), replace(LOGIN)], ['psdLogin'], ['unload my#2', 'unload index#1', 'load psdLogin#3', 'show psdLogin#3']],
    ['replacing with a tab path switches to the tab', [relaunch(HOME), push(DETAIL), replace(MY)], ['my'], ['unload goodsDetail#2', 'load my#3', 'show my#3']],
    ['back on a lone screen opened by relaunch goes to the entry tab', [relaunch(LOGIN), back], ['index'], ['unload psdLogin#1', 'load index#2', 'show index#2']],
    ['back on a lone screen that replaced a tab goes to the entry tab',
      [relaunch(HOME), tab(MY), replace(LOGIN), back], ['index'], ['unload psdLogin#3', 'load index#4', 'show index#4']],
  ])('%s', (_name, actions, stack, events) => {
    const r = run(actions)
    expect(r.stack).toEqual(stack)
    expect(r.events).toEqual(events)
    // Matters for the rows that end with back on a lone sign-in screen: they must land on the
    // entry tab, not leave the app.
    expect(r.exit).toBe(false)
  })

  // After HOME then MY the stack holds MY alone, with HOME hidden in `tabs`; back has to exit
  // here, not return to the earlier tab.
  test.each([
    ['a tab screen', [relaunch(HOME), tab(MY)]],
    ['the entry tab', [relaunch(HOME)]],
  ])('back on %s leaves the app and changes nothing', (_n, setup) => {
    const before = run(setup)
    const r = apply(before.state, back)
    expect(r.exit).toBe(true)
    expect(r.events).toEqual([])
    expect(r.state.stack).toEqual(before.state.stack)
  })

  test('covered tabs stay alive with their first query until a relaunch', () => {
    // The pushed screen #2 is unloaded by the switch to CART (#3), and MY becomes #4. The last
    // switch, despite its leading slash, finds cart#3 again, and its x=1 is dropped because a
    // query is stored only on creation.
    const r = run([relaunch(HOME), push(DETAIL), tab(CART), tab(MY), { kind: 'switchTab', path: '/pages/cart/cart', query: { x: '1' } }])
    expect(alive(r.state).map((s) => `${short(s.path)}#${s.id}`)).toEqual(['index#1', 'cart#3', 'my#4'])
    expect(r.state.tabs.find((t) => t.path === CART)!.query).toEqual({})
    expect(r.events).toEqual(['hide my#4', 'show cart#3'])
  })

  test('the load event carries the query and paths are normalised', () => {
    // Event 0 is the hide of index#1, so the load sits at position 1.
    const r = apply(apply(emptyState, relaunch(HOME)).state, push('/pages/index/goodsDetail', { spu: 'A&B=1', title: '中文' }))
    expect(r.events[1]).toEqual({ id: 2, path: DETAIL, event: 'load', query: { spu: 'A&B=1', title: '中文' } })
  })
})
