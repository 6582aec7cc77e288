// The settings domain's tables: phone changes under way, real-name submissions, footprints.

/** Migrations of the settings domain, applied once each in order; append, never edit a shipped one. */
export const SETTINGS_MIGRATIONS = [
  `CREATE TABLE phone_changes (
     member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
     step INTEGER NOT NULL,
     new_phone TEXT NOT NULL DEFAULT '',
     step_at INTEGER NOT NULL
   );
   CREATE TABLE real_name_auth (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
     real_name TEXT NOT NULL,
     card_num TEXT NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     doornum TEXT NOT NULL DEFAULT '',
     areaids TEXT NOT NULL DEFAULT '[]',
     status INTEGER NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     card_front TEXT NOT NULL DEFAULT '',
     card_reverse TEXT NOT NULL DEFAULT '',
     submitted_at INTEGER NOT NULL,
     reviewed_at INTEGER
   );
   CREATE INDEX real_name_auth_card ON real_name_auth(card_num);
   CREATE TABLE footprints (
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
     viewed_at INTEGER NOT NULL,
     PRIMARY KEY (member_id, product_id)
   );
   CREATE INDEX footprints_recent ON footprints(member_id, viewed_at);`,
  // the app's releases live with the app's lifecycle domain; this step once made a table of them here
  'DROP TABLE IF EXISTS app_releases',
]
