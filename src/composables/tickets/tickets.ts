// What the tea-ticket screens know: the ticket on the holdings and in the detail, the delivery
// requests and the renewal orders with their tabs and the buttons each state allows, which
// shipment the logistics popup follows, the renewal fee, the routes between the screens and the
// ticket copies of the order operations.
import type { Ref } from 'vue'
import { asRecord, asRecords, num, text } from '@/core/guard'
import type { ScreenUrl } from '@/shell/registry'
import { useOrderOp, shipmentKey, type LogisticsPopup, type OrderActionStep, type OrderOpDef } from '@/composables/trade/useOrderOp'
import { knownAmount } from '@/composables/trade/useBalancePay'

const q = (v: unknown) => encodeURIComponent(text(v))

// ---------------------------------------------------------------- routes

export const ticketDetailUrl = (id: unknown): ScreenUrl => `/pages/member/tea_ticket/tea_detail?id=${q(id)}`
export const takeTeaUrl = (id: unknown): ScreenUrl => `/pages/member/tea_ticket/take_tea?id=${q(id)}`
export const renewUrl = (id: unknown): ScreenUrl => `/pages/member/tea_ticket/renew?id=${q(id)}`
/** Publishing a consignment offer from a ticket: the ticket's id goes as `orderid`. */
export const publishUrl = (id: unknown): ScreenUrl => `/pages/member/publish/topublish?orderid=${q(id)}`
export const deliveryLogUrl = (teaId: unknown): ScreenUrl => `/pages/member/tea_ticket/fetch_tea_log?tea_id=${q(teaId)}`
export const renewListUrl = (teaId: unknown): ScreenUrl => `/pages/member/tea_ticket/renew_list?tea_id=${q(teaId)}`
export const renewPayUrl = (id: unknown, teaId: unknown): ScreenUrl =>
  `/pages/member/tea_ticket/renew_pay?id=${q(id)}&tea_id=${q(teaId)}`

/** The ticket id of a query: a whole number above 0, else null (nothing is loaded). */
export function queryId(v: unknown): string | null {
  const s = text(v).trim()
  return /^\d{1,15}$/.test(s) && Number(s) > 0 ? s : null
}

/** A server's labels (a list or a record indexed by code); a code they do not hold shows `fallback`. */
export function labelOf(labels: unknown, code: number, fallback = ''): string {
  const found = Array.isArray(labels) ? labels[code] : asRecord(labels)?.[String(code)]
  return text(found) || fallback
}

// ---------------------------------------------------------------- tickets

export interface Ticket {
  id: string
  /** Picture path without extension. */
  thumb: string
  goods_name: string
  amount: string
  unit: string
  end_time: string
  /** The warehouse's name. */
  title: string
}

export interface TicketDetail extends Ticket {
  norm: string
  /** Grams of one piece. */
  weight: string
  valid_amount: string
  start_time: string
  company: string
  /** Quantity under delivery requests; may be empty. */
  label: string
  /** Months under renewal; may be empty. */
  label2: string
}

function ticketOf(r: Record<string, any>): Ticket {
  return {
    id: text(r.id),
    thumb: text(r.thumb),
    goods_name: text(r.goods_name),
    amount: text(r.amount),
    unit: text(r.unit),
    end_time: text(r.end_time),
    title: text(r.title),
  }
}

/** The tickets of a holdings page; entries without an id are left out. */
export const toTickets = (v: unknown): Ticket[] => asRecords(v).filter((r) => text(r.id) !== '').map(ticketOf)

export function toTicketDetail(v: unknown): TicketDetail | null {
  const r = asRecord(v)
  if (!r || !text(r.id)) return null
  return {
    ...ticketOf(r),
    norm: text(r.norm),
    weight: text(r.weight),
    valid_amount: text(r.valid_amount),
    start_time: text(r.start_time),
    company: text(r.company),
    label: text(r.label),
    label2: text(r.label2),
  }
}

/** What the detail shows before (or without) its ticket: the labels with empty values. */
export const EMPTY_DETAIL: TicketDetail = {
  id: '', thumb: '', goods_name: '', amount: '', unit: '', end_time: '', title: '',
  norm: '', weight: '', valid_amount: '', start_time: '', company: '', label: '', label2: '',
}

/** The ticket as the delivery request loads it. */
export interface TakeTicket {
  id: string
  /** Sent back unchanged. */
  sp_id: string
  thumb: string
  goods_name: string
  norm: string
  weight: string
  unit: string
  valid_amount: string
}

export function toTakeTicket(v: unknown): TakeTicket | null {
  const r = asRecord(v)
  if (!r) return null
  return {
    id: text(r.id),
    sp_id: text(r.sp_id),
    thumb: text(r.thumb),
    goods_name: text(r.goods_name),
    norm: text(r.norm),
    weight: text(r.weight),
    unit: text(r.unit),
    valid_amount: text(r.valid_amount),
  }
}

