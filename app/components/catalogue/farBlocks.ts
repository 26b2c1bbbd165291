// Blocks of a long list that lie far from the view (more than two screens away in its scroll
// area) are drawn as an empty box of their last height: a list of a thousand goods then keeps a
// few blocks of tiles in the document instead of every tile, and scrolling back draws them again
// before they come into view.
import { onBeforeUnmount, shallowReactive } from 'vue'

const MARGIN = '200% 0px'

export function useFarBlocks() {
  /** block key → its height in px, for the blocks drawn as an empty box */
  const far = shallowReactive(new Map<string, number>())
  const elements = new Map<string, Element>()
  let io: IntersectionObserver | null = null

  function observer(el: Element): IntersectionObserver | null {
    if (io || typeof IntersectionObserver === 'undefined') return io
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const key = (e.target as HTMLElement).dataset.block ?? ''
          // a hidden screen (or one not laid out) tells nothing about distance: leave it as it is
          if (!e.rootBounds || e.rootBounds.height === 0) continue
          // the entry brings the block's size as the observer measured it: reading offsetHeight
          // here would lay the page out again in the middle of an append
          const height = e.boundingClientRect.height
          if (e.isIntersecting) far.delete(key)
          else if (height > 0 && !far.has(key)) far.set(key, height)
        }
      },
      { root: el.closest('.screen-scroll'), rootMargin: MARGIN },
    )
    return io
  }

  /** function ref for a block's element */
  function track(key: string) {
    return (el: unknown) => {
      const old = elements.get(key)
      if (old === el) return
      if (old) io?.unobserve(old)
      if (el instanceof Element) {
        elements.set(key, el)
        observer(el)?.observe(el)
      } else {
        elements.delete(key)
        far.delete(key)
      }
    }
  }

  onBeforeUnmount(() => io?.disconnect())
  return { far, track }
}
