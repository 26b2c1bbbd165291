import { Choice, Nullable, op, PageNo, Text, Type, Whole, Yuan, type TSchema } from '../schema.ts'

// The wallet: withdrawal and transfer, the payout accounts, and the ledger pages.

/** an amount as the member typed it, or a number: the handler reads it to fen and refuses what is not one */
const amount = Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '金额' })
/** an ID or an upload's id as typed, or a number */
const idOrText = (title: string) => Type.Union([Type.String({ maxLength: 20 }), Type.Integer()], { title })
const page = PageNo()
const time = Type.Optional(Text('时间', 10))

/** a signed amount as the ledger pages show it: "+12.30", "-5.00", "0.00" */
export const SignedYuan = () => Type.String({ pattern: '^[+-]?\\d+\\.\\d{2}$' })

/** one row of a ledger page (balance, income, commission) */
export const LedgerRecord = Type.Object({
  id: Type.Integer(),
  info: Type.String(),
  num: SignedYuan(),
  create_time: Type.String(),
})

/** one withdrawal as the withdrawal list shows it */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  /** the method's name: 微信, 支付宝, 银行卡 */
  method: Type.String(),
  account: Type.String(),
  amount: Yuan(),
  /** 0 under review, 1 paid out, 2 refused */
  status: Type.Integer(),
  status_text: Type.String(),
  create_time: Type.String(),
})

/** one row of the team's purchases credited to the member, with the teammate who bought */
export const FlowRecord = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  num: Yuan(),
  info: Type.String(),
  create_time: Type.String(),
})

/** the bound bank card, its number masked but for the last four digits */
export const BankCard = Type.Object({
  name: Type.String(),
  bank_name: Type.String(),
  card_no: Type.String(),
  mobile: Type.String(),
})

/** one page of a ledger: its rows, the page number and the page's size */
const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), current_page: Type.Integer(), per_page: Type.Integer() })

export const wallet = {
  apply: op({
    body: Type.Object({
      amount: Type.Optional(amount),
      method: Type.Optional(Text('提现方式', 20)),
      receiving_code: Type.Optional(idOrText('收款码')),
    }),
    data: Type.Null(),
  }),
  transfer: op({
    body: Type.Object({
      member_id: Type.Optional(idOrText('受让人ID')),
      num: Type.Optional(amount),
      tradepwd: Type.Optional(Text('支付密码', 64)),
    }),
    data: Type.Null(),
  }),
  getAlipayAccount: op({ data: Type.Object({ alipay_name: Type.String(), alipay_account: Type.String() }) }),
  setAlipayAccount: op({
    body: Type.Object({
      alipay_name: Type.Optional(Text('真实姓名', 60)),
      alipay_account: Type.Optional(Text('支付宝账号', 100)),
    }),
    data: Type.Null(),
  }),
  /** null while no card is bound */
  getBankCardInfo: op({ data: Nullable(BankCard) }),
  setBankCard: op({
    body: Type.Object({
      name: Type.Optional(Text('持卡人姓名', 60)),
      bank_name: Type.Optional(Text('银行卡名称', 60)),
      card_no: Type.Optional(Text('银行卡号', 40)),
      mobile: Type.Optional(Text('持卡人手机号', 20)),
    }),
    data: Type.Null(),
  }),
  commission_info: op({
    body: Type.Object({ page, time }),
    data: Type.Object({ total: Yuan(), data: pageOf(LedgerRecord) }),
  }),
  wallet_info: op({
    body: Type.Object({ page, time, type: Type.Optional(Choice('明细类型', ['balance', 'income', ''])) }),
    data: pageOf(LedgerRecord),
  }),
  cash_list: op({ body: Type.Object({ page, time }), data: pageOf(WithdrawalRecord) }),
  team_award_list: op({
    body: Type.Object({ page, page_size: Type.Optional(Whole('每页条数', { minimum: 1, maximum: 50 })) }),
    data: Type.Object({ total_award: Yuan(), data: pageOf(FlowRecord) }),
  }),
}
