// The account domain's tables: captchas, SMS codes, wrong logins, devices, the simulated messaging app.

/** Migrations of the account domain, applied once each in order; append, never edit a shipped one. */
export const ACCOUNT_MIGRATIONS = [
  `CREATE TABLE captchas (
     id TEXT PRIMARY KEY,
     answer TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0,
     tries INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
   CREATE TABLE login_failures (
     phone TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     last_at INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE wx_users (
     device TEXT PRIMARY KEY,
     unionid TEXT NOT NULL UNIQUE,
     nick_name TEXT NOT NULL,
     avatar TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE wx_codes (
     code TEXT PRIMARY KEY,
     unionid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE wx_pending (
     unionid TEXT PRIMARY KEY,
     issued_at INTEGER NOT NULL
   );`,
]
