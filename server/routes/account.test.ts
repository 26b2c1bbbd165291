/*
 * Drives the account operations through a test shop and checks both the answer envelopes and the
 * database rows behind them. `shop()` builds that shop around a clock moved by hand and returns
 * helpers that build on one another: an image code is fetched, its answer read from the outbox, an
 * SMS sent with it, and the SMS code read back for a form. A new shop goes into the shared `s`
 * before each test. Tests that need other settings replace `s` first, because members, tokens and
 * codes belong to the database of the shop that made them.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createMember, memberById, verifySecret, type MemberRow } from '../db/members.ts'
import { readOutbox } from '../gateways/outbox.ts'
import type { AuthSettings } from '../auth-settings.ts'
import { testShop } from '../testing.ts'
import * as account from './account.ts'

/**
 * The number `member()` gives by default, so it counts as taken once a test has called that.
 * NEW_MOBILE stays free for registering, binding or a second member.
 */
const MOBILE = '13800000001'
const NEW_MOBILE = '13900000002'
/**
 * Eight characters with letters and digits, the shortest login password the rules accept, so a
 * form built on it is refused only for the field a case changes.
 */
const PASS = 'abc12345'
const TRADE = '135790'

async function shop(auth: Partial<AuthSettings> = {}) {
  let clock = Date.UTC(2026, 0, 5, 10)
  // `now` is a closure over `clock`, not a copy of its value, so the shop sees the time a later
  // `advance` sets.
  const { db, app, post: call } = await testShop({ env: { development: true }, auth, modules: [account], now: () => clock })

  /** A fresh image code with its answer read from the development outbox. */
  const imageCode = async () => {
    const { data } = await call('/system/sms/get_img_code')
    // Image answers are filed in the outbox under the picture's uuid, SMS under the phone number.
    // The body here is the bare answer.
    return { uuid: data.uuid as string, answer: readOutbox(db, data.uuid)[0]!.body, img_src: data.img_src as string }
  }
  // Every call draws its own picture, so a spent one is never sent again. Only an omitted
  // `captcha` falls back to the right answer; an empty string would go out as it is.
  const sendSms = async (mobile: string, type: string, token = '', captcha?: string) => {
    const img = await imageCode()
    return call('/system/sms/send_sms', { mobile, type, uuid: img.uuid, captcha: captcha ?? img.answer }, token)
  }
  // An SMS body is JSON with the code inside. With no SMS for the number `find` gives undefined
  // and this throws, so call it only after a successful send.
  const lastSms = (mobile: string): string => JSON.parse(readOutbox(db, mobile).find((e) => e.kind === 'sms')!.body).code
  /** Sends an SMS code and gives it as the member would read it. */
  const smsCode = async (mobile: string, type: string, token = '') => {
    const r = await sendSms(mobile, type, token)
    // Checked here so that a refused send fails at its cause and not later as a puzzling wrong
    // code.
    expect(r).toMatchObject({ code: 1 })
    return lastSms(mobile)
  }
  // Writes the member straight into the database, which uses up no SMS code and starts no waiting
  // time for the number. Overrides come last and win over the defaults.
  const member = (o: Partial<Parameters<typeof createMember>[1]> = {}): MemberRow =>
    createMember(db, { mobile: MOBILE, password: PASS, tradePassword: TRADE, ...o })
  // Type 1 is sign-in by password, type 2 by SMS code. This gives the raw envelope for tests of
  // refusals, while `signIn` insists on success and gives the token.
  const login = (mobile: string, loginpass: string) => call('/member/login/login', { mobile, loginpass, type: 1 })
  const signIn = async (mobile = MOBILE, pass = PASS) => {
    const r = await login(mobile, pass)
    expect(r.code).toBe(1)
    return r.data.token.access_token as string
  }
  /** Any operation that needs a member; answers 1 for a working token. */
  const rename = (token: string, name = '新昵称') => call('/member/personal/changeInfo', { name, mobile: '' }, token)

  return {
    db,
    app,
    call,
    imageCode,
    sendSms,
    lastSms,
    smsCode,
    member,
    login,
    signIn,
    rename,
    advance: (ms: number) => {
      clock += ms
    },
  }
}

type Shop = Awaited<ReturnType<typeof shop>>
let s: Shop
// Several tests count the rows of a whole table or the tries left for a number, so nothing may
// carry over from the test before.
beforeEach(async () => {
  s = await shop()
})

