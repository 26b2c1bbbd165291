import { RuleBroken } from '../db/checkout.ts'
import { stmt } from '../db/sql.ts'
import { checkTradePassword } from '../db/tradePassword.ts'
import {
  applyWithdrawal,
  CODE_BIND_ACCOUNT,
  flowTotal,
  ledgerPage,
  maskCard,
  METHOD_NAMES,
  MSG_NO_BALANCE,
  NeedsAccount,
  payoutAccount,
  setAlipayAccount,
  setBankCard,
  transfer,
  transferAmount,
  transferRecipient,
  withdrawalPage,
  type LedgerRow,
} from '../db/wallet.ts'
import { ok, refuse, type Ops } from '../http.ts'
import { yuan } from '../../contract/money.ts'
import { rule } from './checkout.ts'
import { monthSpan, shopMonth, shopTime } from '../shop-time.ts'

// The wallet's operations: withdrawal and transfer, the payout accounts, and the ledger pages.
// Every one reads and changes the signed-in member's own records only; money moves need a phone
// on the account (auth 'mobile'), as payments do.

const PAGE_SIZE = 10
const amountField = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }], title: '金额' }
const pageField = { type: 'integer', minimum: 1, maximum: 100000, title: '页码' }
const timeField = { type: 'string', maxLength: 10, title: '时间' }

/** Signed amounts as the ledger pages show them: "+12.30", "-5.00". */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

/** The month asked for: "YYYY-MM", the current month when none is sent. */
function span(time: string | undefined, now: number) {
  const text = time?.trim() || shopMonth(now)
  return monthSpan(text) ?? refuse('时间格式不正确')
}

const ledgerRecord = (r: LedgerRow) => ({ id: r.id, info: r.info, num: signed(r.amount), create_time: shopTime(r.created_at) })

interface PageBody {
  page?: number
  time?: string
}

