/*
 * Exercises the region picker on a small in-memory tree, from the first load through picking,
 * reopening, closing and seeding. The fake fetch records each parent asked for, so tests can check
 * both the resulting path and which requests were spared. Children come back with code 1, while
 * code 0 with empty data means the chosen region is a leaf, and that completes the choice. Tests
 * that need to see the state between a request and its answer hold the promise open themselves.
 */
import { describe, expect, test, vi } from 'vitest'
import { thirdLevelLabel, useRegionPicker, type RegionOption, type RegionPickerSettings } from './useRegionPicker'

// A small region tree: 江苏 has three levels; 浙江's 西湖区 has a fourth (a street).
const tree: Record<string, RegionOption[]> = {
  '': [
    { value: '32', label: '江苏省' },
    { value: '33', label: '浙江省' },
  ],
  '32': [
    { value: '3201', label: '南京市' },
    { value: '3205', label: '苏州市' },
  ],
  '3201': [
    { value: '320102', label: '玄武区' },
    { value: '320104', label: '秦淮区' },
  ],
  '3205': [{ value: '320505', label: '虎丘区' }],
  '33': [{ value: '3301', label: '杭州市' }],
  '3301': [{ value: '330106', label: '西湖区' }],
  '330106': [{ value: '33010601', label: '北山街道' }],
}
/**
 * The code must exist in the tree: the assertion hides an undefined result from the compiler.
 */
const option = (value: string): RegionOption => Object.values(tree).flat().find((o) => o.value === value)!

/** A picker on the tree above; `asked` lists the parents requested, in order. */
function picker(settings: RegionPickerSettings = {}) {
  const asked: string[] = []
  const onComplete = vi.fn()
  // The settings are spread after onComplete but before fetch, so a test can replace the callback
  // while requests still go to the tree.
  const p = useRegionPicker({
    onComplete,
    ...settings,
    fetch: async (region) => {
      asked.push(region)
      const children = tree[region]
      return children ? { code: 1, msg: '', data: children } : { code: 0, msg: '没有下级地区', data: [] }
    },
  })
  const pick = async (...values: string[]) => {
    // Picks run one after another, because toggle places each option at the level the previous
    // pick moved to. The option comes from the tree, not the list on display, so picks also work
    // with the sheet closed.
    for (const v of values) await p.toggle(option(v))
  }
  const labels = () => p.arr.value.map((o) => o.label)
  return { p, asked, onComplete, pick, labels }
}

describe('full cascade', () => {
  test('the host loads the top level once; the first opening shows it without a request', async () => {
    const { p, asked } = picker()
    await p.init()
    await p.selarea()
    expect(asked).toEqual([''])
    expect(p.shown.value).toBe(true)
    expect(p.list.value.map((o) => o.label)).toEqual(['江苏省', '浙江省'])
  })

  test('province, city and district complete the choice: sheet closed, labels joined, choice closed', async () => {
    const { p, asked, onComplete, pick } = picker()
    await p.init()
    await p.selarea()
    await pick('32', '3201', '320102')
    // The last request is for the district itself. Its refusal with no data is how the picker
    // learns that nothing lies below.
    expect(asked).toEqual(['', '32', '3201', '320102'])
    expect(p).toMatchObject({ shown: { value: false }, area: { value: '江苏省南京市玄武区' }, hasMore: { value: false } })
    expect(onComplete).toHaveBeenCalledOnce()
    expect(onComplete.mock.calls[0]![0].map((o: RegionOption) => o.value)).toEqual(['32', '3201', '320102'])
  })

  test('a pick moves the path and the level at once, before its answer arrives', async () => {
    let answer!: (v: any) => void
    const p = useRegionPicker({ fetch: () => new Promise((r) => (answer = r)) })
    const first = p.init()
    answer({ code: 1, data: tree[''] })
    await first
    // toggle sends its request before it returns, so `answer` now resolves this request and no
    // longer the one from init. Leaving the pick unawaited exposes the state in between: the path
    // has moved, but the old options are still listed.
    const picked = p.toggle(option('32'))
    expect(p.arr.value).toEqual([option('32')])
    expect(p.textCurrent.value).toBe(1)
    expect(p.current.value).toBe(-1)
    expect(p.list.value).toEqual(tree[''])
    answer({ code: 1, data: tree['32'] })
    await picked
    expect(p.list.value).toEqual(tree['32'])
  })

  test('reopening a complete choice lists the siblings of the last level with it highlighted', async () => {
    const { p, asked, pick, onComplete } = picker()
    await p.init()
    await pick('32', '3201', '320104')
    // Emptied in place, since the fetch closure pushes to this same array.
    asked.length = 0
    await p.selarea()
    // With three entries chosen, the level goes back to index 2 and the parent is the entry before
    // it, 3201.
    expect(asked).toEqual(['3201'])
    expect(p.textCurrent.value).toBe(2)
    expect(p.list.value[p.current.value]).toEqual(option('320104'))
    // This replaces index 2 and leaves the two entries above it. The new district is a leaf as
    // well, so the choice completes a second time.
    await pick('320102')
    expect(p.area.value).toBe('江苏省南京市玄武区')
    expect(p.shown.value).toBe(false)
    expect(onComplete).toHaveBeenCalledTimes(2)
  })

  test('a tap on a chosen label lists that level with the entry highlighted; a pick there drops the levels below', async () => {
    const { p, pick, labels } = picker()
    await p.init()
    await pick('32', '3201', '320102')
    await p.selarea()
    await p.selText(0)
    expect(p.list.value[p.current.value]).toEqual(option('32'))
    // The level is 0 after the label tap, so the path is cut to nothing before 浙江省 is added.
    await pick('33')
    expect(labels()).toEqual(['浙江省'])
    expect(p.list.value).toEqual(tree['33'])
  })

  test('a refusal with options marks the choice open and changes nothing else', async () => {
    const p = useRegionPicker({ fetch: async () => ({ code: 0, msg: '', data: [{ value: 'x', label: 'X' }] }) })
    // hasMore starts out true, so it is set to false first to make the change visible.
    p.hasMore.value = false
    await p.init()
    expect(p.hasMore.value).toBe(true)
    expect(p.list.value).toEqual([])
    expect(p.area.value).toBe('')
  })

  test('an answer to a level the member has already left does not land', async () => {
    const answers: ((v: any) => void)[] = []
    const p = useRegionPicker({ fetch: () => new Promise((r) => answers.push(r)) })
    const older = p.init('32')
    const newer = p.init('33')
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the list.
    answers[1]!({ code: 1, data: tree['33'] })
    answers[0]!({ code: 1, data: tree['32'] })
    await Promise.all([older, newer])
    expect(p.list.value).toEqual(tree['33'])
  })
})

