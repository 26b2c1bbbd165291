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

/** Signed amounts as the ledger pages show them: "+12.30", "-5.00". */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

/** The month asked for: "YYYY-MM", the current month when none is sent. */
function span(time: string | undefined, now: number) {
  // The || makes blank text count as not sent, where ?? would pass an empty string on to
  // monthSpan.
  const text = time?.trim() || shopMonth(now)
  // monthSpan gives null or undefined for text such as '2026-13'. This relies on refuse() not
  // returning, as do the checks in the handlers below.
  return monthSpan(text) ?? refuse('时间格式不正确')
}

const ledgerRecord = (r: LedgerRow) => ({ id: r.id, info: r.info, num: signed(r.amount), create_time: shopTime(r.created_at) })

export function register(ops: Ops): void {
  ops.op('apply', {
    auth: 'mobile',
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

  ops.op('transfer', {
    auth: 'mobile',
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

  ops.op('getAlipayAccount', {
    handler: (_b, { db, member }) => {
      const a = payoutAccount(db, member.id, 'alipay')
      return { alipay_name: a?.name ?? '', alipay_account: a?.account ?? '' }
    },
  })

  ops.op('setAlipayAccount', {
    auth: 'mobile',
    handler: (b, { db, member, now }) => {
      rule(() => setAlipayAccount(db, member.id, b, now()))
      return ok(null, '绑定成功')
    },
  })

  ops.op('getBankCardInfo', {
    handler: (_b, { db, member }) => {
      const a = payoutAccount(db, member.id, 'bank')
      // the full number never leaves the server: the form shows, and sends back, its masked form
      return a ? { name: a.name, bank_name: a.bank_name, card_no: maskCard(a.account), mobile: a.mobile } : null
    },
  })

  ops.op('setBankCard', {
    auth: 'mobile',
    handler: (b, { db, member, now }) => {
      rule(() => setBankCard(db, member.id, b, now()))
      return ok(null, '绑定成功')
    },
  })

  ops.op('commission_info', {
    handler: (b, { db, member, now }) => {
      const rows = ledgerPage(db, { memberId: member.id, kind: 'commission', span: span(b.time, now()), page: b.page ?? 1, size: PAGE_SIZE })
      // the session's member row was read at the start of this request, and holds the total
      return { total: yuan(member.total_commission), data: { data: rows.map(ledgerRecord), current_page: b.page ?? 1, per_page: PAGE_SIZE } }
    },
  })

  // the balance ledger ("余额明细") by default; `type` "income" asks for the income ledger
  // ("收入明细"): the earnings alone, none of the spending
  ops.op('wallet_info', {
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

  ops.op('cash_list', {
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

  ops.op('team_award_list', {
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
