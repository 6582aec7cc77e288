// What the appraisal screens know of an appraisal order: the tabs, the buttons each state allows on
// a card and on the details, whether the fee counts as paid, the state's label from the server's
// list, the certificates, and the appraisal copy of the order operations.
import type { Ref } from 'vue'
import { asList, asRecord, asRecords, num, text } from '@/core/guard'
import type { ScreenUrl } from '@/shell/registry'
import { useOrderOp, shipmentKey, type LogisticsPopup, type OrderActionStep, type OrderOpDef } from '@/composables/trade/useOrderOp'

/** The list filter value that lists every state; never an order's own state. */
export const ALL_STATES = 8

/** The tabs of the appraisal list, in order. */
export const APPRAISAL_TABS = [
  { label: '全部', value: ALL_STATES },
  { label: '待审核', value: 0 },
  { label: '待付款', value: 1 },
  { label: '待发货', value: 2 },
  { label: '待收货', value: 3 },
  { label: '待鉴定', value: 4 },
  { label: '已鉴定', value: 5 },
] as const

/** Appraised: certificates issued, the tea can go into storage. */
export const APPRAISED = 5
/** Closed by the platform: its label is drawn in the error colour. */
export const REFUSED = 6
/** Closed by the member. */
export const CANCELLED = 7

/** A closed order (refused or cancelled): nothing is to be paid on it any more. */
export const isClosedAppraisal = (status: unknown): boolean => [REFUSED, CANCELLED].includes(num(status, -1))

export type AppraisalAction = 'cancel' | 'pay' | 'send' | 'logistics' | 'store'

export interface AppraisalButton {
  action: AppraisalAction
  label: string
  /** Drawn in the highlight colour. */
  main: boolean
}

const btn = (action: AppraisalAction, label: string, main = false): AppraisalButton => ({ action, label, main })

const LIST_BUTTONS: Record<number, AppraisalButton[]> = {
  0: [btn('cancel', '取消订单')],
  1: [btn('pay', '立即支付', true)],
  2: [btn('send', '去发货', true)],
  3: [btn('logistics', '物流跟踪')],
  5: [btn('store', '我要存茶', true)],
}

const DETAIL_BUTTONS: Record<number, AppraisalButton[]> = {
  0: [btn('cancel', '取消订单')],
  1: [btn('pay', '立即支付', true)],
  2: [btn('send', '去发货', true)],
  3: [btn('logistics', '查看物流', true)],
}

/** The buttons of a list card; none in states 4, 6 and 7 (and any state this app does not know). */
export const listButtons = (o: { order_status?: unknown }): AppraisalButton[] => LIST_BUTTONS[num(o.order_status, -1)] ?? []

/** The button bar of the details; empty means no bar. */
export const detailButtons = (o: { order_status?: unknown }): AppraisalButton[] => DETAIL_BUTTONS[num(o.order_status, -1)] ?? []

/** Whether the fee counts as paid (states 2 to 5). */
export function feeShownAsPaid(status: unknown): boolean {
  const s = num(status, -1)
  return s >= 2 && s <= APPRAISED
}

