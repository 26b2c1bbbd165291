import { op, Page, PageNo, Text, Type, Whole, WholeOrText, Yuan } from '../schema.ts'

// Orders and after-sales: the member's order lists and details, cancelling, receipt, tracking,
// refunds and their return shipment, and the hand-over of pickup orders at a service centre.

// Ids, states and list positions come as numbers or as text (the app passes query values on
// unchanged); the handlers read and check them, so a wrong one is told as the order's refusal.
const orderId = WholeOrText('订单')
const byOrder = Type.Object({ order_id: orderId })

/**
 * OrderItem: one goods line. `price` and `amount` are both the line's unit price: the list writes
 * `price` before "x" and the quantity, detail, logistics and the refund form `amount`.
 */
export const OrderItem = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_item_id: Type.Integer(),
  thumb: Type.String(),
  goods_name: Type.String(),
  spece_content: Type.String(),
  price: Yuan(),
  amount: Yuan(),
  num: Type.Integer(),
})

/** OrderRecord: an order as the list and the detail read it. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  /** 0 unpaid, 1 paid, 2 cancelled, 3 lapsed, 4 shipped or ready for pickup, 5 received, 6 completed, 7 refund in hand, 8 refunded */
  status: Type.Integer(),
  /** 1 pickup at a service centre, 2 postal */
  delivery_type: Type.Integer(),
  category_id: Type.Integer(),
  goods_amount: Yuan(),
  delivery_amount: Yuan(),
  total_amount: Yuan(),
  item: Type.Array(OrderItem),
  address: Type.String(),
  consignee_name: Type.String(),
  consignee_phone: Type.String(),
  addressee_name: Type.String(),
  addressee_telphone: Type.String(),
  /** shop time, "2026-01-05 18:00:00" */
  create_time: Type.String(),
  note: Type.String(),
  /** the pickup code of a paid pickup order, '' otherwise */
  exchange_code: Type.String(),
  /** seconds since the epoch when an unpaid order lapses */
  cancel_time: Type.Integer(),
  cancel_reason: Type.String(),
  /** -1 without a refund, else the latest refund's state (0 waiting, 1 agreed, 2 refused, 3 refunded) */
  refund_status: Type.Integer(),
  refund_transport_no: Type.String(),
})

/** a courier the return parcel may go with */
export const Courier = Type.Object({ name: Type.String(), code: Type.String() })

/** one tracking event of a parcel, in shop time */
export const TrackEvent = Type.Object({ time: Type.String(), context: Type.String() })

export const orders = {
  order_list: op({
    body: Type.Object({
      page: PageNo(),
      page_size: Type.Optional(Whole('每页数量', { minimum: 1, maximum: 100 })),
      // '' lists every state
      status: Type.Optional(WholeOrText('订单状态')),
      // 1 postal orders, 2 pickup orders
      transport_type: Type.Optional(WholeOrText('配送方式')),
    }),
    data: Page(OrderRecord),
  }),
  order_detail: op({ body: byOrder, data: OrderRecord }),
  cancel_order: op({
    body: Type.Object({ order_id: orderId, order_cancel_cause: Type.Optional(WholeOrText('取消原因')) }),
    data: Type.Null(),
  }),
  take_delivery: op({ body: byOrder, data: Type.Null() }),
  invoice_look: op({
    body: byOrder,
    data: Type.Object({ express_name: Type.String(), p_services_num: Type.String(), express: Type.Array(TrackEvent) }),
  }),
  refund_apply: op({
    body: Type.Object({
      order_id: orderId,
      refund_cause_id: Type.Optional(WholeOrText('退款原因')),
      // 0 not received, 1 received
      transport_status: Type.Optional(WholeOrText('货物状态')),
      refund_info: Type.Optional(Text('退款说明', 500)),
      // an upload's id; '' or 0 for none
      refund_img: Type.Optional(WholeOrText('凭证')),
    }),
    data: Type.Null(),
  }),
  delivery_list: op({ data: Type.Array(Courier) }),
  refund_transport: op({
    body: Type.Object({
      order_id: orderId,
      transport_no: Type.Optional(Text('快递单号', 60)),
      express_id: Type.Optional(Text('快递公司', 20)),
    }),
    data: Type.Null(),
  }),
  check_exchange: op({
    // a code is text: one typed with a leading zero stays as typed (a number sent is read as its text)
    body: Type.Object({ exchange_code: Type.Optional(Text('核销码', 40)) }),
    data: Type.Object({ order_id: Type.Integer(), order_sn: Type.String() }),
  }),
}
