// Trade orders: the platform (customer service) creates an order for a member, the member pays it
// from the balance or by bank transfer with a proof, staff review the proof and ship, the member
// confirms receipt. Also the simulated courier with its tracks, the warehouses a purchase can be
// stored in. A balance payment's bill is the wallet's (money.ts).
//
// States: 1 awaiting payment → 6 transfer under review (→ 2 approved, or refused and re-uploaded)
// or → 2 paid; 2 → 3 shipped → 4 completed; 1 (or a refused 6) → 5 closed; only a closed order can
// be deleted. Every change is a conditional update, so a race can never pay or ship twice.
import { randomInt } from 'node:crypto'
import { ApiError, ControlError, type Domain, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { int, money, str, yuan } from '../../fields.ts'
import { payFromBalance } from '../../balancepay.ts'
import { addSeedBill } from '../../money.ts'
import { recentTimes } from '../../clock.ts'
import { listFilter } from '../../listfilter.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { drawPicture } from '../../pictures.ts'
import { moveState, setColumns } from '../../records.ts'
import { defaultAddress, memberAddress } from '../address.ts'
import { providePurchaseLines } from '../_storage.ts'
import { cheapestProductIds, productById, type WarehouseRow, warehouseById, warehousePage } from '../catalogue.ts'

// ---------------------------------------------------------------- settings

/** Seconds an unpaid order (or a refused transfer proof) waits before it closes. */
export const PAY_WINDOW = 24 * 3600
/** Seconds after shipment until receipt is confirmed by itself. */
export const RECEIPT_WINDOW = 10 * 86400
const PAGE_SIZE = 6

export const CARRIERS = [
  { id: 1, code: 'sf', name: '顺丰速运', prefix: 'SF' },
  { id: 2, code: 'zto', name: '中通快递', prefix: '7' },
  { id: 3, code: 'yto', name: '圆通速递', prefix: 'YT' },
  { id: 4, code: 'yunda', name: '韵达快递', prefix: '43' },
  { id: 5, code: 'jd', name: '京东物流', prefix: 'JD' },
  { id: 6, code: 'ems', name: '邮政EMS', prefix: 'E' },
] as const
export type Carrier = (typeof CARRIERS)[number]

/** The form of a waybill number the courier takes. */
export const WAYBILL_RE = /^[A-Za-z0-9]{6,24}$/

export function carrierOf(key: unknown): Carrier | null {
  const k = String(key ?? '').trim().toLowerCase()
  return CARRIERS.find((c) => String(c.id) === k || c.code === k) ?? null
}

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

function warehouseRecord(w: WarehouseRow) {
  return { id: w.id, title: w.title, minimg: w.minimg, areaname: w.areaname, address: w.address, build_time: w.build_time, price: yuan(w.price_cents) }
}

/**
 * The storage deposit of a purchase into storage, in cents: the warehouse's monthly price per kg
 * (already whole cents) × the weight in kg × 12 months, rounded half-up to the cent.
 */
export function depositCents(priceCents: number, grams: number): number {
  return Math.floor((priceCents * grams * 12 + 500) / 1000)
}

// ---------------------------------------------------------------- rows

export interface OrderRow {
  id: number
  orderid: string
  member_id: number
  order_status: number
  exam_status: number
  exam_remark: string
  buy_type: number
  pay_type: number
  transfer_img: string
  ware_id: number
  ware_price_cents: number
  deposit_cents: number
  order_price_cents: number
  pay_price_cents: number
  z_weight: number
  ordernum: number
  addr_id: number
  uname: string
  uphone: string
  address: string
  remark: string
  wl_id: number
  wl_num: string
  created_at: number
  deadline: number
  paid_at: number
  sent_at: number
  finished_at: number
  updated_at: number
  deleted: number
}

interface ItemRow {
  order_id: number
  spid: number
  goods_name: string
  specs: string
  minimg: string
  sale_price_cents: number
  buy_num: number
  weight: number
}

interface TrackEvent {
  context: string
  time: number
}

interface ShipmentRow {
  id: number
  carrier_id: number
  wl_num: string
  uphone: string
  member_id: number
  events: string
  created_at: number
}

const STATE_TITLES: Record<number, { title: string; msg: string | Record<number, string> }> = {
  1: { title: '待支付', msg: '请在倒计时结束前完成支付，超时订单将自动关闭' },
  6: {
    title: '转账中',
    msg: { 0: '转账凭证未通过审核，请在倒计时结束前重新上传', 1: '平台正在核对您的转账，审核通过后将尽快为您安排' },
  },
  2: { title: '待发货', msg: '平台已收到您的货款，正在为您备货' },
  3: { title: '待收货', msg: '商品已发出，倒计时结束后将自动确认收货' },
  4: { title: '已完成', msg: '订单已完成，感谢您对LX流通的信任' },
  5: { title: '已关闭', msg: '订单已关闭' },
}

const PAYMENT_NAMES: Record<number, string> = { 3: '余额支付', 4: '线下转账' }

const fmtSec = (sec: number): string => {
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${formatTime(sec)}:${p(d.getSeconds())}`
}

const when = (sec: number): string => (sec > 0 ? formatTime(sec) : '')

function newOrderId(ctx: SandboxContext, at: number): string {
  for (;;) {
    const d = new Date(at * 1000)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const id = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1000), 3)}`
    if (!ctx.db.prepare('SELECT 1 FROM trade_orders WHERE orderid = ?').get(id)) return id
  }
}

