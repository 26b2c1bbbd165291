/*
 * Plays an owner and a stranger against the sign-in, each from a client address of their own, and
 * checks what every limit counts and whom it spares. `shop` builds the app on a clock that moves
 * only through `advance`, so waiting times are exact and cost nothing. Requests go through the
 * real routes by way of `from`, and codes are read back from the outbox. Most tests start by
 * creating the owner, since a fresh shop has no member with that number.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { AuthSettings } from '../auth-settings.ts'
import { createMember } from '../db/members.ts'
import { readOutbox } from '../gateways/outbox.ts'
import { testShop } from '../testing.ts'
import * as account from './account.ts'

// Guessing and probing the sign-in as a stranger would: from other client addresses than the
// owner's, many requests at once, numbers with and without a member.

const OWNER = '10.0.0.1'
const STRANGER = '10.9.9.9'
const MOBILE = '13800000001'
const NO_MEMBER = '13900000002'
const PASS = 'abc12345'
const WRONG = 'wrong1234'

/**
 * `auth` replaces single settings for one shop, such as tighter limits; what it leaves out keeps
 * its usual value.
 */
async function shop(auth: Partial<AuthSettings> = {}) {
  let clock = Date.UTC(2026, 0, 5, 10)
  const t = await testShop({ env: { development: true }, auth, modules: [account], now: () => clock })
  // The address is given per request, so one test can act from many places; the limits below are
  // told apart by it.
  const from = async (address: string, url: string, body: object = {}, token = '') => {
    const r = await t.app.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    })
    return r.json() as { code: number; msg: string; data: any }
  }
  const login = (address: string, loginpass: string, mobile = MOBILE) => from(address, '/member/login/login', { mobile, loginpass, type: 1 })
  /** an SMS send from the address, with the image code read right unless `captcha` says otherwise */
  const sendSms = async (address: string, type: string, o: { mobile?: string; captcha?: 'right' | 'none' | 'wrong' } = {}) => {
    const img = (await from(address, '/system/sms/get_img_code')).data
    // The image code's answer is kept under its uuid, so the helper can read it as a person would
    // read the picture.
    const answer = readOutbox(t.db, img.uuid)[0]!.body
    // A wrong code still has to look like one. Should the right answer happen to be AAAA, BBBB is
    // sent, so it can never be right by chance.
    const captcha = o.captcha === 'none' ? '' : o.captcha === 'wrong' ? (answer === 'AAAA' ? 'BBBB' : 'AAAA') : answer
    return from(address, '/system/sms/send_sms', { mobile: o.mobile ?? MOBILE, type, uuid: img.uuid, captcha })
  }
  const texts = (mobile = MOBILE) => readOutbox(t.db, mobile).filter((e) => e.kind === 'sms')
  // Takes entry 0, so it counts on the outbox listing the newest message first; tests that send
  // two codes depend on that.
  const lastCode = (mobile = MOBILE): string => JSON.parse(texts(mobile)[0]!.body).code
  return {
    ...t,
    from,
    login,
    sendSms,
    texts,
    lastCode,
    // Not called by `shop` itself, so that a test can also meet the number while nobody owns it.
    owner: () => createMember(t.db, { mobile: MOBILE, password: PASS, tradePassword: '135790' }),
    advance: (ms: number) => {
      clock += ms
    },
  }
}

let s: Awaited<ReturnType<typeof shop>>
beforeEach(async () => {
  s = await shop()
})

// Every test here waits on many real password hashes, which a busy machine slows: a generous
// time-out for each (no test looks at how long anything took).
const SLOW = { timeout: 60_000 }

/**
 * All requests start before any answer is awaited. A loop with `await` would let each one finish
 * counting and never show a race.
 */
const many = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

describe('login passwords sent at the same moment', SLOW, () => {
  test('ten right ones all sign in', async () => {
    s.owner()
    const answers = await many(10, () => s.login(OWNER, PASS))
    expect(answers.map((a) => a.msg)).toEqual(Array(10).fill('登录成功'))
  })

  test('right and wrong mixed, fewer wrong than the limit: every right one signs in, every wrong one is told so', async () => {
    s.owner()
    // Odd positions send the right password, so four are right and four wrong, one short of the
    // limit of five.
    const answers = await many(8, (i) => s.login(OWNER, i % 2 ? PASS : WRONG))
    expect(answers.filter((_, i) => i % 2).map((a) => a.msg)).toEqual(Array(4).fill('登录成功'))
    expect(answers.filter((_, i) => !(i % 2)).every((a) => a.msg.startsWith('手机号或密码错误，还可尝试'))).toBe(true)
  })

  test('ten wrong ones check five guesses at most; the lock answers the rest', async () => {
    s.owner()
    const msgs = (await many(10, () => s.login(OWNER, WRONG))).map((a) => a.msg)
    // Each remaining count appears exactly once. Two guesses reading the same count at the same
    // moment would show a number twice, and sorting removes the order in which they finished.
    expect(msgs.filter((m) => m.startsWith('手机号或密码错误')).sort()).toEqual([1, 2, 3, 4].map((n) => `手机号或密码错误，还可尝试${n}次`))
    // Ten tries less the four counted down leaves six: the fifth wrong one sets the lock and
    // already gets its message, and five more meet it.
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(6)
  })
})

