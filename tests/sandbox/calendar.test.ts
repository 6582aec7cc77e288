// The seeded lists hold records under every time filter whatever the date, and "this year" and the
// history years count calendar years. The date table of vitest.config.ts runs this file again at
// the year's last minute, the next year's first, a leap day and an ordinary day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, startSandbox, type Answer, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterAll(() => sb.close())

interface DatedList {
  call: string
  fields?: Record<string, string | number>
  rows: (r: Answer) => Array<Record<string, unknown>>
  key: string
  /** Where the rows' times are, by key: the time the filter reads. */
  table: string
  column?: string
}

const LISTS: DatedList[] = [
  { call: 'storage_list', fields: { order_status: 0 }, rows: (r) => r.data, key: 'orderid', table: 'storage_orders' },
  { call: 'order_bargain_list', rows: (r) => r.data.data, key: 'orderid', table: 'trade_orders' },
  { call: 'get_appraiseorder.html', fields: { order_status: 8 }, rows: (r) => r.data, key: 'orderid', table: 'appraisals' },
  { call: 'sell_list', rows: (r) => r.data, key: 'orderid', table: 'offer_sales' },
  { call: 'release_list', rows: (r) => r.data, key: 'id', table: 'tea_tickets', column: 'start_at' },
]

const next = (r: Answer): number => Number(r.data?.next_page ?? r.next_page ?? 0)

/** Every page of a list under the filter fields: the creation years of its rows. */
async function years(list: DatedList, filter: Record<string, number>): Promise<number[]> {
  const out: number[] = []
  for (let page = 1; page; ) {
    const r = await sb.post(list.call, { token, page, ...list.fields, ...filter })
    expect(r.status, `${list.call} ${JSON.stringify(filter)}`).toBe(1)
    for (const row of list.rows(r)) {
      const at = sb.ctx.db.prepare(`SELECT ${list.column ?? 'created_at'} FROM ${list.table} WHERE ${list.key} = ?`).pluck().get(row[list.key]) as number
      out.push(new Date(at * 1000).getFullYear())
    }
    page = next(r)
  }
  return out
}

describe.each(LISTS)('the seeded $call', (list) => {
  it('has records under each time filter, this year\'s and last year\'s by the calendar', async () => {
    const year = new Date(sb.ctx.clock.nowMs()).getFullYear()
    for (const yearType of [1, 2, 3]) expect((await years(list, { year_type: yearType })).length, `year_type ${yearType}`).toBeGreaterThan(0)
    const thisYear = await years(list, { year_type: 4 })
    expect(thisYear.length).toBeGreaterThan(0)
    expect(new Set(thisYear)).toEqual(new Set([year]))
    const lastYear = await years(list, { year_type: 5, change_index: 1 })
    expect(lastYear.length).toBeGreaterThan(0)
    expect(new Set(lastYear)).toEqual(new Set([year - 1]))
    // nothing is lost between the tabs: all of them is this year, last year and before
    const all = await years(list, {})
    expect(all.filter((y) => y === year)).toHaveLength(thisYear.length)
    expect(all.filter((y) => y === year - 1)).toHaveLength(lastYear.length)
  })
})

it('seeds nothing that happened after now', () => {
  const now = sb.ctx.now()
  const db = sb.ctx.db
  const late: string[] = []
  for (const table of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_%' ESCAPE '\\'").pluck().all() as string[]) {
    for (const { name } of db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>) {
      // what is still to come: a term's end, a deadline, an expiry
      if (!/(_at|^time)$/.test(name) || /^(end|expires?|locked_until)_at$/.test(name)) continue
      const max = db.prepare(`SELECT MAX(${name}) FROM ${table}`).pluck().get() as number | null
      if (typeof max === 'number' && max > now) late.push(`${table}.${name} +${max - now}s`)
    }
  }
  // and the parcels' tracks, kept as JSON
  const track = db.prepare("SELECT MAX(json_extract(e.value, '$.time')) FROM shipments, json_each(shipments.events) e").pluck().get() as number
  if (track > now) late.push(`shipments.events +${track - now}s`)
  expect(late).toEqual([])
})
