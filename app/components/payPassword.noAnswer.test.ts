/*
 * Opens whole screens on a fake server and submits twice, first with no answer and then with a
 * success. Each test keeps the server's reply in a local `answer` that the handler reads at
 * request time, so assigning it between the tries changes what the second one gets. The module's
 * `app` holds the open screen for the helpers, so `openScreen` has to finish before any of them is
 * used.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Answer } from '@/test/fake-platform'

// A password sent while the shop's server cannot be reached gets no answer: the pad must not keep
// its six dots and ignore every key; it takes the password again, and the next try goes through.
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const MyStandIn = defineComponent({ render: () => h('div') })
const material = { code: 1, msg: '', data: { data: { deposit: '88.50' } } }

/**
 * Clicks the digits back to back and flushes once after the last. A key that is not on the page
 * throws, so typing also proves that the pad is up.
 */
async function keys(digits: string) {
  for (const d of digits) document.querySelector<HTMLElement>(`.pay-password [data-key="${d}"]`)!.click()
  await app!.flush()
}
/**
 * Counts the dots by their inline `visibility`. The result is 0 for an emptied pad and for an
 * absent one alike; the second round of `keys` tells the two apart.
 */
const dots = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.pay-password .van-password-input__item i')).filter((i) => i.style.visibility !== 'hidden').length

interface PadCase {
  screen: string
  op: string
  query?: Record<string, string>
  /** brings the pad up */
  start(): Promise<void>
  done: string
}
const cases: PadCase[] = [
  {
    screen: 'pages/index/pay',
    op: '/payment/pay/pay',
    query: { money: '0.30', order_sn: 'T2026', type: 'order' },
    start: async () => {
      await app!.tap('余额支付')
      await app!.tap('支付')
    },
    done: '支付成功',
  },
  {
    screen: 'pages/my/zhuanzhang',
    op: '/member/member/transfer',
    start: async () => {
      await app!.type('请输入受让人ID', '10002')
      await app!.type('请输入转账金额', '5')
      await app!.tap('确认转账')
    },
    done: '转账成功',
  },
]

describe('the password pad after a try that got no answer', () => {
  test.each(cases)('$screen: the pad empties, takes six new digits and the second try is sent', async (c) => {
    let answer: Answer = null
    app = await openScreen(c.screen, {
      query: c.query,
      storage: { miaoToken: 'T', conf: JSON.stringify({ transfer_explain: '' }) },
      screens: { 'pages/my/my': MyStandIn },
      server: { '/member/personal/material': material, [c.op]: () => answer },
    })
    await c.start()
    await keys('123456')
    expect(app.requests(c.op)).toHaveLength(1)
    expect(dots()).toBe(0)
    answer = { code: 1, msg: c.done, data: null }
    await keys('123456')
    // Two full passwords in order show that nothing of the first try leaked into the second and
    // that no key was ignored.
    expect(app.requests(c.op).map((r) => r.body.tradepwd)).toEqual(['123456', '123456'])
    expect(app.messages()).toContain(c.done)
  })
})

describe('the withdrawal after a try that got no answer', () => {
  test('"立即提现" sends again', async () => {
    let answer: Answer = null
    app = await openScreen('pages/my/Withdrawal', {
      storage: { miaoToken: 'T', conf: JSON.stringify({ withdraw_type: ['alipay'], transfer_explain: '' }) },
      server: { '/member/personal/material': material, '/system/basic/conf': { code: 1, msg: '', data: {} }, '/finance/cash/apply': () => answer },
    })
    // The choice is queued before the tap that brings up the action sheet.
    app.platform.script.actionSheet.push(0)
    await app.tap('选择提现账户')
    await app.type('请输入提现金额', '20')
    await app.tap('立即提现')
    answer = { code: 1, msg: '提现申请已提交', data: null }
    await app.tap('立即提现')
    expect(app.requests('/finance/cash/apply')).toHaveLength(2)
    expect(app.messages()).toContain('提现申请已提交')
  })
})
