// The referral economy as members live it: the demo member's invitation (code in boxes, link
// copied, poster saved), a newcomer registered with that code showing in "我的用户", the newcomer
// applying as a city agent (a second application refused) and for a service centre (the form
// locked afterwards; once approved, the centre is offered at checkout), and the demo member
// reading an announcement and the order message a payment wrote.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { DEMO, journey, type Journey } from './journey'
import { op as post } from './server'
import { smsCode } from './outbox'

const baseURL = inject('baseURL')
const demo = journey(baseURL)
/**
 * The last eight digits of the millisecond clock complete an eleven-digit number, so a clock
 * ending in 12345678 gives 13912345678. A server that keeps its data between runs thus gets a new
 * member, until those digits come round again after 10^8 ms, a little under 28 hours.
 */
const NEWCOMER = { mobile: `139${String(Date.now()).slice(-8)}`, password: 'abc12345' }
const newcomer = journey(baseURL, NEWCOMER)

// Only the demo member is opened here. The newcomer has no account until the registration test has
// run, so that journey is opened later.
beforeAll(() => demo.open())
afterAll(async () => {
  await demo.close()
  await newcomer.close()
})

/** picks the labels one after the other in the open region sheet */
async function pickRegions(j: Journey, labels: string[]): Promise<void> {
  // Labels go from the widest region to the narrowest. Each option is awaited before it is
  // clicked, because the next level's options may appear only after the previous choice.
  for (const label of labels) {
    const option = j.screen().getByRole('option', { name: label, exact: true })
    await option.waitFor()
    await option.click()
  }
}

