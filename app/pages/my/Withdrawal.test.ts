/*
 * Opens the withdrawal screen in a test app and follows one submission from the choice of method
 * to the server's answer. The stored configuration decides which methods are offered, the scripted
 * server supplies the balance, explanation and answer, and the tests then read the recorded
 * dialogs, requests, messages and navigation stack. An answer for an action sheet has to be queued
 * before the tap that raises it. The delays after an answer are checked by moving the app's clock
 * by hand.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { picked } from '@/test/fake-platform'
import { offeredMethods } from './Withdrawal.logic'

/**
 * Stays undefined through the table of method names, which opens no screen, so the hook has to
 * cope with having nothing to unmount.
 */
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const APPLY = '/finance/cash/apply'
const conf = (withdraw_type: unknown) => JSON.stringify({ withdraw_type, transfer_explain: '' })

/**
 * An explicit undefined also takes the default of all three methods, so a missing setting can be
 * tried only on offeredMethods itself. The server's configuration answer has no withdraw_type:
 * what the sheet offers comes from the stored copy.
 */
function open(withdrawType: unknown = ['wechat', 'alipay', 'bank'], apply: { code: number; msg: string } = { code: 1, msg: '提现申请已提交' }) {
  return openScreen('pages/my/Withdrawal', {
    storage: { miaoToken: 'T', conf: conf(withdrawType) },
    server: {
      '/member/personal/material': { code: 1, msg: '', data: { data: { deposit: '88.50' } } },
      '/system/basic/conf': { code: 1, msg: '', data: { transfer_explain: '1. 第一行\n2. <b>第二行</b>' } },
      [APPLY]: apply,
    },
  })
}

/** chooses the method at a position of the choice list */
async function choose(position: number) {
  // The position counts within the methods offered, not within all three: with only alipay and
  // bank configured, 1 means 银行卡.
  app!.platform.script.actionSheet.push(position)
  await app!.tap('选择提现账户')
}
const sheet = () => app!.platform.dialogs.filter((d) => d.kind === 'actionSheet').map((d) => d.text)

describe('withdrawal methods', () => {
  test.each([
    [['wechat', 'alipay', 'bank'], ['微信', '支付宝', '银行卡']],
    [['bank'], ['银行卡']],
    [['bank', 'alipay'], ['支付宝', '银行卡']],
    ['alipay,bank', ['支付宝', '银行卡']],
    ['wechat', ['微信']],
    [[], []],
    ['paypal', []],
    [undefined, []],
  ])('withdraw_type %j offers %j in the fixed order', (setting, names) => {
    // A comma-separated string works like a list, and an unknown word or a missing setting gives
    // an empty list instead of an error.
    expect(offeredMethods(setting).map((m) => m.name)).toEqual(names)
  })

  test('the list stays the same after leaving and coming back', async () => {
    app = await open(['bank', 'alipay'])
    await choose(1)
    await app.tap('提现记录')
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    app.platform.script.actionSheet.push(null)
    // Once a method is chosen the control shows its name instead of 选择提现账户, so the second sheet is
    // reached by tapping 银行卡.
    await app.tap('银行卡')
    expect(sheet()).toEqual(['支付宝\n银行卡', '支付宝\n银行卡'])
  })

  test('with no method open, submitting says to choose one and sends nothing', async () => {
    app = await open('none')
    await app.tap('立即提现')
    expect(app.messages()).toEqual(['请选择提现到账方式'])
    expect(app.requests(APPLY)).toEqual([])
  })
})

describe('withdrawal form', () => {
  test('shows the balance and the explanation with its line breaks, rendered safely', async () => {
    app = await open()
    expect(app.text()).toContain('余额(元)88.50')
    expect(app.el('.cash__explain b')?.textContent).toBe('第二行')
    expect(app.el('.cash__explain .rich-text')?.textContent).toContain('1. 第一行\n2. 第二行')
  })

  test('WeChat with a payment code uploaded only says where to withdraw; switching to Alipay sends the code', async () => {
    app = await open()
    // This id has to come back as the number 41 in receiving_code, although the upload is made
    // while WeChat is the chosen method.
    app.server.on('/system/basic/postUploadOne', { code: 1, msg: '上传成功', id: 41, data: { id: 41 } })
    await choose(0)
    app.platform.script.pictures.push(picked('code.jpg'))
    await app.tap('上传收款码')
    expect(app.el('.cash__code-pic')?.getAttribute('src')).toBe('blob:local/code.jpg')
    await app.type('请输入提现金额', '20')
    await app.tap('立即提现')
    expect(app.messages()).toEqual(['请在公众号或小程序提现'])
    expect(app.requests(APPLY)).toEqual([])

    // Changing the method hides the code area but drops neither the uploaded id nor the amount, so
    // the next submission carries '20' and 41 without typing or uploading again.
    app.platform.script.actionSheet.push(1)
    await app.tap('微信')
    expect(app.el('.cash__code')).toBeNull()
    await app.tap('立即提现')
    expect(app.requests(APPLY).map((r) => r.body)).toEqual([{ amount: '20', method: 'alipay', receiving_code: 41 }])
  })

  // the amount rules are the server's: whatever is typed is sent, and its answer is shown with the form kept
  test.each([
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1.005', '请输入正确的提现金额'],
    ['', '请输入正确的提现金额'],
    ['100', '余额不足'],
    ['60000', '单笔提现金额不能超过50000.00元'],
    ['5', '单笔提现金额不能低于10.00元'],
  ])('amount %j goes as typed; the refusal "%s" keeps the form', async (amount, refusal) => {
    app = await open(['alipay'], { code: 0, msg: refusal })
    await choose(0)
    if (amount) await app.type('请输入提现金额', amount)
    await app.tap('立即提现')
    // One second is longer than both delayed moves, 300 ms for code 1 and 800 ms for code 2, so a
    // screen that left after a refusal would be noticed.
    await app.advance(1000)
    expect(app.requests(APPLY).map((r) => r.body)).toEqual([{ amount, method: 'alipay', receiving_code: '' }])
    expect(app.messages()).toEqual([refusal])
    expect(app.stack().at(-1)).toBe('pages/my/Withdrawal')
    expect((app.el('#cash-amount') as HTMLInputElement).value).toBe(amount)
  })

  test('code 1: the message, then back 300 ms later', async () => {
    app = await open(['alipay'])
    await choose(0)
    await app.type('请输入提现金额', '20')
    await app.tap('立即提现')
    expect(app.messages()).toEqual(['提现申请已提交'])
    await app.advance(299)
    expect(app.stack().at(-1)).toBe('pages/my/Withdrawal')
    await app.advance(1)
    expect(app.stack().at(-1)).not.toBe('pages/my/Withdrawal')
  })

  test('code 2: the message, then account management 800 ms later with the form kept beneath', async () => {
    app = await open(['bank'], { code: 2, msg: '请先绑定银行卡' })
    await choose(0)
    await app.type('请输入提现金额', '20')
    await app.tap('立即提现')
    expect(app.messages()).toEqual(['请先绑定银行卡'])
    await app.advance(799)
    expect(app.stack().at(-1)).toBe('pages/my/Withdrawal')
    await app.advance(1)
    expect(app.stack().slice(-2)).toEqual(['pages/my/Withdrawal', 'pages/my/zhanghuguanli'])
    // Going back must uncover the same form rather than a new one: the amount '20' and the method
    // 银行卡 are both still there.
    await app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect((app.el('#cash-amount') as HTMLInputElement).value).toBe('20')
    expect(app.text()).toContain('银行卡')
  })
})
