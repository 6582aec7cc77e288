// The app object: notification taps, push messages (with the iOS local-notification rule) and
// scheme links through the route gate; the update check's throttle and the settings' check by hand;
// the resource update, which installs only a package from the platform's server whose signature
// verifies.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the code under test and the `fb` imported below
// share one feedback object. Without it, toasts and alerts would never reach the assertions.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, TOKEN, type FakeApp, type Routes } from '../support/harness'
import Settings from '@/pages/member/setting/index.vue'
import { startAppLifecycle, notificationRoute, schemeRoute } from '@/shell/lifecycle-app'
import { createUpdateCheck, downWgt, isNewerVersion, platformLink, setUpdateHooks, UPDATE_THROTTLE, type UpdateOffer } from '@/composables/useUpdateCheck'
import { readSignedManifest, schemeLinkOf, webRuntime, type RuntimeAdapter } from '@/platform/runtime'
import { configurePlatform, platformSettings } from '@/platform/settings'
import type { PushAdapter } from '@/platform/push'

resetBetweenTests()

/** A runtime whose events the test raises itself. */
function fakeRuntime(over: Partial<RuntimeAdapter> = {}) {
  // Listeners are collected in arrays rather than in one slot, so `intent` and `foreground` reach
  // each callback that was registered, and a double registration shows up as a double effect.
  const intents: Array<(a: string) => void> = []
  const foregrounds: Array<() => void> = []
  const runtime = {
    version: '2.0.0',
    versionCode: 200,
    resourceVersion: () => '2.0.0',
    quit: vi.fn(),
    restart: vi.fn(),
    takeSchemeArguments: () => '',
    onNewIntent: (cb: (a: string) => void) => { intents.push(cb) },
    lockPortrait: vi.fn(),
    quitted: false,
    onForeground: (cb: () => void) => { foregrounds.push(cb) },
    verifyResource: vi.fn(async () => true),
    installResource: vi.fn(async () => true),
    installPackage: vi.fn(),
    openStore: vi.fn(),
    ...over,
  } as RuntimeAdapter
  return { runtime, intent: (a: string) => intents.forEach((f) => f(a)), foreground: () => foregrounds.forEach((f) => f()) }
}

/** The app started as the member left it (agreed to the policy), on Android unless told. */
function started(opts: { ios?: boolean; agreed?: boolean; routes?: Routes } = {}) {
  // The caller's routes are spread last, so a test can replace the default answer, status 0, which
  // offers nothing. The lifecycle asks for updates as it starts, so that route has to exist here.
  const h: FakeApp = fakeApp({ system: { platform: opts.ios ? 'ios' : 'android' }, routes: { get_is_update: () => ({ status: 0 }), ...opts.routes } })
  // The agreement is stored before `startAppLifecycle` runs, as a returning member would have it.
  // Routes from outside open nothing without it.
  if (opts.agreed !== false) h.ctx.setItem('isAgree', 1)
  const rt = fakeRuntime()
  const clicks: Array<(p: unknown) => void> = []
  const receives: Array<(p: unknown) => void> = []
  const push = {
    clientInfo: () => ({ clientid: 'c', token: 't', appid: 'a', appkey: 'k' }),
    onClick: (cb: (p: unknown) => void) => { clicks.push(cb) },
    onReceive: (cb: (p: unknown) => void) => { receives.push(cb) },
    notify: vi.fn(),
  } satisfies PushAdapter
  // Both adapters must be in place before `startAppLifecycle`, which registers its callbacks on
  // them. Swapped in later, `click`, `receive` and `intent` would call empty arrays and the cases
  // that expect nothing would pass for the wrong reason.
  Object.assign(h.platform, { runtime: rt.runtime, push })
  const life = startAppLifecycle(h.ctx)
  // Groups the openings by kind, `openurl` first, and not by time. That is enough while a test
  // expects at most one opening; a test about order would need another record.
  const opened = () => [...h.nav.openurl.mock.calls.map((c) => ['openurl', c[0]]), ...h.nav.openTab.mock.calls.map((c) => ['openTab', c[0]])]
  return {
    h, rt, push, life, opened,
    click: (p: unknown) => clicks.forEach((f) => f(p)),
    receive: (p: unknown) => receives.forEach((f) => f(p)),
  }
}

