// The Platform of the phone browser (H5): localStorage, fetch, Vant's feedback, a file input,
// the Clipboard API, window.open (the services reached only through a tap are in browser-devices.ts). Where the browser has no such service (WeChat Pay outside
// WeChat, installing a package) it uses a development stand-in or reports that it cannot.
import { createApp, h, ref, type App } from 'vue'
import { appInfo } from '@/tool/version'
import type { Platform, WxProfile } from './types'

/** Above every Vant popup (their counter starts at 2000), below the short messages. */
const Z_BLOCKER = 9000
/** Short messages stay readable above the loading indicator and the next screen. */
const Z_TOAST = 10000
const TOAST_MS = 2000

// Vant's toast and dialog are loaded on first use too (and fetched ahead, see preloadFeedback and
// preloadDialog), so neither is in the code and CSS the first screen waits for. Their styles come
// without Vant's icon CSS: a text toast draws no icon.
let toastModule: Promise<typeof import('vant/es/toast')> | null = null
const toastLib = () =>
  // the popup's own sheet too: a message is a popup, placed by it even before any screen has shown one
  (toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/popup/index.css'), import('vant/es/toast/index.css')]).then(([m]) => {
    // toasts are not Vant's singleton: the loading indicator is an overlay of its own, so a message
    // shown just before a screen change is not cut short by the next screen's loading
    m.allowMultipleToast(true)
    return m
  }))

// What a member reaches only through a tap (pictures, the clipboard, payments, WeChat's page
// interface, dialogs and the action sheet, uploads and downloads) is a module of its own, fetched
// on first use or when the first screen is idle.
let devicesModule: Promise<typeof import('./browser-devices')> | null = null
const devices = () =>
  (devicesModule ??= import('./browser-devices').catch((e) => {
    // offline: the next use tries again
    devicesModule = null
    throw e
  }))

/** Fetches the short message's code and the tap-only services ahead of their first use. */
export function preloadFeedback(): void {
  void toastLib().catch(() => {})
  void devices().catch(() => {})
}

/** Fetches Vant's dialog ahead of its first use. */
export function preloadDialog(): void {
  void devices()
    .then((d) => d.dialogLib())
    .catch(() => {})
}

