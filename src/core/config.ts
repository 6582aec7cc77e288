// Settings of a build. Each comes from the Vite environment; the defaults point at the sandbox that
// serves this very page, so `npm start` needs no configuration at all.

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const env = import.meta.env

export const webUrl: string = withSlash(env.VITE_WEB_URL || pageOrigin() + '/')
export const websiteUrl: string = webUrl + 'app/'
export const h5Url: string = (env.VITE_H5_URL || pageOrigin() + '/h5').replace(/\/+$/, '')
/** Password salt; must equal the server's. The sandbox uses the same default. */
export const salt: string = env.VITE_SALT || 'LxTea@2026#A'
export const socketUrl: string = env.VITE_SOCKET_URL || webUrl.replace(/^http/, 'ws') + 'wss'
export const wxAppId: string = env.VITE_WX_APPID || 'wx-sandbox-appid'
export const miniProgramId: string = env.VITE_MINI_PROGRAM_ID || 'gh_sandbox00001'
export const urlScheme: string = env.VITE_URL_SCHEME || 'lxliutong'
/**
 * Public key (SPKI, base64; ECDSA P-256) that the platform signs resource packages with. No
 * default: `.env` sets the development key, which pairs with the sandbox's default signing key
 * (its private half is in the repository), and a release build refuses to start without a key of
 * its own (vite.config.ts). Without a key no resource package verifies.
 */
export const resourcePublicKey: string = env.VITE_RESOURCE_PUBLIC_KEY || ''
/** The app's id, signed into its resource packages: a package made for another app is refused. */
export const appId: string = env.VITE_APP_ID || 'lx-liutong'
/** The app's page in an app store (https only): offered where a package cannot be. */
export const storeUrl: string = /^https:\/\/[^/\s]+/i.test(env.VITE_APP_STORE_URL || '') ? String(env.VITE_APP_STORE_URL) : ''

/** Network time-out of requests, socket connection, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

export const APP_VERSION = '2.0.0'
export const APP_VERSION_CODE = 200
