// A service centre scans a member's pickup code: the QR picture the order detail draws is turned
// into the video of Chromium's fake camera, the my screen's "扫码核销" reads it with the bundled
// decoder (loaded only then) and opens the 核销 screen with the code, and the hand-over goes
// through. A phone without a camera says so and leaves the code to be typed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { cspViolations, launch, phone, screenStack, shot } from './browser'
import { journey } from './journey'

const baseURL = inject('baseURL')
const j = journey(baseURL)
const folder = mkdtempSync(join(tmpdir(), 'torvanel-camera-'))
let camera: Browser | undefined

interface Order {
  id: number
  status: number
  exchange_code: string
}

beforeAll(() => j.open())
afterAll(async () => {
  await camera?.close()
  await j.close()
  rmSync(folder, { recursive: true, force: true })
})

const W = 640
const H = 480

/**
 * One camera frame of the code as the order detail shows it: the pop-up's own picture, drawn turned
 * and a little soft on a grey desk, as a phone held up to the centre's camera looks.
 */
async function cameraFrame(page: Page, code: string): Promise<Uint8ClampedArray> {
  const qr = page.getByRole('img', { name: `核销码 ${code} 的二维码` })
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const rgba = await qr.evaluate(
    (img: HTMLImageElement, { W, H }) => {
      const c = document.createElement('canvas')
      c.width = W
      c.height = H
      const g = c.getContext('2d')!
      g.fillStyle = '#8a8f94'
      g.fillRect(0, 0, W, H)
      g.translate(W / 2 + 20, H / 2 - 10)
      g.rotate((-12 * Math.PI) / 180)
      g.filter = 'blur(1px)'
      g.fillStyle = '#f4f4f0'
      g.fillRect(-150, -150, 300, 300)
      g.drawImage(img, -130, -130, 260, 260)
      return Array.from(g.getImageData(0, 0, W, H).data)
    },
    { W, H },
  )
  return Uint8ClampedArray.from(rgba)
}

/** The frame as a YUV4MPEG2 file (4:2:0), the form Chromium's fake camera plays in a loop. */
function y4m(rgba: Uint8ClampedArray): Buffer {
  const luma = Buffer.alloc(W * H)
  for (let i = 0; i < W * H; i++) luma[i] = Math.round(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!)
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), luma, chroma, chroma])
}

test("the centre scans the member's pickup code with the camera and hands the order over", async () => {
  // a seeded pickup order paid and waiting at the demo member's own centre: the order journey hands
  // over one ready for pickup (4), this one is still being brought there (1)
  const waiting = (await j.op<{ data: Order[] }>('/shop/transport/order_list', { page: 1, page_size: 20, status: 1, transport_type: 2 })).data.data
  const order = waiting.filter((o) => o.status === 1 && o.exchange_code).at(-1)!
  expect(order).toBeDefined()

  // ---- the member's phone shows the code; its picture becomes the camera's video
  await j.page.goto(`/#/pages/my/order_detail?id=${order.id}`)
  await j.screen().getByRole('button', { name: '核销码' }).click()
  const file = join(folder, 'pickup-code.y4m')
  writeFileSync(file, y4m(await cameraFrame(j.page, order.exchange_code)))

  // ---- the centre's phone, whose camera films that picture
  camera = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`])
  const { context, page } = await phone(camera, baseURL)
  await context.addInitScript((t) => localStorage.setItem('miaoToken', t), j.token)
  const scripts: string[] = []
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())))
  const screen = () => page.locator('section.screen:visible').last()
  const top = () => screenStack(page).then((s) => s.at(-1))

  await page.goto('/#/pages/my/my')
  const scan = screen().getByRole('button', { name: '扫码核销' })
  await scan.waitFor()
  // the decoder is not part of the screens: it comes when the scanner opens, from the shop's own origin
  const decoder = (u: string) => /jsQR/i.test(u)
  expect(scripts.filter(decoder)).toEqual([])
  await scan.click()
  await expect.poll(top, { timeout: 15_000 }).toBe('pages/my/hexiao')
  expect(scripts.filter(decoder)).toHaveLength(1)
  expect(scripts.filter(decoder).every((u) => u.startsWith(baseURL))).toBe(true)
  const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1])))
  expect(query).toEqual({ result: order.exchange_code })
  // the scanner has closed and let the camera go
  await expect.poll(() => page.locator('video').count()).toBe(0)
  await expect(screen().getByPlaceholder('请输入核销码').inputValue()).resolves.toBe(order.exchange_code)
  await shot(page, 'scanner-read')
  await screen().getByRole('button', { name: '提交' }).click()
  await page.locator('.van-toast', { hasText: '核销成功' }).last().waitFor()
  await expect.poll(top).toBe('pages/my/my')
  const after = (await j.op<Order>('/shop/transport/order_detail', { order_id: order.id })).data
  expect(after.status).toBe(6)
  expect(await cspViolations(page)).toEqual([])
})

test('a phone without a camera says so and leaves the code to be typed', async () => {
  // the journey's own Chromium has no camera, real or fake
  const { page } = j
  await page.goto('/#/pages/my/my')
  await j.screen().getByRole('button', { name: '扫码核销' }).click()
  await j.toast('没有可用的相机，请手动输入核销码')
  await expect.poll(j.top).toBe('pages/my/hexiao')
  expect(await j.query()).toEqual({})
  await expect(j.screen().getByPlaceholder('请输入核销码').inputValue()).resolves.toBe('')
})

test('a refused camera says how to allow it and leaves the code to be typed', async () => {
  // a camera there is, but the question is answered no (headless Chromium refuses what it would ask)
  const refusing = await launch(['--use-fake-device-for-media-stream'])
  const { context, page } = await phone(refusing, baseURL)
  await context.addInitScript((t) => localStorage.setItem('miaoToken', t), j.token)
  await page.goto('/#/pages/my/hexiao')
  const field = page.locator('section.screen:visible').last().getByPlaceholder('请输入核销码')
  await field.fill('5820')
  await page.getByRole('button', { name: '扫码' }).click()
  await page.locator('.van-toast', { hasText: '未获得相机权限，请在设置中允许使用相机，或手动输入核销码' }).last().waitFor()
  await expect(field.inputValue()).resolves.toBe('5820')
  await refusing.close()
})
