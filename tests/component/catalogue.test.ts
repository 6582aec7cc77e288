// The catalogue screens over a real AppContext with fake platform adapters and a fake server whose
// answers the tests release one by one.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

// Vitest lifts vi.mock calls above the imports, so the screens below get the replacement when they
// load. The factory returns the same support module that "fb" is imported from, so the spies the
// tests read are the ones the screens call.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))
/**
 * The mock factory can run before an ordinary const of this file has its value, so the state it
 * shares with the tests has to come from vi.hoisted. The same holds for chartCode below.
 */
const charts = vi.hoisted(() => ({ drawn: [] as unknown[] }))
vi.mock('@/components/catalogue/drawChart', () => ({
  // Nothing is painted: the call records the data it was given and hands back a handle whose
  // destroy does nothing, so a caller can still tear its chart down.
  drawChart: (_el: unknown, data: unknown) => { charts.drawn.push(data); return { destroy() {} } },
  chartReady: true,
}))
/**
 * Resolves at once, so no test has to release the chart code. One test expects exactly one call,
 * so a count left over from an earlier test would break it.
 */
const chartCode = vi.hoisted(() => ({ load: vi.fn(() => Promise.resolve()) }))
vi.mock('@/components/catalogue/chartCode', () => ({ loadChartCode: chartCode.load }))

import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, track, TOKEN, type Fields } from '../support/harness'
import { today } from '@/core/clock'
import Home from '@/pages/tabbar/index.vue'
import Quotation from '@/pages/tabbar/quotation.vue'
import ProList from '@/pages/home/goods/pro_list.vue'
import Details from '@/pages/home/goods/details.vue'
import Sergoods from '@/pages/home/goods/sergoods.vue'
import WareDetails from '@/pages/home/warehouse/details.vue'
import LoadImage from '@/components/LoadImage.vue'
import { prefetchHomeData } from '@/components/catalogue/homeData'
import { askDetailsAhead } from '@/components/catalogue/detailsAhead'
import { HOME_DATA_KEY } from '@/core/keys'

/**
 * The name is made from the id, so product(7) reads "茶7" and a test can tell from the drawn names
 * alone which answer reached the list.
 */
const product = (id: number) => ({
  sp_id: id, minimg: `pic/goods/${id}`, goods_name: `茶${id}`, category_name: '生茶', year_name: '2016年', craft_name: '古树', ref_price: '380.00', unit: '饼',
})
/**
 * The last two arguments steer the paging: page([1, 2], 2, 3) says page 2 follows and page 3 is
 * the last, while page([1], 0, 1) is a single page with nothing after it.
 */
const page = (ids: number[], next: number, last: number) => ({ status: 1, data: { data: ids.map(product), next_page: next, last_page: last } })
/**
 * Year ids run from 1 (2008) to 5 (2012) and the categories use 20 and 21. No id occurs in both
 * groups, so checkedIds can flatten the groups and a bare id still names one option.
 */
const ATTRS = {
  year: [2008, 2009, 2010, 2011, 2012].map((y, i) => ({ id: i + 1, name: `${y}年`, is_check: 0 })),
  category: [{ id: 20, name: '生茶', is_check: 0 }, { id: 21, name: '熟茶', is_check: 0 }],
}
/**
 * The two banners differ on purpose: the first leads to a tab of the app, the second to an outside
 * address. The link test depends on that order.
 */
const HDATA = {
  status: 1,
  appbanner: [{ img: 'pic/banner/1.jpg', link: '/pages/tabbar/quotation' }, { img: 'pic/banner/2.jpg', link: 'https://evil.example/x' }],
  appkind: [{ img: 'pic/icon/a.jpg', name: '茶仓列表', link: '/pages/home/warehouse/list' }],
  attrs: ATTRS,
}
/**
 * The whole filter travels as JSON text, with is_check marking the chosen options. Use this only
 * on calls made once the filter is known: before that the field is the text "null", which parses
 * to null and makes Object.values throw.
 */
const checkedIds = (fields: Fields) => {
  const a = JSON.parse(fields.attr_data) as Record<string, Array<{ id: number; is_check: number }>>
  return Object.values(a).flat().filter((o) => o.is_check === 1).map((o) => o.id)
}
const names = (w: VueWrapper) => w.findAll('.product .name').map((n) => n.text())

resetBetweenTests()
beforeEach(() => { charts.drawn.length = 0 })

