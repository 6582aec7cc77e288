// The demo member's appraisal requests in every state, with their samples' parcels and fee payments.
import { recentTimes } from '../../clock.ts'
import type { SandboxContext } from '../../context.ts'
import { addSeedPayment } from '../../money.ts'
import { setColumns } from '../../records.ts'
import { carrierOf, createShipment } from '../trade/index.ts'
import { appraisalOrder, APPRAISAL_STATE as S, BOOKS, CRAFTS, SAMPLE_ADDRESS, yearChoices } from '../_appraisal.ts'
import { addAppraisal, issueBooks } from './orders.ts'

export function seedAppraisals(ctx: SandboxContext): void {
  const demo = ctx.memberByPhone('13800138000')
  if (!demo) return
  const d = demo.id
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const years = yearChoices(now)
  const photos = (...names: string[]) => names.map((n) => ctx.picFile('goods', `jd-${n}`))
  // Writes the columns directly and does not go through `move`, which is how the seed puts a
  // request straight into any state.
  const set = (orderid: string, fields: Record<string, unknown>) => setColumns(ctx, 'appraisals', 'orderid', orderid, fields)
  // `craft` and `year` are positions in CRAFTS and in the year choices, not values, so reordering
  // either list changes what the demo requests show.
  const add = (goods_name: string, imgs: string[], craft: number, year: number, apply_num: number, norm: string, at: number) =>
    addAppraisal(ctx, { memberId: d, goods_name, imgs, craft: CRAFTS[craft], year: years[year], apply_num, norm, at })
  // Fills in the money side only; `order_status` is left to the caller.
  const paid = (orderid: string, cents: number, at: number) => {
    // The payment number is the order id with its first two characters replaced by JF.
    set(orderid, { fee_cents: cents, send_num: 2, pay_type: 1, pay_oid: `JF${orderid.slice(2)}`, paid_at: at })
    // The payment record carries the same amount, time and order id, so the member's payments
    // agree with the order.
    addSeedPayment(ctx, { memberId: d, cents, title: '鉴定费支付', kind: 'appraisal', ref: orderid, time: at })
  }
  const ship = (orderid: string, carrier: string, at: number) => {
    // The assertion relies on the callers below passing codes of known carriers: sf, zto and yto.
    const c = carrierOf(carrier)!
    const s = createShipment(ctx, {
      memberId: d,
      carrier,
      uphone: demo.phone,
      events: [
        { context: `【厦门市】${c.name} 已揽收，寄往${SAMPLE_ADDRESS.name}`, time: at },
        { context: '【厦门转运中心】快件已到达，正在分拣', time: ago.after(at, 5 * 3600) },
      ],
    })
    // Number and carrier come from the shipment just created, so the order points at a parcel that
    // has tracking events.
    set(orderid, { wl_id: s.wl_id, wl_num: s.wl_num, uphone: demo.phone, sent_at: at })
  }

  // under review: two photos, and one just sent
  add('2019年易武古树生普洱', photos('a1', 'a2'), 0, 6, 7, '357g/饼，7饼一提', ago(3 / 24))
  // accepted, fee awaiting payment
  const b = add('2015年勐海熟普洱', photos('b1'), 1, 10, 14, '357g/饼，7饼一提', ago(2))
  // Not paid yet, so only the fee and sample count are set and the payment columns keep their
  // defaults.
  set(b, { order_status: S.unpaid, fee_cents: 8000, send_num: 2, updated_at: ago(1) })
  // paid, samples to mail
  const c = add('武夷山正岩肉桂', photos('c1'), 4, 1, 20, '250g/罐', ago(4))
  set(c, { order_status: S.paid, updated_at: ago(3) })
  paid(c, 6000, ago(3))
  // samples on their way
  const e = add('2020年福鼎白牡丹', photos('e1', 'e2', 'e3'), 2, 5, 10, '300g/饼', ago(8))
  paid(e, 5000, ago(7))
  ship(e, 'sf', ago(6))
  // `ship` leaves the state alone, so it is set here, dated to the moment of shipping.
  set(e, { order_status: S.shipped, updated_at: ago(6) })
  // samples received, appraisal under way
  const f = add('2012年下关沱茶', photos('f1'), 0, 13, 30, '100g/沱，5沱一条', ago(15))
  paid(f, 5000, ago(14))
  ship(f, 'zto', ago(13))
  set(f, { order_status: S.received, received_at: ago(11), thumb: ctx.pic('goods', `jd-${f}`), updated_at: ago(11) })
  // appraised, with all four certificates; and one of last year with two
  const g = add('2008年中茶红印圆茶', photos('g1'), 0, 17, 12, '357g/饼', ago(40))
  paid(g, 12000, ago(39))
  ship(g, 'sf', ago(38))
  // `issueBooks` wants the row, so the order is read back by its id. The certificates start 30
  // days ago, six days after the samples came in.
  set(g, { order_status: S.appraised, received_at: ago(36), thumb: ctx.pic('goods', `jd-${g}`), ...issueBooks(ctx, appraisalOrder(ctx, g)!, BOOKS, ago(30)), updated_at: ago(30) })
  // 16 September of last year, 10:00 local time, in seconds; months count from 0. A fixed date
  // stays in last year whatever day the sandbox is created, which a number of days back would not.
  const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 8, 16, 10, 0).getTime() / 1000)
  const h = add('安化天尖黑茶', photos('h1'), 3, 3, 40, '1000g/篓', lastYear)
  paid(h, 5000, lastYear + day)
  ship(h, 'yto', lastYear + 2 * day)
  // The whole history counts from `lastYear`: paid after 1 day, shipped after 2, received after 4,
  // certified after 10. The two certificates not named get an empty column.
  set(h, {
    order_status: S.appraised, received_at: lastYear + 4 * day, thumb: ctx.pic('goods', `jd-${h}`),
    ...issueBooks(ctx, appraisalOrder(ctx, h)!, ['sense_book', 'appraise_book'], lastYear + 10 * day), updated_at: lastYear + 10 * day,
  })
  // refused at review, and one the member cancelled
  const k = add('散装滇红', photos('k1'), 3, 2, 1, '500g/袋', ago(20))
  // Refused before acceptance, so no fee was ever set and `fee_cents` stays null.
  set(k, { order_status: S.refused, remark: '照片无法看清茶品外观，请补充清晰照片后重新申请', updated_at: ago(19) })
  const m = add('凤凰单丛蜜兰香', photos('m1'), 5, 2, 6, '500g/盒', ago(25))
  set(m, { order_status: S.cancelled, updated_at: ago(24) })
}
