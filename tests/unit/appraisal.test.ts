/*
 * Checks the plain functions behind the appraisal screens: the buttons, label and fee of an order
 * state, the cleaning of orders and certificates, the download figures and the option picker's
 * entries. They are called directly with server-like values, broken ones included, and need no
 * screen or platform. The shared rule is that bad input yields an empty or zero result and no
 * exception.
 */
import { describe, it, expect } from 'vitest'
import {
  certificatesOf, detailButtons, feeShownAsPaid, feeText, listButtons, stateLabel, toAppraisalOrders,
} from '@/composables/appraisal/appraisalOrder'
import { downloadProgress } from '@/composables/appraisal/downloadProgress'
import { optionValue, toPickerOptions } from '@/components/OptionPicker.vue'

describe('appraisal states', () => {
  it.each([
    // state, list buttons, details buttons, fee shown as paid
    [0, ['取消订单'], ['取消订单'], false],
    [1, ['立即支付'], ['立即支付'], false],
    [2, ['去发货'], ['去发货'], true],
    [3, ['物流跟踪'], ['查看物流'], true],
    [4, [], [], true],
    [5, ['我要存茶'], [], true],
    [6, [], [], false],
    [7, [], [], false],
    ['x', [], [], false],
  ])('state %s: list %j, details %j, paid %s', (s, list, details, paid) => {
    // List and details are separate tables: state 3 words its button differently in the two, and
    // state 5 has one in the list alone. An unknown state such as 'x' gives no buttons.
    expect(listButtons({ order_status: s }).map((b) => b.label)).toEqual(list)
    expect(detailButtons({ order_status: s }).map((b) => b.label)).toEqual(details)
    expect(feeShownAsPaid(s)).toBe(paid)
  })

  it('takes the label from the server\'s list or record, then the app\'s own, else nothing', () => {
    expect(stateLabel(['审', '付'], 1)).toBe('付')
    expect(stateLabel({ 6: '已驳回' }, '6')).toBe('已驳回')
    expect(stateLabel(['审'], 3)).toBe('待收货')
    expect(stateLabel(null, 7)).toBe('已关闭')
    // The server's entry for state 0 is an object, not text, so the app's own label is used.
    expect(stateLabel([{ x: 1 }], 0)).toBe('待审核')
    expect(stateLabel(['a'], 99)).toBe('')
  })

  it('shows a fee as it comes, 0.00 while there is none', () => {
    expect(feeText('66.6')).toBe('66.6')
    expect(feeText('')).toBe('0.00')
    expect(feeText({})).toBe('0.00')
  })

  it('keeps orders with a number and guards their fields', () => {
    const list = toAppraisalOrders([null, 'x', { orderid: '' }, { orderid: 'JD1', order_status: '3', imgarr: ['a.jpg', 5, null, ''], apply_num: 7 }])
    expect(list).toHaveLength(1)
    // Numbers turn into text and the other way round where the field needs it. In imgarr the 5
    // becomes '5', while null and '' are dropped; the absent money becomes ''.
    expect(list[0]).toMatchObject({ orderid: 'JD1', order_status: 3, imgarr: ['a.jpg', '5'], apply_num: '7', money: '' })
  })

  it('lists the certificates that have a path, in their order', () => {
    // The blank test_book is left out but the number in variety_book counts as a path, so three of
    // the four remain.
    expect(certificatesOf({ appraise_book: 'pic/cert/a', test_book: ' ', sense_book: 'pic/cert/s', variety_book: 3 }).map((c) => c.name))
      .toEqual(['感官证书', '菌种转化检测证书', '双陈评价报告证书'])
    expect(certificatesOf({ test_book: 'pic/cert/t' })).toEqual([{ field: 'test_book', name: '市场检验证书', path: 'pic/cert/t' }])
    expect(certificatesOf('junk')).toEqual([])
  })
})

describe('the download progress', () => {
  // With 0 bytes expected the percentage is 0, not a division by zero. 5000 of 4000 would be 125
  // and is held at 100, while the KB figures stay true: 5000 / 1024 = 4.88. NaN and negative sizes
  // count as 0.
  it.each([
    [0, 2 * 1024 * 1024, 0, '0.00', '2048.00'],
    [1024 * 1024, 2 * 1024 * 1024, 50, '1024.00', '2048.00'],
    [1536, 0, 0, '1.50', '0.00'],
    [5000, 4000, 100, '4.88', '3.91'],
    [Number.NaN, -1, 0, '0.00', '0.00'],
  ])('%s of %s bytes: %s%%, %sKB of %sKB', (w, e, percent, writtenKb, expectedKb) => {
    expect(downloadProgress(w, e)).toEqual({ percent, writtenKb, expectedKb })
  })
})

describe('the option picker\'s choices', () => {
  it('keeps entries with a label; the value is the first element of a list', () => {
    const opts = toPickerOptions([{ label: '顺丰速运', value: [1] }, { label: '', value: 2 }, 'x', { label: '生茶', value: '1' }])
    expect(opts.map((o) => o.label)).toEqual(['顺丰速运', '生茶'])
    // The value [1] is unwrapped to 1, while the plain '1' stays text.
    expect(opts.map(optionValue)).toEqual([1, '1'])
    expect(toPickerOptions({ data: [] })).toEqual([])
  })
})
