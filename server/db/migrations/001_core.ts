/*
 * Creates the tables that sign-in and account handling rest on, all in a single exec call on the
 * migrator it is given. The members and sessions tables carry the rows that server/db/members.ts
 * reads and writes, so a column changed here has to be changed in its INSERT and in MemberRow too.
 * The migrator supplies the parts of the SQL that are not fixed text: the id column definition and
 * the spelling of one column name.
 */
import type { Migrator } from './migrator.ts'

export const version = 1

// Core tables: members and their sessions, verification codes, uploads, configuration and the
// development outbox. Money is integer fen; balances can never go negative.
export function up(m: Migrator): void {
  // FREEZE is a reserved word in PostgreSQL, where a bare column of that name is a syntax error.
  // The spelling is asked for once and used for both the column and its CHECK.
  const freeze = m.reserved('freeze')
  // members comes first because sessions and uploads reference it. With a deposit of 500, an
  // UPDATE taking off 600 would give -100: the CHECK fails the statement and 500 stays. UNIQUE
  // lets NULL repeat, so many members may lack a mobile or openid, but a closed row still holds
  // its values while they are set. sessions must keep its rowid, since newSession breaks ties and
  // deletes by it. trade_sn in pay_requests is indexed but not unique, so one trade may have
  // several requests.
  m.exec(`
    CREATE TABLE members (
      ${m.id},
      regcode TEXT NOT NULL UNIQUE,
      tid INTEGER REFERENCES members(id),
      mobile TEXT UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      level INTEGER NOT NULL DEFAULT 0,
      level_name TEXT NOT NULL DEFAULT '普通会员',
      team_role TEXT NOT NULL DEFAULT 'user' CHECK (team_role IN ('user', 'maker', 'partner')),
      is_goods INTEGER NOT NULL DEFAULT 0,
      is_lottery INTEGER NOT NULL DEFAULT 0,
      is_agent INTEGER NOT NULL DEFAULT 0,
      is_ziti INTEGER NOT NULL DEFAULT 0,
      openid TEXT UNIQUE,
      password_hash TEXT,
      trade_pwd_hash TEXT,
      trade_pwd_fails INTEGER NOT NULL DEFAULT 0,
      trade_pwd_locked_until INTEGER,
      deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0),
      total_commission INTEGER NOT NULL DEFAULT 0 CHECK (total_commission >= 0),
      ${freeze} INTEGER NOT NULL DEFAULT 0 CHECK (${freeze} >= 0),
      ziti_commission INTEGER NOT NULL DEFAULT 0 CHECK (ziti_commission >= 0),
      closed_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX members_tid ON members(tid);

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_member ON sessions(member_id);

    -- code_hash is sha256(code); tries counts wrong guesses; a used or expired code is dead
    CREATE TABLE sms_codes (
      ${m.id},
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type, id);

    CREATE TABLE captchas (
      uuid TEXT PRIMARY KEY,
      answer_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE uploads (
      ${m.id},
      member_id INTEGER REFERENCES members(id),
      file TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE config (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    -- a payment handed to an outside service (WeChat Pay, Alipay), waiting for its confirmation
    CREATE TABLE pay_requests (
      ${m.id},
      channel TEXT NOT NULL,
      trade_sn TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount >= 0),
      subject TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    );
    CREATE INDEX pay_requests_trade ON pay_requests(trade_sn);

    -- what the development gateways "sent": SMS codes and captcha answers in clear text
    CREATE TABLE dev_outbox (
      ${m.id},
      kind TEXT NOT NULL,
      target TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX dev_outbox_target ON dev_outbox(target, id);
  `)
}