describe('registration', () => {
  // Valid as it stands; a case replaces single fields through `o`, which is spread last.
  const form = (code: string, o: Record<string, string> = {}) => ({
    mobile: NEW_MOBILE,
    code,
    loginpass: PASS,
    quepass: PASS,
    regcode: '',
    tradepass: TRADE,
    tquepass: TRADE,
    ...o,
  })

  // Password cases change the repeated field as well, otherwise the mismatch rule could be what
  // refuses them. The lengths sit just outside 8-16: "abc1234" has 7 characters,
  // "abcd1234abcd12345" has 17.
  test.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000' }, '手机号格式不正确'],
    [{ mobile: MOBILE }, '手机号已注册'],
    [{ loginpass: 'abc1234', quepass: 'abc1234' }, '登录密码须为8-16位数字字母组合'],
    [{ loginpass: 'abcdefgh', quepass: 'abcdefgh' }, '登录密码须为8-16位数字字母组合'],
    [{ loginpass: '12345678', quepass: '12345678' }, '登录密码须为8-16位数字字母组合'],
    [{ loginpass: 'abcd1234abcd12345', quepass: 'abcd1234abcd12345' }, '登录密码须为8-16位数字字母组合'],
    [{ loginpass: 'abcd_1234', quepass: 'abcd_1234' }, '登录密码须为8-16位数字字母组合'],
    [{ quepass: 'abc123456' }, '两次输入的密码不一致'],
    [{ tradepass: '', tquepass: '' }, '请输入支付密码'],
    [{ tradepass: '12345', tquepass: '12345' }, '支付密码须为6位数字'],
    [{ tradepass: '12345a', tquepass: '12345a' }, '支付密码须为6位数字'],
    [{ tquepass: '135791' }, '两次输入的支付密码不一致'],
    [{ regcode: 'NOSUCH' }, '邀请码不存在'],
    [{ code: '' }, '请输入验证码'],
    [{ code: 'wrong!' }, '验证码错误'],
  ])('refuses %o with "%s", creates nothing, and the SMS code still works afterwards', async (change, msg) => {
    // This member makes MOBILE a taken number for the third case and is the single row counted
    // below.
    s.member()
    const code = await s.smsCode(NEW_MOBILE, 'register')
    expect(await s.call('/member/login/register', form(code, change))).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 })
    // The same code is accepted after the refusal, so a rejected form does not spend it, and
    // neither does the one wrong guess of the last case.
    expect(await s.call('/member/login/register', form(code))).toMatchObject({ code: 1 })
  })

  test('a new member with a referral code gets the referrer, hashed secrets, and can sign in', async () => {
    const referrer = s.member()
    const code = await s.smsCode(NEW_MOBILE, 'register')
    expect(await s.call('/member/login/register', form(code, { regcode: referrer.regcode }))).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    })

    const row = s.db.prepare('SELECT * FROM members WHERE mobile = ?').get(NEW_MOBILE) as MemberRow
    // `tid` holds the id of the member whose referral code was used.
    expect(row.tid).toBe(referrer.id)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(await verifySecret(PASS, row.password_hash)).toBe(true)
    expect(await verifySecret(TRADE, row.trade_pwd_hash)).toBe(true)
    // Searches the whole row as text, so a plain password in any column would be found.
    expect(JSON.stringify(row)).not.toContain(PASS)

    const token = await s.signIn(NEW_MOBILE)
    expect(await s.rename(token)).toMatchObject({ code: 1 })
    expect(await s.rename('not-a-token')).toMatchObject({ code: 401 })
  })

  test('a number cannot be registered twice', async () => {
    const code = await s.smsCode(NEW_MOBILE, 'register')
    expect(await s.call('/member/login/register', form(code))).toMatchObject({ code: 1 })
    // No time has passed since the last SMS, yet the answer is about the number and not the
    // 60-second wait: the registered number is checked first.
    expect(await s.sendSms(NEW_MOBILE, 'register')).toMatchObject({ code: 0, msg: '手机号已注册' })
    // The code is already used, but the taken number is reported, so that check comes before the
    // code's.
    expect(await s.call('/member/login/register', form(code))).toMatchObject({ code: 0, msg: '手机号已注册' })
  })
})

