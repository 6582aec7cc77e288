/*
 * Follows stored tea tickets through the two things a member can do with them, taking delivery and
 * renewing storage, with the staff's part played through control calls. Every test gets a fresh
 * sandbox and a token of the demo member. The member's calls go through the same routes as the
 * app's, while small readers look straight into the database for quantity, end date and state, so
 * an answer is checked against what was really stored. Several tests send the same request twice
 * at once, to show that goods and money move a single time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'
import { createTicket, monthsLater } from '../../sandbox/domains/_storage.ts'
import { defaultAddress } from '../../sandbox/domains/address/index.ts'
import { formatTime } from '../../sandbox/context.ts'

let sb: Sandbox
let token = ''

beforeEach(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

/**
 * Reads the row anew on each call, so a balance taken before and after a payment can be compared.
 */
const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
/**
 * The quantity still free to be taken out, which drops when a delivery is requested.
 */
const held = (id: number) => sb.ctx.db.prepare('SELECT valid_amount FROM tea_tickets WHERE id = ?').pluck().get(id) as number
const endAt = (id: number) => sb.ctx.db.prepare('SELECT end_at FROM tea_tickets WHERE id = ?').pluck().get(id) as number
const deliveryState = (id: number) => sb.ctx.db.prepare('SELECT status FROM ticket_deliveries WHERE id = ?').pluck().get(id)
const renewalState = (id: number) => sb.ctx.db.prepare('SELECT status FROM ticket_renewals WHERE id = ?').pluck().get(id)

/** A ticket of 357 g pieces in warehouse 1, stored now for 12 months. */
function newTicket(amount: number, phone = DEMO_PHONE): number {
  // One reading of the clock serves both dates, so the end is exactly 12 months after the start.
  const now = sb.ctx.now()
  return createTicket(sb.ctx, {
    memberId: member(phone).id, warehouseId: 1, warehouseTitle: '测试仓', goods_name: '测试熟饼', thumb: 'pic/ticket/t1', norm: '357g/饼',
    weight: 357, unit: '饼', amount, company: '测试茶厂', month: 12, start: now, end: monthsLater(now, 12),
  })
}

/**
 * Counts on through the whole file, giving SF900000001, SF900000002 and so on. A number registered
 * before is refused, so each request needs its own.
 */
let waybills = 0
const waybill = () => `SF${String(900000000 + ++waybills)}`

/**
 * A valid request by courier from the demo member, who must have a default address. The overrides
 * are spread last and so replace single fields, which lets a test spoil just one of them.
 */
function courier(tea_id: number, amount: number | string, over: Record<string, string | number> = {}) {
  const addr = defaultAddress(sb.ctx, member().id)!
  return sb.post('fetchtea', { token, tea_id, sp_id: 0, way_type: 1, wuliu_id: 1, waybill_number: waybill(), amount, addrid: addr.id, ...over })
}

const track = (wl_id: unknown, wl_num: unknown) => sb.post('query_logistics', { token, wl_id: String(wl_id), wl_num: String(wl_num), uphone: '' })

