// The consignment sales domain's tables: offers and their sales.

/** Migrations of the sales domain, applied once each in order; append, never edit a shipped one. */
export const OFFERS_MIGRATIONS = [
  `CREATE TABLE offers (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
     status INTEGER NOT NULL DEFAULT 1,
     goods_name TEXT NOT NULL,
     thumb TEXT NOT NULL DEFAULT '',
     norm TEXT NOT NULL DEFAULT '',
     weight REAL NOT NULL DEFAULT 0,
     unit TEXT NOT NULL DEFAULT '件',
     warehouse_title TEXT NOT NULL DEFAULT '',
     price_cents INTEGER NOT NULL CHECK (price_cents > 0),
     min_price_cents INTEGER NOT NULL CHECK (min_price_cents > 0 AND min_price_cents <= price_cents),
     offered INTEGER NOT NULL CHECK (offered > 0),
     left_amount INTEGER NOT NULL CHECK (left_amount >= 0),
     sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
     remark TEXT NOT NULL DEFAULT '',
     reviewed_at INTEGER NOT NULL DEFAULT 0,
     off_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX offers_member ON offers(member_id, status, created_at);
   CREATE INDEX offers_ticket ON offers(ticket_id, status);
   CREATE TABLE offer_sales (
     id INTEGER PRIMARY KEY,
     orderid TEXT NOT NULL,
     offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     buyer_id INTEGER REFERENCES members(id),
     status INTEGER NOT NULL,
     num INTEGER NOT NULL CHECK (num > 0),
     price_cents INTEGER NOT NULL CHECK (price_cents > 0),
     fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
     net_cents INTEGER NOT NULL CHECK (net_cents > 0),
     bill_id INTEGER REFERENCES bills(id),
     paid_at INTEGER NOT NULL DEFAULT 0,
     shipped_at INTEGER NOT NULL DEFAULT 0,
     done_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX offer_sales_member ON offer_sales(member_id, status, created_at);
   CREATE INDEX offer_sales_offer ON offer_sales(offer_id);
   CREATE INDEX offer_sales_orderid ON offer_sales(orderid);`,
]
