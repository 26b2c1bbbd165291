// Draws the eight tab-bar icons (grey and selected blue) as 81x81 PNG files:
//   node scripts/make-tab-icons.mjs
// Shapes are strokes of segments and arcs, anti-aliased by their distance to each pixel.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

const SIZE = 81
/**
 * The trailing slash matters: without it, new URL(name, OUT) would replace the last folder instead
 * of adding to it.
 */
const OUT = new URL('../app/static/img/tabbar/', import.meta.url)
const GREY = [0x66, 0x66, 0x66]
const BLUE = [0x30, 0x9a, 0xfd]

/**
 * Gives a function for the distance from a point to the segment. t is the point's projection along
 * it, held to 0..1 so that beyond an end the distance is to that end: for (60,30)-(60,50), the
 * point (60,55) has t 1.25, cut to 1, and distance 5. The ends must differ, since the squared
 * length is the divisor.
 */
const seg = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}
const poly = (...pts) => {
  const parts = []
  for (let i = 0; i + 1 < pts.length; i++) parts.push(seg(...pts[i], ...pts[i + 1]))
  return (x, y) => Math.min(...parts.map((p) => p(x, y)))
}
// arc of a circle from angle a0 to a1 (radians, y down)
const arc = (cx, cy, r, a0 = 0, a1 = Math.PI * 2) => (x, y) => {
  // atan2 gives -π..π, so the angle is raised by full turns to a0 or more. Straight above the
  // centre is -π/2, which becomes 3π/2 and falls inside a π..2π arc.
  let a = Math.atan2(y - cy, x - cx)
  while (a < a0) a += Math.PI * 2
  if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r)
  const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)], p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)]
  return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1]))
}
/**
 * Distance is 0 anywhere inside, which fills the disc; the stroke then widens it by half its
 * width.
 */
const disc = (cx, cy, r) => (x, y) => Math.max(0, Math.hypot(x - cx, y - cy) - r)

const icons = {
  tab_home: [poly([12, 38], [40.5, 13], [69, 38]), poly([20, 32], [20, 68], [61, 68], [61, 32]), poly([34, 68], [34, 50], [47, 50], [47, 68])],
  tab_intvite: [arc(34, 28, 11), arc(34, 70, 22, Math.PI, Math.PI * 2), seg(60, 30, 60, 50), seg(50, 40, 70, 40)],
  tab_cart: [poly([8, 16], [18, 16], [26, 52], [64, 52], [71, 26], [21, 26]), disc(30, 64, 4.5), disc(60, 64, 4.5)],
  tab_my: [arc(40.5, 28, 13), arc(40.5, 72, 25, Math.PI, Math.PI * 2)],
}

function crc32(buf) {
  let c, crc = 0xffffffff
  for (const b of buf) {
    c = (crc ^ b) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  // The shift makes the result unsigned; writeUInt32BE refuses a negative number.
  return (crc ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length counts the data alone.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // PNG wants a filter byte before each row, 0 for none, so a row of 81 pixels takes 325 bytes.
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function draw(shapes, [r, g, b], stroke) {
  const px = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const d = Math.min(...shapes.map((s) => s(x + 0.5, y + 0.5)))
      // Coverage fades over one pixel at the edge: with stroke 5, distance 2 gives 1, 2.5 gives
      // 0.5 and 3 gives 0.
      const cover = Math.max(0, Math.min(1, stroke / 2 - d + 0.5))
      const i = (y * SIZE + x) * 4
      px.set([r, g, b, Math.round(cover * 255)], i)
    }
  return png(SIZE, SIZE, px)
}

for (const [name, shapes] of Object.entries(icons)) {
  writeFileSync(new URL(`${name}.png`, OUT), draw(shapes, GREY, 5))
  writeFileSync(new URL(`${name}_on.png`, OUT), draw(shapes, BLUE, 6))
}
console.log('tab icons written to app/static/img/tabbar/')
