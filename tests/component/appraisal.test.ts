// The appraisal screens over a real AppContext with a fake platform and a fake server: the hub and
// its pickers, the request with its photo slots and option pickers, the list and details with their
// buttons, the fee payment, the certificates and the sample shipment.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, nextTick } from 'vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, fakeScreenEntry, mountScreen, resetBetweenTests, track, type Routes, enterPayPassword } from '../support/harness'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { APP_CONTEXT_KEY } from '@/core/app-context'
import { SCREEN_KEY } from '@/shell/lifecycle'
import type { DownloadTask, HttpAnswer, UploadRequest } from '@/platform/http'
import OptionPicker from '@/components/OptionPicker.vue'
import Hub from '@/pages/tabbar/add.vue'
import Certified from '@/pages/home/appraisal/storage.vue'
import Publish from '@/pages/home/appraisal/publish.vue'
import Request from '@/pages/home/appraisal/appraisal.vue'
import AppraisalList from '@/pages/member/appraisal/my_appraisal.vue'
import Details from '@/pages/member/appraisal/appraisaldetails.vue'
import Pay from '@/pages/member/appraisal/appraisal_pay.vue'
import Download from '@/pages/member/appraisal/download.vue'
import Send from '@/pages/member/setting/send.vue'

resetBetweenTests()

/**
 * Compares the whole trimmed text and not a part of it, so 下载证书 does not match the button reading
 * 下载证书 ›. It throws with the start of the screen's text, which tells more than a later failure on
 * undefined.
 */
const byText = (w: VueWrapper | DOMWrapper<Element>, selector: string, t: string) => {
  const el = w.findAll(selector).find((e) => e.text().trim() === t)
  if (!el) throw new Error(`no ${selector} reading "${t}" in ${w.text().slice(0, 300)}`)
  return el
}

/** Confirms the option picker titled `title` on the entry `label`. */
function pick(w: VueWrapper, title: string, label: string, value: unknown) {
  // A screen can hold several pickers at once, so the title tells them apart.
  const p = w.findAllComponents(OptionPicker).find((c) => c.props('title') === title)!
  // Emits the picker's outcome directly instead of opening and scrolling it. The value goes in a
  // list because that is the shape the real picker hands back, as its own test below shows.
  p.vm.$emit('confirm', { label, value: [value] })
}

const CHOICES_LATER = { status: 1, data: [{ label: '生茶', value: '1' }], year: [] }

/**
 * The base is an order under review, state 0, with no fee and no shipment. The overrides are
 * spread last, so each test names just the fields it is about.
 */
const order = (over: Record<string, unknown>) => ({
  orderid: 'JD1', order_status: 0, add_time: '2026-01-05 09:30', imgarr: ['uploads/20260101/a.jpg'], goods_name: '老班章',
  apply_num: 7, money: '', logid: '', wlid: '', uphone: '', ...over,
})

describe('the service hub', () => {
  it('opens the three services and closes to the home tab', async () => {
    const { wrapper, app } = await mountScreen(Hub, { loggedIn: true })
    for (const [label, url] of [['我要鉴定', '/pages/home/appraisal/appraisal'], ['我要存茶', '/pages/home/appraisal/storage'], ['我要发布', '/pages/home/appraisal/publish']]) {
      await byText(wrapper, '.service', label).trigger('click')
      // The same mock gathers all three openings, so the latest call is the one compared with the
      // row.
      expect(app.nav.openurl).toHaveBeenLastCalledWith(url)
    }
    await wrapper.get('[data-testid=hub-close]').trigger('click')
    expect(app.nav.openTab).toHaveBeenCalledWith('/pages/tabbar/index')
  })
})

