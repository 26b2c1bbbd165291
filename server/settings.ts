// Everything the server takes from its environment, read in this one place: npm start (main.ts) and
// npm run reset call settingsFromEnv once and hand its parts on. buildApp and the modules below it
// take their settings as arguments and read no environment variable, so a shell's variables never
// change what a test shop does.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { envFromProcess, transportFromProcess, type Transport } from './app.ts'
import { authSettingsFromEnv, type AuthSettings } from './auth-settings.ts'
import { hashThreadCount } from './hashing.ts'
import type { AppEnv } from './http.ts'
import { startMode, type StartMode } from './mode.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface ServerSettings {
  /** HOST, PORT, NODE_ENV, --dev, SEED_DEMO, LOG (mode.ts) */
  mode: StartMode
  /** DATA_DIR: the database and the uploads (data/ by default) */
  dataDir: string
  /** DIST_DIR: the built app (dist/ by default) */
  distDir: string
  /** SKIP_BUILD=1: serve whatever dist/ holds, never rebuilding it */
  skipBuild: boolean
  /** the environment the app's build runs in: this one, always for production */
  buildEnv: NodeJS.ProcessEnv
  /** PUBLIC_URL, PICTURE_URL, TRUSTED_ORIGINS, SHOP_KEY, WECHAT_*, UPLOAD_DAILY_* */
  env: AppEnv
  /** SHOP_KEY was set: the start-up output does not repeat it */
  shopKeyGiven: boolean
  /** SESSION_*, TRADE_PWD_LOCK_MINUTES, SMS_*, RATE_* (auth-settings.ts) */
  auth: AuthSettings
  /** REQUEST_TIMEOUT_MS, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_CLIENT */
  transport: Transport
  /** HASH_SLOTS: threads of the password-hashing pool */
  hashThreads: number
}

/** The settings the environment `e` and the command-line arguments `args` (after the script) ask for. */
export function settingsFromEnv(e: NodeJS.ProcessEnv, args: readonly string[]): ServerSettings {
  return {
    mode: startMode(args, e),
    dataDir: resolve(e.DATA_DIR || join(root, 'data')),
    // DIST_DIR lets a second checkout of the build (a journey under work, a benchmark) sit beside dist/
    distDir: resolve(e.DIST_DIR || join(root, 'dist')),
    skipBuild: e.SKIP_BUILD === '1',
    // the app is always built for production: a server started in development mode would otherwise
    // hand Vite its NODE_ENV and serve Vue's development build (larger and slower)
    buildEnv: { ...e, NODE_ENV: 'production' },
    env: envFromProcess(e, args),
    shopKeyGiven: Boolean(e.SHOP_KEY),
    auth: authSettingsFromEnv(e),
    transport: transportFromProcess(e),
    hashThreads: hashThreadCount(e),
  }
}
