// Navigation for screens: nav.* and the template globals goBack/jump/sjump. None of them reports
// a result; a navigation that cannot happen is ignored.
import { currentNavigator } from './navigator'
import { parseUrl } from './query'
import type { Action } from './page-stack'

export { buildUrl, parseUrl } from './query'

function go(kind: Exclude<Action['kind'], 'back'>, url: string) {
  const n = currentNavigator()
  if (!n || typeof url !== 'string' || !url) return
  const { path, query } = parseUrl(url)
  void n.dispatch({ kind, path, query })
}

export const nav = {
  push: (url: string): void => go('push', url),
  replace: (url: string): void => go('replace', url),
  relaunch: (url: string): void => go('relaunch', url),
  switchTab: (url: string): void => go('switchTab', url),
  back: (): void => void currentNavigator()?.dispatch({ kind: 'back' }),
}

export function goBack(): void {
  nav.back()
}
export function jump(url: string): void {
  nav.push(url)
}
export function sjump(url: string): void {
  nav.switchTab(url)
}
