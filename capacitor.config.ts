// The native shell around the client build: Android and iOS projects load `dist` from the phone
// itself and reach the platform's API at the build's server address.
//
// The address comes from the same build setting as the client's (VITE_WEB_URL), read when the
// projects are synced: `VITE_WEB_URL=https://api.example.cn/ npm run native:sync`.
import type { CapacitorConfig } from '@capacitor/cli'

const webUrl = process.env.VITE_WEB_URL || ''
let apiHost = ''
let cleartext = false
try {
  const u = new URL(webUrl)
  apiHost = u.hostname
  // A plain-http address is only for a sandbox on the developer's own network.
  cleartext = u.protocol === 'http:'
} catch {
  // no address: a build for the sandbox of the machine it runs against
}

const config: CapacitorConfig = {
  appId: 'cn.lxliutong.client',
  appName: 'LX流通',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
    ...(apiHost ? { allowNavigation: [apiHost] } : {}),
  },
  plugins: {
    // The API and the pictures are on the platform's server, another origin than the app's own
    // files: requests go through the native HTTP stack, which needs no cross-origin permission.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