export function register(ops: Ops): void {
  ops.op<{ amount?: unknown; method?: string; receiving_code?: unknown }>('/finance/cash/apply', {
    auth: 'mobile',
    body: {
      properties: {
        amount: amountField,
        method: { type: 'string', maxLength: 20, title: '提现方式' },
        receiving_code: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }], title: '收款码' },
      },
    },
    handler: (b, { db, member, now }) => {
      try {
        applyWithdrawal(db, { memberId: member.id, amount: b.amount, method: b.method ?? '', receivingCode: b.receiving_code, now: now() })
      } catch (e) {
        if (e instanceof NeedsAccount) refuse(e.message, CODE_BIND_ACCOUNT)
        if (e instanceof RuleBroken) refuse(e.message)
        throw e
      }
      return ok(null, '提现申请已提交')
    },
  })

  ops.op<{ member_id?: unknown; num?: unknown; tradepwd?: string }>('/member/member/transfer', {
    auth: 'mobile',
    body: {
      properties: {
        member_id: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }], title: '受让人ID' },
        num: amountField,
        tradepwd: { type: 'string', maxLength: 64, title: '支付密码' },
      },
    },
    handler: async (b, ctx) => {
      const { db, member, now } = ctx
      // recipient, amount and balance first: a mistaken transfer costs no password try
      const to = rule(() => transferRecipient(db, member.id, b.member_id))
      const amount = rule(() => transferAmount(b.num))
      if (member.deposit < amount) refuse(MSG_NO_BALANCE)
      const check = await checkTradePassword(db, member.id, b.tradepwd ?? '', { now: now(), lockMs: ctx.auth.tradePwdLockMinutes * 60_000 })
      if (!check.ok) refuse(check.msg)
      // the balance may have moved while the password was being checked: the debit is conditional
      rule(() => transfer(db, { fromId: member.id, toId: to.id, amount, now: now() }))
      return ok(null, '转账成功')
    },
  })

  ops.op('/finance/cash_account/getAlipayAccount', {
    handler: (_b, { db, member }) => {
      const a = payoutAccount(db, member.id, 'alipay')
      return { alipay_name: a?.name ?? '', alipay_account: a?.account ?? '' }
    },
  })

  ops.op<{ alipay_name?: string; alipay_account?: string }>('/finance/cash_account/setAlipayAccount', {
    auth: 'mobile',
    body: {
      properties: {
        alipay_name: { type: 'string', maxLength: 60, title: '真实姓名' },
        alipay_account: { type: 'string', maxLength: 100, title: '支付宝账号' },
      },
    },
    handler: (b, { db, member, now }) => {
      rule(() => setAlipayAccount(db, member.id, b, now()))
      return ok(null, '绑定成功')
    },
  })

  ops.op('/finance/cash_account/getBankCardInfo', {
    handler: (_b, { db, member }) => {
      const a = payoutAccount(db, member.id, 'bank')
      // the full number never leaves the server: the form shows, and sends back, its masked form
      return a ? { name: a.name, bank_name: a.bank_name, card_no: maskCard(a.account), mobile: a.mobile } : null
    },
  })

  ops.op<{ name?: string; bank_name?: string; card_no?: string; mobile?: string }>('/finance/cash_account/setBankCard', {
    auth: 'mobile',
    body: {
      properties: {
        name: { type: 'string', maxLength: 60, title: '持卡人姓名' },
        bank_name: { type: 'string', maxLength: 60, title: '银行卡名称' },
        card_no: { type: 'string', maxLength: 40, title: '银行卡号' },
        mobile: { type: 'string', maxLength: 20, title: '持卡人手机号' },
      },
    },
    handler: (b, { db, member, now }) => {
      rule(() => setBankCard(db, member.id, b, now()))
      return ok(null, '绑定成功')
    },
  })

  const pageBody = { properties: { page: pageField, time: timeField } }

  ops.op<PageBody>('/member/personal/commission_info', {
    body: pageBody,
    handler: (b, { db, member, now }) => {
      const rows = ledgerPage(db, { memberId: member.id, kind: 'commission', span: span(b.time, now()), page: b.page ?? 1, size: PAGE_SIZE })
      // the session's member row was read at the start of this request, and holds the total
      return { total: yuan(member.total_commission), data: { data: rows.map(ledgerRecord), current_page: b.page ?? 1, per_page: PAGE_SIZE } }
    },
  })

  // the balance ledger ("余额明细") by default; `type` "income" asks for the income ledger
  // ("收入明细"): the earnings alone, none of the spending
  ops.op<PageBody & { type?: 'balance' | 'income' }>('/member/personal/wallet_info', {
    body: { properties: { ...pageBody.properties, type: { type: 'string', enum: ['balance', 'income', ''], title: '明细类型' } } },
    handler: (b, { db, member, now }) => ({
      data: ledgerPage(db, {
        memberId: member.id,
        kind: b.type === 'income' ? 'income' : 'balance',
        span: span(b.time, now()),
        page: b.page ?? 1,
        size: PAGE_SIZE,
      }).map(ledgerRecord),
      current_page: b.page ?? 1,
      per_page: PAGE_SIZE,
    }),
  })

  ops.op<PageBody>('/finance/cash/cash_list', {
    body: pageBody,
    handler: (b, { db, member, now }) => ({
      data: withdrawalPage(db, { memberId: member.id, span: span(b.time, now()), page: b.page ?? 1, size: PAGE_SIZE }).map((w) => ({
        id: w.id,
        method: METHOD_NAMES[w.method],
        account: w.account,
        amount: yuan(w.amount),
        status: w.status,
        status_text: ['审核中', '已到账', '已驳回'][w.status] ?? '',
        create_time: shopTime(w.created_at),
      })),
      current_page: b.page ?? 1,
      per_page: PAGE_SIZE,
    }),
  })

  ops.op<{ page?: number; page_size?: number }>('/member/personal/team_award_list', {
    body: { properties: { page: pageField, page_size: { type: 'integer', minimum: 1, maximum: 50, title: '每页条数' } } },
    handler: (b, { db, member }) => {
      const rows = ledgerPage(db, { memberId: member.id, kind: 'flow', span: null, page: b.page ?? 1, size: b.page_size ?? PAGE_SIZE })
      const who = stmt(db, 'SELECT avatar, name, mobile FROM members WHERE id = ?')
      return {
        total_award: yuan(flowTotal(db, member.id)),
        data: {
          data: rows.map((r) => {
            const m = (r.other_member_id != null ? who.get(r.other_member_id) : undefined) as { avatar: string; name: string; mobile: string | null } | undefined
            return { id: r.id, avatar: m?.avatar ?? '', name: m?.name ?? '', mobile: m?.mobile ?? '', num: yuan(r.amount), info: r.info, create_time: shopTime(r.created_at) }
          }),
          current_page: b.page ?? 1,
          per_page: b.page_size ?? PAGE_SIZE,
        },
      }
    },
  })
}
