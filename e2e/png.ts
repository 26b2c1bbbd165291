import { deflateSync } from 'node:zlib'

// Real PNG files written from raw pixels: the small two-colour picture the journeys upload, and
// the encoder the benchmark's photo-like pictures use too.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * A w×h 8-bit RGB PNG of these scanlines: each row is a filter byte (0: none) followed by w RGB
 * triples. `level` is the deflate level (9 packs as a photo editor would).
 */
export function encodePng(w: number, h: number, rows: Buffer, level?: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small real PNG (a two-colour diagonal), enough for the server to sniff and the browser to show. */
export function png(size = 64, a: [number, number, number] = [48, 154, 253], b: [number, number, number] = [255, 196, 0]): Buffer {
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    rows.push(0) // no filter
    for (let x = 0; x < size; x++) rows.push(...(x > y ? a : b))
  }
  return encodePng(size, size, Buffer.from(rows))
}
