/*
 * Opens the user agreement and the privacy policy, whose texts both come from the server's
 * configuration. Each test starts with an old cached configuration, so it shows whether a screen
 * replaces the cache.
 */
import { afterEach, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

const CONF = '/system/basic/conf'
let app: ScreenApp
afterEach(() => app?.unmount())

/**
 * The agreement text carries a script and an `onerror` attribute, which must not reach the page.
 */
const conf = (o: Record<string, unknown> = {}) => ({
  user_agreement: '<p>协议正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  privacy_policy: '<p>隐私正文</p>',
  kefu_phone: '400-000',
  ...o,
})

test.each([
  ['pages/public/xieyi', '用户协议', '协议正文', false],
  ['pages/public/yinsi', '隐私政策', '隐私正文', true],
])('%s shows its text from the server, sanitised (refreshes the cached configuration: %s)', async (path, title, body, refreshes) => {
  app = await openScreen(path, { storage: { conf: '{"old":1}' }, server: { [CONF]: { code: 1, msg: '', data: conf() } } })
  expect(app.text()).toContain(title)
  expect(app.text()).toContain(body)
  expect(app.all('script')).toEqual([])
  expect(app.all('[onerror]')).toEqual([])
  // Only the privacy screen writes the cache, and it stores the answer as received; cleaning
  // applies to what is displayed.
  expect(JSON.parse(app.storage.get('conf')!)).toEqual(refreshes ? conf() : { old: 1 })
})

test('a refused configuration leaves the text empty and the cache as it was', async () => {
  app = await openScreen('pages/public/yinsi', { storage: { conf: '{"old":1}' }, server: { [CONF]: { code: 0, msg: '' } } })
  expect(app.text()).not.toContain('隐私正文')
  expect(app.storage.get('conf')).toBe('{"old":1}')
  // The refusal is silent: no message appears.
  expect(app.messages()).toEqual([])
})
