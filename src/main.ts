// Start-up: the platform, the navigator and AppContext are built once; then the first screen opens.
import { createApp } from 'vue'
import App from './App.vue'
import { platform, configurePlatform, inNativeShell, whenPlatformReady } from '@/platform'
import { registerAppWorker } from '@/platform/app-worker'
import type { SimSheetOptions } from '@/platform/wechat'
import { APP_VERSION, APP_VERSION_CODE, NETWORK_TIMEOUT, appId, resourcePublicKey, urlScheme, webUrl } from '@/core/config'
import { createNavigator } from '@/shell/navigation'
import { createAppContext, setAppContext, APP_CONTEXT_KEY } from '@/core/app-context'
import { IS_AGREE_KEY } from '@/core/keys'
import { attachBrowser, initialLink } from '@/shell/browser'
import { ENTRY_ROUTE, HOME_TAB, isTabRoute } from '@/shell/registry'
import { gateRoute, formatRoute } from '@/shell/route'
import { launchRoute, startAppLifecycle } from '@/shell/lifecycle-app'
import 'vant/es/loading/style/index'
// The home tab is the front page that nearly every start reaches: it comes with the entry, so its
// first call goes out as soon as the code has arrived, not a round trip of chunks later.
import '@/pages/tabbar/index.vue'
import { prefetchHomeData } from '@/components/catalogue/homeData'
import '@/styles/tokens.css'

/** Runs `run` once the page has loaded, its pictures are in (at most 10 s) and the page is idle. */
function afterFirstScreen(run: () => void) {
  const started = Date.now()
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 0))
  const check = () => {
    const pending = Array.from(document.images).some((i) => !i.complete && !!i.currentSrc)
    if (pending && Date.now() - started < 10000) setTimeout(check, 200)
    else idle()
  }
  if (document.readyState === 'complete') check()
  else window.addEventListener('load', check, { once: true })
}

// The messaging app's web stand-in asks the member through a sheet of its own, over the app.
async function showWxSheet(opts: SimSheetOptions): Promise<boolean> {
  const { default: WxAuthSheet } = await import('@/components/WxAuthSheet.vue')
  const host = document.body.appendChild(document.createElement('div'))
  return new Promise((resolve) => {
    const sheet = createApp(WxAuthSheet, {
      ...opts,
      onAnswer: (ok: boolean) => { sheet.unmount(); host.remove(); resolve(ok) },
    })
    sheet.mount(host)
  })
}
configurePlatform({
  networkTimeout: NETWORK_TIMEOUT, version: APP_VERSION, versionCode: APP_VERSION_CODE, webUrl, showWxSheet,
  urlScheme, resourceKey: resourcePublicKey, appId,
})

// Inside the native shell its adapters come first (the launch link, the phone's store); on the web
// the start below runs at once. (The start is the body of this call, left at the top level's indent.)
whenPlatformReady(() => {
const nav = createNavigator()
const ctx = createAppContext(platform, nav)
setAppContext(ctx)

const app = createApp(App, { nav })
app.provide(APP_CONTEXT_KEY, ctx)

nav.onQuit = () => {
  app.unmount()
  platform.runtime.quit()
}
nav.platformIsIos = () => platform.system().platform === 'ios'

// A link in the address (or the scheme link the app was launched with) opens its screen straight
// away once the member has agreed to the policy; otherwise the launch screen asks first.
const link = initialLink() || launchRoute(platform.runtime)
const r = link ? gateRoute(link) : null
if (r && r.path !== ENTRY_ROUTE && Number(ctx.getItem(IS_AGREE_KEY)) === 1) {
  const { path, query } = r
  if (isTabRoute(path)) nav.openTab(formatRoute({ path, query }))
  else {
    nav.openTab(HOME_TAB)
    nav.openurl(formatRoute({ path, query }))
  }
} else {
  nav.start(ENTRY_ROUTE)
}

// Opening at the home tab, its first call need not wait for the app to be drawn.
if (nav.tabs.has(HOME_TAB)) prefetchHomeData(ctx)
app.mount('#app')
// The orientation lock, notifications, scheme links and the update check on each foreground.
const lifecycle = startAppLifecycle(ctx)
// The update popup stands over every screen: it takes the back key before them.
attachBrowser(nav, (l) => ctx.openLink(l), () => lifecycle.backKey() || platform.media.closePreview())
// The build's files stay on the phone for the next starts, with or without a connection. The worker's
// precache (the whole build) waits until the first screen's pictures are in and the page is idle, so
// it never shares the network with them. Inside the shell the files are the app's own, and resource
// packages change them: no worker.
afterFirstScreen(() => registerAppWorker({ url: 'sw.js', enabled: import.meta.env.PROD && !inNativeShell() }))
})
