// node scripts/prereq.mjs start|test [command...]: sets up what `npm start` or `npm test` needs on this
// machine, one printed line per step, and stops with a line that names the fix when it cannot; then
// runs the command given after the task (the rest of `npm start` or `npm test`). On a Node.js older than
// package.json's engines it fetches a Node.js 24 from the npm registry into .node/ (scripts/fetch-node.mjs)
// and runs itself again under it, with that Node.js first on PATH, so that npm ci, npx, the tests and
// the server all run under it.
// Runs before anything is installed, so it uses nothing but Node itself.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureNode, minimumNode, nodePackage, olderThan, switchLine } from './fetch-node.mjs'

export { minimumNode, olderThan }

/** Set in the environment of the run under a fetched Node.js, so that it is never fetched twice over. */
export const FETCHED_MARK = 'TORVANEL_FETCHED_NODE'

/**
 * What to do, decided from what was found (no side effects). `facts`:
 *   task: 'start' | 'test'
 *   node: the running version; engines: package.json's engines.node
 *   fetch: the npm package that brings a Node.js for this system (null: none); again: this run already
 *     is the one under a fetched Node.js
 *   modules: null (no node_modules) or the time it was last installed (ms); lock: package-lock.json's time
 *   lockAgrees: the install holds every package of package-lock.json at its version
 *   linked: where node_modules points when it is a link (shared with other checkouts), else null
 *   browser: the Chromium found (CHROMIUM_PATH or on PATH) or null; chromiumPath: CHROMIUM_PATH as set
 *   cjkFont: a font with Chinese glyphs is installed (the journeys measure Chinese text as a phone draws it)
 *   postgres: PostgreSQL's initdb and postgres are installed (the server tests start a cluster of their own)
 *   root, debian, aptGet: running as root, on Debian, with apt-get on PATH
 * Gives the lines to print and the commands to run in order, and `fail` (the last line) when it cannot go on;
 * `relaunch` when a Node.js is to be fetched and everything done again under it.
 */
export function plan(facts) {
  const steps = []
  const min = minimumNode(facts.engines)
  if (min && olderThan(facts.node, min)) {
    if (facts.fetch && !facts.again) return { steps, relaunch: true }
    return { steps, fail: `Node.js ${min} or newer is needed (package.json engines); this is ${facts.node}. Install a newer Node.js and run this again.` }
  }
  steps.push({ say: `Node.js ${facts.node}: fine${min ? ` (${min} or newer needed)` : ''}` })

  // a checkout touches package-lock.json's time without changing it: only a lock file that is newer
  // and says something else than the install counts as newer
  const stale = facts.modules !== null && facts.lock !== null && facts.modules < facts.lock && !facts.lockAgrees
  if (facts.modules === null) {
    steps.push({ say: 'Dependencies: node_modules is missing, installing them with npm ci', run: ['npm', ['ci', '--no-audit', '--no-fund']] })
  } else if (stale && facts.linked) {
    // npm ci empties the folder a link points at: never for a node_modules shared with other checkouts
    steps.push({ say: `Dependencies: node_modules links to ${facts.linked}, which is older than package-lock.json; not reinstalling a shared folder (run npm ci where it belongs)` })
  } else if (stale) {
    steps.push({ say: 'Dependencies: package-lock.json is newer than node_modules, installing them again with npm ci', run: ['npm', ['ci', '--no-audit', '--no-fund']] })
  } else {
    steps.push({ say: 'Dependencies: installed and up to date' })
  }

  if (facts.task === 'test') {
    if (facts.chromiumPath && !facts.browser) {
      return { steps, fail: `Browser: CHROMIUM_PATH=${facts.chromiumPath} is not an executable file. Point CHROMIUM_PATH at a Chromium, or unset it to use chromium from PATH.` }
    }
    const apt = facts.root && facts.debian && facts.aptGet
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    // apt-get's package lists are fetched once, before the first install
    let updated = false
    const aptInstall = (what, why, pkg) => {
      const install = ['apt-get', ['install', '-y', '-qq', pkg], env]
      if (updated) return steps.push({ say: `${what}: ${why}, apt-get install ${pkg}`, run: install })
      steps.push({ say: `${what}: ${why}, installing Debian's ${pkg} with apt-get`, run: ['apt-get', ['update', '-qq'], env] })
      updated = true
      steps.push({ say: `${what}: apt-get install ${pkg}`, run: install })
    }
    // each: what was found, else installed with apt-get where this can, else the fix named
    const needs = [
      {
        found: facts.browser && `Browser: ${facts.browser}`,
        what: 'Browser', why: 'no Chromium found', pkg: 'chromium',
        fail: `Browser: no Chromium found for the browser journeys: ${facts.debian ? "install Debian's chromium (sudo apt-get install chromium)" : 'install Chromium'}, or set CHROMIUM_PATH to a Chromium executable.`,
      },
      {
        found: facts.cjkFont && 'Fonts: a Chinese font is installed',
        what: 'Fonts', why: 'no Chinese font found', pkg: 'fonts-noto-cjk',
        fail: `Fonts: no Chinese font found, so the browser journeys would lay out Chinese text in fallback glyphs: ${facts.debian ? "install Debian's fonts-noto-cjk (sudo apt-get install fonts-noto-cjk)" : 'install the Noto Sans CJK fonts'}.`,
      },
      // the server tests start a PostgreSQL cluster of their own (server/db/pg-cluster.ts)
      {
        found: facts.postgres && 'PostgreSQL: installed',
        what: 'PostgreSQL', why: 'not found for the server tests', pkg: 'postgresql',
        fail: `PostgreSQL: not found, and the server tests run on a cluster of their own: ${facts.debian ? "install Debian's postgresql (sudo apt-get install postgresql)" : 'install PostgreSQL (its initdb and postgres)'}.`,
      },
    ]
    for (const n of needs) {
      if (n.found) steps.push({ say: n.found })
      else if (apt) aptInstall(n.what, n.why, n.pkg)
      else return { steps, fail: n.fail }
    }
  }
  return { steps }
}

