// An in-memory Platform plus a scripted server, for unit and screen tests. Everything a test
// may want to look at afterwards (messages, dialogs, requests, opened addresses) is recorded;
// everything the member or the device would decide (dialog answers, chosen pictures, payments)
// is taken from a queue the test fills beforehand.
import { setPlatform } from '@/platform'
import { setRequestNavigation } from '@/api/request'
import { nav } from '@/shell/navigate'
import type { Platform, Picked, ScanResult, WxProfile } from '@/platform/types'

/** An answer still on its way: the request stays in flight for the rest of the test. */
export const PENDING: unique symbol = Symbol('pending')

/** string: a raw body sent as it is (e.g. not JSON); null: no answer at all (network failure) */
export type Answer = { code: number | string; msg?: string; data?: unknown; [k: string]: unknown } | string | null
/** PENDING: the answer has not come yet */
export type Route = Answer | typeof PENDING | ((body: any, req: RecordedRequest) => Answer | typeof PENDING)

export interface RecordedRequest {
  url: string
  path: string
  query: string
  method: string
  headers: Record<string, string>
  body: any
  kind: 'json' | 'upload' | 'form' | 'download'
}

export interface FakeServer {
  on(path: string, route: Route): void
  requests(path?: string): RecordedRequest[]
  origin: string
  /** records the request and computes the route's answer (used by the fake platform) */
  answer(req: RecordedRequest): Answer | typeof PENDING
}

const ORIGIN = 'http://shop.test'

export function createFakeServer(routes: Record<string, Route> = {}): FakeServer {
  const table = new Map<string, Route>(Object.entries(routes))
  const log: RecordedRequest[] = []
  return {
    origin: ORIGIN,
    on(path, route) {
      // Takes effect from the next request and replaces an earlier route for the same path.
      table.set(path, route)
    },
    requests(path) {
      // Both branches give a new array, so a list taken earlier does not grow with later requests;
      // the records in it are shared with the log.
      return path === undefined ? [...log] : log.filter((r) => r.path === path)
    },
    answer(req) {
      // Logged before the lookup, so unscripted requests and those answered with null are recorded
      // too.
      log.push(req)
      // Tested with has() because null is a real route, the network failure. An unscripted path
      // gets code 0 and names itself in msg, which makes a forgotten route easy to spot.
      if (!table.has(req.path)) return { code: 0, msg: `unscripted ${req.path}` }
      const route = table.get(req.path)!
      return typeof route === 'function' ? route(req.body, req) : route
    },
  }
}

export interface FakeScript {
  modal: boolean[]
  confirm: boolean[]
  actionSheet: (number | null)[]
  pictures: (Picked | null)[]
  /** what each code scan comes to (null, the scanner closed, once the list is used up) */
  scans: ScanResult[]
  pay: boolean[]
  install: boolean[]
  download: ({ status: number; file: string; bytes?: Uint8Array } | null)[]
  loginCode: (string | null)[]
  profile: (WxProfile | null)[]
  /** what the system's share sheet answers, in turn ('none', no sheet, when the list is empty) */
  share: ('shared' | 'cancelled' | 'none')[]
}

export type FakeDialog = { kind: 'modal' | 'confirm' | 'alert' | 'actionSheet' | 'waiting'; text: string }

export interface FakePlatform extends Platform {
  server: FakeServer
  messages: string[]
  loading: boolean
  /** every loading(show) call, in order */
  loadingLog: boolean[]
  dialogs: FakeDialog[]
  /** text of the waiting indicator now showing, null when none */
  waitingText: string | null
  opened: string[]
  clipboard: Platform['clipboard'] & string[]
  saved: string[]
  installed: string[]
  restarts: number
  exits: number
  scrolled: string[]
  maps: { latitude: number; longitude: number; name: string; address: string }[]
  payments: { provider: string; order: unknown }[]
  wxConfigs: unknown[]
  hiddenMenuItems: string[][]
  /** what went to the system's share sheet */
  shared: { title: string; url: string }[]
  /** what was handed to WeChat's share menu */
  wxShareData: { title: string; link: string; imgUrl: string }[]
  /** the addresses WeChat's web authorisation was opened at */
  authorized: string[]
  /** the raw key-value store behind storage */
  store: Map<string, string>
  script: FakeScript
}

