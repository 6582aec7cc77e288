// Paged lists: one load at a time, the page advances only on success, and an answer that a newer
// page-1 load has superseded is dropped. Every outcome releases the footer and the pull-down.
// A list that does not fill its scroller cannot be scrolled to its end, so the load-more footer
// tells the list whether it shows; while it does after a page has arrived, the next page loads.
// A list that shifts on the server while it is open (a record booked on top moves every offset
// page down by one) would show a record twice: with `key` no entry is shown twice, and the page
// call is handed the last entry shown, so a server that can go on after it is asked that way.
import { ref, computed, shallowRef, nextTick, provide, getCurrentInstance, type Ref, type InjectionKey } from 'vue'
import type { ApiResponse } from '@/core/request'
import { useAppContext } from '@/core/app-context'
import { useScreen } from '@/shell/lifecycle'
import { num, asList } from '@/core/guard'

export type LoadState = 'more' | 'loading' | 'nomore'

type Answer = (ApiResponse & { status: number }) | null

export interface PageLoadOptions<T = any> {
  overlay?: boolean
  /** For a later page: the last entry shown, the one the next page follows. */
  last?: T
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
  /** Milliseconds between a page-1 answer and the end of the pull-down indicator (default 300). */
  pullDelay?: number
  /** An entry's id: an entry whose id is already shown is not shown again. */
  key?: (item: any) => unknown
}

/** Where a list ends: the load-more footer, measured in its scroll root. */
export interface ListEnd {
  /** Whether the end shows in its scroller now (within the reach-bottom distance). */
  shows(): boolean
}

export interface ReloadOptions {
  overlay?: boolean
  /** A loading toast "加载中..." while the first page loads. */
  toast?: boolean
}

export function usePagedList<T = any>(
  fetchPage: (page: number, o: PageLoadOptions<T>) => Promise<Answer>,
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
  // a page-1 load failed: whatever asks for more asks for page 1 again
  let firstAgain = false
  let busy = false
  const ends = new Set<ListEnd>()

  const nextOf = opts.next ?? ((res: ApiResponse) => res.data?.next_page ?? res.next_page)
  const isOk = opts.ok ?? ((res: ApiResponse) => num(res.status) === 1)

  function stopPull() {
    setTimeout(() => screen.stopPullDownRefresh(), opts.pullDelay ?? 300)
  }

  /** The entries of `items` not yet among `shown` (nor earlier in `items`), by their id. */
  function unique(shown: T[], items: T[]): T[] {
    const key = opts.key
    if (!key) return items
    // 7 and "7" are one id; an entry without one cannot be told apart and is shown as it comes
    const idOf = (e: T) => {
      const k = key(e)
      return k === undefined || k === null || k === '' ? null : String(k)
    }
    const seen = new Set<string>()
    for (const e of shown) {
      const k = idOf(e)
      if (k !== null) seen.add(k)
    }
    return items.filter((e) => {
      const k = idOf(e)
      if (k === null) return true
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }

  function settle(res: Answer, pageNo: number) {
    if (!res || !isOk(res)) {
      status.value = 'more'
      // The rows shown are of the earlier tab or filter: the next page of the new one would be
      // appended to them, so the next ask is its first page again.
      if (pageNo === 1) firstAgain = true
      if (res && !opts.quiet) ctx.fail(res, '加载失败，请稍后重试')
      return
    }
    if (pageNo === 1) firstAgain = false
    last.value = res
    const items = asList<T>(opts.items(res))
    list.value = pageNo === 1 ? unique([], items) : list.value.concat(unique(list.value, items))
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
    if (status.value === 'more') void fillAfterDraw()
  }

  // Only after a success: a failed page waits for the member, it is never retried by itself.
  async function fillAfterDraw() {
    const gen = generation
    await nextTick()
    if (gen !== generation || busy || status.value !== 'more') return
    for (const end of ends) {
      if (end.shows()) {
        void loadMore()
        return
      }
    }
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
    if (firstAgain) return reload()
    const gen = generation
    busy = true
    status.value = 'loading'
    const pageNo = page.value
    const res = await fetchPage(pageNo, { last: list.value[list.value.length - 1] })
    if (gen !== generation) return
    busy = false
    settle(res, pageNo)
  }

  /** The member asks for more (a tap on the footer): the next page, or the first one again after it failed. */
  function more(): Promise<void> {
    if ((!loaded.value || firstAgain) && !busy) return reload()
    return loadMore()
  }

  /** The footer reports where the list ends; the returned function takes it back. */
  function attachEnd(end: ListEnd): () => void {
    ends.add(end)
    return () => { ends.delete(end) }
  }

  const empty = computed(() => loaded.value && list.value.length === 0)

  const api = { list, status, page, loaded, empty, last, reload, loadMore, more, attachEnd }
  // The footer of the component that owns the list finds it without being told.
  if (getCurrentInstance()) provide(PAGED_LIST_KEY, api)
  return api
}

export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>

/** What the load-more footer needs of a list. */
export type PagedListEnd = Pick<PagedList, 'status' | 'more' | 'loadMore' | 'attachEnd'>

export const PAGED_LIST_KEY: InjectionKey<PagedListEnd> = Symbol('paged-list')

/** How far below its scroller's visible bottom the end still counts as reached (as the screen host). */
export const REACH_MARGIN = 50

/** How the load-more footer sees its scroller. The web one measures the page; tests give their own. */
export interface EndView {
  /** The scroller an element lives in (null: the window). */
  rootOf(el: HTMLElement): HTMLElement | null
  /** Whether `el` shows in `root` now, counting {@link REACH_MARGIN} below its bottom edge. */
  shows(el: HTMLElement, root: HTMLElement | null): boolean
  /** Calls `changed` whenever `el` may have come into view; gives back the stop. */
  watch(el: HTMLElement, root: HTMLElement | null, changed: () => void): () => void
}

export const END_VIEW_KEY: InjectionKey<EndView> = Symbol('end-view')

const hidden = (el: Element) => el.getClientRects().length === 0

export const webEndView: EndView = {
  rootOf(el) {
    for (let n = el.parentElement; n; n = n.parentElement) {
      const y = getComputedStyle(n).overflowY
      if (y === 'auto' || y === 'scroll' || y === 'overlay') return n
    }
    return null
  },
  shows(el, root) {
    // A hidden screen or a closed panel shows nothing.
    if (hidden(el) || (root && hidden(root))) return false
    const r = el.getBoundingClientRect()
    const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
    return r.top < view.bottom + REACH_MARGIN && r.bottom >= view.top
  },
  watch(el, root, changed) {
    if (typeof IntersectionObserver === 'undefined') {
      const target: HTMLElement | Window = root ?? window
      target.addEventListener('scroll', changed, { passive: true })
      return () => target.removeEventListener('scroll', changed)
    }
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) changed()
    }, { root, rootMargin: `0px 0px ${REACH_MARGIN}px 0px` })
    io.observe(el)
    return () => io.disconnect()
  },
}
