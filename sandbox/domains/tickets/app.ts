// Tea tickets: the tea a member holds in the platform's warehouses (the storage area creates a
// ticket when stored goods go into storage). From a ticket the member takes tea out, by courier
// (the paper ticket is mailed back first) or in person, and follows the request until receipt; or
// renews the storage: the platform reviews and prices the renewal, the member pays it from the
// balance, the end date moves, and a new paper ticket is sent.
//
// Every change of state is a conditional update on the state it leaves, and the quantity a delivery
// takes leaves the ticket in the same transaction, never below zero: a race can take tea or pay once.
import { recentTimes } from '../../clock.ts'
import { ApiError, ControlError, type Domain, type Member, type SandboxContext } from '../../context.ts'
import { bool, int, money, str, yuan } from '../../fields.ts'
import { payFromBalance, payOid, registerFeePayment } from '../../balancepay.ts'
import { addSeedPayment } from '../../money.ts'
import { listFilter } from '../../listfilter.ts'
import { type Page, pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { moveState, setColumns } from '../../records.ts'
import { checkWaybill } from '../../shipping.ts'
import { defaultAddress, memberAddress, type AddressRow } from '../address.ts'
import { productById, warehouseById } from '../catalogue.ts'
import { addTrackEvent, carrierOf, createShipment } from '../trade/index.ts'
import { providePublishTickets } from '../_appraisal.ts'
import { createTicket, extendTicket, gramsText, heldTickets, monthsLater, returnToTicket, storageFeeCents, takeFromTicket, ticketRecord } from '../_storage.ts'
import { TICKETS_ON_OFFER } from '../_offers.ts'
import {
  CANCELLABLE_RENEWAL, COLLECT_LABELS, controlRecord, courierChoices, DELIVERY_LABELS, DELIVERY_STATE as D, type DeliveryRow, deliveryOf,
  deliveryRecord, holdingRecord, mailPaperTicket, OPEN_DELIVERY, OPEN_RENEWAL, ownTicket, RENEW_LABELS,
  RENEW_STATE as R, type RenewalRow, renewalOf, renewalRecord, setTicketProduct, type Ticket, ticketOf, WAY_COLLECT, WAY_COURIER,
} from '../_tickets.ts'

const HOLDINGS_PAGE_SIZE = 5
const LOG_PAGE_SIZE = 6
const MAX_RENEW_MONTHS = 120

/** The tickets as the holdings filter them: their time is when the tea went into storage. */
const TICKETS = `(SELECT id, member_id, warehouse_id, warehouse_title, goods_name, thumb, norm, weight, unit, amount, valid_amount,
  company, month, start_at, end_at, sp_id, start_at AS created_at FROM tea_tickets)`

/**
 * A ticket shows while it holds tea, while a request taking its last tea out is still under way
 * (the member still has to follow it to receipt), and while tea of it is on offer (it is still in
 * the warehouse).
 */
const SHOWN = `(valid_amount > 0 OR EXISTS (SELECT 1 FROM ticket_deliveries d WHERE d.ticket_id = t.id AND d.status IN (${OPEN_DELIVERY.join(', ')})) OR t.id IN (${TICKETS_ON_OFFER}))`

/** The ticket in full, with the quantity under delivery requests and the months under renewal. */
function ticketDetail(ctx: SandboxContext, t: Ticket) {
  const taking = Number(
    ctx.db.prepare(`SELECT COALESCE(SUM(amount), 0) FROM ticket_deliveries WHERE ticket_id = ? AND status IN (${OPEN_DELIVERY.join(', ')})`).pluck().get(t.id),
  )
  const renewing = Number(
    ctx.db.prepare(`SELECT COALESCE(SUM(month), 0) FROM ticket_renewals WHERE ticket_id = ? AND status IN (${[R.review, R.unpaid, R.paid, R.sent].join(', ')})`).pluck().get(t.id),
  )
  return { ...ticketRecord(t), label: taking > 0 ? String(taking) : '', label2: renewing > 0 ? String(renewing) : '' }
}

/** The product's price trend, when the ticket holds a product of the catalogue that has one. */
function chartOf(ctx: SandboxContext, t: Ticket): unknown {
  const p = t.sp_id ? productById(ctx, t.sp_id) : null
  if (!p) return []
  try {
    return JSON.parse(p.chart)
  } catch {
    return []
  }
}

function addressOf(ctx: SandboxContext, member: Member, addrid: number): AddressRow | null {
  return addrid > 0 ? memberAddress(ctx, member.id, addrid) : null
}

/** A positive whole quantity as typed; the member's own words otherwise. */
function quantity(fields: Record<string, string>): number {
  const raw = str(fields, 'amount', { max: 12 })
  if (!raw) throw new ApiError('请输入要取出的茶品数量！')
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new ApiError('取茶数量必须是正整数')
  return Number(raw)
}

interface NewDelivery {
  ticket: Ticket
  member: Member
  way: number
  amount: number
  address?: AddressRow | null
  mailing?: { wl_id: number; wl_num: string }
  at: number
}

/**
 * Takes the quantity out of the ticket and records the request, in one transaction: a ticket
 * that no longer holds that much refuses, whatever else was sent at the same time.
 */
function addDelivery(ctx: SandboxContext, n: NewDelivery): number {
  if (!takeFromTicket(ctx, n.ticket.id, n.member.id, n.amount, n.at)) {
    const now = ticketOf(ctx, n.ticket.id)
    throw new ApiError(`可取茶数量不足，当前可取${now?.valid_amount ?? 0}${n.ticket.unit}`)
  }
  const a = n.address
  const info = ctx.db
    .prepare(
      `INSERT INTO ticket_deliveries (ticket_id, member_id, status, way_type, amount, wuliu_id, waybill_number, addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.ticket.id, n.member.id, n.way, n.amount, n.mailing?.wl_id ?? 0, n.mailing?.wl_num ?? '',
      a?.id ?? 0, a?.uname ?? '', a?.uphone ?? n.member.phone, a ? a.address + a.doornum : '', n.at, n.at,
    )
  return Number(info.lastInsertRowid)
}

/** Cancels a request still in `from` and gives its quantity back to the ticket. */
function cancelDelivery(ctx: SandboxContext, d: DeliveryRow): boolean {
  return ctx.tx(() => {
    if (!moveState(ctx, 'ticket_deliveries', d.id, [D.mailed], D.cancelled)) return false
    returnToTicket(ctx, d.ticket_id, d.amount)
    return true
  })
}

/** The platform ships (courier) or hands over (in person) the tea of a received request. */
function shipDelivery(ctx: SandboxContext, d: DeliveryRow, carrier: string | undefined, waybill: string | undefined, at: number) {
  return ctx.tx(() => {
    let set: Record<string, unknown> = { shipped_at: at }
    if (d.way_type === WAY_COURIER) {
      const c = carrierOf(carrier ?? 'sf')
      if (!c) throw new ControlError(400, '物流公司不存在')
      const s = createShipment(ctx, {
        memberId: d.member_id,
        carrier: c.id,
        wlNum: waybill,
        uphone: d.uphone,
        events: [
          { context: `【岚溪茗汇仓储中心】${c.name} 已揽收，茶品出库发往${d.uname || '收件人'}`, time: at - 2 * 3600 },
          { context: '【转运中心】快件已到达，正在分拣', time: at },
        ],
      })
      set = { ...set, logis_id: s.wl_id, logis_code: s.wl_num }
    }
    if (!moveState(ctx, 'ticket_deliveries', d.id, [D.toShip], D.shipped, set)) throw new ControlError(409, '只有待发货的取茶订单可以发货')
    return set
  })
}

interface NewRenewal {
  ticket: Ticket
  member: Member
  month: number
  priceCents: number
  mailing: { wl_id: number; wl_num: string }
  address: AddressRow | null
  at: number
}

function addRenewal(ctx: SandboxContext, n: NewRenewal): number {
  const t = n.ticket
  const a = n.address
  const info = ctx.db
    .prepare(
      `INSERT INTO ticket_renewals (ticket_id, member_id, status, amount, weight, month, price_cents, money_cents, wl_id, wl_num,
         addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.id, n.member.id, t.valid_amount, t.weight, n.month, n.priceCents, storageFeeCents(n.priceCents, t.weight, t.valid_amount, n.month),
      n.mailing.wl_id, n.mailing.wl_num, a?.id ?? 0, a?.uname ?? '', a?.uphone ?? '', a ? a.address + a.doornum : '', n.at, n.at,
    )
  return Number(info.lastInsertRowid)
}

function ownRenewal(ctx: SandboxContext, member: Member, fields: Record<string, string>): RenewalRow {
  const id = int(fields, 'id', { min: 0, label: '订单编号' })
  const row = id > 0 ? renewalOf(ctx, id) : null
  if (!row || row.member_id !== member.id) throw new ApiError('订单不存在')
  return row
}

function ownDelivery(ctx: SandboxContext, member: Member, fields: Record<string, string>): DeliveryRow {
  const id = int(fields, 'id', { min: 0, label: '订单编号' })
  const row = id > 0 ? deliveryOf(ctx, id) : null
  if (!row || row.member_id !== member.id) throw new ApiError('订单不存在')
  return row
}

type WithTea<T> = T & { thumb: string; goods_name: string; unit: string }

/** One page of a ticket's delivery requests or renewals, newest first, in one state (`status`) or all (0). */
function logPage<T>(ctx: SandboxContext, table: 'ticket_deliveries' | 'ticket_renewals', ticketId: number, fields: Record<string, string>, maxState: number) {
  const page = readPage(fields)
  const state = int(fields, 'status', { min: 0, max: maxState, label: '订单状态' })
  const cond = state ? 'r.ticket_id = ? AND r.status = ?' : 'r.ticket_id = ?'
  return sqlPage<WithTea<T>>(ctx.db, page, LOG_PAGE_SIZE, {
    count: `SELECT COUNT(*) FROM ${table} r WHERE ${cond}`,
    rows: `SELECT r.*, t.thumb, t.goods_name, t.unit FROM ${table} r JOIN tea_tickets t ON t.id = r.ticket_id WHERE ${cond} ORDER BY r.created_at DESC, r.id DESC`,
    args: state ? [ticketId, state] : [ticketId],
  })
}

const payable = (r: RenewalRow) => r.status === R.unpaid && r.money_cents > 0

/** Pays a priced renewal: the bill, the order paid, and the ticket's storage extended by its months. */
async function payRenewal(ctx: SandboxContext, member: Member, id: number, digest: string): Promise<void> {
  let r: RenewalRow | null = null
  let t: Ticket | null = null
  await payFromBalance(ctx, member.id, digest, () => {
    r = renewalOf(ctx, id)
    if (!r || !payable(r)) return null
    t = ticketOf(ctx, r.ticket_id)
    if (!t) throw new ApiError('茶票不存在')
    return { cents: r.money_cents, kind: 'renewal', title: '续约仓储费支付', ref: `XY${r.id}` }
  }, (bill, at) => {
    const end = monthsLater(t!.end_at, r!.month)
    const paid = moveState(ctx, 'ticket_renewals', r!.id, [R.unpaid], R.paid, {
      pay_oid: payOid('XF', bill), paid_at: at, end_before: t!.end_at, end_after: end,
    })
    if (paid) extendTicket(ctx, t!.id, end, r!.month, at)
    return paid
  })
}

const tickets: Domain = {
  name: 'tickets',
  order: 70,
  migrations: [
    `ALTER TABLE tea_tickets ADD COLUMN sp_id INTEGER;
     CREATE TABLE ticket_deliveries (
       id INTEGER PRIMARY KEY,
       ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       status INTEGER NOT NULL DEFAULT 1,
       way_type INTEGER NOT NULL,
       amount INTEGER NOT NULL CHECK (amount > 0),
       wuliu_id INTEGER NOT NULL DEFAULT 0,
       waybill_number TEXT NOT NULL DEFAULT '',
       logis_id INTEGER NOT NULL DEFAULT 0,
       logis_code TEXT NOT NULL DEFAULT '',
       addr_id INTEGER NOT NULL DEFAULT 0,
       uname TEXT NOT NULL DEFAULT '',
       uphone TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       received_at INTEGER NOT NULL DEFAULT 0,
       shipped_at INTEGER NOT NULL DEFAULT 0,
       done_at INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX ticket_deliveries_ticket ON ticket_deliveries(ticket_id, status, created_at);
     CREATE TABLE ticket_renewals (
       id INTEGER PRIMARY KEY,
       ticket_id INTEGER NOT NULL REFERENCES tea_tickets(id) ON DELETE CASCADE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       status INTEGER NOT NULL DEFAULT 1,
       amount INTEGER NOT NULL,
       weight REAL NOT NULL,
       month INTEGER NOT NULL CHECK (month > 0),
       price_cents INTEGER NOT NULL,
       money_cents INTEGER NOT NULL DEFAULT 0,
       wl_id INTEGER NOT NULL DEFAULT 0,
       wl_num TEXT NOT NULL DEFAULT '',
       addr_id INTEGER NOT NULL DEFAULT 0,
       uname TEXT NOT NULL DEFAULT '',
       uphone TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       new_wl_id INTEGER NOT NULL DEFAULT 0,
       new_wl_num TEXT NOT NULL DEFAULT '',
       remark TEXT NOT NULL DEFAULT '',
       pay_oid TEXT NOT NULL DEFAULT '',
       paid_at INTEGER NOT NULL DEFAULT 0,
       end_before INTEGER NOT NULL DEFAULT 0,
       end_after INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX ticket_renewals_ticket ON ticket_renewals(ticket_id, status, created_at);`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    seedDemo(ctx, demo)
  },

  register(ctx) {
    providePublishTickets(ctx, (memberId, page, size) => {
      // whole rows of the table, with the product column this area adds to them
      const p = heldTickets(ctx, memberId, page, size) as Page<Ticket>
      return { ...p, list: p.list.map((t) => ({ ...holdingRecord(t), month: t.month })) }
    })

    // ---- holdings and detail

    ctx.api(
      'release_list',
      ({ member, fields }) => {
        const page = readPage(fields)
        const filter = listFilter(fields, ctx.now(), ['goods_name', 'warehouse_title'])
        const cond = ['t.member_id = ?', SHOWN, ...filter.where].join(' AND ')
        const p = sqlPage<Ticket>(ctx.db, page, HOLDINGS_PAGE_SIZE, {
          count: `SELECT COUNT(*) FROM ${TICKETS} t WHERE ${cond}`,
          rows: `SELECT * FROM ${TICKETS} t WHERE ${cond} ORDER BY t.start_at DESC, t.id DESC`,
          args: [member.id, ...filter.args],
        })
        return { status: 1, msg: 'ok', ...pageAnswer(p, holdingRecord) }
      },
      { login: true },
    )

    ctx.api(
      'tea_detail',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'id', { min: 0, label: '茶票编号' }))
        return { status: 1, msg: 'ok', data: ticketDetail(ctx, t), chart_data: chartOf(ctx, t) }
      },
      { login: true },
    )

    // ---- taking delivery

    ctx.api(
      'get_teadetail',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'id', { min: 0, label: '茶票编号' }))
        return {
          status: 1,
          msg: 'ok',
          data: {
            id: t.id, sp_id: t.sp_id ?? 0, thumb: t.thumb, goods_name: t.goods_name, norm: t.norm, weight: t.weight, unit: t.unit,
            valid_amount: t.valid_amount, wuliu: courierChoices(), wuliu_id: '', waybill_number: '',
          },
        }
      },
      { login: true },
    )

    ctx.api(
      'fetchtea',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'tea_id', { min: 0, label: '茶票编号' }))
        const way = int(fields, 'way_type', { min: 0, max: 9, label: '取茶方式' })
        if (way !== WAY_COURIER && way !== WAY_COLLECT) throw new ApiError('请选择取茶方式')
        let address: AddressRow | null = null
        let carrierId = 0
        let wlNum = ''
        if (way === WAY_COURIER) {
          address = addressOf(ctx, member, int(fields, 'addrid', { min: 0, label: '收货地址' }))
          if (!address) throw new ApiError('请选择收货地址！')
          wlNum = str(fields, 'waybill_number', { max: 30, label: '快递单号' })
          carrierId = checkWaybill(wlNum, () => int(fields, 'wuliu_id', { min: 0, max: 999, label: '物流公司' }), { missing: '请填写快递单号！', carrier: '请选择物流公司！' }).id
        }
        const amount = quantity(fields)
        const now = ctx.now()
        const id = ctx.tx(() => {
          const mailing = way === WAY_COURIER ? mailPaperTicket(ctx, member, carrierId, wlNum, now) : undefined
          return addDelivery(ctx, { ticket: t, member, way, amount, address, mailing, at: now })
        })
        ctx.log(`tea ticket ${t.id}: delivery ${id} of ${amount} requested (${way === WAY_COURIER ? 'courier' : 'in person'})`)
        return { status: 1, msg: way === WAY_COURIER ? '申请成功，请等待平台收到实物茶票' : '申请成功，请带上实物茶票上门自取', id }
      },
      { login: true },
    )

    ctx.api(
      'gettealog',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'tea_id', { min: 0, label: '茶票编号' }))
        const p = logPage<DeliveryRow>(ctx, 'ticket_deliveries', t.id, fields, D.cancelled)
        return { status: 1, msg: 'ok', ...pageAnswer(p, deliveryRecord), attr: DELIVERY_LABELS, attr_collect: COLLECT_LABELS }
      },
      { login: true },
    )

    ctx.api(
      'cancel_tea_log',
      ({ member, fields }) => {
        const d = ownDelivery(ctx, member, fields)
        if (!cancelDelivery(ctx, d)) throw new ApiError('当前订单不能取消')
        ctx.log(`delivery ${d.id}: cancelled by the member, ${d.amount} back on ticket ${d.ticket_id}`)
        return { status: 1, msg: '订单已取消' }
      },
      { login: true },
    )

    ctx.api(
      'tea_receipt',
      ({ member, fields }) => {
        const d = ownDelivery(ctx, member, fields)
        if (!moveState(ctx, 'ticket_deliveries', d.id, [D.shipped], D.done, { done_at: ctx.now() })) throw new ApiError('当前订单不能确认收货')
        if (d.logis_code) addTrackEvent(ctx, d.member_id, d.logis_id, d.logis_code, `【已签收】收件人${d.uname || ''}已签收`)
        return { status: 1, msg: '已确认收货' }
      },
      { login: true },
    )

    // ---- renewal

    ctx.api(
      'renew_pro',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'id', { min: 0, label: '茶票编号' }))
        if (t.valid_amount <= 0) throw new ApiError('该茶票已无可续约的茶品')
        const w = warehouseById(ctx, t.warehouse_id)
        if (!w) throw new ApiError('储存茶仓不存在')
        return {
          status: 1,
          msg: 'ok',
          data: {
            id: t.id, thumb: t.thumb, goods_name: t.goods_name, valid_amount: t.valid_amount, unit: t.unit, weight: t.weight,
            title: t.warehouse_title, price: yuan(w.price_cents), amount: t.valid_amount, month: '', wuliu: courierChoices(),
            wuliu_id: '', label: '', logid: '', money: '0.00', total_weight: gramsText(t.weight * t.valid_amount),
          },
        }
      },
      { login: true },
    )

    ctx.api(
      'apply_renew',
      ({ member, fields }) => {
        // the application names its ticket as `tea_id` (or as the record's `id`)
        const ticketId = int(fields, fields.tea_id ? 'tea_id' : 'id', { min: 0, label: '茶票编号' })
        const t = ownTicket(ctx, member, ticketId)
        const wlNum = str(fields, 'wuliu_id', { max: 30, label: '快递单号' })
        const carrierId = checkWaybill(wlNum, () => int(fields, 'logid', { min: 0, max: 999, label: '物流公司' }), { missing: '请输入快递单号!', carrier: '请选择物流公司!' }).id
        if (t.valid_amount <= 0) throw new ApiError('续约的储存数量不能为空')
        // what was shown must still be what the ticket holds: the fee was computed for it
        if (fields.amount !== undefined && fields.amount !== '' && fields.amount !== String(t.valid_amount)) {
          throw new ApiError('茶票数量已变更，请重新进入后再申请')
        }
        if (!str(fields, 'month', { max: 3 })) throw new ApiError('请输入要续约的时长!')
        const month = int(fields, 'month', { min: 0, max: 999, label: '续约时长' })
        if (month < 1 || month > MAX_RENEW_MONTHS) throw new ApiError(`续约时长须为1至${MAX_RENEW_MONTHS}个月`)
        const addrid = int(fields, 'addrid', { min: 0, label: '收货地址' })
        const address = addressOf(ctx, member, addrid)
        if (addrid > 0 && !address) throw new ApiError('收货地址不存在')
        const w = warehouseById(ctx, t.warehouse_id)
        if (!w) throw new ApiError('储存茶仓不存在')
        const now = ctx.now()
        const id = ctx.tx(() => {
          const open = ctx.db
            .prepare(`SELECT COUNT(*) FROM ticket_renewals WHERE ticket_id = ? AND status IN (${OPEN_RENEWAL.join(', ')})`)
            .pluck()
            .get(t.id) as number
          if (open > 0) throw new ApiError('该茶票已有进行中的续约申请，请勿重复提交')
          const mailing = mailPaperTicket(ctx, member, carrierId, wlNum, now)
          return addRenewal(ctx, { ticket: t, member, month, priceCents: w.price_cents, mailing, address, at: now })
        })
        ctx.log(`tea ticket ${t.id}: renewal ${id} of ${month} months applied for`)
        return { status: 1, msg: '提交成功，请等待平台审核', id }
      },
      { login: true },
    )

    ctx.api(
      'renewlog',
      ({ member, fields }) => {
        const t = ownTicket(ctx, member, int(fields, 'id', { min: 0, label: '茶票编号' }))
        const p = logPage<RenewalRow>(ctx, 'ticket_renewals', t.id, fields, R.refused)
        return { status: 1, msg: 'ok', ...pageAnswer(p, renewalRecord), order_status: RENEW_LABELS }
      },
      { login: true },
    )

    ctx.api(
      'cancel_renew',
      ({ member, fields }) => {
        const r = ownRenewal(ctx, member, fields)
        if (!moveState(ctx, 'ticket_renewals', r.id, CANCELLABLE_RENEWAL, R.cancelled)) throw new ApiError('当前订单不能取消')
        return { status: 1, msg: '订单已取消' }
      },
      { login: true },
    )

    ctx.api(
      'get_renew_money',
      ({ member, fields }) => ({ status: 1, msg: 'ok', data: yuan(ownRenewal(ctx, member, fields).money_cents) }),
      { login: true },
    )

    registerFeePayment(ctx, {
      check: 'renew_paycheck', balance: 'renew_moneypay', pay: 'renew_domoneypay', pwdField: 'paypwd',
      checkNoPassword: 2, balanceNoPassword: null,
      own: (member, fields) => ownRenewal(ctx, member, fields),
      payable,
      cents: (r) => r.money_cents,
      payOrder: async (member, r, digest) => {
        await payRenewal(ctx, member, r.id, digest)
        ctx.log(`renewal ${r.id}: ${yuan(r.money_cents)} paid from the balance, ticket ${r.ticket_id} extended by ${r.month} months`)
      },
    })

    // ---- control calls (the platform's staff)

    const delivery = (raw: string) => controlRecord((id) => deliveryOf(ctx, id), raw, '取茶订单')
    const renewal = (raw: string) => controlRecord((id) => renewalOf(ctx, id), raw, '续约订单')

    ctx.control(
      'POST',
      'deliveries/:id/receive',
      '平台收到会员寄回的实物茶票（上门自提：会员带来了实物茶票）（已寄出 → 待发货）。',
      ({ params }) => {
        const d = delivery(params.id)
        const now = ctx.now()
        if (!moveState(ctx, 'ticket_deliveries', d.id, [D.mailed], D.toShip, { received_at: now })) throw new ControlError(409, '只有已寄出的取茶订单可以收票')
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
        const carrier = str(fields, 'carrier', { max: 10 }) || undefined
        const waybill = str(fields, 'waybill', { max: 24 }) || undefined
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
          const cents = money(fields, 'money', { min: 1, max: 100_000_000, def: r.money_cents, label: '续约费用' })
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
        if (!moveState(ctx, 'ticket_renewals', r.id, [R.sent], R.done)) throw new ControlError(409, '只有待收货的续约订单可以签收')
        if (r.new_wl_num) addTrackEvent(ctx, r.member_id, r.new_wl_id, r.new_wl_num, `【已签收】收件人${r.uname || ''}已签收`)
        return { id: r.id, status: R.done }
      },
    )
  },
}

