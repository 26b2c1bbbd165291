/*
 * Tests the screen that submits a pickup code, which arrives from a scan through the query or is
 * typed by hand. A success closes the screen after a delay; a refusal keeps both the screen and
 * the text.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const CHECK = '/shop/transport/check_exchange'
/**
 * The cast lets a test pass any answer without matching the route type.
 */
const open = (query: Record<string, string>, answer: unknown) =>
  openScreen('pages/my/hexiao', { query, server: { [CHECK]: answer as never } })

describe('pickup-code verification', () => {
  test('a scanned code is sent as it is, and the screen closes 300 ms after the message', async () => {
    app = await open({ result: '58206431' }, { code: 1, msg: '核销成功' })
    expect((app.el('input') as HTMLInputElement).value).toBe('58206431')
    await app.tap('提交')
    expect(app.requests(CHECK).map((r) => r.body)).toEqual([{ exchange_code: '58206431' }])
    expect(app.messages()).toEqual(['核销成功'])
    await app.advance(299)
    expect(app.stack().at(-1)).toBe('pages/my/hexiao')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('without a scan the field is empty, the request goes anyway and a refusal keeps the text', async () => {
    app = await open({}, { code: 0, msg: '请输入核销码' })
    expect((app.el('input') as HTMLInputElement).value).toBe('')
    await app.tap('提交')
    // The screen does not hold back an empty code: the first of the two refusals is the server's
    // reply to it.
    expect(app.requests(CHECK).map((r) => r.body)).toEqual([{ exchange_code: '' }])
    await app.type('请输入核销码', '1234')
    app.server.on(CHECK, { code: 0, msg: '核销码不正确，还可尝试4次' })
    await app.tap('提交')
    // 300 ms is when a success would have closed the screen, so still being on it shows that the
    // refusal cancelled nothing but the return.
    await app.advance(300)
    expect(app.messages()).toEqual(['请输入核销码', '核销码不正确，还可尝试4次'])
    expect((app.el('input') as HTMLInputElement).value).toBe('1234')
    expect(app.stack().at(-1)).toBe('pages/my/hexiao')
  })
})
