import type { Database } from 'better-sqlite3'

export type PayChannel = 'wxpay' | 'alipay'

export interface PayRequest {
  id: number
  channel: PayChannel
  trade_sn: string
  /** the one order of the trade this payment is for; null: the trade's unpaid orders */
  order_sn: string | null
  amount: number
  subject: string
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
  settled_at: number | null
}

export interface PayGateway {
  /**
   * Hands a payment to the outside service and gives the `info` the app passes to it:
   * for WeChat Pay the JSON text of the pay parameters, for Alipay a payment link.
   */
  start(o: { channel: PayChannel; tradeSn: string; orderSn?: string | null; amount: number; subject: string }): Promise<{ info: string; requestId: number }>
  /** Called by the service (here: the development cashier) when a payment is confirmed. */
  onPaid(listener: (req: PayRequest) => void): void
  /** Confirms or cancels a pending payment; gives the request after the change, or null when none is pending. */
  settle(requestId: number, paid: boolean): PayRequest | null
}

/**
 * Development stand-in for both services: a payment waits in `pay_requests` until the development
 * cashier (/payment/dev/cashier) confirms or cancels it. Listeners run inside the same transaction
 * as the status change, so a confirmed payment is booked once or not at all.
 */
export function devPay(db: Database, publicUrl: string): PayGateway {
  const listeners: ((req: PayRequest) => void)[] = []
  return {
    async start({ channel, tradeSn, orderSn, amount, subject }) {
      const id = Number(
        db
          .prepare('INSERT INTO pay_requests (channel, trade_sn, order_sn, amount, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(channel, tradeSn, orderSn ?? null, amount, subject, Date.now()).lastInsertRowid,
      )
      const cashier = `${publicUrl}/payment/dev/cashier?order=${id}`
      const info =
        channel === 'alipay'
          ? cashier
          : JSON.stringify({
              appid: 'dev',
              partnerid: 'dev',
              prepayid: `dev_${id}`,
              package: 'Sign=WXPay',
              noncestr: String(id),
              timestamp: String(Math.floor(Date.now() / 1000)),
              sign: 'dev',
              cashier,
            })
      return { info, requestId: id }
    },
    onPaid(listener) {
      listeners.push(listener)
    },
    settle(requestId, paid) {
      return db.transaction(() => {
        const changed = db
          .prepare("UPDATE pay_requests SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
          .run(paid ? 'paid' : 'cancelled', Date.now(), requestId).changes
        if (!changed) return null
        const req = db.prepare('SELECT * FROM pay_requests WHERE id = ?').get(requestId) as PayRequest
        if (paid) for (const l of listeners) l(req)
        return req
      }).immediate()
    },
  }
}
