import { usePlatform } from '@/platform'
import { nav } from '@/shell/navigate'
import { queryText } from './query-text'
import { timeouts } from './timeouts'
import { global } from '@/api/global'
import { messageText } from './shown'

/** What `upload` completes with: the server's answer plus the local address of the picture. */
export type UploadAnswer = { id?: number | string; showImg: string; [k: string]: unknown }

const UPLOAD_PATH = '/system/basic/postUploadOne'
const SHARE_CONFIG_PATH = '/activity/share/WxConfig'
const ORDERS = 'pages/my/order'
const HIDDEN_SHARE_ITEMS = [
  'menuItem:share:appMessage',
  'menuItem:share:timeline',
  'menuItem:share:qq',
  'menuItem:favorite',
  'menuItem:share:QZone',
  'menuItem:openWithSafari',
]

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function token(): string {
  return usePlatform().storage.get('miaoToken') ?? ''
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** a moment as milliseconds: numbers and digit-only texts are epoch milliseconds */
function moment(v: string | number | Date): number {
  if (v instanceof Date) return v.getTime()
  if (typeof v === 'number') return v
  if (/^\d+$/.test(v.trim())) return Number(v)
  // "2026-01-02 10:00:00" is read as local time; some parsers only take it with a "T" or "/"
  const t = new Date(v).getTime()
  return Number.isNaN(t) ? new Date(v.replace(/-/g, '/')).getTime() : t
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Shows a short message over the current screen; returns at once. An empty text shows nothing. */
export function msg(text: unknown): void {
  const s = messageText(text)
  if (s.trim() === '') return
  usePlatform().feedback.toast(s)
}

/**
 * The value of one parameter of a link's "ref=" query, not decoded; false when the link has no
 * piece holding "ref=" or that piece has no such parameter.
 */
function getQueryVariable(name: string, link: string): string | false {
  const pieces = String(link ?? '').split('?').filter((p) => p.includes('ref='))
  if (!pieces.length) return false
  for (const pair of pieces[pieces.length - 1]!.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    if (key === name) return eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return false
}

/** An object as a query text (`a=1&b=x`), values percent-encoded, undefined values left out. */
function objParseParam(obj: Record<string, unknown>): string {
  return queryText(obj ?? {}, (v) => (v === null ? '' : String(v)))
}

/** Turns a callback-style call into a promise: `await getInfoAsync((done) => later(done))`. */
function getInfoAsync<T>(start: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start(resolve))
}

/** A whole number from min to max, both included. */
function random(min: number, max: number): number {
  const lo = Math.ceil(Math.min(min, max))
  const hi = Math.floor(Math.max(min, max))
  return lo + Math.floor(Math.random() * (hi - lo + 1))
}

/** The query parameters of a link, decoded (a "+" is a blank); {} when it has none. */
function getRequestParameters(link: string): Record<string, string> {
  const s = String(link ?? '')
  const q = s.indexOf('?')
  if (q < 0) return {}
  const out: Record<string, string> = {}
  for (const pair of s.slice(q + 1).split('#')[0]!.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const dec = (t: string) => {
      try {
        return decodeURIComponent(t.replace(/\+/g, ' '))
      } catch {
        return t
      }
    }
    out[dec(eq >= 0 ? pair.slice(0, eq) : pair)] = eq >= 0 ? dec(pair.slice(eq + 1)) : ''
  }
  return out
}

/**
 * The display form of a region path: "广东省/深圳市/南山区" shows as "广东省深圳市南山区",
 * the way a freshly chosen region shows. Any text is accepted; non-texts show as ''.
 */
function remove(text: unknown): string {
  return messageText(text).replace(/\//g, '')
}

/** A sorted copy of a list by one field (numbers by value, other values as text). */
function sortData<T extends Record<string, any>>(list: T[], key: keyof T, descending = false): T[] {
  const sign = descending ? -1 : 1
  return [...(list ?? [])].sort((a, b) => {
    const x = a[key]
    const y = b[key]
    const cmp = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''))
    return sign * cmp
  })
}

/** Puts the text on the clipboard and tells the member whether that worked. */
async function copy(text: string): Promise<boolean> {
  let ok: boolean
  try {
    ok = await usePlatform().clipboard.write(String(text ?? ''))
  } catch {
    ok = false
  }
  msg(ok ? '复制成功！' : '复制失败！')
  return ok
}

/**
 * Lets the member choose one picture and uploads it. Completes with the server's answer plus
 * `showImg`; never completes when the choice is cancelled, the upload fails or the answer is not
 * a JSON object (the screen stays as it was and the member may try again). No loading indicator:
 * the screen stays usable while the picture is on its way.
 */
async function upload(): Promise<UploadAnswer> {
  const p = usePlatform()
  try {
    const file = await p.pictures.choose()
    if (!file) return never()
    const text = await p.http.upload({
      url: global.baseUrl + UPLOAD_PATH,
      file,
      field: 'img',
      headers: { Authorization: token() },
      timeoutMs: timeouts.upload,
    })
    if (text === null) return never()
    const answer = parseJson(text)
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return never()
    return { ...(answer as Record<string, unknown>), showImg: file.localUrl }
  } catch (e) {
    console.error('upload failed', e)
    return never()
  }
}

/** Opens the system map at a point, labelled with name and address. */
async function openLocation(latitude: number | string, longitude: number | string, name = '', address = ''): Promise<boolean> {
  let ok: boolean
  try {
    ok = await usePlatform().map.open({ latitude: Number(latitude), longitude: Number(longitude), name, address })
  } catch {
    ok = false
  }
  if (!ok) msg('地图调用失败，请重试，或者反馈问题！')
  return ok
}

/**
 * A moment as text. Letters: yyyy year, MM month, dd day, hh/HH hour (24-hour), mm minute,
 * ss second. Default "yyyy-MM-dd hh:mm:ss".
 */
function format(value: string | number | Date = Date.now(), pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const t = moment(value)
  if (Number.isNaN(t)) return ''
  const d = new Date(t)
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (k) => parts[k] ?? k)
}

