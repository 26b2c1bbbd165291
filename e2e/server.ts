import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { freePort } from '../server/free-port.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`reference server did not answer at ${url}`)
}

export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/** The shop's key of every server `startServer` starts: the development routes that act as the shop need it. */
export const SHOP_KEY = 'journey-shop-key'

/**
 * One operation of the reference server, posted the way the app posts it, with the shop's key as the
 * shop's own tools send it (ordinary operations do not look at it).
 */
export async function op<T = any>(baseURL: string, path: string, body: object = {}, token = ''): Promise<Envelope<T>> {
  const res = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-shop-key': SHOP_KEY, ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

export interface RunningServer {
  baseURL: string
  dataDir: string
  /** everything the server has written so far, standard output and standard error as they came */
  output(): string
  stop(): Promise<void>
}

/**
 * The real server as `npm start` runs it, on a free loopback port and a fresh data folder, or on
 * the `PORT` and `DATA_DIR` given (a restart of a server on what it had). A folder it made itself
 * it removes when it stops; one it was given it leaves.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const own = env.DATA_DIR === undefined
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'torvanel-'))
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'development', SHOP_KEY, CHECK_ANSWERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (b) => (out += b))
  // kept for output() and still shown, as when the server wrote to the terminal itself
  child.stderr?.on('data', (b) => {
    out += b
    process.stderr.write(b)
  })
  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${baseURL}/`, child, 120_000)
  } catch (e) {
    child.kill('SIGKILL')
    console.error(out)
    throw e
  }
  return {
    baseURL,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGINT')
        await new Promise((r) => child.once('exit', r))
      }
      if (own) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
