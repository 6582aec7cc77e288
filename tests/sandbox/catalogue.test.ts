/*
 * Runs the catalogue calls against one shared sandbox: home data, the paged product list with
 * sorting and filters, product details, search suggestions and warehouses. Filter tests fetch the
 * option groups from `hdata`, mark some as chosen and send them back as `attr_data`; `all` then
 * follows `next_page` to collect the complete result. Popularity counts survive from one test to
 * the next, so the details test compares two views with each other instead of with a fixed number.
 * The shelf and price test starts and closes a sandbox of its own, because its changes would alter
 * what the other tests read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, type Sandbox } from './helpers'

// The catalogue is read-only apart from popularity and the console's price and shelf calls, so one
// sandbox serves the whole file; tests that change a product each use their own.
let sb: Sandbox
beforeAll(async () => { sb = await startSandbox() })
afterAll(() => sb.close())

type Opt = { id: number; name: string; is_check: number }
type Attrs = Record<string, Opt[]>

async function attrs(): Promise<Attrs> {
  return (await sb.post('hdata', { type: 1 })).attrs
}
/** The filter with the named options chosen, as the app sends it back. */
function choose(a: Attrs, picks: Record<string, string[]>): string {
  // Groups and options are all kept and just `is_check` is rewritten: picks of `{ year: ['2016年']
  // }` give 1 to that option and 0 to the rest. A group missing from `picks` ends up with zeros
  // throughout, and a name that matches no option chooses nothing without raising an error.
  const out: Attrs = {}
  for (const [g, list] of Object.entries(a)) out[g] = list.map((o) => ({ ...o, is_check: picks[g]?.includes(o.name) ? 1 : 0 }))
  return JSON.stringify(out)
}
const list = async (fields: Record<string, string | number>) => {
  // The spread comes last, so a test's own `attr_data` or `option` replaces these defaults.
  const r = await sb.post('pro_list', { attr_data: 'null', option: '{}', ...fields })
  // The second argument is printed on failure, so a refused call shows the server's own message
  // instead of just "expected 0 to be 1".
  expect(r.status, r.msg).toBe(1)
  return r.data as { data: Array<Record<string, any>>; next_page: number; last_page: number; total: number }
}
async function all(fields: Record<string, string | number>) {
  const rows: Array<Record<string, any>> = []
  // A `next_page` of 0 is falsy and ends the loop. Pages are fetched one after another because
  // each answer names the next page.
  for (let page = 1; page; ) {
    const d = await list({ ...fields, page })
    rows.push(...d.data)
    page = d.next_page
  }
  return rows
}

describe('home data', () => {
  it('banners with a tab link and a product link, shortcuts, and the filter only on a first load', async () => {
    const first = await sb.post('hdata', { type: 1 })
    // `arrayContaining` asks for these two links in any position and tolerates further banners.
    expect(first.appbanner.map((b: any) => b.link)).toEqual(expect.arrayContaining(['/pages/tabbar/quotation', expect.stringMatching(/^\/pages\/home\/goods\/details\?spid=\d+$/)]))
    expect(first.appkind.length).toBeGreaterThanOrEqual(4)
    expect(Object.keys(first.attrs)).toEqual(['year', 'category', 'craft'])
    expect(first.attrs.year.map((o: Opt) => o.name)).toContain('2008年')
    // With type 0 the `attrs` key must be absent altogether, not an empty object.
    expect((await sb.post('hdata', { type: 0 })).attrs).toBeUndefined()
    const pics = await sb.picture(first.appbanner[0].img)
    expect(pics).toMatchObject({ status: 200, type: 'image/jpeg' })
  })
})

