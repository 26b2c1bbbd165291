/*
 * Checks how pageWith writes answers and picture preloads into a built page, and how encodingFor
 * picks a compression from an Accept-Encoding header. Pages are compared as whole strings, so a
 * tag that moves or changes its attribute order fails a case. The cases share only constant inputs
 * and need no server or database.
 */
import { expect, test } from 'vitest'
import { ANSWERS_ID, encodingFor, pageWith, scriptJson } from './first-page.ts'

const template = '<!doctype html><html><head><meta charset="UTF-8"><title>T</title><script type="module" src="/assets/index.js"></script></head><body></body></html>'
/**
 * The capture stops at the first "<", so an unescaped one inside the JSON gives undefined instead
 * of a cut-off text.
 */
const block = (html: string) => html.match(new RegExp(`<script type="application/json" id="${ANSWERS_ID}">([^<]*)</script>`))?.[1]

test('an answer whose texts hold markup cannot leave its data block, and reads back unchanged', () => {
  const answers = {
    '/shop/index/index': {
      code: 1,
      msg: 'ok',
      data: { banner: [], category: [{ id: 1, title: '</script><script>alert(1)</script><!-- & >', pic: '/p.png' }, { id: 2, title: 'a\u2028b', pic: '' }] },
    },
  }
  const html = pageWith(template, { answers, pictures: [] })
  const text = block(html)
  expect(text).toBeDefined()
  expect(text).not.toMatch(/[<>&]/)
  expect(JSON.parse(text!)).toEqual(answers)
  // the rest of the page is as built
  expect(html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(template)
  expect(scriptJson('<>&')).toBe('"\\u003c\\u003e\\u0026"')
})

test.each([
  ['our own path', '/uploads/bench/banner0.png?v=1&w=2', '<link rel="preload" as="image" href="/uploads/bench/banner0.png?v=1&amp;w=2" fetchpriority="high">'],
  ['the picture host', 'https://pics.example.com/b.png', '<link rel="preload" as="image" href="https://pics.example.com/b.png" fetchpriority="high">'],
  ['a quote in the address', '/uploads/a".png', '<link rel="preload" as="image" href="/uploads/a&quot;.png" fetchpriority="high">'],
  ['a script address', 'javascript:alert(1)', null],
  ['another host without a scheme', '//evil.example/b.png', null],
])('the first banner at %s is preloaded when it is a picture address', (_name, pic, tag) => {
  // Empty answers write no data block, so the preload is the only tag that can appear.
  const html = pageWith(template, { answers: {}, pictures: [pic] })
  if (tag === null) expect(html).toBe(template)
  else expect(html).toBe(template.replace('</title>', `</title>${tag}`))
})

// Without a title the tag goes just before </head>; with neither marker the page comes back
// unchanged, though the picture is valid.
test.each([
  ['no title', '<html><head><script src="/a.js"></script></head></html>', '<html><head><script src="/a.js"></script><link rel="preload" as="image" href="/b.png" fetchpriority="high"></head></html>'],
  ['no head at all', '<p>x</p>', '<p>x</p>'],
])('a page with %s', (_name, page, expected) => {
  expect(pageWith(page, { answers: {}, pictures: ['/b.png'] })).toBe(expected)
})

// A q=0 counts as a refusal: in the second row br weighs 0, so gzip is chosen.
test.each([
  ['br, gzip, deflate', 'br'],
  ['gzip;q=1.0, br;q=0', 'gzip'],
  ['GZIP', 'gzip'],
  ['identity', null],
  ['br;q=0, gzip;q=0', null],
  [undefined, null],
])('Accept-Encoding "%s" gets %s', (accept, encoding) => {
  expect(encodingFor(accept)).toBe(encoding)
})
