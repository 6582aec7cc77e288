// Storage orders as the other areas see them: the states, the rows, the fee rule, the records the
// app reads, and the tea tickets that stored goods become (the tickets area builds its screens on
// the `tea_tickets` table and `createTicket`).
import { randomInt } from 'node:crypto'
import { formatTime, type SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'
import { sqlPage, type Page } from '../paging.ts'
import type { WarehouseRow } from './catalogue/index.ts'

/** The states of a storage order; 7 and 8 close it. */
export const STORAGE_STATE = {
  /** created: the member is to ship the tea to the warehouse */
  toShip: 1,
  /** shipped by the member, awaiting receipt */
  shipped: 2,
  /** received, under inspection */
  received: 3,
  /** inspected: the fees await payment */
  unpaid: 4,
  /** paid, awaiting warehousing */
  paid: 5,
  stored: 6,
  failed: 7,
  cancelled: 8,
} as const

/** Labels of the states, indexed by code, as the list hands them out ("statusarr"). */
export const STORAGE_LABELS = ['', '待发货', '待收货', '待审核', '待付款', '待入库', '已储存', '审核失败', '已取消'] as const

/** The list filter value that lists every state. */
export const ALL_STATES = 0

/** States in which the platform or the member still has something to do (the member tab's badge). */
export const OPEN_STATES = [1, 2, 3, 4, 5] as const

/** States that hold part of an appraised lot: the rest of it may still be stored. */
export const HOLDING_STATES = [1, 2, 3, 4, 5, 6] as const

/** Inspection fee the warehouse asks when staff pass an inspection without naming one. */
export const DEFAULT_TEST_CENTS = 1000

/** Largest storage fee one order may come to: a million yuan. */
export const MAX_FEE_CENTS = 100_000_000

export interface StorageRow {
  id: number
  orderid: string
  member_id: number
  status: number
  /** The appraisal order the tea was certified by ('' for orders of the platform's own history). */
  appraisal_orderid: string
  warehouse_id: number
  /** The warehouse's name when the order was made. */
  warehouse_title: string
  /** Price per kg and month in cents when the order was made. */
  re_price_cents: number
  goods_name: string
  /** Picture path without extension ('' when there is none). */
  thumb: string
  /** Net weight of one piece, grams. */
  weight: number
  norm: string
  unit: string
  company: string
  amount: number
  month: number
  /** Storage fee in cents: as computed at the application, then as the inspection set it. */
  money_cents: number
  /** Inspection fee in cents; null until inspected. */
  test_cents: number | null
  /** Where the physical tea ticket goes. */
  addr_id: number
  uname: string
  uphone: string
  address: string
  /** The member's shipment to the warehouse. */
  wl_id: number
  wl_num: string
  ship_phone: string
  shipped_at: number
  received_at: number
  inspected_at: number
  /** Why the inspection failed. */
  remark: string
  pay_type: number
  pay_oid: string
  paid_at: number
  stored_at: number
  end_at: number
  ticket_id: number
  created_at: number
  updated_at: number
}

/** A storage order by its number, whoever's it is; null when unknown. */
export function storageOrder(ctx: SandboxContext, orderid: string): StorageRow | null {
  if (!orderid) return null
  return (ctx.db.prepare('SELECT * FROM storage_orders WHERE orderid = ?').get(orderid) as StorageRow | undefined) ?? null
}

/** The member's own storage order; null for anybody else's or an unknown number. */
export function memberStorage(ctx: SandboxContext, memberId: number, orderid: string): StorageRow | null {
  const row = storageOrder(ctx, orderid)
  return row && row.member_id === memberId ? row : null
}

export function newStorageId(ctx: SandboxContext, at: number): string {
  for (;;) {
    const d = new Date(at * 1000)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const id = `CC${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1000), 3)}`
    if (!storageOrder(ctx, id)) return id
  }
}

/** Pieces of an appraised lot that are in storage orders still holding them. */
export function heldAmount(ctx: SandboxContext, appraisalOrderid: string): number {
  return Number(
    ctx.db
      .prepare(`SELECT COALESCE(SUM(amount), 0) FROM storage_orders WHERE appraisal_orderid = ? AND status IN (${HOLDING_STATES.join(', ')})`)
      .pluck()
      .get(appraisalOrderid),
  )
}

// ---------------------------------------------------------------- the fee

/**
 * The storage fee in whole cents, rounded half-up: the total kilograms × the months × the price per
 * kilogram and month. Exact in integers whenever the weight is whole grams.
 */
export function storageFeeCents(priceCents: number, grams: number, amount: number, months: number): number {
  if (Number.isInteger(grams)) {
    const n = BigInt(priceCents) * BigInt(grams) * BigInt(amount) * BigInt(months)
    return Number((n + 500n) / 1000n)
  }
  return Math.floor((priceCents * grams * amount * months) / 1000 + 0.5 + 1e-9)
}

/** Grams with two decimals, as the records write weights: 3570 → "3570.00". */
export const gramsText = (g: number): string => yuan(Math.round(g * 100))

/**
 * The net weight of one piece and its unit out of a packing label ("357g/饼，7饼一提",
 * "1kg/篓"); null when it names no weight. Without a unit after the weight the piece is "件".
 */
export function pieceOf(norm: string): { weight: number; unit: string } | null {
  const m = /(\d+(?:\.\d+)?)\s*(kg|KG|千克|公斤|g|G|克)\s*(?:[/／每]\s*([\p{Script=Han}]))?/u.exec(norm)
  if (!m) return null
  const kilo = /^(kg|KG|千克|公斤)$/.test(m[2])
  const weight = Math.round(Number(m[1]) * (kilo ? 1000 : 1) * 100) / 100
  if (!(weight > 0)) return null
  return { weight, unit: m[3] ?? '件' }
}

// ---------------------------------------------------------------- records

const when = (sec: number): string => (sec > 0 ? formatTime(sec) : '')
const day = (sec: number): string => (sec > 0 ? formatTime(sec, false) : '')

/** The amount the member pays: the storage fee, and once inspected the inspection fee with it. */
export const payCents = (row: Pick<StorageRow, 'money_cents' | 'test_cents'>): number => row.money_cents + (row.test_cents ?? 0)

/** A month count later, on the same day of the month (or the month's last day). */
export function monthsLater(sec: number, months: number): number {
  const d = new Date(sec * 1000)
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds())
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  target.setDate(Math.min(d.getDate(), last))
  return Math.floor(target.getTime() / 1000)
}

