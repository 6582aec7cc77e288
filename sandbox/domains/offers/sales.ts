// Offers and their sales: adding them, their state changes, and a paid sale's income to the seller.
// Every change is a conditional update on the state it leaves, so a race can never sell, pay or give
// tea back twice.
import { ApiError, ControlError, type Member, type SandboxContext } from '../../context.ts'
import { addSeedPayment, credit } from '../../money.ts'
import { moveState } from '../../records.ts'
import { productById } from '../catalogue/index.ts'
import { returnToTicket, takeFromTicket, ticketById } from '../_storage.ts'
import { type Ticket } from '../_tickets.ts'
import { OFFER_STATE as O, offerById, type OfferRow, SALE_STATE as S, saleByOrderid, saleFigures, type SaleRow } from '../_offers.ts'

export const OFFERS_PAGE_SIZE = 5
export const SALES_PAGE_SIZE = 5
export const MAX_AMOUNT = 999_999

/** The sales with the tea they sold, for the list's keyword and time filter. */
export const SALES = `(SELECT s.*, o.thumb, o.goods_name, o.weight, o.unit FROM offer_sales s JOIN offers o ON o.id = s.offer_id)`

export type SaleView = SaleRow & { thumb: string; goods_name: string; weight: number; unit: string }

/** The catalogue's reference price of the product a ticket holds; null when it holds none. */
export function refPriceCents(ctx: SandboxContext, t: Ticket): number | null {
  const p = t.sp_id ? productById(ctx, t.sp_id) : null
  return p ? p.ref_price_cents : null
}

/** The quantity of an offer as typed: a positive whole number, or the member's own words. */
export function quantity(typed: string): number {
  if (!typed) throw new ApiError('请填写寄售数量')
  if (!/^\d{1,9}$/.test(typed) || Number(typed) < 1) throw new ApiError('寄售数量须为正整数')
  if (Number(typed) > MAX_AMOUNT) throw new ApiError('寄售数量超出范围')
  return Number(typed)
}

export interface NewOffer {
  member: Member
  ticket: Ticket
  priceCents: number
  minCents: number
  amount: number
  at: number
}

/** Holds the quantity on the ticket and records the offer under review, in one transaction. */
export function addOffer(ctx: SandboxContext, n: NewOffer): number {
  return ctx.tx(() => {
    if (!takeFromTicket(ctx, n.ticket.id, n.member.id, n.amount)) {
      const free = ticketById(ctx, n.ticket.id)?.valid_amount ?? 0
      throw new ApiError(`寄售数量不能超过库存数量，当前可寄售${free}${n.ticket.unit}`)
    }
    const t = n.ticket
    const info = ctx.db
      .prepare(
        `INSERT INTO offers (member_id, ticket_id, status, goods_name, thumb, norm, weight, unit, warehouse_title, price_cents,
           min_price_cents, offered, left_amount, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.member.id, t.id, O.review, t.goods_name, t.thumb, t.norm, t.weight, t.unit, t.warehouse_title, n.priceCents, n.minCents, n.amount, n.amount, n.at, n.at)
    return Number(info.lastInsertRowid)
  })
}

/** Ends an offer under review or on sale, giving what is unsold back to the ticket; false when it was not in `from`. */
export function endOffer(ctx: SandboxContext, id: number, from: number, to: number, set: { remark?: string; reviewed_at?: number; off_at?: number }): boolean {
  return ctx.tx(() => {
    const o = offerById(ctx, id)
    if (!o || o.status !== from) return false
    ctx.db
      .prepare('UPDATE offers SET status = ?, left_amount = 0, remark = ?, reviewed_at = ?, off_at = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(to, set.remark ?? o.remark, set.reviewed_at ?? o.reviewed_at, set.off_at ?? o.off_at, ctx.now(), id, from)
    returnToTicket(ctx, o.ticket_id, o.left_amount)
    return true
  })
}

export interface NewSale {
  offer: OfferRow
  num: number
  priceCents: number
  buyerId: number | null
  paid: boolean
  at: number
  /** A sale of the seeded past: its income is booked as history (the seed sets the balance). */
  seeded?: boolean
}

/** Books the net amount of a sale to the seller, with its bill, and marks it paid. */
export function paySale(ctx: SandboxContext, sale: SaleRow, at: number, seeded = false): number {
  const title = '寄售商品成交收入'
  const billId = seeded
    // a payment of minus the income: the seeded past's balances were lower by it, today's stays
    ? addSeedPayment(ctx, { memberId: sale.member_id, cents: -sale.net_cents, title, kind: 'sale', ref: sale.orderid, time: at })
    : credit(ctx, { memberId: sale.member_id, cents: sale.net_cents, kind: 'sale', title, ref: sale.orderid, time: at }).id
  const done = ctx.db
    .prepare('UPDATE offer_sales SET status = ?, bill_id = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(S.toShip, billId, at, at, sale.id, S.unpaid)
  if (done.changes !== 1) throw new ControlError(409, '只有待支付的成交订单可以支付')
  return billId
}

/** Takes the sold quantity off the offer and records the sale (paid: with the seller's income), in one transaction. */
export function addSale(ctx: SandboxContext, n: NewSale): SaleRow {
  return ctx.tx(() => {
    const o = n.offer
    const took = ctx.db
      .prepare(
        `UPDATE offers SET left_amount = left_amount - ?, sold = sold + ?, status = CASE WHEN left_amount = ? THEN ? ELSE status END, updated_at = ?
         WHERE id = ? AND status = ? AND left_amount >= ?`,
      )
      .run(n.num, n.num, n.num, O.soldOut, n.at, o.id, O.onSale, n.num)
    if (took.changes !== 1) {
      const now = offerById(ctx, o.id)
      if (now?.status !== O.onSale) throw new ControlError(409, '只有出售中的寄售商品可以成交')
      throw new ControlError(409, `可售数量不足，剩余${now.left_amount}${o.unit}`)
    }
    const fig = saleFigures(n.priceCents, n.num)
    const info = ctx.db
      .prepare(
        `INSERT INTO offer_sales (orderid, offer_id, member_id, buyer_id, status, num, price_cents, fee_cents, net_cents, created_at, updated_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.member_id, n.buyerId, S.unpaid, n.num, n.priceCents, fig.fee, fig.net, n.at, n.at)
    const id = Number(info.lastInsertRowid)
    // the row's id makes the number unique; the date in front is for people reading it
    const d = new Date(n.at * 1000)
    const orderid = `JS${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(id).padStart(6, '0')}`
    ctx.db.prepare('UPDATE offer_sales SET orderid = ? WHERE id = ?').run(orderid, id)
    const sale = saleByOrderid(ctx, orderid)!
    if (n.paid) paySale(ctx, sale, n.at, n.seeded)
    return saleByOrderid(ctx, orderid)!
  })
}

/** Moves a paid sale on (shipped, done); false when it was not in `from`. */
export function moveSale(ctx: SandboxContext, sale: SaleRow, from: number, to: number, column: 'shipped_at' | 'done_at'): boolean {
  return moveState(ctx, 'offer_sales', sale.id, [from], to, { [column]: ctx.now() })
}
