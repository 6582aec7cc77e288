// The platform staff's control calls on a ticket's delivery requests and renewals.
import { ControlError, type SandboxContext } from '../../context.ts'
import { bool, money, str, yuan } from '../../fields.ts'
import { moveState } from '../../records.ts'
import { addTrackEvent, carrierOf, createShipment } from '../trade/index.ts'
import { controlRecord, DELIVERY_STATE as D, deliveryOf, RENEW_STATE as R, renewalOf } from '../_tickets.ts'
import { shipDelivery } from './requests.ts'

/**
 * Registers the staff calls, each of which loads its row by id and moves it one state on. Where a
 * call checks the status first, that check only answers early. The conditional update in
 * `moveState` decides when two calls overlap, and the loser gets a 409.
 */
export function registerTicketsControl(ctx: SandboxContext): void {
  const delivery = (raw: string) => controlRecord((id) => deliveryOf(ctx, id), raw, '取茶订单')
  const renewal = (raw: string) => controlRecord((id) => renewalOf(ctx, id), raw, '续约订单')

  ctx.control(
    'POST',
    'deliveries/:id/receive',
    '平台收到会员寄回的实物茶票（上门自提：会员带来了实物茶票）（已寄出 → 待发货）。',
    ({ params }) => {
      const d = delivery(params.id)
      const now = ctx.now()
      // Serves both ways of taking tea. From here on the member can no longer cancel, since
      // `cancelDelivery` accepts only the mailed state.
      if (!moveState(ctx, 'ticket_deliveries', d.id, [D.mailed], D.toShip, { received_at: now })) throw new ControlError(409, '只有已寄出的取茶订单可以收票')
      // A request collected in person was stored with an empty waybill, so there is no parcel to
      // sign for.
      if (d.waybill_number) addTrackEvent(ctx, d.member_id, d.wuliu_id, d.waybill_number, '【岚溪茗汇仓储中心】快件已签收，签收人：仓储中心前台', now)
      return { id: d.id, status: D.toShip }
    },
  )

  ctx.control(
    'POST',
    'deliveries/:id/ship',
    '茶品出库交给会员（待发货 → 待收货）：快递配送时 carrier（sf/zto/yto/yunda/jd/ems，默认 sf）、waybill 可选；上门自提时茶品已备好待取。',
    ({ params, fields }) => {
      const d = delivery(params.id)
      if (d.status !== D.toShip) throw new ControlError(409, '只有待发货的取茶订单可以发货')
      // Blank input must become undefined: `shipDelivery` falls back to sf with `??`, which would
      // let an empty string through as a carrier.
      const carrier = str(fields, 'carrier', { max: 10 }) || undefined
      const waybill = str(fields, 'waybill', { max: 24 }) || undefined
      // Checks the state again inside its transaction, so two overlapping calls cannot both ship
      // the tea.
      const set = shipDelivery(ctx, d, carrier, waybill, ctx.now())
      return { id: d.id, status: D.shipped, logis_id: set.logis_id ?? '', logis_code: set.logis_code ?? '' }
    },
    { carrier: 'sf' },
  )

  ctx.control(
    'POST',
    'renewals/:id/review',
    '审核续约申请：{"approve": true, "money"?: "4.28"} 通过并定下续约费用（默认按茶仓价格计算）（待审核 → 待付款）；{"approve": false, "reason": "…"} 驳回。',
    ({ params, fields }) => {
      const r = renewal(params.id)
      if (r.status !== R.review) throw new ControlError(409, '只有待审核的续约订单可以审核')
      if (bool(fields, 'approve')) {
        // Without `money` the fee computed at application stands. An amount of "4.28" is stored as
        // 428 cents.
        const cents = money(fields, 'money', { min: 1, max: 100_000_000, def: r.money_cents, label: '续约费用' })
        // Applies to the default as well: a renewal approved at 0 could never be paid, because
        // `payable` requires a fee above zero.
        if (cents < 1) throw new ControlError(400, '请填写续约费用')
        if (!moveState(ctx, 'ticket_renewals', r.id, [R.review], R.unpaid, { money_cents: cents })) throw new ControlError(409, '只有待审核的续约订单可以审核')
        return { id: r.id, status: R.unpaid, money: yuan(cents) }
      }
      const reason = str(fields, 'reason', { max: 100 })
      if (!reason) throw new ControlError(400, '请填写驳回原因（不超过100字）')
      if (!moveState(ctx, 'ticket_renewals', r.id, [R.review], R.refused, { remark: reason })) throw new ControlError(409, '只有待审核的续约订单可以审核')
      return { id: r.id, status: R.refused }
    },
    { approve: true },
  )

  ctx.control(
    'POST',
    'renewals/:id/ticket',
    '寄出新的实物茶票（待寄回 → 待收货）：carrier、waybill 可选。',
    ({ params, fields }) => {
      const r = renewal(params.id)
      if (r.status !== R.paid) throw new ControlError(409, '只有已付款待寄回的续约订单可以寄出新茶票')
      const c = carrierOf(str(fields, 'carrier', { max: 10 }) || 'sf')
      if (!c) throw new ControlError(400, '物流公司不存在')
      const member = ctx.memberById(r.member_id)!
      const now = ctx.now()
      // If the state has changed meanwhile, the throw also undoes the shipment, so no parcel
      // exists for a renewal that was not moved. The phone falls back to the member's own because
      // a renewal without an address stores a blank one.
      const set = ctx.tx(() => {
        const s = createShipment(ctx, {
          memberId: r.member_id,
          carrier: c.id,
          wlNum: str(fields, 'waybill', { max: 24 }) || undefined,
          uphone: r.uphone || member.phone,
          events: [{ context: `【岚溪茗汇仓储中心】${c.name} 已揽收，新的实物茶票寄往${r.uname || '会员'}`, time: now }],
        })
        const cols = { new_wl_id: s.wl_id, new_wl_num: s.wl_num }
        if (!moveState(ctx, 'ticket_renewals', r.id, [R.paid], R.sent, cols)) throw new ControlError(409, '只有已付款待寄回的续约订单可以寄出新茶票')
        return cols
      })
      return { id: r.id, status: R.sent, ...set }
    },
    { carrier: 'sf' },
  )

  ctx.control(
    'POST',
    'renewals/:id/deliver',
    '会员已签收新的实物茶票，续约完成（待收货 → 已完成）。',
    ({ params }) => {
      const r = renewal(params.id)
      // Closes the request only. The ticket's end date already moved when the renewal was paid.
      if (!moveState(ctx, 'ticket_renewals', r.id, [R.sent], R.done)) throw new ControlError(409, '只有待收货的续约订单可以签收')
      if (r.new_wl_num) addTrackEvent(ctx, r.member_id, r.new_wl_id, r.new_wl_num, `【已签收】收件人${r.uname || ''}已签收`)
      return { id: r.id, status: R.done }
    },
  )
}
