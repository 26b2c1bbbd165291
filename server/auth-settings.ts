// The operator's knobs for sessions, payment passwords and the limits that keep one client or one
// number from flooding the sign-in and SMS operations. At npm start each comes from an environment
// variable (settings.ts); anything missing or unreadable keeps its default.

export interface RateLimit {
  /** requests one client address may make within the window */
  max: number
  windowMs: number
}

export interface AuthSettings {
  /** SESSION_DAYS: a session ends this many days after its sign-in */
  sessionDays: number
  /** SESSIONS_PER_MEMBER: signed-in devices per member; a new sign-in ends the oldest beyond it */
  sessionsPerMember: number
  /** TRADE_PWD_LOCK_MINUTES: how long five wrong payment passwords lock balance payments */
  tradePwdLockMinutes: number
  /** SMS_DAILY_LIMIT: SMS codes per number and purpose in 24 hours */
  smsDailyPerPurpose: number
  /**
   * SMS_DAILY_PER_ADDRESS: of those, how many one client address may ask for, so a stranger at one
   * address cannot use up the owner's day
   */
  smsDailyPerAddress: number
  /**
   * SMS_CAPTCHA_MINUTES: after an address had an SMS sent to a number, further ones from that
   * address to it within this many minutes need the image code, also for the purpose whose screen
   * shows none (SMS sign-in)
   */
  smsCaptchaMinutes: number
  /**
   * Per client address, each within RATE_WINDOW_MINUTES: RATE_SMS SMS sends, RATE_SIGN_IN sign-ins,
   * RATE_IMAGE_CODE image codes, RATE_ACCOUNT of each other operation that names a mobile number
   * (registration, recovery, phone binding, payment-password change). Generous for people (a
   * family behind one router included); they stop scripts walking through numbers or passwords.
   */
  limits: { sms: RateLimit; signIn: RateLimit; imageCode: RateLimit; account: RateLimit }
}

export type LimitName = keyof AuthSettings['limits']

export const defaultAuthSettings: AuthSettings = {
  sessionDays: 30,
  sessionsPerMember: 20,
  tradePwdLockMinutes: 15,
  smsDailyPerPurpose: 10,
  smsDailyPerAddress: 4,
  smsCaptchaMinutes: 10,
  limits: {
    sms: { max: 30, windowMs: 10 * 60_000 },
    signIn: { max: 100, windowMs: 10 * 60_000 },
    imageCode: { max: 200, windowMs: 10 * 60_000 },
    account: { max: 30, windowMs: 10 * 60_000 },
  },
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function authSettingsFromEnv(e: NodeJS.ProcessEnv): AuthSettings {
  const d = defaultAuthSettings
  const windowMs = positive(e.RATE_WINDOW_MINUTES, d.limits.sms.windowMs / 60_000) * 60_000
  return {
    sessionDays: positive(e.SESSION_DAYS, d.sessionDays),
    sessionsPerMember: Math.floor(positive(e.SESSIONS_PER_MEMBER, d.sessionsPerMember)),
    tradePwdLockMinutes: positive(e.TRADE_PWD_LOCK_MINUTES, d.tradePwdLockMinutes),
    smsDailyPerPurpose: Math.floor(positive(e.SMS_DAILY_LIMIT, d.smsDailyPerPurpose)),
    smsDailyPerAddress: Math.floor(positive(e.SMS_DAILY_PER_ADDRESS, d.smsDailyPerAddress)),
    smsCaptchaMinutes: positive(e.SMS_CAPTCHA_MINUTES, d.smsCaptchaMinutes),
    limits: {
      sms: { max: Math.floor(positive(e.RATE_SMS, d.limits.sms.max)), windowMs },
      signIn: { max: Math.floor(positive(e.RATE_SIGN_IN, d.limits.signIn.max)), windowMs },
      imageCode: { max: Math.floor(positive(e.RATE_IMAGE_CODE, d.limits.imageCode.max)), windowMs },
      account: { max: Math.floor(positive(e.RATE_ACCOUNT, d.limits.account.max)), windowMs },
    },
  }
}

const DAY_MS = 24 * 60 * 60_000

/** The session rules of these settings at `now`, as newSession and memberByToken take them. */
export const sessionRules = (s: AuthSettings, now: number) => ({ now, maxAgeMs: s.sessionDays * DAY_MS, perMember: s.sessionsPerMember })