describe('routes from outside', () => {
  const ORDERS = '/pages/member/order/orderlist'
  // A payload is either a bare route or fields split by "&": title, content, route and an optional
  // flag. In `T&C&/pages/tabbar/member&0` the third field is the route, and the registry makes it
  // a tab. With only two fields, as in `T&/pages/...`, the route is in the wrong place and nothing
  // opens.
  it.each([
    ['a bare route', ORDERS, ['openurl', ORDERS]],
    ['four fields, a tab', 'T&C&/pages/tabbar/member&0', ['openTab', '/pages/tabbar/member']],
    ['three fields, a screen with its query', 'T&C&/pages/home/goods/details?spid=3', ['openurl', '/pages/home/goods/details?spid=3']],
    // tab-ness is the registry's, not the text's
    ['"tabbar" in the query of a screen', `T&C&${ORDERS}?from=tabbar&0`, ['openurl', `${ORDERS}?from=tabbar`]],
    ['a record carrying the payload', { payload: `T&C&${ORDERS}&1` }, ['openurl', ORDERS]],
    ['fewer than three fields', `T&${ORDERS}`, null],
    ['an unknown route', 'T&C&/pages/nowhere&0', null],
    ['an outside address', 'T&C&https://evil.example/pages/tabbar/index&0', null],
    ['a script', 'T&C&javascript:alert(1)&0', null],
    ['a climb out of the registry', 'T&C&/pages/tabbar/member/../../../x&0', null],
    ['a relative route', 'T&C&pages/tabbar/member&0', null],
    ['no text', 42, null],
  ])('a tapped notification with %s', (_what, payload, want) => {
    const s = started()
    s.click(payload)
    // Comparing the whole list also catches a route opened twice, or opened both as a tab and as a
    // screen.
    expect(s.opened()).toEqual(want ? [want] : [])
  })

  // Only iOS together with flag 1 takes the detour over a local notification. The rows change one
  // condition at a time: the flag to 0, the flag left out, the platform to Android, and last a
  // text too short to hold a route.
  it.each([
    ['iOS, flag 1: posted as a local notification first', true, 'T&C&/pages/tabbar/member&1', 'notify'],
    ['iOS, flag 0: opens at once', true, 'T&C&/pages/tabbar/member&0', 'open'],
    ['iOS, no flag: opens at once', true, 'T&C&/pages/tabbar/member', 'open'],
    ['Android, flag 1: opens at once', false, 'T&C&/pages/tabbar/member&1', 'open'],
    ['fewer than three fields', true, 'T&C', 'nothing'],
  ])('a push message: %s', (_what, ios, content, want) => {
    const s = started({ ios })
    s.receive(content)
    if (want === 'notify') {
      // The local notification keeps title, content and route but has its flag turned from 1 to 0.
      // The payload must stay complete, because it is all that comes back when the member taps it;
      // below, that same text is fed to `click`.
      expect(s.push.notify).toHaveBeenCalledWith('T', 'C', 'T&C&/pages/tabbar/member&0')
      expect(s.opened()).toEqual([])
      // its tap opens the route
      s.click(s.push.notify.mock.calls[0][2])
      expect(s.opened()).toEqual([['openTab', '/pages/tabbar/member']])
    } else {
      // Opening at once and posting a notification exclude each other, so the member never gets
      // the same message twice. The short text must cause neither.
      expect(s.push.notify).not.toHaveBeenCalled()
      expect(s.opened()).toEqual(want === 'open' ? [['openTab', '/pages/tabbar/member']] : [])
    }
  })

  // The route is what follows the "://", with one "/" in front, and it must then be in the
  // registry. A host before the path gives `/evil.example/pages/news/detail`, and a third slash
  // gives `//pages/news/detail`; neither is a known route. A link with an empty scheme, or with no
  // "://", is refused too.
  it.each([
    ['lxliutong://pages/news/detail?id=3', ['openurl', '/pages/news/detail?id=3']],
    ['lxliutong://pages/tabbar/information', ['openTab', '/pages/tabbar/information']],
    ['lxliutong://evil.example/pages/news/detail', null],
    ['lxliutong:///pages/news/detail', null],
    ['://pages/news/detail', null],
    ['pages/news/detail', null],
  ])('a scheme link on a new intent: %s', (args, want) => {
    const s = started()
    s.rt.intent(args)
    expect(s.opened()).toEqual(want ? [want] : [])
  })

  // Both ways in are tried with routes that open in the cases above, so the missing agreement is
  // the only thing that can hold them back.
  it('nothing opens before the member has agreed to the policy', () => {
    const s = started({ agreed: false })
    s.rt.intent('lxliutong://pages/news/detail?id=3')
    s.click('/pages/member/order/orderlist')
    expect(s.opened()).toEqual([])
  })

  it('reads the launch arguments as the route from the last "/" of "://"', () => {
    expect(schemeRoute('lxliutong://pages/news/detail?id=3')).toBe('/pages/news/detail?id=3')
    // Two fields hold no route, and the parser says so with an empty string rather than null.
    expect(notificationRoute('a&b')).toBe('')
  })

  // The link may sit in the hash or in the query, plain or percent-encoded; the encoded one comes
  // back decoded. A hash such as `#/pages/news/detail` is an ordinary in-app address and not a
  // scheme link, and a link of another scheme is ignored.
  it.each([
    ['http://h/#lxliutong://pages/news/detail?id=3', 'lxliutong://pages/news/detail?id=3'],
    ['http://h/?lxliutong://pages/news/detail?id=3', 'lxliutong://pages/news/detail?id=3'],
    ['http://h/?lxliutong%3A%2F%2Fpages%2Fnews%2Fdetail%3Fid%3D3', 'lxliutong://pages/news/detail?id=3'],
    ['http://h/#/pages/news/detail?id=3', ''],
    ['http://h/#other://pages/news/detail', ''],
  ])('the web takes a scheme link of its own scheme from the address: %s', (url, link) => {
    expect(schemeLinkOf(url, 'lxliutong')).toBe(link)
  })
})

