/*
 * Checks the profile screen from loading and saving to signing out and closing the account. The
 * helper opens it with a full set of stored keys and default answers for the profile and the save,
 * which a test can override by route. Saving and closing the account act one second after a
 * successful answer, so those tests stop the clock at 999 ms and then add one. Ending the session
 * is judged by the stored keys and the navigation stack together.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { picked, type Route } from '@/test/fake-platform'
import { goBack } from '@/shell/navigate'

const MATERIAL = '/member/personal/material'
const CHANGE = '/member/personal/changeInfo'
const LOGOFF = '/member/member/logOff'
const UPLOAD = '/system/basic/postUploadOne'
const SIGN_IN = 'pages/public/psdLogin'

let app: ScreenApp
afterEach(() => app?.unmount())

const member = (o: Record<string, unknown> = {}) => ({ id: 7, avatar: 'http://shop.test/a.png', name: '小明', mobile: '13800000000', ...o })
/**
 * More than the token is stored, so that a sign-out clearing too much would be noticed.
 */
const kept = { miaoToken: 'T', regcode: 'R7', conf: '{"a":1}', goodsInfo: '[]', from: '9' }

/**
 * Routes given by a test are spread last and replace the defaults of the same path.
 */
async function open(server: Record<string, Route> = {}) {
  app = await openScreen('pages/my/personInfo', {
    storage: kept,
    server: { [MATERIAL]: { code: 1, msg: '', data: { data: member() } }, [CHANGE]: { code: 1, msg: '修改成功' }, ...server },
  })
}
const nickname = () => app.el('input[placeholder="请输入昵称"]') as HTMLInputElement
/**
 * The result follows the order of this list and not of the storage, so it can be compared as an
 * array.
 */
const storedKeys = () => ['miaoToken', 'regcode', 'conf', 'goodsInfo', 'from'].filter((k) => app.storage.get(k) !== null)

describe('profile', () => {
  test('shows the loaded profile and reloads it on every return, dropping an unsaved nickname', async () => {
    await open()
    expect(nickname().value).toBe('小明')
    expect(app.text()).toContain('13800000000')
    expect(app.el('img[src="http://shop.test/a.png"]')).not.toBeNull()
    await app.type('请输入昵称', '未保存')
    await app.tap('修改登录密码')
    // The name changes on the server while the profile is covered, so seeing the new one proves a
    // fresh load; the unsaved text would otherwise still be there.
    app.server.on(MATERIAL, { code: 1, msg: '', data: { data: member({ name: '服务器' }) } })
    expect(app.stack().at(-1)).toBe('pages/my/changeLoginPsd')
    goBack()
    await app.flush()
    expect(nickname().value).toBe('服务器')
  })

  // A value that is neither text nor number shows as empty: a record turned straight into text
  // would read "[object Object]". The numeric phone is shown as its digits.
  test.each([
    ['a record and null', { name: { a: 1 }, mobile: null }, '', ''],
    ['a list and a number', { name: ['x'], mobile: 13800000000 }, '', '13800000000'],
  ])('a profile whose nickname and phone are %s shows only texts and numbers', async (_, fields, name, phone) => {
    await open({ [MATERIAL]: { code: 1, msg: '', data: { data: member(fields) } } })
    expect(nickname().value).toBe(name)
    expect(app.text()).not.toMatch(/object|null|undefined|,/)
    expect(app.text().includes('13800000000')).toBe(phone !== '')
  })

  // The avatar is sent as the upload's id in text form, "55" for 55, and not as its address.
  // Without a successful upload the body has no avatar, so the loaded address is not sent back.
  test.each([
    ['without a new picture sends no avatar at all', [], { name: '新名字', mobile: '13800000000' }],
    ['after an upload sends its id', [{ code: 1, id: 55, url: '/u/55.jpg' }], { name: '新名字', mobile: '13800000000', avatar: '55' }],
    ['after a refused upload sends no avatar', [{ code: 0, msg: '上传失败' }], { name: '新名字', mobile: '13800000000' }],
  ])('saving %s', async (_, uploads, body) => {
    await open()
    for (const answer of uploads) {
      app.server.on(UPLOAD, answer)
      // Queued before the tap, because tapping the picture opens the picker, which takes its
      // result from this script.
      app.platform.script.pictures.push(picked('me.jpg'))
      await app.tap('头像')
    }
    await app.type('请输入昵称', '新名字')
    // Neither the upload nor the typing may save anything; the request waits for the button.
    expect(app.requests(CHANGE)).toEqual([])
    await app.tap('确认修改')
    expect(app.requests(CHANGE).map((r) => r.body)).toEqual([body])
  })

  test('an uploaded picture shows at once', async () => {
    // The answer has no address, so the picture shown has to be the local one that was picked.
    await open({ [UPLOAD]: { code: 1, id: 55 } })
    app.platform.script.pictures.push(picked('me.jpg'))
    await app.tap('头像')
    expect(app.el('img[src="blob:local/me.jpg"]')).not.toBeNull()
  })

  test.each([
    [{ code: 1, msg: '修改成功' }, true],
    [{ code: 0, msg: '昵称过长' }, false],
  ])('a save answered %o shows its message and pops one second later only on success', async (answer, pops) => {
    await open({ [CHANGE]: answer })
    const before = app.stack()
    await app.tap('确认修改')
    expect(app.messages()).toEqual([answer.msg])
    await app.advance(999)
    expect(app.stack()).toEqual(before)
    await app.advance(1)
    // A success drops the top screen, while a refusal leaves the stack as it was even after the
    // full second.
    expect(app.stack()).toEqual(pops ? before.slice(0, -1) : before)
  })
})

