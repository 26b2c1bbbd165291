// The Platform of the phone browser (H5): localStorage, fetch, Vant's feedback, a file input,
// the Clipboard API, window.open. Where the browser has no such service (WeChat Pay outside
// WeChat, installing a package) it uses a development stand-in or reports that it cannot.
import { createApp, defineAsyncComponent, h, ref, type App } from 'vue'
import { global } from '@/api/global'
import { appInfo } from '@/pages'
import type { Picked, Platform, WxProfile } from './types'

/** Above every Vant popup (their counter starts at 2000), below the short messages. */
const Z_BLOCKER = 9000
/** Short messages stay readable above the loading indicator and the next screen. */
const Z_TOAST = 10000
const TOAST_MS = 2000

// The action sheet is loaded on first use: it is rare. Its styles come file by file, again
// without the icon CSS (no close icon is drawn).
const actionSheetLib = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/index.css')]).then(([m]) => m)

// Vant's toast, dialog and spinner are loaded on first use too (and fetched when the first screen
// is idle, see preloadFeedback), so none of them is in the code and CSS the first screen waits for.
// Their styles come without Vant's icon CSS: a text toast draws no icon.
let toastModule: Promise<typeof import('vant/es/toast')> | null = null
const toastLib = () =>
  (toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/index.css')]).then(([m]) => {
    // toasts are not Vant's singleton: the loading indicator is an overlay of its own, so a message
    // shown just before a screen change is not cut short by the next screen's loading
    m.allowMultipleToast(true)
    return m
  }))
const dialogLib = () => Promise.all([import('vant/es/dialog'), import('./dialog-styles')]).then(([m]) => m)
const Loading = defineAsyncComponent(() => Promise.all([import('vant/es/loading'), import('vant/es/loading/index.css')]).then(([m]) => m.default))

/** Fetches the feedback widgets ahead of their first use (when the first screen is idle). */
export function preloadFeedback(): void {
  void toastLib().catch(() => {})
  void dialogLib().catch(() => {})
}

