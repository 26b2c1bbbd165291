/*
 * Checks how the invitation code becomes the name of the picture saved to the album, by replacing
 * the platform's save with one that records its arguments.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

describe('the saved poster', () => {
  // The slash and dots are dropped, so A/B..C leaves ABC; without a code the hyphen goes too.
  test.each([
    ['KV8888', 'Torvanel-KV8888'],
    ['A/B..C', 'Torvanel-ABC'],
    ['', 'Torvanel'],
  ])('the code %j names the album picture "%s"', async (regcode, name) => {
    app = await openScreen('pages/public/invite', {
      storage: { miaoToken: 'T' },
      server: { '/member/member/invite_friends': { code: 1, msg: '', data: { regcode, url: '', poster: 'https://shop.example/uploads/p.svg', qrcode: '' } } },
    })
    const saved: [string, string | undefined][] = []
    // The comma expression records the call and still resolves to true, a successful save.
    app.platform.pictures.saveToAlbum = async (url, n) => (saved.push([url, n]), true)
    app.platform.script.download.push({ status: 200, file: 'blob:poster' })
    await app.tap('保存海报')
    expect(saved).toEqual([['blob:poster', name]])
    expect(app.messages()).toEqual(['保存成功'])
  })
})
