/*
 * Checks what is shown, whether the screen is left and at which millisecond, using fake timers, a
 * fake platform and a recorded `goBack`. The helper runs in an effect scope that stands for the
 * screen, and stopping that scope plays the screen being closed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const went: string[] = []
// Vitest hoists this call above the imports. The factory can still use `went`, because the array
// is read only when `goBack` is called.
vi.mock('@/shell/navigate', () => ({ goBack: () => went.push('back') }))

import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { useMsgThenBack } from './useMsgThenBack'

let platform: FakePlatform

/** the helper as a screen holds it: `close()` is the screen going away */
function screen() {
  // The helper ties its waits to the current scope; outside one, nothing would clear them on
  // `close()`.
  const scope = effectScope()
  const helper = scope.run(() => useMsgThenBack())!
  return { ...helper, close: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mock pushes to this same array.
  went.length = 0
  platform = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('the answer of a submit', () => {
  test.each([
    ['success as a number', { code: 1, msg: '提交成功' }, ['提交成功'], true],
    ['success as text, without a message', { code: '1' }, [], true],
    ['a refusal', { code: 0, msg: '余额不足' }, ['余额不足'], false],
    ['a code the client already handled', { code: 100, msg: '操作频繁' }, ['操作频繁'], false],
    ['a body that is no record', '<html>502</html>', [], false],
    ['nothing at all', undefined, [], false],
  ])('%s', async (_name, answer, messages, leaves) => {
    const s = screen()
    // The verdict and the message come at once; only leaving waits. With 300 ms, nothing has
    // happened at 299 and the next millisecond goes back.
    expect(s.settle(answer as never, 300)).toBe(leaves)
    expect(platform.messages).toEqual(messages)
    await vi.advanceTimersByTimeAsync(299)
    expect(went).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(went).toEqual(leaves ? ['back'] : [])
  })

  test('what follows a success may be something other than going back', async () => {
    const s = screen()
    const next = vi.fn()
    s.settle({ code: 1, msg: '已取消收藏' }, 1000, next)
    await vi.advanceTimersByTimeAsync(1000)
    expect(next).toHaveBeenCalledTimes(1)
    expect(went).toEqual([])
  })
})

describe('show the message, then go back', () => {
  test('goes back whatever the text, once the wait is over', async () => {
    const s = screen()
    s.msgThenBack('请选择要结算的商品', 800)
    expect(platform.messages).toEqual(['请选择要结算的商品'])
    await vi.advanceTimersByTimeAsync(799)
    expect(went).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(went).toEqual(['back'])
  })

  test.each([
    ['after a success', (s: ReturnType<typeof screen>) => void s.settle({ code: 1, msg: '保存成功' }, 300)],
    ['after a message', (s: ReturnType<typeof screen>) => s.msgThenBack('已提交', 300)],
  ])('a screen closed during the wait does not go back again %s', async (_name, act) => {
    const s = screen()
    act(s)
    s.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(went).toEqual([])
    // Together with the empty `went`, a count of 0 shows that the wait was cancelled, neither run
    // nor still pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
