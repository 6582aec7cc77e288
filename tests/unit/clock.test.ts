// The client's one "now": what sets it moves every date the client works out from it.
import { afterEach, describe, expect, it, vi } from 'vitest'

// Sets the shared client clock to chosen instants and checks that time, years, ages and the app
// context's nowTime follow it. The clock is module state, so it is released after each test along
// with the fake timers. Feedback is mocked because the app context is created here too.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fakePlatform } from '../support/harness'
import { createNavigator } from '@/shell/navigation'
import { nowMs, nowSec, setNow, today } from '@/core/clock'
import { createAppContext } from '@/core/app-context'
import { historyYears } from '@/composables/trade/useOrderFilter'
import { warehouseAge } from '@/composables/catalogue/useCatalogue'

afterEach(() => {
  setNow(null)
  vi.useRealTimers()
})

describe('the client clock', () => {
  it('starts at the instant it is set to and runs on', () => {
    vi.useFakeTimers()
    setNow('2027-01-01T00:01:00+08:00')
    // One minute past midnight at +08:00 is 16:01 UTC on the day before; month 11 is December.
    expect(nowMs()).toBe(Date.UTC(2026, 11, 31, 16, 1))
    vi.advanceTimersByTime(61_000)
    expect(nowSec()).toBe(Date.UTC(2026, 11, 31, 16, 2, 1) / 1000)
    setNow(null)
    expect(nowMs()).toBe(Date.now())
    expect(() => setNow('not a date')).toThrow()
  })

  it.each([
    // local dates: the year and the day the client works out follow the clock
    [new Date(2026, 11, 31, 23, 59), '2025年', 2026],
    [new Date(2027, 0, 1, 0, 1), '2026年', 2027],
    [new Date(2028, 1, 29, 12, 0), '2027年', 2028],
  ])('at %s: last year first among the history years, ages counted from the year', (at, lastYear, year) => {
    setNow(at)
    expect(today().getFullYear()).toBe(year)
    expect(historyYears()[1]).toBe(lastYear)
    // For 2026 the argument is 2023, which gives the age '3' as text.
    expect(warehouseAge(year - 3)).toBe('3')
  })

  it('is what the app context gives as nowTime', () => {
    setNow('2027-07-15T10:00:00+08:00')
    const ctx = createAppContext(fakePlatform(), createNavigator())
    // nowTime is in seconds, and the clock has run on since it was set, hence the slack of 5.
    expect(Math.abs(ctx.nowTime() - Date.UTC(2027, 6, 15, 2) / 1000)).toBeLessThan(5)
  })
})