describe('the certified-item picker', () => {
  it('shows the first page only, "我要存茶" only on appraised orders', async () => {
    const routes: Routes = {
      'certified_list.html': () => ({
        status: 1,
        data: { data: [{ orderid: 'JD4', order_status: 4, thumb: 'pic/goods/4', money: '50.00' }, { orderid: 'JD5', order_status: 5, thumb: 'pic/goods/5', money: '60.00' }], next_page: 2 },
        orderstatus: ['待审核', '待付款', '待发货', '待收货', '待鉴定', '已鉴定'],
      }),
    }
    const { wrapper, app, hook } = await mountScreen(Certified, { loggedIn: true, routes })
    const cards = wrapper.findAll('[data-testid=certified-card]')
    // The state text is the entry of orderstatus at the order's number, counted from zero: 4 gives
    // 待鉴定 and 5 gives 已鉴定.
    expect(cards.map((c) => c.find('.state').text())).toEqual(['待鉴定', '已鉴定'])
    expect(cards[0].text()).not.toContain('我要存茶')
    await byText(cards[1], 'button', '我要存茶').trigger('click')
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/storage/apply?orderid=JD5')
    await hook('reachBottom')
    await hook('pullDownRefresh')
    // One request is from opening the screen and one from the pull-down, both for page 1. Reaching
    // the bottom added none, although the answer offers page 2.
    expect(app.sent('certified_list.html').map((c) => c.fields.page)).toEqual(['1', '1'])
  })

  it.each([
    [true, 'openTo', '/pages/member/auth_bind/certification'],
    [false, 'goback', 1],
  ] as const)('without real-name authentication: the modal, confirm %s → %s', async (confirm, move, arg) => {
    // Set before mounting, because the refusal and its question come up while the screen loads.
    // The move column names the navigation method: going on opens the certification screen,
    // declining goes back one.
    fb.modal.mockResolvedValueOnce(confirm)
    const { app } = await mountScreen(Certified, { loggedIn: true, routes: { 'certified_list.html': () => ({ status: 0, msg: '请先完成实名认证' }) } })
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请先完成实名认证' }))
    expect(app.nav[move]).toHaveBeenCalledWith(arg)
  })
})

describe('the consignment picker', () => {
  it('stops at next_page 0, and a pull-down that brings tickets hides the empty state', async () => {
    // Read by the route at each call, so the list is empty at first and filled by the time of the
    // pull-down.
    let tickets: unknown[] = []
    const routes: Routes = { my_publish_list: () => ({ status: 1, data: tickets, next_page: 0 }) }
    const { wrapper, app, hook } = await mountScreen(Publish, { loggedIn: true, routes })
    expect(wrapper.find('[data-testid=empty]').exists()).toBe(true)
    tickets = [{ id: 9, title: '勐海恒温茶仓', thumb: 'pic/ticket/9', goods_name: '老班章', amount: 2, unit: '饼', month: 12 }]
    await hook('pullDownRefresh')
    expect(wrapper.find('[data-testid=empty]').exists()).toBe(false)
    expect(wrapper.get('[data-testid=ticket-card]').text()).toContain('储存时长：12(月)')
    // The spaces inside the label are part of the expected text; text() trims just the two ends.
    expect(wrapper.get('[data-testid=ticket-card] .pad').text()).toBe('数      量：')
    expect(wrapper.get('.load-more').attributes('data-status')).toBe('nomore')
    await hook('reachBottom')
    // Opening and pull-down make two. Reaching the bottom must not make a third, since next_page
    // was 0.
    expect(app.sent('my_publish_list')).toHaveLength(2)
    await byText(wrapper, 'button', '发布寄售').trigger('click')
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/publish/topublish?orderid=9')
  })
})

