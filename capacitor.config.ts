// The native shell around the client build: Android and iOS projects load `dist` from the phone
// itself and reach the platform's API at the build's server address.
//
// The address comes from the same build setting as the client's (VITE_WEB_URL), read when the
// projects are synced: `VITE_WEB_URL=https://api.example.cn/ npm run native:sync`.
import type { CapacitorConfig } from '@capacitor/cli'

// The web view itself never navigates to the server (a page of it would get the shell's bridge):
// the address only decides whether Android may speak plain http, which a sandbox on the
// developer's own network needs.
let cleartext = false
try {
  cleartext = new URL(process.env.VITE_WEB_URL || '').protocol === 'http:'
} catch {
  // no address: nothing to allow
}

const config: CapacitorConfig = {
  appId: 'cn.lxliutong.client',
  appName: 'LX流通',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  // The app's page is https: pictures and the socket of a plain-http server would be blocked as
  // mixed content, so the same development setting lets them through (never in a release).
  ...(cleartext ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    // The API and the pictures are on the platform's server, another origin than the app's own
    // files: requests go through the native HTTP stack, which needs no cross-origin permission.
    CapacitorHttp: { enabled: true },
    // The page draws its own bars under the status bar (viewport-fit=cover, the safe-area insets).
    SystemBars: { initialViewportFitValueHint: 'cover' },
    // A push that reaches the running app is the app's to show (on iOS as a local notification,
    // by its flag): the system adds no banner of its own over it.
    PushNotifications: { presentationOptions: ['badge'] },
  },
}

export default config
