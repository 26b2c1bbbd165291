/*
 * Checks on literal import lines that rewriteDisplay hands the display helper's name to the app's
 * displayText and leaves the rest in place.
 */
import { expect, test } from 'vitest'
import { rewriteDisplay } from './display-text.ts'

test('a compiled template gets the app\'s display helper under Vue\'s name, the other helpers stay', () => {
  const code = 'import { openBlock as _openBlock, toDisplayString as _toDisplayString, createElementVNode as _c } from "vue"\nrender()'
  expect(rewriteDisplay(code)).toBe(
    "import { displayText as _toDisplayString } from '@/tool/shown'\n" +
      'import { openBlock as _openBlock, createElementVNode as _c } from "vue"\nrender()',
  )
})

// null, rather than the same text, tells the plugin's transform to change nothing.
test('code without the helper is left alone', () => {
  expect(rewriteDisplay('import { openBlock as _openBlock } from "vue"')).toBeNull()
})