describe('SMS codes', () => {
  const smsLogin = (code: string) => s.call('/member/login/login', { mobile: MOBILE, code, type: 2 })

  test('sign-in by SMS code answers a working token', async () => {
    s.member()
    const r = await smsLogin(await s.smsCode(MOBILE, 'login'))
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(await s.rename(r.data.token.access_token)).toMatchObject({ code: 1 })
  })

  // Each `prepare` is a function because the table is built before `beforeEach` has set `s`; it
  // runs inside the test, after the member exists.
  test.each([
    ['never sent', async () => '123456', '请先获取验证码'],
    [
      'expired after 5 minutes',
      async () => {
        const code = await s.smsCode(MOBILE, 'login')
        // Exactly 5 minutes already counts as expired. With the test below, where 299 seconds
        // still work, this pins the limit from both sides.
        s.advance(5 * 60_000)
        return code
      },
      '验证码已过期，请重新获取',
    ],
    [
      'already used',
      async () => {
        const code = await s.smsCode(MOBILE, 'login')
        expect(await smsLogin(code)).toMatchObject({ code: 1 })
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'dead after 5 wrong tries',
      async () => {
        const code = await s.smsCode(MOBILE, 'login')
        // The guess must differ from the real code, so 111111 is used should the code happen to be
        // 000000. All five tries are answered as wrong; the right code afterwards finds the code
        // dead.
        for (let i = 0; i < 5; i++) expect(await smsLogin('000000' === code ? '111111' : '000000')).toMatchObject({ msg: '验证码错误' })
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'replaced by a newer code',
      async () => {
        const code = await s.smsCode(MOBILE, 'login')
        // A second SMS to the number is refused within 60 seconds, so the clock has to move before
        // the newer code can be sent.
        s.advance(60_000)
        await s.smsCode(MOBILE, 'login')
        return code
      },
      '验证码错误',
    ],
    [
      'sent for another purpose',
      async () => s.smsCode(MOBILE, 'forget'),
      '请先获取验证码',
    ],
  ])('a code %s is refused', async (_case, prepare, msg) => {
    s.member()
    const code = await prepare()
    expect(await smsLogin(code)).toMatchObject({ code: 0, msg })
  })

  test('a code is still good just before 5 minutes are up', async () => {
    s.member()
    const code = await s.smsCode(MOBILE, 'login')
    s.advance(5 * 60_000 - 1000)
    expect(await smsLogin(code)).toMatchObject({ code: 1 })
  })

  test('one SMS per number per 60 seconds, whatever the purpose', async () => {
    s.member()
    await s.smsCode(MOBILE, 'login')
    // Another purpose than the first SMS, and still refused: the wait belongs to the number alone.
    expect(await s.sendSms(MOBILE, 'forget')).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' })
    s.advance(45_000)
    // 60 - 45 leaves the 15 seconds named in the message. After 15 more, at exactly 60, sending
    // works again.
    expect(await s.sendSms(MOBILE, 'login')).toMatchObject({ code: 0, msg: '发送过于频繁，请15秒后再试' })
    s.advance(15_000)
    expect(await s.sendSms(MOBILE, 'login')).toMatchObject({ code: 1, msg: '验证码已发送' })
  })

  test('at most 10 SMS a day go to one number for one purpose; other purposes keep their own count', async () => {
    // all from one address here: its share of the number's day is the whole day
    s = await shop({ smsDailyPerAddress: 10 })
    s.member()
    for (let i = 0; i < 10; i++) {
      await s.smsCode(MOBILE, 'login')
      // Steps over the 60-second wait, so the eleventh send below can be refused only for the
      // daily count.
      s.advance(60_000)
    }
    expect(await s.sendSms(MOBILE, 'login')).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    expect(await s.sendSms(MOBILE, 'forget')).toMatchObject({ code: 1 })
    // The loop took 10 minutes, so this lands exactly 24 hours after the first sign-in SMS, when
    // another one is accepted.
    s.advance(24 * 60 * 60_000 - 10 * 60_000)
    expect(await s.sendSms(MOBILE, 'login')).toMatchObject({ code: 1 })
  })

  test('the SMS sign-in texts a number once without an image code, then needs one for 10 minutes', async () => {
    s.member()
    // Sends an empty image code with a valid uuid, as the SMS sign-in screen does.
    const bare = async () => {
      const img = await s.imageCode()
      return s.call('/system/sms/send_sms', { mobile: MOBILE, type: 'login', uuid: img.uuid, captcha: '' })
    }
    expect(await bare()).toMatchObject({ code: 1 })
    s.advance(60_000)
    // One of the 10 minutes is gone, hence 9 in the message. The next line passes at the same
    // moment because it carries the right image answer.
    expect(await bare()).toMatchObject({ code: 0, msg: '发送过于频繁，请9分钟后再试，或使用密码登录' })
    expect(await s.sendSms(MOBILE, 'login')).toMatchObject({ code: 1 })
    // a code for another purpose starts the window too
    s.advance(10 * 60_000)
    await s.smsCode(MOBILE, 'forget')
    s.advance(60_000)
    expect(await bare()).toMatchObject({ code: 0, msg: '发送过于频繁，请9分钟后再试，或使用密码登录' })
    // 1 + 9 minutes after the "forget" SMS the window is over and the bare request works again.
    s.advance(9 * 60_000)
    expect(await bare()).toMatchObject({ code: 1 })
  })

  test('the image code is checked for every purpose but sign-in, and a wrong guess spends it', async () => {
    s.member()
    const img = await s.imageCode()
    expect(img.img_src).toMatch(/^data:image\/png;base64,/)
    // All three sends use the same picture, so each answer shows what the one before did to it.
    const send = (captcha: string) => s.call('/system/sms/send_sms', { mobile: MOBILE, type: 'forget', uuid: img.uuid, captcha })
    expect(await send('')).toMatchObject({ code: 0, msg: '请输入图形验证码' })
    // Answered as wrong, not as dead, so the empty attempt before did not spend the picture. This
    // guess does: the right answer on the next line comes too late.
    expect(await send(img.answer === 'AAAA' ? 'BBBB' : 'AAAA')).toMatchObject({ code: 0, msg: '图形验证码错误，请点击图片刷新' })
    expect(await send(img.answer)).toMatchObject({ code: 0, msg: '图形验证码已失效，请点击图片刷新' })
    // None of the three refused requests put an SMS in the outbox for the number.
    expect(readOutbox(s.db, MOBILE)).toEqual([])

    // the SMS sign-in screen sends an empty image code with the uuid of a picture it never showed
    const unseen = await s.imageCode()
    expect(await s.call('/system/sms/send_sms', { mobile: MOBILE, type: 'login', uuid: unseen.uuid, captcha: '' })).toMatchObject({ code: 1 })
  })

  test('dead image codes are deleted as new ones come, found through the expiry index', async () => {
    for (let i = 0; i < 3; i++) await s.imageCode()
    // Brings the three pictures to their expiry; the next request then removes them and leaves
    // only its own row.
    s.advance(5 * 60_000)
    const fresh = await s.imageCode()
    expect(s.db.prepare('SELECT uuid FROM captchas').all()).toEqual([{ uuid: fresh.uuid }])
    // EXPLAIN QUERY PLAN only describes the statement and deletes nothing; the 0 merely fills the
    // placeholder. The plan's text names the index it uses, so dropping `captchas_expiry` fails
    // the test.
    const plan = s.db.prepare('EXPLAIN QUERY PLAN DELETE FROM captchas WHERE expires_at <= ?').all(0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join()).toContain('captchas_expiry')
  })

  test('the typed image code is compared without regard to case', async () => {
    s.member()
    const img = await s.imageCode()
    // Surrounding spaces are forgiven as well as lower case.
    const r = await s.call('/system/sms/send_sms', { mobile: MOBILE, type: 'forget', uuid: img.uuid, captcha: ` ${img.answer.toLowerCase()} ` })
    expect(r).toMatchObject({ code: 1 })
  })

  // The third column picks the token: false sends none, 'ended' one that matches no session, 'no
  // mobile' that of a new WeChat member without a phone, true that of the default member. Code 401
  // asks for a sign-in, 100 for binding a phone.
  test.each([
    ['register', MOBILE, false, 0, '手机号已注册'],
    ['trade', MOBILE, false, 401, '请先登录'],
    ['bind', NEW_MOBILE, 'ended', 401, '登录已失效，请重新登录'],
    ['trade', NEW_MOBILE, true, 0, '请输入本账号绑定的手机号'],
    ['bind', NEW_MOBILE, true, 0, '账号已绑定手机号'],
    ['trade', MOBILE, 'no mobile', 100, '请先绑定手机号'],
    ['other', MOBILE, false, 0, '短信类型不正确'],
    ['login', '1380000000a', false, 0, '手机号格式不正确'],
  ])('a "%s" code to %s (signed in: %s) is refused with %i "%s"', async (type, mobile, signedIn, code, msg) => {
    s.member()
    const token =
      signedIn === 'ended'
        ? 'no-such-token'
        : signedIn === 'no mobile'
          ? (await s.call('/member/login/wxapp_login', { code: 'wx-x' })).data.token.access_token
          : signedIn
            ? await s.signIn()
            : ''
    expect(await s.sendSms(mobile, type, token)).toMatchObject({ code, msg })
  })
})

describe('signing in by password', () => {
  // An unknown number gets the same words and the same count of tries as a wrong password, so the
  // answer does not tell whether the number is registered. The object as `mobile` must end in an
  // ordinary refusal, not an error.
  test.each([
    [{ mobile: NEW_MOBILE, loginpass: PASS, type: 1 }, '手机号或密码错误，还可尝试4次'],
    [{ mobile: MOBILE, loginpass: '', type: 1 }, '请输入登录密码'],
    [{ mobile: MOBILE, loginpass: PASS }, '登录方式不正确'],
    [{ mobile: MOBILE, loginpass: PASS, type: 3 }, '登录方式不正确'],
    [{ mobile: { n: 1 }, loginpass: PASS, type: 1 }, '手机号格式不正确'],
    [{ mobile: MOBILE, loginpass: 'a1'.repeat(101), type: 1 }, '登录密码超出限制'],
  ])('refuses %o with "%s"', async (body, msg) => {
    s.member()
    expect(await s.call('/member/login/login', body)).toMatchObject({ code: 0, msg })
  })

  test('five wrong passwords in a row lock sign-in for 15 minutes', async () => {
    s.member()
    // Four wrong passwords count down 4, 3, 2, 1; the fifth brings the lock instead of "0 left".
    for (let left = 4; left > 0; left--) expect(await s.login(MOBILE, 'wrong1234')).toMatchObject({ msg: `手机号或密码错误，还可尝试${left}次` })
    expect(await s.login(MOBILE, 'wrong1234')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    s.advance(10 * 60_000)
    // Even the right password is refused while locked, and 15 - 10 gives the 5 minutes named.
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 0, msg: '密码错误次数过多，请5分钟后再试' })
    s.advance(5 * 60_000)
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 1 })
  })

  test.each([
    ['an SMS sign-in', async () => expect(await s.call('/member/login/login', { mobile: MOBILE, code: await s.smsCode(MOBILE, 'login'), type: 2 })).toMatchObject({ code: 1 })],
    [
      'a recovery',
      async () => {
        const code = await s.smsCode(MOBILE, 'forget')
        expect(await s.call('/member/login/forgetPass', { mobile: MOBILE, code, loginpass: PASS, quepass: PASS })).toMatchObject({ code: 1 })
      },
    ],
  ])('%s lifts the password lock of the number at once', async (_case, prove) => {
    s.member()
    for (let i = 0; i < 5; i++) await s.login(MOBILE, 'wrong1234')
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // The clock stands still from the lock to the sign-in below, so only this proof of owning the
    // number can have lifted it.
    await prove()
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 1 })
  })

  test('wrong passwords sent at the same moment cannot outnumber the limit', async () => {
    s.member()
    // Eight requests overlap. Four may hear how many tries are left, the fifth locks and the rest
    // meet the lock; counting only after a slow password check would let more guesses through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.login(MOBILE, 'wrong1234')))
    expect(answers.filter((a) => String(a.msg).startsWith('手机号或密码错误，还可尝试'))).toHaveLength(4)
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })
})

