/*
 * Checks the rules behind the trade screens: what the cashier asks for, which filter fields are
 * sent, which buttons an order state gives, and how server data and seconds become text. Most
 * calls take plain values and compare the returned value. The filter is the exception: it holds
 * state, so its tests depend on the order of taps, and each test makes its own. Where the current
 * year matters, the date is passed in, so results don't change with the calendar.
 */
import { describe, expect, it, vi } from 'vitest'
import { recomputeAmount, depositCents } from '@/composables/trade/tradeMoney'
import { historyYears, useOrderFilter } from '@/composables/trade/useOrderFilter'
import { detailButtons, listButtons, stateMsg } from '@/composables/trade/tradeOrder'
import { goodsOf, readTitles } from '@/api/trade'
import { formatColons, formatUnits } from '@/composables/useCountdown'

describe('the cashier amount', () => {
  it.each([
    // kind, warehouse, price per kg and month, grams, order price → deposit, amount
    [2, 1, 0.5, 2500, 100, '15.00', '115.00'],
    [2, 1, '0.125', 1000, '10', '1.56', '11.56'],
    [2, 1, '0.35', 357, '19.99', '1.50', '21.49'],
    [2, 1, '0.1', 3, '0.1', '0.00', '0.10'],
    [1, 1, 0.5, 2500, '100', null, '100.00'],
    [1, 1, 0.5, 2500, '0.3', null, '0.30'],
    [2, 0, 0.5, 2500, '100', null, null],
    [1, 0, 0.5, 2500, '100', null, null],
  ])('kind %i, warehouse %i at %s for %i g on %s: deposit %s, amount %s', (buyType, wareId, warePrice, zWeight, orderPrice, ware, pay) => {
    // The deposit is the price in cents times kilograms times 12, rounded to a cent: 35 × 0.357 ×
    // 12 = 149.94 gives 150, so '1.50', and 19.99 + 1.50 = 21.49. Kind 1 has no deposit and pays
    // the order price alone. Warehouse 0 gives null for both, whatever the kind.
    expect(recomputeAmount({ buyType, wareId, warePrice, zWeight, orderPrice })).toEqual({ ware_price: ware, pay_price: pay })
  })

  it('rounds the price to the cent before multiplying', () => {
    // 0.125 → 13 cents, not 12.5
    expect(depositCents(0.125, 1000)).toBe(156)
    // A price that is no number gives 0 and not NaN, which would spread into any sum made with it.
    expect(depositCents('abc', 1000)).toBe(0)
  })
})

describe('the history-year choices', () => {
  it('run from last year down to 2019', () => {
    // Months count from 0, so this is 1 June 2026. The seven years 2025 to 2019 and the prompt at
    // index 0 make the 8 entries.
    const years = historyYears(new Date(2026, 5, 1))
    expect(years[0]).toBe('请选择历史年份')
    expect(years[1]).toBe('2025年')
    expect(years[years.length - 1]).toBe('2019年')
    expect(years).toHaveLength(8)
    expect(historyYears(new Date(2020, 0, 1))).toEqual(['请选择历史年份', '2019年'])
  })
})

describe('the filter panel rules', () => {
  const make = () => {
    const onSearch = vi.fn()
    return { f: useOrderFilter(onSearch, { now: () => new Date(2026, 5, 1) }), onSearch }
  }

  it('a history year sends year_type 5 with its index; a chip resets the index; a second tap clears', () => {
    const { f } = make()
    // The index counts the prompt as 0, so 1 is 2025 and 2 is 2024; that index is what goes out as
    // `change_index`.
    f.pickYear(2)
    expect(f.fields()).toEqual({ keyword: '', year_type: 5, change_index: 2 })
    expect(f.yearLabel).toBe('2024年')
    f.tapChip(2)
    expect(f.fields()).toMatchObject({ year_type: 2, change_index: 0 })
    f.tapChip(2)
    expect(f.fields()).toMatchObject({ year_type: 0, change_index: 0 })
    f.pickYear(3)
    // Entry 0 is the prompt: choosing it drops the year picked just before and brings the default
    // label back.
    f.pickYear(0)
    expect(f.fields()).toMatchObject({ year_type: 0, change_index: 0 })
    expect(f.yearLabel).toBe('历史年份')
  })

  it('picking entry 0 keeps a chip that is selected', () => {
    const { f } = make()
    f.tapChip(4)
    // Entry 0 takes back a history year only; `year_type` 4 came from a chip and has to survive.
    f.pickYear(0)
    expect(f.fields().year_type).toBe(4)
  })

  it('"取消搜索" clears the fields before searching, and both close the panel', () => {
    const { f, onSearch } = make()
    f.open()
    f.keyword = '普洱'
    f.pickYear(1)
    f.cancelSearch()
    expect(f.fields()).toEqual({ keyword: '', year_type: 0, change_index: 0 })
    expect(f.show).toBe(false)
    expect(onSearch).toHaveBeenCalledTimes(1)
    // `close` tells whether there was an open panel to close: false here because `cancelSearch`
    // has already shut it, true after the next `open`.
    expect(f.close()).toBe(false)
    f.open()
    expect(f.close()).toBe(true)
  })
})

