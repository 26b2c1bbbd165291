/*
 * Tests the agent application form, where the chosen level decides how deep the region choice
 * goes: province, city or district. The tests fill in name and phone, pick a level from an action
 * sheet, tap through the regions, and compare the field's text, the region requests and the
 * submitted body. The form stops a submission with gaps, while a mismatch of level and region is
 * left to the server.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { getRegion } from './regions.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const APPLY = '/member/member/apply_agent'
const open = () =>
  openScreen('pages/my/daili', { server: { ...getRegion, [APPLY]: { code: 1, msg: '申请已提交，请等待审核' } } })
/**
 * Lists the parent codes asked for, in order: the empty one brings the provinces, 320000 the
 * cities of 江苏省.
 */
const regionAsks = () => app!.requests('/system/basic/getRegion').map((r) => r.body.region)
const field = () => app!.el('#agent-region-value')!.textContent

async function fill(): Promise<void> {
  await app!.type('请输入姓名', '林小满')
  await app!.type('请输入联系电话', '13812345678')
}
/**
 * The position counts from 0 and the sent agent_level from 1, so level(1) picks 市代 and sends 2.
 */
async function level(i: number): Promise<void> {
  app!.platform.script.actionSheet.push(i)
  await app!.tap('代理级别')
}

describe('agent application', () => {
  // The prepare functions read app only when called, after the screen is open, which is why the
  // table can mention it beforehand.
  test.each([
    ['the empty form', async () => {}, '请输入姓名'],
    ['a name alone', async () => app!.type('请输入姓名', '林小满'), '请输入联系方式'],
    ['no region', fill, '请选择代理区域'],
  ])('%s is stopped on the phone with its one message', async (_n, prepare, message) => {
    app = await open()
    await prepare()
    await app.tap('立即申请')
    expect(app.messages()).toEqual([message])
    expect(app.requests(APPLY)).toEqual([])
  })

  test('省代: one tap completes the choice and sends the province', async () => {
    app = await open()
    await fill()
    await app.tap('点击选择代理区域')
    await app.tap('江苏省')
    // No level was picked, so the initial 省代 applies and the province alone completes the choice.
    expect(field()).toBe('江苏省')
    expect(regionAsks()).toEqual([''])
    await app.tap('立即申请')
    expect(app.requests(APPLY).map((r) => r.body)).toEqual([{ agent_level: 1, region: '320000', name: '林小满', mobile: '13812345678' }])
    expect(app.messages()).toEqual(['申请已提交，请等待审核'])
    await app.advance(300)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('市代: two taps complete it without asking for districts, and the city is sent', async () => {
    app = await open()
    await fill()
    await level(1)
    expect(app.text()).toContain('市代')
    await app.tap('点击选择代理区域')
    await app.tap('江苏省')
    expect(field()).toBe('江苏省')
    await app.tap('南京市')
    expect(field()).toBe('江苏省南京市')
    // A third request, for 320100, would mean that districts were fetched although the city
    // already completed the choice.
    expect(regionAsks()).toEqual(['', '320000'])
    await app.tap('立即申请')
    expect(app.requests(APPLY).at(-1)!.body).toMatchObject({ agent_level: 2, region: '320100' })
  })

  test('区/县代 walks down to the last level', async () => {
    app = await open()
    await fill()
    await level(2)
    await app.tap('点击选择代理区域')
    for (const label of ['江苏省', '南京市', '玄武区']) await app.tap(label)
    expect(field()).toBe('江苏省南京市玄武区')
    await app.tap('立即申请')
    expect(app.requests(APPLY).at(-1)!.body).toMatchObject({ agent_level: 3, region: '320102' })
  })

  test('a level changed after the choice keeps the region and sends it with the new level; a refusal keeps the form', async () => {
    app = await open()
    app.server.on(APPLY, { code: 0, msg: '省代请选择省份' })
    await fill()
    await level(1)
    await app.tap('点击选择代理区域')
    await app.tap('江苏省')
    await app.tap('南京市')
    await level(0)
    // Going back to 省代 neither clears nor shortens the region, so the city code 320100 is sent
    // with agent_level 1 and the server refuses it.
    expect(field()).toBe('江苏省南京市')
    await app.tap('立即申请')
    expect(app.requests(APPLY).at(-1)!.body).toMatchObject({ agent_level: 1, region: '320100' })
    expect(app.messages()).toEqual(['省代请选择省份'])
    await app.advance(300)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/my/daili'])
  })

  test('closing the sheet after a complete 市代 choice empties the field', async () => {
    app = await open()
    await level(1)
    await app.tap('点击选择代理区域')
    await app.tap('江苏省')
    await app.tap('南京市')
    // The field now shows the chosen region instead of its prompt, so that text is what reopens
    // the sheet.
    await app.tap('江苏省南京市')
    app.el('.region-sheet__close')!.click()
    await app.flush()
    expect(field()).toBe('点击选择代理区域')
  })
})
