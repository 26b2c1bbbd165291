import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { defaultAuthSettings, type AuthSettings } from './auth-settings.ts'
import { ensureConfig } from './db/config.ts'
import { watchConnections } from './connections.ts'
import { createGateways, type Gateways } from './gateways/index.ts'
import { installDevGuard, installEnvelopeHandling, mountOps, Ops, tooManyRequests, type AppEnv, type Services } from './http.ts'
import { mountDev } from './routes/dev.ts'
import { mountWechatWeb } from './routes/wechat-web.ts'
import { mountDownload } from './routes/download.ts'
import { opModules, registerAll, type OpModule } from './routes/index.ts'
import { startPayments } from './routes/payment.ts'
import { mountUpload } from './routes/system.ts'
import { addWholeNumberKeyword } from './input.ts'
import { startMode } from './mode.ts'
import { mountBuiltApp } from './static.ts'
import { installSecurityHeaders, trustedOrigins } from './security.ts'

export interface BuildOptions {
  db: Database
  /** holds uploads/ (and, for main, the database file) */
  dataDir: string
  /** over defaultAppEnv(): production, links at 127.0.0.1:8080, a random shop key (main.ts passes the environment's) */
  env?: Partial<AppEnv>
  /** sessions, payment-password lock and request limits, over defaultAuthSettings */
  auth?: Partial<AuthSettings>
  /** the built app, served at "/" when given and present */
  distDir?: string
  gateways?: Gateways
  /** extra operation modules registered after the built-in ones (tests, features under trial) */
  modules?: OpModule[]
  /** 'errors' (the default): faults only; 'requests': every request too (LOG=1); false: nothing */
  log?: 'errors' | 'requests' | false
  /** where the log goes (standard output unless given) */
  logStream?: { write(line: string): void }
  /** time-outs and caps of the HTTP transport, over defaultTransport, which suits a phone on a slow network */
  transport?: Partial<Transport>
  now?: () => number
}

export interface Transport {
  /** the whole request, headers and body, must arrive within this (the app itself gives up after 60 s) */
  requestTimeoutMs: number
  /** the headers alone */
  headersTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  /** open connections at once; more are closed as they come */
  maxConnections: number
  /** open connections of one client address at once; more are closed as they come (connections.ts) */
  maxConnectionsPerClient: number
  /** a request that arrives slower than this on average, once `slowGraceMs` have passed since its first byte, is dropped */
  minBytesPerSecond: number
  slowGraceMs: number
}

const int = (v: string | undefined, fallback: number): number => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export const defaultTransport: Transport = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 1000,
  maxConnectionsPerClient: 64,
  // a phone on a poor network still sends kilobytes a second; a byte every few seconds is no phone
  minBytesPerSecond: 128,
  slowGraceMs: 10_000,
}

