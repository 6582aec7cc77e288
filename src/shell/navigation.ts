// The navigation stack. Tab screens are created on their first switch and live for the whole run;
// screens below the top stay mounted (hidden), so going back finds them as they were left.
import { reactive, shallowReactive, markRaw, computed, ref } from 'vue'
import { findRoute, HOME_TAB, titleOf, type RouteDef, type RoutePath, type ScreenUrl, type TabUrl } from './registry'
import { parseRoute, formatRoute, type Query } from './route'

export type Hook<A extends unknown[] = [], R = void> = (...args: A) => R

export interface NavButtonTap { id?: string; index: number }

export interface Hooks {
  load: Hook<[Query]>[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  pageScroll: Hook<[{ scrollTop: number }]>[]
  backPress: Hook<[], boolean | void>[]
  navButton: Hook<[NavButtonTap]>[]
}

export interface ScreenEntry {
  id: number
  path: string
  query: Query
  def: RouteDef
  isTab: boolean
  /** Navigation-bar title; a screen may change it. */
  title: string
  hooks: Hooks
  mounted: boolean
  /** Pull-down refresh running. */
  refreshing: boolean
  /** Pushed on top of another screen: plays the pop-in. */
  popIn: boolean
  /** Set by the host: scrolls the screen's content. */
  scrollTo?: (top: number) => void
  scrollTop: number
}

function emptyHooks(): Hooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [], navButton: [] }
}

let nextId = 1

function makeEntry(def: RouteDef, query: Query, popIn: boolean): ScreenEntry {
  return reactive({
    id: nextId++,
    path: def.path,
    query,
    def: markRaw(def),
    isTab: !!def.isTabBar,
    title: titleOf(def),
    hooks: markRaw(emptyHooks()),
    mounted: false,
    refreshing: false,
    popIn,
    scrollTop: 0,
  }) as ScreenEntry
}

function run<A extends unknown[]>(hooks: Hook<A, unknown>[], ...args: A): void {
  for (const h of hooks.slice()) {
    try {
      h(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

export interface Navigator {
  stack: ScreenEntry[]
  tabs: Map<string, ScreenEntry>
  readonly top: ScreenEntry | undefined
  readonly alive: ScreenEntry[]
  /** Only a registered screen that is not a tab, optionally with "?query"; a tab is a type error. */
  openurl(url: ScreenUrl): boolean
  openTo(url: ScreenUrl): boolean
  /** Only a tab screen. */
  openTab(url: TabUrl): boolean
  goback(delta?: number): void
  /** The system back key: the top screen's own handler first, then quit or back. */
  backKey(): void
  /** Called by the host once a screen's component has mounted. */
  screenMounted(e: ScreenEntry): void
  /** Set by the app: what quitting means on this platform. */
  onQuit: () => void
  /** Set by the app: whether the edge swipe of iOS closes pushed screens. */
  platformIsIos?: () => boolean
  /** Notified after every change of the stack (the browser address follows it). */
  onChange: (top: ScreenEntry | undefined) => void
  /** Starts the app on its first screen(s). */
  start(path: RoutePath, query?: Query): void
  version: { value: number }
}

export function createNavigator(): Navigator {
  const stack = shallowReactive<ScreenEntry[]>([])
  const tabs = shallowReactive(new Map<string, ScreenEntry>())
  const version = ref(0)
  const top = computed(() => stack[stack.length - 1])
  const alive = computed(() => {
    void version.value
    const list: ScreenEntry[] = Array.from(tabs.values())
    for (const e of stack) if (!e.isTab) list.push(e)
    return list
  })

  const nav: Navigator = {
    stack,
    tabs,
    get top() { return top.value },
    get alive() { return alive.value },
    onQuit: () => {},
    onChange: () => {},
    version,
    openurl,
    openTo,
    openTab,
    goback,
    backKey,
    screenMounted,
    start,
  }

  function currentPath(): string {
    return top.value?.path ?? '/'
  }

  function changed(prev: ScreenEntry | undefined) {
    version.value++
    const now = top.value
    if (prev && prev !== now && prev.mounted && isAlive(prev)) run(prev.hooks.hide)
    if (now && now !== prev && now.mounted) run(now.hooks.show)
    nav.onChange(now)
  }

  function isAlive(e: ScreenEntry): boolean {
    return stack.includes(e) || (e.isTab && tabs.get(e.path) === e)
  }

  function unload(e: ScreenEntry) {
    if (e.isTab) return
    if (e.mounted) run(e.hooks.unload)
  }

  function resolve(url: string): { def: RouteDef; query: Query } | null {
    if (typeof url !== 'string' || url.trim() === '') return null
    const r = parseRoute(url.trim(), currentPath())
    const def = findRoute(r.path)
    if (!def) {
      console.warn('unknown route', r.path)
      return null
    }
    return { def, query: r.query }
  }

  function openurl(url: string): boolean {
    const r = resolve(url)
    if (!r) return false
    if (r.def.isTabBar) {
      console.warn('a tab screen opens only by switching tabs', r.def.path)
      return false
    }
    const prev = top.value
    stack.push(makeEntry(r.def, r.query, stack.length > 0))
    changed(prev)
    return true
  }

  function openTo(url: string): boolean {
    const r = resolve(url)
    if (!r) return false
    if (r.def.isTabBar) {
      console.warn('a tab screen opens only by switching tabs', r.def.path)
      return false
    }
    const prev = top.value
    const e = makeEntry(r.def, r.query, false)
    if (stack.length) {
      const old = stack[stack.length - 1]
      stack.splice(stack.length - 1, 1, e)
      unload(old)
    } else {
      stack.push(e)
    }
    changed(prev)
    return true
  }

  function openTab(url: string): boolean {
    const r = resolve(url)
    if (!r) return false
    if (!r.def.isTabBar) {
      console.warn('not a tab screen', r.def.path)
      return false
    }
    const prev = top.value
    const removed = stack.splice(0, stack.length)
    let tab = tabs.get(r.def.path)
    if (!tab) {
      tab = makeEntry(r.def, r.query, false)
      tabs.set(r.def.path, tab)
    }
    stack.push(tab)
    for (const e of removed.reverse()) if (e !== tab) unload(e)
    changed(prev)
    return true
  }

  function goback(delta = 1) {
    if (stack.length <= 1) {
      openTab(HOME_TAB)
      return
    }
    const n = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, stack.length - 1))
    const prev = top.value
    const removed = stack.splice(stack.length - n, n)
    for (const e of removed.reverse()) unload(e)
    changed(prev)
  }

  function backKey() {
    const e = top.value
    if (!e) return
    for (const h of e.hooks.backPress.slice()) {
      try {
        if (h() === true) return
      } catch (err) {
        console.error(err)
      }
    }
    if (e.def.isQuit) nav.onQuit()
    else goback(1)
  }

  function screenMounted(e: ScreenEntry) {
    if (e.mounted) return
    e.mounted = true
    run(e.hooks.load, { ...e.query })
    if (top.value === e) run(e.hooks.show)
    run(e.hooks.ready)
  }

  function start(path: string, query: Query = {}) {
    const def = findRoute(path)
    if (!def) return
    if (def.isTabBar) openTab(formatRoute({ path, query }))
    else openurl(formatRoute({ path, query }))
  }

  return nav
}

export { run as runHooks }
