// The tea-ticket screens over a real AppContext with a fake platform and a fake server: the
// holdings and the detail, taking delivery and its log, the renewal with its fee, its orders and
// its payment.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

// The call is hoisted by Vitest, so its place before the imports is for the reader; the screens
// get the mock either way. The path is resolved from this test file, and fb must come from the
// same module for its recorded calls to be the screens' own.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { mountScreen, resetBetweenTests, type Routes, enterPayPassword } from '../support/harness'
import { ADDRS_KEY } from '@/core/keys'
import OptionPicker from '@/components/OptionPicker.vue'
import Holdings from '@/pages/member/minfo/tea_ticket.vue'
import Detail from '@/pages/member/tea_ticket/tea_detail.vue'
import TakeTea from '@/pages/member/tea_ticket/take_tea.vue'
import DeliveryLog from '@/pages/member/tea_ticket/fetch_tea_log.vue'
import Renew from '@/pages/member/tea_ticket/renew.vue'
import RenewList from '@/pages/member/tea_ticket/renew_list.vue'
import RenewPay from '@/pages/member/tea_ticket/renew_pay.vue'

// Several cases turn on fake timers and leave them on, while later ones wait on a real setTimeout
// that a stopped clock would never fire. The real timers have to be back before each case, and no
// case does that itself.
resetBetweenTests()

/**
 * Needs just findAll and text, so it takes a mounted screen as well as a single card. The trimmed
 * text must match in full, and a miss throws with the start of what was on screen.
 */
const byText = (w: Pick<VueWrapper | DOMWrapper<Element>, 'findAll' | 'text'>, selector: string, t: string) => {
  const el = w.findAll(selector).find((e) => e.text().trim() === t)
  if (!el) throw new Error(`no ${selector} reading "${t}" in ${w.text().slice(0, 300)}`)
  return el
}

/**
 * The selector covers both layouts: a field component that carries the test id around its input,
 * and a bare input that carries it directly. setValue writes the value and fires the input event,
 * so the screen's model follows.
 */
async function type(w: VueWrapper, testid: string, value: string) {
  const input = w.get(`[data-testid=${testid}] input, input[data-testid=${testid}]`)
  await input.setValue(value)
}

/**
 * The ticket's id 7 comes back under several names: as id for the detail, delivery and renewal, as
 * orderid for the offer and as tea_id for the logs.
 */
const TICKET = { id: 7, thumb: 'pic/ticket/7', goods_name: '冰岛古树', amount: 20, unit: '饼', end_time: '2027-06-06', title: '勐海恒温茶仓' }

describe('the holdings', () => {
  it('ask with the filter fields only, and lead from a card to its detail, delivery, renewal and offer', async () => {
    let hold: ((v: unknown) => void) | null = null
    // The first load is answered at once. A request with a keyword gets a promise whose resolver
    // is kept in hold, so the case can look at the screen while the search is still on its way and
    // finish it when it wants.
    const routes: Routes = { release_list: (f) => (f.keyword ? new Promise((r) => { hold = r }) : { status: 1, data: [TICKET], next_page: 0 }) }
    const { wrapper, app, hook } = await mountScreen(Holdings, { loggedIn: true, routes })
    const sent = app.sent('release_list')[0].fields
    expect(sent).toMatchObject({ page: '1', keyword: '', year_type: '0', change_index: '0' })
    // toMatchObject ignores extra fields, so the two status fields that must not be sent need
    // checks of their own.
    expect(sent.status).toBeUndefined()
    expect(sent.order_status).toBeUndefined()
    const card = wrapper.get('[data-testid=ticket-card]')
    expect(card.text()).toContain('数     量：20/饼')
    await card.get('.info').trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/tea_ticket/tea_detail?id=7')
    for (const [label, url] of [
      ['取茶', '/pages/member/tea_ticket/take_tea?id=7'],
      ['续约储仓', '/pages/member/tea_ticket/renew?id=7'],
      ['发布寄售', '/pages/member/publish/topublish?orderid=7'],
    ]) {
      await byText(card, 'button', label).trigger('click')
      expect(app.nav.openurl).toHaveBeenLastCalledWith(url)
    }

    await hook('navButton', { index: 0 } as never)
    // The filter panel is looked up in the document and not in the wrapper, so plain DOM calls are
    // used for it. The input event has to be dispatched by hand, since setting value alone would
    // not tell the screen about the keyword.
    const panel = document.querySelector('[data-testid=order-filter]')!
    const keyword = panel.querySelector('input') as HTMLInputElement
    keyword.value = '冰岛'
    keyword.dispatchEvent(new Event('input'))
    ;(Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === '三个月内') as HTMLButtonElement).click()
    ;(Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === '搜索') as HTMLButtonElement).click()
    // One real timer turn lets the work started by the two clicks run, so the search request is
    // recorded. The answer itself is still held back.
    await new Promise((r) => setTimeout(r, 0))
    // The choice '三个月内' travels as year_type '2', and the search starts again at page 1.
    expect(app.sent('release_list').at(-1)!.fields).toMatchObject({ page: '1', keyword: '冰岛', year_type: '2', change_index: '0' })
    // the search comes without a loading toast, and hides the footer until it answers
    expect(fb.showLoading).not.toHaveBeenCalled()
    expect(wrapper.find('.load-more').exists()).toBe(false)
    hold!({ status: 1, data: [TICKET], next_page: 0 })
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(true)
  })
})

