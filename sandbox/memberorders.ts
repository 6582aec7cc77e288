// The skeleton of an order a member applies for and mails a parcel for (an appraisal's samples, tea
// for storage): the member's own order of a call, the staff's order of a control call, and the
// member's report of the parcel they sent.
import { ApiError, ControlError, type Member, type SandboxContext } from './context.ts'
import { type Fields, str } from './fields.ts'
import { checkWaybill, mailByMember } from './shipping.ts'
import type { Carrier } from './domains/trade/index.ts'

/** How an area finds its orders by their number. */
export interface OrderFinder<R> {
  /** The member's own order; null for anybody else's or an unknown number. */
  memberOrder: (ctx: SandboxContext, memberId: number, orderid: string) => R | null
  order: (ctx: SandboxContext, orderid: string) => R | null
  /** The control calls' refusal of an unknown number ("鉴定订单不存在"). */
  missing: string
}

export interface OrderLookups<R> {
  /** The member's own order of the call's `orderid`; anybody else's or none is "订单不存在". */
  own: (ctx: SandboxContext, member: Member, fields: Fields) => R
  /** The order of a control call's address; 404 when unknown. */
  control: (ctx: SandboxContext, orderid: string) => R
}

export function orderLookups<R>(f: OrderFinder<R>): OrderLookups<R> {
  return {
    own(ctx, member, fields) {
      const row = f.memberOrder(ctx, member.id, str(fields, 'orderid', { max: 32 }))
      if (!row) throw new ApiError('订单不存在')
      return row
    },
    control(ctx, orderid) {
      const row = f.order(ctx, orderid)
      if (!row) throw new ControlError(404, f.missing)
      return row
    },
  }
}

/** A member's report of the parcel they sent for an order, as one area's call takes it. */
export interface ParcelReport<R extends { orderid: string }> {
  /** The call. */
  name: string
  own: (member: Member, fields: Fields) => R
  /** The waybill and its carrier as the form sends them; `checkWaybill` checks them in the form's order. */
  waybill: (fields: Fields) => { wlNum: string; carrierKey: () => unknown }
  /** The order awaits the parcel; `notMailable` refuses it otherwise. */
  mailable: (row: R) => boolean
  notMailable: string
  /** Where the parcel goes, for its track ("寄往…"). */
  destination: (row: R) => string
  /** The order's change with the registered waybill; false when it was no longer awaiting it. */
  mailed: (row: R, parcel: { wl_id: number; wl_num: string }, member: Member, at: number) => boolean
  /** The answer's message. */
  done: string
  /** What was mailed for the log ("appraisal X: samples"). */
  logLine: (row: R, carrier: Carrier) => string
}

/**
 * Registers the call: the member's own order, the waybill checked, then in one transaction the parcel
 * registered with the courier and the order's change; a waybill in use or an order that moved on
 * changes nothing.
 */
export function registerParcelReport<R extends { orderid: string }>(ctx: SandboxContext, r: ParcelReport<R>): void {
  ctx.api(
    r.name,
    ({ member, fields }) => {
      const row = r.own(member, fields)
      const { wlNum, carrierKey } = r.waybill(fields)
      const carrier = checkWaybill(wlNum, carrierKey)
      if (!r.mailable(row)) throw new ApiError(r.notMailable)
      const now = ctx.now()
      ctx.tx(() => {
        const s = mailByMember(ctx, member, { carrier, wlNum, track: r.destination(row), at: now })
        if (!r.mailed(row, s, member, now)) throw new ApiError('订单状态已变更，请刷新后重试')
      })
      ctx.log(r.logLine(row, carrier))
      return { status: 1, msg: r.done }
    },
    { login: true },
  )
}
