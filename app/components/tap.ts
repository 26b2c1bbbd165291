// v-tap: a plain element that acts on a tap (a tile, a row, a text link) gets what a button has:
// a role for screen readers, a place in the keyboard order, and Enter (and Space for a button)
// to activate it. `v-tap` makes a button, `v-tap="'link'"` a link (Enter only, as links do).
// The pressed state comes from the role (app/styles/base.css).
import type { Directive } from 'vue'

export type TapRole = 'button' | 'link'

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el) return
  const button = el.getAttribute('role') === 'button'
  if (e.key === 'Enter' || (button && e.key === ' ')) {
    e.preventDefault()
    el.click()
  }
}

export const vTap: Directive<HTMLElement, TapRole | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