describe('product list', () => {
  it('pages through the whole catalogue without repeats, next_page 0 on the last page', async () => {
    const first = await list({ page: 1 })
    expect(first.total).toBeGreaterThanOrEqual(60)
    // Ten products make a page: a total of 60 gives 6 pages, 61 gives 7.
    expect(first.last_page).toBe(Math.ceil(first.total / 10))
    const rows = await all({})
    expect(rows).toHaveLength(first.total)
    // The length check alone would pass if one product came twice and another were skipped; as
    // many distinct ids as the total rules that out.
    expect(new Set(rows.map((r) => r.sp_id)).size).toBe(first.total)
    const last = await list({ page: first.last_page })
    expect(last.next_page).toBe(0)
    // A page past the end is an empty success, since `list` has already insisted on status 1.
    expect((await list({ page: first.last_page + 1 })).data).toEqual([])
  })

  it.each([
    ['ref_price', 'asc'], ['ref_price', 'desc'], ['hits_num', 'desc'], ['zh', 'desc'],
  ])('sorts by %s %s across pages', async (name, value) => {
    const rows = await all({ tscreen: JSON.stringify({ name, value }) })
    // Prices arrive as text and must be compared as numbers, or "90.00" would rank above "100.00".
    // The `zh` order is checked as descending product id.
    const key = (r: Record<string, any>) => (name === 'ref_price' ? Number(r.ref_price) : name === 'hits_num' ? r.hits_num : r.sp_id)
    const keys = rows.map(key)
    // `sort` works in place, so a copy is sorted; otherwise `keys` would be compared with itself.
    // Comparing keys rather than rows lets products with equal prices or hits come in either
    // order.
    const sorted = [...keys].sort((a, b) => (value === 'asc' ? a - b : b - a))
    expect(keys).toEqual(sorted)
  })

  it('filters: one group narrows, several options of a group widen, groups combine', async () => {
    const a = await attrs()
    const year = await all({ attr_data: choose(a, { year: ['2016年'] }) })
    // `every` is true for an empty list, so the result must first be shown to hold something.
    expect(year.length).toBeGreaterThan(0)
    expect(year.every((r) => r.year_name === '2016年')).toBe(true)
    const two = await all({ attr_data: choose(a, { category: ['白茶', '红茶'] }) })
    // Equal sets prove two things: both categories are present and no third one slipped in.
    expect(new Set(two.map((r) => r.category_name))).toEqual(new Set(['白茶', '红茶']))
    const both = await all({ attr_data: choose(a, { category: ['白茶', '红茶'], craft: ['纯料'] }) })
    expect(both.length).toBeGreaterThan(0)
    // Adding a craft must shrink the two-category result; an equal length would mean the second
    // group had no effect.
    expect(both.length).toBeLessThan(two.length)
    expect(both.every((r) => r.craft_name === '纯料')).toBe(true)
  })

  it('keywords and link parameters narrow the list too', async () => {
    const words = await all({ keywords: '大红袍' })
    expect(words.length).toBeGreaterThan(0)
    expect(words.every((r) => r.goods_name.includes('大红袍'))).toBe(true)
    // The keyword holds the SQL LIKE wildcards % and _ and one backslash, written twice in the
    // source. The call must still succeed and find nothing.
    expect(await all({ keywords: '100%_\\' })).toEqual([])
    const a = await attrs()
    const white = a.category.find((o) => o.name === '白茶')!
    const linked = await all({ option: JSON.stringify({ category: String(white.id) }) })
    expect(linked.length).toBeGreaterThan(0)
    expect(linked.every((r) => r.category_name === '白茶')).toBe(true)
    // The category id goes as a number here and as a string in the list call above; both forms are
    // accepted.
    const pre = await sb.post('get_pro_attrs', { option: JSON.stringify({ category: white.id }) })
    expect(pre.attr_title).toEqual({ year: '年份', category: '类别', craft: '工艺' })
    expect(pre.data.category.filter((o: Opt) => o.is_check === 1).map((o: Opt) => o.name)).toEqual(['白茶'])
  })

  it.each([
    ['attr_data', '{"year":[{"id":1,'],
    ['attr_data', '[1,2]'],
    ['attr_data', '{"year":[{"id":"x","is_check":1}]}'],
    ['tscreen', 'zh'],
    ['tscreen', '{"name":"price; DROP TABLE products","value":"asc"}'],
    ['tscreen', '{"name":"zh","value":"up"}'],
    ['option', '{oops'],
    ['option', '{"category":"1 OR 1=1"}'],
  ])('refuses %s = %s with a message', async (field, value) => {
    // Posts directly because `list` would fail on the status 0 expected here. The computed key
    // puts the bad value into the one field under test.
    const r = await sb.post('pro_list', { page: 1, [field]: value })
    expect(r.status).toBe(0)
    expect(r.msg).toMatch(/格式错误|排序方式错误/)
    // A harmless call afterwards shows that the sandbox still answers after the refusal.
    expect((await sb.post('get_ser_limit', { keyword: '茶' })).status).toBe(1)
  })
})

