// A member's trade orders as the app calls them: the order list and details, the operations on an
// order, the cashier (paying from the balance or by bank transfer with a proof) and the courier's track.
import { ApiError, formatTime, type SandboxContext } from '../../context.ts'
import { int, str, yuan } from '../../fields.ts'
import { payFromBalance } from '../../balancepay.ts'
import { listFilter } from '../../listfilter.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { drawPicture } from '../../pictures.ts'
import { memberAddress } from '../address/index.ts'
import { providePurchaseLines } from '../_storage.ts'
import { type WarehouseRow, warehouseById, warehousePage } from '../catalogue/index.ts'
import { carrierOf, fmtSec, parseEvents, type ShipmentRow, shipmentOf, trackRecord } from './courier.ts'
import { depositCents, itemsOf, memberOrder, moveOrder, secondsLeft, sweepDeadlines, tradeOrder, warehouseRecord } from './orders.ts'
import type { OrderRow } from './schema.ts'
import type { Answered } from '../../../wire/api'
import type { TradeCalls } from '../../../wire/trade'

/** What the app reads of each call's answer, in the types it reads them with. */
type Answer<K extends keyof TradeCalls> = Answered<TradeCalls[K]>

/**
 * Orders per page of the order list: 13 matching orders fill two pages and leave one for a third.
 */
const PAGE_SIZE = 6

/**
 * Keyed by order_status and sent whole with both the list and the details. State 6 has one text
 * per exam_status, so its `msg` is a record while the others are plain strings. Integer keys are
 * enumerated in ascending order, whatever order they are written in here.
 */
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

/**
 * Keyed by the pay_type that go_pay stores. An order with another value, such as one not yet paid,
 * gets an empty name in its record.
 */
const PAYMENT_NAMES: Record<number, string> = { 3: '余额支付', 4: '线下转账' }

/**
 * A time of 0 means that the step has not happened, and becomes an empty string instead of a date
 * in 1970.
 */
const when = (sec: number): string => (sec > 0 ? formatTime(sec) : '')

/**
 * Gives the newest line of the parcel's track for the order card. Without a waybill both fields
 * are empty; with a waybill but no shipment or no events, the text says that the carrier has not
 * collected the parcel yet.
 */
function latestEvent(ctx: SandboxContext, row: OrderRow): { w_txt: string; w_date: string } {
  if (!row.wl_num) return { w_txt: '', w_date: '' }
  const ship = shipmentOf(ctx, row.member_id, row.wl_id, row.wl_num)
  const events = ship ? parseEvents(ship.events) : []
  if (!events.length) return { w_txt: '快递公司尚未揽收', w_date: '' }
  // Compares times instead of trusting the array order. On a tie `>=` takes the later entry: with
  // times 100, 200, 200 the third one wins.
  const last = events.reduce((a, b) => (b.time >= a.time ? b : a))
  return { w_txt: last.context, w_date: fmtSec(last.time) }
}

/**
 * Builds the order as both the list and the details show it, turning cents into yuan and seconds
 * into formatted times. It looks up the items, and the shipment if there is a waybill, separately
 * for each order.
 */