describe('home tab', () => {
  it('loads banners and filter, then the feed; a choice reloads page 1 with the chosen option only', async () => {
    // With "hold", a call that has no route stays pending until h.next(name) takes it and answer()
    // releases it, while a call with a route is answered by itself. h.sent lists the calls made,
    // answered or not.
    const h = fakeApp({ hold: true, routes: { hdata: () => HDATA, is_new_chat: () => 0 } })
    const { wrapper } = await mountScreen(Home, { app: h })
    expect(h.sent('hdata')[0].fields.type).toBe('1')
    // A value other than "null" proves that the feed was asked for after the filter had arrived.
    // Taking this call off the pending list also matters: the next h.next('pro_list') must return
    // the call made by the choice.
    expect(h.next('pro_list').fields.attr_data).not.toBe('null')
    const rows = wrapper.findAll('.attr-strip .row')
    expect(rows.map((r) => r.attributes('data-group'))).toEqual(['year', 'category'])

    // Index 3 of the year strip is 2011, which has id 4. The "all" item lies outside .strip, so it
    // does not shift the index.
    await rows[0].findAll('.strip .item')[3].trigger('click')
    const first = h.next('pro_list')
    expect(first.fields.page).toBe('1')
    expect(checkedIds(first.fields)).toEqual([4])
    expect(fb.showLoading).toHaveBeenCalledWith('加载中...', true)
    await first.answer(page([1, 2], 0, 1))
    expect(names(wrapper)).toEqual(['茶1', '茶2'])
    expect(rows[0].find('.item.all').classes()).not.toContain('on')
    // single page: no footer
    expect(wrapper.find('.load-more').exists()).toBe(false)

    // A second tap on the same option takes the choice back. No id is sent as checked, and the row
    // falls back to its "all" item.
    await rows[0].findAll('.strip .item')[3].trigger('click')
    expect(checkedIds(h.next('pro_list').fields)).toEqual([])
    expect(rows[0].find('.item.all').classes()).toContain('on')
  })

  it('a feed that could not load says so with a new try, never "没有相关产品"', async () => {
    const h = fakeApp({ hold: true, routes: { hdata: () => HDATA, is_new_chat: () => 0 } })
    const { wrapper } = await mountScreen(Home, { app: h })
    // Answering null plays a call the network lost. The screen must keep this apart from a
    // successful answer with no products, which would justify the "nothing found" text.
    await h.next('pro_list').answer(null)
    expect(wrapper.get('[data-testid=feed-failed]').text()).toContain('网络异常，请稍后重试')
    expect(wrapper.text()).not.toContain('没有相关产品')
    await wrapper.get('[data-testid=feed-failed] button').trigger('click')
    await flushPromises()
    await h.next('pro_list').answer(page([1, 2], 0, 1))
    expect(names(wrapper)).toEqual(['茶1', '茶2'])
    expect(wrapper.find('[data-testid=feed-failed]').exists()).toBe(false)
  })

  it('pages one load at a time, and a page-1 load after a choice drops the older page', async () => {
    const h = fakeApp({ hold: true, routes: { hdata: () => HDATA, is_new_chat: () => 0 } })
    const { wrapper, hook } = await mountScreen(Home, { app: h })
    // Page 2 of 3 is still to come, so the footer shows "more" and reaching the bottom has
    // something to ask for.
    await h.next('pro_list').answer(page([1, 2], 2, 3))
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('more')

    await hook('reachBottom')
    // The second event comes while page 2 is still out and must send nothing. Otherwise the same
    // page could be added twice.
    await hook('reachBottom')
    expect(h.pending.filter((p) => p.name === 'pro_list')).toHaveLength(1)
    const second = h.next('pro_list')
    expect(second.fields.page).toBe('2')
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('loading')

    // a choice while page 2 is out: its late answer must not land on the new list
    await wrapper.findAll('.attr-strip .row')[1].findAll('.strip .item')[0].trigger('click')
    // "second" was already taken off the pending list, though it is unanswered, so this returns
    // the page-1 call made by the choice.
    const fresh = h.next('pro_list')
    // The answers are released in reverse order of sending. Page 1 of the new choice lands first,
    // then the old page 2 with products 3 and 4, which must leave the list at "茶7". The new list
    // has a page 2 of its own, which the next step asks for.
    await fresh.answer(page([7], 2, 2))
    await second.answer(page([3, 4], 3, 3))
    expect(names(wrapper)).toEqual(['茶7'])

    // a failed page leaves the list and returns the footer to "more"
    await hook('reachBottom')
    await h.next('pro_list').answer(null)
    expect(names(wrapper)).toEqual(['茶7'])
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('more')
    // The failed load must not move the page counter on: the retry asks for page 2 again, not page
    // 3, so no products are skipped.
    await hook('reachBottom')
    expect(h.next('pro_list').fields.page).toBe('2')
  })

  it('a pull-down keeps the filter, but asks for it again while the first load never brought it', async () => {
    // The route reads this flag at each call, so flipping it changes the later answers of the same
    // running app.
    let fail = true
    const h = fakeApp({ routes: { hdata: () => (fail ? { status: 0, msg: '系统繁忙' } : HDATA), pro_list: () => page([1], 0, 1), is_new_chat: () => 0 } })
    const { wrapper, hook } = await mountScreen(Home, { app: h })
    expect(wrapper.find('.attr-strip .row').exists()).toBe(false)
    fail = false
    await hook('pullDownRefresh')
    await flushPromises()
    // The first load failed, so the pull-down still sends type "1", the request that brings the
    // filter. Once the filter is there, the next pull-down sends "0".
    expect(h.sent('hdata').map((c) => c.fields.type)).toEqual(['1', '1'])
    expect(wrapper.find('.attr-strip').exists()).toBe(true)
    await hook('pullDownRefresh')
    await flushPromises()
    expect(h.sent('hdata')[2].fields.type).toBe('0')
  })

  it('keeps the room of the shortcuts and the filter until the first answer; the first banner goes before the icons, the next before its turn', async () => {
    // Only these two functions are faked; Date and setImmediate stay real. Time for the banner
    // then moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true, routes: { is_new_chat: () => 0 } })
    const { wrapper } = await mountScreen(Home, { app: h })
    expect(wrapper.find('.kinds-waiting').exists()).toBe(true)
    expect(wrapper.find('.attr-waiting').exists()).toBe(true)

    await h.next('hdata').answer(HDATA)
    expect(wrapper.find('.kinds-waiting').exists()).toBe(false)
    expect(wrapper.find('.attr-waiting').exists()).toBe(false)
    expect(wrapper.findAll('.attr-strip .row')).toHaveLength(2)
    const banners = () => wrapper.findAll('.banner img')
    // Just one of the two banners has a picture at first, and the shortcut icon exists without a
    // src, so neither competes with the first banner for the network.
    expect(banners().map((b) => b.attributes('src'))).toEqual([h.ctx.imgUrl('pic/banner/1.jpg')])
    expect(wrapper.find('.kind img').attributes('src')).toBeUndefined()

    // The test fires the load event by hand. It is this event, not the arrival of the data, that
    // gives the icons their src.
    await banners()[0].trigger('load')
    expect(wrapper.find('.kind img').attributes('src')).toBe(h.ctx.imgUrl('pic/icon/a.jpg'))
    // Checks both sides of the limit: at 2499 ms there is still one banner picture, and one
    // millisecond later, at 2500 ms, the second is added.
    await vi.advanceTimersByTimeAsync(2499)
    expect(banners()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(banners()).toHaveLength(2)
  })

  it('a failed first answer keeps the reserved room (nothing moves) until a pull-down brings the answer', async () => {
    let refuse = true
    const h = fakeApp({ routes: { hdata: () => (refuse ? { status: 0, msg: '系统繁忙' } : HDATA), pro_list: () => page([1], 0, 1), is_new_chat: () => 0 } })
    const { wrapper, hook } = await mountScreen(Home, { app: h })
    // The feed is drawn although "hdata" was refused, so the two requests do not fail together.
    // The placeholders stay, which keeps the products below from jumping.
    expect(names(wrapper)).toEqual(['茶1'])
    expect(wrapper.find('.kinds-waiting').exists()).toBe(true)
    expect(wrapper.find('.attr-waiting').exists()).toBe(true)
    refuse = false
    await hook('pullDownRefresh')
    await flushPromises()
    expect(wrapper.find('.kinds-waiting').exists()).toBe(false)
    expect(wrapper.findAll('.attr-strip .row')).toHaveLength(2)
  })

  it('draws the answer the page came with at once, asks no "hdata", and keeps it for the next start', async () => {
    const block = document.head.appendChild(document.createElement('script'))
    block.type = 'application/json'
    block.id = 'lx-first-data'
    block.textContent = JSON.stringify(HDATA)
    const h = fakeApp({ hold: true, routes: { is_new_chat: () => 0 } })
    // The JSON block has to be in the document before this call, which must run before the screen
    // mounts. The block is taken out of the page once read, so it serves one start.
    prefetchHomeData(h.ctx)
    const { wrapper } = await mountScreen(Home, { app: h })
    expect(document.getElementById('lx-first-data')).toBeNull()
    expect(h.sent('hdata')).toHaveLength(0)
    expect(fb.showOverlay).not.toHaveBeenCalled()
    expect(wrapper.findAll('.banner .van-swipe-item')).toHaveLength(2)
    expect(wrapper.findAll('.attr-strip .row')).toHaveLength(2)
    // With the answer already at hand, the feed is the only request still open; "hdata" would show
    // up here if the screen had asked for it too.
    expect(h.pending.map((p) => p.name)).toEqual(['pro_list'])
    expect(h.ctx.getItem(HOME_DATA_KEY)).toMatchObject({ appbanner: HDATA.appbanner, attrs: ATTRS })
  })

  it('a second start draws the kept answer at once and refreshes it; a choice made meanwhile stays', async () => {
    const h = fakeApp({ hold: true, routes: { is_new_chat: () => 0 } })
    // Stored before mounting, because the screen looks for the kept answer when it starts. Without
    // it, the placeholders and a pending first load would show instead.
    h.ctx.setItem(HOME_DATA_KEY, HDATA)
    const { wrapper } = await mountScreen(Home, { app: h })
    expect(wrapper.findAll('.banner .van-swipe-item')).toHaveLength(2)
    expect(wrapper.find('.kinds-waiting').exists()).toBe(false)
    expect(fb.showOverlay).not.toHaveBeenCalled()
    // the feed does not wait for the refresh
    expect(h.pending.map((p) => p.name).sort()).toEqual(['hdata', 'pro_list'])
    await h.next('pro_list').answer(page([1], 0, 1))
    await wrapper.findAll('.attr-strip .row')[0].findAll('.strip .item')[1].trigger('click')
    // The refresh differs in both parts: one banner instead of two, and a filter with two years
    // and no category. The banner count must follow it, but since the user has already chosen,
    // both filter rows stay and the choice, id 2, is still sent.
    const fresh = { ...HDATA, appbanner: [HDATA.appbanner[0]], attrs: { year: ATTRS.year.slice(0, 2) } }
    await h.next('hdata').answer(fresh)
    expect(wrapper.findAll('.banner .van-swipe-item')).toHaveLength(1)
    expect(wrapper.findAll('.attr-strip .row')).toHaveLength(2)
    expect(checkedIds(h.next('pro_list').fields)).toEqual([2])
    expect(h.ctx.getItem(HOME_DATA_KEY)).toMatchObject({ appbanner: fresh.appbanner })
  })

  it('takes the answer asked for ahead of the tab, and asks itself when that one got none', async () => {
    // Each round builds its own app: first the early call brings the data, then it is lost. The
    // unmount at the end removes the first screen before the second one starts.
    for (const early of [HDATA, null]) {
      const h = fakeApp({ hold: true, routes: { is_new_chat: () => 0 } })
      prefetchHomeData(h.ctx)
      const { wrapper } = await mountScreen(Home, { app: h })
      // Both the prefetch and the screen need this data, yet there is one call: the screen waits
      // for the one already on its way.
      expect(h.sent('hdata')).toHaveLength(1)
      await h.next('hdata').answer(early)
      if (early) {
        expect(h.sent('hdata')).toHaveLength(1)
        expect(wrapper.findAll('.banner .van-swipe-item')).toHaveLength(2)
      } else {
        expect(h.sent('hdata')).toHaveLength(2)
        // the network lost the early call: nothing is said unless the tab's own call fails too
        expect(fb.toasts).toEqual([])
      }
      wrapper.unmount()
    }
  })

  it('a pull-down with the filter known asks for the feed without waiting for the banners; a tap on a product asks for the chart code too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true, routes: { is_new_chat: () => 0 } })
    const { wrapper, hook } = await mountScreen(Home, { app: h })
    await h.next('hdata').answer(HDATA)
    await h.next('pro_list').answer(page([7], 0, 1))
    await hook('pullDownRefresh')
    // "hdata" is still unanswered here, so seeing both calls pending shows that the feed did not
    // wait. The names are sorted because the order of sending is not part of the rule.
    expect(h.pending.map((p) => p.name).sort()).toEqual(['hdata', 'pro_list'])

    await wrapper.find('.product').trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/details?spid=7')
    // Advancing by 0 ms runs the timers that are already due. Work put off with a zero timeout
    // would otherwise not have run when the calls are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(chartCode.load).toHaveBeenCalledTimes(1)
  })

  it('follows links only through the route gate, opens "gourl" once, and shows the unread dot', async () => {
    let unread: unknown = 3
    const h = fakeApp({ hold: true, routes: { hdata: () => HDATA, pro_list: () => page([1], 0, 1), is_new_chat: () => unread } })
    h.ctx.setItem('gourl', '/pages/home/goods/details?spid=9')
    const { wrapper, hook } = await mountScreen(Home, { app: h })
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/details?spid=9')
    // The stored path is emptied once it is used. If it stayed, a later show would open the same
    // page again.
    expect(h.ctx.getItem('gourl')).toBe('')
    expect(wrapper.find('[data-testid=unread-dot]').exists()).toBe(true)

    const banners = wrapper.findAll('.banner .van-swipe-item')
    await banners[0].trigger('click')
    expect(h.nav.openTab).toHaveBeenCalledWith('/pages/tabbar/quotation')
    // Drops the call made for "gourl", so the check after the second banner sees that tap alone,
    // and the final count of 1 stands for the shortcut only.
    h.nav.openurl.mockClear()
    await banners[1].trigger('click')
    expect(h.nav.openurl).not.toHaveBeenCalled()
    await wrapper.find('.kind').trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/warehouse/list')

    // The count comes as a bare number, and the first answer of 3 turned the dot on. Both 0 and an
    // error object must turn it off: an object is truthy, so a plain truth test on the answer
    // would leave the dot lit.
    for (const answer of [0, { status: 0, msg: '接口不存在' }]) {
      unread = answer
      await hook('show')
      expect(wrapper.find('[data-testid=unread-dot]').exists()).toBe(false)
    }
    expect(h.nav.openurl).toHaveBeenCalledTimes(1)
  })
})

