// The live navigator: holds the page-stack state for the host to render, runs the actions one
// after another and fires each screen's hooks in the order the core gives.
import { shallowRef, ref, type Component, type Ref, type ShallowRef } from 'vue'
import { apply, top, type Action, type PageStackState, type Query, type ScreenEvent, emptyState } from './page-stack'
import { isTabPath, screenEntry, normalisePath } from '../pages'

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

type Fn = () => void
export interface ScreenHooks {
  load: ((query: Query) => void)[]
  show: Fn[]
  hide: Fn[]
  unload: Fn[]
  reachBottom: Fn[]
  share: (() => ShareContent)[]
}

export interface ScreenContext {
  id: number
  path: string
  query: Query
  hooks: ScreenHooks
  receivers: Map<string, (value: any) => void>
  /** text of the system title bar */
  title: Ref<string>
  /** resolved by the host once the screen component is mounted (its hooks are registered) */
  ready: Promise<void>
  markReady(): void
  /** set by the host: whether the bottom of the screen's scroll area is in view now (false while hidden) */
  bottomInView?: () => boolean
  /**
   * the screen's first requests, started by the navigator as the screen opens (see first-data.ts),
   * so they travel while the screen's code loads; the screen takes them with `takeFirstData`
   */
  firstData?: unknown
}

export type ScreenLoader = (() => Promise<Component | { default: Component }>) & {
  /** the component, once this loader has delivered it: a later opening draws it without waiting */
  loaded?: Component
}

export interface NavigatorOptions {
  /** the loader of a screen's component; null: no file yet (the placeholder shows) */
  resolve(path: string): ScreenLoader | null
  /** a path the navigator may open (registry screens, plus test fixtures) */
  known?(path: string): boolean
  /** back on a root screen */
  exit(): void
  /** starts a screen's first requests as it opens (undefined: the screen asks for its data itself) */
  firstData?(path: string, query: Query): unknown
}

export type NavigateListener = (action: Action, state: PageStackState) => void

export interface Navigator {
  state: ShallowRef<PageStackState>
  resolve(path: string): ScreenLoader | null
  context(id: number): ScreenContext | undefined
  topContext(): ScreenContext | undefined
  /** runs after every action queued before it */
  dispatch(action: Action): Promise<void>
  idle(): Promise<void>
  listen(fn: NavigateListener): () => void
  reachBottom(id: number): void
  /** the share content of the top screen (its last registered onShare), null when it has none */
  share(): ShareContent | null
  handBack(from: ScreenContext | undefined, name: string, value: unknown): void
  /** a screen whose code came only after its opening: its load runs now, and its show when it is on top */
  replayOpen(id: number): void
}

let firing: ScreenContext | null = null
/** the screen whose hook is running right now (hooks called outside setup find their screen here) */
export function firingContext(): ScreenContext | null {
  return firing
}

function call(ctx: ScreenContext, fn: () => void) {
  const before = firing
  firing = ctx
  try {
    fn()
  } catch (e) {
    console.error(`[shell] ${ctx.path}:`, e)
  } finally {
    firing = before
  }
}

function initialTitle(path: string, query: Query): string {
  const entry = screenEntry(path)
  if (entry?.titleFromQuery) return query.title ?? ''
  return entry?.title ?? ''
}

export function createNavigator(o: NavigatorOptions): Navigator {
  const state = shallowRef<PageStackState>(emptyState)
  const contexts = new Map<number, ScreenContext>()
  const listeners = new Set<NavigateListener>()
  let chain: Promise<void> = Promise.resolve()
  const known = o.known ?? ((p: string) => !!screenEntry(p))

  function makeContext(id: number, path: string, query: Query): ScreenContext {
    let markReady!: () => void
    const ready = new Promise<void>((r) => (markReady = r))
    return {
      id, path, query, ready, markReady,
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], share: [] },
      receivers: new Map(),
      title: ref(initialTitle(path, query)),
    }
  }

  /** runs the event's hooks; a load waits until its screen is mounted (its hooks registered) */
  function fire(e: ScreenEvent): Promise<void> | void {
    const ctx = contexts.get(e.id)
    if (!ctx) return
    if (e.event === 'load') {
      return ctx.ready.then(() => {
        for (const fn of [...ctx.hooks.load]) call(ctx, () => fn(e.query))
      })
    }
    for (const fn of [...ctx.hooks[e.event]]) call(ctx, fn)
    if (e.event === 'unload') contexts.delete(e.id)
  }

  async function run(action: Action) {
    if (action.kind !== 'back' && !known(normalisePath(action.path))) {
      console.warn(`[shell] no screen ${action.path}`)
      return
    }
    const r = apply(state.value, action, isTabPath)
    if (r.exit) {
      o.exit()
      return
    }
    for (const e of r.events) {
      if (e.event !== 'load') continue
      const ctx = makeContext(e.id, e.path, e.query)
      try {
        ctx.firstData = o.firstData?.(e.path, e.query)
      } catch (err) {
        // the screen then asks for its data itself
        console.error(`[shell] ${e.path}: first data`, err)
      }
      contexts.set(e.id, ctx)
    }
    // Every hide and unload runs in this same tick, before Vue re-renders: the re-render unmounts
    // the closed screens, and their hooks go with them. Only a load waits (for its screen to mount).
    state.value = r.state
    for (const fn of listeners) fn(action, r.state)
    for (const e of r.events) {
      const pending = fire(e)
      if (pending) await pending
    }
  }

  const nav: Navigator = {
    state,
    resolve: o.resolve,
    context: (id) => contexts.get(id),
    topContext: () => {
      const t = top(state.value)
      return t && contexts.get(t.id)
    },
    dispatch(action) {
      const p = chain.then(() => run(action)).catch((e) => console.error('[shell]', e))
      chain = p
      return p
    },
    idle: () => chain,
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    reachBottom(id) {
      const ctx = contexts.get(id)
      if (ctx) for (const fn of [...ctx.hooks.reachBottom]) call(ctx, fn)
    },
    share() {
      const ctx = nav.topContext()
      const fn = ctx?.hooks.share[ctx.hooks.share.length - 1]
      if (!ctx || !fn) return null
      let out: ShareContent | null = null
      call(ctx, () => (out = fn() ?? null))
      return out
    },
    replayOpen(id) {
      const ctx = contexts.get(id)
      if (!ctx) return
      for (const fn of [...ctx.hooks.load]) call(ctx, () => fn(ctx.query))
      if (top(state.value)?.id === id) for (const fn of [...ctx.hooks.show]) call(ctx, fn)
    },
    handBack(from, name, value) {
      const stack = state.value.stack
      const i = from ? stack.findIndex((s) => s.id === from.id) : stack.length - 1
      const below = i > 0 ? contexts.get(stack[i - 1]!.id) : undefined
      const receiver = below?.receivers.get(name)
      if (below && receiver) call(below, () => receiver(value))
    },
  }
  return nav
}

let current: Navigator | null = null
export function installNavigator(n: Navigator | null): void {
  current = n
}
export function currentNavigator(): Navigator | null {
  return current
}