describe('close control', () => {
  // picks, then whether the choice completed, then what the close control leaves
  test.each([
    ['nothing chosen', [], [], ''],
    ['province only', ['32'], [], ''],
    ['province and city', ['32', '3201'], [], ''],
    ['a complete three-level choice', ['32', '3201', '320102'], ['江苏省', '南京市', '玄武区'], '江苏省南京市玄武区'],
    ['three levels of a four-level region', ['33', '3301', '330106'], ['浙江省', '杭州市', '西湖区'], ''],
  ])('after %s', async (_case, picks, keptLabels, keptArea) => {
    const { p, asked, pick, labels } = picker()
    await p.init()
    await p.selarea()
    await pick(...picks)
    // From here on, the log holds just what close asks for.
    asked.length = 0
    await p.close()
    expect(p.shown.value).toBe(false)
    expect(labels()).toEqual(keptLabels)
    // In the four-level case the street is still to be chosen, so the choice has not completed and
    // area is empty. Its three labels stay because close discards only paths shorter than three.
    expect(p.area.value).toBe(keptArea)
    // a thrown-away choice starts again from the top level
    expect(asked).toEqual(keptLabels.length ? [] : [''])
  })

  test('a complete choice cut back to one level by a label tap is thrown away on close', async () => {
    const { p, pick, labels } = picker()
    await p.init()
    await pick('32', '3201', '320102')
    await p.selarea()
    await p.selText(0)
    await pick('33')
    // The path is down to one entry, below the three that close requires to keep it.
    await p.close()
    expect(labels()).toEqual([])
    expect(p.area.value).toBe('')
    // the choice had been complete: the next opening starts over from the top level
    await p.selarea()
    expect(p.list.value).toEqual(tree[''])
  })

  test('a tap on the mask hides the sheet and keeps the choice as it was', async () => {
    const { p, pick, labels } = picker()
    await p.init()
    await p.selarea()
    await pick('32')
    // Unlike close, dismiss changes nothing but `shown`, so even a one-entry path survives.
    p.dismiss()
    expect(p.shown.value).toBe(false)
    expect(labels()).toEqual(['江苏省'])
  })
})

