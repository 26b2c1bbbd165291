// Hostile server answers for every screen, found by itself: the screens come from app/pages, the
// field names the generated answers use and the query names a screen reads come from the app's own
// source, and the operations a screen calls are whatever the scripted server is asked while the
// screen loads and while its controls are tapped. A screen that lands later is covered as it lands.
import fc from 'fast-check'
import { vi } from 'vitest'
import { openScreen, type ScreenApp } from '../harness'
import type { Answer, FakeServer, RecordedRequest, Route } from '../fake-platform'
import { entryPath, screenEntry } from '@/pages'
import { operations } from '@/api/operations'

/** generated answers per operation and screen: a soak run (`npm run soak`) asks for ten times as many */
export const RUNS = Number(process.env.ROBUST_RUNS) || (process.env.SOAK ? 2000 : 200)

const sources = import.meta.glob<string>(['/app/**/*.{vue,ts}', '!/app/**/*.test.ts', '!/app/test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** every built screen, by path, in a stable order */
export const builtScreens: string[] = Object.keys(sources)
  .filter((f) => /^\/app\/pages\/.+\.vue$/.test(f) && !/\/_[^/]*$/.test(f))
  .map((f) => f.replace(/^\/app\//, '').replace(/\.vue$/, ''))
  .filter((p) => screenEntry(p))
  .sort()

// ---------------------------------------------------------------- what the source tells

const importRe = /(?:from\s+|import\s*\(\s*)['"]((?:@\/|\.\.?\/)[^'"]+)['"]/g

function resolveImport(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = '/app/' + spec.slice(2)
  else {
    const parts = from.split('/').slice(0, -1)
    for (const seg of spec.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.') parts.push(seg)
    }
    base = parts.join('/')
  }
  for (const c of [base, base + '.ts', base + '.vue', base + '/index.ts']) if (c in sources) return c
  return undefined
}

// The registry names every screen and the shell navigates on everyone's behalf: reading through
// them would make every screen look as if it named every other one.
const notFollowed = (file: string) => file === '/app/pages.ts' || file.startsWith('/app/shell/')

/** the source files of one screen: its own file and what it imports from the app, transitively */
export function screenFiles(path: string): string[] {
  const seen = new Set<string>()
  // the widgets every screen may use without an import (navBar, empty, modalConfirm, payPassword)
  const todo = ['/app/components/index.ts', `/app/${path}.vue`]
  while (todo.length) {
    const f = todo.pop()!
    if (seen.has(f) || !(f in sources) || notFollowed(f)) continue
    seen.add(f)
    for (const m of sources[f]!.matchAll(importRe)) {
      const r = resolveImport(f, m[1]!)
      if (r) todo.push(r)
    }
  }
  return [...seen]
}

/** the query names a screen reads (`query.id`, `q.from`) */
export function queryNames(path: string): string[] {
  const names = new Set<string>()
  for (const f of screenFiles(path)) for (const m of sources[f]!.matchAll(/\b(?:query|q)\??\.(\w+)/g)) names.add(m[1]!)
  return [...names].sort()
}

/** screens a screen may open: those its own source names, the sign-in and phone-binding screens the
 *  request client opens on 401 and 100, and the screens already on the stack */
export function namedScreens(path: string): Set<string> {
  const out = new Set<string>([path, entryPath, 'pages/public/psdLogin', 'pages/public/bandPhone'])
  for (const f of screenFiles(path)) {
    for (const m of sources[f]!.matchAll(/pages\/[A-Za-z_]+\/[A-Za-z0-9_]+/g)) out.add(m[0])
  }
  return out
}

/** the field names the app reads anywhere: generated records are made of these */
export const fieldNames: string[] = (() => {
  const names = new Set<string>(['code', 'msg', 'data', 'list', 'total', 'page', 'id'])
  for (const [f, text] of Object.entries(sources)) {
    if (!/\/(pages|components|composables|api|tool)\//.test(f)) continue
    for (const m of text.matchAll(/\??\.([a-z_][A-Za-z0-9_]{1,30})\b/g)) names.add(m[1]!)
  }
  return [...names].filter((n) => !/^(then|catch|value|length|map|filter|push|includes|slice|join|split|replace|test|trim)$/.test(n)).sort()
})()

const opByPath = new Map<string, string>(Object.entries(operations).map(([name, p]) => [p as string, name]))
export const opName = (path: string) => opByPath.get(path) ?? path

// ---------------------------------------------------------------- the generated answers

// Texts without Latin letters, so a screen that shows the server's text as it came never spells
// one of the words the checks look for; with the characters that break naive handling.
const textUnit = fc.constantFrom(...'甲乙丙丁长 0129-.,<>&"\'/\\%\n\t', '\u202e', '\u0000', '😀', 'é')
const text = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: textUnit, maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '0', '-1', '1e309', '1.005', '９９') },
  // huge texts: rare, they are slow to lay out
  { weight: 1, arbitrary: fc.constantFrom('长'.repeat(20000), '9'.repeat(400)) },
)
const amount = fc.oneof(
  fc.integer({ min: -1000000, max: 1000000 }),
  fc.constantFrom(-1, -0.01, 0, 0.1 + 0.2, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2, 1.7976931348623157e308),
  // NaN and the infinities travel as null in JSON; the text forms come as texts
  fc.double(),
)
const leaf = fc.oneof(fc.constant(null), fc.boolean(), amount, text)

/** the field names one screen's own source reads: its answers are mostly made of these */
export function screenFields(path: string): string[] {
  const names = new Set<string>()
  for (const f of screenFiles(path)) {
    if (!/\/(pages|components|composables)\//.test(f)) continue
    for (const m of sources[f]!.matchAll(/\??\.([a-z_][A-Za-z0-9_]{1,30})\b/g)) names.add(m[1]!)
  }
  return [...names].sort()
}

const code = fc.constantFrom<unknown>(1, 1, 1, '1', 0, '0', 100, '100', 401, '401', 2, -1, 500, '', null, 1.5, '甲')

export type HostileAnswer = { kind: 'envelope'; body: Record<string, unknown> } | { kind: 'raw'; text: string } | { kind: 'none' }

/** generated answers for one screen: envelopes whose records use the screen's own field names */
export function hostileAnswers(path: string): fc.Arbitrary<HostileAnswer> {
  const own = screenFields(path)
  const key = own.length
    ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...own) }, { weight: 1, arbitrary: fc.constantFrom(...fieldNames) })
    : fc.constantFrom(...fieldNames)
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 3, arbitrary: leaf },
      { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
      { weight: 3, arbitrary: fc.dictionary(key, tie('value'), { maxKeys: 10 }) },
    ),
  }))
  /** an envelope with each of its fields missing, null or of any type */
  const envelope = fc.record({ code, msg: fc.oneof(text, leaf, value), data: value }, { requiredKeys: [] })
  return fc.oneof(
    { weight: 12, arbitrary: envelope.map((body) => ({ kind: 'envelope' as const, body })) },
    // truncated JSON, text that is not JSON, JSON that is no envelope
    {
      weight: 1,
      arbitrary: fc.tuple(envelope, fc.nat()).map(([e, n]) => {
        const t = JSON.stringify(e)
        return { kind: 'raw' as const, text: t.slice(0, n % Math.max(1, t.length)) }
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('<html>502 Bad Gateway</html>', '', 'null', '[]', '42', '"text"', '{', 'undefined')
        .map((t) => ({ kind: 'raw' as const, text: t })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
  )
}

function toAnswer(h: HostileAnswer): Answer {
  if (h.kind === 'none') return null
  if (h.kind === 'raw') return h.text
  return h.body as Answer
}

// ---------------------------------------------------------------- a server that answers anything

/**
 * A scripted server whose every operation answers with the next generated answer of that
 * operation (a pool per operation, each drawn by fast-check), and which counts what it answered.
 */
export function hostileServer(pool: (path: string, nth: number) => HostileAnswer): FakeServer & { asked: Map<string, number> } {
  const log: RecordedRequest[] = []
  const asked = new Map<string, number>()
  const fixed = new Map<string, Route>()
  return {
    origin: 'http://shop.test',
    asked,
    on: (p, r) => void fixed.set(p, r),
    requests: (p) => (p === undefined ? [...log] : log.filter((r) => r.path === p)),
    answer(req) {
      log.push(req)
      const f = fixed.get(req.path)
      if (f !== undefined) return typeof f === 'function' ? f(req.body, req) : f
      asked.set(req.path, (asked.get(req.path) ?? 0) + 1)
      return toAnswer(pool(req.path, log.length - 1))
    },
  }
}

// ---------------------------------------------------------------- what must hold

const FORBIDDEN = /\b(undefined|null|NaN|Infinity)\b|\[object Object\]/

/** catches what escapes: errors thrown in hooks and handlers, unhandled rejections, Vue's reports */
export function watchErrors() {
  const faults: string[] = []
  const origError = console.error
  const origWarn = console.warn
  // a generated answer may carry an object whose toString is not a function: String() throws on it
  const text = (a: unknown) => {
    try {
      return String(a)
    } catch {
      return Object.prototype.toString.call(a)
    }
  }
  const note = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.stack ?? a.message : text(a))).join(' ')
  console.error = (...args: unknown[]) => {
    const t = note(args)
    // diagnostics the app writes on purpose (a refused update, a failed upload) are not faults
    if (/^\[shell\]|Unhandled error|TypeError|RangeError|SyntaxError|ReferenceError/.test(t)) faults.push(t)
  }
  console.warn = (...args: unknown[]) => {
    const t = note(args)
    if (/Unhandled error/.test(t)) faults.push(t)
  }
  const onRejection = (e: unknown) => void faults.push(`unhandled rejection: ${note([e])}`)
  const onError = (e: unknown) => void faults.push(`uncaught: ${note([e])}`)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onError)
  return {
    faults,
    stop() {
      console.error = origError
      console.warn = origWarn
      process.off('unhandledRejection', onRejection)
      process.off('uncaughtException', onError)
    },
  }
}