describe('recovery and security settings', () => {
  test('a recovered password replaces the old one and ends the sessions', async () => {
    s.member()
    const oldToken = await s.signIn()
    const code = await s.smsCode(MOBILE, 'forget')
    const body = { mobile: MOBILE, code, loginpass: 'newpass99', quepass: 'newpass99' }
    // The mismatch is refused before the code is spent, so the corrected form on the next line can
    // use the same code.
    expect(await s.call('/member/login/forgetPass', { ...body, quepass: 'newpass98' })).toMatchObject({ msg: '两次输入的密码不一致' })
    expect(await s.call('/member/login/forgetPass', body)).toMatchObject({ code: 1 })
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 0 })
    await s.signIn(MOBILE, 'newpass99')
    // Recovery ends sessions opened before it, unlike the password change in the next test, which
    // keeps the one that made it.
    expect(await s.rename(oldToken)).toMatchObject({ code: 401 })
  })

  test('changing the login password needs the old one and keeps this session', async () => {
    s.member()
    const token = await s.signIn()
    const change = (oldpass: string, loginpass: string, quepass = loginpass) =>
      s.call('/member/personal/changePass', { oldpass, loginpass, quepass }, token)
    // The refused attempts come first and must change nothing, since PASS has to remain the old
    // password for the last one.
    expect(await change('wrong1234', 'newpass99')).toMatchObject({ code: 0, msg: '原密码错误' })
    expect(await change(PASS, 'newpass99', 'newpass98')).toMatchObject({ code: 0, msg: '两次输入的密码不一致' })
    expect(await change(PASS, PASS)).toMatchObject({ code: 0, msg: '新密码不能与原密码相同' })
    expect(await change(PASS, 'newpass99')).toMatchObject({ code: 1 })
    expect(await s.rename(token)).toMatchObject({ code: 1 })
    await s.signIn(MOBILE, 'newpass99')
  })

  test('the payment password changes with an SMS code sent to the own number', async () => {
    const m = s.member()
    const token = await s.signIn()
    // A "trade" code is sent only to a signed-in member, hence the token. The three refusals below
    // leave it unspent for the final change.
    const code = await s.smsCode(MOBILE, 'trade', token)
    const body = { mobile: MOBILE, code, tradepass: '246800', tquepass: '246800' }
    expect(await s.call('/member/personal/changeTradePwd', { ...body, mobile: '' }, token)).toMatchObject({ msg: '请输入手机号' })
    expect(await s.call('/member/personal/changeTradePwd', { ...body, mobile: NEW_MOBILE }, token)).toMatchObject({
      msg: '请输入本账号绑定的手机号',
    })
    expect(await s.call('/member/personal/changeTradePwd', { ...body, tradepass: '24680', tquepass: '24680' }, token)).toMatchObject({
      msg: '支付密码须为6位数字',
    })
    expect(await s.call('/member/personal/changeTradePwd', body, token)).toMatchObject({ code: 1 })
    expect(await verifySecret('246800', memberById(s.db, m.id)!.trade_pwd_hash)).toBe(true)
    expect(await s.rename(token)).toMatchObject({ code: 1 })
  })
})

