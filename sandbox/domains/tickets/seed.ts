// The demo member's tickets, with delivery requests and renewals in every state.
import { recentTimes } from '../../clock.ts'
import { type Member, type SandboxContext } from '../../context.ts'
import { addSeedPayment } from '../../money.ts'
import { setColumns } from '../../records.ts'
import { defaultAddress } from '../address/index.ts'
import { productById, warehouseById } from '../catalogue/index.ts'
import { createShipment } from '../trade/index.ts'
import { createTicket, extendTicket, monthsLater } from '../_storage.ts'
import {
  DELIVERY_STATE as D, deliveryOf, RENEW_STATE as R, type RenewalRow, renewalOf, setTicketProduct, type Ticket, ticketOf,
  WAY_COLLECT, WAY_COURIER,
} from '../_tickets.ts'
import { addDelivery, addRenewal, cancelDelivery, shipDelivery } from './requests.ts'

/**
 * Gives the demo member a set of tickets and fills them with delivery requests and renewals at
 * different stages. The local helpers create rows through the same request functions the domain
 * uses, then overwrite times and statuses with past values. A row returned by a helper is a
 * snapshot, so a step that depends on a later status reads it again. Renewals of one ticket have
 * to be paid oldest first, because each payment starts from the end date the previous one left.
 */
