/*
 * Feeds small environments to authSettingsFromEnv and checks which values are adopted and which
 * fall back to the defaults.
 */
import { expect, test } from 'vitest'
import { authSettingsFromEnv, defaultAuthSettings } from './auth-settings.ts'

// RATE_WINDOW_MINUTES '1' gives every limit a 60_000 ms window, so signIn changes too though its
// max stays 100.
test.each([
  [{}, defaultAuthSettings],
  [{ SESSION_DAYS: '7', SESSIONS_PER_MEMBER: '5', TRADE_PWD_LOCK_MINUTES: '60' }, { sessionDays: 7, sessionsPerMember: 5, tradePwdLockMinutes: 60 }],
  // unreadable, empty, zero or negative values keep the defaults rather than disabling a limit
  [{ SESSION_DAYS: 'thirty', SESSIONS_PER_MEMBER: '', TRADE_PWD_LOCK_MINUTES: '-5' }, defaultAuthSettings],
  [{ SESSION_DAYS: '0' }, defaultAuthSettings],
  [
    { RATE_WINDOW_MINUTES: '1', RATE_SMS: '3', SMS_DAILY_LIMIT: '4', SMS_CAPTCHA_MINUTES: '2' },
    { smsDailyPerPurpose: 4, smsCaptchaMinutes: 2, limits: { sms: { max: 3, windowMs: 60_000 }, signIn: { max: 100, windowMs: 60_000 } } },
  ],
])('settings from %o', (env, expected) => {
  // toMatchObject ignores settings a row leaves out, so partial expectations pass.
  expect(authSettingsFromEnv(env)).toMatchObject(expected)
})
