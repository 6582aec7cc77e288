// The trade components and screens over a real AppContext with fake platform adapters and a fake
// server: order operations, the payment-password prompt, the shape-B balance sequence, the
// logistics popup and the cashier's money rules.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref, defineComponent, h as hx } from 'vue'

// Vitest hoists this call above the imports, so the composables and components imported below
// already receive the mocked feedback module. The factory loads the same support module that fb
// and lastToast come from, which is why the spies checked here are the ones the code under test
// calls.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, runHooks, tradeRoutes, type Fixture, type WireRoutes } from '../support/harness'
import type { TradeCalls } from '@wire/trade'
import { passwordDigest } from '@/core/digest'
import { salt } from '@/core/config'
import { useOrderOp } from '@/composables/trade/useOrderOp'
import { useBalancePay, BALANCE_PAY_MEMBERS, type BalancePayName } from '@/composables/trade/useBalancePay'
import PayPwd from '@/components/PayPwd.vue'
import WuLiu from '@/components/WuLiu.vue'
import PayOrder from '@/pages/member/order/payorder.vue'

/**
 * Uses the salt from the app's own config, so the expected digest follows the config instead of
 * being a copied literal.
 */
const digest = (p: string) => passwordDigest(p, salt)

// Called once at module level, outside the describe blocks. The tests count calls on the shared fb
// spies from zero and read calls[0], so nothing may carry over from one test to the next.
resetBetweenTests()

// ---------------------------------------------------------------- order operations

function opHost(init: () => void, ops?: Parameters<typeof useOrderOp>[0]['ops']) {
  // Stays null until setup runs, so the composable is created inside a real component instance.
  let api: ReturnType<typeof useOrderOp<string>> | null = null
  const comp = defineComponent({
    setup() {
      api = useOrderOp<string>({ init, ops })
      return () => hx('div')
    },
  })
  // Hands out a getter rather than the value, because api is still null at this point. Call it
  // only after mountScreen; the non-null assertion would hide an earlier call.
  return { comp, api: () => api! }
}

describe('order operations', () => {
  it('confirms, sends the operation code, shows the outcome and reloads 1500 ms later', async () => {
    // Switched on before mounting so that the reload timer is set on the fake clock.
    vi.useFakeTimers()
    const init = vi.fn()
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({ op_order: () => ({ status: 1, msg: '订单已取消' }) }) })
    const host = opHost(init)
    await mountScreen(host.comp, { app: h })
    // Not awaited straight away: with fake timers, anything in the operation that waits on a timer
    // would hang until the clock is advanced.
    const done = host.api().cancel('20260101000000001')
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定取消订单吗?' }))
    expect(h.sent('op_order')[0].fields).toMatchObject({ oper: 'pro_order_cancel', orderid: '20260101000000001' })
    expect(lastToast()).toMatchObject({ title: '订单已取消', icon: 'success', duration: 2000 })
    // Brackets the delay from both sides: nothing at 1400 ms, then one reload once a further 100
    // ms makes 1500.
    await vi.advanceTimersByTimeAsync(1400)
    expect(init).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(init).toHaveBeenCalledTimes(1)
  })

  // Each row gives the operation name, the question shown and the code posted as oper. The first
  // two also fill the test title.
  it.each([
    ['delorder', '确定删除订单吗?', 'pro_order_delorder'],
    ['receipt', '确定收到货了吗?', 'pro_order_receipt'],
  ])('%s asks "%s" and sends %s', async (name, question, oper) => {
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({ op_order: () => ({ status: 1, msg: 'ok' }) }) })
    const host = opHost(vi.fn())
    await mountScreen(host.comp, { app: h })
    // Goes through run with the name as a string, whereas the test above uses the cancel shortcut.
    await host.api().run(name, 'N1')
    expect(fb.modal.mock.calls[0][0].content).toBe(question)
    expect(h.sent('op_order')[0].fields.oper).toBe(oper)
  })

  it('a cancelled question sends nothing; a refusal shows the reason for 2500 ms without a reload', async () => {
    vi.useFakeTimers()
    const init = vi.fn()
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({ op_order: () => ({ status: 0, msg: '当前订单不能取消' }) }) })
    const host = opHost(init)
    await mountScreen(host.comp, { app: h })
    // Declines only the next question. The second cancel below gets the mock's usual answer, which
    // has to be a confirmation for the request to go out.
    fb.modal.mockResolvedValueOnce(false)
    await host.api().cancel('N1')
    expect(h.sent('op_order')).toHaveLength(0)
    // Repeating the same operation also proves that a declined question does not leave it locked.
    await host.api().cancel('N1')
    expect(lastToast()).toMatchObject({ title: '当前订单不能取消', icon: 'none', duration: 2500 })
    // Runs well past the 1500 ms reload delay, so a reload scheduled by mistake after a refusal
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(init).not.toHaveBeenCalled()
  })

  it('a second tap while the first runs neither asks again nor sends twice', async () => {
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({ op_order: () => ({ status: 1, msg: 'ok' }) }) })
    const host = opHost(vi.fn())
    await mountScreen(host.comp, { app: h })
    // Both calls start in the same tick, before the first question is answered. The busy mark must
    // therefore be set before the first await; setting it after the confirmation would let two
    // questions through.
    await Promise.all([host.api().receipt('N1'), host.api().receipt('N1')])
    expect(fb.modal).toHaveBeenCalledTimes(1)
    expect(h.sent('op_order')).toHaveLength(1)
  })

  it('a copy with its own table sends only the order number', async () => {
    const h = fakeApp({ loggedIn: true, routes: { cancel_appraisal: () => ({ status: 1, msg: '已取消' }) } })
    // This entry has a url but no oper, so the request goes to that route and must not carry an
    // oper field at all.
    const host = opHost(vi.fn(), { cancel: { confirm: '确定取消订单吗?', url: 'cancel_appraisal' } })
    await mountScreen(host.comp, { app: h })
    await host.api().run('cancel', 'A1')
    const f = h.sent('cancel_appraisal')[0].fields
    expect(f.orderid).toBe('A1')
    expect(f).not.toHaveProperty('oper')
  })
})

