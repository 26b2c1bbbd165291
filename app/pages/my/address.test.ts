/*
 * Opens the address list and the add and edit forms on a fake server, then checks what the member
 * sees, what was sent and which screens are on the stack. Tests put the opened screen in the
 * shared `app`, which the reading helpers use, so a helper works only after that assignment.
 * Routes can be replaced while a screen is open, and the answer then applies to later requests.
 * Return delays are checked by advancing the clock by hand, first to just short of the limit and
 * then to it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import { PENDING } from '@/test/fake-platform'
import { onHandBack } from '@/shell/lifecycle'
import { buildUrl } from '@/shell/navigate'
import { getRegion } from './regions.fixtures'
import type { AddressRecord } from './address.types'

let app: ScreenApp | undefined
// The optional call covers a first test whose opening fails before `app` is assigned.
afterEach(() => app?.unmount())

const LIST = '/member/address/get_list'
/**
 * `code` repeats the last segment of `path`, and it is the value the edit form is expected to send
 * as `region`. The names joined without slashes are what the screens show.
 */
const XUANWU = { name: '江苏省/南京市/玄武区', path: '320000/320100/320102', code: '320102' }
/** what the form shows, in order: typed fields and the chosen region (a text, '' while none is chosen) */
const shown = (selector: string) =>
  app!.all(`${selector}, .address-fields__area`).map((e) =>
    e.classList.contains('address-fields__area') ? (e.classList.contains('address-fields__area--empty') ? '' : e.textContent!.trim()) : (e as HTMLInputElement).value,
  )
/**
 * Elements come in document order, so index 0 is the name, 1 the phone and 2 the region. The form
 * tests below depend on these positions.
 */
const inputs = () => shown('input')
/**
 * Records differ by `n` alone unless overridden, and `o` is spread last so its fields win. The
 * number is padded to four digits: `record(5)` has the phone 13800000005, which keeps eleven
 * digits as long as `n` stays below 10000.
 */
const record = (n: number, o: Partial<AddressRecord> = {}): AddressRecord => ({
  id: n,
  name: `收货人${n}`,
  phone: `1380000${String(n).padStart(4, '0')}`,
  addr: `中山路${n}号`,
  is_default: 0,
  modify_region: XUANWU,
  ...o,
})
/** the book the fake server keeps, in pages of 20 */
const shelf = (entries: AddressRecord[]) => ({
  // Page 1 is `slice(0, 20)` and page 2 is `slice(20, 40)`, so a page past the end is an empty
  // list and not an error. The slice is taken at request time, so entries pushed into the same
  // array later appear in the next answer. The 20 is fixed here; the `page_size` in the body is
  // not read.
  [LIST]: (b: { page: number }) => ({ code: 1, msg: '', data: { data: entries.slice((b.page - 1) * 20, b.page * 20) } }),
})

/** order confirmation as far as the chooser sees it: it takes what is handed back */
function receiver(name: string, got: unknown[]) {
  // The name given here has to match the one the address list hands back under, which is `address`
  // in this document. Registration happens in setup, so the receiver is listening before the list
  // is pushed above it.
  return defineComponent({
    setup() {
      onHandBack(name, (v) => got.push(v))
      return () => h('div', '提交订单')
    },
  })
}

