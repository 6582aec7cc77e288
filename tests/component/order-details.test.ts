// The order details screen when its order cannot be had.
import { describe, it, expect, vi } from 'vitest'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, tradeRoutes } from '../support/harness'
import OrderDetails from '@/pages/member/order/order_details.vue'

resetBetweenTests()

describe('order details', () => {
  it.each([
    ['a refused load', { orderid: '20261223000000001' }, '订单不存在'],
    ['no order number', {}, undefined],
  ])('%s gives way to the order list instead of leaving an empty screen below it', async (_n, query, msg) => {
    // Both rows share a route that refuses the order. The row without an order number sets no
    // `msg`, so the toast is not checked there.
    const app = fakeApp({ loggedIn: true, routes: tradeRoutes({ order_bargain_details: () => ({ status: 0, msg: '订单不存在' }) }) })
    await mountScreen(OrderDetails, { app, query })
    await new Promise((r) => setTimeout(r, 30))
    // `openTo` puts the list in this screen's place, while `openurl` would lay it on top and leave
    // the empty screen below.
    expect(app.nav.openTo).toHaveBeenCalledWith('/pages/member/order/orderlist')
    expect(app.nav.openurl).not.toHaveBeenCalled()
    if (msg) expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
  })
})

describe('back on the order after paying it', () => {
  it('shows the order as it is now, without "去支付"', async () => {
    let status = 1
    // Both status fields read the same variable at request time, so changing it from 1 to 3 below
    // acts as the payment made elsewhere.
    const app = fakeApp({ loggedIn: true, routes: { order_bargain_details: () => ({ status: 1, shop_order_status: status, cancel_time: 600, data: { orderid: 'D1', order_status: status, buy_type: 1, goods: [] } }) } })
    const { wrapper, hook } = await mountScreen(OrderDetails, { app, query: { orderid: 'D1' } })
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.text()).toContain('去支付')
    status = 3
    // Hide and show in this order play the member leaving for another screen and returning; the
    // return has to load again.
    await hook('hide')
    await hook('show')
    await new Promise((r) => setTimeout(r, 30))
    expect(app.sent('order_bargain_details')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('去支付')
  })
})
