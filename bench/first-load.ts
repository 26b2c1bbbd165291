// What the home screen needs before it renders: every script and style sheet the browser fetched
// from the moment of navigation until the home screen has drawn its search box, gzipped as a
// server would send them, from the production build served by the reference server.
import { gzipSync } from 'node:zlib'
import { launch, phone } from '../e2e/browser.ts'
import { startServer } from '../e2e/server.ts'

export default async function run(): Promise<void> {
  const server = await startServer()
  const browser = await launch()
  try {
    // as a member's phone meets it, service worker and all (it registers after the first screen)
    const { page } = await phone(browser, server.baseURL, { serviceWorkers: 'allow' })
    // the moment the home screen's search box first exists, seen from inside the page
    await page.addInitScript(() => {
      const w = window as unknown as { __rendered?: number }
      new MutationObserver((_, obs) => {
        if (document.querySelector('input[placeholder="搜索好店好物"]')) {
          w.__rendered = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const bodies = new Map<string, { type: string; raw: number; gz: number }>()
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const body = await res.body().catch(() => null)
      if (body) bodies.set(res.url(), { type, raw: body.length, gz: gzipSync(body, { level: 9 }).length })
    })
    await page.goto('/')
    await page.getByPlaceholder('搜索好店好物').waitFor()
    await page.waitForLoadState('networkidle')
    const started = await page.evaluate(() => {
      const at = (window as unknown as { __rendered: number }).__rendered
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at)
        .map((e) => e.name)
    })
    const fetched = started
      .filter((u) => bodies.has(u))
      .map((u) => ({ url: new URL(u).pathname, ...bodies.get(u)! }))
    const kib = (n: number) => (n / 1024).toFixed(1)
    for (const kind of ['script', 'stylesheet']) {
      const rows = fetched.filter((f) => f.type === kind)
      const gz = rows.reduce((a, r) => a + r.gz, 0)
      const raw = rows.reduce((a, r) => a + r.raw, 0)
      console.log(`${kind === 'script' ? 'JavaScript' : 'CSS'}: ${rows.length} files, ${kib(raw)} KiB raw, ${kib(gz)} KiB gzipped`)
      for (const r of rows.sort((a, b) => b.gz - a.gz)) console.log(`  ${kib(r.gz).padStart(6)} KiB  ${r.url}`)
    }
    const later = [...bodies.keys()].filter((u) => !started.includes(u)).map((u) => new URL(u).pathname)
    console.log(`fetched after the home screen rendered: ${later.join(', ') || 'nothing'}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
