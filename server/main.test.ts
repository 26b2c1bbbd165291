/*
 * Exercises the start-up of the server in two ways. Signals, exit codes and data kept between runs
 * are tested on a real child process, which reports its address only through its output; the modes
 * are tested by calling the exported start function inside the test process, where the database
 * and the printed lines can be read directly. The restart test relies on one data folder shared by
 * both its runs, while the other tests each make a temporary folder and remove it themselves.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, test } from 'vitest'
import { start as startHere } from './main.ts'
import { startMode } from './mode.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts `npm start`'s entry on a free loopback port and gives its address once it listens. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  // The fixed settings come after the spread of process.env, so they win over whatever the calling
  // shell has set.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SKIP_BUILD: '1', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A promise settles once: an exit before the address line rejects with the collected output,
  // while the later exit of a server that did start changes nothing here.
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      // Output arrives in chunks that may cut a line in two, so the pattern is tried on everything
      // received so far.
      out += b
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve({ child, base: m[1]! })
    })
    child.stderr!.on('data', (b) => (out += b))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

const stopped = (child: ChildProcess) => new Promise<number | null>((r) => child.once('exit', (code) => r(code)))

test('the server answers on loopback, shuts down on SIGTERM and keeps its database across restarts', async () => {
  const first = await start()
  const conf = await fetch(`${first.base}/system/basic/conf`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  expect(conf.status).toBe(200)
  expect(await conf.json()).toMatchObject({ code: 1, data: { kefu_phone: expect.any(String) } })
  // The exit listener is attached before the signal is sent, so the event cannot be missed. A
  // process ended by the signal itself gives null as its code, so 0 shows that the server's own
  // handler ran to its end.
  const exit = stopped(first.child)
  first.child.kill('SIGTERM')
  expect(await exit).toBe(0)

  // Edited only after the first process has exited. The new number survives the second start only
  // if that start opens the same file and does not seed it again.
  const db = new BetterSqlite3(join(dataDir, 'shop.sqlite'))
  db.prepare("UPDATE config SET value = ? WHERE key = 'kefu_phone'").run(JSON.stringify('021-5555'))
  db.close()

  const second = await start()
  const again = await fetch(`${second.base}/system/basic/conf`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  expect((await again.json()).data.kefu_phone).toBe('021-5555')
  const exit2 = stopped(second.child)
  second.child.kill('SIGINT')
  expect(await exit2).toBe(0)
}, 60_000)

describe('a start that was not asked to be development', () => {
  // the mode is decided from the given settings; the server itself listens on loopback only
  test.each([
    ['no NODE_ENV, --dev on a public HOST', ['--dev'], { HOST: '0.0.0.0' }],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }],
    ['no NODE_ENV and no --dev', [], {}],
  ])('%s: the outbox refuses and no demo member exists', async (_name, argv, env) => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-prod-'))
    const lines: string[] = []
    const mode = { ...startMode(argv, env), host: '127.0.0.1', port: 0 }
    const server = await startHere({ mode, dataDir: dir, distDir: join(dir, 'no-dist'), say: (l) => lines.push(l) })
    try {
      const outbox = await fetch(`${server.address}/dev/outbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(await outbox.json()).toMatchObject({ code: 0, msg: '仅限开发环境使用' })
      // Seeding still runs in these cases, but with mode.seedDemo passed on as its members option,
      // so goods appear without members.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 })
      // the shop itself is there
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBeGreaterThan(0)
      const out = lines.join('\n')
      expect(out).toContain('Mode: production')
      // The dot does not match a line break, so both parts must stand in the same printed line.
      expect(out).toMatch(/SMS codes.*no SMS service is configured/)
      expect(out).not.toContain('Demo accounts')
    } finally {
      // Closing comes first because the open database lives in the folder removed next.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  test('SEED_DEMO=1 seeds and prints the demo members in production, still without the outbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanel-prod-'))
    const lines: string[] = []
    const mode = { ...startMode([], { NODE_ENV: 'production', SEED_DEMO: '1' }), port: 0 }
    const server = await startHere({ mode, dataDir: dir, distDir: join(dir, 'no-dist'), say: (l) => lines.push(l) })
    try {
      expect(server.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mobile = '13800000001'").get()).toEqual({ n: 1 })
      expect(lines.join('\n')).toMatch(/Demo accounts:\n {2}mobile: 13800000001/)
      const outbox = await fetch(`${server.address}/dev/outbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect((await outbox.json()).code).toBe(0)
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

test('a data folder that cannot be written stops the start with one plain line', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-ro-'))
  // a file where the folder should be: unwritable for root too
  writeFileSync(join(dir, 'data'), '')
  // Creating the uploads folder below a plain file fails, which ends the run before it seeds or
  // listens.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(dir, 'data'), SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr!.on('data', (b) => (err += b))
  const code = await stopped(child)
  rmSync(dir, { recursive: true, force: true })
  expect(code).toBe(1)
  expect(err.trim()).toMatch(/^Cannot write the data folder .*data \(E[A-Z]+\): make it writable, or set DATA_DIR/)
  // A single line shows that only the message was printed, since an error logged whole would bring
  // its stack.
  expect(err.trim().split('\n')).toHaveLength(1)
}, 60_000)
