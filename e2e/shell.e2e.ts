import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { cspViolations, launch, phone, screenStack, shot } from './browser'
import { DEMO } from './journey'
import { op } from './server'

let browser: Browser
const baseURL = inject('baseURL')

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const tab = (page: Page, text: string) => page.locator('.tab-bar-item', { hasText: text })

test('the app opens on the home tab and every tab is reached through the tab bar', async () => {
  // signed in: a guest's invitation, cart and my tabs send them to sign in first
  const signedIn = await op(baseURL, '/member/login/login', { mobile: DEMO.mobile, loginpass: DEMO.password, type: 1 })
  const { context, page } = await phone(browser, baseURL)
  await context.addInitScript((t) => localStorage.setItem('miaoToken', t), signedIn.data.token.access_token as string)
  await page.goto('/')
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index'])
  await expect.poll(() => tab(page, '首页').getAttribute('class')).toContain('active')
  await page.getByPlaceholder('搜索好店好物').waitFor()
  await page.waitForLoadState('networkidle')
  await shot(page, 'home')

  for (const [text, path] of [
    ['邀请好友', 'pages/public/invite'],
    ['购物车', 'pages/cart/cart'],
    ['我的', 'pages/my/my'],
    ['首页', 'pages/index/index'],
  ] as const) {
    await tab(page, text).click()
    await expect.poll(() => screenStack(page)).toEqual([path])
    expect(new URL(page.url()).hash).toBe(`#/${path}`)
  }
  // the server's security policy leaves the app, its styles, fonts and pictures alone
  expect(await cspViolations(page)).toEqual([])
  await context.close()
})

test('a pushed screen goes back one step, by its navBar arrow and by the browser', async () => {
  const { context, page } = await phone(browser, baseURL)
  await page.goto('/')
  await page.getByText('更多', { exact: true }).click()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index', 'pages/public/msgList'])
  const bar = page.locator('.nav-bar', { hasText: '消息列表' })
  await bar.waitFor()
  await shot(page, 'navbar-screen')
  await bar.locator('.van-nav-bar__left').click()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index'])

  // Pushed a second time, because the arrow has already closed the screen and the browser's back
  // step needs one of its own.
  await page.getByText('更多', { exact: true }).click()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index', 'pages/public/msgList'])
  await page.goBack()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index'])
  await context.close()
})

test('a shared link opens its screen above the entry tab, and a reload reopens it', async () => {
  const { context, page } = await phone(browser, baseURL)
  await page.goto('/#/pages/index/miaosha?id=3&title=限时秒杀')
  // One visited address gives two entries: the home tab is put underneath, so the back step below
  // stays in the app.
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index', 'pages/index/miaosha'])
  await page.locator('.system-bar-title', { hasText: '限时秒杀' }).waitFor()
  await page.reload()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index', 'pages/index/miaosha'])
  await page.goBack()
  await expect.poll(() => screenStack(page)).toEqual(['pages/index/index'])
  await context.close()
})
