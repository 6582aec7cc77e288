// The home tab's first "hdata" answer can be asked for ahead of the tab, while the launch pictures
// show: the tab then draws its banner as soon as it opens instead of waiting a round trip more.
import { nowMs } from '@/core/clock'
import type { AppContext } from '@/core/app-context'

type Answer = Awaited<ReturnType<AppContext['request']>>

/** An early answer older than this is asked for again: banners may have changed meanwhile. */
const FRESH_MS = 30000

let early: { at: number; answer: Promise<Answer> } | null = null

export function prefetchHomeData(ctx: AppContext, now = nowMs()): void {
  if (early && now - early.at <= FRESH_MS) return
  early = { at: now, answer: ctx.request({ url: 'hdata', data: { type: 1 } }) }
}

/** The early answer, taken once; null when none was asked for or it is too old to show. */
export function takeHomeData(now = nowMs()): Promise<Answer> | null {
  const e = early
  early = null
  return e && now - e.at <= FRESH_MS ? e.answer : null
}
