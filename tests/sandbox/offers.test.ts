/*
 * Follows tea from a member's ticket onto sale and into the seller's balance. Publishing takes the
 * offered pieces out of the ticket's free quantity, a review approves or refuses the offer, paid
 * sales credit the seller, and a refusal or taking off sale returns what was not sold. The helpers
 * drive the member's side through posts and the platform's side through control calls, while
 * quantities, balances and bills are read straight from the sandbox's context and database.
 * Amounts are compared in cents there and as two-decimal strings in the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'
import { createTicket, monthsLater } from '../../sandbox/domains/_storage.ts'
import { offeredAmount } from '../../sandbox/domains/_offers.ts'

let sb: Sandbox
let token = ''

beforeEach(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

/**
 * Looks the member up anew on each call, so a balance taken from it is current and not a copy from
 * before a sale.
 */
const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
/**
 * Gives valid_amount, the pieces still free on the ticket, not those on offer: publishing 4 of 10
 * makes it 6.
 */
const held = (id: number) => sb.ctx.db.prepare('SELECT valid_amount FROM tea_tickets WHERE id = ?').pluck().get(id) as number
const balance = (phone = DEMO_PHONE) => member(phone).balance_cents
/**
 * Returns all bills under one sale's order number, so comparing with a one-element array also
 * proves that the sale was not booked twice.
 */
const bills = (ref: string) => sb.ctx.db.prepare('SELECT kind, title, amount_cents, balance_cents FROM bills WHERE ref = ?').all(ref)

/** A ticket of 100 g pieces, stored now. */
function newTicket(amount: number, phone = DEMO_PHONE): number {
  const now = sb.ctx.now()
  return createTicket(sb.ctx, {
    memberId: member(phone).id, warehouseId: 1, warehouseTitle: '测试仓', goods_name: '测试茶沱', thumb: 'pic/ticket/t1', norm: '100克/沱',
    weight: 100, unit: '沱', amount, company: '测试茶厂', month: 12, start: now, end: monthsLater(now, 12),
  })
}

/** Publishes from a ticket as the form does: the record of "topublish" with the entries, as JSON text. */
async function publish(ticket: number, entries: Record<string, unknown>, who = token) {
  const form = await sb.post('topublish', { token: who, orderid: ticket })
  return sb.post('publish', { token: who, data: JSON.stringify({ ...(form.data ?? { orderid: ticket }), ...entries }) })
}

/** An offer on sale: published and approved. */
async function listed(ticket: number, amount: number, price = '300.00', min = '280.00', who = token): Promise<number> {
  const r = await publish(ticket, { price, min_price: min, amount: String(amount) }, who)
  expect(r, JSON.stringify(r)).toMatchObject({ status: 1 })
  expect((await sb.control('POST', `offers/${r.id}/review`, { approve: true })).status).toBe(200)
  return r.id
}

/**
 * exam_status 1 lists approved offers (status 2 on sale, 4 taken off, 5 sold out), and 2 lists
 * those waiting or refused (status 1 and 3).
 */
const offers = async (exam_status: number, who = token) => sb.post('publish_list', { token: who, exam_status, page: 1 })
/**
 * Zero for status and push_id means no filter; a test overrides just the fields it is about.
 */
const sales = (f: Record<string, string | number> = {}) => sb.post('sell_list', { token, status: 0, push_id: 0, page: 1, ...f })

