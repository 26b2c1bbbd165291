import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { broken, RuleBroken } from './checkout.ts'
import { getConfig } from './config.ts'
import { pageBounds, stmt } from './sql.ts'
import { toFen, yuan } from '../../contract/money.ts'
import { MOBILE } from './members.ts'

// The wallet: withdrawals to a bound payout account, transfers between members, the payout
// accounts themselves and the ledger pages. Money is fen throughout. A withdrawal takes its amount
// out of the balance at once (frozen in the pending withdrawal, with its ledger row); paying it out
// moves no more money, refusing it books the amount back once. Every debit is conditional on the
// balance, so requests at the same moment can never take more than there is.

export type Method = 'wechat' | 'alipay' | 'bank'
export const METHODS: Method[] = ['wechat', 'alipay', 'bank']
export const METHOD_NAMES: Record<Method, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }

export const MSG_AMOUNT = '请输入正确的提现金额'
export const MSG_METHOD = '该提现方式暂未开放'
export const MSG_NO_BALANCE = '余额不足'
export const MSG_NEED_CODE = '请上传收款码'
export const MSG_TRANSFER_AMOUNT = '请输入正确的转账金额'
export const MSG_NO_RECIPIENT = '受让人不存在'
export const MSG_SELF = '不能转账给自己'
export const MSG_NO_WITHDRAWAL = '提现申请不存在'
export const MSG_SETTLED = '提现申请已处理'

/** The code that tells the app to open payout-account management. */
export const CODE_BIND_ACCOUNT = 2

export class NeedsAccount extends RuleBroken {}

/** The methods `withdraw_type` opens: a list of method words or a text naming them. */
export function openMethods(setting: unknown): Method[] {
  const words = Array.isArray(setting) ? setting.map(String) : typeof setting === 'string' ? setting.split(/[^a-z]+/i) : []
  return METHODS.filter((m) => words.includes(m))
}

/** Minimum and maximum of one withdrawal in fen (0 = no maximum), from `withdraw_min` / `withdraw_max`. */
export function withdrawLimits(db: Database): { min: number; max: number } {
  return { min: toFen(getConfig(db, 'withdraw_min')) ?? 0, max: toFen(getConfig(db, 'withdraw_max')) ?? 0 }
}

interface PayoutRow {
  id: number
  member_id: number
  kind: 'alipay' | 'bank'
  name: string
  account: string
  bank_name: string
  mobile: string
}

export function payoutAccount(db: Database, memberId: number, kind: 'alipay' | 'bank'): PayoutRow | undefined {
  return stmt(db, 'SELECT * FROM payout_accounts WHERE member_id = ? AND kind = ?').get(memberId, kind) as PayoutRow | undefined
}

/** "6225880212395678" -> "************5678": what a screen may show of a card number. */
export const maskCard = (no: string): string => '*'.repeat(Math.max(0, no.length - 4)) + no.slice(-4)

/** The Luhn check digit rule of bank card numbers. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface WithdrawalRequest {
  memberId: number
  amount: unknown
  method: string
  receivingCode: unknown
  now: number
}

/**
 * Applies for a withdrawal: the amount leaves the balance at once into the pending withdrawal,
 * with its ledger row, in one transaction. Refuses with NeedsAccount when no account of the
 * method is bound.
 */
export function applyWithdrawal(db: Database, r: WithdrawalRequest): { id: number; amount: number } {
  const amount = toFen(r.amount)
  if (!amount) return broken(MSG_AMOUNT)
  const method = METHODS.find((m) => m === r.method)
  if (!method || !openMethods(getConfig(db, 'withdraw_type')).includes(method)) return broken(MSG_METHOD)
  const { min, max } = withdrawLimits(db)
  if (amount < min) broken(`单笔提现金额不能低于${yuan(min)}元`)
  if (max && amount > max) broken(`单笔提现金额不能超过${yuan(max)}元`)

  let account = ''
  let receivingCode: number | null = null
  if (method === 'wechat') {
    const id = Number(r.receivingCode)
    const upload = Number.isInteger(id) && id > 0 ? (stmt(db, 'SELECT id FROM uploads WHERE id = ? AND member_id = ?').get(id, r.memberId) as { id: number } | undefined) : undefined
    if (!upload) broken(MSG_NEED_CODE)
    receivingCode = upload!.id
    account = '微信收款码'
  } else {
    const a = payoutAccount(db, r.memberId, method)
    if (!a) throw new NeedsAccount(method === 'alipay' ? '请先绑定支付宝账号' : '请先绑定银行卡')
    account = method === 'alipay' ? a.account : `${a.bank_name} 尾号${a.account.slice(-4)}`
  }

  return db.transaction(() => {
    // money owed back on refunded orders comes first: nothing leaves while any is owed
    const owed = debtOf(db, r.memberId)
    if (owed > 0) broken(msgOwed(owed))
    const id = Number(
      stmt(db, 'INSERT INTO withdrawals (member_id, method, amount, receiving_code, account, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
        r.memberId,
        method,
        amount,
        receivingCode,
        account,
        r.now,
      ).lastInsertRowid,
    )
    const after = debit(db, r.memberId, amount)
    ledgerRow(db, { memberId: r.memberId, amount: -amount, after, info: '余额提现', ref: `withdraw:${id}`, now: r.now })
    return { id, amount }
  }).immediate()
}