describe('product tab and product list', () => {
  it('sorts with the flip, ignores taps while a sorted load runs, and accepts them again even after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true })
    const { wrapper } = await mountScreen(Quotation, { app: h })
    await h.next('pro_list').answer(page([1], 0, 1))
    const tap = (k: string) => wrapper.find(`[data-key=${k}]`).trigger('click')

    await tap('ref_price')
    const sorted = h.next('pro_list')
    expect(JSON.parse(sorted.fields.tscreen)).toEqual({ name: 'ref_price', value: 'desc' })
    await tap('hits_num')
    // The first sorted call was already taken by h.next, so an empty pending list means the tap on
    // the other key sent nothing.
    expect(h.pending).toHaveLength(0)
    await sorted.answer(null)
    // Lets the screen's timers run after the failure, so that taps are accepted again. The lock
    // must open on a failed load too, or the sort bar would stay dead.
    await vi.advanceTimersByTimeAsync(500)

    await tap('ref_price')
    // The failed load still counts for the direction: the first tap asked for "desc", so the
    // second tap on the same key flips to "asc".
    expect(JSON.parse(h.next('pro_list').fields.tscreen)).toEqual({ name: 'ref_price', value: 'asc' })
    expect(wrapper.find('.sort-bar').attributes('data-order')).toBe('asc')
  })

  it('filter panel: several choices, "取消" keeps them for the next load, "确定" drops the link parameters', async () => {
    const h = fakeApp({ hold: true, routes: { get_pro_attrs: () => ({ status: 1, data: ATTRS, attr_title: { year: '年份', category: '类别' } }) } })
    const { wrapper, hook, back } = await mountScreen(ProList, { app: h, query: { category: '20' } })
    const opened = h.next('pro_list')
    expect(JSON.parse(opened.fields.option)).toEqual({ category: '20' })
    // This list does not load the filter with its first page, so there are no choices to send yet.
    // The link's own category travels apart from them, in "option".
    expect(opened.fields.attr_data).toBe('null')
    await opened.answer(page([1], 0, 1))

    await wrapper.find('[data-key=filter]').trigger('click')
    await flushPromises()
    expect(JSON.parse(h.sent('get_pro_attrs')[0].fields.option)).toEqual({ category: '20' })
    // Both helpers query the document afresh at each call, so the checks see the panel as it is
    // after the latest render.
    const panel = () => document.querySelector('[data-testid=filter-panel]')!
    const tags = () => Array.from(panel().querySelectorAll<HTMLButtonElement>('.tag'))
    expect(panel().querySelector('h3')!.textContent).toBe('年份')
    // The tags form one flat list with the years first, so indexes 0 and 2 are ids 1 and 3. These
    // are native clicks that cannot be awaited, hence the flush after them.
    tags()[0].click()
    tags()[2].click()
    await flushPromises()
    expect(tags().filter((t) => t.classList.contains('on'))).toHaveLength(2)

    // back closes the panel first and keeps the screen
    expect(back()).toBe(true)
    await flushPromises()
    // Closing with back sends no request. The choices wait in the screen, and the pull-down below
    // sends ids 1 and 3 together with the link's category.
    expect(h.pending).toHaveLength(0)
    await hook('pullDownRefresh')
    const pulled = h.next('pro_list')
    expect(checkedIds(pulled.fields)).toEqual([1, 3])
    expect(JSON.parse(pulled.fields.option)).toEqual({ category: '20' })
    await pulled.answer(page([2], 0, 1))

    await wrapper.find('[data-key=filter]').trigger('click')
    await flushPromises()
    // Still one request after the second opening: the options are kept, with the choices made in
    // them.
    expect(h.sent('get_pro_attrs')).toHaveLength(1)
    ;(panel().querySelector('.confirm') as HTMLButtonElement).click()
    await flushPromises()
    const confirmed = h.next('pro_list')
    // Confirming makes the panel's choices the whole filter. If the link's category stayed in
    // "option", it would go on narrowing the list without a tag in the panel showing it.
    expect(JSON.parse(confirmed.fields.option)).toEqual({})
    expect(checkedIds(confirmed.fields)).toEqual([1, 3])
    // With the panel closed, back returns false: the screen has nothing left to close and leaves
    // the step to its caller.
    expect(back()).toBe(false)
  })

  it('takes stored search words at each load; the chip removes them from the store', async () => {
    const h = fakeApp({ hold: true, routes: { pro_list: () => page([1], 0, 1) } })
    // The words must be stored before mounting, because the first load reads them from there. The
    // search screen hands its words over through this same key.
    h.ctx.setItem('keywords', '白茶')
    const { wrapper } = await mountScreen(ProList, { app: h })
    expect(h.sent('pro_list')[0].fields.keywords).toBe('白茶')
    expect(wrapper.find('[data-testid=keyword-chip]').text()).toContain('白茶')

    await wrapper.find('.chip-close').trigger('click')
    await flushPromises()
    expect(h.ctx.getItem('keywords')).toBe('')
    expect(h.sent('pro_list')[1].fields.keywords).toBe('')
    expect(wrapper.find('.search').exists()).toBe(true)
    await wrapper.find('.search').trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/sergoods')
  })
})

