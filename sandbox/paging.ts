// Paged lists, the same for every list call: pages counted from 1, the answer's `next_page` (0 when
// there is none) and `last_page` (at least 1, also for an empty list). A list that grows on top while
// a member pages through it (the money lists) also takes `last_id`, the last row the member has
// seen: the page is then the rows after that one, so a row booked meanwhile shifts nothing.
import type { Db } from './db.ts'
import { type Fields, int } from './fields.ts'

/** Highest page number a list call accepts. */
export const MAX_PAGE = 100000

export interface Page<T> {
  /** The rows of this page. */
  list: T[]
  /** Rows in the whole list. */
  total: number
  page: number
  size: number
  /** The next page's number, 0 when this is the last one (or beyond it). */
  next_page: number
  last_page: number
}

/** The page number a list call asks for (field `page` unless named), 1 when absent. */
export function readPage(fields: Fields, name = 'page'): number {
  return int(fields, name, { min: 1, max: MAX_PAGE, def: 1, label: '页码' })
}

/** The paging figures of page `page` of `total` rows, `size` a page. */
export function pageNumbers(page: number, size: number, total: number): { next_page: number; last_page: number } {
  const last = Math.max(1, Math.ceil(total / size))
  return { next_page: page < last ? page + 1 : 0, last_page: last }
}

/** A page of rows already fetched, with the total they come from. */
export function pageOf<T>(list: T[], total: number, page: number, size: number): Page<T> {
  return { list, total, page, size, ...pageNumbers(page, size, total) }
}

/** A page of an array held in memory. */
export function arrayPage<T>(all: readonly T[], page: number, size: number): Page<T> {
  return pageOf(all.slice((page - 1) * size, page * size), all.length, page, size)
}

/** The id of the last row the member has seen (field `last_id`), null when the call names none. */
export function readLastId(fields: Fields, name = 'last_id'): number | null {
  const n = int(fields, name, { min: 0, max: Number.MAX_SAFE_INTEGER, def: 0, label: '记录编号' })
  return n > 0 ? n : null
}

export interface SqlPage {
  /** `SELECT COUNT(*) …` of the whole list. */
  count: string
  /** `SELECT … ORDER BY …` of the whole list; LIMIT and OFFSET are added. */
  rows: string
  args?: unknown[]
}

/** A page of a query: the count and the rows take the same arguments. */
export function sqlPage<T>(db: Db, page: number, size: number, q: SqlPage): Page<T> {
  const args = q.args ?? []
  const total = Number(db.prepare(q.count).pluck().get(...args)) || 0
  const list = db.prepare(`${q.rows} LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as T[]
  return pageOf(list, total, page, size)
}

export interface SqlPageAfter {
  /** `SELECT COUNT(*) …` of the whole list. */
  count: string
  /** `SELECT … FROM … WHERE …` of the whole list, without its ORDER BY. */
  rows: string
  args?: unknown[]
  /** The sort key, newest first: a time column; the id breaks ties. */
  time: string
  /** The row with this id, when it is in the list, is the last one seen. */
  lastId: number | null
}

/**
 * A newest-first page that goes on after the last row seen (by time, then id), or by offset when
 * the call names none or one that is not in the list. `next_page` is 0 once nothing follows.
 */
export function sqlPageAfter<T>(db: Db, page: number, size: number, q: SqlPageAfter): Page<T> & { before: T | null } {
  const args = q.args ?? []
  const order = `ORDER BY ${q.time} DESC, id DESC`
  const total = Number(db.prepare(q.count).pluck().get(...args)) || 0
  const before = q.lastId === null ? undefined : (db.prepare(`${q.rows} AND id = ?`).get(...args, q.lastId) as (T & Record<string, number>) | undefined)
  const rows = before
    ? (db.prepare(`${q.rows} AND (${q.time} < ? OR (${q.time} = ? AND id < ?)) ${order} LIMIT ?`)
      .all(...args, before[q.time], before[q.time], before.id, size + 1) as T[])
    : (db.prepare(`${q.rows} ${order} LIMIT ? OFFSET ?`).all(...args, size + 1, (page - 1) * size) as T[])
  const more = rows.length > size
  const last = Math.max(1, Math.ceil(total / size), more ? page + 1 : page)
  return { list: rows.slice(0, size), total, page, size, next_page: more ? page + 1 : 0, last_page: last, before: before ?? null }
}

/** The page's figures as list answers carry them, with the rows turned into records. */
export function pageAnswer<T, R>(p: Page<T>, record: (row: T) => R): { data: R[]; total: number; next_page: number; last_page: number } {
  return { data: p.list.map(record), total: p.total, next_page: p.next_page, last_page: p.last_page }
}
