// A member's storage as the app calls it: applying for an appraised lot, the list and details (a
// purchase into storage too), cancelling, mailing the tea, and paying the fees.
import { ApiError, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { int, json, str, yuan } from '../../fields.ts'
import { payFromBalance, payOid, registerFeePayment } from '../../balancepay.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, readPage } from '../../paging.ts'
import { registerParcelReport } from '../../memberorders.ts'
import { memberAddress } from '../address/index.ts'
import { warehouseById } from '../catalogue/index.ts'
import { CARRIERS, tradeOrder } from '../trade/index.ts'
import { APPRAISAL_STATE, type AppraisalRow, asFieldText, imagesOf, memberAppraisal, thumbOf } from '../_appraisal.ts'
import {
  ALL_STATES, detailRecord, gramsText, heldAmount, listRecord, memberStorage, monthsLater, payCents, pieceOf, purchaseLines,
  MAX_FEE_CENTS, OPEN_STATES, receivingDesk, STORAGE_LABELS, STORAGE_STATE as S, type StorageRow, storageFeeCents, storageOrder,
} from '../_storage.ts'
import { addStorage, move, type NewStorage, ownOrder, payable } from './orders.ts'

/**
 * Page size of storage_list, handed to memberOrderPage.
 */
const LIST_PAGE_SIZE = 5
const MAX_MONTHS = 999

/** One piece of an appraised lot: as the centre weighed it, else as its packing label names it. */
function lotPiece(a: AppraisalRow): { weight: number; unit: string } | null {
  // The label is read even when the centre weighed the piece, because only the label can name the
  // unit; without one the unit falls back to 件. For an unweighed lot the label is the whole
  // answer, and a null from it makes storableLot refuse the lot.
  const label = pieceOf(a.norm)
  if (a.piece_weight > 0) return { weight: a.piece_weight, unit: label?.unit ?? '件' }
  return label
}

/** An appraised lot of the member that may (still) go into storage, with what one piece weighs. */
function storableLot(ctx: SandboxContext, member: Member, orderid: string) {
  // Shared by apply_storage, which fills the form, and add_storage, which checks it twice. The
  // lookup goes by member id, so another member's lot reads as not found.
  const a = memberAppraisal(ctx, member.id, orderid)
  if (!a) throw new ApiError('鉴定订单不存在')
  if (a.order_status !== APPRAISAL_STATE.appraised) throw new ApiError('该茶品尚未完成鉴定，暂不能申请储存')
  const piece = lotPiece(a)
  if (!piece) throw new ApiError('该茶品未登记单件净重，暂不能申请储存，请联系客服')
  // What can still be stored is the lot's count less what storage orders already hold: 10 pieces
  // with 4 held leave 6. Callers can rely on `left` being at least 1.
  const left = a.apply_num - heldAmount(ctx, a.orderid)
  if (left <= 0) throw new ApiError('该茶品已全部申请储存，请在我的仓储中查看')
  return { a, piece, left }
}

function lotPicture(a: AppraisalRow): string {
  // The thumb is kept without its extension, so ".jpg" is added here. With no thumb the first
  // image is used as it stands, and with no images the text is empty.
  const t = thumbOf(a)
  return t ? `${t}.jpg` : (imagesOf(a)[0] ?? '')
}

/** A whole number the member typed into the application (text or number), or null. */
function countOf(v: unknown, maxDigits: number): number | null {
  // Only plain digits pass, so "-1", "1.5" and an empty text give null, while "0" gives 0 and is
  // left to the caller to refuse. The digit limit also keeps the number exact.
  const t = asFieldText(v)
  return new RegExp(`^\\d{1,${maxDigits}}$`).test(t) ? Number(t) : null
}

/** An amount in yuan the client computed ("21.42"), in cents; null when it sent none or no amount. */
function clientCents(v: unknown): number | null {
  // The digits are split rather than multiplied as a decimal, which avoids rounding errors:
  // "21.42" gives 21 * 100 + 42 = 2142, and "21.4" is padded to "40" and gives 2140. Thirteen
  // digits of yuan still fit an exact integer in cents.
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(asFieldText(v))
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** The application the member submits, checked field by field as the form asks for it. */
function readApplication(ctx: SandboxContext, member: Member, fields: Record<string, string>): Omit<NewStorage, 'at'> {
  const form = json<unknown>(fields, 'data', { required: true, label: '申请信息' })
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ApiError('申请信息格式错误')
  const f = form as Record<string, unknown>
  // The address id travels as a field of its own, outside the JSON in `data`. An id of 0 skips the
  // lookup and ends in the same message as an address that is not the member's.
  const addrId = int(fields, 'addrid', { min: 0, label: '收货地址' })
  const addr = addrId > 0 ? memberAddress(ctx, member.id, addrId) : null
  if (!addr) throw new ApiError('请选择茶票收货地址')
  const { a, piece, left } = storableLot(ctx, member, asFieldText(f.orderid))
  // Both null and 0 are falsy, so neither reaches the warehouse lookup.
  const wareId = countOf(f.warehouse_id, 9)
  const warehouse = wareId ? warehouseById(ctx, wareId) : null
  if (!warehouse) throw new ApiError('请选择储存仓库')
  const amount = countOf(f.amount, 9)
  // countOf gives null for an empty field and for unreadable text alike, so the raw text is looked
  // at again to choose between "please fill in" and "must be a positive whole number".
  if (amount === null) throw new ApiError(asFieldText(f.amount) ? '储存数量必须是正整数' : '请填写储存数量')
  if (amount < 1) throw new ApiError('储存数量必须是正整数')
  if (amount > left) throw new ApiError(`储存数量不能超过${left}${piece.unit}`)
  // The three digits allowed here match MAX_MONTHS of 999. Raising the limit means raising the
  // digit count as well, or longer terms would be refused as unreadable.
  const month = countOf(f.month, 3)
  if (month === null) throw new ApiError(asFieldText(f.month) ? '存储时长必须是正整数' : '请填写储存时长')
  if (month < 1 || month > MAX_MONTHS) throw new ApiError('存储时长必须是正整数')
  // The fee is worked out here from the warehouse's current price; the client's figure is never
  // charged, only compared below.
  const fee = storageFeeCents(warehouse.price_cents, piece.weight, amount, month)
  if (fee < 1 || fee > MAX_FEE_CENTS) throw new ApiError('储存金额超出范围，请调整数量或时长')
  // what the member agreed to is what the order asks: a fee computed on an older price is refused
  const shown = clientCents(f.money)
  // A missing or unreadable amount gives null and skips the comparison, so such an application
  // goes through without it.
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
/**
 * Used both for the end date and for the `month` shown, so the two stay in step.
 */
const PURCHASE_MONTHS = 12

/**
 * A trade order bought into storage, as the storage details show it: paid (trade state 2) it waits
 * for warehousing, shipped or completed (3, 4) it is stored for a year from its shipment.
 */
function purchaseRecord(ctx: SandboxContext, member: Member, orderid: string) {
  // Null means "no such order" to storage_detail, and it covers another member's order, a deleted
  // one and one not bought into storage. Closed and unpaid orders throw instead, because the
  // member may be told the real reason.
  const row = /^\d{17}$/.test(orderid) ? tradeOrder(ctx, orderid) : null
  if (!row || row.member_id !== member.id || row.deleted || row.buy_type !== 2) return null
  if (row.order_status === 5) throw new ApiError('订单已关闭')
  if (row.order_status !== 2 && row.order_status !== 3 && row.order_status !== 4) throw new ApiError('订单付款后方可查看仓储信息')
  const stored = row.order_status !== 2
  const ware = row.ware_id ? warehouseById(ctx, row.ware_id) : null
  // The year runs from shipment, or from payment when no shipment time is recorded. A paid order
  // not yet shipped keeps 0 for start and end, which the two text helpers below turn into blanks.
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

/** The app calls of a member's storage. */
export function registerStorageApp(ctx: SandboxContext): void {
  // Prepared once at registration and reused for each count. With pluck, `get` returns the bare
  // number instead of a row object.
  const openCount = ctx.db.prepare(`SELECT COUNT(*) FROM storage_orders WHERE member_id = ? AND status IN (${OPEN_STATES.join(', ')})`).pluck()
  ctx.memberCounter('amount2', (memberId) => openCount.get(memberId) as number)

  ctx.api(
    'apply_storage',
    ({ member, fields }) => {
      // The code 2 sets this refusal apart from those that pass no code. add_storage repeats the
      // test, since a client can call it without asking apply_storage first.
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
        // If 6 pieces were left when an application for 4 was read, and another 4 have been stored
        // since, `left` is now 2 and this one is refused. The check must stay in the same
        // transaction as addStorage.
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
      // With ALL_STATES, also the default, no status condition is added to the query below.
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
      // Storage orders are tried first; only when none matches is the id read as a trade order.
      // purchaseRecord may also throw its own message before the null check.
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
      // No status test comes first: move names the state it expects to leave, and its result
      // decides whether the order was cancelled.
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
      // If the warehouse can't be found, the desk is built from the id and title kept on the
      // order, with area and address blank.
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
    // This answers from the row as loaded, while `mailed` below names toShip again as the state to
    // leave. The waybill, the member's phone and the time are handed over with the same move.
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
      // Worked out before the payable test because the refusal carries the amounts too. test_cents
      // may still be null, since inspection is what sets it, and then counts as 0.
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
    // `fresh` is shared by the two callbacks: the first reloads the order and the second moves
    // that same row from unpaid to paid.
    payOrder: async (member, row, digest) => {
      let fresh = row
      await payFromBalance(ctx, member.id, digest, () => {
        fresh = storageOrder(ctx, row.orderid)!
        // The member pays the amount `row` showed or nothing. If the order is no longer payable or
        // its total has changed, null is returned instead of a charge.
        const ok = payable(fresh) && payCents(fresh) === payCents(row)
        return ok ? { cents: payCents(fresh), kind: 'storage', title: '仓储费支付', ref: fresh.orderid } : null
      }, (bill, at) => move(ctx, fresh, S.unpaid, S.paid, { pay_type: 1, pay_oid: payOid('CF', bill), paid_at: at }))
      // Reached only when payFromBalance resolves; a rejection leaves without this log line.
      ctx.log(`storage ${row.orderid}: fees ${yuan(payCents(row))} paid from the balance`)
    },
  })
}
