// A ticket's delivery requests and renewals: adding them, the member's own, their state changes and
// the renewal's payment. Every change of state is a conditional update on the state it leaves, and
// the quantity a delivery takes leaves the ticket in the same transaction, never below zero: a race
// can take tea or pay once.
import { ApiError, ControlError, type Member, type SandboxContext } from '../../context.ts'
import { int, str } from '../../fields.ts'
import { payFromBalance, payOid } from '../../balancepay.ts'
import { readPage, sqlPage } from '../../paging.ts'
import { moveState } from '../../records.ts'
import { memberAddress, type AddressRow } from '../address/index.ts'
import { productById } from '../catalogue/index.ts'
import { carrierOf, createShipment } from '../trade/index.ts'
import { extendTicket, monthsLater, returnToTicket, storageFeeCents, takeFromTicket, ticketRecord } from '../_storage.ts'
import { TICKETS_ON_OFFER } from '../_offers.ts'
import {
  DELIVERY_STATE as D, type DeliveryRow, deliveryOf, OPEN_DELIVERY, RENEW_STATE as R, type RenewalRow, renewalOf, type Ticket,
  ticketOf, WAY_COURIER,
} from '../_tickets.ts'

export const HOLDINGS_PAGE_SIZE = 5
export const LOG_PAGE_SIZE = 6
export const MAX_RENEW_MONTHS = 120

/** The tickets as the holdings filter them: their time is when the tea went into storage. */
export const TICKETS = `(SELECT id, member_id, warehouse_id, warehouse_title, goods_name, thumb, norm, weight, unit, amount, valid_amount,
  company, month, start_at, end_at, sp_id, start_at AS created_at FROM tea_tickets)`

/**
 * A ticket shows while it holds tea, while a request taking its last tea out is still under way
 * (the member still has to follow it to receipt), and while tea of it is on offer (it is still in
 * the warehouse).
 */
export const SHOWN = `(valid_amount > 0 OR EXISTS (SELECT 1 FROM ticket_deliveries d WHERE d.ticket_id = t.id AND d.status IN (${OPEN_DELIVERY.join(', ')})) OR t.id IN (${TICKETS_ON_OFFER}))`

/** The ticket in full, with the quantity under delivery requests and the months under renewal. */
export function ticketDetail(ctx: SandboxContext, t: Ticket) {
  const taking = Number(
    ctx.db.prepare(`SELECT COALESCE(SUM(amount), 0) FROM ticket_deliveries WHERE ticket_id = ? AND status IN (${OPEN_DELIVERY.join(', ')})`).pluck().get(t.id),
  )
  const renewing = Number(
    ctx.db.prepare(`SELECT COALESCE(SUM(month), 0) FROM ticket_renewals WHERE ticket_id = ? AND status IN (${[R.review, R.unpaid, R.paid, R.sent].join(', ')})`).pluck().get(t.id),
  )
  return { ...ticketRecord(t), label: taking > 0 ? String(taking) : '', label2: renewing > 0 ? String(renewing) : '' }
}

/** The product's price trend, when the ticket holds a product of the catalogue that has one. */
export function chartOf(ctx: SandboxContext, t: Ticket): unknown {
  const p = t.sp_id ? productById(ctx, t.sp_id) : null
  if (!p) return []
  try {
    return JSON.parse(p.chart)
  } catch {
    return []
  }
}

export function addressOf(ctx: SandboxContext, member: Member, addrid: number): AddressRow | null {
  return addrid > 0 ? memberAddress(ctx, member.id, addrid) : null
}

/** A positive whole quantity as typed; the member's own words otherwise. */
export function quantity(fields: Record<string, string>): number {
  const raw = str(fields, 'amount', { max: 12 })
  if (!raw) throw new ApiError('请输入要取出的茶品数量！')
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new ApiError('取茶数量必须是正整数')
  return Number(raw)
}

export interface NewDelivery {
  ticket: Ticket
  member: Member
  way: number
  amount: number
  address?: AddressRow | null
  mailing?: { wl_id: number; wl_num: string }
  at: number
}

/**
 * Takes the quantity out of the ticket and records the request, in one transaction: a ticket
 * that no longer holds that much refuses, whatever else was sent at the same time.
 */
