// The core domain's tables: members, tokens, devices, articles, launch pictures, uploads, bills.
import { migrateBills } from '../../money.ts'
import { PAY_PWD_GUARD_TABLE } from '../../paypass.ts'

/** Migrations of the core domain, applied once each in order; append, never edit a shipped one. */
export const CORE_MIGRATIONS = [
  `CREATE TABLE members (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     login_pwd TEXT NOT NULL,
     pay_pwd TEXT,
     balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
     real_name_status INTEGER NOT NULL DEFAULT 0,
     real_name TEXT NOT NULL DEFAULT '',
     nickname TEXT NOT NULL DEFAULT '',
     head_img TEXT NOT NULL DEFAULT '',
     frozen INTEGER NOT NULL DEFAULT 0,
     rec_code TEXT NOT NULL UNIQUE,
     rec_uid INTEGER REFERENCES members(id),
     unionid TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_member ON tokens(member_id);
   CREATE TABLE devices (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     pushinfo TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (member_id, pushinfo)
   );
   CREATE TABLE articles (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL,
     cat INTEGER NOT NULL DEFAULT 0,
     litpic TEXT NOT NULL DEFAULT '',
     click INTEGER NOT NULL DEFAULT 0,
     give_num INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE launch_pictures (
     id INTEGER PRIMARY KEY,
     imgcode TEXT NOT NULL,
     img TEXT NOT NULL,
     link TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX launch_pictures_code ON launch_pictures(imgcode, sort);
   CREATE TABLE uploads (
     id INTEGER PRIMARY KEY,
     path TEXT NOT NULL UNIQUE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     api TEXT NOT NULL,
     size INTEGER NOT NULL,
     mime TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // the wallet's bills belong to every area that moves money, so they live with the members
  migrateBills,
  PAY_PWD_GUARD_TABLE,
  // tokens expire after a while without use
  `ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET last_used_at = created_at;`,
]
