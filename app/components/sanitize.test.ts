/*
 * Runs script-carrying and ordinary markup through the sanitiser and compares the text that comes
 * out, then mounts the component to see the same cleaning on screen. Payloads that could run are
 * judged by one shared pattern of forbidden traces, ordinary markup by the exact text expected, so
 * an attribute added or dropped there shows up. The calls share one purifier instance, built at
 * the first non-empty input.
 */
import { describe, test, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitize } from './sanitize'
import RichText from './RichText.vue'

// what a payload must not leave behind anywhere in the output
const RUNNABLE = /<script|<iframe|<object|<embed|<style|\son\w+=|javascript:|expression\(|srcdoc|data:text\/html/i

describe('sanitize', () => {
  test.each([
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['javascript: link with entities and case', '<a href="JaVaScRiPt&colon;alert(1)">点我</a>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object data', '<object data="javascript:alert(1)"></object>'],
    ['style expression', '<div style="width: expression(alert(1))">x</div>'],
    ['style url javascript', '<div style="background: url(\'javascript:alert(1)\')">x</div>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['form action', '<form action="javascript:alert(1)"><button>go</button></form>'],
  ])('removes what can run from a %s', (_name, payload) => {
    // The pattern only proves absence, and an empty result would pass as well; the next test
    // covers what has to survive.
    expect(sanitize(payload)).not.toMatch(RUNNABLE)
  })

  test('keeps ordinary markup: paragraphs, strong text, https pictures, harmless styles', () => {
    const html =
      '<p style="text-align: center">好<strong>物</strong></p><img src="https://shop.test/a.jpg" width="750" alt="图">'
    const out = sanitize(html)
    expect(out).toContain('<p style="text-align: center">好<strong>物</strong></p>')
    expect(out).toContain('<img src="https://shop.test/a.jpg" width="750" alt="图">')
  })

  test('a picture without a description gets an empty one; a given one stays', () => {
    const out = sanitize('<img src="https://a.example/1.png"><img src="https://a.example/2.png" alt="围巾">')
    // The hook appends an empty alt to the first picture and leaves the second, which already has
    // one, as written.
    expect(out).toBe('<img src="https://a.example/1.png" alt=""><img src="https://a.example/2.png" alt="围巾">')
  })

  test('links open apart from the app, without a handle back to it', () => {
    const out = sanitize('<a href="https://example.com/x" target="_self">看看</a>')
    // ADD_ATTR lets target through, so the given _self reaches the hook, which overwrites it with
    // _blank and then sets rel.
    expect(out).toBe('<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">看看</a>')
  })

  test.each([
    ['<img id="WeixinJSBridge" src="https://a.example/1.png">', 'img', { id: 'user-content-WeixinJSBridge', src: 'https://a.example/1.png' }],
    ['<a id="wx" name="config" href="https://a.example/">链接</a>', 'a', { id: 'user-content-wx', name: 'user-content-config', href: 'https://a.example/' }],
  ])('ids and names cannot shadow the globals the page reads: %s', (html, tag, attrs) => {
    // Parsing the result and reading the attributes one by one keeps the check free of their
    // order. With the prefix, wx turns into user-content-wx, so the link does not take over
    // window.wx.
    const box = document.createElement('div')
    box.innerHTML = sanitize(html)
    const el = box.querySelector(tag)!
    for (const [k, v] of Object.entries(attrs)) expect(el.getAttribute(k)).toBe(v)
  })

  test.each([null, undefined, ''])('%s gives empty text', (v) => {
    expect(sanitize(v)).toBe('')
  })
})

describe('RichText', () => {
  test('shows the sanitised markup and follows changes of html', async () => {
    const w = mount(RichText, { props: { html: '<p>公告</p><img src="x" onerror="window.hit=1">' } })
    expect(w.find('p').text()).toBe('公告')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // The text equals 新的 only if the old markup is replaced; markup added to it would read 公告新的.
    await w.setProps({ html: '<p>新的</p>' })
    expect(w.text()).toBe('新的')
  })
})