/** The transport that REQUEST_TIMEOUT_MS, MAX_CONNECTIONS and MAX_CONNECTIONS_PER_CLIENT of `e` ask for. */
export function transportFromProcess(e: NodeJS.ProcessEnv): Transport {
  const d = defaultTransport
  return {
    ...d,
    requestTimeoutMs: int(e.REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    maxConnections: int(e.MAX_CONNECTIONS, d.maxConnections),
    maxConnectionsPerClient: int(e.MAX_CONNECTIONS_PER_CLIENT, d.maxConnectionsPerClient),
  }
}

/** JSON bodies are small; pictures go through the upload route with its own limit. */
export const BODY_LIMIT = 256 * 1024

/** A production shop on the default address, without outside services, and a shop key of its own. */
export function defaultAppEnv(): AppEnv {
  return {
    development: false,
    publicUrl: '',
    linkOrigin: linkOriginOf('127.0.0.1', 8080),
    pictureUrl: '',
    shopKey: randomBytes(18).toString('base64url'),
    wechatAppId: '',
    wechatSecret: '',
    uploadDailyCount: 50,
    uploadDailyBytes: 50 * 1024 * 1024,
    checkAnswers: false,
    trustedOrigins: [],
  }
}

/** The shop's settings in the environment `e` with the command line `argv`; development follows the one start-mode rule (mode.ts). */
export function envFromProcess(e: NodeJS.ProcessEnv, argv: readonly string[]): AppEnv {
  const d = defaultAppEnv()
  const mode = startMode(argv, e)
  const publicUrl = (e.PUBLIC_URL ?? '').replace(/\/+$/, '')
  return {
    development: mode.development,
    publicUrl,
    linkOrigin: publicUrl || linkOriginOf(mode.host, mode.port),
    pictureUrl: (e.PICTURE_URL ?? '').replace(/\/+$/, ''),
    shopKey: e.SHOP_KEY || d.shopKey,
    wechatAppId: e.WECHAT_APPID ?? '',
    wechatSecret: e.WECHAT_SECRET ?? '',
    uploadDailyCount: int(e.UPLOAD_DAILY_COUNT, d.uploadDailyCount),
    uploadDailyBytes: int(e.UPLOAD_DAILY_MB, d.uploadDailyBytes / 1024 / 1024) * 1024 * 1024,
    checkAnswers: e.CHECK_ANSWERS === '1',
    trustedOrigins: trustedOrigins(publicUrl, [e.PICTURE_URL ?? '', e.TRUSTED_ORIGINS ?? ''].join(',')),
  }
}

/** Request logs carry the method, the path without its query and the client; never headers or bodies. */
const logSerializers = {
  req: (req: { method?: string; url?: string; ip?: string }) => ({
    method: req.method,
    url: (req.url ?? '').split('?')[0],
    remoteAddress: req.ip,
  }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: (err: { name?: string; code?: unknown; message?: string; stack?: string }) => ({
    type: err.name ?? 'Error',
    code: err.code,
    message: err.message ?? '',
    stack: err.stack ?? '',
  }),
}

/** The shop's server as `o` says, over the defaults; it reads nothing from the environment (main.ts does). */
export async function buildApp(o: BuildOptions): Promise<FastifyInstance> {
  const env: AppEnv = { ...defaultAppEnv(), ...o.env }
  const now = o.now ?? Date.now
  const gateways = o.gateways ?? createGateways(o.db, env)
  const auth: AuthSettings = { ...defaultAuthSettings, ...o.auth }
  const services: Services = { db: o.db, env, auth, dataDir: o.dataDir, gateways, now }
  ensureConfig(o.db)

  const log = o.log ?? 'errors'
  const t = { ...defaultTransport, ...o.transport }
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // secrets travel in headers and bodies (tokens, passwords, SMS codes): the serializers keep
    // neither, and the redaction covers anything a handler might attach by mistake
    logger: log
      ? {
          level: log === 'requests' ? 'info' : 'error',
          serializers: logSerializers,
          redact: { paths: ['req.headers', 'req.body', 'body', 'headers', 'token', 'password', 'code'], censor: '[hidden]' },
          ...(o.logStream ? { stream: o.logStream } : {}),
        }
      : false,
    // a body that never completes, or a connection that only idles, must not hold a socket for long
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.requestTimeoutMs + 10_000,
    // Node looks for overdue requests on this beat (30 s by default, longer than a short limit)
    http: {
      headersTimeout: Math.min(t.headersTimeoutMs, t.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(t.requestTimeoutMs / 4))),
    },
    keepAliveTimeout: t.keepAliveTimeoutMs,
    maxRequestsPerSocket: t.maxRequestsPerSocket,
    // fields that take a number or its text are typed as both; integer fields take only whole
    // decimal numbers (input.ts), whatever the validator's own conversion would make of a text;
    // their range keywords stand without a `type`, which the validator would otherwise warn about
    ajv: { customOptions: { verbose: true, allowUnionTypes: true, strictTypes: false }, plugins: [addWholeNumberKeyword as any] },
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.server.maxConnections = t.maxConnections
  const watch = watchConnections(app.server, {
    perClient: t.maxConnectionsPerClient,
    minBytesPerSecond: t.minBytesPerSecond,
    graceMs: t.slowGraceMs,
  })
  app.addHook('onClose', async () => watch.stop())
  await installSecurityHeaders(app, { publicUrl: env.publicUrl, trustedOrigins: env.trustedOrigins, wechat: !!(env.wechatAppId && env.wechatSecret) })
  installEnvelopeHandling(app, BODY_LIMIT)
  installDevGuard(app, env)

  // only operations that name a limit are counted (see OpDef.limit); the refusal is an envelope
  await app.register(rateLimit, { global: false, errorResponseBuilder: (_req, context) => tooManyRequests(context.ttl) })

  const ops = new Ops()
  registerAll(ops, [...opModules, ...(o.modules ?? [])])
  mountOps(app, ops, services)
  startPayments(app, services)

  const uploadsDir = join(o.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  await mountUpload(app, services, uploadsDir)
  await mountDownload(app, services)
  await mountDev(app, services)
  await mountWechatWeb(app, services)

  // the server's own pictures (logo, service-centre poster) sit beside the uploads, under a name
  // no upload can take, so every proxy that passes /uploads passes them too
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./assets/', import.meta.url)),
    prefix: '/uploads/site/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false })
  if (o.distDir && existsSync(join(o.distDir, 'index.html'))) {
    await mountBuiltApp(app, o.distDir)
  }
  return app
}

/** The address of the configured HOST and PORT as a link origin (IPv6 in brackets). */
export function linkOriginOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
