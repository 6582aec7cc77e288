// The client's side of the contract: every screen, against a server that fails, refuses or answers
// junk, runs its load, show, ready, pull-down and reach-bottom and leaves nothing behind — overlays
// and busy indicators balanced, the pull-down released, no uncaught error, and no success icon for
// a failure. Over every screen as well: the back key with each of its questions open closes the
// question and keeps the screen, and nothing the question would have done is sent afterwards; a
// double tap on an action whose next step comes later sends one call. A screen added under
// src/pages is covered without a line here.
import { vi, describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { Component } from 'vue'
import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, runHooks, resetBetweenTests, TOKEN, type Routes } from '../support/harness'
import { findRoute } from '@/shell/registry'
import type { ActionDef } from '@/composables/useAction'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

/** Every action the screens set up, with its definition, as the screen made it. */
const actions = vi.hoisted(() => [] as Array<{ def: ActionDef<any>; run: (arg: any) => Promise<unknown> }>)
vi.mock('@/composables/useAction', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/composables/useAction')>()
  return {
    ...real,
    useAction: (def: ActionDef<any>, lock?: any) => {
      const a = real.useAction(def, lock)
      actions.push({ def, run: a.run })
      return a
    },
  }
})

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

/** An argument that stands for whatever an action is run with (a record, an order, a form). */
const ANY: any = new Proxy(function any() {}, {
  get: (_t, k) => (k === Symbol.toPrimitive ? () => '1' : k === 'then' || k === 'toJSON' ? undefined : ANY),
  apply: () => ANY,
})

const screens = Object.keys(pages).sort().map((file) => [file.replace(/^\/src\/pages/, '').replace(/\.vue$/, ''), file] as const)

/** A server that takes everything: status 1 with an empty record. */
const agreeable = new Proxy({}, { get: () => () => ({ status: 1, msg: '好', data: {} }) }) as Routes

async function mountForQuestions(file: string, routes: Routes | undefined) {
  actions.length = 0
  vi.useFakeTimers()
  // a question stays open until the member answers it
  fb.modal.mockImplementation(() => new Promise(() => {}))
  fb.systemAlert.mockImplementation(() => new Promise(() => {}))
  const app = fakeApp({ loggedIn: TOKEN, routes })
  const { default: screen } = await pages[file]()
  const m = await mountScreen(screen, { app, query: QUERY })
  await vi.advanceTimersByTimeAsync(3000)
  return { app, m }
}

const questionCases = screens.flatMap(([route, file]) =>
  (['takes everything', 'refuses', 'signs out'] as const).map((mode) => [route, mode, file] as const))

describe('every screen: the back key with a question open', () => {
  it.each(questionCases)('%s when the server %s', async (_route, mode, file) => {
    const { app, m } = await mountForQuestions(file, mode === 'takes everything' ? agreeable : serverThat(mode))
    const asked = () => fb.modal.mock.calls.length + fb.systemAlert.mock.calls.length
    let seen = 0
    let closed = 0
    /** Each question that has opened: back closes it, the screen stays, and nothing is sent after. */
    const answerWithBack = async (what: string) => {
      while (asked() > seen) {
        seen = asked()
        const before = app.calls.length
        expect(m.back(), `back closes the question of ${what} and the screen stays`).toBe(true)
        closed++
        await vi.advanceTimersByTimeAsync(3000)
        expect(app.calls.slice(before).map((c) => c.name), `nothing is sent after the question of ${what} closed`).toEqual([])
      }
    }
    await answerWithBack('the first load')
    for (const [i, a] of actions.slice().entries()) {
      if (!a.def.confirm) continue
      void a.run(ANY).catch(() => {})
      await vi.advanceTimersByTimeAsync(0)
      expect(asked(), `action ${i} asks its question`).toBeGreaterThan(seen)
      await answerWithBack(`action ${i}`)
    }
    // the screen's own questions, behind its buttons
    for (const b of Array.from(document.body.querySelectorAll<HTMLElement>('button, [role=button]'))) {
      if (!b.isConnected) continue
      b.click()
      await vi.advanceTimersByTimeAsync(50)
      await answerWithBack(`"${b.textContent?.trim()}"`)
    }
    expect(fb.closeDialog).toHaveBeenCalledTimes(closed)
    runHooks(m.entry, 'unload')
    m.wrapper.unmount()
  })
})

describe('every screen: a double tap inside a delayed next step', () => {
  it.each(screens)('%s', async (_route, file) => {
    const { app, m } = await mountForQuestions(file, agreeable)
    fb.modal.mockImplementation(async () => true)
    for (const [i, a] of actions.slice().entries()) {
      const delay = a.def.afterDelay ?? 0
      if (!a.def.after || delay <= 0) continue
      const call = a.def.call(ANY)
      if (!call?.url) continue
      const url = String(call.url)
      const sent = () => app.sent(url).length
      const before = sent()
      await a.run(ANY)
      expect(sent(), `action ${i} sends its call`).toBe(before + 1)
      await vi.advanceTimersByTimeAsync(delay / 2)
      await a.run(ANY)
      expect(sent(), `a second tap on action ${i} before its next step sends nothing`).toBe(before + 1)
      await vi.advanceTimersByTimeAsync(delay)
    }
    runHooks(m.entry, 'unload')
    m.wrapper.unmount()
  })
})

