/*
 * Checks where the base URL comes from, the page's origin or the build setting, and that the
 * exported configuration is the production one.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { environments, global } from './global'

afterEach(() => vi.unstubAllEnvs())

test.each([
  ['http://shop.test/', 'http://shop.test'],
  ['https://m.shop.test:8443/some/page?x=1#/pages/index/index', 'https://m.shop.test:8443'],
])('the base URL defaults to the origin of the page %s', (location, base) => {
  installFakePlatform({ location })
  expect(global.baseUrl).toBe(base)
})

test('a base URL set at build time wins, without a trailing slash', () => {
  // Has to be set before `baseUrl` is first read, since the value is then kept for that platform.
  vi.stubEnv('VITE_BASE_URL', 'https://api.shop.test/')
  installFakePlatform()
  expect(global.baseUrl).toBe('https://api.shop.test')
})

test('both environments hold the same values and production is in force', () => {
  installFakePlatform({ storage: { defaultPic: '/static/img/d.png' } })
  // Spreading runs the getters, so plain values are compared rather than accessors.
  expect({ ...environments.development }).toEqual({ ...environments.production })
  expect(global).toBe(environments.production)
  expect(global).toMatchObject({ assetsPath: '/static', defaultPic: '/static/img/d.png', websocketUrl: '', weixinAppId: '' })
})