// ---------------------------------------------------------------- delivery requests

export const WAY_COURIER = 1
export const WAY_COLLECT = 2

export const WAYS = [
  { label: '快递配送', value: WAY_COURIER },
  { label: '上门自提', value: WAY_COLLECT },
] as const

export const DELIVERY_STATE = { mailed: 1, toShip: 2, shipped: 3, done: 4, cancelled: 5 } as const

export const DELIVERY_TABS = [
  { label: '全部', value: 0 },
  { label: '已寄出', value: 1 },
  { label: '待发货', value: 2 },
  { label: '待收货', value: 3 },
  { label: '已完成', value: 4 },
] as const

export interface Delivery {
  id: string
  status: number
  way_type: number
  create_time: string
  thumb: string
  goods_name: string
  amount: string
  unit: string
  /** Carrier and waybill of the member's mailing of the paper ticket. */
  wuliu_id: string
  waybill_number: string
  /** Carrier and waybill of the platform's delivery. */
  logis_id: string
  logis_code: string
  uphone: string
}

export function toDelivery(v: unknown): Delivery | null {
  const r = asRecord(v)
  if (!r || !text(r.id)) return null
  return {
    id: text(r.id),
    status: num(r.status, -1),
    way_type: num(r.way_type, 0),
    create_time: text(r.create_time),
    thumb: text(r.thumb),
    goods_name: text(r.goods_name),
    amount: text(r.amount),
    unit: text(r.unit),
    wuliu_id: text(r.wuliu_id),
    waybill_number: text(r.waybill_number),
    logis_id: text(r.logis_id),
    logis_code: text(r.logis_code),
    uphone: text(r.uphone),
  }
}

export const toDeliveries = (v: unknown): Delivery[] => asRecords(v).map(toDelivery).filter((d): d is Delivery => d !== null)

export const wayLabel = (way: number): string => WAYS.find((w) => w.value === way)?.label ?? ''

export interface CardButton {
  action: 'cancel' | 'logistics' | 'receipt' | 'pay'
  label: string
  /** Drawn in the highlight colour. */
  main: boolean
}

const btn = (action: CardButton['action'], label: string, main = false): CardButton => ({ action, label, main })

/**
 * The buttons of a delivery request, in the order "取消订单", "查看物流", "确认收货": a request
 * collected in person has no shipment to follow.
 */
export function deliveryButtons(d: Pick<Delivery, 'status' | 'way_type'>): CardButton[] {
  const courier = d.way_type === WAY_COURIER
  if (d.status === DELIVERY_STATE.mailed) return courier ? [btn('cancel', '取消订单'), btn('logistics', '查看物流')] : [btn('cancel', '取消订单')]
  if (d.status === DELIVERY_STATE.shipped) return courier ? [btn('logistics', '查看物流'), btn('receipt', '确认收货', true)] : [btn('receipt', '确认收货', true)]
  return []
}

/**
 * The shipment the logistics popup follows: while the request is "已寄出" the member's own mailing
 * of the paper ticket, once it is "待收货" the platform's delivery of the tea.
 */
export function deliveryShipment(d: Pick<Delivery, 'status' | 'wuliu_id' | 'waybill_number' | 'logis_id' | 'logis_code' | 'uphone'>): string {
  return d.status === DELIVERY_STATE.shipped
    ? shipmentKey(d.logis_id, d.logis_code, d.uphone)
    : shipmentKey(d.wuliu_id, d.waybill_number, d.uphone)
}

/** A refused cancel or receipt of the ticket logs shows for the app's usual 2000 ms. */
const TICKET_FAIL_MS = 2000

export const DELIVERY_OPS = {
  cancel: { confirm: '确定要取消订单吗?', url: 'cancel_tea_log', key: 'id' },
  receipt: { confirm: '确定要收货吗?', url: 'tea_receipt', key: 'id' },
} satisfies Record<string, OrderOpDef>

const DELIVERY_ACTIONS: Record<string, OrderActionStep<keyof typeof DELIVERY_OPS, Delivery>> = { cancel: 'cancel', receipt: 'receipt' }

/** The log's buttons; a success shows its message and the log starts again from page 1. */
export function useDeliveryOp(o: { init: () => void; wlMsgNow: Ref<LogisticsPopup | null | undefined> }) {
  return useOrderOp<keyof typeof DELIVERY_OPS, Delivery>({
    init: o.init,
    wlMsgNow: o.wlMsgNow,
    ops: DELIVERY_OPS,
    actions: DELIVERY_ACTIONS,
    shipment: (d) => deliveryShipment(d),
    reloadDelay: 0,
    failDuration: TICKET_FAIL_MS,
  })
}

// ---------------------------------------------------------------- renewal orders

export const RENEW_STATE = { review: 1, unpaid: 2, paid: 3, ticketSent: 4, done: 5 } as const

