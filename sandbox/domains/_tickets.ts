// Tea tickets as the tickets area keeps them: the delivery requests and renewal orders of a ticket,
// their states and labels, the records the app reads, and the member's mailing of a paper ticket.
// The tickets themselves are the storage area's `tea_tickets` (created when stored goods are put
// into storage); this area adds the product a ticket holds (`sp_id`, for its price trend).
import { ApiError, ControlError, formatTime, type Member, type SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'
import { mailByMember, WAYBILL_FORMAT } from '../shipping.ts'
import { carrierOf, CARRIERS } from './trade/index.ts'
import { gramsText, type TicketRow } from './_storage.ts'

export type { TicketRow }

/** Delivery requests: the paper ticket mailed (or the request made, in person) → received → shipped → done; or cancelled. */
export const DELIVERY_STATE = { mailed: 1, toShip: 2, shipped: 3, done: 4, cancelled: 5 } as const
export const DELIVERY_LABELS = ['', '已寄出', '待发货', '待收货', '已完成', '已取消'] as const
/** The same states of a request collected in person: nothing is mailed, the member fetches the tea. */
export const COLLECT_LABELS = ['', '已申请', '备货中', '待提货', '已完成', '已取消'] as const
/** The states in which a request still holds its quantity and is under way. */
export const OPEN_DELIVERY = [1, 2, 3] as const

export const WAY_COURIER = 1
export const WAY_COLLECT = 2

/** Renewals: under review → priced, awaiting payment → paid, new paper ticket to send → sent → done; or cancelled, refused. */
export const RENEW_STATE = { review: 1, unpaid: 2, paid: 3, sent: 4, done: 5, cancelled: 6, refused: 7 } as const
export const RENEW_LABELS: Record<number, string> = { 1: '待审核', 2: '待付款', 3: '待寄回', 4: '待收货', 5: '已完成', 6: '已取消', 7: '审核未通过' }
/** The states a member may cancel in. */
export const CANCELLABLE_RENEWAL = [1, 2] as const
/** A renewal in these states is under way: no second one for the same ticket. */
export const OPEN_RENEWAL = [1, 2] as const


/** The couriers a form offers: the name, and a list whose first element is the courier's id. */
export const courierChoices = () => CARRIERS.map((c) => ({ label: c.name, value: [c.id] }))

export interface DeliveryRow {
  id: number
  ticket_id: number
  member_id: number
  status: number
  way_type: number
  amount: number
  wuliu_id: number
  waybill_number: string
  logis_id: number
  logis_code: string
  addr_id: number
  uname: string
  uphone: string
  address: string
  received_at: number
  shipped_at: number
  done_at: number
  created_at: number
  updated_at: number
}

export interface RenewalRow {
  id: number
  ticket_id: number
  member_id: number
  status: number
  amount: number
  weight: number
  month: number
  price_cents: number
  money_cents: number
  wl_id: number
  wl_num: string
  addr_id: number
  uname: string
  uphone: string
  address: string
  new_wl_id: number
  new_wl_num: string
  remark: string
  pay_oid: string
  paid_at: number
  end_before: number
  end_after: number
  created_at: number
  updated_at: number
}

/** A ticket with the product it holds (null when it came from a lot the catalogue does not sell). */
export type Ticket = TicketRow & { sp_id: number | null }

/** Names the catalogue product the ticket holds (for its price trend). */
export function setTicketProduct(ctx: SandboxContext, ticketId: number, productId: number): void {
  ctx.db.prepare('UPDATE tea_tickets SET sp_id = ? WHERE id = ?').run(productId, ticketId)
}

export function ticketOf(ctx: SandboxContext, id: number): Ticket | null {
  return (ctx.db.prepare('SELECT * FROM tea_tickets WHERE id = ?').get(id) as Ticket | undefined) ?? null
}

/** The member's own ticket, or the refusal the app shows. */
export function ownTicket(ctx: SandboxContext, member: Member, id: number): Ticket {
  const t = id > 0 ? ticketOf(ctx, id) : null
  if (!t || t.member_id !== member.id) throw new ApiError('茶票不存在')
  return t
}

export function deliveryOf(ctx: SandboxContext, id: number): DeliveryRow | null {
  return (ctx.db.prepare('SELECT * FROM ticket_deliveries WHERE id = ?').get(id) as DeliveryRow | undefined) ?? null
}

export function renewalOf(ctx: SandboxContext, id: number): RenewalRow | null {
  return (ctx.db.prepare('SELECT * FROM ticket_renewals WHERE id = ?').get(id) as RenewalRow | undefined) ?? null
}

/** A control call's record by the id in its path: 404 when there is none. */
export function controlRecord<T>(find: (id: number) => T | null, raw: string, what: string): T {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  const row = id > 0 ? find(id) : null
  if (!row) throw new ControlError(404, `${what}不存在`)
  return row
}

/**
 * Registers the member's mailing of a paper ticket to the platform with the simulated courier, so
 * that the logistics popup can follow it; a waybill already registered is refused.
 */
export function mailPaperTicket(ctx: SandboxContext, member: Member, carrierId: number, wlNum: string, at: number): { wl_id: number; wl_num: string } {
  const carrier = carrierOf(carrierId)
  if (!carrier) throw new ApiError('请选择物流公司！')
  return mailByMember(ctx, member, { carrier, wlNum, track: '实物茶票寄往岚溪茗汇仓储中心', at, otherMsg: WAYBILL_FORMAT })
}

// ---------------------------------------------------------------- records the app reads

const day = (sec: number): string => (sec > 0 ? formatTime(sec, false) : '')

export function deliveryRecord(d: DeliveryRow & { thumb: string; goods_name: string; unit: string }) {
  return {
    id: d.id,
    status: d.status,
    way_type: d.way_type,
    create_time: formatTime(d.created_at),
    thumb: d.thumb,
    goods_name: d.goods_name,
    amount: d.amount,
    unit: d.unit,
    wuliu_id: d.wuliu_id || '',
    waybill_number: d.waybill_number,
    logis_id: d.logis_id || '',
    logis_code: d.logis_code,
    uphone: d.uphone,
  }
}

export function renewalRecord(r: RenewalRow & { thumb: string; goods_name: string; unit: string }) {
  return {
    id: r.id,
    create_time: formatTime(r.created_at),
    status: r.status,
    thumb: r.thumb,
    goods_name: r.goods_name,
    amount: r.amount,
    unit: r.unit,
    total_weight: gramsText(r.weight * r.amount),
    month: r.month,
    money: r.money_cents > 0 ? yuan(r.money_cents) : '',
    end_time: day(r.end_after),
  }
}

/** A ticket as the consignment picker and the holdings show it. */
export function holdingRecord(t: Ticket) {
  return {
    id: t.id,
    thumb: t.thumb,
    goods_name: t.goods_name,
    amount: t.valid_amount,
    unit: t.unit,
    end_time: day(t.end_at),
    title: t.warehouse_title,
  }
}
