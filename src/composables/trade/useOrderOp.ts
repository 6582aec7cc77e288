// The order operations of order-like screens: a confirmation, one call, the outcome as a toast and a
// reload of the calling screen. The trade screens use the trade table; the appraisal and storage
// screens pass their own table (their calls carry only the order number) and their own reload.
import { ref, type Ref } from 'vue'
import { useAppContext } from '@/core/app-context'
import { text } from '@/core/guard'

export interface OrderOpDef {
  /** Text of the confirmation modal (title "提示"). */
  confirm: string
  /** The call. */
  url: string
  /** The operation code sent as `oper`; without it only `orderid` goes. */
  oper?: string
}

export const TRADE_OPS = {
  delorder: { confirm: '确定删除订单吗?', url: 'op_order', oper: 'pro_order_delorder' },
  cancel: { confirm: '确定取消订单吗?', url: 'op_order', oper: 'pro_order_cancel' },
  receipt: { confirm: '确定收到货了吗?', url: 'op_order', oper: 'pro_order_receipt' },
} satisfies Record<string, OrderOpDef>

/** What a host's logistics popup offers. */
export interface LogisticsPopup {
  open(key: string): void
}

/** The shipment key a logistics popup is opened with. */
export function shipmentKey(wl_id: unknown, wl_num: unknown, uphone: unknown): string {
  return JSON.stringify({ wl_id: text(wl_id), wl_num: text(wl_num), uphone: text(uphone) })
}

export interface OrderOpOptions<K extends string> {
  /** Reloads the calling screen after a successful operation. */
  init: () => void
  /** The host's logistics popup (`wlMsgNow`). */
  wlMsgNow?: Ref<LogisticsPopup | null | undefined>
  ops?: Record<K, OrderOpDef>
  /** Milliseconds between the answer and the reload. */
  reloadDelay?: number
}

export function useOrderOp<K extends string = keyof typeof TRADE_OPS>(opts: OrderOpOptions<K>) {
  const ctx = useAppContext()
  const ops = (opts.ops ?? TRADE_OPS) as Record<K, OrderOpDef>
  const delay = opts.reloadDelay ?? 1500
  // Held from the tap to the answer: a second tap neither stacks a second modal nor sends twice.
  const is_lock = ref(false)

  async function run(name: K, orderid: unknown): Promise<boolean> {
    const def = ops[name]
    if (!def || is_lock.value) return false
    is_lock.value = true
    try {
      const ok = await ctx.modal({ title: '提示', content: def.confirm })
      if (!ok) return false
      const data: Record<string, unknown> = { orderid: text(orderid) }
      if (def.oper) data.oper = def.oper
      const res = await ctx.request({ url: def.url, islogin: true, loading: '', data })
      if (!res) return false
      if (res.status === 1) {
        ctx.showToast({ title: text(res.msg) || '操作成功', icon: 'success', duration: 2000 })
        setTimeout(() => opts.init(), delay)
        return true
      }
      ctx.showToast({ title: text(res.msg) || '操作失败，请稍后重试', icon: 'none', duration: 2500 })
      return false
    } finally {
      is_lock.value = false
    }
  }

  const named = {} as Record<K, (orderid: unknown) => Promise<boolean>>
  for (const k of Object.keys(ops) as K[]) named[k] = (orderid: unknown) => run(k, orderid)

  return {
    ...named,
    run,
    is_lock,
    /** Opens the host's logistics popup with a shipment key (JSON text). */
    logistics(key: string) {
      opts.wlMsgNow?.value?.open(key)
    },
  }
}
