/*
 * Follows the member ID from where its owner reads it to where another member types it for a
 * transfer, and then checks the way to the order messages. Most tests open a screen with a
 * logged-in token and a member record built by one helper. The transfer tests stop at the password
 * pad, whose presence tells whether the recipient was accepted.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const MATERIAL = '/member/personal/material'
const TRANSFER = '/member/member/transfer'
/**
 * `data` is spread last, so a test can add an `id` or leave the record without one.
 */
const material = (data: object) => ({ code: 1, msg: '', data: { data: { name: '林小满', deposit: '10.00', ...data } } })
const NOT_AN_ID = '请填写对方的会员ID（纯数字，不是手机号或邀请码），对方可在“我的”页面查看'

describe('a member finds their own ID', () => {
  test.each([
    ['pages/my/my', '会员ID：27'],
    ['pages/public/invite', '您的会员ID：27'],
  ])('%s shows "%s"', async (path, shown) => {
    app = await openScreen(path, {
      storage: { miaoToken: 'T' },
      server: { [MATERIAL]: material({ id: 27 }), '/member/member/invite_friends': { code: 1, msg: '', data: { regcode: 'KV8888', url: '', poster: '', qrcode: '' } } },
    })
    expect(app.text()).toContain(shown)
  })

  // An ID that is missing or is an object must hide the whole line, so that text such as
  // `undefined` or `[object Object]` does not reach the member.
  test.each([
    ['no ID in the record', { id: undefined }],
    ['an ID that is a record', { id: { n: 1 } }],
  ])('the invitation shows no ID line for %s', async (_, data) => {
    app = await openScreen('pages/public/invite', { storage: { miaoToken: 'T' }, server: { [MATERIAL]: material(data) } })
    expect(app.text()).not.toContain('会员ID')
  })
})

describe('the transfer recipient', () => {
  // The transfer route would answer with success, so a refusal in these tests has to come from the
  // screen itself.
  const open = () =>
    openScreen('pages/my/zhuanzhang', { storage: { miaoToken: 'T', conf: '{}' }, server: { [MATERIAL]: material({}), [TRANSFER]: { code: 1, msg: '转账成功' } } })

  // A mobile number consists of digits only and `0` is a whole number, so testing for digits alone
  // would let both through.
  test.each([
    ['a mobile number', '13800000000'],
    ['an invitation code', 'KV8888'],
    ['zero', '0'],
    ['a negative number', '-3'],
    ['a fraction', '2.5'],
  ])('%s is refused before the password pad opens', async (_, id) => {
    app = await open()
    await app.type('请输入受让人ID', id)
    await app.type('请输入转账金额', '5')
    await app.tap('确认转账')
    expect(app.messages()).toEqual([NOT_AN_ID])
    expect(app.el('.pay-password')).toBeNull()
    // The refused text stays in the field for the member to correct.
    expect((app.el('#transfer-to') as HTMLInputElement).value).toBe(id)
  })

  // The second case has spaces around the number, which must not count against it.
  test.each([['27'], [' 27 ']])('the ID %j opens the pad', async (id) => {
    app = await open()
    await app.type('请输入受让人ID', id)
    await app.type('请输入转账金额', '5')
    await app.tap('确认转账')
    expect(app.messages()).toEqual([])
    expect(app.el('.pay-password')).not.toBeNull()
  })
})

describe('the message hub', () => {
  test('我的 leads to the hub, which leads to the order messages', async () => {
    app = await openScreen('pages/my/my', {
      storage: { miaoToken: 'T' },
      server: { [MATERIAL]: material({ id: 27 }), '/member/member/order_msg_list': { code: 1, msg: '', data: { data: [{ id: 5, name: '您的订单已到自提点', create_time: '2026-12-01 10:00' }] } } },
    })
    await app.tap('我的消息')
    // The my screen is itself the bottom of the stack here, with no index screen beneath it.
    expect(app.stack()).toEqual(['pages/my/my', 'pages/public/msg'])
    await app.tap('订单消息')
    expect(app.text()).toContain('您的订单已到自提点')
  })
})
