// Consignment sales: a member offers tea of a tea ticket for sale on the platform at a unit price,
// with the lowest unit price they accept. The platform reviews the offer and lists it; buyers'
// purchases of it are its sales, and a paid sale moves the sale amount less the platform's service
// fee into the seller's balance, with a bill. An offer can be taken off sale (the member asks
// customer service for it in the chat), which gives the unsold tea back to the ticket.
//
// Offers: 1 under review → 2 on sale → 5 sold out, or → 4 taken off sale; 1 → 3 refused.
// Sales: 1 awaiting the buyer's payment → 2 paid, to ship → 3 shipped → 4 done. Every change is a
// conditional update on the state it leaves, so a race can never sell, pay or give tea back twice.
import { recentTimes } from '../../clock.ts'
import { ApiError, ControlError, type Domain, type Member, type SandboxContext } from '../../context.ts'
import { bool, type Fields, int, json, money, str, yuan } from '../../fields.ts'
import { addSeedPayment, credit, MAX_MOVE_CENTS } from '../../money.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { moveState } from '../../records.ts'
import { productById, warehouseById } from '../catalogue.ts'
import { asFieldText } from '../_appraisal.ts'
import { createTicket, monthsLater, returnToTicket, takeFromTicket, ticketById } from '../_storage.ts'
import { controlRecord, ownTicket, setTicketProduct, type Ticket } from '../_tickets.ts'
import {
  MAX_PRICE_CENTS, OFFER_STATE as O, offerById, offerRecord, type OfferRow, OPEN_SALES, publishRecord,
  SALE_LABELS, SALE_STATE as S, saleByOrderid, saleFigures, saleRecord, type SaleRow, VIEW_STATES,
} from '../_offers.ts'

const OFFERS_PAGE_SIZE = 5
const SALES_PAGE_SIZE = 5
const MAX_AMOUNT = 999_999

/** The sales with the tea they sold, for the list's keyword and time filter. */
const SALES = `(SELECT s.*, o.thumb, o.goods_name, o.weight, o.unit FROM offer_sales s JOIN offers o ON o.id = s.offer_id)`

type SaleView = SaleRow & { thumb: string; goods_name: string; weight: number; unit: string }

/** The catalogue's reference price of the product a ticket holds; null when it holds none. */
function refPriceCents(ctx: SandboxContext, t: Ticket): number | null {
  const p = t.sp_id ? productById(ctx, t.sp_id) : null
  return p ? p.ref_price_cents : null
}

/** The quantity of an offer as typed: a positive whole number, or the member's own words. */
function quantity(typed: string): number {
  if (!typed) throw new ApiError('请填写寄售数量')
  if (!/^\d{1,9}$/.test(typed) || Number(typed) < 1) throw new ApiError('寄售数量须为正整数')
  if (Number(typed) > MAX_AMOUNT) throw new ApiError('寄售数量超出范围')
  return Number(typed)
}

interface NewOffer {
  member: Member
  ticket: Ticket
  priceCents: number
  minCents: number
  amount: number
  at: number
}

