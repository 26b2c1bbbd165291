import { randomInt } from 'node:crypto'
import { getConfig } from '../db/config.ts'
import { lapseOverdue } from '../db/orderLapse.ts'
import {
  acceptRefund,
  applyRefund,
  cancelOrder,
  centreOf,
  clearExchangeFailures,
  completeRefund,
  courierByCode,
  couriers,
  EXCHANGE_LOCK_MS,
  exchangeLockedFor,
  handOver,
  itemsOf,
  NO_REFUND_CATEGORIES,
  noteExchangeFailure,
  openRefund,
  orderByExchangeCode,
  ordersPage,
  ownOrder,
  receiveOrder,
  REFUNDABLE_STATES,
  refundsOf,
  refuseRefund,
  S,
  setReturnShipment,
  shipOrder,
  tracksOf,
  type OrderItemRow,
  type OrderRow,
  type RefundRow,
} from '../db/orders.ts'
import { uploadById } from '../db/uploads.ts'
import { lockMinutes } from '../db/guessGuard.ts'
import { asShop, ok, refuse, type OpContext, type Ops } from '../http.ts'
import { yuan } from '../../contract/money.ts'
import { shopTime } from '../shop-time.ts'

// Orders and after-sales: the member's order lists and details, cancelling, receipt, tracking,
// refunds and their return shipment, and the hand-over of pickup orders at a service centre.
// Development-only routes ship orders and settle refunds, so journeys can follow an order.

export const MSG_NO_ORDER = '订单不存在'
export const MSG_CANCEL_CAUSE = '请选择取消原因'
export const MSG_CANCELLED = '订单已取消'
export const MSG_LAPSED = '订单已超时关闭'
export const MSG_NOT_CANCELLABLE = '订单已支付，无法取消'
export const MSG_NOT_RECEIVABLE = '订单当前状态不能确认收货'
export const MSG_NO_TRACKING = '订单暂无物流信息'
export const MSG_REFUND_CAUSE = '请选择退款原因'
export const MSG_TRANSPORT_STATUS = '请选择货物状态'
export const MSG_REFUND_OPEN = '退款申请处理中，请勿重复提交'
export const MSG_REFUNDED = '订单已退款'
export const MSG_NOT_REFUNDABLE = '该订单不支持退款'
export const MSG_NO_PICTURE = '凭证图片不存在'
export const MSG_REFUND_NOT_ACCEPTED = '商家尚未同意退货，请耐心等待'
export const MSG_NO_RETURN = '该订单没有待寄回的退款'
export const MSG_COURIER = '请选择快递公司'
export const MSG_TRANSPORT_NO = '请输入正确的快递单号'
export const MSG_NOT_CENTRE = '您还不是服务中心，无法核销'
export const MSG_NO_CODE = '请输入核销码'
export const MSG_CODE_USED = '该核销码已使用'
export const MSG_CODE_UNPAID = '该订单尚未支付，无法核销'
export const MSG_CODE_CLOSED = '该订单已关闭，无法核销'

/** The development routes' order id: a number or its text, read and checked by the handler. */
const orderIdField = { title: '订单' }

/** A whole number from a number or its text; null for anything else. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return Number(v.trim())
  return null
}

/** The member's order named by the request, after noticing their lapsed orders. */
function own(ctx: OpContext & { member: { id: number } }, orderId: unknown): OrderRow {
  const id = wholeNumber(orderId)
  if (id === null) return refuse(MSG_NO_ORDER)
  lapseOverdue(ctx.db, ctx.now(), ctx.member.id)
  return ownOrder(ctx.db, ctx.member.id, id) ?? refuse(MSG_NO_ORDER)
}


/**
 * OrderItem: one goods line as the screens read it. Every screen writes the line's figure next to
 * "x" and the quantity (the list `price`; detail, logistics and the refund form `amount`), so
 * both carry the unit price: a line of two at 159.00 reads "¥159.00 x2" wherever it is shown.
 */
