// Paged lists: one load at a time, the page advances only on success, and an answer that a newer
// page-1 load has superseded is dropped. Every outcome releases the footer and the pull-down.
import { ref, computed, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@/core/request'
import { useAppContext } from '@/core/app-context'
import { useScreen } from '@/shell/lifecycle'
import { num, asList } from '@/core/guard'

export type LoadState = 'more' | 'loading' | 'nomore'

type Answer = (ApiResponse & { status: number }) | null

export interface PageLoadOptions {
  overlay?: boolean
}

export interface PagedListOptions {
  /** The page's items out of an answer. */
  items: (res: ApiResponse) => unknown
  /** The next page number out of an answer; 0, '' or absent means none. */
  next?: (res: ApiResponse) => unknown
  /** Whether an answer is a success (default: status 1). */
  ok?: (res: ApiResponse) => boolean
  /** Called with every successful answer (for fields beside the list). */
  onAnswer?: (res: ApiResponse, page: number) => void
  /** Failure answers are not shown as a toast. */
  quiet?: boolean
}

export interface ReloadOptions {
  overlay?: boolean
  /** A loading toast "加载中..." while the first page loads. */
  toast?: boolean
}

export function usePagedList<T = any>(
  fetchPage: (page: number, o: PageLoadOptions) => Promise<Answer>,
  opts: PagedListOptions,
) {
  const ctx = useAppContext()
  const screen = useScreen()
  const list = ref<T[]>([]) as Ref<T[]>
  const status = ref<LoadState>('more')
  const page = ref(1)
  const loaded = ref(false)
  const last = shallowRef<ApiResponse | null>(null)
  let generation = 0
  let busy = false

  const nextOf = opts.next ?? ((res: ApiResponse) => res.data?.next_page ?? res.next_page)
  const isOk = opts.ok ?? ((res: ApiResponse) => num(res.status) === 1)

  function stopPull() {
    setTimeout(() => screen.stopPullDownRefresh(), 300)
  }

  function settle(res: Answer, pageNo: number) {
    if (!res) {
      status.value = 'more'
      return
    }
    if (!isOk(res)) {
      status.value = 'more'
      if (!opts.quiet) ctx.fail(res, '加载失败，请稍后重试')
      return
    }
    last.value = res
    const items = asList<T>(opts.items(res))
    list.value = pageNo === 1 ? items : list.value.concat(items)
    const n = num(nextOf(res), 0)
    if (n > 0) {
      page.value = n
      status.value = 'more'
    } else {
      page.value = pageNo + 1
      status.value = 'nomore'
    }
    loaded.value = true
    opts.onAnswer?.(res, pageNo)
  }

  async function reload(o: ReloadOptions = {}): Promise<void> {
    const gen = ++generation
    busy = true
    status.value = 'loading'
    if (o.toast) ctx.showLoading('加载中...', true)
    const res: Answer = await fetchPage(1, { overlay: o.overlay })
    // Without an answer the login prompt or the network message has already replaced the toast.
    if (o.toast && res) ctx.hideLoading()
    if (gen !== generation) return
    busy = false
    settle(res, 1)
    stopPull()
  }

  async function loadMore(): Promise<void> {
    if (busy || status.value !== 'more' || !loaded.value) return
    const gen = generation
    busy = true
    status.value = 'loading'
    const pageNo = page.value
    const res = await fetchPage(pageNo, {})
    if (gen !== generation) return
    busy = false
    settle(res, pageNo)
  }

  const empty = computed(() => loaded.value && list.value.length === 0)

  return { list, status, page, loaded, empty, last, reload, loadMore }
}
