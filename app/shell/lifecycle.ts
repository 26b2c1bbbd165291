// Screen events for screen components: call these inside a screen's setup (or in a component
// of that screen). Called later (in a hook or a tap handler) they act on the screen whose hook is
// running, else on the top screen.
import { computed, getCurrentInstance, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import { currentNavigator, firingContext, type ScreenContext, type ScreenHooks, type ShareContent } from './navigator'

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function currentScreen(): ScreenContext | undefined {
  if (getCurrentInstance()) {
    const c = inject(screenKey, null)
    if (c) return c
  }
  return firingContext() ?? currentNavigator()?.topContext()
}

function add<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]) {
  const ctx = currentScreen()
  if (!ctx) return
  const list = ctx.hooks[kind] as ScreenHooks[K][number][]
  list.push(fn)
  // a component of the screen that goes away takes its hooks with it
  if (getCurrentInstance()) onUnmounted(() => list.splice(list.indexOf(fn) >>> 0, 1))
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  add('load', fn)
}
export function onShow(fn: () => void): void {
  add('show', fn)
}
export function onHide(fn: () => void): void {
  add('hide', fn)
}
export function onUnload(fn: () => void): void {
  add('unload', fn)
}
export function onReachBottom(fn: () => void): void {
  add('reachBottom', fn)
}
export function onShare(fn: () => ShareContent): void {
  add('share', fn)
}

/**
 * The share content of this screen (its last onShare), asked at the moment of the call; null when
 * it declares none. For a share control of the screen's own: call it in setup, the result later.
 */
export function useShareContent(): () => ShareContent | null {
  const ctx = currentScreen()
  return () => {
    const fn = ctx?.hooks.share[ctx.hooks.share.length - 1]
    return fn ? (fn() ?? null) : null
  }
}

/**
 * The network came back (the browser's `online` event) while this component is mounted: a screen
 * whose first answer never came asks again instead of showing its skeleton for good.
 */
export function onOnline(fn: () => void): void {
  if (typeof window === 'undefined' || !getCurrentInstance()) return
  window.addEventListener('online', fn)
  onUnmounted(() => window.removeEventListener('online', fn))
}

export function onHandBack<T>(name: string, fn: (value: T) => void): void {
  const ctx = currentScreen()
  if (!ctx) return
  ctx.receivers.set(name, fn)
}

export function handBack<T>(name: string, value: T): void {
  currentNavigator()?.handBack(currentScreen(), name, value)
}

/**
 * The first requests the navigator started for this screen as it opened, once: a later call (a
 * reload of the screen's data) gets undefined and asks anew. Call it in the screen's onLoad.
 */
export function takeFirstData<T>(): T | undefined {
  const ctx = currentScreen()
  if (!ctx) return undefined
  const data = ctx.firstData as T | undefined
  ctx.firstData = undefined
  return data
}

export function setTitle(text: string): void {
  const ctx = currentScreen()
  if (ctx) ctx.title.value = text
}

export type { ShareContent }

/**
 * Whether this screen is the only one open (a relaunch or a replace left it alone): there is no
 * screen below it to go back to. Call it in setup.
 */
export function aloneOnStack(): ComputedRef<boolean> {
  const ctx = currentScreen()
  const nav = currentNavigator()
  return computed(() => {
    const stack = nav?.state.value.stack ?? []
    return stack.length === 1 && !!ctx && stack[0]!.id === ctx.id
  })
}
