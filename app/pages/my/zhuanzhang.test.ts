/*
 * Checks the transfer form from validation through the password pad to the server's answer. The
 * confirm button opens the pad only when both fields are filled, and the sixth digit sends the
 * request without a further tap. Success closes the screen after 300 ms; a refusal leaves the form
 * and the pad as they are until the member closes the pad.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const TRANSFER = '/member/member/transfer'

/**
 * The explanation is read from the stored configuration, which is a JSON string, so no
 * configuration route is needed. Its script tag is there for the first test to look for.
 */
function open(answer: { code: number; msg: string } = { code: 1, msg: '转账成功' }) {
  return openScreen('pages/my/zhuanzhang', {
    storage: { miaoToken: 'T', conf: JSON.stringify({ transfer_explain: '仅限会员之间<script>alert(1)</script>' }) },
    server: { '/member/personal/material': { code: 1, msg: '', data: { data: { deposit: '88.50' } } }, [TRANSFER]: answer },
  })
}
/**
 * Clicks the pad's keys one after another and flushes once at the end. The pad must already be
 * open, or the lookup finds no key.
 */
async function typePassword(digits: string) {
  for (const d of digits) (app!.el(`.pay-password [data-key="${d}"]`) as HTMLElement).click()
  await app!.flush()
}

describe('transfer', () => {
  test('shows the balance and the stored explanation, sanitised', async () => {
    app = await open()
    expect(app.text()).toContain('当前余额:88.50元')
    expect(app.text()).toContain('仅限会员之间')
    expect(app.el('.transfer__explain script')).toBeNull()
  })

  // The ID is checked before the amount: with both empty, or just the amount given, the message is
  // about the ID, and a single message is shown each time.
  test.each([
    ['', '', '请填写受让人ID'],
    ['', '5', '请填写受让人ID'],
    ['12', '', '请填写转账金额'],
  ])('ID %j and amount %j: only "%s", no pad', async (id, num, message) => {
    app = await open()
    if (id) await app.type('请输入受让人ID', id)
    if (num) await app.type('请输入转账金额', num)
    await app.tap('确认转账')
    expect(app.messages()).toEqual([message])
    expect(app.el('.pay-password')).toBeNull()
  })

  test('the six digits of the pad go with the form; success closes the screen 300 ms later', async () => {
    app = await open()
    await app.type('请输入受让人ID', '12')
    await app.type('请输入转账金额', '5.5')
    await app.tap('确认转账')
    await typePassword('123456')
    // The ID and the amount go out as the strings that were typed, so '5.5' is not turned into a
    // number.
    expect(app.requests(TRANSFER).map((r) => r.body)).toEqual([{ member_id: '12', num: '5.5', tradepwd: '123456' }])
    expect(app.messages()).toEqual(['转账成功'])
    await app.advance(300)
    expect(app.stack().at(-1)).not.toBe('pages/my/zhuanzhang')
  })

  test('a refusal shows its message and keeps the fields; closing the pad clears the password', async () => {
    app = await open({ code: 0, msg: '支付密码错误，还可尝试4次' })
    await app.type('请输入受让人ID', '12')
    await app.type('请输入转账金额', '5')
    await app.tap('确认转账')
    await typePassword('000000')
    // Long enough for the closing that follows a success, so the checks below show that a refusal
    // schedules none.
    await app.advance(300)
    expect(app.messages()).toEqual(['支付密码错误，还可尝试4次'])
    expect(app.stack().at(-1)).toBe('pages/my/zhuanzhang')
    expect((app.el('#transfer-to') as HTMLInputElement).value).toBe('12')
    // the pad stays until the member closes it
    expect(app.el('.pay-password')).not.toBeNull()
    ;(app.el('.pay-password__close') as HTMLElement).click()
    await app.flush()
    expect(app.el('.pay-password')).toBeNull()
    await app.tap('确认转账')
    await typePassword('654321')
    // Six digits and no more: had the first '000000' survived the closing of the pad, this
    // password could not be exactly '654321'.
    expect(app.requests(TRANSFER).at(-1)!.body).toEqual({ member_id: '12', num: '5', tradepwd: '654321' })
  })
})
