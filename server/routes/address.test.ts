/*
 * Drives the address book and the pickup point list through posted requests, then checks the
 * answer and what is stored afterwards. A test builds its shop with shop(), takes a token from
 * s.member() and sends bodies made from form(), which passes the handler's checks until a test
 * overrides a field. Results are read back through book(), the member's own list, or defaults(),
 * which looks at the table directly. Refusals share code 0 and are told apart by msg; a missing
 * session gives 401.
 */
import { describe, expect, test } from 'vitest'
import type { Database } from '../db/index.ts'
import { testShop, type TestShop } from '../testing.ts'
import * as address from './address.ts'
import { MSG_ADDR, MSG_NAME, MSG_NO_ADDRESS, MSG_NO_REGION, MSG_PHONE, MSG_PHONE_EMPTY, MSG_REGION, MSG_REGION_PART } from './address.ts'

const shop = (): Promise<TestShop> => testShop({ modules: [address] })

/** a complete form for 南京市玄武区 */
const form = (o: Record<string, unknown> = {}) => ({ name: '林小满', phone: '13812345678', region: '320102', addr: '北京东路1号', is_default: 0, ...o })

/**
 * Reads the first page of 20, so a test with more addresses has to page itself. The cast only
 * narrows the type: the records keep their other fields, which is why toEqual on the result also
 * checks phone, addr and modify_region.
 */
async function book(s: TestShop, token: string) {
  const r = await s.post('/member/address/get_list', { page: 1, page_size: 20 }, token)
  return r.data.data as { id: number; name: string; is_default: number }[]
}
/**
 * Gives a list rather than one id, so that two marked rows would show up as two ids instead of
 * hiding behind the first.
 */
const defaults = (db: Database, memberId: number) =>
  (db.prepare('SELECT id FROM addresses WHERE member_id = ? AND is_default = 1').all(memberId) as { id: number }[]).map((r) => r.id)