test('the invitation tab shows the code in boxes, copies the link and saves the poster', async () => {
  const { page, screen } = demo
  // Reading the clipboard back from the page needs this permission; without it readText() would be
  // refused.
  await demo.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await page.goto('/#/pages/public/invite')
  await expect.poll(demo.top).toBe('pages/public/invite')
  // Spreading the string gives six single characters, so the check demands one box per character,
  // in order.
  await expect.poll(() => screen().locator('.invite__char').allInnerTexts()).toEqual([...'KV8888'])
  const invite = (await demo.op('/member/member/invite_friends')).data
  await screen().getByRole('button', { name: '复制链接' }).click()
  await demo.toast('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite.url)
  // The wait is set up before the click and awaited after it; a download that started sooner would
  // otherwise be missed.
  const download = page.waitForEvent('download')
  await screen().getByRole('button', { name: '保存海报' }).click()
  await demo.toast('保存成功')
  const saved = await download
  // path() resolves only when the download has finished and throws if it failed, so a started
  // download alone is not enough.
  const file = await saved.path()
  expect(file).toBeTruthy()
})

test('a member registered with the code appears in the referrer\'s "我的用户"', async () => {
  // Registration goes through the server directly, in a fixed chain: the image's uuid leads to its
  // answer in the outbox, the answer unlocks the SMS, and the SMS holds the code that register
  // wants.
  const img = (await post(baseURL, '/system/sms/get_img_code')).data
  const outbox = (await post(baseURL, '/dev/outbox', { target: img.uuid })).data
  expect(await post(baseURL, '/system/sms/send_sms', { mobile: NEWCOMER.mobile, type: 'register', uuid: img.uuid, captcha: outbox.captcha[0].answer })).toMatchObject({ code: 1 })
  const code = await smsCode(baseURL, NEWCOMER.mobile, 'register')
  // regcode is the code the invitation tab showed, and it is what ties the newcomer to the demo
  // member. The tests below also need this account, so they cannot run without this one.
  const reg = await post(baseURL, '/member/login/register', {
    mobile: NEWCOMER.mobile, code, loginpass: NEWCOMER.password, quepass: NEWCOMER.password, tradepass: '135790', tquepass: '135790', regcode: 'KV8888',
  })
  expect(reg).toMatchObject({ code: 1 })

  const { page, screen } = demo
  await page.goto('/#/pages/my/myuser')
  await expect.poll(demo.top).toBe('pages/my/myuser')
  const search = screen().getByRole('searchbox', { name: '搜索会员' })
  await search.fill(NEWCOMER.mobile)
  await search.press('Enter')
  // Searching by the full number must leave exactly one row, so the check does not depend on how
  // many other members the referrer has.
  await expect.poll(() => screen().locator('.person__mobile').allInnerTexts()).toEqual([NEWCOMER.mobile])
})

test('a city agent applies with a two-level region; a second application is refused', async () => {
  await newcomer.open()
  const { page, screen } = newcomer
  await page.goto('/#/pages/my/extension')
  await screen().getByRole('link', { name: /申请代理/ }).click()
  await expect.poll(newcomer.top).toBe('pages/my/daili')
  await screen().getByPlaceholder('请输入姓名').fill('林新人')
  await screen().getByPlaceholder('请输入联系电话').fill(NEWCOMER.mobile)
  await screen().getByRole('button', { name: /代理级别/ }).click()
  await page.locator('.van-action-sheet').getByText('市代', { exact: true }).click()
  await expect.poll(() => screen().locator('#agent-level-value').innerText()).toBe('市代')
  await screen().getByRole('button', { name: /代理区域/ }).click()
  // A city agent needs two levels, province and city, and the form shows them joined without a
  // separator.
  await pickRegions(newcomer, ['浙江省', '宁波市'])
  await expect.poll(() => screen().locator('#agent-region-value').innerText()).toBe('浙江省宁波市')
  await screen().getByRole('button', { name: '立即申请' }).click()
  await newcomer.toast('申请已提交，请等待审核')
  await expect.poll(newcomer.top).toBe('pages/my/extension')

  await screen().getByRole('link', { name: /申请代理/ }).click()
  await expect.poll(newcomer.top).toBe('pages/my/daili')
  await screen().getByPlaceholder('请输入姓名').fill('林新人')
  await screen().getByPlaceholder('请输入联系电话').fill(NEWCOMER.mobile)
  // No level is chosen this time, and a single region label completes the form. What is under test
  // is the refusal while the first application is still waiting.
  await screen().getByRole('button', { name: /代理区域/ }).click()
  await pickRegions(newcomer, ['浙江省'])
  await screen().getByRole('button', { name: '立即申请' }).click()
  await newcomer.toast('您已有待审核的代理申请')
  // The member stays on the form after the refusal, whereas the accepted application went back to
  // the previous screen.
  expect(await newcomer.top()).toBe('pages/my/daili')
})

test('a service centre is applied for, locked afterwards, and offered at checkout once approved', async () => {
  const { page, screen } = newcomer
  await page.goto('/#/pages/my/ziti_shenqing')
  await expect.poll(newcomer.top).toBe('pages/my/ziti_shenqing')
  await screen().getByPlaceholder('请输入姓名').fill('林新人')
  await screen().getByPlaceholder('请输入手机号').fill(NEWCOMER.mobile)
  // The last four digits of the number mark the centre as this run's own: 13912345678 gives a name
  // ending in 5678. The same name is looked for at checkout.
  const name = `玄武新街口服务中心${NEWCOMER.mobile.slice(-4)}`
  await screen().getByPlaceholder('请输入服务中心名称').fill(name)
  await screen().getByRole('button', { name: /服务中心地址/ }).click()
  await pickRegions(newcomer, ['江苏省', '南京市', '玄武区'])
  await screen().getByPlaceholder('输入详细地址如街道、小区、楼栋号').fill('中山路18号')
  await screen().getByRole('button', { name: '立即申请' }).click()
  await newcomer.toast('申请已提交，请等待审核')

  // opened again, the form shows the application and offers nothing to send
  await page.goto('/#/pages/my/ziti_shenqing')
  await expect.poll(() => screen().getByPlaceholder('请输入服务中心名称').inputValue()).toBe(name)
  await expect.poll(() => screen().locator('#centre-region-value').innerText()).toBe('江苏省南京市玄武区')
  // The form's fields are filled first, so the missing button is checked on a loaded form and not
  // on one still waiting for its data.
  await expect.poll(() => screen().getByRole('button', { name: '立即申请' }).count()).toBe(0)

  // The newcomer's own session supplies the member id, and the development endpoint then approves
  // the application. This must come before the demo member searches for the centre.
  const me = (await newcomer.op('/member/personal/material')).data.data
  expect(await post(baseURL, '/dev/centre/approve', { member_id: me.id })).toMatchObject({ code: 1 })

  // the demo member, buying for pickup, finds the new centre in its district
  const dp = demo.page
  // `page` and `screen` already mean the newcomer's here, so the demo member's get names of their
  // own.
  const ds = demo.screen
  await dp.goto('/#/pages/index/goodsDetail?spu=G100062')
  await expect.poll(demo.top).toBe('pages/index/goodsDetail')
  // Two buttons are called "立即购买", one in the bar that opens the sheet and one in the sheet that
  // confirms. Each is looked up inside its own container.
  await ds().locator('.detail__bar').getByRole('button', { name: '立即购买' }).click()
  await ds().locator('.sheet__actions').getByRole('button', { name: '立即购买' }).click()
  await expect.poll(demo.top).toBe('pages/index/confirmOrder')
  await ds().getByRole('radio', { name: '到店自提' }).click()
  await ds().getByRole('button', { name: /请选择自提点/ }).click()
  await expect.poll(demo.top).toBe('pages/index/zitidian')
  await ds().getByRole('button', { name: /选择位置/ }).click()
  await pickRegions(demo, ['江苏省', '南京市', '玄武区'])
  // The district may list other centres as well, so the name only has to be among them.
  await expect.poll(() => ds().locator('.ziti-card__name').allInnerTexts()).toContain(name)
})

test('an announcement and the order message a payment wrote are read', async () => {
  const { page, screen } = demo
  await page.goto('/#/pages/public/msgList')
  await expect.poll(demo.top).toBe('pages/public/msgList')
  // The server's first announcement is compared with the first card, which relies on the screen
  // keeping the server's order.
  const first = (await demo.op('/system/announce/announce_list', { page: 1, page_size: 20 })).data.data[0]
  await screen().locator('.msg-list__card').first().click()
  await expect.poll(demo.top).toBe('pages/public/msgCon')
  await expect.poll(() => screen().locator('.msg-detail__name').innerText()).toBe(first.name)
  await expect.poll(() => screen().locator('.msg-detail__text').innerText()).not.toBe('')

  // an order placed and paid from the balance
  const goods = (await demo.op('/shop/goods/getGoodsDetail', { spu: 'G100062' })).data.data
  const sku_details = [{ shop_id: '', note: '', goods_item_id: goods.skuInfo.id, num: 1 }]
  const address = (await demo.op('/shop/order/confirm_order_page', { sku_details, source: 'shop', from: 0 })).data.defaultAddress
  const placed = await demo.op('/shop/order/confirm_order', { address_id: address.id, addressee_name: '', addressee_telphone: '', sku_details, from: 0, delivery_type: 2 })
  expect(placed).toMatchObject({ code: 1 })
  // The payment targets the trade number with 'orderall' instead of a single order, and one
  // deposit part covers the full total.
  const paid = await demo.op('/payment/pay/pay', {
    target: placed.data.trade_sn, target_type: 'orderall', tradepwd: DEMO.payPassword, pay: [{ pay_type: 'deposit', money: placed.data.total_amount }],
  })
  expect(paid).toMatchObject({ code: 1 })

  await page.goto('/#/pages/public/msgList2')
  await expect.poll(demo.top).toBe('pages/public/msgList2')
  // Earlier payments can leave messages with the same title, and the first one is opened. The
  // order number checked at the end proves that it belongs to this payment.
  await screen().locator('.msg-list__card', { hasText: '订单支付成功' }).first().click()
  await expect.poll(demo.top).toBe('pages/public/msgCon2')
  await expect.poll(() => screen().locator('.msg-detail__name').innerText()).toBe('订单支付成功')
  await expect.poll(() => screen().locator('.msg-detail__text').innerText()).toContain(String(placed.data.order_sn[0]))
})