describe('a picker or the request opened before the login', () => {
  it.each([
    [Publish, 'my_publish_list', { status: 1, data: [], next_page: 0 }],
    [Request, 'get_craft.html', CHOICES_LATER],
  ] as const)('loads when the member comes back logged in (%#)', async (screen, call, answer) => {
    const { app, hook } = await mountScreen(screen, { routes: { [call]: () => answer } })
    // Mounted without a login, the screen has to wait: nothing may be asked before there is a
    // token.
    expect(app.sent(call)).toHaveLength(0)
    app.ctx.setItem('token', 'b'.repeat(64))
    // Coming back from the login fires 'show'. The first one with a token loads the data; the
    // second below must not load it again, so the screen has to remember that it has loaded.
    await hook('show')
    await flushPromises()
    expect(app.sent(call)).toHaveLength(1)
    await hook('show')
    await flushPromises()
    expect(app.sent(call)).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- the request

const CHOICES = { status: 1, data: [{ label: '生茶', value: '1' }, { label: '熟茶', value: '2' }], year: [{ label: '2024年', value: '2' }] }

type Upload = (req: UploadRequest) => Promise<HttpAnswer>

/**
 * The stock upload numbers its pictures p1, p2 and so on, starting again for each mounted screen,
 * which makes the paths in the sent record predictable. A test that needs a refusal passes its own
 * upload.
 */
async function requestScreen(routes: Routes = {}, upload?: Upload) {
  let n = 0
  const up = upload ?? vi.fn<Upload>(async () => ({ statusCode: 200, text: JSON.stringify({ status: 1, img: `uploads/20260101/p${++n}.jpg` }) }))
  const m = await mountScreen(Request, { loggedIn: true, routes: { 'get_craft.html': () => CHOICES, ...routes }, http: { upload: up } })
  return { ...m, upload: up }
}

async function fill(w: VueWrapper, photos = 2) {
  await w.get('input[placeholder="请填写茶品名称"]').setValue('2018年老班章')
  for (let i = 0; i < photos; i++) {
    await w.get('[aria-label="上传产品图片"]').trigger('click')
    // Each upload must finish before the next tap, so that the photos arrive in order and the tile
    // is up to date. get() throws once the tile is gone, so at most three photos can be asked for.
    await flushPromises()
  }
  pick(w, '请选择工艺', '生茶', '1')
  pick(w, '请选择茶品年限', '2024年', '2')
  await w.get('input[placeholder="请填写数量"]').setValue('7')
  await w.get('input[placeholder="例:28片一件"]').setValue('357g/饼')
}

describe('the appraisal request', () => {
  it('holds three photos at most: the tile goes at three and comes back when one is taken off', async () => {
    const { wrapper, upload } = await requestScreen()
    // A function rather than a stored wrapper, since the tile leaves the page at three photos and
    // is drawn anew later.
    const tile = () => wrapper.find('[aria-label="上传产品图片"]')
    for (let i = 0; i < 3; i++) {
      await tile().trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('.photo')).toHaveLength(3)
    expect(tile().exists()).toBe(false)
    expect(upload).toHaveBeenCalledTimes(3)
    await wrapper.findAll('.del')[0].trigger('click')
    // The previews show the local picture taken on the phone, not the path from the server. That
    // path is kept aside for the request. With one of three removed, two previews are left and the
    // tile has room again.
    expect(wrapper.findAll('.photo img').map((i) => i.attributes('src'))).toEqual(['blob:a', 'blob:a'])
    expect(tile().exists()).toBe(true)
  })

  it('adds nothing for a refused upload and says why', async () => {
    // The refusal comes with HTTP code 200, so the screen has to look at the status in the body,
    // not at the transport.
    const refused = vi.fn<Upload>(async () => ({ statusCode: 200, text: JSON.stringify({ status: 0, msg: '图片不能超过10M' }) }))
    const { wrapper } = await requestScreen({}, refused)
    await wrapper.get('[aria-label="上传产品图片"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.photo')).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: '图片不能超过10M', icon: 'none' })
  })

  it('checks the photos before craft and year, and the agreement before asking', async () => {
    const { wrapper, app } = await requestScreen()
    await wrapper.get('input[placeholder="请填写茶品名称"]').setValue('老班章')
    await byText(wrapper, 'button', '提交申请').trigger('click')
    // Craft and year are missing as well at this point, yet the photos are reported, which fixes
    // the order of the checks.
    expect(lastToast()).toMatchObject({ title: '请上传产品图片', icon: 'none' })
    await fill(wrapper)
    await byText(wrapper, 'button', '提交申请').trigger('click')
    expect(lastToast()).toMatchObject({ title: '请勾选下方岚溪茗汇鉴定服务协议', icon: 'none' })
    // The agreement is checked before the question, so a member is not asked to confirm a request
    // that would then be turned down.
    expect(fb.modal).not.toHaveBeenCalled()
    expect(app.sent('get_jdform.html')).toHaveLength(0)
  })

  it('sends the whole record, labels too; on success empties the form and opens the list under review', async () => {
    vi.useFakeTimers()
    const { wrapper, app } = await requestScreen({ 'get_jdform.html': () => ({ status: 1, msg: '提交成功' }) })
    await fill(wrapper)
    await wrapper.get('[data-testid=agree]').trigger('click')
    await byText(wrapper, 'button', '提交申请').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示信息', content: '确定要提交申请吗?' }))
    // toEqual allows no extra keys. Craft and year each go out twice, as value and as label, the
    // number is a string, and imgsrc holds the paths the server gave for the uploads.
    expect(JSON.parse(app.sent('get_jdform.html')[0].fields.data)).toEqual({
      goods_name: '2018年老班章', imgsrc: ['uploads/20260101/p1.jpg', 'uploads/20260101/p2.jpg'],
      craft: '1', name: '生茶', year: '2', yname: '2024年', num: '7', specs: '357g/饼',
    })
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(wrapper.findAll('.photo')).toHaveLength(0)
    expect((wrapper.get('input[placeholder="请填写茶品名称"]').element as HTMLInputElement).value).toBe('')
    // Opening the screen asked for the choices once; emptying the form after a success asks for
    // them again.
    expect(app.sent('get_craft.html')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The list opens a second after the toast, on state 0, where a fresh request belongs.
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/appraisal/my_appraisal?order_status=0')
  })

  it('keeps the form on a refusal; status 2 also opens the address book', async () => {
    vi.useFakeTimers()
    const { wrapper, app } = await requestScreen({ 'get_jdform.html': () => ({ status: 2, msg: '请先添加收货地址' }) })
    // One photo is enough to pass the check.
    await fill(wrapper, 1)
    await wrapper.get('[data-testid=agree]').trigger('click')
    await byText(wrapper, 'button', '提交申请').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(lastToast()).toMatchObject({ title: '请先添加收货地址', icon: 'none' })
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/address/list')
    // A refused request keeps its photo, so the member can add an address, come back and send the
    // same form again.
    expect(wrapper.findAll('.photo')).toHaveLength(1)
  })

  it('keeps its choices when a later answer holds no list', async () => {
    vi.useFakeTimers()
    let answer: unknown = CHOICES
    const { wrapper, hook } = await requestScreen({ 'get_craft.html': () => answer })
    // Changed after the screen has loaded its choices, so just the pull-down receives the broken
    // answer. The two entries from the first load must survive it; otherwise the picker would be
    // left empty.
    answer = { status: 0, msg: '系统繁忙', data: null }
    await hook('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(1000)
    const craft = wrapper.findAllComponents(OptionPicker).find((c) => c.props('title') === '请选择工艺')!
    expect(craft.props('options')).toHaveLength(2)
  })
})

describe('the option picker', () => {
  it('opens on the held entry and hands back the label and a list of the value', async () => {
    const show = ref(false)
    const picked = vi.fn()
    const app = fakeApp()
    const host = defineComponent({
      // The host owns the open state and writes it back on update:show, as a screen using v-model
      // would. Without that the picker could not close itself.
      setup: () => () => h(OptionPicker, {
        show: show.value, 'onUpdate:show': (v: boolean) => { show.value = v },
        options: [{ label: '顺丰速运', value: [1] }, { label: '中通快递', value: [2] }], selected: '2', onConfirm: picked,
      }),
    })
    // Mounted directly and not through mountScreen, so the app context and the screen entry have
    // to be provided by hand.
    const w = track(mount(host, { attachTo: document.body, global: { provide: { [APP_CONTEXT_KEY as symbol]: app.ctx, [SCREEN_KEY as symbol]: fakeScreenEntry() } } }))
    show.value = true
    await nextTick()
    await flushPromises()
    const picker = w.findComponent(Picker)
    // The inner picker works with positions, not values. The held '2' is a string and the entry's
    // value is the list [2]; they have to be matched all the same, which gives position 1.
    expect(picker.props('modelValue')).toEqual([1])
    picker.vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] })
    await nextTick()
    // Position 1 is turned back into the full entry, with its value as a list, and the picker
    // closes.
    expect(picked).toHaveBeenCalledWith({ label: '中通快递', value: [2] })
    expect(show.value).toBe(false)
  })
})

