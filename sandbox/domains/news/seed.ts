// The demo news, bulletins, activities and fixed pages, and the demo member's likes.
import { type SandboxContext } from '../../context.ts'
import { rng } from '../../pictures.ts'
import { addArticle, countArticleLike, setArticle } from '../core/index.ts'
import { SEED_ACTIVITIES, SEED_ARTICLES, SEED_BULLETINS, SEED_PAGES } from './seed-data.ts'
import { FIRST_PUBLISHED_ID, articleBody, publishNotice } from './notices.ts'

export function seedNews(ctx: SandboxContext): void {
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
}