describe('the ticket detail', () => {
  const detail = (over: Record<string, unknown> = {}) => ({
    ...TICKET, norm: '357g/饼', weight: 357, valid_amount: 17, start_time: '2026-06-06', company: '岚溪茶业', label: '', label2: '', ...over,
  })

  // The answer has no chart_data, so the chart is left out. The quantity shown is valid_amount,
  // 17, and not the 20 the ticket was created with. The empty label leaves the delivery row with
  // its title alone, while label2 '12' reads as twelve months renewed.
  it('draws the chart only with chart data, and a log row without text still opens its log', async () => {
    const routes: Routes = { tea_detail: () => ({ status: 1, data: detail({ label2: '12' }) }) }
    const { wrapper, app } = await mountScreen(Detail, { loggedIn: true, query: { id: '7' }, routes })
    expect(wrapper.find('[data-testid=chart]').exists()).toBe(false)
    expect(wrapper.text()).toContain('现存数量17饼')
    const delivery = wrapper.get('[data-testid=delivery-log]')
    expect(delivery.text()).toBe('存茶操作')
    expect(wrapper.get('[data-testid=renew-log]').text()).toContain('续费12个月')
    await delivery.trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/tea_ticket/fetch_tea_log?tea_id=7')
    await wrapper.get('[data-testid=renew-log]').trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/tea_ticket/renew_list?tea_id=7')
  })

  // The route reads held on each call, so lowering it before the show hook acts like a cake taken
  // out on another screen. Exactly two requests prove that the return asked once more and did not
  // reuse the first answer.
  it('shows the quantity held as it is now when the member comes back from taking tea', async () => {
    let held = 17
    const routes: Routes = { tea_detail: () => ({ status: 1, data: detail({ valid_amount: held }) }) }
    const { wrapper, app, hook } = await mountScreen(Detail, { loggedIn: true, query: { id: '7' }, routes })
    expect(wrapper.text()).toContain('现存数量17饼')
    held = 16
    await hook('hide')
    await hook('show')
    await flushPromises()
    expect(app.sent('tea_detail')).toHaveLength(2)
    expect(wrapper.text()).toContain('现存数量16饼')
  })

  it('shows "实时仓储" when the answer has a chart', async () => {
    const chart_data = { categories: ['25.11', '25.12'], series: [{ name: '参考价', data: [100, 120] }] }
    // The chart data lies beside data in the answer, not inside the ticket, and its presence is
    // what brings the chart up. Label '3' becomes the quantity in the delivery row.
    const routes: Routes = { tea_detail: () => ({ status: 1, data: detail({ label: '3' }), chart_data }) }
    const { wrapper } = await mountScreen(Detail, { loggedIn: true, query: { id: '7' }, routes })
    expect(wrapper.get('[data-testid=chart]').text()).toContain('实时仓储')
    expect(wrapper.get('[data-testid=delivery-log]').text()).toContain('申请取茶3饼')
  })

  it('opened without an id shows the labels with empty values and asks nothing', async () => {
    const { wrapper, app } = await mountScreen(Detail, { loggedIn: true, query: {} })
    expect(app.calls).toEqual([])
    expect(wrapper.text()).toContain('储存茶仓')
    // A disabled button may carry the attribute with an empty value, so the check is that the
    // attribute exists, not that it is truthy.
    expect(byText(wrapper, 'button', '取茶').attributes('disabled')).toBeDefined()
  })
})

