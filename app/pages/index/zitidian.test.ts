import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import { onHandBack } from '@/shell/lifecycle'
import { getRegion } from '@/pages/my/regions.fixtures'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const LIST = '/member/address/deliver_list'
const point = (id: number, name: string) => ({
  id,
  deliver_name: name,
  modify_region: { name: '江苏省/南京市/玄武区', path: '320000/320100/320102', code: '320102' },
  addr: `珠江路${id}号`,
})
/**
 * 320104 has an empty list, so a successful answer without points can be told from a refused one.
 */
const byRegion: Record<string, ReturnType<typeof point>[]> = { '320102': [point(1, '玄武服务中心'), point(2, '新街口服务中心')], '320104': [] }
const deliverList = { [LIST]: (b: { region: string }) => ({ code: 1, msg: '', data: { data: byRegion[b.region] ?? [] } }) }

async function open(got: unknown[] = []) {
  const confirm = defineComponent({
    setup() {
      onHandBack('zitidian', (v) => got.push(v))
      return () => h('div', '提交订单')
    },
  })
  app = await openScreen('pages/index/confirmOrder', { screens: { 'pages/index/confirmOrder': confirm }, server: { ...getRegion, ...deliverList } })
  // The picker is pushed rather than opened directly, since handing back needs a screen beneath it
  // to receive the point.
  await app.navigator.dispatch({ kind: 'push', path: 'pages/index/zitidian' })
  await app.flush()
  return app
}
const names = () => app!.all('.ziti-card__name').map((e) => e.textContent)
const field = () => app!.el('.ziti__area-text')!.textContent

describe('pickup-point picker', () => {
  test('opens with the top level loaded, "选择位置" in the field and no points asked for', async () => {
    await open()
    expect(field()).toBe('选择位置')
    // An empty region asks for the top level of the region tree.
    expect(app!.requests('/system/basic/getRegion').map((r) => r.body)).toEqual([{ region: '' }])
    expect(app!.requests(LIST)).toEqual([])
    expect(app!.text()).toContain('自提点')
    expect(names()).toEqual([])
  })

  test('a district choice shows the district alone and lists its points; a tap hands the point back', async () => {
    const got: unknown[] = []
    await open(got)
    await app!.tap('选择位置')
    for (const l of ['江苏省', '南京市', '玄武区']) await app!.tap(l)
    expect(field()).toBe('玄武区')
    expect(app!.requests(LIST).map((r) => r.body)).toEqual([{ region: '320102' }])
    expect(names()).toEqual(['玄武服务中心', '新街口服务中心'])
    // The card joins the region's name without its slashes, then adds a space and the street
    // address.
    expect(app!.el('.ziti-card__where')!.textContent).toBe('江苏省南京市玄武区 珠江路1号')
    await app!.tap('新街口服务中心')
    expect(got).toEqual([point(2, '新街口服务中心')])
    expect(app!.stack()).toEqual(['pages/index/index', 'pages/index/confirmOrder'])
  })

  test('a refused list keeps the cards; a region without points shows none and no message', async () => {
    await open()
    await app!.tap('选择位置')
    for (const l of ['江苏省', '南京市', '玄武区']) await app!.tap(l)
    app!.server.on(LIST, { code: 0, msg: '请稍后再试' })
    // The field now shows this name, so tapping it opens the sheet again for another choice.
    await app!.tap('玄武区')
    await app!.tap('秦淮区')
    expect(names()).toEqual(['玄武服务中心', '新街口服务中心'])
    app!.server.on(LIST, deliverList[LIST])
    // The same district is chosen again with the working route. Its empty answer does replace the
    // cards, unlike the refusal before it.
    await app!.tap('秦淮区')
    await app!.tap('秦淮区')
    expect(field()).toBe('秦淮区')
    expect(names()).toEqual([])
    // Covers both answers: neither the refusal's text nor the empty list led to a message.
    expect(app!.messages()).toEqual([])
  })

  test('closing the sheet with a partial choice clears the field but keeps the listed points', async () => {
    await open()
    await app!.tap('选择位置')
    for (const l of ['江苏省', '南京市', '玄武区']) await app!.tap(l)
    // Reopens the sheet, goes back to the province level and picks another province. With no city
    // or district following, closing leaves the choice incomplete.
    await app!.tap('玄武区')
    await app!.tap('江苏省')
    await app!.tap('浙江省')
    app!.el('.region-sheet__close')!.click()
    await app!.flush()
    expect(field()).toBe('选择位置')
    expect(names()).toEqual(['玄武服务中心', '新街口服务中心'])
  })

  test('the back arrow returns without a choice; the search field filters nothing', async () => {
    const got: unknown[] = []
    await open(got)
    await app!.type('搜索自提点', '新街口')
    // No region is chosen yet, and typing alone must not ask for points.
    expect(app!.requests(LIST)).toEqual([])
    app!.el('.van-nav-bar__left')!.click()
    await app!.flush()
    expect(got).toEqual([])
    expect(app!.stack()).toEqual(['pages/index/index', 'pages/index/confirmOrder'])
  })
})
