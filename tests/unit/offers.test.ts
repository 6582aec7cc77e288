/*
 * Tests the plain functions behind the offer screens: clearing zero prices, turning server data of
 * unknown shape into records, and choosing labels by state. The readers give typed fields as text
 * and the state as a number, and the label functions work on what the readers return.
 */
import { describe, it, expect } from 'vitest'
import { dropZero, listedState, reviewLabel, toOffers, toPublishRecord, toSales } from '@/composables/offers/offers'

describe('the price fields\' zero rule', () => {
  // A text is cleared when it amounts to zero, even half typed as "0." or with spaces. A lone "."
  // is not a number yet and stays, so ".5" can still be typed.
  it.each([
    ['', ''], ['0', ''], ['0.0', ''], ['00', ''], ['0.', ''], [' 0 ', ''],
    ['0.5', '0.5'], ['.5', '.5'], ['10', '10'], ['abc', 'abc'], ['.', '.'],
  ])('"%s" → "%s"', (typed, left) => {
    expect(dropZero(typed)).toBe(left)
  })
})

describe('reading the server\'s records', () => {
  it('keeps every field of the form\'s record and gives its typed fields as text', () => {
    // Fields the form does not know keep their value and type, while null or absent typed fields
    // become empty text.
    expect(toPublishRecord({ orderid: 7, extra: { a: 1 }, price: 12, min_price: null })).toEqual({ orderid: 7, extra: { a: 1 }, price: '12', min_price: '', amount: '' })
    expect(toPublishRecord([{ price: 1 }])).toBeNull()
    expect(toPublishRecord('x')).toBeNull()
  })

  it('drops offers without an id and anything that is no record; junk fields become empty', () => {
    // The unreadable status "x" becomes 0, a state that both label functions below accept.
    const offers = toOffers([null, 'a', { goods_name: '无编号' }, { id: 3, status: 'x', price: {}, amount: 5 }])
    expect(offers).toEqual([expect.objectContaining({ id: '3', status: 0, price: '', amount: '5' })])
    expect(toOffers({ id: 1 })).toEqual([])
    expect(toSales([{ orderid: 'JS1', order_status: '2', buy_num: 2 }, 7])).toEqual([
      expect.objectContaining({ title: '', order_status: 2, buy_num: '2' }),
    ])
  })

  it('gives each sale its own key, even two records of one order number', () => {
    // The order number cannot serve as the key, since it may repeat.
    const [a, b] = toSales([{ orderid: 'JS1' }, { orderid: 'JS1' }])
    expect(a.key).not.toBe(b.key)
  })
})

describe('what an offer shows by state', () => {
  // Built through toOffers, so the labels are tested on records as the reader makes them.
  const offer = (status: number) => toOffers([{ id: 1, status }])[0]
  it.each([
    [2, true, ''], [4, false, '已下架'], [5, false, '已售罄'], [0, true, ''],
  ])('listed in state %i: off request %s, label "%s"', (status, offRequest, label) => {
    expect(listedState(offer(status))).toEqual({ offRequest, label })
  })
  it('in review: refused ones say so', () => {
    // Only state 3 reads as refused; 1 and 0 share the waiting label.
    expect([1, 3, 0].map((s) => reviewLabel(offer(s)))).toEqual(['待审核中', '审核未通过', '待审核中'])
  })
})
