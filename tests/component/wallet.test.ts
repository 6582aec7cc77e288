// The wallet screens over a real AppContext with fake platform adapters and a fake server.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

// Hoisted by Vitest like in any test file, so the screens imported below raise their toasts and
// dialogs on the fb object that the tests read.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, walletRoutes, type Fixture, type Routes, type WireRoutes } from '../support/harness'
import type { BankCardWire, WalletBill, WalletCalls } from '@wire/wallet'
import { passwordDigest } from '@/core/digest'
import { salt } from '@/core/config'
import { today } from '@/core/clock'
import Bill from '@/pages/member/wallet/bill.vue'
import BillDetails from '@/pages/member/wallet/billdetails.vue'
import Withdraw from '@/pages/member/wallet/withdraw.vue'
import BankCard from '@/pages/member/wallet/bankcard.vue'
import ModPayPass from '@/pages/member/setting/modpaypass.vue'
import PayPwd from '@/components/PayPwd.vue'

resetBetweenTests()

/**
 * Waits in real time, for steps that flushPromises does not reach because they sit behind a timer.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Finds a button by its exact trimmed text. With no match the result is undefined in spite of the
 * assertion, and the following trigger throws.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
/** Whether the payment-password prompt is open. */
const promptShown = () => {
  const box = document.querySelector<HTMLElement>('[data-testid=paypwd]')
  const popup = box?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

// ---------------------------------------------------------------- bills

const BILLS: WalletBill[] = [
  { id: 9, info: '提现至中国银行(6784)', add_time: '2026-05-20 10:00', affect_money: '-500.00', money: '余额 9500.00', c_status: 1, date_status: true, title: '本月', income: '12.00', payprice: '500.00' },
  { id: 8, info: '平台调整', add_time: '2026-05-19 10:00', affect_money: '0.00', money: '余额 10000.00', c_status: 0, date_status: false },
  { id: 7, info: '寄售收入', add_time: '2026-04-02 10:00', affect_money: '+12.00', money: '余额 10000.00', c_status: 0, date_status: true, title: '2026年4月', income: '12.00', payprice: '0.00' },
]

/**
 * A request that names a month gets an empty page, a request without one gets the three bills.
 * Entries in over are spread last and so replace the default bill route.
 */
function billRoutes(over: WireRoutes<WalletCalls> = {}): Routes {
  return walletRoutes({
    bill: (f) => (f.datetime ? { status: 1, exam_status: { 1: '审核中' }, data: { data: [], next_page: 0, last_page: 1 } }
      : { status: 1, exam_status: { 1: '审核中' }, data: { data: BILLS, next_page: 0, last_page: 1 } }),
    ...over,
  })
}

describe('the bill list', () => {
  it('draws month headers with their totals, income and expense styles, and the state label of the map', async () => {
    const h = fakeApp({ loggedIn: true, routes: billRoutes() })
    const { wrapper } = await mountScreen(Bill, { app: h })
    const headers = wrapper.findAll('[data-testid=month-header]')
    expect(headers.map((x) => x.find('.month-title').text())).toEqual(['本月', '2026年4月'])
    // Compared through textContent with the four non-breaking spaces written out, so ordinary
    // spaces in their place would fail.
    expect(headers[0].find('.month-sum').element.textContent).toBe('收入￥12.00\u00a0\u00a0\u00a0\u00a0支出￥500.00')
    const rows = wrapper.findAll('[data-testid=bill-row]')
    // The second class carries the style. The amounts are -500.00, 0.00 and +12.00, so an amount
    // without a plus sign, zero included, is drawn as an expense.
    expect(rows.map((r) => r.find('.affect').classes()[1])).toEqual(['expense', 'expense', 'income'])
    // The first bill has c_status 1, which the answer's exam_status maps to this label. The second
    // has 0, which is not in the map, so no label element is drawn at all.
    expect(rows[0].find('.state').text()).toBe('审核中')
    expect(rows[1].find('.state').exists()).toBe(false)
    // a single page: no footer
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await rows[2].trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/member/wallet/billdetails?id=7')
  })

  it('a chosen month without bills offers "选择时间"; a pull-down shows all months again', async () => {
    const h = fakeApp({ loggedIn: true, routes: billRoutes() })
    const { wrapper, hook, entry } = await mountScreen(Bill, { app: h })
    // The event is emitted on the picker directly, which skips its wheel and tests the list's
    // reaction alone.
    wrapper.findComponent({ name: 'MonthPicker' }).vm.$emit('confirm', '2019-01')
    await flushPromises()
    // The last request is the one that counts, since mounting already sent one. Fields are
    // compared as strings, the way they are sent, hence page '1'.
    expect(h.sent('bill').at(-1)!.fields).toMatchObject({ datetime: '2019-01', page: '1' })
    expect(wrapper.find('[data-testid=choose-month]').exists()).toBe(true)
    expect(wrapper.find('.empty').text()).toBe('暂无账单')

    // the indicator stops as soon as the request is sent, not after the answer
    entry.refreshing = true
    // Not awaited here on purpose: the next check has to run before the answer can arrive, and the
    // promise is awaited after it.
    const pulled = hook('pullDownRefresh')
    expect(entry.refreshing).toBe(false)
    await pulled
    // An empty datetime stands for all months, so the pull-down has to clear the chosen month and
    // not just repeat the request.
    expect(h.sent('bill').at(-1)!.fields).toMatchObject({ datetime: '', page: '1' })
    expect(wrapper.findAll('[data-testid=bill-row]')).toHaveLength(3)
    expect(wrapper.find('[data-testid=choose-month]').exists()).toBe(false)
  })

  it('takes this month from the picker and refuses the next one, by the clock\'s date', async () => {
    const h = fakeApp({ loggedIn: true, routes: billRoutes() })
    const { wrapper } = await mountScreen(Bill, { app: h })
    const picker = wrapper.findComponent({ name: 'MonthPicker' })
    ;(picker.vm as unknown as { open(): void }).open()
    await flushPromises()
    // Taken from the app's own clock, so that the test and the picker agree on which month is the
    // current one.
    const now = today()
    // The Date constructor carries an overflowing month into the next year: in December the month
    // index 11 + 1 = 12 becomes January. Day 1 exists in every month, so the day cannot push the
    // date further.
    const later = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    const wheel = picker.findComponent({ name: 'van-date-picker' })
    const pick = async (d: Date) => {
      // The wheel reports strings with a two-digit month, so March 2026 is ['2026', '03'].
      wheel.vm.$emit('confirm', { selectedValues: [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0')] })
      await flushPromises()
    }
    // The refused month goes first, while emitted('confirm') is still undefined; after an accepted
    // one the refusal would be harder to tell apart.
    await pick(later)
    expect(picker.emitted('confirm')).toBeUndefined()
    await pick(now)
    // emitted() lists one argument array per event. A single entry also proves that the refused
    // month was not sent late.
    expect(picker.emitted('confirm')).toEqual([[`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`]])
  })

  it('an empty list without a month shows only "暂无账单"', async () => {
    // No month is chosen here, so the same empty answer must not offer the button that the
    // previous empty list showed.
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ bill: () => ({ status: 1, exam_status: {}, data: { data: [], next_page: 0, last_page: 1 } }) }) })
    const { wrapper } = await mountScreen(Bill, { app: h })
    expect(wrapper.find('.empty').text()).toBe('暂无账单')
    expect(wrapper.find('[data-testid=choose-month]').exists()).toBe(false)
  })

  it('a refusal shows its message without the success icon and keeps the bills', async () => {
    let refuse = false
    // The route reads refuse at each request, so one app can answer the first load and then turn
    // the reload down. Page 2 of 3 is still to come, which is what makes the footer appear.
    const h = fakeApp({ loggedIn: true, routes: billRoutes({ bill: () => (refuse ? { status: 0, msg: '账单暂不可用' } : { status: 1, data: { data: BILLS, next_page: 2, last_page: 3 } }) }) })
    const { wrapper, hook } = await mountScreen(Bill, { app: h })
    expect(wrapper.find('.load-more').exists()).toBe(true)
    refuse = true
    await hook('pullDownRefresh')
    expect(lastToast()).toMatchObject({ title: '账单暂不可用', icon: 'none' })
    // The reload must not empty the list before it has a good answer, or a refusal would leave the
    // member with nothing.
    expect(wrapper.findAll('[data-testid=bill-row]')).toHaveLength(3)
  })
})

