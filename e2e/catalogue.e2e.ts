// The catalogue as a shopper meets it: the home screen, a search with its sort tabs, two campaign
// lists, a goods detail with the choice of a variant, the cart and the favourites, each checked
// against what the reference server holds.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { cspViolations, shot } from './browser'
import { DEMO, journey } from './journey'

// a guest at first: the journey signs in through the screens
const j = journey(inject('baseURL'), null)
const { op, stack, top, screen, toast } = j
beforeAll(() => j.open())
afterAll(() => j.close())

interface Summary {
  spu: string
  name: string
  price: string
  virtual_sales: number
}

const goodsList = (filters: object, sort: object = { sales: '', price: '' }) =>
  op<{ data: Summary[] }>('/shop/goods/get_list', {
    page: 1,
    page_size: 20,
    filters: { recommend: '', category_id: '', shop_id: '', search: '', ...filters },
    sort,
  }).then((r) => r.data.data)

const texts = (selector: string) => screen().locator(selector).allInnerTexts()
/** goods tiles far from the viewport skip layout (content-visibility), so their text is read from the DOM */
const tileTexts = (selector: string) => screen().locator(selector).allTextContents().then((t) => t.map((s) => s.trim()))
const yuan = (shown: string) => Number(shown.replace(/[¥￥\s]/g, ''))

/** every picture on the top screen has arrived (lazy ones only once they are near the viewport) */
async function picturesLoaded(): Promise<void> {
  await j.page.waitForLoadState('networkidle')
  await expect
    .poll(() =>
      screen().evaluate((el) =>
        [...el.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < innerHeight && !(i.complete && i.naturalWidth > 0)).length,
      ),
    )
    .toBe(0)
}

