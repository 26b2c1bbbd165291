/*
 * Opens a fixture screen in the started shell, has the fake server give one failing answer, and
 * checks which screens are open after a tap. This covers the wiring from the request client to the
 * navigator.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import Counter from '@/test/fixtures/Counter.vue'
import type { Route } from '@/test/fake-platform'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

// The request client opens sign-in and phone binding through the navigation the started shell
// hands it: the api layer itself imports nothing of the shell.
describe('the started shell carries the request client to its screens', () => {
  // The same fixture stands in for both target screens, since only the paths on the stack are
  // compared.
  const screens = { 'pages/test/counter': Counter, 'pages/public/psdLogin': Counter, 'pages/public/bandPhone': Counter }
  const open = (answer: Route) => openScreen('pages/test/counter', { screens, server: { '/member/address/get_list': answer } })

  test('a 401 relaunches at sign-in 500 ms after its message', async () => {
    app = await open({ code: 401, msg: '请登录' })
    await app.tap('加一')
    expect(app.messages()).toEqual(['请登录'])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await app.advance(499)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/test/counter'])
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/public/psdLogin'])
  })

  test('a 100 asking for a phone number replaces the screen with phone binding', async () => {
    app = await open({ code: '100', msg: '请先绑定手机号' })
    await app.tap('加一')
    // Replace closes only the top screen, so the entry tab stays below.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/bandPhone'])
  })
})
