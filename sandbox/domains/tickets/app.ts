// A member's tea tickets as the app calls them: the holdings and a ticket's detail, taking delivery
// and its log, renewing the storage and paying for it.
import { ApiError, type SandboxContext } from '../../context.ts'
import { int, str, yuan } from '../../fields.ts'
import { registerFeePayment } from '../../balancepay.ts'
import { listFilter } from '../../listfilter.ts'
import { type Page, pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { moveState } from '../../records.ts'
import { checkWaybill } from '../../shipping.ts'
import { type AddressRow } from '../address/index.ts'
import { warehouseById } from '../catalogue/index.ts'
import { addTrackEvent } from '../trade/index.ts'
import { providePublishTickets } from '../_appraisal.ts'
import { gramsText, heldTickets } from '../_storage.ts'
import {
  CANCELLABLE_RENEWAL, COLLECT_LABELS, courierChoices, DELIVERY_LABELS, DELIVERY_STATE as D, type DeliveryRow, deliveryRecord,
  holdingRecord, mailPaperTicket, OPEN_RENEWAL, ownTicket, RENEW_LABELS, RENEW_STATE as R, type RenewalRow, renewalRecord,
  type Ticket, WAY_COLLECT, WAY_COURIER,
} from '../_tickets.ts'
import {
  addDelivery, addRenewal, cancelDelivery, chartOf, addressOf, ownDelivery, ownRenewal, logPage, payable, payRenewal, quantity,
  ticketDetail, HOLDINGS_PAGE_SIZE, MAX_RENEW_MONTHS, TICKETS, SHOWN,
} from './requests.ts'

/** The app calls of a member's tea tickets. */
export function registerTicketsApp(ctx: SandboxContext): void {
  // Gives the publishing side the same record as the holdings list, with the storage months added.
  // The spread keeps the paging fields of `p` and replaces only its rows.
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
      // The member condition comes first because its placeholder is filled by the first entry of
      // `args`; the filter's conditions and values follow in the same order. `SHOWN` refers to
      // `t.id`, so both queries must keep the alias `t`.
      const cond = ['t.member_id = ?', SHOWN, ...filter.where].join(' AND ')
      // Count and rows share one condition, so the total matches what the pages list. The id
      // breaks ties between tickets stored at the same second, which keeps a ticket from moving
      // between pages.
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

  registerDeliveries(ctx)
  registerRenewals(ctx)
}

/** Taking tea out of a ticket, by courier or in person, and the log of the requests. */
function registerDeliveries(ctx: SandboxContext): void {

  // Fills the form for taking tea out. Nothing is written here, and the carrier and waybill are
  // sent blank for the member to enter.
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

  // Requests a delivery in one of two ways. By courier, the member needs an address and the
  // waybill of the paper ticket being mailed back; in person, neither is read and the request is
  // stored with blanks.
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
        // The carrier is passed as a function, so `wuliu_id` is parsed only if `checkWaybill` asks
        // for it.
        carrierId = checkWaybill(wlNum, () => int(fields, 'wuliu_id', { min: 0, max: 999, label: '物流公司' }), { missing: '请填写快递单号！', carrier: '请选择物流公司！' }).id
      }
      const amount = quantity(fields)
      const now = ctx.now()
      // The parcel and the request stand or fall together. With 5 pieces held and two requests for
      // 3, the first leaves 2; the second makes `addDelivery` throw, and its parcel is rolled back
      // too. The check runs against the table, not against `t`, which was read earlier.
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
      // One log can mix both ways of taking tea, so both sets of state labels go out.
      return { status: 1, msg: 'ok', ...pageAnswer(p, deliveryRecord), attr: DELIVERY_LABELS, attr_collect: COLLECT_LABELS }
    },
    { login: true },
  )

  ctx.api(
    'cancel_tea_log',
    ({ member, fields }) => {
      const d = ownDelivery(ctx, member, fields)
      // False means the request had already left the mailed state, for instance because the
      // platform received the paper ticket. Nothing goes back on the ticket in that case.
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
      // Only a shipped request can be confirmed. A repeated confirmation fails here, before a
      // second signed-for event could be added.
      if (!moveState(ctx, 'ticket_deliveries', d.id, [D.shipped], D.done, { done_at: ctx.now() })) throw new ApiError('当前订单不能确认收货')
      // Tea collected in person has no `logis_code`, because `shipDelivery` creates a parcel only
      // for courier requests.
      if (d.logis_code) addTrackEvent(ctx, d.member_id, d.logis_id, d.logis_code, `【已签收】收件人${d.uname || ''}已签收`)
      return { status: 1, msg: '已确认收货' }
    },
    { login: true },
  )

}

