/*
 * Checks what the price chart shows when loading its drawing code fails, and that it recovers. A
 * mocked loader either throws or gives a chart according to one shared state object, which the
 * test sets before each draw. The failure text depends on the loader's `broken` flag, and new
 * chart data starts the next attempt.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const loader = vi.hoisted(() => {
  const state = { broken: false, fail: true }
  const load = vi.fn(async () => {
    if (state.fail) throw new Error('no chart')
    return { chartReady: true, drawChart: () => ({ destroy() {} }) }
  })
  // A getter, not a copied value, so `broken` follows the state that each row sets later.
  Object.defineProperty(load, 'broken', { get: () => state.broken })
  return { state, load }
})
vi.mock('@/components/catalogue/chartLoader', () => ({ loadDrawChart: loader.load }))

const { default: PriceChart } = await import('@/components/PriceChart.vue')
const data = { categories: ['1月', '2月'], series: [{ name: '价格', type: 'line', data: [1, 2] }] }

describe('the price chart when its code cannot load', () => {
  it.each([
    [false, '图表加载失败，下拉刷新重试'],
    [true, '图表加载失败'],
  ])('broken=%s says "%s"; a later draw that loads clears it', async (broken, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    loader.state.broken = broken
    loader.state.fail = true
    const w = mount(PriceChart, { props: { chartData: data as never, width: 300, height: 200, canvasId: 'c' } })
    await flushPromises()
    expect(w.find('.failed').text()).toBe(text)

    loader.state.fail = false
    await w.setProps({ chartData: { ...data, categories: ['1月', '3月'] } as never })
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    w.unmount()
  })
})
