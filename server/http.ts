import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { memberByToken, type MemberRow } from './db/members.ts'
import { sessionRules, type AuthSettings, type LimitName } from './auth-settings.ts'
import type { Gateways } from './gateways/index.ts'
import { badTextAt, installWholeNumbers } from './input.ts'
import { fromThisMachine } from './mode.ts'
import { contract, operations, type Body, type ContractName, type Data, type Envelope, type OpSchema } from '../contract/index.ts'
import { AnswerMismatch, answerCheck, answerSerializer } from './answers.ts'

export const NOT_OPEN = '暂未开放'
/** The refusal of every development-only route outside development. */
export const DEV_ONLY = '仅限开发环境使用'
/** The refusal of a development route to a request from another machine or through a proxy. */
export const DEV_LOCAL_ONLY = '开发接口仅限本机直接访问'
/** The refusal of a route that acts as the shop, to a request without the shop's key. */
export const MSG_SHOP_KEY = '缺少商家密钥或密钥不正确'
/** the header that carries the shop's key (SHOP_KEY, printed by the start) */
export const SHOP_KEY_HEADER = 'x-shop-key'
export const MSG_LOGIN = '请先登录'
export const MSG_SESSION_GONE = '登录已失效，请重新登录'
export const MSG_BIND_MOBILE = '请先绑定手机号'

/** A refusal thrown from anywhere inside a handler; answered as its envelope. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code: number = 0,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** Stops the operation with code 0 (or another code) and the reason for the member. */
export function refuse(msg: string, code = 0, data: unknown = null): never {
  throw new Refusal(msg, code, data)
}

const ANSWER = Symbol('answer')
/** An envelope a handler wrote out itself, with any code; its data is not held to the operation's type. */
export type Answer = Envelope & { readonly [ANSWER]: true }

/** An explicit envelope from a handler (any code). */
export function answer(code: number, msg: string, data: unknown): Answer {
  return { code, msg, data, [ANSWER]: true } as Answer
}

/** Success with a message of the handler's choosing. */
export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => answer(1, msg, data) as Envelope<T>

const isAnswer = (v: unknown): v is Answer => typeof v === 'object' && v !== null && ANSWER in v

/** a picture of the server's own, as the data stores it */
const PICTURE_PATH = /^\/uploads\/[\w.\-/]+(?:\?[\w.=&-]*)?$/

/**
 * The answer's data with every picture path ("/uploads/…") moved onto the picture host. Builds
 * new objects: the data may be shared (list pages are cached) and must stay as the database has it.
 */
export function onPictureHost(data: unknown, host: string): unknown {
  if (typeof data === 'string') return PICTURE_PATH.test(data) ? host + data : data
  if (Array.isArray(data)) return data.map((v) => onPictureHost(v, host))
  if (data && typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) out[k] = onPictureHost(v, host)
    return out
  }
  return data
}

export interface AppEnv {
  /** only when asked for on a loopback address (mode.ts): development gateways and the outbox work only then */
  development: boolean
  /** public origin used in links the server hands out (cashier page, upload urls); '' = relative */
  publicUrl: string
  /**
   * the origin of links that leave the app (the invitation link and its QR): PUBLIC_URL, else the
   * configured HOST and PORT; never the request's Host header, which any client chooses
   */
  linkOrigin: string
  /** pictures one member may upload per day, by count and by bytes */
  uploadDailyCount: number
  uploadDailyBytes: number
  /**
   * CHECK_ANSWERS=1: every successful answer is checked against its operation's schema before it is
   * sent, and one that does not match is a fault of the server (500). On in tests and journeys.
   */
  checkAnswers: boolean
  /**
   * origin that serves /uploads/ (uploads and the seed's pictures), named so a deployment can put
   * the pictures on their own host: the browser then keeps its connections to the app's origin
   * free for data. '' = the pictures stay on the app's origin, addressed relatively
   */
  pictureUrl: string
  /** other origins the app may load pictures from or call (PUBLIC_URL's, TRUSTED_ORIGINS): the CSP allows them */
  trustedOrigins: string[]
  /**
   * the key of the development routes that act as the shop (shipping, refund decisions, payouts,
   * service-centre approval, order lapse, the outbox): SHOP_KEY, else random per start
   */
  shopKey: string
  /** WeChat credentials; empty = not configured */
  wechatAppId: string
  wechatSecret: string
}

