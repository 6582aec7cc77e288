// What the client tests share: an in-memory Storage, fake platform adapters over the real web
// stores, a fake server that answers by call name and records every call, an AppContext over them
// and a screen mounter that provides the context and a screen entry and runs the first hooks.
// Mock '@/core/feedback' with ./feedback-mock in the test file before this module is loaded.
import { vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive, markRaw, type Component } from 'vue'
import { createAppContext, APP_CONTEXT_KEY, type AppContext } from '@/core/app-context'
import { SCREEN_KEY } from '@/shell/lifecycle'
import type { Hooks, Navigator, ScreenEntry } from '@/shell/navigation'
import type { Query } from '@/shell/route'
import { webKeyValueStore, webCredentialStore } from '@/platform/storage'
import type { Platform } from '@/platform'
import type { HttpAdapter, HttpAnswer, HttpRequest } from '@/platform/http'
import type { MediaAdapter } from '@/platform/media'
import type { SystemInfo } from '@/platform/system'
import type { WechatAdapter } from '@/platform/wechat'
import type { PushClientInfo } from '@/platform/push'
import type { Answered, CallShape } from '@wire/api'
import type { TradeCalls } from '@wire/trade'
import type { WalletCalls } from '@wire/wallet'
import { resetFeedback } from './feedback-mock'

export type Fields = Record<string, string>
/** One call of the fake server: its answer, or `null`/`undefined` for a transport failure. */
export type Route = (fields: Fields) => unknown | Promise<unknown>
export type Routes = Record<string, Route>

type Part<T> = T extends object ? (T extends unknown[] ? Array<Part<T[number]>> : { [K in keyof T]?: Part<T[K]> }) : T

/**
 * A fake answer of a call in its wire type (or a refusal), with only the fields the test needs: a
 * field the wire does not have (one renamed on either side, say) does not compile.
 */
export type Fixture<C extends CallShape> = Part<Answered<C>>

/** Fake answers of one area's calls, by the names and in the types of its wire (null: no answer). */
export type WireRoutes<Calls extends { [K in keyof Calls]: CallShape }> = {
  [K in keyof Calls]?: (fields: Fields) => Fixture<Calls[K]> | null | Promise<Fixture<Calls[K]> | null>
}

function wireRoutes<Calls extends { [K in keyof Calls]: CallShape }>(r: WireRoutes<Calls>): Routes {
  const out: Routes = {}
  for (const [name, route] of Object.entries(r)) if (route) out[name] = route as Route
  return out
}

/** The trade calls' fake answers, typed with the wire; they join any other routes. */
export const tradeRoutes = (r: WireRoutes<TradeCalls>): Routes => wireRoutes(r)

/** The wallet calls' fake answers, typed with the wire; they join any other routes. */
export const walletRoutes = (r: WireRoutes<WalletCalls>): Routes => wireRoutes(r)

export interface Call {
  name: string
  fields: Fields
  /** The form as it was posted. */
  body: string
}

/** A call the fake server holds until the test answers it (`null`: the network fails). */
export interface Pending {
  name: string
  fields: Fields
  answer(body: unknown): Promise<void>
}

/** A token as the server hands them out. */
export const TOKEN = 'a'.repeat(64)
export const FAKE_PUSH: PushClientInfo = { clientid: 'c0ffee', token: 't', appid: 'lx-web', appkey: 'lx-web' }

export function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size }, clear: () => m.clear(), key: () => null,
    getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, String(v)) }, removeItem: (k) => { m.delete(k) },
  }
}

/** An HTTP answer of 200 with `body` as JSON, for adapters a test writes itself. */
export const httpOk = (body: unknown) => async (): Promise<HttpAnswer> => ({ statusCode: 200, text: JSON.stringify(body) })

/**
 * The platform's server, keyed by the call name after `/app/`. A call without a route fails like
 * a dead network, or with `hold` waits in `pending` until the test answers it.
 */