export function seedDemo(ctx: SandboxContext, demo: Member): void {
  const now = ctx.now()
  const ago = recentTimes(now)
  const address = defaultAddress(ctx, demo.id)
  const ticket = (spid: number, warehouseId: number, amount: number, month: number, start: number, name: string): Ticket => {
    const p = productById(ctx, spid)
    const w = warehouseById(ctx, warehouseId)
    // A missing product or warehouse stops the seeding here, with the ids in the message, before
    // any row is written for that ticket.
    if (!p || !w) throw new Error(`seed: no product ${spid} or warehouse ${warehouseId}`)
    const id = createTicket(ctx, {
      memberId: demo.id, warehouseId: w.id, warehouseTitle: w.title, goods_name: p.goods_name, thumb: ctx.pic('ticket', name),
      norm: p.specs, weight: p.weight, unit: p.unit, amount, company: p.company, month, start, end: monthsLater(start, month),
    })
    // createTicket is not given the product id, so it is linked here, before the row is read back
    // and returned.
    setTicketProduct(ctx, id, p.id)
    return ticketOf(ctx, id)!
  }
  // Writes the columns straight into the row, with no check of the state it is in, so callers must
  // keep status and times consistent themselves.
  const set = (table: 'ticket_deliveries' | 'ticket_renewals', id: number, cols: Record<string, unknown>) => setColumns(ctx, table, 'id', id, cols)
  // Only a courier request gets a shipment and an address; collection passes undefined and null
  // for them. The ticket is read again because `t` dates from its creation.
  const take = (t: Ticket, way: number, amount: number, at: number, carrier = 'sf') => {
    const mailing = way === WAY_COURIER
      ? createShipment(ctx, {
        memberId: demo.id, carrier, uphone: demo.phone,
        events: [{ context: '【寄件】快递员已揽收，实物茶票寄往岚溪茗汇仓储中心', time: at }],
      })
      : undefined
    const id = addDelivery(ctx, { ticket: ticketOf(ctx, t.id)!, member: demo, way, amount, address: way === WAY_COURIER ? address : null, mailing, at })
    set('ticket_deliveries', id, { created_at: at, updated_at: at })
    return deliveryOf(ctx, id)!
  }
  const renew = (t: Ticket, month: number, at: number) => {
    const w = warehouseById(ctx, t.warehouse_id)!
    const mailing = createShipment(ctx, { memberId: demo.id, carrier: 'zto', uphone: demo.phone, events: [{ context: '【寄件】快递员已揽收，实物茶票寄往岚溪茗汇仓储中心', time: at }] })
    const id = addRenewal(ctx, { ticket: ticketOf(ctx, t.id)!, member: demo, month, priceCents: w.price_cents, mailing, address, at })
    set('ticket_renewals', id, { created_at: at, updated_at: at })
    return renewalOf(ctx, id)!
  }
  // Records the payment and lengthens the ticket from its current end. Renewal 7 gets the payment
  // reference XY7 and the order number XF0000000007, the id padded to ten digits.
  const paid = (r: RenewalRow, at: number) => {
    const t = ticketOf(ctx, r.ticket_id)!
    const end = monthsLater(t.end_at, r.month)
    addSeedPayment(ctx, { memberId: demo.id, cents: r.money_cents, title: '续约仓储费支付', kind: 'renewal', ref: `XY${r.id}`, time: at })
    set('ticket_renewals', r.id, { status: R.paid, pay_oid: `XF${String(r.id).padStart(10, '0')}`, paid_at: at, end_before: t.end_at, end_after: end, updated_at: at })
    extendTicket(ctx, t.id, end, r.month)
  }

  // a ticket with a request in every state of each way
  const a = ticket(1, 1, 28, 12, ago(200), 'lx-a')
  // The requests on this ticket ask for 2 + 3 + 1 + 2 + 4 + 1 + 2 = 15 of its 28, so the amount is
  // enough for all of them together.
  take(a, WAY_COURIER, 2, ago(2))
  const a2 = take(a, WAY_COURIER, 3, ago(6), 'zto')
  set('ticket_deliveries', a2.id, { status: D.toShip, received_at: ago(4) })
  const a3 = take(a, WAY_COURIER, 1, ago(12), 'yto')
  set('ticket_deliveries', a3.id, { status: D.toShip, received_at: ago(10) })
  // `a3` was read before its status changed, so shipDelivery gets a fresh row that already says
  // toShip.
  shipDelivery(ctx, deliveryOf(ctx, a3.id)!, 'sf', undefined, ago(8))
  const a4 = take(a, WAY_COURIER, 2, ago(40), 'jd')
  set('ticket_deliveries', a4.id, { status: D.toShip, received_at: ago(38) })
  shipDelivery(ctx, deliveryOf(ctx, a4.id)!, 'sf', undefined, ago(36))
  set('ticket_deliveries', a4.id, { status: D.done, done_at: ago(33) })
  cancelDelivery(ctx, take(a, WAY_COURIER, 4, ago(50)))
  take(a, WAY_COLLECT, 1, ago(1))
  const a7 = take(a, WAY_COLLECT, 2, ago(20))
  set('ticket_deliveries', a7.id, { status: D.toShip, received_at: ago(19) })
  shipDelivery(ctx, deliveryOf(ctx, a7.id)!, undefined, undefined, ago(18))

  // a ticket with a renewal in every state
  const b = ticket(2, 2, 10, 12, ago(330), 'lx-b')
  const done = renew(b, 6, ago(300))
  set('ticket_renewals', done.id, { status: R.unpaid })
  // The ticket starts with 12 months; the three paid renewals add 6, 3 and 2, each end_before
  // being the end_after of the one before.
  paid(renewalOf(ctx, done.id)!, ago(298))
  set('ticket_renewals', done.id, { status: R.done })
  const sent = renew(b, 3, ago(120))
  set('ticket_renewals', sent.id, { status: R.unpaid })
  paid(renewalOf(ctx, sent.id)!, ago(118))
  set('ticket_renewals', sent.id, { status: R.sent })
  const paidOne = renew(b, 2, ago(30))
  set('ticket_renewals', paidOne.id, { status: R.unpaid })
  paid(renewalOf(ctx, paidOne.id)!, ago(28))
  const refused = renew(b, 12, ago(60))
  // Never passed to `paid`, so neither this renewal nor the cancelled one moves the ticket's end.
  set('ticket_renewals', refused.id, { status: R.refused, remark: '寄回的实物茶票编号与系统记录不符，请核对后重新申请' })
  const cancelled = renew(b, 24, ago(45))
  set('ticket_renewals', cancelled.id, { status: R.cancelled })

  // an expiring ticket: one renewal priced and awaiting payment, and a second ticket under review
  const c = ticket(3, 1, 7, 12, ago(350), 'lx-c')
  const unpaid = renew(c, 12, ago(3))
  set('ticket_renewals', unpaid.id, { status: R.unpaid })
  const e = ticket(5, 3, 5, 24, ago(20), 'lx-e')
  // No status is set afterwards, so this renewal stays in the state addRenewal gave it.
  renew(e, 12, ago(1))
  take(e, WAY_COURIER, 1, ago(5), 'ems')
}
