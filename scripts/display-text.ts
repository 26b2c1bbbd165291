// Every {{ }} of the app's own templates shows its value through `displayText` (app/tool/shown.ts)
// instead of Vue's own conversion, which writes null parts of a record, a whole record or list as
// JSON, and NaN as "NaN". Server fields reach the templates as the server sent them; this way one
// of the wrong type shows nothing instead of code. The compiled templates import Vue's helper
// under one fixed name; this plugin hands them ours under that name.
import type { Plugin } from 'vite'

const HELPER = /(\{[^}]*?)\btoDisplayString as _toDisplayString,?\s*([^}]*\}\s*from\s*["']vue["'])/

export function rewriteDisplay(code: string): string | null {
  if (!HELPER.test(code)) return null
  return `import { displayText as _toDisplayString } from '@/tool/shown'\n` + code.replace(HELPER, '$1$2')
}

export function displayText(): Plugin {
  return {
    name: 'torvanel-display-text',
    enforce: 'post',
    transform(code, id) {
      const file = id.replace(/\\/g, '/')
      if (!/\/app\/.+\.vue(\?|$)/.test(file)) return null
      const out = rewriteDisplay(code)
      return out === null ? null : { code: out, map: null }
    },
  }
}
