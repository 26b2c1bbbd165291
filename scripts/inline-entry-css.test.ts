/*
 * Calls the plugin's page handler directly with a hand-made bundle, so link replacement is checked
 * without a Vite build.
 */
import { expect, test } from 'vitest'
import { inlineEntryCss } from './inline-entry-css.ts'

type Handler = (html: string, ctx: { bundle: Record<string, unknown> }) => string
const handler = (inlineEntryCss().transformIndexHtml as { handler: Handler }).handler

test('the start-up sheet is written into the page, with a link that is never fetched but tells later chunks it is there', () => {
  const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-a1.css"><link rel="stylesheet" href="/assets/other.css"></head>'
  // The closing style tag inside a CSS string must come out escaped, or it would end the inlined
  // sheet early. other.css has no entry here, so its link comes back unchanged.
  const bundle = { 'assets/index-a1.css': { type: 'asset', fileName: 'assets/index-a1.css', source: 'a{color:red}b::after{content:"</style>"}' } }
  expect(handler(html, { bundle })).toBe(
    '<head><style>a{color:red}b::after{content:"<\\/style>"}</style><link rel="stylesheet" href="/assets/index-a1.css" disabled>' +
      // a sheet the build did not make is left as it is
      '<link rel="stylesheet" href="/assets/other.css"></head>',
  )
})
