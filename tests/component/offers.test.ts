// The consignment screens over a real AppContext with a fake platform and a fake server: the
// publishing form with its agreement, zero rule and whole record, the member's offers in both views,
// and the seller's sales with their tabs and the filter panel.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, type Fields, type Routes } from '../support/harness'
import TopPublish from '@/pages/member/publish/topublish.vue'
import MyPublish from '@/pages/member/publish/my_publish.vue'
import Sell from '@/pages/member/sell/sell.vue'
import OrderFilter from '@/components/OrderFilter.vue'
import type { OrderFilter as Filter } from '@/composables/trade/useOrderFilter'

resetBetweenTests()

const input = (w: VueWrapper, testid: string) => w.get(`[data-testid=${testid}] input`)
/**
 * Sets the DOM value first and then fires the input event, because a handler bound to that event
 * reads the value at that moment.
 */
async function type(w: VueWrapper, testid: string, value: string) {
  const el = input(w, testid)
  ;(el.element as HTMLInputElement).value = value
  await el.trigger('input')
}
const valueOf = (w: VueWrapper, testid: string) => (input(w, testid).element as HTMLInputElement).value

// ---------------------------------------------------------------- publishing

const RECORD = { orderid: 7, thumb: 'pic/ticket/lx-offer', goods_name: '2015年老树熟茶沱', weight: 100, norm: '100克/沱', ref_price: '327.00', qty: 22, unit: '沱', price: '', min_price: '', amount: '', title: '勐海恒温茶仓' }

/**
 * Opens the form logged in, on ticket 7 unless told otherwise. `over` is spread last, so a test
 * can replace one route, such as a refusing `publish`, and keep the other.
 */
async function openForm(over: Routes = {}, query: Record<string, string> = { orderid: '7' }) {
  const app = fakeApp({
    loggedIn: true,
    routes: { topublish: () => ({ status: 1, msg: 'ok', data: RECORD }), publish: () => ({ status: 1, msg: '提交成功，请等待平台审核' }), ...over },
  })
  const m = await mountScreen(TopPublish, { app, query })
  return { ...m, submit: async () => { await m.wrapper.get('[data-testid=submit]').trigger('click'); await flushPromises() } }
}

