// Test builders for the catalogue screens: a goods record with two spec groups and its default
// variant, and a get_goods_list route answering page n with the n-th list given.
import type { GoodsDetail, SkuInfo } from './goodsDetail.logic'

export const skuInfo = (o: Partial<SkuInfo> = {}): SkuInfo => ({
  id: 901,
  sku: 'S-901',
  price: '99.00',
  stock: 10,
  thumb: 't.png',
  spece_id: '5,7',
  spece_value_id: '11,14',
  spece_value_title: '红色 M',
  ...o,
})

/** 颜色 (group 5: 红色 11, 蓝色 12) and 尺码 (group 7: M 14, L 15 disabled); 红色 M is chosen */
export const goodsRecord = (o: Partial<GoodsDetail> = {}): GoodsDetail => ({
  name: '羊毛围巾',
  price: '99.00',
  virtual_sales: 30,
  imgs: [{ url: 'a.png' }],
  detail: '<p>好</p><IMG src="d.png">',
  speceAll: [
    { id: 5, title: '颜色', spece_value: [{ id: 11, spece_id: 5, title: '红色' }, { id: 12, spece_id: 5, title: '蓝色' }] },
    { id: 7, title: '尺码', spece_value: [{ id: 14, spece_id: 7, title: 'M' }, { id: 15, spece_id: 7, title: 'L', disabled: 1 }] },
  ],
  skuInfo: skuInfo(),
  collection: 0,
  category_id: 3,
  ...o,
})

/** answers `pages[page - 1]`, an empty page beyond */
export const listPages =
  (...pages: unknown[][]) =>
  (body: { page: number }) => ({ code: 1, msg: '', data: { data: pages[body.page - 1] ?? [] } })