describe('taking delivery', () => {
  it('by courier: the quantity leaves once, the mailing and then the delivery can be followed, receipt ends it', async () => {
    const t = newTicket(10)
    const form = await sb.post('get_teadetail', { token, id: t })
    expect(form.data).toMatchObject({ id: t, valid_amount: 10, unit: '饼' })
    expect(form.data.wuliu[0]).toEqual({ label: '顺丰速运', value: [1] })

    const r = await courier(t, 4)
    expect(r, JSON.stringify(r)).toMatchObject({ status: 1 })
    // 10 less 4. The quantity leaves with the request, and neither shipping nor receipt takes it
    // again, as the last check of this test shows.
    expect(held(t)).toBe(6)
    const log = await sb.post('gettealog', { token, tea_id: t, page: 1, status: 0 })
    expect(log.attr[1]).toBe('已寄出')
    // a request collected in person has its own labels
    expect(log.attr_collect[1]).toBe('已申请')
    const d = log.data[0]
    expect(d).toMatchObject({ id: r.id, status: 1, way_type: 1, amount: 4, unit: '饼', logis_code: '' })
    // state 1: the member's own mailing of the paper ticket
    expect((await track(d.wuliu_id, d.waybill_number)).wuliu.status).toBe(1)

    // Staff must first record that the paper ticket has arrived; shipping before that is a
    // conflict. From then on the member can no longer cancel.
    expect((await sb.control('POST', `deliveries/${r.id}/ship`)).status).toBe(409)
    expect((await sb.control('POST', `deliveries/${r.id}/receive`)).status).toBe(200)
    expect(await sb.post('cancel_tea_log', { token, id: r.id })).toMatchObject({ status: 0, msg: '当前订单不能取消' })
    const shipped = await sb.control('POST', `deliveries/${r.id}/ship`, { carrier: 'zto' })
    expect(shipped.status).toBe(200)
    const after = (await sb.post('gettealog', { token, tea_id: t, page: 1, status: 3 })).data[0]
    // The request now carries two parcels: the member's mailing, under the waybill number, and the
    // delivery to the member, under the new logis_code. Carrier zto is stored as number 2.
    expect(after).toMatchObject({ id: r.id, status: 3, logis_id: 2, logis_code: shipped.body.logis_code })
    // state 3: the platform's delivery
    expect((await track(after.logis_id, after.logis_code)).wuliu.list.length).toBeGreaterThan(0)

    expect(await sb.post('tea_receipt', { token, id: r.id })).toMatchObject({ status: 1 })
    // A second receipt is refused, and the state stays at 4.
    expect(await sb.post('tea_receipt', { token, id: r.id })).toMatchObject({ status: 0 })
    expect(deliveryState(r.id)).toBe(4)
    expect(held(t)).toBe(6)
  })

  it('cancelling gives the quantity back, once', async () => {
    const t = newTicket(5)
    // Way 2 is collection in person and needs neither address nor waybill.
    const r = await sb.post('fetchtea', { token, tea_id: t, way_type: 2, amount: 5 })
    expect(r).toMatchObject({ status: 1 })
    expect(held(t)).toBe(0)
    // a ticket taken out wholly still shows while its request is under way
    expect((await sb.post('release_list', { token, page: 1, keyword: '测试熟饼' })).data.map((x: { id: number }) => x.id)).toEqual([t])
    // Both are sent before either is answered. One succeeds and one fails, so 5 pieces come back
    // and not 10. The states are sorted because either may win.
    const cancels = await Promise.all([sb.post('cancel_tea_log', { token, id: r.id }), sb.post('cancel_tea_log', { token, id: r.id })])
    expect(cancels.map((c) => c.status).sort()).toEqual([0, 1])
    expect(held(t)).toBe(5)
    expect(deliveryState(r.id)).toBe(5)
  })

  it('two requests racing for the whole quantity: exactly one is taken', async () => {
    const t = newTicket(3)
    const answers = await Promise.all([courier(t, 3), sb.post('fetchtea', { token, tea_id: t, way_type: 2, amount: 3 })])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    // The loser is told what is left after the winner's request, which is 0.
    expect(answers.find((a) => a.status === 0)!.msg).toBe('可取茶数量不足，当前可取0饼')
    expect(held(t)).toBe(0)
    // The refused request must leave no delivery record behind.
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM ticket_deliveries WHERE ticket_id = ?').pluck().get(t)).toBe(1)
  })

  // Each case spoils one field of a request that would otherwise pass. The last asks for 9 of 8
  // pieces, and its message names what is really there.
  it.each([
    ['no address for a courier', { addrid: 0 }, '请选择收货地址！'],
    ['no waybill', { waybill_number: '' }, '请填写快递单号！'],
    ['no courier', { wuliu_id: 0 }, '请选择物流公司！'],
    ['no quantity', { amount: '' }, '请输入要取出的茶品数量！'],
    ['a quantity that is no whole number', { amount: '1.5' }, '取茶数量必须是正整数'],
    ['more than is held', { amount: 9 }, '可取茶数量不足，当前可取8饼'],
  ])('refuses %s and takes nothing', async (_case, over, msg) => {
    const t = newTicket(8)
    expect(await courier(t, 2, over)).toMatchObject({ status: 0, msg })
    expect(held(t)).toBe(8)
  })

  it('refuses another member\'s ticket, a waybill used before, and unknown records of the control calls', async () => {
    const other = newTicket(4, PLAIN_PHONE)
    // Another member's ticket gets the same answer as one that does not exist.
    expect(await sb.post('fetchtea', { token, tea_id: other, way_type: 2, amount: 1 })).toMatchObject({ status: 0, msg: '茶票不存在' })
    expect(await sb.post('tea_detail', { token, id: other })).toMatchObject({ status: 0 })
    const t = newTicket(4)
    const first = await courier(t, 1, { waybill_number: 'YT1234567890' })
    expect(first.status).toBe(1)
    expect(await courier(t, 1, { waybill_number: 'YT1234567890' })).toMatchObject({ status: 0, msg: '该快递单号已登记过，请核对后重新填写' })
    // 4 less the one piece of the first request; the repeated waybill took nothing.
    expect(held(t)).toBe(3)
    expect((await sb.control('POST', 'deliveries/999999/receive')).status).toBe(404)
    expect((await sb.control('POST', 'renewals/abc/review', { approve: true })).status).toBe(404)
  })
})

