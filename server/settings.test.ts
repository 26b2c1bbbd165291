/*
 * Checks how settings get from environment variables into a running shop. settingsFromEnv is first
 * called with plain objects; then a real server is started from its result and questioned over
 * HTTP, to see that the settings took effect there. Further groups cover who removes a test shop's
 * data folder, how a hash pool changes size, and that server sources other than the start-up
 * programs leave process.env alone. The npm start test resizes the shared hash pool and the last
 * group swaps process.env itself, so both put back what they changed.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defaultAppEnv, defaultTransport } from './app.ts'
import { defaultAuthSettings } from './auth-settings.ts'
import { createMember, newSession } from './db/members.ts'
import { HashPool, hashPool, hashThreadCount } from './hashing.ts'
import { start } from './main.ts'
import { settingsFromEnv } from './settings.ts'
import { testShop } from './testing.ts'

/**
 * Both paths end in a slash, as `.` and `..` do in a resolved URL, so `startsWith(here)` further
 * down cannot match a sibling folder whose name merely begins the same way.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))

/** The programs that read the environment, once, through settingsFromEnv. */
const READERS = new Set(['main.ts', 'reset.ts', 'settings.ts'])

/**
 * Walks the folder recursively and returns full paths. Tests are left out because they may name
 * process.env freely, as this one does, and node_modules because libraries may read their own
 * variables.
 */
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
    // toMatchObject compares just the keys a row lists, so a row names what its variables change
    // and nothing else. UPLOAD_DAILY_MB of 2, for instance, has to arrive as 2,097,152 bytes, and
    // PUBLIC_URL has to lose its closing slash.
    expect(settingsFromEnv(env, args)).toMatchObject(expected)
  })

  test('an empty environment gives the built-in settings buildApp uses without them', () => {
    const s = settingsFromEnv({}, [])
    // The shop key is taken out of both sides before they are compared, since the built-in one is
    // not a fixed value; its form alone is checked.
    const { shopKey, ...env } = s.env
    const { shopKey: _random, ...builtIn } = defaultAppEnv()
    expect(env).toEqual(builtIn)
    expect(shopKey).toMatch(/^[\w-]{24}$/)
    expect(s.auth).toEqual(defaultAuthSettings)
    expect(s.transport).toEqual(defaultTransport)
    expect(s.hashThreads).toBe(hashThreadCount({}))
  })

  test('the app is built for production in the rest of the environment', () => {
    // NODE_ENV is given as development to show that the build's own value replaces it, while PATH
    // passes through unchanged.
    expect(settingsFromEnv({ PATH: '/bin', NODE_ENV: 'development' }, []).buildEnv).toEqual({ PATH: '/bin', NODE_ENV: 'production' })
  })
})

