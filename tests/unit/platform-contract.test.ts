// One contract for the platform adapters: the same behaviours against the web implementation and
// the native one (the shell's plugins replaced by fakes of their documented interfaces, on an
// Android and an iOS phone). Each start is a fresh load of the adapters, as an app start is.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Platform } from '@/platform'
import type { Navigator } from '@/shell/navigation'
import { fakePhone, type FakePhone } from './platform-fakes'

/**
 * The constant both configures the adapters and builds the test links, so those links count as the
 * app's own. A link meant to be foreign needs another prefix, as `othersite` has below.
 */
const SCHEME = 'lxliutong'
const REGISTERED = '/pages/news/detail?id=3'

/**
 * One started app and the means to act on it from outside. The optional members come from native()
 * alone, so a test calls them only after checking which implementation it runs against.
 */
interface Started {
  platform: Platform
  /** The back key: the browser's back button, or the phone's hardware key. */
  back(): Promise<void>
  /** A scheme link opened while the app runs. */
  intent(link: string): Promise<void>
  /** A tap on one of the app's notifications, carrying `payload`. */
  tap(payload: string): Promise<void>
  /** The app goes to the background and comes back. */
  background(): void
  foreground(): void
  /** The app ends and starts again on the same device. */
  restart(): Promise<Started>
  /** The member refuses the album, and later allows it in the system settings (where there is one). */
  refuseAlbum?(): void
  allowAlbumInSettings?(): void
  /** Whether the app's page of the system settings was opened. */
  settingsOpened?(): boolean
  attachBrowser: typeof import('@/shell/browser').attachBrowser
  /**
   * The web looks for the element `app-closed`. A phone wants exactly one call of its system's
   * exit plugin, so quitting twice would read as not ended.
   */
  ended(): boolean
}

interface Impl {
  name: string
  start(launch?: string): Promise<Started>
}

/**
 * Resetting the module registry drops whatever state the adapters keep in module variables.
 * Imports made afterwards, here and in the callers, share one new set of instances until the next
 * reset, so adapter code has to be imported dynamically after this call; a static import would act
 * on another instance.
 */
async function freshModules() {
  vi.resetModules()
  const index = await import('@/platform')
  index.configurePlatform({ urlScheme: SCHEME, webUrl: 'https://api.test/' })
  const browser = await import('@/shell/browser')
  return { index, attachBrowser: browser.attachBrowser }
}

/**
 * An own property on document hides the built-in getter. It has to be configurable, or the second
 * call, with the other state, would throw.
 */
function visibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Call this before starting the navigation: popstate arrives later, and an event raised before the
 * listener is set would leave the test waiting.
 */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))

const web: Impl = {
  name: 'web',
  async start(launch) {
    history.replaceState(null, '', launch ? '/?' + launch : '/')
    const { index, attachBrowser } = await freshModules()
    const push = await import('@/platform/push')
    return {
      platform: index.platform,
      attachBrowser,
      async back() {
        const p = popped()
        history.back()
        await p
      },
      async intent(link) {
        const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }))
        // Setting the hash to the value it already has raises no hashchange and the promise would
        // never settle, so two links opened in a row must differ.
        location.hash = link
        await changed
      },
      async tap(payload) {
        // The click follows in the same tick, so the banner must already be in the page when
        // dispatchPushEvent returns.
        push.dispatchPushEvent('notification', JSON.stringify({ title: '通知', content: '内容', payload }))
        document.querySelector<HTMLButtonElement>('[data-testid="push-banner"] button')!.click()
      },
      background() { visibility('hidden') },
      foreground() { visibility('visible') },
      // Starting without a link puts the address back to `/` but leaves localStorage alone, which
      // is how stored values can survive a restart here.
      restart: () => web.start(),
      ended: () => !!document.getElementById('app-closed'),
    }
  },
}

function native(os: 'android' | 'ios'): Impl {
  const start = async (launch?: string, after?: FakePhone): Promise<Started> => {
    const phone = fakePhone({ os, launchUrl: launch, after })
    const { index, attachBrowser } = await freshModules()
    const { installNativePlatform } = await import('@/platform/native')
    await installNativePlatform(index.platform, phone.plugins)
    return {
      platform: index.platform,
      attachBrowser,
      async back() {
        // The wait is for a popstate, as on the web: the adapter has to turn the hardware key into
        // a step back in the history, or this call never ends.
        const p = popped()
        phone.app.emit('backButton', { canGoBack: true })
        await p
      },
      async intent(link) {
        phone.app.emit('appUrlOpen', { url: link })
      },
      async tap(payload) {
        phone.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload } } })
      },
      background() { phone.app.emit('appStateChange', { isActive: false }) },
      foreground() { phone.app.emit('appStateChange', { isActive: true }) },
      async restart() {
        // Store writes may still be pending, and the next start reads the same preferences map, so
        // they are let through first.
        await flushPromises()
        return start(undefined, phone)
      },
      refuseAlbum() {
        // Each system guards the album with a different permission. The state is 'denied' and not
        // 'prompt', because the fake's permission request changes nothing but the prompt states.
        if (os === 'ios') phone.perm.photos = 'denied'
        else phone.perm.publicStorage = 'denied'
      },
      allowAlbumInSettings() {
        phone.perm.photos = 'granted'
        phone.perm.publicStorage = 'granted'
      },
      settingsOpened: () => phone.openUrl.mock.calls.some((c) => (c as unknown as [{ url: string }])[0].url === 'app-settings:'),
      ended: () => (os === 'android' ? phone.exitApp : phone.exitIosApp).mock.calls.length === 1,
    }
  }
  return { name: 'native ' + os, start: (launch) => start(launch) }
}

