// Every screen that has its file, at 375 px, signed out and signed in, read by axe-core: no
// serious or critical violation. The list comes from the registry, so a screen added later is
// covered the day its file lands.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screens } from '../app/pages'
import { launch, phone, screenStack } from './browser'
import { describeViolations, seriousViolations } from './axe'
import { op } from './server'

const baseURL = inject('baseURL')
const DEMO = { mobile: '13800000001', password: 'demo1234' }

const built = screens.map((s) => s.path).filter((p) => existsSync(`app/${p}.vue`))

let browser: Browser
let context: BrowserContext
let page: Page
/** query values some screens need to show anything: a real goods, a campaign */
const queries: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  browser = await launch()
  ;({ context, page } = await phone(browser, baseURL))
  const goods = await op(baseURL, '/shop/goods/get_list', {
    page: 1, page_size: 1, filters: { recommend: '', category_id: '', shop_id: '', search: '' }, sort: { sales: '', price: '' },
  })
  const spu = String(goods.data.data[0].spu)
  const campaign = (id: number, title: string) => ({ id: String(id), title })
  Object.assign(queries, {
    'pages/index/goodsDetail': { spu },
    'pages/index/xuangou': campaign(1, '精品选购'),
    'pages/index/lingyuan': campaign(2, '零元购'),
    'pages/index/miaosha': campaign(3, '限时秒杀'),
    'pages/index/zhekou': campaign(4, '折扣专区'),
    'pages/index/dianqi': campaign(5, '家用电器'),
    'pages/index/search': { keywords: '' },
  })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const address = (path: string) => {
  const q = new URLSearchParams(queries[path] ?? {}).toString()
  return `/#/${path}${q ? `?${q}` : ''}`
}

/** opens a screen by its address and waits until its requests are answered and its code drawn */
async function visit(path: string): Promise<void> {
  await page.goto(address(path))
  await page.waitForLoadState('networkidle')
  await expect.poll(() => screenStack(page).then((s) => s.length)).toBeGreaterThan(0)
  await page.waitForFunction(() => !document.querySelector('#launch') && !document.querySelector('section.screen:not([style*="none"]) .van-skeleton'))
  // let fades end (a short message coming in): axe reads colours as they are drawn
  await page.waitForTimeout(300)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  )
}

describe.each([
  ['signed out', ''],
  ['signed in', 'token'],
])('at 375 px, %s', (_label, signIn) => {
  beforeAll(async () => {
    // leave the last screen first: its own late navigation (a sign-in relaunch) would abort ours
    await page.goto('about:blank')
    await page.goto('/')
    let token = ''
    if (signIn) {
      const r = await op(baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })
      token = r.data.token.access_token
    }
    await page.evaluate((t) => (t ? localStorage.setItem('miaoToken', t) : localStorage.removeItem('miaoToken')), token)
  })

  test.each(built)('%s has no serious or critical violation', async (path) => {
    await visit(path)
    const found = await seriousViolations(page)
    expect(found, describeViolations(found)).toEqual([])
  })
})
