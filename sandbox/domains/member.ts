// The member centre's summary ("mindex"): phone, head picture, real name, balance and the counters
// and badges of the member tab, each counted from the tables of the domain that owns the records.
// A domain that is not there (or not yet there) counts zero.
import type { Domain, Member, SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'
import { sweepDeadlines } from './trade.ts'

/** One way to count a member's records: a table, the member's column and the rows that count. */
interface Source {
  table: string
  member: string
  /** Extra condition on columns that must exist; omitted when absent. */
  where?: string
  needs?: string[]
}

function columns(ctx: SandboxContext, table: string): Set<string> | null {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) return null
  const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!exists) return null
  return new Set((ctx.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name))
}

/** The count of the first source whose table and columns are there; 0 when none is. */
export function countFirst(ctx: SandboxContext, memberId: number, sources: Source[]): number {
  for (const s of sources) {
    const cols = columns(ctx, s.table)
    if (!cols || !cols.has(s.member) || !(s.needs ?? []).every((c) => cols.has(c))) continue
    const where = [`${s.member} = ?`, ...(cols.has('deleted') ? ['deleted = 0'] : []), ...(s.where ? [`(${s.where})`] : [])]
    try {
      return Number(ctx.db.prepare(`SELECT COUNT(*) FROM ${s.table} WHERE ${where.join(' AND ')}`).pluck().get(memberId)) || 0
    } catch (err) {
      ctx.log(`mindex: counting ${s.table} failed: ${(err as Error)?.message ?? err}`)
      return 0
    }
  }
  return 0
}

const tradeIn = (where: string): Source[] => [{ table: 'trade_orders', member: 'member_id', where, needs: ['order_status'] }]

/** The counters of the member tab, from the records of the other domains. */
export function memberCounters(ctx: SandboxContext, memberId: number) {
  const likes: Source[] = ['article_likes', 'article_fabs', 'fab_articles', 'news_fabs', 'likes', 'fabs'].map((table) => ({ table, member: 'member_id' }))
  const footprints: Source[] = ['footprints', 'foot_prints', 'product_views'].map((table) => ({ table, member: 'member_id' }))
  // badges count what is still under way in each area
  const appraisal: Source[] = ['appraisal_orders', 'appraisals'].flatMap((table) => [
    { table, member: 'member_id', where: 'order_status BETWEEN 0 AND 4', needs: ['order_status'] },
    { table, member: 'member_id', where: 'status BETWEEN 0 AND 4', needs: ['status'] },
  ])
  const storage: Source[] = ['storage_orders', 'storages'].flatMap((table) => [
    { table, member: 'member_id', where: 'status BETWEEN 1 AND 5', needs: ['status'] },
    { table, member: 'member_id', where: 'order_status BETWEEN 1 AND 5', needs: ['order_status'] },
  ])
  const sales: Source[] = ['sales', 'sale_records', 'sell_records', 'consign_sales'].flatMap((table) =>
    ['seller_id', 'member_id'].flatMap((member) => [
      { table, member, where: 'order_status BETWEEN 1 AND 3', needs: ['order_status'] },
      { table, member, where: 'status BETWEEN 1 AND 3', needs: ['status'] },
    ]),
  )
  return {
    fabnum: countFirst(ctx, memberId, likes),
    footnum: countFirst(ctx, memberId, footprints),
    amount1: countFirst(ctx, memberId, appraisal),
    amount2: countFirst(ctx, memberId, storage),
    amount3: countFirst(ctx, memberId, sales),
    order1: countFirst(ctx, memberId, tradeIn('order_status = 1')),
    order6: countFirst(ctx, memberId, tradeIn('order_status = 6')),
    order2: countFirst(ctx, memberId, tradeIn('order_status = 2')),
    order3: countFirst(ctx, memberId, tradeIn('order_status = 3')),
    order4: countFirst(ctx, memberId, tradeIn('order_status = 4')),
  }
}

export function memberSummary(ctx: SandboxContext, member: Member) {
  return {
    status: 1,
    msg: 'ok',
    user_phone: member.phone,
    head_img: member.head_img,
    real_name: member.real_name_status ? member.real_name : '',
    money: yuan(member.balance_cents),
    ...memberCounters(ctx, member.id),
  }
}

const member: Domain = {
  name: 'member',
  order: 60,
  migrations: [],
  register(ctx) {
    ctx.api('mindex', ({ member: m }) => {
      // Orders whose deadline ran out are closed first, so the badges never count them as unpaid.
      sweepDeadlines(ctx)
      return memberSummary(ctx, m)
    }, { login: true })
  },
}

export default member