describe('product details', () => {
  // The overrides are spread into "data" only, and one level deep. A test that needs another
  // chart_data has to replace it on the returned object.
  const detail = (over: Record<string, unknown> = {}) => ({
    status: 1,
    data: {
      sp_id: 12, product_id: 'LX160012', goods_name: '2016年易武正山', ref_price: '1280.00', hits_num: 88, minimg: 'pic/goods/12',
      norm: '357克/饼', company: '易武同兴号', category_name: '生茶', year_name: '2016年',
      pro_img: ['pic/goods/12', 'pic/goods/12-1'],
      promise: [{ name: '正品保障', value: '假一赔十' }, { name: '极速发货', value: '48小时发出' }],
      parameter: [{ name: '产地', value: '易武' }],
      detail_img: [{ type: 2, value: '介绍' }, { type: 1, value: ['pic/goods/d1', 'pic/goods/d2'] }],
      ...over,
    },
    attr_title: { year: '年份', category: '类别' },
    chart_data: { categories: ['24.01', '24.02'], series: [{ name: '参考价', data: [1200, 1280] }] },
  })

  it('takes the call a tap on the product started, once: the next show asks again', async () => {
    const h = fakeApp({ hold: true })
    // Sent before the screen exists. The single "pro_detail" call after mounting shows that the
    // screen adopted this one instead of sending its own.
    askDetailsAhead(h.ctx, 12)
    const { wrapper, hook } = await mountScreen(Details, { app: h, query: { spid: '12' }, settle: 30 })
    expect(h.sent('pro_detail')).toHaveLength(1)
    await h.next('pro_detail').answer(detail())
    expect(wrapper.text()).toContain('2016年易武正山')
    await hook('show')
    // This test runs on real timers, so it waits for the reload that the tests with faked timers
    // reach by advancing 20 ms.
    await new Promise((r) => setTimeout(r, 30))
    expect(h.sent('pro_detail')).toHaveLength(2)
  })

  it('a call from the tap that the network lost is asked again without a word; the product shows', async () => {
    const h = fakeApp({ hold: true })
    askDetailsAhead(h.ctx, 12)
    const { wrapper } = await mountScreen(Details, { app: h, query: { spid: '12' }, settle: 30 })
    // The early call is lost, so the screen sends its own after a short wait. No toast may appear
    // for the first failure, because the user sees the product in the end.
    await h.next('pro_detail').answer(null)
    await new Promise((r) => setTimeout(r, 30))
    await h.next('pro_detail').answer(detail())
    expect(wrapper.text()).toContain('2016年易武正山')
    expect(fb.toasts).toEqual([])
  })

  it('asks for the chart code while "pro_detail" is on the way', async () => {
    const h = fakeApp({ hold: true })
    await mountScreen(Details, { app: h, query: { spid: '12' }, settle: 30 })
    expect(h.pending.map((p) => p.name)).toEqual(['pro_detail'])
    expect(chartCode.load).toHaveBeenCalled()
  })

  it('shows the product, reloads on every show, and "立即买入" hands it to the chat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true, routes: { pro_detail: () => detail() } })
    const { wrapper, hook } = await mountScreen(Details, { app: h, query: { spid: '12' } })
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(h.sent('pro_detail')[0].fields.spid).toBe('12')
    // Each promise becomes "name：value；" and the pieces are joined with "，", which is why "；，"
    // stands between the two.
    expect(wrapper.find('[data-testid=promise-row]').text()).toContain('正品保障：假一赔十；，极速发货：48小时发出；')
    // The first two rows pair a label from attr_title with year_name and category_name of the
    // product; the entries of "parameter" follow them.
    expect(wrapper.findAll('.params li').map((l) => l.text())).toEqual(['【年份】2016年', '【类别】生茶', '【产地】易武'])

    await wrapper.find('.buy').trigger('click')
    // The chat reads the product from the store, as JSON text with its own field names: "norm"
    // goes in as "specs" and "company" as "maker". spid is the text '12', not a number.
    expect(JSON.parse(h.ctx.getItem('sendpro'))).toEqual({
      minimg: 'pic/goods/12', spid: '12', goods_name: '2016年易武正山', specs: '357克/饼', maker: '易武同兴号', product_id: 'LX160012',
    })
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/member/chat/index')

    await hook('show')
    await vi.advanceTimersByTimeAsync(20)
    expect(h.sent('pro_detail')).toHaveLength(2)
  })

  it('without promises shows no row; an empty chart list draws nothing under the heading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // An empty list takes the place of the usual chart object. It must come after the spread, or
    // the spread would put the full chart back.
    const h = fakeApp({ hold: true, routes: { pro_detail: () => ({ ...detail({ promise: [] }), chart_data: [] }) } })
    const { wrapper } = await mountScreen(Details, { app: h, query: { spid: '12' } })
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(wrapper.find('[data-testid=promise-row]').exists()).toBe(false)
    expect(wrapper.text()).toContain('价格走势')
    expect(wrapper.find('.price-chart').exists()).toBe(false)
  })

  it('a description picture previews its own block at full size', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true, routes: { pro_detail: () => detail() } })
    const { wrapper } = await mountScreen(Details, { app: h, query: { spid: '12' } })
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    // The id holds the block and the picture: block 1, picture 0, as block 0 is text. The preview
    // gets both pictures of that block, each path completed with the web address and ".jpg", and
    // starts at index 0.
    await wrapper.find('#detail-img-1-0').trigger('click')
    expect(h.platform.media.previewImages).toHaveBeenCalledWith([h.ctx.webUrl + 'pic/goods/d1.jpg', h.ctx.webUrl + 'pic/goods/d2.jpg'], 0)
  })

  // The last column is the number of "pro_detail" calls. A spid of "x" is turned down before any
  // call, so 0; 99 is a valid number, so the server is asked once and its own message is shown.
  it.each([
    ['a spid that is not a number', { spid: 'x' }, '操作异常，请重新再试！', 0],
    ['a refused product', { spid: '99' }, '产品不存在或已下架', 1],
  ])('%s: the message, then back', async (_n, query, msg, calls) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true, routes: { pro_detail: () => ({ status: 0, msg: '产品不存在或已下架' }) } })
    await mountScreen(Details, { app: h, query })
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: msg, showCancel: false }))
    expect(h.nav.goback).toHaveBeenCalledWith(1)
    expect(h.sent('pro_detail')).toHaveLength(calls)
  })
})