describe('the bill details', () => {
  // Builds a bill in the given state with the review and the payment texts both filled in, so
  // which lines appear depends on c_status and not on missing data.
  const detail = (c_status: number) => ({
    ...BILLS[0], c_status, status_msg: '状态', type: '提现', exam_time: '2026-05-21 09:00', exam_info: '户名不符', pay_time: '2026-05-21 09:00', pay_info: '已退回余额',
  })

  // State 4 shows the review time and note, state 5 the update time and refund note. States 1 and
  // 3 add nothing, although the data holds all four texts.
  it.each([
    [4, ['审核时间：', '审核说明：']],
    [5, ['更新时间：', '退款说明：']],
    [1, []],
    [3, []],
  ])('state %i shows its own extra lines %j', async (state, extra) => {
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ bill_details: () => ({ status: 1, data: detail(state) }) }) })
    const { wrapper } = await mountScreen(BillDetails, { app: h, query: { id: '9' } })
    const labels = wrapper.findAll('.van-cell__title').map((t) => t.text())
    // The whole list is compared in order, so an extra line in the wrong state fails as much as a
    // missing one.
    expect(labels).toEqual(['交易类型：', '交易时间：', '备　　注：', ...extra])
    expect(wrapper.find('[data-testid=bill-amount]').text()).toBe('-500.00')
  })

  it('a refused bill goes back without a message; a pull-down loads the bill again and stops', async () => {
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ bill_details: () => ({ status: 0, msg: '账单不存在' }) }) })
    await mountScreen(BillDetails, { app: h, query: { id: 'W-9' } })
    // The id reaches the server as it came in the query. A conversion to a number would turn 'W-9'
    // into NaN.
    expect(h.sent('bill_details')[0].fields.id).toBe('W-9')
    expect(h.nav.goback).toHaveBeenCalledWith(1)
    expect(fb.modal).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([])

    const ok = fakeApp({ loggedIn: true, routes: walletRoutes({ bill_details: () => ({ status: 1, data: detail(1) }) }) })
    const { entry, hook } = await mountScreen(BillDetails, { app: ok, query: { id: '9' } })
    entry.refreshing = true
    await hook('pullDownRefresh')
    // The indicator is read a little after the hook has settled, which leaves room for a stop that
    // comes on a short timer.
    await wait(350)
    // One request from mounting and one from the pull-down.
    expect(ok.sent('bill_details')).toHaveLength(2)
    expect(entry.refreshing).toBe(false)
  })
})