describe('buttons by state', () => {
  const labels = (b: Array<{ label: string }>) => b.map((x) => x.label)
  // The exam value matters to the details bar in state 6: 0 offers a new upload and cancelling, 1
  // offers nothing, and the card is the same for both. Kind 2 has no tracking button in states 3
  // and 4.
  it.each([
    // state, kind, exam, list card, details bar
    [1, 1, 1, ['去支付', '取消订单'], ['去支付', '取消订单']],
    [6, 1, 1, ['查看详情'], []],
    [6, 1, 0, ['查看详情'], ['重新上传', '取消订单']],
    [2, 1, 1, ['查看详情'], []],
    [3, 1, 1, ['确认收货', '物流跟踪'], ['确认收货', '物流跟踪']],
    [3, 2, 1, ['确认收货'], ['确认收货']],
    [4, 1, 1, ['查看详情', '物流跟踪'], ['物流跟踪']],
    [4, 2, 1, ['查看详情'], []],
    [5, 1, 1, ['删除订单'], ['删除订单']],
    [9, 1, 1, ['查看详情'], []],
  ])('state %i, kind %i, exam %i', (order_status, buy_type, exam_status, card, bar) => {
    // The status goes in as text here and as a number in the card test below, so both forms have
    // to match.
    const o = { order_status: String(order_status), buy_type, exam_status }
    expect(labels(listButtons(o))).toEqual(card)
    const d = detailButtons(o)
    expect(labels(d)).toEqual(bar)
    // On the details bar the first button is the main one, whatever its label; cards follow the
    // rule tested next.
    expect(d.map((b) => b.main)).toEqual(bar.map((_, i) => i === 0))
  })

  it('highlights "去支付", "确认收货" and "删除订单" on cards', () => {
    const main = [1, 3, 5].map((s) => listButtons({ order_status: s, buy_type: 1 }).filter((b) => b.main).map((b) => b.label))
    expect(main).toEqual([['去支付'], ['确认收货'], ['删除订单']])
  })
})

describe('what an order shows', () => {
  it('takes products from a list or a keyed record', () => {
    expect(goodsOf({ a: { goods_name: '甲', buy_num: 1 }, b: { goods_name: '乙', buy_num: 2 } }).map((g) => g.goods_name)).toEqual(['甲', '乙'])
    // Null and 'x' are skipped one by one, without losing the valid product after them.
    expect(goodsOf([null, 'x', { goods_name: '丙' }])).toHaveLength(1)
    expect(goodsOf('bad')).toEqual([])
  })

  it('keys the state-6 message by the proof\'s review state', () => {
    // `msg` is either one text or a map keyed by `exam_status`, where 1 and '1' find the same
    // entry. The entry 'bad' must not stop the others from being read, and a state without an
    // entry gives an empty text.
    const map = readTitles({ 6: { title: '转账中', msg: { 0: '未通过', 1: '审核中' } }, 2: { title: '待发货', msg: '备货中' }, 3: 'bad' })
    expect(stateMsg(map, { order_status: 6, exam_status: 0 })).toBe('未通过')
    expect(stateMsg(map, { order_status: 6, exam_status: '1' })).toBe('审核中')
    expect(stateMsg(map, { order_status: 2 })).toBe('备货中')
    expect(stateMsg(map, { order_status: 7 })).toBe('')
  })
})

describe('countdown texts', () => {
  it('show days with units or with colons', () => {
    // 90061 = 86400 + 3600 + 60 + 1, one of each unit. Below, a negative rest counts as zero.
    expect(formatUnits(90061)).toBe('1天01时01分01秒')
    expect(formatColons(3599)).toBe('0天 00:59:59')
    expect(formatColons(-5)).toBe('0天 00:00:00')
  })
})
