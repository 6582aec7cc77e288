// The customer service domain's tables: the faces and the messages.

/** Migrations of the chat domain, applied once each in order; append, never edit a shipped one. */
export const CHAT_MIGRATIONS = [
  `CREATE TABLE chat_faces (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE chat_messages (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     identity INTEGER NOT NULL CHECK (identity IN (1, 3)),
     msg_type INTEGER NOT NULL,
     msgcon TEXT NOT NULL,
     sender TEXT NOT NULL DEFAULT '',
     read_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX chat_messages_member ON chat_messages(member_id, id);`,
]
