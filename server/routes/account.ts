import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { answer, MSG_BIND_MOBILE, MSG_LOGIN, MSG_SESSION_GONE, ok, refuse, type Ops } from '../http.ts'
import {
  bindMobileTo,
  closeMember,
  dropSmsCode,
  endOtherSessions,
  issueSmsCode,
  saveCaptcha,
  setLoginPassword,
  setProfile,
  setTradePassword,
  SMS_TYPES,
  smsSentToday,
  smsWaitSeconds,
  useCaptcha,
  useSmsCode,
  type SmsCheck,
  type SmsType,
} from '../db/account.ts'
import {
  createMember,
  endSession,
  hashSecret,
  endSessions,
  memberByMobile,
  memberByOpenid,
  memberByRegcode,
  newSession,
  MOBILE,
  verifyNoSecret,
  verifyPassword,
} from '../db/members.ts'
import { guessLoginPassword, ownerSignedIn } from '../db/signInGuard.ts'
import { lastSmsFrom, noteSmsAsker, smsSentTodayFrom } from '../db/smsShare.ts'
import { uploadById } from '../db/uploads.ts'
import { lockMinutes } from '../db/guessGuard.ts'
import { sessionRules } from '../auth-settings.ts'

// Sign-in, registration, recovery, password and phone changes, profile and account closing,
// and the image and SMS codes that guard them.

/** 8 to 16 letters and digits, at least one of each */
const LOGIN_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,16}$/
const TRADE_PASSWORD = /^\d{6}$/
/**
 * Counted in Unicode code points, both when a member edits the name and when a WeChat nickname is
 * cut to fit.
 */
export const NAME_MAX = 16

/**
 * The Record type covers each failing SmsCheck result, so a new result added there fails type
 * checking until it has a message here.
 */
const SMS_CHECK_MSG: Record<Exclude<SmsCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  wrong: '验证码错误',
}

const tokenData = (token: string) => ({ token: { access_token: token } })

/**
 * Returns the trimmed number. Callers must go on with the returned value, because lookups, codes
 * and failure counts are keyed by it: " 138..." with a leading space would otherwise miss the
 * stored member.
 */
function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!m) refuse('请输入手机号')
  if (!MOBILE.test(m)) refuse('手机号格式不正确')
  return m
}

/**
 * Passwords are compared as typed, without trimming, so a leading or trailing space fails the
 * pattern instead of being dropped silently. Once this returns, the password is known to be
 * non-empty, which the later `!` assertions rely on.
 */
function checkLoginPassword(pass: string, repeat: string): void {
  if (!pass) refuse('请输入登录密码')
  if (!LOGIN_PASSWORD.test(pass)) refuse('登录密码须为8-16位数字字母组合')
  if (pass !== repeat) refuse('两次输入的密码不一致')
}

function checkNewTradePassword(pass: string, repeat: string): void {
  if (!pass) refuse('请输入支付密码')
  if (!TRADE_PASSWORD.test(pass)) refuse('支付密码须为6位数字')
  if (pass !== repeat) refuse('两次输入的支付密码不一致')
}

/** Spends the SMS code or refuses with the reason; run it after every other check of the request. */
function checkSmsCode(db: Database, mobile: string, type: SmsType, code: string, now: number): void {
  // A blank entry is turned away before useSmsCode runs, so it does not reach the stored code.
  if (!code.trim()) refuse('请输入验证码')
  const result = useSmsCode(db, mobile, type, code, now)
  if (result !== 'ok') refuse(SMS_CHECK_MSG[result])
}

// Sign-in and recovery answer alike whether or not a member has the number: a wrong password reads
// "手机号或密码错误", a code for a number without a member is "sent" but goes nowhere (and then
// never matches), and the counts and limits run the same. Only registration, which must refuse a
// taken number, tells; its SMS says so only after a right image code, and every operation that
// names a number counts against a per-address limit.
const MSG_WRONG_PASSWORD = (left: number) => `手机号或密码错误，还可尝试${left}次`
const MSG_PASSWORD_LOCKED = (ms: number) => `密码错误次数过多，请${lockMinutes(ms)}分钟后再试`


