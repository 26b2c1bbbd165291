// npm start: build the app if needed, open (and on first start seed) the database, listen.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp } from './app.ts'
import { getConfig, setConfig } from './db/config.ts'
import { openDb, type Database } from './db/index.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'))
// DIST_DIR lets a second checkout of the build (a journey under work, a benchmark) sit beside dist/
const distDir = resolve(process.env.DIST_DIR || join(root, 'dist'))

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

/** Builds the app when dist/ is missing or older than any of its sources. */
function buildIfStale(): void {
  if (process.env.SKIP_BUILD === '1') return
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
  })
}

interface SeedModule {
  seed(db: Database, o: { uploadsDir: string }): void | Promise<void>
  demoAccounts: Record<string, unknown>[]
}

async function loadSeed(): Promise<SeedModule | null> {
  const file = fileURLToPath(new URL('./db/seed/index.ts', import.meta.url))
  if (!existsSync(file)) {
    console.warn('No seed data module; starting with an empty shop')
    return null
  }
  return (await import(pathToFileURL(file).href)) as SeedModule
}

/** Seeds once, on an empty database; later starts keep whatever the shop has become. */
async function seedIfEmpty(db: Database, seedModule: SeedModule | null): Promise<void> {
  if (!seedModule || getConfig(db, 'server.seeded')) return
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }
  if (n > 0) return
  await seedModule.seed(db, { uploadsDir: join(dataDir, 'uploads') })
  setConfig(db, 'server.seeded', Date.now())
}

async function main(): Promise<void> {
  buildIfStale()
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const db = openDb(join(dataDir, 'shop.sqlite'))
  const seedModule = await loadSeed()
  await seedIfEmpty(db, seedModule)

  const app = await buildApp({ db, dataDir, distDir, logger: process.env.LOG === '1' })
  const address = await app.listen({ host, port })
  console.log(`Torvanel is running at ${address}`)
  console.log(`Data folder: ${dataDir}`)
  if (seedModule?.demoAccounts?.length) {
    console.log('Demo accounts:')
    for (const a of seedModule.demoAccounts) {
      console.log('  ' + Object.entries(a).map(([k, v]) => `${k}: ${String(v)}`).join(', '))
    }
  }

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
