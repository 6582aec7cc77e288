/*
 * Takes tea appraisal orders through their whole life and tests the lists and pickers that show
 * them. A request starts under review (0), is accepted and awaits payment (1), then becomes paid
 * (2), shipped (3), received (4) and certified (5), with refused (6) and cancelled (7) as side
 * exits. Member calls go through `sb.post`, the platform's own steps through `sb.control`, and the
 * small database helpers check what was really stored. `photo`, `form`, `request` and
 * `newAppraisal` build on each other, and the payment tests start from the order they produce.
 * Each test has its own sandbox and a token for the demo member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, PICTURES, type Sandbox } from './helpers'
import { providePublishTickets } from '../../sandbox/domains/_appraisal.ts'
import { pageOf } from '../../sandbox/paging.ts'

let sb: Sandbox
let token = ''

beforeEach(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

/**
 * Reads the row anew on each call, so a balance taken before a payment can be compared with one
 * taken after it.
 */
const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
const state = (orderid: string) => sb.ctx.db.prepare('SELECT order_status FROM appraisals WHERE orderid = ?').pluck().get(orderid)
/**
 * A fee's bill carries the order id as its `ref`, which is how the tests find what one order has
 * cost.
 */
const bills = (ref: string) => sb.ctx.db.prepare('SELECT * FROM bills WHERE ref = ?').all(ref) as Array<{ kind: string; amount_cents: number; balance_cents: number }>

/**
 * Uploads a picture as the holder of the token and gives back the path the server stored. The
 * upload belongs to that member, and a request from another member may not use it.
 */
async function photo(t = token): Promise<string> {
  const up = await sb.upload('upproimg.html', { data: PICTURES.png, filename: 'tea.png', contentType: 'image/png' }, { token: t, user: 'test' })
  expect(up.status).toBe(1)
  return up.img
}

/**
 * `craft` and `year` are the option values that count, while `name` and `yname` are just the
 * labels sent with them. Two photos are uploaded even when `over` replaces `imgsrc`, so the token
 * must be one that may upload.
 */
async function form(over: Record<string, unknown> = {}, t = token) {
  const base = { goods_name: '2018年老班章', imgsrc: [await photo(t), await photo(t)], craft: '1', name: '生茶', year: '3', yname: '2024年', num: '7', specs: '357g/饼' }
  return { ...base, ...over }
}

/**
 * The same token serves the photos and the request, otherwise the photos would be refused as
 * someone else's. The form travels as a JSON string inside one field.
 */
async function request(over: Record<string, unknown> = {}, t = token) {
  return sb.post('get_jdform.html', { token: t, data: JSON.stringify(await form(over, t)) })
}

async function newAppraisal(): Promise<string> {
  const r = await request()
  expect(r, JSON.stringify(r)).toMatchObject({ status: 1 })
  return r.orderid
}

/**
 * Returns the promise without waiting for it, so two payments can be under way at once.
 */
const pay = (orderid: string, pwd = '123456') => sb.post('domoneypay', { token, orderid, pay_pwd: sb.ctx.digest(pwd) })

