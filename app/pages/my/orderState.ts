// The order states, delivery types and the actions each order offers: one table for the order
// list and the order detail, so both always offer the same things for the same order.
import { buildUrl } from '@/shell/navigate'
import { messageText } from '@/tool/shown'
import { succeeded } from '@/api/answer'

export type Id = number | string

export interface OrderItem {
  id?: Id
  thumb?: string
  goods_name?: string
  spece_content?: string
  price?: string | number
  amount?: string | number
  num?: string | number
}

export interface OrderRecord {
  id: Id
  order_sn?: string
  status: number | string
  delivery_type: number | string
  category_id?: number | string
  total_amount?: string | number
  delivery_amount?: string | number
  item?: OrderItem[]
  address?: string
  consignee_name?: string
  consignee_phone?: string
  addressee_name?: string
  addressee_telphone?: string
  create_time?: string
  note?: string
  exchange_code?: string
  cancel_time?: number | string
  /** -1 without a refund; else the latest refund's state (1: the shop agreed, the parcel is due) */
  refund_status?: number | string
  refund_transport_no?: string
}

export const PICKUP = 1
export const POSTAL = 2

/** Labels of the order list; states 2 and 3 have none. */
const LIST_LABELS: Record<number, string> = { 0: '待付款', 1: '待发货', 4: '待收货', 5: '已完成', 6: '已完成', 7: '商家处理中', 8: '已退款' }

export function listLabel(o: Pick<OrderRecord, 'status'>): string {
  return LIST_LABELS[Number(o.status)] ?? ''
}

/** The detail header: state 4 reads "待提货" for a pickup person, state 0 shows the countdown instead. */
export function detailLabel(o: Pick<OrderRecord, 'status' | 'addressee_name'>): string {
  const s = Number(o.status)
  if (s === 0) return ''
  if (s === 4) return o.addressee_name ? '待提货' : '待收货'
  return LIST_LABELS[s] ?? ''
}

export type ActionKey = 'refund' | 'cancel' | 'code' | 'logistics' | 'receive' | 'pay' | 'returnParcel'

const LABELS: Record<'list' | 'detail', Record<ActionKey, string>> = {
  list: { cancel: '取消订单', refund: '申请退款', pay: '去支付', receive: '确认收货', returnParcel: '填写退货物流', code: '核销码', logistics: '查看物流' },
  detail: { refund: '申请退款', cancel: '取消订单', code: '核销码', logistics: '查看物流', receive: '确认收货', pay: '立即支付', returnParcel: '填写退货物流' },
}

/** Whether the order offers the action; the list offers neither the pickup code nor the logistics. */
const OFFERED: Record<ActionKey, (s: number, d: number, o: OrderRecord) => boolean> = {
  cancel: (s) => s === 0,
  pay: (s) => s === 0,
  refund: (s, d, o) => [1, 4, 5, 6].includes(s) && d === POSTAL && ![1, 2].includes(Number(o.category_id)),
  receive: (s, d) => s === 4 && d === POSTAL,
  code: (s, d) => (s === 1 || s === 4) && d === PICKUP,
  logistics: (s, d) => s >= 4 && s <= 6 && d === POSTAL,
  // the shop agreed to the refund: the member reports the return parcel
  returnParcel: (s, _d, o) => s === 7 && Number(o.refund_status) === 1,
}

const ORDER: Record<'list' | 'detail', ActionKey[]> = {
  list: ['cancel', 'refund', 'pay', 'receive', 'returnParcel'],
  detail: ['refund', 'cancel', 'code', 'logistics', 'receive', 'pay', 'returnParcel'],
}

export interface OrderAction {
  key: ActionKey
  label: string
}

/** The buttons of an order, in the order the screen shows them. */
export function orderActions(o: OrderRecord, where: 'list' | 'detail'): OrderAction[] {
  const s = Number(o.status)
  const d = Number(o.delivery_type)
  return ORDER[where].filter((k) => OFFERED[k](s, d, o)).map((key) => ({ key, label: LABELS[where][key] }))
}

/** The screens an action opens; cancel, receive and the pickup code stay on the screen. */
export function actionUrl(key: ActionKey, o: OrderRecord): string | null {
  switch (key) {
    case 'pay':
      return buildUrl('pages/index/pay', { money: messageText(o.total_amount), order_sn: messageText(o.order_sn), type: 'order' })
    case 'refund':
      return buildUrl('pages/refund/refundSubmit', { id: String(o.id) })
    case 'logistics':
      return buildUrl('pages/my/order_wuliu', { id: String(o.id) })
    case 'returnParcel':
      return buildUrl('pages/refund/refundNumber', { id: String(o.id) })
    default:
      return null
  }
}

export const orderDetailUrl = (o: Pick<OrderRecord, 'id'>): string => buildUrl('pages/my/order_detail', { id: String(o.id) })

/** The state tabs of postal and of pickup orders; "售后" (8) is not open yet. */
export const POSTAL_TABS = [
  { label: '待付款', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 4 },
  { label: '已完成', status: 6 },
  { label: '售后', status: 8 },
] as const
export const PICKUP_TABS = [
  { label: '待付款', status: 0 },
  { label: '待提货', status: 4 },
  { label: '已完成', status: 6 },
  { label: '售后', status: 8 },
] as const
export const AFTER_SALES = 8

/** The reason texts of a cached `SystemConfig` text; none when it is missing or unreadable. */
export function causesOf(confText: string | null, key: 'order_cancel_cause' | 'refund_cause'): string[] {
  try {
    const list = (JSON.parse(confText ?? '') as Record<string, unknown>)?.[key]
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** The cancel reasons of a `conf` answer; null when it was refused or brought none. */
export function cancelCausesOf(r: { code: number | string; data?: unknown }): string[] | null {
  const list = (r.data as { order_cancel_cause?: unknown } | null | undefined)?.order_cancel_cause
  return succeeded(r) && Array.isArray(list) ? list.map(String) : null
}