/** everything the member can read: the top screen, what widgets placed outside the screens, messages and dialogs */
export function memberText(app: ScreenApp): string {
  const outside = Array.from(document.body.children)
    .filter((e) => !e.querySelector('[data-screen-id]') && (e as HTMLElement).style?.display !== 'none' && e.tagName !== 'SCRIPT')
    .map((e) => e.textContent ?? '')
    .join(' ')
  return [app.text(), outside, ...app.messages(), ...app.platform.dialogs.map((d) => d.text), app.platform.waitingText ?? ''].join(' | ')
}

export class Broken extends Error {}

export function checkHolds(app: ScreenApp, path: string, faults: string[]) {
  if (faults.length) throw new Broken(`errors escaped:\n${faults.join('\n').slice(0, 2500)}`)
  if (app.platform.loading) throw new Broken('the loading indicator is still showing')
  const shown = memberText(app)
  const bad = FORBIDDEN.exec(shown)
  if (bad) throw new Broken(`"${bad[0]}" shown: …${shown.slice(Math.max(0, bad.index - 80), bad.index + 80)}… on ${app.stack().at(-1)}`)
  const allowed = namedScreens(path)
  const strays = app.stack().filter((p) => !allowed.has(p))
  if (strays.length) throw new Broken(`navigation to a screen ${path} never names: ${strays.join(', ')}`)
}