// ---------------------------------------------------------------- withdrawal

const TERMS: Fixture<WalletCalls['get_withdraw']> = { status: 2, pay_password: 1, data: { max_amount: '1000.00', min_amount: '10.00', bank_name: '中国银行', bank_num: '6217903000123456784' } }
/**
 * Computed with the app's own function and salt, so the expected fields below compare with what
 * the real prompt would hand over for this password.
 */
const DIGEST = passwordDigest('123456', salt)

/**
 * Mounts the withdrawal screen with com answering the application and terms answering the first
 * load. The default terms allow 10.00 to 1000.00 with a payment password set; null as terms means
 * that no answer came.
 */
async function withdrawScreen(com: WireRoutes<WalletCalls>['com_withdraw'], terms: Fixture<WalletCalls['get_withdraw']> | null = TERMS) {
  const h = fakeApp({ loggedIn: true, routes: walletRoutes({ get_withdraw: () => terms, com_withdraw: com }) })
  const m = await mountScreen(Withdraw, { app: h })
  const input = m.wrapper.find('input')
  // The short wait lets the screen write its filtered text back into the input before a test reads
  // it.
  const type = async (v: string) => { await input.setValue(v); await wait(10) }
  const prompt = () => m.wrapper.getComponent(PayPwd)
  const promptOpen = promptShown
  /** "确认提现" and, when the prompt opened, the password's digest. */
  const confirm = async () => {
    await m.wrapper.find('[data-testid=confirm]').trigger('click')
    await flushPromises()
    // Emits the prompt's event in place of typing six digits. The condition matters for amounts
    // the screen turns down: the prompt stays closed, and emitting anyway would send an
    // application the member could not have made.
    if (promptOpen()) prompt().vm.$emit('checkpass', { paypass: DIGEST })
    await flushPromises()
  }
  return { h, ...m, input, type, confirm, promptOpen }
}