function newWaybill(ctx: SandboxContext, carrier: Carrier): string {
  for (;;) {
    let digits = ''
    for (let i = 0; i < 12; i++) digits += String(randomInt(0, 10))
    const num = carrier.prefix + digits
    if (!ctx.db.prepare('SELECT 1 FROM shipments WHERE carrier_id = ? AND wl_num = ?').get(carrier.id, num)) return num
  }
}

// ---------------------------------------------------------------- shipments (the simulated courier)

export interface NewShipment {
  memberId: number
  carrier?: string | number
  wlNum?: string
  uphone: string
  /** Track entries, oldest first. */
  events?: Array<{ context: string; time?: number }>
}

/** Registers a shipment with the simulated courier; other domains use it for their own parcels. */
export function createShipment(ctx: SandboxContext, s: NewShipment): { wl_id: number; wl_num: string; wl_code: string } {
  const carrier = carrierOf(s.carrier ?? 'sf')
  if (!carrier) throw new ControlError(400, '物流公司不存在')
  const wlNum = s.wlNum?.trim() || newWaybill(ctx, carrier)
  if (!WAYBILL_RE.test(wlNum)) throw new ControlError(400, '运单号格式错误')
  // a waybill is the member's own: another member's registration of the same number neither blocks nor reads it
  if (ctx.db.prepare('SELECT 1 FROM shipments WHERE member_id = ? AND carrier_id = ? AND wl_num = ?').get(s.memberId, carrier.id, wlNum)) {
    throw new ControlError(409, '运单号已被使用')
  }
  const now = ctx.now()
  const events: TrackEvent[] = (s.events ?? []).map((e, i, all) => ({ context: e.context, time: e.time ?? now - (all.length - 1 - i) * 3600 }))
  ctx.db
    .prepare('INSERT INTO shipments (carrier_id, wl_num, uphone, member_id, events, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(carrier.id, wlNum, s.uphone, s.memberId, JSON.stringify(events), now)
  return { wl_id: carrier.id, wl_num: wlNum, wl_code: carrier.code }
}

/**
 * The shipment of a waybill as a member's record names it: the member's own, else the only one of
 * that number (the platform's waybills are unique); null when none or when several members have it.
 */
function findShipment(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string): ShipmentRow | null {
  const rows = ctx.db.prepare('SELECT * FROM shipments WHERE carrier_id = ? AND wl_num = ? ORDER BY id').all(carrierId, wlNum) as ShipmentRow[]
  return rows.find((r) => r.member_id === memberId) ?? (rows.length === 1 ? rows[0] : null)
}

/** Adds one entry to the track of a member's shipment. */
export function addTrackEvent(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string, context: string, time = ctx.now()): void {
  const row = findShipment(ctx, memberId, carrierId, wlNum)
  if (!row) throw new ControlError(404, '运单不存在')
  const events = parseEvents(row.events)
  events.push({ context, time })
  ctx.db.prepare('UPDATE shipments SET events = ? WHERE id = ?').run(JSON.stringify(events), row.id)
}

function parseEvents(text: string): TrackEvent[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((e) => e && typeof e.context === 'string' && Number.isFinite(e.time)) : []
  } catch {
    return []
  }
}

function shipmentOf(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string): ShipmentRow | null {
  return findShipment(ctx, memberId, carrierId, wlNum)
}

