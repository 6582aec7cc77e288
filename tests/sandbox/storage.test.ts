/*
 * Covers tea storage from the fee calculation to the finished tea ticket. An appraised lot is
 * applied for, shipped, received, inspected, paid from the balance and stored, with the member
 * acting through posts and the warehouse through control calls. The order's status gates each of
 * these steps, so the calls must come in that sequence, and the tests also try them out of turn.
 * The other groups cover refusals and the seeded orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'
import { pieceOf, storageFeeCents } from '../../sandbox/domains/_storage.ts'

let sb: Sandbox
let token = ''

beforeEach(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
const bills = (ref: string) => sb.ctx.db.prepare('SELECT * FROM bills WHERE ref = ?').all(ref) as Array<{ kind: string; amount_cents: number; balance_cents: number }>
/**
 * The payment password goes out as the context's digest, not as plain text.
 */
const pay = (orderid: string, pwd = '123456') => sb.post('storag_domoneypay', { token, orderid, paypwd: sb.ctx.digest(pwd) })

/** An appraised lot of the demo member (the seed has two). */
async function appraisedLot(): Promise<string> {
  const list = await sb.post('get_appraiseorder.html', { token, page: 1, order_status: 5 })
  expect(list.data.length).toBeGreaterThan(0)
  return list.data.find((o: { goods_name: string }) => o.goods_name === '2008年中茶红印圆茶').orderid
}

async function defaultAddrId(): Promise<number> {
  const list = await sb.post('addrlist', { token })
  return list.data.find((a: { is_default: number }) => a.is_default === 1).id
}

/**
 * Only a missing addrid fetches the default address; `??` lets 0 through, which the refusal for a
 * missing address needs.
 */
async function apply(record: Record<string, unknown>, addrid?: number) {
  return sb.post('add_storage', { token, data: JSON.stringify(record), addrid: addrid ?? (await defaultAddrId()) })
}

/**
 * Applies for ten of the lot's twelve pieces and returns the number of an order that waits for
 * shipment.
 */
async function newStorage(amount = '10', month = '12'): Promise<string> {
  const lot = await appraisedLot()
  const r = await apply({ orderid: lot, warehouse_id: 1, amount, month })
  expect(r, JSON.stringify(r)).toMatchObject({ status: 1 })
  return r.orderid
}

describe('the fee rule', () => {
  // The product of the four numbers is divided by 1000 (grams to kilograms) and rounded to whole
  // cents, half upwards. 35 × 357 × 7 × 6 = 524790 gives 524.79, so 525; a product of 500 gives 1
  // and one of 499 gives 0.
  it.each([
    // cents a kg and month, grams a piece, pieces, months → cents
    [50, 357, 10, 12, 2142],
    [35, 357, 7, 6, 525],
    [1, 1, 1, 1, 0],
    [1, 500, 1, 1, 1],
    [1, 499, 1, 1, 0],
    [45, 100, 30, 6, 810],
    [60, 7.5, 3, 2, 3],
  ])('%i c/kg·month × %d g × %i × %i months = %i cents', (price, grams, amount, months, cents) => {
    expect(storageFeeCents(price, grams, amount, months)).toBe(cents)
  })

  it('stays exact where a float product would not', () => {
    // The product is about 9.9 × 10^16, beyond the integers a float holds exactly. BigInt division
    // cuts off the remainder, so adding 500 first rounds to the nearest cent; the quotient is
    // small enough to become a Number without loss.
    expect(storageFeeCents(99, 999, 999_999_999, 999)).toBe(Number((99n * 999n * 999_999_999n * 999n + 500n) / 1000n))
  })

  // Weights in kg become grams, a norm without a piece unit falls back to 件, and a norm without a
  // weight gives null.
  it.each([
    ['357g/饼，7饼一提', { weight: 357, unit: '饼' }],
    ['1000g/篓', { weight: 1000, unit: '篓' }],
    ['1kg/支', { weight: 1000, unit: '支' }],
    ['357克/饼', { weight: 357, unit: '饼' }],
    ['250g', { weight: 250, unit: '件' }],
    ['一提七饼', null],
  ])('a piece of "%s"', (norm, piece) => {
    expect(pieceOf(norm)).toEqual(piece)
  })
})

