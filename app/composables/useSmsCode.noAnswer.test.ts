import { afterEach, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import type { Answer } from '@/test/fake-platform'

// The code button after a send that got no answer: usable again at once, and its next tap is sent.
let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const SEND = '/system/sms/send_sms'

test.each(['pages/public/codeLogin', 'pages/public/register'])('%s: a send without an answer leaves "获取验证码" ready', async (screen) => {
  let answer: Answer = null
  app = await openScreen(screen, {
    server: { '/system/sms/get_img_code': { code: 1, msg: '', data: { img_src: 'data:,', uuid: 'u-1' } }, [SEND]: () => answer },
  })
  await app.type('手机号', '13800000000')
  await app.tap('获取验证码')
  expect(app.text()).toContain('获取验证码')
  answer = { code: 1, msg: '发送成功', data: null }
  await app.tap('获取验证码')
  expect(app.requests(SEND)).toHaveLength(2)
  expect(app.text()).toContain('60秒后重新获取')
})