// ---------------------------------------------------------------- the payment-password prompt

describe('the payment-password prompt', () => {
  // Mounts the prompt and opens it through its exposed open method, then flushes so that the input
  // exists before a test touches it.
  async function prompt() {
    const h = fakeApp({ loggedIn: true })
    const { wrapper } = await mountScreen(PayPwd, { app: h })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    // The input is looked up in the document on each call, so a test that reopens the prompt does
    // not keep hold of an element that was rendered earlier.
    return { h, wrapper, input: () => document.querySelector<HTMLInputElement>('[data-testid=paypwd] input')! }
  }

  it('refuses five digits and emits only the digest of six', async () => {
    const { wrapper, input } = await prompt()
    input().value = '12345'
    // Assigning value from script fires no event, so the input event is dispatched by hand to let
    // the component see the digits.
    input().dispatchEvent(new Event('input'))
    ;(document.querySelector('.btn.ok') as HTMLElement).click()
    expect(lastToast()).toMatchObject({ title: '请输入六位支付密码！', icon: 'none' })
    expect(wrapper.emitted('checkpass')).toBeUndefined()
    input().value = '123456'
    input().dispatchEvent(new Event('input'))
    ;(document.querySelector('.btn.ok') as HTMLElement).click()
    // The outer array holds one entry, so this also confirms that the five-digit attempt emitted
    // nothing.
    expect(wrapper.emitted('checkpass')).toEqual([[{ paypass: digest('123456') }]])
    // Checks all recorded events, not only checkpass, so the typed password may not leave the
    // component through another one either.
    expect(JSON.stringify(wrapper.emitted())).not.toContain('123456')
  })

  it('opens empty every time, and "忘记支付密码？" leaves it open', async () => {
    const { h, wrapper, input } = await prompt()
    input().value = '123'
    input().dispatchEvent(new Event('input'))
    ;(document.querySelector('.forgot') as HTMLElement).click()
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/member/setting/modpaypass')
    expect(document.querySelector('[data-testid=paypwd]')).not.toBeNull()
    ;(wrapper.vm as unknown as { open(): void }).open()
    // The prompt was never closed, so this second open has to clear the leftover 123 itself
    // instead of relying on a close.
    await flushPromises()
    expect(input().value).toBe('')
  })
})

// ---------------------------------------------------------------- shape B