describe('publishing an offer', () => {
  it('shows the ticket\'s tea and holding, and asks for the agreement before anything is sent', async () => {
    const m = await openForm()
    expect(m.app.sent('topublish')[0].fields.orderid).toBe('7')
    expect(m.wrapper.get('[data-testid=goods]').text()).toContain('净重：100g')
    expect(m.wrapper.get('[data-testid=ref-price]').text()).toContain('￥327.00')
    expect(m.wrapper.get('[data-testid=qty]').text()).toContain('22沱')
    await m.submit()
    expect(lastToast()).toMatchObject({ title: '请勾选寄卖服务协议', icon: 'none', mask: true })
    // ticking twice unticks
    const agree = m.wrapper.get('[data-testid=agree]')
    await agree.trigger('click')
    await agree.trigger('click')
    await m.submit()
    expect(lastToast().title).toBe('请勾选寄卖服务协议')
    // The refusal comes before the confirmation box as well as before the request: neither may
    // appear without the agreement.
    expect(fb.modal).not.toHaveBeenCalled()
    expect(m.app.sent('publish')).toHaveLength(0)
  })

  // The zero rule: '0', '0.0' and '00' empty the price and '0' empties the lowest price, while 0.5
  // stays. The amount is outside the rule, so its 0 remains as typed.
  it.each([
    ['price', '0', ''],
    ['price', '0.0', ''],
    ['price', '00', ''],
    ['price', '0.5', '0.5'],
    ['min_price', '0', ''],
    ['amount', '0', '0'],
  ])('typing %s "%s" leaves "%s"', async (field, typed, left) => {
    vi.useFakeTimers()
    const m = await openForm()
    // The record's key and the test id differ for the lowest price: `min_price` is found as
    // `min-price`.
    const id = field === 'min_price' ? 'min-price' : field
    await type(m.wrapper, id, typed)
    await vi.advanceTimersByTimeAsync(1)
    expect(valueOf(m.wrapper, id)).toBe(left)
  })

  it('sends the whole record with the entries as one JSON field, then replaces itself by the offers', async () => {
    vi.useFakeTimers()
    const m = await openForm()
    await type(m.wrapper, 'price', '360')
    await type(m.wrapper, 'min-price', '330.5')
    await type(m.wrapper, 'amount', '4')
    await m.wrapper.get('[data-testid=agree]').trigger('click')
    await m.submit()
    // The box is answered by the mock, as the request goes out with no further step from the test.
    expect(fb.modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', content: '确定要提交申请吗?' }))
    const sent = m.app.sent('publish')
    expect(sent).toHaveLength(1)
    // The key list is exact: the record may travel only inside `data`, with the client type and
    // the token beside it.
    expect(Object.keys(sent[0].fields).sort()).toEqual(['client_type', 'data', 'token'])
    // The three entries replace the empty strings of the loaded record and stay strings, so
    // '330.5' is sent as typed; the other keys go back unchanged.
    expect(JSON.parse(sent[0].fields.data)).toEqual({ ...RECORD, price: '360', min_price: '330.5', amount: '4' })
    expect(lastToast()).toMatchObject({ title: '提交成功，请等待平台审核', icon: 'success', mask: true })
    // a second tap while the screen is on its way out sends nothing
    await m.submit()
    expect(m.app.sent('publish')).toHaveLength(1)
    // The success toast gets one second before the screen changes: at 999 ms the form is still
    // there, and at 1000 ms it opens the offers.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.app.nav.openTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.app.nav.openTo).toHaveBeenCalledWith('/pages/member/publish/my_publish')
  })

  it('keeps the entries on a refusal, and a pull-down brings the server\'s record back', async () => {
    const m = await openForm({ publish: () => ({ status: 0, msg: '寄售数量不能超过库存数量，当前可寄售22沱' }) })
    await type(m.wrapper, 'price', '360')
    await type(m.wrapper, 'amount', '30')
    await m.wrapper.get('[data-testid=agree]').trigger('click')
    await m.submit()
    expect(lastToast()).toMatchObject({ title: '寄售数量不能超过库存数量，当前可寄售22沱', icon: 'none', mask: true, duration: 2000 })
    expect(valueOf(m.wrapper, 'amount')).toBe('30')
    expect(m.app.nav.openTo).not.toHaveBeenCalled()
    await m.hook('pullDownRefresh')
    // One request comes from opening the form and one from the pull-down, whose record has empty
    // entries and so wipes 360 and 30.
    expect(m.app.sent('topublish')).toHaveLength(2)
    expect(valueOf(m.wrapper, 'price')).toBe('')
    expect(valueOf(m.wrapper, 'amount')).toBe('')
  })

  it.each([
    [{}, 0],
    [{ orderid: 'abc' }, 0],
    [{ orderid: '7' }, 1],
  ])('with the query %j asks %i time(s)', async (query, n) => {
    const m = await openForm({}, query)
    expect(m.app.sent('topublish')).toHaveLength(n)
    expect(fb.modal).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- my offers

const offer = (id: number, status: number, more: Record<string, unknown> = {}) => ({
  id, status, thumb: 'pic/ticket/t', goods_name: `茶${id}`, price: '360.00', min_price: '330.00', amount: 10, unit: '沱', sale_amount: 3, remark: '', ...more,
})

/**
 * Builds a `publish_list` route from pages grouped by `exam_status`. Page numbers start at 1 and
 * array places at 0, so page '2' of view '1' reads pages['1'][1]. In an answer `page` names the
 * next page and 0 ends the list; an unlisted view or page gives an empty last page.
 */
function offersServer(pages: Record<string, Array<{ data: unknown[]; page: number }>>, count: unknown = 2) {
  return (f: Fields) => {
    const p = pages[f.exam_status]?.[Number(f.page) - 1] ?? { data: [], page: 0 }
    return { status: 1, msg: 'ok', count, ...p }
  }
}

describe('my offers', () => {
  it('lists the offers with their buttons per state, and the header switches views from page 1', async () => {
    const publish_list = offersServer({
      1: [{ data: [offer(1, 2), offer(2, 4), offer(3, 5)], page: 2 }, { data: [offer(4, 2)], page: 0 }],
      2: [{ data: [offer(5, 1), offer(6, 3, { remark: '价格不符' })], page: 0 }],
    })
    const app = fakeApp({ loggedIn: true, routes: { publish_list } })
    const m = await mountScreen(MyPublish, { app })
    const head = m.wrapper.get('[data-testid=view-switch]')
    expect(head.text()).toBe('当前2件商品审核中')
    const cards = () => m.wrapper.findAll('[data-testid=offer-card]')
    expect(cards()[0].text()).toContain('单价：￥360.00')
    expect(cards()[0].text()).toContain('最低单价：￥330.00')
    expect(cards()[0].text()).toContain('出售数量：10/沱')
    expect(cards()[0].text()).toContain('销量：3')
    const buttons = (i: number) => cards()[i].findAll('button').map((b) => b.text())
    // The state decides the buttons: status 2 can be taken down and has its records, while 4 and 5
    // keep the records alone.
    expect([buttons(0), buttons(1), buttons(2)]).toEqual([['申请下架', '交易记录'], ['交易记录'], ['交易记录']])
    expect(cards()[1].text()).toContain('已下架')
    expect(cards()[2].text()).toContain('已售罄')

    await cards()[0].findAll('button')[0].trigger('click')
    expect(m.app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/chat/index')
    await cards()[0].findAll('button')[1].trigger('click')
    // The offer's own id goes into the address; the sales screen sends it on as `push_id`.
    expect(m.app.nav.openurl).toHaveBeenLastCalledWith('/pages/member/sell/sell?id=1')

    await m.hook('reachBottom')
    // The first answer carried page 2, so the bottom asks for it and the fourth card joins the
    // three already shown.
    expect(m.app.sent('publish_list').at(-1)!.fields).toMatchObject({ exam_status: '1', page: '2' })
    expect(cards()).toHaveLength(4)
    // after the last page the bottom asks for nothing
    await m.hook('reachBottom')
    expect(m.app.sent('publish_list')).toHaveLength(2)

    await head.trigger('click')
    await flushPromises()
    expect(m.app.sent('publish_list').at(-1)!.fields).toMatchObject({ exam_status: '2', page: '1' })
    expect(head.text()).toBe('返回列表')
    // The second view's rows, status 1 and 3, carry no buttons; the refused one shows its `remark`
    // as the reason.
    expect(cards().map((c) => c.findAll('button').length)).toEqual([0, 0])
    expect(cards()[0].text()).toContain('待审核中')
    expect(cards()[1].text()).toContain('审核未通过')
    expect(cards()[1].text()).toContain('价格不符')
    await head.trigger('click')
    await flushPromises()
    expect(m.app.sent('publish_list').at(-1)!.fields).toMatchObject({ exam_status: '1', page: '1' })
  })

  it('keeps the cards\' buttons while the other view is asked for, and stays on their view when it does not come', async () => {
    const listed = offersServer({ 1: [{ data: [offer(1, 2)], page: 2 }, { data: [offer(2, 2)], page: 0 }] })
    // `answer` does nothing until the second view is asked for; the route then stores that
    // request's resolver here, and the test decides when and how it ends.
    let answer: (body: unknown) => void = () => {}
    const publish_list = (f: Fields) => (f.exam_status === '2' ? new Promise((r) => { answer = r }) : listed(f))
    const m = await mountScreen(MyPublish, { app: fakeApp({ loggedIn: true, routes: { publish_list } }) })
    const head = m.wrapper.get('[data-testid=view-switch]')
    const buttons = () => m.wrapper.get('[data-testid=offer-card]').findAll('button').map((b) => b.text())
    await head.trigger('click')
    await flushPromises()
    // The header turns at the tap, before an answer is there, while the cards still belong to the
    // first view. Buttons must therefore follow the view the rows came from, not the one asked
    // for, or they would vanish during the wait.
    expect(head.text()).toBe('返回列表')
    expect(buttons()).toEqual(['申请下架', '交易记录'])
    // Null stands for no answer: the header must return to the view whose rows are still on
    // screen.
    answer(null)
    await flushPromises()
    expect(head.text()).toBe('当前2件商品审核中')
    expect(buttons()).toEqual(['申请下架', '交易记录'])
    // the list whose first page did not come asks for that view's first page again, never for a
    // next page under rows of another view
    await m.hook('reachBottom')
    expect(m.app.sent('publish_list').at(-1)!.fields).toMatchObject({ exam_status: '1', page: '1' })
  })

  it('shows the count as sent, 0 included, and an empty list as the header alone', async () => {
    // With no pages listed, each request gets empty rows. The count is a real 0, to check that it
    // is not taken for a missing value.
    const app = fakeApp({ loggedIn: true, routes: { publish_list: offersServer({}, 0) } })
    const m = await mountScreen(MyPublish, { app })
    expect(m.wrapper.get('[data-testid=view-switch]').text()).toBe('当前0件商品审核中')
    expect(m.wrapper.findAll('[data-testid=offer-card]')).toHaveLength(0)
    expect(m.wrapper.text()).not.toContain('暂无')
  })
})

// ---------------------------------------------------------------- the sales records

const SALE = {
  orderid: 'JS20261222000004', title: '订单编号：JS20261222000004', order_status: 2, minimg: 'pic/ticket/t', goods_name: '2015年老树熟茶沱',
  weight: 100, seller_price: '360.00', buy_num: 2, service_fee: '21.60', z_seller_price: '698.40',
}

/**
 * Opens the seller's sales for one offer. Page 1 has a single sale and `next_page` 0 ends the
 * list. `order_status` is a list of labels looked up by the sale's number: 2 gives 待发货, since
 * place 0 is empty.
 */
async function openSales(query: Record<string, string> = { id: '9' }) {
  const sell_list = vi.fn((f: Fields) => ({ status: 1, msg: 'ok', data: f.page === '1' ? [SALE] : [], order_status: ['', '待支付', '待发货', '待收货', '已完成'], next_page: 0 }))
  const app = fakeApp({ loggedIn: true, routes: { sell_list } })
  const m = await mountScreen(Sell, { app, query })
  // Hands out the filter object the panel holds as a prop, so a test can pick, search and cancel
  // on it without clicking through the panel.
  const filter = () => m.wrapper.getComponent(OrderFilter).props('filter') as Filter
  const tab = (label: string) => m.wrapper.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click')
  return { ...m, filter, tab, last: () => m.app.sent('sell_list').at(-1)!.fields }
}

describe('the sales records', () => {
  it('shows each sale with the seller\'s unit price, the fee and the amount received', async () => {
    const m = await openSales()
    const card = m.wrapper.get('[data-testid=sale-card]')
    expect(card.text()).toContain('订单编号：JS20261222000004')
    expect(card.text()).toContain('待发货')
    expect(card.text()).toContain('100g')
    expect(card.text()).toContain('￥360.00')
    expect(card.text()).toContain('x2')
    expect(card.get('[data-testid=fee]').text()).toBe('服务费:￥21.60')
    expect(card.text()).toContain('共2件商品')
    // The net is price times number less the fee: 360.00 × 2 − 21.60 = 698.40. It arrives ready in
    // `z_seller_price`, and the test expects it as sent.
    expect(card.get('[data-testid=net]').text()).toBe('实收款:￥698.40')
    expect(card.findAll('button')).toHaveLength(0)
    // the pull-down lets go with the answer
    vi.useFakeTimers()
    // The flag is raised by hand, so finding it false afterwards shows that the load lowered it,
    // with no delay beyond 0 ms.
    m.entry.refreshing = true
    await m.hook('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(0)
    expect(m.entry.refreshing).toBe(false)
  })

  it('with no sales says so once, without the footer under it', async () => {
    const app = fakeApp({ loggedIn: true, routes: { sell_list: () => ({ status: 1, data: [], next_page: 0 }) } })
    const { wrapper } = await mountScreen(Sell, { app, query: { id: '9' } })
    expect(wrapper.get('[data-testid=empty]').text()).toBe('暂无卖出记录')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('carries the offer\'s id in every request, through tabs and the filter panel; the tab shown asks nothing', async () => {
    // Pins the clock to 1 June 2026 (months count from 0), so choices drawn from the date cannot
    // change with the day of the run.
    vi.useFakeTimers({ now: new Date(2026, 5, 1) })
    const m = await openSales()
    expect(m.last()).toMatchObject({ status: '0', push_id: '9', page: '1', year_type: '0', change_index: '0', keyword: '' })
    await m.tab('全部')
    await flushPromises()
    expect(m.app.sent('sell_list')).toHaveLength(1)
    await m.tab('待收货')
    await flushPromises()
    expect(m.last()).toMatchObject({ status: '3', push_id: '9', page: '1' })
    expect(fb.showOverlay).toHaveBeenCalledTimes(2)

    const f = m.filter()
    await m.hook('navButton', { index: 0 })
    expect(f.show).toBe(true)
    // The place picked and the value sent for it differ: choice 2 goes out as `change_index` '2'
    // with `year_type` '5'.
    f.pickYear(2)
    f.keyword = '熟茶'
    f.search()
    await flushPromises()
    expect(m.last()).toMatchObject({ status: '3', push_id: '9', page: '1', year_type: '5', change_index: '2', keyword: '熟茶' })
    expect(f.show).toBe(false)
    // Cancelling clears year and keyword and asks again at once, but the chosen tab and the
    // offer's id stay.
    f.cancelSearch()
    await flushPromises()
    expect(m.last()).toMatchObject({ status: '3', push_id: '9', year_type: '0', change_index: '0', keyword: '' })
    expect(fb.showLoading).not.toHaveBeenCalled()
  })

  // An id that is missing or not a plain number becomes '0'; '1 OR 1' is turned down whole, not
  // cut to its leading 1.
  it.each([
    [{ id: '0' }, '0'],
    [{}, '0'],
    [{ id: '1 OR 1' }, '0'],
  ])('opened with %j asks for the sales of offer %s', async (query, pushId) => {
    const m = await openSales(query)
    expect(m.last().push_id).toBe(pushId)
  })
})
