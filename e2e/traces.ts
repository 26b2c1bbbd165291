import type { BrowserContext, Page } from 'playwright-core'

// Everything a phone leaves behind where a secret must not end up: the page's console, every
// request's address and headers, every address the page showed or kept in its history, and at the
// end every storage the browser offers a site. Each piece is a `Place`: where it was, and its text.

export interface Place {
  where: string
  text: string
}

export interface SentRequest {
  url: string
  method: string
  /** every header but "authorization", which `authorization` holds */
  headers: Record<string, string>
  authorization: string | undefined
}

export interface Traces {
  /** console messages of every level and uncaught page errors, as they came */
  console(): Promise<Place[]>
  requests(): Promise<SentRequest[]>
  /** the addresses the page was shown at: navigations, History API calls (with their state), hash changes */
  addresses(): string[]
  /** every entry the tab's history has held, read from the browser after each navigation */
  history(): Promise<string[]>
  /** the answers of the server's operations, with their addresses */
  answers(): Promise<Place[]>
  /** localStorage, sessionStorage, cookies, IndexedDB and Cache Storage of the page's origin, entry by entry */
  storage(): Promise<Place[]>
}

export async function watch(context: BrowserContext, page: Page): Promise<Traces> {
  const pending: Promise<unknown>[] = []
  const logged: Place[] = []
  const sent: SentRequest[] = []
  const shown: string[] = []
  const entries = new Set<string>()
  const answered: Place[] = []
  const cdp = await context.newCDPSession(page)
  const readHistory = () =>
    cdp.send('Page.getNavigationHistory').then(
      (h) => h.entries.forEach((e) => entries.add(e.url)),
      () => undefined,
    )

  page.on('console', (m) => {
    const at = `console.${m.type()} ${m.location().url}`
    logged.push({ where: at, text: m.text() })
    // objects are summarised in text(): their values are read too
    pending.push(
      Promise.all(m.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v), () => String(a)))).then((values) =>
        logged.push({ where: `${at} (arguments)`, text: values.join(' ') }),
      ),
    )
  })
  page.on('pageerror', (e) => logged.push({ where: 'page error', text: `${e.message}\n${e.stack ?? ''}` }))
  context.on('request', (r) => {
    pending.push(
      r.allHeaders().then((all) => {
        const { authorization, ...headers } = all
        sent.push({ url: r.url(), method: r.method(), headers, authorization })
      }, () => undefined),
    )
  })
  page.on('framenavigated', (f) => {
    shown.push(f.url())
    pending.push(readHistory())
  })
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'fetch') return
    pending.push(r.text().then((text) => answered.push({ where: `answer of ${r.url()}`, text }), () => undefined))
  })
  await context.exposeBinding('__traceAddress', (_source, text: string) => void shown.push(text))
  await context.addInitScript(() => {
    const note = (how: string, extra = '') => (window as any).__traceAddress(`${how} ${location.href}${extra}`)
    note('load')
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url)
        note(name, ` state ${JSON.stringify(state)}`)
      }
    }
    addEventListener('hashchange', () => note('hashchange'))
    addEventListener('popstate', () => note('popstate'))
  })

  const settled = async () => {
    while (pending.length) await Promise.all(pending.splice(0))
  }

  return {
    console: async () => (await settled(), [...logged]),
    requests: async () => (await settled(), [...sent]),
    addresses: () => [...shown],
    async history() {
      await readHistory()
      await settled()
      return [...entries]
    },
    answers: async () => (await settled(), [...answered]),
    async storage() {
      const inPage = await page.evaluate(async () => {
        const out: { where: string; text: string }[] = []
        for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
          for (let i = 0; i < store.length; i++) {
            const key = store.key(i)!
            out.push({ where: `${name} ${key}`, text: store.getItem(key) ?? '' })
          }
        }
        out.push({ where: 'history.state', text: JSON.stringify(history.state) })
        out.push({ where: 'document.cookie', text: document.cookie })
        const done = <T>(r: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result)
            r.onerror = () => reject(r.error)
          })
        for (const info of await indexedDB.databases()) {
          if (!info.name) continue
          const db = await done(indexedDB.open(info.name))
          for (const storeName of Array.from(db.objectStoreNames)) {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName)
            const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
            out.push({ where: `IndexedDB ${info.name}/${storeName}`, text: JSON.stringify({ keys, values }) })
          }
          db.close()
        }
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            const headers = res ? JSON.stringify([...res.headers]) : ''
            out.push({ where: `Cache Storage ${name} ${req.url}`, text: `${headers}\n${res ? await res.text() : ''}` })
          }
        }
        return out
      })
      const cookies = (await context.cookies()).map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` }))
      // a secret may hide in a key's name as well as in its value
      return [...inPage, ...cookies].map((p) => ({ where: p.where, text: `${p.where}\n${p.text}` }))
    },
  }
}