export const RENEW_TABS = [
  { label: '全部', value: 0 },
  { label: '待审核', value: 1 },
  { label: '待付款', value: 2 },
  { label: '待寄回', value: 3 },
  { label: '待收货', value: 4 },
  { label: '已完成', value: 5 },
] as const

export interface RenewOrder {
  id: string
  create_time: string
  status: number
  thumb: string
  goods_name: string
  amount: string
  unit: string
  /** Grams. */
  total_weight: string
  month: string
}

export function toRenewOrder(v: unknown): RenewOrder | null {
  const r = asRecord(v)
  if (!r || !text(r.id)) return null
  return {
    id: text(r.id),
    create_time: text(r.create_time),
    status: num(r.status, -1),
    thumb: text(r.thumb),
    goods_name: text(r.goods_name),
    amount: text(r.amount),
    unit: text(r.unit),
    total_weight: text(r.total_weight),
    month: text(r.month),
  }
}

export const toRenewOrders = (v: unknown): RenewOrder[] => asRecords(v).map(toRenewOrder).filter((o): o is RenewOrder => o !== null)

/** Below "待寄回" an order can be cancelled; only "待付款" can be paid. */
export function renewButtons(o: Pick<RenewOrder, 'status'>): CardButton[] {
  if (o.status === RENEW_STATE.review) return [btn('cancel', '取消订单')]
  if (o.status === RENEW_STATE.unpaid) return [btn('cancel', '取消订单'), btn('pay', '去支付', true)]
  return []
}

export const RENEW_OPS = {
  cancel: { confirm: '确定要取消该订单吗？', url: 'cancel_renew', key: 'id' },
} satisfies Record<string, OrderOpDef>

export function useRenewOp(o: { init: () => void; teaId: () => string }) {
  return useOrderOp<keyof typeof RENEW_OPS>({
    init: o.init,
    ops: RENEW_OPS,
    actions: { cancel: 'cancel', pay: { open: (r) => renewPayUrl(r.id, o.teaId()) } },
    reloadDelay: 0,
    failDuration: TICKET_FAIL_MS,
  })
}

/**
 * The amount of "get_renew_money": the server may answer with the bare amount (a number or its
 * text) or with an envelope that carries it in `data` (or `money`). Anything else is no amount.
 */
export function renewMoney(answer: unknown): string | null {
  const r = asRecord(answer)
  return knownAmount(r ? (r.data ?? r.money) : answer)
}

// ---------------------------------------------------------------- the renewal fee

/** An exact decimal: `n` / 10^`scale`. */
interface Decimal {
  n: bigint
  scale: number
}

function decimal(v: unknown): Decimal | null {
  const s = text(v).trim()
  const m = /^(\d{1,15})(?:\.(\d{1,8}))?$/.exec(s)
  if (!m) return null
  const frac = m[2] ?? ''
  return { n: BigInt(m[1] + frac), scale: frac.length }
}

const times = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, scale: a.scale + b.scale })

/** `d` / 10^`shift` as text with two decimals, rounded half-up (the values are never negative). */
function fixed2(d: Decimal, shift = 0): string {
  const scale = d.scale + shift
  // hundredths, rounded half-up: (n × 100 × 2 + 10^scale) / (2 × 10^scale)
  const unit = BigInt(10) ** BigInt(scale)
  const h = (d.n * BigInt(200) + unit) / (BigInt(2) * unit)
  const s = h.toString().padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}

const isZero = (d: Decimal | null) => !d || d.n === BigInt(0)

export interface RenewInputs {
  /** Grams of one piece. */
  weight: unknown
  amount: unknown
  /** Yuan per kg and month, not rounded before the multiplication. */
  price: unknown
  /** Months as typed. */
  month: unknown
}

export interface RenewAmounts {
  /** The total weight shown, in kg with two decimals ('' while there is no quantity). */
  kg: string
  /** The total weight in grams with two decimals. */
  total_weight: string
  /** The fee in yuan with two decimals; `last` when it cannot be computed. */
  money: string
}

/**
 * The renewal's weight and fee: kilograms × months × price per kg and month, computed exactly and
 * rounded half-up to the cent once, at the end. While weight, quantity or price is 0 (or missing)
 * or no month is typed, the fee keeps its last value; a typed 0 gives 0.00.
 */
export function renewAmounts(i: RenewInputs, last: string): RenewAmounts {
  const weight = decimal(i.weight)
  const amount = decimal(i.amount)
  const price = decimal(i.price)
  const month = decimal(i.month)
  const grams = weight && amount ? times(weight, amount) : null
  const kg = grams ? fixed2(grams, 3) : ''
  const total_weight = grams ? fixed2(grams) : ''
  let money = last
  if (grams && !isZero(weight) && !isZero(amount) && !isZero(price) && text(i.month).trim() !== '' && month) {
    money = fixed2(times(times(grams, month), price!), 3)
  }
  return { kg, total_weight, money }
}
