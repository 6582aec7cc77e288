// Consignment offers as the other areas see them: the states of an offer and of its sales, the rows,
// the service fee, the records the app reads, and the part of a tea ticket an offer holds.
import { formatTime, type SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'
import type { TicketRow } from './_storage.ts'

/** An offer: under the platform's review → on sale → sold out or taken off sale; or refused. */
export const OFFER_STATE = { review: 1, onSale: 2, refused: 3, off: 4, soldOut: 5 } as const
export const OFFER_LABELS: Record<number, string> = { 1: '待审核中', 2: '出售中', 3: '审核未通过', 4: '已下架', 5: '已售罄' }

/** The two views of "publish_list": the listed offers (whatever became of them) and the reviews. */
export const VIEW_STATES: Record<number, readonly number[]> = {
  1: [OFFER_STATE.onSale, OFFER_STATE.off, OFFER_STATE.soldOut],
  2: [OFFER_STATE.review, OFFER_STATE.refused],
}

/** A sale, the buyer's order of an offer: awaiting the buyer's payment → paid, to ship → shipped → done. */
export const SALE_STATE = { unpaid: 1, toShip: 2, shipped: 3, done: 4 } as const
/** Labels of the sales' states, indexed by code, as "sell_list" hands them out. */
export const SALE_LABELS = ['', '待支付', '待发货', '待收货', '已完成'] as const
/** Sales still under way: the member tab's badge on "我卖出的". */
export const OPEN_SALES = [SALE_STATE.unpaid, SALE_STATE.toShip, SALE_STATE.shipped] as const

/** The platform's service fee on a sale, in thousandths of the sale amount. */
export const SERVICE_FEE_PERMILLE = 30

/** Highest unit price an offer may ask: one hundred million yuan. */
export const MAX_PRICE_CENTS = 10_000_000_000

export interface OfferRow {
  id: number
  member_id: number
  ticket_id: number
  status: number
  goods_name: string
  /** Picture path without extension. */
  thumb: string
  norm: string
  /** Grams of one piece. */
  weight: number
  unit: string
  warehouse_title: string
  price_cents: number
  min_price_cents: number
  /** Quantity the member offered. */
  offered: number
  /** Quantity still for sale; it is held on the ticket until sold, refused or taken off sale. */
  left_amount: number
  /** Quantity sold (in all the offer's sales). */
  sold: number
  /** Why the platform refused it. */
  remark: string
  reviewed_at: number
  off_at: number
  created_at: number
  updated_at: number
}

export interface SaleRow {
  id: number
  orderid: string
  offer_id: number
  /** The seller: the offer's member. */
  member_id: number
  buyer_id: number | null
  status: number
  num: number
  /** The unit price agreed. */
  price_cents: number
  fee_cents: number
  /** What the seller receives: the sale amount less the fee. */
  net_cents: number
  bill_id: number | null
  paid_at: number
  shipped_at: number
  done_at: number
  created_at: number
  updated_at: number
}

/** The service fee of a sale amount, rounded half-up to whole cents. */
export function serviceFeeCents(totalCents: number): number {
  return Math.floor((totalCents * SERVICE_FEE_PERMILLE + 500) / 1000)
}

/** The figures of a sale of `num` pieces at a unit price. */
export function saleFigures(priceCents: number, num: number): { total: number; fee: number; net: number } {
  const total = priceCents * num
  const fee = serviceFeeCents(total)
  return { total, fee, net: total - fee }
}

export function offerById(ctx: SandboxContext, id: number): OfferRow | null {
  return (ctx.db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined) ?? null
}

export function saleByOrderid(ctx: SandboxContext, orderid: string): SaleRow | null {
  return (ctx.db.prepare('SELECT * FROM offer_sales WHERE orderid = ?').get(orderid) as SaleRow | undefined) ?? null
}

/** SQL of the tickets some of whose tea is on offer (under review or on sale): it is still stored. */
export const TICKETS_ON_OFFER = `SELECT ticket_id FROM offers WHERE status IN (${OFFER_STATE.review}, ${OFFER_STATE.onSale})`

/**
 * The quantity of a ticket that offers hold now (under review or for sale): it is out of the
 * ticket's `valid_amount` while they do. For the tickets area, e.g. to keep a ticket whose tea is
 * all on offer in the holdings.
 */
export function offeredAmount(ctx: SandboxContext, ticketId: number): number {
  return Number(
    ctx.db.prepare('SELECT COALESCE(SUM(left_amount), 0) FROM offers WHERE ticket_id = ? AND status IN (?, ?)').pluck().get(ticketId, OFFER_STATE.review, OFFER_STATE.onSale),
  )
}

// ---------------------------------------------------------------- records the app reads

/** The offer record "topublish" gives for a ticket: what the form shows, the fields it fills empty. */
export function publishRecord(t: TicketRow, refPriceCents: number | null) {
  return {
    orderid: t.id,
    thumb: t.thumb,
    goods_name: t.goods_name,
    weight: t.weight,
    norm: t.norm,
    title: t.warehouse_title,
    ref_price: refPriceCents === null ? '' : yuan(refPriceCents),
    qty: t.valid_amount,
    unit: t.unit,
    price: '',
    min_price: '',
    amount: '',
  }
}

/** An offer as "publish_list" shows it. */
export function offerRecord(o: OfferRow) {
  return {
    id: o.id,
    status: o.status,
    status_text: OFFER_LABELS[o.status] ?? '',
    thumb: o.thumb,
    goods_name: o.goods_name,
    price: yuan(o.price_cents),
    min_price: yuan(o.min_price_cents),
    // the quantity put up for sale; what is left of it is that less the sales
    amount: o.offered,
    left_amount: o.left_amount,
    unit: o.unit,
    sale_amount: o.sold,
    remark: o.status === OFFER_STATE.refused ? o.remark : '',
    create_time: formatTime(o.created_at),
  }
}

/** A sale as the seller's sales records ("sell_list") show it. */
export function saleRecord(s: SaleRow & { thumb: string; goods_name: string; weight: number; unit: string }) {
  return {
    orderid: s.orderid,
    push_id: s.offer_id,
    title: `订单编号：${s.orderid}`,
    order_status: s.status,
    minimg: s.thumb,
    goods_name: s.goods_name,
    weight: s.weight,
    unit: s.unit,
    seller_price: yuan(s.price_cents),
    buy_num: s.num,
    total_price: yuan(s.price_cents * s.num),
    service_fee: yuan(s.fee_cents),
    z_seller_price: yuan(s.net_cents),
    create_time: formatTime(s.created_at),
  }
}
