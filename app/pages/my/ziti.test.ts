/*
 * Covers the service-centre screens: the application form with its region picker, the introduction
 * picture and the reward list. The form tests share a detail answer with empty fields, which
 * leaves the form open for input, and a region tree that the picker walks level by level.
 * Submitting checks the fields in turn and sends the code of the last region level; an application
 * already on record is shown without the submit button. The reward test leaves the screen and
 * returns, to see that the list starts over.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { getRegion } from './regions.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const APPLY = '/member/address/apply_deliver'
const DETAIL = '/member/personal/zitidian_detail'
/**
 * No application yet is expressed as a detail whose fields are all empty strings, not as a missing
 * detail, and the form then offers its button.
 */
const none = { code: 1, msg: '', data: { detail: { name: '', phone: '', ziti_name: '', addr: '', region: '', region_info: { name: '' } } } }
const open = (detail: any = none) =>
  openScreen('pages/my/ziti_shenqing', { server: { ...getRegion, [DETAIL]: detail, [APPLY]: { code: 1, msg: '申请已提交，请等待审核' } } })
const region = () => app!.el('#centre-region-value')!.textContent

/**
 * The street address is filled in unless street is explicitly false, so a plain fill() completes
 * all text fields and leaves only the region open.
 */
async function fill(o: { street?: boolean } = {}): Promise<void> {
  await app!.type('请输入姓名', '林小满')
  await app!.type('请输入手机号', '13812345678')
  await app!.type('请输入服务中心名称', '玄武服务中心')
  if (o.street !== false) await app!.type('输入详细地址如街道、小区、楼栋号', '中山路1号')
}
/**
 * The order of taps matters: the cities come from the answer for the chosen province and the
 * districts from the answer for the chosen city, so a label exists only after the one before it
 * was tapped.
 */
async function chooseXuanwu(): Promise<void> {
  await app!.tap('点击选择服务中心地址')
  for (const label of ['江苏省', '南京市', '玄武区']) await app!.tap(label)
}

describe('service-centre application', () => {
  // The rows follow the order of checking: name, then region, then street address. In the first
  // row everything is missing, yet only the name is reported.
  test.each([
    ['all fields empty', async () => {}, '请输入姓名'],
    ['no region chosen', () => fill(), '请选择服务中心地址'],
    ['no street address', async () => {
      await fill({ street: false })
      await chooseXuanwu()
    }, '请输入详细地址'],
  ])('%s: the one message, nothing sent', async (_n, prepare, message) => {
    app = await open()
    await prepare()
    await app.tap('立即申请')
    expect(app.messages()).toEqual([message])
    expect(app.requests(APPLY)).toEqual([])
  })

  test('sends the application with the last level and goes back after 300 ms', async () => {
    app = await open()
    await fill()
    await chooseXuanwu()
    // The labels of all three levels are shown joined together, while the body below carries only
    // the code of the district, 320102.
    expect(region()).toBe('江苏省南京市玄武区')
    await app.tap('立即申请')
    expect(app.requests(APPLY).map((r) => r.body)).toEqual([
      { name: '林小满', region: '320102', addr: '中山路1号', phone: '13812345678', deliver_name: '玄武服务中心' },
    ])
    expect(app.messages()).toEqual(['申请已提交，请等待审核'])
    await app.advance(300)
    // After the 300 ms only the index page is left on the stack.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('closing the picker after two levels clears the choice; submitting then asks for the region', async () => {
    app = await open()
    await fill()
    await app.tap('点击选择服务中心地址')
    await app.tap('江苏省')
    await app.tap('南京市')
    // Closed before a district was tapped. Two of three levels are no valid choice, so the
    // placeholder comes back and a province or city code cannot be sent.
    app.el('.region-sheet__close')!.click()
    await app.flush()
    expect(region()).toBe('点击选择服务中心地址')
    await app.tap('立即申请')
    expect(app.messages()).toEqual(['请选择服务中心地址'])
  })

  test('an application on record is shown, without the button', async () => {
    app = await open({
      code: 1,
      msg: '',
      data: { detail: { name: '林小满', phone: '13812345678', ziti_name: '玄武服务中心', addr: '中山路1号', region: '320102', region_info: { name: '江苏省/南京市/玄武区' } } },
    })
    expect((app.el('#centre-name') as HTMLInputElement).value).toBe('林小满')
    expect((app.el('#centre-title') as HTMLInputElement).value).toBe('玄武服务中心')
    // The record gives the region name with slashes between the levels; the screen shows it
    // without them, in the same form as a fresh choice.
    expect(region()).toBe('江苏省南京市玄武区')
    expect(app.text()).not.toContain('立即申请')
  })

  test('a refused detail leaves the form empty with the button', async () => {
    // Here data itself is null, so the screen cannot count on a detail being present and has to
    // fall back to the empty form.
    app = await open({ code: 0, msg: '系统繁忙', data: null })
    expect(app.text()).toContain('立即申请')
  })
})

describe('introduction and rewards', () => {
  test('the introduction shows the configured picture and keeps the configuration', async () => {
    app = await openScreen('pages/my/ziti_shenqing2', { server: { '/system/basic/conf': { code: 1, msg: '', data: { service_centre: '/uploads/site/sc.svg' } } } })
    expect(app.el('.ziti-intro__picture')!.getAttribute('src')).toBe('/uploads/site/sc.svg')
    // The introduction screen stores the fetched configuration as JSON under 'conf', so the text
    // is parsed before comparing.
    expect(JSON.parse(app.storage.get('conf')!)).toEqual({ service_centre: '/uploads/site/sc.svg' })
  })

  test('rewards: who runs the centre, the total, the records; a new showing starts at page 1 again', async () => {
    // Only page 1 holds a record and later pages are empty, so a second row could come only from
    // page 1 being added twice.
    const page = (b: { page: number }) => ({
      code: 1,
      msg: '',
      data: { total: '6.00', data: { data: b.page === 1 ? [{ id: 1, target_id: 'RO1', num: '6.00', create_time: '2026-12-24 18:00:00' }] : [] } },
    })
    app = await openScreen('pages/my/ziti_jiangli', {
      server: {
        '/member/personal/zitidian_info': page,
        '/member/personal/material': { code: 1, msg: '', data: { data: { name: '林小满', avatar: '' } } },
        [DETAIL]: { code: 1, msg: '', data: { detail: { ziti_name: '玄武服务中心', region: '320102' } } },
      },
    })
    for (const t of ['林小满', '自提点名称：玄武服务中心', '奖励总额', '6.00', '提成ID:RO1', '¥6.00', '2026-12-24 18:00:00']) expect(app.text()).toContain(t)
    // Putting another screen on top and going back gives the reward screen its second showing
    // without mounting it anew.
    await app.navigator.dispatch({ kind: 'push', path: 'pages/my/occupy' })
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.all('.ziti-reward__row')).toHaveLength(1)
    // Page 1 is asked once per showing, two times in all, and the single row above shows that the
    // second answer replaced the first. Other page numbers are filtered out because the list may
    // also have asked for later pages.
    const pages = app.requests('/member/personal/zitidian_info').map((r) => r.body.page)
    expect(pages.filter((p) => p === 1).length).toBe(2)
  })
})
