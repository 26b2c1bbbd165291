import { Nullable, op, Text, Type, Whole, WholeOrText, Yuan } from '../schema.ts'
import { AddressRecord } from './address.ts'

// Buying, up to a placed trade: the cart's lines and totals, the priced preview of an order, its
// freight, and placing it.

const LINES_MAX = 200

const skuText = Text('购物车商品', 64)
const skuList = Type.Array(skuText, { maxItems: LINES_MAX, title: '购物车商品' })

// `sku_details` is the list of lines or its JSON text; the handler reads every line itself, so a
// wrong one is refused as "商品信息不正确" or "购买数量不正确" rather than as a malformed field.
const skuDetails = Type.Unknown({ title: '商品' })
// names an address (postal) or a pickup point (pickup), as a number or its text
const addressId = Type.Optional(WholeOrText('收货地址'))
// 1 pickup, 2 postal; anything else leaves the kind to the id
const deliveryType = Type.Optional(WholeOrText('发货方式'))
// the sharer's member id from a shared link: read when it names another member, ignored otherwise,
// so no link, however mangled, stops an order
const from = Type.Optional(Type.Unknown({ title: '推荐人' }))

/** one line of the cart */
export const CartLine = Type.Object({
  sku: Type.String(),
  shop_goods_item_id: Type.Integer(),
  goods_id: Type.Integer(),
  spu: Type.String(),
  thumb_url: Type.String(),
  goods_name: Type.String(),
  spece_value_title: Type.String(),
  price: Yuan(),
  num: Type.Integer(),
  stock: Type.Integer(),
  /** 1 while the variant and its goods are on sale */
  on_sale: Type.Integer(),
})

/** the cart's lines of one shop */
export const CartGroup = Type.Object({ shop_id: Type.Integer(), shop_name: Type.String(), goods: Type.Array(CartLine) })

/** one priced line of an order's preview */
export const PreviewLine = Type.Object({
  shop_goods_item_id: Type.Integer(),
  goods_id: Type.Integer(),
  spu: Type.String(),
  sku: Type.String(),
  num: Type.Integer(),
  thumb_url: Type.String(),
  goods_name: Type.String(),
  spece_value_title: Type.String(),
  price: Yuan(),
})

/** the preview's lines of one shop, with that shop's goods amount and freight */
export const PreviewGroup = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  goods_amount: Yuan(),
  delivery_amount: Yuan(),
  goods: Type.Array(PreviewLine),
})

export const checkout = {
  cart_list: op({
    body: Type.Object({
      // whatever the app sends (its token text): the cart is always the token's member's
      member_id: Type.Optional(Type.Unknown({ title: '会员' })),
      // the ticked lines to total
      sku: Type.Optional(skuList),
    }),
    data: Type.Object({ items: Type.Array(CartGroup), total_amount: Yuan() }),
  }),
  editCart: op({
    body: Type.Object({ sku: skuText, num: Whole('购买数量', { minimum: 1, maximum: 99_999 }) }),
    data: Type.Object({ num: Type.Integer() }),
  }),
  delCart: op({
    body: Type.Object({ sku: Type.Union([skuList, skuText], { title: '购物车商品' }) }),
    data: Type.Null(),
  }),
  confirm_order_page: op({
    body: Type.Object({
      sku_details: skuDetails,
      // where the goods were settled from ("shop": the cart); not read
      source: Type.Optional(Type.Unknown({ title: '来源' })),
      from,
    }),
    data: Type.Object({
      items: Type.Array(PreviewGroup),
      goods_amount: Yuan(),
      /** postal freight to the default address (by the default freight rule without one) */
      delivery_amount: Yuan(),
      pay_amount: Yuan(),
      defaultAddress: Nullable(AddressRecord),
    }),
  }),
  /** the freight of the lines to one address or pickup point */
  get_carrage: op({
    body: Type.Object({ sku_details: skuDetails, address_id: addressId, delivery_type: deliveryType }),
    data: Yuan(),
  }),
  confirm_order: op({
    body: Type.Object({
      sku_details: skuDetails,
      address_id: addressId,
      addressee_name: Type.Optional(Text('收货人姓名', 40)),
      addressee_telphone: Type.Optional(Text('收货人电话', 20, { pattern: '^[0-9+\\- ]*$' })),
      from,
      delivery_type: deliveryType,
    }),
    data: Type.Object({
      trade_sn: Type.String(),
      total_amount: Yuan(),
      order_sn: Type.Array(Type.String()),
      /** seconds since the epoch when the unpaid trade lapses */
      cancel_time: Type.Integer(),
    }),
  }),
}