describe('depth limit', () => {
  test.each([
    [1, ['32'], [''], '江苏省'],
    [2, ['32', '3201'], ['', '32'], '江苏省南京市'],
  ])('depth %i: the last allowed pick fills area and closes with nothing asked below', async (depth, picks, asked, area) => {
    const t = picker({ depth })
    await t.p.init()
    await t.p.selarea()
    await t.pick(...picks)
    // The limit is reached when the level is at least depth - 1. At depth 2, picking 32 at level 0
    // still asks for its cities, while picking 3201 at level 1 ends the choice, so 3201 is missing
    // from the log.
    expect(t.asked).toEqual(asked)
    expect(t.p.area.value).toBe(area)
    expect(t.p.shown.value).toBe(false)
    expect(t.p.current.value).toBe(-1)
    expect(t.onComplete).toHaveBeenCalledOnce()
    // the choice stays open: reopening shows the last allowed level as it was left, without a request
    expect(t.p.hasMore.value).toBe(true)
    await t.p.selarea()
    expect(t.asked).toEqual(asked)
    // The final pick does not advance the level, so it still points at the last allowed one.
    expect(t.p.textCurrent.value).toBe(depth - 1)
  })

  test('depth 2: the province pick already shows the province while the city is still to be chosen', async () => {
    const { p, pick } = picker({ depth: 2 })
    await p.init()
    await p.selarea()
    await pick('32')
    // With a depth set, each pick short of it writes the display text: one entry is fewer than
    // two. In a full cascade area would stay empty until completion.
    expect(p.area.value).toBe('江苏省')
    expect(p.shown.value).toBe(true)
    expect(p.list.value).toEqual(tree['32'])
  })

  test('picking the last allowed level again replaces it, still without a request', async () => {
    const { p, asked, pick, labels } = picker({ depth: 2 })
    await p.init()
    await pick('32', '3201')
    await p.selarea()
    // The level is still 1, so 江苏省 at index 0 is kept and 苏州市 takes the place of 南京市.
    await pick('3205')
    expect(labels()).toEqual(['江苏省', '苏州市'])
    expect(p.area.value).toBe('江苏省苏州市')
    expect(asked).toEqual(['', '32'])
  })

  test.each([1, 2])('depth %i: reopening and leaving by the close control throws the choice away', async (depth) => {
    const { p, pick, labels } = picker({ depth })
    await p.init()
    // Cuts the picks to the depth: 32 alone for 1, both for 2. Either path has fewer than three
    // entries, so close resets it.
    await pick(...['32', '3201'].slice(0, depth))
    await p.selarea()
    await p.close()
    expect(labels()).toEqual([])
    expect(p.area.value).toBe('')
  })
})

describe('seeding from a stored region', () => {
  test('a stored district shows the display form first, then completes on the first answer', async () => {
    let answer!: (v: any) => void
    const onComplete = vi.fn()
    const p = useRegionPicker({ onComplete, fetch: () => new Promise((r) => (answer = r)) })
    const seeded = p.seed({ name: '江苏省/南京市/玄武区', path: '32/3201/320102', code: '320102' })
    // seed fills the path and the text before it waits for the server, so both can be read before
    // the answer. Names and codes are split at "/" and paired by position: 江苏省 with 32, 南京市 with
    // 3201, 玄武区 with 320102.
    expect(p.arr.value).toEqual([option('32'), option('3201'), option('320102')])
    expect(p.area.value).toBe('江苏省南京市玄武区')
    answer({ code: 0, msg: '没有下级地区', data: [] })
    await seeded
    expect(p.hasMore.value).toBe(false)
    expect(onComplete).toHaveBeenCalledOnce()
    expect(onComplete.mock.calls[0]![0].at(-1)).toEqual(option('320102'))
  })

  test('reopening a seeded choice lists the siblings of the stored district', async () => {
    const { p, asked } = picker()
    await p.seed({ name: '江苏省/南京市/秦淮区', path: '32/3201/320104', code: '320104' })
    await p.selarea()
    // Seeding asks below the stored district, and the empty refusal completes the choice.
    // Reopening then asks for the children of 3201, where 320104 is found at index 1 and
    // highlighted.
    expect(asked).toEqual(['320104', '3201'])
    expect(p.list.value[p.current.value]).toEqual(option('320104'))
  })
})

describe('display and prompt', () => {
  test('the pickup-point display is the third level, or the last of a shorter path', () => {
    // A four-level path still shows index 2, not its last entry, the street.
    expect(thirdLevelLabel([option('33'), option('3301'), option('330106'), option('33010601')])).toBe('西湖区')
    expect(thirdLevelLabel([option('33'), option('3301')])).toBe('杭州市')
    expect(thirdLevelLabel([])).toBe('')
  })

  test.each([
    ['open', [], true],
    ['open', ['32', '3201', '320102'], false],
    ['partial', [], false],
    ['partial', ['32'], true],
    ['partial', ['32', '3201'], true],
    ['partial', ['32', '3201', '320102'], false],
  ] as const)('prompt rule %s after picks %j: %s', async (prompt, picks, shown) => {
    const { p, pick } = picker({ prompt })
    await p.init()
    await pick(...picks)
    // 'open' follows hasMore, which turns false once the third pick proves to be a leaf. 'partial'
    // looks at the path length alone, so with no picks it hides the prompt even though the choice
    // is open.
    expect(p.showPrompt()).toBe(shown)
  })
})
