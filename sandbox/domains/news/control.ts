// The staff's control calls of the news: publishing bulletins and activities.
import { ControlError, type SandboxContext } from '../../context.ts'
import { int } from '../../fields.ts'
import { setArticle } from '../core/index.ts'
import { BULLETIN_TID, BULLETIN_TIDS, readNotice, publishNotice } from './notices.ts'

export function registerNewsControl(ctx: SandboxContext): void {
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
}