describe('the withdrawal', () => {
  it('filters what is typed, fills "全部提现" and lights the button only within the limits', async () => {
    const s = await withdrawScreen(() => ({ status: 2 }))
    // The card shows the bank and the last four digits of its number, ...6784.
    expect(s.wrapper.find('[data-testid=card]').text()).toBe('中国银行(6784)')
    expect(s.wrapper.text()).toContain('可提现￥1000.00，最低提现￥10.00')
    await s.type('12.345')
    // The third decimal is dropped while typing: 12.345 becomes 12.34, which lies within 10.00 to
    // 1000.00 and so lights the button.
    expect((s.input.element as HTMLInputElement).value).toBe('12.34')
    expect(s.wrapper.find('[data-testid=confirm]').classes()).not.toContain('off')
    // One cent below the minimum of 10.00.
    await s.type('9.99')
    expect(s.wrapper.find('[data-testid=confirm]').classes()).toContain('off')
    await button(s.wrapper, '全部提现').trigger('click')
    await wait(10)
    // The button copies max_amount with its decimals. The button to confirm stays lit at 1000.00,
    // so the upper limit itself is allowed.
    expect((s.input.element as HTMLInputElement).value).toBe('1000.00')
    expect(s.wrapper.find('[data-testid=confirm]').classes()).not.toContain('off')
  })

  // An empty amount and 0 share the message about zero. 9.99 and 1000.01 each miss a limit by one
  // cent and get the other message.
  it.each([
    ['', '提现金额不能为零！'],
    ['0', '提现金额不能为零！'],
    ['9.99', '请输入正确的提现金额！'],
    ['1000.01', '请输入正确的提现金额！'],
  ])('the amount %j sends nothing: %s', async (price, msg) => {
    const s = await withdrawScreen(() => ({ status: 2 }))
    await s.type(price)
    await s.confirm()
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    // The prompt must not open for these amounts, because confirm() would then have emitted the
    // digest and an application would be counted here.
    expect(s.h.sent('com_withdraw')).toHaveLength(0)
  })

  it('sends one application with the password digest for a double tap and replaces the screen with the new bill', async () => {
    // The answer takes 5 ms, so the second confirm can come while the first application is still
    // under way.
    const s = await withdrawScreen(async () => { await wait(5); return { status: 2, msg: '提现申请已提交，请等待平台审核', log_id: 77 } })
    await s.type('200')
    await s.confirm()
    await s.confirm()
    await wait(20)
    await flushPromises()
    // Two confirmations, one request: a second one would be a second withdrawal of 200.
    expect(s.h.sent('com_withdraw')).toHaveLength(1)
    expect(s.h.sent('com_withdraw')[0].fields).toMatchObject({ price: '200', paypwd: DIGEST })
    expect(s.promptOpen()).toBe(false)
    expect(lastToast()).toMatchObject({ title: '提现申请已提交，请等待平台审核', icon: 'success', mask: true })
    // The id is the log_id of the answer, so the member lands on the bill just created.
    expect(s.h.nav.openTo).toHaveBeenCalledWith('/pages/member/wallet/billdetails?id=77')
  })

  it('after a refused amount or no answer at all the button works again', async () => {
    // One answer per attempt, taken from the front: no answer, a refusal with status 3, then
    // success. When the list runs out, shift() gives undefined, which the route turns into null.
    const answers: Array<Fixture<WalletCalls['com_withdraw']> | null> = [null, { status: 3, msg: '可提现余额不足' }, { status: 2, log_id: 5 }]
    const s = await withdrawScreen(() => answers.shift() ?? null)
    await s.type('200')
    await s.confirm()
    await flushPromises()
    expect(lastToast().title).toBe('网络异常，请稍后重试')
    await s.confirm()
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '可提现余额不足', icon: 'none' })
    await s.confirm()
    await flushPromises()
    // Three requests for three taps show that neither the lost answer nor the refusal left the
    // screen locked as if still sending.
    expect(s.h.sent('com_withdraw')).toHaveLength(3)
    expect(s.h.nav.openTo).toHaveBeenCalledWith('/pages/member/wallet/billdetails?id=5')
  })

  it('a wrong password keeps the prompt for another try; none set leads to setting one', async () => {
    // Status 5 is a wrong password, status 4 means none has been set.
    const answers: Array<Fixture<WalletCalls['com_withdraw']>> = [{ status: 5, msg: '支付密码错误，还可尝试4次' }, { status: 4, msg: '您还未设置支付密码' }]
    const s = await withdrawScreen(() => answers.shift() ?? null)
    await s.type('200')
    await s.confirm()
    expect(lastToast()).toMatchObject({ title: '支付密码错误，还可尝试4次', icon: 'none' })
    // Kept open so the member can retype without tapping confirm again; the next emit goes
    // straight to this same prompt.
    expect(s.promptOpen()).toBe(true)
    // The dialog resolves with true when its confirm button is pressed, so this makes the member
    // agree to go and set a password.
    fb.modal.mockResolvedValue(true)
    s.wrapper.getComponent(PayPwd).vm.$emit('checkpass', { paypass: DIGEST })
    await flushPromises()
    expect(s.promptOpen()).toBe(false)
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '你还未设置支付密码？', confirmText: '前往设置' }))
    expect(s.h.nav.openurl).toHaveBeenCalledWith('/pages/member/setting/modpaypass')
  })

  it('without a payment password leads to setting one and sends nothing; back from there the flag is asked again', async () => {
    fb.modal.mockResolvedValue(true)
    // The first terms carry an empty pay_password, the second ones a set flag, as if the member
    // had set a password between the two requests.
    const answers: Array<Fixture<WalletCalls['get_withdraw']>> = [{ ...TERMS, pay_password: '' }, TERMS]
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ get_withdraw: () => answers.shift() ?? null, com_withdraw: () => ({ status: 2, log_id: 1 }) }) })
    const { wrapper, hook } = await mountScreen(Withdraw, { app: h })
    await wrapper.find('input').setValue('200')
    await wait(10)
    await wrapper.find('[data-testid=confirm]').trigger('click')
    await flushPromises()
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/member/setting/modpaypass')
    expect(promptShown()).toBe(false)
    // Stands for coming back to the screen. Without a new request here the old flag would send the
    // member to the password screen again.
    await hook('show')
    await flushPromises()
    await wrapper.find('[data-testid=confirm]').trigger('click')
    await flushPromises()
    expect(promptShown()).toBe(true)
    // The prompt is open but no digest was emitted, so the tap alone must not have sent anything.
    expect(h.sent('com_withdraw')).toHaveLength(0)
  })

  // Each row gives the request that is refused, its status, the member's answer in the dialog and
  // the screen to open. Status 1 leads to the bank card and 0 to the verification; declining has
  // no route and goes back one screen.
  it.each([
    ['terms', 1, true, '/pages/member/wallet/bankcard'],
    ['terms', 0, true, '/pages/member/auth_bind/certification'],
    ['terms', 1, false, null],
    ['application', 1, true, '/pages/member/wallet/bankcard'],
    ['application', 0, false, null],
  ] as const)('a refusal of the %s with status %i leads to the missing step (confirm: %s)', async (at, status, confirm, route) => {
    fb.modal.mockResolvedValue(confirm)
    const refusal = { status, msg: status === 1 ? '请先绑定银行卡' : '请先完成实名认证' }
    // For the terms rows the refusal already comes on mounting. For the application rows the terms
    // are good, and it comes after an amount and the password.
    const s = await withdrawScreen(() => refusal, at === 'terms' ? refusal : TERMS)
    if (at === 'application') {
      await s.type('200')
      await s.confirm()
      await flushPromises()
    }
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: refusal.msg }))
    if (route) expect(s.h.nav.openTo).toHaveBeenCalledWith(route)
    else expect(s.h.nav.goback).toHaveBeenCalledWith(1)
  })
})