describe('the storage road', () => {
  it('runs from the application to the tea ticket, the fees paid once from the balance', async () => {
    const lot = await appraisedLot()
    const form = await sb.post('apply_storage', { token, orderid: lot })
    // The weight and unit of a piece come from the norm, and apply_num is the number of pieces not
    // yet applied for.
    expect(form).toMatchObject({ status: 1, data: { orderid: lot, goods_name: '2008年中茶红印圆茶', weight: 357, unit: '饼', norm: '357g/饼', apply_num: 12 } })
    expect((await sb.picture(form.data.imgarr)).status).toBe(200)
    const before = (await sb.post('mindex', { token })).amount2

    // the fee the phone shows must be the one the order asks
    expect(await apply({ orderid: lot, warehouse_id: 1, amount: '10', month: '12', money: '21.00' })).toMatchObject({ status: 0 })
    const made = await apply({ orderid: lot, warehouse_id: 1, amount: '10', month: '12', money: '21.42', price: '21.42', total_weight: '3570.00' })
    expect(made).toMatchObject({ status: 1 })
    const orderid = made.orderid
    const list = await sb.post('storage_list', { token, page: 1, order_status: 1 })
    expect(list.statusarr[1]).toBe('待发货')
    expect(list.data[0]).toMatchObject({ orderid, status: 1, title: '勐海恒温茶仓', total: 10, price: '21.42', detail: [{ goods_name: '2008年中茶红印圆茶', amount: 10, unit: '饼' }] })
    // amount2 counts this order while it is under way and is back at its old value once the tea is
    // stored.
    expect((await sb.post('mindex', { token })).amount2).toBe(before + 1)
    // two of the twelve pieces are left for another application
    expect((await sb.post('apply_storage', { token, orderid: lot })).data.apply_num).toBe(2)

    const ship = await sb.post('storage_ship.html', { token, orderid })
    expect(ship.data.detail).toMatchObject({ goods_name: '2008年中茶红印圆茶', amount: 10, unit: '饼', name: '勐海恒温茶仓收货处', area_name: '云南省西双版纳州勐海县' })
    // The carrier is found by its label, so the test does not depend on its id.
    const sf = ship.wuliu.find((c: { label: string }) => c.label === '顺丰速运')
    expect(await sb.post('confirm_ship', { token, orderid, data: JSON.stringify({ wlid: 'SF2026010512345', logid: sf.value }) })).toMatchObject({ status: 1 })
    // Once shipped, the order can no longer be cancelled.
    expect(await sb.post('cancel_storage', { token, orderid })).toMatchObject({ status: 0 })
    const shipped = (await sb.post('storage_detail', { token, orderid })).data
    expect(shipped).toMatchObject({ status: 2, logid: sf.value, wlid: 'SF2026010512345', total_weight: '3570.00', month: 12, money: '21.42' })
    // The tracking query is fed from the order's own detail, so the stored carrier and number must
    // be usable as they are.
    expect((await sb.post('query_logistics', { token, wl_id: shipped.logid, wl_num: shipped.wlid, uphone: shipped.uphone })).wuliu.status).toBe(1)

    // Inspection has to wait until the parcel is received.
    expect((await sb.control('POST', `storage/${orderid}/inspect`, { pass: true })).status).toBe(409)
    expect((await sb.control('POST', `storage/${orderid}/receive`)).status).toBe(200)
    expect(await sb.post('storage_paycheck', { token, orderid })).toMatchObject({ status: 0 })
    // The inspection fee is added to the storage fee: 21.42 + 10.00 = 31.42. Passing moves the
    // order to status 4, where it can be paid.
    expect((await sb.control('POST', `storage/${orderid}/inspect`, { pass: true, test_price: '10.00' })).body).toMatchObject({ status: 4, price: '31.42' })
    expect(await sb.post('storage_pay', { token, orderid })).toMatchObject({ status: 1, money: '21.42', test_price: '10.00', price: '31.42' })
    expect(await sb.post('storage_paycheck', { token, orderid })).toMatchObject({ status: 1 })
    expect(await sb.post('storage_moneypay', { token, orderid })).toMatchObject({ status: 1 })
    // The three payment screens above merely prepare; the order is still unpaid, so it cannot be
    // stored.
    expect((await sb.control('POST', `storage/${orderid}/store`)).status).toBe(409)

    const balance = member().balance_cents
    // A wrong password costs one try and no money.
    expect(await pay(orderid, '654321')).toMatchObject({ status: 0, msg: '支付密码错误，还可尝试4次' })
    expect(member().balance_cents).toBe(balance)
    // Two payments at the same moment: one must win and the other be refused, whichever comes
    // first. The balance and the single bill below confirm that 3142 cents were taken once.
    const answers = await Promise.all([pay(orderid), pay(orderid)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(member().balance_cents).toBe(balance - 3142)
    expect(bills(orderid)).toEqual([expect.objectContaining({ kind: 'storage', amount_cents: -3142, balance_cents: balance - 3142 })])
    const paid = (await sb.post('storage_detail', { token, orderid })).data
    expect(paid).toMatchObject({ status: 5, pay_type: '余额支付', price: '31.42' })
    expect(paid.pay_oid).not.toBe('')

    const stored = await sb.control('POST', `storage/${orderid}/store`)
    expect(stored.status).toBe(200)
    const done = (await sb.post('storage_detail', { token, orderid })).data
    expect(done.status).toBe(6)
    expect(done.detail[0]).toMatchObject({ status: 1, title: '勐海恒温茶仓' })
    expect(done.detail[0].start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Twelve months from any day end in the following calendar year, so the year numbers differ by
    // exactly 1.
    expect(Number(done.detail[0].end_time.slice(0, 4)) - Number(done.detail[0].start_time.slice(0, 4))).toBe(1)
    expect((await sb.post('mindex', { token })).amount2).toBe(before)
    const ticket = sb.ctx.db.prepare('SELECT * FROM tea_tickets WHERE id = ?').get(stored.body.ticket_id) as Record<string, unknown>
    // Nothing of the new ticket is on offer yet, so valid_amount equals amount.
    expect(ticket).toMatchObject({ member_id: member().id, goods_name: '2008年中茶红印圆茶', amount: 10, valid_amount: 10, unit: '饼', weight: 357, month: 12 })
    // A second call is refused, otherwise the same tea would yield another ticket.
    expect((await sb.control('POST', `storage/${orderid}/store`)).status).toBe(409)
  })

  it('fails an inspection with its reason; unknown orders are 404 and bad bodies 400', async () => {
    const orderid = await newStorage()
    await sb.post('confirm_ship', { token, orderid, data: JSON.stringify({ wlid: 'YT1234567890', logid: 3 }) })
    await sb.control('POST', `storage/${orderid}/receive`)
    // The two bad bodies leave the order waiting for its inspection, so the proper refusal after
    // them is still accepted.
    expect((await sb.control('POST', `storage/${orderid}/inspect`, { pass: true, test_price: 'ten' })).status).toBe(400)
    expect((await sb.control('POST', `storage/${orderid}/inspect`, { pass: false })).status).toBe(400)
    expect((await sb.control('POST', `storage/${orderid}/inspect`, { pass: false, reason: '茶品受潮' })).status).toBe(200)
    expect((await sb.post('storage_detail', { token, orderid })).data).toMatchObject({ status: 7, remark: '茶品受潮' })
    for (const call of ['receive', 'inspect', 'store']) expect((await sb.control('POST', `storage/CC0/${call}`, { pass: true })).status).toBe(404)
    // a failed lot is free to be applied for again
    expect((await sb.post('apply_storage', { token, orderid: await appraisedLot() })).data.apply_num).toBe(12)
  })
})

describe('refusals', () => {
  it('asks an unverified member for the real-name authentication with status 2', async () => {
    const plain = sb.tokenFor(PLAIN_PHONE)
    // The lot belongs to the demo member, yet the answer is the request to verify, so verification
    // is checked before ownership.
    expect(await sb.post('apply_storage', { token: plain, orderid: await appraisedLot() })).toMatchObject({ status: 2 })
    expect(await sb.post('storage_list', { token: plain, page: 1 })).toMatchObject({ status: 1, data: [], total: 0 })
  })

  // Each row changes one thing in an otherwise valid application. An undefined address id means
  // the default address is used, so the named field alone causes the refusal.
  it.each([
    ['no address', {}, 0, '请选择茶票收货地址'],
    ['no warehouse', { warehouse_id: '' }, undefined, '请选择储存仓库'],
    ['an unknown warehouse', { warehouse_id: 999 }, undefined, '请选择储存仓库'],
    ['no quantity', { amount: '' }, undefined, '请填写储存数量'],
    ['a quantity of 0', { amount: '0' }, undefined, '储存数量必须是正整数'],
    ['more than the lot', { amount: '13' }, undefined, '储存数量不能超过12饼'],
    ['no duration', { month: '' }, undefined, '请填写储存时长'],
    ['a duration of 0', { month: '0' }, undefined, '存储时长必须是正整数'],
    ['a lot under appraisal', { orderid: 'lot4' }, undefined, '该茶品尚未完成鉴定，暂不能申请储存'],
    ['someone else\'s lot', { orderid: 'JD0' }, undefined, '鉴定订单不存在'],
  ])('add_storage with %s', async (_what, over, addrid, msg) => {
    const lot = await appraisedLot()
    const received = (await sb.post('get_appraiseorder.html', { token, page: 1, order_status: 4 })).data[0].orderid
    const rec: Record<string, unknown> = { orderid: lot, warehouse_id: 1, amount: '10', month: '12', ...over }
    // Order numbers exist only once the sandbox runs, so 'lot4' in the table stands for the
    // received lot looked up here.
    if (rec.orderid === 'lot4') rec.orderid = received
    expect(await apply(rec, addrid)).toMatchObject({ status: 0, msg })
  })

  it('cancels only an order that waits for shipment, and only the member\'s own', async () => {
    const orderid = await newStorage()
    // Another member is told that the order does not exist, and the order stays open for its
    // owner's own cancellation below.
    expect(await sb.post('cancel_storage', { token: sb.tokenFor(PLAIN_PHONE), orderid })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await sb.post('cancel_storage', { token, orderid })).toMatchObject({ status: 1 })
    expect(await sb.post('cancel_storage', { token, orderid })).toMatchObject({ status: 0 })
    // A cancelled order no longer offers the shipping form.
    expect(await sb.post('storage_ship.html', { token, orderid })).toMatchObject({ status: 0 })
  })

  it.each([
    [{ wlid: '', logid: 1 }, '请填写物流单号'],
    [{ wlid: 'SF123456789', logid: '' }, '请选择物流公司'],
    [{ wlid: 'SF 12', logid: 1 }, '快递单号格式错误，请核对后重新填写'],
  ])('confirm_ship refuses %j', async (report, msg) => {
    const orderid = await newStorage()
    expect(await sb.post('confirm_ship', { token, orderid, data: JSON.stringify(report) })).toMatchObject({ status: 0, msg })
  })
})

describe('the seeded storage orders', () => {
  it('hold every state for the demo member, a page at a time', async () => {
    const seen = new Set<number>()
    let page = 1
    // next_page is 0 on the last page, which ends the loop.
    while (page) {
      const r = await sb.post('storage_list', { token, page, order_status: 0 })
      expect(r.data.length).toBeLessThanOrEqual(5)
      for (const o of r.data) seen.add(o.status)
      page = r.next_page
    }
    // The default sort compares as text, which is enough for single-digit states.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const unpaid = (await sb.post('storage_list', { token, page: 1, order_status: 4 })).data
    expect(unpaid).toHaveLength(1)
    // The price in the list and the one on the payment screen must agree.
    expect((await sb.post('storage_pay', { token, orderid: unpaid[0].orderid })).price).toBe(unpaid[0].price)
    const lastYear = await sb.post('storage_list', { token, page: 1, order_status: 0, year_type: 5, change_index: 1 })
    expect(lastYear.data.map((o: { status: number }) => o.status)).toEqual([6])
  })

  it('show a trade order bought into storage as stored, and refuse one not yet paid', async () => {
    const orders = (await sb.post('order_bargain_list', { token, page: 1, order_type: 4 })).data.data as Array<{ orderid: string; buy_type: number }>
    // buy_type 2 marks a trade order whose goods went into storage instead of being delivered.
    const bought = orders.find((o) => o.buy_type === 2)!
    const r = await sb.post('storage_detail', { token, orderid: bought.orderid })
    expect(r.data).toMatchObject({ orderid: bought.orderid, status: 6, month: 12, test_price: '0.00', pay_type: '余额支付' })
    expect(r.data.money).toMatch(/^\d+\.\d{2}$/)
    // with the order's own products
    expect(r.data.detail.length).toBeGreaterThan(0)
    expect(r.data.detail[0].goods_name).toBeTruthy()
    const unpaid = (await sb.control('POST', 'orders', { phone: DEMO_PHONE })).body.orderid
    // The new order is switched to storage directly in the database, so the missing payment is the
    // reason left for refusing it.
    sb.ctx.db.prepare('UPDATE trade_orders SET buy_type = 2 WHERE orderid = ?').run(unpaid)
    expect(await sb.post('storage_detail', { token, orderid: unpaid })).toMatchObject({ status: 0, msg: '订单付款后方可查看仓储信息' })
  })
})
