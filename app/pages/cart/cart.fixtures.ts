// Test builders for the checkout screens: cart lines grouped by shop, as cart_list answers them.
import type { CartItem } from './cart.logic'

type Line = Omit<CartItem, 'checked'>

export const cartLine = (sku: string, o: Partial<Line> = {}): Line => ({
  sku,
  shop_goods_item_id: Number(sku.replace(/\D/g, '')) || 1,
  thumb_url: `${sku}.png`,
  goods_name: `商品${sku}`,
  spece_value_title: '',
  price: '10.00',
  num: 1,
  ...o,
})

/** two shops, three lines: shop 7 holds A1 and A2, shop 9 holds B3 */
export const twoShops = (): { shop_id: number; goods: Line[] }[] => [
  { shop_id: 7, goods: [cartLine('A1', { num: 2, spece_value_title: '红色 M' }), cartLine('A2')] },
  { shop_id: 9, goods: [cartLine('B3', { num: 3 })] },
]

/** cart_list: the list without `sku`, a total of 1.00 per ticked sku with it */
export const cartRoute =
  (items: unknown = twoShops()) =>
  (body: { sku?: string[] }) =>
    body?.sku
      ? { code: 1, msg: '', data: { total_amount: `${body.sku.length}.00` } }
      : { code: 1, msg: '', data: { items } }
