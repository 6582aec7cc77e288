// What the app tells its platform adapters. The adapters import nothing of the app's own code, so
// that a native build can swap any of them: the build's settings reach them through here, set once
// at start-up before the first screen opens.
import type { SimSheetOptions } from './wechat'

export interface PlatformSettings {
  /** Time-out of requests, socket connections, uploads and downloads, in milliseconds. */
  networkTimeout: number
  /** The app's version, as the runtime reports it. */
  version: string
  versionCode: number
  /** Root of the server that plays the messaging app's side for the web stand-in, ending in "/". */
  webUrl: string
  /**
   * Shows a sheet of the messaging app's web stand-in and answers true when the member chose its
   * first button. The app mounts the sheet: the adapter knows no component.
   */
  showWxSheet(opts: SimSheetOptions): Promise<boolean>
  /** The app's URL scheme (no "://"): the web stand-in takes only links of it as scheme links. */
  urlScheme: string
  /**
   * Public key (SPKI, base64) that the platform signs this app's resource packages with. Without
   * one no resource package verifies.
   */
  resourceKey: string
  /** The app's id, as the platform signs it into this app's resource packages. */
  appId: string
}

export const platformSettings: PlatformSettings = {
  networkTimeout: 60000,
  version: '',
  versionCode: 0,
  webUrl: '/',
  showWxSheet: async () => {
    console.error('the messaging-app stand-in has no sheet to ask with')
    return false
  },
  urlScheme: '',
  resourceKey: '',
  appId: '',
}

export function configurePlatform(settings: Partial<PlatformSettings>): void {
  Object.assign(platformSettings, settings)
}