export function fakeServer(routes: Routes = {}, opts: { hold?: boolean } = {}) {
  const calls: Call[] = []
  const pending: Pending[] = []
  const request = vi.fn(async (req: HttpRequest): Promise<HttpAnswer> => {
    const name = req.url.split('/app/')[1]
    const body = req.body ?? ''
    const fields = Object.fromEntries(new URLSearchParams(body))
    calls.push({ name, fields, body })
    const route = routes[name]
    const out = route
      ? await route(fields)
      : opts.hold
        ? await new Promise<unknown>((resolve) => { pending.push({ name, fields, answer: async (b) => { resolve(b); await flushPromises() } }) })
        : undefined
    if (out === null || out === undefined) throw new Error('network down')
    return { statusCode: 200, text: JSON.stringify(out) }
  })
  const sent = (name: string) => calls.filter((c) => c.name === name)
  /** The oldest waiting call of that name, taken off the queue. */
  const next = (name: string): Pending => {
    const i = pending.findIndex((p) => p.name === name)
    if (i < 0) throw new Error(`no call of ${name} is waiting; sent: ${calls.map((c) => c.name).join(', ')}`)
    return pending.splice(i, 1)[0]
  }
  return { calls, pending, request, sent, next }
}

export type FakeServer = ReturnType<typeof fakeServer>

export interface PlatformOptions {
  /** Answers `http.request`; without one every request fails. */
  server?: FakeServer
  http?: Partial<HttpAdapter>
  media?: Partial<MediaAdapter>
  wechat?: Partial<WechatAdapter>
  system?: Partial<SystemInfo>
  /** Behind the key-value and credential stores; a fresh one by default. */
  storage?: Storage
}

/** An Android phone with the messaging app, a picture in the album and a push client record. */
export function fakePlatform(opts: PlatformOptions = {}): Platform {
  const backing = opts.storage ?? memoryStorage()
  return {
    http: {
      request: opts.server?.request ?? vi.fn(async () => { throw new Error('network down') }),
      upload: vi.fn(),
      download: vi.fn(),
      ...opts.http,
    },
    media: {
      pickImage: vi.fn(async () => ({ file: new Blob(['x']), name: 'a.png', path: 'blob:a' })),
      previewImages: vi.fn(),
      closePreview: vi.fn(() => false),
      saveToAlbum: vi.fn(),
      setClipboard: vi.fn(async () => true),
      ...opts.media,
    },
    store: webKeyValueStore(backing),
    credentials: webCredentialStore(backing),
    push: { clientInfo: () => FAKE_PUSH, onClick() {}, onReceive() {}, notify() {} },
    system: () => ({ platform: 'android', osVersion: '14', windowWidth: 375, windowHeight: 812, ...opts.system }),
    // The app as installed: its versions; nothing is ever installed or restarted.
    runtime: {
      version: '2.0.0', versionCode: 200, resourceVersion: () => '2.0.0', quitted: false,
      quit: vi.fn(), restart: vi.fn(), takeSchemeArguments: () => '', onNewIntent() {}, lockPortrait() {}, onForeground() {},
      verifyResource: vi.fn(async () => false), installResource: vi.fn(async () => false), installPackage: vi.fn(), openStore: vi.fn(),
    },
    // A socket that never opens: the chat waits for its time-out.
    socket: { connect: vi.fn(() => ({ send: () => false, close() {}, isOpen: false })) },
    wechat: {
      isInstalled: () => true,
      loginServices: async () => ({ services: [{ id: 'weixin', authorize: async () => ({ code: 'wxcode' }) }] }),
      shareService: async () => null,
      ...opts.wechat,
    },
  } as unknown as Platform
}

/** The navigator's moves as mocks: every move succeeds and nothing is opened. */
export function fakeNavigator() {
  return {
    openurl: vi.fn((_url: string) => true),
    openTo: vi.fn((_url: string) => true),
    openTab: vi.fn((_url: string) => true),
    goback: vi.fn((_delta?: number) => {}),
    onQuit: vi.fn(),
  }
}

export interface AppOptions extends Omit<PlatformOptions, 'server'> {
  routes?: Routes
  /** Calls without a route wait for the test instead of failing. */
  hold?: boolean
  /** Stores a token first: `true` for {@link TOKEN}, or the token itself. */
  loggedIn?: boolean | string
}

