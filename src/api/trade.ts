// The trade area's calls: the order list and its operations, the order details and a new transfer
// proof, the cashier (the order to pay, the password probe, the payment) and the courier track.
import type { CourierTrack, ShipmentKey, StateTitles, TradeCalls, TradeOper, TradeOrder, TradeOrderLine } from '@wire/trade'
import type { TradePayMethods } from '@wire/pay'
import type { UploadPath } from '@/core/app-context'
import { asList, asRecord, num, text } from '@/core/guard'
import { callsOf, fieldsOf, type Unchecked } from './call'

const define = callsOf<TradeCalls>()

/** `pay_type` of "go_pay" and of a paid order. */
export const TRADE_PAY: TradePayMethods = { wx: 2, balance: 3, transfer: 4 }

/** `oper` of "op_order". */
export const TRADE_OPER = {
  delorder: 'pro_order_delorder',
  cancel: 'pro_order_cancel',
  receipt: 'pro_order_receipt',
} as const satisfies Record<string, TradeOper>

/** Where a transfer proof is uploaded. */
export const TRANSFER_UPLOAD = 'up_transfer' satisfies UploadPath & keyof TradeCalls

// ---------------------------------------------------------------- records

/** One product line as the screens show it. */
export type OrderGood = Pick<{ [K in keyof TradeOrderLine]: string }, 'minimg' | 'goods_name' | 'specs' | 'sale_price' | 'buy_num'>

/**
 * A trade order as the screens use it: the wire's fields, checked; codes as numbers (a code this app
 * does not know stays as it came), texts as text, the products as one list.
 */
export type TradeOrderRecord = Omit<TradeOrder, 'order_status' | 'buy_type' | 'details' | 'wl_id'> & {
  order_status: number
  buy_type: number
  details: OrderGood[]
  wl_id: string
}

/** The state map: a state code (as text) to its title and message; state 6 keys its message by `exam_status`. */
export type StateTitleMap = Record<string, { title: string; msg: string | Record<string, string> }>

export type TrackRecord = CourierTrack

/** The order's products; the server sends a list or a keyed record. */
export function goodsOf(details: unknown): OrderGood[] {
  const list = Array.isArray(details) ? details : Object.values(asRecord(details) ?? {})
  const goods: OrderGood[] = []
  for (const v of list) {
    const g = fieldsOf<TradeOrderLine>(v)
    if (g) goods.push({ minimg: text(g.minimg), goods_name: text(g.goods_name), specs: text(g.specs), sale_price: text(g.sale_price), buy_num: text(g.buy_num) })
  }
  return goods
}

/** An order of an answer; null for anything that is not one. */
export function readOrder(v: unknown): TradeOrderRecord | null {
  const o = fieldsOf<TradeOrder>(v)
  return o && orderOf(o)
}

function orderOf(o: Unchecked<TradeOrder>): TradeOrderRecord {
  return {
    orderid: text(o.orderid),
    order_status: num(o.order_status),
    // a proof is under review unless the server says it was refused
    exam_status: num(o.exam_status, 1),
    exam_remark: text(o.exam_remark),
    buy_type: num(o.buy_type),
    pay_type: num(o.pay_type),
    transfer_img: text(o.transfer_img),
    w_txt: text(o.w_txt),
    w_date: text(o.w_date),
    uname: text(o.uname),
    uphone: text(o.uphone),
    address: text(o.address),
    details: goodsOf(o.details),
    ordernum: num(o.ordernum),
    remark: text(o.remark),
    order_price: text(o.order_price),
    ware_price: text(o.ware_price),
    pay_price: text(o.pay_price),
    createtime: text(o.createtime),
    paytime: text(o.paytime),
    sendtime: text(o.sendtime),
    finishtime: text(o.finishtime),
    retime: text(o.retime),
    payment: text(o.payment),
    wl_id: text(o.wl_id),
    wl_num: text(o.wl_num),
  }
}

/** An order with no fields: what a screen holds before its order has loaded. */
export const NO_ORDER: TradeOrderRecord = orderOf({})

/** The server's state map, checked; a state without a title is left out. */
export function readTitles(v: unknown): StateTitleMap {
  const out: StateTitleMap = {}
  for (const [code, entry] of Object.entries(asRecord(v) ?? {})) {
    const e = fieldsOf<NonNullable<StateTitles[number]>>(entry)
    if (!e) continue
    const byExam = asRecord(e.msg)
    const msg = byExam ? Object.fromEntries(Object.entries(byExam).map(([k, m]) => [k, text(m)])) : text(e.msg)
    out[code] = { title: text(e.title), msg }
  }
  return out
}

