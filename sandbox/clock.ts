// The sandbox's one clock. Every date the sandbox writes or compares (seeds, list filters, deadlines,
// expiries, lockouts, bill months) is read from here, so that a setting or a test can start the
// sandbox at any instant: SANDBOX_NOW=2027-01-01T08:00:00+08:00 starts it there and it runs on.

export interface Clock {
  /** Now, in milliseconds since the epoch. */
  nowMs(): number
  /** Now, in whole seconds since the epoch. */
  now(): number
  /** Moves the clock to `at` (an instant as SANDBOX_NOW takes it, or milliseconds); it runs on from there. */
  set(at: string | number): void
  /** Moves the clock on by `seconds` (back for a negative number). */
  advance(seconds: number): void
  /** Whether the clock was started or moved away from the machine's. */
  readonly moved: boolean
}

// A date with a time and an offset (or "Z"), so the instant does not depend on the machine's zone.
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/

/** The milliseconds of an instant like "2027-01-01T08:00:00+08:00"; throws on anything else. */
export function parseInstant(text: string): number {
  const t = text.trim()
  const ms = INSTANT_RE.test(t) ? Date.parse(t) : NaN
  // Date.parse rolls 30 February over into March: the date must read back as written
  const zone = t.endsWith('Z') ? 0 : (t.at(-6) === '-' ? -1 : 1) * (Number(t.slice(-5, -3)) * 60 + Number(t.slice(-2)))
  if (!Number.isFinite(ms) || new Date(ms + zone * 60_000).toISOString().slice(0, 16) !== t.slice(0, 16)) {
    throw new Error(`not an instant with a time zone (like 2027-01-01T08:00:00+08:00): ${text}`)
  }
  return ms
}

/** A clock that starts at `start` (the machine's time when absent) and runs on with `wall`. */
export function createClock(start?: string | number | null, wall: () => number = () => Date.now()): Clock {
  let offset = 0
  let moved = false
  const set = (at: string | number) => {
    const ms = typeof at === 'number' ? at : parseInstant(at)
    if (!Number.isFinite(ms)) throw new Error(`not an instant: ${at}`)
    offset = ms - wall()
    moved = true
  }
  if (start !== undefined && start !== null && start !== '') set(start)
  return {
    nowMs: () => wall() + offset,
    now: () => Math.floor((wall() + offset) / 1000),
    set,
    advance(seconds) {
      if (!Number.isFinite(seconds)) throw new Error(`not a number of seconds: ${seconds}`)
      offset += seconds * 1000
      moved = true
    },
    get moved() {
      return moved
    },
  }
}

/** The first second of the calendar year of `sec`, in the sandbox's local time. */
export function yearStart(sec: number): number {
  return Math.floor(new Date(new Date(sec * 1000).getFullYear(), 0, 1).getTime() / 1000)
}

/** How far back a seed's recent records reach, in days: the span `recentTimes` keeps in this year. */
export const RECENT_SPAN = 64

/**
 * A seed's "`days` ago", for records that a list's "this year" tab should hold whatever the date:
 * up to RECENT_SPAN days back from `now` as they are, unless that reaches into last year; then, on
 * the year's first weeks, that span is pressed together between New Year and now, in the same
 * order. Older records keep their real age (a ticket's term runs from it). What a seed means for
 * last year it dates there by the calendar, not by days back.
 */
export interface RecentTimes {
  (days: number): number
  /** `seconds` after a time this gave (a parcel's next step): pressed together the same way, so it stays before now. */
  after(at: number, seconds: number): number
}

export function recentTimes(now: number): RecentTimes {
  const room = now - yearStart(now)
  const scale = Math.min(1, room / (RECENT_SPAN * 86400))
  const pressedFrom = now - Math.round(RECENT_SPAN * 86400 * scale)
  const ago = (days: number) => now - Math.round(days * 86400 * (days <= RECENT_SPAN ? scale : 1))
  ago.after = (at: number, seconds: number) => at + Math.round(seconds * (at >= pressedFrom ? scale : 1))
  return ago
}
