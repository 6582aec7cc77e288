// The native adapters: inside the shell they take the places of the web ones, before the first
// screen opens. What the shell has no plugin for stays the web's (the socket, the preview).
import type { Platform } from '../index'
import { loadPlugins, type NativePlugins } from './plugins'
import { nativeStores } from './store'
import { nativeRuntime } from './runtime'
import { nativePush } from './push'
import { nativeMedia } from './media'
import { nativeSystemInfo } from './system'
import { nativeWechat } from './wechat'
import { nativeHttp } from './http'

/** The id the shell's projects are built with (capacitor.config.ts). */
export const NATIVE_APP_ID = 'cn.lxliutong.client'

export async function installNativePlatform(platform: Platform, plugins?: NativePlugins): Promise<void> {
  const p = plugins ?? (await loadPlugins())
  const system = await nativeSystemInfo(p)
  const os = system().platform === 'ios' ? 'ios' : 'android'
  const { store, credentials } = await nativeStores(p.Preferences)
  // dark text over the app's light bars
  p.StatusBar.setStyle({ style: 'LIGHT' }).catch(() => { /* not on every device */ })
  Object.assign(platform, {
    store,
    credentials,
    system,
    http: nativeHttp(p),
    media: nativeMedia(p, os),
    wechat: nativeWechat(p),
    runtime: await nativeRuntime(p, store, os),
    push: await nativePush(p, store, NATIVE_APP_ID, os),
  } satisfies Partial<Platform>)
}
