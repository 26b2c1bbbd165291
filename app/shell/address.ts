// Mirrors the top screen into the address bar as `#/pages/...?...`, kept apart from the
// navigator: pushState when a screen is pushed, replaceState for the other actions; the browser's
// back performs `back`. The browser history is kept as deep as the stack: switchTab, relaunch
// and replace down to one screen rewind it to the app's first entry, so a browser back from a tab
// leaves the app as the system back does. A lone screen that is not a tab (the sign-in screen after
// a relaunch) keeps one entry under it: the browser back from it comes to the app, which then goes
// to the entry tab instead of leaving.
import { entryPath, isTabPath, screenEntry } from '../pages'
import type { Action } from './page-stack'
import type { Navigator } from './navigator'
import { buildUrl, parseUrl } from './query'

export interface AddressWindow {
  location: { hash: string }
  history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string): void
    replaceState(data: unknown, unused: string, url?: string): void
    go(delta: number): void
  }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

/** the screen an address bar hash `#/pages/...?...` names */
const parseHash = (hash: string) => parseUrl(hash.replace(/^#\/?/, ''))

/** the actions that open the app at an address: a tab alone, any other screen above the entry tab */
function startActions(hash: string): Action[] {
  const { path, query } = parseHash(hash)
  if (!path || !screenEntry(path)) return [{ kind: 'relaunch', path: entryPath }]
  if (isTabPath(path)) return [{ kind: 'relaunch', path, query }]
  return [{ kind: 'relaunch', path: entryPath }, { kind: 'push', path, query }]
}

const KEY = 'torvanel'
const indexOf = (state: unknown): number | undefined => {
  const v = (state as Record<string, unknown> | null)?.[KEY]
  return typeof v === 'number' ? v : undefined
}

/** opens the screen of the current address and keeps the address in step; returns a stop function */
export function startAddressSync(nav: Navigator, win: AddressWindow): () => void {
  let index = indexOf(win.history.state) ?? 0
  let starting = 0
  let popBacks = 0
  let expectedPops = 0
  let depth = nav.state.value.stack.length

  const topUrl = () => {
    const t = nav.state.value.stack[nav.state.value.stack.length - 1]
    return t ? '#/' + buildUrl(t.path, t.query) : '#/'
  }
  const replace = () => win.history.replaceState({ [KEY]: index }, '', topUrl())

  const stopListening = nav.listen((action, state) => {
    const grew = state.stack.length > depth
    depth = state.stack.length
    if (starting > 0) {
      starting--
      return replace()
    }
    if (action.kind === 'push' && grew) {
      index++
      return win.history.pushState({ [KEY]: index }, '', topUrl())
    }
    if (action.kind === 'back' && popBacks > 0) {
      popBacks--
      return replace()
    }
    const lone = state.stack.length === 1 ? state.stack[0] : undefined
    // the entry the top screen belongs at when it is alone: the first, or the second for a screen
    // that is not a tab (with the entry tab's address under it)
    const floor = lone && !isTabPath(lone.path) ? 1 : 0
    if (action.kind !== 'back' && lone && index < floor) {
      win.history.replaceState({ [KEY]: index }, '', '#/' + entryPath)
      index++
      return win.history.pushState({ [KEY]: index }, '', topUrl())
    }
    const rewind = action.kind === 'back' ? Math.min(1, index) : lone ? index - floor : 0
    if (rewind > 0) {
      // the address is set once the browser has arrived (see onPop)
      expectedPops++
      index -= rewind
      return win.history.go(-rewind)
    }
    replace()
  })

  const onPop = (e: { state: unknown }) => {
    if (expectedPops > 0) {
      expectedPops--
      return replace()
    }
    const to = indexOf(e.state)
    if (to === undefined) {
      // an address typed or followed by hand: open it above the current screen
      index++
      win.history.replaceState({ [KEY]: index }, '', win.location.hash)
      const { path, query } = parseHash(win.location.hash)
      popBacks = 0
      return void nav.dispatch({ kind: 'push', path, query })
    }
    if (to < index) {
      for (let i = to; i < index; i++) {
        // a back on the last screen leaves the app and reports no navigation
        if (nav.state.value.stack.length - popBacks > 1) popBacks++
        void nav.dispatch({ kind: 'back' })
      }
      index = to
    } else if (to > index) {
      // forward: reopen the screen the entry names
      index = to
      const { path, query } = parseHash(win.location.hash)
      if (!screenEntry(path)) return
      starting++
      void nav.dispatch({ kind: 'push', path, query })
    }
  }
  win.addEventListener('popstate', onPop)

  const actions = startActions(win.location.hash)
  // A link to a pushed screen opened afresh: the entry tab goes under it in the browser history
  // too, so the browser's back returns to it. On a reload that entry is already there.
  starting += actions.length === 2 && index === 0 ? 1 : actions.length
  for (const a of actions) void nav.dispatch(a)

  return () => {
    stopListening()
    win.removeEventListener('popstate', onPop)
  }
}