// ---------------------------------------------------------------- bank card

describe('the bank card', () => {
  // The number has 19 digits, and areaids holds province, city and district in that order,
  // matching the three parts of address.
  const CARD: BankCardWire = { id: 3, bank_num: '6217903000123456784', bank_name: '中国银行', address: '福建省 厦门市 思明区', areaids: ['350000', '350200', '350203'], sub_branch: '厦门鹭江支行' }

  it('shows a bound card masked and read-only, without the button or the region choice', async () => {
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ get_bank: () => ({ status: 2, real_name: '林若', data: CARD }) }) })
    const { wrapper } = await mountScreen(BankCard, { app: h })
    expect(wrapper.find('[data-testid=heading]').text()).toBe('已绑定银行卡，如需修改请联系客服！')
    // The first character of the holder's name is replaced by a star, and the rest stays readable.
    expect((wrapper.find('[data-testid=holder]').element as HTMLInputElement).value).toBe('*若')
    // The first two and the last three digits stay, with eight stars between them. The 19-digit
    // number hides 14 digits, so the stars do not reveal its length.
    expect((wrapper.find('[data-testid=card-num]').element as HTMLInputElement).value).toBe('62********784')
    expect(wrapper.text()).not.toContain('立即绑定')
    await wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    // A tap on the region of a bound card does nothing; a request for the regions would mean that
    // the chooser had opened.
    expect(h.sent('getaddrs')).toHaveLength(0)
  })

  it('checks the form in order, binds, and loads the card again', async () => {
    // Set by the com_bank route and read by the get_bank route, so the fake server reports the
    // card as bound from the next load on.
    let bound = false
    const h = fakeApp({
      loggedIn: true,
      routes: {
        ...walletRoutes({
          get_bank: () => (bound ? { status: 2, real_name: '林若溪', data: CARD } : { status: 1, real_name: '林若溪', pay_password: 1 }),
          com_bank: () => { bound = true; return { status: 1, msg: '绑定成功' } },
        }),
        getaddrs: () => ({ status: 1, data: [{ text: '福建省', value: '350000', children: [{ text: '厦门市', value: '350200', children: [{ text: '思明区', value: '350203' }] }] }] }),
      },
    })
    const { wrapper } = await mountScreen(BankCard, { app: h })
    expect(wrapper.find('[data-testid=heading]').text()).toBe('请绑定持卡人本人银行卡')
    expect((wrapper.find('[data-testid=holder]').element as HTMLInputElement).value).toBe('*若溪')
    const bind = () => button(wrapper, '立即绑定').trigger('click')
    // Each step pairs the message expected while a field is missing with the action that fills it.
    // The order of the steps is the order in which the screen checks its fields.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请输入银行卡号', () => wrapper.find('input[placeholder=请输入银行卡号]').setValue(CARD.bank_num)],
      ['请输入银行名称', () => wrapper.find('input[placeholder=中国银行]').setValue('中国银行')],
      ['请选择省市区', async () => {
        // The tap loads the regions and opens the chooser. The picker's event is then emitted with
        // the three chosen levels, from which the screen takes both the ids and the address text.
        await wrapper.find('[data-testid=region]').trigger('click')
        await flushPromises()
        wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '福建省', value: '350000' }, { text: '厦门市', value: '350200' }, { text: '思明区', value: '350203' }] })
        await flushPromises()
      }],
      ['请输入支行名称', () => wrapper.find('input[placeholder=新华路支行]').setValue('厦门鹭江支行')],
    ]
    // Tap, read the message, fill that one field: on the second round the card number is present,
    // so the complaint has to move on to the bank name. After the fourth fill the form is complete
    // and has not been submitted yet.
    for (const [msg, fill] of steps) {
      await bind()
      await flushPromises()
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
      await fill()
    }
    expect(h.sent('com_bank')).toHaveLength(0)
    await bind()
    await flushPromises()
    // the form is complete: the payment password, and only then the binding with its digest
    expect(h.sent('com_bank')).toHaveLength(0)
    wrapper.getComponent(PayPwd).vm.$emit('checkpass', { paypass: DIGEST })
    await flushPromises()
    // The region ids travel as one JSON string, and address is the three names joined by spaces.
    expect(h.sent('com_bank')[0].fields).toMatchObject({ bank_num: CARD.bank_num, bank_name: '中国银行', areaids: '["350000","350200","350203"]', sub_branch: '厦门鹭江支行', address: '福建省 厦门市 思明区', paypwd: DIGEST })
    // The holder's name is shown masked on the form and must not be sent along, or '*若溪' could
    // reach the server as the name.
    expect(h.sent('com_bank')[0].fields).not.toHaveProperty('real_name')
    // Looked up by its title because the card is loaded again after the binding, and the last
    // toast need not be this one.
    expect(fb.toasts.find((t) => t.title === '绑定成功')).toMatchObject({ icon: 'none', mask: true })
    // One load on mounting and one after the binding; the second turns the form into the read-only
    // view.
    expect(h.sent('get_bank')).toHaveLength(2)
    expect(wrapper.find('[data-testid=heading]').text()).toBe('已绑定银行卡，如需修改请联系客服！')
  })

  it('without verification asks to verify first', async () => {
    // Status 0 means not verified. The dialog shows the screen's own text, not the msg of the
    // answer, so an odd server message does not reach the member.
    const h = fakeApp({ loggedIn: true, routes: walletRoutes({ get_bank: () => ({ status: 0, msg: 'x' }) }) })
    await mountScreen(BankCard, { app: h })
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未实名认证，请先实名认证' }))
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/auth_bind/certification')
  })
})