/** What every handler may use besides the body. */
export interface OpContext {
  db: Database
  /** the signed-in member; null only for auth 'none' / 'optional' */
  member: MemberRow | null
  /** the bare token from "Authorization" ('' when none) */
  token: string
  env: AppEnv
  /** session ages and caps, payment-password lock, request limits */
  auth: AuthSettings
  dataDir: string
  gateways: Gateways
  request: FastifyRequest
  reply: FastifyReply
  now(): number
}
export type MemberContext = OpContext & { member: MemberRow }

/**
 * 'member' (default): a valid token is required (else 401).
 * 'mobile': as 'member', and the account must have a mobile number (else 100 "请先绑定手机号").
 * 'optional': the member is filled in when a valid token comes, null otherwise.
 * 'none': the token is not looked at.
 */
export type Auth = 'none' | 'optional' | 'member' | 'mobile'

type JsonSchema = Record<string, unknown>
/** What a handler may give back: the answer's data, a success envelope of it, or an envelope of its own. */
type Returned<D> = D | Envelope<D> | Answer
export type HandlerResult<D> = Returned<D> | Promise<Returned<D>>
export interface MemberOp<B, D = unknown> {
  auth?: 'member' | 'mobile'
  /** the body's schema of an operation the contract has no schema for */
  body?: JsonSchema
  /** the per-client-address limit this operation counts against (AuthSettings.limits) */
  limit?: LimitName
  handler(body: B, ctx: MemberContext): HandlerResult<D>
}
export interface PublicOp<B, D = unknown> {
  auth: 'none' | 'optional'
  body?: JsonSchema
  limit?: LimitName
  handler(body: B, ctx: OpContext): HandlerResult<D>
}
export type OpDef<B = any> = (MemberOp<B> | PublicOp<B>) & { schema?: OpSchema }
type ContractMemberOp<K extends ContractName> = Omit<MemberOp<Body<K>, Data<K>>, 'body'>
type ContractPublicOp<K extends ContractName> = Omit<PublicOp<Body<K>, Data<K>>, 'body'>

/**
 * The operations of the API by path. Route modules register into it, each path once: a second
 * registration of a path throws, naming it, so two modules never quietly answer the same path.
 * Placeholders fill in only the paths nobody registered.
 */
export class Ops {
  readonly defs = new Map<string, OpDef>()
  /** An operation by path, with a body schema of its own (a probe in a test). */
  op<B = any>(path: `/${string}`, def: MemberOp<B>): void
  op<B = any>(path: `/${string}`, def: PublicOp<B>): void
  /** An operation of the contract, by its name: its path, body and answer come from there. */
  op<K extends ContractName>(name: K, def: ContractMemberOp<K>): void
  op<K extends ContractName>(name: K, def: ContractPublicOp<K>): void
  op(nameOrPath: string, def: OpDef): void {
    const named = !nameOrPath.startsWith('/')
    const path = named ? operations[nameOrPath as ContractName] : nameOrPath
    if (!path) throw new Error(`operation ${nameOrPath} is not in the contract`)
    if (this.defs.has(path)) throw new Error(`operation ${path} is registered twice`)
    this.defs.set(path, named ? { ...def, schema: contract[nameOrPath as ContractName] } : def)
  }
  /** A path that is routed but not built yet: answers code 0 "暂未开放". */
  placeholder(path: string): void {
    if (!this.defs.has(path)) this.defs.set(path, { auth: 'none', handler: () => answer(0, NOT_OPEN, null) })
  }
}

export interface Services {
  db: Database
  env: AppEnv
  auth: AuthSettings
  dataDir: string
  gateways: Gateways
  now(): number
}

/**
 * Strings without a length limit get one, and lists a length, so a field typed as text or a list
 * cannot carry megabytes into a handler (a field of any type is bounded by the body limit only).
 */
