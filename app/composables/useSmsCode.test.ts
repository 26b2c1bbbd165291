/*
 * Drives the SMS button against a fake platform whose server gives one fixed reply to the send
 * route, with fake timers so the countdown runs without real waiting. `sender` sets that platform
 * before creating the composable, and creates it inside an effect scope so that a test can stop it
 * as a closing screen would. The tests then compare the label, the disabled flag, the recorded
 * requests and the messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, createFakeServer, type FakePlatform, type Route } from '@/test/fake-platform'
import { useSmsCode } from './useSmsCode'

const SEND = '/system/sms/send_sms'
let platform: FakePlatform

function sender(answer: Route, form = { mobile: '13800000000', uuid: 'u-1', captcha: 'ab12' }) {
  platform = createFakePlatform({ server: createFakeServer({ [SEND]: answer }) })
  setPlatform(platform)
  const scope = effectScope()
  const s = scope.run(() =>
    useSmsCode({ type: 'register', mobile: () => form.mobile, uuid: () => form.uuid, captcha: () => form.captcha }),
  )!
  return { s, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  test('sends the form values, then counts 60 down to 0 before the button comes back', async () => {
    const { s } = sender({ code: 1, msg: '发送成功' })
    await s.send()
    expect(platform.server.requests(SEND).map((r) => r.body)).toEqual([
      { mobile: '13800000000', type: 'register', uuid: 'u-1', captcha: 'ab12' },
    ])
    expect(platform.messages).toEqual(['发送成功'])
    expect([s.text.value, s.status.value]).toEqual(['60秒后重新获取', true])

    await vi.advanceTimersByTimeAsync(1000)
    expect(s.text.value).toBe('59秒后重新获取')
    // With the first second this makes 60 ticks: the count is 0 but the button is still locked, so
    // the next send returns early and the request count stays 1.
    await vi.advanceTimersByTimeAsync(59000)
    expect([s.text.value, s.status.value]).toEqual(['0秒后重新获取', true])
    await s.send()
    expect(platform.server.requests(SEND)).toHaveLength(1)

    // Zero stays on display for a full second; the 61st tick releases the button.
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.text.value, s.status.value]).toEqual(['获取验证码', false])
    await s.send()
    expect(platform.server.requests(SEND)).toHaveLength(2)
    expect(s.text.value).toBe('60秒后重新获取')
  })

  test('a second tap while the first request is on its way sends nothing', async () => {
    const { s } = sender({ code: 1, msg: '发送成功' })
    const first = s.send()
    expect(s.status.value).toBe(true)
    await s.send()
    await first
    expect(platform.server.requests(SEND)).toHaveLength(1)
  })

  test('a refused send shows the reason and leaves the button ready at once', async () => {
    const { s } = sender({ code: 0, msg: '图形验证码错误' })
    await s.send()
    expect(platform.messages).toEqual(['图形验证码错误'])
    expect([s.text.value, s.status.value]).toEqual(['获取验证码', false])
    await s.send()
    expect(platform.server.requests(SEND)).toHaveLength(2)
  })

  test('the countdown ends with its screen', async () => {
    const { s, scope } = sender({ code: 1, msg: 'ok' })
    await s.send()
    scope.stop()
    // 61 seconds would bring the ready label back if the countdown were still running, so the
    // unchanged 60 shows that it stopped.
    await vi.advanceTimersByTimeAsync(61000)
    expect(s.text.value).toBe('60秒后重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })
})
