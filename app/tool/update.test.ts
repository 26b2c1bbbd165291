/*
 * Runs the update checker against a fake platform and judges it by what that platform recorded:
 * requests, dialogs, messages, opened addresses, installed files and restarts. Answers are queued
 * first, then the checker is called, then the records are compared. The version request and its
 * outcomes come first, followed by direct installs with their refusals and the checks on the
 * downloaded bytes. The fake and the list of warnings are shared variables renewed before each
 * test, so no record carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type Answer, type FakePlatform } from '@/test/fake-platform'
import { MAX_PACKAGE_BYTES, update } from './update'

const VERSION = '/download/index.php'
const PKG = 'https://shop.test/uploads/res-23.wgt'

let platform: FakePlatform
let warned: string[]
/**
 * Calling this again inside a test replaces the fake that beforeEach made, so it has to happen
 * before the checker runs. Fields in o override the default location.
 */
function install(o: Parameters<typeof installFakePlatform>[0] = {}) {
  platform = installFakePlatform({ location: 'https://shop.test/', ...o })
}

/**
 * The fields of result are spread last and win over the defaults. With none given, the answer
 * names no link and a type 1 package at PKG, which leads straight to an installation.
 */
const found = (result: { pack_url?: string; pack_type?: number; pack_file?: string; pack_sha256?: string; pack_size?: number }): Answer =>
  ({ code: 200, msg: '', result: { pack_url: '', pack_type: 1, pack_file: PKG, ...result } }) as Answer