/**
 * What the member still owes the shop: earnings on refunded orders that their balance could not
 * give back when the refund was paid. Every later balance credit pays it first (migration 011).
 */
export const debtOf = (db: Database, memberId: number): number =>
  (stmt(db, 'SELECT debt FROM members WHERE id = ?').get(memberId) as { debt: number } | undefined)?.debt ?? 0

export const msgOwed = (fen: number): string => `您有${yuan(fen)}元退款订单的收益待扣回，扣回前不能提现`

/**
 * Pays out (status 1) or refuses (status 2) a pending withdrawal. A refusal books the frozen
 * amount back to the balance; a withdrawal is settled once, so the amount comes back once.
 */
export function settleWithdrawal(db: Database, id: number, paid: boolean, now: number): void {
  db.transaction(() => {
    const w = stmt(db, 'SELECT member_id, amount, status FROM withdrawals WHERE id = ?').get(id) as
      | { member_id: number; amount: number; status: number }
      | undefined
    if (!w) broken(MSG_NO_WITHDRAWAL)
    const changed = stmt(db, 'UPDATE withdrawals SET status = ?, done_at = ? WHERE id = ? AND status = 0').run(paid ? 1 : 2, now, id).changes
    if (!changed) broken(MSG_SETTLED)
    if (paid) return
    const after = credit(db, w!.member_id, w!.amount)
    ledgerRow(db, { memberId: w!.member_id, amount: w!.amount, after, info: '提现退回', ref: `withdraw-back:${id}`, now })
  }).immediate()
}

/** The recipient of a transfer as its sender typed the ID; refuses an unknown, closed or own one. */
export function transferRecipient(db: Database, senderId: number, raw: unknown): { id: number; name: string } {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,12}$/.test(s)) return broken(MSG_NO_RECIPIENT)
  const id = Number(s)
  if (id === senderId) return broken(MSG_SELF)
  const m = stmt(db, 'SELECT id, name FROM members WHERE id = ? AND closed_at IS NULL').get(id) as { id: number; name: string } | undefined
  return m ?? broken(MSG_NO_RECIPIENT)
}

/** The amount of a transfer in fen: positive, at most two decimals. */
export function transferAmount(raw: unknown): number {
  return toFen(raw) || broken(MSG_TRANSFER_AMOUNT)
}

/**
 * Moves balance from one member to another: the recipient's check, debit, credit and both ledger
 * rows in one transaction. The recipient is checked here again, not only when the request came in:
 * an account closed while the payment password was being checked takes no money.
 */
export function transfer(db: Database, o: { fromId: number; toId: number; amount: number; now: number }): void {
  db.transaction(() => {
    const names = stmt(db, 'SELECT id, name, closed_at FROM members WHERE id IN (?, ?)').all(o.fromId, o.toId) as {
      id: number
      name: string
      closed_at: number | null
    }[]
    const recipient = names.find((n) => n.id === o.toId)
    if (!recipient || recipient.closed_at !== null) broken(MSG_NO_RECIPIENT)
    const nameOf = (id: number) => names.find((n) => n.id === id)?.name ?? ''
    const key = randomUUID()
    const fromAfter = debit(db, o.fromId, o.amount)
    const toAfter = credit(db, o.toId, o.amount)
    ledgerRow(db, { memberId: o.fromId, amount: -o.amount, after: fromAfter, info: `转账给 ${nameOf(o.toId)}`, other: o.toId, ref: `transfer:${key}:out`, now: o.now })
    ledgerRow(db, { memberId: o.toId, amount: o.amount, after: toAfter, info: `收到 ${nameOf(o.fromId)} 转账`, other: o.fromId, ref: `transfer:${key}:in`, now: o.now })
  }).immediate()
}

/** Takes `amount` off the balance only while it covers it; gives the balance after. */
function debit(db: Database, memberId: number, amount: number): number {
  const row = stmt(db, 'UPDATE members SET deposit = deposit - ? WHERE id = ? AND deposit >= ? RETURNING deposit').get(amount, memberId, amount) as
    | { deposit: number }
    | undefined
  return row ? row.deposit : broken(MSG_NO_BALANCE)
}

function credit(db: Database, memberId: number, amount: number): number {
  return (stmt(db, 'UPDATE members SET deposit = deposit + ? WHERE id = ? RETURNING deposit').get(amount, memberId) as { deposit: number }).deposit
}

function ledgerRow(db: Database, r: { memberId: number; amount: number; after: number; info: string; ref: string; now: number; other?: number }): void {
  stmt(
    db,
    `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, other_member_id, ref, created_at)
     VALUES (?, 'balance', ?, ?, ?, ?, ?, ?)`,
  ).run(r.memberId, r.amount, r.after, r.info, r.other ?? null, r.ref, r.now)
}

// ---------------------------------------------------------------- payout accounts

export interface BankCardForm {
  name: string
  bank_name: string
  card_no: string
  mobile: string
}

