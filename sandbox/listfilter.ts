// The filter panel of the order lists (keyword, time chips, history year), as SQL conditions.
import type { SandboxContext } from './context.ts'
import { type Fields, int, str } from './fields.ts'
import { type Page, sqlPage } from './paging.ts'

/**
 * The creation-time window [from, to) of an order list's time filter, in seconds: within one, three
 * or six months, this year, or (5) the history year `changeIndex` years back; null for no filter.
 */
export function listTimeWindow(yearType: number, changeIndex: number, now: number): [number, number] | null {
  const d = new Date(now * 1000)
  const sec = (x: Date) => Math.floor(x.getTime() / 1000)
  const back = (months: number): [number, number] =>
    [sec(new Date(d.getFullYear(), d.getMonth() - months, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())), Infinity]
  if (yearType === 1) return back(1)
  if (yearType === 2) return back(3)
  if (yearType === 3) return back(6)
  if (yearType === 4) return [sec(new Date(d.getFullYear(), 0, 1)), Infinity]
  if (yearType === 5 && changeIndex >= 1) {
    const y = d.getFullYear() - changeIndex
    return [sec(new Date(y, 0, 1)), sec(new Date(y + 1, 0, 1))]
  }
  return null
}

/** A LIKE pattern that finds `s` anywhere, its wildcards taken literally (with ESCAPE '\'). */
export const containsPattern = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export interface SqlConditions {
  where: string[]
  args: unknown[]
}

/**
 * The filter panel's conditions of an order list as SQL: the keyword is looked for in each of
 * `keyword`'s columns (or in the conditions it builds from the LIKE pattern), the time in `timeColumn`.
 */
export function listFilter(
  fields: Fields,
  now: number,
  keyword: string[] | ((pattern: string) => SqlConditions),
  timeColumn = 'created_at',
): SqlConditions {
  const yearType = int(fields, 'year_type', { min: 0, max: 5, label: '时间筛选' })
  const changeIndex = int(fields, 'change_index', { min: 0, max: 50, label: '历史年份' })
  const word = str(fields, 'keyword', { max: 20, label: '搜索关键词' })
  const where: string[] = []
  const args: unknown[] = []
  const win = listTimeWindow(yearType, changeIndex, now)
  if (win) {
    where.push(Number.isFinite(win[1]) ? `${timeColumn} >= ? AND ${timeColumn} < ?` : `${timeColumn} >= ?`)
    args.push(...(Number.isFinite(win[1]) ? win : [win[0]]))
  }
  if (word) {
    const pattern = containsPattern(word)
    if (typeof keyword === 'function') {
      const c = keyword(pattern)
      where.push(...c.where)
      args.push(...c.args)
    } else {
      where.push(`(${keyword.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
      for (let i = 0; i < keyword.length; i++) args.push(pattern)
    }
  }
  return { where, args }
}

/**
 * One page of the member's orders in `from` (a table, or a subquery in brackets), the newest first,
 * on the filter panel's conditions (`keyword` as for `listFilter`) and the list's own (`also`: the state
 * tab, …). Read the list's own fields before: the panel's are read here.
 */
export function memberOrderPage<T>(
  ctx: SandboxContext,
  fields: Fields,
  o: { from: string; memberId: number; keyword: string[]; also?: SqlConditions; page: number; size: number },
): Page<T> {
  const filter = listFilter(fields, ctx.now(), o.keyword)
  const cond = ['member_id = ?', ...(o.also?.where ?? []), ...filter.where].join(' AND ')
  return sqlPage<T>(ctx.db, o.page, o.size, {
    count: `SELECT COUNT(*) FROM ${o.from} WHERE ${cond}`,
    rows: `SELECT * FROM ${o.from} WHERE ${cond} ORDER BY created_at DESC, id DESC`,
    args: [o.memberId, ...(o.also?.args ?? []), ...filter.args],
  })
}
