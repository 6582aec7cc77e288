/*
 * Checks the wallet's rules on plain values, without a screen. A withdrawal amount passes through
 * three functions: one filters each keystroke, one names the problem or gives an empty text when
 * there is none, and one settles the text on leaving the field. Server data is read by `toTerms`
 * and `toBills`, which have to turn junk into usable defaults, since the later checks and labels
 * build on their results.
 */
import { describe, it, expect } from 'vitest'
import { amountProblem, cardLabel, filterAmount, settleAmount, toTerms } from '@/composables/wallet/withdraw'
import { isIncome, isLater, markLater, stateLabel, toBills } from '@/composables/wallet/bills'
import { maskCard, maskHolder, maskPhone } from '@/composables/wallet/mask'

describe('the withdrawal amount', () => {
  // Extra decimals are cut, not rounded: 0.999 becomes 0.99. A later dot is dropped while its
  // digits stay, so 1.2.3 gives 1.23. Half-typed texts such as '1.' remain, or the user could not
  // go on typing.
  it.each([
    ['12.345', '12.34'],
    ['1..5', '1.5'],
    ['1.2.3', '1.23'],
    ['12a.5b', '12.5'],
    ['￥100元', '100'],
    ['0.999', '0.99'],
    ['...', '.'],
    ['.123', '.123'],
    ['1.', '1.'],
    ['', ''],
  ])('typing %j leaves %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  const terms = toTerms({ max_amount: '1000.00', min_amount: '10.00', bank_name: '中国银行', bank_num: '6217903000123456784' })

  // The zero message comes before the range check, so '0.00' is not reported as below the minimum.
  // Both limits are inclusive: 10 and 1000 pass.
  it.each([
    ['', '提现金额不能为零！'],
    ['abc', '提现金额不能为零！'],
    ['.', '提现金额不能为零！'],
    ['0', '提现金额不能为零！'],
    ['0.00', '提现金额不能为零！'],
    ['9.99', '请输入正确的提现金额！'],
    ['1000.01', '请输入正确的提现金额！'],
    // rounded to cents first these would pass as 10.00 and 1000.00
    ['9.999', '请输入正确的提现金额！'],
    ['1000.004', '请输入正确的提现金额！'],
    // as texts "200" would sort after "1000.00", and "9.5" after "10.00"
    ['200', ''],
    ['10', ''],
    ['1000', ''],
    // the server takes neither: the button stays off until leaving the field settles them
    ['10.', '请输入正确的提现金额！'],
  ])('the amount %j: %j', (price, problem) => {
    expect(amountProblem(price, terms)).toBe(problem)
  })

  it.each([['10.', '10'], ['.5', '0.5'], ['12.345', '12.34'], ['10', '10'], ['.', '']])('leaving the field with %j keeps %j', (typed, kept) => {
    // Settling yields a complete number: a trailing dot goes, a missing leading zero is added, and
    // a lone dot becomes empty.
    expect(settleAmount(typed)).toBe(kept)
  })

  it('reads junk terms as none, and names the card by its last four characters', () => {
    expect(amountProblem('5', toTerms('x'))).toBe('请输入正确的提现金额！')
    // An object is no amount, so the maximum falls back to '0.00'; the number 3 is kept as text.
    expect(toTerms({ max_amount: {}, min_amount: 3 })).toMatchObject({ max_amount: '0.00', min_amount: '3' })
    expect(cardLabel(terms)).toBe('中国银行(6784)')
    expect(cardLabel(toTerms(null))).toBe('')
  })
})

describe('the month picker', () => {
  // Month 4 is May, so 5 is the last month open in 2026.
  const now = new Date(2026, 4, 20)
  const opts = (values: number[]) => values.map((v) => ({ text: String(v), value: String(v).padStart(2, '0') }))
  const disabled = (list: Array<{ value?: unknown; disabled?: boolean }>) => list.filter((o) => o.disabled).map((o) => Number(o.value))

  it('lets no month after the current one be chosen', () => {
    expect(disabled(markLater(now, 'year', opts([2019, 2025, 2026, 2027, 2050]), ['2019', '01']))).toEqual([2027, 2050])
    // The last argument holds the selected year and month, and the month column depends on that
    // year: 2026 closes June onwards, 2025 nothing, 2027 every month.
    expect(disabled(markLater(now, 'month', opts([1, 5, 6, 12]), ['2026', '01']))).toEqual([6, 12])
    expect(disabled(markLater(now, 'month', opts([1, 12]), ['2025', '01']))).toEqual([])
    expect(disabled(markLater(now, 'month', opts([1, 12]), ['2027', '01']))).toEqual([1, 12])
    expect([isLater(now, 2026, 5), isLater(now, 2026, 6), isLater(now, 2019, 12), isLater(now, 2027, 1)]).toEqual([false, true, false, true])
  })
})

describe('bills and masks', () => {
  it('keeps only bills with an id and reads the month flag and the state label from either form of map', () => {
    // Null, 'x' and the bill with an empty id are dropped. The one left gets its id as text, its
    // state as a number and '0.00' for the income it lacks.
    const list = toBills([null, 'x', { id: 3, affect_money: '-1', date_status: true, c_status: '4' }, { id: '', info: 'no id' }])
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: '3', date_status: true, c_status: 4, income: '0.00' })
    expect(stateLabel({ 4: '已驳回' }, 4)).toBe('已驳回')
    // In a list the position is the state, so 1 finds the second entry.
    expect(stateLabel(['', '审核中'], 1)).toBe('审核中')
    expect(stateLabel({ 4: '已驳回' }, 0)).toBe('')
    expect(stateLabel(null, 4)).toBe('')
  })

  it.each([['+12.00', true], ['0', false], ['0.00', false], ['-3', false], ['x', false]])('%j is income: %s', (v, income) => {
    expect(isIncome(v)).toBe(income)
  })

  it('masks the holder, the card and the phone', () => {
    expect(maskHolder('林若')).toBe('*若')
    expect(maskHolder('林若溪')).toBe('*若溪')
    expect(maskHolder('')).toBe('')
    // Two leading and three trailing digits stay. There are eight stars for 14 hidden digits, so
    // the mask does not show the card's length.
    expect(maskCard('6217903000123456784')).toBe('62********784')
    expect(maskPhone('13800138000')).toBe('138****8000')
  })
})
