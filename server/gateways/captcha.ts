import { randomInt } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Database } from 'better-sqlite3'
import type * as SvgCaptcha from 'svg-captcha'
import { putOutbox } from './outbox.ts'

export interface CaptchaGateway {
  /** A new image code: its answer (kept by the caller, hashed) and its picture as a data: address. */
  create(uuid: string): { answer: string; img_src: string }
}

// The package's main export draws a given text; its typings only name the helpers that pick their
// own text with Math.random, and the answer should come from the crypto generator instead.
type DrawText = (text: string, options?: Parameters<typeof SvgCaptcha.create>[0]) => string
const drawText = createRequire(import.meta.url)('svg-captcha') as DrawText

/** Without the look-alikes 0/O, 1/I/L; answers are compared without regard to case. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4

/**
 * Draws the answer as an SVG whose letters are outlines (paths, no text a script could read off)
 * crossed by noise curves, in colours readable on the light background.
 */
export function drawCaptcha(answer: string): string {
  const svg = drawText(answer, { width: 120, height: 40, fontSize: 40, noise: 3, color: true, background: '#f2f4f7' })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Draws real image codes; with an outbox database the answers are also kept there (development). */
export function svgCaptcha(outbox: Database | null): CaptchaGateway {
  return {
    create(uuid) {
      let answer = ''
      for (let i = 0; i < LENGTH; i++) answer += ALPHABET[randomInt(ALPHABET.length)]
      if (outbox) putOutbox(outbox, 'captcha', uuid, answer)
      return { answer, img_src: drawCaptcha(answer) }
    },
  }
}
