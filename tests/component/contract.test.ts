// The client's side of the contract: every screen, against a server that fails, refuses or answers
// junk, runs its load, show, ready, pull-down and reach-bottom and leaves nothing behind — overlays
// and busy indicators balanced, the pull-down released, no uncaught error, and no success icon for
// a failure. A screen added under src/pages is covered without a line here.
import { vi, describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { Component } from 'vue'
import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, runHooks, resetBetweenTests, TOKEN, type Routes } from '../support/harness'
import { findRoute } from '@/shell/registry'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

const pages = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

/** The ids screens read from their query, all present, so that every screen gets as far as its calls. */
const QUERY = { id: '1', orderid: '20260101000000001', spid: '1', ware_id: '1', tea_id: '1', order_status: '1', title: '标题', type: '1', u: '1' }

const JUNK = [
  '<img src=x onerror=alert(1)>',
  { status: 1, data: 'text', msg: 7 },
  { status: '1', data: [null, 1, 'a', {}, []], next_page: 'x', last_page: {}, list: 'no' },
  { status: 1, data: { data: 5, list: {}, next_page: -1, info: [] }, user_info: 'x', token: { token: 3 } },
]

type Mode = 'fails' | 'refuses' | 'signs out' | 'junk'

/** A server that answers every call alike: the network fails, a refusal, a lost login, or junk (taking turns). */
function serverThat(mode: Mode): Routes | undefined {
  if (mode === 'fails') return undefined
  let n = 0
  return new Proxy({}, {
    get: () => () => {
      if (mode === 'refuses') return { status: 0, msg: '拒绝' }
      if (mode === 'signs out') return { status: 404, msg: '未登录' }
      return JUNK[n++ % JUNK.length]
    },
  }) as Routes
}

/** True at the end when a busy indicator (loading toast or indicator) is still up. */
function busyLeftOn(): boolean {
  const events: Array<[number, boolean]> = []
  fb.showLoading.mock.invocationCallOrder.forEach((o) => events.push([o, true]))
  fb.hideLoading.mock.invocationCallOrder.forEach((o) => events.push([o, false]))
  fb.hideToast.mock.invocationCallOrder.forEach((o) => events.push([o, false]))
  fb.showToast.mock.calls.forEach(([opts], i) => {
    const o = typeof opts === 'string' ? { title: opts } : opts
    // A short loading toast ends by itself; a long one is the busy indicator of a call.
    const busy = o.icon === 'loading' && (o.duration ?? 2000) > 5000
    events.push([fb.showToast.mock.invocationCallOrder[i], busy])
  })
  events.sort((a, b) => a[0] - b[0])
  return events.length > 0 && events[events.length - 1][1]
}

resetBetweenTests()

let errors: unknown[] = []
beforeEach(() => {
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...a) => { errors.push(a) })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => { vi.restoreAllMocks() })

const cases = Object.keys(pages).sort().flatMap((file) =>
  (['fails', 'refuses', 'signs out', 'junk'] as Mode[]).map((mode) => [file.replace(/^\/src\/pages/, '').replace(/\.vue$/, ''), mode, file] as const))

describe('every screen against a bad server', () => {
  it.each(cases)('%s when the server %s', async (route, mode, file) => {
    // The host starts a pull-down only where the screen's window has it.
    const pulls = !!findRoute('/pages' + route)?.window.pullDownRefresh
    const pull = () => {
      if (!pulls) return
      m.entry.refreshing = true
      runHooks(m.entry, 'pullDownRefresh')
    }
    vi.useFakeTimers()
    const app = fakeApp({ loggedIn: TOKEN, routes: serverThat(mode) })
    const { default: screen } = await pages[file]()
    const m = await mountScreen(screen, { app, query: QUERY })
    await vi.advanceTimersByTimeAsync(3000)

    pull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.entry.refreshing, 'the pull-down is released').toBe(false)

    runHooks(m.entry, 'reachBottom')
    runHooks(m.entry, 'hide')
    runHooks(m.entry, 'show')
    await vi.advanceTimersByTimeAsync(3000)
    pull()
    await vi.advanceTimersByTimeAsync(35000)

    expect(m.entry.refreshing, 'the pull-down is released').toBe(false)
    expect(fb.showOverlay.mock.calls.length, 'every overlay is taken down').toBe(fb.hideOverlay.mock.calls.length)
    expect(busyLeftOn(), 'no busy indicator is left up').toBe(false)
    expect(errors, 'no uncaught error').toEqual([])
    if (mode !== 'junk') {
      const wrong = fb.toasts.filter((t) => t.icon === 'success')
      expect(wrong, 'no success icon for a failure').toEqual([])
    }
    runHooks(m.entry, 'unload')
    m.wrapper.unmount()
  })
})
