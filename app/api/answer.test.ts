/*
 * Feeds the two readers of a result code numbers, text and bodies that are no record, then
 * searches the app's source for comparisons that bypass them. The search mounts no screen: Vite's
 * glob import hands over each file as a string at load time. Those strings are split into lines
 * and matched against patterns.
 */
import { describe, expect, test } from 'vitest'
import { hasCode, succeeded } from './answer'

describe('reading a result code', () => {
  test.each([
    ['1 as a number', { code: 1 }, true],
    ['1 as text', { code: '1', msg: '成功' }, true],
    ['0', { code: 0 }, false],
    ['"0"', { code: '0' }, false],
    ['100', { code: 100 }, false],
    ['1.5', { code: 1.5 }, false],
    ['a text that is no number', { code: '甲' }, false],
    ['an empty text', { code: '' }, false],
    ['null', { code: null }, false],
    ['no code at all', { msg: '成功' }, false],
    ['a body that is no record', '<html>502</html>', false],
    ['a null answer', null, false],
    ['no answer', undefined, false],
  ])('%s', (_name, answer, ok) => {
    expect(succeeded(answer as never)).toBe(ok)
  })

  test.each([
    [{ code: 2 }, 2, true],
    [{ code: '2' }, 2, true],
    [{ code: 1 }, 2, false],
    [{ code: 401 }, 401, true],
    [undefined, 0, false],
  ])('%o carries %i: %s', (answer, n, carries) => {
    expect(hasCode(answer as never, n)).toBe(carries)
  })
})

// Every screen, component and composable reads answers through the helpers above, so "success"
// means the same on every screen (1 and "1" alike); a comparison written by hand may not.
describe('no code is compared by hand', () => {
  const sources = import.meta.glob<string>(['/app/**/*.{vue,ts}', '!/app/**/*.test.ts', '!/app/test/**', '!/app/api/answer.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  })
  // The first two catch `Number(r.code) === 1` in either order, the last two `code === 1` and `1
  // === r?.code`. A quoted operand beside a bare `code` passes, as in the client's own `code ===
  // '401'`.
  const byHand = [
    /Number\([^)]*\bcode\b[^)]*\)\s*[!=]==?/,
    /[!=]==?\s*Number\([^)]*\bcode\b/,
    /\bcode\s*[!=]==?\s*\d/,
    /\d\s*[!=]==?\s*[\w?.]*\bcode\b/,
  ]
  test('outside the helpers, app sources hold no comparison of a result code with a number', () => {
    // The `path:line` prefix makes a failure point at its place; it is cut off again before
    // matching.
    const found = Object.entries(sources).flatMap(([path, text]) =>
      text
        .split('\n')
        .map((line, i) => `${path}:${i + 1} ${line.trim()}`)
        .filter((line) => byHand.some((re) => re.test(line.slice(line.indexOf(' ') + 1)))),
    )
    // A glob that matched nothing would leave `found` empty and pass, so the file count is checked
    // too.
    expect(Object.keys(sources).length).toBeGreaterThan(100)
    expect(found).toEqual([])
  })
})
