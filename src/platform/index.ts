// The platform the app runs on. Tests and a native build replace members of this record.
import { webHttp, type HttpAdapter } from './http'
import { webSocketAdapter, type SocketAdapter } from './socket'
import { webMedia, type MediaAdapter } from './media'
import { webSystemInfo, type SystemInfo } from './system'
import { webRuntime, type RuntimeAdapter } from './runtime'
import { webWechat, type WechatAdapter } from './wechat'
import { webPush, type PushAdapter } from './push'
import { webKeyValueStore, webCredentialStore, type KeyValueStore, type CredentialStore } from './storage'

export { configurePlatform, type PlatformSettings } from './settings'

/**
 * Gathers the web adapters into one shared record typed by their interfaces, so callers depend on
 * the member types and not on a browser implementation. `system` is a function, so its information
 * is asked for at each call.
 */
export interface Platform {
  http: HttpAdapter
  socket: SocketAdapter
  media: MediaAdapter
  system: () => SystemInfo
  runtime: RuntimeAdapter
  wechat: WechatAdapter
  push: PushAdapter
  store: KeyValueStore
  credentials: CredentialStore
}

/**
 * The two storage factories run once, while this module loads; the other members are the imported
 * adapters themselves.
 */
export const platform: Platform = {
  http: webHttp,
  socket: webSocketAdapter,
  media: webMedia,
  system: webSystemInfo,
  runtime: webRuntime,
  wechat: webWechat,
  push: webPush,
  store: webKeyValueStore(),
  credentials: webCredentialStore(),
}

/** Whether the app runs inside the native shell, whose bridge is on the page before the app's code. */
export function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform()
}

/**
 * Runs `start` once the platform is ready: at once on the web; inside the shell after the native
 * adapters, loaded only there, have taken the web ones' places (a failure leaves the web ones).
 * Call it after `configurePlatform`.
 */
export function whenPlatformReady(start: () => void): void {
  if (!inNativeShell()) {
    start()
    return
  }
  import('./native')
    .then((m) => m.installNativePlatform(platform))
    .catch((e) => console.error('the native adapters did not load; the web ones stay', e))
    .then(start)
}
