// The mark a member sees while the app has no network: on a catalogue screen, that what shows is
// what was seen when last online; on any other screen (cart, orders, wallet, payments, sign-in),
// that the screen needs the network. Hidden while answers come from the network.
import { CATALOGUE_SCREENS, type OfflineNote } from './catalogue'
import './notice.css'

export const READING_OFFLINE = '离线浏览中，显示的是上次联网时看到的内容'
export const NEEDS_NETWORK = '当前没有网络，此页面需要联网后使用'

export interface Connection {
  /** what the browser says (navigator.onLine) */
  browserOnline: boolean
  /** the service worker's last word: an answer came from its cache (true) or from the network (false) */
  servedFromCache: boolean
}

/** The notice's text for the top screen, or null when there is none to show. */
export function noticeText(c: Connection, screen: string | undefined): string | null {
  if (c.browserOnline && !c.servedFromCache) return null
  return screen && CATALOGUE_SCREENS.has(screen) ? READING_OFFLINE : NEEDS_NETWORK
}

export interface NoticeSources {
  window: Window
  /** the top screen's path now */
  screen(): string | undefined
  /** calls fn after every navigation; returns the way to stop */
  onNavigate(fn: () => void): () => void
}

/** Mounts the notice into the page and keeps it up to date; returns the way to take it down. */
export function mountOfflineNotice({ window: w, screen, onNavigate }: NoticeSources): () => void {
  const doc = w.document
  const box = doc.createElement('div')
  box.className = 'offline-notice'
  box.setAttribute('role', 'status')
  box.hidden = true
  doc.body.appendChild(box)
  const c: Connection = { browserOnline: w.navigator.onLine, servedFromCache: false }
  const draw = () => {
    const text = noticeText(c, screen())
    box.hidden = text === null
    box.textContent = text ?? ''
  }
  const online = () => {
    c.browserOnline = w.navigator.onLine
    // the network is back: what the worker last said of its answers no longer holds
    if (c.browserOnline) c.servedFromCache = false
    draw()
  }
  const note = (e: MessageEvent) => {
    const d = e.data as OfflineNote | undefined
    if (d?.torvanel !== 'offline' && d?.torvanel !== 'online') return
    c.servedFromCache = d.torvanel === 'offline'
    draw()
  }
  w.addEventListener('online', online)
  w.addEventListener('offline', online)
  const worker = w.navigator.serviceWorker
  worker?.addEventListener('message', note)
  // after the navigation has drawn the new top screen
  const stop = onNavigate(() => queueMicrotask(draw))
  draw()
  return () => {
    stop()
    w.removeEventListener('online', online)
    w.removeEventListener('offline', online)
    worker?.removeEventListener('message', note)
    box.remove()
  }
}
