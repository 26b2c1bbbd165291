/*
 * Puts the same values through the template form and the message form side by side, to fix where
 * the two differ.
 */
import { expect, test } from 'vitest'
import { ref } from 'vue'
import { displayText, messageText } from './shown'

// Booleans and refs separate the two: displayText unwraps a ref and calls itself again, while
// messageText takes only strings and finite numbers.
test.each([
  ['a text', '￥9.90', '￥9.90', '￥9.90'],
  ['a number', 12.5, '12.5', '12.5'],
  ['zero', 0, '0', '0'],
  ['NaN', NaN, '', ''],
  ['an infinity', -Infinity, '', ''],
  ['null', null, '', ''],
  ['nothing', undefined, '', ''],
  ['a record', { a: null }, '', ''],
  ['a list', [1, null], '', ''],
  ['a boolean', true, 'true', ''],
  ['a ref of a record', ref({ a: 1 }), '', ''],
  ['a ref of a text', ref('x'), 'x', ''],
])('%s shows as %j in a template, %j as a message', (_, v, shown, message) => {
  expect(displayText(v)).toBe(shown)
  expect(messageText(v)).toBe(message)
})
