/*
 * Checks when the app worker gets registered and how a waiting build is asked to take over, with a
 * hand-made window instead of the browser's. Each test loads a new copy of the adapter module,
 * registers through it, and then plays the browser's part by running the collected load callbacks
 * or emitting container events. Time is real here, so the takeover limit is tested with a short
 * wait.
 */
import { describe, it, expect, vi } from 'vitest'

/** A window with a worker container, as far as the adapter looks at it. */
function fakeWindow(opts: { secure?: boolean; readyState?: string; waiting?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>()
  // The waiting build, if asked for, is part of what register resolves to, so the adapter can
  // learn of it only after that promise settles.
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null
  const container = {
    register: vi.fn(async () => ({ waiting })),
    addEventListener: (t: string, f: () => void) => { if (!listeners.has(t)) listeners.set(t, new Set()); listeners.get(t)!.add(f) },
    removeEventListener: (t: string, f: () => void) => { listeners.get(t)?.delete(f) },
  }
  // Window listeners are collected whatever their event type and never fire by themselves; a test
  // decides when the page has loaded.
  const loads: Array<() => void> = []
  const win = {
    navigator: { serviceWorker: container },
    isSecureContext: opts.secure ?? true,
    document: { readyState: opts.readyState ?? 'complete', baseURI: 'https://m.example.cn/app/' },
    addEventListener: (_t: string, f: () => void) => loads.push(f),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  }
  // Iterates over a copy, so a listener that removes itself while being called does not disturb
  // the loop.
  const emit = (t: string) => { for (const f of [...(listeners.get(t) ?? [])]) f() }
  return { win: win as unknown as Window, container, waiting, loads, emit }
}

async function adapter() {
  // Clears the module cache so that the import below evaluates the adapter again; otherwise state
  // kept at module level would pass from one test to the next.
  vi.resetModules()
  return import('@/platform/app-worker')
}

describe('the app worker', () => {
  it.each([
    ['off in development', { enabled: false }, {}],
    ['on a page that is not secure', { enabled: true }, { secure: false }],
  ])('registers nothing %s', async (_name, o, w) => {
    const { registerAppWorker } = await adapter()
    const f = fakeWindow(w)
    const worker = registerAppWorker({ url: 'sw.js', ...o }, f.win)
    expect(f.container.register).not.toHaveBeenCalled()
    // No load listener either, so registration is not merely postponed. The returned worker can
    // still be used: activateUpdate answers false instead of throwing.
    expect(f.loads).toHaveLength(0)
    await expect(worker.activateUpdate()).resolves.toBe(false)
  })

  it('registers beside the page, once the page has loaded', async () => {
    const { registerAppWorker } = await adapter()
    const f = fakeWindow({ readyState: 'loading' })
    registerAppWorker({ url: 'sw.js', enabled: true }, f.win)
    expect(f.container.register).not.toHaveBeenCalled()
    // Stands in for the load event. The relative 'sw.js' must then be resolved against the
    // document's baseURI, which gives a path under /app/.
    f.loads.forEach((l) => l())
    expect(f.container.register).toHaveBeenCalledWith('https://m.example.cn/app/sw.js', { scope: './' })
  })

  it('lets a waiting build take over on request, and says when it has', async () => {
    const { registerAppWorker } = await adapter()
    const f = fakeWindow({ waiting: true })
    const worker = registerAppWorker({ url: 'sw.js', enabled: true }, f.win)
    await vi.waitFor(() => expect(worker.updateWaiting()).toBe(true))
    // Not awaited yet: the promise can become true only through the controllerchange emitted
    // below, so awaiting here would run into the limit.
    const taken = worker.activateUpdate(1000)
    expect(f.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    f.emit('controllerchange')
    await expect(taken).resolves.toBe(true)
  })

  it('answers false when nothing waits, or the new build does not take over in time', async () => {
    const { registerAppWorker } = await adapter()
    const none = registerAppWorker({ url: 'sw.js', enabled: true }, fakeWindow().win)
    // Lets the registration finish first, so that the false below means that nothing waits and not
    // that the answer is still to come.
    await new Promise((r) => setTimeout(r, 0))
    await expect(none.activateUpdate()).resolves.toBe(false)

    const { registerAppWorker: again } = await adapter()
    const f = fakeWindow({ waiting: true })
    const slow = again({ url: 'sw.js', enabled: true }, f.win)
    await vi.waitFor(() => expect(slow.updateWaiting()).toBe(true))
    // No controllerchange is emitted, so the 20 ms run out. Having posted the message does not
    // count as success.
    await expect(slow.activateUpdate(20)).resolves.toBe(false)
  })
})