/** Renewing a ticket's storage, the renewal log, and paying a priced renewal. */
function registerRenewals(ctx: SandboxContext): void {

  // Fills the renewal form. A renewal covers everything left on the ticket, so `amount` is the
  // full `valid_amount`, and the price is the warehouse's current one rather than the one paid at
  // storage.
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
      // Field names differ from `fetchtea`: here `wuliu_id` carries the waybill number and `logid`
      // the carrier, while there `wuliu_id` is the carrier.
      const wlNum = str(fields, 'wuliu_id', { max: 30, label: '快递单号' })
      const carrierId = checkWaybill(wlNum, () => int(fields, 'logid', { min: 0, max: 999, label: '物流公司' }), { missing: '请输入快递单号!', carrier: '请选择物流公司!' }).id
      if (t.valid_amount <= 0) throw new ApiError('续约的储存数量不能为空')
      // what was shown must still be what the ticket holds: the fee was computed for it
      if (fields.amount !== undefined && fields.amount !== '' && fields.amount !== String(t.valid_amount)) {
        // The comparison is on text: with 7 held, "7" passes while "5" and "07" are refused. A
        // missing or blank amount skips the check.
        throw new ApiError('茶票数量已变更，请重新进入后再申请')
      }
      // Checked before parsing so that a blank month gets its own message. The next lines accept
      // up to 999 first, so 121 is answered with the real limit of 120.
      if (!str(fields, 'month', { max: 3 })) throw new ApiError('请输入要续约的时长!')
      const month = int(fields, 'month', { min: 0, max: 999, label: '续约时长' })
      if (month < 1 || month > MAX_RENEW_MONTHS) throw new ApiError(`续约时长须为1至${MAX_RENEW_MONTHS}个月`)
      const addrid = int(fields, 'addrid', { min: 0, label: '收货地址' })
      const address = addressOf(ctx, member, addrid)
      // Id 0 means no address was chosen, which is allowed and stored as blanks. A positive id
      // that does not lead to one of the member's addresses is refused.
      if (addrid > 0 && !address) throw new ApiError('收货地址不存在')
      const w = warehouseById(ctx, t.warehouse_id)
      if (!w) throw new ApiError('储存茶仓不存在')
      const now = ctx.now()
      // The check for an open renewal shares the transaction with the insert, so the two cannot be
      // separated by another application. It also comes before the parcel is recorded, so a
      // refused duplicate leaves no trace.
      const id = ctx.tx(() => {
        const open = ctx.db
          .prepare(`SELECT COUNT(*) FROM ticket_renewals WHERE ticket_id = ? AND status IN (${OPEN_RENEWAL.join(', ')})`)
          .pluck()
          .get(t.id) as number
        if (open > 0) throw new ApiError('该茶票已有进行中的续约申请，请勿重复提交')
        const mailing = mailPaperTicket(ctx, member, carrierId, wlNum, now)
        // The fee computed from this price is only the default; staff may set another when they
        // approve.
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
      // Unlike a cancelled delivery, nothing has to be returned: applying for a renewal takes no
      // tea off the ticket and does not move its end date.
      if (!moveState(ctx, 'ticket_renewals', r.id, CANCELLABLE_RENEWAL, R.cancelled)) throw new ApiError('当前订单不能取消')
      return { status: 1, msg: '订单已取消' }
    },
    { login: true },
  )

  // Answers in any state. During review this is the computed default; after approval it is the fee
  // staff settled on.
  ctx.api(
    'get_renew_money',
    ({ member, fields }) => ({ status: 1, msg: 'ok', data: yuan(ownRenewal(ctx, member, fields).money_cents) }),
    { login: true },
  )

  // Hooks renewals into the shared balance payment under these three call names. `own` limits each
  // call to the member's own renewal, and `payable` admits it only while it awaits payment with a
  // fee above zero.
  registerFeePayment(ctx, {
    check: 'renew_paycheck', balance: 'renew_moneypay', pay: 'renew_domoneypay', pwdField: 'paypwd',
    checkNoPassword: 2, balanceNoPassword: null,
    own: (member, fields) => ownRenewal(ctx, member, fields),
    payable,
    cents: (r) => r.money_cents,
    // Only the id is handed on: `payRenewal` reads the renewal again and decides from that row,
    // not from `r`. The log line is reached only once the payment has gone through.
    payOrder: async (member, r, digest) => {
      await payRenewal(ctx, member, r.id, digest)
      ctx.log(`renewal ${r.id}: ${yuan(r.money_cents)} paid from the balance, ticket ${r.ticket_id} extended by ${r.month} months`)
    },
  })

}
