// What the storage screens know of a storage order: the tabs, the labels of the details, the
// buttons each state allows on a card and on the details, the payment line, the storage fee as the
// phone computes it, the records read under guard, and the storage copy of the order operations.
import type { Ref } from 'vue'
import { asRecord, asRecords, num, text } from '@/core/guard'
import { centsToYuan, roundCents, toCents } from '@/core/money'
import type { ScreenUrl } from '@/shell/registry'
import { useOrderOp, shipmentKey, type LogisticsPopup, type OrderActionStep, type OrderOpDef } from '@/composables/trade/useOrderOp'

/** The list filter value that lists every state. */
export const ALL_STATES = 0

/** The tabs of the storage list, in order. */
export const STORAGE_TABS = [
  { label: '全部', value: ALL_STATES },
  { label: '待发货', value: 1 },
  { label: '待审核', value: 3 },
  { label: '待付款', value: 4 },
  { label: '待入库', value: 5 },
  { label: '已储存', value: 6 },
] as const

/** The details' own labels, indexed by state; shown for the closed states 7 and 8. */
export const DETAIL_LABELS = ['', '待发货', '待收货', '待审核', '待付款', '待入库', '已储存', '审核失败', '已取消'] as const

/** The progress row of the details in states 1 to 5. */
export const PROGRESS_STEPS = ['待发货', '待收货', '待审核', '待付款', '待入库', '已完成'] as const

export const STORED = 6
/** Closed states: no amounts and no buttons. */
export const CLOSED_STATES = [7, 8] as const

export const isClosed = (status: number): boolean => (CLOSED_STATES as readonly number[]).includes(status)

export type StorageAction = 'cancel' | 'ship' | 'pay' | 'logistics'

export interface StorageButton {
  action: StorageAction
  label: string
  /** Drawn in the highlight colour. */
  main: boolean
}

const btn = (action: StorageAction, label: string, main = false): StorageButton => ({ action, label, main })

const LIST_BUTTONS: Record<number, StorageButton[]> = {
  1: [btn('cancel', '取消订单'), btn('ship', '去发货', true)],
  2: [btn('logistics', '查看物流')],
  4: [btn('pay', '立即支付', true)],
}

/** The buttons of a list card; no row in the other states. */
export const listButtons = (o: { status?: unknown }): StorageButton[] => LIST_BUTTONS[num(o.status, -1)] ?? []

const DETAIL_BUTTONS: Record<number, StorageButton[]> = {
  1: [btn('cancel', '取消订单'), btn('ship', '去发货', true)],
  2: [btn('logistics', '查看物流', true)],
  // received, under inspection: the bar stands, with nothing to do yet
  3: [],
  4: [btn('pay', '立即支付', true)],
}

/** The button bar of the details: null for no bar (states 5 to 8), otherwise its buttons (none in state 3). */
export const detailButtons = (o: { status?: unknown }): StorageButton[] | null => DETAIL_BUTTONS[num(o.status, -1)] ?? null

/** The first character of the amount label: "实" once paid (above state 4), else "预" on the list and "需" on the details. */
export function payLetter(status: unknown, where: 'list' | 'details'): string {
  if (num(status, 0) > 4) return '实'
  return where === 'list' ? '预' : '需'
}

/** The state's label from the server's labels (a list or a record indexed by code); the app's own when it holds none. */
export function stateLabel(labels: unknown, status: unknown): string {
  const code = num(status, -1)
  const found = Array.isArray(labels) ? labels[code] : asRecord(labels)?.[String(code)]
  return text(found) || (code > 0 ? (DETAIL_LABELS[code] ?? '') : '')
}

/** Progress step k (1 to 6) is done once the state is k or more. */
export const stepDone = (status: number, k: number): boolean => status >= k

// ---------------------------------------------------------------- the fee

/** Two decimals of a number, rounded half-up (weights in grams). */
export const twoDecimals = (x: number): string => centsToYuan(roundCents(x * 100))

/** The total weight in grams of `amount` pieces, two decimals ("" typed gives "0.00"). */
export const totalWeight = (amount: unknown, weight: unknown): string => twoDecimals(num(amount) * num(weight))

