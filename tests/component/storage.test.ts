// The storage screens over a real AppContext with a fake platform and a fake server: the
// application with its fee, checks and address hand-off, the list and the details by state, the
// fee payment and the shipping report.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the screens imported further down already receive
// the support module wherever they import '@/core/feedback'. The fb and lastToast used here come
// from that same module, which is how a toast raised inside a screen can be read in a test.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, type Routes } from '../support/harness'
import { passwordDigest } from '@/core/digest'
import { salt } from '@/core/config'
import WarehouseChooser from '@/components/kit/WarehouseChooser.vue'
import OptionPicker from '@/components/OptionPicker.vue'
import PayPwd from '@/components/PayPwd.vue'
import Apply from '@/pages/member/storage/apply.vue'
import List from '@/pages/member/cangchu/list.vue'
import Details from '@/pages/member/cangchu/details.vue'
import PayOrder from '@/pages/member/cangchu/pay_order.vue'
import Ship from '@/pages/member/cangchu/ship.vue'

// Runs at the top level, outside any describe, because the cases neither switch their fake timers
// back to real ones nor clear the calls recorded on fb. Cleaning up between them rests on this
// call.
resetBetweenTests()

/**
 * Finds the first element whose whole trimmed text equals t, so '取消订单' does not match a longer
 * sentence containing it. Passing a card instead of the whole wrapper keeps the search to that
 * card. A miss throws with the first 300 characters on screen, which says more than a failed click
 * on undefined.
 */
const byText = (w: VueWrapper | DOMWrapper<Element>, selector: string, t: string) => {
  const el = w.findAll(selector).find((e) => e.text().trim() === t)
  if (!el) throw new Error(`no ${selector} reading "${t}" in ${w.text().slice(0, 300)}`)
  return el
}

/**
 * Sets the raw value and then fires one input event, so the screen's own handler gets to clean it,
 * as the '1a0' case needs. The test id has to sit on the input element itself. Awaiting the
 * trigger lets Vue redraw before the next assertion.
 */
async function type(w: VueWrapper, testid: string, value: string) {
  const input = w.get(`[data-testid=${testid}]`)
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input')
}

// ---------------------------------------------------------------- the application

const LOT = { orderid: 'JD20260105093012123', imgarr: 'pic/goods/jd-g1.jpg', goods_name: '红印圆茶', weight: 357, norm: '357g/饼', unit: '饼' }
const ADDRESS = { id: 12, uname: '林父', uphone: '13800138001', address: '福建省 南平市 武夷山市', doornum: '星村镇32号', is_default: 0, areaids: [] }

/**
 * Fake server answers for a successful application. The overrides are spread last, so a case
 * replaces a single call and keeps the rest. The warehouse price is a string charged per kilogram
 * and month, which the fee examples below build on.
 */
function applyRoutes(over: Routes = {}): Routes {
  return {
    apply_storage: () => ({ status: 1, msg: 'ok', data: LOT }),
    warehouselist: () => ({ status: 1, data: [{ id: 1, title: '勐海恒温茶仓', price: '0.35', minimg: 'pic/ware/1', area_name: '云南省勐海县', address: '茶城大道66号' }], next_page: 0 }),
    add_storage: () => ({ status: 1, msg: '提交成功' }),
    ...over,
  }
}

/**
 * Mounts the application on a fresh fake app, logged in, and adds helpers to what the harness
 * returns. Passing {} as the query opens it without an order number. The money and prepay helpers
 * are functions because the text has to be read again after each change.
 */
async function openApply(routes = applyRoutes(), query: Record<string, string> = { orderid: LOT.orderid }) {
  const app = fakeApp({ loggedIn: true, routes })
  const m = await mountScreen(Apply, { app, query })
  // Goes through the real chooser: opens it, waits for the warehouse answer to be drawn, then
  // takes the first row offering '选择'. Without the flush there would be no row to click yet. As
  // the route is asked again later on, a price changed in between can reach the screen.
  const chooseWare = async () => {
    await m.wrapper.getComponent(WarehouseChooser).vm.open()
    await flushPromises()
    await byText(m.wrapper, '.ware-choose', '选择').trigger('click')
  }
  return { ...m, chooseWare, money: () => m.wrapper.get('[data-testid=money]').text(), prepay: () => m.wrapper.get('[data-testid=prepay]').text() }
}

