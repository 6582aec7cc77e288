// The demo members' trade orders in every state, with their shipments and the bills of the
// balance payments, ending at today's balance.
import { recentTimes } from '../../clock.ts'
import type { SandboxContext } from '../../context.ts'
import { addSeedBill } from '../../money.ts'
import { setColumns } from '../../records.ts'
import { cheapestProductIds, warehouseById } from '../catalogue/index.ts'
import { carrierOf, createShipment, defaultTrack } from './courier.ts'
import { addOrder, depositCents, type Line, type TradeProduct, tradeOrder, tradeProduct } from './orders.ts'

/**
 * Orders start in state 1 through addOrder, then their columns are overwritten directly, without
 * moveOrder's check of the current state. Each overwrite therefore has to bring a matching status,
 * deadline and set of times itself.
 */
export function seedTrade(ctx: SandboxContext): void {
  const demo = ctx.memberByPhone('13800138000')
  const plain = ctx.memberByPhone('13900139000')
  const now = ctx.now()
  const day = 86400
  // Called with days before now, so shorter spans are fractions: 20 / 1440 is twenty minutes.
  const ago = recentTimes(now)
  // six products to order: the catalogue's more affordable ones, so the demo balance can pay them
  const ids = cheapestProductIds(ctx, 12)
  // Takes every second of the twelve ids, indexes 0, 2, 4 up to 10. With fewer ids the remainder
  // wraps round: four ids give 0, 2, 0, 2, 0, 2.
  const pool = Array.from({ length: 6 }, (_, i) => tradeProduct(ctx, ids[(i * 2) % ids.length])!)
  // Numbers start at 1, so product(1) is pool[0] and a number past the pool wraps round.
  const product = (n: number): TradeProduct => pool[(n - 1) % pool.length]
  const line = (id: number, num = 1): Line => ({ product: product(id), num, price: product(id).price_cents })
  const set = (orderid: string, fields: Record<string, unknown>) => setColumns(ctx, 'trade_orders', 'orderid', orderid, fields)
  // The order must exist first, because the parcel takes its recipient from it. The drawn waybill
  // is then written back to the order; order_status stays the caller's job.
  const ship = (memberId: number, orderid: string, carrier: string, at: number, done: boolean) => {
    const row = tradeOrder(ctx, orderid)!
    const c = carrierOf(carrier)!
    // Entries are set 0, 5, 10 and 15 hours after shipment; the delivery entries at 40 and 44
    // hours keep the list oldest first.
    const events = defaultTrack(c, row.uname).map((e, i) => ({ context: e.context, time: ago.after(at, i * 5 * 3600) }))
    if (done) {
      events.push({ context: `【厦门市】快件正在派送中，派送员：陈师傅（电话 13906001234）`, time: ago.after(at, 40 * 3600) })
      events.push({ context: '【厦门市】快件已签收，签收人：本人。感谢使用，期待再次为您服务', time: ago.after(at, 44 * 3600) })
    }
    const s = createShipment(ctx, { memberId, carrier, uphone: row.uphone, events })
    set(orderid, { wl_id: s.wl_id, wl_num: s.wl_num, sent_at: at })
  }

  if (demo) {
    const d = demo.id
    // awaiting payment: one piece, and one with two products
    const a = addOrder(ctx, d, [line(1)], ago(2 / 24)).orderid
    set(a, { remark: '请用礼盒包装' })
    addOrder(ctx, d, [line(3, 2), line(6)], ago(20 / 1440))
    // transfer proof under review, and one refused
    const b = addOrder(ctx, d, [line(4)], ago(26 / 24)).orderid
    // Clearing the deadline matches a proof under review, for which secondsLeft gives -1.
    set(b, { order_status: 6, exam_status: 1, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-1'), deadline: 0 })
    const c = addOrder(ctx, d, [line(2, 2)], ago(3)).orderid
    // The deadline addOrder set, one day after creation, passed two days ago. Without a new one in
    // the future the next sweep would close this refused order.
    set(c, {
      order_status: 6, exam_status: 0, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-2'),
      exam_remark: '转账金额与订单金额不符，请核对后重新上传', deadline: now + 20 * 3600, updated_at: ago(4 / 24),
    })
    // paid from the balance, awaiting shipment; shipped; completed (last year); stored (two years ago); closed
    const paidBills: Array<{ orderid: string; cents: number; at: number }> = []
    const e = addOrder(ctx, d, [line(5)], ago(5)).orderid
    // Payment falls ten minutes after creation: 600 / 86400 of a day less than five days ago. The
    // bill below repeats the same time.
    set(e, { order_status: 2, pay_type: 3, paid_at: ago(5 - 600 / day), deadline: 0 })
    paidBills.push({ orderid: e, cents: product(5).price_cents, at: ago(5 - 600 / day) })
    const f = addOrder(ctx, d, [line(1, 2)], ago(8)).orderid
    // Seven days remain because the parcel left three days ago and RECEIPT_WINDOW is ten days.
    set(f, { order_status: 3, pay_type: 3, paid_at: ago(8 - 900 / day), deadline: now + 7 * day })
    ship(d, f, 'sf', ago(3), false)
    paidBills.push({ orderid: f, cents: product(1).price_cents * 2, at: ago(8 - 900 / day) })
    // Months count from 0, so 9 is October; the milliseconds are divided down to the seconds the
    // tables use.
    const lastYear = new Date(new Date(now * 1000).getFullYear() - 1, 9, 12, 10, 20).getTime() / 1000
    const g = addOrder(ctx, d, [line(3)], lastYear).orderid
    set(g, { order_status: 4, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-3'), paid_at: lastYear + 7200, finished_at: lastYear + 5 * day, deadline: 0 })
    ship(d, g, 'zto', lastYear + day, true)
    const twoYears = new Date(new Date(now * 1000).getFullYear() - 2, 4, 6, 15, 0).getTime() / 1000
    const h = addOrder(ctx, d, [line(2, 10)], twoYears).orderid
    const ware = warehouseById(ctx, 1)!
    // Read back after addOrder, which worked out the total weight and price needed for the
    // deposit.
    const hRow = tradeOrder(ctx, h)!
    // For example, 50 cents per kg a month and 3570 g give 50 × 3570 × 12 / 1000 = 2142 cents.
    const dep = depositCents(ware.price_cents, hRow.z_weight)
    set(h, {
      order_status: 4, buy_type: 2, pay_type: 3, ware_id: ware.id, ware_price_cents: ware.price_cents, deposit_cents: dep,
      pay_price_cents: hRow.order_price_cents + dep, paid_at: twoYears + 1800, sent_at: twoYears + 2 * day, finished_at: twoYears + 3 * day, deadline: 0,
    })
    paidBills.push({ orderid: h, cents: hRow.order_price_cents + dep, at: twoYears + 1800 })
    const k = addOrder(ctx, d, [line(6)], ago(12)).orderid
    // Closed one day after creation, as an order left unpaid for the whole PAY_WINDOW would be.
    set(k, { order_status: 5, deadline: 0, updated_at: ago(11) })
    // the bills end at today's balance
    let balance = demo.balance_cents
    // Walks from the newest bill to the oldest, because only today's balance is known. Each bill
    // records the balance after it, and adding its amount back gives the balance for the bill
    // before: with 10000 now and payments of 3000 then 2000 going back, the bills show 10000 and
    // 13000.
    for (const p of paidBills.sort((x, y) => y.at - x.at)) {
      addSeedBill(ctx, { memberId: d, amountCents: -p.cents, balanceCents: balance, title: '商城订单支付', kind: 'trade', ref: p.orderid, time: p.at })
      balance += p.cents
    }
  }
  // One hour old, so it still has 23 hours to be paid.
  if (plain) addOrder(ctx, plain.id, [line(4)], ago(1 / 24))
}
