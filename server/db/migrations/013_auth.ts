import type { Migrator } from './migrator.ts'

export const version = 13

// Guessing and SMS rules that tell client addresses apart:
// - login_address_guard counts wrong login passwords per mobile number and client address
//   (entry '<mobile> <address>'), so a stranger's wrong tries lock only the stranger's address;
//   login_guard keeps counting per number, across the addresses that never signed in to it;
// - login_known remembers the addresses a number's owner signed in from (password or SMS code);
// - sms_codes.address is the client address that asked for the code, for the per-address image-code
//   window and share of a number's daily SMS.
export function up(m: Migrator): void {
  m.exec(`
    CREATE TABLE login_address_guard (
      entry TEXT PRIMARY KEY,
      fails INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER
    );

    CREATE TABLE login_known (
      mobile TEXT NOT NULL,
      address TEXT NOT NULL,
      signed_in_at INTEGER NOT NULL,
      PRIMARY KEY (mobile, address)
    );

    ALTER TABLE sms_codes ADD COLUMN address TEXT;
    CREATE INDEX sms_codes_from ON sms_codes(mobile, address, created_at);
  `)
}
