/*
 * Checks that `records` keeps the plain records of a list in order, drops other entries and turns
 * a non-list into [].
 */
import { expect, test } from 'vitest'
import { records } from './shape'

test.each([
  ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ['null, texts, numbers and lists among them', [null, { a: 1 }, 'x', 3, [1], undefined], [{ a: 1 }]],
  ['no list at all', { a: 1 }, []],
  ['a text', 'abc', []],
  ['nothing', null, []],
])('records of %s', (_, given, want) => {
  expect(records(given)).toEqual(want)
})
