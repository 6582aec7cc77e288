// Trade orders: creating one, reading a member's own, and the state changes every call and deadline
// makes. Every change is a conditional update, so a race can never pay or ship twice.
import { randomInt } from 'node:crypto'
import { ApiError, type Member, type SandboxContext } from '../../context.ts'
import { yuan } from '../../fields.ts'
import { moveState } from '../../records.ts'
import { defaultAddress } from '../address/index.ts'
import { cheapestProductIds, productById, type WarehouseRow } from '../catalogue/index.ts'
import type { ItemRow, OrderRow } from './schema.ts'
import { logDetail } from '../_log.ts'

// ---------------------------------------------------------------- settings

/** Seconds an unpaid order (or a refused transfer proof) waits before it closes. */
export const PAY_WINDOW = 24 * 3600
/** Seconds after shipment until receipt is confirmed by itself. */
export const RECEIPT_WINDOW = 10 * 86400

// ---------------------------------------------------------------- products and warehouses

export interface TradeProduct {
  id: number
  goods_name: string
  specs: string
  minimg: string
  price_cents: number
  /** Grams of one piece. */
  weight: number
}

/** A catalogue product (on the shelf or not) as an order line takes it; null when unknown. */
export function tradeProduct(ctx: SandboxContext, spid: number): TradeProduct | null {
  const p = productById(ctx, spid)
  return p ? { id: p.id, goods_name: p.goods_name, specs: p.specs, minimg: p.minimg, price_cents: p.ref_price_cents, weight: p.weight } : null
}

/** The product customer service offers when none is named: the catalogue's most affordable one. */
function defaultProductId(ctx: SandboxContext): number {
  return cheapestProductIds(ctx, 1)[0] ?? 1
}

export function warehouseRecord(w: WarehouseRow) {
  return { id: w.id, title: w.title, minimg: w.minimg, areaname: w.areaname, address: w.address, build_time: w.build_time, price: yuan(w.price_cents) }
}

/**
 * The storage deposit of a purchase into storage, in cents: the warehouse's monthly price per kg
 * (already whole cents) × the weight in kg × 12 months, rounded half-up to the cent.
 */
export function depositCents(priceCents: number, grams: number): number {
  return Math.floor((priceCents * grams * 12 + 500) / 1000)
}

function newOrderId(ctx: SandboxContext, at: number): string {
  for (;;) {
    const d = new Date(at * 1000)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const id = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1000), 3)}`
    if (!ctx.db.prepare('SELECT 1 FROM trade_orders WHERE orderid = ?').get(id)) return id
  }
}

// ---------------------------------------------------------------- orders

export interface NewTradeOrder {
  memberId: number
  spid?: number
  num?: number
  price_cents?: number
}

/** Customer service creates a trade order in state 1, with the member's default address when there is one. */
export function createTradeOrder(ctx: SandboxContext, o: NewTradeOrder): { orderid: string } {
  const member = ctx.memberById(o.memberId)
  if (!member) throw new ApiError('会员不存在')
  const spid = o.spid ?? defaultProductId(ctx)
  const product = tradeProduct(ctx, spid)
  if (!product) throw new ApiError('产品不存在')
  const num = o.num ?? 1
  if (!Number.isInteger(num) || num < 1 || num > 999) throw new ApiError('数量必须是1到999之间的整数')
  const price = o.price_cents ?? product.price_cents
  if (!Number.isInteger(price) || price < 1 || price > 100000000) throw new ApiError('价格超出范围')
  return addOrder(ctx, member.id, [{ product, num, price }])
}

export interface Line {
  product: TradeProduct
  num: number
  price: number
}

export function addOrder(ctx: SandboxContext, memberId: number, lines: Line[], at = ctx.now()): { orderid: string } {
  const addr = defaultAddress(ctx, memberId)
  const orderid = newOrderId(ctx, at)
  const total = lines.reduce((s, l) => s + l.price * l.num, 0)
  const weight = lines.reduce((s, l) => s + l.product.weight * l.num, 0)
  const pieces = lines.reduce((s, l) => s + l.num, 0)
  ctx.tx(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO trade_orders (orderid, member_id, order_status, buy_type, order_price_cents, pay_price_cents, z_weight, ordernum,
           addr_id, uname, uphone, address, created_at, deadline, updated_at)
         VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderid, memberId, total, total, weight, pieces,
        addr?.id ?? 0, addr?.uname ?? '', addr?.uphone ?? '', addr ? addr.address + addr.doornum : '',
        at, at + PAY_WINDOW, at,
      )
    const id = Number(info.lastInsertRowid)
    const item = ctx.db.prepare(
      'INSERT INTO trade_order_items (order_id, spid, goods_name, specs, minimg, sale_price_cents, buy_num, weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const l of lines) item.run(id, l.product.id, l.product.goods_name, l.product.specs, l.product.minimg, l.price, l.num, l.product.weight)
  })
  logDetail(ctx, `trade order ${orderid} created for member ${memberId}`)
  return { orderid }
}

/**
 * Moves an order from one of the states `from` to `to` with the given columns, only while it is
 * still there (and, with `exam`, its transfer proof still in that review state); false when not.
 */
export function moveOrder(ctx: SandboxContext, id: number, from: readonly number[], to: number, set: Record<string, unknown> = {}, exam?: number): boolean {
  return moveState(ctx, 'trade_orders', id, from, to, set, 'order_status', exam === undefined ? {} : { exam_status: exam })
}

/** Deadlines that have run out: unpaid orders and refused proofs close, shipped orders are received. */
export function sweepDeadlines(ctx: SandboxContext, now = ctx.now()): void {
  const due = ctx.db
    .prepare(
      `SELECT id, order_status FROM trade_orders
       WHERE deadline > 0 AND deadline <= ? AND (order_status IN (1, 3) OR (order_status = 6 AND exam_status = 0))`,
    )
    .all(now) as Array<Pick<OrderRow, 'id' | 'order_status'>>
  if (due.length === 0) return
  ctx.tx(() => {
    for (const r of due) {
      if (r.order_status === 3) moveOrder(ctx, r.id, [3], 4, { deadline: 0, finished_at: now })
      else moveOrder(ctx, r.id, [r.order_status], 5, { deadline: 0 }, r.order_status === 6 ? 0 : undefined)
    }
  })
}

/** A trade order by its number, whoever's it is (deleted ones too); null when unknown. */
export function tradeOrder(ctx: SandboxContext, orderid: string): OrderRow | null {
  return (ctx.db.prepare('SELECT * FROM trade_orders WHERE orderid = ?').get(orderid) as OrderRow | undefined) ?? null
}

/** The member's own order; anybody else's, a deleted one or an unknown number is "not found". */
export function memberOrder(ctx: SandboxContext, member: Member, orderid: string): OrderRow {
  const row = orderid ? tradeOrder(ctx, orderid) : null
  if (!row || row.member_id !== member.id || row.deleted) throw new ApiError('订单不存在')
  return row
}

export function itemsOf(ctx: SandboxContext, orderId: number): ItemRow[] {
  return ctx.db.prepare('SELECT * FROM trade_order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]
}

export function secondsLeft(row: OrderRow, now: number): number {
  const counts = row.order_status === 1 || row.order_status === 3 || (row.order_status === 6 && row.exam_status === 0)
  return counts && row.deadline > 0 ? Math.max(0, row.deadline - now) : -1
}
