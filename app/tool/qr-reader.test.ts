import { afterEach, describe, expect, test, vi } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { createQrReader, type Frame } from './qr-reader'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

/** The QR picture the order detail's pickup-code pop-up draws for `code`, as the SVG text it shows. */
async function drawnPicture(code: string): Promise<string> {
  app = await openScreen('pages/my/order_detail', {
    query: { id: '7' },
    server: {
      '/shop/transport/order_detail': {
        code: 1,
        msg: '',
        data: { id: 7, order_sn: 'SN7', status: 4, delivery_type: 1, addressee_name: '林小满', addressee_telphone: '13800000001', exchange_code: code, item: [] },
      },
      '/system/basic/conf': { code: 1, msg: '', data: {} },
    },
  })
  await app.tap('核销码')
  await vi.waitFor(() => expect(app!.el('.code-box__qr')).not.toBeNull())
  const src = app.el('.code-box__qr')!.getAttribute('src')!
  app.unmount()
  app = undefined
  return decodeURIComponent(src.slice(src.indexOf(',') + 1))
}

/** The dark modules of the SVG: its viewBox, and its rows drawn as 1-unit strokes ("M x y.5h n m dx dy ...") */
function modules(svg: string): boolean[][] {
  const n = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1])
  const grid = Array.from({ length: n }, () => Array<boolean>(n).fill(false))
  const d = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)![1]!
  let x = 0
  let y = 0
  for (const [, cmd, args] of d.matchAll(/([MmHh])([^MmHh]+)/g)) {
    const v = args!.trim().split(/[\s,]+/).map(Number)
    if (cmd === 'M') [x, y] = [v[0]!, v[1]!]
    else if (cmd === 'm') [x, y] = [x + v[0]!, y + v[1]!]
    else {
      const to = cmd === 'h' ? x + v[0]! : v[0]!
      for (let c = x; c < to; c++) grid[Math.floor(y)]![c] = true
      x = to
    }
  }
  return grid
}

interface Shot {
  /** pixels per module */
  px: number
  /** degrees */
  angle?: number
  /** box blur radius in pixels, applied twice (close to a Gaussian) */
  blur?: number
  /** grey of the dark modules and of the paper */
  ink?: number
  paper?: number
  /** ± grey of sensor noise */
  noise?: number
  /** draw no code at all */
  blank?: boolean
}

/** The picture as a camera would see it on a phone held in front of it: scaled, turned, soft, dim and noisy. */
function photograph(grid: boolean[][], s: Shot): Frame {
  const n = grid.length
  const size = Math.ceil(n * s.px * 1.5) + 40
  const { ink = 20, paper = 240, noise = 0 } = s
  const a = ((s.angle ?? 0) * Math.PI) / 180
  const [cos, sin] = [Math.cos(a), Math.sin(a)]
  let grey: Float32Array<ArrayBuffer> = new Float32Array(size * size)
  const SUB = 3
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let dark = 0
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const dx = x + (sx + 0.5) / SUB - size / 2
          const dy = y + (sy + 0.5) / SUB - size / 2
          // the turned picture, read back into module units
          const u = (cos * dx + sin * dy) / s.px + n / 2
          const v = (-sin * dx + cos * dy) / s.px + n / 2
          if (!s.blank && u >= 0 && v >= 0 && u < n && v < n && grid[Math.floor(v)]![Math.floor(u)]) dark++
        }
      }
      grey[y * size + x] = paper - ((paper - ink) * dark) / (SUB * SUB)
    }
  }
  for (let pass = 0; s.blur && pass < 2; pass++) grey = boxBlur(grey, size, s.blur)
  let seed = 7
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1
  const data = new Uint8ClampedArray(size * size * 4)
  for (let i = 0; i < size * size; i++) {
    const g = grey[i]! + noise * rand()
    data.set([g, g, g, 255], i * 4)
  }
  return { data, width: size, height: size }
}

function boxBlur(src: Float32Array<ArrayBuffer>, size: number, r: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(size * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0
      let count = 0
      for (let j = -r; j <= r; j++) {
        for (let i = -r; i <= r; i++) {
          const [xx, yy] = [x + i, y + j]
          if (xx < 0 || yy < 0 || xx >= size || yy >= size) continue
          sum += src[yy * size + xx]!
          count++
        }
      }
      out[y * size + x] = sum / count
    }
  }
  return out
}

describe('reading the pickup code out of the QR picture the app draws', () => {
  // seeded pickup codes have eight digits; the field takes up to 40 characters
  test.each<[string, string, Shot]>([
    ['as drawn', '58206431', { px: 4 }],
    ['small in the frame: two pixels a module', '58206431', { px: 2 }],
    ['turned 30°', '90113577', { px: 5, angle: 30 }],
    ['upside down and a little turned', '90113577', { px: 4, angle: 172 }],
    ['out of focus', '58206431', { px: 6, blur: 2 }],
    // a screen held up to the camera, the code filling a third of the scanner's 640-pixel frame
    ['a phone photo: scaled, turned, soft, dim and noisy', '44071928', { px: 7.3, angle: -17, blur: 2, ink: 70, paper: 185, noise: 10 }],
    ['another photo, turned the other way', '12345678', { px: 5.5, angle: 25, blur: 2, ink: 70, paper: 185, noise: 10 }],
    ['a long code, photographed', 'P2026-0104-ABCDEFGHJKLMNPQRSTUVWXYZ23', { px: 3.6, angle: 12, blur: 1, ink: 60, paper: 200, noise: 12 }],
  ])('%s', async (_, code, shot) => {
    const grid = modules(await drawnPicture(code))
    const reader = await createQrReader(undefined)
    expect(reader.kind).toBe('bundled')
    expect(await reader.read(photograph(grid, shot))).toBe(code)
  })

  test('a frame without a code reads as nothing', async () => {
    const grid = modules(await drawnPicture('58206431'))
    const reader = await createQrReader(undefined)
    expect(await reader.read(photograph(grid, { px: 4, blank: true, noise: 30 }))).toBeNull()
  })
})

describe('which decoder reads', () => {
  const detector = (formats: string[], found: { rawValue: string }[]) => {
    const made: unknown[] = []
    class Detector {
      static getSupportedFormats = async () => formats
      constructor(o: unknown) {
        made.push(o)
      }
      detect = async (image: unknown) => (image instanceof ImageData ? found : [])
    }
    return { Detector, made }
  }
  const frame: Frame = { data: new Uint8ClampedArray(4 * 4 * 4), width: 4, height: 4 }

  test("the browser's own detector where it reads QR codes", async () => {
    const { Detector, made } = detector(['ean_13', 'qr_code'], [{ rawValue: '58206431' }])
    const reader = await createQrReader(Detector)
    expect(reader.kind).toBe('native')
    expect(made).toEqual([{ formats: ['qr_code'] }])
    expect(await reader.read(frame)).toBe('58206431')
  })

  test.each([
    ['lists no formats (desktop Chrome)', []],
    ['reads only other barcodes', ['ean_13', 'code_128']],
  ])('the bundled decoder when the detector %s', async (_, formats) => {
    const { Detector, made } = detector(formats, [{ rawValue: 'wrong' }])
    const reader = await createQrReader(Detector)
    expect(reader.kind).toBe('bundled')
    expect(made).toEqual([])
    expect(await reader.read(frame)).toBeNull()
  })
})