/** The track record the app shows: newest entry first; status 0 with a reason while there is none. */
function trackRecord(carrier: Carrier | null, shipment: ShipmentRow | null) {
  const wl_code = carrier?.code ?? ''
  const events = shipment ? parseEvents(shipment.events) : []
  if (!shipment) return { wl_code, status: 0, msg: '暂未查询到物流信息，请核对运单号后再试', list: [] }
  if (events.length === 0) return { wl_code, status: 0, msg: '快递公司尚未揽收，请稍后再查', list: [] }
  const list = events
    .slice()
    .sort((a, b) => b.time - a.time)
    .map((e) => ({ context: e.context, ftime: fmtSec(e.time) }))
  return { wl_code, status: 1, msg: 'ok', list }
}

function defaultTrack(carrier: Carrier, uname: string): Array<{ context: string }> {
  return [
    { context: `【勐海县】${carrier.name} 已揽收，揽件员：岩温（电话 13988012345）` },
    { context: '【西双版纳转运中心】快件已到达，正在分拣' },
    { context: '【西双版纳转运中心】快件已发出，下一站【昆明转运中心】' },
    { context: `【昆明转运中心】快件已到达，准备发往收件人（${uname || '收件人'}）所在城市` },
  ]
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

interface Line {
  product: TradeProduct
  num: number
  price: number
}

function addOrder(ctx: SandboxContext, memberId: number, lines: Line[], at = ctx.now()): { orderid: string } {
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
  ctx.log(`trade order ${orderid} created for member ${memberId}`)
  return { orderid }
}

/**
 * Moves an order from one of the states `from` to `to` with the given columns, only while it is
 * still there (and, with `exam`, its transfer proof still in that review state); false when not.
 */
function moveOrder(ctx: SandboxContext, id: number, from: readonly number[], to: number, set: Record<string, unknown> = {}, exam?: number): boolean {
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
function memberOrder(ctx: SandboxContext, member: Member, orderid: string): OrderRow {
  const row = orderid ? tradeOrder(ctx, orderid) : null
  if (!row || row.member_id !== member.id || row.deleted) throw new ApiError('订单不存在')
  return row
}

function itemsOf(ctx: SandboxContext, orderId: number): ItemRow[] {
  return ctx.db.prepare('SELECT * FROM trade_order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]
}

function secondsLeft(row: OrderRow, now: number): number {
  const counts = row.order_status === 1 || row.order_status === 3 || (row.order_status === 6 && row.exam_status === 0)
  return counts && row.deadline > 0 ? Math.max(0, row.deadline - now) : -1
}

function latestEvent(ctx: SandboxContext, row: OrderRow): { w_txt: string; w_date: string } {
  if (!row.wl_num) return { w_txt: '', w_date: '' }
  const ship = shipmentOf(ctx, row.member_id, row.wl_id, row.wl_num)
  const events = ship ? parseEvents(ship.events) : []
  if (!events.length) return { w_txt: '快递公司尚未揽收', w_date: '' }
  const last = events.reduce((a, b) => (b.time >= a.time ? b : a))
  return { w_txt: last.context, w_date: fmtSec(last.time) }
}

function orderRecord(ctx: SandboxContext, row: OrderRow) {
  const details = itemsOf(ctx, row.id).map((i) => ({
    spid: i.spid,
    goods_name: i.goods_name,
    specs: i.specs,
    minimg: i.minimg,
    sale_price: yuan(i.sale_price_cents),
    buy_num: i.buy_num,
  }))
  const paid = row.order_status === 2 || row.order_status === 3 || row.order_status === 4
  return {
    orderid: row.orderid,
    order_status: row.order_status,
    exam_status: row.exam_status,
    exam_remark: row.exam_remark,
    buy_type: row.buy_type,
    pay_type: row.pay_type,
    transfer_img: row.transfer_img,
    ...latestEvent(ctx, row),
    uname: row.uname,
    uphone: row.uphone,
    address: row.address,
    details,
    ordernum: row.ordernum,
    remark: row.remark,
    order_price: yuan(row.order_price_cents),
    ware_price: yuan(row.deposit_cents),
    pay_price: yuan(row.pay_price_cents),
    createtime: when(row.created_at),
    paytime: paid ? when(row.paid_at) : '',
    sendtime: when(row.sent_at),
    finishtime: when(row.finished_at),
    retime: when(row.updated_at),
    payment: PAYMENT_NAMES[row.pay_type] ?? '',
    wl_id: row.wl_id || '',
    wl_num: row.wl_num,
  }
}

// ---------------------------------------------------------------- the domain

const trade: Domain = {
  name: 'trade',
  order: 30,
  migrations: [
    `CREATE TABLE trade_orders (
       id INTEGER PRIMARY KEY,
       orderid TEXT NOT NULL UNIQUE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       order_status INTEGER NOT NULL DEFAULT 1,
       exam_status INTEGER NOT NULL DEFAULT 1,
       exam_remark TEXT NOT NULL DEFAULT '',
       buy_type INTEGER NOT NULL DEFAULT 1,
       pay_type INTEGER NOT NULL DEFAULT 0,
       transfer_img TEXT NOT NULL DEFAULT '',
       ware_id INTEGER NOT NULL DEFAULT 0,
       ware_price_cents INTEGER NOT NULL DEFAULT 0,
       deposit_cents INTEGER NOT NULL DEFAULT 0,
       order_price_cents INTEGER NOT NULL,
       pay_price_cents INTEGER NOT NULL DEFAULT 0,
       z_weight INTEGER NOT NULL DEFAULT 0,
       ordernum INTEGER NOT NULL DEFAULT 1,
       addr_id INTEGER NOT NULL DEFAULT 0,
       uname TEXT NOT NULL DEFAULT '',
       uphone TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       remark TEXT NOT NULL DEFAULT '',
       wl_id INTEGER NOT NULL DEFAULT 0,
       wl_num TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL,
       deadline INTEGER NOT NULL DEFAULT 0,
       paid_at INTEGER NOT NULL DEFAULT 0,
       sent_at INTEGER NOT NULL DEFAULT 0,
       finished_at INTEGER NOT NULL DEFAULT 0,
       updated_at INTEGER NOT NULL,
       deleted INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX trade_orders_member ON trade_orders(member_id, deleted, order_status, created_at);
     CREATE TABLE trade_order_items (
       id INTEGER PRIMARY KEY,
       order_id INTEGER NOT NULL REFERENCES trade_orders(id) ON DELETE CASCADE,
       spid INTEGER NOT NULL,
       goods_name TEXT NOT NULL,
       specs TEXT NOT NULL DEFAULT '',
       minimg TEXT NOT NULL DEFAULT '',
       sale_price_cents INTEGER NOT NULL,
       buy_num INTEGER NOT NULL,
       weight INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX trade_order_items_order ON trade_order_items(order_id);
     CREATE TABLE shipments (
       id INTEGER PRIMARY KEY,
       carrier_id INTEGER NOT NULL,
       wl_num TEXT NOT NULL,
       uphone TEXT NOT NULL DEFAULT '',
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       events TEXT NOT NULL DEFAULT '[]',
       created_at INTEGER NOT NULL,
       UNIQUE (carrier_id, wl_num)
     );`,
    // a waybill number is unique per member, not across all members
    `CREATE TABLE shipments_by_member (
       id INTEGER PRIMARY KEY,
       carrier_id INTEGER NOT NULL,
       wl_num TEXT NOT NULL,
       uphone TEXT NOT NULL DEFAULT '',
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       events TEXT NOT NULL DEFAULT '[]',
       created_at INTEGER NOT NULL,
       UNIQUE (member_id, carrier_id, wl_num)
     );
     INSERT INTO shipments_by_member (id, carrier_id, wl_num, uphone, member_id, events, created_at)
       SELECT id, carrier_id, wl_num, uphone, member_id, events, created_at FROM shipments;
     DROP TABLE shipments;
     ALTER TABLE shipments_by_member RENAME TO shipments;
     CREATE INDEX shipments_waybill ON shipments(carrier_id, wl_num);`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    const plain = ctx.memberByPhone('13900139000')
    const now = ctx.now()
    const day = 86400
    const ago = recentTimes(now)
    // six products to order: the catalogue's more affordable ones, so the demo balance can pay them
    const ids = cheapestProductIds(ctx, 12)
    const pool = Array.from({ length: 6 }, (_, i) => tradeProduct(ctx, ids[(i * 2) % ids.length])!)
    const product = (n: number): TradeProduct => pool[(n - 1) % pool.length]
    const line = (id: number, num = 1): Line => ({ product: product(id), num, price: product(id).price_cents })
    const set = (orderid: string, fields: Record<string, unknown>) => setColumns(ctx, 'trade_orders', 'orderid', orderid, fields)
    const ship = (memberId: number, orderid: string, carrier: string, at: number, done: boolean) => {
      const row = tradeOrder(ctx, orderid)!
      const c = carrierOf(carrier)!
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
      set(b, { order_status: 6, exam_status: 1, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-1'), deadline: 0 })
      const c = addOrder(ctx, d, [line(2, 2)], ago(3)).orderid
      set(c, {
        order_status: 6, exam_status: 0, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-2'),
        exam_remark: '转账金额与订单金额不符，请核对后重新上传', deadline: now + 20 * 3600, updated_at: ago(4 / 24),
      })
      // paid from the balance, awaiting shipment; shipped; completed (last year); stored (two years ago); closed
      const paidBills: Array<{ orderid: string; cents: number; at: number }> = []
      const e = addOrder(ctx, d, [line(5)], ago(5)).orderid
      set(e, { order_status: 2, pay_type: 3, paid_at: ago(5 - 600 / day), deadline: 0 })
      paidBills.push({ orderid: e, cents: product(5).price_cents, at: ago(5 - 600 / day) })
      const f = addOrder(ctx, d, [line(1, 2)], ago(8)).orderid
      set(f, { order_status: 3, pay_type: 3, paid_at: ago(8 - 900 / day), deadline: now + 7 * day })
      ship(d, f, 'sf', ago(3), false)
      paidBills.push({ orderid: f, cents: product(1).price_cents * 2, at: ago(8 - 900 / day) })
      const lastYear = new Date(new Date(now * 1000).getFullYear() - 1, 9, 12, 10, 20).getTime() / 1000
      const g = addOrder(ctx, d, [line(3)], lastYear).orderid
      set(g, { order_status: 4, pay_type: 4, transfer_img: ctx.picFile('cert', 'transfer-3'), paid_at: lastYear + 7200, finished_at: lastYear + 5 * day, deadline: 0 })
      ship(d, g, 'zto', lastYear + day, true)
      const twoYears = new Date(new Date(now * 1000).getFullYear() - 2, 4, 6, 15, 0).getTime() / 1000
      const h = addOrder(ctx, d, [line(2, 10)], twoYears).orderid
      const ware = warehouseById(ctx, 1)!
      const hRow = tradeOrder(ctx, h)!
      const dep = depositCents(ware.price_cents, hRow.z_weight)
      set(h, {
        order_status: 4, buy_type: 2, pay_type: 3, ware_id: ware.id, ware_price_cents: ware.price_cents, deposit_cents: dep,
        pay_price_cents: hRow.order_price_cents + dep, paid_at: twoYears + 1800, sent_at: twoYears + 2 * day, finished_at: twoYears + 3 * day, deadline: 0,
      })
      paidBills.push({ orderid: h, cents: hRow.order_price_cents + dep, at: twoYears + 1800 })
      const k = addOrder(ctx, d, [line(6)], ago(12)).orderid
      set(k, { order_status: 5, deadline: 0, updated_at: ago(11) })
      // the bills end at today's balance
      let balance = demo.balance_cents
      for (const p of paidBills.sort((x, y) => y.at - x.at)) {
        addSeedBill(ctx, { memberId: d, amountCents: -p.cents, balanceCents: balance, title: '商城订单支付', kind: 'trade', ref: p.orderid, time: p.at })
        balance += p.cents
      }
    }
    if (plain) addOrder(ctx, plain.id, [line(4)], ago(1 / 24))
  },

  register(ctx) {
    const sweep = () => sweepDeadlines(ctx)

    // the storage details of a purchase into storage show its products
    providePurchaseLines(ctx, (orderid) => {
      const row = tradeOrder(ctx, orderid)
      return row ? itemsOf(ctx, row.id).map((i) => ({ goods_name: i.goods_name, minimg: i.minimg, specs: i.specs, buy_num: i.buy_num, weight: i.weight })) : []
    })

    // the member tab's order badges; orders whose deadline ran out are closed first, so an expired
    // order never counts as unpaid
    const inState = ctx.db.prepare('SELECT COUNT(*) FROM trade_orders WHERE member_id = ? AND deleted = 0 AND order_status = ?').pluck()
    for (const [key, state] of [['order1', 1], ['order6', 6], ['order2', 2], ['order3', 3], ['order4', 4]] as const) {
      ctx.memberCounter(key, (memberId) => {
        sweep()
        return inState.get(memberId, state) as number
      })
    }

    // the carriers' logos, drawn by the sandbox
    ctx.app.get('/static/wl_logo/:file', async (req, reply) => {
      const m = /^([a-z0-9]{1,16})\.png$/.exec((req.params as { file: string }).file)
      if (!m || !carrierOf(m[1])) return reply.code(404).send({ msg: '图片不存在' })
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(drawPicture('carrier', m[1], false))
    })

    ctx.api(
      'order_bargain_list',
      ({ member, fields }) => {
        sweep()
        const page = readPage(fields)
        const type = int(fields, 'order_type', { min: 0, max: 6, label: '订单状态' })
        const filter = listFilter(fields, ctx.now(), (like) => ({
          where: ["(o.orderid LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM trade_order_items i WHERE i.order_id = o.id AND i.goods_name LIKE ? ESCAPE '\\'))"],
          args: [like, like],
        }), 'o.created_at')
        const where = ['o.member_id = ?', 'o.deleted = 0', ...filter.where]
        const args: unknown[] = [member.id, ...filter.args]
        if (type > 0) {
          where.push('o.order_status = ?')
          args.push(type)
        }
        const sql = where.join(' AND ')
        const p = sqlPage<OrderRow>(ctx.db, page, PAGE_SIZE, {
          count: `SELECT COUNT(*) FROM trade_orders o WHERE ${sql}`,
          rows: `SELECT o.* FROM trade_orders o WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC`,
          args,
        })
        return { status: 1, msg: 'ok', shop_order_status: STATE_TITLES, data: pageAnswer(p, (r) => orderRecord(ctx, r)) }
      },
      { login: true },
    )

    ctx.api(
      'order_bargain_details',
      ({ member, fields }) => {
        sweep()
        const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
        return { status: 1, msg: 'ok', data: orderRecord(ctx, row), shop_order_status: STATE_TITLES, cancel_time: secondsLeft(row, ctx.now()) }
      },
      { login: true },
    )

    // each operation's change happens only while the order is still in the state it was read in
    const OPERS: Record<string, { from: (r: OrderRow) => boolean; refuse: string; done: string; apply: (r: OrderRow, now: number) => boolean }> = {
      pro_order_cancel: {
        from: (r) => r.order_status === 1 || (r.order_status === 6 && r.exam_status === 0),
        refuse: '当前订单不能取消',
        done: '订单已取消',
        apply: (r) => moveOrder(ctx, r.id, [r.order_status], 5, { deadline: 0 }, r.order_status === 6 ? 0 : undefined),
      },
      pro_order_receipt: {
        from: (r) => r.order_status === 3,
        refuse: '当前订单不能确认收货',
        done: '已确认收货',
        apply: (r, now) => moveOrder(ctx, r.id, [3], 4, { deadline: 0, finished_at: now }),
      },
      pro_order_delorder: {
        from: (r) => r.order_status === 5,
        refuse: '只能删除已关闭的订单',
        done: '订单已删除',
        apply: (r) => moveOrder(ctx, r.id, [5], 5, { deleted: 1 }),
      },
    }

    ctx.api(
      'op_order',
      ({ member, fields }) => {
        sweep()
        const op = OPERS[str(fields, 'oper', { max: 32 })]
        if (!op) throw new ApiError('不支持的操作')
        const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
        if (!op.from(row) || !op.apply(row, ctx.now())) throw new ApiError(op.refuse)
        ctx.log(`trade order ${row.orderid}: ${fields.oper}`)
        return { status: 1, msg: op.done }
      },
      { login: true },
    )

    ctx.api(
      'up_transfer_img',
      ({ member, fields }) => {
        sweep()
        const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
        if (!(row.order_status === 6 && row.exam_status === 0)) throw new ApiError('当前订单无需重新上传转账凭证')
        const img = ctx.checkUpload(str(fields, 'transfer_img', { max: 200 }), member, { label: '转账凭证' })
        if (!moveOrder(ctx, row.id, [6], 6, { transfer_img: img, exam_status: 1, exam_remark: '', deadline: 0 }, 0)) throw new ApiError('订单状态已变更，请刷新后重试')
        return { status: 1, msg: '提交成功，请等待平台审核' }
      },
      { login: true },
    )

    ctx.api(
      'warehouselist',
      ({ fields }) => {
        const p = warehousePage(ctx, readPage(fields))
        return { status: 1, msg: 'ok', data: p.list.map(warehouseRecord), next_page: p.next_page, last_page: p.last_page }
      },
      { login: true },
    )

    ctx.api(
      'pay_order_bargain',
      ({ member, fields }) => {
        sweep()
        const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
        if (row.order_status !== 1) throw new ApiError('该订单当前无需支付')
        if (int(fields, 'is_show', { min: 0, max: 1 }) === 1) return { status: 1, msg: 'ok', pay_password: member.has_pay_pwd ? 1 : '' }
        const kind = int(fields, 'order_type', { min: 0, max: 2 }) || row.buy_type
        const ware = row.ware_id ? warehouseById(ctx, row.ware_id) : null
        const deposit = ware ? depositCents(ware.price_cents, row.z_weight) : 0
        const pay = kind === 2 && ware ? row.order_price_cents + deposit : row.order_price_cents
        return {
          status: 1,
          msg: 'ok',
          data: {
            orderid: row.orderid,
            buy_type: kind,
            order_price: yuan(row.order_price_cents),
            ware_price: yuan(deposit),
            z_weight: row.z_weight,
            ...(row.uname ? { uname: row.uname } : {}),
          },
          ware_data: ware ? warehouseRecord(ware) : { id: 0 },
          pay_price: yuan(pay),
          cancel_time: secondsLeft(row, ctx.now()),
          ...(row.uname ? { addr_postage: { id: row.addr_id, uname: row.uname, uphone: row.uphone, address: row.address } } : {}),
          money: yuan(member.balance_cents),
        }
      },
      { login: true },
    )

    ctx.api(
      'go_pay',
      async ({ member, fields }) => {
        sweep()
        const payType = int(fields, 'pay_type', { min: 0, max: 9, label: '支付方式' })
        if (payType === 2) throw new ApiError('请在微信小程序中完成支付')
        if (payType !== 3 && payType !== 4) throw new ApiError('请选择支付方式')
        const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
        if (row.order_status !== 1) throw new ApiError('该订单当前无需支付')
        const kind = int(fields, 'order_type', { min: 0, max: 2, label: '购买方式' })
        if (kind !== 1 && kind !== 2) throw new ApiError('请选择购买方式')
        let ware: WarehouseRow | null = null
        if (kind === 2) {
          const wareId = int(fields, 'choose_ware_id', { min: 0, label: '储存仓' })
          ware = wareId > 0 ? warehouseById(ctx, wareId) : null
          if (!ware) throw new ApiError('请选择储存仓库！')
        }
        // what was shown is what is paid to: a picked address must be the member's own
        const addrid = int(fields, 'addrid', { min: 0, label: '收货地址' })
        let addr = { addr_id: row.addr_id, uname: row.uname, uphone: row.uphone, address: row.address }
        if (addrid > 0) {
          const a = memberAddress(ctx, member.id, addrid)
          if (!a) throw new ApiError('收货地址不存在，请重新选择')
          addr = { addr_id: a.id, uname: a.uname, uphone: a.uphone, address: a.address + a.doornum }
        }
        if (!addr.uname) throw new ApiError('请选择收货地址！')
        if (!member.real_name_status) throw new ApiError('您还未完成实名认证，请先完成实名认证', 2)

        const deposit = ware ? depositCents(ware.price_cents, row.z_weight) : 0
        const pay = row.order_price_cents + deposit
        const common = {
          buy_type: kind, ware_id: ware?.id ?? 0, ware_price_cents: ware?.price_cents ?? 0, deposit_cents: deposit, pay_price_cents: pay,
          addr_id: addr.addr_id, uname: addr.uname, uphone: addr.uphone, address: addr.address,
        }
        const NOT_PAYABLE = '该订单当前无需支付'

        if (payType === 4) {
          const img = ctx.checkUpload(str(fields, 'transfer_img', { max: 200 }), member, { label: '转账凭证' })
          const set = { exam_status: 1, exam_remark: '', pay_type: 4, transfer_img: img, deadline: 0, ...common }
          if (!moveOrder(ctx, row.id, [1], 6, set)) throw new ApiError(NOT_PAYABLE)
          ctx.log(`trade order ${row.orderid}: transfer proof submitted`)
          return { status: 1, msg: '提交成功，请等待平台审核' }
        }

        // the cashier has always been told these two refusals in its own words
        await payFromBalance(
          ctx,
          member.id,
          str(fields, 'paypass', { max: 64 }),
          () => (tradeOrder(ctx, row.orderid)?.order_status === 1 ? { cents: pay, kind: 'trade', title: '商城订单支付', ref: row.orderid } : null),
          (_bill, at) => moveOrder(ctx, row.id, [1], 2, { pay_type: 3, paid_at: at, deadline: 0, ...common }),
          { changed: NOT_PAYABLE, short: '余额不足' },
        )
        ctx.log(`trade order ${row.orderid}: paid ${yuan(pay)} from the balance`)
        return { status: 1, msg: '支付成功' }
      },
      { login: true },
    )

    ctx.api(
      'query_logistics',
      ({ member, fields }) => {
        const orderid = str(fields, 'orderid', { max: 32 })
        if (orderid) {
          const row = tradeOrder(ctx, orderid)
          if (!row || row.member_id !== member.id || row.deleted || row.buy_type !== 1 || !row.wl_num) return { status: 0, msg: '暂无物流信息' }
          const carrier = carrierOf(row.wl_id)
          return {
            status: 1,
            msg: 'ok',
            order: { orderid: row.orderid, wl_id: row.wl_id, wl_num: row.wl_num, uphone: row.uphone },
            wuliu: trackRecord(carrier, shipmentOf(ctx, row.member_id, row.wl_id, row.wl_num)),
          }
        }
        const wlNum = str(fields, 'wl_num', { max: 32 })
        if (!wlNum) return { status: 0, msg: '运单号不能为空' }
        const carrier = carrierOf(fields.wl_id)
        if (!carrier) return { status: 0, msg: '物流公司不存在' }
        // the member's own parcel of that number; someone else's is only told to whoever knows its receiver's phone
        const uphone = str(fields, 'uphone', { max: 20 })
        const all = ctx.db.prepare('SELECT * FROM shipments WHERE carrier_id = ? AND wl_num = ? ORDER BY id').all(carrier.id, wlNum) as ShipmentRow[]
        const ship = all.find((r) => r.member_id === member.id) ?? all.find((r) => r.uphone !== '' && r.uphone === uphone) ?? null
        const visible = !!ship
        return { status: 1, msg: 'ok', wuliu: trackRecord(carrier, visible ? ship : null) }
      },
      { login: true },
    )

    // ---- control calls (the platform's staff)
    const controlOrder = (orderid: string): OrderRow => {
      sweep()
      const row = tradeOrder(ctx, orderid)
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
        const spid = fields.spid === undefined ? undefined : int(fields, 'spid', { min: 1, label: '产品编号' })
        if (spid !== undefined && !tradeProduct(ctx, spid)) throw new ControlError(404, '产品不存在')
        const num = fields.num === undefined ? undefined : int(fields, 'num', { min: 1, max: 999, label: '数量' })
        const price = fields.price === undefined ? undefined : money(fields, 'price', { min: 1, max: 100000000, label: '价格' })
        try {
          return createTradeOrder(ctx, { memberId: member.id, spid, num, price_cents: price })
        } catch (err) {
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
        const UNDER_REVIEW = 1
        if (body.approve === true) {
          if (!moveOrder(ctx, row.id, [6], 2, { paid_at: now }, UNDER_REVIEW)) throw new ControlError(409, '该订单没有待审核的转账凭证')
          return { orderid: row.orderid, order_status: 2 }
        }
        if (body.approve !== false) throw new ControlError(400, 'approve 必须是 true 或 false')
        const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
        if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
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
        let wl = { wl_id: 0, wl_num: '' }
        if (row.buy_type === 1) {
          const carrier = carrierOf(body.carrier ?? 'sf')
          if (!carrier) throw new ControlError(400, '物流公司不存在')
          const track = Array.isArray(body.track)
            ? body.track.map((t) => ({ context: String(typeof t === 'string' ? t : (t as { context?: unknown })?.context ?? '').slice(0, 200) })).filter((t) => t.context)
            : defaultTrack(carrier, row.uname)
          wl = createShipment(ctx, { memberId: row.member_id, carrier: carrier.id, wlNum: typeof body.waybill === 'string' ? body.waybill : undefined, uphone: row.uphone, events: track })
        }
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
        if (ship && parseEvents(ship.events).some((e) => e.context.includes('已签收'))) throw new ControlError(409, '快件已签收')
        const now = ctx.now()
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
        ctx.db.prepare('UPDATE trade_orders SET deadline = ? WHERE id = ?').run(now, row.id)
        sweepDeadlines(ctx, now)
        return { orderid: row.orderid, order_status: tradeOrder(ctx, row.orderid)!.order_status }
      },
    )
  },
}

export default trade
