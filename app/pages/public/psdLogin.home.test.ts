/*
 * Checks the ways off the password sign-in screen, which depend on what lies beneath it. Alone on
 * the stack, both its home control and the system back lead to the home tab; above another screen
 * the control is absent and back is one step. Each test therefore arranges the stack first and
 * then leaves.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { goBack, nav } from '@/shell/navigate'

const LOGIN = 'pages/public/psdLogin'
const HOME = 'pages/index/index'

let app: ScreenApp
afterEach(() => app?.unmount())

const homeControl = () => app.el('button[aria-label="返回首页"]')

/** the sign-in screen as a rejected sign-in leaves it: the app relaunched at it, nothing below */
async function alone(): Promise<void> {
  app = await openScreen('pages/my/my')
  // openScreen would leave the home screen below the sign-in, so another screen is opened first
  // and the relaunch then clears the stack.
  nav.relaunch(`/${LOGIN}`)
  await app.flush()
  expect(app.stack()).toEqual([LOGIN])
}

describe('the sign-in screen left alone', () => {
  test.each<[string, () => Promise<void>]>([
    ['its home control', async () => {
      homeControl()!.click()
      await app.flush()
    }],
    ['the system back', async () => {
      goBack()
      await app.flush()
    }],
  ])('%s goes to the home tab instead of leaving the app', async (_name, leave) => {
    await alone()
    expect(homeControl()).not.toBeNull()
    await leave()
    expect(app.stack()).toEqual([HOME])
    expect(app.platform.exits).toBe(0)
  })

  test('pushed above another screen, it has no home control and back is one step', async () => {
    app = await openScreen(LOGIN)
    expect(homeControl()).toBeNull()
    goBack()
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })

  test('a sign-in pushed from the lone screen and back keeps the control on it', async () => {
    await alone()
    await app.tap('验证码登录')
    expect(app.stack()).toEqual([LOGIN, 'pages/public/codeLogin'])
    goBack()
    await app.flush()
    expect(app.stack()).toEqual([LOGIN])
    // Looked up again after the way back, since the stack held two screens in between.
    expect(homeControl()).not.toBeNull()
  })
})