describe('WeChat members and phone binding', () => {
  // `code` decides who signs in: the same code later finds the same member again. `rawData` is
  // JSON text, and its avatar ends up in the member's row.
  const wxLogin = (code = 'wx-code-1', regcode = '') =>
    s.call('/member/login/wxapp_login', {
      code,
      iv: 'iv',
      rawData: JSON.stringify({ nickName: '小明', avatarUrl: 'https://wx.example/a.png' }),
      signature: 'sig',
      encryptedData: 'enc',
      regcode,
    })

  test('a new WeChat member is asked to bind a phone until it has one, then signs in normally', async () => {
    const referrer = s.member()
    const first = await wxLogin('wx-code-1', referrer.regcode)
    // Code 100 still carries a token. It is good for requesting a "bind" code and for binding,
    // while other operations such as `rename` answer 100 too.
    expect(first.code).toBe(100)
    expect(first.msg).toContain('绑定手机号')
    const wxToken = first.data.token.access_token as string
    expect(await s.rename(wxToken)).toMatchObject({ code: 100 })

    const code = await s.smsCode(NEW_MOBILE, 'bind', wxToken)
    const body = { mobile: NEW_MOBILE, code, loginpass: PASS, quepass: PASS }
    expect(await s.call('/member/personal/bindMobile', { ...body, mobile: MOBILE }, wxToken)).toMatchObject({
      msg: '该手机号已被其他账号使用',
    })
    const bound = await s.call('/member/personal/bindMobile', body, wxToken)
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    const token = bound.data.token.access_token as string
    // Binding hands out a new token and ends the old one, so a client must store the new one or it
    // is signed out.
    expect(token).not.toBe(wxToken)
    expect(await s.rename(wxToken)).toMatchObject({ code: 401 })
    expect(await s.rename(token)).toMatchObject({ code: 1 })

    const row = s.db.prepare('SELECT * FROM members WHERE mobile = ?').get(NEW_MOBILE) as MemberRow
    expect(row).toMatchObject({ tid: referrer.id, avatar: 'https://wx.example/a.png' })
    expect(await wxLogin('wx-code-1')).toMatchObject({ code: 1, msg: '登录成功' })
    await s.signIn(NEW_MOBILE)
  })

  test('a WeChat code that WeChat refuses gets no token', async () => {
    expect(await wxLogin('')).toEqual({ code: 0, msg: '微信登录失败，请重试', data: null })
  })
})