/**
 * The folder of PostgreSQL's initdb and postgres: the newest of Debian's /usr/lib/postgresql/N/bin
 * that has both, else that of the initdb on PATH when postgres stands beside it; null without one.
 */
export function postgresBin(env = process.env, debianRoot = '/usr/lib/postgresql', initdbOnPath = () => onPath('initdb', env)) {
  const has = (dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'postgres'))
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(debianRoot, v, 'bin'))) return join(debianRoot, v, 'bin')
  }
  const initdb = initdbOnPath()
  const bin = initdb ? dirname(realpathSync(initdb)) : null
  return bin && has(bin) ? bin : null
}

/** PostgreSQL's initdb and postgres are there (postgresBin). */
export function hasPostgres(env = process.env, debianRoot = '/usr/lib/postgresql') {
  return postgresBin(env, debianRoot) !== null
}

/** `fc-list :lang=zh` names a font, or else dpkg knows fonts-noto-cjk as installed. */
export function hasCjkFont(env = process.env) {
  const fcList = onPath('fc-list', env)
  if (fcList) {
    const r = spawnSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8', env })
    if (r.status === 0 && r.stdout.trim() !== '') return true
  }
  const dpkg = onPath('dpkg-query', env)
  if (dpkg) {
    const r = spawnSync(dpkg, ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8', env })
    if (r.status === 0 && /install ok installed/.test(r.stdout)) return true
  }
  return false
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return null
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : null)

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

/** npm's record of the install (node_modules/.package-lock.json) names every required package at the lock's version. */
export function lockAgrees(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false
  for (const [path, entry] of Object.entries(lock.packages)) {
    // the project itself, and optional packages for other systems, are not installed
    if (path === '' || entry.optional) continue
    if (installed.packages[path]?.version !== entry.version) return false
  }
  return true
}

/** What this machine has, for plan(). */
export function look(task, root = dirname(dirname(fileURLToPath(import.meta.url))), env = process.env) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const modules = join(root, 'node_modules')
  // npm writes node_modules/.package-lock.json on every install: its time is the install's time
  const installed = existsSync(modules) ? (mtime(join(modules, '.package-lock.json')) ?? mtime(modules)) : null
  const link = existsSync(modules) && lstatSync(modules).isSymbolicLink() ? realpathSync(modules) : null
  const chromiumPath = env.CHROMIUM_PATH ?? ''
  const browser = chromiumPath ? (executable(chromiumPath) ? chromiumPath : null) : (onPath('chromium', env) ?? onPath('chromium-browser', env))
  return {
    task,
    node: process.versions.node,
    engines: pkg.engines?.node ?? '',
    fetch: nodePackage(),
    again: env[FETCHED_MARK] === '1',
    modules: installed,
    lock: mtime(join(root, 'package-lock.json')),
    lockAgrees: lockAgrees(readJson(join(root, 'package-lock.json')), readJson(join(modules, '.package-lock.json'))),
    linked: link,
    browser,
    chromiumPath,
    cjkFont: task === 'test' ? hasCjkFont(env) : false,
    postgres: task === 'test' ? hasPostgres(env) : false,
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debian: existsSync('/etc/debian_version'),
    aptGet: onPath('apt-get', env) !== null,
  }
}

