/*
 * Calls the watchdog's reporter hooks by hand under fake timers, with a mock in place of the run
 * it may cancel. A run is stopped when a queued file has not ended and nothing is reported for
 * `quietMs`; a file that ended, or steady reports, keep it going. The hooks follow a run's order:
 * init, run start, module and hook events, run end.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import type { TestModule, Vitest } from 'vitest/node'
import Watchdog from '../support/watchdog'

const file = (id: string) => ({ id, moduleId: `/repo/tests/${id}.test.ts` }) as unknown as TestModule

function watch(quietMs: number) {
  const cancel = vi.fn(() => Promise.resolve())
  const dog = new Watchdog({ quietMs })
  dog.onInit({ cancelCurrentRun: cancel, config: { teardownTimeout: 1000 } } as unknown as Vitest)
  dog.onTestRunStart()
  return { dog, cancel }
}

describe('the hang watchdog', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The firing case sets the exit code to 1; left so, this test process would end as failed
    // although its tests passed.
    process.exitCode = 0
  })

  it.each([
    ['a file whose import never ends', true, (d: Watchdog) => d.onTestModuleQueued(file('a'))],
    ['a file that ended', false, (d: Watchdog) => { d.onTestModuleQueued(file('a')); d.onTestModuleEnd(file('a')) }],
  ])('after %s, the silent run is stopped: %s', (_, fires, events) => {
    vi.useFakeTimers()
    // The watchdog really calls `process.exit`, which would end the test process itself.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never)
    const { dog, cancel } = watch(5000)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    events(dog)
    vi.advanceTimersByTime(4000)
    expect(cancel).not.toHaveBeenCalled()
    // 11000 ms in all, beyond the 5000 ms of quiet plus the 1000 ms teardown limit.
    vi.advanceTimersByTime(7000)
    expect(cancel.mock.calls.length > 0).toBe(fires)
    if (fires) {
      expect(error.mock.calls[0][0]).toContain('/repo/tests/a.test.ts')
      expect(process.exitCode).toBe(1)
      expect(exit).toHaveBeenCalledWith(1)
    }
    dog.onTestRunEnd()
  })

  it('waits while tests keep reporting, however long the run', () => {
    vi.useFakeTimers()
    const { dog, cancel } = watch(5000)
    dog.onTestModuleQueued(file('slow'))
    // Twenty gaps of 4000 ms make 80 s, 16 times the limit, yet no single gap reaches 5000.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(4000)
      dog.onHookStart()
    }
    expect(cancel).not.toHaveBeenCalled()
    dog.onTestRunEnd()
  })
})
