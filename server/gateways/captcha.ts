import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { putOutbox } from './outbox.ts'

export interface CaptchaGateway {
  /** A new image code: its answer (kept by the caller, hashed) and its picture as a data: address. */
  create(uuid: string): { answer: string; img_src: string }
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** Draws the answer as a small SVG with some noise; good enough for a development stand-in. */
export function drawCaptcha(answer: string): string {
  const w = 120
  const h = 40
  const noise = Array.from({ length: 5 }, () => {
    const [x1, y1, x2, y2] = [randomInt(w), randomInt(h), randomInt(w), randomInt(h)]
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#bbb" stroke-width="1"/>`
  }).join('')
  const glyphs = [...answer]
    .map((c, i) => {
      const x = 14 + i * 26
      const y = 28 + randomInt(7) - 3
      const r = randomInt(31) - 15
      return `<text x="${x}" y="${y}" transform="rotate(${r} ${x} ${y})" font-family="monospace" font-size="24" font-weight="bold" fill="#3a5a8c">${c}</text>`
    })
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="#f2f4f7"/>${noise}${glyphs}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Draws real image codes; with an outbox database the answers are also kept there (development). */
export function svgCaptcha(outbox: Database | null): CaptchaGateway {
  return {
    create(uuid) {
      let answer = ''
      for (let i = 0; i < 4; i++) answer += ALPHABET[randomInt(ALPHABET.length)]
      if (outbox) putOutbox(outbox, 'captcha', uuid, answer)
      return { answer, img_src: drawCaptcha(answer) }
    },
  }
}
