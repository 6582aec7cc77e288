/*
 * Tests the loader that brings in the chart library once and the wrapper that changes the
 * browser's language while it loads. onceLoader is tried with fake modules to tell a failure that
 * is final from one worth another try. The language tests put their own property over
 * navigator.language and check that it is restored after success and failure alike. The last test
 * loads the real library through both.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { onceLoader, inChartLocale, loadDrawChart, CHART_LOCALE } from '@/components/catalogue/chartLoader'

/** A module whose last binding is still uninitialised, as a browser hands back one that stopped half-way. */
const halfRun = () => Object.defineProperty({}, 'chartReady', { get() { throw new ReferenceError("Cannot access 'chartReady' before initialization") } }) as { chartReady: boolean }
const whole = { chartReady: true }

describe('the chart loader', () => {
  it.each([
    ['failed while running', () => Promise.reject(new RangeError('Incorrect locale information provided'))],
    ['handed back half-run', () => Promise.resolve(halfRun())],
  ])('never imports again a module that %s', async (_, first) => {
    // The second argument given below reads the module to see that it is whole, which throws for
    // the half-run one. The third says whether a load error is final, and here it says yes.
    const load = vi.fn(first)
    const get = onceLoader(load, (m: { chartReady: boolean }) => m.chartReady === true, () => true)
    await expect(get()).rejects.toThrow()
    expect(get.broken).toBe(true)
    await expect(get()).rejects.toThrow()
    // The second ask fails without importing. A browser keeps the error of a module that failed
    // while running, so another import would only give it back.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches a chunk that never arrived again on the next try, then keeps it', async () => {
    const load = vi.fn<() => Promise<typeof whole>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue(whole)
    const get = onceLoader(load, (m) => m.chartReady === true, () => false)
    await expect(get()).rejects.toThrow('Importing a module script failed.')
    expect(get.broken).toBe(false)
    await expect(get()).resolves.toBe(whole)
    await expect(get()).resolves.toBe(whole)
    // One failed import and one that worked; the third ask is served from what was kept.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('shares one import between charts that ask at once', async () => {
    const load = vi.fn(() => Promise.resolve(whole))
    const get = onceLoader(load, () => true, () => false)
    // Both ask before the import has settled, so the second has to join the one under way.
    await Promise.all([get(), get()])
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('the chart locale', () => {
  afterEach(() => {
    // Removes the property the tests put on navigator itself, which uncovers the prototype's
    // getter again. This works because they define it as configurable.
    delete (navigator as { language?: string }).language
    vi.unstubAllGlobals()
  })

  it('reads as zh-CN while the chart loads, and as the browser\'s again after', async () => {
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'C' })
    const seen = await inChartLocale(async () => navigator.language)
    expect(seen).toBe(CHART_LOCALE)
    expect(navigator.language).toBe('C')
  })

  it.each([
    ['its own', true],
    ['the prototype\'s', false],
  ])('gives the browser back %s language when the load fails', async (_, own) => {
    if (own) Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'C' })
    const before = navigator.language
    await expect(inChartLocale(() => Promise.reject(new RangeError('Incorrect locale information provided')))).rejects.toThrow(RangeError)
    expect(navigator.language).toBe(before)
    // Comparing the value alone would miss a leftover: an own property holding the old text reads
    // the same but hides the prototype's getter for good.
    expect(Object.prototype.hasOwnProperty.call(navigator, 'language')).toBe(own)
  })

  it('lets the real chart library load under a language that is no valid tag', async () => {
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'C' })
    // the library reads the screen's pixel ratio as it loads; this test DOM has no media queries
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }))
    // Shows first that 'C' really is refused by Intl; otherwise the load below would prove
    // nothing.
    expect(() => new Intl.NumberFormat(navigator.language)).toThrow(RangeError)
    const mod = await loadDrawChart()
    expect(mod.chartReady).toBe(true)
    expect(typeof mod.drawChart).toBe('function')
    expect(navigator.language).toBe('C')
  })
})