describe('ending the session', () => {
  // Opens the question and hands the dialog back, so each test presses its own button in it.
  const confirmSignOut = async () => {
    await app.tap('退出登录')
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    expect(dialog?.textContent).toContain('是否要退出登录?')
    return dialog
  }

  test('signing out removes only the token and puts the password sign-in in place', async () => {
    await open()
    // The screens under the profile. They must survive, with the sign-in taking the place of the
    // profile and not stacking on top of it.
    const below = app.stack().slice(0, -1)
    const dialog = await confirmSignOut()
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await app.flush()
    expect(storedKeys()).toEqual(['regcode', 'conf', 'goodsInfo', 'from'])
    expect(app.stack()).toEqual([...below, SIGN_IN])
    // Signing out is purely local; the log-off route belongs to closing the account.
    expect(app.requests(LOGOFF)).toEqual([])
  })

  test('cancelling the sign-out keeps the member signed in', async () => {
    await open()
    const dialog = await confirmSignOut()
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await app.flush()
    expect(app.storage.get('miaoToken')).toBe('T')
    expect(app.stack().at(-1)).toBe('pages/my/personInfo')
  })

  test('closing the account asks first, shows the server message and leaves one second later with only the token gone', async () => {
    await open({ [LOGOFF]: { code: 1, msg: '注销成功' } })
    const below = app.stack().slice(0, -1)
    await app.tap('注销账号')
    // The recorded dialog joins title and text with a line break. No reply is scripted here, and
    // the question then counts as confirmed.
    expect(app.platform.dialogs).toContainEqual({ kind: 'modal', text: '提示\n注销账号将无法使用,是否确认注销此账号' })
    expect(app.messages()).toEqual(['注销成功'])
    await app.advance(999)
    // The token outlives the success message until the second is over, so the member is still
    // signed in while reading it.
    expect(app.storage.get('miaoToken')).toBe('T')
    await app.advance(1)
    expect(storedKeys()).toEqual(['regcode', 'conf', 'goodsInfo', 'from'])
    expect(app.stack()).toEqual([...below, SIGN_IN])
  })

  test.each([
    ['a cancelled question sends nothing', false, { code: 1, msg: '注销成功' }, 0],
    ['a refusal keeps the member signed in', true, { code: 0, msg: '有未完成的订单' }, 1],
  ])('%s', async (_, sure, answer, sent) => {
    await open({ [LOGOFF]: answer })
    // Sets the reply to the coming question, so it has to be queued before the tap.
    app.platform.script.modal.push(sure)
    await app.tap('注销账号')
    // Waits well past the one-second delay, so a late sign-out would be caught as well.
    await app.advance(2000)
    expect(app.requests(LOGOFF)).toHaveLength(sent)
    expect(app.storage.get('miaoToken')).toBe('T')
    expect(app.stack().at(-1)).toBe('pages/my/personInfo')
  })
})