function withLimits(schema: JsonSchema): JsonSchema {
  const s: JsonSchema = { ...schema }
  if (s.type === 'string' && s.maxLength === undefined && s.enum === undefined) s.maxLength = 2000
  if (s.properties && typeof s.properties === 'object') {
    s.properties = Object.fromEntries(
      Object.entries(s.properties as Record<string, JsonSchema>).map(([k, v]) => [k, withLimits(v)]),
    )
  }
  if (s.items && typeof s.items === 'object') s.items = withLimits(s.items as JsonSchema)
  if (s.type === 'array' && s.maxItems === undefined) s.maxItems = 200
  return s
}

const digest = (v: string) => createHash('sha256').update(v).digest()

/** Whether the request carries the shop's key (compared in constant time). */
export function hasShopKey(request: FastifyRequest, key: string): boolean {
  const h = request.headers[SHOP_KEY_HEADER]
  const given = (Array.isArray(h) ? h[0] : h) ?? ''
  return key !== '' && given !== '' && timingSafeEqual(digest(given), digest(key))
}

/**
 * The guard of a development route that acts as the shop: development, straight from this
 * machine, and the shop's key; a member's token is no such authority. Refuses otherwise.
 */
export function asShop(env: AppEnv, request: FastifyRequest): void {
  if (!env.development) refuse(DEV_ONLY)
  if (!fromThisMachine(request)) refuse(DEV_LOCAL_ONLY)
  if (!hasShopKey(request, env.shopKey)) refuse(MSG_SHOP_KEY)
}

/** a path with a `dev` part: /dev/…, /payment/dev/…, /finance/dev/… */
const DEV_PATH = /^(?:\/[^/]+)?\/dev(?:\/|$)/

/**
 * Development's routes (the outbox, the development cashier, the shop's desk) answer only requests
 * straight from this machine, before anything of the request is read: a reverse proxy on the same
 * machine connects from a loopback address but says so in its headers (mode.ts).
 */
