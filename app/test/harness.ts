// Opens one screen inside the whole shell with a fake platform and a scripted fake server, and
// drives it as a member would: tap, type, wait (fake timers), scroll to the bottom.
import { nextTick, defineComponent, h, type Component } from 'vue'
import { vi } from 'vitest'
import { createFakePlatform, createFakeServer, type FakePlatform, type FakeServer, type RecordedRequest, type Route } from './fake-platform'
import { createShell } from '@/shell/start'
import { installNavigator, type Navigator } from '@/shell/navigator'
import { top } from '@/shell/page-stack'
import { entryPath, isTabPath, normalisePath } from '@/pages'
import type { Platform } from '@/platform'
import type { ScreenOverrides } from '@/shell/screens'

export interface OpenOptions {
  query?: Record<string, string>
  storage?: Record<string, string>
  server?: Record<string, Route>
  platform?: Parameters<typeof createFakePlatform>[0]
  /** screen components by path, in place of (or in addition to) app/pages */
  screens?: ScreenOverrides
  /** mount the real entry screen under the screen tested (default: a blank stand-in, so its
   *  requests do not mix with those of the screen tested) */
  realEntry?: boolean
}

export interface ScreenApp {
  tap(text: string): Promise<void>
  type(placeholder: string, text: string): Promise<void>
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  text(): string
  el(selector: string): HTMLElement | null
  all(selector: string): HTMLElement[]
  scrollToBottom(): Promise<void>
  requests(path?: string): RecordedRequest[]
  messages(): string[]
  stack(): string[]
  storage: Platform['storage']
  server: FakeServer
  platform: FakePlatform
  navigator: Navigator
  unmount(): void
}

// Without a devtools hook, Vue keeps every app's and component's devtools events in a buffer in
// case the devtools come late, and drops it after a 3 s timer. That timer is set when the first app
// is created, which here is under fake timers that are thrown away at unmount: the buffer then grows
// for the rest of the test file, every screen ever mounted kept alive with it (a few MB per mount).
// A hook that listens to nothing tells Vue that the devtools are there and want nothing kept.
const vueGlobal = globalThis as { __VUE_DEVTOOLS_GLOBAL_HOOK__?: unknown }
vueGlobal.__VUE_DEVTOOLS_GLOBAL_HOOK__ ??= { emit() {}, on() {}, off() {}, once() {} }

const EntryStandIn = defineComponent({ name: 'EntryStandIn', render: () => h('div', { class: 'entry-stand-in' }) })

const macrotask = () => new Promise<void>((r) => setImmediate(r))

function hidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none') return true
  }
  return false
}

/** text of the visible parts of a subtree */
function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as HTMLElement
  if (el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return ''
  return Array.from(el.childNodes).map(visibleText).join('')
}
const norm = (s: string) => s.replace(/\s+/g, ' ').trim()

export async function openScreen(path: string, o: OpenOptions = {}): Promise<ScreenApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const target = normalisePath(path)
  const server = o.platform?.server ?? createFakeServer(o.server)
  if (o.platform?.server && o.server) for (const [p, r] of Object.entries(o.server)) server.on(p, r)
  const platform = createFakePlatform({ ...o.platform, server, storage: { ...o.platform?.storage, ...o.storage } })
  const screens: ScreenOverrides = { ...o.screens }
  if (!o.realEntry && target !== entryPath && !screens[entryPath]) screens[entryPath] = EntryStandIn as Component

  const { app, navigator } = createShell({ platform, screens })
  const root = document.createElement('div')
  document.body.appendChild(root)
  app.mount(root)

  async function flush() {
    // navigation waits for screen chunks to load (real I/O), answers come as promises
    for (let i = 0; i < 8; i++) {
      await navigator.idle()
      // widgets that load on first use (defineAsyncComponent) arrive through dynamic imports
      await vi.dynamicImportSettled()
      await macrotask()
      await nextTick()
    }
  }

  const topSection = (): HTMLElement | null => {
    const t = top(navigator.state.value)
    return t ? root.querySelector<HTMLElement>(`[data-screen-id="${t.id}"]`) : null
  }
  // the top screen first, then the tab bar and what widgets placed outside the screens (teleports)
  const scopes = (): Element[] => {
    const list: Element[] = []
    const own = topSection()
    if (own) list.push(own)
    root.querySelectorAll('.tab-bar').forEach((e) => void (!hidden(e) && list.push(e)))
    for (const c of Array.from(document.body.children)) if (c !== root && !hidden(c) && c.tagName !== 'SCRIPT') list.push(c)
    return list
  }

  function find(text: string): HTMLElement {
    const want = norm(text)
    for (const match of [(t: string) => t === want, (t: string) => t.includes(want)]) {
      for (const scope of scopes()) {
        const hits = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter(
          (e) => !hidden(e) && match(norm(visibleText(e))),
        )
        const innermost = hits.filter((e) => !hits.some((other) => other !== e && e.contains(other)))
        if (innermost.length) return innermost[innermost.length - 1]!
      }
    }
    throw new Error(`nothing to tap with text "${text}" on ${top(navigator.state.value)?.path}; visible text: ${norm(visibleText(topSection() ?? root))}`)
  }

  await navigator.dispatch({ kind: 'relaunch', path: target === entryPath ? target : entryPath, query: target === entryPath ? o.query : undefined })
  if (target !== entryPath) {
    await navigator.dispatch({ kind: isTabPath(target) ? 'switchTab' : 'push', path: target, query: o.query })
  }
  await flush()

  return {
    async tap(text) {
      find(text).click()
      await flush()
    },
    async type(placeholder, text) {
      const scope = topSection() ?? root
      const fields = Array.from(scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter((e) => !hidden(e))
      const field = fields.find((e) => e.placeholder === placeholder) ?? fields.find((e) => e.placeholder?.includes(placeholder))
      if (!field) throw new Error(`no field with placeholder "${placeholder}"`)
      field.value = text
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    flush,
    text: () => norm(visibleText(topSection() ?? root)),
    el: (selector) => topSection()?.querySelector<HTMLElement>(selector) ?? null,
    all: (selector) => Array.from(topSection()?.querySelectorAll<HTMLElement>(selector) ?? []),
    async scrollToBottom() {
      const scroller = topSection()?.querySelector<HTMLElement>('.screen-scroll')
      if (!scroller) throw new Error('no screen to scroll')
      const set = (k: string, v: number) => Object.defineProperty(scroller, k, { configurable: true, get: () => v })
      set('scrollHeight', 2000)
      set('clientHeight', 500)
      set('scrollTop', 0)
      scroller.dispatchEvent(new Event('scroll'))
      set('scrollTop', 1500)
      scroller.dispatchEvent(new Event('scroll'))
      // back to no layout at all: the page that comes next would make the area longer, so the
      // bottom is no longer in view (a short list filling itself up is the paging rule's own test)
      for (const k of ['scrollHeight', 'clientHeight', 'scrollTop']) delete (scroller as unknown as Record<string, unknown>)[k]
      await flush()
    },
    requests: (p) => server.requests(p),
    messages: () => platform.messages,
    stack: () => navigator.state.value.stack.map((s) => s.path),
    storage: platform.storage,
    server,
    platform,
    navigator,
    unmount() {
      app.unmount()
      root.remove()
      installNavigator(null)
      vi.useRealTimers()
    },
  }
}
