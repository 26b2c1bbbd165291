import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { ensureConfig } from './db/config.ts'
import { createGateways, type Gateways } from './gateways/index.ts'
import { installEnvelopeHandling, mountOps, Ops, type AppEnv, type Services } from './http.ts'
import { mountDev } from './routes/dev.ts'
import { mountDownload } from './routes/download.ts'
import { opModules, registerAll, type OpModule } from './routes/index.ts'
import { mountUpload } from './routes/system.ts'

export interface BuildOptions {
  db: Database
  /** holds uploads/ (and, for main, the database file) */
  dataDir: string
  env?: Partial<AppEnv>
  /** the built app, served at "/" when given and present */
  distDir?: string
  gateways?: Gateways
  /** extra operation modules registered after the built-in ones (tests, features under trial) */
  modules?: OpModule[]
  logger?: boolean
  now?: () => number
}

/** JSON bodies are small; pictures go through the upload route with its own limit. */
export const BODY_LIMIT = 256 * 1024

export function envFromProcess(e: NodeJS.ProcessEnv = process.env): AppEnv {
  return {
    development: e.NODE_ENV !== 'production',
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/$/, ''),
    wechatAppId: e.WECHAT_APPID ?? '',
    wechatSecret: e.WECHAT_SECRET ?? '',
  }
}

export async function buildApp(o: BuildOptions): Promise<FastifyInstance> {
  const env: AppEnv = { ...envFromProcess(), ...o.env }
  const now = o.now ?? Date.now
  const gateways = o.gateways ?? createGateways(o.db, env)
  const services: Services = { db: o.db, env, dataDir: o.dataDir, gateways, now }
  ensureConfig(o.db)

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // secrets travel in headers and bodies; neither is ever logged
    logger: o.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    ajv: { customOptions: { verbose: true } },
    routerOptions: { ignoreTrailingSlash: true },
  })
  installEnvelopeHandling(app, BODY_LIMIT)

  const ops = new Ops()
  registerAll(ops, [...opModules, ...(o.modules ?? [])])
  mountOps(app, ops, services)

  const uploadsDir = join(o.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  await mountUpload(app, services, uploadsDir)
  await mountDownload(app, services)
  await mountDev(app, services)

  // the server's own pictures (logo, service-centre poster) sit beside the uploads, under a name
  // no upload can take, so every proxy that passes /uploads passes them too
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./assets/', import.meta.url)),
    prefix: '/uploads/site/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false })
  if (o.distDir && existsSync(join(o.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: o.distDir, prefix: '/', decorateReply: false, index: ['index.html'] })
  }
  return app
}
