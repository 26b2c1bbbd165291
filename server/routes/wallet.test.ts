/*
 * Tests a member's money: withdrawals, transfers, payout accounts and the pages that list ledger
 * rows. The helpers read the shop in s, which is rebuilt before each test; apply, send and settle
 * go through the endpoints, while depositOf and withdrawals read the database directly. Amounts
 * are yuan in requests and answers but whole fen in the database, so '12.5' is 1_250. The tests
 * for moving money end, where it matters, in checkLedger, which compares stored figures with the
 * ledger rows behind them. Month filters and expected times rely on the shop's clock standing at
 * 18:00 on 24 December 2026, Beijing time.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { setConfig } from '../db/config.ts'
import { luhnValid, openMethods } from '../db/wallet.ts'
import { address, checkoutShop, fund, goods, ledgerMismatches, line } from './checkout-fixtures.ts'

type Shop = Awaited<ReturnType<typeof checkoutShop>>

/**
 * Assigned anew for each test, so helpers must read it when called; a database handle or statement
 * taken from it at load time would find nothing there.
 */
let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

const PWD = '123456'
const CARD = '6225880212395678' // passes the Luhn check

const depositOf = (id: number) => (s.db.prepare('SELECT deposit FROM members WHERE id = ?').get(id) as { deposit: number }).deposit
/**
 * Ordered by id, so index 0 is the member's oldest withdrawal. Tests pick the one to settle by
 * that position.
 */
const withdrawals = (memberId: number) =>
  s.db.prepare('SELECT id, method, amount, status FROM withdrawals WHERE member_id = ? ORDER BY id').all(memberId) as {
    id: number
    method: string
    amount: number
    status: number
  }[]

/** A member with a payment password, money in the balance and, unless told otherwise, an Alipay account. */
function holder(deposit = 100_000, o: { alipay?: boolean; referrerId?: number | null } = {}) {
  const m = s.member({ tradePassword: PWD, referrerId: o.referrerId ?? null })
  // Goes through fund instead of a bare UPDATE of deposit: checkLedger has to pass on the starting
  // balance too, so the figure and its ledger rows must agree from the start.
  if (deposit) fund(s.db, m.member.id, deposit)
  // Compared with false so that leaving the option out still binds the account. No bank card is
  // bound in either case.
  if (o.alipay !== false) {
    s.db
      .prepare("INSERT INTO payout_accounts (member_id, kind, name, account, updated_at) VALUES (?, 'alipay', '张三', 'zs@example.com', 0)")
      .run(m.member.id)
  }
  return m
}

/**
 * amount is unknown so that malformed input can be sent as it is. extra is spread last and can
 * therefore replace the empty receiving_code.
 */
const apply = (token: string, amount: unknown, method = 'alipay', extra: object = {}) =>
  s.post('/finance/cash/apply', { amount, method, receiving_code: '', ...extra }, token)
/**
 * The right payment password is the default, so a refusal in a test that leaves it out has another
 * cause.
 */
const send = (token: string, to: unknown, num: unknown, pwd = PWD) => s.post('/member/member/transfer', { member_id: to, num, tradepwd: pwd }, token)
/**
 * Plays the operator's decision on a pending withdrawal, without a member's token: paid leads to
 * status 1, refused to status 2 with the amount returned.
 */
const settle = (id: number, paid: boolean) => s.post('/finance/dev/withdrawal', { id, paid })

/** Every figure equals its ledger rows, and every withdrawal's own rows equal what it holds back. */
function checkLedger() {
  expect(ledgerMismatches(s.db)).toEqual([])
  // The debit row carries the ref 'withdraw:<id>' and a refund 'withdraw-back:<id>'. Pending or
  // paid, they must add up to minus the amount; refused, to zero. A refused 300 yuan gives -30_000
  // + 30_000 = 0. COALESCE turns a withdrawal without rows into 0, so a missing debit shows up as
  // a mismatch unless the withdrawal was refused.
  const off = s.db
    .prepare(
      `SELECT w.id, w.status, w.amount, (SELECT COALESCE(SUM(amount), 0) FROM ledgers l
         WHERE l.ref IN ('withdraw:' || w.id, 'withdraw-back:' || w.id)) AS rows FROM withdrawals w`,
    )
    .all()
    .filter((w: any) => w.rows !== (w.status === 2 ? 0 : -w.amount))
  expect(off).toEqual([])
}

