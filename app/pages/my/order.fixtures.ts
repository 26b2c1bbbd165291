// Test builders for the order screens: an order as order_list and order_detail answer it.
import type { Data } from '@contract/index'

export type OrderAnswer = Data<'order_detail'>

/** A paid postal order of one line, with the fields given laid over it. */
export const orderRecord = (o: Partial<OrderAnswer> = {}): OrderAnswer => ({
  id: 7,
  order_sn: 'O20260105180000123456',
  status: 1,
  delivery_type: 2,
  category_id: 3,
  goods_amount: '20.00',
  delivery_amount: '6.00',
  total_amount: '26.00',
  item: [
    {
      id: 1,
      goods_id: 11,
      goods_item_id: 21,
      thumb: '/uploads/goods/11.png',
      goods_name: '商品11',
      spece_content: '',
      price: '10.00',
      amount: '10.00',
      num: 2,
    },
  ],
  address: '上海市/上海市/徐汇区 漕溪北路88号',
  consignee_name: '林小满',
  consignee_phone: '13800000000',
  addressee_name: '',
  addressee_telphone: '',
  create_time: '2026-01-05 17:50:00',
  note: '',
  exchange_code: '',
  cancel_time: 0,
  cancel_reason: '',
  refund_status: -1,
  refund_transport_no: '',
  ...o,
})
