/*
 * Runs the trade part of the sandbox from order creation through payment, review, shipping and
 * receipt to deletion or expiry. Each test gets its own sandbox, and the module variables hold
 * that sandbox, a clock shift and the demo member's token. Orders are made by staff control calls,
 * then driven through the member's app calls, and the outcome is read back from the order details
 * or straight from the database. The states seen are 1 unpaid, 2 paid, 3 shipped, 4 received, 5
 * closed and 6 paid by transfer with its proof in review or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, PICTURES, type Sandbox } from './helpers'
import { createTradeOrder, depositCents } from '../../sandbox/domains/trade/index.ts'

let sb: Sandbox
let offset = 0
let token = ''

beforeEach(async () => {
  sb = await startSandbox()
  offset = 0
  // The original clock is kept bound to its context before it is replaced, otherwise the new
  // function would call itself. Since `offset` is read on each call, a test moves the sandbox
  // forward just by assigning seconds to it, even after orders exist.
  const realNow = sb.ctx.now.bind(sb.ctx)
  sb.ctx.now = () => realNow() + offset
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
const balance = (phone = DEMO_PHONE) => member(phone).balance_cents
/**
 * Bills are found by the order number in `ref`, so an empty result means that the order moved no
 * money. Amounts are in cents, and a debit is negative.
 */
const bills = (ref: string) => sb.ctx.db.prepare('SELECT * FROM bills WHERE ref = ?').all(ref) as Array<{ amount_cents: number; balance_cents: number }>

/**
 * Creates an unpaid order by a staff call and returns its number. The price is in yuan per piece:
 * the defaults give 128.5 × 2 = 257.00 yuan, which the balance tests see as 25700 cents. The body
 * goes into the assertion message, so a failed setup shows its reason.
 */
async function newOrder(phone = DEMO_PHONE, price = 128.5, num = 2): Promise<string> {
  const r = await sb.control('POST', 'orders', { phone, num, price })
  expect(r.status, JSON.stringify(r.body)).toBe(200)
  return r.body.orderid
}

const details = (orderid: string, t = token) => sb.post('order_bargain_details', { token: t, orderid })

/**
 * Builds a valid balance payment for the demo member. `extra` is spread last, so a test can
 * replace one field with a bad value and leave the rest valid. The payment password travels as a
 * digest, not as its digits.
 */
function balancePay(orderid: string, extra: Record<string, string | number> = {}) {
  return sb.post('go_pay', {
    token, orderid, pay_type: 3, order_type: 1, choose_ware_id: 0, addrid: 0, code: '',
    paypass: sb.ctx.digest('123456'), ...extra,
  })
}

/**
 * Uploads a transfer proof and returns its stored path, the value that `transfer_img` takes. The
 * token decides whose upload it is, and a payment accepts the path only from that same member.
 */
async function proof(t = token): Promise<string> {
  const up = await sb.upload('up_transfer', { data: PICTURES.png, filename: 'proof.png', contentType: 'image/png' }, { token: t })
  expect(up.status).toBe(1)
  return up.img
}