describe('address list', () => {
  test('shows a skeleton until the first answer, then each card with its badge and region', async () => {
    // `PENDING` holds the first request open, which is the state in which the skeleton must show
    // and the empty notice must not.
    app = await openScreen('pages/my/address', { server: { [LIST]: PENDING } })
    expect(app.el('.van-skeleton')).not.toBeNull()
    expect(app.text()).not.toContain('暂无数据')
    // Only the handler under `LIST` is taken from the shelf, because `on` replaces one route at a
    // time. The second address holds `&`, `?` and `=` to check that it is displayed literally.
    app.server.on(LIST, shelf([record(1, { is_default: 1 }), record(2, { addr: 'A&B?c=d' })])[LIST])
    // page 1 never answered: reaching the bottom asks for it again
    await app.scrollToBottom()
    // Collects the name, phone and badge spans and then the region line of each card. A card
    // without a badge yields three texts where the default one yields four, so a stray badge on
    // the second card would fail the comparison.
    const cards = app.all('.addr-card').map((c) => [...c.querySelectorAll('.addr-card__who > span, .addr-card__where')].map((e) => e.textContent))
    expect(cards).toEqual([
      ['收货人1', '13800000001', '默认', '江苏省南京市玄武区 中山路1号'],
      ['收货人2', '13800000002', '江苏省南京市玄武区 A&B?c=d'],
    ])
    expect(app.el('.van-skeleton')).toBeNull()
  })

  test('20 addresses are followed by a second request on scrolling; an empty page ends the list', async () => {
    // Exactly one full page is the boundary case: 20 entries do not tell the screen whether more
    // follow, so it has to ask for page 2 and learn the end from the empty answer.
    app = await openScreen('pages/my/address', { server: shelf(Array.from({ length: 20 }, (_, i) => record(i + 1))) })
    expect(app.text()).toContain('上拉加载更多')
    await app.scrollToBottom()
    expect(app.requests(LIST).map((r) => r.body)).toEqual([
      { page: 1, page_size: 20 },
      { page: 2, page_size: 20 },
    ])
    expect(app.all('.addr-card')).toHaveLength(20)
    expect(app.text()).toContain('没有更多了')
  })

  test('an empty book shows the empty notice and the add button, which opens the add form', async () => {
    // The region route is served as well because the tap below opens the add form.
    app = await openScreen('pages/my/address', { server: { ...shelf([]), ...getRegion } })
    expect(app.text()).toContain('暂无数据')
    await app.tap('添加收货地址')
    expect(app.stack().at(-1)).toBe('pages/my/addressAdd')
  })

  test('is read afresh from page 1 every time it is shown again', async () => {
    // The array is kept in a variable so that the test can add to it while the fake server goes on
    // reading the same one.
    const book = [record(1)]
    app = await openScreen('pages/my/address', { server: { ...shelf(book), ...getRegion } })
    await app.tap('添加收货地址')
    book.push(record(2))
    // The dispatch is not awaited; the flush that follows lets the return and the new request
    // settle before anything is checked.
    void app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    // A second request for page 1, and not for page 2, shows that the list was started over. Two
    // cards, and not three, show that the old one was replaced and not appended to.
    expect(app.requests(LIST).map((r) => r.body.page)).toEqual([1, 1])
    expect(app.all('.addr-card')).toHaveLength(2)
  })

  test('opened from order confirmation, a tap hands the whole record back and closes the list', async () => {
    const got: unknown[] = []
    // `screens` puts the receiver in place of the real order confirmation, so the test depends on
    // nothing but the hand-back.
    app = await openScreen('pages/index/confirmOrder', { screens: { 'pages/index/confirmOrder': receiver('address', got) }, server: shelf([record(1), record(2)]) })
    // `from: 'order'` is what makes a tap choose an address; the next test opens the list without
    // it and expects the tap to be ignored.
    void app.navigator.dispatch({ kind: 'push', path: 'pages/my/address', query: { from: 'order' } })
    await app.flush()
    await app.tap('收货人2')
    // One entry in `got` also shows that the hand-back happened once.
    expect(got).toEqual([record(2)])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/confirmOrder'])
  })

  test('opened from the my screen, a tap on an address does nothing', async () => {
    app = await openScreen('pages/my/address', { server: shelf([record(1)]) })
    await app.tap('收货人1')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/my/address'])
  })

  test('the edit icon opens the edit form with the record intact, ampersands and all', async () => {
    // The record travels in the query as JSON, so its text includes characters that have a meaning
    // in a URL, along with a space in the name.
    const odd = record(7, { addr: '幸福路1号&2号?门=东', name: '张 三' })
    app = await openScreen('pages/my/address', { server: { ...shelf([odd]), ...getRegion } })
    app.el('.addr-card__edit')!.click()
    await app.flush()
    const top = app.navigator.state.value.stack.at(-1)!
    expect(top.path).toBe('pages/my/addressEdit')
    // Comparing the parsed value checks the whole record, including the `id` and `modify_region`
    // that the visible fields do not reveal.
    expect(JSON.parse(top.query.addrInfo!)).toEqual(odd)
    // `textarea` is added to the selector so that the street address is read along with the other
    // fields.
    const values = shown('input, textarea')
    expect(values).toEqual(['张 三', odd.phone, '江苏省南京市玄武区', '幸福路1号&2号?门=东'])
  })
})

