/*
 * Fires ten password-checked requests at once at a checkout shop built anew for each test, and
 * compares the answers with what the members table holds afterwards. One helper prepares a funded
 * member and returns a send function that hides whether a balance payment or a transfer goes out,
 * so the same three tests run over both. The last test leaves concurrency aside and follows the
 * stored password hash through one wrong and two right entries.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { hashSecretSync, SECRET_COST, secretCost } from '../db/members.ts'
import { address, checkoutShop, fund, goods, line } from './checkout-fixtures.ts'

// Balance payments and transfers sent at the same moment, with the right payment password and with
// wrong ones: only wrong ones count towards the lock, and together they check no more guesses
// than the five allowed.

type Shop = Awaited<ReturnType<typeof checkoutShop>>
let s: Shop
beforeEach(async () => {
  s = await checkoutShop()
})

const PWD = '123456'
/**
 * Twice the five allowed guesses, so requests are left over to meet the lock. The mixed test's six
 * right and four wrong entries also follow from ten.
 */
const AT_ONCE = 10

/** A member with a payment password and money, and a way to send one payment of AT_ONCE. */
async function payer(kind: 'payment' | 'transfer') {
  const m = s.member({ tradePassword: PWD })
  fund(s.db, m.member.id, 100_000)
  if (kind === 'transfer') {
    const to = s.member().member.id
    // The index is ignored, so this can be sent any number of times. Each transfer moves 1.00,
    // that is 100 in the stored unit, the same as one payment below, which lets one balance
    // assertion serve both kinds.
    return { ...m, send: (_i: number, pwd: string) => s.post('/member/member/transfer', { member_id: to, num: '1', tradepwd: pwd }, m.token) }
  }
  const addressId = address(s.db, m.member.id)
  const trades: string[] = []
  // The trades are placed beforehand, one per index. Sharing a trade would let one payment settle
  // it and the rest fail for a reason unrelated to the password.
  for (let i = 0; i < AT_ONCE; i++) {
    const g = goods(s.db, { price: 100 })
    const res = await s.post('/shop/order/confirm_order', { address_id: addressId, sku_details: [line(g.itemId)] }, m.token)
    trades.push(res.data.trade_sn)
  }
  const send = (i: number, pwd: string) =>
    s.post('/payment/pay/pay', { target: trades[i], target_type: 'orderall', tradepwd: pwd, pay: [{ pay_type: 'deposit', money: '1.00' }] }, m.token)
  return { ...m, send }
}

const depositOf = (id: number) => (s.db.prepare('SELECT deposit FROM members WHERE id = ?').get(id) as { deposit: number }).deposit
const hashOf = (id: number) => (s.db.prepare('SELECT trade_pwd_hash FROM members WHERE id = ?').get(id) as { trade_pwd_hash: string }).trade_pwd_hash
const all = (send: (i: number, pwd: string) => Promise<{ code: number; msg: string }>, pwd: string) =>
  Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(i, pwd)))

// the tests wait on many real hashes and orders, which a busy machine slows: a generous time-out, no timing asserted
describe.each(['payment', 'transfer'] as const)('%s with the payment password, many at once', { timeout: 60_000 }, (kind) => {
  test('right passwords all pass and leave no count behind', async () => {
    const p = await payer(kind)
    const answers = await all(p.send, PWD)
    expect(answers.map((a) => a.msg).filter((m) => m.startsWith('支付密码'))).toEqual([])
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(depositOf(p.member.id)).toBe(100_000 - AT_ONCE * 100)
    expect(s.db.prepare('SELECT trade_pwd_fails, trade_pwd_locked_until FROM members WHERE id = ?').get(p.member.id)).toEqual({
      trade_pwd_fails: 0,
      trade_pwd_locked_until: null,
    })
  })

  test('wrong passwords check five guesses at most, then the lock answers the rest', async () => {
    const p = await payer(kind)
    const msgs = (await all(p.send, '000000')).map((a) => a.msg)
    const checked = msgs.filter((m) => m.startsWith('支付密码错误，还可尝试'))
    // The answers are sorted because the order in which the guesses are checked is not fixed. Four
    // report tries left; the fifth wrong guess already gets the lock message, so 10 - 4 = 6
    // answers carry it.
    expect(checked.sort()).toEqual(['支付密码错误，还可尝试1次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试4次'])
    expect(msgs.filter((m) => m.startsWith('支付密码错误次数过多'))).toHaveLength(AT_ONCE - 4)
    expect((await p.send(0, PWD)).msg).toMatch(/^支付密码错误次数过多/)
    expect(depositOf(p.member.id)).toBe(100_000)
  })

  test('right and wrong passwords mixed, fewer wrong than the limit: every right one passes, the wrong ones only count', async () => {
    const p = await payer(kind)
    // Indexes 0, 3, 6 and 9 are wrong: four, one short of the lock. Promise.all keeps answers in
    // index order, so the same test sorts them afterwards.
    const wrong = (i: number) => i % 3 === 0
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => p.send(i, wrong(i) ? '000000' : PWD)))
    expect(answers.filter((_, i) => !wrong(i)).map((a) => a.code)).toEqual(Array(6).fill(1))
    expect(answers.filter((_, i) => wrong(i)).every((a) => a.code === 0 && a.msg.startsWith('支付密码错误，还可尝试'))).toBe(true)
  })
})

test('a payment password stored at the login cost is stored again at the payment cost once typed right', { timeout: 60_000 }, async () => {
  const p = await payer('transfer')
  const stored = hashSecretSync(PWD)
  s.db.prepare('UPDATE members SET trade_pwd_hash = ? WHERE id = ?').run(stored, p.member.id)
  expect((await p.send(0, '000000')).code).toBe(0)
  // A wrong entry must leave the stored hash as it was; only the right one below replaces it. The
  // last send proves that the new hash still accepts the same password.
  expect(secretCost(hashOf(p.member.id))).toBe(16384)
  expect((await p.send(0, PWD)).code).toBe(1)
  expect(secretCost(hashOf(p.member.id))).toBe(SECRET_COST.payment)
  expect((await p.send(0, PWD)).code).toBe(1)
})
