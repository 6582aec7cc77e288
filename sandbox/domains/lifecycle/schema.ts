// The lifecycle domain's table: the update offer.

/** Migrations of the lifecycle domain, applied once each in order; append, never edit a shipped one. */
export const LIFECYCLE_MIGRATIONS = [
  `CREATE TABLE app_update (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     kind TEXT NOT NULL CHECK (kind IN ('none', 'full', 'resource')),
     version TEXT NOT NULL,
     is_must INTEGER NOT NULL DEFAULT 0,
     remark TEXT NOT NULL DEFAULT '',
     push_time TEXT NOT NULL,
     package TEXT,
     updated_at INTEGER NOT NULL
   )`,
]