describe('search', () => {
  it('asks 300 ms after each change and keeps only answers for what is still typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = fakeApp({ hold: true })
    const { wrapper } = await mountScreen(Sergoods, { app: h })
    const field = wrapper.find('input')
    await field.setValue('白')
    // One millisecond short of the delay nothing has been sent; the step after this check
    // completes the 300 ms. The second text then starts a wait of its own, so two calls end up
    // open.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.sent('get_ser_limit')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await field.setValue('白茶')
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('get_ser_limit').map((c) => c.fields.keyword)).toEqual(['白', '白茶'])

    // the newer text answers first; the older answer arrives later and is dropped
    const older = h.next('get_ser_limit')
    // h.next gives the oldest open call first, so "older" is the one for "白" and this one belongs
    // to "白茶", the text now in the field.
    await h.next('get_ser_limit').answer({ status: 1, data: ['白茶', '2016年白牡丹'] })
    await older.answer({ status: 1, data: ['白毫银针'] })
    expect(wrapper.findAll('.suggestions li').map((l) => l.text())).toEqual(['白茶', '2016年白牡丹'])

    // A tap uses the suggestion's full text, not what was typed. It is stored before the list
    // opens, because the list takes its words from the store.
    await wrapper.findAll('.suggestions li')[1].trigger('click')
    expect(h.ctx.getItem('keywords')).toBe('2016年白牡丹')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/pro_list')
  })

  it('the search key searches the field; empty words do nothing', async () => {
    const h = fakeApp({ hold: true, routes: { get_ser_limit: () => ({ status: 1, data: [] }) } })
    const { wrapper } = await mountScreen(Sergoods, { app: h })
    await wrapper.find('form').trigger('submit')
    expect(h.nav.openurl).not.toHaveBeenCalled()
    expect(h.ctx.getItem('keywords')).toBe('')
    await wrapper.find('input').setValue('大红袍')
    await wrapper.find('form').trigger('submit')
    expect(h.ctx.getItem('keywords')).toBe('大红袍')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/pro_list')
  })
})

