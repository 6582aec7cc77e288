// The order operations of order-like screens: a confirmation, one call, the outcome as a toast and a
// reload of the calling screen, and `act`, the buttons of an order as one table. The trade screens use the trade table; the appraisal and storage
// screens pass their own table (their calls carry only the order number) and their own reload.
import { ref, type Ref } from 'vue'
import { useAppContext } from '@/core/app-context'
import { text } from '@/core/guard'
import type { ScreenUrl } from '@/shell/registry'
import { useAction } from '@/composables/useAction'
import { orderOp, TRADE_OPER } from '@/api/trade'

export interface OrderOpDef {
  /** Text of the confirmation modal (title "提示"). */
  confirm: string
  /** The call. */
  url: string
  /** The operation code sent as `oper`; without it only the record's key goes. */
  oper?: string
  /** The field the record's key is read from and sent as (`orderid` unless told: the ticket calls send `id`). */
  key?: string
}

export const TRADE_OPS = {
  delorder: { confirm: '确定删除订单吗?', url: orderOp.url, oper: TRADE_OPER.delorder },
  cancel: { confirm: '确定取消订单吗?', url: orderOp.url, oper: TRADE_OPER.cancel },
  receipt: { confirm: '确定收到货了吗?', url: orderOp.url, oper: TRADE_OPER.receipt },
} satisfies Record<string, OrderOpDef>

/** What a host's logistics popup offers. */
export interface LogisticsPopup {
  open(key: string): void
}

/** The shipment key a logistics popup is opened with. */
export function shipmentKey(wl_id: unknown, wl_num: unknown, uphone: unknown): string {
  return JSON.stringify({ wl_id: text(wl_id), wl_num: text(wl_num), uphone: text(uphone) })
}

/** An order of any of these screens: its fields are read through the guards. */
type OrderRecord = Record<string, unknown>

/**
 * What a button does with an order: a server operation of the table (by its name), a screen to
 * open for the order, or a step of the host's own.
 */
export type OrderActionStep<K extends string, O extends object = OrderRecord> = K | { open: (order: O) => ScreenUrl } | ((order: O) => void)

const orderQuery = (o: OrderRecord) => encodeURIComponent(text(o.orderid))

/** The buttons of trade orders, shared by the order list and the order details. */
export const TRADE_ACTIONS: Record<string, OrderActionStep<keyof typeof TRADE_OPS>> = {
  pay: { open: (o) => `/pages/member/order/payorder?orderid=${orderQuery(o)}` },
  detail: { open: (o) => `/pages/member/order/order_details?orderid=${orderQuery(o)}` },
  cancel: 'cancel',
  receipt: 'receipt',
  delete: 'delorder',
}

export interface OrderOpOptions<K extends string, O extends object = OrderRecord> {
  /** Reloads the calling screen after a successful operation. */
  init: () => void
  /** The host's logistics popup (`wlMsgNow`). */
  wlMsgNow?: Ref<LogisticsPopup | null | undefined>
  ops?: Record<K, OrderOpDef>
  /** The buttons' steps (the trade buttons by default); "logistics" opens the popup unless named here. */
  actions?: Record<string, OrderActionStep<K, O>>
  /** The shipment key of an order for the logistics popup. */
  shipment?: (order: O) => string
  /** Milliseconds between the answer and the reload. */
  reloadDelay?: number
  /** Milliseconds of a refusal's toast (2500 unless told). */
  failDuration?: number
}

export function useOrderOp<K extends string = keyof typeof TRADE_OPS, O extends object = OrderRecord>(opts: OrderOpOptions<K, O>) {
  const ctx = useAppContext()
  const ops = (opts.ops ?? TRADE_OPS) as Record<K, OrderOpDef>
  const actions = (opts.actions ?? TRADE_ACTIONS) as Record<string, OrderActionStep<K, O>>
  const shipment = opts.shipment ?? ((o: O) => shipmentKey(Reflect.get(o, 'wl_id'), Reflect.get(o, 'wl_num'), Reflect.get(o, 'uphone')))
  // One lock for every operation: a second tap neither stacks a second modal nor sends twice.
  const is_lock = ref(false)
  const action = useAction<{ def: OrderOpDef; orderid: string }>({
    confirm: ({ def }) => def.confirm,
    call: ({ def, orderid }) => {
      const key = { [def.key ?? 'orderid']: orderid }
      return { url: def.url, islogin: true, data: def.oper ? { ...key, oper: def.oper } : key }
    },
    done: '操作成功',
    failDuration: opts.failDuration ?? 2500,
    after: () => opts.init(),
    afterDelay: opts.reloadDelay ?? 1500,
  }, is_lock)

  async function run(name: K, orderid: unknown): Promise<boolean> {
    const def = ops[name]
    if (!def) return false
    const res = await action.run({ def, orderid: text(orderid) })
    return !!res && res.status === 1
  }

  const named = {} as Record<K, (orderid: unknown) => Promise<boolean>>
  for (const k of Object.keys(ops) as K[]) named[k] = (orderid: unknown) => run(k, orderid)

  /** Opens the host's logistics popup with a shipment key (JSON text). */
  function logistics(key: string) {
    opts.wlMsgNow?.value?.open(key)
  }

  /** A button of an order: the one switch of every screen that shows order buttons. */
  function act(name: string, order: O): void {
    const step = actions[name]
    if (step === undefined) {
      if (name === 'logistics') logistics(shipment(order))
      return
    }
    if (typeof step === 'function') return step(order)
    if (typeof step === 'object') return ctx.openurl(step.open(order))
    const key: unknown = Reflect.get(order, ops[step]?.key ?? 'orderid')
    void run(step, key)
  }

  return { ...named, run, act, is_lock, logistics }
}
