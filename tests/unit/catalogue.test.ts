// The catalogue's rules: the home filter's single choice and strip scroll, the sort flip, the chart's
// vertical range and the unread count.
import { describe, it, expect } from 'vitest'
import { chooseAttr, flipSort, groupStates, readAttrData, unreadCount, warehouseAge, type AttrData, type GroupState, type Tscreen } from '@/composables/catalogue/useCatalogue'
import { chartRange, rangeTicks } from '@/components/catalogue/chartRange'

/**
 * Six years at positions 0 to 5 with ids 1 to 6, so a test that mixed up position and id would
 * fail. Built anew for every row, because chooseAttr changes the options and the state in place.
 */
function filter(): { attr: AttrData; state: Record<string, GroupState> } {
  const attr = readAttrData({
    year: ['2008年', '2009年', '2010年', '2011年', '2012年', '2013年'].map((name, i) => ({ id: i + 1, name, is_check: 0 })),
    category: [{ id: 20, name: '生茶', is_check: 0 }, { id: 21, name: '熟茶', is_check: 0 }],
  })!
  return { attr, state: groupStates(attr) }
}
/**
 * Returns every chosen position and not just the first, so a group with two choices would be
 * noticed.
 */
const chosen = (attr: AttrData, g: string) => attr[g].flatMap((o, i) => (o.is_check === 1 ? [i] : []))

describe('the home filter: one choice per group, "全部" for none', () => {
  // Taps are positions, with -1 for "全部"; tapping the chosen option again clears it. The offset is
  // 65 for each position beyond 2, so 5 gives 3 × 65 = 195 and 2 gives 0. It follows the last tap
  // even when that tap clears the choice, which is why [3, 3] still ends at 65.
  it.each([
    // taps in order → chosen positions, "全部" flag, strip offset
    { taps: [3], chosen: [3], all: 0, scroll: 65 },
    { taps: [5], chosen: [5], all: 0, scroll: 195 },
    { taps: [1], chosen: [1], all: 0, scroll: 0 },
    { taps: [2], chosen: [2], all: 0, scroll: 0 },
    { taps: [3, 3], chosen: [], all: 1, scroll: 65 },
    { taps: [1, 4], chosen: [4], all: 0, scroll: 130 },
    { taps: [4, -1], chosen: [], all: 1, scroll: 0 },
  ])('taps $taps', ({ taps, chosen: want, all, scroll }) => {
    const { attr, state } = filter()
    for (const t of taps) chooseAttr(attr, state, 'year', t)
    expect(chosen(attr, 'year')).toEqual(want)
    expect(state.year).toEqual({ petch_on: all, scroll_left: scroll })
    // other groups are untouched and options keep what the server put in them
    expect(chosen(attr, 'category')).toEqual([])
    expect(state.category.petch_on).toBe(1)
    expect(attr.year[0]).toMatchObject({ id: 1, name: '2008年' })
  })

  it('reads the filter defensively and keeps server fields', () => {
    // The null and the entry without a name are dropped, the numeric name becomes a text and
    // is_check a number. The group that is not a list disappears altogether.
    const a = readAttrData({ year: [{ id: 7, name: 2019, is_check: '1', extra: 'x' }, null, { id: 8 }], bad: 'x' })
    expect(a).toEqual({ year: [{ id: 7, name: '2019', is_check: 1, extra: 'x' }] })
    // One option came already chosen from the server, so the "全部" flag starts at 0 here and not at
    // 1.
    expect(groupStates(a!)).toEqual({ year: { petch_on: 0, scroll_left: 0 } })
    expect(readAttrData('null')).toBeNull()
  })
})

describe('sorting flips the direction on every tap, whichever key', () => {
  it('价格 three times: desc, asc, desc; 综合 first: zh desc', () => {
    let t: Tscreen = { name: 'zh', value: 'asc' }
    const seen: string[] = []
    for (let k = 0; k < 3; k++) {
      t = flipSort(t, 'ref_price')
      seen.push(`${t.name} ${t.value}`)
    }
    expect(seen).toEqual(['ref_price desc', 'ref_price asc', 'ref_price desc'])
    expect(flipSort({ name: 'zh', value: 'asc' }, 'zh')).toEqual({ name: 'zh', value: 'desc' })
    // Changing the key does not reset the direction: the previous desc still flips to asc.
    expect(flipSort({ name: 'ref_price', value: 'desc' }, 'hits_num')).toEqual({ name: 'hits_num', value: 'asc' })
  })
})

describe('the chart range', () => {
  it('stays 5–55 while the values fit', () => {
    expect(chartRange([5, 20, 55])).toEqual({ min: 5, max: 55, step: 10 })
    expect(chartRange([])).toEqual({ min: 5, max: 55, step: 10 })
    // Five steps need six ticks, from 5 up to and including 5 + 5 × 10 = 55.
    expect(rangeTicks(chartRange([12, 30]))).toEqual([5, 15, 25, 35, 45, 55])
  })

  // Each row has at least one value outside 5–55, which forces a fitted range. Among them are two
  // equal values, fractions, a negative number and a gap.
  it.each([
    [[6970, 8420, 9100]],
    [[62, 87]],
    [[23790, 23790]],
    [[0.4, 3.2]],
    [[88, 97.7, 120.5]],
    [[-3, 10]],
    [[1, 2, null, 3000]],
  ])('fits %j in 5 whole-number steps', (values) => {
    const r = chartRange(values)
    // Math.min would read the null as 0 and make the lower bound stricter than the readings
    // require, so gaps are taken out first.
    const nums = values.filter((v): v is number => typeof v === 'number')
    expect(r.min).toBeLessThanOrEqual(Math.min(...nums))
    expect(r.max).toBeGreaterThanOrEqual(Math.max(...nums))
    expect(r.max - r.min).toBe(5 * r.step)
    expect(Number.isInteger(r.step) && Number.isInteger(r.min)).toBe(true)
    // fitted to the values, not blown up around them: they span at least a third of it
    const span = Math.max(...nums) - Math.min(...nums)
    // For 62 and 87 the span is 25, so the range may be 75 at most. Two equal values have no span
    // and could not meet any such ratio, hence the condition.
    if (span > 0) expect(span).toBeGreaterThanOrEqual((r.max - r.min) / 3)
  })
})

describe('small readings', () => {
  // Fractions are cut and not rounded, so 2.7 gives 2. Negative numbers, other texts and an error
  // record all read as 0.
  it.each([
    [3, 3], ['2', 2], [0, 0], ['0', 0], [-1, 0], [2.7, 2], ['abc', 0], [{ status: 0, msg: '接口不存在' }, 0], [null, 0],
  ])('unread count of %j is %j', (answer, n) => {
    expect(unreadCount(answer)).toBe(n)
  })

  it('warehouse age, the current year giving 0', () => {
    // 0 years is a real age and shows as '0'; only a missing year shows as '--'.
    expect(warehouseAge(2026, 2026)).toBe('0')
    expect(warehouseAge('2012', 2026)).toBe('14')
    expect(warehouseAge('', 2026)).toBe('--')
  })
})