// ---------------------------------------------------------------- back from the login

describe('a first load that got no answer', () => {
  // Both screens run the same sequence. Each row names the request, a good answer, the element to
  // look at and the text it shows after that answer.
  it.each([
    ['withdrawal', Withdraw, 'get_withdraw', TERMS, '[data-testid=card]', '中国银行(6784)'],
    ['bank card', BankCard, 'get_bank', { status: 1, real_name: '林若' }, '[data-testid=holder]', '*若'],
  ] as const)('the %s screen asks again whenever it shows; a lost answer leaves what was shown', async (_, Screen, url, answer, sel, shown) => {
    // One entry per request: mounting gets no answer, the first show gets the good one, the second
    // show gets none again.
    const answers: unknown[] = [null, answer, null]
    const h = fakeApp({ loggedIn: true, routes: { [url]: () => answers.shift() } })
    const { wrapper, hook } = await mountScreen(Screen, { app: h })
    await hook('show')
    const el = wrapper.find(sel).element as HTMLInputElement
    // The holder is an input and has a value; the card is a plain element without one, so its text
    // is taken.
    expect(el.value || el.textContent).toBe(shown)
    await hook('show')
    expect(h.sent(url)).toHaveLength(3)
    // The element found after the first show is read again, so the lost answer may neither clear
    // its content nor draw an error in its place.
    expect(el.value || el.textContent).toBe(shown)
  })
})