describe('warehouse details', () => {
  // build_time is the current year, so the age shown is 0 in whichever year the tests run. The
  // picture names tell inside from outside, for the check on the crossed fields.
  const ware = {
    status: 1,
    data: {
      title: '杭州西湖茶仓', minimg: 'pic/ware/10', price: '0.60', build_time: today().getFullYear(), area_name: '浙江省杭州市', address: '龙井路28号',
      describe: '冷藏库', inside_img: ['pic/ware/10-out1'], exterior_img: ['pic/ware/10-in1', 'pic/ware/10-in2'], climate: '四季分明', chart_data: [],
    },
  }

  it('needs a login: the prompt instead of a call, and the screen loads once the member is back', async () => {
    const h = fakeApp({ hold: true, routes: { ware_details: () => ware } })
    const { wrapper, hook } = await mountScreen(WareDetails, { app: h, query: { ware_id: '10', title: '杭州西湖茶仓' } })
    expect(h.sent('ware_details')).toHaveLength(0)
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    expect(fb.showOverlay).not.toHaveBeenCalled()

    // The token is set before "show", because this event is what makes the screen try again. With
    // a token in the store the call goes out and carries it.
    h.ctx.setItem('token', TOKEN)
    await hook('show')
    expect(h.sent('ware_details')[0].fields).toMatchObject({ ware_id: '10', token: TOKEN })
    expect(wrapper.text()).toContain('0年茶仓')
    // the platform's fields are crossed: the outside pictures come as inside_img
    const subs = wrapper.findAll('.sub')
    expect(subs[1].find('h3').text()).toBe('茶仓外部')
    // One picture in inside_img and two in exterior_img make the swap visible: the section headed
    // as outside has one image, whose id still says "inside", and the next section has two.
    expect(subs[1].findAll('.load-image').map((e) => e.attributes('id'))).toEqual(['inside-img-0'])
    expect(subs[2].find('h3').text()).toBe('茶仓内部')
    expect(subs[2].findAll('.load-image')).toHaveLength(2)
    expect(wrapper.text()).toContain('实时仓储')
  })
})

