// The checks themselves catch what they name: screens built to fail each one.
import { afterEach, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { openScreen, type ScreenApp } from '../harness'
import { checkHolds, checkNoExecution, watchErrors } from './hostile'
import { onLoad } from '@/shell/lifecycle'
import { nav } from '@/shell/navigate'

let app: ScreenApp | undefined
let watch: ReturnType<typeof watchErrors> | undefined
// Runs after a failed assertion too, so the patched console and the process listeners do not leak
// into the next test.
afterEach(() => {
  app?.unmount()
  watch?.stop()
})

/**
 * checkHolds reads the allowed screens from the source under this path, not from the component put
 * in its place, so that source must not mention pages/my/yue.
 */
const PATH = 'pages/my/aboutUs'
const screen = (render: (q: Record<string, string>) => ReturnType<typeof h>, load?: (q: Record<string, string>) => void) =>
  defineComponent({
    setup() {
      const q = ref<Record<string, string>>({})
      // What `load` returns is dropped, so a promise it rejects goes unhandled and lands in the
      // watch's faults.
      onLoad((query) => {
        q.value = query
        load?.(query)
      })
      return () => render(q.value)
    },
  })

test.each([
  ['a placeholder word', screen(() => h('p', `¥${undefined}`)), /"undefined" shown/],
  ['a record written out', screen(() => h('p', String({}))), /\[object Object\]/],
  ['a screen it never names', screen(() => h('p'), () => nav.push('pages/my/yue')), /never names: pages\/my\/yue/],
  ['an error in a hook', screen(() => h('p'), () => Promise.reject(new TypeError('boom'))), /errors escaped/],
])('%s fails the check', async (_, component, message) => {
  // Watching starts before the screen opens, otherwise errors from its load hook would be missed.
  watch = watchErrors()
  app = await openScreen(PATH, { screens: { [PATH]: component } })
  await app.advance(600)
  // checkHolds throws at its first failure, escaped errors before shown text before navigation, so
  // the message tells which check fired.
  expect(() => checkHolds(app!, PATH, watch!.faults)).toThrow(message)
})

// Nothing is tapped here: the scan of href attributes alone has to find the value.
test('a link value written into an address fails the no-execution check', async () => {
  app = await openScreen(PATH, { query: { url: 'javascript:alert(1)' }, screens: { [PATH]: screen((q) => h('a', { href: q.url }, 'x')) } })
  expect(() => checkNoExecution(app!)).toThrow(/href="javascript:alert\(1\)"/)
})