describe('profile and closing the account', () => {
  // Only the row is written, no picture file; `member_id` is what decides whose upload it is. The
  // row id may be typed as a bigint, hence `Number`.
  const upload = (memberId: number) =>
    Number(
      s.db
        .prepare("INSERT INTO uploads (member_id, file, mime, size, created_at) VALUES (?, ?, 'image/png', 10, 0)")
        .run(memberId, `pic-${memberId}.png`).lastInsertRowid,
    )

  // The last name has 17 characters, one more than allowed.
  test.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十一二三四五六七', '昵称不能超过16个字'],
  ])('refuses the nickname %j with "%s"', async (name, msg) => {
    s.member()
    expect(await s.rename(await s.signIn(), name)).toMatchObject({ code: 0, msg })
  })

  test('saves a trimmed nickname and an avatar the member uploaded, but not somebody else\'s picture', async () => {
    const m = s.member()
    const other = s.member({ mobile: NEW_MOBILE })
    const token = await s.signIn()
    const change = (avatar?: number) => s.call('/member/personal/changeInfo', { name: ' 阿明 ', mobile: MOBILE, avatar }, token)
    // Somebody else's picture and an id that does not exist get the same answer, so ids cannot be
    // probed for existence.
    expect(await change(upload(other.id))).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' })
    expect(await change(99999)).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' })
    // The refused requests carried the new name as well: either both fields are saved or neither.
    expect(memberById(s.db, m.id)!.name).not.toBe('阿明')
    expect(await change(upload(m.id))).toMatchObject({ code: 1 })
    expect(memberById(s.db, m.id)).toMatchObject({ name: '阿明', avatar: `/uploads/pic-${m.id}.png`, mobile: MOBILE })
    // Leaving the avatar out keeps the present one and does not clear it.
    expect(await change()).toMatchObject({ code: 1 })
    expect(memberById(s.db, m.id)!.avatar).toBe(`/uploads/pic-${m.id}.png`)
  })

  test('a closed account loses its sessions and gives its number back for a new registration', async () => {
    const m = s.member()
    const token = await s.signIn()
    expect(await s.call('/member/member/logOff', {}, token)).toEqual({ code: 1, msg: '账号已注销', data: null })
    expect(await s.rename(token)).toMatchObject({ code: 401 })
    expect(await s.login(MOBILE, PASS)).toMatchObject({ code: 0, msg: '手机号或密码错误，还可尝试4次' })
    // The number moves to `closed_mobile`, which frees `mobile` for the new registration below
    // while the old row stays.
    expect(s.db.prepare('SELECT mobile, closed_mobile FROM members WHERE id = ?').get(m.id)).toEqual({ mobile: null, closed_mobile: MOBILE })

    const code = await s.smsCode(MOBILE, 'register')
    const again = { mobile: MOBILE, code, loginpass: PASS, quepass: PASS, regcode: '', tradepass: TRADE, tquepass: TRADE }
    expect(await s.call('/member/login/register', again)).toMatchObject({ code: 1 })
    expect(await s.signIn()).toBeTruthy()
  })

  // Status 0 is a withdrawal still waiting and blocks the closing; 1 and 2 are finished and do
  // not.
  const withdrawal = (memberId: number, status: number) =>
    s.db.prepare("INSERT INTO withdrawals (member_id, method, amount, status, created_at) VALUES (?, 'alipay', 1000, ?, 0)").run(memberId, status)

  /** An open refund row alone (the order it belongs to does not matter here). */
  const openRefund = (memberId: number) => {
    // The row points at an order that does not exist, which foreign keys would reject. They go
    // back on at once so the rest of the test runs with them.
    s.db.pragma('foreign_keys = OFF')
    s.db
      .prepare('INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, amount, status, created_at, updated_at) VALUES (1, ?, 0, 0, 990, 1, 0, 0)')
      .run(memberId)
    s.db.pragma('foreign_keys = ON')
  }

  // A single fen is enough to block. When several amounts are left, one message names them all, as
  // the fourth case shows.
  test.each([
    [{ deposit: 1 }, null, '账户余额不为零，无法注销'],
    [{ freeze: 500 }, null, '帮扶基金不为零，无法注销'],
    [{ zitiCommission: 300 }, null, '自提点奖励不为零，无法注销'],
    [{ deposit: 100, freeze: 5, zitiCommission: 1 }, null, '账户余额、帮扶基金、自提点奖励不为零，无法注销'],
    [{}, 'withdrawal', '有提现申请正在处理，无法注销'],
    [{}, 'refund', '有退款申请正在处理，无法注销'],
  ])('an account holding money (%o, pending %s) cannot be closed: "%s"', async (money, pending, msg) => {
    const m = s.member(money)
    if (pending === 'withdrawal') withdrawal(m.id, 0)
    if (pending === 'refund') openRefund(m.id)
    const token = await s.signIn()
    expect(await s.call('/member/member/logOff', {}, token)).toEqual({ code: 0, msg, data: null })
    expect(await s.rename(token)).toMatchObject({ code: 1 })
    // A refused closing leaves the account open, and the session checked above goes on working.
    expect(memberById(s.db, m.id)!.closed_at).toBeNull()
  })

  test('earnings already paid into the balance and finished withdrawals do not stop the closing', async () => {
    const m = s.member({ totalCommission: 8800 })
    withdrawal(m.id, 1)
    withdrawal(m.id, 2)
    const token = await s.signIn()
    expect(await s.call('/member/member/logOff', {}, token)).toMatchObject({ code: 1, msg: '账号已注销' })
  })
})