describe('the update check on each foreground', () => {
  const T0 = new Date('2026-03-01T10:00:00Z').getTime()
  // Status 1 is an app package offer. `is_must` arrives as 0 or 1 and reaches the offer as the
  // boolean `mustUp`.
  const offer = (version: string, is_must = 0) => ({ status: 1, data: { version, is_must, url: 'updates/a.apk', push_time: '2026-03-01', remark: '修复' } })
  // Filled by the `offer` hook that `app` sets. The hook reads the variable at call time, so the
  // fresh array from `beforeEach` is the one it fills.
  let offers: UpdateOffer[]

  beforeEach(() => {
    // Only `Date` is faked: the throttle reads the clock, while real timers keep running so that
    // awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    offers = []
  })
  // Hooks outlast a test, so the install hook is put back to the real download. Otherwise the mock
  // from the settings test would swallow the installs of whatever runs next.
  afterEach(() => setUpdateHooks({ installResource: (url, ctx) => { void downWgt(url, ctx) } }))

  // Builds the check without starting the lifecycle, so the server is asked only when a test calls
  // `checkUpdate`. The default applies to a left-out argument alone: `app(null)` really answers
  // null, which means no answer.
  function app(answer: unknown = offer('2.1.0')) {
    const h = fakeApp({ routes: { get_is_update: () => answer } })
    Object.assign(h.platform, { runtime: fakeRuntime().runtime })
    setUpdateHooks({ offer: (o) => offers.push(o) })
    return { h, check: createUpdateCheck(h.ctx) }
  }

  it('asks the server at most once in 1800 s and shows the kept offer every time in between', async () => {
    const { h, check } = app(offer('2.1.0', 1))
    await check.checkUpdate({ manual: false })
    // The throttle is counted in seconds and its limit is inclusive: exactly 1800 s after the
    // first check the kept answer still serves, and at 1801 s the server is asked again.
    vi.setSystemTime(T0 + UPDATE_THROTTLE * 1000)
    await check.checkUpdate({ manual: false })
    expect(h.sent('get_is_update')).toHaveLength(1)
    // the compulsory offer returns with each foreground
    expect(offers).toHaveLength(2)
    // The second offer comes from the kept answer, so it must still carry the compulsory flag and
    // the package address just as the server sent it.
    expect(offers[1]).toMatchObject({ mustUp: true, packageUrl: 'updates/a.apk' })
    vi.setSystemTime(T0 + (UPDATE_THROTTLE + 1) * 1000)
    await check.checkUpdate({ manual: false })
    expect(h.sent('get_is_update')).toHaveLength(2)
    // the automatic check shows no loading toast of its own
    expect(fb.toasts.filter((t) => t.icon === 'loading')).toEqual([])
  })

  // Both checks happen at the same instant, well inside the throttle, so the second request can
  // come only from `manual: true`.
  it('a check by hand always asks', async () => {
    const { h, check } = app({ status: 0 })
    await check.checkUpdate({ manual: false })
    await check.checkUpdate({ manual: true, getversion: vi.fn() })
    expect(h.sent('get_is_update')).toHaveLength(2)
  })

  it('without an answer the next foreground asks again, and the automatic check says nothing; a check by hand says so', async () => {
    const { h, check } = app(null)
    await check.checkUpdate({ manual: false })
    await check.checkUpdate({ manual: false })
    expect(h.sent('get_is_update')).toHaveLength(2)
    // A failed check must leave no time behind. If it did, one moment without network would
    // silence the check for the next 1800 s.
    expect(h.ctx.getItem('check_update_time')).toBe('')
    expect(fb.toasts).toEqual([])
    const getversion = vi.fn()
    await check.checkUpdate({ manual: true, getversion })
    expect(fb.toasts.map((t) => t.title)).toContain('网络异常，请稍后重试')
    // The settings page's callback is for a real answer only; after a failed check it must not be
    // called, or the page could report a version state nobody confirmed.
    expect(getversion).not.toHaveBeenCalled()
  })

  it('a kept time ahead of the clock (the clock was set back) counts as none', async () => {
    const { h, check } = app({ status: 0 })
    // The time is kept in whole seconds, here one day ahead. Now minus kept is -86400, which is
    // below 1800, so a plain "less than the throttle" test would block checks until the clock had
    // caught up.
    h.ctx.setItem('check_update_time', Math.floor(T0 / 1000) + 86400)
    await check.checkUpdate({ manual: false })
    expect(h.sent('get_is_update')).toHaveLength(1)
  })

  it('foreground changes that come together ask once', async () => {
    const { h, check } = app()
    // Both calls start before the first answer is back, when no check time can have been kept from
    // it. The throttle alone would let both through, so a check under way has to hold off the
    // second.
    await Promise.all([check.checkUpdate({ manual: false }), check.checkUpdate({ manual: false })])
    expect(h.sent('get_is_update')).toHaveLength(1)
  })

  // The first differing part decides, and a missing part counts as 0. For 2.0.10 against 2.0.9 the
  // third parts are 10 and 9, so it is later, though as text "1" sorts before "9". 2.0 equals
  // 2.0.0, and equal is not later.
  it.each([
    ['2.0.1', '2.0.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.9.9', '2.0.0', false],
    // part by part as numbers, where texts would say otherwise
    ['10.0.0', '2.0.0', true],
    ['2.0.10', '2.0.9', true],
    ['2.1', '2.0.9', true],
    ['2.0', '2.0.0', false],
  ])('%s is later than %s: %s', (offered, own, later) => {
    expect(isNewerVersion(offered, own)).toBe(later)
  })

  // The server's status 1 is not enough to show an offer: its version must also be later than the
  // app's own. A kept offer would otherwise go on showing after the member has installed it.
  it.each([
    ['2.0.0', false],
    ['10.0.0', true],
  ])('a kept offer of %s on the app 2.0.0 shows: %s', async (version, shows) => {
    const { check } = app(offer(version))
    await check.checkUpdate({ manual: false })
    expect(offers.length > 0).toBe(shows)
  })

  it.each([
    ['nothing newer', { status: 0 }, '已是最新', true],
    // a resource update installs now: the app is not up to date yet
    ['a resource update', { status: 2, data: { url: 'updates/a.wgt' } }, '有更新', false],
  ])('the settings\' check by hand answered with %s', async (_what, answer, label, upToDateToast) => {
    // Replaces the install hook, so the test sees that an install was asked for without any
    // download starting.
    const installs = vi.fn()
    setUpdateHooks({ installResource: installs })
    const h = fakeApp({ loggedIn: TOKEN, routes: { member_getinfo: () => ({ status: 1, user_info: { user_phone: '13800138000' } }), get_is_update: () => answer } })
    // The runtime goes in before the page is mounted, so that the page finds it from its first
    // setup on.
    Object.assign(h.platform, { runtime: fakeRuntime().runtime })
    const { wrapper } = await mountScreen(Settings, { app: h })
    const row = wrapper.find('[data-testid=version-row]')
    await row.trigger('click')
    // Awaiting the click covers only Vue's next update; the update request and what follows from
    // it need this flush.
    await flushPromises()
    expect(row.text()).toContain(label)
    expect(fb.toasts.some((t) => t.title === '已是最新版本')).toBe(upToDateToast)
    // Status 2 goes straight to the install hook, once, with no offer to accept. Status 0 must
    // never reach it.
    expect(installs).toHaveBeenCalledTimes(answer.status === 2 ? 1 : 0)
  })

  it('the app starts with a check and checks again on coming to the foreground', async () => {
    const s = started()
    await flushPromises()
    expect(s.h.sent('get_is_update')).toHaveLength(1)
    // The clock has to pass the throttle first; a foreground change within 1800 s of the starting
    // check would send no second request.
    vi.setSystemTime(T0 + (UPDATE_THROTTLE + 1) * 1000)
    s.rt.foreground()
    await flushPromises()
    expect(s.h.sent('get_is_update')).toHaveLength(2)
    // The orientation is locked once at the start and not again on each foreground.
    expect(s.rt.runtime.lockPortrait).toHaveBeenCalledTimes(1)
  })
})

