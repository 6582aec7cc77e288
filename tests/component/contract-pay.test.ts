// Payment on a seen amount only. Every screen, against a server whose amount never comes (the
// network fails, a refusal, an answer without a usable amount), offers no payment: its pay button
// is off, and a tap on any payment button sends no payment call and opens no password prompt. A
// screen added under src/pages is covered without a line here. Then the fee screens themselves:
// a lost amount is asked again on show and on pull-down, and once it is in, the payment works and
// the password prompt shows what is being paid.
import { vi, describe, it, expect, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeApp, mountScreen, runHooks, resetBetweenTests, enterPayPassword, TOKEN, type Routes } from '../support/harness'
import { BALANCE_PAY_MEMBERS } from '@/composables/trade/useBalancePay'
import AppraisalPay from '@/pages/member/appraisal/appraisal_pay.vue'
import StoragePay from '@/pages/member/cangchu/pay_order.vue'
import RenewPay from '@/pages/member/tea_ticket/renew_pay.vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

const pages = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')
const QUERY = { id: '1', orderid: '20260101000000001', spid: '1', ware_id: '1', tea_id: '1', order_status: '1', title: '标题', type: '1', u: '1' }

/** Every call that starts or makes a payment. */
const PAY_CALLS = new Set(['go_pay', ...Object.values(BALANCE_PAY_MEMBERS).flatMap((m) => [m.check, m.balance, m.pay])])

type Mode = 'fails' | 'refuses' | 'has no amount'

/** The same answer to every call, the payment calls included: had a payment been offered, it would go on. */
function serverThat(mode: Mode): Routes | undefined {
  if (mode === 'fails') return undefined
  const answer = mode === 'refuses' ? { status: 0, msg: '拒绝' } : { status: 1, data: '', price: '', money: null, msg: '' }
  return new Proxy({}, { get: () => () => answer }) as Routes
}

const payButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).filter((b) => /支付/.test(b.textContent ?? ''))
const promptOpen = () => !!document.querySelector('[data-testid=paypwd]')

resetBetweenTests()
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => { vi.restoreAllMocks() })

const cases = Object.keys(pages).sort().flatMap((file) =>
  (['fails', 'refuses', 'has no amount'] as Mode[]).map((mode) => [file.replace(/^\/src\/pages/, '').replace(/\.vue$/, ''), mode, file] as const))

describe('no screen offers a payment whose amount never came', () => {
  it.each(cases)('%s when the server %s', async (_route, mode, file) => {
    vi.useFakeTimers()
    const app = fakeApp({ loggedIn: TOKEN, routes: serverThat(mode) })
    const { default: screen } = await pages[file]()
    const m = await mountScreen(screen, { app, query: QUERY })
    await vi.advanceTimersByTimeAsync(3000)
    m.entry.refreshing = true
    runHooks(m.entry, 'pullDownRefresh')
    runHooks(m.entry, 'hide')
    runHooks(m.entry, 'show')
    await vi.advanceTimersByTimeAsync(3000)

    for (const el of document.querySelectorAll<HTMLButtonElement>('[data-testid=pay]')) {
      expect(el.disabled, 'the pay button is off').toBe(true)
    }
    for (const b of payButtons()) {
      b.click()
      await vi.advanceTimersByTimeAsync(2000)
    }
    expect(app.calls.filter((c) => PAY_CALLS.has(c.name)).map((c) => c.name), 'no payment call').toEqual([])
    expect(promptOpen(), 'no password prompt').toBe(false)
    runHooks(m.entry, 'unload')
    m.wrapper.unmount()
  })
})

// ---------------------------------------------------------------- the fee screens

const FEES = [
  { name: 'appraisal', screen: AppraisalPay, query: { orderid: 'JD1' }, call: 'appraisal_money', answer: { status: 1, data: '66.66' }, shown: '66.66' },
  { name: 'storage', screen: StoragePay, query: { orderid: 'CC1' }, call: 'storage_pay', answer: { status: 1, money: '56.66', test_price: '10.00', price: '66.66' }, shown: '66.66' },
  { name: 'renewal', screen: RenewPay, query: { id: '3', tea_id: '7' }, call: 'get_renew_money', answer: { status: 1, data: '66.66' }, shown: '66.66' },
] as const

describe('a fee screen whose amount was lost', () => {
  it.each(FEES.flatMap((f) => (['show', 'pullDownRefresh', 'retry'] as const).map((again) => [f.name, again, f] as const)))(
    '%s: asks again on %s, then pays the amount it shows',
    async (_n, again, f) => {
      vi.useFakeTimers()
      let lost = true
      const m = BALANCE_PAY_MEMBERS[f.name]
      const routes: Routes = {
        [f.call]: () => (lost ? null : f.answer),
        [m.check]: () => ({ status: 1 }),
        [m.balance]: () => ({ status: 1 }),
        [m.pay]: () => ({ status: 1, msg: '支付成功' }),
      }
      const { wrapper, app, entry, hook } = await mountScreen(f.screen, { loggedIn: true, query: f.query, routes })
      await vi.advanceTimersByTimeAsync(0)
      const pay = () => wrapper.get<HTMLButtonElement>('[data-testid=pay]')
      expect(pay().element.disabled).toBe(true)
      expect(wrapper.get('[data-testid=amount]').text()).toContain('￥0.00')
      expect(wrapper.text()).toContain('支付金额暂未获取，请下拉刷新重试')
      expect(wrapper.find('.bar-price').exists(), 'no amount in the bar').toBe(false)

      lost = false
      if (again === 'pullDownRefresh') entry.refreshing = true
      // the screen's own "重新加载" asks as a pull-down does
      if (again === 'retry') await wrapper.get('[data-testid=amount-retry]').trigger('click')
      else await hook(again)
      await vi.advanceTimersByTimeAsync(1000)
      expect(entry.refreshing).toBe(false)
      expect(app.sent(f.call)).toHaveLength(2)
      expect(wrapper.get('[data-testid=amount]').text()).toContain(`￥${f.shown}`)
      expect(wrapper.get('.bar-price').text()).toBe(`￥${f.shown}`)
      expect(pay().element.disabled).toBe(false)

      await pay().trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(document.querySelector('[data-testid=paypwd-amount]')?.textContent).toBe(`￥${f.shown}`)
      enterPayPassword('123456')
      await vi.advanceTimersByTimeAsync(0)
      expect(app.sent(m.pay)).toHaveLength(1)
      await flushPromises()
    },
  )
})
