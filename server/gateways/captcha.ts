import { randomBytes, randomInt } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { Database } from 'better-sqlite3'
import { putOutbox } from './outbox.ts'

export interface CaptchaGateway {
  /** A new image code: its answer (kept by the caller, hashed) and its picture as a data: address. */
  create(uuid: string): { answer: string; img_src: string }
}

/** Without the look-alikes 0/O, 1/I/L; answers are compared without regard to case. */
export const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4

/** The picture's size in pixels: about the shape of the field's picture box, sharp on a phone screen. */
export const CAPTCHA_WIDTH = 180
export const CAPTCHA_HEIGHT = 64

// ---------------------------------------------------------------- the letters

// Each letter is a set of strokes (polylines) in a box 1 wide and 1 high, y pointing down. The
// picture draws them as thick lines of pixels, so what leaves the server is a raster: there are no
// outlines or glyph shapes in it for a program to read back.
type Point = [number, number]
type Stroke = Point[]

/** Points along an ellipse from angle a0 to a1 (degrees; 0 is right, 90 is down). */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Stroke {
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) / 15))
  const out: Stroke = []
  for (let i = 0; i <= steps; i++) {
    const t = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180
    out.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)])
  }
  return out
}

const P_BOWL: Stroke = [[0, 1], [0, 0], [0.55, 0], ...arc(0.55, 0.27, 0.42, 0.27, -90, 90), [0, 0.54]]

export const GLYPHS: Record<string, Stroke[]> = {
  A: [[[0, 1], [0.5, 0], [1, 1]], [[0.22, 0.64], [0.78, 0.64]]],
  B: [
    [[0, 0], [0, 1]],
    [[0, 0], [0.55, 0], ...arc(0.55, 0.25, 0.38, 0.25, -90, 90), [0, 0.5]],
    [[0, 0.5], [0.6, 0.5], ...arc(0.6, 0.75, 0.4, 0.25, -90, 90), [0, 1]],
  ],
  C: [arc(0.55, 0.5, 0.5, 0.5, -45, -315)],
  D: [[[0, 0], [0, 1]], [[0, 0], [0.4, 0], ...arc(0.4, 0.5, 0.6, 0.5, -90, 90), [0, 1]]],
  E: [[[1, 0], [0, 0], [0, 1], [1, 1]], [[0, 0.5], [0.75, 0.5]]],
  F: [[[1, 0], [0, 0], [0, 1]], [[0, 0.48], [0.75, 0.48]]],
  G: [[...arc(0.5, 0.5, 0.5, 0.5, -45, -360), [1, 0.95]], [[1, 0.55], [0.55, 0.55]]],
  H: [[[0, 0], [0, 1]], [[1, 0], [1, 1]], [[0, 0.5], [1, 0.5]]],
  J: [[[1, 0], [1, 0.68], ...arc(0.55, 0.68, 0.45, 0.32, 0, 180)]],
  K: [[[0, 0], [0, 1]], [[1, 0], [0, 0.62]], [[0.32, 0.42], [1, 1]]],
  M: [[[0, 1], [0, 0], [0.5, 0.62], [1, 0], [1, 1]]],
  N: [[[0, 1], [0, 0], [1, 1], [1, 0]]],
  P: [P_BOWL],
  Q: [arc(0.5, 0.5, 0.5, 0.5, 0, 360), [[0.58, 0.68], [1.02, 1.05]]],
  R: [P_BOWL, [[0.42, 0.54], [1, 1]]],
  S: [[...arc(0.5, 0.26, 0.45, 0.26, -25, -270), ...arc(0.5, 0.75, 0.48, 0.25, -90, 155)]],
  T: [[[0, 0], [1, 0]], [[0.5, 0], [0.5, 1]]],
  U: [[[0, 0], [0, 0.62], ...arc(0.5, 0.62, 0.5, 0.38, 180, 0), [1, 0]]],
  V: [[[0, 0], [0.5, 1], [1, 0]]],
  W: [[[0, 0], [0.24, 1], [0.5, 0.3], [0.76, 1], [1, 0]]],
  X: [[[0, 0], [1, 1]], [[1, 0], [0, 1]]],
  Y: [[[0, 0], [0.5, 0.5], [1, 0]], [[0.5, 0.5], [0.5, 1]]],
  Z: [[[0, 0], [1, 0], [0, 1], [1, 1]]],
  '2': [[...arc(0.5, 0.3, 0.45, 0.3, -165, 25), [0, 1], [1, 1]]],
  '3': [[...arc(0.5, 0.25, 0.42, 0.25, -160, 90), ...arc(0.5, 0.74, 0.48, 0.26, -90, 160)]],
  '4': [[[0.72, 1], [0.72, 0], [0, 0.7], [1, 0.7]]],
  '5': [[[0.95, 0], [0.12, 0], [0.06, 0.46], ...arc(0.5, 0.68, 0.47, 0.32, -135, 150)]],
  '6': [[[0.85, 0.04], [0.45, 0.15], [0.12, 0.45], [0.04, 0.7]], arc(0.5, 0.7, 0.46, 0.3, 0, 360)],
  '7': [[[0, 0], [1, 0], [0.35, 1]]],
  '8': [arc(0.5, 0.25, 0.4, 0.25, 0, 360), arc(0.5, 0.74, 0.48, 0.26, 0, 360)],
  '9': [arc(0.5, 0.3, 0.46, 0.3, 0, 360), [[0.96, 0.3], [0.88, 0.6], [0.55, 0.96], [0.15, 1]]],
}