describe('a stranger cannot lock the owner out', SLOW, () => {
  test("five wrong passwords from a stranger's address lock that address only", async () => {
    s.owner()
    for (let i = 0; i < 5; i++) await s.login(STRANGER, WRONG)
    // The right password is refused here, so the lock is checked before the password can help.
    expect(await s.login(STRANGER, PASS)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await s.login(OWNER, PASS)).toMatchObject({ code: 1 })
  })

  test('wrong passwords spread over many addresses meet the slower limit of the number, which spares the addresses the owner signs in from', async () => {
    s.owner()
    // This first sign-in is what makes the address known as the owner's; without it the last line
    // of the test would meet the number's lock.
    expect(await s.login(OWNER, PASS)).toMatchObject({ code: 1 })
    const answers: string[] = []
    // Four tries from each of five addresses: one short of the lock per address, so the 20 wrong
    // ones add up only on the number.
    for (let a = 0; a < 5; a++) for (let i = 0; i < 4; i++) answers.push((await s.login(`10.8.0.${a}`, WRONG)).msg)
    // The nineteenth answer still leaves one try and the twentieth sets the lock.
    expect(answers.at(-2)).toBe('手机号或密码错误，还可尝试1次')
    expect(answers.at(-1)).toBe('密码错误次数过多，请15分钟后再试')
    // a new address is held by the number's lock, the owner's is not
    expect(await s.login('10.8.0.99', PASS)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await s.login(OWNER, PASS)).toMatchObject({ code: 1 })
  })

  test('with the number locked, the owner signs in by SMS from anywhere, and that lifts the lock', async () => {
    s.owner()
    for (let a = 0; a < 5; a++) for (let i = 0; i < 4; i++) await s.login(`10.8.0.${a}`, WRONG)
    // An address not used before, so the SMS sign-in cannot owe its success to being known.
    const phone = '10.7.7.7'
    expect(await s.sendSms(phone, 'login', { captcha: 'none' })).toMatchObject({ code: 1 })
    expect(await s.from(phone, '/member/login/login', { mobile: MOBILE, code: s.lastCode(), type: 2 })).toMatchObject({ code: 1 })
    // The password now works from a new address, which the number's lock would have refused; so
    // the lock is gone altogether, not just for the phone's address.
    expect(await s.login('10.8.0.99', PASS)).toMatchObject({ code: 1 })
  })

  test("a stranger's SMS sign-in code and wrong guesses at it do not keep the owner from a fresh code", async () => {
    s.owner()
    expect(await s.sendSms(STRANGER, 'login', { captcha: 'none' })).toMatchObject({ code: 1 })
    for (let i = 0; i < 5; i++) await s.from(STRANGER, '/member/login/login', { mobile: MOBILE, code: '000000', type: 2 })
    // Moves past the pause between two codes, so the next send is judged by address and not by the
    // clock.
    s.advance(60_000)
    // the SMS sign-in screen shows no image code: the owner's first code from the own address goes without one
    expect(await s.sendSms(OWNER, 'login', { captcha: 'none' })).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(await s.from(OWNER, '/member/login/login', { mobile: MOBILE, code: s.lastCode(), type: 2 })).toMatchObject({ code: 1 })
    // the stranger's own window still needs the image code
    s.advance(60_000)
    // Two minutes after the stranger's first code the answer names eight more, so the window
    // without an image code lasts ten minutes per address.
    expect(await s.sendSms(STRANGER, 'login', { captcha: 'none' })).toMatchObject({ code: 0, msg: '发送过于频繁，请8分钟后再试，或使用密码登录' })
  })

  test.each(['login', 'forget'])("one address spends only its share of a number's daily %s codes", async (type) => {
    s.owner()
    const sent: number[] = []
    for (let i = 0; i < 10; i++) {
      sent.push((await s.sendSms(STRANGER, type)).code)
      // A minute between sends keeps the pause between codes out of the result; what stops the
      // fifth is the daily share, four for one address.
      s.advance(60_000)
    }
    expect(sent).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0])
    expect(await s.sendSms(STRANGER, type)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // The owner still gets a code, so the number's daily supply is larger than one address can use
    // up.
    expect(await s.sendSms(OWNER, type)).toMatchObject({ code: 1 })
  })
})

