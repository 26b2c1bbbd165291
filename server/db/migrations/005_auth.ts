import type { Migrator } from './migrator.ts'

export const version = 5

// Indexes for the clean-ups and limits of the sign-in side: aged sessions and dead image codes are
// deleted by time range, and the daily SMS quota counts per number and purpose.
export function up(m: Migrator): void {
  m.exec(`
    CREATE INDEX sessions_created ON sessions(created_at);
    CREATE INDEX captchas_expiry ON captchas(expires_at);
    CREATE INDEX sms_codes_purpose_sent ON sms_codes(mobile, type, created_at);
  `)
}