/** The time left until a moment, split into two-digit days, hours, minutes and seconds (never negative). */
function countDown(end: string | number | Date): { day: string; hour: string; minute: string; second: string; done: boolean } {
  const left = Math.max(0, Math.floor((moment(end) - Date.now()) / 1000)) || 0
  return {
    day: pad(Math.floor(left / 86400)),
    hour: pad(Math.floor((left % 86400) / 3600)),
    minute: pad(Math.floor((left % 3600) / 60)),
    second: pad(left % 60),
    done: left === 0,
  }
}

/** Whether now lies within the window, both ends included. */
function isDuringDate(start: string | number | Date, end: string | number | Date): boolean {
  const now = Date.now()
  return now >= moment(start) && now <= moment(end)
}

/**
 * Hands a payment to the platform's payment service. For "alipay" the order information goes
 * as the text it is; for any other provider it is JSON text and goes parsed.
 */
async function pay(answer: { data?: { info?: unknown } } | null | undefined, provider: string): Promise<boolean> {
  let ok: boolean
  try {
    const info = answer?.data?.info
    const order = provider === 'alipay' || typeof info !== 'string' ? info : JSON.parse(info)
    ok = await usePlatform().wechat.pay(provider, order)
  } catch (e) {
    console.error('payment failed', e)
    ok = false
  }
  if (ok) {
    msg('支付成功')
    setTimeout(() => nav.relaunch(ORDERS), 1000)
  } else {
    msg('支付失败')
  }
  return ok
}

/**
 * Sets up WeChat's web-page interface for the page at `link` with the server's share
 * configuration (a direct call, outside the request client) and the interfaces named; true once
 * WeChat has taken it. False, silently, without an answer, on a refusal (a shop without WeChat
 * credentials) or outside WeChat's browser.
 */
export async function configureWeChat(link: string, jsApiList: string[]): Promise<boolean> {
  const p = usePlatform()
  try {
    const answer = await p.http.request({
      url: global.baseUrl + SHARE_CONFIG_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: token() },
      body: JSON.stringify({ url: link }),
      timeoutMs: timeouts.request,
    })
    if (!answer) return false
    const body = parseJson(answer.text) as { code?: unknown; data?: Record<string, any> } | undefined
    // eslint-disable-next-line no-restricted-syntax -- the share configuration bypasses the request client and reads "1" exactly
    if (!body || String(body.code) !== '1') return false
    const d = body.data ?? {}
    return await p.wechat.configure({
      appId: d.appId,
      timestamp: d.timestamp,
      nonceStr: d.nonceStr,
      signature: d.signature,
      jsApiList,
    })
  } catch (e) {
    console.error('share configuration failed', e)
    return false
  }
}

/** Inside WeChat's browser: hides its share menu, except on the activity pages. Fails silently. */
async function hideShare(): Promise<void> {
  const p = usePlatform()
  try {
    const ua = p.runtime.userAgent()
    const link = /iPhone|iPad|iPod|ios/i.test(ua)
      ? (p.storage.get('isReload') ?? '')
      : ua.includes('Android')
        ? p.runtime.location()
        : ''
    if (!(await configureWeChat(link, ['hideMenuItems']))) return
    if (link.includes('active/index') || link.includes('active/invite')) return
    p.wechat.hideMenuItems(HIDDEN_SHARE_ITEMS)
  } catch (e) {
    console.error('share configuration failed', e)
  }
}

export const tool = {
  msg,
  getQueryVariable,
  objParseParam,
  getInfoAsync,
  random,
  getRequestParameters,
  remove,
  sortData,
  copy,
  upload,
  openLocation,
  format,
  countDown,
  isDuringDate,
  pay,
  hideShare,
}

export default tool
