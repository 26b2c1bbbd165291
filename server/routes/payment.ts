import type { FastifyInstance } from 'fastify'
import { RuleBroken } from '../db/checkout.ts'
import { getConfig } from '../db/config.ts'
import {
  bookGatewayPayment,
  MSG_WRONG_MONEY,
  payableAmount,
  payFromBalance,
  prepareGatewayPayment,
} from '../db/payments.ts'
import { lapseOverdue } from '../db/orderLapse.ts'
import { checkTradePassword } from '../db/tradePassword.ts'
import { ok, refuse, Refusal, type OpContext, type Ops, type Services } from '../http.ts'
import { toFen } from '../../contract/money.ts'
import { rule } from './checkout.ts'

// Paying a placed trade, or one order of it: from the balance with the payment password, or
// through WeChat Pay or Alipay, booked when the payment service confirms. The amount charged is
// always the database's; a request that names another amount is refused.

export const MSG_ALIPAY_CLOSED = '支付宝支付暂未开放'
export const MSG_PAY_TYPE = '请选择支付方式'

/** The public address of a link the member opens outside the app (never built from the Host header). */
function absolute(ctx: OpContext, link: string): string {
  return link.startsWith('/') ? `${ctx.env.linkOrigin}${link}` : link
}

/** What the member reads at the payment service: the order paid on its own, else the trade. */
const subject = (p: { tradeSn: string; orderSn: string | null }) => `订单 ${p.orderSn ?? p.tradeSn}`

export function register(ops: Ops): void {
  ops.op('pay', {
    auth: 'mobile',
    handler: async (b, ctx) => {
      const { db, member, now, gateways } = ctx
      const target = String(b.target).trim()
      const { pay_type: payType, money: rawMoney } = b.pay[0]!
      const money = toFen(rawMoney) ?? refuse(MSG_WRONG_MONEY)
      if (payType !== 'deposit' && payType !== 'wechat') refuse(MSG_PAY_TYPE)

      // the amount and the state first: a mistaken amount costs no password try
      const due = rule(() => payableAmount(db, member.id, target, b.target_type, now()))
      if (due.amount !== money) refuse(MSG_WRONG_MONEY)

      if (payType === 'deposit') {
        const check = await checkTradePassword(db, member.id, b.tradepwd ?? '', { now: now(), lockMs: ctx.auth.tradePwdLockMinutes * 60_000 })
        if (!check.ok) refuse(check.msg)
        const paid = rule(() => payFromBalance(db, { memberId: member.id, target, type: b.target_type, money, now: now() }))
        return ok({ trade_sn: paid.tradeSn, paid: 1 }, '支付成功')
      }
      const p = rule(() => prepareGatewayPayment(db, { memberId: member.id, target, type: b.target_type, money, now: now() }))
      const started = await gateways.pay.start({ channel: 'wxpay', tradeSn: p.tradeSn, orderSn: p.orderSn, amount: p.amount, subject: subject(p) })
      return ok({ trade_sn: p.tradeSn, payParams: started.info }, '请完成支付')
    },
  })

  ops.op('pay_to_face', {
    auth: 'mobile',
    handler: async (b, ctx) => {
      const { db, member, now, gateways } = ctx
      if (String(getConfig(db, 'alipay_face_to_pay') ?? '') !== '1') refuse(MSG_ALIPAY_CLOSED)
      const target = String(b.trade_sn).trim()
      const type = b.target_type ?? 'orderall'
      const p = rule(() => {
        const due = payableAmount(db, member.id, target, type, now())
        return prepareGatewayPayment(db, { memberId: member.id, target, type, money: due.amount, now: now() })
      })
      const started = await gateways.pay.start({ channel: 'alipay', tradeSn: p.tradeSn, orderSn: p.orderSn, amount: p.amount, subject: subject(p) })
      return { qr_code: absolute(ctx, started.info), trade_sn: p.tradeSn }
    },
  })
}

/**
 * Books what the payment services confirm, and sweeps lapsed orders on a timer (reads and
 * payments notice a lapse by themselves; the sweep gives stock back that nobody reads about).
 */
export function startPayments(app: FastifyInstance, s: Services): void {
  s.gateways.pay.onPaid((req) => {
    try {
      bookGatewayPayment(s.db, {
        tradeSn: req.trade_sn,
        orderSn: req.order_sn,
        amount: req.amount,
        by: req.channel === 'alipay' ? 'alipayFace' : 'wechat',
        payNo: `${req.channel}:${req.id}`,
        now: s.now(),
      })
    } catch (e) {
      // a refusal here leaves the payment unconfirmed, and the cashier says why; a trade refused
      // for its lapse is closed right after, outside the confirmation's rolled-back transaction
      if (e instanceof RuleBroken) {
        setImmediate(() => lapseOverdue(s.db, s.now()))
        throw new Refusal(e.message)
      }
      throw e
    }
  })
  const seconds = Number(getConfig(s.db, 'server.lapse_sweep_seconds')) || 60
  const timer = setInterval(() => {
    try {
      lapseOverdue(s.db, s.now())
    } catch (e) {
      app.log.error({ err: e }, 'lapse sweep failed')
    }
  }, Math.max(1, seconds) * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