/** Holds the quantity on the ticket and records the offer under review, in one transaction. */
function addOffer(ctx: SandboxContext, n: NewOffer): number {
  return ctx.tx(() => {
    if (!takeFromTicket(ctx, n.ticket.id, n.member.id, n.amount)) {
      const free = ticketById(ctx, n.ticket.id)?.valid_amount ?? 0
      throw new ApiError(`寄售数量不能超过库存数量，当前可寄售${free}${n.ticket.unit}`)
    }
    const t = n.ticket
    const info = ctx.db
      .prepare(
        `INSERT INTO offers (member_id, ticket_id, status, goods_name, thumb, norm, weight, unit, warehouse_title, price_cents,
           min_price_cents, offered, left_amount, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.member.id, t.id, O.review, t.goods_name, t.thumb, t.norm, t.weight, t.unit, t.warehouse_title, n.priceCents, n.minCents, n.amount, n.amount, n.at, n.at)
    return Number(info.lastInsertRowid)
  })
}

/** Ends an offer under review or on sale, giving what is unsold back to the ticket; false when it was not in `from`. */
function endOffer(ctx: SandboxContext, id: number, from: number, to: number, set: { remark?: string; reviewed_at?: number; off_at?: number }): boolean {
  return ctx.tx(() => {
    const o = offerById(ctx, id)
    if (!o || o.status !== from) return false
    ctx.db
      .prepare('UPDATE offers SET status = ?, left_amount = 0, remark = ?, reviewed_at = ?, off_at = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(to, set.remark ?? o.remark, set.reviewed_at ?? o.reviewed_at, set.off_at ?? o.off_at, ctx.now(), id, from)
    returnToTicket(ctx, o.ticket_id, o.left_amount)
    return true
  })
}

interface NewSale {
  offer: OfferRow
  num: number
  priceCents: number
  buyerId: number | null
  paid: boolean
  at: number
  /** A sale of the seeded past: its income is booked as history (the seed sets the balance). */
  seeded?: boolean
}

/** Books the net amount of a sale to the seller, with its bill, and marks it paid. */
function paySale(ctx: SandboxContext, sale: SaleRow, at: number, seeded = false): number {
  const title = '寄售商品成交收入'
  const billId = seeded
    // a payment of minus the income: the seeded past's balances were lower by it, today's stays
    ? addSeedPayment(ctx, { memberId: sale.member_id, cents: -sale.net_cents, title, kind: 'sale', ref: sale.orderid, time: at })
    : credit(ctx, { memberId: sale.member_id, cents: sale.net_cents, kind: 'sale', title, ref: sale.orderid, time: at }).id
  const done = ctx.db
    .prepare('UPDATE offer_sales SET status = ?, bill_id = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(S.toShip, billId, at, at, sale.id, S.unpaid)
  if (done.changes !== 1) throw new ControlError(409, '只有待支付的成交订单可以支付')
  return billId
}

/** Takes the sold quantity off the offer and records the sale (paid: with the seller's income), in one transaction. */
function addSale(ctx: SandboxContext, n: NewSale): SaleRow {
  return ctx.tx(() => {
    const o = n.offer
    const took = ctx.db
      .prepare(
        `UPDATE offers SET left_amount = left_amount - ?, sold = sold + ?, status = CASE WHEN left_amount = ? THEN ? ELSE status END, updated_at = ?
         WHERE id = ? AND status = ? AND left_amount >= ?`,
      )
      .run(n.num, n.num, n.num, O.soldOut, n.at, o.id, O.onSale, n.num)
    if (took.changes !== 1) {
      const now = offerById(ctx, o.id)
      if (now?.status !== O.onSale) throw new ControlError(409, '只有出售中的寄售商品可以成交')
      throw new ControlError(409, `可售数量不足，剩余${now.left_amount}${o.unit}`)
    }
    const fig = saleFigures(n.priceCents, n.num)
    const info = ctx.db
      .prepare(
        `INSERT INTO offer_sales (orderid, offer_id, member_id, buyer_id, status, num, price_cents, fee_cents, net_cents, created_at, updated_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.member_id, n.buyerId, S.unpaid, n.num, n.priceCents, fig.fee, fig.net, n.at, n.at)
    const id = Number(info.lastInsertRowid)
    // the row's id makes the number unique; the date in front is for people reading it
    const d = new Date(n.at * 1000)
    const orderid = `JS${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(id).padStart(6, '0')}`
    ctx.db.prepare('UPDATE offer_sales SET orderid = ? WHERE id = ?').run(orderid, id)
    const sale = saleByOrderid(ctx, orderid)!
    if (n.paid) paySale(ctx, sale, n.at, n.seeded)
    return saleByOrderid(ctx, orderid)!
  })
}

/** Moves a paid sale on (shipped, done); false when it was not in `from`. */
function moveSale(ctx: SandboxContext, sale: SaleRow, from: number, to: number, column: 'shipped_at' | 'done_at'): boolean {
  return moveState(ctx, 'offer_sales', sale.id, [from], to, { [column]: ctx.now() })
}

const sales: Domain = {
  // the member tab's counter of sales names this area so
  name: 'sales',
  order: 80,
  migrations: [
    `CREATE TABLE offers (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
       status INTEGER NOT NULL DEFAULT 1,
       goods_name TEXT NOT NULL,
       thumb TEXT NOT NULL DEFAULT '',
       norm TEXT NOT NULL DEFAULT '',
       weight REAL NOT NULL DEFAULT 0,
       unit TEXT NOT NULL DEFAULT '件',
       warehouse_title TEXT NOT NULL DEFAULT '',
       price_cents INTEGER NOT NULL CHECK (price_cents > 0),
       min_price_cents INTEGER NOT NULL CHECK (min_price_cents > 0 AND min_price_cents <= price_cents),
       offered INTEGER NOT NULL CHECK (offered > 0),
       left_amount INTEGER NOT NULL CHECK (left_amount >= 0),
       sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
       remark TEXT NOT NULL DEFAULT '',
       reviewed_at INTEGER NOT NULL DEFAULT 0,
       off_at INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX offers_member ON offers(member_id, status, created_at);
     CREATE INDEX offers_ticket ON offers(ticket_id, status);
     CREATE TABLE offer_sales (
       id INTEGER PRIMARY KEY,
       orderid TEXT NOT NULL,
       offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       buyer_id INTEGER REFERENCES members(id),
       status INTEGER NOT NULL,
       num INTEGER NOT NULL CHECK (num > 0),
       price_cents INTEGER NOT NULL CHECK (price_cents > 0),
       fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
       net_cents INTEGER NOT NULL CHECK (net_cents > 0),
       bill_id INTEGER REFERENCES bills(id),
       paid_at INTEGER NOT NULL DEFAULT 0,
       shipped_at INTEGER NOT NULL DEFAULT 0,
       done_at INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX offer_sales_member ON offer_sales(member_id, status, created_at);
     CREATE INDEX offer_sales_offer ON offer_sales(offer_id);
     CREATE INDEX offer_sales_orderid ON offer_sales(orderid);`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (demo) seedDemo(ctx, demo)
  },

  register(ctx) {
    ctx.memberCounter('amount3', (memberId) =>
      Number(ctx.db.prepare(`SELECT COUNT(*) FROM offer_sales WHERE member_id = ? AND status IN (${OPEN_SALES.join(', ')})`).pluck().get(memberId)))

    // ---- publishing

    ctx.api(
      'topublish',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'orderid', { min: 0, label: '茶票编号' }))
        if (t.valid_amount <= 0) throw new ApiError('该茶票暂无可寄售的茶品')
        return { status: 1, msg: 'ok', data: publishRecord(t, refPriceCents(ctx, t)) }
      },
      { login: true },
    )

    ctx.api(
      'publish',
      ({ member, fields }) => {
        // the whole record of "topublish" comes back as JSON text; only the ticket, the prices and
        // the quantity are taken from it, everything else the offer shows comes from the ticket
        const rec = json<unknown>(fields, 'data', { required: true, label: '寄售信息' })
        if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new ApiError('寄售信息格式错误')
        const r = rec as Record<string, unknown>
        const f: Fields = {
          orderid: asFieldText(r.orderid ?? r.id),
          price: asFieldText(r.price),
          min_price: asFieldText(r.min_price),
          amount: asFieldText(r.amount),
        }
        const t = ownTicket(ctx, member, int(f, 'orderid', { min: 0, label: '茶票编号' }))
        const priceCents = money(f, 'price', { required: true, max: MAX_PRICE_CENTS, label: '单价' })
        if (priceCents < 1) throw new ApiError('单价须大于0')
        const minCents = money(f, 'min_price', { required: true, max: MAX_PRICE_CENTS, label: '最低接受单价' })
        if (minCents < 1) throw new ApiError('最低单价须大于0')
        if (minCents > priceCents) throw new ApiError('最低单价不能高于单价')
        const amount = quantity(f.amount)
        const id = addOffer(ctx, { member, ticket: t, priceCents, minCents, amount, at: ctx.now() })
        ctx.log(`offer ${id}: ${amount} of ticket ${t.id} at ${yuan(priceCents)} (lowest ${yuan(minCents)}) awaits review`)
        return { status: 1, msg: '提交成功，请等待平台审核', id }
      },
      { login: true },
    )

    // ---- the member's offers and sales

    ctx.api(
      'publish_list',
      ({ member, fields }) => {
        const page = readPage(fields)
        const view = int(fields, 'exam_status', { min: 1, max: 2, def: 1, label: '审核状态' })
        const states = VIEW_STATES[view]
        const p = sqlPage<OfferRow>(ctx.db, page, OFFERS_PAGE_SIZE, {
          count: `SELECT COUNT(*) FROM offers WHERE member_id = ? AND status IN (${states.join(', ')})`,
          rows: `SELECT * FROM offers WHERE member_id = ? AND status IN (${states.join(', ')}) ORDER BY created_at DESC, id DESC`,
          args: [member.id],
        })
        const count = Number(ctx.db.prepare('SELECT COUNT(*) FROM offers WHERE member_id = ? AND status = ?').pluck().get(member.id, O.review))
        return { status: 1, msg: 'ok', ...pageAnswer(p, offerRecord), count, page: p.next_page }
      },
      { login: true },
    )

    ctx.api(
      'sell_list',
      ({ member, fields }) => {
        const page = readPage(fields)
        const state = int(fields, 'status', { min: 0, max: S.done, label: '订单状态' })
        const pushId = int(fields, 'push_id', { min: 0, label: '寄售商品' })
        if (pushId > 0 && offerById(ctx, pushId)?.member_id !== member.id) throw new ApiError('寄售商品不存在')
        const p = memberOrderPage<SaleView>(ctx, fields, {
          from: SALES, memberId: member.id, keyword: ['orderid', 'goods_name'], page, size: SALES_PAGE_SIZE,
          also: { where: [...(state ? ['status = ?'] : []), ...(pushId ? ['offer_id = ?'] : [])], args: [...(state ? [state] : []), ...(pushId ? [pushId] : [])] },
        })
        return { status: 1, msg: 'ok', ...pageAnswer(p, saleRecord), order_status: SALE_LABELS }
      },
      { login: true },
    )

    // ---- control calls (the platform's staff, and buyers)

    const offer = (raw: string) => controlRecord((id) => offerById(ctx, id), raw, '寄售商品')
    const sale = (raw: string) => {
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
          if (!moveState(ctx, 'offers', o.id, [O.review], O.onSale, { reviewed_at: now })) throw new ControlError(409, '只有待审核的寄售申请可以审核')
          return { id: o.id, status: O.onSale }
        }
        const reason = str(fields, 'reason', { max: 100 })
        if (!reason) throw new ControlError(400, '请填写驳回原因（不超过100字）')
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
        if (priceCents < o.min_price_cents) throw new ControlError(409, `成交单价不能低于最低单价￥${yuan(o.min_price_cents)}`)
        if (saleFigures(priceCents, num).total > MAX_MOVE_CENTS) throw new ControlError(400, '成交金额过大')
        const phone = str(fields, 'buyer', { max: 20, label: '买家手机号' })
        const buyer = phone ? ctx.memberByPhone(phone) : null
        if (phone && !buyer) throw new ControlError(400, '买家不存在')
        if (buyer && buyer.id === o.member_id) throw new ControlError(409, '买家不能是卖家本人')
        const paid = bool(fields, 'paid', { def: true })
        const s = addSale(ctx, { offer: o, num, priceCents, buyerId: buyer?.id ?? null, paid, at: ctx.now() })
        ctx.log(`offer ${o.id}: sale ${s.orderid} of ${num} at ${yuan(priceCents)}${paid ? `, ${yuan(s.net_cents)} to the seller` : ', awaiting payment'}`)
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
  },
}