// ---------------------------------------------------------------- driving one screen

export const baseStorage = (): Record<string, string> => ({
  miaoToken: 'tok-robust',
  goodsInfo: JSON.stringify([{ shop_id: 1, note: '', goods_item_id: 1, num: 1 }]),
})

/** controls a member could tap: real buttons, elements with a button, link, tab or checkbox role */
export function controls(app: ScreenApp): HTMLElement[] {
  return app
    .all('button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], .van-button, .van-cell--clickable')
    .filter((e) => !e.closest('[style*="display: none"]'))
}

// What a member would type into a field, by its placeholder: forms that check their entries before
// calling the server get past those checks with these.
const validEntries: [RegExp, string][] = [
  [/支付密码|6位/, '123456'],
  [/密码/, 'abc12345'],
  [/验证码|核销码/, '123456'],
  [/手机|电话/, '13800000001'],
  [/金额/, '100'],
  [/姓名|昵称|名称/, '张三'],
  [/ID|邀请码/, '10001'],
  [/单号/, 'SF1234567890'],
]

/** fills every visible field with a plausible entry, so that forms reach their server call (the
 *  entries reach the form's state at once: no waiting for the screen to draw them); `valid`
 *  writes what the field asks for (a password with letters and digits, a six-digit payment password) */
export function fillFields(app: ScreenApp, valid = false) {
  for (const f of app.all('input, textarea') as (HTMLInputElement | HTMLTextAreaElement)[]) {
    if ((f as HTMLInputElement).type === 'checkbox' || (f as HTMLInputElement).type === 'file') continue
    const hint = f.placeholder + (f as HTMLInputElement).type
    f.value = valid
      ? validEntries.find(([re]) => re.test(hint))?.[1] ?? '长安街1号'
      : /密码|password/i.test(hint) ? '123456' : '13800000001'
    f.dispatchEvent(new Event('input', { bubbles: true }))
  }
}

