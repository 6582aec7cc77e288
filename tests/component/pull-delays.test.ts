// Each list lets its pull-down indicator go at its own moment after the answer.
import { describe, it, expect, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { mountScreen, resetBetweenTests, type Routes } from '../support/harness'
import MyAppraisal from '@/pages/member/appraisal/my_appraisal.vue'
import OrderList from '@/pages/member/order/orderlist.vue'
import Publish from '@/pages/home/appraisal/publish.vue'
import Culture from '@/pages/member/minfo/my_culture.vue'
import Quotation from '@/pages/tabbar/quotation.vue'

resetBetweenTests()

const EMPTY = { status: 1, data: { data: [], next_page: 0, last_page: 1, has_more: false }, next_page: 0, page: 0 }
/**
 * Any route name gives a function that returns the empty answer, so one object serves all five
 * screens without naming their requests.
 */
const any = new Proxy({}, { get: () => () => EMPTY }) as Routes

describe('the pull-down indicator', () => {
  it.each<[string, Component, number]>([
    ['my appraisals', MyAppraisal, 50],
    ['the orders', OrderList, 500],
    ['the consignment picker', Publish, 500],
    ['the product tab', Quotation, 500],
    ['the liked articles', Culture, 0],
  ])('of %s stops %i ms after the answer', async (_n, screen, ms) => {
    vi.useFakeTimers()
    const { entry, hook } = await mountScreen(screen, { loggedIn: true, routes: any })
    // The first load and its own timers get time to finish here, so they do not lower the flag
    // raised next.
    await vi.advanceTimersByTimeAsync(2000)
    entry.refreshing = true
    await hook('pullDownRefresh')
    // A wait of 500 is checked at 499 ms, still on, and at 500, off. The row with 0 skips the
    // early check, since there is no moment before it to look at.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(entry.refreshing).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing).toBe(false)
  })
})