// ---------------------------------------------------------------- the demo member's offers

function seedDemo(ctx: SandboxContext, demo: Member): void {
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const p = productById(ctx, 9)
  const w = warehouseById(ctx, 3)
  if (!p || !w) throw new Error('seed: no product 9 or warehouse 3')
  // one sale of the seed is last year's by the calendar, whatever the date; the ticket is older
  const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 10, 1, 10, 0).getTime() / 1000)
  const start = Math.min(ago(150), lastYear - 30 * day)
  const ticketId = createTicket(ctx, {
    memberId: demo.id, warehouseId: w.id, warehouseTitle: w.title, goods_name: p.goods_name, thumb: ctx.pic('ticket', 'lx-offer'),
    norm: p.specs, weight: p.weight, unit: p.unit, amount: 40, company: p.company, month: 24, start, end: monthsLater(start, 24),
  })
  // the product the ticket holds, as the tickets area's own seed names it (for the reference price)
  setTicketProduct(ctx, ticketId, p.id)
  const ticket = (): Ticket => ownTicket(ctx, demo, ticketId)

  const offer = (amount: number, price: string, min: string, at: number): OfferRow => {
    const id = addOffer(ctx, { member: demo, ticket: ticket(), priceCents: money({ price }, 'price'), minCents: money({ min }, 'min'), amount, at })
    return offerById(ctx, id)!
  }
  const listed = (o: OfferRow, at: number): OfferRow => {
    ctx.db.prepare('UPDATE offers SET status = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(O.onSale, at, at, o.id)
    return offerById(ctx, o.id)!
  }
  const sell = (o: OfferRow, num: number, at: number, state: number): SaleRow => {
    const s = addSale(ctx, { offer: offerById(ctx, o.id)!, num, priceCents: o.price_cents, buyerId: null, paid: state !== S.unpaid, at, seeded: true })
    const shipped = state >= S.shipped ? ago.after(at, day) : 0
    const done = state >= S.done ? ago.after(at, 4 * day) : 0
    ctx.db.prepare('UPDATE offer_sales SET status = ?, shipped_at = ?, done_at = ?, updated_at = ? WHERE id = ?').run(state, shipped, done, Math.max(at, shipped, done), s.id)
    return s
  }

  // on sale, with a sale in every state
  const onSale = listed(offer(10, '360.00', '330.00', ago(40)), ago(39))
  sell(onSale, 2, ago(30), S.done)
  sell(onSale, 1, ago(12), S.shipped)
  sell(onSale, 1, ago(5), S.toShip)
  sell(onSale, 1, ago(1), S.unpaid)

  // sold out, and taken off sale after a sale
  const soldOut = listed(offer(2, '345.00', '320.00', Math.min(ago(100), lastYear - 10 * day)), Math.min(ago(99), lastYear - 9 * day))
  sell(soldOut, 2, Math.min(ago(90), lastYear), S.done)
  const off = listed(offer(5, '398.00', '350.00', ago(80)), ago(79))
  sell(off, 2, ago(70), S.done)
  endOffer(ctx, off.id, O.onSale, O.off, { off_at: ago(60) })

  // refused, and under review
  const refused = offer(3, '520.00', '500.00', ago(20))
  endOffer(ctx, refused.id, O.review, O.refused, { remark: '挂单价格明显高于近期成交价，请调整后重新提交', reviewed_at: ago(19) })
  offer(4, '355.00', '335.00', ago(2))
}

export default sales
