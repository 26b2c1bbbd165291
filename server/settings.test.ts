import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defaultAppEnv, defaultTransport } from './app.ts'
import { defaultAuthSettings } from './auth-settings.ts'
import { hashThreadCount } from './hashing.ts'
import { settingsFromEnv } from './settings.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))

/** The programs that read the environment, once, through settingsFromEnv. */
const READERS = new Set(['main.ts', 'reset.ts', 'settings.ts'])

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : sources(path)
    return /\.(ts|mjs|js)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [path] : []
  })
}

describe('settings from the environment', () => {
  test.each<[string, Record<string, string>, string[], object]>([
    ['nothing set', {}, [], { dataDir: join(root, 'data'), distDir: join(root, 'dist'), skipBuild: false, shopKeyGiven: false }],
    ['DATA_DIR, DIST_DIR and SKIP_BUILD', { DATA_DIR: '/srv/shop', DIST_DIR: '/srv/app', SKIP_BUILD: '1' }, [], { dataDir: '/srv/shop', distDir: '/srv/app', skipBuild: true }],
    ['SHOP_KEY', { SHOP_KEY: 'k1' }, [], { shopKeyGiven: true, env: { shopKey: 'k1' } }],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://x.example/' }, [], { env: { publicUrl: 'https://x.example', linkOrigin: 'https://x.example', trustedOrigins: ['https://x.example'] } }],
    ['the upload allowance', { UPLOAD_DAILY_COUNT: '3', UPLOAD_DAILY_MB: '2' }, [], { env: { uploadDailyCount: 3, uploadDailyBytes: 2 * 1024 * 1024 } }],
    ['LOG=1 and --dev', { LOG: '1' }, ['--dev'], { mode: { logRequests: true, development: true } }],
    ['the transport caps', { MAX_CONNECTIONS_PER_CLIENT: '2', REQUEST_TIMEOUT_MS: '900' }, [], { transport: { ...defaultTransport, maxConnectionsPerClient: 2, requestTimeoutMs: 900 } }],
    ['the request limits', { RATE_SIGN_IN: '1', SESSIONS_PER_MEMBER: '1' }, [], { auth: { sessionsPerMember: 1, limits: { signIn: { max: 1 } } } }],
    ['HASH_SLOTS', { HASH_SLOTS: '3' }, [], { hashThreads: 3 }],
  ])('%s', (_name, env, args, expected) => {
    expect(settingsFromEnv(env, args)).toMatchObject(expected)
  })

  test('an empty environment gives the built-in settings buildApp uses without them', () => {
    const s = settingsFromEnv({}, [])
    const { shopKey, ...env } = s.env
    const { shopKey: _random, ...builtIn } = defaultAppEnv()
    expect(env).toEqual(builtIn)
    expect(shopKey).toMatch(/^[\w-]{24}$/)
    expect(s.auth).toEqual(defaultAuthSettings)
    expect(s.transport).toEqual(defaultTransport)
    expect(s.hashThreads).toBe(hashThreadCount({}))
  })

  test('the app is built for production in the rest of the environment', () => {
    expect(settingsFromEnv({ PATH: '/bin', NODE_ENV: 'development' }, []).buildEnv).toEqual({ PATH: '/bin', NODE_ENV: 'production' })
  })
})

describe('the shop below npm start reads no environment variable', () => {
  const real = process.env
  afterEach(() => {
    process.env = real
    vi.resetModules()
  })

  test('no server source outside the start-up programs names process.env', () => {
    const named = sources(here)
      .filter((file) => !READERS.has(relative(here, file)))
      .filter((file) => readFileSync(file, 'utf8').includes('process.env'))
      .map((file) => relative(here, file))
    expect(named).toEqual([])
  })

  test('loading the server and serving requests of every kind takes nothing from the environment', { timeout: 60_000 }, async () => {
    // every read of process.env is let through and noted when the code that made it is a server
    // source other than the start-up programs (libraries may read their own variables)
    const readers: string[] = []
    const note = (what: string) => {
      const frame = (new Error().stack ?? '').split('\n')[3] ?? ''
      const file = /\(?((?:file:\/\/)?\/[^():]+):\d+:\d+\)?$/.exec(frame.trim())?.[1]?.replace(/^file:\/\//, '')
      if (!file || !file.startsWith(here) || file.includes('node_modules')) return
      const name = relative(here, file)
      if (!READERS.has(name) && !name.endsWith('.test.ts')) readers.push(`${name}: ${what}`)
    }
    process.env = new Proxy(
      { ...real, RATE_SIGN_IN: '1', RATE_SMS: '1', SESSIONS_PER_MEMBER: '1', PUBLIC_URL: 'https://x.example', SHOP_KEY: 'x' },
      {
        get(t, key) {
          if (typeof key === 'string') note(key)
          return Reflect.get(t, key)
        },
        has(t, key) {
          if (typeof key === 'string') note(key)
          return Reflect.has(t, key)
        },
        ownKeys(t) {
          note('every name')
          return Reflect.ownKeys(t)
        },
      },
    )
    // the server's modules load afresh, so what they read on loading counts too
    vi.resetModules()
    const { testShop } = await import('./testing.ts')
    const s = await testShop()
    const { token } = s.member()
    const img = await s.post('/system/sms/get_img_code')
    const answers = [
      await s.post('/system/basic/conf'),
      await s.post('/member/login/login', { mobile: '13800000001', loginpass: 'abc12345', type: 1 }),
      await s.post('/member/login/login', { mobile: '13800000001', loginpass: 'abc12345', type: 1 }),
      await s.post('/system/sms/send_sms', { mobile: '13800000001', type: 'login', uuid: img.data.uuid, captcha: 'x' }),
      await s.post('/member/index/index', {}, token),
      await s.post('/shop/goods/lists', { page: 1 }),
      await s.post('/system/basic/postUploadOne', {}, token),
      await s.post('/dev/outbox', {}),
    ]
    await s.app.close()
    // the shop ran: the second sign-in within a minute was not refused by a limit of one
    expect(answers[2]).toMatchObject({ code: 1 })
    expect(readers).toEqual([])
  })
})