export function readTrack(v: unknown): TrackRecord | null {
  const t = fieldsOf<CourierTrack>(v)
  if (!t) return null
  const list = asList(t.list)
    .map((e) => fieldsOf<CourierTrack['list'][number]>(e))
    .filter((e) => e !== null)
    .map((e) => ({ context: text(e.context), ftime: text(e.ftime) }))
  return { wl_code: text(t.wl_code), status: num(t.status), msg: text(t.msg), list }
}

function readShipment(v: unknown): (ShipmentKey & { orderid: string }) | null {
  const s = fieldsOf<ShipmentKey & { orderid: string }>(v)
  return s ? { orderid: text(s.orderid), wl_id: text(s.wl_id), wl_num: text(s.wl_num), uphone: text(s.uphone) } : null
}

// ---------------------------------------------------------------- calls

type Answer<K extends keyof TradeCalls> = Unchecked<TradeCalls[K]['answer']>

/** A page of the member's orders in one state (0: all) under the filter panel's fields. */
export const orderList = define('order_bargain_list', true, (res) => {
  const page = fieldsOf<TradeCalls['order_bargain_list']['answer']['data']>(res.data)
  if (!page) return null
  return {
    orders: asList(page.data).map(readOrder).filter((o) => o !== null),
    next_page: num(page.next_page),
    last_page: num(page.last_page),
    titles: readTitles(res.shop_order_status),
  }
})

/** Delete, cancel or confirm the receipt of an order. */
export const orderOp = define('op_order', true, () => true)

export const orderDetails = define('order_bargain_details', true, (res: Answer<'order_bargain_details'>) => {
  const order = readOrder(res.data)
  return order && { order, titles: readTitles(res.shop_order_status), cancel_time: num(res.cancel_time, -1) }
})

/** A new transfer proof for an order whose proof was refused. */
export const transferProof = define('up_transfer_img', true, () => true)

/** The order as the cashier shows it (`is_show` 0). */
export const cashierOrder = define('pay_order_bargain', true, (res) => {
  const o = fieldsOf<NonNullable<Extract<TradeCalls['pay_order_bargain']['answer'], { money: string }>['data']>>(res.data)
  if (!o) return null
  const addr = fieldsOf<{ id: number; uname: string; uphone: string; address: string }>(res.addr_postage)
  return {
    order: {
      orderid: text(o.orderid),
      buy_type: num(o.buy_type),
      order_price: text(o.order_price),
      ware_price: text(o.ware_price),
      z_weight: num(o.z_weight),
      uname: text(o.uname),
    },
    /** The warehouse already chosen for the order, unchecked (the chooser's reader takes it). */
    ware_data: res.ware_data,
    pay_price: text(res.pay_price),
    cancel_time: num(res.cancel_time, -1),
    money: text(res.money),
    addr_postage: addr ? { id: num(addr.id), uname: text(addr.uname), uphone: text(addr.uphone), address: text(addr.address) } : null,
  }
})

/** The order as the cashier holds it. */
export type CashierOrderRecord = NonNullable<ReturnType<typeof cashierOrder.read>>['order']

export const NO_CASHIER_ORDER: CashierOrderRecord = { orderid: '', buy_type: 0, order_price: '', ware_price: '', z_weight: 0, uname: '' }

/** Only whether the member has a payment password (`is_show` 1). */
export const passwordProbe = define('pay_order_bargain', true, (res) => ({ hasPassword: isSet(res.pay_password) }))

/** A flag as the server sends it: set unless empty, 0 or false. */
function isSet(f: unknown): boolean {
  return f !== '' && f !== null && f !== undefined && f !== 0 && f !== '0' && f !== false
}

export const warehouseList = define('warehouselist', true, (res) => ({ data: asList(res.data), next_page: num(res.next_page) }))

/** Pays an order from the balance (with the password digest) or by transfer (with the proof). */
export const goPay = define('go_pay', true, () => true)

/** The track of an order's shipment (by its number) or of a shipment key. */
export const logistics = define('query_logistics', true, (res) => ({
  order: readShipment(res.order),
  track: readTrack(res.wuliu),
}))
