/*
 * Checks the about screen and the customer-service screen against scripted storage and server
 * answers. The about screen takes its logo from the cached configuration, while the
 * customer-service screen fetches the configuration and writes it back to that cache.
 */
import { afterEach, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp
afterEach(() => app?.unmount())

test.each([
  ['a cached configuration', { conf: JSON.stringify({ web_site_logo: 'http://shop.test/logo.png' }) }, 1],
  ['no cached configuration', {}, 0],
  ['an unreadable cache', { conf: 'not json' }, 0],
])('with %s it shows the version, and the logo only when cached', async (_, storage, logos) => {
  // Text that is not JSON has to count as no cache at all: the logo is left out and the version
  // still appears.
  app = await openScreen('pages/my/aboutUs', { storage, platform: { version: '22' } })
  expect(app.text()).toContain('v22')
  expect(app.all('img[src="http://shop.test/logo.png"]')).toHaveLength(logos)
})

test('"检查更新" asks the server and says "已是最新版本" when nothing newer exists', async () => {
  app = await openScreen('pages/my/aboutUs', { server: { '/download/index.php': { code: 0, msg: '' } } })
  // Opening the screen may already have asked for the version, so the tap is measured as one
  // request more than before.
  const atStart = app.requests('/download/index.php').length
  await app.tap('检查更新')
  expect(app.requests('/download/index.php')).toHaveLength(atStart + 1)
  expect(app.messages()).toEqual(['已是最新版本'])
})

test('the customer-service screen shows phone and WeChat from the server and refreshes the cache', async () => {
  const data = { kefu_phone: '400-800-1234', kefu_weixin: 'torvanel_kf', privacy_policy: '' }
  app = await openScreen('pages/my/kefu', { server: { '/system/basic/conf': { code: 1, msg: '', data } } })
  expect(app.text()).toMatch(/客服电话\s*400-800-1234/)
  expect(app.text()).toMatch(/客服微信\s*torvanel_kf/)
  // The cache holds only the data part, without the code and msg around it.
  expect(JSON.parse(app.storage.get('conf')!)).toEqual(data)
})

test('customer-service fields of the wrong type show nothing', async () => {
  const data = { kefu_phone: { n: 1 }, kefu_weixin: null }
  app = await openScreen('pages/my/kefu', { server: { '/system/basic/conf': { code: 1, msg: '', data } } })
  // An object put straight into text would read "[object Object]"; the value must vanish while its
  // label stays.
  expect(app.text()).not.toMatch(/object|null/)
  expect(app.text()).toContain('客服电话')
})
