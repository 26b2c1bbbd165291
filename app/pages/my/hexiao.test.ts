/*
 * Checks the screen that submits a pickup code, whether the code came with the query, was typed or
 * was scanned on the spot. Each test opens the screen with one answer for the check route, submits
 * and compares the body sent with the field. Scan results are queued on the fake platform before
 * the scan button is tapped.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { ScanResult } from '@/platform'
import { CAMERA_DENIED, NO_CAMERA } from '@/tool/pickup-scan'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const CHECK = '/shop/transport/check_exchange'
/**
 * `result` in the query is the scanned code; an empty query stands for arrival without a scan.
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

  // The screen does no check of its own: an empty code is sent, and the server's refusal is what
  // the member reads.
  test('without a scan the field is empty, the request goes anyway and a refusal keeps the text', async () => {
    app = await open({}, { code: 0, msg: '请输入核销码' })
    expect((app.el('input') as HTMLInputElement).value).toBe('')
    await app.tap('提交')
    expect(app.requests(CHECK).map((r) => r.body)).toEqual([{ exchange_code: '' }])
    await app.type('请输入核销码', '1234')
    app.server.on(CHECK, { code: 0, msg: '核销码不正确，还可尝试4次' })
    await app.tap('提交')
    // 300 ms is when a success would close the screen, so staying open here shows that a refusal
    // schedules nothing.
    await app.advance(300)
    expect(app.messages()).toEqual(['请输入核销码', '核销码不正确，还可尝试4次'])
    expect((app.el('input') as HTMLInputElement).value).toBe('1234')
    expect(app.stack().at(-1)).toBe('pages/my/hexiao')
  })

  // `null` means that the scanner was closed, which is silent, while a refused or missing camera
  // gives a message. In these three cases the typed `1234` has to survive.
  test.each<[string, ScanResult, string, string[]]>([
    ['a read code takes the place of the typed one', { text: '77310452' }, '77310452', []],
    ['a refused camera keeps the typed code', 'denied', '1234', [CAMERA_DENIED]],
    ['no camera keeps the typed code', 'no-camera', '1234', [NO_CAMERA]],
    ['a closed scanner keeps the typed code', null, '1234', []],
  ])('scanning on the screen: %s', async (_, scan, field, messages) => {
    app = await open({}, { code: 1, msg: '核销成功' })
    await app.type('请输入核销码', '1234')
    // The result must be queued before the tap, because the tap starts the scan that consumes it.
    app.platform.script.scans.push(scan)
    await app.tap('扫码')
    // Moves the clock by nothing but lets the scan's outcome reach the field before it is read.
    await app.advance(0)
    expect((app.el('input') as HTMLInputElement).value).toBe(field)
    expect(app.messages()).toEqual(messages)
    await app.tap('提交')
    // Confirms that the visible text is also what is submitted, so a scan cannot change one
    // without the other.
    expect(app.requests(CHECK).map((r) => r.body)).toEqual([{ exchange_code: field }])
  })
})