/** A real AppContext over a fake platform, a fake server and a fake navigator. */
export function fakeApp(opts: AppOptions = {}) {
  const server = fakeServer(opts.routes, { hold: opts.hold })
  const backing = opts.storage ?? memoryStorage()
  const platform = fakePlatform({ ...opts, server, storage: backing })
  const nav = fakeNavigator()
  const ctx = createAppContext(platform, nav as unknown as Navigator)
  if (opts.loggedIn) ctx.setItem('token', opts.loggedIn === true ? TOKEN : opts.loggedIn)
  return { ctx, nav, platform, backing, server, calls: server.calls, sent: server.sent, pending: server.pending, next: server.next }
}

export type FakeApp = ReturnType<typeof fakeApp>

/** A screen entry as the navigator keeps it, with no hooks yet. */
export function fakeScreenEntry(path = '/x'): ScreenEntry {
  return reactive({
    id: 1, path, query: {}, def: markRaw({ path, window: {} }), isTab: false, title: '',
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [], navButton: [] }),
    mounted: true, refreshing: false, popIn: false, scrollTop: 0,
  }) as unknown as ScreenEntry
}

/** Runs the screen's hooks of one kind, as the navigator would. */
export function runHooks<K extends keyof Hooks>(entry: ScreenEntry, kind: K, ...args: Parameters<Hooks[K][number]>): void {
  for (const f of entry.hooks[kind] as Array<(...a: typeof args) => unknown>) f(...args)
}

const mounted: VueWrapper[] = []

/** Keeps a wrapper for {@link unmountAll}. */
export function track<W extends VueWrapper>(wrapper: W): W {
  mounted.push(wrapper)
  return wrapper
}

/** Unmounts every screen and tracked wrapper and empties the document; for `afterEach`. */
export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
}

/**
 * For the top of a test file: before each test the mocks' calls are cleared and the feedback
 * stand-in reset; after it the clock is real again and every screen is gone.
 */
export function resetBetweenTests(): void {
  beforeEach(() => {
    vi.clearAllMocks()
    resetFeedback()
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountAll()
  })
}

export interface MountOptions extends AppOptions {
  /** The context to provide; one is built from the other options when absent. */
  app?: { ctx: AppContext }
  query?: Query
  props?: Record<string, unknown>
  /** Runs load(query), show and ready after mounting; on by default. */
  lifecycle?: boolean
  /** Real milliseconds to wait before the answers are flushed (screens that ask on a timer). */
  settle?: number
}

/**
 * Mounts a screen into the document with the context and a fresh screen entry provided, runs its
 * first hooks and lets the answers land.
 */
export async function mountScreen<A extends { ctx: AppContext } = FakeApp>(component: Component, opts: MountOptions & { app?: A } = {}) {
  const app = (opts.app ?? fakeApp(opts)) as A
  const entry = fakeScreenEntry()
  const wrapper = track(mount(component, {
    props: opts.props,
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT_KEY as symbol]: app.ctx, [SCREEN_KEY as symbol]: entry } },
  }))
  if (opts.lifecycle !== false) {
    runHooks(entry, 'load', opts.query ?? {})
    runHooks(entry, 'show')
    runHooks(entry, 'ready')
  }
  if (opts.settle) await new Promise((r) => setTimeout(r, opts.settle))
  await flushPromises()
  /** Runs hooks of one kind and lets their answers land. */
  const hook = async <K extends keyof Hooks>(kind: K, ...args: Parameters<Hooks[K][number]>) => {
    runHooks(entry, kind, ...args)
    await flushPromises()
  }
  /** The back key: true when the screen kept itself. */
  const back = () => entry.hooks.backPress.some((f) => f() === true)
  return { wrapper, entry, app, hook, back }
}

/** Types the digits into the open payment-password prompt and taps "确认支付", as a member would. */
export function enterPayPassword(digits: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid=paypwd] input')
  if (!input) throw new Error('the payment-password prompt is not open')
  input.value = digits
  input.dispatchEvent(new Event('input'))
  const ok = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid=paypwd] button')).find((b) => b.textContent === '确认支付')
  if (!ok) throw new Error('no "确认支付" in the prompt')
  ok.click()
}
