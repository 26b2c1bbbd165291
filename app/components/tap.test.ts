/*
 * Mounts a plain element with the directive and sends it key events, to see which ones turn into a
 * click. A keydown reaches the directive's listener, which calls click(), and the element's own
 * click handler counts it.
 */
import { expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap, type TapRole } from './tap'

/** a plain element with v-tap (and the given role), counting its activations */
function tile(role?: TapRole) {
  let taps = 0
  const w = mount(
    defineComponent({ render: () => withDirectives(h('div', { class: 'tile', onClick: () => taps++ }, '围巾'), [[vTap, role]]) }),
    { attachTo: document.body },
  )
  const el = w.find('.tile').element as HTMLElement
  const key = (k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
  return { el, key, taps: () => taps, w }
}

test.each([
  ['a button', undefined, 'button', ['Enter', ' '], 2],
  ['a link', 'link' as const, 'link', ['Enter', ' '], 1],
])('v-tap makes %s: its role, a place in the keyboard order, and the keys that activate it', (_n, role, shown, keys, taps) => {
  const t = tile(role)
  expect(t.el.getAttribute('role')).toBe(shown)
  expect(t.el.tabIndex).toBe(0)
  // Enter and Space count 2 for a button but 1 for a link, which ignores Space; the letter that
  // follows must add nothing.
  keys.forEach(t.key)
  t.key('a')
  expect(t.taps()).toBe(taps)
  t.w.unmount()
})