describe('sessions', () => {
  const DAY = 24 * 60 * 60_000

  test('a session ends SESSION_DAYS after its sign-in', async () => {
    s = await shop({ sessionDays: 7 })
    s.member()
    const token = await s.signIn()
    s.advance(7 * DAY - 60_000)
    // Using the session a minute before its end does not prolong it: 60 seconds later it is over,
    // counted from the sign-in.
    expect(await s.rename(token)).toMatchObject({ code: 1 })
    s.advance(60_000)
    expect(await s.rename(token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  test('a token made long ago never works, and aged rows go at the next sign-in', async () => {
    const m = s.member()
    const token = await s.signIn()
    // Ages the stored row and leaves the clock alone. The row is still there afterwards; the next
    // sign-in removes it, leaving the count of 1.
    s.db.prepare('UPDATE sessions SET created_at = created_at - ?').run(2 * 365 * DAY)
    expect(await s.rename(token)).toMatchObject({ code: 401 })
    await s.signIn()
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(m.id)).toEqual({ n: 1 })
  })

  test('a new sign-in beyond the cap ends the oldest sessions of that member only', async () => {
    s = await shop({ sessionsPerMember: 3 })
    s.member()
    const other = s.member({ mobile: NEW_MOBILE })
    const otherToken = await s.signIn(NEW_MOBILE)
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await s.signIn())
      // A second between sign-ins gives the sessions distinct ages, so which are oldest is
      // certain. With 5 sign-ins and a cap of 3, the first two end.
      s.advance(1000)
    }
    const codes = await Promise.all(tokens.map(async (t) => (await s.rename(t)).code))
    expect(codes).toEqual([401, 401, 1, 1, 1])
    // This session is older than all five above, so it would have gone first if the cap were
    // counted across members.
    expect(await s.rename(otherToken)).toMatchObject({ code: 1 })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(other.id)).toEqual({ n: 1 })
  })
})

