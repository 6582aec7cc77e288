// The storage domain's tables: storage orders and the tea tickets they become.

/** Migrations of the storage domain, applied once each in order; append, never edit a shipped one. */
export const STORAGE_MIGRATIONS = [
  `CREATE TABLE storage_orders (
     id INTEGER PRIMARY KEY,
     orderid TEXT NOT NULL UNIQUE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     status INTEGER NOT NULL DEFAULT 1,
     appraisal_orderid TEXT NOT NULL DEFAULT '',
     warehouse_id INTEGER NOT NULL,
     warehouse_title TEXT NOT NULL DEFAULT '',
     re_price_cents INTEGER NOT NULL,
     goods_name TEXT NOT NULL,
     thumb TEXT NOT NULL DEFAULT '',
     weight REAL NOT NULL,
     norm TEXT NOT NULL DEFAULT '',
     unit TEXT NOT NULL DEFAULT '件',
     company TEXT NOT NULL DEFAULT '',
     amount INTEGER NOT NULL CHECK (amount > 0),
     month INTEGER NOT NULL CHECK (month > 0),
     money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
     test_cents INTEGER CHECK (test_cents >= 0),
     addr_id INTEGER NOT NULL DEFAULT 0,
     uname TEXT NOT NULL DEFAULT '',
     uphone TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     wl_id INTEGER NOT NULL DEFAULT 0,
     wl_num TEXT NOT NULL DEFAULT '',
     ship_phone TEXT NOT NULL DEFAULT '',
     shipped_at INTEGER NOT NULL DEFAULT 0,
     received_at INTEGER NOT NULL DEFAULT 0,
     inspected_at INTEGER NOT NULL DEFAULT 0,
     remark TEXT NOT NULL DEFAULT '',
     pay_type INTEGER NOT NULL DEFAULT 0,
     pay_oid TEXT NOT NULL DEFAULT '',
     paid_at INTEGER NOT NULL DEFAULT 0,
     stored_at INTEGER NOT NULL DEFAULT 0,
     end_at INTEGER NOT NULL DEFAULT 0,
     ticket_id INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX storage_orders_member ON storage_orders(member_id, status, created_at);
   CREATE INDEX storage_orders_lot ON storage_orders(appraisal_orderid);
   CREATE TABLE tea_tickets (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     storage_order_id INTEGER REFERENCES storage_orders(id),
     warehouse_id INTEGER NOT NULL,
     warehouse_title TEXT NOT NULL DEFAULT '',
     goods_name TEXT NOT NULL,
     thumb TEXT NOT NULL DEFAULT '',
     norm TEXT NOT NULL DEFAULT '',
     weight REAL NOT NULL,
     unit TEXT NOT NULL DEFAULT '件',
     amount INTEGER NOT NULL CHECK (amount > 0),
     valid_amount INTEGER NOT NULL CHECK (valid_amount >= 0),
     company TEXT NOT NULL DEFAULT '',
     month INTEGER NOT NULL DEFAULT 0,
     start_at INTEGER NOT NULL,
     end_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX tea_tickets_member ON tea_tickets(member_id, start_at);`,
]