describe('lazy image', () => {
  // Stands in for the browser's layout: a box 200 high whose upper edge is "top" pixels below the
  // upper edge of the view. A negative value would put it above.
  function place(top: number) {
    const spy = vi.fn(() => ({ top, bottom: top + 200, left: 0, right: 375, width: 375, height: 200, x: 0, y: top, toJSON() {} }) as DOMRect)
    return spy
  }

  // Mounts one image in a view 800 high. The measuring function is replaced before mounting,
  // because the component may measure as soon as it is there. "spy" counts the measurements.
  async function lazy(top: number) {
    const spy = place(top)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => spy())
    const w = track(mount(LoadImage, { attachTo: document.body, props: { src: '/p.jpg', imgId: 'list-img-0', isSupport: true, scrollTop: 0, viewHeight: 800 } }))
    await flushPromises()
    // Moves the box without telling the component. It takes notice only when a prop changes, so
    // each move is followed by setProps.
    return { w, spy, move: (t: number) => spy.mockImplementation(() => place(t)()) }
  }

  // The replacement sits on the prototype shared by all HTML elements, so it has to be undone or
  // later tests would measure the fake box.
  afterEach(() => { vi.restoreAllMocks() })

  it('loads at once when already in view', async () => {
    const { w } = await lazy(300)
    expect(w.find('img').attributes('src')).toBe('/p.jpg')
    await w.find('img').trigger('load')
    expect(w.attributes('data-state')).toBe('shown')
  })

  it('below the view loads only once scrolled far enough, and then measures no more', async () => {
    const { w, spy, move } = await lazy(1200)
    expect(w.find('img').exists()).toBe(false)
    move(850)
    // The numbers follow a picture at 1200: scrolled by 350 it stands at 850, still below the 800
    // of the view; scrolled by 410 it stands at 790, inside it, and loads.
    await w.setProps({ scrollTop: 350 })
    expect(w.find('img').exists()).toBe(false)
    move(790)
    await w.setProps({ scrollTop: 410 })
    expect(w.find('img').exists()).toBe(true)
    // Counts the measurements up to the moment of loading. Another scroll must add none, since
    // measuring on each scroll step for pictures already there would cost layout work in a long
    // list.
    const measured = spy.mock.calls.length
    await w.setProps({ scrollTop: 600 })
    expect(spy.mock.calls.length).toBe(measured)
  })

  it('looks again when the screen passes a new visible height (shown again, or a tab bar below)', async () => {
    const { w } = await lazy(900)
    expect(w.find('img').exists()).toBe(false)
    // scrollTop stays at 0 and the picture at 900; only the view grows from 800 to 950. A
    // component that looked again on scrolling alone would leave this picture empty.
    await w.setProps({ viewHeight: 950 })
    expect(w.find('img').exists()).toBe(true)
  })

  it('a failed picture shows its failure look and is not retried on scrolling', async () => {
    const { w, move } = await lazy(100)
    await w.find('img').trigger('error')
    expect(w.attributes('data-state')).toBe('error')
    expect(w.text()).toContain('图片加载失败')
    // The box is still in view after the move, so its position would allow a load. The image stays
    // away because the failure is final for this mounted picture while it scrolls.
    move(50)
    await w.setProps({ scrollTop: 900 })
    expect(w.find('img').exists()).toBe(false)
  })
})