/**
 * Plays the return from the address picker: the choice is left in storage as JSON under 'addrs',
 * and the show hook makes the screen pick it up. The item must be stored before the hook runs, or
 * the screen finds nothing to take.
 */
async function handAddress(m: Awaited<ReturnType<typeof openApply>>) {
  m.app.ctx.setItem('addrs', JSON.stringify(ADDRESS))
  await m.hook('show')
}

describe('the storage application', () => {
  it('shows the weight first and the fee once the warehouse, quantity and months are all there', async () => {
    const m = await openApply()
    // The weight needs no warehouse: 7 cakes of 357 g make 2499.00 g at once, while the fee stays
    // at zero until a price and a duration are known.
    await type(m.wrapper, 'amount', '7')
    expect(m.wrapper.get('[data-testid=total-weight]').text()).toContain('2499.00g')
    expect(m.money()).toContain('￥0.00')
    await m.chooseWare()
    // the storage application's warehouses name their region as area_name
    expect(m.wrapper.get('[data-testid=ware-list]').text()).toContain('云南省勐海县茶城大道66号')
    expect(m.wrapper.text()).toContain('0.35/kg')
    expect(m.money()).toContain('￥0.00')
    await type(m.wrapper, 'month', '6')
    // 2499 g is 2.499 kg, and 2.499 × 0.35 × 6 months gives 5.2479, shown rounded as 5.25. The
    // prepayment line has to agree with the fee.
    expect(m.money()).toContain('￥5.25')
    expect(m.prepay()).toContain('￥5.25')
    // a duration of 0 leaves the fee as it was
    await type(m.wrapper, 'month', '0')
    expect(m.money()).toContain('￥5.25')
    await type(m.wrapper, 'amount', '1a0')
    // The letter is dropped and the digits around it are joined, giving 10. The check reads the
    // element's value, since what an input holds is not part of its text.
    expect((m.wrapper.get('[data-testid=amount]').element as HTMLInputElement).value).toBe('10')
  })

  it('checks the address first, then the form, then the agreement; and sends the whole record', async () => {
    // The fake clock starts before the screen is mounted, so the delay between the success toast
    // and the move to the list can be measured to the millisecond at the end.
    vi.useFakeTimers()
    const m = await openApply()
    const submit = () => m.wrapper.get('[data-testid=submit]').trigger('click')
    await submit()
    expect(lastToast()).toMatchObject({ title: '请选择茶票收货地址', icon: 'none', duration: 1500 })
    await handAddress(m)
    expect(m.wrapper.get('[data-testid=address]').text()).toContain('福建省 南平市 武夷山市星村镇32号')
    // back from the picker without a choice: the address stays, its door number not added twice
    await m.hook('show')
    expect(m.wrapper.get('[data-testid=address]').text()).toContain('武夷山市星村镇32号')
    expect(m.wrapper.get('[data-testid=address]').text()).not.toContain('星村镇32号星村镇32号')
    // Each pair holds the action that fills a gap and the message expected while that gap is still
    // open. Submitting before the step pins the order of the checks: warehouse, quantity, months.
    // After the last pass the form is complete and the agreement alone holds it back.
    for (const [step, msg] of [[() => m.chooseWare(), '请选择储存仓库'], [() => type(m.wrapper, 'amount', '10'), '请填写储存数量'], [() => type(m.wrapper, 'month', '12'), '请填写储存时长']] as const) {
      await submit()
      expect(lastToast().title).toBe(msg)
      await step()
    }
    await submit()
    expect(lastToast()).toMatchObject({ title: '请勾选下方岚溪茗汇储存服务协议', icon: 'none' })
    // The failed checks stop in the screen, so no request has gone out by now. This also makes
    // index 0 below the one real submission.
    expect(m.app.sent('add_storage')).toHaveLength(0)
    await m.wrapper.get('[data-testid=agree]').trigger('click')
    await submit()
    await flushPromises()
    expect(fb.modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', content: '确定要提交申请吗?' }))
    const sent = m.app.sent('add_storage')[0].fields
    expect(sent.addrid).toBe('12')
    // The record travels as JSON text in a single field next to addrid. 10 × 357 g is 3570.00 g,
    // and 3.57 × 0.35 × 12 gives 14.994, sent as 14.99 in both money and price. Quantity and
    // months stay the strings that were typed, while the warehouse id stays a number.
    expect(JSON.parse(sent.data)).toMatchObject({ ...LOT, warehouse_id: 1, re_price: '0.35', amount: '10', month: '12', total_weight: '3570.00', money: '14.99', price: '14.99' })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 })
    // Stopping at 999 ms and then adding one pins the move to exactly 1000 ms. The screen
    // therefore leaves before the toast's own 1500 ms are over.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.app.nav.openurl).not.toHaveBeenCalledWith('/pages/member/cangchu/list?status=1')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.app.nav.openurl).toHaveBeenCalledWith('/pages/member/cangchu/list?status=1')
  })

  // Status 0 counts as a refusal: the server's message appears without the success icon, and the
  // quantity of 13 stays in the field so the member can correct it instead of starting over.
  it('keeps the form on a refused submission', async () => {
    const m = await openApply(applyRoutes({ add_storage: () => ({ status: 0, msg: '储存数量不能超过12饼' }) }))
    await handAddress(m)
    await m.chooseWare()
    await type(m.wrapper, 'amount', '13')
    await type(m.wrapper, 'month', '12')
    await m.wrapper.get('[data-testid=agree]').trigger('click')
    await m.wrapper.get('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '储存数量不能超过12饼', icon: 'none', duration: 1500 })
    expect((m.wrapper.get('[data-testid=amount]').element as HTMLInputElement).value).toBe('13')
  })

  // The warehouse route reads price when it is called, so changing the variable midway acts like a
  // new tariff on the server. The screen goes on calculating with the 0.35 it chose until the
  // submission is refused.
  it('after a refusal for a changed price, drops the choice and offers the warehouse at its new price', async () => {
    let price = '0.35'
    const ware = () => ({ status: 1, data: [{ id: 1, title: '勐海恒温茶仓', price, area_name: '云南省勐海县', address: '' }], next_page: 0 })
    const m = await openApply(applyRoutes({
      warehouselist: ware,
      add_storage: () => ({ status: 0, msg: '仓库收费标准已更新，请重新选择仓库后再提交' }),
    }))
    await handAddress(m)
    await m.chooseWare()
    await type(m.wrapper, 'amount', '10')
    await type(m.wrapper, 'month', '12')
    expect(m.money()).toContain('￥14.99')
    price = '0.50'
    await m.wrapper.get('[data-testid=agree]').trigger('click')
    await m.wrapper.get('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '仓库收费标准已更新，请重新选择仓库后再提交', icon: 'none' })
    // The refusal clears the chosen warehouse, and without a price the fee falls back to zero.
    // Quantity and months are kept, which is why choosing again is enough to bring a fee back
    // below.
    expect(m.wrapper.get('[data-testid=choose-ware]').text()).toContain('请选择')
    expect(m.money()).toContain('￥0.00')
    await m.chooseWare()
    expect(m.app.sent('warehouselist').length).toBeGreaterThanOrEqual(3)
    // The same 3.57 kg and 12 months at the new price: 3.57 × 0.50 × 12 = 21.42. A screen that
    // held on to the old row would still show 14.99.
    expect(m.money()).toContain('￥21.42')
  })

  // Status 2 asks a question instead of reporting a failure. The mock's default reply to the modal
  // leads on to the certification page, and the next case overrides it to decline. The route reads
  // verified on each call, so the show hook's second load gets the order.
  it('offers the real-name authentication, and loads once back from it', async () => {
    let verified = false
    const m = await openApply(applyRoutes({ apply_storage: () => (verified ? { status: 1, data: LOT } : { status: 2, msg: '您还未完成实名认证' }) }))
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您还未完成实名认证' }))
    expect(m.app.nav.openurl).toHaveBeenCalledWith('/pages/member/auth_bind/certification')
    verified = true
    await m.hook('show')
    expect(m.wrapper.get('[data-testid=goods]').text()).toContain('红印圆茶')
  })

  it('goes back when the authentication is declined, or after a refusal shown without the success icon', async () => {
    vi.useFakeTimers()
    // The one-time answer is used up by the first screen's question, so it has to be queued before
    // that screen opens. The second screen gets status 0, which is a plain refusal shown as a
    // toast.
    fb.modal.mockResolvedValueOnce(false)
    const a = await openApply(applyRoutes({ apply_storage: () => ({ status: 2, msg: '请先实名' }) }))
    expect(a.app.nav.goback).toHaveBeenCalledWith(1)
    const b = await openApply(applyRoutes({ apply_storage: () => ({ status: 0, msg: '该茶品尚未完成鉴定' }) }))
    expect(lastToast()).toMatchObject({ title: '该茶品尚未完成鉴定', icon: 'none', duration: 1500 })
    // A declined question goes back straight away, but a refusal waits 1500 ms, as long as its
    // toast lasts, so the reason can be read. The two screens have separate fake apps, so the
    // first one's goback does not count here.
    expect(b.app.nav.goback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(b.app.nav.goback).toHaveBeenCalledWith(1)
  })

  // With no order number the toast is looked for after 500 ms and no load is sent. Handing over an
  // address gets the submission past the address check, so the missing order is what stops it,
  // ahead of the warehouse and quantity.
  it('without an order number says so and loads nothing; a submission stops at its first check', async () => {
    vi.useFakeTimers()
    const m = await openApply(applyRoutes(), {})
    await vi.advanceTimersByTimeAsync(500)
    expect(lastToast()).toMatchObject({ title: '获取参数有误', icon: 'none' })
    expect(m.app.sent('apply_storage')).toHaveLength(0)
    await handAddress(m)
    await m.wrapper.get('[data-testid=submit]').trigger('click')
    expect(lastToast().title).toBe('请选择订单')
  })
})

// ---------------------------------------------------------------- the list and the details

const product = (over: Record<string, unknown> = {}) => ({ thumb: 'pic/goods/1', goods_name: '老班章', amount: 7, unit: '饼', end_time: '', weight: 357, norm: '357g/饼', title: '勐海恒温茶仓', status: 0, start_time: '', company: '勐海茶厂', ...over })
/**
 * The order number is made from the state, so storage(4) is 'CC4' and an expected address tells
 * which card was used. Overrides come last and can replace the single default product, as the
 * two-product order does.
 */
const storage = (status: number, over: Record<string, unknown> = {}) => ({ orderid: `CC${status}`, status, title: '勐海恒温茶仓', detail: [product()], total: 7, price: '14.99', logid: '', wlid: '', uphone: '', ...over })
/**
 * The index is the order's state: LABELS[4] is '待付款' and LABELS[7] is '审核失败'. The empty first
 * entry keeps the positions aligned, because the orders here start at state 1.
 */
const LABELS = ['', '待发货', '待收货', '待审核', '待付款', '待入库', '已储存', '审核失败', '已取消']

describe('the storage list', () => {
  it('opens on the tab it is given and shows each state its buttons and amount label', async () => {
    const routes: Routes = {
      storage_list: () => ({
        status: 1,
        data: [
          storage(1), storage(2, { logid: 1, wlid: 'SF123456', uphone: '13800138000' }), storage(3), storage(4, { price: '24.99' }), storage(5),
          storage(7), storage(6, { detail: [product(), product({ thumb: 'pic/goods/2' })] }),
        ],
        next_page: 0,
        statusarr: LABELS,
      }),
    }
    // The status in the query picks both the active tab and the order_status of the first request.
    // The fake route ignores that filter and returns all seven orders, so one load is enough to
    // compare the states.
    const { wrapper, app } = await mountScreen(List, { loggedIn: true, routes, query: { status: '4' } })
    expect(app.sent('storage_list')[0].fields).toMatchObject({ order_status: '4', page: '1', keyword: '', year_type: '0', change_index: '0' })
    expect(wrapper.get('.van-tab--active').text()).toBe('待付款')
    const cards = wrapper.findAll('[data-testid=storage-card]')
    // Looks a card up by its state attribute and not by position, since the answer lists state 7
    // before state 6.
    const card = (s: number) => cards.find((c) => c.attributes('data-status') === String(s))!
    expect(card(1).findAll('.op').map((b) => b.text())).toEqual(['取消订单', '去发货'])
    expect(card(2).findAll('.op').map((b) => b.text())).toEqual(['查看物流'])
    expect(card(3).find('.card-buttons').exists()).toBe(false)
    expect(card(4).text()).toContain('预付款:￥24.99')
    expect(card(5).text()).toContain('实付款:￥14.99')
    expect(card(7).find('.sum').exists()).toBe(false)
    expect(card(7).find('.state').text()).toBe('审核失败')
    // An order with two products shows their two pictures and leaves out the product name, which
    // the second check confirms.
    expect(card(6).find('[data-testid=pics]').findAll('img')).toHaveLength(2)
    expect(card(6).text()).not.toContain('老班章')

    // The buttons and the card body lead to different pages for the same order. Checking the last
    // call after each click ties every address to the click just made, although the earlier calls
    // remain recorded.
    await byText(card(4), '.op', '立即支付').trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/cangchu/pay_order?orderid=CC4')
    await byText(card(1), '.op', '去发货').trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/cangchu/ship?orderid=CC1')
    await card(3).get('.card-body').trigger('click')
    expect(app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/cangchu/details?orderid=CC3')
  })

  it('cancels with the question, the order number alone, and reloads from page 1', async () => {
    vi.useFakeTimers()
    const routes: Routes = {
      storage_list: () => ({ status: 1, data: [storage(1)], next_page: 0, statusarr: LABELS }),
      cancel_storage: () => ({ status: 1, msg: '订单已取消' }),
    }
    const { wrapper, app } = await mountScreen(List, { loggedIn: true, routes })
    await byText(wrapper, '.op', '取消订单').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定取消订单吗?' }))
    // An exact comparison, so an extra field would fail it. Beside the token and client type, the
    // request carries the order number and nothing else from the card.
    expect(app.sent('cancel_storage')[0].fields).toEqual({ token: expect.any(String), client_type: expect.any(String), orderid: 'CC1' })
    expect(lastToast()).toMatchObject({ title: '订单已取消', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.sent('storage_list')).toHaveLength(2)
    expect(app.sent('storage_list')[1].fields.page).toBe('1')
  })
})

describe('the storage details', () => {
  // The query's order number is taken from the order the route will return, so the two cannot
  // disagree. Each call mounts a screen of its own, which lets one case compare several states.
  async function details(order: Record<string, unknown>) {
    const routes: Routes = { storage_detail: () => ({ status: 1, data: order }) }
    return mountScreen(Details, { loggedIn: true, routes, query: { orderid: String(order.orderid) } })
  }

  it('ticks the steps reached and shows "需" with the amount the payment will ask', async () => {
    const { wrapper } = await details(storage(2, { money: '21.42', test_price: '0.00', price: '21.42' }))
    const steps = wrapper.findAll('[data-testid=steps] .step')
    // State 2 ticks the first two of six steps. The four not yet reached show their own number in
    // the dot, 3 to 6.
    expect(steps.map((s) => s.classes('on'))).toEqual([true, true, false, false, false, false])
    expect(steps.slice(2).map((s) => s.find('.dot').text())).toEqual(['3', '4', '5', '6'])
    expect(wrapper.get('[data-testid=pay-line]').text()).toContain('需付款')
    expect(wrapper.get('[data-testid=button-bar]').text()).toContain('查看物流')
    // A test fee raises the amount to be paid: 21.42 + 10.00 = 31.42. The line must show this sum
    // and not the storage fee alone.
    const inspected = await details(storage(4, { money: '21.42', test_price: '10.00', price: '31.42' }))
    expect(inspected.wrapper.get('[data-testid=pay-line]').text()).toContain('￥31.42')
  })

  it('under inspection shows the bar without buttons; paid and closed orders show none', async () => {
    const three = await details(storage(3))
    // get throws when the element is missing, so this proves two things at once: in state 3 the
    // bar is there, and it has no buttons. In state 5 the bar itself is gone.
    expect(three.wrapper.get('[data-testid=button-bar]').findAll('button')).toHaveLength(0)
    const five = await details(storage(5, { pay_type: '余额支付', pay_oid: 'CF1', pay_time: '2026-01-05 09:30' }))
    expect(five.wrapper.find('[data-testid=button-bar]').exists()).toBe(false)
    expect(five.wrapper.get('[data-testid=pay-line]').text()).toContain('实付款')
    expect(five.wrapper.text()).toContain('CF1')
    const seven = await details(storage(7, { remark: '茶品受潮' }))
    expect(seven.wrapper.get('[data-testid=state]').text()).toContain('审核失败')
    expect(seven.wrapper.get('[data-testid=state]').text()).toContain('茶品受潮')
    expect(seven.wrapper.find('[data-testid=amounts]').exists()).toBe(false)
  })

  it('in state 6 shows the storage dates only for products in the warehouse', async () => {
    // The order is in state 6, yet each product has its own status, and that decides whether its
    // dates appear. Weight and months come from the order but are read inside the stored product's
    // block.
    const { wrapper } = await details(storage(6, {
      total_weight: '2499.00', month: 12,
      detail: [product({ status: 1, start_time: '2026-01-05', end_time: '2027-01-05' }), product({ status: 0 })],
    }))
    expect(wrapper.find('[data-testid=done]').exists()).toBe(true)
    const [inside, outside] = wrapper.findAll('[data-testid=product]')
    expect(inside.text()).toContain('入库时间')
    expect(inside.text()).toContain('2499.00 g')
    expect(inside.text()).toContain('12月')
    expect(outside.text()).not.toContain('入库时间')
    expect(outside.text()).not.toContain('到期时间')
  })
})

// ---------------------------------------------------------------- the payment and the shipping report

describe('the storage payment', () => {
  it('shows the amounts, pays with the digest as paypwd and ends on the list at "待付款"', async () => {
    vi.useFakeTimers()
    const routes: Routes = {
      storage_pay: () => ({ status: 1, money: '21.42', test_price: '10.00', price: '31.42' }),
      storage_paycheck: () => ({ status: 1 }),
      storage_moneypay: () => ({ status: 1 }),
      storag_domoneypay: () => ({ status: 1, msg: '支付成功' }),
    }
    const { wrapper, app } = await mountScreen(PayOrder, { loggedIn: true, routes, query: { orderid: 'CC4' } })
    expect(wrapper.get('[data-testid=amount]').text()).toContain('￥31.42')
    expect(wrapper.get('[data-testid=amount] .parts').text()).toBe('储存金额：21.42 储存检验金额：10.00')
    await wrapper.get('[data-testid=pay]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.sent('storage_paycheck')[0].fields.orderid).toBe('CC4')
    // Emitting the event stands in for entering the password. The component hands over a digest as
    // paypass, and the screen must pass it on unchanged under the name paypwd.
    wrapper.getComponent(PayPwd).vm.$emit('checkpass', { paypass: passwordDigest('123456', salt) })
    await vi.advanceTimersByTimeAsync(0)
    const f = app.sent('storag_domoneypay')[0].fields
    expect(f).toMatchObject({ orderid: 'CC4', paypwd: passwordDigest('123456', salt) })
    // A field ending in the plain password would have 123456 directly before its closing quote in
    // the JSON, so this looks through all recorded calls for that pattern.
    expect(JSON.stringify(app.calls)).not.toContain('123456"')
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1500)
    // Unlike the application, this screen leaves through openTo, after the 1500 ms its toast
    // lasts, and lands on the tab for state 4.
    expect(app.nav.openTo).toHaveBeenCalledWith('/pages/member/cangchu/list?status=4')
  })

  it('offers only the balance on an iPhone without the messaging app, and says why an order cannot be paid', async () => {
    // Both conditions are set together: platform ios and a messaging app that is not installed.
    // The answer is a refusal that still carries amounts, so the price has to be drawn even though
    // the order cannot be paid.
    const app = fakeApp({ loggedIn: true, system: { platform: 'ios' }, wechat: { isInstalled: () => false }, routes: { storage_pay: () => ({ status: 0, msg: '该订单当前无需支付', money: '1.00', test_price: '0.00', price: '1.00' }) } })
    const { wrapper } = await mountScreen(PayOrder, { app, query: { orderid: 'CC5' } })
    expect(wrapper.findAll('[data-method]').map((m) => m.attributes('data-method'))).toEqual(['1'])
    expect(wrapper.get('[data-testid=amount]').text()).toContain('￥1.00')
    expect(lastToast()).toMatchObject({ title: '该订单当前无需支付', icon: 'none' })
  })
})

describe('the shipping report', () => {
  // Here the route key includes '.html' as part of the call's name. One carrier has a plain number
  // as its value and the other an array, the two forms the options may arrive in.
  const shipRoutes = (over: Routes = {}): Routes => ({
    'storage_ship.html': () => ({
      status: 1,
      data: { detail: { thumb: 'pic/goods/1', goods_name: '老班章', amount: 7, unit: '饼', norm: '357g/饼', name: '勐海恒温茶仓收货处', tel: '400-886-1001', area_name: '云南省西双版纳州勐海县', address: '茶城大道66号' } },
      wuliu: [{ label: '顺丰速运', value: 1 }, { label: '中通快递', value: [2] }],
    }),
    confirm_ship: () => ({ status: 1, msg: '提交成功' }),
    ...over,
  })

  it('asks for the waybill, then the carrier, and reports exactly both as one JSON field', async () => {
    vi.useFakeTimers()
    const { wrapper, app } = await mountScreen(Ship, { loggedIn: true, routes: shipRoutes(), query: { orderid: 'CC1' } })
    expect(wrapper.get('[data-testid=gather]').text()).toContain('云南省西双版纳州勐海县茶城大道66号')
    const submit = () => wrapper.get('[data-testid=submit]').trigger('click')
    await submit()
    expect(lastToast()).toMatchObject({ title: '请填写物流单号', icon: 'none' })
    // Forty characters fill the field exactly. A value set from script is not cut by maxlength, so
    // the attribute is checked on its own in the next line.
    await type(wrapper, 'waybill', 'W'.repeat(40))
    expect(wrapper.get('[data-testid=waybill]').attributes('maxlength')).toBe('40')
    await submit()
    expect(lastToast()).toMatchObject({ title: '请选择物流公司', icon: 'none' })
    await wrapper.get('[data-testid=carrier]').trigger('click')
    wrapper.getComponent(OptionPicker).vm.$emit('confirm', { label: '中通快递', value: [2] })
    await flushPromises()
    expect(wrapper.get('[data-testid=carrier]').text()).toContain('中通快递')
    await submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fb.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定要发货吗？' }))
    const f = app.sent('confirm_ship')[0].fields
    expect(f.orderid).toBe('CC1')
    // The picker's value [2] is unwrapped and sent as the string '2'. The exact comparison makes
    // sure that nothing but the waybill and the carrier is in the JSON; the order number travels
    // beside it.
    expect(JSON.parse(f.data)).toEqual({ wlid: 'W'.repeat(40), logid: '2' })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/cangchu/list?status=1')
  })

  it('after a refused load shows the reason without the success icon, and reports with the query\'s order', async () => {
    // With the load refused there is no receiving address and no carrier list, so the carrier is
    // emitted by hand. The report can then take CC9 from the query alone, and the typed waybill
    // survives the second refusal.
    const routes = shipRoutes({ 'storage_ship.html': () => ({ status: 0, msg: '当前订单无需发货' }), confirm_ship: () => ({ status: 0, msg: '当前订单无需发货' }) })
    const { wrapper, app } = await mountScreen(Ship, { loggedIn: true, routes, query: { orderid: 'CC9' } })
    expect(lastToast()).toMatchObject({ title: '当前订单无需发货', icon: 'none' })
    expect(wrapper.find('[data-testid=gather]').exists()).toBe(false)
    await type(wrapper, 'waybill', 'SF123456')
    wrapper.getComponent(OptionPicker).vm.$emit('confirm', { label: '顺丰速运', value: [1] })
    await flushPromises()
    await wrapper.get('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(app.sent('confirm_ship')[0].fields.orderid).toBe('CC9')
    expect(lastToast()).toMatchObject({ title: '当前订单无需发货', icon: 'none', duration: 1500 })
    expect((wrapper.get('[data-testid=waybill]').element as HTMLInputElement).value).toBe('SF123456')
  })
})

describe('back on a storage order after paying it elsewhere', () => {
  // Both screens run the same steps but need different answers: details gets one order object, the
  // list an array with paging. The route reads state when called, so raising it from 4 to 5 before
  // the show hook acts as a payment made elsewhere.
  it.each([
    ['details', Details, 'storage_detail', (s: number) => ({ status: 1, data: { orderid: 'CC7', status: s, detail: [] } })],
    ['list', List, 'storage_list', (s: number) => ({ status: 1, data: [{ orderid: 'CC7', status: s, detail: [] }], next_page: 0 })],
  ] as const)('the %s show its new state', async (_n, screen, call, answer) => {
    let state = 4
    const { wrapper, app, hook } = await mountScreen(screen, { loggedIn: true, routes: { [call]: () => answer(state) }, query: { orderid: 'CC7' } })
    await flushPromises()
    expect(wrapper.text()).toContain('立即支付')
    state = 5
    await hook('hide')
    await hook('show')
    await flushPromises()
    expect(app.sent(call)).toHaveLength(2)
    expect(wrapper.text()).not.toContain('立即支付')
  })
})

describe('a storage screen opened before the login', () => {
  // Opened without a token, the screen sends nothing. Once the token is stored, the first show
  // loads the order, and a second show must not load it again. The %# puts the row's index in the
  // title, as a component object would not read well there.
  it.each([
    [Ship, 'storage_ship.html', { status: 1, data: { detail: { goods_name: '老班章' } }, wuliu: [] }],
  ] as const)('loads when the member comes back logged in, and once only (%#)', async (screen, call, answer) => {
    const { app, hook } = await mountScreen(screen, { routes: { [call]: () => answer }, query: { orderid: 'CC7' } })
    expect(app.sent(call)).toHaveLength(0)
    app.ctx.setItem('token', 'b'.repeat(64))
    await hook('show')
    await flushPromises()
    expect(app.sent(call)).toHaveLength(1)
    await hook('show')
    await flushPromises()
    expect(app.sent(call)).toHaveLength(1)
  })
})
