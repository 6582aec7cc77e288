// The trade domain's tables: orders with their lines, and the courier's shipments.

export interface OrderRow {
  /**
   * Internal key that item rows and moveOrder refer to; members' orders are looked up by orderid
   * instead.
   */
  id: number
  /**
   * Fourteen digits of local date and time plus three random ones; newOrderId draws again while
   * the number is already taken.
   */
  orderid: string
  member_id: number
  order_status: number
  /**
   * Read together with order_status 6: 1 is a proof under review, 0 a refused one. New rows
   * default to 1 although they have no proof yet.
   */
  exam_status: number
  exam_remark: string
  buy_type: number
  pay_type: number
  transfer_img: string
  ware_id: number
  ware_price_cents: number
  /**
   * Result of depositCents for stored goods, otherwise 0; it is added into pay_price_cents and
   * leaves order_price_cents as the goods alone.
   */
  deposit_cents: number
  order_price_cents: number
  pay_price_cents: number
  /**
   * Grams of the whole order: two pieces of 357 g and one of 100 g give 814.
   */
  z_weight: number
  /**
   * Counts pieces, not lines: a line of two and a line of one give 3.
   */
  ordernum: number
  /**
   * 0 when the member had no default address at creation. The name, phone and address beside it
   * are copies, so later address edits do not reach the order.
   */
  addr_id: number
  uname: string
  uphone: string
  address: string
  remark: string
  /**
   * A carrier id from CARRIERS, not a shipments id; the shipment is found by it together with
   * wl_num and the member.
   */
  wl_id: number
  wl_num: string
  created_at: number
  /**
   * Unix seconds; 0 means no deadline. It counts only in states 1 and 3 and for a refused proof in
   * state 6.
   */
  deadline: number
  paid_at: number
  sent_at: number
  finished_at: number
  updated_at: number
  /**
   * Nonzero hides the order from memberOrder, while tradeOrder still returns it.
   */
  deleted: number
}

/**
 * A line keeps the product's name, picture, price and weight as they were when ordered, so
 * catalogue changes leave old orders alone. Price and weight are for one piece.
 */
export interface ItemRow {
  order_id: number
  spid: number
  goods_name: string
  specs: string
  minimg: string
  sale_price_cents: number
  buy_num: number
  weight: number
}

/** Migrations of the trade domain, applied once each in order; append, never edit a shipped one. */
export const TRADE_MIGRATIONS = [
  `CREATE TABLE trade_orders (
     id INTEGER PRIMARY KEY,
     orderid TEXT NOT NULL UNIQUE,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     order_status INTEGER NOT NULL DEFAULT 1,
     exam_status INTEGER NOT NULL DEFAULT 1,
     exam_remark TEXT NOT NULL DEFAULT '',
     buy_type INTEGER NOT NULL DEFAULT 1,
     pay_type INTEGER NOT NULL DEFAULT 0,
     transfer_img TEXT NOT NULL DEFAULT '',
     ware_id INTEGER NOT NULL DEFAULT 0,
     ware_price_cents INTEGER NOT NULL DEFAULT 0,
     deposit_cents INTEGER NOT NULL DEFAULT 0,
     order_price_cents INTEGER NOT NULL,
     pay_price_cents INTEGER NOT NULL DEFAULT 0,
     z_weight INTEGER NOT NULL DEFAULT 0,
     ordernum INTEGER NOT NULL DEFAULT 1,
     addr_id INTEGER NOT NULL DEFAULT 0,
     uname TEXT NOT NULL DEFAULT '',
     uphone TEXT NOT NULL DEFAULT '',
     address TEXT NOT NULL DEFAULT '',
     remark TEXT NOT NULL DEFAULT '',
     wl_id INTEGER NOT NULL DEFAULT 0,
     wl_num TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     deadline INTEGER NOT NULL DEFAULT 0,
     paid_at INTEGER NOT NULL DEFAULT 0,
     sent_at INTEGER NOT NULL DEFAULT 0,
     finished_at INTEGER NOT NULL DEFAULT 0,
     updated_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX trade_orders_member ON trade_orders(member_id, deleted, order_status, created_at);
   CREATE TABLE trade_order_items (
     id INTEGER PRIMARY KEY,
     order_id INTEGER NOT NULL REFERENCES trade_orders(id) ON DELETE CASCADE,
     spid INTEGER NOT NULL,
     goods_name TEXT NOT NULL,
     specs TEXT NOT NULL DEFAULT '',
     minimg TEXT NOT NULL DEFAULT '',
     sale_price_cents INTEGER NOT NULL,
     buy_num INTEGER NOT NULL,
     weight INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX trade_order_items_order ON trade_order_items(order_id);
   CREATE TABLE shipments (
     id INTEGER PRIMARY KEY,
     carrier_id INTEGER NOT NULL,
     wl_num TEXT NOT NULL,
     uphone TEXT NOT NULL DEFAULT '',
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     events TEXT NOT NULL DEFAULT '[]',
     created_at INTEGER NOT NULL,
     UNIQUE (carrier_id, wl_num)
   );`,
  // a waybill number is unique per member, not across all members
  `CREATE TABLE shipments_by_member (
     id INTEGER PRIMARY KEY,
     carrier_id INTEGER NOT NULL,
     wl_num TEXT NOT NULL,
     uphone TEXT NOT NULL DEFAULT '',
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     events TEXT NOT NULL DEFAULT '[]',
     created_at INTEGER NOT NULL,
     UNIQUE (member_id, carrier_id, wl_num)
   );
   INSERT INTO shipments_by_member (id, carrier_id, wl_num, uphone, member_id, events, created_at)
     SELECT id, carrier_id, wl_num, uphone, member_id, events, created_at FROM shipments;
   DROP TABLE shipments;
   ALTER TABLE shipments_by_member RENAME TO shipments;
   CREATE INDEX shipments_waybill ON shipments(carrier_id, wl_num);`,
]
