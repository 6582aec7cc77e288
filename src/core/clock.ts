// The client's one "now": month and year bounds, countdowns, the time of the last look at the
// notices, the update check's interval. It is the device's time unless a test (or the sandbox's
// SANDBOX_NOW, through the test setup) sets another instant, from which it runs on.

let offset = 0

/** Now, in milliseconds since the epoch. */
export function nowMs(): number {
  return Date.now() + offset
}

/** Now, in whole seconds since the epoch. */
export function nowSec(): number {
  return Math.floor(nowMs() / 1000)
}

/** Now as a date, in the device's local time. */
export function today(): Date {
  return new Date(nowMs())
}

/** Sets the clock to `at` (milliseconds, a date or an ISO instant), from which it runs on; null for the device's time. */
export function setNow(at: number | Date | string | null): void {
  if (at === null) {
    offset = 0
    return
  }
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : at.getTime()
  if (!Number.isFinite(ms)) throw new Error(`not an instant: ${String(at)}`)
  offset = ms - Date.now()
}
