/*
 * Covers the menu that leads to the two payout account forms, and the forms themselves. Each form
 * loads the account on record, lets the member edit it and posts the result; a success shows the
 * message and leaves the screen after 300 ms, while a refusal keeps it open. The tests compare the
 * posted bodies with the loaded records, because fields the member did not touch have to travel
 * back too.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

/**
 * Reads the live value property, which follows both loaded data and typing. The id is passed
 * without the leading '#'.
 */
const value = (id: string) => (app!.el(`#${id}`) as HTMLInputElement).value

describe('account menu', () => {
  test.each([
    ['绑定支付宝', 'pages/my/bd_zhifubao'],
    ['绑定银行卡', 'pages/my/bd_yinhangka'],
  ])('"%s" opens %s, with nothing loaded', async (label, path) => {
    app = await openScreen('pages/my/zhanghuguanli')
    // Checked before the tap, since the form that opens next sends a request of its own to load
    // the account.
    expect(app.requests()).toEqual([])
    await app.tap(label)
    expect(app.stack().at(-1)).toBe(path)
  })
})

describe('Alipay form', () => {
  test('takes the server record whole and sends it back with what was changed', async () => {
    app = await openScreen('pages/my/bd_zhifubao', {
      server: {
        '/finance/cash_account/getAlipayAccount': { code: 1, msg: '', data: { id: 7, alipay_name: '林小满', alipay_account: 'a@b.cn' } },
        '/finance/cash_account/setAlipayAccount': { code: 1, msg: '绑定成功' },
      },
    })
    expect(value('alipay-name')).toBe('林小满')
    await app.type('请输入支付宝账号', '13700000000')
    await app.tap('立即绑定')
    // Only the account was typed. The name and the id, which the member never entered, come from
    // the loaded record, so dropping unknown fields on load would break this body.
    expect(app.requests('/finance/cash_account/setAlipayAccount')[0]!.body).toEqual({ id: 7, alipay_name: '林小满', alipay_account: '13700000000' })
    await app.advance(300)
    expect(app.stack().at(-1)).not.toBe('pages/my/bd_zhifubao')
  })

  test('a record with an empty account is ignored; a refusal keeps the form open', async () => {
    // The record has a name but an empty account. The account decides: the whole record is passed
    // over, and '旧名' must not appear in the name field.
    app = await openScreen('pages/my/bd_zhifubao', {
      server: {
        '/finance/cash_account/getAlipayAccount': { code: 1, msg: '', data: { alipay_name: '旧名', alipay_account: '' } },
        '/finance/cash_account/setAlipayAccount': { code: 0, msg: '支付宝账号应为手机号或邮箱' },
      },
    })
    expect(value('alipay-name')).toBe('')
    await app.type('请输入真实姓名', '李四')
    await app.tap('立即绑定')
    // Waits as long as a success would need to close the form, so still being on the same screen
    // means that no closing was scheduled.
    await app.advance(300)
    expect(app.stack().at(-1)).toBe('pages/my/bd_zhifubao')
    expect(app.messages()).toEqual(['支付宝账号应为手机号或邮箱'])
    expect(value('alipay-name')).toBe('李四')
  })
})

describe('bank-card form', () => {
  test('every field empty still sends and shows the server\'s message', async () => {
    app = await openScreen('pages/my/bd_yinhangka', {
      server: {
        '/finance/cash_account/getBankCardInfo': { code: 1, msg: '', data: null },
        '/finance/cash_account/setBankCard': { code: 0, msg: '请输入持卡人姓名' },
      },
    })
    await app.tap('立即绑定')
    // The form does no checking of its own before sending. With null on record the body holds just
    // the four empty fields and no id.
    expect(app.requests('/finance/cash_account/setBankCard')[0]!.body).toEqual({ name: '', bank_name: '', card_no: '', mobile: '' })
    expect(app.messages()).toEqual(['请输入持卡人姓名'])
  })

  test('shows the bound card as the server masks it, in the four fields in order', async () => {
    app = await openScreen('pages/my/bd_yinhangka', {
      server: {
        '/finance/cash_account/getBankCardInfo': { code: 1, msg: '', data: { name: '林小满', bank_name: '招商银行', card_no: '************5678', mobile: '13800000001' } },
        '/finance/cash_account/setBankCard': { code: 1, msg: '绑定成功' },
      },
    })
    expect(app.all('.account-form__row label').map((l) => l.textContent)).toEqual(['持卡人姓名', '银行卡名称', '银行卡号', '持卡人手机号'])
    // The masked number is put into the field exactly as received; the screen neither masks nor
    // unmasks it.
    expect(value('card-card_no')).toBe('************5678')
    await app.tap('立即绑定')
    expect(app.messages()).toEqual(['绑定成功'])
    await app.advance(300)
    expect(app.stack().at(-1)).not.toBe('pages/my/bd_yinhangka')
  })
})