function payHost(name: BalancePayName, method = 1) {
  // Stands in for the mounted prompt component: the composable reaches it through a ref and needs
  // only open and close, which are spies here.
  const prompt = { open: vi.fn(), close: vi.fn() }
  let api: ReturnType<typeof useBalancePay> | null = null
  const comp = defineComponent({
    setup() {
      api = useBalancePay({
        member: BALANCE_PAY_MEMBERS[name],
        fields: () => ({ orderid: 'P1' }),
        // Fixed for the life of the host; a test picks the payment method through the second
        // argument of payHost, which is 1 by default.
        method: () => method,
        prompt: ref(prompt),
        // No messaging-app service is available, which is what leads to the alert in the last test
        // of this block.
        wxService: () => null,
        result: () => '/pages/member/order/order_details?orderid=P1',
        amount: () => '10.00',
      })
      return () => hx('div')
    },
  })
  return { comp, prompt, api: () => api! }
}

describe('the three-step balance sequence', () => {
  // Route names and loading texts are read from the member table, so the tests check the sequence
  // and not a second copy of the names.
  const M = BALANCE_PAY_MEMBERS

  // The same status means different things per member. For appraisal, a missing password is status
  // 2 of the balance step, while check status 2 is a plain toast; for storage it is the other way
  // round, with check status 2 opening the set-password modal and balance status 2 giving a toast.
  it.each([
    // member, check status, balance status, what follows
    ['appraisal', 1, 1, 'prompt'],
    ['appraisal', 1, 2, 'set-password modal'],
    ['appraisal', 2, 1, 'toast'],
    ['storage', 2, 1, 'set-password modal'],
    ['storage', 1, 2, 'toast'],
    ['storage', 0, 1, 'toast'],
    ['renewal', 2, 1, 'set-password modal'],
    ['renewal', 1, 1, 'prompt'],
  ] as const)('%s: check %i, balance %i → %s', async (name, check, bal, outcome) => {
    const h = fakeApp({ loggedIn: true, routes: {
      [M[name].check]: () => ({ status: check, msg: 'check says' }),
      [M[name].balance]: () => ({ status: bal, msg: 'balance says' }),
    } })
    const host = payHost(name)
    await mountScreen(host.comp, { app: h })
    await host.api().pay()
    await flushPromises()
    expect(fb.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: M[name].checkLoading, icon: 'loading', mask: true }))
    // The balance request depends on the check passing. In the row appraisal, 2, 1 the check stops
    // the sequence, so the balance answer of 1 is never asked for.
    expect(h.sent(M[name].balance)).toHaveLength(check === 1 ? 1 : 0)
    if (outcome === 'prompt') expect(host.prompt.open).toHaveBeenCalled()
    else expect(host.prompt.open).not.toHaveBeenCalled()
    if (outcome === 'set-password modal') {
      expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示信息', confirmText: '去设置' }))
      // The page opens because the mocked modal confirms by default.
      expect(h.nav.openurl).toHaveBeenCalledWith('/pages/member/setting/modpaypass')
    }
    if (outcome === 'toast') expect(lastToast()).toMatchObject({ icon: 'none' })
    // Expected for every row, so the loading mask has to come down on the refused paths as well as
    // on the successful one.
    expect(fb.hideLoading).toHaveBeenCalled()
  })

  // The members differ in the field that carries the digest, in the icon of the success toast and
  // in how long a refusal stays visible.
  it.each([
    ['appraisal', 'pay_pwd', 'success', 1500],
    ['storage', 'paypwd', 'none', 2000],
  ] as const)('%s pays with the digest as %s, then replaces the screen; a refusal keeps the prompt', async (name, field, icon, failMs) => {
    vi.useFakeTimers()
    // The route closure reads this variable on each request, so reassigning it later turns the
    // second reply into a success without mounting again.
    let answer = { status: 0, msg: '支付密码错误' }
    const h = fakeApp({ loggedIn: true, routes: { [M[name].pay]: () => answer } })
    const host = payHost(name)
    await mountScreen(host.comp, { app: h })
    // Calls checkpass directly, as the prompt's event would, so the check and balance steps are
    // skipped and need no routes.
    await host.api().checkpass({ paypass: digest('123456') })
    expect(h.sent(M[name].pay)[0].fields[field]).toBe(digest('123456'))
    expect(lastToast()).toMatchObject({ title: '支付密码错误', icon: 'none', duration: failMs })
    // An open prompt lets the user retype the password after a refusal.
    expect(host.prompt.close).not.toHaveBeenCalled()
    answer = { status: 1, msg: '支付成功' }
    await host.api().checkpass({ paypass: digest('123456') })
    expect(lastToast()).toMatchObject({ title: '支付成功', icon })
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/order/order_details?orderid=P1')
    // paid: nothing more goes out from this screen
    await host.api().checkpass({ paypass: digest('123456') })
    // Two requests are the refused one and the accepted one. The route would still answer a third,
    // so only the composable's own paid state can have held it back.
    expect(h.sent(M[name].pay)).toHaveLength(2)
  })

  it('the messaging-app method posts nothing after the check and says when there is no service', async () => {
    const h = fakeApp({ loggedIn: true, routes: { renew_paycheck: () => ({ status: 1 }) } })
    const host = payHost('renewal', 2)
    await mountScreen(host.comp, { app: h })
    await host.api().pay()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '开发中，请移步微信小程序完成！' }))
    expect(fb.systemAlert).toHaveBeenCalledWith('当前环境不支持微信操作!')
    // Compares the whole call log, so a balance or pay request would fail here even if its answer
    // were ignored.
    expect(h.calls.map((c) => c.name)).toEqual(['renew_paycheck'])
  })
})