function orderRecord(ctx: SandboxContext, row: OrderRow) {
  const details = itemsOf(ctx, row.id).map((i) => ({
    spid: i.spid,
    goods_name: i.goods_name,
    specs: i.specs,
    minimg: i.minimg,
    sale_price: yuan(i.sale_price_cents),
    buy_num: i.buy_num,
  }))
  // Only states 2, 3 and 4 show a payment time; a closed order or a transfer still in state 6 gets
  // an empty one even if paid_at holds a value.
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

/** The app calls of a member's trade orders. */
export function registerTradeApp(ctx: SandboxContext): void {
  registerOrderViews(ctx)
  registerOrderActions(ctx)
  registerCashier(ctx)
}

/** The order list and details, the member tab's badges, the carriers' logos and the track. */
function registerOrderViews(ctx: SandboxContext): void {
  // Run at the start of handlers that read orders, so that they see the state an order has after
  // its deadline and not the one stored before.
  const sweep = () => sweepDeadlines(ctx)

  // the storage details of a purchase into storage show its products
  providePurchaseLines(ctx, (orderid) => {
    // An order id that is not found gives an empty list, so the storage details go without product
    // lines instead of failing.
    const row = tradeOrder(ctx, orderid)
    return row ? itemsOf(ctx, row.id).map((i) => ({ goods_name: i.goods_name, minimg: i.minimg, specs: i.specs, buy_num: i.buy_num, weight: i.weight })) : []
  })

  // the member tab's order badges; orders whose deadline ran out are closed first, so an expired
  // order never counts as unpaid
  const inState = ctx.db.prepare('SELECT COUNT(*) FROM trade_orders WHERE member_id = ? AND deleted = 0 AND order_status = ?').pluck()
  // The digit in each key is the order_status it counts. Closed orders, state 5, have no badge.
  for (const [key, state] of [['order1', 1], ['order6', 6], ['order2', 2], ['order3', 3], ['order4', 4]] as const) {
    ctx.memberCounter(key, (memberId) => {
      sweep()
      return inState.get(memberId, state) as number
    })
  }

  // the carriers' logos, drawn by the sandbox
  ctx.app.get('/static/wl_logo/:file', async (req, reply) => {
    // The name must be 1 to 16 lower-case letters or digits and also belong to a carrier, so
    // sf.png can match while SF.png gets a 404 before any lookup.
    const m = /^([a-z0-9]{1,16})\.png$/.exec((req.params as { file: string }).file)
    if (!m || !carrierOf(m[1])) return reply.code(404).send({ msg: '图片不存在' })
    // The browser may keep the logo for 86400 seconds, which is one day.
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(drawPicture('carrier', m[1], false))
  })

  ctx.api(
    'order_bargain_list',
    ({ member, fields }) => {
      sweep()
      const page = readPage(fields)
      // 0 adds no state condition and lists orders of every state; 1 to 6 are compared with
      // order_status directly.
      const type = int(fields, 'order_type', { min: 0, max: 6, label: '订单状态' })
      // The search text matches the order id or a product name, hence two placeholders and `like`
      // given twice. EXISTS keeps an order to one row however many of its items match; a join
      // would repeat it and inflate the count.
      const filter = listFilter(fields, ctx.now(), (like) => ({
        where: ["(o.orderid LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM trade_order_items i WHERE i.order_id = o.id AND i.goods_name LIKE ? ESCAPE '\\'))"],
        args: [like, like],
      }), 'o.created_at')
      const where = ['o.member_id = ?', 'o.deleted = 0', ...filter.where]
      // The values must stand in the order of the placeholders: the member, then the filter's
      // values, then the state pushed last. A new condition has to add its text and its value at
      // the same position.
      const args: unknown[] = [member.id, ...filter.args]
      if (type > 0) {
        where.push('o.order_status = ?')
        args.push(type)
      }
      const sql = where.join(' AND ')
      // The count and the rows share one WHERE text and one argument list, so the page totals fit
      // the rows. The id breaks ties between orders created in the same second, which keeps their
      // order fixed from page to page.
      const p = sqlPage<OrderRow>(ctx.db, page, PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM trade_orders o WHERE ${sql}`,
        rows: `SELECT o.* FROM trade_orders o WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC`,
        args,
      })
      return { status: 1, msg: 'ok', shop_order_status: STATE_TITLES, data: pageAnswer(p, (r) => orderRecord(ctx, r)) } satisfies Answer<'order_bargain_list'>
    },
    { login: true },
  )

  ctx.api(
    'order_bargain_details',
    ({ member, fields }) => {
      sweep()
      const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
      // The sweep ran before the row was read, so the status and the remaining seconds describe
      // the same moment.
      return { status: 1, msg: 'ok', data: orderRecord(ctx, row), shop_order_status: STATE_TITLES, cancel_time: secondsLeft(row, ctx.now()) } satisfies Answer<'order_bargain_details'>
    },
    { login: true },
  )

  ctx.api(
    'query_logistics',
    ({ member, fields }) => {
      // An order id takes precedence; the waybill number and carrier are looked at only when it is
      // empty.
      const orderid = str(fields, 'orderid', { max: 32 })
      if (orderid) {
        const row = tradeOrder(ctx, orderid)
        // An unknown order, another member's, a deleted one, one bought into storage and one
        // without a waybill all get the same answer, so the caller cannot tell them apart.
        if (!row || row.member_id !== member.id || row.deleted || row.buy_type !== 1 || !row.wl_num) return { status: 0, msg: '暂无物流信息' } satisfies Answer<'query_logistics'>
        const carrier = carrierOf(row.wl_id)
        return {
          status: 1,
          msg: 'ok',
          order: { orderid: row.orderid, wl_id: row.wl_id, wl_num: row.wl_num, uphone: row.uphone },
          wuliu: trackRecord(carrier, shipmentOf(ctx, row.member_id, row.wl_id, row.wl_num)),
        } satisfies Answer<'query_logistics'>
      }
      const wlNum = str(fields, 'wl_num', { max: 32 })
      if (!wlNum) return { status: 0, msg: '运单号不能为空' } satisfies Answer<'query_logistics'>
      const carrier = carrierOf(fields.wl_id)
      if (!carrier) return { status: 0, msg: '物流公司不存在' } satisfies Answer<'query_logistics'>
      // the member's own parcel of that number; someone else's is only told to whoever knows its receiver's phone
      const uphone = str(fields, 'uphone', { max: 20 })
      // Several shipments can carry the same carrier and number, so all are read, oldest id first,
      // and the choice is made below.
      const all = ctx.db.prepare('SELECT * FROM shipments WHERE carrier_id = ? AND wl_num = ? ORDER BY id').all(carrier.id, wlNum) as ShipmentRow[]
      // The member's own parcel wins even when another row comes earlier. The test for an empty
      // phone matters: without it, leaving the phone out would match a shipment that has none
      // stored.
      const ship = all.find((r) => r.member_id === member.id) ?? all.find((r) => r.uphone !== '' && r.uphone === uphone) ?? null
      const visible = !!ship
      // When no parcel may be shown, the answer still has status 1 and the track record is built
      // from the carrier alone.
      return { status: 1, msg: 'ok', wuliu: trackRecord(carrier, visible ? ship : null) } satisfies Answer<'query_logistics'>
    },
    { login: true },
  )
}

/** What a member does with an order: cancel it, confirm receipt, delete it, upload a new transfer proof. */
function registerOrderActions(ctx: SandboxContext): void {
  const sweep = () => sweepDeadlines(ctx)

  // each operation's change happens only while the order is still in the state it was read in
  const OPERS: Record<string, { from: (r: OrderRow) => boolean; refuse: string; done: string; apply: (r: OrderRow, now: number) => boolean }> = {
    pro_order_cancel: {
      // A transfer order can be cancelled only after its proof was refused (exam_status 0), not
      // while the proof is being reviewed.
      from: (r) => r.order_status === 1 || (r.order_status === 6 && r.exam_status === 0),
      refuse: '当前订单不能取消',
      done: '订单已取消',
      // The state just read is the one the move expects. For a transfer order exam_status must
      // also still be 0, so a new proof uploaded in the meantime stops the cancelling. For an
      // unpaid order that condition is left out.
      apply: (r) => moveOrder(ctx, r.id, [r.order_status], 5, { deadline: 0 }, r.order_status === 6 ? 0 : undefined),
    },
    pro_order_receipt: {
      from: (r) => r.order_status === 3,
      refuse: '当前订单不能确认收货',
      done: '已确认收货',
      // Clears the deadline set at shipping, since a completed order has nothing left to run out.
      apply: (r, now) => moveOrder(ctx, r.id, [3], 4, { deadline: 0, finished_at: now }),
    },
    pro_order_delorder: {
      from: (r) => r.order_status === 5,
      refuse: '只能删除已关闭的订单',
      done: '订单已删除',
      // The order stays in state 5 and only gets its deleted mark; the row is kept, and the list
      // and badges filter it out.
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
      // `from` tests the row as read, and `apply` returns false if the order changed since then.
      // Both cases end in the same refusal, and `apply` does not run when `from` fails.
      if (!op.from(row) || !op.apply(row, ctx.now())) throw new ApiError(op.refuse)
      ctx.log(`trade order ${row.orderid}: ${fields.oper}`)
      return { status: 1, msg: op.done } satisfies Answer<'op_order'>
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
      // State 6 stays, but exam_status goes from 0 to 1 and the old refusal text is cleared. The
      // deadline is removed so that the order cannot run out while the new proof waits for its
      // review. The final 0 makes a second upload of the same round fail.
      if (!moveOrder(ctx, row.id, [6], 6, { transfer_img: img, exam_status: 1, exam_remark: '', deadline: 0 }, 0)) throw new ApiError('订单状态已变更，请刷新后重试')
      return { status: 1, msg: '提交成功，请等待平台审核' } satisfies Answer<'up_transfer_img'>
    },
    { login: true },
  )
}

/** The cashier: the order to pay, the warehouses to store it in, and the payment. */
function registerCashier(ctx: SandboxContext): void {
  const sweep = () => sweepDeadlines(ctx)

  ctx.api(
    'warehouselist',
    ({ fields }) => {
      const p = warehousePage(ctx, readPage(fields))
      return { status: 1, msg: 'ok', data: p.list.map(warehouseRecord), next_page: p.next_page, last_page: p.last_page } satisfies Answer<'warehouselist'>
    },
    { login: true },
  )

  ctx.api(
    'pay_order_bargain',
    ({ member, fields }) => {
      sweep()
      const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
      if (row.order_status !== 1) throw new ApiError('该订单当前无需支付')
      // With is_show 1 the app only asks whether a payment password is set, so the answer ends
      // here without any amounts.
      if (int(fields, 'is_show', { min: 0, max: 1 }) === 1) return { status: 1, msg: 'ok', pay_password: member.has_pay_pwd ? 1 : '' } satisfies Answer<'pay_order_bargain'>
      // 0 falls back to the way of buying stored on the order, because `||` treats it as not
      // chosen.
      const kind = int(fields, 'order_type', { min: 0, max: 2 }) || row.buy_type
      const ware = row.ware_id ? warehouseById(ctx, row.ware_id) : null
      const deposit = ware ? depositCents(ware.price_cents, row.z_weight) : 0
      // The deposit counts only when buying into storage with a known warehouse. With a price of
      // 10000 cents and a deposit of 500, kind 2 gives 10500 and kind 1 gives 10000.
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
      } satisfies Answer<'pay_order_bargain'>
    },
    { login: true },
  )

  ctx.api(
    'go_pay',
    async ({ member, fields }) => {
      sweep()
      const payType = int(fields, 'pay_type', { min: 0, max: 9, label: '支付方式' })
      // Type 2 gets its own message, as it is paid elsewhere; after it, only 3 (balance) and 4
      // (bank transfer) go on.
      if (payType === 2) throw new ApiError('请在微信小程序中完成支付')
      if (payType !== 3 && payType !== 4) throw new ApiError('请选择支付方式')
      const row = memberOrder(ctx, member, str(fields, 'orderid', { max: 32 }))
      if (row.order_status !== 1) throw new ApiError('该订单当前无需支付')
      const kind = int(fields, 'order_type', { min: 0, max: 2, label: '购买方式' })
      // Unlike pay_order_bargain, which falls back to the stored way, paying needs an explicit 1
      // or 2, so 0 is refused.
      if (kind !== 1 && kind !== 2) throw new ApiError('请选择购买方式')
      // Stays null for a direct purchase, which below makes the deposit, the warehouse id and its
      // price 0.
      let ware: WarehouseRow | null = null
      if (kind === 2) {
        const wareId = int(fields, 'choose_ware_id', { min: 0, label: '储存仓' })
        ware = wareId > 0 ? warehouseById(ctx, wareId) : null
        if (!ware) throw new ApiError('请选择储存仓库！')
      }
      // what was shown is what is paid to: a picked address must be the member's own
      const addrid = int(fields, 'addrid', { min: 0, label: '收货地址' })
      // Starts from the address already on the order; a picked one replaces all four fields
      // together. An empty name after that means there is no address at all.
      let addr = { addr_id: row.addr_id, uname: row.uname, uphone: row.uphone, address: row.address }
      if (addrid > 0) {
        const a = memberAddress(ctx, member.id, addrid)
        if (!a) throw new ApiError('收货地址不存在，请重新选择')
        addr = { addr_id: a.id, uname: a.uname, uphone: a.uphone, address: a.address + a.doornum }
      }
      if (!addr.uname) throw new ApiError('请选择收货地址！')
      if (!member.real_name_status) throw new ApiError('您还未完成实名认证，请先完成实名认证', 2)

      const deposit = ware ? depositCents(ware.price_cents, row.z_weight) : 0
      // The amount is worked out again from the order and the warehouse's present price, not taken
      // from the request: 20000 cents plus a deposit of 1500 gives 21500.
      const pay = row.order_price_cents + deposit
      // Both ways of paying store these columns in the same moveOrder call as the state change, so
      // a refused move leaves the order's earlier choice untouched.
      const common = {
        buy_type: kind, ware_id: ware?.id ?? 0, ware_price_cents: ware?.price_cents ?? 0, deposit_cents: deposit, pay_price_cents: pay,
        addr_id: addr.addr_id, uname: addr.uname, uphone: addr.uphone, address: addr.address,
      }
      // Used when the order left state 1 after it was read above. The balance payment reads the
      // order once more for its bill, since other requests can run during the await.
      const NOT_PAYABLE = '该订单当前无需支付'

      if (payType === 4) {
        const img = ctx.checkUpload(str(fields, 'transfer_img', { max: 200 }), member, { label: '转账凭证' })
        // The order waits for a review from here on, so its payment deadline is removed; paid_at
        // is left alone until staff approve the proof.
        const set = { exam_status: 1, exam_remark: '', pay_type: 4, transfer_img: img, deadline: 0, ...common }
        if (!moveOrder(ctx, row.id, [1], 6, set)) throw new ApiError(NOT_PAYABLE)
        ctx.log(`trade order ${row.orderid}: transfer proof submitted`)
        return { status: 1, msg: '提交成功，请等待平台审核' } satisfies Answer<'go_pay'>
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
      // The result of payFromBalance is not looked at, so this line is reached only if it did not
      // throw.
      ctx.log(`trade order ${row.orderid}: paid ${yuan(pay)} from the balance`)
      return { status: 1, msg: '支付成功' } satisfies Answer<'go_pay'>
    },
    { login: true },
  )}
