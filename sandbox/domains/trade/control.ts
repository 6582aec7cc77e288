// The platform staff's control calls on trade orders: create one for a member, review a transfer
// proof, ship, add to the track, deliver, and let a deadline run out.
import { ApiError, ControlError, type SandboxContext } from '../../context.ts'
import { int, money, str } from '../../fields.ts'
import { addTrackEvent, carrierOf, createShipment, defaultTrack, parseEvents, shipmentOf } from './courier.ts'
import { createTradeOrder, PAY_WINDOW, RECEIPT_WINDOW, moveOrder, sweepDeadlines, tradeOrder, tradeProduct } from './orders.ts'
import type { OrderRow } from './schema.ts'

/**
 * Registers the staff's calls that take a trade order from its creation through review and
 * shipping to its delivery or the end of a deadline. Calls on an existing order load it through
 * one helper, which sweeps deadlines first, and then test its state. Calls that change the state
 * pass the expected state to moveOrder again, so an order that changed in between is refused with
 * 409. Completion is not set here directly: it comes from the member's confirmation or from the
 * sweep.
 */
export function registerTradeControl(ctx: SandboxContext): void {
  const sweep = () => sweepDeadlines(ctx)

  const controlOrder = (orderid: string): OrderRow => {
    sweep()
    const row = tradeOrder(ctx, orderid)
    // A deleted order answers like an unknown one.
    if (!row || row.deleted) throw new ControlError(404, '订单不存在')
    return row
  }

  ctx.control(
    'POST',
    'orders',
    '客服为会员创建交易订单（待支付，带会员的默认地址）：phone 必填；spid、num、price（元）可选。',
    ({ fields }) => {
      const member = ctx.memberByPhone(str(fields, 'phone', { max: 20 }))
      if (!member) throw new ControlError(404, '会员不存在')
      // Omitted fields stay undefined and are passed on that way, which leaves the choice to
      // createTradeOrder.
      const spid = fields.spid === undefined ? undefined : int(fields, 'spid', { min: 1, label: '产品编号' })
      if (spid !== undefined && !tradeProduct(ctx, spid)) throw new ControlError(404, '产品不存在')
      const num = fields.num === undefined ? undefined : int(fields, 'num', { min: 1, max: 999, label: '数量' })
      const price = fields.price === undefined ? undefined : money(fields, 'price', { min: 1, max: 100000000, label: '价格' })
      try {
        return createTradeOrder(ctx, { memberId: member.id, spid, num, price_cents: price })
      } catch (err) {
        // An ApiError is a refusal meant for the app, so it becomes a 400 with the same text;
        // anything else is an unexpected failure and goes on unchanged.
        if (err instanceof ApiError) throw new ControlError(400, err.message)
        throw err
      }
    },
    { phone: '13800138000', spid: 1, num: 1 },
  )

  ctx.control(
    'POST',
    'orders/:orderid/review',
    '审核转账凭证：{"approve": true} 通过（→ 待发货），{"approve": false, "reason": "…"} 驳回。',
    ({ params, body }) => {
      const row = controlOrder(params.orderid)
      if (!(row.order_status === 6 && row.exam_status === 1)) throw new ControlError(409, '该订单没有待审核的转账凭证')
      const now = ctx.now()
      // Passed as the exam_status the move expects, so two reviews of the same proof cannot both
      // take effect.
      const UNDER_REVIEW = 1
      if (body.approve === true) {
        if (!moveOrder(ctx, row.id, [6], 2, { paid_at: now }, UNDER_REVIEW)) throw new ControlError(409, '该订单没有待审核的转账凭证')
        return { orderid: row.orderid, order_status: 2 }
      }
      // Only the real booleans count: a missing value or the string "false" gets a 400 instead of
      // refusing the member's proof.
      if (body.approve !== false) throw new ControlError(400, 'approve 必须是 true 或 false')
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once where
      // `length` would say 2.
      if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
      // The order stays in state 6 and gets a new payment window counted from now, because
      // uploading the proof had set its deadline to 0.
      if (!moveOrder(ctx, row.id, [6], 6, { exam_status: 0, exam_remark: reason, deadline: now + PAY_WINDOW }, UNDER_REVIEW)) {
        throw new ControlError(409, '该订单没有待审核的转账凭证')
      }
      return { orderid: row.orderid, order_status: 6, exam_status: 0 }
    },
    { approve: false, reason: '转账金额与订单金额不符' },
  )

  ctx.control(
    'POST',
    'orders/:orderid/ship',
    '发货（→ 待收货）：carrier（sf、zto、yto、yunda、jd、ems 或编号）、waybill、track（轨迹条目，旧的在前）均可选；购买储存的订单直接入库。',
    ({ params, body }) => {
      const row = controlOrder(params.orderid)
      if (row.order_status !== 2) throw new ControlError(409, '只有待发货的订单可以发货')
      const now = ctx.now()
      // Orders bought into storage keep these empty values, so they have no parcel and the track
      // and deliver calls refuse them.
      let wl = { wl_id: 0, wl_num: '' }
      if (row.buy_type === 1) {
        const carrier = carrierOf(body.carrier ?? 'sf')
        if (!carrier) throw new ControlError(400, '物流公司不存在')
        // Entries may be strings or objects with a `context`; each is cut to 200 characters and
        // empty ones are dropped, so ['a', {context: 'b'}, {}] gives two events. An empty array
        // stays empty; the default track is used only when no array is sent.
        const track = Array.isArray(body.track)
          ? body.track.map((t) => ({ context: String(typeof t === 'string' ? t : (t as { context?: unknown })?.context ?? '').slice(0, 200) })).filter((t) => t.context)
          : defaultTrack(carrier, row.uname)
        wl = createShipment(ctx, { memberId: row.member_id, carrier: carrier.id, wlNum: typeof body.waybill === 'string' ? body.waybill : undefined, uphone: row.uphone, events: track })
      }
      // The new deadline is the point at which the sweep confirms receipt for the member.
      if (!moveOrder(ctx, row.id, [2], 3, { wl_id: wl.wl_id, wl_num: wl.wl_num, sent_at: now, deadline: now + RECEIPT_WINDOW })) throw new ControlError(409, '只有待发货的订单可以发货')
      return { orderid: row.orderid, order_status: 3, ...wl }
    },
    { carrier: 'sf' },
  )

  ctx.control(
    'POST',
    'orders/:orderid/track',
    '给已发货订单的物流轨迹追加一条：{"context": "…"}。',
    ({ params, body }) => {
      const row = controlOrder(params.orderid)
      // The test is the waybill, not the state, so a completed order can still get track entries.
      if (!row.wl_num) throw new ControlError(409, '该订单没有物流信息')
      const context = typeof body.context === 'string' ? body.context.trim().slice(0, 200) : ''
      if (!context) throw new ControlError(400, '请填写轨迹内容')
      addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, context)
      return { orderid: row.orderid }
    },
    { context: '【厦门市】快件已到达厦门思明营业点' },
  )

  ctx.control(
    'POST',
    'orders/:orderid/deliver',
    '快递送达：给待收货订单的轨迹加上派送和签收，订单等会员确认收货（或到期自动确认）。',
    ({ params }) => {
      const row = controlOrder(params.orderid)
      if (row.order_status !== 3 || !row.wl_num) throw new ControlError(409, '只有已发货的直接购买订单可以送达')
      const ship = shipmentOf(ctx, row.member_id, row.wl_id, row.wl_num)
      // Signing is recognised by the text 已签收, which the entry written below contains; changing
      // the wording there would let a parcel be signed for twice.
      if (ship && parseEvents(ship.events).some((e) => e.context.includes('已签收'))) throw new ControlError(409, '快件已签收')
      const now = ctx.now()
      // Set 60 seconds before the signing, so the signing is the newest event and the one the
      // order card shows.
      addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, '【派送中】快件正在派送，请保持电话畅通', now - 60)
      addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `快件已签收，签收人：${row.uname || '本人'}。感谢使用，期待再次为您服务`, now)
      return { orderid: row.orderid, delivered: true }
    },
  )

  ctx.control(
    'POST',
    'orders/:orderid/expire',
    '让订单当前的期限立即到期：待支付或凭证被驳回的订单关闭，待收货的订单自动确认收货。',
    ({ params }) => {
      const row = controlOrder(params.orderid)
      if (row.deadline <= 0) throw new ControlError(409, '该订单当前没有期限')
      const now = ctx.now()
      // The deadline and the sweep get the same `now`, so a tick of the clock between the two
      // calls makes no difference.
      ctx.db.prepare('UPDATE trade_orders SET deadline = ? WHERE id = ?').run(now, row.id)
      sweepDeadlines(ctx, now)
      // The row read above still holds the old state, so the status is read again after the sweep.
      return { orderid: row.orderid, order_status: tradeOrder(ctx, row.orderid)!.order_status }
    },
  )
}