function toItem(i: OrderItemRow) {
  return {
    id: i.id,
    goods_id: i.goods_id,
    goods_item_id: i.goods_item_id,
    thumb: i.thumb,
    goods_name: i.goods_name,
    spece_content: i.spece_content,
    price: yuan(i.price),
    amount: yuan(i.price),
    num: i.num,
  }
}

/** OrderRecord: an order as the list and the detail read it. */
function toOrder(o: OrderRow, items: OrderItemRow[], refund: RefundRow | undefined) {
  // the pickup code is only of use while the goods wait at the centre, and only once paid
  const code = o.delivery_type === 1 && o.paid_at !== null ? (o.exchange_code ?? '') : ''
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    delivery_type: o.delivery_type,
    category_id: o.category_id,
    goods_amount: yuan(o.goods_amount),
    delivery_amount: yuan(o.delivery_amount),
    total_amount: yuan(o.total_amount),
    item: items.map(toItem),
    address: o.address,
    consignee_name: o.consignee_name,
    consignee_phone: o.consignee_phone,
    addressee_name: o.addressee_name,
    addressee_telphone: o.addressee_telphone,
    create_time: shopTime(o.created_at),
    note: o.note,
    exchange_code: code,
    // seconds since the epoch, as the payment countdown reads it
    cancel_time: Math.floor(o.cancel_time / 1000),
    cancel_reason: o.cancel_reason ?? '',
    // -1 without a refund, else the latest refund's state (0 waiting, 1 agreed, 2 refused, 3 refunded)
    refund_status: refund ? refund.status : -1,
    refund_transport_no: refund?.transport_no ?? '',
  }
}

function ordersOut(ctx: OpContext, rows: OrderRow[]) {
  const ids = rows.map((o) => o.id)
  const items = itemsOf(ctx.db, ids)
  const refunds = refundsOf(ctx.db, ids)
  return rows.map((o) => toOrder(o, items.get(o.id) ?? [], refunds.get(o.id)))
}

/**
 * The states a tab lists: "已完成" (6) also lists received orders (5), which the screens label
 * alike, and "售后" (8) lists refunds in the merchant's hands (7) with the refunded ones. Pickup
 * orders have no "待发货" tab: their "待提货" (4) also lists paid ones (1), whose code already
 * works at the centre.
 */
function statesOf(status: number | null, deliveryType: 1 | 2): readonly number[] | null {
  if (status === null) return null
  if (status === S.shipped && deliveryType === 1) return [S.paid, S.shipped]
  if (status === S.completed) return [S.received, S.completed]
  if (status === S.refunded) return [S.refunding, S.refunded]
  return [status]
}

