// Loads the chart's drawing code (and its library) once, on the first chart.
//
// A module that failed while it ran is never imported again: a browser may answer a second import()
// of it with the same half-run module (WebKit does), and drawing with that fails later with an error
// nobody can act on. Only a chunk that never arrived, of which nothing ran, is fetched again on the
// next try (a pull-down).

/** The chart speaks the app's language, whatever the browser's says. */
export const CHART_LOCALE = 'zh-CN'

let chunkRan = false

/** Called by the chart chunk's first module: a failure from here on is the code's, not the network's. */
export function chartChunkRuns(): void {
  chunkRan = true
}

export interface OnceLoader<M> {
  (): Promise<M>
  /** The module failed for good: trying again cannot help. */
  readonly broken: boolean
}

/**
 * `load` imports the module, `complete` tells a fully run module from a half-run one, `ran` whether
 * any of the module's code ran.
 */
export function onceLoader<M>(load: () => Promise<M>, complete: (m: M) => boolean, ran: () => boolean): OnceLoader<M> {
  let pending: Promise<M> | null = null
  let failure: { error: unknown } | null = null
  const get = (() => {
    if (failure) return Promise.reject(failure.error)
    pending ??= load()
      .then((m) => {
        if (!complete(m)) throw new Error('the chart module did not finish loading')
        return m
      })
      .catch((error: unknown) => {
        pending = null
        if (ran()) failure = { error }
        throw error
      })
    return pending
  }) as OnceLoader<M>
  Object.defineProperty(get, 'broken', { get: () => failure !== null })
  return get
}

/**
 * Runs `load` while the browser's language reads as the chart's: the chart library builds its
 * number format from `navigator.language` as its module runs, and throws for a language that is no
 * valid tag (a machine without a locale reports "C").
 */
export async function inChartLocale<T>(load: () => Promise<T>): Promise<T> {
  const nav = globalThis.navigator
  if (!nav) return load()
  const own = Object.getOwnPropertyDescriptor(nav, 'language')
  Object.defineProperty(nav, 'language', { configurable: true, get: () => CHART_LOCALE })
  try {
    return await load()
  } finally {
    if (own) Object.defineProperty(nav, 'language', own)
    else delete (nav as { language?: string }).language
  }
}

type DrawModule = typeof import('./drawChart')

/** The drawing code, imported once. */
export const loadDrawChart: OnceLoader<DrawModule> = onceLoader(
  () => inChartLocale(() => import('./drawChart')),
  // Reading a binding of a module that stopped half-way throws, or gives nothing.
  (m) => m.chartReady === true,
  () => chunkRan,
)