describe('package addresses', () => {
  // A package address is resolved against the platform's base and must keep its scheme, host and
  // path prefix: `updates/a.wgt` gains the base, while `/other/a.wgt` falls outside a base ending
  // in `/api/`. A host that merely begins with the platform's name, a user part before the host
  // and a step from https down to http are refused as well. Refusal is an empty string.
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/updates/a.wgt', 'http://127.0.0.1:8080/updates/a.wgt'],
    ['http://127.0.0.1:8080/', 'updates/a.wgt', 'http://127.0.0.1:8080/updates/a.wgt'],
    ['https://lx.example/', 'http://lx.example/updates/a.wgt', ''],
    ['https://lx.example/', 'https://lx.example.evil/updates/a.wgt', ''],
    ['https://lx.example/', '//evil.example/a.wgt', ''],
    ['https://lx.example/', 'https://user@lx.example/a.wgt', ''],
    ['https://lx.example/api/', 'https://lx.example/other/a.wgt', ''],
    ['https://lx.example/', 'javascript:alert(1)', ''],
  ])('from %s: %s → %s', (webUrl, url, want) => {
    expect(platformLink(url, webUrl)).toBe(want)
  })
})

// ---- resource packages

const enc = new TextEncoder()
/**
 * Spreads the bytes as call arguments, which suits keys and signatures; a buffer of many thousand
 * bytes could exceed the engine's argument limit.
 */