export function register(ops: Ops): void {
  // ---- image and SMS codes ----

  ops.op('get_img_code', {
    auth: 'none',
    limit: 'imageCode',
    handler: (_b, { db, gateways, now }) => {
      const uuid = randomUUID()
      const { answer: solution, img_src } = gateways.captcha.create(uuid)
      saveCaptcha(db, uuid, solution, now())
      return ok({ img_src, uuid }, '获取成功')
    },
  })

  ops.op('send_sms', {
    auth: 'optional',
    limit: 'sms',
    handler: async ({ mobile: rawMobile = '', type = '', uuid = '', captcha = '' }, { db, auth, gateways, member, token, request, now: clock }) => {
      const now = clock()
      if (!(SMS_TYPES as readonly string[]).includes(type)) refuse('短信类型不正确')
      const kind = type as SmsType
      const mobile = checkMobile(rawMobile)

      const address = request.ip
      const owner = memberByMobile(db, mobile)
      if (kind === 'trade' || kind === 'bind') {
        if (!member) return answer(401, token ? MSG_SESSION_GONE : MSG_LOGIN, null)
        if (kind === 'trade' && !member.mobile) return answer(100, MSG_BIND_MOBILE, null)
        if (kind === 'trade' && member.mobile !== mobile) refuse('请输入本账号绑定的手机号')
        if (kind === 'bind' && member.mobile) refuse('账号已绑定手机号')
        if (kind === 'bind' && owner) refuse('该手机号已被其他账号使用')
      }

      // The SMS sign-in screen shows no image code, so its first code from an address to a number
      // goes without one; any further code from that address to that number within the window
      // needs it, or one could text a number without end. Counted per address, so a stranger's
      // code does not keep the owner from one. Every other purpose always needs it.
      const last = lastSmsFrom(db, mobile, address)
      const windowEnd = last === null ? 0 : last + auth.smsCaptchaMinutes * 60_000
      const needsCaptcha = kind !== 'login' || windowEnd > now
      if (kind !== 'login' && !captcha.trim()) refuse('请输入图形验证码')
      const seeCaptcha = () => {
        const seen = useCaptcha(db, uuid, captcha, now)
        if (seen === 'gone') refuse('图形验证码已失效，请点击图片刷新')
        if (seen === 'wrong') refuse('图形验证码错误，请点击图片刷新')
      }
      // a taken number is told only to whoever read the image code
      if (kind === 'register' && owner) {
        seeCaptcha()
        refuse('手机号已注册')
      }
      const wait = smsWaitSeconds(db, mobile, now)
      if (wait > 0) refuse(`发送过于频繁，请${wait}秒后再试`)
      if (needsCaptcha && !captcha.trim()) refuse(`发送过于频繁，请${lockMinutes(windowEnd - now)}分钟后再试，或使用密码登录`)
      if (smsSentToday(db, mobile, kind, now) >= auth.smsDailyPerPurpose) refuse('今日验证码发送次数已达上限，请明天再试')
      if (smsSentTodayFrom(db, mobile, kind, address, now) >= auth.smsDailyPerAddress) refuse('今日验证码发送次数已达上限，请明天再试')
      if (needsCaptcha) seeCaptcha()

      const sms = issueSmsCode(db, mobile, kind, now)
      noteSmsAsker(db, sms.id, address)
      // sign-in and recovery codes for a number without a member count like any, but go nowhere
      if (owner || (kind !== 'login' && kind !== 'forget')) {
        try {
          await gateways.sms.sendCode(mobile, sms.code, kind)
        } catch {
          dropSmsCode(db, sms.id)
          refuse('短信发送失败，请稍后重试')
        }
      }
      return ok(null, '验证码已发送')
    },
  })

  // ---- signing in ----

  ops.op('login', {
    auth: 'none',
    limit: 'signIn',
    handler: async ({ mobile: rawMobile = '', loginpass = '', code = '', type }, { db, auth, request, now: clock }) => {
      const now = clock()
      if (type !== 1 && type !== 2) refuse('登录方式不正确')
      const mobile = checkMobile(rawMobile)
      const address = request.ip
      const found = memberByMobile(db, mobile)
      if (type === 1) {
        if (!loginpass) refuse('请输入登录密码')
        // a number without a member costs the same hash and counts the same tries
        const r = await guessLoginPassword(db, mobile, address, now, () => (found ? verifyPassword(found, loginpass) : verifyNoSecret(loginpass)))
        if (r.outcome === 'locked') refuse(MSG_PASSWORD_LOCKED(r.ms))
        if (r.outcome === 'wrong') refuse(r.left > 0 ? MSG_WRONG_PASSWORD(r.left) : MSG_PASSWORD_LOCKED(r.lockedMs))
      } else {
        checkSmsCode(db, mobile, 'login', code, now)
      }
      // the member may have closed the account while the password was being checked
      const m = memberByMobile(db, mobile) ?? refuse(type === 1 ? MSG_WRONG_PASSWORD(1) : SMS_CHECK_MSG.wrong)
      // a right password or SMS code proves the owner, so the counts of wrong passwords start over
      ownerSignedIn(db, mobile, address, now)
      return ok(tokenData(newSession(db, m.id, sessionRules(auth, now))), '登录成功')
    },
  })

  ops.op('wxapp_login', {
    auth: 'none',
    limit: 'signIn',
    handler: async ({ code = '', rawData = '', regcode = '' }, { db, auth, gateways, now }) => {
      const user = code ? await gateways.wechatLogin.userFor(code) : null
      if (!user) refuse('微信登录失败，请重试')
      const openid = user.openid
      let m = memberByOpenid(db, openid)
      if (!m) {
        // WeChat's web authorisation hands the profile to the server; a mini program sends it as rawData
        const profile = wechatProfile(user.profile ? JSON.stringify(user.profile) : rawData)
        const referrer = regcode.trim() ? memberByRegcode(db, regcode.trim()) : undefined
        m = createMember(db, { openid, name: profile.name, avatar: profile.avatar, referrerId: referrer?.id ?? null })
      }
      const data = tokenData(newSession(db, m.id, sessionRules(auth, now())))
      // the token lets the binding screen call bindMobile; everything else answers 100 until then
      return m.mobile ? ok(data, '登录成功') : answer(100, MSG_BIND_MOBILE, data)
    },
  })

  // ---- registration and recovery ----

  ops.op('register', {
    auth: 'none',
    limit: 'account',
    handler: async (b, { db, now }) => {
      const mobile = checkMobile(b.mobile ?? '')
      if (memberByMobile(db, mobile)) refuse('手机号已注册')
      checkLoginPassword(b.loginpass ?? '', b.quepass ?? '')
      checkNewTradePassword(b.tradepass ?? '', b.tquepass ?? '')
      const regcode = (b.regcode ?? '').trim()
      const referrer = regcode ? (memberByRegcode(db, regcode) ?? memberByRegcode(db, regcode.toUpperCase())) : undefined
      if (regcode && !referrer) refuse('邀请码不存在')
      checkSmsCode(db, mobile, 'register', b.code ?? '', now())
      const [passwordHash, tradePasswordHash] = await Promise.all([hashSecret(b.loginpass!), hashSecret(b.tradepass!, 'payment')])
      try {
        createMember(db, { mobile, passwordHash, tradePasswordHash, referrerId: referrer?.id ?? null })
      } catch (e) {
        // the same number registered a moment ago by a request racing this one
        if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) refuse('手机号已注册')
        throw e
      }
      return ok(null, '注册成功')
    },
  })

  ops.op('forgetPass', {
    auth: 'none',
    limit: 'account',
    handler: async (b, { db, request, now: clock }) => {
      const now = clock()
      const mobile = checkMobile(b.mobile ?? '')
      checkLoginPassword(b.loginpass ?? '', b.quepass ?? '')
      // a number without a member has no code anyone could read: it fails here like a wrong code
      checkSmsCode(db, mobile, 'forget', b.code ?? '', now)
      const m = memberByMobile(db, mobile) ?? refuse(SMS_CHECK_MSG.wrong)
      await setLoginPassword(db, m.id, b.loginpass!)
      // whoever knew the old password is signed out everywhere
      endSessions(db, m.id)
      ownerSignedIn(db, mobile, request.ip, now)
      return ok(null, '密码重置成功')
    },
  })

  // ---- security settings ----

  ops.op('changePass', {
    auth: 'mobile',
    handler: async ({ oldpass = '', loginpass = '', quepass = '' }, { db, member, token, request, now: clock }) => {
      const now = clock()
      const mobile = member.mobile!
      if (!oldpass) refuse('请输入原密码')
      // the old password is guessed like the sign-in's, under the same counts
      const r = await guessLoginPassword(db, mobile, request.ip, now, () => verifyPassword(member, oldpass))
      if (r.outcome === 'locked') refuse(MSG_PASSWORD_LOCKED(r.ms))
      if (r.outcome === 'wrong') refuse(r.left > 0 ? '原密码错误' : MSG_PASSWORD_LOCKED(r.lockedMs))
      // the right old password proved the owner, whatever the new one turns out to be
      checkLoginPassword(loginpass, quepass)
      if (loginpass === oldpass) refuse('新密码不能与原密码相同')
      await setLoginPassword(db, member.id, loginpass)
      // this device stays signed in; sessions elsewhere end with the old password
      endOtherSessions(db, member.id, token)
      return ok(null, '密码修改成功')
    },
  })

  ops.op('changeTradePwd', {
    auth: 'mobile',
    limit: 'account',
    handler: async (b, { db, member, now }) => {
      const mobile = checkMobile(b.mobile ?? '')
      if (mobile !== member.mobile) refuse('请输入本账号绑定的手机号')
      checkNewTradePassword(b.tradepass ?? '', b.tquepass ?? '')
      checkSmsCode(db, mobile, 'trade', b.code ?? '', now())
      await setTradePassword(db, member.id, b.tradepass!)
      return ok(null, '支付密码设置成功')
    },
  })

  ops.op('bindMobile', {
    auth: 'member',
    limit: 'account',
    handler: async (b, { db, auth, member, token, now }) => {
      if (member.mobile) refuse('账号已绑定手机号')
      const mobile = checkMobile(b.mobile ?? '')
      if (memberByMobile(db, mobile)) refuse('该手机号已被其他账号使用')
      checkLoginPassword(b.loginpass ?? '', b.quepass ?? '')
      checkSmsCode(db, mobile, 'bind', b.code ?? '', now())
      let bound: boolean
      try {
        bound = await bindMobileTo(db, member.id, mobile, b.loginpass!)
      } catch (e) {
        if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) refuse('该手机号已被其他账号使用')
        throw e
      }
      if (!bound) refuse('账号已绑定手机号')
      // the token that was handed out before binding is replaced by a fresh one
      endSession(db, token)
      return ok(tokenData(newSession(db, member.id, sessionRules(auth, now()))), '绑定成功')
    },
  })

  // ---- profile and closing ----

  ops.op('changeInfo', {
    auth: 'mobile',
    handler: ({ name: rawName = '', avatar }, { db, member }) => {
      const name = rawName.trim()
      if (!name) refuse('请输入昵称')
      if ([...name].length > NAME_MAX) refuse(`昵称不能超过${NAME_MAX}个字`)
      let picture: string | undefined
      if (avatar !== undefined && avatar !== '') {
        const id = String(avatar)
        const up = /^\d{1,15}$/.test(id) ? uploadById(db, Number(id)) : undefined
        if (!up || up.member_id !== member.id) refuse('头像图片无效，请重新上传')
        picture = `/uploads/${up.file}`
      }
      // `mobile` travels with the form but is not changed here
      setProfile(db, member.id, { name, avatar: picture })
      return ok(null, '修改成功')
    },
  })

  ops.op('logOff', {
    auth: 'member',
    handler: (_b, { db, member, now }) => {
      // money must leave the account before it closes: nobody could reach it afterwards
      const blocker = closeMember(db, member.id, now())
      if (blocker) refuse(blocker)
      return ok(null, '账号已注销')
    },
  })
}

/** Nickname and avatar from the WeChat profile text; anything unreadable falls back to defaults. */
function wechatProfile(rawData: string): { name: string; avatar: string } {
  let p: { nickName?: unknown; avatarUrl?: unknown } = {}
  try {
    const v = JSON.parse(rawData)
    // typeof null is also 'object', hence the first test; without it, the text "null" would make
    // the property reads below throw.
    if (v && typeof v === 'object') p = v
  } catch {
    // a profile we cannot read is no reason to refuse the sign-in
  }
  // Cutting by code points keeps an emoji at the sixteenth place whole instead of leaving half a
  // surrogate pair.
  const nick = typeof p.nickName === 'string' ? [...p.nickName.trim()].slice(0, NAME_MAX).join('') : ''
  // Accepts an https address without whitespace, up to 500 characters after the scheme; anything
  // else becomes an empty avatar.
  const avatar = typeof p.avatarUrl === 'string' && /^https:\/\/\S{1,500}$/.test(p.avatarUrl) ? p.avatarUrl : ''
  // A nickname that is missing, not a string or made of spaces ends up empty here and takes the
  // default name.
  return { name: nick || '微信用户', avatar }
}
