/*
 * Runs usePagedList and answerOrNone against a fake server whose null answer stands for a request
 * that got no reply, which is kept apart from a refusal that arrives with code 0. Each test gets a
 * new platform, registers its answers there, then drives the list and compares its state with the
 * page numbers the server logged. Tests flip a `down` flag between calls to bring the server back.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// Vitest hoists this call above the imports, so modules that import the navigation get these empty
// functions.
vi.mock('@/shell/navigate', () => ({ nav: { relaunch() {}, replace() {} } }))

import { installFakePlatform, type Answer, type FakePlatform } from '@/test/fake-platform'
import { api } from '@/api/operations'
import { answerOrNone, NO_ANSWER } from '@/api/request'
import { usePagedList } from './usePagedList'

const LIST = '/shop/transport/order_list'
let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})

/** pages answered by `answers[page - 1]` (null: no answer), each as asked at that moment */
function pages(answers: () => Answer[]) {
  platform.server.on(LIST, (b: { page: number }) => {
    const all = answers()
    return b.page <= all.length ? all[b.page - 1]! : { code: 1, msg: '', data: [] }
  })
  return usePagedList<number>((page) => api.order_list({ page }).then((r) => r?.data))
}
const asked = () => platform.server.requests(LIST).map((r) => r.body.page)
const ok = (data: number[]): Answer => ({ code: 1, msg: '', data })

describe('a request that gets no answer', () => {
  test.each<[string, Answer, unknown]>([
    ['no answer', null, NO_ANSWER],
    ['a refusal', { code: 0, msg: '不行', data: null }, { code: 0, msg: '不行', data: null }],
  ])('%s: answerOrNone settles with %#', async (_, answer, settled) => {
    platform.server.on(LIST, answer)
    await expect(answerOrNone(() => api.order_list({}))).resolves.toEqual(settled)
  })

  test('is told only to the watch its request was sent under', async () => {
    platform.server.on(LIST, null)
    platform.server.on('/system/basic/conf', ok([]))
    const outer = answerOrNone(() => {
      // The outer watch has an answered request of its own, so a leak of the inner failure would
      // turn the whole result into NO_ANSWER instead of an object holding it.
      void api.conf({})
      return answerOrNone(() => api.order_list({})).then((inner) => ({ inner }))
    })
    await expect(outer).resolves.toEqual({ inner: NO_ANSWER })
  })
})

describe('a paged list whose page gets no answer', () => {
  test('first page: failed, not answered; retry asks page 1 again and shows it', async () => {
    let down = true
    const p = pages(() => (down ? [null] : [ok([1, 2])]))
    await p.load()
    expect([p.failed.value, p.answered.value, p.list.value]).toEqual([true, false, []])
    down = false
    // retry leaves the page number alone, hence page 1 twice in the log.
    await p.retry()
    expect([p.failed.value, p.answered.value, p.list.value]).toEqual([false, true, [1, 2]])
    expect(asked()).toEqual([1, 1])
  })

  test('a later page: the entries stay, and reaching the bottom again asks the same page, not the next', async () => {
    let down = true
    const p = pages(() => [ok([1]), down ? null : ok([2]), ok([3])])
    await p.load()
    await p.more()
    expect([p.failed.value, p.list.value]).toEqual([true, [1]])
    down = false
    // While `failed` is set, more() does not advance the page: it went from 1 to 2 on the first
    // call and stays at 2 here. Skipping ahead would show [1, 3].
    await p.more()
    expect([p.failed.value, p.list.value]).toEqual([false, [1, 2]])
    expect(asked()).toEqual([1, 2, 2])
  })

  test('a reload clears the failure', async () => {
    let down = true
    const p = pages(() => (down ? [null] : [ok([7])]))
    await p.load()
    down = false
    await p.reload()
    expect([p.failed.value, p.list.value]).toEqual([false, [7]])
  })
})
