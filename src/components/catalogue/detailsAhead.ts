// A product's "pro_detail" call starts at the tap on it, beside the details screen's code, instead
// of once that code has arrived and the screen has opened; the screen takes the call's answer.
// The screen's code and the chart's are fetched ahead, a while after the first screen is in and
// when the page is idle, so that a tap needs nothing but the call and the pictures.
import type { AppContext } from '@/core/app-context'
import { nowMs } from '@/core/clock'
import { loadChartCode } from './chartCode'

type Answer = Awaited<ReturnType<AppContext['request']>>

/** The screen opens within a frame or two of the tap; an older call is not taken. */
const FRESH_MS = 10000

let ahead: { spid: number; at: number; answer: Promise<Answer> } | null = null

export function askDetailsAhead(ctx: AppContext, spid: number, now = nowMs()): void {
  if (!Number.isInteger(spid) || spid <= 0) return
  // quiet: when the network loses it, the screen asks again and says so only if that fails too
  ahead = { spid, at: now, answer: ctx.request({ url: 'pro_detail', data: { spid }, quiet: true }) }
}

/** The call started at the tap on this product, taken once; null when there is none (or it is old). */
export function takeDetailsAhead(spid: number, now = nowMs()): Promise<Answer> | null {
  const a = ahead
  if (!a || a.spid !== spid) return null
  ahead = null
  return now - a.at <= FRESH_MS ? a.answer : null
}

let warmed = false
/** After the page's load: the first screen and the worker's registration go first. */
const WARM_AFTER_MS = 3000

/** Fetches the details screen's and the chart's code a while after the page has loaded, when it is idle (once). */
export function warmDetailsCode(win: Window = window): void {
  // the development server and the tests fetch code as it is asked for anyway
  if (warmed || !import.meta.env.PROD) return
  warmed = true
  const go = () => {
    void import('@/pages/home/goods/details.vue').catch(() => { /* fetched again at the tap */ })
    void loadChartCode()
  }
  const idle = () => win.setTimeout(() => (win.requestIdleCallback ? win.requestIdleCallback(go, { timeout: 3000 }) : go()), WARM_AFTER_MS)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