test('a shopper browses, searches, chooses a variant, fills the cart and keeps a favourite', async () => {
  // ---- home: banners, campaign row, the latest announcement, recommended goods
  await j.page.goto('/')
  await j.page.getByPlaceholder('搜索好店好物').waitFor()
  const home = (await op('/shop/index/index')).data
  const notice = (await op('/system/announce/announce_list', { page: 1, page_size: 10 })).data.data
  const recommended = await goodsList({ recommend: 1 }, { sales: 'desc', price: 'desc' })
  expect(home.banner.length).toBeGreaterThan(0)
  expect(recommended.length).toBeGreaterThan(0)

  await expect.poll(() => texts('.home__campaign')).toEqual(['精品选购', '零元购', '限时秒杀', '折扣专区', '家用电器'])
  // the carousel draws the showing banner and its neighbours only (their pictures load when shown)
  await expect.poll(() => screen().locator('.home__banner-pic').first().getAttribute('src')).toBe(home.banner[0].pic)
  expect(await screen().locator('.home__banner-pic').count()).toBeLessThanOrEqual(home.banner.length)
  await expect.poll(() => texts('.home__notice-text')).toEqual([notice[0].name])
  await expect.poll(() => tileTexts('.goods-card__name')).toEqual(recommended.map((g) => g.name))
  await picturesLoaded()
  await shot(j.page, 'catalogue-home')

  // ---- search by a word, then by sales and by price
  const word = '茶'
  await j.page.getByPlaceholder('搜索好店好物').fill(word)
  await j.page.getByPlaceholder('搜索好店好物').press('Enter')
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/index/search'])
  await expect(screen().getByPlaceholder('搜索商品').inputValue()).resolves.toBe(word)
  const found = await goodsList({ search: word })
  expect(found.length).toBeGreaterThan(3)
  await expect.poll(() => tileTexts('.goods-card__name')).toEqual(found.map((g) => g.name))
  for (const name of found.map((g) => g.name)) expect(name).toContain(word)

  const bySales = await goodsList({ search: word }, { sales: 'desc', price: '' })
  await screen().locator('.search__tab', { hasText: '销量' }).click()
  await expect.poll(() => tileTexts('.goods-card__name')).toEqual(bySales.map((g) => g.name))
  const sold = bySales.map((g) => Number(g.virtual_sales))
  expect(sold).toEqual([...sold].sort((a, b) => b - a))

  const prices = () => tileTexts('.goods-card__price').then((p) => p.map(yuan))
  await screen().locator('.search__tab', { hasText: '价格' }).click()
  await expect.poll(prices).toEqual(found.map((g) => Number(g.price)).sort((a, b) => b - a))
  await screen().locator('.search__tab', { hasText: '价格' }).click()
  await expect.poll(prices).toEqual(found.map((g) => Number(g.price)).sort((a, b) => a - b))
  await picturesLoaded()
  await shot(j.page, 'catalogue-search')
  await j.page.goBack()
  await expect.poll(stack).toEqual(['pages/index/index'])

  // ---- campaign 1 only through its agreement; another campaign directly
  await screen().locator('.home__campaign', { hasText: '精品选购' }).click()
  const agreement = screen().locator('.agreement')
  await agreement.getByText('同意', { exact: true }).waitFor()
  expect(await stack()).toEqual(['pages/index/index'])
  await agreement.getByText('同意', { exact: true }).click()
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/index/xuangou'])
  const selection = await goodsList({ category_id: '1' })
  await expect.poll(() => texts('.campaign__title')).toEqual(['精品选购'])
  await expect.poll(() => texts('.campaign-row__name')).toEqual(selection.map((g) => g.name))
  await picturesLoaded()
  await shot(j.page, 'catalogue-campaign-xuangou')
  await j.page.goBack()
  await expect.poll(stack).toEqual(['pages/index/index'])

  await screen().locator('.home__campaign', { hasText: '折扣专区' }).click()
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/index/zhekou'])
  const discounted = await goodsList({ category_id: '4' })
  await expect.poll(() => texts('.campaign-row__name')).toEqual(discounted.map((g) => g.name))
  const lines = await texts('.campaign-row__line')
  expect(lines.every((l) => /^\d+(\.\d+)?折$/.test(l))).toBe(true)
  await picturesLoaded()
  await shot(j.page, 'catalogue-campaign-zhekou')

  // ---- goods detail: a complete choice of values resolves its variant's price and stock
  const hoodie = discounted.find((g) => g.name === '加绒连帽卫衣')!
  const detail = (await op('/shop/goods/getGoodsDetail', { spu: hoodie.spu, from: 0 })).data.data
  const colour = detail.speceAll.find((g: any) => g.title === '颜色')
  const size = detail.speceAll.find((g: any) => g.title === '尺码')
  const chosen: (number | null)[] = []
  chosen[colour.id] = colour.spece_value.find((v: any) => v.title === '黑色').id
  chosen[size.id] = size.spece_value.find((v: any) => v.title === 'XXL').id
  const variant = (await op('/shop/goods/getSkuBySpece', { spu: hoodie.spu, specValue: Array.from(chosen, (v) => v ?? null) })).data
    .data.skuInfo
  expect(Number(variant.price)).not.toBe(Number(detail.skuInfo.price))

  await screen().locator('.campaign-row', { hasText: hoodie.name }).click()
  await expect.poll(top).toBe('pages/index/goodsDetail')
  await expect.poll(() => texts('.detail__price')).toEqual([`¥${detail.price}`])
  await expect.poll(() => texts('.detail__choice-text')).toEqual([detail.skuInfo.spece_value_title])
  await screen().locator('.detail__bar').getByRole('button', { name: '加入购物车' }).click()
  const sheet = screen().locator('.sheet')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '黑色' }).click()
  await sheet.getByRole('button', { name: 'XXL', exact: true }).click()
  await expect.poll(() => sheet.locator('.sheet__price').innerText()).toBe(`￥${variant.price}`)
  await expect(sheet.locator('.sheet__stock').innerText()).resolves.toBe(`库存:${variant.stock}`)
  await expect(screen().locator('.detail__figures').innerText()).resolves.toContain(`库存 ${variant.stock}件`)
  // the variant's picture sits wholly inside the sheet (the sheet cuts off whatever sticks out)
  const [thumb, layer] = await Promise.all([sheet.locator('.sheet__thumb').boundingBox(), screen().locator('.popup-layer--bottom').boundingBox()])
  expect(thumb!.y).toBeGreaterThanOrEqual(layer!.y)
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(sheet.locator('.stepper__input').inputValue()).resolves.toBe('2')
  await j.page.waitForLoadState('networkidle')
  await shot(j.page, 'catalogue-detail-sheet')

  // ---- the cart needs a member: the sign-in screen takes over, then the goods are found again
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect.poll(top).toBe('pages/public/psdLogin')
  await screen().getByPlaceholder('请输入您的手机号').fill(DEMO.mobile)
  await screen().getByPlaceholder('请输入8-16字符，数字字母组合的登录密码').fill(DEMO.password)
  // the tick itself: the text around it holds the links to the two agreements
  await screen().getByRole('checkbox').locator('.agreement-tick').click()
  await expect(screen().getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
  await screen().getByRole('button', { name: '登录' }).click()
  await toast('登录成功')
  await expect.poll(stack).toEqual(['pages/index/index'])
  const token = await j.page.evaluate(() => localStorage.getItem('miaoToken'))
  expect(token).toBeTruthy()

  await screen().locator('.home__campaign', { hasText: '折扣专区' }).click()
  await screen().locator('.campaign-row', { hasText: hoodie.name }).click()
  await expect.poll(stack).toEqual(['pages/index/index', 'pages/index/zhekou', 'pages/index/goodsDetail'])
  await screen().locator('.detail__choice').click()
  await sheet.getByRole('button', { name: '黑色' }).click()
  await sheet.getByRole('button', { name: 'XXL', exact: true }).click()
  await expect.poll(() => sheet.locator('.sheet__price').innerText()).toBe(`￥${variant.price}`)
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await toast('加入购物车成功')
  // the cart already holds the two chosen: one more of the same variant makes its line three
  const again = await op('/shop/cart/add', { sku: variant.sku, num: 1 }, token!)
  expect(again).toMatchObject({ code: 1, data: { num: 3 } })

  // ---- favourite: marked on the detail, found in 我的收藏, removed there
  const heart = screen().locator('.detail__bar-icon', { hasText: '收藏' }).locator('img')
  const plain = await heart.getAttribute('src')
  await screen().locator('.detail__bar-icon', { hasText: '收藏' }).click()
  await toast('收藏成功')
  // the record is read again, and with it the filled picture
  await expect.poll(() => heart.getAttribute('src')).not.toBe(plain)
  expect((await op('/shop/goods/getGoodsDetail', { spu: hoodie.spu, from: 0 }, token!)).data.data.collection).toBe(1)

  // (the member's own screen, which links here, is not part of the catalogue)
  await j.page.evaluate(() => (window as any).torvanel.nav.push('/pages/my/collect'))
  await expect.poll(top).toBe('pages/my/collect')
  await expect.poll(() => texts('.fav__name')).toContain(hoodie.name)
  await picturesLoaded()
  await shot(j.page, 'catalogue-collect')
  await screen().locator('.fav', { hasText: hoodie.name }).locator('.fav__toggle').click()
  await toast('已取消收藏')
  await expect.poll(() => texts('.fav__name')).not.toContain(hoodie.name)
  expect(await top()).toBe('pages/my/collect')
  const left = await op<any[]>('/shop/collection/myCollection', { page: 1, page_size: 20 }, token!)
  expect(left.data.map((f) => f.spu)).not.toContain(hoodie.spu)
  // rich texts, seed pictures and the sheet all live within the server's security policy
  expect(await cspViolations(j.page)).toEqual([])
})