// ---------------------------------------------------------------- the list and the details

describe('the appraisal list', () => {
  it.each([
    [{ order_status: '8' }, '全部', '8'],
    [{}, '待审核', '0'],
  ])('opened with %j highlights "%s" and asks for state %s', async (query, tab, sent) => {
    const { wrapper, app } = await mountScreen(AppraisalList, { loggedIn: true, query, routes: { 'get_appraiseorder.html': () => ({ status: 1, data: [], page: 0 }) } })
    expect(wrapper.get('.van-tab--active').text()).toBe(tab)
    // Tab and request have to agree. State 8 stands for the tab 全部, and without a state in the
    // query the screen falls back to 0, 待审核.
    expect(app.sent('get_appraiseorder.html')[0].fields.order_status).toBe(sent)
  })

  it('draws each state\'s card: photos only for two, no buttons in state 4, a red label and no fee in state 6', async () => {
    // Four orders, one for each way of drawing a card: A is under review with two pictures, B is
    // waiting for its appraisal with the fee paid, C is refused, and D still has to be paid.
    const data = [
      order({ orderid: 'A', imgarr: ['uploads/a.jpg', 'uploads/b.jpg'] }),
      order({ orderid: 'B', order_status: 4, money: '50.00' }),
      order({ orderid: 'C', order_status: 6 }),
      order({ orderid: 'D', order_status: 1, money: '80.00' }),
    ]
    const routes: Routes = { 'get_appraiseorder.html': () => ({ status: 1, data, order_status: ['待审核', '待付款', '', '', '待鉴定', '', '审核未通过'], page: 0 }) }
    const { wrapper } = await mountScreen(AppraisalList, { loggedIn: true, query: { order_status: '8' }, routes })
    const [a, b, c, d] = wrapper.findAll('[data-testid=appraisal-card]')
    expect(a.findAll('[data-testid=photos] img')).toHaveLength(2)
    // With more than one picture the card shows just the pictures, so the name of the goods must
    // be absent.
    expect(a.text()).not.toContain('老班章')
    expect(b.find('.card-buttons').exists()).toBe(false)
    expect(b.text()).toContain('实收款:￥50.00')
    expect(c.get('.state').classes()).toContain('refused')
    expect(c.text()).not.toContain('鉴定费用')
    // 实收款 is for money already received. D has a fee of 80.00 too, but in state 1 it is still
    // owed, so the card offers the payment instead.
    expect(d.text()).not.toContain('实收款')
    expect(d.text()).toContain('立即支付')
  })

  it('after a cancel on a later page shows page 1 again', async () => {
    vi.useFakeTimers()
    const routes: Routes = {
      'get_appraiseorder.html': (f) => ({ status: 1, data: [order({ orderid: 'P' + f.page, goods_name: '第' + f.page + '页' })], page: Number(f.page) < 3 ? Number(f.page) + 1 : 0 }),
      cancel_appraisal: () => ({ status: 1, msg: '订单已取消' }),
    }
    const { wrapper, app, hook } = await mountScreen(AppraisalList, { loggedIn: true, routes })
    await hook('reachBottom')
    await hook('reachBottom')
    expect(wrapper.findAll('[data-testid=appraisal-card]')).toHaveLength(3)
    // The third card came with page 3, so a reload that kept the current page would ask for 3 and
    // not for 1.
    await byText(wrapper.findAll('[data-testid=appraisal-card]')[2], 'button', '取消订单').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.sent('cancel_appraisal')[0].fields).toMatchObject({ orderid: 'P3' })
    expect(app.sent('cancel_appraisal')[0].fields.oper).toBeUndefined()
    expect(lastToast()).toMatchObject({ title: '订单已取消', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.sent('get_appraiseorder.html').at(-1)!.fields.page).toBe('1')
    // A single card is left: the reload replaces the three loaded pages rather than adding to
    // them.
    expect(wrapper.findAll('[data-testid=appraisal-card] .name').map((n) => n.text())).toEqual(['第1页'])
  })
})

