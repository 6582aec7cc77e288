// The bulletin and activity lists, which work alike, and the loading that the news lists share:
// first load under the overlay when ready, again on show while it has never arrived (back from the
// login it asked for), pull-down from page 1, reaching the bottom for the next page.
import { ref, type Ref } from 'vue'
import { useAppContext, type ApiCall } from '@/core/app-context'
import { EXECTIME_KEY } from '@/core/keys'
import { asRecord, num, text } from '@/core/guard'
import { onHide, onPullDownRefresh, onReachBottom, onReady, onShow } from '@/shell/lifecycle'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import type { ApiResponse } from '@/core/request'
import type { ScreenUrl } from '@/shell/registry'

export interface Notice {
  id: number
  title: string
  subtitle: string
  addtime: string
  litpic: string
}

export function readNotices(v: unknown): Notice[] {
  if (!Array.isArray(v)) return []
  const out: Notice[] = []
  for (const x of v) {
    const r = asRecord(x)
    const id = num(r?.id)
    if (!r || !Number.isInteger(id) || id <= 0) continue
    out.push({ id, title: text(r.title), subtitle: text(r.subtitle), addtime: text(r.addtime), litpic: text(r.litpic) })
  }
  return out
}

/** A bulletin or activity opens in the article screen, without the like footer. */
export function noticeUrl(n: Notice, navtitle: string): ScreenUrl {
  return `/pages/news/detail?id=${encodeURIComponent(String(n.id))}&navtitle=${encodeURIComponent(navtitle)}`
}

/** Wires a screen's list to its hooks; gives whether a pull-down's reload is under way. */
export function useListHooks(list: Pick<PagedList, 'reload' | 'loadMore' | 'loaded' | 'status'>): Ref<boolean> {
  const pulling = ref(false)
  let ready = false
  onReady(() => {
    ready = true
    void list.reload({ overlay: true })
  })
  onShow(() => {
    if (ready && !list.loaded.value && list.status.value !== 'loading') void list.reload({ overlay: true })
  })
  onPullDownRefresh(() => {
    pulling.value = true
    void list.reload().finally(() => { pulling.value = false })
  })
  onReachBottom(() => void list.loadMore())
  return pulling
}

/**
 * A bulletin or activity list. The time of the last look goes under "exectime" whenever the list
 * is in front of the member: on every show once it has loaded, and when a page arrives while it
 * shows — never for a list the member has not seen (logged out, or its load failed).
 */
export function useNoticeList(call: (page: number) => Omit<ApiCall, 'overlay'>) {
  const ctx = useAppContext()
  let showing = false
  const stamp = () => ctx.setItem(EXECTIME_KEY, ctx.nowTime())
  const list = usePagedList<Notice>(
    (page, o) => ctx.request({ ...call(page), overlay: o.overlay }),
    {
      items: (res) => readNotices(res.data),
      key: (n: Notice) => n.id,
      next: (res) => res.next_page,
      // A refusal or junk keeps the list as it was; only a list is a page.
      ok: (res: ApiResponse) => num(res.status) === 1 && Array.isArray(res.data),
      onAnswer: () => { if (showing) stamp() },
    },
  )
  onShow(() => {
    showing = true
    if (list.loaded.value) stamp()
  })
  onHide(() => { showing = false })
  // The footer steps aside while a pull-down starts the list again.
  const pulling = useListHooks(list)
  return { ...list, pulling }
}
