// A guest sent to sign in by the shop (a 401 relaunches the app at the sign-in screen, alone) is
// never stuck there: the browser back and the screen's own control both bring them to 首页.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { journey } from './journey'

const j = journey(inject('baseURL'), null)
beforeAll(() => j.open())
afterAll(() => j.close())

const LOGIN = 'pages/public/psdLogin'
const HOME = 'pages/index/index'

test.each<[string, string, 'back' | 'control']>([
  ['the cart tab', 'pages/cart/cart', 'back'],
  ['the my tab', 'pages/my/my', 'control'],
])('a guest sent from %s to sign in gets back to the home tab', async (_name, tab, how) => {
  await j.page.goto(`/#/${HOME}`)
  await expect.poll(j.stack).toEqual([HOME])
  await j.page.locator('.tab-bar-item', { hasText: tab === 'pages/cart/cart' ? '购物车' : '我的' }).click()
  await expect.poll(j.stack).toEqual([LOGIN])
  await j.screen().getByText('密码登录').waitFor()
  if (how === 'back') await j.page.goBack()
  else await j.screen().getByRole('button', { name: '返回首页' }).click()
  await expect.poll(j.stack).toEqual([HOME])
  expect(new URL(j.page.url()).hash).toBe(`#/${HOME}`)
  await j.page.getByPlaceholder('搜索好店好物').waitFor()
})