describe('the appraisal details', () => {
  // Wraps one order in the answer of the details call, together with the state labels that the
  // screen looks up by number.
  const details = (rec: Record<string, unknown>) => ({ 'payappraisal.html': () => ({ status: 1, data: order(rec), orderstatus: ['待审核', '待付款', '待发货', '待收货', '待鉴定', '已鉴定'] }) })

  it('under review with no fee: "待审核" samples, ￥0.00 and "需付款", and the cancel bar; junk fields show nothing', async () => {
    const { wrapper } = await mountScreen(Details, { loggedIn: true, query: { orderid: 'JD1' }, routes: details({ send_num: '', norm: { bad: 1 }, craft: ['x'] }) })
    const text = wrapper.text()
    // Vue prints an object or a list in a template as JSON, so a brace or square bracket in the
    // text would betray the junk norm or craft.
    expect(text).not.toMatch(/[{[]/)
    expect(text).toContain('订单状态：待审核')
    expect(text).toMatch(/样品数量\s*待审核/)
    expect(text).toMatch(/鉴定费用\s*￥0\.00/)
    expect(text).toMatch(/需付款\s*￥0\.00/)
    expect(wrapper.get('[data-testid=button-bar]').text()).toContain('取消订单')
  })

  it.each([
    [1, '需付款'], [2, '实付款'], [5, '实付款'],
    // closed (refused, cancelled): nothing is paid nor to pay
    [6, ''], [7, ''],
  ])('state %s: the payment line reads "%s"', async (order_status, line) => {
    const { wrapper } = await mountScreen(Details, { loggedIn: true, query: { orderid: 'JD1' }, routes: details({ order_status, money: '80.00' }) })
    if (line) expect(wrapper.text()).toMatch(new RegExp(`${line}\\s*￥80\\.00`))
    else expect(wrapper.text()).not.toMatch(/[需实]付款/)
  })

  it('appraised: the certificates present as thumbnails, "下载证书", no button bar', async () => {
    const { wrapper, app } = await mountScreen(Details, {
      loggedIn: true, query: { orderid: 'JD1' },
      routes: details({ order_status: 5, money: '50.00', sense_book: 'pic/cert/s', appraise_book: 'pic/cert/a', test_book: '', pay_type: '余额支付' }),
    })
    const books = wrapper.findAll('[data-testid=certificates] img')
    // The record gives paths without an ending, and the screen adds _thumb.jpg for the small
    // pictures. The empty test_book is skipped, so there are two pictures and not three.
    expect(books.map((b) => b.attributes('src'))).toEqual([expect.stringMatching(/pic\/cert\/s_thumb\.jpg$/), expect.stringMatching(/pic\/cert\/a_thumb\.jpg$/)])
    expect(wrapper.text()).toMatch(/实付款\s*￥50\.00/)
    expect(wrapper.find('[data-testid=button-bar]').exists()).toBe(false)
    await byText(wrapper, 'button', '下载证书 ›').trigger('click')
    expect(app.nav.openurl).toHaveBeenCalledWith('/pages/member/appraisal/download?orderid=JD1')
  })
})

// ---------------------------------------------------------------- paying

describe('the fee payment', () => {
  it('shows the fee as it comes and offers only the balance on a phone without the messaging app', async () => {
    const { wrapper } = await mountScreen(Pay, {
      loggedIn: true, query: { orderid: 'JD1' }, wechat: { isInstalled: () => false },
      routes: { appraisal_money: () => ({ status: 0, data: '66.6' }) },
    })
    // The amount is printed exactly as the server wrote it, not padded to 66.60, and it is shown
    // even though this answer has status 0.
    expect(wrapper.get('[data-testid=amount]').text()).toBe('￥66.6')
    expect(wrapper.findAll('[data-method]').map((m) => m.attributes('data-method'))).toEqual(['1'])
  })

  it('pays with the password and puts the order\'s details in its place', async () => {
    vi.useFakeTimers()
    const routes: Routes = {
      appraisal_money: () => ({ status: 1, data: '80.00' }),
      'checkbeforepay.html': () => ({ status: 1 }),
      'moneypaycheck.html': () => ({ status: 1 }),
      domoneypay: () => ({ status: 1, msg: '支付成功' }),
    }
    const { wrapper, app } = await mountScreen(Pay, { loggedIn: true, query: { orderid: 'JD1' }, routes })
    await byText(wrapper, 'button', '立即支付').trigger('click')
    // Lets the checks before the payment answer and the password entry open. Typing any earlier
    // would find nothing to type into.
    await vi.advanceTimersByTimeAsync(0)
    enterPayPassword('123456')
    await vi.advanceTimersByTimeAsync(0)
    // The payment password goes out as a digest, like the login password.
    expect(app.sent('domoneypay')[0].fields).toMatchObject({ orderid: 'JD1', pay_pwd: app.ctx.digest('123456') })
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    // openTo and not openurl: the details take the place of the payment screen, so going back does
    // not lead to a payment already made.
    expect(app.nav.openTo).toHaveBeenCalledWith('/pages/member/appraisal/appraisaldetails?orderid=JD1')
  })
})

// ---------------------------------------------------------------- certificates

function controlledDownload() {
  // Each started download adds one entry, through which the test reports progress and ends it by
  // hand. Index 0 is the first download, index 1 the next.
  const runs: Array<{ progress: (l: number, t: number) => void; finish: (b: Blob | null) => void; abort: ReturnType<typeof vi.fn> }> = []
  const download = vi.fn((_url: string, onProgress?: (l: number, t: number) => void): DownloadTask => {
    let finish!: (b: Blob | null) => void
    const promise = new Promise<Blob | null>((r) => { finish = r })
    // A cancel ends the promise with null, the same value as a failure. The screen therefore has
    // to remember by itself that the member cancelled, or it would report an error.
    const abort = vi.fn(() => finish(null))
    runs.push({ progress: (l, t) => onProgress?.(l, t), finish, abort })
    return { promise, abort }
  })
  return { download, runs }
}

describe('the certificates', () => {
  const BOOKS = { booklist: () => ({ status: 1, data: { test_book: 'pic/cert/t', start_time: '2026-01-05', end_time: '2027-01-05' } }) }

  it('shows one block for one certificate and previews its full picture', async () => {
    const { wrapper, app } = await mountScreen(Download, { loggedIn: true, query: { orderid: 'JD1' }, routes: BOOKS })
    const blocks = wrapper.findAll('[data-testid=certificate]')
    // The record has one of the three certificates, and the absent ones must not leave empty
    // blocks behind.
    expect(blocks).toHaveLength(1)
    expect(blocks[0].text()).toContain('市场检验证书')
    // The date range is set with non-breaking spaces, which look like ordinary ones but do not
    // compare equal to them.
    expect(blocks[0].text()).toContain('证书有效期：2026-01-05\u00a0至\u00a02027-01-05')
    await byText(wrapper, 'button', '在线预览').trigger('click')
    // The preview takes the full picture, t.jpg, and not the thumbnail drawn on the page.
    expect(app.platform.media.previewImages).toHaveBeenCalledWith([expect.stringMatching(/pic\/cert\/t\.jpg$/)])
  })

  it('says so when there are none', async () => {
    const { wrapper } = await mountScreen(Download, { loggedIn: true, query: { orderid: 'JD1' }, routes: { booklist: () => ({ status: 0, msg: '暂无证书信息' }) } })
    expect(wrapper.text()).toContain('暂无证书信息~')
  })

  it('runs one download at a time with its progress; a cancelled one lets a new one start; saving says the outcome', async () => {
    const dl = controlledDownload()
    const saveToAlbum = vi.fn(async () => true)
    const { wrapper } = await mountScreen(Download, { loggedIn: true, query: { orderid: 'JD1' }, routes: BOOKS, http: { download: dl.download }, media: { saveToAlbum } })
    const tap = () => byText(wrapper, 'button', '下载证书').trigger('click')
    await tap()
    await tap()
    // The second tap came while the first download was open and must not start another.
    expect(dl.download).toHaveBeenCalledTimes(1)
    // The total is given in bytes: 2 × 1024 × 1024 divided by 1024 makes the 2048.00KB shown in
    // the panel.
    dl.runs[0].progress(0, 2 * 1024 * 1024)
    await nextTick()
    expect(document.querySelector('[data-testid=download-progress]')!.textContent).toContain('预计下载总量：2048.00KB')
    ;(Array.from(document.querySelectorAll('[data-testid=download-progress] button')).find((b) => b.textContent?.includes('取消下载')) as HTMLButtonElement).click()
    await flushPromises()
    expect(dl.runs[0].abort).toHaveBeenCalled()
    // No toast at all: the member ended the download on purpose, so the failure message would be
    // wrong here.
    expect(fb.toasts).toHaveLength(0)
    await tap()
    expect(dl.download).toHaveBeenCalledTimes(2)
    dl.runs[1].finish(new Blob(['jpg']))
    await flushPromises()
    // The file is named after the certificate and the order, so pictures from several orders can
    // be told apart in the album.
    expect(saveToAlbum).toHaveBeenCalledWith(expect.any(Blob), '市场检验证书-JD1.jpg')
    expect(lastToast()).toMatchObject({ title: '下载成功', icon: 'none' })
  })

  it.each([
    ['refused', false, false],
    ['settings', true, true],
  ] as const)('album access %s: nothing downloads; the settings are offered when only they can help', async (access, asks, opens) => {
    const dl = controlledDownload()
    const openAppSettings = vi.fn()
    const { wrapper } = await mountScreen(Download, {
      loggedIn: true, query: { orderid: 'JD1' }, routes: BOOKS, http: { download: dl.download },
      media: { albumAccess: vi.fn(async () => access), openAppSettings },
    })
    await byText(wrapper, 'button', '下载证书').trigger('click')
    await flushPromises()
    // Access is asked for before the download, so nothing is fetched that could not be saved
    // afterwards.
    expect(dl.download).not.toHaveBeenCalled()
    expect(fb.modal).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks) expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '必须开系统相册权限才能正常使用下载功能！', confirmText: '前往设置' }))
    // After a plain refusal the screen stays quiet. When access can be given just in the phone's
    // settings, it asks first and opens them once the question is confirmed.
    expect(openAppSettings).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(fb.toasts).toHaveLength(0)
  })

  it('a failed download closes its panel and says so, and a new one can start', async () => {
    const dl = controlledDownload()
    const { wrapper } = await mountScreen(Download, { loggedIn: true, query: { orderid: 'JD1' }, routes: BOOKS, http: { download: dl.download } })
    await byText(wrapper, 'button', '下载证书').trigger('click')
    dl.runs[0].progress(100, 1000)
    await nextTick()
    // The same null as after a cancel, but nobody cancelled, so here the panel must close and the
    // failure must be reported. The tap at the end shows that the lock was released too.
    dl.runs[0].finish(null)
    await flushPromises()
    expect((wrapper.findComponent({ name: 'ScreenPopup' }).props('show'))).toBe(false)
    expect(lastToast()).toMatchObject({ title: '下载失败，请稍后重试', icon: 'none' })
    await byText(wrapper, 'button', '下载证书').trigger('click')
    expect(dl.download).toHaveBeenCalledTimes(2)
  })
})

