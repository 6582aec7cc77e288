// The home tab's early first answer: taken once, and only while it is fresh.
import { describe, it, expect, vi } from 'vitest'
import { prefetchHomeData, takeHomeData } from '@/components/catalogue/homeData'
import type { AppContext } from '@/core/app-context'

/**
 * Checks the life of the home tab's early answer: asked for ahead, held once, handed over once.
 * The time is passed in as milliseconds, so age is tested without waiting or fake timers. The
 * context built here is nothing but a request that succeeds and can be counted.
 */
function ctxAnswering() {
  const request = vi.fn(() => Promise.resolve({ status: 1, msg: '' }))
  return { ctx: { request } as unknown as AppContext, request }
}

describe('the early home answer', () => {
  it('asks once, is taken once, and a second ask while it waits sends nothing', async () => {
    const { ctx, request } = ctxAnswering()
    prefetchHomeData(ctx, 1000)
    prefetchHomeData(ctx, 2000)
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ url: 'hdata', data: { type: 1 }, quiet: true })
    await expect(takeHomeData(3000)).resolves.toMatchObject({ status: 1 })
    expect(takeHomeData(3000)).toBeNull()
  })

  it('an answer older than half a minute is not shown: the tab asks again', () => {
    const { ctx, request } = ctxAnswering()
    prefetchHomeData(ctx, 0)
    // Asked at 0 and taken at 30001, one millisecond past the limit of 30000.
    expect(takeHomeData(30001)).toBeNull()
    prefetchHomeData(ctx, 40000)
    prefetchHomeData(ctx, 80000)
    // The ask at 80000 finds one from 40000, already stale, and so replaces it. Together with the
    // one at 0 that makes three.
    expect(request).toHaveBeenCalledTimes(3)
    expect(takeHomeData(80001)).not.toBeNull()
  })

  it("takes the page's head-script call instead of asking, once; a failed one gives null (the tab asks then)", async () => {
    const g = globalThis as Record<string, unknown>
    for (const [call, out] of [[Promise.resolve({ status: 1, appbanner: [] }), { status: 1 }], [Promise.reject(new Error('offline')), null]] as const) {
      const { ctx, request } = ctxAnswering()
      g.lxFirstData = call
      prefetchHomeData(ctx, 100000)
      expect(request).not.toHaveBeenCalled()
      // The global is removed once adopted, so a later ask cannot take the same call again.
      expect(g.lxFirstData).toBeUndefined()
      const got = await takeHomeData(100001)
      if (out) expect(got).toMatchObject(out)
      else expect(got).toBeNull()
    }
  })
})
