/*
 * Covers the invitation screen: the code shown as boxes, the copied link, the saved poster and the
 * share message. One server answer feeds them all, and the tests read the results from the page
 * and from what the platform recorded. When that answer is refused, the code boxes and the share
 * button are absent and the remaining buttons save nothing.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const INVITE = '/member/member/invite_friends'
/**
 * regcode is unknown so that a record or null can stand where the screen expects a string.
 */
const invitation = (regcode: unknown) => ({
  code: 1,
  msg: '',
  data: { regcode, url: `https://shop.example/#/pages/index/index?regcode=${regcode}`, poster: 'https://shop.example/uploads/p.svg', qrcode: 'https://shop.example/uploads/q.svg' },
})
const open = (regcode: unknown = 'KV8888') => openScreen('pages/public/invite', { storage: { miaoToken: 'T' }, server: { [INVITE]: invitation(regcode) } })
const boxes = () => app!.all('.invite__char').map((e) => e.textContent)

describe('invitation', () => {
  // Lengths of two, six and ten show that the number of boxes follows the code and is not fixed; a
  // record or null gives none instead of failing.
  test.each([
    ['KV8888', ['K', 'V', '8', '8', '8', '8']],
    ['AB', ['A', 'B']],
    ['ABCDEFGHIJ', [...'ABCDEFGHIJ']],
    ['', []],
    [{ code: 'K' }, []],
    [null, []],
  ])('the code %j shows one box per character', async (code, expected) => {
    app = await open(code)
    expect(boxes()).toEqual(expected)
  })

  test('a refused answer leaves no boxes and the buttons with nothing to work on', async () => {
    app = await openScreen('pages/public/invite', { server: { [INVITE]: { code: 0, msg: '系统繁忙', data: null } } })
    expect(boxes()).toEqual([])
    // nothing to share without the member's own code
    expect(app.all('.invite__share')).toHaveLength(0)
    await app.tap('复制链接')
    await app.tap('保存海报')
    expect(app.platform.saved).toEqual([])
  })

  test('复制链接 puts the link, not the code, on the clipboard', async () => {
    app = await open()
    await app.tap('复制链接')
    expect(app.platform.clipboard).toEqual(['https://shop.example/#/pages/index/index?regcode=KV8888'])
    expect(app.messages()).toEqual(['复制成功'])
  })

  test('a failed copy says so', async () => {
    app = await open()
    // Resolves to false instead of rejecting, so this covers a reported failure, not a thrown one.
    app.platform.clipboard.write = async () => false
    await app.tap('复制链接')
    expect(app.messages()).toEqual(['复制失败，请重试'])
  })

  test('保存海报 downloads the poster and saves the file; a failed download says nothing', async () => {
    app = await open()
    // Answers are taken in order: the first tap gets the file, the second gets null.
    app.platform.script.download.push({ status: 200, file: 'blob:poster' }, null)
    await app.tap('保存海报')
    expect(app.requests().filter((r) => r.kind === 'download').map((r) => r.url)).toEqual(['https://shop.example/uploads/p.svg'])
    expect(app.platform.saved).toEqual(['blob:poster'])
    expect(app.messages()).toEqual(['保存成功'])
    await app.tap('保存海报')
    // Both records are cumulative, so their unchanged contents prove that the second tap added
    // neither a file nor a message.
    expect(app.platform.saved).toEqual(['blob:poster'])
    expect(app.messages()).toEqual(['保存成功'])
  })

  test('the share message carries the own code to the home screen', async () => {
    app = await open()
    expect(app.all('.invite__share')).toHaveLength(1)
    // The path is the app's own page route, not the https link that 复制链接 copies, though both carry
    // the code as regcode.
    expect(app.navigator.share()).toEqual({ title: '邀请好友一起赚钱一起嗨', path: '/pages/index/index?regcode=KV8888' })
  })
})
