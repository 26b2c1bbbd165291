/*
 * Drives the users list, the managers list, the promotion centre and the seat screen against a
 * scripted server, checking what is shown as well as which requests left. The fake team endpoint
 * filters and slices its lists itself, so a wrong page, type or keyword turns up both as wrong
 * names and as a wrong request body. Each test puts its opened screen into the shared app
 * variable, which the helpers read when called and the hook unmounts afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const TEAM = '/member/team/team_list'
const person = (name: string) => ({ avatar: '', name, mobile: '13800000000', commission: '1.00' })
/** pages of 10 members per type; a keyword keeps the names that contain it */
function team(byType: Record<string, string[]>) {
  return (b: { page: number; type: string; keyword: string }) => {
    // A type the test did not set up answers with an empty list instead of throwing.
    const names = (byType[b.type] ?? []).filter((n) => n.includes(b.keyword))
    // Pages count from 1: with 12 names, page 1 is slice(0, 10), page 2 is slice(10, 20) with the
    // last two, and page 3 is empty. The rows sit three data levels deep in the answer.
    return { code: 1, msg: '', data: { data: { data: names.slice((b.page - 1) * 10, b.page * 10).map(person) } } }
  }
}
const server = (byType: Record<string, string[]>) => ({
  [TEAM]: team(byType),
  '/member/personal/material': { code: 1, msg: '', data: { data: { total_commission: '88.80', ziti_commission: '12.00' } } },
})
const names = () => app!.all('.person__name').map((e) => e.textContent)
const sent = () => app!.requests(TEAM).map((r) => r.body)

async function confirmSearch(text: string): Promise<void> {
  const field = app!.el('input[type="search"]') as HTMLInputElement
  field.value = text
  // Assigning value from script fires no event, so this one must follow it, and precede the
  // submit, for the screen to learn the text.
  field.dispatchEvent(new Event('input'))
  field.form!.dispatchEvent(new Event('submit', { cancelable: true }))
  await app!.flush()
}

describe('users list', () => {
  test('opens on 用户列表 with the total; a search then a tab switch keep the keyword', async () => {
    app = await openScreen('pages/my/myuser', { server: server({ normal: ['王一', '李二'], zhi: ['王创客', '赵创客'], boss: [] }) })
    expect(app.text()).toContain('88.80')
    expect(names()).toEqual(['王一', '李二'])
    await confirmSearch('王')
    expect(names()).toEqual(['王一'])
    await app.tap('创客列表')
    expect(names()).toEqual(['王创客'])
    // Keeping only page 1 leaves follow-up pages out of the comparison; what counts is that the
    // tab switch carries 王 over to the new type.
    expect(sent().filter((b) => b.page === 1)).toEqual([
      { page: 1, type: 'normal', keyword: '' },
      { page: 1, type: 'normal', keyword: '王' },
      { page: 1, type: 'zhi', keyword: '王' },
    ])
  })

  test('an empty search says so and changes nothing', async () => {
    app = await openScreen('pages/my/myuser', { server: server({ normal: ['王一'] }) })
    const before = sent().length
    await confirmSearch('')
    expect(app.messages()).toEqual(['请输入搜索内容'])
    expect(sent()).toHaveLength(before)
    expect(names()).toEqual(['王一'])
  })

  test('a tab with nobody shows the empty state and asks nothing more at the bottom', async () => {
    app = await openScreen('pages/my/myuser', { server: server({ normal: ['王一'], boss: [] }) })
    await app.tap('合伙人')
    expect(app.text()).toContain('暂无数据')
    // Counted after the tab's own load, so only a request caused by reaching the bottom would
    // raise it.
    const before = sent().length
    await app.scrollToBottom()
    expect(sent()).toHaveLength(before)
  })

  test('pages on at the bottom until a page comes back empty', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `会员${i + 1}`)
    app = await openScreen('pages/my/myuser', { server: server({ normal: many }) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(names()).toHaveLength(12)
    // Page 2 holds just two members, yet it does not end the list: page 3 is asked for, and its
    // empty answer brings 没有更多了.
    expect(sent().map((b) => b.page)).toEqual([1, 2, 3])
    expect(app.text()).toContain('没有更多了')
  })
})

describe('managers list', () => {
  test('the bottom of 中奖经理 asks lottery_boss for the next page, never all_boss', async () => {
    // Both endpoints fill pages 1 and 2 with ten rows, so neither list is finished when the bottom
    // is reached.
    const page = (b: { page: number }) => ({ code: 1, msg: '', data: { data: b.page <= 2 ? Array.from({ length: 10 }, (_, i) => person(`经理${b.page}-${i}`)) : [] } })
    app = await openScreen('pages/my/all_boss', { server: { '/member/team/all_boss': page, '/member/team/lottery_boss': page } })
    await app.tap('中奖经理')
    await app.scrollToBottom()
    expect(app.requests('/member/team/lottery_boss').map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(app.requests('/member/team/all_boss').map((r) => r.body)).toEqual([{ page: 1 }])
  })
})

describe('promotion centre and seats', () => {
  test('shows the centre reward and leads to the ledgers, the rewards and both applications', async () => {
    app = await openScreen('pages/my/extension', { server: server({}) })
    // This is ziti_commission, not the total_commission of 88.80 that the users list shows.
    expect(app.text()).toContain('¥ 12.00')
    for (const [label, path] of [
      ['收入明细', 'pages/my/shourumingxi'],
      ['提现明细', 'pages/my/tixainmingxi'],
      ['自提点奖励', 'pages/my/ziti_jiangli'],
      ['申请代理', 'pages/my/daili'],
      ['服务中心申请', 'pages/my/ziti_shenqing'],
    ] as const) {
      await app.tap(label)
      expect(app.stack().at(-1)).toBe(path)
      // Going back puts the centre on top again, so the next label is tapped from there.
      await app.navigator.dispatch({ kind: 'back' })
      await app.flush()
    }
  })

  test('the seat rows show their values; a missing list leaves its label alone', async () => {
    // The lists are matched to rows by position: the first is A, the empty second is B, and C has
    // no list at all.
    app = await openScreen('pages/my/occupy', { server: { '/member/personal/seat': { code: 1, msg: '', data: [['甲', '乙'], []] } } })
    expect(app.all('.occupy__line').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['A:甲乙', 'B:', 'C:'])
  })

  test('seat values that are numbers show as text; null and records show nothing', async () => {
    app = await openScreen('pages/my/occupy', { server: { '/member/personal/seat': { code: 1, msg: '', data: [[3, null], [{ a: 1 }, '乙']] } } })
    expect(app.all('.occupy__line').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['A:3', 'B:乙', 'C:'])
  })
})