describe('the appraisal road', () => {
  it('runs from the request to the certificates, the fee paid once from the balance', async () => {
    const orderid = await newAppraisal()
    const list = await sb.post('get_appraiseorder.html', { token, page: 1, order_status: 0 })
    expect(list.data[0]).toMatchObject({ orderid, order_status: 0, goods_name: '2018年老班章', apply_num: 7, money: '' })
    expect(list.order_status[0]).toBe('待审核')
    // This counter already includes the new order, so it must be one lower once the order is
    // certified.
    const before = (await sb.post('mindex', { token })).amount1

    // The fee is set as a decimal string and booked in cents: '66.60' becomes 6660, the amount
    // taken from the balance below.
    expect((await sb.control('POST', `appraisals/${orderid}/accept`, { fee: '66.60' })).status).toBe(200)
    expect(await sb.post('appraisal_money', { token, orderid })).toMatchObject({ status: 1, data: '66.60' })
    expect(await sb.post('checkbeforepay.html', { token, orderid })).toMatchObject({ status: 1 })
    expect(await sb.post('moneypaycheck.html', { token, orderid })).toMatchObject({ status: 1 })

    const balance = member().balance_cents
    // One wrong password leaves four tries, so the limit is five. The balance is compared straight
    // after to show that the failed try cost nothing.
    expect(await pay(orderid, '654321')).toMatchObject({ status: 0, msg: '支付密码错误，还可尝试4次' })
    expect(member().balance_cents).toBe(balance)
    // Two payments race for one order. Which of them wins is open, so the statuses are sorted:
    // exactly one 0 and one 1.
    const answers = await Promise.all([pay(orderid), pay(orderid)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(member().balance_cents).toBe(balance - 6660)
    // The list must hold a single bill, so a second debit would show here even if the balance had
    // been corrected. The bill also records the balance left after it.
    expect(bills(orderid)).toEqual([expect.objectContaining({ kind: 'appraisal', amount_cents: -6660, balance_cents: balance - 6660 })])

    const send = await sb.post('send.html', { token, orderid })
    // This `apply_num` is not the quantity of the request: 7 pieces were declared there, and the
    // send page answers 2.
    expect(send.data.prodata).toMatchObject({ goods_name: '2018年老班章', apply_num: 2 })
    expect(send.data.gather.address).toBeTruthy()
    const wl = await sb.post('getWl', { token })
    // A carrier's `value` is an array whose first element is the id that `send_success` expects as
    // `logid`.
    const sf = wl.data.find((c: { label: string }) => c.label === '顺丰速运')
    expect(await sb.post('send_success', { token, orderid, logid: sf.value[0], wlid: 'SF1234567890' })).toMatchObject({ status: 1 })
    const shipped = (await sb.post('payappraisal.html', { token, orderid })).data
    expect(shipped).toMatchObject({ order_status: 3, logid: sf.value[0], wlid: 'SF1234567890', pay_type: '余额支付', money: '66.60' })
    // Tracking is asked with the values read back from the order, which proves that what was
    // stored is enough to follow the parcel.
    const track = await sb.post('query_logistics', { token, wl_id: shipped.logid, wl_num: shipped.wlid, uphone: shipped.uphone })
    expect(track.wuliu.status).toBe(1)

    expect((await sb.control('POST', `appraisals/${orderid}/receive`)).status).toBe(200)
    expect((await sb.control('POST', `appraisals/${orderid}/certify`)).status).toBe(200)
    expect((await sb.post('mindex', { token })).amount1).toBe(before - 1)
    const books = await sb.post('booklist', { token, orderid })
    expect(books.status).toBe(1)
    // The certificate fields hold paths without an extension. Each needs a full picture and a
    // thumbnail, so four fields make eight fetches.
    for (const f of ['sense_book', 'test_book', 'variety_book', 'appraise_book']) {
      for (const ext of ['.jpg', '_thumb.jpg']) expect((await sb.picture(books.data[f] + ext)).status, f + ext).toBe(200)
    }
    expect(books.data.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const certified = await sb.post('certified_list.html', { token, page: 1 })
    const mine = certified.data.data.find((o: { orderid: string }) => o.orderid === orderid)
    expect(mine).toMatchObject({ order_status: 5, money: '66.60' })
    expect((await sb.picture(mine.thumb + '.jpg')).status).toBe(200)
  })

  it('moves only along its states: every control call out of place is 409, an unknown order 404', async () => {
    const orderid = await newAppraisal()
    const steps: Array<[string, Record<string, unknown>?]> = [['receive'], ['certify'], ['accept']]
    // from review only accept (and refuse) fit
    expect((await sb.control('POST', `appraisals/${orderid}/receive`)).status).toBe(409)
    // Neither refused call may change the order, because the accept that follows still needs it
    // under review. That accept passes no fee and succeeds as well.
    expect((await sb.control('POST', `appraisals/${orderid}/certify`)).status).toBe(409)
    expect((await sb.control('POST', `appraisals/${orderid}/accept`)).status).toBe(200)
    // accepted but unpaid: the samples cannot arrive, the request cannot be accepted again
    for (const [s] of steps) expect((await sb.control('POST', `appraisals/${orderid}/${s}`)).status, s).toBe(409)
    expect(await sb.post('send.html', { token, orderid })).toMatchObject({ status: 0 })
    expect((await sb.control('POST', 'appraisals/JD0/accept')).status).toBe(404)
    // A refusal without a reason is rejected as bad input and leaves the order as it was. With a
    // reason it goes through, here from the accepted but unpaid state.
    expect((await sb.control('POST', `appraisals/${orderid}/refuse`, {})).status).toBe(400)
    expect((await sb.control('POST', `appraisals/${orderid}/refuse`, { reason: '样品不符' })).status).toBe(200)
    expect(state(orderid)).toBe(6)
    expect(await sb.post('cancel_appraisal', { token, orderid })).toMatchObject({ status: 0, msg: '当前订单不能取消' })
  })

  it('lets the member cancel under review or unpaid, never after paying', async () => {
    const a = await newAppraisal()
    expect(await sb.post('cancel_appraisal', { token, orderid: a })).toMatchObject({ status: 1 })
    expect(state(a)).toBe(7)
    const b = await newAppraisal()
    await sb.control('POST', `appraisals/${b}/accept`)
    await pay(b)
    // Payment closes the way to cancelling: the order must still stand at 2 afterwards.
    expect(await sb.post('cancel_appraisal', { token, orderid: b })).toMatchObject({ status: 0 })
    expect(state(b)).toBe(2)
  })
})

describe('a request', () => {
  // Each row spoils an otherwise valid form and names the exact message. The row without photos
  // empties craft and year too, so it also fixes the order of the checks: photos come before both.
  it.each([
    ['no name', { goods_name: ' ' }, '请填写产品名称'],
    ['no photo', { imgsrc: [], craft: '', year: '' }, '请上传产品图片'],
    ['four photos', { imgsrc: ['a', 'b', 'c', 'd'] }, '最多上传3张产品图片'],
    ['a photo that is not an upload', { imgsrc: ['pic/goods/1.jpg'] }, '产品图片无效，请重新上传'],
    ['a craft the platform does not have', { craft: '99' }, '请选择产品工艺'],
    ['no year', { year: '' }, '请选择产品年份'],
    ['a quantity that is not a number', { num: '-3' }, '鉴定数量必须是正整数'],
    ['a long pack size', { specs: 'x'.repeat(21) }, '茶品规格不能超过20个字'],
  ])('with %s is refused', async (_what, over, msg) => {
    expect(await request(over)).toMatchObject({ status: 0, msg })
  })

  it('keeps the platform\'s labels, and refuses another member\'s photo', async () => {
    const orderid = (await request({ name: '<b>假</b>', yname: 'x' })).orderid
    // The request sent markup as the craft's name, yet the order shows the platform's label for
    // craft '1'. Client labels are therefore not stored.
    expect((await sb.post('payappraisal.html', { token, orderid })).data).toMatchObject({ craft: '生茶', norm: '357g/饼' })
    const other = sb.tokenFor(PLAIN_PHONE)
    const theirs = await photo(other)
    expect(await request({ imgsrc: [theirs] })).toMatchObject({ status: 0, msg: '产品图片无效，请重新上传' })
  })

  it('asks a member without an address for one (status 2)', async () => {
    const plain = sb.tokenFor(PLAIN_PHONE)
    // The form itself is complete, so status 2 singles out the absent address from the ordinary
    // refusals, which answer 0.
    const r = await request({}, plain)
    expect(r.status).toBe(2)
    expect(r.msg).toContain('地址')
  })
})

describe('paying', () => {
  it('says "no payment password" at the balance step with status 2', async () => {
    const plain = sb.tokenFor(PLAIN_PHONE)
    const id = sb.ctx.memberByPhone(PLAIN_PHONE)!.id
    // The address is written straight into the table because a request without one stops at status
    // 2, and the test needs an order it can pay for.
    sb.ctx.db.prepare("INSERT INTO addresses (member_id, uname, uphone, address, doornum, areaids, is_default, created_at, updated_at) VALUES (?, 'a', '13900139000', 'x', 'y', '[]', 1, 0, 0)").run(id)
    const orderid = (await request({}, plain)).orderid
    await sb.control('POST', `appraisals/${orderid}/accept`)
    // The first check looks at the order and passes. The second looks at the balance step, and its
    // status 2 tells an unset payment password apart from a plain refusal.
    expect(await sb.post('checkbeforepay.html', { token: plain, orderid })).toMatchObject({ status: 1 })
    expect(await sb.post('moneypaycheck.html', { token: plain, orderid })).toMatchObject({ status: 2 })
  })

  it('refuses an order that is not awaiting payment, and never shows another member\'s order', async () => {
    const orderid = await newAppraisal()
    expect(await sb.post('checkbeforepay.html', { token, orderid })).toMatchObject({ status: 0, msg: '该订单当前无需支付' })
    expect(await pay(orderid)).toMatchObject({ status: 0 })
    const plain = sb.tokenFor(PLAIN_PHONE)
    // Another member's order gets the answer of one that does not exist, so its existence is not
    // given away.
    expect(await sb.post('payappraisal.html', { token: plain, orderid })).toMatchObject({ status: 0, msg: '订单不存在' })
  })

  it('refuses a shipment with a waybill already registered', async () => {
    const ids = [await newAppraisal(), await newAppraisal()]
    for (const orderid of ids) {
      await sb.control('POST', `appraisals/${orderid}/accept`)
      await pay(orderid)
    }
    expect(await sb.post('send_success', { token, orderid: ids[0], logid: 1, wlid: 'SF0000011111' })).toMatchObject({ status: 1 })
    expect(await sb.post('send_success', { token, orderid: ids[1], logid: 1, wlid: 'SF0000011111' })).toMatchObject({ status: 0 })
    // A space and a semicolon make the waybill number invalid. After both refusals the second
    // order must still be paid and unshipped, with no half-made change.
    expect(await sb.post('send_success', { token, orderid: ids[1], logid: 1, wlid: 'a b;c' })).toMatchObject({ status: 0 })
    expect(state(ids[1])).toBe(2)
  })
})

describe('the lists', () => {
  it('seeds the demo member with every state, one page at a time; the other member has none', async () => {
    const seen = new Set<number>()
    let page = 1
    let pages = 0
    // `r.page` is the number of the next page and 0 after the last, which ends the loop. Filter
    // value 8 asks for all states.
    while (page) {
      const r = await sb.post('get_appraiseorder.html', { token, page, order_status: 8 })
      for (const o of r.data) seen.add(o.order_status)
      expect(r.data.length).toBeLessThanOrEqual(5)
      page = r.page
      pages++
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(pages).toBeGreaterThan(1)
    const plain = await sb.post('get_appraiseorder.html', { token: sb.tokenFor(PLAIN_PHONE), page: 1, order_status: 8 })
    expect(plain).toMatchObject({ status: 1, data: [], page: 0 })
  })

  it('books the seeded fees so that the bill list still adds up to today\'s balance', () => {
    // The id breaks ties between bills of the same second. Without it the running balance could be
    // read in the wrong order.
    const rows = sb.ctx.db.prepare('SELECT kind, amount_cents, balance_cents FROM bills WHERE member_id = ? ORDER BY created_at, id').all(member().id) as
      Array<{ kind: string; amount_cents: number; balance_cents: number }>
    expect(rows.filter((r) => r.kind === 'appraisal').length).toBeGreaterThan(0)
    // Starts at the second row, as the first has no predecessor. A bill of -6660 after a balance
    // of 10000, for example, must show 3340.
    for (let i = 1; i < rows.length; i++) expect(rows[i].balance_cents, `bill ${i}`).toBe(rows[i - 1].balance_cents + rows[i].amount_cents)
    expect(rows.at(-1)!.balance_cents).toBe(member().balance_cents)
  })

  it('filters by state, keyword and time together', async () => {
    const orderid = await newAppraisal()
    // `f` is spread last, so a test can narrow the state from 8 (all) to a single one.
    const find = async (f: Record<string, string | number>) =>
      (await sb.post('get_appraiseorder.html', { token, page: 1, order_status: 8, ...f })).data.map((o: { orderid: string }) => o.orderid)
    expect(await find({ keyword: '老班章' })).toEqual([orderid])
    expect(await find({ keyword: orderid.slice(-6), order_status: 0 })).toEqual([orderid])
    expect(await find({ keyword: '老班章', order_status: 1 })).toEqual([])
    // These two fields together select last year, so an order made just now must drop out although
    // the keyword fits.
    expect(await find({ keyword: '老班章', year_type: 5, change_index: 1 })).toEqual([])
    // A percent sign has to be matched as a plain character. Taken as an SQL wildcard it would
    // return the whole list.
    expect(await find({ keyword: '%' })).toEqual([])
  })

  it('the certified-item picker asks an unverified member to verify first', async () => {
    expect(await sb.post('certified_list.html', { token: sb.tokenFor(PLAIN_PHONE), page: 1 })).toMatchObject({ status: 0 })
    const r = await sb.post('certified_list.html', { token, page: 1 })
    // Only received (4) and certified (5) orders may be picked. Of the seeded ones that leaves one
    // at 4 and two at 5.
    expect(r.data.data.map((o: { order_status: number }) => o.order_status).sort()).toEqual([4, 5, 5])
  })

  it('the consignment picker lists the tickets the tickets area provides; the other member has none', async () => {
    const first = await sb.post('my_publish_list', { token, page: 1 })
    expect(first.status).toBe(1)
    expect(first.data.length).toBeGreaterThan(0)
    expect(first.data[0]).toEqual(expect.objectContaining({ id: expect.anything(), title: expect.any(String), thumb: expect.any(String), goods_name: expect.any(String), month: expect.anything() }))
    expect(await sb.post('my_publish_list', { token: sb.tokenFor(PLAIN_PHONE), page: 1 })).toMatchObject({ status: 1, data: [], next_page: 0 })
    const ticket = { id: 3, title: '勐海恒温茶仓', thumb: 'pic/ticket/3', goods_name: '老班章', amount: 2, unit: '饼', month: 12 }
    // Replaces the ticket source for this sandbox's context. The picker passes it the member, page
    // and size, and must hand the resulting ticket on unchanged.
    providePublishTickets(sb.ctx, (memberId, page, size) => pageOf(memberId === member().id ? [ticket] : [], 1, page, size))
    expect(await sb.post('my_publish_list', { token, page: 1 })).toMatchObject({ status: 1, data: [ticket], next_page: 0 })
  })
})

describe('certifying weighs one piece', () => {
  // Columns: label, weight sent, HTTP status, grams per piece. A label with a mass supplies the
  // weight when none is sent, so '0.5kg' gives 500, while '28片一件' has no mass and needs one. A
  // weight of 0 or 'x' is refused even beside '357g/饼': the label does not stand in for a bad
  // value.
  it.each<[string, unknown, number, number | null]>([
    ['28片一件', undefined, 400, null],
    ['28片一件', 357, 200, 357],
    ['28片一件', '357.5', 200, 357.5],
    ['357克/饼', undefined, 200, 357],
    ['0.5kg', undefined, 200, 500],
    // what the centre weighed stands over the label
    ['357g/饼', 350, 200, 350],
    ['357g/饼', 0, 400, null],
    ['357g/饼', 'x', 400, null],
  ])('label %j, weight %j: %i, and storage takes %j g a piece', async (specs, weight, code, grams) => {
    const r = await request({ specs })
    expect(r.status).toBe(1)
    const orderid = r.orderid as string
    // Jumps straight to received, the state certifying starts from, since payment and shipping
    // play no part here.
    sb.ctx.db.prepare('UPDATE appraisals SET order_status = 4 WHERE orderid = ?').run(orderid)
    const res = await sb.control('POST', `appraisals/${orderid}/certify`, weight === undefined ? {} : { weight })
    expect(res.status).toBe(code)
    const apply = await sb.post('apply_storage', { token, orderid })
    // On a refusal the order must stay at 4, and the storage answer is not looked at.
    if (grams === null) {
      expect(state(orderid)).toBe(4)
      return
    }
    expect(apply.data).toMatchObject({ weight: grams, apply_num: 7 })
  })
})
