// Shop fixtures for the money tests: members with a balance and a referrer, orders bought and paid
// through the routes, refunds settled the way the shop settles them, and the checks that every
// figure agrees with its ledger. Money in fen unless a route takes yuan.
import { setConfig } from '../db/config.ts'
import type { Database } from '../db/index.ts'
import { address, checkoutShop, fund, ledgerMismatches, line } from './checkout-fixtures.ts'

export type MoneyShop = Awaited<ReturnType<typeof checkoutShop>>
export const PWD = '123456'

/** A shop paying one level of commission at `rate` basis points of the goods amount. */
export async function moneyShop(rate = 1_000): Promise<MoneyShop> {
  const s = await checkoutShop()
  setConfig(s.db, 'server.commission_rates', [rate])
  return s
}

/** A member with a payment password, an Alipay account, an address and `deposit` in the balance. */
export function holder(s: MoneyShop, deposit = 0, referrerId: number | null = null) {
  const m = s.member({ tradePassword: PWD, referrerId })
  if (deposit) fund(s.db, m.member.id, deposit)
  s.db.prepare("INSERT INTO payout_accounts (member_id, kind, name, account, updated_at) VALUES (?, 'alipay', '张三', 'zs@example.com', 0)").run(m.member.id)
  return { ...m, id: m.member.id, addressId: address(s.db, m.member.id) }
}
export type Holder = ReturnType<typeof holder>

/** Places and pays (from the balance) an order of `num` of one variant; gives the order id, or null when refused. */
export async function buy(s: MoneyShop, h: Holder, itemId: number, num = 1): Promise<number | null> {
  const placed = await s.post('/shop/order/confirm_order', { address_id: h.addressId, sku_details: [line(itemId, num)] }, h.token)
  if (placed.code !== 1) return null
  const paid = await s.post(
    '/payment/pay/pay',
    { target: placed.data.trade_sn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: placed.data.total_amount }] },
    h.token,
  )
  const row = s.db.prepare('SELECT o.id FROM orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_sn = ?').get(placed.data.trade_sn) as { id: number }
  return paid.code === 1 ? row.id : null
}

export const applyRefund = (s: MoneyShop, h: Holder, orderId: number) =>
  s.post('/shop/transport/refund_apply', { order_id: orderId, refund_cause_id: 0, transport_status: 1, refund_info: '', refund_img: '' }, h.token)
export const settleRefund = (s: MoneyShop, orderId: number, action: 'accept' | 'complete' | 'refuse') =>
  s.post('/dev/order/refund', { order_id: orderId, action })

/** Applies for a refund and has the shop pay it out. */
export async function refunded(s: MoneyShop, h: Holder, orderId: number): Promise<void> {
  if ((await applyRefund(s, h, orderId)).code !== 1) throw new Error(`refund of order ${orderId} refused`)
  if ((await settleRefund(s, orderId, 'complete')).code !== 1) throw new Error(`refund of order ${orderId} not completed`)
}

export const withdraw = (s: MoneyShop, h: Holder, yuan: string) => s.post('/finance/cash/apply', { amount: yuan, method: 'alipay', receiving_code: '' }, h.token)
export const transfer = (s: MoneyShop, from: Holder, to: Holder, yuan: string) =>
  s.post('/member/member/transfer', { member_id: String(to.id), num: yuan, tradepwd: PWD }, from.token)
export const settleWithdrawal = (s: MoneyShop, id: number, paid: boolean) => s.post('/finance/dev/withdrawal', { id, paid })

export const figures = (db: Database, id: number) =>
  db.prepare('SELECT deposit, total_commission, debt FROM members WHERE id = ?').get(id) as { deposit: number; total_commission: number; debt: number }

/**
 * What the shop still has out on refunded orders, per order: every balance credit the order paid
 * to someone other than its buyer, less what came back (take-back rows and the debt booked for the
 * rest). Orders that owe the shop nothing are left out, so all is well when the list is empty.
 */
export function unrecoveredEarnings(db: Database): { order_id: number; out: number }[] {
  return db
    .prepare(
      `SELECT o.id AS order_id,
         (SELECT COALESCE(SUM(l.amount), 0) FROM ledgers l WHERE l.order_id = o.id AND l.kind = 'balance' AND l.member_id <> o.member_id)
         - (SELECT COALESCE(SUM(d.amount), 0) FROM debts d WHERE d.order_id = o.id) AS out
       FROM orders o WHERE o.status = 8`,
    )
    .all()
    .filter((r: any) => r.out !== 0) as { order_id: number; out: number }[]
}

/**
 * Every way the books can disagree: a figure against its ledger rows (balance and commission), a
 * debt against the debts booked less the settlements paid, a figure below zero.
 */
export function bookFaults(db: Database): unknown[] {
  const debts = db
    .prepare(
      `SELECT m.id, m.debt,
         (SELECT COALESCE(SUM(amount), 0) FROM debts d WHERE d.member_id = m.id)
         + (SELECT COALESCE(SUM(amount), 0) FROM ledgers l WHERE l.member_id = m.id AND l.ref LIKE 'debt:%') AS booked
       FROM members m`,
    )
    .all()
    .filter((r: any) => r.debt !== r.booked)
  const negative = db
    .prepare('SELECT id, deposit, total_commission, freeze, ziti_commission, debt FROM members WHERE min(deposit, total_commission, freeze, ziti_commission, debt) < 0')
    .all()
  const stock = db.prepare('SELECT id, stock FROM goods_items WHERE stock < 0').all()
  return [...ledgerMismatches(db), ...debts.map((d) => ({ debt: d })), ...negative.map((n) => ({ negative: n })), ...stock.map((g) => ({ stock: g }))]
}