const PERSON_NAME = /^[\u4e00-\u9fa5A-Za-z·.\s]{2,30}$/
const EMAIL = /^[\w.+-]{1,64}@[\w-]{1,63}(?:\.[\w-]{1,63})+$/

export function setAlipayAccount(db: Database, memberId: number, f: { alipay_name?: unknown; alipay_account?: unknown }, now: number): void {
  const name = String(f.alipay_name ?? '').trim()
  const account = String(f.alipay_account ?? '').trim()
  if (!name) broken('请输入真实姓名')
  if (!PERSON_NAME.test(name)) broken('真实姓名格式不正确')
  if (!account) broken('请输入支付宝账号')
  if (!MOBILE.test(account) && !EMAIL.test(account)) broken('支付宝账号应为手机号或邮箱')
  upsertPayout(db, memberId, 'alipay', { name, account, bank_name: '', mobile: '' }, now)
}

/**
 * Binds the bank card. The form comes back with the masked number it was shown when the member
 * left the number alone: that keeps the stored number.
 */
export function setBankCard(db: Database, memberId: number, f: Partial<Record<keyof BankCardForm, unknown>>, now: number): void {
  const name = String(f.name ?? '').trim()
  const bankName = String(f.bank_name ?? '').trim()
  let cardNo = String(f.card_no ?? '').replace(/\s+/g, '')
  const mobile = String(f.mobile ?? '').trim()
  if (!name) broken('请输入持卡人姓名')
  if (!PERSON_NAME.test(name)) broken('持卡人姓名格式不正确')
  if (!bankName) broken('请输入银行卡名称')
  if (bankName.length > 30) broken('银行卡名称过长')
  if (!cardNo) broken('请输入银行卡号')
  const stored = payoutAccount(db, memberId, 'bank')
  if (stored && cardNo.includes('*') && cardNo === maskCard(stored.account)) cardNo = stored.account
  if (!/^\d{12,19}$/.test(cardNo) || !luhnValid(cardNo)) broken('银行卡号不正确')
  if (!mobile) broken('请输入持卡人手机号')
  if (!MOBILE.test(mobile)) broken('持卡人手机号格式不正确')
  upsertPayout(db, memberId, 'bank', { name, account: cardNo, bank_name: bankName, mobile }, now)
}

function upsertPayout(db: Database, memberId: number, kind: 'alipay' | 'bank', v: Omit<PayoutRow, 'id' | 'member_id' | 'kind'>, now: number): void {
  stmt(
    db,
    `INSERT INTO payout_accounts (member_id, kind, name, account, bank_name, mobile, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET name = excluded.name, account = excluded.account, bank_name = excluded.bank_name,
       mobile = excluded.mobile, updated_at = excluded.updated_at`,
  ).run(memberId, kind, v.name, v.account, v.bank_name, v.mobile, now)
}

// ---------------------------------------------------------------- ledger pages

export interface LedgerRow {
  id: number
  amount: number
  info: string
  created_at: number
  other_member_id: number | null
}

/**
 * The ledgers a member reads: each figure's own rows, and the income ledger, which is every
 * earning (commissions, help fund, service-centre rewards) with its take-back on a refund, and no
 * spending: payments, withdrawals and transfers are only in the balance ledger.
 */
export const LEDGER_KINDS = {
  balance: ['balance'],
  commission: ['commission'],
  flow: ['flow'],
  income: ['commission', 'fund', 'ziti'],
} as const
export type LedgerName = keyof typeof LEDGER_KINDS

/** One page of one of a member's ledgers within the span, the newest first. */
export function ledgerPage(
  db: Database,
  o: { memberId: number; kind: LedgerName; span: { from: number; to: number } | null; page: number; size: number },
): LedgerRow[] {
  const { size, offset } = pageBounds(o.page, o.size)
  const from = o.span?.from ?? Number.MIN_SAFE_INTEGER
  const to = o.span?.to ?? Number.MAX_SAFE_INTEGER
  return stmt(
    db,
    `SELECT id, amount, info, created_at, other_member_id FROM ledgers
     WHERE member_id = ? AND kind IN (SELECT value FROM json_each(?)) AND created_at >= ? AND created_at < ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(o.memberId, JSON.stringify(LEDGER_KINDS[o.kind]), from, to, size, offset) as LedgerRow[]
}

export interface WithdrawalRow {
  id: number
  method: Method
  amount: number
  account: string
  status: number
  created_at: number
}

export function withdrawalPage(db: Database, o: { memberId: number; span: { from: number; to: number }; page: number; size: number }): WithdrawalRow[] {
  const { size, offset } = pageBounds(o.page, o.size)
  return stmt(
    db,
    `SELECT id, method, amount, account, status, created_at FROM withdrawals
     WHERE member_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(o.memberId, o.span.from, o.span.to, size, offset) as WithdrawalRow[]
}

/** The sum of a member's flow rows: the team's purchases credited to them. */
export const flowTotal = (db: Database, memberId: number): number =>
  (stmt(db, "SELECT COALESCE(SUM(amount), 0) AS s FROM ledgers WHERE member_id = ? AND kind = 'flow'").get(memberId) as { s: number }).s