export function installDevGuard(app: FastifyInstance, env: AppEnv): void {
  app.addHook('onRequest', async (request, reply) => {
    // the route found, not the text of the address: "/%64ev/outbox" is routed to /dev/outbox too
    const route = request.routeOptions.url
    if (!env.development || route === undefined || !DEV_PATH.test(route) || fromThisMachine(request)) return
    if (request.method === 'GET') {
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>${DEV_LOCAL_ONLY}</p>`)
    }
    return reply.send({ code: 0, msg: DEV_LOCAL_ONLY, data: null })
  })
}

/** The member of a live session, or null for a missing, unknown, aged or ended one. */
export function sessionMember(services: Services, token: string): MemberRow | null {
  return token ? (memberByToken(services.db, token, sessionRules(services.auth, services.now())) ?? null) : null
}

export function tokenOf(request: FastifyRequest): string {
  const h = request.headers.authorization
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

/** The refusal of a client address that went over an operation's limit; `ttl` ms until it may again. */
export const tooManyRequests = (ttl: number): Refusal => new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(ttl / 60_000))}分钟后再试`)

/** Mounts every registered operation as a POST route answering envelopes. */
export function mountOps(app: FastifyInstance, ops: Ops, services: Services): void {
  for (const [path, def] of ops.defs) {
    const auth: Auth = def.auth ?? 'member'
    const limit = def.limit ? services.auth.limits[def.limit] : undefined
    const bodySchema = def.schema ? (def.schema.body as unknown as JsonSchema) : def.body
    // a successful answer is written by the serialiser of its contract's schema (nothing outside it
    // goes out) and, where the shop checks answers (tests), held to that schema first
    const serialize = def.schema ? answerSerializer(def.schema.data) : undefined
    const check = def.schema && services.env.checkAnswers ? answerCheck(path, def.schema.data) : undefined
    app.post(path, {
      schema: bodySchema ? { body: withLimits({ type: 'object', ...bodySchema }) } : undefined,
      // counted by @fastify/rate-limit (registered by buildApp) before the body is even read
      config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : undefined,
      handler: async (request, reply) => {
        const token = tokenOf(request)
        let member: MemberRow | null = null
        if (auth !== 'none') member = sessionMember(services, token)
        if (auth === 'member' || auth === 'mobile') {
          if (!token) return answer(401, MSG_LOGIN, null)
          if (!member) return answer(401, MSG_SESSION_GONE, null)
          if (auth === 'mobile' && !member.mobile) return answer(100, MSG_BIND_MOBILE, null)
        }
        const ctx: OpContext = { ...services, member, token, request, reply }
        const body = (request.body ?? {}) as any
        const result = await (def.handler as (b: unknown, c: OpContext) => unknown)(body, ctx)
        if (reply.sent) return reply
        const envelope = isAnswer(result) ? result : answer(1, '操作成功', result ?? null)
        const succeeded = envelope.code === 1
        if (succeeded && check) check(envelope.data)
        const host = services.env.pictureUrl
        const sent = host ? { ...envelope, data: onPictureHost(envelope.data, host) } : envelope
        // written here, not as the reply's serialiser: should a handler's data not fit its schema, the
        // throw reaches the error handler, whose fault envelope then goes out in the plain way
        if (succeeded && serialize) return reply.type('application/json; charset=utf-8').send(serialize(sent))
        return sent
      },
    })
  }
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string }
}

/** The member-facing reason for the first schema violation, e.g. "缺少参数：mobile". */
export function schemaReason(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // a branch of a union (a text or a number) has no title of its own: the union that holds it does
  const titled = errors.find((x) => x.instancePath === e.instancePath && x.parentSchema?.title)
  const label = e.parentSchema?.title ?? titled?.parentSchema?.title ?? (field || '请求内容')
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${String(e.params.missingProperty)}`
    case 'type':
      return `${label}格式不正确`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}超出限制`
    case 'minLength':
      return `${label}不能为空`
    case 'minItems':
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不正确`
    case 'enum':
    case 'const':
    case 'pattern':
    case 'format':
      return `${label}不正确`
    default:
      return `${label}不正确`
  }
}

/** Fastify error codes of a malformed request, with their reasons. */
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不支持',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_TYPE: '请求格式不支持',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '上传内容不正确',
}

/**
 * Turns everything that can go wrong before or inside a handler into an envelope:
 * JSON bodies (an empty body counts as {}; texts must be well formed), schema violations, refusals, malformed requests,
 * unknown paths. Only a real fault of the server answers HTTP 500, still as an envelope.
 */
export function installEnvelopeHandling(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, text, done) => {
    const s = String(text).trim()
    if (s === '') return done(null, {})
    let body: unknown
    try {
      body = JSON.parse(s)
    } catch {
      return done(new Refusal('请求内容不是有效的 JSON'), undefined)
    }
    // a NUL or half a surrogate pair is no text a member typed, and breaks what stores or shows it
    const bad = badTextAt(body)
    if (bad !== null) return done(new Refusal(`${bad}含有无效字符`), undefined)
    done(null, body)
  })
  installWholeNumbers(app)
  app.removeContentTypeParser('text/plain')

  // Fastify stamps its own code on the formatter's error, so the reason travels as the message
  app.setSchemaErrorFormatter((errors) => new Error(schemaReason(errors as AjvError[])))

  app.setErrorHandler((error: any, request, reply) => {
    if (error?.validation) {
      return reply.status(200).send({ code: 0, msg: error.message, data: null })
    }
    if (error instanceof Refusal) {
      return reply.status(200).send({ code: error.code, msg: error.message, data: error.data })
    }
    const known = error?.code ? REQUEST_ERRORS[error.code] : undefined
    if (known) return reply.status(200).send({ code: 0, msg: known, data: null })
    if (typeof error?.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send({ code: 0, msg: '请求不正确', data: null })
    }
    if (typeof error?.code === 'string' && error.code.startsWith('SQLITE_CONSTRAINT')) {
      request.log.warn({ code: error.code }, 'constraint refused a change')
      return reply.status(200).send({ code: 0, msg: '操作失败，请重试', data: null })
    }
    // a handler whose answer left its contract (only where answers are checked): say which field
    if (error instanceof AnswerMismatch) return reply.status(500).send({ code: 0, msg: error.message, data: null })
    request.log.error({ err: error }, 'handler failed')
    return reply.status(500).send({ code: 0, msg: '系统繁忙，请稍后重试', data: null })
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: 0, msg: '接口不存在', data: null })
  })
}
