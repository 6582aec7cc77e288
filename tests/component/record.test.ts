// The record helper of details screens: what a refusal, a bad query and repeated loads do.
import { vi, describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests } from '../support/harness'
import { useRecord, type Leave } from '@/composables/useRecord'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

resetBetweenTests()

/**
 * Builds a minimal details screen over the helper: the query's id is the key, and an empty or
 * missing id becomes null. `read` hands on the answer's data, and the render shows it as text, so
 * a test can read the current record from the wrapper.
 */
function screen(refused?: Leave) {
  return defineComponent({
    setup() {
      const r = useRecord({
        key: (q) => q.id || null,
        call: (id) => ({ url: 'rec', data: { id } }),
        read: (res) => res.data ?? null,
        refused,
      })
      return () => h('div', String(r.data.value ?? ''))
    },
  })
}

describe('a record screen', () => {
  // The last two columns count loads and steps back. A screen that stays asks again on the
  // pull-down, 2 loads in all; one that goes back stops at 1.
  it.each([
    ['stays', { say: 'toast', then: 'stay' } as Leave, 2, 0],
    ['goes back', { say: 'toast', then: 'back' } as Leave, 1, 1],
  ])('refused, it %s: a later pull-down loads again only when it stayed', async (_name, refused, loads, backs) => {
    const app = fakeApp({ loggedIn: true, routes: { rec: () => ({ status: 0, msg: '不存在' }) } })
    const m = await mountScreen(screen(refused), { app, query: { id: '7' } })
    expect(fb.toasts.at(-1)).toMatchObject({ title: '不存在', icon: 'none' })
    await m.hook('pullDownRefresh')
    expect(app.sent('rec')).toHaveLength(loads)
    expect(app.nav.goback).toHaveBeenCalledTimes(backs)
  })

  it('a query without its key asks nothing, says so and goes back', async () => {
    // The route would answer, so zero requests means the helper stopped at the null key.
    const app = fakeApp({ loggedIn: true, routes: { rec: () => ({ status: 1, data: 'x' }) } })
    await mountScreen(screen(), { app, query: {} })
    expect(app.sent('rec')).toHaveLength(0)
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '操作异常，请重新再试！' }))
    expect(app.nav.goback).toHaveBeenCalledWith(1)
  })

  it.each([
    ['goes back', { say: 'modal', then: 'back' } as Leave],
    ['opens another screen in its place', { say: 'toast', then: '/pages/member/order/orderlist' } as Leave],
  ])('refused after the member has closed it, it neither speaks nor %s', async (_name, refused) => {
    // `hold` keeps the request open until the test answers it, so the screen can be closed in
    // between.
    const app = fakeApp({ loggedIn: true, hold: true })
    const m = await mountScreen(screen(refused), { app, query: { id: '7' } })
    await m.hook('unload')
    await app.next('rec').answer({ status: 0, msg: '不存在' })
    expect(fb.modal).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([])
    expect(app.nav.goback).not.toHaveBeenCalled()
    expect(app.nav.openTo).not.toHaveBeenCalled()
  })

  it.each([
    ['goes back', { say: 'modal', then: 'back' } as Leave],
    ['opens another screen in its place', { say: 'toast', then: '/pages/member/order/orderlist' } as Leave],
  ])('refused while under another screen, it %s only once it shows again', async (_name, refused) => {
    const app = fakeApp({ loggedIn: true, hold: true })
    const m = await mountScreen(screen(refused), { app, query: { id: '7' } })
    // The screen is hidden before the refusal arrives, so the answer finds another screen on top
    // and the move has to wait.
    await m.hook('hide')
    await app.next('rec').answer({ status: 0, msg: '不存在' })
    // nothing said over the screen on top, and that screen is neither left nor replaced
    expect(fb.modal).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([])
    expect(app.nav.goback).not.toHaveBeenCalled()
    expect(app.nav.openTo).not.toHaveBeenCalled()
    await m.hook('show')
    // The step put off while hidden may run just after the show hook, so one turn of the timer
    // queue passes before the check.
    await new Promise((r) => setTimeout(r, 0))
    if (refused.then === 'back') expect(app.nav.goback).toHaveBeenCalledWith(1)
    else expect(app.nav.openTo).toHaveBeenCalledWith(refused.then)
    // and it asks nothing more
    expect(app.sent('rec')).toHaveLength(1)
  })

  it('covers only the first load with the overlay, and runs one load at a time', async () => {
    const app = fakeApp({ loggedIn: true, hold: true })
    const m = await mountScreen(screen(), { app, query: { id: '7' } })
    await app.next('rec').answer({ status: 1, data: 'first' })
    expect(fb.showOverlay).toHaveBeenCalledTimes(1)
    await m.hook('pullDownRefresh')
    await m.hook('pullDownRefresh')
    // The second pull-down meets a load still under way and starts none, so one request waits, not
    // two.
    expect(app.pending.filter((p) => p.name === 'rec')).toHaveLength(1)
    await app.next('rec').answer({ status: 1, data: 'second' })
    // Still 1, from the first load: a pull-down renews the record without covering it.
    expect(fb.showOverlay).toHaveBeenCalledTimes(1)
    expect(m.wrapper.text()).toBe('second')
  })
})
