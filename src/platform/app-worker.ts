// The worker that keeps the app's own files on the phone, so that a second start loads only the
// platform's answers and pictures, and a start without a connection still shows the app.
//
// A newer build installs in the background and waits: it takes over at the next start, when no
// page of the old one is open any more, so a running app never mixes the files of two builds. An
// update that must switch while the app runs asks for it (`activateUpdate`) and then restarts.
// A native build keeps its files in the package and has no worker.

export interface AppWorkerOptions {
  /** The worker's script, relative to the page (the build writes it beside index.html). */
  url: string
  /** Off in development: the dev server has no worker to register. */
  enabled: boolean
}

export interface AppWorker {
  /** A newer build has been installed and waits for the next start. */
  updateWaiting(): boolean
  /**
   * Lets a waiting newer build take over now. Resolves true once it controls the page (the caller
   * restarts the app onto it), false when there is none or it did not take over in time.
   */
  activateUpdate(timeoutMs?: number): Promise<boolean>
}

let container: ServiceWorkerContainer | null = null
let registration: ServiceWorkerRegistration | null = null
let host: Window | null = null

/** The registered worker of this page (answers as if there were none until it has registered). */
export const appWorker: AppWorker = {
  updateWaiting: () => !!registration?.waiting,
  activateUpdate(timeoutMs = 10000) {
    const waiting = registration?.waiting
    const c = container
    const win = host
    if (!waiting || !c || !win) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const done = () => {
        win.clearTimeout(timer)
        c.removeEventListener('controllerchange', done)
        resolve(true)
      }
      const timer = win.setTimeout(() => { c.removeEventListener('controllerchange', done); resolve(false) }, timeoutMs)
      c.addEventListener('controllerchange', done)
      // the build's worker takes this message to stop waiting
      waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  },
}

/**
 * Registers the worker once the page has loaded, so that its downloads (the whole build, into its
 * cache) never compete with the first screen's. Nothing happens when it is off, the browser has no
 * workers or the page is not a secure one.
 */
export function registerAppWorker(opts: AppWorkerOptions, win: Window = window): AppWorker {
  const c = win.navigator?.serviceWorker
  if (!opts.enabled || !c || !win.isSecureContext) return appWorker
  container = c
  host = win
  const register = () => {
    c.register(new URL(opts.url, win.document.baseURI).href, { scope: './' })
      .then((r) => { registration = r })
      .catch(() => { /* no worker: every start loads from the network, as without one */ })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
  return appWorker
}
