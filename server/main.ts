// npm start: decide the mode, build the app if needed, open (and on first start seed) the database, listen.
import { execFileSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, defaultAppEnv, linkOriginOf, type Transport } from './app.ts'
import type { AuthSettings } from './auth-settings.ts'
import { getConfig, setConfig } from './db/config.ts'
import { openDb, type Database } from './db/index.ts'
import { hashPool } from './hashing.ts'
import type { AppEnv } from './http.ts'
import { featuresOff, type StartMode } from './mode.ts'
import { settingsFromEnv } from './settings.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

// tests, their harness and notes are not part of the build: editing them needs no rebuild
const notBuilt = (name: string) => /\.test\.ts$|\.md$/.test(name)
const notBuiltDirs = new Set([join(root, 'app', 'test')])

function newestMtime(path: string): number {
  if (!existsSync(path) || notBuiltDirs.has(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    if (!notBuilt(entry)) newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** Builds the app, in the environment `buildEnv`, when dist/ is missing or older than any of its sources. */
function buildIfStale(distDir: string, buildEnv: NodeJS.ProcessEnv): void {
  const built = newestMtime(join(distDir, 'index.html'))
  const sources = Math.max(
    newestMtime(join(root, 'app')),
    newestMtime(join(root, 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
  )
  if (built && built >= sources) return
  console.log(built ? 'App sources changed, rebuilding…' : 'Building the app…')
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  })
}

interface SeedModule {
  seed(db: Database, o: { uploadsDir: string; members?: boolean }): void | Promise<void>
  demoAccounts: { mobile: string; [k: string]: unknown }[]
}

async function loadSeed(say: (line: string) => void): Promise<SeedModule | null> {
  const file = fileURLToPath(new URL('./db/seed/index.ts', import.meta.url))
  if (!existsSync(file)) {
    say('No seed data module; starting with an empty shop')
    return null
  }
  return (await import(pathToFileURL(file).href)) as SeedModule
}

/** Seeds once, on an empty database; later starts keep whatever the shop has become. */
async function seedIfEmpty(db: Database, seedModule: SeedModule | null, uploadsDir: string, members: boolean): Promise<void> {
  if (!seedModule || getConfig(db, 'server.seeded')) return
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }
  if (n > 0) return
  await seedModule.seed(db, { uploadsDir, members })
  setConfig(db, 'server.seeded', Date.now())
}

/** A start-up failure told in one line (no stack): the operator can act on it directly. */
export class StartError extends Error {}

const FOLDER_FAULTS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOSPC', 'EEXIST', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_FULL'])

/** Makes sure the data folder and its uploads can be written, before anything else touches them. */
function openDataFolder(dataDir: string): Database {
  try {
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    accessSync(dataDir, constants.W_OK)
    accessSync(join(dataDir, 'uploads'), constants.W_OK)
    return openDb(join(dataDir, 'shop.sqlite'))
  } catch (e: any) {
    if (!FOLDER_FAULTS.has(e?.code)) throw e
    throw new StartError(
      `Cannot write the data folder ${dataDir} (${e.code}): make it writable, or set DATA_DIR to a folder that is.`,
    )
  }
}

export interface StartOptions {
  mode: StartMode
  dataDir: string
  distDir: string
  /** the shop's settings (settings.ts), over defaultAppEnv(); the mode decides development and the address */
  env?: Partial<AppEnv>
  /** SHOP_KEY was set: the output names no key */
  shopKeyGiven?: boolean
  auth?: Partial<AuthSettings>
  transport?: Partial<Transport>
  /** threads of the password-hashing pool; the pool keeps its size unless given */
  hashThreads?: number
  /** start-up output, one line per call (standard output unless given) */
  say?: (line: string) => void
}

export interface Started {
  app: FastifyInstance
  db: Database
  address: string
  close(): Promise<void>
}

/** Opens the data folder, seeds a new shop, builds the app and listens as `mode` says. */
export async function start(o: StartOptions): Promise<Started> {
  const say = o.say ?? ((line: string) => console.log(line))
  const { mode } = o
  const db = openDataFolder(o.dataDir)
  try {
    const seedModule = await loadSeed(say)
    await seedIfEmpty(db, seedModule, join(o.dataDir, 'uploads'), mode.seedDemo)

    if (o.hashThreads) hashPool.resize(o.hashThreads)
    const env: AppEnv = { ...defaultAppEnv(), ...o.env, development: mode.development }
    // links that leave the app: PUBLIC_URL, else the address this start listens on
    env.linkOrigin = env.publicUrl || linkOriginOf(mode.host, mode.port)
    const app = await buildApp({
      db,
      dataDir: o.dataDir,
      distDir: o.distDir,
      env,
      auth: o.auth,
      transport: o.transport,
      log: mode.logRequests ? 'requests' : 'errors',
    })
    const address = await app.listen({ host: mode.host, port: mode.port })
    // a free port chosen by the system is known only now
    if (!env.publicUrl && mode.port === 0) env.linkOrigin = address
    say(`Torvanel is running at ${address}`)
    for (const line of mode.notices) say(line)
    if (mode.development) {
      // the shop's side of the demo (shipping, refunds, payouts, approvals, the outbox) answers only
      // requests from this machine that carry this key
      say(`Shop key (header X-Shop-Key of the /dev routes): ${o.shopKeyGiven ? 'as SHOP_KEY sets it' : env.shopKey}`)
    }
    say(`Data folder: ${o.dataDir}`)
    if (!mode.development) {
      say('Not available in this start:')
      for (const line of featuresOff(env)) say(`  - ${line}`)
      if (!env.publicUrl) say(`  - PUBLIC_URL is not set: invitation links point at ${env.linkOrigin}`)
    }
    const demo = (seedModule?.demoAccounts ?? []).filter((a) => db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(a.mobile))
    if (demo.length) {
      say('Demo accounts:')
      for (const a of demo) say('  ' + Object.entries(a).map(([k, v]) => `${k}: ${String(v)}`).join(', '))
    }
    return {
      app,
      db,
      address,
      async close() {
        await app.close()
        db.close()
      },
    }
  } catch (e) {
    db.close()
    throw e
  }
}

async function main(): Promise<void> {
  // the one read of the environment: everything below takes its part of these
  const settings = settingsFromEnv(process.env, process.argv.slice(2))
  if (!settings.skipBuild) buildIfStale(settings.distDir, settings.buildEnv)
  const server = await start(settings)

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

// run when started as the program (npm start), not when a test imports start()
const entry = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : ''
if (entry === import.meta.url) {
  main().catch((e) => {
    console.error(e instanceof StartError ? e.message : e)
    process.exit(1)
  })
}