export function register(ops: Ops): void {
  ops.op('order_list', {
    handler: ({ page = 1, page_size = 20, status, transport_type }, ctx) => {
      let state: number | null = null
      if (status !== undefined && status !== '') {
        state = wholeNumber(status)
        if (state === null || state > 8) refuse('订单状态不正确')
      }
      // transport_type 1 lists postal orders (delivery_type 2), 2 pickup orders (delivery_type 1)
      const transport = transport_type === undefined || transport_type === '' ? 1 : wholeNumber(transport_type)
      if (transport !== 1 && transport !== 2) return refuse('配送方式不正确')
      lapseOverdue(ctx.db, ctx.now(), ctx.member.id)
      const deliveryType = transport === 1 ? 2 : 1
      const rows = ordersPage(ctx.db, {
        memberId: ctx.member.id,
        statuses: statesOf(state, deliveryType),
        // "售后" is not open in the app, so a refund in the merchant's hands stays in the tab the
        // order was in: the member follows it there and reports the return parcel from it
        refundingFrom: state === null || state === S.refunded ? [] : statesOf(state, deliveryType)!,
        deliveryType,
        page,
        pageSize: page_size,
      })
      return { data: ordersOut(ctx, rows) }
    },
  })

  ops.op('order_detail', {
    handler: ({ order_id }, ctx) => {
      const o = own(ctx, order_id)
      return ok(ordersOut(ctx, [o])[0]!, '获取成功')
    },
  })

  ops.op('cancel_order', {
    handler: ({ order_id, order_cancel_cause }, ctx) => {
      const o = own(ctx, order_id)
      if (o.status === S.cancelled) refuse(MSG_CANCELLED)
      if (o.status === S.lapsed) refuse(MSG_LAPSED)
      if (o.status !== S.unpaid) refuse(MSG_NOT_CANCELLABLE)
      const causes = getConfig<string[]>(ctx.db, 'order_cancel_cause') ?? []
      const pos = wholeNumber(order_cancel_cause)
      const text = pos === null ? undefined : causes[pos]
      if (pos === null || text === undefined) return refuse(MSG_CANCEL_CAUSE)
      // a second cancel arriving together with this one finds the order closed and changes nothing
      if (!cancelOrder(ctx.db, o.id, pos, text, ctx.now())) refuse(MSG_CANCELLED)
      return ok(null, '订单已取消')
    },
  })

  ops.op('take_delivery', {
    handler: ({ order_id }, ctx) => {
      const o = own(ctx, order_id)
      if (o.delivery_type !== 2 || o.status !== S.shipped) refuse(MSG_NOT_RECEIVABLE)
      if (!receiveOrder(ctx.db, o.id, ctx.now())) refuse(MSG_NOT_RECEIVABLE)
      return ok(null, '确认收货成功')
    },
  })

  ops.op('invoice_look', {
    handler: ({ order_id }, ctx) => {
      const o = own(ctx, order_id)
      if (o.delivery_type !== 2 || o.shipped_at === null || !o.transport_no) refuse(MSG_NO_TRACKING)
      return ok(
        {
          express_name: (o.express_code && courierByCode(ctx.db, o.express_code)?.name) || o.express_code || '',
          p_services_num: o.transport_no,
          express: tracksOf(ctx.db, o.id).map((t) => ({ time: shopTime(t.time), context: t.context })),
        },
        '获取成功',
      )
    },
  })

  ops.op('refund_apply', {
    handler: (b, ctx) => {
      const o = own(ctx, b.order_id)
      if (o.status === S.refunding) refuse(MSG_REFUND_OPEN)
      if (o.status === S.refunded) refuse(MSG_REFUNDED)
      if (o.delivery_type !== 2 || !REFUNDABLE_STATES.includes(o.status) || NO_REFUND_CATEGORIES.includes(o.category_id)) {
        refuse(MSG_NOT_REFUNDABLE)
      }
      const causes = getConfig<string[]>(ctx.db, 'refund_cause') ?? []
      const cause = wholeNumber(b.refund_cause_id)
      if (cause === null || cause >= causes.length) refuse(MSG_REFUND_CAUSE)
      const goodsState = wholeNumber(b.transport_status)
      if (goodsState !== 0 && goodsState !== 1) return refuse(MSG_TRANSPORT_STATUS)
      let imageId: number | null = null
      if (b.refund_img !== undefined && b.refund_img !== '' && b.refund_img !== 0) {
        imageId = wholeNumber(b.refund_img)
        // only a picture this member uploaded can be their evidence
        const up = imageId === null ? undefined : uploadById(ctx.db, imageId)
        if (!up || up.member_id !== ctx.member.id) refuse(MSG_NO_PICTURE)
      }
      const applied = applyRefund(
        ctx.db,
        { orderId: o.id, memberId: ctx.member.id, causeId: cause!, transportStatus: goodsState, info: (b.refund_info ?? '').trim(), imageId },
        ctx.now(),
      )
      if (!applied) refuse(MSG_REFUND_OPEN)
      return ok(null, '退款申请已提交')
    },
  })

  ops.op('delivery_list', {
    handler: (_b, { db }) => ok(couriers(db).map((c) => ({ name: c.name, code: c.code })), '获取成功'),
  })

  ops.op('refund_transport', {
    handler: ({ order_id, transport_no = '', express_id = '' }, ctx) => {
      const o = own(ctx, order_id)
      const r = openRefund(ctx.db, o.id)
      if (!r) return refuse(MSG_NO_RETURN)
      if (r.status !== 1) refuse(MSG_REFUND_NOT_ACCEPTED)
      const courier = courierByCode(ctx.db, express_id.trim()) ?? refuse(MSG_COURIER)
      const no = transport_no.trim()
      if (!/^[A-Za-z0-9]{8,30}$/.test(no)) refuse(MSG_TRANSPORT_NO)
      if (!setReturnShipment(ctx.db, r.id, courier.code, no.toUpperCase(), ctx.now())) refuse(MSG_REFUND_NOT_ACCEPTED)
      return ok(null, '提交成功')
    },
  })

  ops.op('check_exchange', {
    handler: ({ exchange_code = '' }, ctx) => {
      const { db, member } = ctx
      const now = ctx.now()
      const centre = centreOf(db, member.id) ?? refuse(MSG_NOT_CENTRE)
      const locked = exchangeLockedFor(db, member.id, now)
      if (locked > 0) refuse(`核销码错误次数过多，请${lockMinutes(locked)}分钟后再试`)
      const code = exchange_code.trim()
      if (!code || code.length > 40) refuse(MSG_NO_CODE)
      const o = orderByExchangeCode(db, code)
      // another centre's order is a wrong code here: its existence is not this member's to learn
      if (!o || o.service_centre_id !== centre.id) {
        const left = noteExchangeFailure(db, member.id, now)
        refuse(left > 0 ? `核销码不正确，还可尝试${left}次` : `核销码错误次数过多，请${lockMinutes(EXCHANGE_LOCK_MS)}分钟后再试`)
      }
      if (o.status === S.received || o.status === S.completed) refuse(MSG_CODE_USED)
      if (o.status === S.unpaid) refuse(MSG_CODE_UNPAID)
      if (o.status !== S.paid && o.status !== S.shipped) refuse(MSG_CODE_CLOSED)
      // two verifications at once: the conditional update lets one through
      if (!handOver(db, o.id, now)) refuse(MSG_CODE_USED)
      clearExchangeFailures(db, member.id)
      return ok({ order_id: o.id, order_sn: o.order_sn }, '核销成功')
    },
  })

  // ---- development only: the merchant's side, so a journey can follow an order ----

  ops.op<{ order_id: number | string; events?: string[] }>('/dev/order/ship', {
    auth: 'none',
    body: {
      required: ['order_id'],
      properties: { order_id: orderIdField, events: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 200 } } },
    },
    handler: ({ order_id, events }, { db, env, now, request }) => {
      asShop(env, request)
      const id = wholeNumber(order_id) ?? refuse(MSG_NO_ORDER)
      const list = events?.length ? events : ['【上海市】商家已发货，顺丰速运已揽收', '【上海市】快件已到达 上海浦东转运中心']
      const transportNo = `SF${randomInt(10 ** 11, 10 ** 12)}`
      if (!shipOrder(db, id, now(), { express: 'SF', transportNo, events: list })) refuse('订单不存在或不能发货')
      return ok(null, '已发货')
    },
  })

  ops.op<{ order_id: number | string; action: 'accept' | 'complete' | 'refuse' }>('/dev/order/refund', {
    auth: 'none',
    body: {
      required: ['order_id', 'action'],
      properties: { order_id: orderIdField, action: { type: 'string', enum: ['accept', 'complete', 'refuse'], title: '操作' } },
    },
    handler: ({ order_id, action }, { db, env, now, request }) => {
      asShop(env, request)
      const id = wholeNumber(order_id) ?? refuse(MSG_NO_ORDER)
      const done =
        action === 'accept' ? acceptRefund(db, id, now()) : action === 'complete' ? completeRefund(db, id, now()) : refuseRefund(db, id, now())
      if (!done) refuse('没有可处理的退款')
      return ok(null, action === 'accept' ? '已同意退款' : action === 'complete' ? '已退款' : '已拒绝退款')
    },
  })
}