/** Runs a command with this terminal; resolves to how it ended. Stopping this process stops it too. */
function runChild(cmd, args, env, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env, shell: process.platform === 'win32' })
    // a stop sent to this process alone (npm passes its Ctrl-C on to its script) goes on to the child,
    // and this process waits for it to end; a Ctrl-C at the terminal reaches both, which the server
    // takes as one
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
    const pass = (signal) => child.kill(signal)
    for (const s of signals) process.on(s, pass)
    const done = (r) => {
      for (const s of signals) process.off(s, pass)
      resolve(r)
    }
    child.on('error', (error) => done({ code: 127, error }))
    child.on('exit', (code, signal) => done({ code, signal }))
  })
}

/** Ends this process as the child ended. */
function endAs(r) {
  if (r.signal) process.kill(process.pid, r.signal)
  process.exit(r.code ?? 1)
}

async function main() {
  const task = process.argv[2]
  // the rest of the npm script, run once all is set up (`--` before it is allowed)
  const rest = process.argv.slice(3)
  if (rest[0] === '--') rest.shift()
  if (task !== 'start' && task !== 'test') {
    console.error('usage: node scripts/prereq.mjs start|test [command...]')
    process.exit(2)
  }
  const root = dirname(dirname(fileURLToPath(import.meta.url)))
  const facts = look(task, root)
  const { steps, fail, relaunch } = plan(facts)
  if (relaunch) {
    const min = minimumNode(facts.engines)
    let got
    try {
      got = ensureNode(root, min)
    } catch (e) {
      console.error(`prereq: Node.js ${min} or newer is needed (package.json engines); this is ${facts.node}, and fetching Node.js 24 failed: ${e.message}.`)
      process.exit(1)
    }
    console.log(`prereq: ${switchLine(facts.node, min, got, root)}`)
    const env = { ...process.env, PATH: `${got.bin}${delimiter}${process.env.PATH ?? ''}`, [FETCHED_MARK]: '1' }
    endAs(await runChild(join(got.bin, 'node'), [fileURLToPath(import.meta.url), task, ...rest], env, process.cwd()))
  }
  for (const step of steps) {
    console.log(`prereq: ${step.say}`)
    if (!step.run) continue
    const [cmd, args, env] = step.run
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
    if (r.status !== 0) {
      console.error(`prereq: ${cmd} ${args.join(' ')} failed${r.error ? ` (${r.error.message})` : ''}; fix that and run this again.`)
      process.exit(r.status || 1)
    }
  }
  if (fail) {
    console.error(`prereq: ${fail}`)
    process.exit(1)
  }
  if (rest.length > 0) {
    const r = await runChild(rest[0], rest.slice(1), process.env, process.cwd())
    if (r.error) console.error(`prereq: ${rest[0]} could not be started (${r.error.message})`)
    endAs(r)
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await main()