describe('answers tell no registered numbers apart', SLOW, () => {
  test('a password sign-in answers alike for a number without a member and a wrong password, try by try', async () => {
    s.owner()
    const tries = async (mobile: string) => {
      const msgs: string[] = []
      // Five wrong tries, then the right password as the sixth. By then the lock holds, so even
      // that try answers alike for both numbers.
      for (let i = 0; i < 6; i++) msgs.push((await s.login(STRANGER, i === 5 ? PASS : WRONG, mobile)).msg)
      return msgs
    }
    const member = await tries(MOBILE)
    expect(member.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `手机号或密码错误，还可尝试${n}次`))
    // The same address starts again at four tries left, so the count is kept for the pair of
    // address and number. Comparing the whole list catches a difference in any single try.
    expect(await tries(NO_MEMBER)).toEqual(member)
  })

  test.each([
    ['SMS sign-in', 'login', (mobile: string, code: string) => ({ url: '/member/login/login', body: { mobile, code, type: 2 } })],
    ['recovery', 'forget', (mobile: string, code: string) => ({ url: '/member/login/forgetPass', body: { mobile, code, loginpass: 'newpass99', quepass: 'newpass99' } })],
  ])('%s: a code for a number without a member is "sent" alike, goes nowhere, and a guess fails alike', async (_what, type, use) => {
    s.owner()
    const answers = async (mobile: string) => {
      const sent = await s.sendSms(STRANGER, type, { mobile })
      const { url, body } = use(mobile, '000000')
      const guessed = await s.from(STRANGER, url, body)
      // An empty code is tried too: if nothing was stored for the number, it must not pass as a
      // match.
      const { body: never } = use(mobile, '')
      const empty = await s.from(STRANGER, url, never)
      return [sent, guessed, empty].map((a) => [a.code, a.msg])
    }
    const member = await answers(MOBILE)
    expect(member[0]).toEqual([1, '验证码已发送'])
    expect(await answers(NO_MEMBER)).toEqual(member)
    expect(s.texts(NO_MEMBER)).toEqual([])
    // The member's number got one text and the other none; only the outbox shows the difference,
    // not the answers.
    expect(s.texts(MOBILE)).toHaveLength(1)
  })

  test('registration tells a taken number only to whoever read the image code', async () => {
    s.owner()
    // With the image code wrong, the answer speaks only of that and keeps quiet about the number
    // being taken.
    expect(await s.sendSms(STRANGER, 'register', { captcha: 'wrong' })).toMatchObject({ code: 0, msg: '图形验证码错误，请点击图片刷新' })
    expect(await s.sendSms(STRANGER, 'register')).toMatchObject({ code: 0, msg: '手机号已注册' })
  })
})

describe('every operation that names a number is limited per address', SLOW, () => {
  // Three requests in ten minutes, set for every kind of limit so that the test need not know
  // which one guards a path.
  const few = { max: 3, windowMs: 10 * 60_000 }
  test.each([
    ['registration', '/member/login/register', () => ({ mobile: NO_MEMBER, code: '000000', loginpass: PASS, quepass: PASS, regcode: '', tradepass: '135790', tquepass: '135790' })],
    ['recovery', '/member/login/forgetPass', () => ({ mobile: MOBILE, code: '000000', loginpass: PASS, quepass: PASS })],
    ['phone binding', '/member/personal/bindMobile', () => ({ mobile: NO_MEMBER, code: '000000', loginpass: PASS, quepass: PASS })],
    ['payment-password change', '/member/personal/changeTradePwd', () => ({ mobile: MOBILE, code: '000000', tradepass: '246800', tquepass: '246800' })],
  ])('%s beyond the limit is refused for that address only', async (_what, url, body) => {
    // Replaces the shop made by `beforeEach`, which had the usual limits; the owner has to be
    // created again in the new one.
    s = await shop({ limits: { sms: few, signIn: few, imageCode: few, account: few } })
    s.owner()
    // Binding a phone starts from a WeChat sign-in, the other cases from the owner's password.
    // Either way the token is fetched from the owner's address and uses up none of the stranger's
    // three requests.
    const token =
      url === '/member/personal/bindMobile'
        ? (await s.from(OWNER, '/member/login/wxapp_login', { code: 'wx-1' })).data.token.access_token
        : (await s.login(OWNER, PASS)).data.token.access_token
    // These three fail for their made-up code, which is fine; they only must not be refused for
    // coming too often.
    for (let i = 0; i < 3; i++) expect((await s.from(STRANGER, url, body(), token)).msg).not.toContain('操作过于频繁')
    expect(await s.from(STRANGER, url, body(), token)).toEqual({ code: 0, msg: '操作过于频繁，请10分钟后再试', data: null })
    // The same token works on from the owner's address, so the limit follows the address and not
    // the session.
    expect((await s.from(OWNER, url, body(), token)).msg).not.toContain('操作过于频繁')
  })
})
