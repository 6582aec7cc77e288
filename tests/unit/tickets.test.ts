/*
 * Checks the rules for delivery requests and ticket renewals. State and delivery way decide the
 * buttons, and for a delivery also which shipment the logistics popup follows. The renewal fee is
 * worked out from weight, quantity, price and months, with the last fee passed in as the value to
 * keep while the form is incomplete. The closing cases feed in answers of varying shape and expect
 * clean text or null.
 */
import { describe, it, expect } from 'vitest'
import {
  deliveryButtons, deliveryShipment, renewAmounts, renewButtons, renewMoney, labelOf, toTickets, type Delivery,
} from '@/composables/tickets/tickets'

/**
 * The wuliu and logis fields hold different numbers on purpose, so a test can tell which pair was
 * picked.
 */
const delivery = (status: number, way_type: number): Delivery => ({
  id: '1', status, way_type, create_time: '', thumb: '', goods_name: '', amount: '1', unit: '饼',
  wuliu_id: '1', waybill_number: 'SF001', logis_id: '2', logis_code: 'ZT002', uphone: '13800138000',
})

describe('a delivery request', () => {
  // State 1 follows the wuliu pair and state 3 the logis pair. Way 2 has no logistics button in
  // either state. States after 3, including the unknown 9, offer nothing.
  it.each([
    // state, way, buttons, the shipment the logistics popup follows
    [1, 1, ['取消订单', '查看物流'], { wl_id: '1', wl_num: 'SF001' }],
    [1, 2, ['取消订单'], null],
    [2, 1, [], null],
    [3, 1, ['查看物流', '确认收货'], { wl_id: '2', wl_num: 'ZT002' }],
    [3, 2, ['确认收货'], null],
    [4, 1, [], null],
    [5, 1, [], null],
    [9, 1, [], null],
  ])('in state %i by way %i shows %j', (status, way, labels, shipment) => {
    const d = delivery(status, way)
    expect(deliveryButtons(d).map((b) => b.label)).toEqual(labels)
    // The shipment is JSON text and is parsed before comparing, so key order does not matter. Rows
    // with null offer no logistics button, and their shipment is not checked.
    if (shipment) expect(JSON.parse(deliveryShipment(d))).toEqual({ ...shipment, uphone: '13800138000' })
  })
})

describe('a renewal order', () => {
  // Cancelling is possible in states 1 and 2, paying in state 2 alone.
  it.each([
    [1, ['取消订单']],
    [2, ['取消订单', '去支付']],
    [3, []],
    [4, []],
    [5, []],
    [6, []],
  ])('in state %i shows %j', (status, labels) => {
    expect(renewButtons({ status }).map((b) => b.label)).toEqual(labels)
  })
})

describe('the renewal fee', () => {
  // The fee uses the unrounded weight, not the kg shown: 357 × 2 = 714 g is shown as 0.71, but
  // 0.714 × 0.5 × 12 = 4.284 gives 4.28, where 0.71 would give 4.26. A typed month of 0 makes the
  // fee 0.00, while an empty month keeps the last one. An empty quantity blanks both weights; a
  // quantity of 0 shows them as 0.00.
  it.each([
    // weight, amount, price, month, last fee → kg, grams, fee
    ['357', '2', '0.5', '12', '0.00', '0.71', '714.00', '4.28'],
    ['357', '7', '0.35', '6', '0.00', '2.50', '2499.00', '5.25'],
    // half a cent goes up: 1 kg × 1 month × 0.005 yuan
    ['1000', '1', '0.005', '1', '9.99', '1.00', '1000.00', '0.01'],
    // the price is not rounded before the multiplication: 0.355 × 3 kg × 3 = 3.195
    ['1000', '3', '0.355', '3', '0.00', '3.00', '3000.00', '3.20'],
    ['357', '2', '0.5', '0', '4.28', '0.71', '714.00', '0.00'],
    // no month typed, or nothing to weigh: the fee stays as it was
    ['357', '2', '0.5', '', '4.28', '0.71', '714.00', '4.28'],
    ['357', '0', '0.5', '12', '4.28', '0.00', '0.00', '4.28'],
    ['357', '', '0.5', '12', '1.00', '', '', '1.00'],
    ['357', '2', '', '12', '1.00', '0.71', '714.00', '1.00'],
  ])('%s g × %s at ¥%s for %s months', (weight, amount, price, month, last, kg, grams, fee) => {
    expect(renewAmounts({ weight, amount, price, month }, last)).toEqual({ kg, total_weight: grams, money: fee })
  })

  it('takes numbers as the server sends them', () => {
    expect(renewAmounts({ weight: 357, amount: 2, price: 0.5, month: '12' }, '0.00').money).toBe('4.28')
  })
})

describe('answers from outside', () => {
  // The amount may come bare or inside a record with status 1, under data or money. A refused,
  // negative or unreadable answer gives null, so it cannot be taken for an amount to pay.
  it.each([
    [4.28, '4.28'],
    ['4.28', '4.28'],
    [{ status: 1, data: '4.28' }, '4.28'],
    [{ status: 1, money: 12 }, '12'],
    ['<b>1</b>', null],
    [{ status: 0, msg: '订单不存在' }, null],
    [null, null],
    [-3, null],
  ])('the renewal amount of %j is %j', (answer, amount) => {
    expect(renewMoney(answer)).toBe(amount)
  })

  // The third argument of labelOf is the fallback when the server's labels are unusable. Number
  // ids and quantities are turned into text.
  it('reads labels from a list or a map, and leaves out tickets without an id', () => {
    expect(labelOf(['', '已寄出'], 1)).toBe('已寄出')
    expect(labelOf({ 2: '待付款' }, 2)).toBe('待付款')
    expect(labelOf('junk', 2, '待付款')).toBe('待付款')
    expect(toTickets([null, 3, { goods_name: 'x' }, { id: 7, amount: 2 }]).map((t) => [t.id, t.amount])).toEqual([['7', '2']])
  })
})
