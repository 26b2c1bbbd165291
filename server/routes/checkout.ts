import {
  cartLines,
  cartLinesBySku,
  deleteCartLines,
  destination,
  expireTrade,
  freightFor,
  MSG_NO_CART_LINE,
  MSG_NO_TARGET,
  noteCheckout,
  placeTrade,
  priceLines,
  RuleBroken,
  setCartNum,
  specTitle,
  type WantedLine,
} from '../db/checkout.ts'
import { defaultAddressOf } from '../db/address.ts'
import { memberById } from '../db/members.ts'
import { asShop, ok, refuse, type Ops } from '../http.ts'
import { yuan } from '../../contract/money.ts'
import { toAddressRecord } from './address.ts'
import type { Data } from '../../contract/index.ts'

// Buying, up to a placed trade: the cart's lines and totals, the priced preview of an order, its
// freight, and placing it. Prices always come from the catalogue, never from the request.

export const MSG_NUM = '购买数量不正确'
/**
 * Shared by the failures in the shape of `sku_details`: bad JSON, not a list, too many entries, a
 * non-object entry or a bad item id. A bad quantity gets MSG_NUM instead.
 */
const MSG_LINES = '商品信息不正确'
/**
 * Caps both the cart's sku arrays, through their schema, and `sku_details`, whose schema accepts
 * any type and so leaves the check to `readSkuDetails`.
 */
const LINES_MAX = 200

/** Runs a data rule and answers a broken one as a refusal. */
export function rule<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    // `refuse` does not return, so the rethrow below is reached only by errors that are not a
    // RuleBroken, and these keep their original type and message.
    if (e instanceof RuleBroken) refuse(e.message)
    throw e
  }
}

/** A whole number >= 1 sent as a number or as its text; null for anything else. */
export function wholeId(v: unknown): number | null {
  // Other types become an empty string and fail the pattern below. 42 and " 42 " both give 42,
  // while 1.5, -3 and true give null.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Twelve digits at most keeps the value far below the safe integer limit. Zero passes here and
  // is turned away by the lower bound below; "007" passes and gives 7.
  if (!/^\d{1,12}$/.test(s)) return null
  const n = Number(s)
  return n >= 1 && Number.isSafeInteger(n) ? n : null
}

interface SkuDetail {
  shop_id?: unknown
  goods_item_id?: unknown
  num?: unknown
  note?: unknown
}

/**
 * `sku_details`: the list, or its JSON text. Gives the lines, the remark they carry, and whether
 * every line names its shop (the cart's hand-off does; goods bought from their detail page do not).
 */
function readSkuDetails(raw: unknown): { lines: WantedLine[]; note: string; shopsNamed: boolean } {
  let list = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      refuse(MSG_LINES)
    }
  }
  if (!Array.isArray(list) || list.length > LINES_MAX) return refuse(MSG_LINES)
  const lines: WantedLine[] = []
  const notes: string[] = []
  let shopsNamed = true
  for (const d of list as SkuDetail[]) {
    if (typeof d !== 'object' || d === null) refuse(MSG_LINES)
    if (wholeId(d.shop_id) === null) shopsNamed = false
    const goodsItemId = wholeId(d.goods_item_id) ?? refuse(MSG_LINES)
    const num = wholeId(d.num)
    if (num === null || num > 99_999) refuse(MSG_NUM)
    lines.push({ goodsItemId, num })
    if (typeof d.note === 'string' && d.note.trim() && !notes.includes(d.note.trim())) notes.push(d.note.trim())
  }
  return { lines, note: notes.join(' ').slice(0, 200), shopsNamed }
}

/** `delivery_type` 1 (pickup) or 2 (postal) when sent; anything else is "not said". */
function deliveryType(v: unknown): 1 | 2 | null {
  const s = String(v ?? '').trim()
  return s === '1' ? 1 : s === '2' ? 2 : null
}

/** The sharer of the goods when it is another member; an unknown or own id attributes nothing. */
function sharer(db: Parameters<typeof memberById>[0], raw: unknown, buyerId: number): number | null {
  const id = wholeId(raw)
  // Null rather than a refusal: a bad or own sharer id costs the attribution, not the order.
  if (id === null || id === buyerId) return null
  return memberById(db, id) ? id : null
}