const PAY_NAMES: Record<number, string> = { 1: '余额支付' }

/** The order as a list card shows it. */
export function listRecord(row: StorageRow) {
  return {
    orderid: row.orderid,
    status: row.status,
    title: row.warehouse_title,
    detail: [{ thumb: row.thumb, goods_name: row.goods_name, amount: row.amount, unit: row.unit, end_time: day(row.end_at) }],
    total: row.amount,
    price: yuan(payCents(row)),
    logid: row.wl_id || '',
    wlid: row.wl_num,
    uphone: row.ship_phone,
  }
}

/** The order in full, as the details show it. */
export function detailRecord(row: StorageRow) {
  const stored = row.status === STORAGE_STATE.stored
  const paid = row.status === STORAGE_STATE.paid || stored
  return {
    orderid: row.orderid,
    status: row.status,
    add_time: when(row.created_at),
    detail: [
      {
        thumb: row.thumb,
        goods_name: row.goods_name,
        weight: row.weight,
        norm: row.norm,
        title: row.warehouse_title,
        amount: row.amount,
        unit: row.unit,
        status: stored ? 1 : 0,
        start_time: day(row.stored_at),
        end_time: day(row.end_at),
        company: row.company,
      },
    ],
    total_weight: gramsText(row.weight * row.amount),
    month: row.month,
    money: yuan(row.money_cents),
    test_price: row.test_cents === null ? '0.00' : yuan(row.test_cents),
    price: yuan(payCents(row)),
    pay_type: paid ? (PAY_NAMES[row.pay_type] ?? '') : '',
    pay_oid: paid ? row.pay_oid : '',
    pay_time: paid ? when(row.paid_at) : '',
    logid: row.wl_id || '',
    wlid: row.wl_num,
    uphone: row.ship_phone,
    remark: row.status === STORAGE_STATE.failed ? row.remark : '',
  }
}

// ---------------------------------------------------------------- the warehouse's receiving desk

/** Who receives the members' parcels at a warehouse, and where. */
export function receivingDesk(w: Pick<WarehouseRow, 'id' | 'title' | 'areaname' | 'address'>) {
  return {
    name: `${w.title}收货处`,
    tel: `400-886-${String(1000 + w.id).slice(-4)}`,
    area_name: w.areaname,
    address: w.address,
  }
}

// ---------------------------------------------------------------- purchases into storage

/** One product line of a trade order, as the storage details show a purchase into storage. */
export interface PurchaseLine {
  goods_name: string
  /** Picture path without extension. */
  minimg: string
  specs: string
  buy_num: number
  /** Grams of one piece. */
  weight: number
}

/** Gives the product lines of a trade order by its number. */
export type PurchaseLines = (orderid: string) => PurchaseLine[]

const purchaseLineSources = new WeakMap<SandboxContext, PurchaseLines>()

/**
 * The trade domain keeps the product lines of its orders; it hands its reader over here, from its
 * `register`, so that the storage details can show a purchase into storage with its products.
 * Until it does, such an order shows without product lines.
 */
