import { usePlatform } from '@/platform'
import { queryText } from '@/tool/query-text'
import { timeouts } from '@/tool/timeouts'
import { global } from './global'
import { messageText } from '@/tool/shown'

import type { Envelope as ContractEnvelope } from '@contract/envelope'

/** The answer of every server operation (the contract's envelope); `code` 1 means success. */
export type Envelope<T = any> = ContractEnvelope<T>

export { hasCode, succeeded, type Answered } from './answer'

type Callback = (v: unknown) => void

export interface RequestOptions {
  /** a path beginning with "/" */
  url: string
  data?: object
  method?: string
  baseUrl?: string
  dataType?: string
  responseType?: string
  /** replaces the common header set whole */
  header?: Record<string, string>
  success?: Callback
  fail?: Callback
  complete?: Callback
}

/** What is actually sent: the defaults with the caller's options laid over them. */
export interface FinalRequest {
  url: string
  data: object
  method: string
  baseUrl: string
  dataType: string
  responseType: string
  header: Record<string, string>
  requestId: number
  success: Callback
  fail: Callback
  complete: Callback
}

export interface RawResponse {
  /** 0 when no answer came */
  statusCode: number
  header: Record<string, string>
  /** parsed JSON when the body is JSON (dataType "json"), the text as received otherwise */
  data: any
  request: FinalRequest
  /** set when no answer came at all */
  errMsg?: string
}

export const SIGN_IN = '/pages/public/psdLogin'
export const BIND_PHONE = '/pages/public/bandPhone'
export const NETWORK_FAILED = '网络异常，请稍后重试'

const noop: Callback = () => {}

/** The two screens the client itself opens: sign-in after a 401, phone binding after a 100 that asks for it. */
export interface RequestNavigation {
  relaunch(url: string): void
  replace(url: string): void
}

// handed over by the shell as it starts (shell/start.ts), so that this layer does not import it;
// until then (a test without the shell) the client opens nothing
let navigation: RequestNavigation = { relaunch() {}, replace() {} }

/** How the client opens the sign-in and phone-binding screens; the shell calls this at start. */
export function setRequestNavigation(to: RequestNavigation): void {
  navigation = to
}

/** What a call sent inside `watchNoAnswer` is told when its exchange ends without an answer. */
let noAnswerWatch: (() => void) | undefined

/**
 * Runs `start`. Every request it sends before its first wait (the client reads the watch as a call
 * begins) and that ends without any answer (offline, the server down, the time-out) calls
 * `noAnswer`. Such a call never settles, so this is how a screen learns that its wait is over and
 * can offer another try. A 401 is an answer: the member is on the way to signing in.
 */
export function watchNoAnswer<T>(start: () => T, noAnswer: () => void): T {
  const outer = noAnswerWatch
  noAnswerWatch = noAnswer
  try {
    return start()
  } finally {
    noAnswerWatch = outer
  }
}

/** What `answerOrNone` resolves with when the exchange ended without an answer. */
export const NO_ANSWER: unique symbol = Symbol('no answer')

/** The result of `call`, or NO_ANSWER once a request it sent (before its first wait) got no answer. */
export function answerOrNone<T>(call: () => Promise<T>): Promise<T | typeof NO_ANSWER> {
  return new Promise((resolve, reject) => {
    watchNoAnswer(call, () => resolve(NO_ANSWER)).then(resolve, reject)
  })
}

/** A promise that never settles: the caller's continuation does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function parse(text: string, dataType: string): any {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function withQuery(url: string, data: object): string {
  const q = queryText(data, (v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)))
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function toast(text: unknown): void {
  const s = messageText(text)
  if (s.trim()) usePlatform().feedback.toast(s)
}

export const requestClient = {
  config: {
    get baseUrl() {
      return global.baseUrl
    },
    header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
    data: {} as object,
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  },

  interceptor: {
    /** called with the final request before it is sent; may change it in place */
    request: undefined as ((req: FinalRequest) => void) | undefined,
    /** called with the raw response; what it returns, if anything, replaces it */
    response: undefined as ((res: RawResponse) => RawResponse | void) | undefined,
  },

  async request<T = any>(o: RequestOptions): Promise<Envelope<T>> {
    const noAnswer = noAnswerWatch
    const platform = usePlatform()
    const config = requestClient.config
    // read at every call: a sign-in on any screen takes effect with the very next request
    config.header.Authorization = platform.storage.get('miaoToken') ?? ''

    // top-level options win over the defaults; an option left undefined keeps the default
    const given = Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as RequestOptions
    const baseUrl = given.baseUrl ?? config.baseUrl
    const req: FinalRequest = {
      header: config.header,
      method: config.method,
      dataType: config.dataType,
      responseType: config.responseType,
      success: config.success,
      fail: config.fail,
      complete: config.complete,
      ...given,
      data: given.data ?? {},
      baseUrl,
      url: baseUrl + o.url,
      requestId: Date.now(),
    }

    platform.feedback.loading(true)
    let answer: Awaited<ReturnType<typeof platform.http.request>>
    try {
      requestClient.interceptor.request?.(req)
      const method = req.method.toUpperCase()
      const body = method === 'GET' ? undefined : JSON.stringify(req.data)
      const url = method === 'GET' ? withQuery(req.url, req.data) : req.url
      answer = await platform.http.request({ url, method, headers: { ...req.header }, body, timeoutMs: timeouts.request })
    } catch (e) {
      console.error('request failed', req.url, e)
      answer = null
    } finally {
      // one indicator for the whole app: the first call to end hides it for all
      platform.feedback.loading(false)
    }

    let res: RawResponse = answer
      ? { statusCode: answer.status, header: answer.headers, data: parse(answer.text, req.dataType), request: req }
      : { statusCode: 0, header: {}, data: undefined, request: req, errMsg: 'request:fail' }
    if (requestClient.interceptor.response) res = requestClient.interceptor.response(res) ?? res

    if (!answer) {
      toast(NETWORK_FAILED)
      noAnswer?.()
      req.fail(res)
      req.complete(res)
      return never()
    }

    // JSON "null" is an answer too: the screens read fields of what they get, so they get an empty record
    const body = res.data === null ? {} : res.data
    const code = String(field(body, 'code') ?? '')
    const msg = field(body, 'msg')
    // eslint-disable-next-line no-restricted-syntax -- the client's own 401 rule reads the code as text, "401" exactly
    if (code === '401') {
      toast(msg)
      setTimeout(() => navigation.relaunch(SIGN_IN), 500)
      req.fail(res)
      req.complete(res)
      return never()
    }
    // eslint-disable-next-line no-restricted-syntax -- the client's own 100 rule reads the code as text, "100" exactly
    if (code === '100') {
      toast(msg)
      if (typeof msg === 'string' && msg.includes('绑定手机号')) navigation.replace(BIND_PHONE)
    }
    req.success(res)
    req.complete(res)
    return body
  },

  get<T = any>(url: string, data?: object, options?: Partial<RequestOptions>) {
    return requestClient.request<T>({ ...(options ?? {}), url, data, method: 'GET' })
  },
  post<T = any>(url: string, data?: object, options?: Partial<RequestOptions>) {
    return requestClient.request<T>({ ...(options ?? {}), url, data, method: 'POST' })
  },
  put<T = any>(url: string, data?: object, options?: Partial<RequestOptions>) {
    return requestClient.request<T>({ ...(options ?? {}), url, data, method: 'PUT' })
  },
  delete<T = any>(url: string, data?: object, options?: Partial<RequestOptions>) {
    return requestClient.request<T>({ ...(options ?? {}), url, data, method: 'DELETE' })
  },
}