// ---------------------------------------------------------------- drawing

/** Uniform numbers in [0, 1) from the crypto generator: how a picture is bent must not be guessable. */
class Dice {
  private pool = Buffer.alloc(0)
  private at = 0
  next(): number {
    if (this.at + 4 > this.pool.length) {
      this.pool = randomBytes(4096)
      this.at = 0
    }
    const v = this.pool.readUInt32LE(this.at) / 2 ** 32
    this.at += 4
    return v
  }
  between(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next()
  }
}

/** Coverage of pixels (0..1) on a canvas the size of the picture. */
class Ink {
  readonly px: Float32Array
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h)
  }

  /** A line from a to b `width` pixels thick with soft edges, `strength` its darkest coverage. */
  segment(a: Point, b: Point, width: number, strength = 1): void {
    const r = width / 2
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r - 1))
    const x1 = Math.min(this.w - 1, Math.ceil(Math.max(a[0], b[0]) + r + 1))
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r - 1))
    const y1 = Math.min(this.h - 1, Math.ceil(Math.max(a[1], b[1]) + r + 1))
    const dx = b[0] - a[0]
    const dy = b[1] - a[1]
    const len2 = dx * dx + dy * dy || 1
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - a[0]
        const py = y + 0.5 - a[1]
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2))
        const d = Math.hypot(px - t * dx, py - t * dy)
        const c = Math.min(1, Math.max(0, r + 0.5 - d)) * strength
        const i = y * this.w + x
        if (c > this.px[i]!) this.px[i] = c
      }
    }
  }

  polyline(points: Point[], width: number, strength = 1): void {
    for (let i = 1; i < points.length; i++) this.segment(points[i - 1]!, points[i]!, width, strength)
  }

  /** Bilinear read; outside the canvas is empty. */
  at(x: number, y: number): number {
    const fx = Math.floor(x)
    const fy = Math.floor(y)
    const tx = x - fx
    const ty = y - fy
    return (this.get(fx, fy) * (1 - tx) + this.get(fx + 1, fy) * tx) * (1 - ty) + (this.get(fx, fy + 1) * (1 - tx) + this.get(fx + 1, fy + 1) * tx) * ty
  }

  private get(x: number, y: number): number {
    return x < 0 || y < 0 || x >= this.w || y >= this.h ? 0 : this.px[y * this.w + x]!
  }
}

/**
 * Draws the answer as greyscale pixels: each letter turned, scaled, slanted and bent, strokes of
 * varying thickness, crossed by curves in the same ink, the whole bent by two sine waves, on an
 * uneven background with speckles. One byte per pixel, rows top to bottom.
 */