describe('withdrawal', () => {
  // The balance is 1000.00 yuan, which fixes the order of the checks: 50000.01 exceeds both the
  // limit and the balance, yet the limit's message is expected. 9.99 and 1000.01 each miss their
  // bound by one fen. Three decimals are refused, not rounded.
  test.each([
    ['0', '请输入正确的提现金额'],
    ['-20', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
    ['', '请输入正确的提现金额'],
    ['十元', '请输入正确的提现金额'],
    ['9.99', '单笔提现金额不能低于10.00元'],
    ['50000.01', '单笔提现金额不能超过50000.00元'],
    ['1000.01', '余额不足'],
  ])('amount %j is refused with "%s" and nothing moves', async (amount, msg) => {
    const m = holder(100_000)
    expect(await apply(m.token, amount)).toMatchObject({ code: 0, msg })
    expect(depositOf(m.member.id)).toBe(100_000)
    expect(withdrawals(m.member.id)).toEqual([])
    checkLedger()
  })

  test('the whole balance is frozen at once into the pending withdrawal, with its ledger row', async () => {
    const m = holder(100_000)
    expect(await apply(m.token, '1000')).toMatchObject({ code: 1 })
    // The money leaves the balance on application, not on payout, so it cannot be spent while the
    // request is pending.
    expect(depositOf(m.member.id)).toBe(0)
    expect(withdrawals(m.member.id)).toEqual([expect.objectContaining({ method: 'alipay', amount: 100_000, status: 0 })])
    const list = await s.post('/finance/cash/cash_list', { page: 1, time: '2026-12' }, m.token)
    // The row shows the method's display name, yuan with two decimals, and the time in Beijing,
    // not the stored key and fen.
    expect(list.data.data).toEqual([expect.objectContaining({ method: '支付宝', amount: '1000.00', create_time: '2026-12-24 18:00:00' })])
    checkLedger()
  })

  // The setting may be an array or a comma-separated string. The result follows the fixed order
  // wechat, alipay, bank whatever the input order, so 'bank,alipay' gives alipay first; unknown
  // names are dropped, which leaves nothing open for paypal alone.
  test.each([
    [['wechat', 'alipay', 'bank'], ['wechat', 'alipay', 'bank']],
    [['bank'], ['bank']],
    [['alipay', 'bank'], ['alipay', 'bank']],
    ['bank,alipay', ['alipay', 'bank']],
    ['', []],
    [['paypal'], []],
  ])('withdraw_type %j opens %j, in the fixed order', (setting, open) => {
    expect(openMethods(setting)).toEqual(open)
  })

  test('a method that withdraw_type does not open is refused', async () => {
    setConfig(s.db, 'withdraw_type', ['bank'])
    const m = holder()
    // holder has an Alipay account bound, so a closed method is the only reason left for this
    // refusal. A method that is not known at all gets the same answer.
    expect(await apply(m.token, '20', 'alipay')).toMatchObject({ code: 0, msg: '该提现方式暂未开放' })
    expect(await apply(m.token, '20', 'cash')).toMatchObject({ code: 0, msg: '该提现方式暂未开放' })
    expect(depositOf(m.member.id)).toBe(100_000)
  })

  test.each([
    ['alipay', '请先绑定支付宝账号'],
    ['bank', '请先绑定银行卡'],
  ])('without a bound %s account the answer is code 2', async (method, msg) => {
    // Neither account exists for this member, so both rows reach the check for a bound account.
    // Code 2 sets this case apart from the ordinary refusals with code 0.
    const m = holder(100_000, { alipay: false })
    expect(await apply(m.token, '20', method)).toMatchObject({ code: 2, msg })
    expect(depositOf(m.member.id)).toBe(100_000)
  })

  test('a WeChat withdrawal needs a payment-code picture of the member\'s own', async () => {
    const m = holder()
    const other = holder()
    // The picture first belongs to the other member. Its id then gets the same answer as no
    // picture at all, and the very same id is accepted once the row changes owner, so ownership is
    // what decides.
    const pic = Number(s.db.prepare("INSERT INTO uploads (member_id, file, mime, size, created_at) VALUES (?, 'a.png', 'image/png', 1, 0)").run(other.member.id).lastInsertRowid)
    expect(await apply(m.token, '20', 'wechat')).toMatchObject({ code: 0, msg: '请上传收款码' })
    expect(await apply(m.token, '20', 'wechat', { receiving_code: pic })).toMatchObject({ code: 0, msg: '请上传收款码' })
    s.db.prepare('UPDATE uploads SET member_id = ? WHERE id = ?').run(m.member.id, pic)
    expect(await apply(m.token, '20', 'wechat', { receiving_code: String(pic) })).toMatchObject({ code: 1 })
  })

  test('two withdrawals at the same moment that together exceed the balance: one is refused', async () => {
    const m = holder(100_000)
    // Each 600 fits the balance of 1000 alone, but not both. Either request may win, hence the
    // sorted codes; the balance check and the debit must not let the other request in between, or
    // both would pass.
    const answers = await Promise.all([apply(m.token, '600'), apply(m.token, '600')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('余额不足')
    expect(depositOf(m.member.id)).toBe(40_000)
    checkLedger()
  })

  test('a refused withdrawal gives its amount back once; a paid-out one moves nothing more', async () => {
    const m = holder(100_000)
    await apply(m.token, '300')
    await apply(m.token, '200')
    // Ordered by id, so a is the 300 and b the 200.
    const [a, b] = withdrawals(m.member.id)
    expect(await settle(a!.id, false)).toMatchObject({ code: 1 })
    expect(await settle(a!.id, false)).toMatchObject({ code: 0, msg: '提现申请已处理' })
    // Once refused, the withdrawal cannot be paid out either: its amount is already back in the
    // balance, and paying it would hand the money over twice.
    expect(await settle(a!.id, true)).toMatchObject({ code: 0 })
    expect(await settle(b!.id, true)).toMatchObject({ code: 1 })
    // 100_000 - 30_000 - 20_000 + 30_000: only the refused 300 comes back, and only once despite
    // the second attempt.
    expect(depositOf(m.member.id)).toBe(80_000)
    expect(withdrawals(m.member.id).map((w) => w.status)).toEqual([2, 1])
    checkLedger()
  })
})

describe('transfer', () => {
  test('moves the amount from one balance to the other with a ledger row on each side', async () => {
    const a = holder(10_000)
    const b = holder(0)
    expect(await send(a.token, String(b.member.id), '12.5')).toMatchObject({ code: 1, msg: '转账成功' })
    expect([depositOf(a.member.id), depositOf(b.member.id)]).toEqual([8_750, 1_250])
    // The sign in num is seen from the member asking, so one transfer reads -12.50 in the sender's
    // list and +12.50 in the recipient's.
    const rowsOf = async (token: string) => (await s.post('/member/personal/wallet_info', { page: 1, time: '2026-12' }, token)).data.data
    expect((await rowsOf(a.token))[0]).toMatchObject({ num: '-12.50', info: expect.stringContaining('转账给') })
    expect(await rowsOf(b.token)).toEqual([expect.objectContaining({ num: '+12.50', info: expect.stringContaining('转账') })])
    checkLedger()
  })

  // 'self' and 'other' stand for ids that exist only after the members are created in the test
  // body; other values are sent as they are. The last row asks for one fen more than the balance
  // of 100.00.
  test.each([
    ['self', 'self', '1', '不能转账给自己'],
    ['an unknown member', 999_999, '1', '受让人不存在'],
    ['an empty ID', '', '1', '受让人不存在'],
    ['zero', 'other', '0', '请输入正确的转账金额'],
    ['a negative amount', 'other', '-1', '请输入正确的转账金额'],
    ['three decimals', 'other', '1.005', '请输入正确的转账金额'],
    ['more than the balance', 'other', '100.01', '余额不足'],
  ])('to %s is refused, costs no password try and moves nothing', async (_what, to, num, msg) => {
    const a = holder(10_000)
    const b = holder(0)
    const id = to === 'self' ? a.member.id : to === 'other' ? b.member.id : to
    expect(await send(a.token, id, num)).toMatchObject({ code: 0, msg })
    expect([depositOf(a.member.id), depositOf(b.member.id)]).toEqual([10_000, 0])
    const fails = s.db.prepare('SELECT trade_pwd_fails FROM members WHERE id = ?').get(a.member.id) as { trade_pwd_fails: number }
    expect(fails.trade_pwd_fails).toBe(0)
  })

  test('five wrong payment passwords lock it, and then even the right one is refused', async () => {
    const a = holder(10_000)
    const b = holder(0)
    const msgs: string[] = []
    // Sent one after another, since each answer counts down from the one before; in parallel the
    // order of the messages would not be fixed.
    for (let i = 0; i < 5; i++) msgs.push((await send(a.token, b.member.id, '1', '000000')).msg)
    expect(msgs.slice(0, 4)).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次'])
    expect(msgs[4]).toMatch(/^支付密码错误次数过多/)
    // The right password this time: the lock is checked whatever password comes, otherwise
    // guessing could go on during the lock.
    expect(await send(a.token, b.member.id, '1')).toMatchObject({ code: 0, msg: expect.stringMatching(/^支付密码错误次数过多/) })
    expect(depositOf(a.member.id)).toBe(10_000)
    // Moves the shop's clock, not real time. It shows that the lock has lifted after 16 minutes,
    // not how long it lasts exactly.
    s.clock.t += 16 * 60_000
    expect(await send(a.token, b.member.id, '1')).toMatchObject({ code: 1 })
  })

  test('two transfers at the same moment that together exceed the balance: one is refused, never below zero', async () => {
    const a = holder(10_000)
    const b = holder(0)
    const answers = await Promise.all([send(a.token, b.member.id, '60'), send(a.token, b.member.id, '60')])
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1])
    // One transfer of 60 went through. The total over both members stays at 10_000, so nothing was
    // created or lost by the collision.
    expect([depositOf(a.member.id), depositOf(b.member.id)]).toEqual([4_000, 6_000])
    checkLedger()
  })

  test('needs a bound phone', async () => {
    const a = s.member({ mobile: null })
    // Code 100 is separate from the ordinary refusal. The recipient and amount hardly matter here,
    // as the missing phone is what is answered.
    expect(await send(a.token, 1, '1')).toMatchObject({ code: 100 })
  })
})

describe('payout accounts', () => {
  // Luhn doubles every second digit from the right, subtracts 9 from results above 9 and wants a
  // sum divisible by 10. 79927398713 gives 3+2+7+7+9+6+7+4+9+9+7 = 70. The refused number differs
  // from CARD in one digit, a 4 for a 9, and sums to 65 instead of 70.
  test.each([
    [CARD, true],
    ['6225880212345678', false],
    ['4111111111111111', true],
    ['79927398713', true],
  ])('Luhn check of %s: %s', (no, valid) => {
    expect(luhnValid(no)).toBe(valid)
  })

  // A complete form that would be accepted. Each row below overrides one field, so the message is
  // owed to that field alone.
  const card = (o: object = {}) => ({ name: '张三', bank_name: '招商银行', card_no: CARD, mobile: '13900000000', ...o })

  test.each([
    [{ name: '' }, '请输入持卡人姓名'],
    [{ name: '<b>1</b>' }, '持卡人姓名格式不正确'],
    [{ bank_name: '' }, '请输入银行卡名称'],
    [{ card_no: '' }, '请输入银行卡号'],
    [{ card_no: '6225880212345678' }, '银行卡号不正确'],
    [{ card_no: '62258802' }, '银行卡号不正确'],
    [{ card_no: '6225-8802-1234-5678' }, '银行卡号不正确'],
    [{ mobile: '' }, '请输入持卡人手机号'],
    [{ mobile: '1390000000' }, '持卡人手机号格式不正确'],
  ])('a bank card with %j is refused with "%s"', async (fields, msg) => {
    const m = holder()
    expect(await s.post('/finance/cash_account/setBankCard', card(fields), m.token)).toMatchObject({ code: 0, msg })
    // Reading the card back as null shows that a refused form stores nothing, not even its valid
    // fields.
    expect(await s.post('/finance/cash_account/getBankCardInfo', {}, m.token)).toMatchObject({ code: 1, data: null })
  })

  test('a bound card is shown masked but its last four digits; the masked number sent back keeps it', async () => {
    const m = holder()
    // Spaces as printed on a card are accepted and removed: the stored account further down equals
    // CARD without them.
    expect(await s.post('/finance/cash_account/setBankCard', card({ card_no: '6225 8802 1239 5678' }), m.token)).toMatchObject({ code: 1 })
    const shown = (await s.post('/finance/cash_account/getBankCardInfo', {}, m.token)).data
    expect(shown).toEqual({ name: '张三', bank_name: '招商银行', card_no: '************5678', mobile: '13900000000' })
    // Sends the displayed data back, as a form edited by the member would. The masked number has
    // to mean 'unchanged'; stored literally, the asterisks would replace the real number and break
    // later payouts. The additional id does not divert the update from the member's own row.
    expect(await s.post('/finance/cash_account/setBankCard', { ...shown, bank_name: '工商银行', id: 7 }, m.token)).toMatchObject({ code: 1 })
    const row = s.db.prepare("SELECT account, bank_name FROM payout_accounts WHERE member_id = ? AND kind = 'bank'").get(m.member.id)
    expect(row).toEqual({ account: CARD, bank_name: '工商银行' })
    // and a withdrawal to it now goes through
    expect(await apply(m.token, '20', 'bank')).toMatchObject({ code: 1 })
  })

  test('the Alipay account: checked, stored, and each member sees only their own', async () => {
    const m = holder(0, { alipay: false })
    const other = holder(0, { alipay: false })
    const set = (body: object, token = m.token) => s.post('/finance/cash_account/setAlipayAccount', body, token)
    expect(await set({ alipay_name: '', alipay_account: 'a@b.cn' })).toMatchObject({ code: 0, msg: '请输入真实姓名' })
    expect(await set({ alipay_name: '李四', alipay_account: 'nope' })).toMatchObject({ code: 0, msg: '支付宝账号应为手机号或邮箱' })
    expect(await set({ alipay_name: '李四', alipay_account: '13700000000' })).toMatchObject({ code: 1 })
    expect((await s.post('/finance/cash_account/getAlipayAccount', {}, m.token)).data).toEqual({ alipay_name: '李四', alipay_account: '13700000000' })
    // Without an account the answer has empty strings, unlike the bank card, where data is null.
    expect((await s.post('/finance/cash_account/getAlipayAccount', {}, other.token)).data).toEqual({ alipay_name: '', alipay_account: '' })
  })
})

describe('ledger pages', () => {
  test('commission records by month and page, with the accumulated total; another member sees none of them', async () => {
    const m = holder(0)
    const other = holder(0)
    // Rows are written directly so that created_at can be chosen; rows made through the endpoints
    // would all carry the shop's current time.
    const ins = s.db.prepare(
      "INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at) VALUES (?, 'commission', ?, ?, ?, ?, ?)",
    )
    let total = 0
    for (let i = 0; i < 12; i++) {
      total += 100
      // eleven rows in December 2026 (Beijing time), one in November
      const at = i === 11 ? Date.UTC(2026, 10, 30, 15, 59) : Date.UTC(2026, 11, 1, 0, 0) + i * 60_000
      ins.run(m.member.id, 100, total, `佣金${i}`, `t:${i}`, at)
    }
    // The page's total is checked against this stored figure, so it must be set by hand to match
    // the inserted rows.
    s.db.prepare('UPDATE members SET total_commission = ? WHERE id = ?').run(total, m.member.id)
    const page = async (time: string, p: number, token = m.token) => (await s.post('/member/personal/commission_info', { page: p, time }, token)).data
    const dec1 = await page('2026-12', 1)
    // 12 × 100 fen. The total includes the November row, so it is not limited to the month asked
    // for.
    expect(dec1.total).toBe('12.00')
    expect(dec1.data.data).toHaveLength(10)
    // Newest first: row 10 lies ten minutes after midnight UTC, which is 08:10 in Beijing. That
    // leaves row 0 alone on page 2.
    expect(dec1.data.data[0]).toEqual({ id: expect.any(Number), info: '佣金10', num: '+1.00', create_time: '2026-12-01 08:10:00' })
    expect((await page('2026-12', 2)).data.data.map((r: any) => r.info)).toEqual(['佣金0'])
    // A page past the end is an empty list, not an error.
    expect((await page('2026-12', 3)).data.data).toEqual([])
    // 2026-11-30 15:59 UTC is 23:59 on the 30th in Beijing
    expect((await page('2026-11', 1)).data.data.map((r: any) => r.info)).toEqual(['佣金11'])
    expect(await page('2026-12', 1, other.token)).toMatchObject({ total: '0.00', data: { data: [] } })
  })

  // '2026-13' has the right shape but no such month exists, so the pattern alone is not enough.
  test.each(['2026-13', '26-12', 'x'])('a month %j is refused', async (time) => {
    const m = holder(0)
    expect(await s.post('/member/personal/wallet_info', { page: 1, time }, m.token)).toMatchObject({ code: 0, msg: '时间格式不正确' })
  })

  test('another member\'s withdrawals and balance rows are not in one\'s own lists', async () => {
    const a = holder(10_000)
    const b = holder(10_000)
    await apply(a.token, '20')
    const list = (path: string, token: string) => s.post(path, { page: 1, time: '2026-12' }, token).then((r) => r.data.data)
    expect(await list('/finance/cash/cash_list', a.token)).toHaveLength(1)
    // Only the debit of the withdrawal is listed; the starting money from holder does not show up
    // under this month.
    expect(await list('/member/personal/wallet_info', a.token)).toHaveLength(1)
    expect(await list('/finance/cash/cash_list', b.token)).toEqual([])
    expect(await list('/member/personal/wallet_info', b.token)).toEqual([])
  })

  // an answer goes out through its contract's schema: a field the schema missed would be cut off unseen
  test('every field of each page and its rows reaches the phone', async () => {
    const m = holder(10_000)
    const buyer = holder(0, { referrerId: m.member.id })
    await apply(m.token, '20')
    const at = Date.UTC(2026, 11, 24, 10) // 18:00 in Beijing
    const ins = s.db.prepare('INSERT INTO ledgers (member_id, kind, amount, balance_after, info, other_member_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const commission = Number(ins.run(m.member.id, 'commission', 300, 300, '佣金', null, at).lastInsertRowid)
    // A flow row records what a team member spent and has no balance_after. The cases below expect
    // it in the team list alone and not among the income rows.
    const flow = Number(ins.run(m.member.id, 'flow', 1_000, null, '消费', buyer.member.id, at).lastInsertRowid)
    s.db.prepare('UPDATE members SET total_commission = 300 WHERE id = ?').run(m.member.id)
    const w = withdrawals(m.member.id)[0]!
    // The debit is found by its ref, because wallet_info answers ledger ids while cash_list
    // answers withdrawal ids.
    const debit = (s.db.prepare('SELECT id FROM ledgers WHERE ref = ?').get(`withdraw:${w.id}`) as { id: number }).id
    const { avatar, name, mobile } = s.db.prepare('SELECT avatar, name, mobile FROM members WHERE id = ?').get(buyer.member.id) as Record<string, string>
    const time = '2026-12-24 18:00:00'
    const pageOf = (data: unknown[]) => ({ data, current_page: 1, per_page: 10 })
    // Each expected body is written out in full and compared exactly, so a missing field fails as
    // much as a wrong one. Without a type, wallet_info lists the balance row only; with 'income'
    // it lists the commission instead.
    const cases: [string, object, unknown][] = [
      ['/finance/cash/cash_list', {}, pageOf([{ id: w.id, method: '支付宝', account: 'zs@example.com', amount: '20.00', status: 0, status_text: '审核中', create_time: time }])],
      ['/member/personal/wallet_info', {}, pageOf([{ id: debit, info: '余额提现', num: '-20.00', create_time: time }])],
      ['/member/personal/wallet_info', { type: 'income' }, pageOf([{ id: commission, info: '佣金', num: '+3.00', create_time: time }])],
      ['/member/personal/commission_info', {}, { total: '3.00', data: pageOf([{ id: commission, info: '佣金', num: '+3.00', create_time: time }]) }],
      ['/member/personal/team_award_list', {}, { total_award: '10.00', data: pageOf([{ id: flow, avatar, name, mobile, num: '10.00', info: '消费', create_time: time }]) }],
    ]
    for (const [path, body, data] of cases) {
      // The path stands on both sides of the comparison so that a failure names the endpoint it
      // came from.
      expect([path, await s.post(path, { page: 1, time: '2026-12', ...body }, m.token)]).toEqual([path, { code: 1, msg: '操作成功', data }])
    }
  })

  test('team flow: the total and pages of ten', async () => {
    const m = holder(0)
    const buyer = holder(0, { referrerId: m.member.id })
    const ins = s.db.prepare("INSERT INTO ledgers (member_id, kind, amount, info, other_member_id, created_at) VALUES (?, 'flow', ?, '消费', ?, ?)")
    // i serves as created_at, which gives the rows a definite order. No month is sent, so these
    // rows from 1970 still count.
    for (let i = 0; i < 11; i++) ins.run(m.member.id, 1_000, buyer.member.id, i)
    const r = await s.post('/member/personal/team_award_list', { page: 2, page_size: 10 }, m.token)
    expect(r.data.total_award).toBe('110.00')
    // Page 2 holds the eleventh row alone, while the total of 110.00 covers all eleven.
    expect(r.data.data.data).toEqual([expect.objectContaining({ mobile: buyer.member.mobile, num: '10.00' })])
  })
})

// Runs the kinds of movement in one sequence and checks the ledger after each, so a step that
// breaks the books is caught where it happens and not hidden by a later one.
test('the ledger stays the truth through payments, commissions, withdrawals and transfers', async () => {
  const referrer = holder(5_000)
  const buyer = holder(50_000, { referrerId: referrer.member.id })
  const addressId = address(s.db, buyer.member.id)
  const x = goods(s.db, { price: 10_000 })
  checkLedger()

  // a balance payment, which pays the referrer a commission
  const placed = (await s.post('/shop/order/confirm_order', { address_id: addressId, sku_details: [line(x.itemId, 2)] }, buyer.token)).data
  const paid = await s.post(
    '/payment/pay/pay',
    { target: placed.trade_sn, target_type: 'orderall', tradepwd: PWD, pay: [{ pay_type: 'deposit', money: placed.total_amount }] },
    buyer.token,
  )
  expect(paid.code).toBe(1)
  const commission = (s.db.prepare('SELECT total_commission FROM members WHERE id = ?').get(referrer.member.id) as { total_commission: number })
    .total_commission
  // The commission rate is not the subject here. The amount only has to be positive, and is kept
  // for the referrer's final sum.
  expect(commission).toBeGreaterThan(0)
  checkLedger()

  // Functions, not promises: each looks up its withdrawal when its turn comes. Index 1 for the
  // referrer exists only after the second application, and promises created here would all start
  // at once.
  const steps: (() => Promise<{ code: number }>)[] = [
    () => apply(referrer.token, '20'),
    () => apply(buyer.token, '100'),
    () => settle(withdrawals(referrer.member.id)[0]!.id, true),
    () => settle(withdrawals(buyer.member.id)[0]!.id, false),
    () => send(buyer.token, referrer.member.id, '55.55'),
    () => send(referrer.token, buyer.member.id, '0.01'),
    () => apply(referrer.token, '10'),
    () => settle(withdrawals(referrer.member.id)[1]!.id, false),
  ]
  for (const step of steps) {
    expect((await step()).code).toBe(1)
    checkLedger()
  }
  // 20_000 is the order of two items at 10_000 and 5_555 the transfer sent; the 1 is the fen
  // received back. The withdrawal of 100 yuan was refused and so cancels out.
  expect(depositOf(buyer.member.id)).toBe(50_000 - 20_000 - 5_555 + 1)
  // The paid-out 20 yuan stay gone as 2_000, while the later 10 yuan were refused and returned, so
  // they do not appear.
  expect(depositOf(referrer.member.id)).toBe(5_000 + commission - 2_000 + 5_555 - 1)
})
