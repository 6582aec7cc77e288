// News: the platform's articles with their likes, the bulletins (two categories) and activities,
// and the message centre's summary. Articles, bulletins, activities and the fixed pages are all
// rows of `articles` (core); what makes a row one of them is its `news_meta` row (pages have none).
// Staff publish bulletins and activities by control call.
import { createHash, randomBytes } from 'node:crypto'
import { ApiError, ControlError, type Domain, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { type Fields, int, str, toFields } from '../../fields.ts'
import { readPage, sqlPage } from '../../paging.ts'
import { rng } from '../../pictures.ts'
import { wxAppId } from '../account/index.ts'
import { addArticle, countArticleLike, countArticleView, setArticle } from '../core/index.ts'
import { latestFromService, unreadFromService } from '../chat/index.ts'
import { SEED_ACTIVITIES, SEED_ARTICLES, SEED_BULLETINS, SEED_PAGES } from './seed-data.ts'

export type NewsKind = 'news' | 'bulletin' | 'activity'

/** Bulletin categories: the platform's bulletins (the message centre's row) and the raw-material market reports. */
export const BULLETIN_TID = 4
export const MARKET_TID = 15
const BULLETIN_TIDS = [BULLETIN_TID, MARKET_TID]

export const NEWS_PAGE_SIZE = 10
export const BULLETIN_PAGE_SIZE = 10
const MAX_TITLE = 60
const MAX_SUBTITLE = 120
const MAX_CONTENT = 20000

/** Ids below this are kept for the fixed pages (agreements, about us) that screens open by id. */
const FIRST_PUBLISHED_ID = 101

interface ArticleRow {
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

const ARTICLE_SELECT = `SELECT a.id, a.title, a.subtitle, a.content, a.cat, a.litpic, a.click, a.give_num, a.created_at,
  m.kind, m.cate_name, m.cate_tname, m.share_img, m.share_img_s
  FROM articles a LEFT JOIN news_meta m ON m.article_id = a.id`

function articleById(ctx: SandboxContext, id: number): ArticleRow | null {
  return (ctx.db.prepare(`${ARTICLE_SELECT} WHERE a.id = ?`).get(id) as ArticleRow | undefined) ?? null
}

function likes(ctx: SandboxContext, member: Member | null, id: number): boolean {
  return !!member && !!ctx.db.prepare('SELECT 1 FROM news_likes WHERE member_id = ? AND article_id = ?').get(member.id, id)
}

/** The article record of lists and the liked list. */
function listRecord(row: ArticleRow, liked: boolean) {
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
function noticeRecord(row: ArticleRow) {
  return { id: row.id, title: row.title, subtitle: row.subtitle, addtime: formatTime(row.created_at), litpic: row.litpic }
}

/** The mobile web site root of this sandbox, at its own address (never the request's Host). */
function h5Root(ctx: SandboxContext): string {
  return `${ctx.origin()}/h5`
}

/** What the messaging app's web interface needs, signed as the platform would sign it. */
function wxConfig(ctx: SandboxContext, url: string) {
  const time = ctx.now()
  const nonceStr = randomBytes(8).toString('hex')
  const signature = createHash('sha1').update(`jsapi_ticket=sandbox&noncestr=${nonceStr}&timestamp=${time}&url=${url}`).digest('hex')
  return { appid: wxAppId(), time, nonceStr, signature }
}

/** The last message of customer service as one line: face codes as their names, other kinds by what they are. */
function chatLine(row: { msg_type: number; msgcon: string } | undefined): string {
  if (!row) return ''
  if (row.msg_type === 1) return row.msgcon.replace(/\[:([^[\]]+?):\]/g, '[$1]').slice(0, 60)
  return ({ 2: '[图片]', 3: '[语音]', 4: '[产品]', 5: '[订单]' } as Record<number, string>)[row.msg_type] ?? ''
}

function articleBody(paras: string[], picture?: string, spid?: number): string {
  const out = paras.map((p) => `<p>${p}</p>`)
  if (picture) out.splice(1, 0, `<p><img src="${picture}" alt=""></p>`)
  if (spid) out.push(`<p><a href="/pages/home/goods/details?spid=${spid}">查看文中提到的茶品 &gt;</a></p>`)
  return out.join('\n')
}

function readNotice(body: Record<string, unknown>): { title: string; subtitle: string; content: string; fields: Fields } {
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

const news: Domain = {
  name: 'news',
  order: 50,
  migrations: [
    `CREATE TABLE news_meta (
       article_id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
       kind TEXT NOT NULL CHECK (kind IN ('news', 'bulletin', 'activity')),
       cate_name TEXT NOT NULL DEFAULT '',
       cate_tname TEXT NOT NULL DEFAULT '',
       share_img TEXT NOT NULL DEFAULT '',
       share_img_s TEXT NOT NULL DEFAULT ''
     );
     CREATE INDEX news_meta_kind ON news_meta(kind);
     CREATE TABLE news_likes (
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (member_id, article_id)
     );
     CREATE INDEX news_likes_member ON news_likes(member_id, created_at);`,
  ],

  seed(ctx) {
    const now = ctx.now()
    const day = 86400
    const r = rng(20260101)
    const addMeta = ctx.db.prepare(
      'INSERT INTO news_meta (article_id, kind, cate_name, cate_tname, share_img, share_img_s) VALUES (?, ?, ?, ?, ?, ?)',
    )

    // The fixed pages other screens link to; another area may have put one there already.
    for (const p of SEED_PAGES) {
      addArticle(ctx, { id: p.id, title: p.title, subtitle: p.subtitle, content: `<h2>${p.title}</h2>\n${articleBody(p.paras)}`, click: 300 + p.id * 7, created_at: now - 180 * day }, { ifAbsent: true })
    }

    // Oldest first, so that ids grow with the time: the newest article is the list's first entry.
    const count = SEED_ARTICLES.length
    SEED_ARTICLES.forEach((a, i) => {
      const id = FIRST_PUBLISHED_ID + i
      const name = `news-${id}`
      const litpic = a.noPicture ? '' : ctx.picFile('article', name)
      const content = articleBody(a.paras, ctx.picFile('article', `${name}-body`), a.spid)
      const created = now - (count - i) * 2 * day + Math.floor(r() * 36000)
      addArticle(ctx, { id, title: a.title, subtitle: a.subtitle, content, cat: 1, litpic, click: 80 + Math.floor(r() * 3000), give_num: 3 + Math.floor(r() * 120), created_at: created })
      addMeta.run(id, 'news', a.cate, a.tag, ctx.picFile('article', `${name}-card`), ctx.picFile('article', `${name}-link`))
    })

    for (const b of SEED_BULLETINS) {
      const id = publishNotice(ctx, {
        kind: 'bulletin', tid: b.tid, title: b.title, subtitle: b.subtitle, content: articleBody(b.paras), time: now - b.daysAgo * day,
      })
      if (b.picture) setArticle(ctx, id, { litpic: ctx.picFile('article', `bulletin-${id}`) })
    }
    for (const a of SEED_ACTIVITIES) {
      const id = publishNotice(ctx, { kind: 'activity', title: a.title, subtitle: a.subtitle, content: articleBody(a.paras), time: now - a.daysAgo * day })
      setArticle(ctx, id, { litpic: ctx.picFile('article', `activity-${id}`), content: articleBody(a.paras, ctx.picFile('article', `activity-${id}-body`)) })
    }

    // The demo member likes a few articles, one of them on the first page of the list.
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    const like = ctx.db.prepare('INSERT INTO news_likes (member_id, article_id, created_at) VALUES (?, ?, ?)')
    const liked = [count - 2, count - 12, count - 15, count - 21, 3, 0].map((i) => FIRST_PUBLISHED_ID + i)
    liked.forEach((id, k) => {
      like.run(demo.id, id, now - (k + 1) * 3 * 3600)
      countArticleLike(ctx, id, 1)
    })
  },

  register(ctx) {
    ctx.memberCounter('fabnum', (memberId) =>
      Number(ctx.db.prepare(
        `SELECT COUNT(*) FROM news_likes l JOIN news_meta m ON m.article_id = l.article_id AND m.kind = 'news' WHERE l.member_id = ?`,
      ).pluck().get(memberId)) || 0)

    ctx.api('news_list.html', ({ fields, member }) => {
      const page = readPage(fields)
      const p = sqlPage<ArticleRow>(ctx.db, page, NEWS_PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM news_meta WHERE kind = 'news'`,
        rows: `${ARTICLE_SELECT} WHERE m.kind = 'news' ORDER BY a.created_at DESC, a.id DESC`,
      })
      const mine = new Set(
        member
          ? (ctx.db.prepare('SELECT article_id FROM news_likes WHERE member_id = ?').pluck().all(member.id) as number[])
          : [],
      )
      return {
        status: 1,
        msg: 'ok',
        data: { data: p.list.map((row) => listRecord(row, mine.has(row.id))), has_more: p.next_page > 0, total: p.total, next_page: p.next_page, last_page: p.last_page },
      }
    })

    // The article screen asks with a login, the agreement screen without: one call serves both.
    ctx.api('news_detail.html', ({ fields, member }) => {
      const id = int(fields, 'id', { required: true, min: 1, label: '文章编号' })
      const found = articleById(ctx, id)
      if (!found) throw new ApiError('文章不存在')
      if (found.kind) countArticleView(ctx, id)
      const row = found.kind ? articleById(ctx, id)! : found
      const h5 = h5Root(ctx)
      return {
        status: 1,
        msg: 'ok',
        data: {
          ...listRecord(row, likes(ctx, member, id)),
          content: row.content,
          share_img: row.share_img || row.litpic,
          share_img_s: row.share_img_s || row.litpic,
          h5_url: h5,
        },
        wxcfg: wxConfig(ctx, `${h5}/#/pages/news/detail?id=${id}`),
      }
    }, { replace: true })

    ctx.api('fab_handlefab.html', ({ fields, member }) => {
      const id = int(fields, 'id', { required: true, min: 1, label: '文章编号' })
      const row = articleById(ctx, id)
      if (!row) throw new ApiError('文章不存在')
      if (row.kind !== 'news') throw new ApiError('该内容不支持点赞')
      const [on, give] = ctx.tx(() => {
        const off = ctx.db.prepare('DELETE FROM news_likes WHERE member_id = ? AND article_id = ?').run(member.id, id).changes === 1
        if (!off) ctx.db.prepare('INSERT INTO news_likes (member_id, article_id, created_at) VALUES (?, ?, ?)').run(member.id, id, ctx.now())
        return [!off, countArticleLike(ctx, id, off ? -1 : 1)] as const
      })
      return { status: 1, msg: on ? '点赞成功' : '已取消点赞', isfab: on ? 1 : 0, give_num: give }
    }, { login: true })

    ctx.api('fab_list.html', ({ fields, member }) => {
      const page = readPage(fields)
      const p = sqlPage<ArticleRow>(ctx.db, page, NEWS_PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM news_likes l JOIN news_meta m ON m.article_id = l.article_id AND m.kind = 'news' WHERE l.member_id = ?`,
        rows: `${ARTICLE_SELECT} JOIN news_likes l ON l.article_id = a.id WHERE m.kind = 'news' AND l.member_id = ? ORDER BY l.created_at DESC, a.id DESC`,
        args: [member.id],
      })
      return {
        status: 1,
        msg: 'ok',
        data: { data: p.list.map((row) => listRecord(row, true)), has_more: p.next_page > 0, total: p.total, next_page: p.next_page, last_page: p.last_page },
      }
    }, { login: true })

    ctx.api('notice_center', ({ fields, member }) => {
      // The time the member last looked at the bulletins ('' before the first look).
      const since = int(fields, 'exectime', { min: 0, def: 0, label: '时间' })
      const last = latestFromService(ctx, member.id)
      const unread = unreadFromService(ctx, member.id)
      const bulletins = `FROM articles a JOIN news_meta m ON m.article_id = a.id AND m.kind = 'bulletin' WHERE a.cat = ?`
      const latest = ctx.db.prepare(`SELECT a.title ${bulletins} ORDER BY a.created_at DESC, a.id DESC LIMIT 1`).pluck().get(BULLETIN_TID) as string | undefined
      const unseen = ctx.db.prepare(`SELECT COUNT(*) ${bulletins} AND a.created_at > ?`).pluck().get(BULLETIN_TID, since) as number
      return { status: 1, msg: 'ok', data: { chat_msg: chatLine(last), chat_new: unread, bulletin: latest ?? '', bulletin_num: unseen } }
    }, { login: true })

    const noticePage = (fields: Fields, kind: 'bulletin' | 'activity', tid: number) => {
      const page = readPage(fields)
      const where = kind === 'bulletin' ? `m.kind = 'bulletin' AND a.cat = ?` : `m.kind = 'activity'`
      const args = kind === 'bulletin' ? [tid] : []
      const p = sqlPage<ArticleRow>(ctx.db, page, BULLETIN_PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM articles a JOIN news_meta m ON m.article_id = a.id WHERE ${where}`,
        rows: `${ARTICLE_SELECT} WHERE ${where} ORDER BY a.created_at DESC, a.id DESC`,
        args,
      })
      return { status: 1, msg: 'ok', data: p.list.map(noticeRecord), total: p.total, next_page: p.next_page, last_page: p.last_page }
    }

    ctx.api('bulletin_list', ({ fields }) => {
      const tid = int(fields, 'tid', { min: 1, def: BULLETIN_TID, label: '公告分类' })
      if (!BULLETIN_TIDS.includes(tid)) throw new ApiError('公告分类不存在')
      return noticePage(fields, 'bulletin', tid)
    }, { login: true })

    ctx.api('activity_list', ({ fields }) => noticePage(fields, 'activity', 0), { login: true })

    // A field that does not read is answered 400 with its message by the control wrapper.
    const publish = (kind: 'bulletin' | 'activity') => ({ body }: { body: Record<string, unknown> }) => {
      const n = readNotice(body)
      const tid = kind === 'bulletin' ? int(n.fields, 'tid', { min: 1, def: BULLETIN_TID, label: 'tid' }) : 0
      if (kind === 'bulletin' && !BULLETIN_TIDS.includes(tid)) throw new ControlError(400, `tid 只能是 ${BULLETIN_TIDS.join(' 或 ')}`)
      const id = publishNotice(ctx, { kind, tid, title: n.title, subtitle: n.subtitle, content: n.content })
      // activities show their picture on top of the card; bulletins come without one
      if (kind === 'activity') setArticle(ctx, id, { litpic: ctx.picFile('article', `activity-${id}`) })
      ctx.log(`${kind} ${id} published`)
      return kind === 'bulletin' ? { id, tid, title: n.title } : { id, title: n.title }
    }

    ctx.control(
      'POST',
      'bulletins',
      '发布一条平台公告（立即生效）：{"title", "content"（HTML）, "subtitle"?, "tid"?（4 平台公告，15 毛料行情）}。',
      publish('bulletin'),
      { title: '关于五一假期仓库发货安排的公告', content: '<p>五一假期期间仓库照常发货，请各位茶友合理安排。</p>', subtitle: '假期照常发货' },
    )
    ctx.control(
      'POST',
      'activities',
      '发布一条活动信息（立即生效）：{"title", "content"（HTML）, "subtitle"?}。',
      publish('activity'),
      { title: '夏季品茶节', content: '<p>夏季品茶节火热进行中，欢迎参加。</p>', subtitle: '限时优惠，先到先得' },
    )

    // Share links point at the mobile web site; here that is the app itself.
    ctx.app.get('/h5', (_req, reply) => reply.redirect('/'))
    ctx.app.get('/h5/*', (req, reply) => {
      const url = req.url.slice('/h5'.length)
      const path = url.split('?')[0]
      if (path === '/' || path === '') return reply.redirect('/')
      return /^\/pages\/[A-Za-z0-9_/]+(?:\?.*)?$/.test(url) ? reply.redirect(`/#${url}`) : reply.code(404).send({ msg: '页面不存在' })
    })
  },
}

export default news