export function providePurchaseLines(ctx: SandboxContext, source: PurchaseLines): void {
  purchaseLineSources.set(ctx, source)
}

export function purchaseLines(ctx: SandboxContext, orderid: string): PurchaseLine[] {
  return purchaseLineSources.get(ctx)?.(orderid) ?? []
}

// ---------------------------------------------------------------- tea tickets

export interface TicketRow {
  id: number
  member_id: number
  /** The storage order the tea came in with (null for tickets of another origin). */
  storage_order_id: number | null
  warehouse_id: number
  /** The warehouse's name when the tea was stored. */
  warehouse_title: string
  goods_name: string
  /** Picture path without extension. */
  thumb: string
  norm: string
  /** Net weight of one piece, grams. */
  weight: number
  unit: string
  /** Quantity stored. */
  amount: number
  /** Quantity still held. */
  valid_amount: number
  company: string
  /** Months of storage paid. */
  month: number
  start_at: number
  end_at: number
  created_at: number
  updated_at: number
}

export interface NewTicket {
  memberId: number
  storageOrderId?: number | null
  warehouseId: number
  warehouseTitle: string
  goods_name: string
  thumb: string
  norm: string
  weight: number
  unit: string
  amount: number
  company: string
  month: number
  start: number
  end: number
}

/** A new tea ticket holding all it stores; gives its id. */
export function createTicket(ctx: SandboxContext, t: NewTicket): number {
  const now = ctx.now()
  const info = ctx.db
    .prepare(
      `INSERT INTO tea_tickets (member_id, storage_order_id, warehouse_id, warehouse_title, goods_name, thumb, norm, weight, unit,
         amount, valid_amount, company, month, start_at, end_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.memberId, t.storageOrderId ?? null, t.warehouseId, t.warehouseTitle, t.goods_name, t.thumb, t.norm, t.weight, t.unit,
      t.amount, t.amount, t.company, t.month, t.start, t.end, now, now,
    )
  return Number(info.lastInsertRowid)
}

export function ticketById(ctx: SandboxContext, id: number): TicketRow | null {
  return (ctx.db.prepare('SELECT * FROM tea_tickets WHERE id = ?').get(id) as TicketRow | undefined) ?? null
}

/**
 * Takes `n` out of the member's ticket (a delivery request, an offer), by a conditional update in the
 * caller's transaction, so the same tea can neither be taken out nor offered twice; false when the
 * ticket no longer holds that much.
 */
export function takeFromTicket(ctx: SandboxContext, ticketId: number, memberId: number, n: number, at = ctx.now()): boolean {
  return ctx.db
    .prepare('UPDATE tea_tickets SET valid_amount = valid_amount - ?, updated_at = ? WHERE id = ? AND member_id = ? AND valid_amount >= ?')
    .run(n, at, ticketId, memberId, n).changes === 1
}

/** Gives `n` back to the ticket (a request cancelled, an offer refused or taken off sale with tea unsold). */
export function returnToTicket(ctx: SandboxContext, ticketId: number, n: number): void {
  if (n > 0) ctx.db.prepare('UPDATE tea_tickets SET valid_amount = valid_amount + ?, updated_at = ? WHERE id = ?').run(n, ctx.now(), ticketId)
}

/** Extends the ticket's storage to `end` by `months` more (a paid renewal); `at` the change's time, unless a seed's. */
export function extendTicket(ctx: SandboxContext, ticketId: number, end: number, months: number, at?: number): void {
  if (at === undefined) ctx.db.prepare('UPDATE tea_tickets SET end_at = ?, month = month + ? WHERE id = ?').run(end, months, ticketId)
  else ctx.db.prepare('UPDATE tea_tickets SET end_at = ?, month = month + ?, updated_at = ? WHERE id = ?').run(end, months, at, ticketId)
}

/** One page of the member's tickets that still hold tea, the newest first. */
export function heldTickets(ctx: SandboxContext, memberId: number, page: number, size: number): Page<TicketRow> {
  return sqlPage<TicketRow>(ctx.db, page, size, {
    count: 'SELECT COUNT(*) FROM tea_tickets WHERE member_id = ? AND valid_amount > 0',
    rows: 'SELECT * FROM tea_tickets WHERE member_id = ? AND valid_amount > 0 ORDER BY start_at DESC, id DESC',
    args: [memberId],
  })
}

/** A ticket as the holdings and the detail show it (the parts this table keeps). */
export function ticketRecord(t: TicketRow) {
  return {
    id: t.id,
    thumb: t.thumb,
    goods_name: t.goods_name,
    norm: t.norm,
    weight: t.weight,
    title: t.warehouse_title,
    amount: t.amount,
    valid_amount: t.valid_amount,
    unit: t.unit,
    start_time: day(t.start_at),
    end_time: day(t.end_at),
    company: t.company,
  }
}
