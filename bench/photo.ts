// Photo-like PNG pictures for the benchmark's shop: a soft colour field with fine grain, the grain
// tuned until the file has the size a real product photo of that size has, so that downloading
// and decoding them costs what a real shop's pictures cost (the seed's SVG drawings are tiny).
import { encodePng } from '../e2e/png.ts'

function encode(w: number, h: number, hue: number, grain: number, seed: number): Buffer {
  let s = seed >>> 0 || 1
  const rnd = () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
  const rows = Buffer.alloc((w * 3 + 1) * h)
  const base = [Math.cos(hue), Math.cos(hue + 2.1), Math.cos(hue + 4.2)].map((c) => 150 + 70 * c)
  let o = 0
  for (let y = 0; y < h; y++) {
    rows[o++] = 0
    for (let x = 0; x < w; x++) {
      const shade = 40 * Math.sin((x + y) / (w / 3)) - 30 * ((x - w / 2) ** 2 + (y - h / 2) ** 2) / (w * h)
      for (let c = 0; c < 3; c++) rows[o++] = Math.max(0, Math.min(255, Math.round(base[c]! + shade + (rnd() - 0.5) * grain)))
    }
  }
  return encodePng(w, h, rows, 9)
}

/** A w×h PNG of about `bytes` bytes (within 3 %). */
export function photo(w: number, h: number, bytes: number, seed: number): Buffer {
  let lo = 0
  let hi = 64
  let best = encode(w, h, seed, 0, seed)
  for (let i = 0; i < 14; i++) {
    const mid = (lo + hi) / 2
    best = encode(w, h, seed, mid, seed)
    if (Math.abs(best.length - bytes) / bytes < 0.03) break
    if (best.length < bytes) lo = mid
    else hi = mid
  }
  return best
}
