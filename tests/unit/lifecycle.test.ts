/*
 * Checks how page hooks registered in a component's setup reach the entry of the screen around it,
 * and what happens when there is no such screen. loginScreen supplies a navigator and its top
 * entry, which the tests provide to a mounted component under SCREEN_KEY. The hooks land in
 * entry.hooks, and the navigator runs them from there. nav.screenMounted has to follow mount,
 * because setup must have filled the hook lists before the show hooks can run.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { createNavigator } from '@/shell/navigation'
import { SCREEN_KEY, onShow, onUnload, onBackPress } from '@/shell/lifecycle'

// Without this, a stubbed DEV flag or a silenced console.error would carry over into the next
// test.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

/** A navigator with the home tab and the login screen on top, its component not mounted yet. */
function loginScreen() {
  const nav = createNavigator()
  nav.openTab('/pages/tabbar/index')
  nav.openurl('/pages/home/index/login')
  return { nav, entry: nav.top! }
}

describe('page hooks registered where no screen can run them', () => {
  it.each<[string, (register: () => void) => void]>([
    ['after an await in setup', (register) => { void Promise.resolve().then(register) }],
    ['in the component\'s own mounted callback', (register) => onMounted(register)],
  ])('throw in development when registered %s, and are not kept', async (_where, later) => {
    const { entry } = loginScreen()
    let failure: unknown = null
    const Screen = defineComponent({
      setup() {
        later(() => {
          // Caught at the call itself, so the promise callback and the mounted callback hand the
          // error to the test in the same way.
          try { onShow(() => {}) } catch (e) { failure = e }
        })
        return () => h('div')
      },
    })
    mount(Screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
    // A timer fires after the pending promise callbacks, so the late registration has been tried
    // by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(String(failure)).toMatch(/"show" page hook was registered outside a component's setup/)
    expect(entry.hooks.show).toEqual([])
  })

  it.each([
    ['development', true, true],
    ['a built app', false, false],
  ])('outside any component, in %s: thrown (%s) or else reported', (_n, dev, throws) => {
    vi.stubEnv('DEV', dev)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const register = () => onBackPress(() => true)
    if (throws) expect(register).toThrow(/"backPress" page hook/)
    else expect(register).not.toThrow()
    expect(error).toHaveBeenCalledTimes(throws ? 0 : 1)
  })

  it('are reported when the component is not inside a screen', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    mount(defineComponent({ setup() { onShow(() => {}); return () => h('div') } }))
    expect(error.mock.calls[0][0]).toMatch(/not inside a screen/)
  })
})

describe('page hooks of a component inside a screen', () => {
  it('go when the component does, while the screen keeps its own; closing the screen runs both first', async () => {
    const { nav, entry } = loginScreen()
    const seen: string[] = []
    const Panel = defineComponent({
      setup() {
        onShow(() => seen.push('panel show'))
        onUnload(() => seen.push('panel unload'))
        return () => h('p')
      },
    })
    const open = ref(true)
    const Screen = defineComponent({
      setup() {
        onUnload(() => seen.push('screen unload'))
        return () => h('div', open.value ? [h(Panel)] : [])
      },
    })
    const w = mount(Screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
    nav.screenMounted(entry)
    expect(seen).toEqual(['panel show'])

    open.value = false
    await nextTick()
    expect(entry.hooks.show).toHaveLength(0)
    expect(entry.hooks.unload).toHaveLength(1)

    // The reopened panel registers again, now behind the screen's own unload hook, which is why
    // the screen comes first below. Its show hook adds no second entry, since the screen is
    // already showing.
    open.value = true
    await nextTick()
    nav.goback()
    expect(seen).toEqual(['panel show', 'screen unload', 'panel unload'])
    // goback ran the unload hooks but the component was still mounted; unmounting it is what
    // empties the list.
    w.unmount()
    expect(entry.hooks.unload).toHaveLength(0)
  })
})