beforeEach(() => {
  localStorage.clear()
  // Emptying the page also removes an `app-closed` element left by an earlier test, which would
  // make ended() true from the start.
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
  // the web's push stream and downloads stay off the network
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  URL.createObjectURL = vi.fn(() => 'blob:picture')
  URL.revokeObjectURL = vi.fn()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe.each([web, native('android'), native('ios')])('the platform adapters: $name', (impl) => {
  it('the back key closes a popup first, then reaches the screens; quitting ends the app', async () => {
    const app = await impl.start()
    let popup = true
    const nav = { top: { path: '/pages/tabbar/index', query: {}, title: '' }, onChange: () => {}, backKey: vi.fn() }
    // The last callback stands for closing a popup. While one is open, `!(popup = false)` closes
    // it and gives true, so the key is used up; the next call gives false and the key goes on to
    // nav.backKey.
    const detach = app.attachBrowser(nav as unknown as Navigator, () => true, () => (popup ? !(popup = false) : false))
    await app.back()
    expect([popup, nav.backKey.mock.calls.length]).toEqual([false, 0])
    await app.back()
    expect(nav.backKey).toHaveBeenCalledTimes(1)
    detach()

    app.platform.runtime.quit()
    expect(app.platform.runtime.quitted).toBe(true)
    expect(app.ended()).toBe(true)
  })

  it('tells each return to the foreground, not the going away', async () => {
    const app = await impl.start()
    const back = vi.fn()
    app.platform.runtime.onForeground(back)
    app.background()
    expect(back).not.toHaveBeenCalled()
    app.foreground()
    app.background()
    app.foreground()
    // Hidden, visible, hidden, visible makes two returns; a listener that also fired on hiding
    // would have been called four times.
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('takes the scheme link of the launch once, and passes on each new one of its own scheme', async () => {
    const { launchRoute, schemeRoute } = await import('@/shell/lifecycle-app')
    const app = await impl.start(`${SCHEME}://pages/news/detail?id=3`)
    expect(launchRoute(app.platform.runtime)).toBe(REGISTERED)
    // launchRoute has already taken the link, so a second taking finds nothing and the same screen
    // cannot be opened twice.
    expect(app.platform.runtime.takeSchemeArguments()).toBe('')

    const got: string[] = []
    app.platform.runtime.onNewIntent((args) => got.push(schemeRoute(args)))
    await app.intent(`${SCHEME}://pages/member/wallet/index`)
    await app.intent('othersite://pages/news/detail?id=4')
    await flushPromises()
    expect(got).toEqual(['/pages/member/wallet/index'])
  })

  it.each([
    ['a registered route opens', `通知&内容&${REGISTERED}&0`, REGISTERED],
    ['an unregistered route opens nothing', '/pages/nowhere?id=1', null],
  ])('a notification tap: %s', async (_n, payload, opened) => {
    const { notificationRoute } = await import('@/shell/lifecycle-app')
    const { gateRoute, formatRoute } = await import('@/shell/route')
    const app = await impl.start()
    const routes: Array<string | null> = []
    app.platform.push.onClick((p) => {
      const r = gateRoute(notificationRoute(p))
      // A refused route is recorded as null. The expected `[null]` therefore differs from an empty
      // list, which would mean that the tap never reached the listener.
      routes.push(r && formatRoute(r))
    })
    await app.tap(payload)
    await flushPromises()
    expect(routes).toEqual([opened])
  })

  it('keeps what the store was given across a restart', async () => {
    const first = await impl.start()
    first.platform.store.set('is_agree', 1)
    first.platform.store.set('userinfo', { nickname: '茶友', level: 2 })
    first.platform.store.set('gone', 'x')
    first.platform.store.remove('gone')
    first.platform.credentials.set('token', 'tk-123')
    const again = await first.restart()
    expect([again.platform.store.get('is_agree'), again.platform.store.get('userinfo'), again.platform.store.get('gone')])
      .toEqual([1, { nickname: '茶友', level: 2 }, undefined])
    expect(again.platform.credentials.get('token')).toBe('tk-123')
  })

  it('a picture refused by the album permission is saved once it is allowed in the settings', async () => {
    const app = await impl.start()
    const { media } = app.platform
    // An adapter without albumAccess has no permission to ask for and counts as granted.
    const access = () => (media.albumAccess ? media.albumAccess() : Promise.resolve('granted' as const))
    if (impl.name !== 'web') {
      app.refuseAlbum!()
      const refused = await access()
      // iOS sends the member to the settings; Android's refusal simply ends the tap
      expect(refused).toBe(impl.name === 'native ios' ? 'settings' : 'refused')
      if (refused === 'settings') {
        media.openAppSettings?.()
        expect(app.settingsOpened!()).toBe(true)
      }
      app.allowAlbumInSettings!()
    }
    expect(await access()).toBe('granted')
    expect(await media.saveToAlbum(new Blob([new Uint8Array([9, 9])], { type: 'image/png' }), 'cert.png')).toBe(true)
  })
})
