// News as the app calls it: the lists, an article, likes, the message centre, bulletins and
// activities; and the share links.
import { ApiError, type SandboxContext } from '../../context.ts'
import { type Fields, int } from '../../fields.ts'
import { readPage, sqlPage } from '../../paging.ts'
import { countArticleLike, countArticleView } from '../core/index.ts'
import { latestFromService, unreadFromService } from '../chat/index.ts'
import {
  BULLETIN_TID, BULLETIN_TIDS, NEWS_PAGE_SIZE, BULLETIN_PAGE_SIZE, type ArticleRow, ARTICLE_SELECT, articleById, likes, listRecord,
  noticeRecord, h5Root, wxConfig, chatLine,
} from './notices.ts'

/**
 * Articles, bulletins and activities are read from the same tables and told apart by the kind in
 * `news_meta`; the list calls page through them and turn rows into records with the helpers of
 * notices.ts. Likes are kept twice, as rows per member and as a count on the article, and the like
 * call changes both together. The message centre combines customer service's last message with the
 * newest bulletin. The /h5 routes turn shared links into the app's own hash routes.
 */
export function registerNewsApp(ctx: SandboxContext): void {
  // Joins on kind 'news' just as the count in "fab_list.html" does, so the badge and that list's
  // total agree.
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
    // The member's likes are fetched once and looked up per row, instead of a query for each
    // article. Without a login the set is empty and each isfab is 0.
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
    // A row without `news_meta` has a null kind: it is a fixed page, and its views are not
    // counted.
    if (found.kind) countArticleView(ctx, id)
    // Read again after counting, so that the click number in the answer includes this view.
    const row = found.kind ? articleById(ctx, id)! : found
    const h5 = h5Root(ctx)
    // Share pictures fall back to the list picture when they are empty or null. The signature in
    // wxcfg covers the exact address, article id included.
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
    // The DELETE doubles as the test for an existing like. If it removes a row, the count moves by
    // -1 and isfab is 0; if it removes none, a row is inserted, the count moves by +1 and isfab is
    // 1. The transaction keeps the rows and the count in step should either write fail.
    const [on, give] = ctx.tx(() => {
      const off = ctx.db.prepare('DELETE FROM news_likes WHERE member_id = ? AND article_id = ?').run(member.id, id).changes === 1
      if (!off) ctx.db.prepare('INSERT INTO news_likes (member_id, article_id, created_at) VALUES (?, ?, ?)').run(member.id, id, ctx.now())
      return [!off, countArticleLike(ctx, id, off ? -1 : 1)] as const
    })
    return { status: 1, msg: on ? '点赞成功' : '已取消点赞', isfab: on ? 1 : 0, give_num: give }
  }, { login: true })

  ctx.api('fab_list.html', ({ fields, member }) => {
    const page = readPage(fields)
    // Ordered by when the member liked, not by when the article appeared; the id settles ties so
    // that pages stay stable.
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
    // Ends in one placeholder, the category; the unseen count appends a second, so the order of
    // its arguments matters.
    const bulletins = `FROM articles a JOIN news_meta m ON m.article_id = a.id AND m.kind = 'bulletin' WHERE a.cat = ?`
    const latest = ctx.db.prepare(`SELECT a.title ${bulletins} ORDER BY a.created_at DESC, a.id DESC LIMIT 1`).pluck().get(BULLETIN_TID) as string | undefined
    // Strictly later than the last look: with since 1000, a bulletin from 1000 counts as seen and
    // one from 1001 as new. A since of 0 counts them all. Market reports have another category and
    // stay out.
    const unseen = ctx.db.prepare(`SELECT COUNT(*) ${bulletins} AND a.created_at > ?`).pluck().get(BULLETIN_TID, since) as number
    return { status: 1, msg: 'ok', data: { chat_msg: chatLine(last), chat_new: unread, bulletin: latest ?? '', bulletin_num: unseen } }
  }, { login: true })

  // Shared by both lists. The arguments must match the placeholders in the condition: bulletins
  // bind their category, activities bind nothing and ignore tid.
  const noticePage = (fields: Fields, kind: 'bulletin' | 'activity', tid: number) => {
    const page = readPage(fields)
    const where = kind === 'bulletin' ? `m.kind = 'bulletin' AND a.cat = ?` : `m.kind = 'activity'`
    const args = kind === 'bulletin' ? [tid] : []
    const p = sqlPage<ArticleRow>(ctx.db, page, BULLETIN_PAGE_SIZE, {
      count: `SELECT COUNT(*) FROM articles a JOIN news_meta m ON m.article_id = a.id WHERE ${where}`,
      rows: `${ARTICLE_SELECT} WHERE ${where} ORDER BY a.created_at DESC, a.id DESC`,
      args,
    })
    // Here data is the plain array with the paging fields beside it, whereas the news lists nest
    // both inside data.
    return { status: 1, msg: 'ok', data: p.list.map(noticeRecord), total: p.total, next_page: p.next_page, last_page: p.last_page }
  }

  ctx.api('bulletin_list', ({ fields }) => {
    const tid = int(fields, 'tid', { min: 1, def: BULLETIN_TID, label: '公告分类' })
    if (!BULLETIN_TIDS.includes(tid)) throw new ApiError('公告分类不存在')
    return noticePage(fields, 'bulletin', tid)
  }, { login: true })

  ctx.api('activity_list', ({ fields }) => noticePage(fields, 'activity', 0), { login: true })

  // Share links point at the mobile web site; here that is the app itself.
  ctx.app.get('/h5', (_req, reply) => reply.redirect('/'))
  ctx.app.get('/h5/*', (req, reply) => {
    // Keeps the query: /h5/pages/news/detail?id=101 becomes /pages/news/detail?id=101 and is
    // redirected to /#/pages/news/detail?id=101.
    const url = req.url.slice('/h5'.length)
    const path = url.split('?')[0]
    if (path === '/' || path === '') return reply.redirect('/')
    // Only paths below /pages/ made of letters, digits, underscores and slashes are passed on; the
    // query may hold anything.
    return /^\/pages\/[A-Za-z0-9_/]+(?:\?.*)?$/.test(url) ? reply.redirect(`/#${url}`) : reply.code(404).send({ msg: '页面不存在' })
  })
}
