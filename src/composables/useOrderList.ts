// An order-like list (trade orders, appraisals, storage orders): its state tab out of the query, the
// paged list of that state under the filter panel's fields, the filter opened from the navigation
// bar, and the screen's hooks. The screen keeps its call's names, its cards and its operations.
// The ticket logs use it too: without the filter, with the ticket as an extra field. The member acts
// on these records elsewhere (pays, ships, cancels), so coming back to the list loads it again.
import { ref, type Ref } from 'vue'
import { useAppContext } from '@/core/app-context'
import type { ApiResponse } from '@/core/request'
import { onLoad, onReady, onShow, onUnload, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap } from '@/shell/lifecycle'
import { usePagedList, type PagedListOptions } from '@/composables/usePagedList'
import { useOrderFilter } from '@/composables/trade/useOrderFilter'
import { num } from '@/core/guard'

export interface OrderListOptions<T> extends Omit<PagedListOptions, 'items'> {
  /** The list call. */
  url: string
  /** The field that carries the state, and the query key that may open the list on a state. */
  stateField: string
  queryKey?: string
  tabs: ReadonlyArray<{ value: number }>
  /** The state shown when the query names none (or one that is no tab). */
  initial: number
  items: (res: ApiResponse) => T[]
  /** The filter panel and its navigation-bar button (on unless told). */
  filter?: boolean
  /** More fields of the call; null: there is nothing to list (no call, and no first load). */
  extra?: () => Record<string, unknown> | null
  /** Called when the filter panel's search starts, before its load. */
  onSearch?: () => void
  /** The pull-down reloads under the overlay. */
  pullOverlay?: boolean
  /** Milliseconds between the screen's ready and the first load. */
  startDelay?: number
}

export function useOrderList<T = Record<string, any>>(opts: OrderListOptions<T>) {
  const ctx = useAppContext()
  const state: Ref<number> = ref(opts.initial)
  const filter = useOrderFilter(() => init(true))
  const { url, stateField, queryKey, tabs, initial, filter: withFilter = true, extra, onSearch, pullOverlay, startDelay, ...listOpts } = opts
  const list = usePagedList<T>(
    (page, o) => {
      const more = extra ? extra() : {}
      if (!more) return Promise.resolve(null)
      return ctx.request({
        url,
        islogin: true,
        overlay: o.overlay,
        data: { page, [stateField]: state.value, ...(withFilter ? filter.fields() : {}), ...more },
      })
    },
    listOpts,
  )

  /** Page 1 again; with the flag, under the loading toast (a search from the filter panel). */
  function init(toast = false) {
    if (toast) onSearch?.()
    return list.reload({ toast })
  }

  onLoad((query) => {
    const raw = query[queryKey ?? stateField]
    if (raw === undefined || raw === '') return
    const s = num(raw, initial)
    if (tabs.some((t) => t.value === s)) state.value = s
  })
  let startTimer: ReturnType<typeof setTimeout> | null = null
  let ready = false
  onReady(() => {
    ready = true
    if (extra && !extra()) return
    if (!startDelay) return void list.reload({ overlay: true })
    startTimer = setTimeout(() => { startTimer = null; void list.reload({ overlay: true }) }, startDelay)
  })
  onUnload(() => { if (startTimer) clearTimeout(startTimer) })
  // Back on the list (from a details, pay or shipping screen): page 1 again, quietly. Before the
  // first load has started there is nothing to renew.
  onShow(() => {
    if (!ready || startTimer || (extra && !extra())) return
    void list.reload()
  })
  onPullDownRefresh(() => void (pullOverlay ? list.reload({ overlay: true }) : init()))
  onReachBottom(() => list.loadMore())
  if (withFilter) onNavigationBarButtonTap(() => filter.open())

  return { state, list, filter, init }
}