function splitUrl(url: string): { path: string; query: string } {
  let rest = url
  const scheme = rest.indexOf('://')
  if (scheme >= 0) {
    const slash = rest.indexOf('/', scheme + 3)
    rest = slash >= 0 ? rest.slice(slash) : '/'
  }
  const q = rest.indexOf('?')
  return q >= 0 ? { path: rest.slice(0, q), query: rest.slice(q + 1) } : { path: rest, query: '' }
}

function header(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key ? headers[key]! : ''
}

/**
 * Only the content type makes a body a form; values are then text, and of a repeated key the last
 * one stays ('a=1&a=2' gives { a: '2' }). Other text is tried as JSON and kept as it is when it
 * does not parse, still under kind 'json'.
 */
function parseBody(text: string | undefined, contentType: string): { body: any; kind: 'json' | 'form' } {
  if (/x-www-form-urlencoded/i.test(contentType)) {
    return { body: Object.fromEntries(new URLSearchParams(text ?? '')), kind: 'form' }
  }
  if (text === undefined || text === '') return { body: undefined, kind: 'json' }
  try {
    return { body: JSON.parse(text), kind: 'json' }
  } catch {
    return { body: text, kind: 'json' }
  }
}

/**
 * Strings go out untouched so that a test can send a body that is not JSON. Callers deal with null
 * first, since it means that there is no body at all.
 */
function bodyText(a: Exclude<Answer, null>): string {
  return typeof a === 'string' ? a : JSON.stringify(a)
}

/** a small picture to put into script.pictures */
export function picked(name = 'photo.jpg'): Picked {
  // The blob holds the three letters "img" rather than picture data, and localUrl is made-up text,
  // not an object URL.
  return { name, blob: new Blob(['img'], { type: 'image/jpeg' }), localUrl: `blob:local/${name}` }
}