describe('paying an order from the balance', () => {
  it('takes the amount exactly once when two payments race, and writes one bill', async () => {
    const orderid = await newOrder()
    const before = balance()
    // Both requests are started before either answer is awaited, so they compete for the same
    // unpaid order. Which of them wins is left open, hence the sorted statuses on the next line.
    const answers = await Promise.all([balancePay(orderid), balancePay(orderid)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(balance()).toBe(before - 25700)
    // Comparing the whole array also catches a second bill. The bill records the balance after the
    // debit, so it must agree with the member's row: 1000000 - 25700 = 974300.
    expect(bills(orderid)).toEqual([expect.objectContaining({ amount_cents: -25700, balance_cents: before - 25700 })])
    const d = await details(orderid)
    expect(d.data).toMatchObject({ order_status: 2, pay_type: 3, pay_price: '257.00', payment: '余额支付' })
  })

  // An undefined message means that just the status is checked. Both password rows expect four
  // tries left: an empty password uses up a try like a wrong one, and the count starts afresh
  // because each row runs in its own sandbox.
  it.each([
    ['a wrong password', { paypass: 'x'.repeat(32) }, 0, '支付密码错误，还可尝试4次'],
    ['no password at all', { paypass: '' }, 0, '支付密码错误，还可尝试4次'],
    ['a kind that does not exist', { order_type: 3 }, 0, undefined],
    ['storage without a warehouse', { order_type: 2, choose_ware_id: 0 }, 0, '请选择储存仓库！'],
    ['an address of another member', { addrid: 999 }, 0, undefined],
  ])('refuses %s and changes nothing', async (_what, extra, status, msg) => {
    const orderid = await newOrder()
    const before = balance()
    const r = await balancePay(orderid, extra)
    expect(r.status).toBe(status)
    if (msg) expect(r.msg).toBe(msg)
    expect(balance()).toBe(before)
    expect((await details(orderid)).data.order_status).toBe(1)
    expect(bills(orderid)).toHaveLength(0)
  })

  it('refuses an amount above the balance and leaves the order payable', async () => {
    // 6000 × 2 is 12000.00 yuan, or 1200000 cents, against a balance of 1000000. The refusal must
    // leave the order in state 1, so that it can still be paid later.
    const orderid = await newOrder(DEMO_PHONE, 6000, 2)
    const r = await balancePay(orderid)
    expect(r).toMatchObject({ status: 0, msg: '余额不足' })
    expect(balance()).toBe(1000000)
    expect((await details(orderid)).data.order_status).toBe(1)
  })

  it('never lets a member see or pay someone else\'s order', async () => {
    const orderid = await newOrder()
    const other = sb.tokenFor(PLAIN_PHONE)
    // One body serves all six calls: the payment fields are meant for `go_pay`, `oper` for
    // `op_order`. The call's name is the assertion message, since otherwise a failure in the loop
    // would not tell which call let the other member in.
    for (const call of ['order_bargain_details', 'pay_order_bargain', 'go_pay', 'op_order', 'up_transfer_img', 'query_logistics']) {
      const r = await sb.post(call, { token: other, orderid, pay_type: 3, order_type: 1, oper: 'pro_order_cancel' })
      expect(r.status, call).toBe(0)
    }
    const list = await sb.post('order_bargain_list', { token: other, page: 1 })
    expect(list.data.data.map((o: { orderid: string }) => o.orderid)).not.toContain(orderid)
    // Read with the owner's token: the order is still there and unpaid, so the foreign cancel and
    // payment had no effect behind their refusals.
    expect((await details(orderid)).data.order_status).toBe(1)
  })

  it('asks a member without real-name verification to verify first (status 2)', async () => {
    const orderid = await newOrder(PLAIN_PHONE)
    // the plain member has no address yet: give the order one through the book
    const t = sb.tokenFor(PLAIN_PHONE)
    await sb.post('editaddr', { token: t, id: 0, uname: '张三', uphone: '13900139000', areaids: '["110000","110100","110101"]', doornum: '东华门街道1号' })
    const addr = (await sb.post('addrlist', { token: t })).data[0]
    // The proof has to be uploaded with the plain member's own token. A foreign proof is refused
    // with status 0, which would hide the status 2 this test is after.
    const r = await sb.post('go_pay', { token: t, orderid, pay_type: 4, order_type: 1, addrid: addr.id, transfer_img: await proof(t) })
    expect(r.status).toBe(2)
    expect((await details(orderid, t)).data.order_status).toBe(1)
  })

  it('takes the debit back when the order change fails after it', async () => {
    const orderid = await newOrder()
    const before = balance()
    // The trigger makes the step to state 2 fail inside the database. RAISE(ABORT) undoes just the
    // failing statement, so a debit made earlier in the payment disappears only if the payment
    // rolls back its whole transaction.
    sb.ctx.db.exec(`CREATE TRIGGER refuse_paid BEFORE UPDATE OF order_status ON trade_orders WHEN NEW.order_status = 2
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect((await balancePay(orderid)).status).not.toBe(1)
    // The trigger must go before the last step, which pays the same order again to show that the
    // failed attempt left nothing in the way.
    sb.ctx.db.exec('DROP TRIGGER refuse_paid')
    expect([balance(), bills(orderid).length, (await details(orderid)).data.order_status]).toEqual([before, 0, 1])
    expect(await balancePay(orderid)).toEqual({ status: 1, msg: '支付成功' })
  })

  it('stores a purchase with the deposit of the chosen warehouse and the picked address', async () => {
    const orderid = await newOrder(DEMO_PHONE, 100, 1)
    // The weight is read from the stored order because the deposit depends on it, and the app's
    // answers used here are not relied on for it.
    const row = sb.ctx.db.prepare('SELECT z_weight FROM trade_orders WHERE orderid = ?').get(orderid) as { z_weight: number }
    const ware = (await sb.post('warehouselist', { token, page: 1 })).data[0]
    const addrs = (await sb.post('addrlist', { token })).data
    // A non-default address is chosen so that the check below depends on `addrid` being honoured,
    // not on the default address an order may start with.
    const picked = addrs.find((a: { is_default: number }) => !a.is_default)
    const r = await balancePay(orderid, { order_type: 2, choose_ware_id: ware.id, addrid: picked.id })
    expect(r.status).toBe(1)
    // The warehouse price arrives in yuan and is turned into whole cents first; rounding removes
    // the floating-point error of the multiplication. The expected deposit then comes from the
    // same function the sandbox exports.
    const deposit = depositCents(Math.round(Number(ware.price) * 100), row.z_weight)
    const d = (await details(orderid)).data
    expect(d).toMatchObject({ buy_type: 2, ware_price: (deposit / 100).toFixed(2), uname: picked.uname, address: picked.address + picked.doornum })
    // The debit is the goods plus the deposit in one payment: 100.00 yuan × 1 is 10000 cents, and
    // the deposit comes on top.
    expect(balance()).toBe(1000000 - 10000 - deposit)
  })
})

describe('the deposit rule', () => {
  // The rows fit price × kilograms × 12 months. For 50 cents and 2500 g that is 50 × 2.5 × 12 =
  // 1500. The third row pins where rounding happens: 35 × 0.357 × 12 = 149.94 becomes 150, while
  // rounding the monthly 12.495 to 12 first would give 144.
  it.each([
    [50, 2500, 1500],
    [13, 1000, 156],
    [35, 357, 150],
    [0, 5000, 0],
  ])('%i cents per kg and month for %i g: %i cents', (price, grams, cents) => {
    expect(depositCents(price, grams)).toBe(cents)
  })
})

describe('paying by transfer and the review', () => {
  it('goes to review with the proof, is refused with a reason, takes a new proof and is approved', async () => {
    const orderid = await newOrder()
    // A path that was not uploaded is refused and leaves the order unpaid, which the successful
    // payment right after it depends on.
    expect((await sb.post('go_pay', { token, orderid, pay_type: 4, order_type: 1, addrid: 0, transfer_img: 'uploads/x.png' })).status).toBe(0)
    const r = await sb.post('go_pay', { token, orderid, pay_type: 4, order_type: 1, addrid: 0, transfer_img: await proof() })
    expect(r.status).toBe(1)
    expect((await details(orderid)).data).toMatchObject({ order_status: 6, exam_status: 1, pay_type: 4 })
    // A transfer is settled outside the wallet, so the balance stays whole while the proof is in
    // review.
    expect(balance()).toBe(1000000)

    // A refusal needs a reason. The 400 must not decide the review, because the next call refuses
    // the same proof properly and expects 200.
    expect((await sb.control('POST', `orders/${orderid}/review`, { approve: false })).status).toBe(400)
    expect((await sb.control('POST', `orders/${orderid}/review`, { approve: false, reason: '金额不符' })).status).toBe(200)
    const refused = await details(orderid)
    expect(refused.data).toMatchObject({ order_status: 6, exam_status: 0, exam_remark: '金额不符' })
    // Once refused, the order has a countdown again for sending a new proof. `cancel_time` sits
    // beside `data` in the answer, not inside it.
    expect(refused.cancel_time).toBeGreaterThan(0)
    // Staff can decide only while `exam_status` is 1. After a refusal the order waits for the
    // member, so an approval now conflicts.
    expect((await sb.control('POST', `orders/${orderid}/review`, { approve: true })).status).toBe(409)

    const again = await sb.post('up_transfer_img', { token, orderid, transfer_img: await proof() })
    expect(again.status).toBe(1)
    // The new proof puts the order back in review and clears the old reason. With a proof already
    // waiting, a further one is refused on the next line.
    expect((await details(orderid)).data).toMatchObject({ order_status: 6, exam_status: 1, exam_remark: '' })
    expect((await sb.post('up_transfer_img', { token, orderid, transfer_img: await proof() })).status).toBe(0)

    expect((await sb.control('POST', `orders/${orderid}/review`, { approve: true })).body.order_status).toBe(2)
    expect((await details(orderid)).data.order_status).toBe(2)
  })

  it('refuses a proof that is not the member\'s own upload', async () => {
    const orderid = await newOrder()
    const foreign = await proof(sb.tokenFor(PLAIN_PHONE))
    const r = await sb.post('go_pay', { token, orderid, pay_type: 4, order_type: 1, addrid: 0, transfer_img: foreign })
    expect(r.status).toBe(0)
    expect((await details(orderid)).data.order_status).toBe(1)
  })
})

describe('shipping, tracking and receipt', () => {
  it('ships with a track both query forms show, and the member confirms receipt', async () => {
    const orderid = await newOrder()
    // An unpaid order cannot be shipped, so the payment on the next line has to come first.
    expect((await sb.control('POST', `orders/${orderid}/ship`, {})).status).toBe(409)
    await balancePay(orderid)
    // The track is given oldest first. The order shows the last entry as its current text, and the
    // logistics query below lists the entries newest first.
    const shipped = await sb.control('POST', `orders/${orderid}/ship`, { carrier: 'zto', track: ['已揽收', '运输中'] })
    expect(shipped.status).toBe(200)
    const d = await details(orderid)
    expect(d.data).toMatchObject({ order_status: 3, wl_num: shipped.body.wl_num, w_txt: '运输中' })

    // The first query form names the parcel by carrier id, waybill number and the receiver's
    // phone; the second, further down, needs just the order number and the owner's token.
    const byKey = await sb.post('query_logistics', { token, wl_id: d.data.wl_id, wl_num: d.data.wl_num, uphone: d.data.uphone })
    expect(byKey.wuliu).toMatchObject({ wl_code: 'zto', status: 1 })
    expect(byKey.wuliu.list.map((e: { context: string }) => e.context)).toEqual(['运输中', '已揽收'])
    const byOrder = await sb.post('query_logistics', { token, orderid })
    expect(byOrder).toMatchObject({ status: 1, order: { wl_num: d.data.wl_num } })

    // another member learns nothing of the parcel without its receiver's phone
    const other = await sb.post('query_logistics', { token: sb.tokenFor(PLAIN_PHONE), wl_id: d.data.wl_id, wl_num: d.data.wl_num, uphone: '' })
    expect(other.wuliu).toMatchObject({ status: 0, list: [] })

    expect((await sb.control('POST', `orders/${orderid}/deliver`)).status).toBe(200)
    // A parcel can be delivered once; repeating the call is a conflict. Delivery alone does not
    // finish the order here: the member's receipt is what is seen to lead to state 4.
    expect((await sb.control('POST', `orders/${orderid}/deliver`)).status).toBe(409)
    const r = await sb.post('op_order', { token, orderid, oper: 'pro_order_receipt' })
    expect(r).toMatchObject({ status: 1 })
    expect((await details(orderid)).data).toMatchObject({ order_status: 4 })
  })

  it('answers a waybill nobody knows with a track record that has no entries', async () => {
    // The outer status says that the query was answered, the inner one that there is no track. An
    // empty waybill number is no query at all and gets the outer status 0.
    const r = await sb.post('query_logistics', { token, wl_id: 1, wl_num: 'SF000000000000', uphone: '' })
    expect(r).toMatchObject({ status: 1, wuliu: { status: 0, list: [] } })
    expect((await sb.post('query_logistics', { token, wl_id: 1, wl_num: '' })).status).toBe(0)
  })

  it('serves the carriers\' logos it names', async () => {
    const r = await sb.app.inject({ method: 'GET', url: '/static/wl_logo/sf.png' })
    expect(r.statusCode).toBe(200)
    // `%2f` is an encoded slash. Decoded, the name would be `../x.png`, which lies outside the
    // logo folder, so it must not be found.
    expect((await sb.app.inject({ method: 'GET', url: '/static/wl_logo/..%2fx.png' })).statusCode).toBe(404)
  })
})

describe('order operations and deadlines', () => {
  // The state column just fills the test title, as each row acts on a new order in state 1. There,
  // cancelling is the one operation of these four that goes through.
  it.each([
    ['pro_order_receipt', 1, 0],
    ['pro_order_delorder', 1, 0],
    ['pro_order_cancel', 1, 1],
    ['no_such_oper', 1, 0],
  ])('%s on a state-%i order answers status %i', async (oper, _state, status) => {
    const orderid = await newOrder()
    expect((await sb.post('op_order', { token, orderid, oper })).status).toBe(status)
  })

  it('deletes only a closed order, which then disappears from the member\'s list', async () => {
    const orderid = await newOrder()
    // The cancel must come first, since deleting is refused in state 1. After the deletion even
    // the owner's details call answers status 0.
    await sb.post('op_order', { token, orderid, oper: 'pro_order_cancel' })
    expect((await details(orderid)).data.order_status).toBe(5)
    expect((await sb.post('op_order', { token, orderid, oper: 'pro_order_delorder' })).status).toBe(1)
    expect((await details(orderid)).status).toBe(0)
  })

  it('closes an unpaid order when its time runs out', async () => {
    const orderid = await newOrder()
    expect((await details(orderid)).cancel_time).toBe(86400)
    // An unpaid order has 86400 seconds, one day. Moving the clock exactly to the deadline already
    // closes it, and the next details call shows state 5.
    offset = 86400
    expect((await details(orderid)).data.order_status).toBe(5)
    expect((await balancePay(orderid)).status).toBe(0)
  })

  it('runs out the deadlines of a refused proof and a shipment, not of a proof under review', async () => {
    // Fetches one of the demo member's seeded orders. The condition is put into the SQL text as it
    // stands, which suits just the fixed strings below; the member id is bound.
    const seeded = (where: string) => sb.ctx.db.prepare(`SELECT orderid FROM trade_orders WHERE member_id = ? AND ${where}`).pluck().get(member().id) as string
    const refused = seeded('order_status = 6 AND exam_status = 0')
    const reviewed = seeded('order_status = 6 AND exam_status = 1')
    const shipped = seeded('order_status = 3')
    // Eight days lie beyond both deadlines. The refused proof closes its order, the shipment
    // counts as received and gets a finish time, and the proof in review stays, because there the
    // wait is on staff.
    offset = 8 * 86400
    const states = await Promise.all([refused, reviewed, shipped].map(async (o) => (await details(o)).data))
    expect(states.map((d) => [d.order_status, d.exam_status])).toEqual([[5, 0], [6, 1], [4, 1]])
    expect(states[2].finishtime).not.toBe('')
  })

  it('creates orders for the chat with the member\'s default address', () => {
    // Calls the trade function directly, without a request. It takes the member's id instead of
    // the phone, and the price may be left out.
    const { orderid } = createTradeOrder(sb.ctx, { memberId: member().id, num: 3 })
    const row = sb.ctx.db.prepare('SELECT order_status, ordernum, uname FROM trade_orders WHERE orderid = ?').get(orderid)
    expect(row).toEqual({ order_status: 1, ordernum: 3, uname: '林若溪' })
    expect(orderid).toMatch(/^\d{17}$/)
  })
})

describe('the order list', () => {
  // Returns the list rows themselves, not bare numbers, so that each check can pick the field it
  // needs. The given fields come after `page` and could replace it.
  const ids = async (fields: Record<string, string | number>) =>
    (await sb.post('order_bargain_list', { token, page: 1, ...fields })).data.data.map((o: { orderid: string; order_status: number }) => o)

  it('filters by state, keyword and year, and pages', async () => {
    expect((await ids({ order_type: 6 })).every((o: { order_status: number }) => o.order_status === 6)).toBe(true)
    const orderid = await newOrder()
    const found = async (keyword: string) => (await ids({ keyword })).map((o: { orderid: string }) => o.orderid)
    expect(await found(orderid)).toEqual([orderid])
    // a part of the number finds it too (a seeded order may share the same digits)
    expect(await found(orderid.slice(-6))).toContain(orderid)
    // In an SQL LIKE pattern a bare `%` matches everything. The empty result shows that the
    // keyword is taken literally.
    expect(await ids({ keyword: '%' })).toEqual([])
    // Order numbers begin with the four-digit year, which is how the year filter is checked. Index
    // 1 with year type 5 is expected to give last year's orders.
    const year = new Date(sb.ctx.clock.nowMs()).getFullYear() - 1
    const lastYear = await ids({ year_type: 5, change_index: 1 })
    expect(lastYear.length).toBeGreaterThan(0)
    expect(lastYear.every((o: { orderid: string }) => o.orderid.startsWith(String(year)))).toBe(true)
    const p1 = await sb.post('order_bargain_list', { token, page: 1 })
    // The demo member's orders, with the one created above, fill two pages. A `next_page` of 0
    // marks the end of the list.
    expect(p1.data.next_page).toBe(2)
    const p2 = await sb.post('order_bargain_list', { token, page: 2 })
    expect(p2.data.next_page).toBe(0)
    expect(p1.shop_order_status[6].msg).toHaveProperty('0')
  })
})
