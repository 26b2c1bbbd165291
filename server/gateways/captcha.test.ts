import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { openDb } from '../db/index.ts'
import { ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha, imageCaptcha } from './captcha.ts'
import { readOutbox } from './outbox.ts'

interface Picture {
  chunks: string[]
  width: number
  height: number
  /** greyscale values, one byte per pixel, rows top to bottom */
  pixels: Uint8Array
}

/**
 * Reads back what the server sends: the data: address of an 8-bit greyscale PNG without
 * interlace, each chunk's CRC checked, rows with filter 0 (the only one it writes).
 */
function decodePng(imgSrc: string): Picture {
  const prefix = 'data:image/png;base64,'
  expect(imgSrc.startsWith(prefix)).toBe(true)
  const file = Buffer.from(imgSrc.slice(prefix.length), 'base64')
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: string[] = []
  const idat: Buffer[] = []
  let header: Buffer | undefined
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + length)
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)))
    chunks.push(type)
    if (type === 'IHDR') header = data
    if (type === 'IDAT') idat.push(data)
    at += 12 + length
  }
  const width = header!.readUInt32BE(0)
  const height = header!.readUInt32BE(4)
  // bit depth 8, greyscale, compression 0, filter method 0, no interlace
  expect([...header!.subarray(8)]).toEqual([8, 0, 0, 0, 0])
  const raw = inflateSync(Buffer.concat(idat))
  expect(raw.length).toBe((width + 1) * height)
  const pixels = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)], `filter of row ${y}`).toBe(0)
    pixels.set(raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), y * width)
  }
  return { chunks, width, height, pixels }
}

/**
 * The picture's strokes: dark pixels whose 3x3 neighbourhood is mostly dark, so single speckles
 * drop out and what remains is where letters and curves lie.
 */
function strokes(p: Picture): Set<number> {
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < p.width && y < p.height && p.pixels[y * p.width + x]! < 150
  const out = new Set<number>()
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      let n = 0
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (dark(x + dx, y + dy)) n++
      if (n >= 6) out.add(y * p.width + x)
    }
  }
  return out
}

/** Shared stroke pixels over all stroke pixels of the two pictures: 1 when they lie alike. */
function overlap(a: Set<number>, b: Set<number>): number {
  let both = 0
  for (const i of a) if (b.has(i)) both++
  return both / (a.size + b.size - both)
}

describe('image codes', () => {
  test.each([
    ['development', true],
    ['production', false],
  ])('in %s the answer comes as a greyscale PNG of the declared size and nothing else', (_mode, development) => {
    const db = openDb(':memory:')
    const { answer, img_src } = imageCaptcha(development ? db : null).create('uuid-1')
    expect(answer).toMatch(/^[A-HJKMNP-Z2-9]{4}$/)
    const p = decodePng(img_src)
    expect({ width: p.width, height: p.height }).toEqual({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
    // no text chunk or other data beside the pixels, and no SVG: no outlines to read the answer off
    expect(p.chunks).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(Buffer.from(img_src.split(',')[1]!, 'base64').toString('latin1')).not.toMatch(/<svg|<path|<text/i)
    // only the development outbox keeps the answer, for the developer and the journeys
    expect(readOutbox(db, 'uuid-1').map((e) => e.body)).toEqual(development ? [answer] : [])
  })

  test('every character of the answers is drawn, as strokes on a light background', () => {
    for (let i = 0; i < ALPHABET.length; i += 4) {
      const word = ALPHABET.slice(i, i + 4)
      const p = decodePng(drawCaptcha(word))
      const sorted = [...p.pixels].sort((a, b) => a - b)
      // the background is light, and a good share of the picture is ink
      expect(sorted[Math.floor(sorted.length / 2)], word).toBeGreaterThan(190)
      expect(strokes(p).size / p.pixels.length, word).toBeGreaterThan(0.05)
    }
  })

  test('the same answer drawn twice gives pictures whose strokes lie differently', () => {
    const [a, b] = [drawCaptcha('K7MX'), drawCaptcha('K7MX')].map((src) => strokes(decodePng(src)))
    expect(overlap(a!, a!)).toBe(1)
    expect(overlap(a!, b!)).toBeLessThan(0.5)
  })
})