export function drawCaptchaPixels(answer: string, w = CAPTCHA_WIDTH, h = CAPTCHA_HEIGHT): Uint8Array {
  const dice = new Dice()
  const text = new Ink(w, h)
  // the letters' sizes first, then their places: the gaps between them vary and the row starts
  // anywhere it fits, so no letter sits in a place known beforehand
  const shapes = [...answer].map((ch) => {
    const strokes = GLYPHS[ch.toUpperCase()]
    if (!strokes) throw new Error(`no letter shape for ${ch}`)
    const gh = h * dice.between(0.56, 0.72)
    return { strokes, gh, gw: gh * dice.between(0.55, 0.75) }
  })
  const gaps = shapes.map((_, k) => (k === 0 ? 0 : dice.between(5, 13)))
  const row = shapes.reduce((sum, g, k) => sum + g.gw + gaps[k]!, 0)
  let left = dice.between(6, Math.max(6, w - row - 6))
  for (const [k, { strokes, gh, gw }] of shapes.entries()) {
    left += gaps[k]!
    const angle = dice.between(-0.3, 0.3)
    const shear = dice.between(-0.25, 0.25)
    const cx = left + gw / 2
    left += gw
    const cy = h / 2 + dice.between(-0.12, 0.12) * h
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    // a wave of the letter's own, so no two draws of a letter have the same shape
    const wu = dice.between(-0.08, 0.08)
    const wv = dice.between(-0.06, 0.06)
    const ku = dice.between(0.7, 1.3)
    const kv = dice.between(0.7, 1.3)
    const fu = dice.between(0, 2 * Math.PI)
    const fv = dice.between(0, 2 * Math.PI)
    const place = ([u, v]: Point): Point => {
      // the letter's own box centred on 0, bent, then slanted, turned and placed
      const x = (u - 0.5 + wu * Math.sin(2 * Math.PI * ku * v + fu)) * gw
      const y = (v - 0.5 + wv * Math.sin(2 * Math.PI * kv * u + fv)) * gh
      const xs = x + shear * y
      return [cx + xs * cos - y * sin, cy + xs * sin + y * cos]
    }
    const width = dice.between(2.4, 3.6)
    for (const st of strokes) text.polyline(st.map(place), width)
  }
  // curves across the letters in the same ink and about as thick, so they cannot be told from them
  // by colour or by width
  const curves = 2
  for (let c = 0; c < curves; c++) {
    const y0 = h * dice.between(0.25, 0.75)
    const amp = h * dice.between(0.1, 0.3)
    const period = w * dice.between(0.5, 1.4)
    const phase = dice.between(0, 2 * Math.PI)
    const tilt = dice.between(-0.25, 0.25)
    const pts: Point[] = []
    for (let x = -4; x <= w + 4; x += 4) pts.push([x, y0 + tilt * (x - w / 2) + amp * Math.sin((2 * Math.PI * x) / period + phase)])
    text.polyline(pts, dice.between(1.6, 2.6), dice.between(0.8, 1))
  }

  // the bend: every pixel reads the drawing from a place moved by a wave along the other axis,
  // worked out once per row and once per column
  const ax = dice.between(2.5, 4)
  const ay = dice.between(2.5, 4)
  const px = w * dice.between(0.35, 0.6)
  const py = h * dice.between(0.6, 1.2)
  const fx = dice.between(0, 2 * Math.PI)
  const fy = dice.between(0, 2 * Math.PI)
  const shiftX = Float32Array.from({ length: h }, (_, y) => ax * Math.sin((2 * Math.PI * y) / py + fy))
  const shiftY = Float32Array.from({ length: w }, (_, x) => ay * Math.sin((2 * Math.PI * x) / px + fx))

  // the background: a light grey that drifts across the picture
  const bgA = dice.between(225, 245)
  const bgB = dice.between(225, 245)
  const bgWave = dice.between(4, 10)
  const bgPeriod = w * dice.between(0.3, 0.8)
  const drift = Float32Array.from({ length: w + h }, (_, d) => bgWave * Math.sin((2 * Math.PI * d) / bgPeriod))
  const ink = dice.between(30, 80)

  const out = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = text.at(x + shiftX[y]!, y + shiftY[x]!)
      let v = (bgA + ((bgB - bgA) * x) / w + drift[x + y]!) * (1 - c) + ink * c
      // speckles: some pixels lighter or darker, a few nearly black
      const r = dice.next()
      if (r < 0.06) v += dice.between(-90, 90)
      else if (r < 0.075) v = dice.between(40, 110)
      out[y * w + x] = Math.max(0, Math.min(255, Math.round(v)))
    }
  }
  return out
}

// ---------------------------------------------------------------- PNG

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit greyscale PNG of `w` x `h` pixels, one byte each, rows top to bottom. */
export function encodeGreyPng(pixels: Uint8Array, w: number, h: number): Buffer {
  if (pixels.length !== w * h) throw new Error('pixel count does not match the size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bits per sample
  header[9] = 0 // greyscale; compression, filter method and interlace stay 0
  // each row is preceded by its filter type, 0: the bytes as they are
  const raw = Buffer.alloc((w + 1) * h)
  for (let y = 0; y < h; y++) raw.set(pixels.subarray(y * w, (y + 1) * w), y * (w + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The answer's picture as a data: address of a PNG, drawn afresh (and differently) each time. */
export function drawCaptcha(answer: string): string {
  const png = encodeGreyPng(drawCaptchaPixels(answer), CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  return `data:image/png;base64,${png.toString('base64')}`
}

/** Draws real image codes; with an outbox database the answers are also kept there (development). */
export function imageCaptcha(outbox: Database | null): CaptchaGateway {
  return {
    create(uuid) {
      let answer = ''
      for (let i = 0; i < LENGTH; i++) answer += ALPHABET[randomInt(ALPHABET.length)]
      if (outbox) putOutbox(outbox, 'captcha', uuid, answer)
      return { answer, img_src: drawCaptcha(answer) }
    },
  }
}
