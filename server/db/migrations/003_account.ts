import type { Migrator } from './migrator.ts'

export const version = 3

// Account rules: a closed account gives its mobile number back (members.mobile is unique) but the
// record keeps it as closed_mobile; login_guard counts wrong login passwords per mobile number.
export function up(m: Migrator): void {
  m.exec(`
    ALTER TABLE members ADD COLUMN closed_mobile TEXT;

    CREATE TABLE login_guard (
      mobile TEXT PRIMARY KEY,
      fails INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER
    );

    CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);
  `)
}