export const storage: Platform['storage'] = {
  get: (key) => {
    try {
      return localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set: (key, value) => {
    try {
      localStorage.setItem(key, value)
    } catch (e) {
      console.warn('storage refused', key, e)
    }
  },
  remove: (key) => {
    try {
      localStorage.removeItem(key)
    } catch {
      // private mode: nothing stored, nothing to remove
    }
  },
}

/** The id of the data block in which index.html carries answers (server/first-page.ts). */
export const PAGE_ANSWERS_ID = 'page-answers'

/**
 * Answers the page came with, by operation path: the server writes what the entry screen asks
 * first into index.html. Each answers the first request for its path that sends no fields, once;
 * whatever comes later (a reload of the screen, a relaunch) goes to the server.
 */
export function pageAnswers(doc: Document, origin: string): (o: { url: string; method: string; body?: string }) => string | null {
  const carried = new Map<string, string>()
  const el = doc.getElementById(PAGE_ANSWERS_ID)
  if (el) {
    el.remove()
    try {
      const all = JSON.parse(el.textContent ?? '') as unknown
      if (all && typeof all === 'object') for (const [path, answer] of Object.entries(all)) carried.set(path, JSON.stringify(answer))
    } catch {
      // a damaged block: the screens ask for themselves
    }
  }
  return (o) => {
    if (!carried.size || o.method.toUpperCase() !== 'POST' || (o.body !== undefined && o.body !== '{}')) return null
    let url: URL
    try {
      url = new URL(o.url, origin)
    } catch {
      return null
    }
    // only this page's own server answered into it
    if (url.origin !== origin || url.search) return null
    const text = carried.get(url.pathname)
    if (text === undefined) return null
    carried.delete(url.pathname)
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

export async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await run(ctl.signal)
  } catch (e) {
    console.warn('no answer', e)
    return null
  } finally {
    clearTimeout(timer)
  }
}


// ---- blocking overlays: the loading indicator (no text) and the waiting indicator (text) ----

const blockerState = { loading: ref(false), waiting: ref<string | null>(null), toasts: ref(0), spoken: ref('') }
let blockerApp: App | null = null

const BLOCKER_CSS = `
.tv-blocker{position:fixed;inset:0;z-index:${Z_BLOCKER};display:flex;align-items:center;justify-content:center;background:transparent;touch-action:none}
.tv-live{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
/* A message is a Vant popup with the toast's classes on it. Both sheets style it with one class
   each (background, box-sizing, width, top, transition), so whichever of them a session happened to
   load last would win: the popup's white background under the toast's white text. These two-class
   rules outrank both sheets in any order. */
.van-toast.tv-toast{position:fixed;top:calc(12% + env(safe-area-inset-top));box-sizing:content-box;max-width:var(--van-toast-max-width,70%);background:var(--van-toast-background,rgba(0,0,0,.7));color:var(--van-toast-text-color,#fff);transition:all var(--van-duration-fast,.2s);font-size:15px;line-height:22px}
.tv-blocker__box{display:flex;flex-direction:column;align-items:center;gap:8px;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;max-width:70%}
.tv-spinner{width:30px;height:30px;animation:tv-spin .8s linear infinite}
.tv-spinner circle{fill:none;stroke:#fff;stroke-width:3;stroke-linecap:round;stroke-dasharray:90 150}
@keyframes tv-spin{to{transform:rotate(360deg)}}
`

// The indicator's spinner is drawn here rather than by Vant's loading component: it shows with the
// very first request, so its code and styles would be part of what the first screen waits for.
const spinner = () => h('svg', { class: 'tv-spinner', viewBox: '0 0 50 50', 'aria-hidden': 'true' }, [h('circle', { cx: 25, cy: 25, r: 20 })])

function mountBlocker(): void {
  if (blockerApp || typeof document === 'undefined') return
  const style = document.createElement('style')
  style.textContent = BLOCKER_CSS
  document.head.appendChild(style)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const { loading, waiting, toasts, spoken } = blockerState
  // short messages are drawn by Vant without a role: screen readers hear them through this region
  const live = () => h('div', { class: 'tv-live', role: 'status', 'aria-live': 'polite' }, spoken.value)
  blockerApp = createApp({
    render: () => [live(), blocker()],
  })
  function blocker() {
    const text = waiting.value
    if (!loading.value && text === null) return null
    // swallow every touch and click while shown: the screen takes none
    const stop = (e: Event) => {
      e.preventDefault()
      e.stopPropagation()
    }
    return h(
      'div',
      { class: 'tv-blocker', onClick: stop, onTouchstart: stop, onTouchmove: stop, 'aria-busy': 'true' },
      // while a short message shows, the spinner steps aside so the message stays readable
      text === null && toasts.value > 0
        ? []
        : [
            h('div', { class: 'tv-blocker__box' }, [
              spinner(),
              text ? h('span', { class: 'tv-blocker__text' }, text) : null,
            ]),
          ],
    )
  }
  blockerApp.mount(host)
}

function openWindow(url: string): boolean {
  const w = window.open(url, '_blank')
  if (!w) return false
  try {
    w.opener = null
  } catch {
    // cross-origin window: nothing to clear
  }
  return true
}

// ---- WeChat ----

const inWeChat = () => /MicroMessenger/i.test(navigator.userAgent)

function osFromUA(ua: string): string {
  if (/Android/i.test(ua)) return 'Android'
  if (/iPhone|iPad|iPod|iOS/i.test(ua)) return 'iOS'
  return 'Web'
}

let lastToast: { close(): void } | null = null

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A short message as markup: its text escaped (server messages are text, never markup), and a
 * title in 《》 kept on one line, so a long message wraps between words, not inside a title.
 */
export function toastMarkup(text: string): string {
  return escapeHtml(text).replace(/《[^《》]*》/g, (t) => `<span style="white-space:nowrap">${t}</span>`)
}

/**
 * The code and state WeChat's web authorisation appended to the page's address, taken out of it.
 * They come in the query before the hash; a relay that treats the hash as part of the path puts
 * them into the hash's own query instead, so both places are read.
 */
export function takeAuthorizeReturn(win: Pick<Window, 'location' | 'history'>): { code: string; state: string } | null {
  const url = new URL(win.location.href)
  const hashAt = url.hash.indexOf('?')
  const inHash = new URLSearchParams(hashAt >= 0 ? url.hash.slice(hashAt + 1) : '')
  const from = url.searchParams.has('code') ? url.searchParams : inHash.has('code') ? inHash : null
  if (!from) return null
  const found = { code: from.get('code') ?? '', state: from.get('state') ?? '' }
  for (const params of [url.searchParams, inHash]) {
    params.delete('code')
    params.delete('state')
  }
  if (hashAt >= 0) url.hash = url.hash.slice(0, hashAt) + (inHash.size ? `?${inHash}` : '')
  // the page's address without them: a reload does not bring a spent code back
  win.history.replaceState(win.history.state, '', url.toString())
  return found.code ? found : null
}

export function createBrowserPlatform(): Platform {
  // messages are shown in the order they were asked for, whenever Vant's toast has arrived
  let toasts: Promise<unknown> = Promise.resolve()
  const carried = typeof document === 'undefined' ? () => null : pageAnswers(document, window.location.origin)
  return {
    storage,

    http: {
      request: (o) => {
        const text = carried(o)
        if (text !== null) return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, text })
        return withTimeout(o.timeoutMs, async (signal) => {
          const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.body, signal })
          return { status: res.status, headers: headersOf(res), text: await res.text() }
        })
      },
      upload: (o) => devices().then((d) => d.upload(o)),
      download: (url, o) => devices().then((d) => d.download(url, o)),
    },

    feedback: {
      toast(text) {
        mountBlocker()
        blockerState.spoken.value = text
        blockerState.toasts.value++
        const show = ({ showToast }: typeof import('vant/es/toast')) => {
          // a newer message takes the place of the one still showing, instead of stacking on it
          lastToast?.close()
          lastToast = showToast({
            type: 'html',
            message: toastMarkup(text),
            // high on the screen: the main buttons of a form or a sheet sit lower, and stay in view
            position: 'top',
            className: 'tv-toast',
            // Vant draws a toast as a nameless dialog that takes focus; it is only a picture of the
            // message, which screen readers get from the live region
            ...({ 'aria-hidden': 'true', tabindex: -1 } as object),
            duration: TOAST_MS,
            zIndex: Z_TOAST,
            forbidClick: false,
            wordBreak: 'break-word',
            onClose: () => void (blockerState.toasts.value = Math.max(0, blockerState.toasts.value - 1)),
          })
        }
        toasts = toasts
          .then(toastLib)
          .then(show)
          .catch((e) => {
            blockerState.toasts.value = Math.max(0, blockerState.toasts.value - 1)
            console.warn('[toast]', e)
          })
      },
      loading(show) {
        mountBlocker()
        blockerState.loading.value = show
      },
      modal: (o) => devices().then((d) => d.modal(o)),
      actionSheet: (items, title) => devices().then((d) => d.actionSheet(items, title)),
      async confirm(text) {
        return window.confirm(text)
      },
      async alert(text) {
        window.alert(text)
      },
      waiting(text) {
        mountBlocker()
        blockerState.waiting.value = text
      },
      scrollTo(selector) {
        document.querySelector(selector)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
      },
    },

    pictures: {
      choose: () => devices().then((d) => d.choosePicture()),
      saveToAlbum: (url, name) => devices().then((d) => d.savePicture(url, name)),
      scanCode: () => devices().then((d) => d.scanCode()),
    },

    clipboard: { write: (text) => devices().then((d) => d.writeClipboard(text)) },

    browser: {
      open: (url) => void openWindow(url),
    },

    share: {
      send: (o) => devices().then((d) => d.webShare(o)),
    },

    map: {
      async open(o) {
        const q = new URLSearchParams({
          position: `${o.longitude},${o.latitude}`,
          name: [o.name, o.address].filter(Boolean).join(' '),
          coordinate: 'gaode',
          callnative: '1',
        })
        return openWindow(`https://uri.amap.com/marker?${q.toString()}`)
      },
    },

    wechat: {
      available: inWeChat,
      // a web page has no WeChat login of its own: inside WeChat's browser it goes through WeChat's
      // web authorisation, whose code the server exchanges for the member's identity and profile
      signInWay: () => (inWeChat() ? 'web' : 'none'),
      async loginCode() {
        return null
      },
      async profile(): Promise<WxProfile | null> {
        return null
      },
      authorize(url) {
        window.location.assign(url)
      },
      authorizeReturn: () => takeAuthorizeReturn(window),
      pay: (provider, order) => devices().then((d) => d.pay(provider, order)),
      configure: (o) => devices().then((d) => d.configure(o)),
      hideMenuItems(items) {
        void devices().then((d) => d.hideMenuItems(items)).catch((e) => console.warn('[wechat]', e))
      },
      shareData(o) {
        void devices().then((d) => d.shareData(o)).catch((e) => console.warn('[wechat]', e))
      },
    },

    runtime: {
      versionName: async () => appInfo.versionName,
      osName: () => osFromUA(navigator.userAgent),
      userAgent: () => navigator.userAgent,
      location: () => window.location.href,
      // a browser cannot install packages: the update checker's download page is the way
      install: async () => false,
      restart: () => window.location.reload(),
      exit: () => window.close(),
    },
  }
}