describe('add form', () => {
  const open = () => openScreen('pages/my/addressAdd', { server: { ...getRegion, '/member/address/add': { code: 1, msg: '添加成功' } } })
  // Opens the region sheet and taps one label per level. Three labels complete a choice; with
  // fewer the sheet stays open and the caller has to close it.
  async function chooseRegion(...labels: string[]) {
    await app!.tap('所在地区')
    for (const l of labels) await app!.tap(l)
  }

  // The cases fix the order of the checks: name, phone, region, street address. The phone `138`
  // gets past its check, so the form asks only that something is typed. The name of two spaces
  // also counts as filled, since the complaint is then about the phone.
  test.each([
    ['nothing filled', {}, [], '请输入收货人姓名'],
    ['only the name', { 请输入收货人姓名: '林' }, [], '请输入收货人手机号'],
    ['name and phone', { 请输入收货人姓名: '林', 请输入收货人手机号: '138' }, [], '请选择所在地区'],
    ['a region chosen only to the city', { 请输入收货人姓名: '林', 请输入收货人手机号: '138' }, ['江苏省', '南京市'], '请选择所在地区'],
    ['no street address', { 请输入收货人姓名: '林', 请输入收货人手机号: '138' }, ['江苏省', '南京市', '玄武区'], '请输入详细地址'],
    ['a name of spaces and nothing else', { 请输入收货人姓名: '  ' }, [], '请输入收货人手机号'],
  ])('with %s it says only the first thing missing and sends nothing', async (_case, typed, region, reason) => {
    app = await open()
    for (const [placeholder, text] of Object.entries(typed)) await app.type(placeholder, text)
    if (region.length) {
      await chooseRegion(...region)
      // a choice that did not complete is left by the close control
      if (region.length < 3) {
        app.el('.region-sheet__close')!.click()
        await app.flush()
      }
    }
    await app.tap('添加收货地址')
    expect(app.messages().at(-1)).toBe(reason)
    // With nothing filled four things are missing, yet one message may appear.
    expect(app.messages()).toHaveLength(1)
    expect(app.requests('/member/address/add')).toEqual([])
  })

  test('sends the form with the last chosen level and goes back 200 ms after success', async () => {
    app = await open()
    await app.type('请输入收货人姓名', '林小满')
    await app.type('请输入收货人手机号', '13812345678')
    await chooseRegion('江苏省', '南京市', '秦淮区')
    // The row shows the names of the three levels joined, while the request below carries only the
    // code of the last one, `320104`.
    expect(inputs()[2]).toBe('江苏省南京市秦淮区')
    await app.type('输入详细地址', '中山路2号')
    await app.tap('设为默认地址')
    await app.tap('添加收货地址')
    expect(app.requests('/member/address/add').map((r) => r.body)).toEqual([
      { name: '林小满', region: '320104', addr: '中山路2号', phone: '13812345678', is_default: 1 },
    ])
    expect(app.messages()).toEqual(['添加成功'])
    // 199 ms is the last moment at which the form must still be there; one more millisecond
    // completes the 200.
    await app.advance(199)
    expect(app.stack().at(-1)).toBe('pages/my/addressAdd')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/index/index')
  })

  test('each label names its own field', async () => {
    app = await open()
    // Resolves `for` to an element through its id and reads that element's placeholder. A label
    // whose target does not exist gives `undefined` and fails the comparison.
    const pairs = app.all('label[for]').map((l) => [l.textContent, document.getElementById(l.getAttribute('for')!)?.getAttribute('placeholder')])
    expect(pairs).toEqual([
      ['收货人', '请输入收货人姓名'],
      ['手机号', '请输入收货人手机号'],
      ['详细地址', '输入详细地址如街道、小区、楼栋号'],
    ])
  })

  test('a refusal is shown and the form stays as it was', async () => {
    app = await open()
    // The route is replaced after opening and before the submission, so the refusal is what the
    // form receives.
    app.server.on('/member/address/add', { code: 0, msg: '请输入正确的手机号' })
    await app.type('请输入收货人姓名', '林小满')
    await app.type('请输入收货人手机号', '123')
    await chooseRegion('浙江省', '杭州市', '西湖区')
    await app.type('输入详细地址', '文三路')
    await app.tap('添加收货地址')
    // Waits well past the 200 ms return delay, to show that no return was scheduled after a
    // refusal.
    await app.advance(1000)
    expect(app.messages()).toEqual(['请输入正确的手机号'])
    expect(app.stack().at(-1)).toBe('pages/my/addressAdd')
    expect(inputs().slice(0, 3)).toEqual(['林小满', '123', '浙江省杭州市西湖区'])
  })
})

