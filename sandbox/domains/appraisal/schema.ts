// The appraisal domain's table.

/** Migrations of the appraisal domain, applied once each in order; append, never edit a shipped one. */
export const APPRAISAL_MIGRATIONS = [
  `CREATE TABLE appraisals (
     id INTEGER PRIMARY KEY,
     orderid TEXT NOT NULL UNIQUE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     order_status INTEGER NOT NULL DEFAULT 0,
     goods_name TEXT NOT NULL,
     imgs TEXT NOT NULL DEFAULT '[]',
     craft TEXT NOT NULL DEFAULT '',
     craft_name TEXT NOT NULL DEFAULT '',
     year TEXT NOT NULL DEFAULT '',
     year_name TEXT NOT NULL DEFAULT '',
     apply_num INTEGER NOT NULL,
     norm TEXT NOT NULL DEFAULT '',
     send_num INTEGER NOT NULL DEFAULT 0,
     fee_cents INTEGER,
     pay_type INTEGER NOT NULL DEFAULT 0,
     pay_oid TEXT NOT NULL DEFAULT '',
     paid_at INTEGER NOT NULL DEFAULT 0,
     wl_id INTEGER NOT NULL DEFAULT 0,
     wl_num TEXT NOT NULL DEFAULT '',
     uphone TEXT NOT NULL DEFAULT '',
     sent_at INTEGER NOT NULL DEFAULT 0,
     received_at INTEGER NOT NULL DEFAULT 0,
     appraised_at INTEGER NOT NULL DEFAULT 0,
     thumb TEXT NOT NULL DEFAULT '',
     sense_book TEXT NOT NULL DEFAULT '',
     test_book TEXT NOT NULL DEFAULT '',
     variety_book TEXT NOT NULL DEFAULT '',
     appraise_book TEXT NOT NULL DEFAULT '',
     cert_start INTEGER NOT NULL DEFAULT 0,
     cert_end INTEGER NOT NULL DEFAULT 0,
     remark TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX appraisals_member ON appraisals(member_id, order_status, created_at);`,
  // the centre weighs one piece when it certifies: a label like "28片一件" names no weight
  'ALTER TABLE appraisals ADD COLUMN piece_weight REAL NOT NULL DEFAULT 0;',
]
