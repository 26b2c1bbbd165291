/*
 * Runs the generated `api` object against the contract's list of operations. Each name becomes a
 * test case that goes through the real request client to a fake server, so the path, method, body
 * and returned envelope are checked together. A new platform is installed before each test, which
 * keeps recorded requests from adding up.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/shell/navigate', () => ({ nav: { relaunch() {}, replace() {}, push() {}, switchTab() {}, back() {} } }))

import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { api, operations, type ApiName } from './operations'
import { global } from './global'

const names = Object.keys(operations) as ApiName[]

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})

describe('api', () => {
  // the names and paths themselves are the contract's one list; the server routes the same list
  test('has one function per operation of the contract, and no other', () => {
    expect(Object.keys(api).sort()).toEqual([...names].sort())
    expect(names.length).toBeGreaterThan(90)
  })

  // The fake answers with the operation's own name as `data`, so an answer from another operation
  // would not match.
  test.each(names)('%s POSTs its fields as JSON to its path', async (name) => {
    const path = operations[name]
    platform.server.on(path, { code: 1, msg: 'ok', data: name })
    const answer = await (api[name] as (f: object) => Promise<unknown>)({ page: 2, month: '2026-01' })
    const [req] = platform.server.requests(path)
    expect(req).toMatchObject({ url: global.baseUrl + path, method: 'POST', body: { page: 2, month: '2026-01' } })
    expect(answer).toEqual({ code: 1, msg: 'ok', data: name })
  })

  test('an operation called without fields sends the body "{}"', async () => {
    // The fake server reports bodies already parsed, so the raw text is caught by wrapping the
    // platform's `request`, which still passes the call on.
    let sent: string | undefined
    const send = platform.http.request
    platform.http.request = (r) => ((sent = r.body), send(r))
    await api.conf()
    expect(sent).toBe('{}')
  })

  test('get_goods_list and get_goods_list2 reach the same path', async () => {
    await api.get_goods_list({ page: 1 })
    await api.get_goods_list2({ page: 1 })
    expect(platform.server.requests('/shop/goods/get_list').map((r) => r.body)).toEqual([{ page: 1 }, { page: 1 }])
  })
})