const OWN_LABELS: Record<number, string> = { 0: '待审核', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待鉴定', 5: '已鉴定', 6: '已关闭', 7: '已关闭' }

/**
 * The state's label from the server's labels (a list or a record indexed by code); a code they do
 * not hold shows the app's own name for it, an unknown code nothing.
 */
export function stateLabel(labels: unknown, status: unknown): string {
  const code = num(status, -1)
  const list = Array.isArray(labels) ? labels : null
  const found = list ? list[code] : asRecord(labels)?.[String(code)]
  return text(found) || OWN_LABELS[code] || ''
}

/** An amount from the server as it is shown after "￥": the text as it comes, 0 while there is none. */
export const feeText = (money: unknown): string => text(money) || '0.00'

// ---------------------------------------------------------------- records

export interface AppraisalOrder {
  orderid: string
  order_status: number
  add_time: string
  imgarr: string[]
  goods_name: string
  apply_num: string
  money: string
  logid: string
  wlid: string
  uphone: string
  [field: string]: unknown
}

/** An order of a list or the details out of the server's record; null when it is none. */
export function toAppraisalOrder(v: unknown): AppraisalOrder | null {
  const r = asRecord(v)
  if (!r || !text(r.orderid)) return null
  return {
    ...r,
    orderid: text(r.orderid),
    order_status: num(r.order_status, -1),
    add_time: text(r.add_time),
    imgarr: asList(r.imgarr).map(text).filter(Boolean),
    goods_name: text(r.goods_name),
    apply_num: text(r.apply_num),
    money: text(r.money),
    logid: text(r.logid),
    wlid: text(r.wlid),
    uphone: text(r.uphone),
  }
}

/** The orders of an answer's list; entries that are not orders are left out. */
export const toAppraisalOrders = (v: unknown): AppraisalOrder[] =>
  asRecords(v).map(toAppraisalOrder).filter((o): o is AppraisalOrder => o !== null)

export const CERTIFICATES = [
  { field: 'sense_book', name: '感官证书' },
  { field: 'test_book', name: '市场检验证书' },
  { field: 'variety_book', name: '菌种转化检测证书' },
  { field: 'appraise_book', name: '双陈评价报告证书' },
] as const

export interface Certificate {
  field: (typeof CERTIFICATES)[number]['field']
  name: string
  /** Picture path without extension. */
  path: string
}

/** The certificates of a record whose path is not empty, in the order they are shown. */
export function certificatesOf(rec: unknown): Certificate[] {
  const r = asRecord(rec) ?? {}
  return CERTIFICATES.map((c) => ({ field: c.field, name: c.name, path: text(r[c.field]).trim() })).filter((c) => c.path !== '')
}

// ---------------------------------------------------------------- routes

const q = (v: unknown) => encodeURIComponent(text(v))

export const appraisalDetailsUrl = (orderid: unknown): ScreenUrl => `/pages/member/appraisal/appraisaldetails?orderid=${q(orderid)}`
/** The storage application of an appraised order. */
export const storageApplyUrl = (orderid: unknown): ScreenUrl => `/pages/member/storage/apply?orderid=${q(orderid)}`
export const appraisalListUrl = (state: number): ScreenUrl => `/pages/member/appraisal/my_appraisal?order_status=${state}`

// ---------------------------------------------------------------- the appraisal copy of the order operations

export const APPRAISAL_OPS = {
  cancel: { confirm: '确定取消订单吗?', url: 'cancel_appraisal' },
} satisfies Record<string, OrderOpDef>

type Op = keyof typeof APPRAISAL_OPS

export const APPRAISAL_ACTIONS: Record<string, OrderActionStep<Op>> = {
  cancel: 'cancel',
  detail: { open: (o) => appraisalDetailsUrl(o.orderid) },
  pay: { open: (o) => `/pages/member/appraisal/appraisal_pay?orderid=${q(o.orderid)}` },
  send: { open: (o) => `/pages/member/setting/send?orderid=${q(o.orderid)}` },
  store: { open: (o) => storageApplyUrl(o.orderid) },
  certificates: { open: (o) => `/pages/member/appraisal/download?orderid=${q(o.orderid)}` },
}

/** The shipment key of the samples a member mailed. */
export const sampleShipment = (o: Record<string, unknown>): string => shipmentKey(o.logid, o.wlid, o.uphone)

export function useAppraisalOp(o: { init: () => void; wlMsgNow: Ref<LogisticsPopup | null | undefined> }) {
  return useOrderOp<Op>({ init: o.init, wlMsgNow: o.wlMsgNow, ops: APPRAISAL_OPS, actions: APPRAISAL_ACTIONS, shipment: sampleShipment })
}

// ---------------------------------------------------------------- the service hub's pickers

/** An appraisal order as the certified-item picker shows it. */
export interface CertifiedItem {
  orderid: string
  order_status: number
  /** Picture path without extension. */
  thumb: string
  goods_name: string
  apply_num: string
  money: string
}

export const toCertifiedItems = (v: unknown): CertifiedItem[] =>
  asRecords(v)
    .filter((r) => text(r.orderid) !== '')
    .map((r) => ({
      orderid: text(r.orderid),
      order_status: num(r.order_status, -1),
      thumb: text(r.thumb),
      goods_name: text(r.goods_name),
      apply_num: text(r.apply_num),
      money: text(r.money),
    }))

/** A tea ticket as the consignment picker shows it. */
export interface PublishTicket {
  id: string
  /** The warehouse that holds the tea. */
  title: string
  /** Picture path without extension. */
  thumb: string
  goods_name: string
  amount: string
  unit: string
  /** Storage duration in months. */
  month: string
}

export const toPublishTickets = (v: unknown): PublishTicket[] =>
  asRecords(v)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({
      id: text(r.id),
      title: text(r.title),
      thumb: text(r.thumb),
      goods_name: text(r.goods_name),
      amount: text(r.amount),
      unit: text(r.unit),
      month: text(r.month),
    }))