describe('publishing', () => {
  it('gives the ticket\'s record with its free quantity, and holds the offered quantity on the ticket once', async () => {
    const t = newTicket(10)
    const form = await sb.post('topublish', { token, orderid: t })
    expect(form).toMatchObject({ status: 1, data: { orderid: t, goods_name: '测试茶沱', weight: 100, norm: '100克/沱', qty: 10, unit: '沱', price: '', min_price: '', amount: '' } })

    // Four of the ten pieces go on offer: 6 stay free and 4 count as offered, together still 10.
    // The extra note must not get the record refused.
    const r = await publish(t, { price: '300', min_price: '280.5', amount: '4', note: 'kept by the form' })
    expect(r).toMatchObject({ status: 1, msg: '提交成功，请等待平台审核' })
    expect(held(t)).toBe(6)
    expect(offeredAmount(sb.ctx, t)).toBe(4)
    expect((await sb.post('topublish', { token, orderid: t })).data.qty).toBe(6)
    const review = await offers(2)
    expect(review.count).toBe(2)
    expect(review.data[0]).toMatchObject({ id: r.id, status: 1, goods_name: '测试茶沱', price: '300.00', min_price: '280.50', amount: 4, sale_amount: 0, unit: '沱' })
    // the consignment picker lists what is left to publish
    const picker = await sb.post('my_publish_list', { token, page: 1 })
    expect(picker.data.find((x: { id: number }) => x.id === t)).toMatchObject({ amount: 6 })
  })

  // The price, the lowest price and the quantity are each tried empty, zero and out of bounds. The
  // bounds are tight: 10.01 is one cent above the price of 10, and 6 is one piece more than the
  // ticket's 5.
  it.each([
    [{ price: '', min_price: '1', amount: '1' }, '请填写单价'],
    [{ price: '0', min_price: '1', amount: '1' }, '单价须大于0'],
    [{ price: '12.345', min_price: '1', amount: '1' }, '单价格式错误'],
    [{ price: '10', min_price: '', amount: '1' }, '请填写最低接受单价'],
    [{ price: '10', min_price: '0.00', amount: '1' }, '最低单价须大于0'],
    [{ price: '10', min_price: '10.01', amount: '1' }, '最低单价不能高于单价'],
    [{ price: '10', min_price: '9', amount: '' }, '请填写寄售数量'],
    [{ price: '10', min_price: '9', amount: '0' }, '寄售数量须为正整数'],
    [{ price: '10', min_price: '9', amount: '1.5' }, '寄售数量须为正整数'],
    [{ price: '10', min_price: '9', amount: '6' }, '寄售数量不能超过库存数量，当前可寄售5沱'],
  ])('refuses %j with "%s" and holds nothing', async (entries, msg) => {
    const t = newTicket(5)
    expect(await publish(t, entries)).toMatchObject({ status: 0, msg })
    // A refusal must leave the free quantity as it was, because nothing would give the pieces back
    // later.
    expect(held(t)).toBe(5)
  })

  it('refuses a record that is no record, and another member\'s or an unknown ticket', async () => {
    const t = newTicket(5)
    // An array and a string are valid JSON but not a record; the last one is not JSON at all.
    for (const data of ['[1]', '"x"', 'not json']) expect((await sb.post('publish', { token, data })).status).toBe(0)
    const other = newTicket(5, PLAIN_PHONE)
    // Another member's ticket gets the same message as an unknown id, so the answer does not tell
    // whether the ticket exists.
    expect(await sb.post('topublish', { token, orderid: other })).toMatchObject({ status: 0, msg: '茶票不存在' })
    expect(await publish(other, { price: '10', min_price: '9', amount: '1' })).toMatchObject({ status: 0, msg: '茶票不存在' })
    expect(await sb.post('topublish', { token, orderid: 999999 })).toMatchObject({ status: 0, msg: '茶票不存在' })
    expect(held(t)).toBe(5)
    expect(held(other)).toBe(5)
  })

  it('offers together never more than the ticket holds, and a delivery cannot take tea on offer', async () => {
    const t = newTicket(5)
    // Three simultaneous offers of 2 compete for 5 pieces. Two fit (4 pieces), and the third finds
    // just 1 left, so exactly two may succeed in whatever order they are handled.
    const answers = await Promise.all([1, 2, 3].map(() => publish(t, { price: '10', min_price: '9', amount: '2' })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(2)
    expect(held(t)).toBe(1)
    // Asks for 2 pieces while 1 is free; the 4 on offer must not be counted as available.
    const take = await sb.post('fetchtea', { token, tea_id: t, way_type: 2, amount: 2 })
    expect(take).toMatchObject({ status: 0 })
    expect(held(t)).toBe(1)
  })

  it('a ticket whose whole free tea is on offer stays in the holdings', async () => {
    const t = newTicket(2)
    expect((await publish(t, { price: '10', min_price: '9', amount: '2' })).status).toBe(1)
    expect(held(t)).toBe(0)
    const all: number[] = []
    // The next page number drives the loop, and 0 ends it.
    for (let page = 1; page; ) {
      const r = await sb.post('release_list', { token, page })
      // Accepts the rows either directly in data or one level deeper, and reads next_page from
      // either level in the same way.
      all.push(...(r.data?.data ?? r.data ?? []).map((x: { id: number }) => Number(x.id)))
      page = Number(r.data?.next_page ?? r.next_page ?? 0)
    }
    expect(all).toContain(t)
  })
})

describe('review, sales and taking off sale', () => {
  it('a paid sale raises the seller\'s balance once by the sale amount less the fee, with a bill, and lowers what is left', async () => {
    const t = newTicket(10)
    const id = await listed(t, 5, '333.33', '300.00')
    expect((await offers(1)).data[0]).toMatchObject({ id, status: 2, amount: 5, left_amount: 5, sale_amount: 0 })
    const before = balance()

    // Without price and paid, the sale takes the offer's own price and counts as paid, so the
    // money moves at once.
    const sale = await sb.control('POST', `offers/${id}/sale`, { num: 2 })
    expect(sale.status).toBe(200)
    // 2 × 333.33 = 666.66; the 3% fee is 20.00 (19.9998 rounded), the seller receives 646.66
    expect(sale.body).toMatchObject({ status: 2, num: 2, price: '333.33', service_fee: '20.00', z_seller_price: '646.66' })
    expect(balance()).toBe(before + 64666)
    // The bill records the balance after the credit, not before it.
    expect(bills(sale.body.orderid)).toEqual([{ kind: 'sale', title: '寄售商品成交收入', amount_cents: 64666, balance_cents: before + 64666 }])
    expect((await offers(1)).data[0]).toMatchObject({ amount: 5, left_amount: 3, sale_amount: 2 })
    // The sale leaves the ticket alone: its 5 offered pieces were already taken from the free
    // quantity when they were published.
    expect(held(t)).toBe(5)

    const list = await sales({ push_id: id })
    expect(list.order_status[2]).toBe('待发货')
    expect(list.data).toEqual([expect.objectContaining({
      orderid: sale.body.orderid, push_id: id, order_status: 2, goods_name: '测试茶沱', weight: 100, seller_price: '333.33', buy_num: 2,
      service_fee: '20.00', z_seller_price: '646.66', title: `订单编号：${sale.body.orderid}`,
    })])

    // selling the rest sells it out
    expect((await sb.control('POST', `offers/${id}/sale`, { num: 4 })).body).toEqual({ msg: '可售数量不足，剩余3沱' })
    // 299.99 is one cent below the lowest price. The next sale at 310 shows that a price between
    // the lowest and the asked one is accepted.
    expect((await sb.control('POST', `offers/${id}/sale`, { num: 3, price: '299.99' })).body.msg).toBe('成交单价不能低于最低单价￥300.00')
    expect((await sb.control('POST', `offers/${id}/sale`, { num: 3, price: '310' })).status).toBe(200)
    expect((await offers(1)).data[0]).toMatchObject({ status: 5, left_amount: 0, sale_amount: 5 })
    expect((await sb.control('POST', `offers/${id}/sale`, { num: 1 })).status).toBe(409)
    // The second sale brings 3 × 310.00 = 930.00 less a fee of 27.90, which is 902.10 or 90210
    // cents.
    expect(balance()).toBe(before + 64666 + 90210)
  })

  it('an unpaid sale pays the seller when the buyer pays, once, and then goes through shipment to done', async () => {
    const id = await listed(newTicket(3), 3, '100.00', '100.00')
    const before = balance()
    // The fee is fixed when the sale is made (3.00 of 100.00), but the seller gets nothing until
    // the payment.
    const s = (await sb.control('POST', `offers/${id}/sale`, { num: 1, paid: false, buyer: PLAIN_PHONE })).body
    expect(s).toMatchObject({ status: 1, z_seller_price: '97.00' })
    expect(balance()).toBe(before)
    expect((await sb.post('mindex', { token })).amount3).toBeGreaterThan(0)
    // An order must be paid before it ships and shipped before it is delivered; a step out of turn
    // answers 409 and changes nothing.
    expect((await sb.control('POST', `sales/${s.orderid}/ship`)).status).toBe(409)
    expect((await sb.control('POST', `sales/${s.orderid}/pay`)).status).toBe(200)
    // The second payment is refused, so the balance below has risen by a single 9700.
    expect((await sb.control('POST', `sales/${s.orderid}/pay`)).status).toBe(409)
    expect(balance()).toBe(before + 9700)
    expect((await sb.control('POST', `sales/${s.orderid}/deliver`)).status).toBe(409)
    expect((await sb.control('POST', `sales/${s.orderid}/ship`)).status).toBe(200)
    expect((await sb.control('POST', `sales/${s.orderid}/deliver`)).status).toBe(200)
    expect((await sales({ status: 4, push_id: id })).data.map((x: { orderid: string }) => x.orderid)).toEqual([s.orderid])
    // An unknown order number is 404, in contrast to the 409 for a known order in the wrong state.
    expect((await sb.control('POST', 'sales/JS20260101999999/pay')).status).toBe(404)
  })

  // The last row asks for 1000 pieces of an offer of 3 and still gets the message about the sum,
  // so the size of the amount is judged before the remaining quantity.
  it.each([
    [{ buyer: '13100000000' }, 400, '买家不存在'],
    [{ buyer: DEMO_PHONE }, 409, '买家不能是卖家本人'],
    [{ num: 0 }, 400, '成交数量超出范围'],
    [{ num: 'x' }, 400, '成交数量格式错误'],
    [{ num: 1000, price: '99999999' }, 400, '成交金额过大'],
  ])('refuses a sale %j with %i "%s"', async (body, code, msg) => {
    const id = await listed(newTicket(3), 3)
    const before = balance()
    expect(await sb.control('POST', `offers/${id}/sale`, body)).toEqual({ status: code, body: { msg } })
    expect(balance()).toBe(before)
  })

  it('a refusal and taking off sale give the unsold tea back to the ticket, once', async () => {
    const t = newTicket(10)
    const r = await publish(t, { price: '50', min_price: '40', amount: '3' })
    // An offer that still waits for review cannot be sold.
    expect((await sb.control('POST', `offers/${r.id}/sale`, { num: 1 })).status).toBe(409)
    // A refusal without a reason is rejected and leaves the offer waiting, so the complete refusal
    // that follows still works.
    expect((await sb.control('POST', `offers/${r.id}/review`, { approve: false })).status).toBe(400)
    expect((await sb.control('POST', `offers/${r.id}/review`, { approve: false, reason: '价格不符' })).status).toBe(200)
    // A decision is final: approving now would put pieces on sale that have already gone back to
    // the ticket.
    expect((await sb.control('POST', `offers/${r.id}/review`, { approve: true })).status).toBe(409)
    expect(held(t)).toBe(10)
    expect((await offers(2)).data.find((o: { id: number }) => o.id === r.id)).toMatchObject({ status: 3, remark: '价格不符' })

    const id = await listed(t, 6)
    await sb.control('POST', `offers/${id}/sale`, { num: 2 })
    expect(held(t)).toBe(4)
    // Of 6 offered pieces 2 were sold, so 4 return and the ticket goes from 4 free pieces to 8.
    // The repeated call must not return them again.
    expect((await sb.control('POST', `offers/${id}/off`)).body).toMatchObject({ status: 4, returned: 4 })
    expect((await sb.control('POST', `offers/${id}/off`)).status).toBe(409)
    expect(held(t)).toBe(8)
    // left_amount drops to 0 once the offer is off sale, although 4 pieces went unsold; amount and
    // sale_amount keep the history.
    expect((await offers(1)).data[0]).toMatchObject({ id, status: 4, amount: 6, left_amount: 0, sale_amount: 2 })
    for (const path of ['offers/999999/off', 'offers/x/review', 'offers/0/sale']) expect((await sb.control('POST', path, { approve: true })).status).toBe(404)
  })
})

describe('the lists', () => {
  it('filters the sales by tab, offer, keyword and time, and refuses another member\'s offer', async () => {
    const a = await listed(newTicket(5), 5)
    const b = await listed(newTicket(5), 5)
    const sa = (await sb.control('POST', `offers/${a}/sale`, { num: 1 })).body.orderid
    // sb2 is the second sale's order number, not another sandbox.
    const sb2 = (await sb.control('POST', `offers/${b}/sale`, { num: 1, paid: false })).body.orderid
    const find = async (f: Record<string, string | number>) => (await sales(f)).data.map((x: { orderid: string }) => x.orderid)
    expect(await find({ push_id: a })).toEqual([sa])
    expect(await find({ push_id: b, status: 1 })).toEqual([sb2])
    expect(await find({ push_id: a, status: 1 })).toEqual([])
    // The last eight characters are enough, so the keyword matches part of an order number.
    expect(await find({ keyword: sa.slice(-8) })).toEqual([sa])
    expect(await find({ push_id: a, year_type: 1 })).toEqual([sa])
    // This period does not include the present, so a sale made just now must be missing from it.
    expect(await find({ push_id: a, year_type: 5, change_index: 1 })).toEqual([])

    const theirs = await listed(newTicket(2, PLAIN_PHONE), 2, '10', '9', sb.tokenFor(PLAIN_PHONE))
    expect(await sales({ push_id: theirs })).toMatchObject({ status: 0, msg: '寄售商品不存在' })
  })

  it('seeds the demo member with offers and sales in every state, and nothing for a new member', async () => {
    // Sets are compared because the states matter here, not how many offers share one.
    const listedStates = (await offers(1)).data.map((o: { status: number }) => o.status)
    const reviewStates = (await offers(2)).data.map((o: { status: number }) => o.status)
    expect(new Set(listedStates)).toEqual(new Set([2, 4, 5]))
    expect(new Set(reviewStates)).toEqual(new Set([1, 3]))
    const all: Array<{ order_status: number; service_fee: string; z_seller_price: string; seller_price: string; buy_num: number }> = []
    for (let page = 1; page; ) {
      const r = await sales({ page })
      all.push(...r.data)
      page = r.next_page
    }
    expect(new Set(all.map((s) => s.order_status))).toEqual(new Set([1, 2, 3, 4]))
    // Fee and proceeds must add up to price times quantity to the cent. Converting each amount to
    // whole cents first keeps float noise such as 333.33 * 100 out of the sum.
    for (const s of all) {
      const total = Math.round(Number(s.seller_price) * 100) * s.buy_num
      expect(Math.round(Number(s.service_fee) * 100) + Math.round(Number(s.z_seller_price) * 100)).toBe(total)
    }
    // amount3 counts the sales that are not yet done, that is, those with a status below 4.
    expect((await sb.post('mindex', { token })).amount3).toBe(all.filter((s) => s.order_status < 4).length)

    const plain = sb.tokenFor(PLAIN_PHONE)
    expect(await offers(1, plain)).toMatchObject({ status: 1, data: [], count: 0, page: 0 })
    expect(await sb.post('sell_list', { token: plain, status: 0, push_id: 0, page: 1 })).toMatchObject({ status: 1, data: [], next_page: 0 })
  })

  it('pages the offers with the next page in `page`', async () => {
    // Six small offers plus the seeded ones fill more than one page.
    const t = newTicket(20)
    for (let i = 0; i < 6; i++) await publish(t, { price: '10', min_price: '9', amount: '1' })
    const p1 = await offers(2)
    // The answer's page is the number to ask for next, not the page just read; 0 means there is
    // none.
    expect(p1).toMatchObject({ page: 2, next_page: 2 })
    const p2 = await sb.post('publish_list', { token, exam_status: 2, page: 2 })
    expect(p2.page).toBe(0)
    expect(p1.data.length + p2.data.length).toBe(p1.total)
  })
})
