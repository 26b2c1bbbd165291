// The image code as a guest meets it on the registration screen: the server's PNG picture is shown
// in full under the Content-Security-Policy, and a tap brings a different picture.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { cspViolations } from './browser'
import { journey } from './journey'

const j = journey(inject('baseURL'), null)
beforeAll(() => j.open())
afterAll(() => j.close())

/** The picture as the browser holds it: its address and the size it decoded to (0 when it could not). */
const picture = () =>
  j.screen()
    .locator('img.captcha-img')
    .evaluate((i: HTMLImageElement) => ({ png: i.src.startsWith('data:image/png;base64,'), loaded: i.complete, width: i.naturalWidth, height: i.naturalHeight, src: i.src }))

test('the registration screen shows the image code, and a tap on it brings another', async () => {
  await j.page.goto('/#/pages/public/register')
  await expect.poll(j.top).toBe('pages/public/register')
  await expect.poll(async () => (await picture()).width, { timeout: 10_000 }).toBeGreaterThan(0)
  const first = await picture()
  expect(first).toMatchObject({ png: true, loaded: true, width: 180, height: 64 })

  await j.screen().getByRole('button', { name: '图形验证码，点击换一张' }).click()
  await expect.poll(async () => (await picture()).src).not.toBe(first.src)
  await expect.poll(async () => (await picture()).width).toBe(180)
  expect(await cspViolations(j.page)).toEqual([])
})
