import { expect, test } from 'vitest'
import { openDb } from '../db/index.ts'
import { svgCaptcha } from './captcha.ts'
import { readOutbox } from './outbox.ts'

const svgOf = (imgSrc: string) => {
  expect(imgSrc).toMatch(/^data:image\/svg\+xml;base64,/)
  return Buffer.from(imgSrc.split(',')[1]!, 'base64').toString()
}

test.each([
  ['development', true],
  ['production', false],
])('in %s the answer is drawn as outlines crossed by noise, never as readable text', (_mode, development) => {
  const db = openDb(':memory:')
  const { answer, img_src } = svgCaptcha(development ? db : null).create('uuid-1')
  expect(answer).toMatch(/^[A-HJKMNP-Z2-9]{4}$/)
  const svg = svgOf(img_src)
  expect(svg).not.toMatch(/<text|<tspan|font-family/i)
  // one filled outline per character, and unfilled noise curves
  expect(svg.match(/<path fill="(?!none)/g)).toHaveLength(4)
  expect((svg.match(/fill="none"/g) ?? []).length).toBeGreaterThanOrEqual(2)
  // only the development outbox keeps the answer, for the developer and the journeys
  expect(readOutbox(db, 'uuid-1').map((e) => e.body)).toEqual(development ? [answer] : [])
})
