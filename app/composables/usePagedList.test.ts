/*
 * Drives usePagedList with hand-written fetchers instead of the request client, so each test
 * decides what a page answers and when. Most tests use a table of pages and compare the page
 * numbers asked with the list and its end state. Those about timing hold promises open, to overlap
 * two loads or to look at the state before an answer lands.
 */
import { describe, expect, test } from 'vitest'
import { usePagedList } from './usePagedList'

// pages[n - 1] answers page n; a page beyond the table answers an empty list
function server(pages: unknown[]) {
  const asked: number[] = []
  const fetch = async (page: number) => {
    asked.push(page)
    return page <= pages.length ? pages[page - 1] : []
  }
  return { asked, fetch }
}

describe('usePagedList', () => {
  test('appends pages and ends only when a page comes back empty', async () => {
    const s = server([[1, 2], [3]])
    const p = usePagedList<number>(s.fetch)
    await p.load()
    await p.more()
    expect(p.list.value).toEqual([1, 2, 3])
    expect(p.loadStatus.value).toBe('')
    // Page 3 lies beyond the table and answers [], the first sign of the end. The call after it
    // returns before fetching, so page 4 is not asked.
    await p.more()
    expect(p.loadStatus.value).toBe('over')
    expect(p.hasMore.value).toBe(false)
    await p.more()
    expect(s.asked).toEqual([1, 2, 3])
  })

  test.each([
    ['a refusal without a list', undefined],
    ['a body that is not JSON', 'oops'],
  ])('%s appends nothing and keeps the end state', async (_, answer) => {
    const s = server([[1], answer])
    const p = usePagedList<number>(s.fetch)
    await p.load()
    // Page 1 has already set `answered`, so an answer that is not a list makes load return before
    // it touches the list, hasMore or loadStatus.
    await p.more()
    expect(p.list.value).toEqual([1])
    expect(p.hasMore.value).toBe(true)
    expect(p.loadStatus.value).toBe('')
  })

  test.each([
    ['a refusal without a list', undefined],
    ['a body that is not JSON', 'oops'],
  ])('%s as the first page ends the list empty, so the screen leaves its loading rows', async (_, answer) => {
    // Page 2 holds an entry so that a wrong request for it would show up.
    const s = server([answer, [2]])
    const p = usePagedList<number>(s.fetch)
    await p.load()
    expect([p.answered.value, p.list.value, p.hasMore.value, p.loadStatus.value]).toEqual([true, [], false, 'over'])
    await p.more()
    expect(s.asked).toEqual([1])
  })

  test('entries that are null are left out, and the page still counts as not empty', async () => {
    const s = server([[{ id: 1 }, null, undefined], [null]])
    // The raw branch passes objects to markRaw, and typeof null is 'object', so nulls must be
    // filtered out first. The end is judged by the unfiltered length: page 2 has length 1 but adds
    // no row.
    const p = usePagedList<{ id: number }>(s.fetch, { raw: true })
    await p.load()
    await p.more()
    expect(p.list.value).toEqual([{ id: 1 }])
    expect(p.hasMore.value).toBe(true)
  })

  test('reload starts again at page 1 with an empty list', async () => {
    const s = server([[1], [2]])
    const p = usePagedList<number>(s.fetch)
    await p.load()
    await p.more()
    // This third page is empty and sets 'over', which gives the reload an end state to undo.
    await p.more()
    await p.reload()
    expect(p.page.value).toBe(1)
    expect(p.list.value).toEqual([1])
    expect(p.loadStatus.value).toBe('')
    expect(s.asked).toEqual([1, 2, 3, 1])
  })

  test('an answer of a load overtaken by a reload is dropped', async () => {
    let release!: (v: number[]) => void
    const answers = [new Promise<number[]>((r) => (release = r)), Promise.resolve([9])]
    const p = usePagedList<number>(() => answers.shift()!)
    const first = p.load()
    await p.reload()
    // The reload has finished by now and raised the generation to 2. The first load still holds 1,
    // so its [1] is discarded.
    release([1])
    await first
    expect(p.list.value).toEqual([9])
  })

  test('a page whose answer never came is asked again, not skipped, on the next reach of the bottom', async () => {
    const answers = [Promise.resolve([1]), new Promise<number[]>(() => {}), Promise.resolve([2]), Promise.resolve([])]
    const asked: number[] = []
    const p = usePagedList<number>((page) => (asked.push(page), answers.shift()!))
    await p.load()
    // Not awaited, because this fetch never settles and would hang the test. The next more() finds
    // a load in flight and asks page 2 again without advancing.
    void p.more()
    await p.more()
    await p.more()
    expect(asked).toEqual([1, 2, 2, 3])
    expect(p.list.value).toEqual([1, 2])
    expect(p.loadStatus.value).toBe('over')
  })

  test.each([
    ['never in view: pages only when the member reaches the bottom', [false], [1], ''],
    ['in view after page 1 only: asks for page 2 by itself, then waits', [true, false], [1, 2], ''],
    ['always in view (a short list): pages on by itself until the end is known', [true], [1, 2, 3], 'over'],
  ])('the bottom %s', async (_, views, asked, status) => {
    const s = server([[1, 2], [3]])
    let n = 0
    // Each check of the view takes the next entry, and the last one repeats. With [true, false],
    // page 1 leads to page 2 and the second check stops there.
    const p = usePagedList<number>(s.fetch, { bottomInView: () => views[Math.min(n++, views.length - 1)]! })
    // load awaits the pages it asks for by itself, so no further waiting is needed before the
    // checks.
    await p.load()
    expect(s.asked).toEqual(asked)
    expect(p.loadStatus.value).toBe(status)
  })

  test('answered turns on with the first list and off again on reload', async () => {
    let release!: (v: number[]) => void
    const p = usePagedList<number>(() => new Promise<number[]>((r) => (release = r)))
    const first = p.load()
    expect(p.answered.value).toBe(false)
    // An empty list counts as an answer too.
    release([])
    await first
    expect(p.answered.value).toBe(true)
    const again = p.reload()
    expect(p.answered.value).toBe(false)
    // reload has already called the fetcher, so `release` now belongs to the second request.
    release([1])
    await again
    expect(p.answered.value).toBe(true)
  })
})
