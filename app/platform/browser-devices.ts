// The browser platform's services that a member reaches only through a tap: choosing and saving
// pictures, the clipboard, payments and WeChat's page interface, dialogs and the action sheet,
// uploads and downloads. Loaded on first use (or when the first screen is idle) by browser.ts.
import { createApp, h, ref } from 'vue'
import { global } from '@/api/global'
import { storage, withTimeout } from './browser'
import type { Picked, Platform } from './types'

// The action sheet is loaded on first use: it is rare. Its styles come file by file, again
// without the icon CSS (no close icon is drawn).
const actionSheetLib = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/index.css')]).then(([m]) => m)

export const dialogLib = () => Promise.all([import('vant/es/dialog'), import('./dialog-styles')]).then(([m]) => m)

// ---- pictures ----

export function choosePicture(): Promise<Picked | null> {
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

function saveByLink(url: string, file: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = file
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The picture at `url` (an SVG poster, a JPEG, ...) drawn onto a canvas and taken out as PNG. */
async function asPng(url: string): Promise<Blob> {
  const img = new Image()
  img.src = url
  await img.decode()
  // a picture without a size of its own (an SVG with a viewBox alone) gets the poster's size
  const width = img.naturalWidth || 750
  const height = img.naturalHeight || 1200
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(img, 0, 0, width, height)
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!png) throw new Error('the picture could not be drawn')
  return png
}

/**
 * A phone browser's photo album is its downloads: the picture is saved there as a PNG file named
 * `name`.png (a phone's album takes no SVG, and a random name tells the member nothing).
 */
export async function savePicture(url: string, name?: string): Promise<boolean> {
  try {
    const file = `${name || url.split('/').pop()?.split('?')[0]?.replace(/\.[^.]*$/, '') || 'picture'}.png`
    const href = URL.createObjectURL(await asPng(url))
    saveByLink(href, file)
    // the download has started from the address; it is let go once the browser has read it
    setTimeout(() => URL.revokeObjectURL(href), 60_000)
    return true
  } catch (e) {
    console.warn('picture not saved', e)
    return false
  }
}

/** the camera scanner, and the decoder it needs, are loaded when a member first opens it */
export const scanCode: Platform['pictures']['scanCode'] = () => import('@/components/scanner/scan').then((m) => m.scanCode(navigator.mediaDevices))

export async function writeClipboard(text: string): Promise<boolean> {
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

// ---- WeChat ----

interface WxBridge {
  invoke(name: string, args: unknown, cb: (res: { err_msg?: string }) => void): void
}
interface Jweixin {
  config(o: Record<string, unknown>): void
  ready(fn: () => void): void
  error(fn: (e: unknown) => void): void
  hideMenuItems(o: { menuList: string[] }): void
  updateAppMessageShareData(o: { title: string; desc?: string; link: string; imgUrl: string }): void
  updateTimelineShareData(o: { title: string; link: string; imgUrl: string }): void
}

/** WeChat's web-page interface, served by WeChat itself; fetched only inside WeChat's browser. */
export const JWEIXIN_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'
let jweixin: Promise<Jweixin | null> | null = null
function loadJweixin(): Promise<Jweixin | null> {
  const present = (window as unknown as { wx?: Jweixin }).wx
  if (present) return Promise.resolve(present)
  if (!inWeChat()) return Promise.resolve(null)
  return (jweixin ??= new Promise<Jweixin | null>((resolve) => {
    const script = document.createElement('script')
    script.src = JWEIXIN_URL
    script.onload = () => resolve((window as unknown as { wx?: Jweixin }).wx ?? null)
    script.onerror = () => {
      // the next use tries again
      jweixin = null
      script.remove()
      resolve(null)
    }
    document.head.appendChild(script)
  }))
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
    // eslint-disable-next-line no-restricted-syntax -- the development cashier is called bypassing the request client, whose answers read "1" exactly
    return String(body?.code) === '1'
  } catch (e) {
    console.warn('development cashier failed', e)
    return false
  }
}


export const pay: Platform['wechat']['pay'] = async (provider, order) => {
  if (provider !== 'alipay' && inWeChat()) return payInWeChat(order)
  return payOnDevCashier(provider, order)
}

export const configure: Platform['wechat']['configure'] = async (o) => {
  const wx = await loadJweixin()
  if (!wx) return false
  return new Promise<boolean>((resolve) => {
    wx.config({ debug: false, ...o })
    wx.ready(() => resolve(true))
    wx.error(() => resolve(false))
  })
}

export function hideMenuItems(items: string[]): void {
  ;(window as unknown as { wx?: Jweixin }).wx?.hideMenuItems({ menuList: items })
}

export const shareData: Platform['wechat']['shareData'] = (o) => {
  const wx = (window as unknown as { wx?: Jweixin }).wx
  if (!wx) return
  wx.updateAppMessageShareData({ title: o.title, desc: '', link: o.link, imgUrl: o.imgUrl })
  wx.updateTimelineShareData({ title: o.title, link: o.link, imgUrl: o.imgUrl })
}

/** The system's share sheet (the Web Share API), where the browser has one. */
export const webShare: Platform['share']['send'] = async (o) => {
  if (typeof navigator.share !== 'function') return 'none'
  try {
    await navigator.share({ title: o.title, url: o.url })
    return 'shared'
  } catch (e) {
    // AbortError: the member closed the sheet; anything else (not allowed here, no target) is no sheet
    return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'none'
  }
}

export const upload: Platform['http']['upload'] = (o) =>
  withTimeout(o.timeoutMs, async (signal) => {
    const form = new FormData()
    form.append(o.field, o.file.blob, o.file.name)
    const res = await fetch(o.url, { method: 'POST', headers: o.headers, body: form, signal })
    return await res.text()
  })

export const download: Platform['http']['download'] = (url, o) =>
  withTimeout(o.timeoutMs, async (signal) => {
    const res = await fetch(url, { signal })
    if (!res.ok) return { status: res.status, file: '' }
    const blob = await res.blob()
    return { status: res.status, file: URL.createObjectURL(blob), bytes: new Uint8Array(await blob.arrayBuffer()) }
  })

export const modal: Platform['feedback']['modal'] = async (o) => {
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
}

export const actionSheet: Platform['feedback']['actionSheet'] = async (items, title) => {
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
}