// ---------------------------------------------------------------- the demo member's tickets

function seedDemo(ctx: SandboxContext, demo: Member): void {
  const now = ctx.now()
  const ago = recentTimes(now)
  const address = defaultAddress(ctx, demo.id)
  const ticket = (spid: number, warehouseId: number, amount: number, month: number, start: number, name: string): Ticket => {
    const p = productById(ctx, spid)
    const w = warehouseById(ctx, warehouseId)
    if (!p || !w) throw new Error(`seed: no product ${spid} or warehouse ${warehouseId}`)
    const id = createTicket(ctx, {
      memberId: demo.id, warehouseId: w.id, warehouseTitle: w.title, goods_name: p.goods_name, thumb: ctx.pic('ticket', name),
      norm: p.specs, weight: p.weight, unit: p.unit, amount, company: p.company, month, start, end: monthsLater(start, month),
    })
    setTicketProduct(ctx, id, p.id)
    return ticketOf(ctx, id)!
  }
  const set = (table: 'ticket_deliveries' | 'ticket_renewals', id: number, cols: Record<string, unknown>) => setColumns(ctx, table, 'id', id, cols)
  const take = (t: Ticket, way: number, amount: number, at: number, carrier = 'sf') => {
    const mailing = way === WAY_COURIER
      ? createShipment(ctx, {
        memberId: demo.id, carrier, uphone: demo.phone,
        events: [{ context: '【寄件】快递员已揽收，实物茶票寄往岚溪茗汇仓储中心', time: at }],
      })
      : undefined
    const id = addDelivery(ctx, { ticket: ticketOf(ctx, t.id)!, member: demo, way, amount, address: way === WAY_COURIER ? address : null, mailing, at })
    set('ticket_deliveries', id, { created_at: at, updated_at: at })
    return deliveryOf(ctx, id)!
  }
  const renew = (t: Ticket, month: number, at: number) => {
    const w = warehouseById(ctx, t.warehouse_id)!
    const mailing = createShipment(ctx, { memberId: demo.id, carrier: 'zto', uphone: demo.phone, events: [{ context: '【寄件】快递员已揽收，实物茶票寄往岚溪茗汇仓储中心', time: at }] })
    const id = addRenewal(ctx, { ticket: ticketOf(ctx, t.id)!, member: demo, month, priceCents: w.price_cents, mailing, address, at })
    set('ticket_renewals', id, { created_at: at, updated_at: at })
    return renewalOf(ctx, id)!
  }
  const paid = (r: RenewalRow, at: number) => {
    const t = ticketOf(ctx, r.ticket_id)!
    const end = monthsLater(t.end_at, r.month)
    addSeedPayment(ctx, { memberId: demo.id, cents: r.money_cents, title: '续约仓储费支付', kind: 'renewal', ref: `XY${r.id}`, time: at })
    set('ticket_renewals', r.id, { status: R.paid, pay_oid: `XF${String(r.id).padStart(10, '0')}`, paid_at: at, end_before: t.end_at, end_after: end, updated_at: at })
    extendTicket(ctx, t.id, end, r.month)
  }

  // a ticket with a request in every state of each way
  const a = ticket(1, 1, 28, 12, ago(200), 'lx-a')
  take(a, WAY_COURIER, 2, ago(2))
  const a2 = take(a, WAY_COURIER, 3, ago(6), 'zto')
  set('ticket_deliveries', a2.id, { status: D.toShip, received_at: ago(4) })
  const a3 = take(a, WAY_COURIER, 1, ago(12), 'yto')
  set('ticket_deliveries', a3.id, { status: D.toShip, received_at: ago(10) })
  shipDelivery(ctx, deliveryOf(ctx, a3.id)!, 'sf', undefined, ago(8))
  const a4 = take(a, WAY_COURIER, 2, ago(40), 'jd')
  set('ticket_deliveries', a4.id, { status: D.toShip, received_at: ago(38) })
  shipDelivery(ctx, deliveryOf(ctx, a4.id)!, 'sf', undefined, ago(36))
  set('ticket_deliveries', a4.id, { status: D.done, done_at: ago(33) })
  cancelDelivery(ctx, take(a, WAY_COURIER, 4, ago(50)))
  take(a, WAY_COLLECT, 1, ago(1))
  const a7 = take(a, WAY_COLLECT, 2, ago(20))
  set('ticket_deliveries', a7.id, { status: D.toShip, received_at: ago(19) })
  shipDelivery(ctx, deliveryOf(ctx, a7.id)!, undefined, undefined, ago(18))

  // a ticket with a renewal in every state
  const b = ticket(2, 2, 10, 12, ago(330), 'lx-b')
  const done = renew(b, 6, ago(300))
  set('ticket_renewals', done.id, { status: R.unpaid })
  paid(renewalOf(ctx, done.id)!, ago(298))
  set('ticket_renewals', done.id, { status: R.done })
  const sent = renew(b, 3, ago(120))
  set('ticket_renewals', sent.id, { status: R.unpaid })
  paid(renewalOf(ctx, sent.id)!, ago(118))
  set('ticket_renewals', sent.id, { status: R.sent })
  const paidOne = renew(b, 2, ago(30))
  set('ticket_renewals', paidOne.id, { status: R.unpaid })
  paid(renewalOf(ctx, paidOne.id)!, ago(28))
  const refused = renew(b, 12, ago(60))
  set('ticket_renewals', refused.id, { status: R.refused, remark: '寄回的实物茶票编号与系统记录不符，请核对后重新申请' })
  const cancelled = renew(b, 24, ago(45))
  set('ticket_renewals', cancelled.id, { status: R.cancelled })

  // an expiring ticket: one renewal priced and awaiting payment, and a second ticket under review
  const c = ticket(3, 1, 7, 12, ago(350), 'lx-c')
  const unpaid = renew(c, 12, ago(3))
  set('ticket_renewals', unpaid.id, { status: R.unpaid })
  const e = ticket(5, 3, 5, 24, ago(20), 'lx-e')
  renew(e, 12, ago(1))
  take(e, WAY_COURIER, 1, ago(5), 'ems')
}

export default tickets
