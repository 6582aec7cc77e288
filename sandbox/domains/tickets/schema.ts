// The tea tickets domain's tables: delivery requests and renewals (the tickets are the storage domain's).

/** Migrations of the tickets domain, applied once each in order; append, never edit a shipped one. */
export const TICKETS_MIGRATIONS = [
  `ALTER TABLE tea_tickets ADD COLUMN sp_id INTEGER;
   CREATE TABLE ticket_deliveries (
     id INTEGER PRIMARY KEY,
     ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     status INTEGER NOT NULL DEFAULT 1,
     way_type INTEGER NOT NULL,
     amount INTEGER NOT NULL CHECK (amount > 0),
     wuliu_id INTEGER NOT NULL DEFAULT 0,
     waybill_number TEXT NOT NULL DEFAULT '',
     logis_id INTEGER NOT NULL DEFAULT 0,
     logis_code TEXT NOT NULL DEFAULT '',
     addr_id INTEGER NOT NULL DEFAULT 0,
     uname TEXT NOT NULL DEFAULT '',
     uphone TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     received_at INTEGER NOT NULL DEFAULT 0,
     shipped_at INTEGER NOT NULL DEFAULT 0,
     done_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX ticket_deliveries_ticket ON ticket_deliveries(ticket_id, status, created_at);
   CREATE TABLE ticket_renewals (
     id INTEGER PRIMARY KEY,
     ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     status INTEGER NOT NULL DEFAULT 1,
     amount INTEGER NOT NULL,
     weight REAL NOT NULL,
     month INTEGER NOT NULL CHECK (month > 0),
     price_cents INTEGER NOT NULL,
     money_cents INTEGER NOT NULL DEFAULT 0,
     wl_id INTEGER NOT NULL DEFAULT 0,
     wl_num TEXT NOT NULL DEFAULT '',
     addr_id INTEGER NOT NULL DEFAULT 0,
     uname TEXT NOT NULL DEFAULT '',
     uphone TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     new_wl_id INTEGER NOT NULL DEFAULT 0,
     new_wl_num TEXT NOT NULL DEFAULT '',
     remark TEXT NOT NULL DEFAULT '',
     pay_oid TEXT NOT NULL DEFAULT '',
     paid_at INTEGER NOT NULL DEFAULT 0,
     end_before INTEGER NOT NULL DEFAULT 0,
     end_after INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX ticket_renewals_ticket ON ticket_renewals(ticket_id, status, created_at);`,
]