describe('renewal', () => {
  // The password travels as a digest, never in plain text.
  const pay = (id: number, pwd = '123456', t = token) => sb.post('renew_domoneypay', { token: t, id, paypwd: sb.ctx.digest(pwd) })

  // Fetches the renewal form and sends its fields back, as they are what the call checks against
  // the ticket. The overrides come last and win over both the form and the defaults.
  async function apply(t: number, month = 12, over: Record<string, string | number> = {}) {
    const pro = (await sb.post('renew_pro', { token, id: t })).data
    return sb.post('apply_renew', { token, ...pro, wuliu: '', tea_id: t, month, wuliu_id: waybill(), logid: 3, label: '圆通速递', addrid: 0, ...over })
  }

  it('is applied for, reviewed, paid once from the balance, and moves the end date', async () => {
    const t = newTicket(2)
    const pro = await sb.post('renew_pro', { token, id: t })
    // 2 pieces of 357 g make 714.00.
    expect(pro.data).toMatchObject({ id: t, amount: 2, weight: 357, total_weight: '714.00' })
    const r = await apply(t)
    expect(r, JSON.stringify(r)).toMatchObject({ status: 1 })
    // A ticket can have just one renewal under way.
    expect(await apply(t)).toMatchObject({ status: 0, msg: '该茶票已有进行中的续约申请，请勿重复提交' })
    expect((await sb.post('renewlog', { token, id: t, page: 1, status: 1 })).data[0]).toMatchObject({ id: r.id, status: 1, month: 12, total_weight: '714.00' })
    // Nothing is due until staff have approved and a fee is fixed.
    expect(await sb.post('renew_paycheck', { token, id: r.id })).toMatchObject({ status: 0, msg: '该订单当前无需支付' })

    expect((await sb.control('POST', `renewals/${r.id}/review`, { approve: true, money: '4.28' })).status).toBe(200)
    expect((await sb.control('POST', `renewals/${r.id}/review`, { approve: true })).status).toBe(409)
    expect(await sb.post('get_renew_money', { token, id: r.id })).toMatchObject({ status: 1, data: '4.28' })
    expect(await sb.post('renew_paycheck', { token, id: r.id })).toMatchObject({ status: 1 })
    expect(await sb.post('renew_moneypay', { token, id: r.id })).toMatchObject({ status: 1 })

    // Both are read before any payment, as the base for the checks on money and date.
    const balance = member().balance_cents
    const end = endAt(t)
    // A wrong password costs one attempt and leaves the balance as it was.
    expect(await pay(r.id, '654321')).toMatchObject({ status: 0, msg: '支付密码错误，还可尝试4次' })
    expect(member().balance_cents).toBe(balance)
    const answers = await Promise.all([pay(r.id), pay(r.id)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    // The fee of 4.28 is 428 cents, taken once although two payments raced. The single bill below,
    // booked as a negative amount, confirms it.
    expect(member().balance_cents).toBe(balance - 428)
    expect(sb.ctx.db.prepare("SELECT kind, amount_cents FROM bills WHERE ref = ?").all(`XY${r.id}`)).toEqual([{ kind: 'renewal', amount_cents: -428 }])
    // The 12 months are added to the old end date, not to the day of payment, so a member who
    // renews early loses no time.
    expect(endAt(t)).toBe(monthsLater(end, 12))
    expect((await sb.post('tea_detail', { token, id: t })).data.end_time).toBe(formatTime(monthsLater(end, 12), false))
    expect(renewalState(r.id)).toBe(3)

    // The new ticket must be issued before it can be delivered. State 3 is paid, state 5 is
    // delivered, and a delivered renewal can't be cancelled.
    expect((await sb.control('POST', `renewals/${r.id}/deliver`)).status).toBe(409)
    expect((await sb.control('POST', `renewals/${r.id}/ticket`)).status).toBe(200)
    expect((await sb.control('POST', `renewals/${r.id}/deliver`)).status).toBe(200)
    expect(renewalState(r.id)).toBe(5)
    expect(await sb.post('cancel_renew', { token, id: r.id })).toMatchObject({ status: 0 })
  })

  it('prices the renewal by the warehouse when staff name no fee, in whole cents', async () => {
    const t = newTicket(7)
    const r = await apply(t, 6)
    await sb.control('POST', `renewals/${r.id}/review`, { approve: true })
    const price = sb.ctx.db.prepare('SELECT price_cents FROM warehouses WHERE id = 1').pluck().get() as number
    // Price times grams times pieces times months, divided by 1000 because the price is per
    // kilogram. Adding 500 first rounds to the nearest cent: at a price of 100, 357 g, 7 pieces
    // and 6 months give 1499400, with 500 more 1499900, and so 1499 cents or 14.99.
    const cents = Math.floor((price * 357 * 7 * 6 + 500) / 1000)
    expect((await sb.post('get_renew_money', { token, id: r.id })).data).toBe((cents / 100).toFixed(2))
  })

  it('refuses what does not fit, and a refused or cancelled renewal can be applied for again', async () => {
    const t = newTicket(3)
    expect(await apply(t, 0)).toMatchObject({ status: 0, msg: '续约时长须为1至120个月' })
    expect(await apply(t, 12, { month: '' })).toMatchObject({ status: 0, msg: '请输入要续约的时长!' })
    expect(await apply(t, 12, { wuliu_id: '' })).toMatchObject({ status: 0, msg: '请输入快递单号!' })
    expect(await apply(t, 12, { logid: '' })).toMatchObject({ status: 0, msg: '请选择物流公司!' })
    // The amount sent must still match the ticket's 3 pieces, so a form opened before a delivery
    // can't be used afterwards.
    expect(await apply(t, 12, { amount: 2 })).toMatchObject({ status: 0, msg: '茶票数量已变更，请重新进入后再申请' })
    // That this one goes through shows that the refusals above left no renewal under way.
    const r = await apply(t)
    // Staff may turn down a renewal only with a reason. The failed call changes nothing, so the
    // review that follows is still the first.
    expect((await sb.control('POST', `renewals/${r.id}/review`, { approve: false })).status).toBe(400)
    expect((await sb.control('POST', `renewals/${r.id}/review`, { approve: false, reason: '单号有误' })).status).toBe(200)
    expect(renewalState(r.id)).toBe(7)
    const again = await apply(t)
    expect(again.status).toBe(1)
    expect(await sb.post('cancel_renew', { token, id: again.id })).toMatchObject({ status: 1 })
    expect(renewalState(again.id)).toBe(6)
  })

  it('asks a member without a payment password to set one at the check', async () => {
    const plain = sb.tokenFor(PLAIN_PHONE)
    const t = newTicket(2, PLAIN_PHONE)
    const pro = (await sb.post('renew_pro', { token: plain, id: t })).data
    // Written out here because the apply helper fetches its form with the demo member's token.
    const r = await sb.post('apply_renew', { token: plain, ...pro, wuliu: '', tea_id: t, month: 3, wuliu_id: waybill(), logid: 1, addrid: 0 })
    await sb.control('POST', `renewals/${r.id}/review`, { approve: true })
    // Status 2 stands apart from the plain refusal 0: the payment is due, but a password has to be
    // set first.
    expect(await sb.post('renew_paycheck', { token: plain, id: r.id })).toMatchObject({ status: 2 })
    // The demo member's token does not reach another member's renewal.
    expect(await sb.post('get_renew_money', { token, id: r.id })).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})

describe('the demo member', () => {
  it('holds tickets with a chart, and delivery requests and renewals in every state; the plain member holds none', async () => {
    const list = await sb.post('release_list', { token, page: 1 })
    expect(list.data.length).toBeGreaterThan(0)
    const d = member().id
    // The table name is put into the text because SQL takes no placeholder for a name; the member
    // id is bound as usual.
    const states = (table: string) =>
      (sb.ctx.db.prepare(`SELECT DISTINCT status FROM ${table} WHERE member_id = ? ORDER BY status`).pluck().all(d) as number[])
    expect(states('ticket_deliveries')).toEqual([1, 2, 3, 4, 5])
    expect(states('ticket_renewals')).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Joins way and state into one text, so '2-1' is a collection in person that is in state 1.
    const ways = sb.ctx.db.prepare('SELECT DISTINCT way_type || \'-\' || status FROM ticket_deliveries WHERE member_id = ?').pluck().all(d)
    expect(ways).toEqual(expect.arrayContaining(['2-1', '2-3']))
    // The chart is looked for on a ticket with an sp_id.
    const charted = sb.ctx.db.prepare('SELECT id FROM tea_tickets WHERE member_id = ? AND sp_id IS NOT NULL').pluck().get(d) as number
    const detail = await sb.post('tea_detail', { token, id: charted })
    expect(detail.chart_data.series.length).toBeGreaterThan(0)
    // In cents, so 10,000.00. The seeded renewals, paid ones included, leave this balance at its
    // round figure.
    expect(member().balance_cents).toBe(1_000_000)
    expect((await sb.post('release_list', { token: sb.tokenFor(PLAIN_PHONE), page: 1 })).data).toEqual([])
  })
})
