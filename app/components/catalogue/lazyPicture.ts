// Pictures that load only when they come within about one screen of their scroll area's
// viewport. Chromium's own loading="lazy" starts 1,250 px early on a fast connection, which on a
// phone list means most of the next pages' pictures at once: they then hold the connections a
// tap's data needs.
import type { Directive } from 'vue'

/** how far beyond the visible part of the scroll area a picture starts loading */
const MARGIN = '100% 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
const noRoot = {}

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? noRoot
  let io = observers.get(key as Element)
  if (!io) {
    io = new IntersectionObserver(
      (entries, self) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          self.unobserve(e.target)
          ;(e.target as HTMLElement).dataset.near = '1'
          show(e.target as HTMLImageElement)
        }
      },
      { root, rootMargin: MARGIN },
    )
    observers.set(key as Element, io)
  }
  return io
}

function show(img: HTMLImageElement): void {
  const src = img.dataset.src
  if (src && img.getAttribute('src') !== src) img.src = src
}

function watch(img: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined') return show(img)
  // the screen's own scroll container clips its content: it is the viewport that counts
  observerFor(img.closest('.screen-scroll')).observe(img)
}

/** `<img v-lazy-src="url">`: the picture's address, set on the element once it comes near ('' = not yet) */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    img.dataset.src = value ?? ''
    watch(img)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    img.dataset.src = value ?? ''
    // a picture that has come near follows its (new) address at once; one not near yet waits on
    if (img.dataset.near || typeof IntersectionObserver === 'undefined') show(img)
  },
  beforeUnmount(img) {
    if (typeof IntersectionObserver === 'undefined') return
    observerFor(img.closest('.screen-scroll')).unobserve(img)
  },
}