export function register(ops: Ops): void {
  // ---- cart ----

  // `member_id` is whatever the app sends (its token text): the member is the token's, always
  ops.op('cart_list', {
    handler: ({ sku }, { db, member }) => {
      const lines = cartLines(db, member.id)
      const groups = new Map<number, Data<'cart_list'>['items'][number]>()
      for (const l of lines) {
        let g = groups.get(l.shop_id)
        if (!g) groups.set(l.shop_id, (g = { shop_id: l.shop_id, shop_name: l.shop_name, goods: [] }))
        g.goods.push({
          sku: l.sku,
          shop_goods_item_id: l.goods_item_id,
          goods_id: l.goods_id,
          spu: l.spu,
          thumb_url: l.thumb,
          goods_name: l.goods_name,
          spece_value_title: specTitle(db, l),
          price: yuan(l.price),
          num: l.num,
          stock: l.stock,
          on_sale: l.on_sale ? 1 : 0,
        })
      }
      let total = 0
      if (sku?.length) {
        const wanted = [...new Set(sku)]
        const ticked = cartLinesBySku(db, member.id, wanted)
        if (ticked.length !== wanted.length) refuse(MSG_NO_CART_LINE)
        total = ticked.reduce((s, l) => s + l.price * l.num, 0)
      }
      return { items: [...groups.values()], total_amount: yuan(total) }
    },
  })

  ops.op('editCart', {
    handler: ({ sku, num }, { db, member }) => {
      rule(() => setCartNum(db, member.id, sku.trim(), num))
      return ok({ num }, '修改成功')
    },
  })

  ops.op('delCart', {
    handler: ({ sku }, { db, member }) => {
      const list = (Array.isArray(sku) ? sku : [sku]).map((s) => s.trim())
      if (!list.length) refuse('请选择要删除的商品')
      rule(() => deleteCartLines(db, member.id, list))
      return ok(null, '删除成功')
    },
  })

  // ---- order confirmation ----

  ops.op('confirm_order_page', {
    handler: ({ sku_details }, { db, member, now }) => {
      const { lines, shopsNamed } = readSkuDetails(sku_details)
      const shops = rule(() => priceLines(db, lines))
      // lines settled in the cart leave it when their order is placed
      noteCheckout(db, member.id, lines, shopsNamed, now())
      const address = defaultAddressOf(db, member.id)
      const freight = freightFor(db, shops, address ? { kind: 'postal', address } : null)
      const goodsAmount = shops.reduce((s, x) => s + x.goods_amount, 0)
      const deliveryAmount = freight.reduce((s, f) => s + f, 0)
      return {
        items: shops.map((s, i) => ({
          shop_id: s.shop_id,
          shop_name: s.shop_name,
          goods_amount: yuan(s.goods_amount),
          delivery_amount: yuan(freight[i]!),
          goods: s.lines.map((l) => ({
            shop_goods_item_id: l.goods_item_id,
            goods_id: l.goods_id,
            spu: l.spu,
            sku: l.sku,
            num: l.num,
            thumb_url: l.thumb,
            goods_name: l.goods_name,
            spece_value_title: specTitle(db, l),
            price: yuan(l.price),
          })),
        })),
        goods_amount: yuan(goodsAmount),
        delivery_amount: yuan(deliveryAmount),
        pay_amount: yuan(goodsAmount + deliveryAmount),
        defaultAddress: address ? toAddressRecord(address) : null,
      }
    },
  })

  ops.op('get_carrage', {
    handler: ({ sku_details, address_id, delivery_type }, { db, member }) => {
      const { lines } = readSkuDetails(sku_details)
      const id = wholeId(address_id) ?? refuse(MSG_NO_TARGET)
      return rule(() => {
        const dest = destination(db, member.id, id, deliveryType(delivery_type), false)
        const freight = freightFor(db, priceLines(db, lines), dest)
        return yuan(freight.reduce((s, f) => s + f, 0))
      })
    },
  })

  ops.op('confirm_order', {
    handler: (b, { db, member, now }) => {
      const { lines, note } = readSkuDetails(b.sku_details)
      const id = wholeId(b.address_id) ?? refuse(MSG_NO_TARGET)
      const addresseeName = (b.addressee_name ?? '').trim()
      const addresseeTel = (b.addressee_telphone ?? '').trim()
      const placed = rule(() => {
        const dest = destination(db, member.id, id, deliveryType(b.delivery_type), !!(addresseeName || addresseeTel))
        return placeTrade(db, {
          memberId: member.id,
          lines,
          dest,
          addresseeName,
          addresseeTel,
          fromMemberId: sharer(db, b.from, member.id),
          note,
          now: now(),
        })
      })
      return ok(
        {
          trade_sn: placed.tradeSn,
          total_amount: yuan(placed.amount),
          order_sn: placed.orderSns,
          // seconds since the epoch, as the order answers give it
          cancel_time: Math.floor(placed.cancelTime / 1000),
        },
        '下单成功',
      )
    },
  })

  // ---- development only: a journey cannot wait half an hour for an unpaid trade to lapse ----

  ops.op<{ trade_sn: string }>('/dev/order/lapse', {
    body: { required: ['trade_sn'], properties: { trade_sn: { type: 'string', maxLength: 40, title: '交易单号' } } },
    handler: ({ trade_sn }, { db, env, member, now, request }) => {
      asShop(env, request)
      const due = expireTrade(db, member.id, trade_sn.trim(), now())
      if (!due) refuse('没有待支付的订单')
      return ok({ closed: due }, '订单已超时关闭')
    },
  })
}
