/*
 * Checks the storage-order rules: fee and weight arithmetic, the buttons and letters for a state,
 * and the reading of server data. The functions take plain values and return results without a
 * mounted screen. Amounts go in as text or numbers and come out as text with two decimals. The
 * tables run over the known states and an unknown one, and junk input must give an empty result
 * instead of an error.
 */
import { describe, it, expect } from 'vitest'
import {
  detailButtons, listButtons, payLetter, stateLabel, stepDone, storageFee, toStorageOrders, totalWeight,
} from '@/composables/storage/storageOrder'

describe('the storage fee as the phone computes it', () => {
  // Rounding happens once, at the end, with half a cent going up. In the second row, 2.499 kg ×
  // 0.35 is 0.87465 a month and × 6 makes 5.2479, so 5.25; rounding the month to 0.87 first would
  // give 5.22.
  it.each([
    // price a kg and month, grams a piece, pieces, months → fee
    ['0.5', '357', '10', '12', '21.42'],
    ['0.35', '357', '7', '6', '5.25'],
    ['0.50', 357, 1, 1, '0.18'],
    ['0.01', '1', '1', '1', '0.00'],
    ['0.01', '500', '1', '1', '0.01'],
    ['1.2', '7.5', '3', '2', '0.05'],
  ])('%s yuan × %s g × %s × %s months = %s', (re_price, weight, amount, month, fee) => {
    expect(storageFee({ re_price, weight, amount, month })).toBe(fee)
  })

  // A missing, empty or zero factor gives null, not '0.00', so that the caller can tell "not
  // computable" from a fee that rounds to nothing.
  it.each([
    ['no warehouse yet', { re_price: undefined, amount: '10', month: '12' }],
    ['no quantity', { re_price: '0.5', amount: '', month: '12' }],
    ['a duration of 0', { re_price: '0.5', amount: '10', month: '0' }],
    ['no duration', { re_price: '0.5', amount: '10', month: '' }],
    ['a price of 0', { re_price: '0.00', amount: '10', month: '12' }],
  ])('is not computed with %s (the fee shown stays)', (_what, o) => {
    expect(storageFee({ weight: '357', ...o })).toBeNull()
  })

  // Unlike the fee, an empty quantity counts as zero here. The last row rounds a half up: 3 ×
  // 2.675 = 8.025 gives 8.03.
  it.each([
    ['10', '357', '3570.00'],
    ['7', '357', '2499.00'],
    ['', '357', '0.00'],
    ['3', '2.675', '8.03'],
  ])('%s pieces of %s g weigh %s g', (amount, weight, total) => {
    expect(totalWeight(amount, weight)).toBe(total)
  })
})

describe('what each state offers', () => {
  // State 3 has an empty detail bar, while states from 5 on have null, so the two must stay
  // distinct. The letters change at the same point, and the unknown state 99 behaves like 5 to 8.
  it.each([
    // state, list buttons, detail bar, list letter, details letter
    [1, ['取消订单', '去发货'], ['取消订单', '去发货'], '预', '需'],
    [2, ['查看物流'], ['查看物流'], '预', '需'],
    [3, [], [], '预', '需'],
    [4, ['立即支付'], ['立即支付'], '预', '需'],
    [5, [], null, '实', '实'],
    [6, [], null, '实', '实'],
    [7, [], null, '实', '实'],
    [8, [], null, '实', '实'],
    [99, [], null, '实', '实'],
  ])('state %i', (status, list, bar, listLetter, detailsLetter) => {
    expect(listButtons({ status }).map((b) => b.label)).toEqual(list)
    expect(detailButtons({ status })?.map((b) => b.label) ?? null).toEqual(bar)
    expect(payLetter(status, 'list')).toBe(listLetter)
    expect(payLetter(status, 'details')).toBe(detailsLetter)
  })

  it('ticks the progress steps reached', () => {
    // The state reached counts as done too: in state 2, steps 1 and 2 are ticked.
    expect([1, 2, 3, 4, 5, 6].map((k) => stepDone(2, k))).toEqual([true, true, false, false, false, false])
  })

  // The server's labels may be a list read by index or a map read by key, and the state a number
  // or a text. An unknown state without a server label gives an empty text.
  it('takes the label from the server, its own when the server has none', () => {
    expect(stateLabel(['', '待发货'], 1)).toBe('待发货')
    expect(stateLabel({ 4: '等待付款' }, '4')).toBe('等待付款')
    expect(stateLabel(null, 7)).toBe('审核失败')
    expect(stateLabel('x', 'y')).toBe('')
  })

  // An entry without an orderid is dropped. In the one kept, id and price become text, status
  // becomes a number, and a detail that is no list becomes an empty one.
  it('keeps only orders out of a junk list', () => {
    const orders = toStorageOrders([null, 3, 'a', {}, { orderid: 7, status: '4', detail: 'x', price: 1.5 }])
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ orderid: '7', status: 4, detail: [], price: '1.5' })
  })
})
