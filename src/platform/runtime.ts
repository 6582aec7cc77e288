// The app runtime: version, quitting and restarting, launch arguments of a scheme link, orientation.
import { platformSettings } from './settings'

export interface RuntimeAdapter {
  version: string
  versionCode: number
  /** Version of the installed resource package (equals the app version until one is installed). */
  resourceVersion(): string
  quit(): void
  restart(): void
  /** The scheme link the app was launched with, once; empty when none. */
  takeSchemeArguments(): string
  onNewIntent(cb: (args: string) => void): void
  lockPortrait(): void
  readonly quitted: boolean
}

let quitted = false
const intentListeners: Array<(args: string) => void> = []

export const webRuntime: RuntimeAdapter = {
  get version() { return platformSettings.version },
  get versionCode() { return platformSettings.versionCode },
  resourceVersion: () => platformSettings.version,
  quit() {
    // A web page cannot close itself; the app is replaced by a plain closed screen. Reloading the
    // page is the next start.
    quitted = true
    document.body.innerHTML = ''
    const div = document.createElement('div')
    div.id = 'app-closed'
    div.textContent = '应用已退出'
    div.setAttribute('style', 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#666;font-size:14px')
    document.body.appendChild(div)
  },
  restart() {
    location.reload()
  },
  takeSchemeArguments() {
    return ''
  },
  onNewIntent(cb) {
    intentListeners.push(cb)
  },
  lockPortrait() {
    const o = (screen as any)?.orientation
    if (o && typeof o.lock === 'function') o.lock('portrait').catch(() => { /* not allowed outside full screen */ })
  },
  get quitted() { return quitted },
}
