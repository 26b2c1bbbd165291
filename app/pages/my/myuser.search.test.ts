/*
 * Opens the team screen against a fake server that filters three members by keyword, then checks
 * which keyword the requests carry. A tab tap sends the field as it stands, while the next page
 * repeats the keyword of the list already shown. The helpers read the open screen from one shared
 * variable, so a test opens it before typing, and it is unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const TEAM = '/member/team/team_list'
const MEMBERS = ['王一', '李二', '王三']
/** one page of members whose names contain the keyword, then nothing */
const team = (b: { page: number; keyword: string }) => ({
  code: 1,
  msg: '',
  data: { data: { data: b.page > 1 ? [] : MEMBERS.filter((n) => n.includes(b.keyword)).map((name) => ({ avatar: '', name, mobile: '13800000000', commission: '0' })) } },
})
const names = () => app!.all('.person__name').map((e) => e.textContent)

/**
 * Assigning a value from script raises no event, so input is fired by hand; confirming also
 * submits the form the field sits in.
 */
async function field(text: string, confirm: boolean): Promise<void> {
  const input = app!.el('input[type="search"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  if (confirm) input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
  await app!.flush()
}

describe('team search', () => {
  test.each([
    ['emptied, then a tab', '', MEMBERS],
    ['changed without confirming, then a tab', '李', ['李二']],
  ])('the field %s: the tab loads with the field as it stands', async (_, text, shown) => {
    app = await openScreen('pages/my/myuser', { server: { [TEAM]: team, '/member/personal/material': { code: 1, msg: '', data: { data: {} } } } })
    await field('王', true)
    expect(names()).toEqual(['王一', '王三'])
    await field(text, false)
    await app.tap('用户列表')
    expect(names()).toEqual(shown)
    // The confirmed "王" search sent a request earlier, so the last one is read.
    expect(app.requests(TEAM).at(-1)!.body).toEqual({ page: 1, type: 'normal', keyword: text })
  })

  test('the next page keeps the filter of the list on screen, not text typed since', async () => {
    app = await openScreen('pages/my/myuser', { server: { [TEAM]: team, '/member/personal/material': { code: 1, msg: '', data: { data: {} } } } })
    await field('王', true)
    await field('李', false)
    await app.scrollToBottom()
    expect(app.requests(TEAM).at(-1)!.body).toEqual({ page: 2, type: 'normal', keyword: '王' })
  })
})