describe('limits per client address', () => {
  const few = { max: 2, windowMs: 10 * 60_000 }
  // Posts straight into the app because `call` takes no client address. The HTTP status is merged
  // in so a test can see that a refusal still answers 200.
  const from = (remoteAddress: string, url: string, payload: object) =>
    s.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json' }, payload }).then((r) => ({ status: r.statusCode, ...r.json() }))

  // The SMS case takes another number for each request, so the limits per number stay out of the
  // way and only the address is counted.
  test.each([
    ['image codes', '/system/sms/get_img_code', () => ({})],
    ['SMS sends', '/system/sms/send_sms', (i: number) => ({ mobile: `1390000000${i}`, type: 'register', uuid: 'x', captcha: 'x' })],
    ['sign-ins', '/member/login/login', () => ({ mobile: MOBILE, loginpass: 'wrong1234', type: 1 })],
  ])('%s beyond the limit are refused for that address only, with an envelope', async (_case, url, body) => {
    s = await shop({ limits: { sms: few, signIn: few, imageCode: few, account: few } })
    s.member()
    // These two may fail for other reasons, such as an invalid image code; what matters is that
    // they are not refused for the address limit.
    for (let i = 0; i < 2; i++) expect(await from('10.0.0.1', url, body(i))).not.toMatchObject({ msg: expect.stringContaining('操作过于频繁') })
    expect(await from('10.0.0.1', url, body(2))).toEqual({ status: 200, code: 0, msg: '操作过于频繁，请10分钟后再试', data: null })
    expect(await from('10.0.0.2', url, body(3))).not.toMatchObject({ msg: expect.stringContaining('操作过于频繁') })
  })

  test('operations without a limit are not counted', async () => {
    s = await shop({ limits: { sms: few, signIn: few, imageCode: few, account: few } })
    s.member()
    const token = await s.signIn()
    // Five calls against a limit of 2 would fail from the third on if this operation were counted.
    for (let i = 0; i < 5; i++) expect(await s.rename(token)).toMatchObject({ code: 1 })
  })
})
