import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts `npm start`'s entry on a free loopback port and gives its address once it listens. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SKIP_BUILD: '1', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += b
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve({ child, base: m[1] })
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
  const exit = stopped(first.child)
  first.child.kill('SIGTERM')
  expect(await exit).toBe(0)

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