export function createFakePlatform(
  o: {
    server?: FakeServer
    storage?: Record<string, string>
    os?: string
    version?: string
    userAgent?: string
    location?: string
    /** how WeChat sign-in works here ('login' unless said) */
    wechatSignIn?: 'login' | 'web' | 'none'
    /** what WeChat's web authorisation brought back in the page's address, handed out once */
    wechatReturn?: { code: string; state: string }
  } = {},
): FakePlatform {
  const server = o.server ?? createFakeServer()
  let wechatReturn = o.wechatReturn
  const store = new Map<string, string>(Object.entries(o.storage ?? {}))
  const script: FakeScript = {
    modal: [],
    confirm: [],
    actionSheet: [],
    pictures: [],
    scans: [],
    pay: [],
    install: [],
    download: [],
    loginCode: [],
    profile: [],
    share: [],
  }
  const take = <K extends keyof FakeScript>(k: K, fallback: FakeScript[K][number]): FakeScript[K][number] =>
    script[k].length ? (script[k].shift() as FakeScript[K][number]) : fallback

  // The recorded copies and the platform's clipboard service are one object: an array whose
  // write() (not enumerable, so toEqual compares only the texts) appends to it.
  const copied: string[] = []
  Object.defineProperty(copied, 'write', {
    enumerable: false,
    writable: true,
    configurable: true,
    value: async (text: string) => {
      copied.push(text)
      return true
    },
  })
  const clipboard = copied as Platform['clipboard'] & string[]

  const p: FakePlatform = {
    server,
    store,
    script,
    messages: [],
    loading: false,
    loadingLog: [],
    dialogs: [],
    waitingText: null,
    opened: [],
    clipboard,
    saved: [],
    installed: [],
    restarts: 0,
    exits: 0,
    scrolled: [],
    maps: [],
    payments: [],
    wxConfigs: [],
    hiddenMenuItems: [],
    shared: [],
    wxShareData: [],
    authorized: [],

    storage: {
      get: (key) => (store.has(key) ? store.get(key)! : null),
      set: (key, value) => void store.set(key, String(value)),
      remove: (key) => void store.delete(key),
    },

    http: {
      async request(r) {
        const { path, query } = splitUrl(r.url)
        const { body, kind } = parseBody(r.body, header(r.headers, 'Content-Type'))
        const a = server.answer({ url: r.url, path, query, method: r.method, headers: { ...r.headers }, body, kind })
        if (a === null) return null
        if (a === PENDING) return new Promise<never>(() => {})
        return { status: 200, headers: { 'content-type': 'application/json' }, text: bodyText(a) }
      },
      async upload(u) {
        const { path, query } = splitUrl(u.url)
        const a = server.answer({
          url: u.url,
          path,
          query,
          method: 'POST',
          headers: { ...u.headers },
          body: { [u.field]: u.file },
          kind: 'upload',
        })
        if (a === PENDING) return new Promise<never>(() => {})
        return a === null ? null : bodyText(a)
      },
      async download(url) {
        const { path, query } = splitUrl(url)
        server.answer({ url, path, query, method: 'GET', headers: {}, body: undefined, kind: 'download' })
        return take('download', { status: 200, file: 'update/pkg.wgt' })
      },
    },

    feedback: {
      toast(text) {
        p.messages.push(text)
      },
      loading(show) {
        p.loading = show
        p.loadingLog.push(show)
      },
      async modal(m) {
        p.dialogs.push({ kind: 'modal', text: [m.title, m.content].filter(Boolean).join('\n') })
        return take('modal', true)
      },
      async actionSheet(items, title) {
        p.dialogs.push({ kind: 'actionSheet', text: [title, ...items].filter(Boolean).join('\n') })
        return take('actionSheet', null)
      },
      async confirm(text) {
        p.dialogs.push({ kind: 'confirm', text })
        return take('confirm', true)
      },
      async alert(text) {
        p.dialogs.push({ kind: 'alert', text })
      },
      waiting(text) {
        p.waitingText = text
        if (text !== null) p.dialogs.push({ kind: 'waiting', text })
      },
      scrollTo(selector) {
        p.scrolled.push(selector)
      },
    },

    pictures: {
      async choose() {
        return take('pictures', null)
      },
      async saveToAlbum(url) {
        p.saved.push(url)
        return true
      },
      async scanCode() {
        return take('scans', null)
      },
    },

    browser: {
      open(url) {
        p.opened.push(url)
      },
    },

    share: {
      async send(s) {
        p.shared.push({ ...s })
        return take('share', 'none')
      },
    },

    map: {
      async open(m) {
        p.maps.push({ ...m })
        return true
      },
    },

    wechat: {
      available: () => /MicroMessenger/i.test(o.userAgent ?? ''),
      signInWay: () => o.wechatSignIn ?? 'login',
      authorize(url) {
        p.authorized.push(url)
      },
      authorizeReturn() {
        const back = wechatReturn
        wechatReturn = undefined
        return back ?? null
      },
      async loginCode() {
        return take('loginCode', 'wx-code')
      },
      async profile() {
        return take('profile', { nickName: '微信用户', avatarUrl: '' })
      },
      async pay(provider, order) {
        p.payments.push({ provider, order })
        return take('pay', true)
      },
      async configure(c) {
        p.wxConfigs.push({ ...c })
        return true
      },
      hideMenuItems(items) {
        p.hiddenMenuItems.push([...items])
      },
      shareData(d) {
        p.wxShareData.push({ ...d })
      },
    },

    runtime: {
      versionName: async () => o.version ?? '22',
      osName: () => o.os ?? 'Android',
      userAgent: () => o.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) FakePlatform',
      location: () => o.location ?? 'http://shop.test/',
      async install(file) {
        const ok = take('install', true)
        if (ok) p.installed.push(file)
        return ok
      },
      restart() {
        p.restarts++
      },
      exit() {
        p.exits++
      },
    },
  }
  return p
}

/** a fresh fake platform (with its own fake server), installed as the one the app code uses */
export function installFakePlatform(o: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const p = createFakePlatform(o)
  setPlatform(p)
  // as the shell does at start (shell/start.ts), for tests that call the client without the shell;
  // \`nav\` is read at each use, so a test may mock the navigation module with fewer functions
  setRequestNavigation({ relaunch: (url) => nav.relaunch(url), replace: (url) => nav.replace(url) })
  return p
}