// ---------------------------------------------------------------- taking delivery

const TAKE = {
  get_teadetail: () => ({
    status: 1,
    data: { id: 7, sp_id: 12, thumb: 'pic/ticket/7', goods_name: '冰岛古树', norm: '357g/饼', weight: 357, unit: '饼', valid_amount: 17,
      wuliu: [{ label: '顺丰速运', value: [1] }, { label: '中通快递', value: [2] }] },
  }),
}

/**
 * Opens the screen for ticket 7 with its detail already answered. A case adds its own fetchtea
 * route on top, spread after TAKE so it could also replace the detail.
 */
async function takeTea(routes: Routes = {}) {
  const m = await mountScreen(TakeTea, { loggedIn: true, query: { id: '7' }, routes: { ...TAKE, ...routes }, settle: 20 })
  return m
}

/**
 * Emits what the picker would confirm. The value is an array, as in the courier list, and the
 * request later carries its single entry as a string.
 */
function pickCourier(w: VueWrapper, label: string, value: number) {
  w.findComponent(OptionPicker).vm.$emit('confirm', { label, value: [value] })
}

const ADDRESS = { id: 5, uname: '林父', uphone: '13800000000', address: '武夷山市星村镇', doornum: '32号' }

describe('taking delivery', () => {
  it('checks a courier request in order, the address first, and sends it once however often it is tapped', async () => {
    // The answer takes 50 ms, which leaves a gap for a second tap while the first request is under
    // way. The timer is created when the route runs, so it follows whichever clock is active then.
    const routes: Routes = { fetchtea: () => new Promise((r) => setTimeout(() => r({ status: 1, msg: '申请成功' }), 50)) }
    const { wrapper, app, hook } = await takeTea(routes)
    const submit = () => byText(wrapper, 'button', '申请取茶').trigger('click')
    // Submits and expects the given complaint. Filling one field between two calls shows the order
    // of the checks: address, waybill, courier, quantity. None of these attempts may reach the
    // server, which is confirmed before the real submission.
    const says = async (msg: string) => {
      await submit()
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none', duration: 2000 })
    }
    await says('请选择收货地址！')
    app.ctx.setItem(ADDRS_KEY, JSON.stringify(ADDRESS))
    await hook('show')
    expect(wrapper.get('[data-testid=address]').text()).toContain('武夷山市星村镇32号')
    await says('请填写快递单号！')
    await type(wrapper, 'waybill', 'SF1234567890')
    await says('请选择物流公司！')
    pickCourier(wrapper, '中通快递', 2)
    await says('请输入要取出的茶品数量！')
    await byText(wrapper, 'button', '全部取出').trigger('click')
    expect((wrapper.get('[data-testid=amount] input').element as HTMLInputElement).value).toBe('17')
    expect(app.sent('fetchtea')).toHaveLength(0)

    // The fake clock starts here, once the form is full, so the 50 ms answer can be stepped over.
    // Two taps fall before it, and after 60 ms there must still be one request.
    vi.useFakeTimers()
    await submit()
    await submit()
    await vi.advanceTimersByTimeAsync(60)
    expect(app.sent('fetchtea')).toHaveLength(1)
    // The numeric ids arrive as strings. The sp_id comes from the ticket's detail, amount is the
    // 17 filled in by '全部取出', and addrid is the id of the address that was picked up from storage.
    expect(app.sent('fetchtea')[0].fields).toMatchObject({
      tea_id: '7', sp_id: '12', way_type: '1', wuliu_id: '2', waybill_number: 'SF1234567890', amount: '17', addrid: '5',
    })
    expect(lastToast()).toMatchObject({ title: '申请成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(500)
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/tea_ticket/fetch_tea_log?tea_id=7')
  })

  // Pickup has no use for an address or waybill, so changing the tab hides the address and clears
  // the quantity. The waybill is kept in the background and is there again when the member goes
  // back to the courier tab.
  it('in person needs only a quantity; switching ways empties it and keeps the rest', async () => {
    const routes: Routes = { fetchtea: () => ({ status: 0, msg: '可取茶数量不足，当前可取17饼' }) }
    const { wrapper, app } = await takeTea(routes)
    await type(wrapper, 'waybill', 'SF1234567890')
    await type(wrapper, 'amount', '3')
    await byText(wrapper, '.van-tab', '上门自提').trigger('click')
    expect(wrapper.find('[data-testid=address]').exists()).toBe(false)
    expect(wrapper.text()).toContain('请带上您的实物茶票上门自取')
    expect((wrapper.get('[data-testid=amount] input').element as HTMLInputElement).value).toBe('')
    await type(wrapper, 'amount', '30')
    await byText(wrapper, 'button', '申请取茶').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // Thirty is more than the 17 available, yet the screen sends it and leaves the refusal to the
    // server. The addrid is '0' because no address was chosen, and after the refusal the screen
    // stays where it is.
    expect(app.sent('fetchtea')[0].fields).toMatchObject({ way_type: '2', amount: '30', addrid: '0' })
    expect(lastToast()).toMatchObject({ title: '可取茶数量不足，当前可取17饼', icon: 'none' })
    expect(app.nav.openurl).not.toHaveBeenCalled()
    await byText(wrapper, '.van-tab', '快递配送').trigger('click')
    expect((wrapper.get('[data-testid=waybill] input').element as HTMLInputElement).value).toBe('SF1234567890')
  })
})

/**
 * Each row carries two shipments: wuliu_id and waybill_number for the member's mailing, logis_id
 * and logis_code for the platform's delivery. Their values differ so a test can tell which pair
 * was asked about.
 */
const delivery = (id: number, status: number, way_type = 1) => ({
  id, status, way_type, create_time: '2026-12-01 10:00', thumb: 'pic/ticket/7', goods_name: '冰岛古树', amount: 2, unit: '饼',
  wuliu_id: 1, waybill_number: 'SF0001', logis_id: 2, logis_code: 'ZT0002', uphone: '13800000000',
})
const LABELS = ['', '已寄出', '待发货', '待收货', '已完成', '已取消']
/**
 * The same states worded for pickup. State 1 reads '已寄出' for a courier request and '已申请' here, so
 * the card has to choose the list by way_type.
 */
const COLLECT = ['', '已申请', '备货中', '待提货', '已完成', '已取消']

describe('the delivery log', () => {
  it('follows the member\'s mailing in state 1 and the platform\'s delivery in state 3', async () => {
    const routes: Routes = {
      gettealog: () => ({ status: 1, data: [delivery(1, 1), delivery(2, 3), delivery(3, 3, 2), delivery(4, 1, 2)], attr: LABELS, attr_collect: COLLECT, next_page: 0 }),
      query_logistics: () => ({ status: 1, wuliu: { status: 1, list: [] } }),
    }
    const { wrapper, app } = await mountScreen(DeliveryLog, { loggedIn: true, query: { tea_id: '7' }, routes })
    expect(app.sent('gettealog')[0].fields).toMatchObject({ tea_id: '7', page: '1', status: '0' })
    // The cards come in the order of the answer: courier in state 1, courier in state 3, pickup in
    // state 3, pickup in state 1.
    const [mailed, shipped, collected, asked] = wrapper.findAll('[data-testid=delivery-card]')
    expect(mailed.text()).toContain('快递配送(已寄出)')
    // a request in person reads as one
    expect(asked.text()).toContain('上门自提(已申请)')
    expect(collected.text()).toContain('上门自提(待提货)')
    expect(collected.findAll('button').map((b) => b.text())).toEqual(['确认收货'])
    await byText(mailed, 'button', '查看物流').trigger('click')
    await byText(shipped, 'button', '查看物流').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // Both cards have the same button, but state 1 asks about carrier 1 with SF0001 and state 3
    // about carrier 2 with ZT0002. Mixing up the pairs would show the member the wrong parcel.
    expect(app.sent('query_logistics').map((c) => [c.fields.wl_id, c.fields.wl_num])).toEqual([['1', 'SF0001'], ['2', 'ZT0002']])
  })

  it('a refused cancel says why without the success icon; a receipt shows page 1 again', async () => {
    const routes: Routes = {
      // The row's id comes from the page, 10 on page 1 and 20 on page 2, so a request shows which
      // card it came from. Page 1 offers a cancel, page 2 a receipt, and next_page 0 ends the
      // list.
      gettealog: (f) => ({ status: 1, data: [delivery(Number(f.page) * 10, f.page === '1' ? 1 : 3)], attr: LABELS, next_page: f.page === '1' ? 2 : 0 }),
      cancel_tea_log: () => ({ status: 0, msg: '当前订单不能取消' }),
      tea_receipt: () => ({ status: 1, msg: '已确认收货' }),
    }
    const { wrapper, app, hook } = await mountScreen(DeliveryLog, { loggedIn: true, query: { tea_id: '7' }, routes })
    await byText(wrapper, 'button', '取消订单').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(app.sent('cancel_tea_log')[0].fields).toMatchObject({ id: '10' })
    expect(app.sent('cancel_tea_log')[0].fields.orderid).toBeUndefined()
    expect(lastToast()).toMatchObject({ title: '当前订单不能取消', icon: 'none', duration: 2000 })
    await hook('reachBottom')
    await byText(wrapper.findAll('[data-testid=delivery-card]')[1], 'button', '确认收货').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(app.sent('tea_receipt')[0].fields).toMatchObject({ id: '20' })
    expect(lastToast()).toMatchObject({ title: '已确认收货', icon: 'success' })
    // The pages asked for tell the whole story: first load, reaching the bottom, and the reload
    // after the receipt. The refused cancel adds no entry. One card at the end means the reloaded
    // page replaced the two rows and was not appended to them.
    expect(app.sent('gettealog').map((c) => c.fields.page)).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('[data-testid=delivery-card]')).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- renewal

const PRO = {
  // Two cakes of 357 g give the 714.00 g that the fee starts from, at a price of 0.5 per kilogram
  // and month. The months are empty at first, so the fee begins at 0.00.
  renew_pro: () => ({
    status: 1,
    data: { id: 7, thumb: 'pic/ticket/7', goods_name: '冰岛古树', valid_amount: 2, unit: '饼', weight: 357, title: '勐海恒温茶仓', price: '0.5',
      amount: 2, month: '', wuliu: [{ label: '圆通速递', value: [3] }], wuliu_id: '', label: '', logid: '', money: '0.00', total_weight: '714.00' },
  }),
}

describe('the renewal application', () => {
  it('shows the fee as the months are typed, keeps it when they are cleared, and checks in order', async () => {
    const routes: Routes = { ...PRO, apply_renew: () => new Promise((r) => setTimeout(() => r({ status: 1, msg: '提交成功' }), 50)) }
    const { wrapper, app } = await mountScreen(Renew, { loggedIn: true, query: { id: '7' }, routes, settle: 30 })
    const money = () => wrapper.get('[data-testid=money]').text()
    // The weight is shown in kilograms with two decimals, 714 g as 0.71, but the fee is worked out
    // from the full 0.714.
    expect(wrapper.get('[data-testid=total-weight]').text()).toContain('0.71kg')
    await type(wrapper, 'month', '12')
    // 0.714 × 0.5 × 12 = 4.284, shown as 4.28. Clearing the field keeps that amount, while a typed
    // 0 really brings it to zero; the storage application instead keeps its fee on a 0.
    expect(money()).toContain('￥4.28')
    await type(wrapper, 'month', '')
    expect(money()).toContain('￥4.28')
    await type(wrapper, 'month', '0')
    expect(money()).toContain('￥0.00')

    const submit = () => byText(wrapper, 'button', '提交申请').trigger('click')
    await submit()
    expect(lastToast()).toMatchObject({ title: '请输入快递单号!', icon: 'none' })
    await type(wrapper, 'waybill', 'YT1234567890')
    await submit()
    expect(lastToast()).toMatchObject({ title: '请选择物流公司!' })
    wrapper.findComponent(OptionPicker).vm.$emit('confirm', { label: '圆通速递', value: [3] })
    // The months were last set to 0, so they are typed again to bring the fee back to 4.28 before
    // the submission.
    await type(wrapper, 'month', '12')

    vi.useFakeTimers()
    await submit()
    await submit()
    await vi.advanceTimersByTimeAsync(60)
    expect(app.sent('apply_renew')).toHaveLength(1)
    // The names can mislead here: wuliu_id carries the typed waybill number and logid the
    // carrier's id, unwrapped from [3]. The carrier list itself is not sent back; wuliu goes out
    // empty.
    expect(app.sent('apply_renew')[0].fields).toMatchObject({
      tea_id: '7', month: '12', wuliu_id: 'YT1234567890', logid: '3', label: '圆通速递', money: '4.28', total_weight: '714.00', addrid: '0', wuliu: '',
    })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(600)
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/tea_ticket/renew_list?tea_id=7')
  })
})

const renewal = (id: number, status: number) => ({
  id, status, create_time: '2026-12-01 10:00', thumb: 'pic/ticket/7', goods_name: '冰岛古树', amount: 2, unit: '饼', total_weight: '714.00', month: 12,
})

describe('the renewal orders', () => {
  it('offer cancel and pay in state 2, nothing in state 3; a refused cancel shows no success icon', async () => {
    const routes: Routes = {
      // The labels arrive as an object keyed by state, with no entries for other states, and not
      // as a list like the delivery log's.
      renewlog: () => ({ status: 1, data: [renewal(1, 2), renewal(2, 3)], order_status: { 2: '待付款', 3: '待寄回' }, next_page: 0 }),
      cancel_renew: () => ({ status: 0, msg: '当前订单不能取消' }),
    }
    const { wrapper, app } = await mountScreen(RenewList, { loggedIn: true, query: { tea_id: '7' }, routes, settle: 120 })
    // The query calls the ticket tea_id, but the request sends it as id. Cancelling below also
    // uses id, there meaning the renewal order.
    expect(app.sent('renewlog')[0].fields).toMatchObject({ id: '7', status: '0', page: '1' })
    const [unpaid, paid] = wrapper.findAll('[data-testid=renew-card]')
    expect(unpaid.text()).toContain('储存数量:2饼\u00a0(714.00g)')
    expect(unpaid.findAll('button').map((b) => b.text())).toEqual(['取消订单', '去支付'])
    expect(paid.findAll('button')).toHaveLength(0)
    await byText(unpaid, 'button', '去支付').trigger('click')
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/tea_ticket/renew_pay?id=1&tea_id=7')
    await byText(unpaid, 'button', '取消订单').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(app.sent('cancel_renew')[0].fields).toMatchObject({ id: '1' })
    expect(lastToast()).toMatchObject({ title: '当前订单不能取消', icon: 'none', duration: 2000 })
  })

  it('without a ticket asks nothing', async () => {
    // The longer settle time gives a delayed load the chance to show itself, so the empty call
    // list means that nothing was asked, not that it was checked too early.
    const { app } = await mountScreen(RenewList, { loggedIn: true, query: {}, settle: 120 })
    expect(app.calls).toEqual([])
  })
})

describe('the renewal payment', () => {
  // The amount may come as a bare number or wrapped in an object as a string, and both must be
  // read. It is drawn with two decimals, so '16.8' becomes 16.80. The %j prints the answer as JSON
  // in the title.
  it.each([
    [4.28, '￥4.28'],
    [{ status: 1, data: '16.8' }, '￥16.80'],
  ])('shows the amount of %j', async (answer, shown) => {
    const { wrapper } = await mountScreen(RenewPay, { loggedIn: true, query: { id: '3', tea_id: '7' }, routes: { get_renew_money: () => answer } })
    expect(wrapper.get('[data-testid=amount]').text()).toBe(shown)
  })

  it('a pull-down asks again and ends; paying with the password puts the renewal orders in its place', async () => {
    vi.useFakeTimers()
    const routes: Routes = {
      get_renew_money: () => ({ status: 1, data: '4.28' }),
      renew_paycheck: () => ({ status: 1 }),
      renew_moneypay: () => ({ status: 1 }),
      renew_domoneypay: () => ({ status: 1, msg: '支付成功' }),
    }
    const { wrapper, app, entry, hook } = await mountScreen(RenewPay, { loggedIn: true, query: { id: '3', tea_id: '7' }, routes })
    // The flag is raised by hand, as the platform would on a pull, so its fall to false after the
    // second request shows that the screen ended the refresh itself.
    entry.refreshing = true
    await hook('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(300)
    expect(entry.refreshing).toBe(false)
    expect(app.sent('get_renew_money')).toHaveLength(2)

    await byText(wrapper, 'button', '立即支付').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    enterPayPassword('123456')
    await vi.advanceTimersByTimeAsync(0)
    // The password is entered as plain digits, but the request must carry the digest made by the
    // app's own context. The id here is the renewal order's 3, not the ticket's 7.
    expect(app.sent('renew_domoneypay')[0].fields).toMatchObject({ id: '3', paypwd: app.ctx.digest('123456') })
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1500)
    // After the toast's 1500 ms the list opens through openTo, with the ticket's id taken from the
    // query so it shows that ticket's renewals.
    expect(app.nav.openTo).toHaveBeenCalledWith('/pages/member/tea_ticket/renew_list?tea_id=7')
  })
})