describe('edit form', () => {
  const stored = record(5, { is_default: 1, addr: '北京东路1号' })
  // `server` is spread last, so a test can replace the successful edit or delete answer with a
  // refusal.
  const open = (server = {}) =>
    openScreen('pages/my/addressEdit', {
      query: { addrInfo: JSON.stringify(stored) },
      server: { ...getRegion, '/member/address/edit': { code: 1, msg: '保存成功' }, '/member/address/do_delete': { code: 1, msg: '删除成功' }, ...server },
    })

  test('is seeded from the record: fields, the switch, and the stored region, which completes at once', async () => {
    app = await open()
    // The form asks for regions once, with the stored district code and not from the top level.
    // That answer is enough to show the region without a tap.
    expect(app.requests('/system/basic/getRegion').map((r) => r.body)).toEqual([{ region: '320102' }])
    expect(inputs().slice(0, 3)).toEqual(['收货人5', '13800000005', '江苏省南京市玄武区'])
    expect(app.el('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
  })

  test('saving sends every field with the stored region and returns 200 ms later', async () => {
    app = await open()
    await app.type('请输入收货人姓名', '王五')
    // The stored record is the default address, so one tap turns the switch off and `is_default`
    // goes out as 0.
    await app.tap('设为默认地址')
    await app.tap('保存地址')
    expect(app.requests('/member/address/edit').map((r) => r.body)).toEqual([
      { id: 5, name: '王五', region: '320102', addr: '北京东路1号', phone: '13800000005', is_default: 0 },
    ])
    await app.advance(200)
    expect(app.stack().at(-1)).toBe('pages/index/index')
  })

  test('a newly completed region replaces the stored one', async () => {
    app = await open()
    await app.tap('所在地区')
    // reopening a stored district lists its siblings
    await app.tap('秦淮区')
    await app.tap('保存地址')
    expect(app.requests('/member/address/edit')[0]!.body).toMatchObject({ region: '320104' })
  })

  // Unlike the add form, this form sends a blank name, and the message shown is the server's.
  test('empty fields are sent as they are; a refusal is shown and the form stays', async () => {
    app = await open({ '/member/address/edit': { code: 0, msg: '请输入收货人姓名' } })
    await app.type('请输入收货人姓名', '')
    await app.tap('保存地址')
    await app.advance(1000)
    expect(app.requests('/member/address/edit')[0]!.body).toMatchObject({ id: 5, name: '' })
    expect(app.messages()).toEqual(['请输入收货人姓名'])
    expect(app.stack().at(-1)).toBe('pages/my/addressEdit')
  })

  test('delete sends the id at once, without a question, and returns 300 ms later', async () => {
    app = await open()
    await app.tap('删除地址')
    expect(app.requests('/member/address/do_delete').map((r) => r.body)).toEqual([{ id: 5 }])
    // No dialog may have been opened, as the request leaves on the first tap.
    expect(app.platform.dialogs).toEqual([])
    expect(app.messages()).toEqual(['删除成功'])
    await app.advance(299)
    expect(app.stack().at(-1)).toBe('pages/my/addressEdit')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/index/index')
  })

  test('an unreadable record is said so and the form opens empty', async () => {
    // `{broken` is not valid JSON, so parsing the query value fails. The form still has to open,
    // with a message and blank fields.
    app = await openScreen(buildUrl('pages/my/addressEdit'), { query: { addrInfo: '{broken' }, server: getRegion })
    expect(app.messages()).toEqual(['地址信息读取失败'])
    expect(inputs().slice(0, 3)).toEqual(['', '', ''])
  })
})
