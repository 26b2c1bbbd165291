// The navigator's core: which screens are open and which screen events each action causes.
// Plain data, no Vue and no DOM: the host renders `alive(state)`, shows `top(state)` and fires
// the events in order.
//
// Rules:
// - tab screens are roots, created once (load on first switch) and kept until a relaunch;
// - switchTab closes the screens above the tabs (top first) and brings the tab to the front;
// - relaunch closes every screen, tabs included, and opens the target alone;
// - back closes the top screen; back on a tab that is the only screen of the stack leaves the app;
//   back on any other lone screen (the sign-in screen a relaunch left alone) goes to the entry tab,
//   so it never takes the member out of the app;
// - push never stacks a tab screen: pushing a tab path is a switchTab;
// - replace closes the top screen and opens the target in its place. A tab cannot be closed on
//   its own (it is a root that lives until a relaunch), so replacing a tab screen relaunches at
//   the target; replacing with a tab path is a switchTab.
import { entryPath, isTabPath as defaultIsTab, normalisePath } from '../pages'

export type Query = Record<string, string>

export interface ScreenInstance {
  id: number
  path: string
  query: Query
}

export interface PageStackState {
  /** bottom..top; the bottom is the active tab, or a lone screen opened by relaunch/replace */
  stack: ScreenInstance[]
  /** tab screens created since the last relaunch (only the active one is in `stack`) */
  tabs: ScreenInstance[]
  nextId: number
}

export type Action =
  | { kind: 'push' | 'replace' | 'relaunch' | 'switchTab'; path: string; query?: Query }
  | { kind: 'back' }

export type ScreenEvent =
  | { id: number; path: string; event: 'load'; query: Query }
  | { id: number; path: string; event: 'show' | 'hide' | 'unload' }

export interface ApplyResult {
  state: PageStackState
  events: ScreenEvent[]
  /** back on a root: the app is to be left */
  exit?: boolean
}

export const emptyState: PageStackState = { stack: [], tabs: [], nextId: 1 }

export function top(state: PageStackState): ScreenInstance | undefined {
  return state.stack[state.stack.length - 1]
}

/** every mounted screen: the created tabs and the screens of the stack */
export function alive(state: PageStackState): ScreenInstance[] {
  const out = [...state.tabs]
  for (const s of state.stack) if (!out.includes(s)) out.push(s)
  return out
}

export function apply(state: PageStackState, action: Action, isTab: (path: string) => boolean = defaultIsTab): ApplyResult {
  const events: ScreenEvent[] = []
  let { stack, tabs, nextId } = state
  const ev = (s: ScreenInstance, event: 'show' | 'hide' | 'unload') => events.push({ id: s.id, path: s.path, event })
  const create = (path: string, query: Query): ScreenInstance => {
    const s = { id: nextId++, path, query: { ...query } }
    events.push({ id: s.id, path: s.path, event: 'load', query: s.query })
    return s
  }
  const done = (): ApplyResult => ({ state: { stack, tabs, nextId }, events })

  if (action.kind === 'back') {
    const current = stack[stack.length - 1]
    if (!current) return done()
    if (stack.length === 1) {
      if (isTab(current.path)) return { ...done(), exit: true }
      return apply(state, { kind: 'switchTab', path: entryPath }, isTab)
    }
    ev(current, 'unload')
    stack = stack.slice(0, -1)
    ev(stack[stack.length - 1]!, 'show')
    return done()
  }

  const path = normalisePath(action.path)
  const query = action.query ?? {}
  let kind = action.kind
  const current = stack[stack.length - 1]
  if (isTab(path) && (kind === 'push' || kind === 'replace')) kind = 'switchTab'
  if (kind === 'replace' && (!current || isTab(current.path))) kind = 'relaunch'

  switch (kind) {
    case 'push': {
      if (current) ev(current, 'hide')
      const s = create(path, query)
      stack = [...stack, s]
      break
    }
    case 'replace': {
      ev(current!, 'unload')
      const s = create(path, query)
      stack = [...stack.slice(0, -1), s]
      break
    }
    case 'relaunch': {
      // top first, then the tabs that were not in the stack
      for (const s of [...stack].reverse()) ev(s, 'unload')
      for (const t of tabs) if (!stack.includes(t)) ev(t, 'unload')
      tabs = []
      const s = create(path, query)
      stack = [s]
      if (isTab(path)) tabs = [s]
      break
    }
    case 'switchTab': {
      const existing = tabs.find((t) => t.path === path)
      if (existing && stack.length === 1 && stack[0] === existing) return done()
      for (let i = stack.length - 1; i >= 0; i--) {
        const s = stack[i]!
        if (tabs.includes(s)) {
          // the tab at the bottom was covered (already hidden) unless it is the top
          if (i === stack.length - 1) ev(s, 'hide')
        } else {
          ev(s, 'unload')
        }
      }
      let target = existing
      if (target) ev(target, 'show')
      else {
        target = create(path, query)
        tabs = [...tabs, target]
      }
      stack = [target]
      break
    }
  }
  const opened = stack[stack.length - 1]
  if (opened && !events.some((e) => e.id === opened.id && e.event === 'show')) ev(opened, 'show')
  return done()
}