beforeEach(() => {
  install()
  warned = []
  // Each warn call becomes one joined entry, so the length of warned counts refusals. Errors are
  // silenced apart from it, because failed downloads and installations log there and must not be
  // counted.
  vi.spyOn(console, 'warn').mockImplementation((...a) => void warned.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // The host list is read from the environment on each check, so a stubbed value left behind would
  // widen what later tests accept.
  vi.unstubAllEnvs()
})

describe('version request', () => {
  test.each([
    ['Android', '1'],
    ['iOS', '2'],
    ['Web', '2'],
  ])('%s sends client_type %s with the installed version, form-encoded, without token', async (os, clientType) => {
    // A token is stored on purpose: the exact match on the headers below fails if it ever gets
    // attached.
    install({ os, version: '22', storage: { miaoToken: 'T' } })
    await update.checkUpdate()
    const req = platform.server.requests(VERSION)[0]!
    expect(req).toMatchObject({ url: 'https://shop.test/download/index.php?m=version', query: 'm=version', method: 'POST', kind: 'form' })
    expect(req.body).toEqual({ current_version: '22', client_type: clientType })
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(platform.loadingLog).toEqual([])
  })
})

describe('checkUpdate', () => {
  // Text that is not JSON parses to an empty object, whose code is not 200, so a tap still gets
  // the toast. A null answer returns before that point and stays silent even on a tap.
  test.each([
    ['no update, at launch', { code: 0, msg: '' }, undefined, []],
    ['no update, on a tap', { code: 0, msg: '' }, true, ['已是最新版本']],
    ['a body that is not JSON, on a tap', '<html>', true, ['已是最新版本']],
    ['no answer, on a tap', null, true, []],
  ])('%s', async (_name, answer, manual, messages) => {
    platform.server.on(VERSION, answer as Answer)
    await update.checkUpdate(manual)
    expect(platform.messages).toEqual(messages)
    expect(platform.dialogs).toEqual([])
  })

  // pack_type 2 skips the installation although found still fills in pack_file. A link is opened
  // independently of the type, which is why the second case both opens and installs.
  test.each([
    ['a whole package with no link opens only the download page', found({ pack_type: 2 }), ['https://shop.test/download/index.php'], []],
    ['a resource package with a link opens it and installs the package', found({ pack_url: 'https://shop.test/notes', pack_type: 1 }), ['https://shop.test/notes'], ['update/pkg.wgt']],
    ['a resource package without link installs only', found({}), [], ['update/pkg.wgt']],
  ])('%s once the member confirms', async (_name, answer, opened, installed) => {
    platform.server.on(VERSION, answer)
    await update.checkUpdate()
    expect(platform.dialogs[0]).toEqual({ kind: 'confirm', text: '系统检测到更新,是否更新' })
    expect(platform.opened).toEqual(opened)
    expect(platform.installed).toEqual(installed)
  })

  test('cancelling the update dialog does nothing', async () => {
    platform.server.on(VERSION, found({ pack_url: 'https://shop.test/notes' }))
    // The answer carries a link and a package, so going on after the refusal would show up in
    // opened or installed.
    platform.script.confirm.push(false)
    await update.checkUpdate(true)
    expect(platform.opened).toEqual([])
    expect(platform.installed).toEqual([])
    expect(platform.messages).toEqual([])
  })
})

describe('install', () => {
  test('downloads under update/, installs with force, and restarts only after the alert is dismissed', async () => {
    let dismiss!: () => void
    // This alert stays pending until dismiss is called, which holds install at the step just
    // before the restart.
    platform.feedback.alert = (text) => {
      platform.dialogs.push({ kind: 'alert', text })
      return new Promise<void>((res) => (dismiss = res))
    }
    const forced: boolean[] = []
    const inst = platform.runtime.install
    platform.runtime.install = (file, o) => (forced.push(o.force), inst(file, o))
    // Not awaited here: the promise cannot settle while the alert is open, so awaiting it now
    // would hang the test.
    const done = update.install(PKG)
    await vi.waitFor(() => expect(platform.dialogs.map((d) => d.kind)).toEqual(['waiting', 'alert']))
    expect(platform.dialogs).toEqual([
      { kind: 'waiting', text: '更新中...' },
      { kind: 'alert', text: '应用资源更新完成！' },
    ])
    expect(platform.waitingText).toBeNull()
    expect(platform.server.requests('/uploads/res-23.wgt')).toHaveLength(1)
    expect(forced).toEqual([true])
    expect(platform.restarts).toBe(0)
    dismiss()
    await done
    expect(platform.restarts).toBe(1)
  })

  // The last column queues installation results. The first two cases queue a success, so an empty
  // installed list proves that the code stopped before installing.
  test.each([
    ['the download ends with another status', [{ status: 404, file: '' }], [true]],
    ['no answer comes', [null], [true]],
    ['the installation fails', [{ status: 200, file: 'update/pkg.wgt' }], [false]],
  ])('shows nothing but closes the waiting indicator when %s', async (_name, download, installs) => {
    platform.script.download.push(...download)
    platform.script.install.push(...installs)
    await update.install(PKG)
    expect(platform.dialogs).toEqual([{ kind: 'waiting', text: '更新中...' }])
    expect(platform.waitingText).toBeNull()
    expect(platform.messages).toEqual([])
    expect(platform.installed).toEqual([])
    expect(platform.restarts).toBe(0)
  })

  // Hosts are compared whole, so notshop.test fails although it ends in shop.test. The address is
  // checked before the waiting indicator opens, hence no dialogs either.
  test.each([
    ['plain HTTP on the server host', 'http://shop.test/uploads/res.wgt'],
    ['HTTPS on a foreign host', 'https://evil.test/res.wgt'],
    ['a host that only ends like ours', 'https://notshop.test/res.wgt'],
    ['no address at all', ''],
  ])('refuses a package from %s: no download, no installation', async (_name, address) => {
    await update.install(address)
    expect(platform.server.requests()).toEqual([])
    expect(platform.dialogs).toEqual([])
    expect(platform.installed).toEqual([])
    expect(warned).toHaveLength(1)
    expect(warned[0]).toContain('update refused')
  })

  describe('the downloaded package', () => {
    const genuine = new TextEncoder().encode('resource package 23')
    // SHA-256 of the bytes above
    let sum = ''
    beforeEach(async () => {
      const d = new Uint8Array(await crypto.subtle.digest('SHA-256', genuine))
      sum = Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
    })
    // Flipping the lowest bit of the fourth byte turns "o" into "n" and keeps the length at 19, so
    // a size check could not notice it. map returns a new array and leaves genuine intact.
    const changed = () => genuine.map((b, i) => (i === 3 ? b ^ 1 : b))
    // Downloads and facts are functions because the table is built while tests are collected,
    // before beforeEach has computed sum. It also delays allocating the 67,108,865-byte array
    // until its case runs.
    const refusals: [string, () => { file: string; bytes?: Uint8Array }, () => object][] = [
      ['a changed byte where a checksum is given', () => ({ file: 'update/pkg.wgt', bytes: changed() }), () => ({ sha256: sum })],
      ['a size other than the answer gives', () => ({ file: 'update/pkg.wgt', bytes: genuine }), () => ({ size: genuine.length + 1 })],
      ['a file larger than any package', () => ({ file: 'update/pkg.wgt', bytes: new Uint8Array(MAX_PACKAGE_BYTES + 1) }), () => ({})],
      ['a stored path that climbs out of the folder', () => ({ file: 'update/../www/index.html', bytes: genuine }), () => ({})],
      ['an encoded climb out of the folder', () => ({ file: 'update/%2e%2e/www/index.html', bytes: genuine }), () => ({})],
      ['a stored path in another folder', () => ({ file: 'www/index.html', bytes: genuine }), () => ({})],
      ['a checksum that is no SHA-256', () => ({ file: 'update/pkg.wgt', bytes: genuine }), () => ({ sha256: 'abc' })],
      ['a checksum the device cannot check', () => ({ file: 'update/pkg.wgt' }), () => ({ sha256: sum })],
    ]
    test.each(refusals)('is not installed with %s, and says why in one line', async (_name, download, facts) => {
      platform.script.download.push({ status: 200, ...download() })
      await update.install(PKG, facts())
      expect(platform.installed).toEqual([])
      expect(platform.dialogs).toEqual([{ kind: 'waiting', text: '更新中...' }])
      expect(warned).toHaveLength(1)
      expect(warned[0]).toMatch(/^update refused: package https:\/\/shop\.test\/uploads\/res-23\.wgt: /)
    })

    test('the genuine package installs when its checksum and size match the version answer', async () => {
      // The checksum is sent in upper case to show that letter case does not matter: it is
      // lowercased before the comparison.
      platform.server.on(VERSION, found({ pack_sha256: sum.toUpperCase(), pack_size: genuine.length } as object))
      platform.script.download.push({ status: 200, file: 'update/pkg.wgt', bytes: genuine })
      await update.checkUpdate()
      await vi.waitFor(() => expect(platform.restarts).toBe(1))
      expect(platform.installed).toEqual(['update/pkg.wgt'])
      expect(warned).toEqual([])
    })

    test('the version answer\'s checksum is the one checked', async () => {
      platform.server.on(VERSION, found({ pack_sha256: sum } as object))
      // No size is given and the path is acceptable, so the refusal can come only from the
      // checksum that checkUpdate passed on to install.
      platform.script.download.push({ status: 200, file: 'update/pkg.wgt', bytes: changed() })
      await update.checkUpdate()
      expect(platform.installed).toEqual([])
      expect(warned[0]).toContain('checksum')
    })
  })

  test('a host listed at build time is trusted as well', async () => {
    // The tested host is the second entry, after a comma and a space, so it matches only if
    // entries are trimmed.
    vi.stubEnv('VITE_UPDATE_HOSTS', 'cdn.shop.test, static.shop.test')
    await update.install('https://static.shop.test/res.wgt')
    expect(platform.installed).toEqual(['update/pkg.wgt'])
    expect(warned).toEqual([])
  })
})