const b64 = (buf: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(buf)))
/**
 * Each byte must give two digits, so 10 becomes "0a". Without the padding a digest could be
 * shorter than 64 characters and never match.
 */
const hex = async (s: string) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(s))), (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Makes a fresh key pair on each call, so two signers never accept each other's packages. The
 * public key leaves as base64 of its SPKI form, the form the tests hand to `readSignedManifest`
 * and to the `resourceKey` setting.
 */
async function signer() {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const publicKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
  // The manifest is signed as text and travels as that same text inside the outer JSON, so the
  // checked bytes are exactly the signed ones and key order or spacing cannot break the signature.
  // `change` is applied after signing, which yields a well-formed package whose signature no
  // longer fits.
  const pack = async (manifest: unknown, change?: (text: string) => string) => {
    const text = JSON.stringify(manifest)
    const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, enc.encode(text)))
    return new Blob([JSON.stringify({ manifest: change ? change(text) : text, signature })])
  }
  return { publicKey, pack }
}

describe('the resource update', () => {
  const INDEX = '<!doctype html><p>new build</p>'
  let served: Record<string, string>

  beforeEach(() => {
    // `webRuntime` is one shared object and the tests read the version it reports after an
    // install. What an earlier install kept must go, or later cases would not start from 2.0.0.
    localStorage.clear()
    served = { 'index.html': INDEX }
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      // Files are looked up by path alone, without host or query, so `served` is keyed like a
      // manifest's file list. Whatever is not in it gets a 404.
      const path = new URL(url).pathname.slice(1)
      return path in served ? new Response(served[path]) : new Response('', { status: 404 })
    }))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The key and app id are module-wide settings, so they are cleared for the tests that come
    // after.
    configurePlatform({ resourceKey: '', appId: '' })
  })

  const APP = 'lx-liutong'
  // Has the shape of a SHA-256 digest, 64 hex digits, without belonging to a file. Reading a
  // manifest checks form and signature only; the comparison with the build comes at install time.
  const ONE_FILE = { 'index.html': 'a'.repeat(64) }

  it.each([
    ['a package that verifies', (t: string) => t, true],
    ['a manifest changed after signing', (t: string) => t.replace('2.0.1', '2.0.9'), false],
  ])('reads the manifest of %s', async (_what, change, ok) => {
    const s = await signer()
    const pkg = await s.pack({ appid: APP, version: '2.0.1', files: ONE_FILE }, change)
    expect(await readSignedManifest(pkg, s.publicKey, APP)).toEqual(ok ? { appid: APP, version: '2.0.1', files: ONE_FILE } : null)
  })

  // Apart from the first row, each manifest is signed with the accepted key, so the refusal must
  // come from its contents: a valid signature does not excuse a path that leaves the build, an
  // empty file list, or a missing version or app id.
  it.each([
    ['another key', { appid: APP, version: '2.0.1', files: ONE_FILE }, 'other'],
    ['a path out of the build', { appid: APP, version: '2.0.1', files: { '../x': 'a'.repeat(64) } }, 'own'],
    ['no version', { appid: APP, files: ONE_FILE }, 'own'],
    ['no file at all', { appid: APP, version: '3.0.0', files: {} }, 'own'],
    ['the id of another app', { appid: 'other-app', version: '2.0.1', files: ONE_FILE }, 'own'],
    ['no app id', { version: '2.0.1', files: ONE_FILE }, 'own'],
  ])('refuses a manifest signed with %s', async (_what, manifest, which) => {
    const s = await signer()
    // For the first row the package is checked against the public key of a second, unrelated
    // signer.
    const key = which === 'own' ? s.publicKey : (await signer()).publicKey
    expect(await readSignedManifest(await s.pack(manifest), key, APP)).toBeNull()
  })

  /** The web runtime with the signer's key, and an app whose download gives `pkg`. */
  async function setup(pkg: Blob | null, opts: { webUrl?: string } = {}) {
    const s = await signer()
    configurePlatform({ resourceKey: s.publicKey, version: '2.0.0', appId: APP })
    // A copy with `restart` replaced, so that a finished install can be counted without reloading
    // the page. The other methods are those of `webRuntime`, which is why the tests can read the
    // installed version from it.
    const runtime = { ...webRuntime, restart: vi.fn() }
    const h = fakeApp({ http: { download: vi.fn(() => ({ promise: Promise.resolve(pkg), abort() {} })) } })
    Object.assign(h.platform, { runtime })
    if (opts.webUrl) Object.assign(h.ctx, { webUrl: opts.webUrl })
    const alerts = () => fb.systemAlert.mock.calls.map((c) => c[0])
    return { s, h, runtime, alerts }
  }

  it('a package that verifies against the build is installed and the app restarts onto it', async () => {
    // The package has to be signed with the key that `setup` creates, so it cannot be passed in.
    // The tests start with null and set the download's result once they hold the signer.
    const { s, h, runtime, alerts } = await setup(null)
    const pkg = await s.pack({ appid: APP, version: '2.0.1', files: { 'index.html': await hex(INDEX) } })
    vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(pkg), abort() {} })
    expect(await downWgt(h.ctx.webUrl + 'updates/lx-liutong-2.0.1.wgt', h.ctx)).toBe(true)
    // Download and install each show their own waiting notice, so two are opened and two must be
    // closed.
    expect(fb.showWaiting.mock.calls.map((c) => c[0])).toEqual(['下载更新文件...', '安装升级中...'])
    expect(fb.closeWaiting).toHaveBeenCalledTimes(2)
    expect(alerts()).toEqual(['更新完成！'])
    expect(runtime.restart).toHaveBeenCalledTimes(1)
    expect(webRuntime.resourceVersion()).toBe('2.0.1')
  })

  it('an older package replayed over a newer one, or the same one again, is refused: the version never goes down', async () => {
    const { s, h, runtime, alerts } = await setup(null)
    const index = await hex(INDEX)
    const pack = (version: string) => s.pack({ appid: APP, version, files: { 'index.html': index } })
    // Each call signs a new package of the given version with the same key and the same correct
    // file hash, so the version alone decides.
    const install = async (version: string) => {
      vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(await pack(version)), abort() {} })
      return downWgt(h.ctx.webUrl + 'updates/a.wgt', h.ctx)
    }
    // 2.0.0 equals the version configured in `setup`, so it is refused even before any package has
    // been installed. After 2.0.3 goes in, the bar is 2.0.3: 2.0.2 is lower and a second 2.0.3 is
    // not higher.
    expect(await install('2.0.0')).toBe(false)
    expect(await install('2.0.3')).toBe(true)
    expect(await install('2.0.2')).toBe(false)
    expect(await install('2.0.3')).toBe(false)
    expect(webRuntime.resourceVersion()).toBe('2.0.3')
    expect(alerts()).toEqual(['更新失败', '更新完成！', '更新失败', '更新失败'])
    expect(runtime.restart).toHaveBeenCalledTimes(1)
  })

  it('checks the build\'s files several at a time, and every one of them', async () => {
    const { s, h } = await setup(null)
    const files: Record<string, string> = {}
    for (let i = 0; i < 20; i++) {
      served[`assets/f${i}.js`] = `file ${i}`
      files[`assets/f${i}.js`] = await hex(`file ${i}`)
    }
    let running = 0
    let most = 0
    const seen = new Set<string>()
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      running++
      most = Math.max(most, running)
      // The short delay keeps each request open while others start. Without it a request would end
      // before the next began and `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 2))
      running--
      const path = new URL(url).pathname.slice(1)
      seen.add(path)
      return new Response(served[path])
    }))
    vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(await s.pack({ appid: APP, version: '2.0.1', files })), abort() {} })
    expect(await downWgt(h.ctx.webUrl + 'updates/a.wgt', h.ctx)).toBe(true)
    // The limit is six requests at a time; with 20 files it is reached, and a change of the limit
    // shows here.
    expect(most).toBe(6)
    // `index.html` is served too but is not in this manifest, so 20 also means that only listed
    // files were fetched.
    expect(seen.size).toBe(20)
  })

  it('a build file that never comes: the check gives up after the network time-out and says so', async () => {
    const { s, h, runtime, alerts } = await setup(null)
    const pkg = await s.pack({ appid: APP, version: '2.0.1', files: { 'index.html': await hex(INDEX) } })
    vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(pkg), abort() {} })
    // This request settles only through its abort signal, so the test ends only if the check
    // passes a signal and uses it.
    const hung = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_ok, fail) => {
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
    }))
    vi.stubGlobal('fetch', hung)
    // Faked only now, after the package is signed and before the install starts, so the time-out
    // is set on the clock the test controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const done = downWgt(h.ctx.webUrl + 'updates/a.wgt', h.ctx)
      // Download and signature check come first and take real asynchronous steps. Moving the clock
      // before the request is out could run past a timer that has not been set yet.
      await vi.waitFor(() => expect(hung).toHaveBeenCalled())
      await vi.advanceTimersByTimeAsync(platformSettings.networkTimeout)
      expect(await done).toBe(false)
    } finally {
      // In `finally`, so a failed assertion does not leave later tests with stopped timers.
      vi.useRealTimers()
    }
    expect(fb.closeWaiting).toHaveBeenCalled()
    expect(alerts()).toEqual(['更新失败'])
    expect(runtime.restart).not.toHaveBeenCalled()
  })

  /** The app's worker: `next` is what its update finds on the server. */
  function installedWorker(next: 'nothing' | 'a newer worker' | 'a worker that fails') {
    const worker = Object.assign(new EventTarget(), {
      state: 'installing' as ServiceWorkerState,
      postMessage: vi.fn(() => become('activated')),
    })
    // The state changes in a later task, after `update` has returned, which leaves time to attach
    // a listener. The state is set before the event, because a listener reads it from the worker.
    const become = (state: ServiceWorkerState) => setTimeout(() => { worker.state = state; worker.dispatchEvent(new Event('statechange')) })
    const reg = {
      installing: null as typeof worker | null,
      waiting: null,
      update: vi.fn(async () => {
        // With nothing new `installing` stays null, so there is no worker to wait for.
        if (next === 'nothing') return
        reg.installing = worker
        // A new worker either reaches "installed" and waits to be told to take over, or ends as
        // "redundant". On `postMessage` it moves on to "activated".
        become(next === 'a newer worker' ? 'installed' : 'redundant')
      }),
    }
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => reg } })
    return worker
  }

  it.each([
    ['nothing', true],
    ['a newer worker', true],
    ['a worker that fails', false],
  ] as const)('under the app\'s worker whose update finds %s, the package installs: %s', async (next, installs) => {
    // The navigator must be replaced before `downWgt` runs, since the install looks up the
    // registration through it.
    const worker = installedWorker(next)
    const { s, h, runtime, alerts } = await setup(null)
    const pkg = await s.pack({ appid: APP, version: '2.0.1', files: { 'index.html': await hex(INDEX) } })
    vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(pkg), abort() {} })
    expect(await downWgt(h.ctx.webUrl + 'updates/a.wgt', h.ctx)).toBe(installs)
    // a newer worker is told to take over now, so that the restart runs the new build
    expect(worker.postMessage.mock.calls).toEqual(next === 'a newer worker' ? [[{ type: 'SKIP_WAITING' }]] : [])
    expect(alerts()).toEqual([installs ? '更新完成！' : '更新失败'])
    expect(runtime.restart).toHaveBeenCalledTimes(installs ? 1 : 0)
    // A failed worker update stops the install of a package that is otherwise in order, and the
    // kept version must not move, or the same package would later be refused as not newer.
    expect(webRuntime.resourceVersion()).toBe(installs ? '2.0.1' : '2.0.0')
  })

  it.each([
    ['a tampered package', 'tampered', '更新失败'],
    ['a build that differs from the signed list', 'other-build', '更新失败'],
    ['a package from elsewhere', 'elsewhere', '更新失败'],
    ['a download that fails', 'no-download', '下载失败'],
  ])('%s is not installed', async (_what, kind, alert) => {
    const { s, h, runtime, alerts } = await setup(null)
    // For "other-build" the list is properly signed but holds the hash of a different text than
    // the one served, so only the comparison with the build can refuse it.
    const files = { 'index.html': await hex(kind === 'other-build' ? 'an older build' : INDEX) }
    // The tampered text claims 3.0.0, which is higher than the installed version, so the version
    // rule would let it pass and the signature has to stop it.
    const pkg = kind === 'no-download' ? null : await s.pack({ appid: APP, version: '2.0.1', files }, kind === 'tampered' ? (t) => t.replace('2.0.1', '3.0.0') : undefined)
    vi.mocked(h.platform.http.download).mockReturnValue({ promise: Promise.resolve(pkg), abort() {} })
    const url = kind === 'elsewhere' ? 'https://evil.example/updates/a.wgt' : h.ctx.webUrl + 'updates/a.wgt'
    expect(await downWgt(url, h.ctx)).toBe(false)
    expect(alerts()).toEqual([alert])
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(webRuntime.resourceVersion()).toBe('2.0.0')
    // The address is judged before anything is requested: a package from elsewhere is not even
    // downloaded.
    if (kind === 'elsewhere') expect(h.platform.http.download).not.toHaveBeenCalled()
  })
})