describe('address book', () => {
  test('an added address is listed as an AddressRecord with its stored region', async () => {
    const s = await shop()
    const { token } = s.member()
    const added = await s.post('/member/address/add', form({ addr: '北京东路1号 A&B?c=d' }), token)
    expect(added).toMatchObject({ code: 1, msg: '添加成功' })
    expect(await book(s, token)).toEqual([
      {
        id: added.data.id,
        name: '林小满',
        phone: '13812345678',
        addr: '北京东路1号 A&B?c=d',
        is_default: 0,
        modify_region: { name: '江苏省/南京市/玄武区', path: '320000/320100/320102', code: '320102' },
      },
    ])
  })

  // Each case spoils one field of a valid form, so the reason belongs to that field. The landline
  // has 11 digits like a mobile number, so its length alone does not turn it down. 121 characters
  // fit the schema's limit of 160 (ADDR_MAX + 40) and reach formFields, which gives the message
  // with 120 in it. is_default 2 and the object as name break the schema instead and get its
  // wording, built from the field's title.
  test.each([
    ['empty name', { name: '' }, MSG_NAME],
    ['name of spaces', { name: '   ' }, MSG_NAME],
    ['empty phone', { phone: '' }, MSG_PHONE_EMPTY],
    ['phone too short', { phone: '1381234567' }, MSG_PHONE],
    ['landline', { phone: '02584561234' }, MSG_PHONE],
    ['phone with letters', { phone: '1381234567a' }, MSG_PHONE],
    ['no region', { region: '' }, MSG_REGION],
    ['unknown region', { region: '999999' }, MSG_NO_REGION],
    ['a province only', { region: '320000' }, MSG_REGION_PART],
    ['a city with districts', { region: '320100' }, MSG_REGION_PART],
    ['empty addr', { addr: '' }, MSG_ADDR],
    ['long addr', { addr: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['is_default 2', { is_default: 2 }, '默认地址不正确'],
    ['name as an object', { name: { a: 1 } }, '收货人格式不正确'],
  ])('refuses %s and stores nothing', async (_case, change, reason) => {
    const s = await shop()
    const { token } = s.member()
    expect(await s.post('/member/address/add', form(change), token)).toMatchObject({ code: 0, msg: reason })
    expect(await book(s, token)).toEqual([])
  })

  // Both values have to be converted before formFields sees them: it calls trim() on phone, which
  // a number lacks, and compares is_default with === 1, which the text '1' would fail.
  test('a phone sent as a number and a default flag sent as text are accepted', async () => {
    const s = await shop()
    const { token } = s.member()
    expect(await s.post('/member/address/add', form({ phone: 13812345678, is_default: '1' }), token)).toMatchObject({ code: 1 })
    expect(await book(s, token)).toMatchObject([{ phone: '13812345678', is_default: 1 }])
  })

  test('at most one default: a new default, an edit and set_default each move the mark', async () => {
    const s = await shop()
    const { member, token } = s.member()
    const a = (await s.post('/member/address/add', form({ name: 'A', is_default: 1 }), token)).data.id
    const b = (await s.post('/member/address/add', form({ name: 'B', is_default: 1 }), token)).data.id
    expect(defaults(s.db, member.id)).toEqual([b])
    expect((await book(s, token)).map((r) => r.name)).toEqual(['B', 'A'])

    expect(await s.post('/member/address/edit', form({ id: a, name: 'A', is_default: 1 }), token)).toMatchObject({ code: 1, msg: '保存成功' })
    expect(defaults(s.db, member.id)).toEqual([a])
    expect(await s.post('/member/address/set_default', { id: b }, token)).toMatchObject({ code: 1 })
    expect(defaults(s.db, member.id)).toEqual([b])
    // saving the default without the flag leaves the member without a default
    expect(await s.post('/member/address/edit', form({ id: b, name: 'B', is_default: 0 }), token)).toMatchObject({ code: 1 })
    // The mark is not handed on to the other address: a stays unmarked too.
    expect(defaults(s.db, member.id)).toEqual([])
  })

  test('edit changes every field; a refused edit changes nothing', async () => {
    const s = await shop()
    const { token } = s.member()
    const id = (await s.post('/member/address/add', form(), token)).data.id
    await s.post('/member/address/edit', { id, name: '王五', phone: '13900001111', region: '110105', addr: '望京街道', is_default: 1 }, token)
    const changed = await book(s, token)
    expect(changed).toEqual([
      { id, name: '王五', phone: '13900001111', addr: '望京街道', is_default: 1, modify_region: { name: '北京市/北京市/朝阳区', path: '110000/110100/110105', code: '110105' } },
    ])
    // Four fields are empty, yet the answer is about the name alone, because formFields stops at
    // the first failure. The body also carries is_default 0, so a partly applied edit would show
    // in the comparison with changed.
    expect(await s.post('/member/address/edit', { id, name: '', phone: '', region: '', addr: '', is_default: 0 }, token)).toMatchObject({ code: 0, msg: MSG_NAME })
    expect(await book(s, token)).toEqual(changed)
  })

  test("another member's address is not found for edit, delete and set_default, and is not listed", async () => {
    const s = await shop()
    const owner = s.member()
    const other = s.member()
    const id = (await s.post('/member/address/add', form({ is_default: 1 }), owner.token)).data.id
    // The edit sends a complete form because formFields runs before the ownership check; with a
    // bad field the answer would be about that field and not MSG_NO_ADDRESS.
    for (const [path, body] of [
      ['/member/address/edit', form({ id, name: '篡改' })],
      ['/member/address/do_delete', { id }],
      ['/member/address/set_default', { id }],
    ] as const) {
      expect(await s.post(path, body, other.token)).toMatchObject({ code: 0, msg: MSG_NO_ADDRESS })
    }
    expect(await book(s, other.token)).toEqual([])
    // The address is the owner's default, so an edit that slipped through would show in both the
    // name and the mark.
    expect(await book(s, owner.token)).toMatchObject([{ id, name: '林小满', is_default: 1 }])
  })

  test('delete removes the address once; the second time it is not found', async () => {
    const s = await shop()
    const { token } = s.member()
    const id = (await s.post('/member/address/add', form(), token)).data.id
    expect(await s.post('/member/address/do_delete', { id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await s.post('/member/address/do_delete', { id }, token)).toMatchObject({ code: 0, msg: MSG_NO_ADDRESS })
    expect(await book(s, token)).toEqual([])
  })

  test('pages of 20 end with an empty page', async () => {
    const s = await shop()
    const { token } = s.member()
    // 21 is one more than a page holds, which gives pages of 20, 1 and 0.
    for (let i = 0; i < 21; i++) await s.post('/member/address/add', form({ name: `人${i}` }), token)
    const page = async (n: number) => (await s.post('/member/address/get_list', { page: n, page_size: 20 }, token)).data.data.length
    expect([await page(1), await page(2), await page(3)]).toEqual([20, 1, 0])
  })

  test.each([
    ['/member/address/get_list', { page: 1, page_size: 20 }],
    ['/member/address/add', form()],
    ['/member/address/edit', form({ id: 1 })],
    ['/member/address/do_delete', { id: 1 }],
    ['/member/address/deliver_list', { region: '320102' }],
  ])('%s needs a session', async (path, body) => {
    const s = await shop()
    expect(await s.post(path, body)).toMatchObject({ code: 401 })
  })
})

describe('pickup points of a region', () => {
  // Inserts a centre, open unless a status is given. The default uses ??, so status 0 (under
  // review) is kept; || would turn it into 1.
  function centre(db: Database, o: { name: string; code: string; status?: number }) {
    // p is the region's name and c its path. Any code other than 320102 gets the 秦淮区 texts, so
    // pass 320104 or add a branch for a new district.
    const [p, c] = o.code === '320102' ? ['江苏省/南京市/玄武区', '320000/320100/320102'] : ['江苏省/南京市/秦淮区', '320000/320100/320104']
    db.prepare(
      `INSERT INTO service_centres (deliver_name, contact_name, phone, region_code, region_path, region_name, addr, status, created_at)
       VALUES (?, '店长', '13800000000', ?, ?, ?, '中山路2号', ?, 0)`,
    ).run(o.name, o.code, c, p, o.status ?? 1)
  }

  test('lists the open centres of the district, not those under review or elsewhere', async () => {
    const s = await shop()
    const { token } = s.member()
    centre(s.db, { name: '玄武一店', code: '320102' })
    centre(s.db, { name: '玄武待审', code: '320102', status: 0 })
    centre(s.db, { name: '玄武已关', code: '320102', status: 3 })
    centre(s.db, { name: '秦淮店', code: '320104' })
    const r = await s.post('/member/address/deliver_list', { region: '320102' }, token)
    expect(r.code).toBe(1)
    expect(r.data.data).toMatchObject([
      { id: expect.any(Number), deliver_name: '玄武一店', addr: '中山路2号', modify_region: { name: '江苏省/南京市/玄武区', code: '320102' } },
    ])
    // 320105 is a known region without centres, so it gets an empty list; an unknown code is
    // refused, as the next test shows.
    expect((await s.post('/member/address/deliver_list', { region: '320105' }, token)).data.data).toEqual([])
  })

  test.each([
    ['', '请选择地区'],
    ['999999', MSG_NO_REGION],
  ])('refuses the region %j', async (region, reason) => {
    const s = await shop()
    const { token } = s.member()
    expect(await s.post('/member/address/deliver_list', { region }, token)).toMatchObject({ code: 0, msg: reason })
  })
})
