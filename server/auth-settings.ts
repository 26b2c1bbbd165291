// The operator's knobs for sessions, payment passwords and the limits that keep one client or one
// number from flooding the sign-in and SMS operations. Each comes from an environment variable;
// anything missing or unreadable keeps its default.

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
}

export const defaultAuthSettings: AuthSettings = {
  sessionDays: 30,
  sessionsPerMember: 20,
  tradePwdLockMinutes: 15,
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function authSettingsFromEnv(e: NodeJS.ProcessEnv = process.env): AuthSettings {
  const d = defaultAuthSettings
  return {
    sessionDays: positive(e.SESSION_DAYS, d.sessionDays),
    sessionsPerMember: Math.floor(positive(e.SESSIONS_PER_MEMBER, d.sessionsPerMember)),
    tradePwdLockMinutes: positive(e.TRADE_PWD_LOCK_MINUTES, d.tradePwdLockMinutes),
  }
}

const DAY_MS = 24 * 60 * 60_000

/** The session rules of these settings at `now`, as newSession and memberByToken take them. */
export const sessionRules = (s: AuthSettings, now: number) => ({ now, maxAgeMs: s.sessionDays * DAY_MS, perMember: s.sessionsPerMember })
