// The shop's own lint rules (eslint.config.js), run on small sources placed where they would live:
// what each refuses, and the near misses it must let through.
import { describe, expect, test } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/** the project rules' findings for `text` as the file `path` */
async function findings(path: string, text: string): Promise<string[]> {
  // The path only selects the configuration; no file has to exist there.
  const [result] = await eslint.lintText(text, { filePath: path })
  // A parse error has no ruleId, so its message is returned instead and a broken probe cannot pass
  // as "nothing found".
  return result!.messages.filter((m) => m.fatal || /^no-restricted-/.test(m.ruleId ?? '')).map((m) => m.ruleId ?? m.message)
}

/**
 * These lines name `code` but compare nothing, so they add no finding of their own.
 */
const answer = 'declare const r: { code?: unknown } | undefined\ndeclare const code: string\ndeclare const ev: { code: string }\n'

describe('result codes are read through succeeded() and hasCode() in the app', () => {
  test.each([
    ['r?.code === 1', true],
    ['Number(r?.code) === 1', true],
    ["code == '1'", true],
    ["String(r?.code) === '1'", true],
    ["'401' !== String(r?.code)", true],
    ['(r?.code as number) !== 0', true],
    ['Number(r?.code ?? 0) === 100', true],
    ["[1, '1'].includes(r?.code)", true],
    ['(() => { switch (r?.code) { case 1: return 1 } })()', true],
    // near misses: not a result code, or no comparison with a code value
    ["ev.code === 'Enter'", false],
    ['Number(r?.code) > 0', false],
    ['[1, 2].length === 2', false],
    ['r?.code === code', false],
  ])('app/pages: %s refused: %s', async (expression, refused) => {
    // The exact list also requires a single report per probe: in `Number(r?.code ?? 0) === 100`
    // only 100 is a direct operand, and the nested 0 does not count.
    const found = await findings('app/pages/my/probe.ts', `${answer}export const x = ${expression}\n`)
    expect(found).toEqual(refused ? ['no-restricted-syntax'] : [])
  })

  // One text for three paths, so only the path can change the outcome.
  const ts = `${answer}export const x = r?.code === 1\n`
  const vue = '<script setup lang="ts">\nconst props = defineProps<{ r: { code?: unknown } }>()\nconst x = props.r.code === 1\n</script>\n\n<template><p>{{ x }}</p></template>\n'
  test.each([
    ['server/routes/probe.test.ts', ts, []],
    ['app/api/answer.ts', ts, []],
    ['app/tool/probe.ts', ts, ['no-restricted-syntax']],
    ['app/components/probe.vue', vue, ['no-restricted-syntax']],
  ])('%s', async (path, text, expected) => {
    expect(await findings(path, text)).toEqual(expected)
  })
})

// app/api may import nothing of shell or pages; elsewhere in app/ only `timeouts` and `appInfo`
// from the registry are refused, so app/shell may still import `screens`.
describe('layers', () => {
  test.each([
    ['app/api/probe.ts', "import { nav } from '@/shell/navigate'", true],
    ['app/api/probe.ts', "import { queryText } from '../shell/query'", true],
    ['app/api/probe.ts', "import { screens } from '@/pages'", true],
    ['app/api/probe.ts', "import Order from '@/pages/my/order.vue'", true],
    ['app/api/probe.ts', "import { timeouts } from '@/tool/timeouts'", false],
    ['app/api/probe.ts', "import { queryText } from '@/tool/query-text'", false],
    ['app/tool/probe.ts', "import { timeouts } from '@/pages'", true],
    ['app/shell/probe.ts', "import { appInfo } from '../pages'", true],
    ['app/pages/my/probe.ts', "import { timeouts } from '../../pages.ts'", true],
    ['app/shell/probe.ts', "import { screens, normalisePath } from '../pages'", false],
    ['app/tool/probe.ts', "import { nav } from '@/shell/navigate'", false],
  ])('%s: %s refused: %s', async (path, line, refused) => {
    // The imported names are put into an exported array so that they are used: `{ screens,
    // normalisePath }` becomes `[screens, normalisePath]`, and the default import `Order` becomes
    // `[Order]`.
    const found = await findings(path, `${line}\nexport const all = [${line.replace(/^import \{? ?([\w, ]+?) ?\}? from.*$/, '$1')}]\n`)
    expect(found.length > 0).toBe(refused)
    // True for an empty list as well; for a refused import it rules out a parse error counting as
    // the refusal.
    expect(found.every((rule) => rule === 'no-restricted-imports')).toBe(true)
  })
})