export function addDelivery(ctx: SandboxContext, n: NewDelivery): number {
  if (!takeFromTicket(ctx, n.ticket.id, n.member.id, n.amount, n.at)) {
    const now = ticketOf(ctx, n.ticket.id)
    throw new ApiError(`可取茶数量不足，当前可取${now?.valid_amount ?? 0}${n.ticket.unit}`)
  }
  const a = n.address
  const info = ctx.db
    .prepare(
      `INSERT INTO ticket_deliveries (ticket_id, member_id, status, way_type, amount, wuliu_id, waybill_number, addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.ticket.id, n.member.id, n.way, n.amount, n.mailing?.wl_id ?? 0, n.mailing?.wl_num ?? '',
      a?.id ?? 0, a?.uname ?? '', a?.uphone ?? n.member.phone, a ? a.address + a.doornum : '', n.at, n.at,
    )
  return Number(info.lastInsertRowid)
}

/** Cancels a request still in `from` and gives its quantity back to the ticket. */
export function cancelDelivery(ctx: SandboxContext, d: DeliveryRow): boolean {
  return ctx.tx(() => {
    if (!moveState(ctx, 'ticket_deliveries', d.id, [D.mailed], D.cancelled)) return false
    returnToTicket(ctx, d.ticket_id, d.amount)
    return true
  })
}

/** The platform ships (courier) or hands over (in person) the tea of a received request. */
export function shipDelivery(ctx: SandboxContext, d: DeliveryRow, carrier: string | undefined, waybill: string | undefined, at: number) {
  return ctx.tx(() => {
    let set: Record<string, unknown> = { shipped_at: at }
    if (d.way_type === WAY_COURIER) {
      const c = carrierOf(carrier ?? 'sf')
      if (!c) throw new ControlError(400, '物流公司不存在')
      const s = createShipment(ctx, {
        memberId: d.member_id,
        carrier: c.id,
        wlNum: waybill,
        uphone: d.uphone,
        events: [
          { context: `【岚溪茗汇仓储中心】${c.name} 已揽收，茶品出库发往${d.uname || '收件人'}`, time: at - 2 * 3600 },
          { context: '【转运中心】快件已到达，正在分拣', time: at },
        ],
      })
      set = { ...set, logis_id: s.wl_id, logis_code: s.wl_num }
    }
    if (!moveState(ctx, 'ticket_deliveries', d.id, [D.toShip], D.shipped, set)) throw new ControlError(409, '只有待发货的取茶订单可以发货')
    return set
  })
}

export interface NewRenewal {
  ticket: Ticket
  member: Member
  month: number
  priceCents: number
  mailing: { wl_id: number; wl_num: string }
  address: AddressRow | null
  at: number
}

export function addRenewal(ctx: SandboxContext, n: NewRenewal): number {
  const t = n.ticket
  const a = n.address
  const info = ctx.db
    .prepare(
      `INSERT INTO ticket_renewals (ticket_id, member_id, status, amount, weight, month, price_cents, money_cents, wl_id, wl_num,
         addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.id, n.member.id, t.valid_amount, t.weight, n.month, n.priceCents, storageFeeCents(n.priceCents, t.weight, t.valid_amount, n.month),
      n.mailing.wl_id, n.mailing.wl_num, a?.id ?? 0, a?.uname ?? '', a?.uphone ?? '', a ? a.address + a.doornum : '', n.at, n.at,
    )
  return Number(info.lastInsertRowid)
}

export function ownRenewal(ctx: SandboxContext, member: Member, fields: Record<string, string>): RenewalRow {
  const id = int(fields, 'id', { min: 0, label: '订单编号' })
  const row = id > 0 ? renewalOf(ctx, id) : null
  if (!row || row.member_id !== member.id) throw new ApiError('订单不存在')
  return row
}

export function ownDelivery(ctx: SandboxContext, member: Member, fields: Record<string, string>): DeliveryRow {
  const id = int(fields, 'id', { min: 0, label: '订单编号' })
  const row = id > 0 ? deliveryOf(ctx, id) : null
  if (!row || row.member_id !== member.id) throw new ApiError('订单不存在')
  return row
}

export type WithTea<T> = T & { thumb: string; goods_name: string; unit: string }

/** One page of a ticket's delivery requests or renewals, newest first, in one state (`status`) or all (0). */
export function logPage<T>(ctx: SandboxContext, table: 'ticket_deliveries' | 'ticket_renewals', ticketId: number, fields: Record<string, string>, maxState: number) {
  const page = readPage(fields)
  const state = int(fields, 'status', { min: 0, max: maxState, label: '订单状态' })
  const cond = state ? 'r.ticket_id = ? AND r.status = ?' : 'r.ticket_id = ?'
  return sqlPage<WithTea<T>>(ctx.db, page, LOG_PAGE_SIZE, {
    count: `SELECT COUNT(*) FROM ${table} r WHERE ${cond}`,
    rows: `SELECT r.*, t.thumb, t.goods_name, t.unit FROM ${table} r JOIN tea_tickets t ON t.id = r.ticket_id WHERE ${cond} ORDER BY r.created_at DESC, r.id DESC`,
    args: state ? [ticketId, state] : [ticketId],
  })
}

export const payable = (r: RenewalRow) => r.status === R.unpaid && r.money_cents > 0

/** Pays a priced renewal: the bill, the order paid, and the ticket's storage extended by its months. */
export async function payRenewal(ctx: SandboxContext, member: Member, id: number, digest: string): Promise<void> {
  let r: RenewalRow | null = null
  let t: Ticket | null = null
  await payFromBalance(ctx, member.id, digest, () => {
    r = renewalOf(ctx, id)
    if (!r || !payable(r)) return null
    t = ticketOf(ctx, r.ticket_id)
    if (!t) throw new ApiError('茶票不存在')
    return { cents: r.money_cents, kind: 'renewal', title: '续约仓储费支付', ref: `XY${r.id}` }
  }, (bill, at) => {
    const end = monthsLater(t!.end_at, r!.month)
    const paid = moveState(ctx, 'ticket_renewals', r!.id, [R.unpaid], R.paid, {
      pay_oid: payOid('XF', bill), paid_at: at, end_before: t!.end_at, end_after: end,
    })
    if (paid) extendTicket(ctx, t!.id, end, r!.month, at)
    return paid
  })
}