/** ticks every tick box not ticked yet (the agreement before a sign-in, the goods of a cart) */
export function tickAll(app: ScreenApp) {
  for (const box of app.all('[role="checkbox"]')) if (box.getAttribute('aria-checked') !== 'true') box.click()
}

/** the built screens of one share of the checks (the checks run as several files, in parallel) */
export function shard(n: number, of: number): string[] {
  const only = process.env.ROBUST_SCREEN
  return builtScreens.filter((s, i) => (only ? s.includes(only) : i % of === n - 1))
}

/** requests to addresses an answer named (a poster to download) are no operation of the app */
export const OTHER = '(address from an answer)'

export interface Tally {
  /** generated answers served, per screen and operation */
  answered: Map<string, Map<string, number>>
  /** operations a screen reached whose paths, replayed, no longer asked them, with the reason */
  unreached: Map<string, Map<string, string>>
  /** operations left short when a screen's top-up budget was spent */
  cut: Map<string, Set<string>>
  /** screens whose generated-answer runs, top-up included, ran to the end */
  finished: Set<string>
}
export const tally: Tally = { answered: new Map(), unreached: new Map(), cut: new Map(), finished: new Set() }

function add(screen: string, op: string, n: number) {
  const m = tally.answered.get(screen) ?? new Map<string, number>()
  m.set(op, (m.get(op) ?? 0) + n)
  tally.answered.set(screen, m)
}
const opKey = (p: string) => (opByPath.has(p) ? opByPath.get(p)! : OTHER)

/** How one run drives a screen: the answers its operations get in turn, the controls it taps one
 *  after the other, and how it prepares each tap (fields filled validly, tick boxes ticked). */
interface Walk {
  answers: HostileAnswer[]
  taps: number[]
  valid: boolean
  tick: boolean
}
/** a walk and the step at which it first asked an operation: 0 the screen opening, i the i-th tap,
 *  taps.length + 1 the timers run at the end */
interface Reach {
  walk: Walk
  step: number
}
/** paths kept per operation: the top-up runs vary the path among these */
const KEPT_PATHS = 6

