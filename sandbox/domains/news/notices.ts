// News, bulletins and activities as records, and publishing one.
import { createHash, randomBytes } from 'node:crypto'
import { formatTime, type Member, type SandboxContext } from '../../context.ts'
import { type Fields, str, toFields } from '../../fields.ts'
import { wxAppId } from '../account/index.ts'
import { addArticle } from '../core/index.ts'

export type NewsKind = 'news' | 'bulletin' | 'activity'

/** Bulletin categories: the platform's bulletins (the message centre's row) and the raw-material market reports. */
export const BULLETIN_TID = 4
export const MARKET_TID = 15
export const BULLETIN_TIDS = [BULLETIN_TID, MARKET_TID]

export const NEWS_PAGE_SIZE = 10
export const BULLETIN_PAGE_SIZE = 10
export const MAX_TITLE = 60
export const MAX_SUBTITLE = 120
export const MAX_CONTENT = 20000

/** Ids below this are kept for the fixed pages (agreements, about us) that screens open by id. */
export const FIRST_PUBLISHED_ID = 101

export interface ArticleRow {
  id: number
  title: string
  subtitle: string
  content: string
  cat: number
  litpic: string
  click: number
  give_num: number
  created_at: number
  kind: NewsKind | null
  cate_name: string | null
  cate_tname: string | null
  share_img: string | null
  share_img_s: string | null
}

export const ARTICLE_SELECT = `SELECT a.id, a.title, a.subtitle, a.content, a.cat, a.litpic, a.click, a.give_num, a.created_at,
  m.kind, m.cate_name, m.cate_tname, m.share_img, m.share_img_s
  FROM articles a LEFT JOIN news_meta m ON m.article_id = a.id`

export function articleById(ctx: SandboxContext, id: number): ArticleRow | null {
  return (ctx.db.prepare(`${ARTICLE_SELECT} WHERE a.id = ?`).get(id) as ArticleRow | undefined) ?? null
}

export function likes(ctx: SandboxContext, member: Member | null, id: number): boolean {
  return !!member && !!ctx.db.prepare('SELECT 1 FROM news_likes WHERE member_id = ? AND article_id = ?').get(member.id, id)
}

/** The article record of lists and the liked list. */
export function listRecord(row: ArticleRow, liked: boolean) {
  const addtime = formatTime(row.created_at)
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    cate_tname: row.cate_tname ?? '',
    cate_name: row.cate_name ?? '',
    litpic: row.litpic,
    click: row.click,
    isfab: liked ? 1 : 0,
    give_num: row.give_num,
    addtime,
    add_time: addtime,
  }
}

/** A bulletin or activity entry. */
export function noticeRecord(row: ArticleRow) {
  return { id: row.id, title: row.title, subtitle: row.subtitle, addtime: formatTime(row.created_at), litpic: row.litpic }
}

/** The mobile web site root of this sandbox, at its own address (never the request's Host). */
export function h5Root(ctx: SandboxContext): string {
  return `${ctx.origin()}/h5`
}

/** What the messaging app's web interface needs, signed as the platform would sign it. */
export function wxConfig(ctx: SandboxContext, url: string) {
  const time = ctx.now()
  const nonceStr = randomBytes(8).toString('hex')
  const signature = createHash('sha1').update(`jsapi_ticket=sandbox&noncestr=${nonceStr}&timestamp=${time}&url=${url}`).digest('hex')
  return { appid: wxAppId(), time, nonceStr, signature }
}

/** The last message of customer service as one line: face codes as their names, other kinds by what they are. */
export function chatLine(row: { msg_type: number; msgcon: string } | undefined): string {
  if (!row) return ''
  if (row.msg_type === 1) return row.msgcon.replace(/\[:([^[\]]+?):\]/g, '[$1]').slice(0, 60)
  return ({ 2: '[图片]', 3: '[语音]', 4: '[产品]', 5: '[订单]' } as Record<number, string>)[row.msg_type] ?? ''
}

export function articleBody(paras: string[], picture?: string, spid?: number): string {
  const out = paras.map((p) => `<p>${p}</p>`)
  if (picture) out.splice(1, 0, `<p><img src="${picture}" alt=""></p>`)
  if (spid) out.push(`<p><a href="/pages/home/goods/details?spid=${spid}">查看文中提到的茶品 &gt;</a></p>`)
  return out.join('\n')
}

export function readNotice(body: Record<string, unknown>): { title: string; subtitle: string; content: string; fields: Fields } {
  const fields = toFields(body)
  const title = str(fields, 'title', { required: true, max: MAX_TITLE, label: '标题' })
  const content = str(fields, 'content', { required: true, max: MAX_CONTENT, label: '内容', trim: false })
  const subtitle = str(fields, 'subtitle', { max: MAX_SUBTITLE, label: '摘要' })
  return { title, subtitle, content, fields }
}

/** Publishes a bulletin or an activity now; gives its id. */
export function publishNotice(
  ctx: SandboxContext,
  n: { kind: 'bulletin' | 'activity'; title: string; subtitle?: string; content: string; tid?: number; litpic?: string; time?: number },
): number {
  return ctx.tx(() => {
    const id = addArticle(ctx, {
      title: n.title, subtitle: n.subtitle, content: n.content, cat: n.kind === 'bulletin' ? n.tid ?? BULLETIN_TID : 0, litpic: n.litpic, created_at: n.time ?? ctx.now(),
    })
    ctx.db.prepare('INSERT INTO news_meta (article_id, kind) VALUES (?, ?)').run(id, n.kind)
    return id
  })
}
