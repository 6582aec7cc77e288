// The action helper: one call per tap, the outcome's toast, and the next step — never after the
// screen has gone.
import { vi, describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests } from '../support/harness'
import { useAction, type ActionDef } from '@/composables/useAction'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

resetBetweenTests()

/**
 * Mounts a bare component around one action and hands back its run. The overrides in def are
 * spread last, so a test can replace any default. The answer may be a promise, which lets a test
 * hold the server back.
 */
async function host(answer: unknown, def: Partial<ActionDef<void>> = {}) {
  let run!: () => Promise<unknown>
  const after = vi.fn()
  const app = fakeApp({ loggedIn: true, routes: { op: () => answer } })
  const Comp = defineComponent({
    setup() {
      // Called inside setup because a composable can tie itself to a component's life only there;
      // the run it returns is carried out for the test.
      run = useAction<void>({ call: () => ({ url: 'op', islogin: true }), done: '成功', fail: '失败', after, ...def }).run
      return () => h('div')
    },
  })
  const m = await mountScreen(Comp, { app })
  return { app, m, after, run: () => run() }
}

describe('an action', () => {
  it.each([
    ['a success', { status: 1, msg: '已提交' }, { title: '已提交', icon: 'success' }, 1],
    ['a refusal', { status: 0, msg: '不能提交' }, { title: '不能提交', icon: 'none' }, 0],
    ['a refusal without msg', { status: 0 }, { title: '失败', icon: 'none' }, 0],
  ])('%s: its toast, and the next step only on success', async (_n, answer, toast, afters) => {
    const h = await host(answer)
    await h.run()
    // A msg from the server wins over the fixed texts: the first row shows 已提交, not 成功. The fixed
    // 失败 appears just in the row without a msg.
    expect(fb.toasts.at(-1)).toMatchObject(toast)
    expect(h.after).toHaveBeenCalledTimes(afters)
  })

  it('sends once for a double tap, and nothing when its question is declined', async () => {
    const h = await host({ status: 1 }, { confirm: '确定吗？' })
    // Both runs start before either question is answered, so the lock must already be held while
    // the question is open.
    await Promise.all([h.run(), h.run()])
    expect(h.app.sent('op')).toHaveLength(1)
    fb.modal.mockResolvedValueOnce(false)
    await h.run()
    expect(h.app.sent('op')).toHaveLength(1)
  })

  it('drops the next step of an answer that comes after its screen is gone', async () => {
    let answer: (v: unknown) => void = () => {}
    const h = await host(new Promise((r) => { answer = r }))
    const done = h.run()
    // The order matters: the screen goes while the request is open, and the answer follows.
    h.m.wrapper.unmount()
    answer({ status: 1 })
    await done
    expect(h.after).not.toHaveBeenCalled()
  })

  it('drops a delayed next step when its screen is gone before it is due', async () => {
    vi.useFakeTimers()
    const h = await host({ status: 1 }, { afterDelay: 1500 })
    await h.run()
    // The answer is already in and the next step is waiting out its 1500 ms. The advance below
    // goes past that, so a timer left running would show.
    h.m.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.after).not.toHaveBeenCalled()
  })

  it('holds its lock until a delayed next step has run: a tap in between sends nothing', async () => {
    vi.useFakeTimers()
    const h = await host({ status: 1 }, { afterDelay: 500 })
    await h.run()
    await vi.advanceTimersByTimeAsync(400)
    // At 400 of 500 ms the lock still holds and the tap is dropped. After the remaining 100 ms the
    // step has run, and the following tap sends the second request.
    await h.run()
    expect(h.app.sent('op')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.after).toHaveBeenCalledTimes(1)
    await h.run()
    expect(h.app.sent('op')).toHaveLength(2)
  })

  it('a question closed by the back key sends nothing and the screen stays; one whose screen has gone never answers', async () => {
    // This question never resolves by itself, so only the back key can end the first run. Back
    // returns true when it was used up by closing something, and the run then gives null.
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const h = await host({ status: 1 }, { confirm: '确定吗？' })
    const first = h.run()
    expect(h.m.back()).toBe(true)
    expect(await first).toBeNull()
    expect(fb.closeDialog).toHaveBeenCalledTimes(1)
    // nothing open any more: back is the screen's again
    expect(h.m.back()).toBe(false)

    let answer: (ok: boolean) => void = () => {}
    fb.modal.mockImplementation(() => new Promise((r) => { answer = r }))
    const second = h.run()
    await h.m.hook('unload')
    answer(true)
    // A promise that stays open cannot be awaited, so it races a 10 ms timer on the real clock.
    // 'open' means that the run had not settled even though the question was answered with yes.
    const settled = await Promise.race([second.then(() => 'settled'), new Promise((r) => setTimeout(() => r('open'), 10))])
    expect(settled).toBe('open')
    expect(h.app.sent('op')).toHaveLength(0)
    expect(h.after).not.toHaveBeenCalled()
  })
})
