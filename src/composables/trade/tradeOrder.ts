// What the trade screens show of an order: its products, its state texts from the server's map and
// the buttons each state allows.
import { num, text } from '@/core/guard'
import type { StateTitleMap } from '@/api/trade'

export type OrderAction = 'pay' | 'cancel' | 'detail' | 'receipt' | 'logistics' | 'delete' | 'reupload'

export interface OrderButton {
  action: OrderAction
  label: string
  /** Drawn in the highlight colour. */
  main: boolean
}

const LABELS: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  detail: '查看详情',
  receipt: '确认收货',
  logistics: '物流跟踪',
  delete: '删除订单',
  reupload: '重新上传',
}

const btn = (action: OrderAction, main = false): OrderButton => ({ action, label: LABELS[action], main })

/** The tabs of the order list, in order. */
export const ORDER_TABS = [
  { label: '全部', value: 0 },
  { label: '待支付', value: 1 },
  { label: '转账中', value: 6 },
  { label: '待发货', value: 2 },
  { label: '待收货', value: 3 },
  { label: '已完成', value: 4 },
] as const

export interface OrderLike {
  order_status?: unknown
  buy_type?: unknown
  exam_status?: unknown
}

const direct = (o: OrderLike) => num(o.buy_type) === 1

/** Buttons of a card in the order list. */
export function listButtons(o: OrderLike): OrderButton[] {
  switch (num(o.order_status)) {
    case 1: return [btn('pay', true), btn('cancel')]
    case 3: return direct(o) ? [btn('receipt', true), btn('logistics')] : [btn('receipt', true)]
    case 4: return direct(o) ? [btn('detail'), btn('logistics')] : [btn('detail')]
    case 5: return [btn('delete', true)]
    // 2, 6 and any state this app does not know: the details tell the rest
    default: return [btn('detail')]
  }
}

/** Whether a state-6 order's transfer proof was refused. */
export const proofRefused = (o: OrderLike) => num(o.order_status) === 6 && num(o.exam_status, 1) === 0

/** The button bar of the order details; empty means no bar. The first button is highlighted. */
export function detailButtons(o: OrderLike): OrderButton[] {
  const s = num(o.order_status)
  let list: OrderButton[] = []
  if (s === 1) list = [btn('pay'), btn('cancel')]
  else if (proofRefused(o)) list = [btn('reupload'), btn('cancel')]
  else if (s === 3) list = [btn('receipt')]
  else if (s === 5) list = [btn('delete')]
  if ((s === 3 || s === 4) && direct(o)) list.push(btn('logistics'))
  return list.map((b, i) => ({ ...b, main: i === 0 }))
}

/** The state's title from the server's map; a code the map does not hold shows nothing. */
export function stateTitle(map: StateTitleMap | null | undefined, status: unknown): string {
  return map?.[text(status)]?.title ?? ''
}

/** The state's message; state 6 keys its messages by `exam_status`. */
export function stateMsg(map: StateTitleMap | null | undefined, o: OrderLike): string {
  const msg = map?.[text(o.order_status)]?.msg ?? ''
  return typeof msg === 'string' ? msg : msg[text(num(o.exam_status, 1))] ?? ''
}
