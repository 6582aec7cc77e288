// The home tab's first "hdata" answer, from the quickest place that has it:
//   1. written into the page by the server that served it (a JSON block, read once and removed);
//   2. asked for by the page's head script before the entry code ran (a static host, or the page the
//      installed app's worker kept, which carries no data);
//   3. asked for here, ahead of the tab, while the launch pictures show.
// The last good answer is also kept in the store: a second start draws it at once and refreshes it.
import { nowMs } from '@/core/clock'
import type { AppContext } from '@/core/app-context'
import { HOME_DATA_KEY } from '@/core/keys'
import { asRecord } from '@/core/guard'

type Answer = Awaited<ReturnType<AppContext['request']>>

/** Id of the page's data block (the sandbox writes it, sandbox/page.ts). */
export const FIRST_DATA_ID = 'lx-first-data'
/** Where the page's head script leaves its early call. */
const HEAD_CALL = 'lxFirstData'

/** An early answer older than this is asked for again: banners may have changed meanwhile. */
const FRESH_MS = 30000

let early: { at: number; answer: Promise<Answer>; ready: Answer | null } | null = null

const good = (v: unknown): Answer | null => {
  const r = asRecord(v)
  return r && Number(r.status) === 1 ? (r as Answer) : null
}

/** Id of the privacy policy's answer that the page may come with (for the launch screen). */
export const POLICY_DATA_ID = 'lx-first-policy'

/** The answer the page came with, taken once; null when it has none. */
export function takePageData(doc: Document | undefined = globalThis.document): Answer | null {
  return takePageAnswer(FIRST_DATA_ID, doc)
}

/** A good answer written into the page under `id`, taken once (the block goes); null when there is none. */
export function takePageAnswer(id: string, doc: Document | undefined = globalThis.document): Answer | null {
  const el = doc?.getElementById(id)
  if (!el) return null
  el.remove()
  try {
    return good(JSON.parse(el.textContent ?? ''))
  } catch {
    return null
  }
}

/** The head script's call, taken once; it resolves null when it failed. */
function takeHeadCall(): Promise<Answer> | null {
  const w = globalThis as unknown as Record<string, unknown>
  const p = w[HEAD_CALL] as Promise<unknown> | undefined
  if (!p || typeof p.then !== 'function') return null
  delete w[HEAD_CALL]
  return p.then(good, () => null) as Promise<Answer>
}

export function prefetchHomeData(ctx: AppContext, now = nowMs()): void {
  if (early && now - early.at <= FRESH_MS) return
  const ready = takePageData()
  if (ready) {
    early = { at: now, answer: Promise.resolve(ready), ready }
    return
  }
  // quiet: the tab asks again when this one gets no answer, and says so only if that fails too
  early = { at: now, answer: takeHeadCall() ?? ctx.request({ url: 'hdata', data: { type: 1 }, quiet: true }), ready: null }
}

/** The early answer, taken once; null when none was asked for or it is too old to show. */
export function takeHomeData(now = nowMs()): Promise<Answer> | null {
  const e = early
  early = null
  return e && now - e.at <= FRESH_MS ? e.answer : null
}

/** The early answer when it is already here (the page brought it), taken once; otherwise null and left. */
export function takeReadyHomeData(now = nowMs()): Answer | null {
  if (!early?.ready || now - early.at > FRESH_MS) return null
  const r = early.ready
  early = null
  return r
}

/** The last good first answer kept in the store, or null. */
export function storedHomeData(ctx: AppContext): Answer | null {
  return good(ctx.getItem(HOME_DATA_KEY))
}

/** Keeps a good first answer (with the filter) for the next start. */
export function keepHomeData(ctx: AppContext, res: unknown): void {
  const r = good(res)
  if (r) ctx.setItem(HOME_DATA_KEY, { status: 1, appbanner: r.appbanner, appkind: r.appkind, attrs: r.attrs })
}