const storage: Platform['storage'] = {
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

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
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
.tv-toast{top:calc(12% + env(safe-area-inset-top));font-size:15px;line-height:22px}
.tv-blocker__box{display:flex;flex-direction:column;align-items:center;gap:8px;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;max-width:70%}
`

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
              h(Loading, { color: '#fff', size: 30, vertical: false }),
              text ? h('span', { class: 'tv-blocker__text' }, text) : null,
            ]),
          ],
    )
  }
  blockerApp.mount(host)
}

// ---- pictures ----

function choosePicture(): Promise<Picked | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (v: Picked | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { name: file.name, blob: file, localUrl: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    // browsers without the cancel event: the page gets focus back when the chooser closes; the
    // change event, if any, follows shortly after
    const onFocus = () => setTimeout(() => finish(null), 1500)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    document.body.appendChild(input)
    input.click()
  })
}

function saveByLink(url: string): boolean {
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through: older WebViews refuse the API outside a secure context
  }
  try {
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    return ok
  } catch {
    return false
  }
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

interface WxBridge {
  invoke(name: string, args: unknown, cb: (res: { err_msg?: string }) => void): void
}
interface Jweixin {
  config(o: Record<string, unknown>): void
  ready(fn: () => void): void
  error(fn: (e: unknown) => void): void
  hideMenuItems(o: { menuList: string[] }): void
}

const inWeChat = () => /MicroMessenger/i.test(navigator.userAgent)

function payInWeChat(order: unknown): Promise<boolean> {
  const bridge = (window as unknown as { WeixinJSBridge?: WxBridge }).WeixinJSBridge
  if (!bridge) return Promise.resolve(false)
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', order, (res) => resolve(res?.err_msg === 'get_brand_wcpay_request:ok')),
  )
}

/**
 * The reference server's payment request behind an order handed to a development payment
 * service: WeChat Pay parameters carry the cashier address as `cashier`, an Alipay order is that
 * address itself; either way its `order` query value numbers the request. null for anything else.
 */
export function devCashierRequest(order: unknown): number | null {
  const address =
    typeof order === 'string' ? order : typeof (order as { cashier?: unknown } | null)?.cashier === 'string' ? (order as { cashier: string }).cashier : ''
  if (!address) return null
  try {
    const id = Number(new URL(address, 'http://localhost/').searchParams.get('order'))
    return Number.isInteger(id) && id > 0 ? id : null
  } catch {
    return null
  }
}

/** Development stand-in for a payment service: the member confirms, the reference server's cashier settles. */
async function payOnDevCashier(provider: string, order: unknown): Promise<boolean> {
  const request = devCashierRequest(order)
  if (request === null) {
    console.warn('no development cashier for this payment')
    return false
  }
  try {
    const { showConfirmDialog } = await dialogLib()
    await showConfirmDialog({
      title: '模拟支付',
      message: provider === 'alipay' ? '支付宝' : '微信支付',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    return false
  }
  try {
    const res = await fetch(`${global.baseUrl}/payment/dev/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: storage.get('miaoToken') ?? '' },
      body: JSON.stringify({ order: request, paid: true }),
    })
    const body = JSON.parse(await res.text())
    return String(body?.code) === '1'
  } catch (e) {
    console.warn('development cashier failed', e)
    return false
  }
}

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
      upload: (o) =>
        withTimeout(o.timeoutMs, async (signal) => {
          const form = new FormData()
          form.append(o.field, o.file.blob, o.file.name)
          const res = await fetch(o.url, { method: 'POST', headers: o.headers, body: form, signal })
          return await res.text()
        }),
      download: (url, o) =>
        withTimeout(o.timeoutMs, async (signal) => {
          const res = await fetch(url, { signal })
          if (!res.ok) return { status: res.status, file: '' }
          const blob = await res.blob()
          return { status: res.status, file: URL.createObjectURL(blob), bytes: new Uint8Array(await blob.arrayBuffer()) }
        }),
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
      async modal(o) {
        const { showConfirmDialog } = await dialogLib()
        try {
          await showConfirmDialog({
            title: o.title || undefined,
            message: o.content,
            confirmButtonText: o.confirmText || '确定',
            cancelButtonText: o.cancelText || '取消',
            showCancelButton: o.showCancel !== false,
          })
          return true
        } catch {
          return false
        }
      },
      async actionSheet(items, title) {
        const { ActionSheet } = await actionSheetLib()
        return new Promise<number | null>((resolve) => {
          const host = document.createElement('div')
          document.body.appendChild(host)
          const show = ref(true)
          let chosen: number | null = null
          const app = createApp({
            render: () =>
              h(ActionSheet, {
                show: show.value,
                title,
                closeable: false,
                actions: items.map((name) => ({ name })),
                cancelText: '取消',
                closeOnClickAction: true,
                onSelect: (_: unknown, index: number) => (chosen = index),
                'onUpdate:show': (v: boolean) => (show.value = v),
                onClosed: () => {
                  app.unmount()
                  host.remove()
                  resolve(chosen)
                },
              }),
          })
          app.mount(host)
        })
      },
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
      choose: choosePicture,
      saveToAlbum: async (url) => saveByLink(url),
    },

    clipboard: { write: writeClipboard },

    browser: {
      open: (url) => void openWindow(url),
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
      async loginCode() {
        // inside WeChat the OAuth redirect brings the one-time code back in the query
        if (!inWeChat()) return null
        return new URL(window.location.href).searchParams.get('code')
      },
      async profile(): Promise<WxProfile | null> {
        // WeChat's web pages get no user profile without the OAuth user-info flow
        return null
      },
      async pay(provider, order) {
        if (provider !== 'alipay' && inWeChat()) return payInWeChat(order)
        return payOnDevCashier(provider, order)
      },
      async configure(o) {
        const wx = (window as unknown as { wx?: Jweixin }).wx
        if (!wx) return false
        return new Promise<boolean>((resolve) => {
          wx.config({ debug: false, ...o })
          wx.ready(() => resolve(true))
          wx.error(() => resolve(false))
        })
      },
      hideMenuItems(items) {
        ;(window as unknown as { wx?: Jweixin }).wx?.hideMenuItems({ menuList: items })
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
