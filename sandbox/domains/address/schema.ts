// The address domain's table.

/** Migrations of the address domain, applied once each in order; append, never edit a shipped one. */
export const ADDRESS_MIGRATIONS = [
  `CREATE TABLE addresses (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     uname TEXT NOT NULL,
     uphone TEXT NOT NULL,
     address TEXT NOT NULL,
     doornum TEXT NOT NULL,
     areaids TEXT NOT NULL DEFAULT '[]',
     is_default INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX addresses_member ON addresses(member_id, is_default);`,
]
