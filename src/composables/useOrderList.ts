// An order-like list (trade orders, appraisals, storage orders): its state tab out of the query, the
// paged list of that state under the filter panel's fields, the filter opened from the navigation
// bar, and the screen's hooks. The screen keeps its call's names, its cards and its operations.
import { ref, type Ref } from 'vue'
import { useAppContext } from '@/core/app-context'
import type { ApiResponse } from '@/core/request'
import { onLoad, onReady, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap } from '@/shell/lifecycle'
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
}

export function useOrderList<T = Record<string, any>>(opts: OrderListOptions<T>) {
  const ctx = useAppContext()
  const state: Ref<number> = ref(opts.initial)
  const filter = useOrderFilter(() => init(true))
  const { url, stateField, queryKey, tabs, initial, ...listOpts } = opts
  const list = usePagedList<T>(
    (page, o) =>
      ctx.request({
        url,
        islogin: true,
        overlay: o.overlay,
        data: { page, [stateField]: state.value, ...filter.fields() },
      }),
    listOpts,
  )

  /** Page 1 again; with the flag, under the loading toast (a search from the filter panel). */
  function init(toast = false) {
    return list.reload({ toast })
  }

  onLoad((query) => {
    const raw = query[queryKey ?? stateField]
    if (raw === undefined || raw === '') return
    const s = num(raw, initial)
    if (tabs.some((t) => t.value === s)) state.value = s
  })
  onReady(() => list.reload({ overlay: true }))
  onPullDownRefresh(() => void init())
  onReachBottom(() => list.loadMore())
  onNavigationBarButtonTap(() => filter.open())

  return { state, list, filter, init }
}