const walkArb = (path: string): fc.Arbitrary<Walk> =>
  fc.record({
    answers: fc.array(hostileAnswers(path), { minLength: 8, maxLength: 8 }),
    // the controls to tap, one after the other, while the screen stays on top
    taps: fc.array(fc.nat(), { maxLength: 4 }),
    valid: fc.boolean(),
    tick: fc.oneof({ weight: 2, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
  })

/** one tap of a walk; false when there is nothing left to tap on the screen */
async function tapOnce(app: ScreenApp, path: string, walk: Walk, t: number): Promise<boolean> {
  if (app.stack().at(-1) !== path) return false
  const list = controls(app)
  if (!list.length) return false
  fillFields(app, walk.valid)
  if (walk.tick) tickAll(app)
  list[t % list.length]!.click()
  await app.flush()
  return true
}

/** back on the screen after it opened others above it; false when it is no longer on the stack */
async function backTo(app: ScreenApp, path: string): Promise<boolean> {
  for (let i = 0; i < 4 && app.stack().at(-1) !== path && app.stack().includes(path); i++) {
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
  }
  return app.stack().at(-1) === path
}

/**
 * Opens the screen and drives it along `walk`. `at.before(step)` is told before each step runs,
 * `at.after(step)` after it, and may end the walk there (true).
 */
async function drive(
  path: string,
  walk: Walk,
  server: FakeServer,
  at: { before?: (step: number) => void; after: (step: number, app: ScreenApp) => Promise<boolean> | boolean },
) {
  const query = Object.fromEntries(queryNames(path).map((n) => [n, '1']))
  at.before?.(0)
  const app = await openScreen(path, { query, storage: baseStorage(), platform: { server } })
  try {
    if (await at.after(0, app)) return app
    for (let i = 0; i < walk.taps.length; i++) {
      at.before?.(i + 1)
      if (!(await tapOnce(app, path, walk, walk.taps[i]!))) break
      if (await at.after(i + 1, app)) return app
    }
    at.before?.(walk.taps.length + 1)
    await app.advance(1500)
    await at.after(walk.taps.length + 1, app)
    return app
  } catch (e) {
    ;(e as { app?: ScreenApp }).app = app
    throw e
  }
}

/** runs one check of a screen: watches for escaped errors, always takes the screen down, tells the first failure */
async function guarded(body: (faults: string[]) => Promise<ScreenApp | undefined>) {
  const watch = watchErrors()
  let app: ScreenApp | undefined
  let failure: unknown
  try {
    app = await body(watch.faults)
  } catch (e) {
    failure = e
    app ??= (e as { app?: ScreenApp }).app
  }
  try {
    app?.unmount()
  } catch (e) {
    // a screen whose drawing failed may not come down cleanly: the first failure is the one to tell
    failure ??= e
    vi.useRealTimers()
  }
  document.body.replaceChildren()
  watch.stop()
  if (failure) throw failure
}

const short = (t: string) => t.replace(/(.)\1{40,}/g, (m, c) => `${c}×${m.length}`)

function failed<T>(path: string, what: string, out: fc.RunDetails<T>, replay: string): never {
  const example = short(JSON.stringify(out.counterexample)).slice(0, 1500)
  throw new Error(
    `${path}${what}: ${short(String((out.errorInstance as Error)?.message ?? out.errorInstance)).slice(0, 3000)}\n` +
      (out.errorInstance instanceof Broken ? '' : `${String((out.errorInstance as Error)?.stack ?? '').split('\n').slice(1, 12).join('\n')}\n`) +
      `answers: ${example}\nreplay: ${replay}`,
  )
}

/** at most this many generated answers in one top-up run: the control that asked is tapped again */
const TOP_UP_ANSWERS = 6
/** top-up runs per screen, at most, as a share of its exploration runs: a bound on the time a
 *  screen whose controls each open another screen (the member tab) may take to reach its counts */
const TOP_UP_BUDGET = 10

/**
 * One property per screen: with generated answers to every operation, open the screen, then
 * (in most runs) fill its fields and tap some of its controls, let its timers run, and check.
 * Each operation the screen reached that got fewer than `runs` answers is then topped up: runs that
 * replay a path that first reached it (the same taps, entries and earlier answers) and give
 * generated answers only to the operations still short, tapping the control that asked again.
 */
export async function soakScreen(path: string, runs = RUNS) {
  const reaches = new Map<string, Reach[]>()
  const explore = fc.asyncProperty(walkArb(path), (walk) =>
    guarded(async (faults) => {
      const server = hostileServer((_, nth) => walk.answers[nth % walk.answers.length]!)
      try {
        const app = await drive(path, walk, server, {
          // remember, for each operation, the first paths that reached it
          after: (step) => {
            for (const p of server.asked.keys()) {
              const op = opKey(p)
              const kept = reaches.get(op) ?? []
              if (op === OTHER || kept.some((r) => r.walk === walk) || kept.length >= KEPT_PATHS) continue
              kept.push({ walk, step })
              reaches.set(op, kept)
            }
            return false
          },
        })
        checkHolds(app, path, faults)
        return app
      } finally {
        for (const [p, n] of server.asked) add(path, opKey(p), n)
      }
    }),
  )
  const seed = process.env.ROBUST_SEED ? Number(process.env.ROBUST_SEED) : (Math.random() * 2 ** 31) | 0
  const out = await fc.check(explore, { numRuns: runs, seed, path: process.env.ROBUST_PATH, endOnFailure: !process.env.ROBUST_SHRINK })
  if (out.failed) failed(path, '', out, `seed ${out.seed}, path "${out.counterexamplePath}"`)
  if (process.env.ROBUST_PATH) return

  const answered = tally.answered.get(path) ?? new Map<string, number>()
  let spent = 0
  const budget = Math.round(runs * TOP_UP_BUDGET)
  const shortOps = () => [...reaches.keys()].filter((op) => (answered.get(op) ?? 0) < runs && !tally.unreached.get(path)?.has(op))
  for (let round = 1; shortOps().length && spent < budget; round++) {
    const target = shortOps().sort((a, b) => (answered.get(a) ?? 0) - (answered.get(b) ?? 0))[0]!
    const paths = reaches.get(target)!
    const before = answered.get(target) ?? 0
    const low = new Set(shortOps())
    const topUp = fc.asyncProperty(fc.nat(), fc.array(hostileAnswers(path), { minLength: 1, maxLength: TOP_UP_ANSWERS }), (which, extra) =>
      guarded(async (faults) => {
        // fast-check cannot be told to stop early: the runs left once the target has its count are empty
        if ((answered.get(target) ?? 0) >= runs || spent >= budget) return undefined
        spent++
        const { walk, step } = paths[which % paths.length]!
        let started = false
        let given = 0
        const served = new Map<string, number>()
        // the path's own answers until the step that reached the target; from there on, the
        // operations still short get the generated ones, the others keep the path's
        const server = hostileServer((p, nth) => {
          const op = opKey(p)
          if (started && low.has(op) && given < extra.length) {
            served.set(op, (served.get(op) ?? 0) + 1)
            return extra[given++]!
          }
          return walk.answers[nth % walk.answers.length]!
        })
        try {
          const app = await drive(path, walk, server, {
            before: (s) => void (s === step && (started = true)),
            async after(done, app) {
              if (done < step) return false
              if (step > walk.taps.length) return true
              await app.advance(1500)
              // the control that asked, tapped again (back on the screen first) while there are
              // answers left to give; each answer checked before the next tap
              for (let again = 0; step > 0 && given < extra.length && again < TOP_UP_ANSWERS; again++) {
                checkHolds(app, path, faults)
                if (!(await backTo(app, path)) || !(await tapOnce(app, path, walk, walk.taps[step - 1]!))) break
                await app.advance(1500)
              }
              return true
            },
          })
          checkHolds(app, path, faults)
          return app
        } finally {
          for (const [op, n] of served) add(path, op, n)
        }
      }),
    )
    const wanted = runs - before
    const more = await fc.check(topUp, { numRuns: Math.min(wanted, 200), seed: seed + round, endOnFailure: true })
    if (more.failed) failed(path, ` (${target} topped up)`, more, `ROBUST_SEED=${seed} (the top-up runs follow from it)`)
    if ((answered.get(target) ?? 0) === before) {
      const u = tally.unreached.get(path) ?? new Map<string, string>()
      u.set(target, `none of the ${paths.length} paths that reached it asked it again when replayed`)
      tally.unreached.set(path, u)
    }
  }
  // what the budget left short is told with the figures, not failed: it is a cost limit, not a fault
  for (const op of shortOps()) {
    const c = tally.cut.get(path) ?? new Set<string>()
    c.add(op)
    tally.cut.set(path, c)
  }
  tally.finished.add(path)
}

/** the operations a screen reached that ended with fewer generated answers than `min`, with why
 *  (those its top-up budget left short are told with the figures instead) */
export function underMinimum(path: string, min = RUNS): string[] {
  if (!tally.finished.has(path)) return [`${path}: its generated-answer runs did not finish`]
  const why = tally.unreached.get(path)
  const cut = tally.cut.get(path)
  return [...(tally.answered.get(path) ?? [])]
    .filter(([op, n]) => op !== OTHER && n < min && !cut?.has(op))
    .map(([op, n]) => `${op} ${n}${why?.has(op) ? `: ${why.get(op)}` : ''}`)
}

// ---------------------------------------------------------------- links with hostile query values

/** query values a crafted link may carry */
export const hostileQueryValue = fc.oneof(
  fc.constantFrom(
    '<script>window.__pwned=1</script>',
    '"><img src=x onerror="window.__pwned=1">',
    'javascript:window.__pwned=1',
    'JaVaScRiPt:window.__pwned=1',
    'data:text/html,<script>window.__pwned=1</script>',
    '{"a":',
    '[{"shop_id":1,"goods_item_id":',
    '{"__proto__":{"polluted":1}}',
    '-1',
    '1e309',
    '../../etc/passwd',
    '%E0%A4%A',
    '%3Cscript%3E',
    '\u0000\u202e',
    'x'.repeat(5000),
    '',
  ),
  fc.string({ maxLength: 40 }),
)

const DANGEROUS_URL = /^\s*(javascript|data|vbscript):/i

/** nothing of a hostile link ran, opened or was written into an address on screen */
export function checkNoExecution(app: ScreenApp) {
  if ((window as unknown as { __pwned?: unknown }).__pwned) throw new Broken('a script from the link ran')
  if (({} as Record<string, unknown>).polluted) throw new Broken('the link polluted Object.prototype')
  const opened = app.platform.opened.filter((u) => DANGEROUS_URL.test(u))
  if (opened.length) throw new Broken(`opened ${opened.join(', ')}`)
  for (const el of Array.from(document.querySelectorAll('[href], [src], [action], [formaction]'))) {
    for (const a of ['href', 'src', 'action', 'formaction']) {
      const v = el.getAttribute(a)
      if (v && DANGEROUS_URL.test(v) && !/^data:image\//i.test(v)) throw new Broken(`${el.tagName.toLowerCase()} ${a}="${v.slice(0, 80)}"`)
    }
  }
  if (document.querySelector('script:not([src])')) throw new Broken('a script element appeared in the page')
}

/** A screen opened by a link whose every query value (those the screen reads, and a title) is hostile. */
export async function deepLinkScreen(path: string, runs = Math.max(20, Math.round(RUNS / 10))) {
  const names = [...new Set([...queryNames(path), 'title', 'regcode', 'from'])]
  const run = fc.asyncProperty(
    fc.record(Object.fromEntries(names.map((n) => [n, hostileQueryValue])) as Record<string, fc.Arbitrary<string>>),
    fc.boolean(),
    (query, signedIn) =>
      guarded(async (faults) => {
        const app = await openScreen(path, { query, storage: signedIn ? baseStorage() : {} })
        try {
          await app.advance(1500)
          checkNoExecution(app)
          checkHolds(app, path, faults)
          return app
        } catch (e) {
          ;(e as { app?: ScreenApp }).app = app
          throw e
        } finally {
          delete (window as unknown as { __pwned?: unknown }).__pwned
        }
      }),
  )
  const out = await fc.check(run, { numRuns: runs, endOnFailure: true })
  if (out.failed) {
    const e = out.errorInstance as Error
    throw new Error(`${path} opened by a hostile link: ${String(e?.message ?? e).slice(0, 2000)}\n` +
      `${e instanceof Broken ? '' : String(e?.stack ?? '').split('\n').slice(1, 10).join('\n')}\n` +
      `query: ${JSON.stringify(out.counterexample?.[0]).replace(/(.)\1{40,}/g, (m, c) => `${c}×${m.length}`).slice(0, 1200)}`)
  }
}