// ---------------------------------------------------------------- the logistics popup

describe('the logistics popup', () => {
  // Builds the JSON string that the popup's open takes. Only the waybill number varies, and it
  // doubles as the key into pending below.
  const key = (n: string) => JSON.stringify({ wl_id: 1, wl_num: n, uphone: '138' })

  it('clears the last track on open and drops an answer that a newer open superseded', async () => {
    // Holds the resolver of each unanswered query by waybill number, so the test decides when and
    // in what order the answers arrive.
    const pending: Record<string, (v: Fixture<TradeCalls['query_logistics']>) => void> = {}
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({
      query_logistics: (f) => new Promise((resolve) => { pending[f.wl_num] = resolve }),
    }) })
    const { wrapper } = await mountScreen(WuLiu, { app: h })
    const vm = wrapper.vm as unknown as { open(k: string): Promise<void> }
    const first = vm.open(key('A1'))
    await flushPromises()
    // There are two statuses: the outer one says whether the query was accepted, the inner one
    // whether there is a track to list.
    pending.A1({ status: 1, wuliu: { status: 1, wl_code: 'sf', list: [{ context: '甲地揽收', ftime: 't' }] } })
    await first
    await flushPromises()
    expect(document.body.textContent).toContain('甲地揽收')

    const second = vm.open(key('B2'))
    // Started without awaiting the second open, so both queries are outstanding at once and C3 is
    // the latest.
    const third = vm.open(key('C3'))
    await flushPromises()
    expect(document.body.textContent).toContain('物流查询中...')
    expect(document.body.textContent).not.toContain('甲地揽收')
    // The newest query is answered first and the superseded one last. If the popup simply kept
    // whichever answer came last, B2's track would replace C3's message.
    pending.C3({ status: 1, wuliu: { status: 0, msg: '尚未揽收' } })
    pending.B2({ status: 1, wuliu: { status: 1, list: [{ context: '乙地揽收', ftime: 't' }] } })
    await Promise.all([second, third])
    await flushPromises()
    expect(document.body.textContent).toContain('尚未揽收')
    expect(document.body.textContent).not.toContain('乙地揽收')
    expect(document.body.textContent).toContain('C3')
  })

  it('shows a refusal in a modal and keeps waiting', async () => {
    const h = fakeApp({ loggedIn: true, routes: tradeRoutes({ query_logistics: () => ({ status: 0, msg: '运单号不能为空' }) }) })
    const { wrapper } = await mountScreen(WuLiu, { app: h })
    await (wrapper.vm as unknown as { open(k: string): Promise<void> }).open(key(''))
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '运单号不能为空', showCancel: false }))
    // A refused query leaves the panel on its waiting text, since no track or message was stored
    // for it.
    expect(document.body.textContent).toContain('物流查询中...')
  })

  it.each([
    [false, 20],
    [true, 64],
  ])('with isCustom %s the panel is placed %i px from the top', async (isCustom, top) => {
    const { wrapper } = await mountScreen(WuLiu, { app: fakeApp({ loggedIn: true }), props: { isCustom } })
    const vm = wrapper.vm as unknown as { conTop: number; height: number }
    expect(vm.conTop).toBe(top)
    // The height is what remains of 812 after the top offset and a further 120: 672 for a top of
    // 20, and 628 for a top of 64.
    expect(vm.height).toBe(812 - top - 120)
  })
})

// ---------------------------------------------------------------- the cashier

