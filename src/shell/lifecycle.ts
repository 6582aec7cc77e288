// Page lifecycle for screens: each composable registers a hook on the screen that is being set up.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { ScreenEntry, Hooks, NavButtonTap } from './navigation'
import type { Query } from './route'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

function entry(): ScreenEntry | undefined {
  return inject(SCREEN_KEY, undefined)
}

/**
 * A hook that no screen will ever run is a bug in the code that registered it. Outside setup (after
 * an `await`, in a callback) it throws during development so that it cannot go unnoticed; a built
 * app reports it and carries on.
 */
function misplaced(kind: keyof Hooks, where: string, fatalInDev: boolean): void {
  const msg = `A "${kind}" page hook ${where}: it would never run. ` +
    'Register page hooks synchronously in setup, before the first await.'
  if (fatalInDev && import.meta.env.DEV) throw new Error(msg)
  console.error(msg)
}

function add<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]) {
  const instance = getCurrentInstance()
  // A component's own lifecycle callbacks (onMounted, say) run with it as the current instance too,
  // but after setup: the screen's first hooks may have run by then.
  if (!instance || instance.isMounted) return misplaced(kind, 'was registered outside a component\'s setup', true)
  const e = entry()
  if (!e) return misplaced(kind, 'was registered by a component that is not inside a screen', false)
  const list = e.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A component inside a screen may register too; its hooks go when it does. The screen's own
  // unload hooks have run by then: the navigator runs them before the screen is taken down.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => add('load', fn)
export const onShow = (fn: () => void) => add('show', fn)
export const onReady = (fn: () => void) => add('ready', fn)
export const onHide = (fn: () => void) => add('hide', fn)
export const onUnload = (fn: () => void) => add('unload', fn)
export const onPullDownRefresh = (fn: () => void) => add('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => add('reachBottom', fn)
export const onPageScroll = (fn: (ev: { scrollTop: number }) => void) => add('pageScroll', fn)
/** Return true to keep the screen (for example after closing a panel). */
export const onBackPress = (fn: () => boolean | void) => add('backPress', fn)
export const onNavigationBarButtonTap = (fn: (btn: NavButtonTap) => void) => add('navButton', fn)

/** The screen a component belongs to: its title, refresh indicator and scroll position. */
export function useScreen() {
  const e = entry()
  return {
    entry: e,
    setTitle(title: string) { if (e) e.title = title },
    stopPullDownRefresh() { if (e) e.refreshing = false },
    startPullDownRefresh() {
      if (!e || e.refreshing) return
      e.refreshing = true
      for (const h of e.hooks.pullDownRefresh.slice()) h()
    },
    pageScrollTo(top: number) { e?.scrollTo?.(top) },
    get scrollTop() { return e?.scrollTop ?? 0 },
  }
}
