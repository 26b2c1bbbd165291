// Started by main.ts once the first screen has drawn, so none of it weighs on the first load.
import { mountOfflineNotice } from './notice'

export { mountOfflineNotice }

/**
 * Registers the service worker (app/sw.ts, built as /sw.js) in a production build. The browser
 * installs it in the background and fills its precache then: it is called after the first
 * screen's pictures have come, so those do not wait on it.
 */
export function registerWorker(w: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in w.navigator)) return
  w.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('[offline]', e))
}