// ---------------------------------------------------------------- payment password

describe('the payment password screen', () => {
  const CAPTCHA = { status: 1, src: 'data:image/png;base64,AAAA', id: 'cap1' }

  // Mounts the screen with a member's phone, a captcha and an SMS route that succeed. Entries in
  // over are spread last, so a test can replace any of them or add the route for the final
  // request.
  async function screen(over: Routes = {}) {
    const h = fakeApp({
      loggedIn: true,
      routes: { mindex: () => ({ status: 1, user_phone: '13800138000' }), getcode: () => CAPTCHA, sendpaycode: () => ({ status: 1, msg: '发送成功' }), ...over },
    })
    const m = await mountScreen(ModPayPass, { app: h })
    const fill = async (code: string, newpass: string, repass: string) => {
      await m.wrapper.find('input[placeholder=短信验证码]').setValue(code)
      await m.wrapper.find('input[placeholder=请设置6位数字支付密码]').setValue(newpass)
      await m.wrapper.find('input[placeholder=请再次确认新支付密码]').setValue(repass)
    }
    const submit = async () => { await m.wrapper.find('[data-testid=confirm]').trigger('click'); await flushPromises() }
    return { h, ...m, fill, submit }
  }

  // Five digits as code, a letter in the password, a repetition of five digits, and a valid but
  // different repetition. The last two have messages of their own, so the length of the repetition
  // is checked before the comparison.
  it.each([
    ['12345', '123456', '123456', '短信验证码输入有误'],
    ['123456', '12345a', '12345a', '请设置6位数字密码'],
    ['123456', '123456', '12345', '两次输入密码不一致'],
    ['123456', '123456', '654321', '两次密码输入不一致'],
  ])('code %s, passwords %s / %s: "%s" and nothing sent', async (code, a, b, msg) => {
    const s = await screen()
    // The first three and last four digits stay visible: 13800138000 becomes 138****8000.
    expect(s.wrapper.find('[data-testid=masked-phone]').text()).toBe('138****8000')
    await s.fill(code, a, b)
    await s.submit()
    expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    expect(s.h.sent('forgetpaypass')).toHaveLength(0)
  })

  it('sends both passwords only as digests, then goes back; no answer or a refusal keeps the entries and the button', async () => {
    // the first answer is intercepted: the login prompt, and nothing for the screen
    const answers: unknown[] = [{ status: 404, msg: '未登录' }, { status: 0, msg: '短信验证码错误' }, { status: 1, msg: '支付密码设置成功' }]
    const s = await screen({ forgetpaypass: () => answers.shift() })
    await s.fill('123456', '246810', '246810')
    // Takes the 404 answer, which ends in the login dialog. The screen gets no result from it and
    // has to release its button all the same.
    await s.submit()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    // logged in again, the member taps once more
    s.h.ctx.setItem('token', 'again')
    await s.submit()
    expect(lastToast()).toMatchObject({ title: '短信验证码错误', icon: 'none' })
    // A wrong SMS code must not cost the member the passwords already typed.
    expect((s.wrapper.find('input[placeholder=请设置6位数字支付密码]').element as HTMLInputElement).value).toBe('246810')
    await s.submit()
    // Three requests were sent. The one that met the login prompt is skipped, so first is the
    // refused one and second the accepted one.
    const [, first, second] = s.h.sent('forgetpaypass')
    expect(second.fields).toMatchObject({ user_phone: '13800138000', sms_code: '123456', newpass: passwordDigest('246810', salt), repass: passwordDigest('246810', salt), type: '2' })
    // The raw bodies are searched as well, because the plain password could hide in a field that
    // the comparison above does not name.
    expect(first.body + second.body).not.toContain('246810')
    // The title is the screen's own wording and differs from the msg in the answer.
    expect(lastToast()).toMatchObject({ title: '支付密码重置成功', icon: 'none', mask: true })
    expect(s.h.nav.goback).toHaveBeenCalledWith(1)
    // Emptied after success, so the password does not stay in the form.
    expect((s.wrapper.find('input[placeholder=请设置6位数字支付密码]').element as HTMLInputElement).value).toBe('')
  })

  it('asks the SMS code only once a picture has arrived, then counts down from 59', async () => {
    const s = await screen()
    await button(s.wrapper, '获取短信验证码').trigger('click')
    // The panel is looked up in the document because it is drawn outside the screen's wrapper.
    const panel = () => document.querySelector('[data-testid=captcha-panel]') as HTMLElement
    const send = () => Array.from(panel().querySelectorAll('button')).find((b) => b.textContent === '确认发送')!
    // Tapped before the picture has been asked for. A code sent now would have no picture id to go
    // with it, so nothing may leave.
    send().click()
    await flushPromises()
    expect(s.h.sent('getcode')).toHaveLength(0)
    expect(s.h.sent('sendpaycode')).toHaveLength(0)
    // The picture is requested on a timer after the panel opens, as the zero count of getcode just
    // above shows, so real time has to pass here.
    await wait(250)
    await flushPromises()
    const input = panel().querySelector('input')!
    // This is a plain DOM node without setValue, so the input event is fired by hand; without it
    // Vue's model would not see the text.
    input.value = 'ab12'
    input.dispatchEvent(new Event('input'))
    send().click()
    await flushPromises()
    // imgId is the id that came with the picture, which lets the server match the typed text to
    // it.
    expect(s.h.sent('sendpaycode')[0].fields).toMatchObject({ uphone: '13800138000', imgId: 'cap1', imgcode: 'ab12' })
    expect(s.wrapper.find('[data-testid=countdown]').text()).toBe('重新获取 59 s')
  })

  it('without the phone number the check says so', async () => {
    // With no answer from mindex the screen has no phone number. The code and both passwords are
    // valid, so the message can come only from the phone check, and nothing is sent.
    const s = await screen({ mindex: () => null })
    await s.fill('123456', '246810', '246810')
    await s.submit()
    expect(lastToast()).toMatchObject({ title: '请填写正确的手机号', icon: 'none' })
    expect(s.h.sent('forgetpaypass')).toHaveLength(0)
  })
})