// ---------------------------------------------------------------- samples

describe('the sample shipment', () => {
  const SEND = {
    'send.html': () => ({ status: 1, data: { prodata: { imgarr: ['uploads/1.jpg', 'uploads/2.jpg', 'uploads/3.jpg'], goods_name: '老班章', norm: '357g/饼', apply_num: 2 }, gather: { name: '鉴定中心', tel: '0592-1', address: '厦门' } } }),
  }

  it('shows the first picture only and checks the waybill before the courier', async () => {
    const { wrapper, app } = await mountScreen(Send, { loggedIn: true, query: { orderid: 'JD1' }, routes: SEND })
    // The record holds three pictures, and only the first may be drawn.
    expect(wrapper.findAll('.goods img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/uploads\/1\.jpg$/)])
    await byText(wrapper, 'button', '确认提交').trigger('click')
    // Both entries are missing and the waybill is reported; once it is filled in, the same tap
    // reports the courier.
    expect(lastToast()).toMatchObject({ title: '请填写物流单号', icon: 'none' })
    await wrapper.get('input[placeholder="填写快递单号"]').setValue('SF1234567890')
    await byText(wrapper, 'button', '确认提交').trigger('click')
    expect(lastToast()).toMatchObject({ title: '请选择物流公司', icon: 'none' })
    expect(wrapper.get('[data-testid=courier]').text()).toContain('请选择快递公司')
    // Used up by the first question asked. The two earlier taps stopped at a rule before asking,
    // so this answer belongs to the tap below.
    fb.modal.mockResolvedValueOnce(false)
    pick(wrapper, '选择快递公司', '顺丰速运', 1)
    await byText(wrapper, 'button', '确认提交').trigger('click')
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定要发货吗？' }))
    expect(app.sent('send_success')).toHaveLength(0)
  })

  it.each([
    ['a bare list', [{ label: '顺丰速运', value: [1] }, { label: '中通快递', value: [2] }]],
    ['a list in data', { status: 1, data: [{ label: '顺丰速运', value: [1] }, { label: '中通快递', value: [2] }] }],
  ])('takes the couriers as %s, again on every tap', async (_what, answer) => {
    const { wrapper, app } = await mountScreen(Send, { loggedIn: true, query: { orderid: 'JD1' }, routes: { ...SEND, getWl: () => answer } })
    await wrapper.get('[data-testid=courier]').trigger('click')
    await flushPromises()
    const picker = wrapper.findAllComponents(OptionPicker).find((c) => c.props('title') === '选择快递公司')!
    // Both forms of the answer have to end in the same list, so the screen must accept the entries
    // bare or wrapped in data.
    expect(picker.props('options').map((o: { label: string }) => o.label)).toEqual(['顺丰速运', '中通快递'])
    expect(picker.props('show')).toBe(true)
    expect(fb.hideLoading).toHaveBeenCalled()
    await wrapper.get('[data-testid=courier]').trigger('click')
    await flushPromises()
    // The couriers are not kept from the first tap: each tap on the field asks the server again.
    expect(app.sent('getWl')).toHaveLength(2)
  })

  it('reports the shipment and puts the list of samples on their way in its place; a refusal says why and keeps the entries', async () => {
    vi.useFakeTimers()
    let answer: Record<string, unknown> = { status: 0, msg: '该快递单号已登记过，请核对后重新填写' }
    const { wrapper, app } = await mountScreen(Send, { loggedIn: true, query: { orderid: 'JD1' }, routes: { ...SEND, send_success: () => answer } })
    // Typed with a space at each end on purpose. The field keeps them after a refusal, while the
    // number in the request is trimmed.
    await wrapper.get('input[placeholder="填写快递单号"]').setValue(' SF1234567890 ')
    pick(wrapper, '选择快递公司', '顺丰速运', 1)
    await byText(wrapper, 'button', '确认提交').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(lastToast()).toMatchObject({ title: '该快递单号已登记过，请核对后重新填写', icon: 'none' })
    expect((wrapper.get('input[placeholder="填写快递单号"]').element as HTMLInputElement).value).toBe(' SF1234567890 ')
    answer = { status: 1, msg: '提交成功，请等待平台收货' }
    await byText(wrapper, 'button', '确认提交').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The latest of the two requests. The courier picked as [1] goes out as the plain string '1'.
    expect(app.sent('send_success').at(-1)!.fields).toMatchObject({ orderid: 'JD1', logid: '1', wlid: 'SF1234567890' })
    expect(lastToast()).toMatchObject({ title: '提交成功，请等待平台收货', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    // Replaces the form with the list on state 3, so that going back does not return to a shipment
    // already reported.
    expect(app.nav.openTo).toHaveBeenCalledWith('/pages/member/appraisal/my_appraisal?order_status=3')
  })
})