describe('the cashier', () => {
  const ORDER = { orderid: 'T1', buy_type: 1, order_price: '100.00', ware_price: '0.00', z_weight: 2500, uname: '林若溪' }
  type CashierAnswer = Fixture<TradeCalls['pay_order_bargain']>
  // The short answer to a password-flag request: 1 when a payment password is set, an empty string
  // when it is not.
  const probe = (pay_password: 1 | ''): CashierAnswer => ({ status: 1, pay_password })
  /** The full load: the order with its address, nothing chosen, 100.00 to pay. */
  const fullLoad = (order: Partial<typeof ORDER>, o: { cancel_time?: number; money?: string; address?: boolean } = {}): CashierAnswer => ({
    status: 1,
    data: { ...ORDER, ...order },
    ware_data: { id: 0 },
    pay_price: '100.00',
    cancel_time: o.cancel_time ?? 600,
    money: o.money ?? '10000.00',
    ...(o.address === false ? {} : { addr_postage: { id: 7, uname: '林若溪', uphone: '13800138000', address: '默认地址' } }),
  })
  // Entries in over are spread last, so a test replaces just the routes it cares about and keeps
  // the rest.
  function cashier(over: WireRoutes<TradeCalls> = {}) {
    return fakeApp({ loggedIn: true, routes: tradeRoutes({
      // One route serves two requests, told apart by is_show. A full load echoes the requested
      // order type, and an order_type that converts to 0 or NaN falls back to 1.
      pay_order_bargain: (f) => (f.is_show === '1' ? probe(1) : fullLoad({ buy_type: Number(f.order_type) || 1 })),
      // Two pages of one warehouse each: page 1 gives id 10 and points to page 2, while page 2
      // gives id 20 and ends the list with next_page 0.
      warehouselist: (f) => ({ status: 1, data: [{ id: Number(f.page) * 10, title: `仓${f.page}`, price: '0.5', build_time: 2010 }], next_page: f.page === '1' ? 2 : 0, last_page: 2 }),
      // Answers after 5 ms instead of at once, which leaves a window in which a second tap can hit
      // the lock.
      go_pay: () => new Promise((resolve) => setTimeout(() => resolve({ status: 0, msg: '支付密码错误' }), 5)),
      ...over,
    }) })
  }
  const click = async (sel: string) => {
    ;(document.querySelector(sel) as HTMLElement).click()
    await flushPromises()
  }
  const text = () => document.body.textContent ?? ''

  it('probes the password flag right after the first full load, so "余额支付" opens the prompt', async () => {
    const h = cashier()
    await mountScreen(PayOrder, { app: h, query: { orderid: 'T1' } })
    // The order matters: the full load comes first and the flag request follows without any tap.
    expect(h.sent('pay_order_bargain').map((c) => c.fields.is_show)).toEqual(['0', '1'])
    await click('[data-method="3"]')
    await click('.pay-btn')
    expect(fb.modal).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid=paypwd]')).not.toBeNull()
  })

  it('a tap on "支付" before the password flag has arrived waits for it instead of asking to set one', async () => {
    // Starts as a no-op and is replaced by the resolver once the flag request goes out. If that
    // request were never sent, answering would do nothing and the prompt check would fail.
    let answer: (v: Fixture<TradeCalls['pay_order_bargain']>) => void = () => {}
    const h = cashier({
      pay_order_bargain: (f) => (f.is_show === '1'
        ? new Promise((r) => { answer = r })
        : fullLoad({ buy_type: 1 })),
    })
    await mountScreen(PayOrder, { app: h, query: { orderid: 'T1' } })
    await click('[data-method="3"]')
    await click('.pay-btn')
    // The flag arrives only after the tap, so the pending tap has to resume by itself and open the
    // prompt.
    answer({ status: 1, pay_password: 1 })
    await flushPromises()
    expect(fb.modal).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid=paypwd]')).not.toBeNull()
  })

  it('adds the deposit of the chosen warehouse and pays storage with that warehouse', async () => {
    const h = cashier({ go_pay: () => ({ status: 1 }) })
    await mountScreen(PayOrder, { app: h, query: { orderid: 'T1' } })
    await click('[data-kind="2"]')
    expect(text()).toContain('实付款￥100.00')
    await click('[data-testid=choose-ware]')
    await click('.ware-choose')
    // The goods cost 100.00 and the chosen warehouse adds a deposit of 15.00, giving 115.00.
    expect(text()).toContain('实付款￥115.00')
    expect(text()).toContain('储存订单￥15.00')
    await click('[data-kind="1"]')
    expect(text()).toContain('实付款￥100.00')
    // Going back to storage must restore the earlier choice: no warehouse is picked again, yet id
    // 10 is posted below.
    await click('[data-kind="2"]')
    h.ctx.uploadPicture = vi.fn(async () => ({ status: 1, img: 'uploads/20260101/p.png', msg: '', local: '' }))
    await click('.add')
    await click('.pay-btn')
    // No method was tapped, so pay_type 4 is the preselected one; it needs an uploaded proof and
    // sends an empty paypass. Storage posts addrid 0 even though the loaded order came with
    // address 7.
    expect(h.sent('go_pay')[0].fields).toMatchObject({ pay_type: '4', order_type: '2', choose_ware_id: '10', paypass: '', transfer_img: 'uploads/20260101/p.png', addrid: '0' })
  })

  it('checks in order: warehouse, address, proof', async () => {
    const h = cashier({
      // Sets up every obstacle at once: no password, no address and a balance of 1 against 100.00
      // to pay. Each tap below clears one obstacle and must then meet the next.
      pay_order_bargain: (f) => (f.is_show === '1' ? probe('') : fullLoad({ uname: '' }, { cancel_time: -1, money: '1', address: false })),
    })
    const { entry } = await mountScreen(PayOrder, { app: h, query: { orderid: 'T1' } })
    await click('[data-kind="2"]')
    await click('.pay-btn')
    expect(lastToast()).toMatchObject({ title: '请选择储存仓库！', duration: 3000 })
    await click('[data-kind="1"]')
    await click('.pay-btn')
    expect(lastToast()).toMatchObject({ title: '请选择收货地址！', duration: 3000 })
    // Simulates coming back from the address page: the choice is left in storage and the show hook
    // picks it up.
    h.ctx.setItem('addrs', JSON.stringify({ id: 9, uname: '林父', uphone: '13659201234', address: '福建省 南平市 武夷山市', doornum: '桐木村32号' }))
    runHooks(entry, 'show')
    await flushPromises()
    await click('.pay-btn')
    expect(lastToast()).toMatchObject({ title: '请上传转账凭证！' })
    // This method asks for no proof, so the tap gets as far as the password flag, which is empty
    // here.
    await click('[data-method="3"]')
    await click('.pay-btn')
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '你还未设置支付密码？', confirmText: '前往设置' }))
    // Covers the whole test: none of the refused taps may have posted a payment.
    expect(h.sent('go_pay')).toHaveLength(0)
  })

  it('keeps a picked address over a full load, locks "支付" until the answer, and sends the digest only with the balance', async () => {
    const h = cashier()
    const { entry } = await mountScreen(PayOrder, { app: h, query: { orderid: 'T1' } })
    h.ctx.setItem('addrs', JSON.stringify({ id: 9, uname: '林父', uphone: '13659201234', address: '福建省 南平市 武夷山市', doornum: '桐木村32号', extra: 1 }))
    runHooks(entry, 'show')
    await flushPromises()
    // The stored choice is used up when read, so a later show does not apply it a second time.
    expect(h.ctx.getItem('addrs')).toBe('')
    // Triggers another full load, whose answer carries address 7 again; the picked address 9 has
    // to win over it.
    runHooks(entry, 'pullDownRefresh')
    await flushPromises()
    expect(text()).toContain('福建省 南平市 武夷山市桐木村32号')
    expect(text()).not.toContain('默认地址')

    h.ctx.uploadPicture = vi.fn(async () => ({ status: 1, img: 'uploads/20260101/p.png', msg: '', local: '' }))
    await click('.add')
    ;(document.querySelector('.pay-btn') as HTMLElement).click()
    ;(document.querySelector('.pay-btn') as HTMLElement).click()
    // Real timers run here, and 20 ms comfortably outlasts the 5 ms payment answer. The two taps
    // before it happen in one tick, so the lock must be set synchronously by the first.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(h.sent('go_pay')).toHaveLength(1)
    expect(h.sent('go_pay')[0].fields).toMatchObject({ pay_type: '4', paypass: '', addrid: '9' })
    expect(lastToast()).toMatchObject({ title: '支付密码错误', icon: 'none' })

    // Paying again with another method also shows that the refusal released the lock.
    await click('[data-method="3"]')
    await click('.pay-btn')
    const input = document.querySelector<HTMLInputElement>('[data-testid=paypwd] input')!
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    await click('.btn.ok')
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    // Index 1 is the second payment. The digest travels only now, with pay_type 3; the first
    // request had an empty paypass.
    expect(h.sent('go_pay')[1].fields).toMatchObject({ pay_type: '3', paypass: digest('123456') })
  })
})
