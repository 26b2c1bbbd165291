// The address book as a member keeps it: from the my screen into 地址管理, a new address with its
// region chosen in the picker, an edit, making it the default, choosing an address for an order
// from the book, and deleting it, each checked against what the reference server holds.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { shot } from './browser'
import { journey } from './journey'

// the plain demo member: no other journey keeps addresses for it
const MEMBER = { mobile: '13800000002', password: 'demo1234' }

// signed in through the server inside the journey, with the app already open
const j = journey(inject('baseURL'), null)
const { op, stack, top, screen, toast } = j
beforeAll(() => j.open())
afterAll(() => j.close())

interface Stored {
  id: number
  name: string
  phone: string
  addr: string
  is_default: number
  modify_region: { name: string; path: string; code: string }
}
const book = (token: string) => op<{ data: Stored[] }>('/member/address/get_list', { page: 1, page_size: 100 }, token).then((r) => r.data.data)

const card = (addr: string) => screen().locator('.addr-card', { hasText: addr })

test('a member adds an address with a region from the picker, edits it, makes it the default, picks one for an order and deletes it', async () => {
  const signIn = await op('/member/login/login', { mobile: MEMBER.mobile, loginpass: MEMBER.password, type: 1 })
  expect(signIn).toMatchObject({ code: 1 })
  const token: string = signIn.data.token.access_token
  const street = `珠江路${Date.now() % 100000}号`

  // ---- signed in, the my screen leads to the address book
  await j.page.goto('/')
  await j.page.evaluate((t) => localStorage.setItem('miaoToken', t), token)
  await j.page.goto('/#/pages/my/my')
  await expect.poll(top).toBe('pages/my/my')
  // the member's figures replace the skeleton once the record has come
  await expect.poll(() => screen().locator('.my__name').count()).toBe(1)
  await shot(j.page, 'address-my-screen')
  await screen().getByRole('button', { name: '地址管理' }).click()
  await expect.poll(top).toBe('pages/my/address')
  const before = await book(token)

  // ---- a new address: the region comes from the sheet, one level at a time
  await screen().getByRole('button', { name: '添加收货地址' }).click()
  await expect.poll(top).toBe('pages/my/addressAdd')
  const form = screen()
  await form.getByPlaceholder('请输入收货人姓名').fill('韩梅梅')
  await form.getByPlaceholder('请输入收货人手机号').fill('13912345678')
  await form.getByRole('button', { name: /所在地区/ }).click()
  const sheet = form.getByRole('dialog', { name: '请选择地区' })
  await sheet.waitFor()
  await sheet.getByRole('option', { name: '江苏省', exact: true }).click()
  await sheet.getByRole('option', { name: '南京市', exact: true }).click()
  await shot(j.page, 'address-region-sheet')
  await sheet.getByRole('option', { name: '玄武区', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => form.locator('.address-fields__area').innerText()).toBe('江苏省南京市玄武区')
  await form.getByPlaceholder('输入详细地址如街道、小区、楼栋号').fill(street)
  await shot(j.page, 'address-add')
  await form.getByRole('button', { name: '添加收货地址' }).click()
  await toast('添加成功')
  await expect.poll(top).toBe('pages/my/address')
  await card(street).waitFor()
  await expect(card(street).innerText()).resolves.toContain(`江苏省南京市玄武区 ${street}`)

  const added = (await book(token)).find((a) => a.addr === street)!
  expect(added).toMatchObject({
    name: '韩梅梅',
    phone: '13912345678',
    is_default: 0,
    modify_region: { name: '江苏省/南京市/玄武区', path: '320000/320100/320102', code: '320102' },
  })
  expect((await book(token)).length).toBe(before.length + 1)

  // ---- edit: the form opens with the record, the new street is saved
  const edited = `${street}3栋`
  await card(street).getByRole('button', { name: '编辑地址' }).click()
  await expect.poll(top).toBe('pages/my/addressEdit')
  await expect.poll(() => screen().locator('.address-fields__area').innerText()).toBe('江苏省南京市玄武区')
  await screen().getByPlaceholder('输入详细地址如街道、小区、楼栋号').fill(edited)
  await screen().getByRole('button', { name: '保存地址' }).click()
  await toast('保存成功')
  await expect.poll(top).toBe('pages/my/address')
  await card(edited).waitFor()
  expect((await book(token)).find((a) => a.id === added.id)).toMatchObject({ addr: edited, is_default: 0, modify_region: { code: '320102' } })

  // ---- make it the default through the switch of the edit form
  await card(edited).getByRole('button', { name: '编辑地址' }).click()
  await expect.poll(top).toBe('pages/my/addressEdit')
  const toggle = screen().getByRole('switch')
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false')
  await toggle.click()
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')
  await screen().getByRole('button', { name: '保存地址' }).click()
  await toast('保存成功')
  await expect.poll(top).toBe('pages/my/address')
  // the default comes first, with its badge
  await expect.poll(() => screen().locator('.addr-card').first().innerText()).toContain(edited)
  await expect(card(edited).locator('.addr-card__badge').innerText()).resolves.toBe('默认')
  const defaults = (await book(token)).filter((a) => a.is_default === 1)
  expect(defaults.map((a) => a.id)).toEqual([added.id])
  await shot(j.page, 'address-list')

  // ---- order confirmation opens the book as a chooser: the tapped address comes back and is priced
  const other = `${street}对面`
  const second = await op('/member/address/add', { name: '李雷', phone: '13987654321', region: '310104', addr: other, is_default: 0 }, token)
  expect(second).toMatchObject({ code: 1 })
  await j.page.goto('/#/pages/index/goodsDetail?spu=G100062')
  await expect.poll(top).toBe('pages/index/goodsDetail')
  await screen().locator('.detail__bar').getByRole('button', { name: '立即购买' }).click()
  await screen().locator('.sheet__actions').getByRole('button', { name: '立即购买' }).click()
  await expect.poll(top).toBe('pages/index/confirmOrder')
  // the new default is the preview's delivery target
  await expect.poll(() => screen().locator('.confirm__target-place').innerText()).toBe(`江苏省南京市玄武区${edited}`)
  await screen().locator('.confirm__target').click()
  await expect.poll(() => stack().then((s) => s.slice(-2))).toEqual(['pages/index/confirmOrder', 'pages/my/address'])
  const [freight] = await Promise.all([
    j.page.waitForRequest((r) => r.url().endsWith('/shop/order/get_carrage')),
    card(other).locator('.addr-card__who').click(),
  ])
  expect(JSON.parse(freight.postData()!)).toMatchObject({ address_id: second.data.id })
  await expect.poll(top).toBe('pages/index/confirmOrder')
  await expect.poll(() => screen().locator('.confirm__target-place').innerText()).toBe(`上海市上海市徐汇区${other}`)
  await expect(screen().locator('.confirm__target-who').innerText()).resolves.toBe('李雷 13987654321')
  expect(await op('/member/address/do_delete', { id: second.data.id }, token)).toMatchObject({ code: 1 })

  // ---- delete it from the edit form: the list, read again, no longer has it
  await j.page.goto('/#/pages/my/my')
  await expect.poll(top).toBe('pages/my/my')
  await screen().getByRole('button', { name: '地址管理' }).click()
  await expect.poll(top).toBe('pages/my/address')
  await card(edited).getByRole('button', { name: '编辑地址' }).click()
  await expect.poll(top).toBe('pages/my/addressEdit')
  await screen().getByRole('button', { name: '删除地址' }).click()
  await toast('删除成功')
  await expect.poll(top).toBe('pages/my/address')
  await expect.poll(() => card(edited).count()).toBe(0)
  const after = await book(token)
  expect(after.find((a) => a.id === added.id)).toBeUndefined()
  expect(after.length).toBe(before.length)
})
