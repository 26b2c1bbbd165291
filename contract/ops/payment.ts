import { Choice, op, Text, Type, Whole } from '../schema.ts'

// Paying a placed trade, or one order of it: from the balance, through WeChat Pay, or by Alipay's
// face-to-face code.

/** the trade's number, or the order's: as text or as a number */
const target = Type.Union([Text('订单号', 40), Whole('订单号', { minimum: 0 })], { title: '订单号' })
const targetType = Choice('支付类型', ['orderall', 'order'])

export const payment = {
  pay: op({
    body: Type.Object({
      target,
      target_type: targetType,
      tradepwd: Type.Optional(Text('支付密码', 64)),
      pay: Type.Array(
        Type.Object({
          pay_type: Text('支付方式', 20),
          // read by the handler as an amount in yuan (text or number), so any value passes here
          money: Type.Unknown({ title: '支付金额' }),
        }),
        { minItems: 1, maxItems: 1, title: '支付方式' },
      ),
    }),
    data: Type.Object({
      trade_sn: Type.String(),
      /** 1: paid from the balance, nothing left to do */
      paid: Type.Optional(Type.Integer()),
      /** WeChat Pay's order for the phone to pay (JSON text) */
      payParams: Type.Optional(Type.String()),
    }),
  }),
  pay_to_face: op({
    body: Type.Object({ trade_sn: target, target_type: Type.Optional(targetType) }),
    // qr_code: the address of Alipay's page the member pays on
    data: Type.Object({ qr_code: Type.String(), trade_sn: Type.String() }),
  }),
}
