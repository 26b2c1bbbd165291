/*
 * Mounts the goods grid inside a scroll area and plays the browser's part in deciding what is near
 * the view. A fake IntersectionObserver registers itself in `observers` when the grid creates it,
 * and `near` sends made-up entries to those watching an element. The tests then look at the DOM:
 * whether a picture has its `src`, how many tiles a block holds, and which names are shown after
 * the list changes.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import GoodsGrid from './GoodsGrid.vue'
import type { GoodsSummary } from '@/pages/index/goodsQuery'

// An IntersectionObserver the test drives: `near(el, yes)` reports an element as within the
// observer's margin of the scroll area's view, or not.
let observers: FakeObserver[] = []
class FakeObserver {
  readonly seen = new Set<Element>()
  constructor(readonly fire: IntersectionObserverCallback) {
    observers.push(this)
  }
  observe(el: Element) {
    this.seen.add(el)
  }
  unobserve(el: Element) {
    this.seen.delete(el)
  }
  disconnect() {
    this.seen.clear()
  }
}
/**
 * Reaches just the observers that currently watch the element, so a report for an unwatched one
 * does nothing. The root height of 800 stands for a visible screen; `height` is the element's own
 * measured height.
 */
function near(el: Element, yes: boolean, height = 0) {
  for (const o of observers.filter((x) => x.seen.has(el))) {
    o.fire([{ target: el, isIntersecting: yes, rootBounds: { height: 800 }, boundingClientRect: { height } } as unknown as IntersectionObserverEntry], o as never)
  }
}
beforeEach(() => {
  // The list must be emptied and the stub in place before a grid is mounted, since observers add
  // themselves on creation.
  observers = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

const goods = (n: number): GoodsSummary[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, spu: `P${i + 1}`, name: `好物${i + 1}`, img_path: `/uploads/g${i + 1}.png`, price: '9.90', original_price: '19.90' }))

/** the grid inside a screen's scroll area, as the screens hold it */
const grid = (props: { list: GoodsSummary[]; holdPictures?: boolean }) =>
  mount(defineComponent({ render: () => h('div', { class: 'screen-scroll' }, [h(GoodsGrid, props)]) }), { attachTo: document.body })

test('a tile asks for its picture only once it comes near the view', () => {
  const w = grid({ list: goods(2) })
  const [a, b] = w.findAll('img').map((i) => i.element as HTMLImageElement)
  // Tests the attribute, because the `src` property of an image gives a resolved address instead
  // of the written path.
  expect(a!.hasAttribute('src')).toBe(false)
  near(a!, true)
  expect(a!.getAttribute('src')).toBe('/uploads/g1.png')
  expect(b!.hasAttribute('src')).toBe(false)
  w.unmount()
})

test('a held picture that came near is asked for as soon as the screen releases it', async () => {
  // A host with a reactive prop is needed here, as `grid` fixes its props at mounting.
  const Host = defineComponent({
    props: { hold: Boolean },
    setup: (p) => () => h('div', { class: 'screen-scroll' }, [h(GoodsGrid, { list: goods(1), holdPictures: p.hold })]),
  })
  const w = mount(Host, { props: { hold: true }, attachTo: document.body })
  const img = w.find('img').element as HTMLImageElement
  near(img, true)
  expect(img.hasAttribute('src')).toBe(false)
  // No second report follows the release, so the grid has to remember that the picture already
  // came near.
  await w.setProps({ hold: false })
  expect(img.getAttribute('src')).toBe('/uploads/g1.png')
  w.unmount()
})

test('a block of tiles far from the view becomes an empty box of its height, and its tiles come back near it', async () => {
  const w = grid({ list: goods(45) })
  const blocks = () => w.findAll('.goods-grid__block').map((b) => b.element as HTMLElement)
  expect(blocks()).toHaveLength(3)
  expect(w.findAll('.goods-card')).toHaveLength(45)
  const first = blocks()[0]!
  near(first, false, 2400)
  await nextTick()
  // The first block held 20 of the 45 tiles, so 25 remain. Its box takes the reported 2400 px,
  // which keeps the scroll position from jumping.
  expect(w.findAll('.goods-card')).toHaveLength(25)
  expect(first.style.height).toBe('2400px')
  near(first, true)
  await nextTick()
  expect(w.findAll('.goods-card')).toHaveLength(45)
  expect(first.style.height).toBe('')
  w.unmount()
})

test('a hidden screen (no view to measure) keeps its tiles', async () => {
  const w = grid({ list: goods(20) })
  const block = w.find('.goods-grid__block').element
  // Fired by hand because `near` reports a root height of 800, while a hidden screen has a root of
  // height 0.
  for (const o of observers.filter((x) => x.seen.has(block))) {
    o.fire([{ target: block, isIntersecting: false, rootBounds: { height: 0 } } as unknown as IntersectionObserverEntry], o as never)
  }
  await nextTick()
  expect(w.findAll('.goods-card')).toHaveLength(20)
  w.unmount()
})

// The first row grows a list of 25, whose second block holds 5 tiles, to 45. The second keeps both
// the length of 25 and the first item and changes only the fourth, so neither can serve as the
// sign of a new list.
test.each([
  ['a page appended to a part-filled block', goods(25), goods(45)],
  ['a list reloaded with other goods after the same first one', goods(25), [...goods(3), { ...goods(4)[3]!, id: 99, name: '新品' }, ...goods(25).slice(4)]],
])('%s: the tiles follow the new list', async (_name, before, after) => {
  const Host = defineComponent({
    props: { list: { type: Array as () => GoodsSummary[], required: true } },
    setup: (p) => () => h('div', { class: 'screen-scroll' }, [h(GoodsGrid, { list: p.list })]),
  })
  const w = mount(Host, { props: { list: before }, attachTo: document.body })
  await w.setProps({ list: after })
  // Comparing the names in order also catches tiles that are stale, doubled or misplaced, which a
  // count would miss.
  expect(w.findAll('.goods-card__name').map((n) => n.text())).toEqual(after.map((g) => g.name))
  w.unmount()
})
