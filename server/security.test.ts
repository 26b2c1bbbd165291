/*
 * Checks the security headers on the shop's answers: the policy shared by app pages, scripts and
 * API, the stricter one for SVG files, and what the configuration adds. Each test injects requests
 * into a shop from testShop, some with a small build from builtApp, and reads the policy through
 * directives, which splits the header into source lists that can be compared one directive at a
 * time.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import * as catalogue from './routes/catalogue-ops.ts'
import { trustedOrigins } from './security.ts'
import { testShop } from './testing.ts'

/**
 * Writes a minimal build into a fresh temporary directory: an index page and the one script it
 * loads. The script is a separate file, as a script-src of 'self' requires.
 */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'torvanel-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)')
  return dist
}

/** The directives of a CSP header as a map of their source lists. */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )

describe('security headers', () => {
  test.each([
    ['the app', '/'],
    ['a script of the app', '/assets/index.js'],
    ['the download page', '/download/index.php'],
    ['an API answer', '/system/basic/conf'],
  ])('%s carries the app policy, nosniff and no referrer', async (_name, url) => {
    const s = await testShop({ distDir: builtApp() })
    const res = await s.app.inject({ method: url === '/system/basic/conf' ? 'POST' : 'GET', url })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    // toEqual demands the exact list, so one more host or 'unsafe-inline' would fail. The img-src
    // check below only asks that its three sources be present.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    // an http shop must not be told to upgrade its own requests to https
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // The app id and the secret are both needed before WeChat's host joins script-src; the second
  // row leaves the secret blank and expects the plain policy.
  test.each([
    ['with WeChat credentials, WeChat\'s own interface script', { wechatAppId: 'wxA', wechatSecret: 'S' }, ["'self'", 'https://res.wx.qq.com']],
    ['with an app id alone, our own scripts only', { wechatAppId: 'wxA', wechatSecret: '' }, ["'self'"]],
  ])('the app policy allows, %s', async (_name, env, scripts) => {
    const s = await testShop({ distDir: builtApp(), env })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual(scripts)
  })

  test('a served SVG runs nothing when opened on its own', async () => {
    const s = await testShop({ modules: [catalogue] })
    const { token } = s.member()
    // The poster's address comes from this member operation, hence the token and the catalogue
    // module.
    const invite = await s.post('/member/member/invite_friends', {}, token)
    for (const url of [invite.data.poster, '/uploads/site/logo.svg']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['default-src']).toEqual(["'none'"])
      // A bare "sandbox" has no values, so the helper maps it to an empty list; a missing
      // directive would be undefined and fail. Without allow-scripts, a sandboxed document runs no
      // script.
      expect(csp.sandbox).toEqual([])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  test('the development cashier works without inline script', async () => {
    const s = await testShop()
    // The row is inserted directly so that the cashier page has a pending request to show for
    // order=7.
    s.db.prepare("INSERT INTO pay_requests (id, trade_sn, channel, amount, status, created_at) VALUES (7, 'T7', 'wechat', 100, 'pending', 1)").run()
    const page = await s.app.inject({ method: 'GET', url: '/payment/dev/cashier?order=7' })
    expect(directives(page.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
    // Rejects a bare script tag, a script tag with content and inline handlers such as onclick=. A
    // tag with src and nothing inside passes, because "<" follows its ">" at once.
    expect(page.body).not.toMatch(/<script>|<script[^>]*>[^<]|\son[a-z]+=/)
    expect(page.body).toContain('<script src="/payment/dev/cashier.js"></script>')
    // The policy lets the page load this file, so the confirm call has to live here.
    const script = await s.app.inject({ method: 'GET', url: '/payment/dev/cashier.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('/payment/dev/confirm')
  })

  test('PUBLIC_URL and TRUSTED_ORIGINS are allowed for pictures and calls; https turns HSTS on', async () => {
    const origins = trustedOrigins('https://shop.example.com', 'https://img.example.com/pics, not a url, ftp://x')
    expect(origins).toEqual(['https://shop.example.com', 'https://img.example.com'])
    const s = await testShop({ env: { publicUrl: 'https://shop.example.com', trustedOrigins: origins } })
    const res = await s.app.inject({ method: 'GET', url: '/download/index.php' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['img-src']).toEqual(expect.arrayContaining(origins))
    expect(csp['connect-src']).toEqual(expect.arrayContaining(origins))
    // The injected request does not itself use https, so the header has to follow from the
    // configured addresses.
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})
