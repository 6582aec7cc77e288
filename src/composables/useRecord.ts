// One record of a details screen: its key out of the query, the first load under the overlay, one
// load at a time, the pull-down released after every outcome, a refusal shown and the screen left
// as the screen asks, and no answer leaving nothing stuck (a pull-down tries again). An answer that
// comes after the screen has closed is dropped: its refusal would otherwise go back from, or replace,
// whatever screen is on top by then.
import { ref, shallowRef, getCurrentInstance, onBeforeUnmount, type Ref } from 'vue'
import { useAppContext, type ApiCall } from '@/core/app-context'
import type { ApiResponse } from '@/core/request'
import { onLoad, onReady, onShow, onHide, onUnload, onPullDownRefresh, useScreen } from '@/shell/lifecycle'
import type { Query } from '@/shell/route'
import type { ScreenUrl } from '@/shell/registry'
import { text } from '@/core/guard'

export type Answer = ApiResponse & { status: number }

/** Milliseconds between an answer and the end of the pull-down indicator, unless a screen says otherwise. */
export const PULL_STOP_DELAY = 300

/**
 * What the screen does when its query is unusable or its record is refused: a modal (title "提示"
 * unless given) or a toast with the text, then back one screen, the given route in its place, or
 * nothing more.
 */
export interface Leave {
  say?: 'modal' | 'toast' | 'none'
  title?: string
  /** For a refusal: shown when the answer has no `msg`. For a bad query: the text. */
  msg?: string
  then?: 'back' | 'stay' | ScreenUrl
}

export interface RecordOptions<K, T> {
  /** The record's key out of the query; null when the query does not name one. */
  key: (query: Query) => K | null
  /** The call that loads the record of a key. */
  call: (key: K) => Omit<ApiCall, 'overlay'>
  /** The first load's call when it was started ahead (at the tap that opened the screen, say); null for none. */
  early?: (key: K) => Promise<Answer | null> | null
  /** The record out of a successful answer; null counts as a refusal. */
  read: (res: Answer) => T | null
  /** Whether an answer is a success (default: status 1). */
  ok?: (res: Answer) => boolean
  /** When the record loads: on ready (and on show until it has loaded), on every show, or on load. */
  when?: 'ready' | 'show' | 'load'
  /** Milliseconds before a load starts after its hook (lets a screen's pop-in finish). */
  startDelay?: number
  invalid?: Leave
  refused?: Leave
  pullDelay?: number
  /** Every successful answer, after the record is in place (fields beside the record). */
  onAnswer?: (res: Answer, record: T) => void
}

export const BAD_QUERY: Leave = { say: 'modal', msg: '操作异常，请重新再试！', then: 'back' }

export function useRecord<K, T>(opts: RecordOptions<K, T>) {
  const ctx = useAppContext()
  const screen = useScreen()
  const key = shallowRef<K | null>(null) as Ref<K | null>
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const answer = shallowRef<Answer | null>(null)
  const loading = ref(false)
  /** The last load got no answer (the network failed) while nothing has loaded yet: offer a new try. */
  const failed = ref(false)
  const isOk = opts.ok ?? ((res: Answer) => res.status === 1)
  const pullDelay = opts.pullDelay ?? PULL_STOP_DELAY
  let leaving = false
  let gone = false
  let readyDone = false
  let loadedOnce = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // Under another screen, leaving waits until this one shows again: going back or replacing from
  // here would take the screen on top away instead.
  let hidden = false
  let leaveLater: (() => void) | null = null

  function stopPull() {
    if (pullDelay <= 0) screen.stopPullDownRefresh()
    else setTimeout(() => screen.stopPullDownRefresh(), pullDelay)
  }

  async function leave(l: Leave, msg: string) {
    const then = l.then ?? 'back'
    // A screen that stays after a refusal may load again (a pull-down); one that goes, never.
    if (then !== 'stay') leaving = true
    if (hidden) {
      leaveLater = () => void leave(l, msg)
      return
    }
    const say = l.say ?? 'modal'
    if (say === 'modal') await ctx.modal({ title: l.title ?? '提示', content: msg, showCancel: false })
    else if (say === 'toast') ctx.showToast({ title: msg, icon: 'none' })
    if (then === 'back') ctx.goback(1)
    else if (then !== 'stay') ctx.openTo(then)
  }

  /** Loads the record; the overlay covers only the first load. Resolves with the record or null. */
  async function load(): Promise<T | null> {
    if (key.value === null || leaving || gone) {
      screen.stopPullDownRefresh()
      return null
    }
    if (loading.value) {
      screen.stopPullDownRefresh()
      return null
    }
    loading.value = true
    const call = opts.call(key.value)
    const token = ctx.getToken()
    const early = loadedOnce ? null : opts.early?.(key.value) ?? null
    let res: Answer | null = early ? await ctx.withOverlay(early) : null
    // no early call, or it got no answer: asked now
    res ??= (await ctx.request({ ...call, overlay: !loadedOnce })) as Answer | null
    loading.value = false
    if (gone) return null
    stopPull()
    if (!res) {
      // A login that was missing or has just been lost is the login prompt's to say, not a failure.
      const noLogin = (!!call.islogin && !token) || (!!token && !ctx.getToken())
      failed.value = !loadedOnce && !noLogin
      return null
    }
    failed.value = false
    const rec = isOk(res) ? opts.read(res) : null
    if (rec === null) {
      const l = opts.refused ?? { say: 'modal', then: 'back' }
      await leave(l, text(res.msg) || l.msg || '加载失败，请稍后重试')
      return null
    }
    loadedOnce = true
    answer.value = res
    data.value = rec
    opts.onAnswer?.(res, rec)
    return rec
  }

  function later() {
    if (timer) clearTimeout(timer)
    if (!opts.startDelay) return void load()
    timer = setTimeout(() => { timer = null; void load() }, opts.startDelay)
  }

  onHide(() => { hidden = true })
  onShow(() => {
    hidden = false
    const pending = leaveLater
    leaveLater = null
    pending?.()
  })
  const when = opts.when ?? 'ready'
  onLoad((query) => {
    const k = opts.key(query)
    if (k === null) {
      const l = opts.invalid ?? BAD_QUERY
      void leave(l, l.msg ?? BAD_QUERY.msg!)
      return
    }
    key.value = k
    if (when === 'load') later()
  })
  if (when === 'ready') {
    onReady(() => { readyDone = true; later() })
    // Back from the login that the first load asked for, say: the record loads now.
    onShow(() => { if (readyDone && !loadedOnce) later() })
  }
  if (when === 'show') onShow(() => later())
  const close = () => {
    gone = true
    if (timer) clearTimeout(timer)
  }
  onUnload(close)
  // a component inside a screen may go while its screen stays
  if (getCurrentInstance()) onBeforeUnmount(close)
  onPullDownRefresh(() => { void load() })

  return { key, data, answer, loading, failed, load }
}