describe('product details', () => {
  it('gives pictures, promises, parameters, description and trend; every view adds to the popularity', async () => {
    const a = await sb.post('pro_detail', { spid: 1 })
    expect(a.status).toBe(1)
    expect(a.data.pro_img.length).toBeGreaterThanOrEqual(3)
    expect(a.data.detail_img.map((b: any) => b.type)).toEqual(expect.arrayContaining([1, 2]))
    expect(a.attr_title).toEqual({ year: '年份', category: '类别', craft: '工艺' })
    for (const k of Object.keys(a.attr_title)) expect(a.data[`${k}_name`]).toBeTruthy()
    // Each label on the chart's axis needs exactly one value in the series.
    expect(a.chart_data.series[0].data).toHaveLength(a.chart_data.categories.length)
    expect(a.chart_data.categories.length).toBeGreaterThanOrEqual(7)
    expect(a.chart_data.categories.length).toBeLessThanOrEqual(30)
    const b = await sb.post('pro_detail', { spid: 1 })
    // The first view is the baseline, so the check holds however many earlier tests have opened
    // product 1.
    expect(b.data.hits_num).toBe(a.data.hits_num + 1)
    // The suffix is added to the complete picture path, not put in place of its extension.
    expect((await sb.picture(`${a.data.pro_img[0]}_thumb.jpg`)).status).toBe(200)
  })

  it('the catalogue holds products without promises and without a trend', async () => {
    const rows = await all({})
    // Opening every product raises its `hits_num` in the shared sandbox, so later tests must not
    // count on particular popularity values.
    const details = await Promise.all(rows.map((r) => sb.post('pro_detail', { spid: r.sp_id })))
    expect(details.some((d) => d.data.promise.length === 0)).toBe(true)
    // A product without a trend carries an empty array where the others have an object with
    // `categories` and `series`.
    expect(details.some((d) => Array.isArray(d.chart_data) && d.chart_data.length === 0)).toBe(true)
  })

  it.each([[{ spid: 99999 }, '产品不存在或已下架'], [{ spid: 'x' }, '产品编号格式错误'], [{}, '请填写产品编号']])('refuses %j', async (fields, msg) => {
    expect(await sb.post('pro_detail', fields)).toMatchObject({ status: 0, msg })
  })

  it('a product taken off the shelf leaves the list and its details', async () => {
    const own = await startSandbox()
    try {
      expect((await own.control('POST', 'products/2/shelf', { on: false })).status).toBe(200)
      expect(await own.post('pro_detail', { spid: 2 })).toMatchObject({ status: 0, msg: '产品不存在或已下架' })
      // Taking the product off the shelf a second time is a conflict, not a silent success.
      expect((await own.control('POST', 'products/2/shelf', { on: false })).status).toBe(409)
      expect((await own.control('POST', 'products/9999/price', { ref_price: '1.00' })).status).toBe(404)
      expect((await own.control('POST', 'products/3/price', { ref_price: '1288.50' })).body).toEqual({ spid: 3, ref_price: '1288.50' })
      expect((await own.post('pro_detail', { spid: 3 })).data.ref_price).toBe('1288.50')
    } finally {
      // Runs even when an assertion above throws, so this extra sandbox does not outlive the test.
      await own.close()
    }
  })
})

describe('search suggestions', () => {
  it('suggests names and attribute words for a fragment, nothing for an empty one', async () => {
    const r = await sb.post('get_ser_limit', { keyword: '白' })
    expect(r.status).toBe(1)
    expect(r.data).toContain('白茶')
    expect(r.data.length).toBeLessThanOrEqual(10)
    expect(r.data.every((s: unknown) => typeof s === 'string')).toBe(true)
    // An empty fragment is a success with no suggestions, not an error.
    expect(await sb.post('get_ser_limit', { keyword: '' })).toMatchObject({ status: 1, data: [] })
  })
})

describe('warehouses', () => {
  it('lists at least 8 over pages with the paging at the top level', async () => {
    const rows: Array<Record<string, any>> = []
    let last = 0
    // `ware_list` puts `next_page` and `last_page` beside `data` instead of inside it, so `all`
    // cannot read it and the loop is written out.
    for (let page = 1; page; ) {
      const r = await sb.post('ware_list', { page })
      expect(r.status).toBe(1)
      rows.push(...r.data)
      last = r.last_page
      page = r.next_page
    }
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(last).toBeGreaterThan(1)
    expect(rows[0]).toMatchObject({ id: 1, title: expect.any(String), area_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // The year is taken from the sandbox's clock, not the machine's, so the check also holds when
    // the sandbox starts at another time.
    expect(rows.some((w) => w.build_time === new Date(sb.ctx.clock.nowMs()).getFullYear())).toBe(true)
  })

  it('details need a login and carry pictures, climate and the trend', async () => {
    // Without a token the answer's own `status` field is 404, the same code the other calls use
    // for "not logged in".
    expect(await sb.post('ware_details', { ware_id: 1 })).toMatchObject({ status: 404 })
    const token = sb.tokenFor(DEMO_PHONE)
    const r = await sb.post('ware_details', { ware_id: 1, token })
    expect(r.status).toBe(1)
    expect(r.data.inside_img.length).toBeGreaterThan(0)
    expect(r.data.exterior_img.length).toBeGreaterThan(0)
    expect(r.data.climate).toBeTruthy()
    expect(r.data.chart_data.series[0].data).toHaveLength(r.data.chart_data.categories.length)
    expect(await sb.post('ware_details', { ware_id: 999, token })).toMatchObject({ status: 0, msg: '茶仓不存在' })
  })
})
