// The demo member's offers and their sales.
import { recentTimes } from '../../clock.ts'
import { type Member, type SandboxContext } from '../../context.ts'
import { money } from '../../fields.ts'
import { productById, warehouseById } from '../catalogue/index.ts'
import { createTicket, monthsLater } from '../_storage.ts'
import { ownTicket, setTicketProduct, type Ticket } from '../_tickets.ts'
import { OFFER_STATE as O, offerById, type OfferRow, SALE_STATE as S, type SaleRow } from '../_offers.ts'
import { addOffer, endOffer, addSale } from './sales.ts'

/**
 * Offers and sales go through the same functions as the live calls, so the ticket's stock follows
 * them. Of its 40 pieces the five offers hold 10 + 2 + 5 + 3 + 4 = 24, and 3 + 3 come back from
 * the one taken off and the one refused, which leaves 22.
 */
export function seedDemo(ctx: SandboxContext, demo: Member): void {
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const p = productById(ctx, 9)
  const w = warehouseById(ctx, 3)
  if (!p || !w) throw new Error('seed: no product 9 or warehouse 3')
  // one sale of the seed is last year's by the calendar, whatever the date; the ticket is older
  const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 10, 1, 10, 0).getTime() / 1000)
  // The earlier of the two, so that the ticket starts before the oldest offer below, which is
  // dated by the same kind of minimum.
  const start = Math.min(ago(150), lastYear - 30 * day)
  const ticketId = createTicket(ctx, {
    memberId: demo.id, warehouseId: w.id, warehouseTitle: w.title, goods_name: p.goods_name, thumb: ctx.pic('ticket', 'lx-offer'),
    norm: p.specs, weight: p.weight, unit: p.unit, amount: 40, company: p.company, month: 24, start, end: monthsLater(start, 24),
  })
  // the product the ticket holds, as the tickets area's own seed names it (for the reference price)
  setTicketProduct(ctx, ticketId, p.id)
  // Read again for each offer, because the offers before it have taken from the ticket's stock.
  const ticket = (): Ticket => ownTicket(ctx, demo, ticketId)

  const offer = (amount: number, price: string, min: string, at: number): OfferRow => {
    const id = addOffer(ctx, { member: demo, ticket: ticket(), priceCents: money({ price }, 'price'), minCents: money({ min }, 'min'), amount, at })
    return offerById(ctx, id)!
  }
  // Has to run before sell, since addSale takes from offers on sale only. The direct update puts
  // the review at a past time.
  const listed = (o: OfferRow, at: number): OfferRow => {
    ctx.db.prepare('UPDATE offers SET status = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(O.onSale, at, at, o.id)
    return offerById(ctx, o.id)!
  }
  // addSale leaves a sale either unpaid or paid and to ship; the update below moves it on to the
  // wanted state. With seeded set, the income is booked as history and today's balance stays as it
  // is.
  const sell = (o: OfferRow, num: number, at: number, state: number): SaleRow => {
    const s = addSale(ctx, { offer: offerById(ctx, o.id)!, num, priceCents: o.price_cents, buyerId: null, paid: state !== S.unpaid, at, seeded: true })
    // The states are numbers in rising order, so a finished sale gets a shipping time as well as a
    // completion time.
    const shipped = state >= S.shipped ? ago.after(at, day) : 0
    const done = state >= S.done ? ago.after(at, 4 * day) : 0
    // A step not reached has time 0, so the maximum is the time of the last step that did happen.
    ctx.db.prepare('UPDATE offer_sales SET status = ?, shipped_at = ?, done_at = ?, updated_at = ? WHERE id = ?').run(state, shipped, done, Math.max(at, shipped, done), s.id)
    return s
  }

  // on sale, with a sale in every state
  const onSale = listed(offer(10, '360.00', '330.00', ago(40)), ago(39))
  // These four sales take 2 + 1 + 1 + 1 = 5 of the 10 pieces, so the offer stays on sale with 5
  // left.
  sell(onSale, 2, ago(30), S.done)
  sell(onSale, 1, ago(12), S.shipped)
  sell(onSale, 1, ago(5), S.toShip)
  sell(onSale, 1, ago(1), S.unpaid)

  // sold out, and taken off sale after a sale
  const soldOut = listed(offer(2, '345.00', '320.00', Math.min(ago(100), lastYear - 10 * day)), Math.min(ago(99), lastYear - 9 * day))
  // Sells both pieces, and it is addSale that sets the offer to sold out.
  sell(soldOut, 2, Math.min(ago(90), lastYear), S.done)
  const off = listed(offer(5, '398.00', '350.00', ago(80)), ago(79))
  sell(off, 2, ago(70), S.done)
  endOffer(ctx, off.id, O.onSale, O.off, { off_at: ago(60) })

  // refused, and under review
  const refused = offer(3, '520.00', '500.00', ago(20))
  endOffer(ctx, refused.id, O.review, O.refused, { remark: '挂单价格明显高于近期成交价，请调整后重新提交', reviewed_at: ago(19) })
  offer(4, '355.00', '335.00', ago(2))
}
