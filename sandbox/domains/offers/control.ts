// The control calls of offers and sales: the platform's review, a buyer's purchase and payment, shipping.
import { ControlError, type SandboxContext } from '../../context.ts'
import { bool, int, money, str, yuan } from '../../fields.ts'
import { MAX_MOVE_CENTS } from '../../money.ts'
import { moveState } from '../../records.ts'
import { controlRecord } from '../_tickets.ts'
import { MAX_PRICE_CENTS, OFFER_STATE as O, offerById, SALE_STATE as S, saleByOrderid, saleFigures } from '../_offers.ts'
import { MAX_AMOUNT, endOffer, paySale, addSale, moveSale } from './sales.ts'

export function registerOffersControl(ctx: SandboxContext): void {
  const offer = (raw: string) => controlRecord((id) => offerById(ctx, id), raw, '寄售商品')
  const sale = (raw: string) => {
    // Text of another shape is answered with 404 without a query. The numbers addSale builds fit
    // the pattern: JS, eight date digits and the id padded to six, so sale 42 ends in 000042 and
    // has 14 digits in all.
    const row = /^[A-Z]{2}\d{8,20}$/.test(raw) ? saleByOrderid(ctx, raw) : null
    if (!row) throw new ControlError(404, '成交订单不存在')
    return row
  }

  ctx.control(
    'POST',
    'offers/:id/review',
    '审核寄售申请：{"approve": true} 通过，上架出售（待审核 → 出售中）；{"approve": false, "reason": "…"} 驳回，寄售数量退回茶票。',
    ({ params, fields }) => {
      const o = offer(params.id)
      if (o.status !== O.review) throw new ControlError(409, '只有待审核的寄售申请可以审核')
      const now = ctx.now()
      if (bool(fields, 'approve')) {
        // The test above looked at a row read earlier; this move is conditional on the review
        // state, so its result decides and a false becomes the same 409.
        if (!moveState(ctx, 'offers', o.id, [O.review], O.onSale, { reviewed_at: now })) throw new ControlError(409, '只有待审核的寄售申请可以审核')
        return { id: o.id, status: O.onSale }
      }
      const reason = str(fields, 'reason', { max: 100 })
      // Refused before endOffer runs, so without a reason the offer stays under review and its
      // quantity stays held on the ticket.
      if (!reason) throw new ControlError(400, '请填写驳回原因（不超过100字）')
      // Nothing can be sold from an offer under review, because addSale requires it to be on sale.
      // left_amount is therefore still the full offered quantity, and all of it goes back to the
      // ticket.
      if (!endOffer(ctx, o.id, O.review, O.refused, { remark: reason, reviewed_at: now })) throw new ControlError(409, '只有待审核的寄售申请可以审核')
      return { id: o.id, status: O.refused }
    },
    { approve: true },
  )

  ctx.control(
    'POST',
    'offers/:id/sale',
    '买家购买出售中的寄售商品：num（默认 1）、price（成交单价，默认挂单单价，不低于最低单价）、buyer（买家手机号）可选；' +
      '已支付（默认）时卖家余额增加成交金额扣除服务费后的实收款并记账单，"paid": false 时为待买家支付。',
    ({ params, fields }) => {
      const o = offer(params.id)
      if (o.status !== O.onSale) throw new ControlError(409, '只有出售中的寄售商品可以成交')
      const num = int(fields, 'num', { min: 1, max: MAX_AMOUNT, def: 1, label: '成交数量' })
      const priceCents = money(fields, 'price', { min: 1, max: MAX_PRICE_CENTS, def: o.price_cents, label: '成交单价' })
      // The default price is the listed one, which the table keeps at or above the lowest, so only
      // a given price can fail here. With a lowest of 33000 cents, 33000 passes and 32999 is
      // refused.
      if (priceCents < o.min_price_cents) throw new ControlError(409, `成交单价不能低于最低单价￥${yuan(o.min_price_cents)}`)
      // Tested for unpaid sales as well: price and quantity are fixed now, while the income is
      // booked later by paySale from the stored figures.
      if (saleFigures(priceCents, num).total > MAX_MOVE_CENTS) throw new ControlError(400, '成交金额过大')
      const phone = str(fields, 'buyer', { max: 20, label: '买家手机号' })
      const buyer = phone ? ctx.memberByPhone(phone) : null
      // A sale without a phone number is recorded with no buyer, but a number that matches no
      // member is refused instead of being dropped silently.
      if (phone && !buyer) throw new ControlError(400, '买家不存在')
      if (buyer && buyer.id === o.member_id) throw new ControlError(409, '买家不能是卖家本人')
      const paid = bool(fields, 'paid', { def: true })
      // addSale tests state and remaining quantity again within its UPDATE and throws 409 when
      // either fails. Selling the last pieces also ends the offer: with 2 left and num 2 it
      // becomes sold out.
      const s = addSale(ctx, { offer: o, num, priceCents, buyerId: buyer?.id ?? null, paid, at: ctx.now() })
      ctx.log(`offer ${o.id}: sale ${s.orderid} of ${num} at ${yuan(priceCents)}${paid ? `, ${yuan(s.net_cents)} to the seller` : ', awaiting payment'}`)
      // The sale row was read again after the payment, so its status is already the paid one when
      // paid is true. The seller is loaded afresh too, so the balance includes the income.
      return {
        orderid: s.orderid, status: s.status, num, price: yuan(priceCents), service_fee: yuan(s.fee_cents), z_seller_price: yuan(s.net_cents),
        balance: yuan(ctx.memberById(o.member_id)?.balance_cents ?? 0),
      }
    },
    { num: 1 },
  )

  ctx.control(
    'POST',
    'offers/:id/off',
    '寄售商品下架（出售中 → 已下架）：未售出的数量退回茶票。',
    ({ params }) => {
      const o = offer(params.id)
      // No state test is needed before this, as endOffer returns false for an offer that is not on
      // sale. It sets left_amount to 0 in the table; the row read above keeps the old number for
      // the log and the answer.
      if (!endOffer(ctx, o.id, O.onSale, O.off, { off_at: ctx.now() })) throw new ControlError(409, '只有出售中的寄售商品可以下架')
      ctx.log(`offer ${o.id}: taken off sale, ${o.left_amount} back on ticket ${o.ticket_id}`)
      return { id: o.id, status: O.off, returned: o.left_amount }
    },
  )

  ctx.control(
    'POST',
    'sales/:id/pay',
    '买家支付待支付的成交订单（待支付 → 待发货）：卖家余额增加实收款并记账单。ID 为“我卖出的”列出的订单编号。',
    ({ params }) => {
      const s = sale(params.id)
      if (s.status !== S.unpaid) throw new ControlError(409, '只有待支付的成交订单可以支付')
      // paySale credits the seller first and then marks the sale paid, throwing if it is no longer
      // unpaid. It opens no transaction of its own, so this one is what undoes the credit in that
      // case.
      ctx.tx(() => paySale(ctx, s, ctx.now()))
      return { orderid: s.orderid, status: S.toShip, z_seller_price: yuan(s.net_cents) }
    },
  )

  ctx.control(
    'POST',
    'sales/:id/ship',
    '平台仓库向买家发出成交的茶品（待发货 → 待收货）。',
    ({ params }) => {
      const s = sale(params.id)
      // Starting from the paid state keeps an unpaid sale from being shipped and a shipped one
      // from being stamped twice.
      if (!moveSale(ctx, s, S.toShip, S.shipped, 'shipped_at')) throw new ControlError(409, '只有待发货的成交订单可以发货')
      return { orderid: s.orderid, status: S.shipped }
    },
  )

  ctx.control(
    'POST',
    'sales/:id/deliver',
    '买家确认收货，成交完成（待收货 → 已完成）。',
    ({ params }) => {
      const s = sale(params.id)
      if (!moveSale(ctx, s, S.shipped, S.done, 'done_at')) throw new ControlError(409, '只有待收货的成交订单可以完成')
      return { orderid: s.orderid, status: S.done }
    },
  )
}
