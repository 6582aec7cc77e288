// Storage: a member puts appraised tea into one of the platform's warehouses. The application names
// the warehouse, the quantity and the months, and the address the physical tea ticket goes to; the
// member mails the tea, the warehouse receives and inspects it and sets the fees, the member pays
// them from the balance, and the warehouse stores the tea, which becomes the member's tea ticket.
//
// States: 1 to ship → 2 shipped → 3 received → 4 inspected, fees awaiting payment → 5 paid → 6 stored;
// 3 → 7 failed inspection; 1 → 8 cancelled by the member. Every change is a conditional update on
// the state it leaves, so a race can never pay, ship or store twice.
import { ApiError, ControlError, type Domain, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { bool, int, json, money, str, yuan } from '../../fields.ts'
import { payFromBalance, payOid, registerFeePayment } from '../../balancepay.ts'
import { addSeedPayment } from '../../money.ts'
import { recentTimes } from '../../clock.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, readPage } from '../../paging.ts'
import { moveState, setColumns } from '../../records.ts'
import { orderLookups, registerParcelReport } from '../../memberorders.ts'
import { defaultAddress, memberAddress } from '../address.ts'
import { warehouseById, type WarehouseRow } from '../catalogue.ts'
import { addTrackEvent, carrierOf, CARRIERS, createShipment, tradeOrder } from '../trade/index.ts'
import {
  APPRAISAL_STATE, type AppraisalRow, asFieldText, imagesOf, memberAppraisal, thumbOf,
} from '../_appraisal.ts'
import {
  ALL_STATES, createTicket, DEFAULT_TEST_CENTS, detailRecord, gramsText, heldAmount, listRecord, MAX_FEE_CENTS,
  memberStorage, monthsLater, newStorageId, OPEN_STATES, payCents, pieceOf, purchaseLines, receivingDesk, STORAGE_LABELS,
  STORAGE_STATE as S, type StorageRow, storageFeeCents, storageOrder,
} from '../_storage.ts'

const LIST_PAGE_SIZE = 5
const MAX_MONTHS = 999

interface NewStorage {
  memberId: number
  appraisalOrderid: string
  warehouse: WarehouseRow
  goods_name: string
  thumb: string
  weight: number
  norm: string
  unit: string
  company: string
  amount: number
  month: number
  addr: { id: number; uname: string; uphone: string; address: string }
  at?: number
}

function addStorage(ctx: SandboxContext, s: NewStorage): StorageRow {
  const at = s.at ?? ctx.now()
  const orderid = newStorageId(ctx, at)
  const fee = storageFeeCents(s.warehouse.price_cents, s.weight, s.amount, s.month)
  ctx.db
    .prepare(
      `INSERT INTO storage_orders (orderid, member_id, status, appraisal_orderid, warehouse_id, warehouse_title, re_price_cents,
         goods_name, thumb, weight, norm, unit, company, amount, month, money_cents, addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderid, s.memberId, s.appraisalOrderid, s.warehouse.id, s.warehouse.title, s.warehouse.price_cents,
      s.goods_name, s.thumb, s.weight, s.norm, s.unit, s.company, s.amount, s.month, fee,
      s.addr.id, s.addr.uname, s.addr.uphone, s.addr.address, at, at,
    )
  ctx.log(`storage ${orderid} applied for by member ${s.memberId}`)
  return storageOrder(ctx, orderid)!
}

/** Moves an order from one state to the next with the given columns; false when it was not in `from`. */
function move(ctx: SandboxContext, row: StorageRow, from: number, to: number, set: Record<string, unknown> = {}): boolean {
  return row.status === from && moveState(ctx, 'storage_orders', row.id, [from], to, set)
}

const { own: ownOrder, control: controlOrder } = orderLookups<StorageRow>({
  memberOrder: memberStorage, order: storageOrder, missing: '仓储订单不存在',
})

/** The order may be paid now: inspected, fees set. */
const payable = (row: StorageRow): boolean => row.status === S.unpaid && row.test_cents !== null && payCents(row) > 0

/** One piece of an appraised lot: as the centre weighed it, else as its packing label names it. */
function lotPiece(a: AppraisalRow): { weight: number; unit: string } | null {
  const label = pieceOf(a.norm)
  if (a.piece_weight > 0) return { weight: a.piece_weight, unit: label?.unit ?? '件' }
  return label
}

/** An appraised lot of the member that may (still) go into storage, with what one piece weighs. */
function storableLot(ctx: SandboxContext, member: Member, orderid: string) {
  const a = memberAppraisal(ctx, member.id, orderid)
  if (!a) throw new ApiError('鉴定订单不存在')
  if (a.order_status !== APPRAISAL_STATE.appraised) throw new ApiError('该茶品尚未完成鉴定，暂不能申请储存')
  const piece = lotPiece(a)
  if (!piece) throw new ApiError('该茶品未登记单件净重，暂不能申请储存，请联系客服')
  const left = a.apply_num - heldAmount(ctx, a.orderid)
  if (left <= 0) throw new ApiError('该茶品已全部申请储存，请在我的仓储中查看')
  return { a, piece, left }
}

function lotPicture(a: AppraisalRow): string {
  const t = thumbOf(a)
  return t ? `${t}.jpg` : (imagesOf(a)[0] ?? '')
}

/** A whole number the member typed into the application (text or number), or null. */
function countOf(v: unknown, maxDigits: number): number | null {
  const t = asFieldText(v)
  return new RegExp(`^\\d{1,${maxDigits}}$`).test(t) ? Number(t) : null
}

/** An amount in yuan the client computed ("21.42"), in cents; null when it sent none or no amount. */
function clientCents(v: unknown): number | null {
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(asFieldText(v))
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** The application the member submits, checked field by field as the form asks for it. */
function readApplication(ctx: SandboxContext, member: Member, fields: Record<string, string>): Omit<NewStorage, 'at'> {
  const form = json<unknown>(fields, 'data', { required: true, label: '申请信息' })
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ApiError('申请信息格式错误')
  const f = form as Record<string, unknown>
  const addrId = int(fields, 'addrid', { min: 0, label: '收货地址' })
  const addr = addrId > 0 ? memberAddress(ctx, member.id, addrId) : null
  if (!addr) throw new ApiError('请选择茶票收货地址')
  const { a, piece, left } = storableLot(ctx, member, asFieldText(f.orderid))
  const wareId = countOf(f.warehouse_id, 9)
  const warehouse = wareId ? warehouseById(ctx, wareId) : null
  if (!warehouse) throw new ApiError('请选择储存仓库')
  const amount = countOf(f.amount, 9)
  if (amount === null) throw new ApiError(asFieldText(f.amount) ? '储存数量必须是正整数' : '请填写储存数量')
  if (amount < 1) throw new ApiError('储存数量必须是正整数')
  if (amount > left) throw new ApiError(`储存数量不能超过${left}${piece.unit}`)
  const month = countOf(f.month, 3)
  if (month === null) throw new ApiError(asFieldText(f.month) ? '存储时长必须是正整数' : '请填写储存时长')
  if (month < 1 || month > MAX_MONTHS) throw new ApiError('存储时长必须是正整数')
  const fee = storageFeeCents(warehouse.price_cents, piece.weight, amount, month)
  if (fee < 1 || fee > MAX_FEE_CENTS) throw new ApiError('储存金额超出范围，请调整数量或时长')
  // what the member agreed to is what the order asks: a fee computed on an older price is refused
  const shown = clientCents(f.money)
  if (shown !== null && shown !== fee) throw new ApiError('仓库收费标准已更新，请重新选择仓库后再提交')
  return {
    memberId: member.id,
    appraisalOrderid: a.orderid,
    warehouse,
    goods_name: a.goods_name,
    thumb: thumbOf(a),
    weight: piece.weight,
    norm: a.norm,
    unit: piece.unit,
    company: '',
    amount,
    month,
    addr: { id: addr.id, uname: addr.uname, uphone: addr.uphone, address: addr.address + addr.doornum },
  }
}

// ---------------------------------------------------------------- purchases into storage

const PURCHASE_PAY_NAMES: Record<number, string> = { 3: '余额支付', 4: '线下转账' }
const PURCHASE_MONTHS = 12

/**
 * A trade order bought into storage, as the storage details show it: paid (trade state 2) it waits
 * for warehousing, shipped or completed (3, 4) it is stored for a year from its shipment.
 */
function purchaseRecord(ctx: SandboxContext, member: Member, orderid: string) {
  const row = /^\d{17}$/.test(orderid) ? tradeOrder(ctx, orderid) : null
  if (!row || row.member_id !== member.id || row.deleted || row.buy_type !== 2) return null
  if (row.order_status === 5) throw new ApiError('订单已关闭')
  if (row.order_status !== 2 && row.order_status !== 3 && row.order_status !== 4) throw new ApiError('订单付款后方可查看仓储信息')
  const stored = row.order_status !== 2
  const ware = row.ware_id ? warehouseById(ctx, row.ware_id) : null
  const start = stored ? row.sent_at || row.paid_at : 0
  const end = stored && start ? monthsLater(start, PURCHASE_MONTHS) : 0
  const dayText = (sec: number) => (sec > 0 ? formatTime(sec, false) : '')
  const when = (sec: number) => (sec > 0 ? formatTime(sec) : '')
  const lines = purchaseLines(ctx, row.orderid)
  return {
    orderid: row.orderid,
    status: stored ? S.stored : S.paid,
    add_time: when(row.created_at),
    detail: lines.map((l) => ({
      thumb: l.minimg,
      goods_name: l.goods_name,
      weight: l.weight,
      norm: l.specs,
      title: ware?.title ?? '',
      amount: l.buy_num,
      unit: '件',
      status: stored ? 1 : 0,
      start_time: dayText(start),
      end_time: dayText(end),
      company: '',
    })),
    total_weight: gramsText(row.z_weight),
    month: PURCHASE_MONTHS,
    money: yuan(row.deposit_cents),
    test_price: '0.00',
    price: yuan(row.deposit_cents),
    pay_type: PURCHASE_PAY_NAMES[row.pay_type] ?? '',
    pay_oid: row.orderid,
    pay_time: when(row.paid_at),
    logid: '',
    wlid: '',
    uphone: '',
    remark: '',
    source: 'trade',
  }
}

/** Stores paid goods: the order is done and the member holds the tea as a ticket. */
function storeGoods(ctx: SandboxContext, row: StorageRow, at: number): number {
  const end = monthsLater(at, row.month)
  return ctx.tx(() => {
    const ticket = createTicket(ctx, {
      memberId: row.member_id, storageOrderId: row.id, warehouseId: row.warehouse_id, warehouseTitle: row.warehouse_title,
      goods_name: row.goods_name, thumb: row.thumb, norm: row.norm, weight: row.weight, unit: row.unit, amount: row.amount,
      company: row.company, month: row.month, start: at, end,
    })
    if (!move(ctx, row, S.paid, S.stored, { stored_at: at, end_at: end, ticket_id: ticket })) throw new ControlError(409, '只有待入库的仓储订单可以入库')
    return ticket
  })
}

const storage: Domain = {
  name: 'storage',
  order: 65,
  migrations: [
    `CREATE TABLE storage_orders (
       id INTEGER PRIMARY KEY,
       orderid TEXT NOT NULL UNIQUE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       status INTEGER NOT NULL DEFAULT 1,
       appraisal_orderid TEXT NOT NULL DEFAULT '',
       warehouse_id INTEGER NOT NULL,
       warehouse_title TEXT NOT NULL DEFAULT '',
       re_price_cents INTEGER NOT NULL,
       goods_name TEXT NOT NULL,
       thumb TEXT NOT NULL DEFAULT '',
       weight REAL NOT NULL,
       norm TEXT NOT NULL DEFAULT '',
       unit TEXT NOT NULL DEFAULT '件',
       company TEXT NOT NULL DEFAULT '',
       amount INTEGER NOT NULL CHECK (amount > 0),
       month INTEGER NOT NULL CHECK (month > 0),
       money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
       test_cents INTEGER CHECK (test_cents >= 0),
       addr_id INTEGER NOT NULL DEFAULT 0,
       uname TEXT NOT NULL DEFAULT '',
       uphone TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       wl_id INTEGER NOT NULL DEFAULT 0,
       wl_num TEXT NOT NULL DEFAULT '',
       ship_phone TEXT NOT NULL DEFAULT '',
       shipped_at INTEGER NOT NULL DEFAULT 0,
       received_at INTEGER NOT NULL DEFAULT 0,
       inspected_at INTEGER NOT NULL DEFAULT 0,
       remark TEXT NOT NULL DEFAULT '',
       pay_type INTEGER NOT NULL DEFAULT 0,
       pay_oid TEXT NOT NULL DEFAULT '',
       paid_at INTEGER NOT NULL DEFAULT 0,
       stored_at INTEGER NOT NULL DEFAULT 0,
       end_at INTEGER NOT NULL DEFAULT 0,
       ticket_id INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX storage_orders_member ON storage_orders(member_id, status, created_at);
     CREATE INDEX storage_orders_lot ON storage_orders(appraisal_orderid);
     CREATE TABLE tea_tickets (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       storage_order_id INTEGER REFERENCES storage_orders(id),
       warehouse_id INTEGER NOT NULL,
       warehouse_title TEXT NOT NULL DEFAULT '',
       goods_name TEXT NOT NULL,
       thumb TEXT NOT NULL DEFAULT '',
       norm TEXT NOT NULL DEFAULT '',
       weight REAL NOT NULL,
       unit TEXT NOT NULL DEFAULT '件',
       amount INTEGER NOT NULL CHECK (amount > 0),
       valid_amount INTEGER NOT NULL CHECK (valid_amount >= 0),
       company TEXT NOT NULL DEFAULT '',
       month INTEGER NOT NULL DEFAULT 0,
       start_at INTEGER NOT NULL,
       end_at INTEGER NOT NULL,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX tea_tickets_member ON tea_tickets(member_id, start_at);`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    const d = demo.id
    const now = ctx.now()
    const day = 86400
    const ago = recentTimes(now)
    const home = defaultAddress(ctx, d)
    const addr = home
      ? { id: home.id, uname: home.uname, uphone: home.uphone, address: home.address + home.doornum }
      : { id: 0, uname: '', uphone: '', address: '' }
    const set = (row: StorageRow, fields: Record<string, unknown>) => {
      setColumns(ctx, 'storage_orders', 'id', row.id, fields)
      return storageOrder(ctx, row.orderid)!
    }
    const add = (n: number, goods_name: string, norm: string, company: string, wareId: number, amount: number, month: number, at: number) => {
      const piece = pieceOf(norm)!
      return addStorage(ctx, {
        memberId: d, appraisalOrderid: '', warehouse: warehouseById(ctx, wareId)!, goods_name, thumb: ctx.pic('goods', `cc-${n}`),
        weight: piece.weight, norm, unit: piece.unit, company, amount, month, addr, at,
      })
    }
    const ship = (row: StorageRow, carrier: string, at: number) => {
      const c = carrierOf(carrier)!
      const s = createShipment(ctx, {
        memberId: d,
        carrier,
        uphone: demo.phone,
        events: [
          { context: `【厦门市】${c.name} 已揽收，寄往${row.warehouse_title}`, time: at },
          { context: '【厦门转运中心】快件已到达，正在分拣', time: ago.after(at, 6 * 3600) },
        ],
      })
      return set(row, { status: S.shipped, wl_id: s.wl_id, wl_num: s.wl_num, ship_phone: demo.phone, shipped_at: at, updated_at: at })
    }
    const receive = (row: StorageRow, at: number) => {
      addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `【${row.warehouse_title}】快件已签收，签收人：${row.warehouse_title}收货处`, at)
      return set(row, { status: S.received, received_at: at, updated_at: at })
    }
    const inspect = (row: StorageRow, testCents: number, at: number) => set(row, { status: S.unpaid, test_cents: testCents, inspected_at: at, updated_at: at })
    const pay = (row: StorageRow, at: number) => {
      addSeedPayment(ctx, { memberId: d, cents: payCents(row), title: '仓储费支付', kind: 'storage', ref: row.orderid, time: at })
      return set(row, { status: S.paid, pay_type: 1, pay_oid: `CF${row.orderid.slice(2)}`, paid_at: at, updated_at: at })
    }
    const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 10, 3, 9, 30).getTime() / 1000)

    // to ship: applied yesterday
    add(1, '2016年冰岛古树生饼', '357g/饼，7饼一提', '临沧勐库岚溪茶业', 1, 7, 12, ago(1))
    // shipped, on its way to the warehouse
    ship(add(2, '2014年福鼎白毫银针', '300g/饼', '福鼎玉琳茶业', 4, 10, 24, ago(4)), 'zto', ago(3))
    // received, under inspection
    receive(ship(add(3, '武夷正岩大红袍', '250g/罐', '武夷星岩茶坊', 3, 8, 12, ago(9)), 'sf', ago(8)), ago(6))
    // inspected, fees to pay
    const o4 = receive(ship(add(4, '2012年下关沱茶', '100g/沱，5沱一条', '下关沱茶厂', 2, 30, 6, ago(14)), 'yto', ago(13)), ago(11))
    inspect(o4, DEFAULT_TEST_CENTS, ago(10))
    // paid, awaiting warehousing
    const o5 = receive(ship(add(5, '安化千两茶', '1000g/支', '安化白沙溪茶厂', 7, 2, 36, ago(20)), 'ems', ago(19)), ago(17))
    pay(inspect(o5, 1500, ago(16)), ago(15))
    // stored: one this year, one last year; each is a tea ticket now
    const o6 = receive(ship(add(6, '2010年勐海宫廷熟饼', '357g/饼，7饼一提', '勐海云岭茶厂', 1, 14, 12, ago(40)), 'sf', ago(39)), ago(37))
    storeGoods(ctx, pay(inspect(o6, DEFAULT_TEST_CENTS, ago(36)), ago(35)), ago(33))
    const o6b = receive(ship(add(7, '老寿眉茶饼', '350g/饼', '政和白茶坊', 4, 5, 24, lastYear), 'jd', lastYear + day), lastYear + 3 * day)
    storeGoods(ctx, pay(inspect(o6b, 800, lastYear + 4 * day), lastYear + 5 * day), lastYear + 6 * day)
    // failed inspection, and one the member cancelled
    const o7 = receive(ship(add(8, '散装普洱', '500g/袋', '', 2, 3, 12, ago(25)), 'yunda', ago(24)), ago(22))
    set(o7, { status: S.failed, remark: '茶品受潮结块，不符合入库标准，平台将安排退回', inspected_at: ago(21), updated_at: ago(21) })
    set(add(9, '金骏眉', '100g/罐', '武夷星岩茶坊', 3, 6, 12, ago(30)), { status: S.cancelled, updated_at: ago(29) })
  },

  register(ctx) {
    const openCount = ctx.db.prepare(`SELECT COUNT(*) FROM storage_orders WHERE member_id = ? AND status IN (${OPEN_STATES.join(', ')})`).pluck()
    ctx.memberCounter('amount2', (memberId) => openCount.get(memberId) as number)

    ctx.api(
      'apply_storage',
      ({ member, fields }) => {
        if (member.real_name_status !== 1) throw new ApiError('您还未完成实名认证，存茶前请先完成实名认证', 2)
        const { a, piece, left } = storableLot(ctx, member, str(fields, 'orderid', { max: 32 }))
        return {
          status: 1,
          msg: 'ok',
          data: { orderid: a.orderid, imgarr: lotPicture(a), goods_name: a.goods_name, weight: piece.weight, norm: a.norm, unit: piece.unit, apply_num: left },
        }
      },
      { login: true },
    )

    ctx.api(
      'add_storage',
      ({ member, fields }) => {
        if (member.real_name_status !== 1) throw new ApiError('您还未完成实名认证，存茶前请先完成实名认证', 2)
        const app = readApplication(ctx, member, fields)
        const row = ctx.tx(() => {
          // two submissions at once must not store more than the lot holds
          const left = storableLot(ctx, member, app.appraisalOrderid).left
          if (app.amount > left) throw new ApiError(`储存数量不能超过${left}${app.unit}`)
          return addStorage(ctx, app)
        })
        return { status: 1, msg: '提交成功', orderid: row.orderid }
      },
      { login: true },
    )

    ctx.api(
      'storage_list',
      ({ member, fields }) => {
        const page = readPage(fields)
        const state = int(fields, 'order_status', { min: 0, max: S.cancelled, def: ALL_STATES, label: '订单状态' })
        const p = memberOrderPage<StorageRow>(ctx, fields, {
          from: 'storage_orders', memberId: member.id, keyword: ['orderid', 'goods_name', 'warehouse_title'], page, size: LIST_PAGE_SIZE,
          also: state === ALL_STATES ? undefined : { where: ['status = ?'], args: [state] },
        })
        return { status: 1, msg: 'ok', ...pageAnswer(p, listRecord), statusarr: STORAGE_LABELS }
      },
      { login: true },
    )

    ctx.api(
      'storage_detail',
      ({ member, fields }) => {
        const orderid = str(fields, 'orderid', { max: 32 })
        const row = memberStorage(ctx, member.id, orderid)
        const data = row ? detailRecord(row) : purchaseRecord(ctx, member, orderid)
        if (!data) throw new ApiError('订单不存在')
        return { status: 1, msg: 'ok', data, statusarr: STORAGE_LABELS }
      },
      { login: true },
    )

    ctx.api(
      'cancel_storage',
      ({ member, fields }) => {
        const row = ownOrder(ctx, member, fields)
        if (!move(ctx, row, S.toShip, S.cancelled)) throw new ApiError('茶品已寄出，订单不能取消')
        ctx.log(`storage ${row.orderid}: cancelled by the member`)
        return { status: 1, msg: '订单已取消' }
      },
      { login: true },
    )

    ctx.api(
      'storage_ship.html',
      ({ member, fields }) => {
        const row = ownOrder(ctx, member, fields)
        if (row.status !== S.toShip) throw new ApiError('当前订单无需发货')
        const w = warehouseById(ctx, row.warehouse_id)
        const desk = receivingDesk(w ?? { id: row.warehouse_id, title: row.warehouse_title, areaname: '', address: '' })
        return {
          status: 1,
          msg: 'ok',
          data: { detail: { thumb: row.thumb, goods_name: row.goods_name, amount: row.amount, unit: row.unit, norm: row.norm, ...desk } },
          wuliu: CARRIERS.map((c) => ({ label: c.name, value: c.id })),
        }
      },
      { login: true },
    )

    registerParcelReport(ctx, {
      name: 'confirm_ship',
      own: (member, fields) => ownOrder(ctx, member, fields),
      waybill: (fields) => {
        const report = json<unknown>(fields, 'data', { required: true, label: '物流信息' })
        if (!report || typeof report !== 'object' || Array.isArray(report)) throw new ApiError('物流信息格式错误')
        const r = report as Record<string, unknown>
        // a picker may hand the carrier over as a list of one
        return { wlNum: asFieldText(r.wlid), carrierKey: () => asFieldText(Array.isArray(r.logid) ? r.logid[0] : r.logid) }
      },
      mailable: (row) => row.status === S.toShip,
      notMailable: '当前订单无需发货',
      destination: (row) => `寄往${row.warehouse_title}`,
      mailed: (row, s, member, now) => move(ctx, row, S.toShip, S.shipped, { wl_id: s.wl_id, wl_num: s.wl_num, ship_phone: member.phone, shipped_at: now }),
      done: '提交成功，请等待仓库收货',
      logLine: (row, carrier) => `storage ${row.orderid}: tea shipped with ${carrier.code}`,
    })

    ctx.api(
      'storage_pay',
      ({ member, fields }) => {
        const row = ownOrder(ctx, member, fields)
        const amounts = { money: yuan(row.money_cents), test_price: yuan(row.test_cents ?? 0), price: yuan(payCents(row)) }
        if (!payable(row)) throw new ApiError('该订单当前无需支付', 0, amounts)
        return { status: 1, msg: 'ok', ...amounts }
      },
      { login: true },
    )

    registerFeePayment(ctx, {
      check: 'storage_paycheck', balance: 'storage_moneypay', pay: 'storag_domoneypay', pwdField: 'paypwd',
      checkNoPassword: 2, balanceNoPassword: 0,
      own: (member, fields) => ownOrder(ctx, member, fields),
      payable,
      cents: payCents,
      payOrder: async (member, row, digest) => {
        let fresh = row
        await payFromBalance(ctx, member.id, digest, () => {
          fresh = storageOrder(ctx, row.orderid)!
          const ok = payable(fresh) && payCents(fresh) === payCents(row)
          return ok ? { cents: payCents(fresh), kind: 'storage', title: '仓储费支付', ref: fresh.orderid } : null
        }, (bill, at) => move(ctx, fresh, S.unpaid, S.paid, { pay_type: 1, pay_oid: payOid('CF', bill), paid_at: at }))
        ctx.log(`storage ${row.orderid}: fees ${yuan(payCents(row))} paid from the balance`)
      },
    })

    // ---- control calls (the warehouse's staff)

    ctx.control(
      'POST',
      'storage/:id/receive',
      '仓库收到会员寄来的茶品（待收货 → 待审核）；快递轨迹记为签收。',
      ({ params }) => {
        const row = controlOrder(ctx, params.id)
        if (row.status !== S.shipped) throw new ControlError(409, '只有待收货的仓储订单可以收货')
        const now = ctx.now()
        ctx.tx(() => {
          if (!move(ctx, row, S.shipped, S.received, { received_at: now })) throw new ControlError(409, '只有待收货的仓储订单可以收货')
          if (row.wl_num) addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `【${row.warehouse_title}】快件已签收，签收人：${row.warehouse_title}收货处`, now)
        })
        return { orderid: row.orderid, status: S.received }
      },
    )

    ctx.control(
      'POST',
      'storage/:id/inspect',
      '仓库检验茶品（待审核 → 待付款，或 → 审核失败）：{"pass": true, "money"?: 储存金额（元，默认按申请计算）, "test_price"?: 检验费（元，默认 10.00）} 或 {"pass": false, "reason": "…"}。',
      ({ params, fields }) => {
        const row = controlOrder(ctx, params.id)
        if (row.status !== S.received) throw new ControlError(409, '只有待审核的仓储订单可以检验')
        const pass = bool(fields, 'pass', { label: 'pass' })
        const now = ctx.now()
        if (!pass) {
          const reason = str(fields, 'reason', { max: 100, label: '检验未通过的原因' })
          if (!reason) throw new ControlError(400, '请填写检验未通过的原因（不超过100字）')
          if (!move(ctx, row, S.received, S.failed, { remark: reason, inspected_at: now })) throw new ControlError(409, '只有待审核的仓储订单可以检验')
          return { orderid: row.orderid, status: S.failed }
        }
        const fee = money(fields, 'money', { min: 1, max: MAX_FEE_CENTS, def: row.money_cents, label: '储存金额' })
        const test = money(fields, 'test_price', { min: 0, max: MAX_FEE_CENTS, def: DEFAULT_TEST_CENTS, label: '检验费' })
        if (!move(ctx, row, S.received, S.unpaid, { money_cents: fee, test_cents: test, inspected_at: now })) throw new ControlError(409, '只有待审核的仓储订单可以检验')
        return { orderid: row.orderid, status: S.unpaid, money: yuan(fee), test_price: yuan(test), price: yuan(fee + test) }
      },
      { pass: true, test_price: '10.00' },
    )

    ctx.control(
      'POST',
      'storage/:id/store',
      '已付款的茶品入库储存（待入库 → 已储存），并为会员生成茶票。',
      ({ params }) => {
        const row = controlOrder(ctx, params.id)
        if (row.status !== S.paid) throw new ControlError(409, '只有待入库的仓储订单可以入库')
        const ticket = storeGoods(ctx, row, ctx.now())
        ctx.log(`storage ${row.orderid}: stored as tea ticket ${ticket}`)
        return { orderid: row.orderid, status: S.stored, ticket_id: ticket }
      },
    )
  },
}

export default storage