describe('npm start hands each setting to the shop', () => {
  test('the shop key, request limits, link origin and hash pool come from the environment it was given', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-settings-'))
    const lines: string[] = []
    // Port 0 lets the system pick a free port, so the requests below have to use `server.address`.
    // The settings come from a literal object, not from the shell that runs the tests.
    const settings = settingsFromEnv(
      { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, SHOP_KEY: 'k-from-env', RATE_SIGN_IN: '1', PUBLIC_URL: 'https://x.example', HASH_SLOTS: '2' },
      ['--dev'],
    )
    const server = await start({ ...settings, say: (l) => lines.push(l) })
    try {
      const post = (path: string, body: object, headers: Record<string, string> = {}) =>
        fetch(`${server.address}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then((r) => r.json())
      expect(lines).toContain('Shop key (header X-Shop-Key of the /dev routes): as SHOP_KEY sets it')
      expect(await post('/dev/outbox', {}, { 'x-shop-key': 'k-from-env' })).toMatchObject({ code: 1 })
      // hashPool is one pool for the whole module, and start has resized it to HASH_SLOTS. That is
      // why the finally block sets it back to the default count.
      expect(hashPool.size).toBe(2)

      const member = createMember(server.db, { mobile: '13900000009', password: 'abc12345', regcode: 'KS1234' })
      const token = newSession(server.db, member.id)
      // invitation links leave the app: they name PUBLIC_URL, not the address the server listens on
      expect(await post('/member/member/invite_friends', {}, { authorization: token })).toMatchObject({
        code: 1,
        data: { url: 'https://x.example/#/pages/index/index?regcode=KS1234' },
      })
      // Both sign-ins carry the right password. With RATE_SIGN_IN at 1 the first uses up the
      // allowance, so the second can fail on the limit alone.
      const signIn = () => post('/member/login/login', { mobile: '13900000009', loginpass: 'abc12345', type: 1 })
      expect(await signIn()).toMatchObject({ code: 1 })
      expect(await signIn()).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁/) })
    } finally {
      // The server closes before its folder is removed, because the database and the uploads live
      // in there.
      await server.close()
      hashPool.resize(hashThreadCount({}))
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('test shops and their data folders', () => {
  test('the folder a test shop made goes when it closes, uploads and all', async () => {
    const s = await testShop()
    expect(existsSync(join(s.dataDir, 'uploads'))).toBe(true)
    await s.app.close()
    expect(existsSync(s.dataDir)).toBe(false)
  })

  // The opposite of the test above: closing the shop must leave a folder passed in as `dataDir`,
  // so the test removes it itself.
  test('a folder the test gave stays its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-given-'))
    try {
      const s = await testShop({ dataDir: dir })
      await s.app.close()
      expect(existsSync(join(dir, 'uploads'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a hash pool given a new size', () => {
  // Starts all n hashes in one go, without waiting in between, so whatever exceeds the pool's
  // threads has to queue.
  const hashes = (pool: HashPool, n: number) => Promise.all(Array.from({ length: n }, () => pool.scrypt('abc12345', randomBytes(16), 32, 1024)))

  test.each([
    ['smaller, while its threads are idle', 4, 2],
    ['larger', 2, 3],
  ])('%s hashes on that many threads at once', async (_name, from, to) => {
    const pool = new HashPool(from)
    // One full round first gives each of the pool's threads a hash and waits for the results, so
    // the resize that follows meets idle threads.
    await hashes(pool, from)
    pool.resize(to)
    const burst = hashes(pool, 6)
    // Read in the same turn that started the burst, before any result can be delivered, so the
    // count is exact. Going from 4 to 2, six hashes leave 2 running and 4 waiting.
    expect(pool.busy.now).toBe(to)
    expect(await burst).toHaveLength(6)
  })

  test('smaller while every thread is busy: the ones beyond it end with their hash', async () => {
    const pool = new HashPool(4)
    const first = hashes(pool, 6)
    // At this moment four hashes are running and two are waiting. All six must still resolve, and
    // the pool then settles at one thread: of the next three hashes, one runs and two wait.
    pool.resize(1)
    expect(await first).toHaveLength(6)
    const burst = hashes(pool, 3)
    expect(pool.busy.now).toBe(1)
    expect(await burst).toHaveLength(3)
  })

  test.each([0, -1, 2.5, Number.NaN])('%s threads are refused', (n) => {
    expect(() => new HashPool(2).resize(n)).toThrow(RangeError)
  })
})

describe('the shop below npm start reads no environment variable', () => {
  const real = process.env
  // Without the reset, a later import could get modules that were loaded while the proxy stood in
  // for process.env.
  afterEach(() => {
    process.env = real
    vi.resetModules()
  })

  test('no server source outside the start-up programs names process.env', () => {
    // This is a plain text search, so even a comment containing the words counts. READERS is
    // matched against the path relative to this folder, so a main.ts in a subfolder would not be
    // exempt.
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
      // The stack's first lines are the error itself, this function and the proxy trap, so index 3
      // is the code that did the reading. note therefore has to be called straight from a trap; a
      // helper in between would shift the count.
      const frame = (new Error().stack ?? '').split('\n')[3] ?? ''
      const file = /\(?((?:file:\/\/)?\/[^():]+):\d+:\d+\)?$/.exec(frame.trim())?.[1]?.replace(/^file:\/\//, '')
      if (!file || !file.startsWith(here) || file.includes('node_modules')) return
      const name = relative(here, file)
      if (!READERS.has(name) && !name.endsWith('.test.ts')) readers.push(`${name}: ${what}`)
    }
    // The values are chosen to show if they are used: a sign-in limit of 1 would make the second
    // sign-in below fail.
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
        // Spreading or listing process.env arrives here first, so copying the whole environment is
        // noted too.
        ownKeys(t) {
          note('every name')
          return Reflect.ownKeys(t)
        },
      },
    )
    // the server's modules load afresh, so what they read on loading counts too
    vi.resetModules()
    // This local testShop hides the one imported at the top, whose modules were loaded before the
    // proxy was in place.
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
    // Closing comes before the checks, so reads made during shutdown are noted as well.
    await s.app.close()
    // the shop ran: the second sign-in within a minute was not refused by a limit of one
    expect(answers[2]).toMatchObject({ code: 1 })
    // An entry would look like `app.ts: PORT`, naming the file and the variable it read.
    expect(readers).toEqual([])
  })
})
