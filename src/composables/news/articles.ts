// Articles as the screens use them: guarded records out of the server's answers, the lists that
// page by `has_more`, the route of the article screen, and the likes — one call, and one latest
// known state per article, so that a like given on the article shows on every list that holds it.
import { reactive } from 'vue'
import { asRecord, num, text } from '@/core/guard'
import { useAction } from '@/composables/useAction'
import type { Answer } from '@/composables/useRecord'
import type { ApiResponse } from '@/core/request'
import type { ScreenUrl } from '@/shell/registry'

export interface Article {
  id: number
  title: string
  subtitle: string
  cate_tname: string
  cate_name: string
  litpic: string
  click: number
  isfab: number
  give_num: number
  add_time: string
  content: string
  share_img: string
  share_img_s: string
  h5_url: string
}

/** The article screen's record before an answer. */
export const EMPTY_ARTICLE: Article = {
  id: 0, title: '', subtitle: '', cate_tname: '', cate_name: '', litpic: '', click: 0, isfab: 0, give_num: 0,
  add_time: '', content: '', share_img: '', share_img_s: '', h5_url: '',
}

/** An article out of an answer; null for anything that is not one (no record, no id). */
export function readArticle(v: unknown): Article | null {
  const r = asRecord(v)
  const id = num(r?.id)
  if (!r || !Number.isInteger(id) || id <= 0) return null
  return {
    id,
    title: text(r.title),
    subtitle: text(r.subtitle),
    cate_tname: text(r.cate_tname),
    cate_name: text(r.cate_name),
    litpic: text(r.litpic),
    click: num(r.click),
    isfab: num(r.isfab),
    give_num: Math.max(0, num(r.give_num)),
    add_time: text(r.add_time) || text(r.addtime),
    content: text(r.content),
    share_img: text(r.share_img),
    share_img_s: text(r.share_img_s),
    h5_url: text(r.h5_url),
  }
}

/** The articles of a list; entries that are not articles are left out. */
export function readArticles(v: unknown): Article[] {
  return Array.isArray(v) ? v.map(readArticle).filter((a): a is Article => a !== null) : []
}

/** Whether a list answer's `data.has_more` says more pages follow. */
export function hasMore(res: ApiResponse): boolean {
  const m = asRecord(res.data)?.has_more
  return m === true || m === 1 || m === '1' || m === 'true'
}

/** A list answer that can be used: a success whose `data.data` is a list. */
export const isArticlePage = (res: ApiResponse): boolean => num(res.status) === 1 && Array.isArray(asRecord(res.data)?.data)

/**
 * The paging of the lists that answer `has_more` instead of a next page number, for the shared
 * paged list: the next page is the one after the page asked for.
 */
export function hasMorePaging<O>(load: (page: number, o: O) => Promise<Answer | null>) {
  let asked = 1
  return {
    fetch: (page: number, o: O) => {
      asked = page
      return load(page, o)
    },
    items: (res: ApiResponse) => readArticles(asRecord(res.data)?.data),
    next: (res: ApiResponse) => (hasMore(res) ? asked + 1 : 0),
    ok: isArticlePage,
  }
}

/** The article screen for an entry; `type` shows its like footer. */
export function articleUrl(id: number, opts: { title?: string; navtitle?: string; type?: 1 } = {}): ScreenUrl {
  let query = `id=${encodeURIComponent(String(id))}`
  if (opts.type) query += `&type=${opts.type}`
  if (opts.title !== undefined) query += `&title=${encodeURIComponent(opts.title)}`
  if (opts.navtitle !== undefined) query += `&navtitle=${encodeURIComponent(opts.navtitle)}`
  return `/pages/news/detail?${query}`
}

// ---- likes

export interface LikeState {
  isfab: number
  give_num: number
}

/** The latest like state known of each article: from the newest answer or the member's own like. */
const known = reactive(new Map<number, LikeState>())

/** Records what an answer says of these articles' likes. */
export function noteLikes(list: Article[]): void {
  for (const a of list) known.set(a.id, { isfab: a.isfab, give_num: a.give_num })
}

/** What to show of an article's like. */
export function likeOf(a: Article): LikeState {
  return known.get(a.id) ?? a
}

/** The like after a switch: from the answer when it tells, else the shown one turned over. */
export function switchedLike(was: LikeState, res: Record<string, unknown>): LikeState {
  if (typeof res.isfab === 'number' && typeof res.give_num === 'number') return { isfab: res.isfab, give_num: Math.max(0, res.give_num) }
  return was.isfab > 0 ? { isfab: 0, give_num: Math.max(0, was.give_num - 1) } : { isfab: 1, give_num: was.give_num + 1 }
}

/** The like button: switches the like of an article on the server, then wherever it shows. */
export function useLike(onSwitched?: (a: Article, now: LikeState) => void) {
  const action = useAction<Article>({
    call: (a) => ({ url: 'fab_handlefab.html', islogin: true, data: { id: a.id } }),
    done: false,
    after: (res, a) => {
      const now = switchedLike(likeOf(a), res)
      known.set(a.id, now)
      onSwitched?.(a, now)
    },
  })
  return { like: (a: Article) => action.run(a), is_lock: action.is_lock }
}
