/*
 * Tests the payment password check with its limit on wrong tries and its timed lock. Time is a
 * variable passed in as now, so a test lets minutes go by through adding to clock instead of
 * waiting. Every test gets a new database and member, because failed tries are counted on the
 * member row.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { setTradePassword } from './account.ts'
import { openDb, type Database } from './index.ts'
import { createMember, memberById } from './members.ts'
import { checkTradePassword } from './tradePassword.ts'

const RIGHT = '135790'
const WRONG = '000000'
const MIN = 60_000
let db: Database
let id: number
let clock: number
/**
 * Reads clock at the moment of the call, so moving it affects the next check.
 */
const check = (password: string, o: { lockMs?: number } = {}) => checkTradePassword(db, id, password, { now: clock, ...o })

beforeEach(() => {
  db = openDb(':memory:')
  id = createMember(db, { mobile: '13800000001', tradePassword: RIGHT }).id
  clock = Date.UTC(2026, 0, 5, 10)
})

describe('checkTradePassword', () => {
  test('the right password passes; wrong ones say how many tries are left', async () => {
    expect(await check(RIGHT)).toEqual({ ok: true })
    expect(await check(WRONG)).toEqual({ ok: false, msg: '支付密码错误，还可尝试4次' })
    expect(await check(WRONG)).toEqual({ ok: false, msg: '支付密码错误，还可尝试3次' })
    // a right one starts the count afresh
    expect(await check(RIGHT)).toEqual({ ok: true })
    expect(await check(WRONG)).toEqual({ ok: false, msg: '支付密码错误，还可尝试4次' })
  })

  test.each([
    ['', '请输入支付密码'],
    [undefined as unknown as string, '请输入支付密码'],
  ])('a missing password (%j) is refused without counting a try', async (password, msg) => {
    expect(await check(password)).toEqual({ ok: false, msg })
    expect(memberById(db, id)!.trade_pwd_fails).toBe(0)
  })

  test('a member without a payment password is asked to set one', async () => {
    const bare = createMember(db, { mobile: '13800000002' })
    expect(await checkTradePassword(db, bare.id, RIGHT)).toEqual({ ok: false, msg: '请先设置支付密码' })
  })

  test('the fifth wrong try locks for 15 minutes, even against the right password, then a fresh count starts', async () => {
    // Uses up the four tries that still get a count; the next one locks.
    for (let i = 0; i < 4; i++) await check(WRONG)
    expect(await check(WRONG)).toEqual({ ok: false, msg: '支付密码错误次数过多，请15分钟后再试' })
    clock += 10 * MIN
    // Ten of the 15 minutes have passed, so five remain.
    expect(await check(RIGHT)).toEqual({ ok: false, msg: '支付密码错误次数过多，请5分钟后再试' })
    clock += 5 * MIN
    // Exactly at the end of the lock a try is judged again, and this wrong one is the first of a
    // new count.
    expect(await check(WRONG)).toEqual({ ok: false, msg: '支付密码错误，还可尝试4次' })
    expect(await check(RIGHT)).toEqual({ ok: true })
  })

  test('tries sent at the same moment cannot outnumber the limit', async () => {
    // All eight start before any is awaited. Four are told of tries left; the others must not be.
    const answers = await Promise.all(Array.from({ length: 8 }, () => check(WRONG)))
    expect(answers.filter((a) => !a.ok && a.msg.includes('还可尝试'))).toHaveLength(4)
    expect(await check(RIGHT)).toMatchObject({ ok: false, msg: '支付密码错误次数过多，请15分钟后再试' })
  })

  test('the lock lasts as long as asked, and a new payment password lifts it', async () => {
    for (let i = 0; i < 5; i++) await check(WRONG, { lockMs: 60 * MIN })
    clock += 30 * MIN
    // 60 minutes less 30. No lockMs is passed here, so the length comes from when the lock was
    // set.
    expect(await check(RIGHT)).toEqual({ ok: false, msg: '支付密码错误次数过多，请30分钟后再试' })
    await setTradePassword(db, id, '246800')
    // The old password is now simply a wrong one, and 4 tries left shows that the count was reset
    // too.
    expect(await check(RIGHT)).toEqual({ ok: false, msg: '支付密码错误，还可尝试4次' })
    expect(await check('246800')).toEqual({ ok: true })
  })
})