/**
 * The storage fee in yuan, two decimals: the total kilograms × the months × the price per kilogram
 * and month, in whole cents rounded half-up. Null unless the price, the quantity and the months are
 * all given (neither empty nor 0): the fee shown then stays as it was.
 */
export function storageFee(o: { re_price: unknown; weight: unknown; amount: unknown; month: unknown }): string | null {
  const price = toCents(o.re_price)
  const amount = num(o.amount)
  const month = num(o.month)
  if (!(price > 0) || !(amount > 0) || !(month > 0)) return null
  const n = price * num(o.weight) * amount * month
  // exact in integers while the product is one; otherwise rounded from the quotient
  const cents = Number.isSafeInteger(n) ? Math.floor((n + 500) / 1000) : roundCents(n / 1000)
  return centsToYuan(cents)
}

/** Digits only, at most `max` of them: what a numeric field keeps of what was typed. */
export const digitsOf = (v: unknown, max: number): string => text(v).replace(/\D/g, '').slice(0, max)

// ---------------------------------------------------------------- records

export interface StorageProduct {
  thumb: string
  goods_name: string
  amount: string
  unit: string
  weight: string
  norm: string
  title: string
  /** 1 when the product is in the warehouse. */
  status: number
  start_time: string
  end_time: string
  company: string
}

export const toProducts = (v: unknown): StorageProduct[] =>
  asRecords(v).map((r) => ({
    thumb: text(r.thumb),
    goods_name: text(r.goods_name),
    amount: text(r.amount),
    unit: text(r.unit),
    weight: text(r.weight),
    norm: text(r.norm),
    title: text(r.title),
    status: num(r.status, 0),
    start_time: text(r.start_time),
    end_time: text(r.end_time),
    company: text(r.company),
  }))

export interface StorageOrder {
  orderid: string
  status: number
  title: string
  detail: StorageProduct[]
  total: string
  price: string
  logid: string
  wlid: string
  uphone: string
  [field: string]: unknown
}

/** A storage order of the list or the details out of the server's record; null when it is none. */
export function toStorageOrder(v: unknown): StorageOrder | null {
  const r = asRecord(v)
  if (!r || !text(r.orderid)) return null
  return {
    ...r,
    orderid: text(r.orderid),
    status: num(r.status, -1),
    title: text(r.title),
    detail: toProducts(r.detail),
    total: text(r.total),
    price: text(r.price),
    logid: text(r.logid),
    wlid: text(r.wlid),
    uphone: text(r.uphone),
  }
}

export const toStorageOrders = (v: unknown): StorageOrder[] =>
  asRecords(v).map(toStorageOrder).filter((o): o is StorageOrder => o !== null)

// ---------------------------------------------------------------- routes and the storage copy of the order operations

const q = (v: unknown) => encodeURIComponent(text(v))

export const storageListUrl = (status: number): ScreenUrl => `/pages/member/cangchu/list?status=${status}`
export const storageDetailsUrl = (orderid: unknown): ScreenUrl => `/pages/member/cangchu/details?orderid=${q(orderid)}`

export const STORAGE_OPS = {
  cancel: { confirm: '确定取消订单吗?', url: 'cancel_storage' },
} satisfies Record<string, OrderOpDef>

type Op = keyof typeof STORAGE_OPS

export const STORAGE_ACTIONS: Record<string, OrderActionStep<Op>> = {
  cancel: 'cancel',
  detail: { open: (o) => storageDetailsUrl(o.orderid) },
  ship: { open: (o) => `/pages/member/cangchu/ship?orderid=${q(o.orderid)}` },
  pay: { open: (o) => `/pages/member/cangchu/pay_order?orderid=${q(o.orderid)}` },
}

/** The shipment key of the tea the member mailed to the warehouse. */
export const storageShipment = (o: Record<string, unknown>): string => shipmentKey(o.logid, o.wlid, o.uphone)

export function useStorageOp(o: { init: () => void; wlMsgNow: Ref<LogisticsPopup | null | undefined> }) {
  return useOrderOp<Op>({ init: o.init, wlMsgNow: o.wlMsgNow, ops: STORAGE_OPS, actions: STORAGE_ACTIONS, shipment: storageShipment })
}

/** What the server's refusal of an application says when a warehouse's price changed since it was chosen. */
export const WAREHOUSE_CHANGED = '仓库收费标准已更新'
