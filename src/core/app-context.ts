// AppContext: the one service object of the app. Settings, the request layer, the login gate,
// navigation, feedback and the key-value store; built once at start-up.
import { nowSec } from './clock'
import { getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { Navigator, ScreenEntry } from '@/shell/navigation'
import { SCREEN_KEY } from '@/shell/lifecycle'
import { gateRoute, formatRoute } from '@/shell/route'
import { HOME_TAB, LOGIN_ROUTE, isTabRoute, type ScreenUrl, type TabUrl } from '@/shell/registry'
import * as config from './config'
import * as feedback from './feedback'
import { createRequestCore, NETWORK_FAILED_MSG, type ApiResponse, type CallResult, type RequestOptions } from './request'
import { isPrivateUpload, privateUploadUrl } from './upload-url'
import { passwordDigest } from './digest'
import { parseJson, asRecord, num, text } from './guard'
import { checkForm, type FormRule } from './formChecker'
import { TOKEN_KEY, type StoreKey } from './keys'
import { FeedbackOwner, ownedDialog, closeDialogByBack, type Held } from './owner'

export type { ApiResponse, CallResult, RequestOptions }

/** One API call, with what the screen shows while it runs. */
export interface ApiCall extends RequestOptions {
  /** The screen's loading overlay while the call runs (first loads). */
  overlay?: boolean
  /** The busy indicator with this text, masked, while the call runs (at most 30 s). */
  loading?: string
  /** The screen's lock flag: the call is not made while it is set, and it is set while the call runs. */
  lock?: Ref<boolean>
}

export type UploadPath = 'up_transfer' | 'up_card' | 'upsendimg' | 'upheadimg.html' | 'upproimg.html'

interface UploadRule {
  busy: string
  original: boolean
  fields: Record<string, string>
  ok: (status: number) => boolean
}

const UPLOADS: Record<UploadPath, UploadRule> = {
  up_transfer: { busy: '上传中...', original: true, fields: {}, ok: (s) => s === 1 },
  up_card: { busy: '上传中...', original: true, fields: {}, ok: (s) => s === 1 },
  upsendimg: { busy: '发送中...', original: false, fields: {}, ok: (s) => s === 1 },
  'upheadimg.html': { busy: '', original: false, fields: { user: 'test' }, ok: (s) => s !== 0 },
  'upproimg.html': { busy: '', original: false, fields: { user: 'test' }, ok: (s) => s !== 0 },
}

export interface UploadResult {
  status: number
  img: string
  msg: string
  /** A local address of the picked picture, to show before the server's copy loads. */
  local: string
}

export interface UploadOptions {
  sourceType?: Array<'camera' | 'album'>
}

export function createAppContext(platform: Platform, nav: Navigator) {
  const store = platform.store
  let promptOpen = false

  function getItem(key: StoreKey): any {
    if (key === TOKEN_KEY) return platform.credentials.get(TOKEN_KEY)
    const v = store.get(key)
    return v === undefined || v === null ? '' : v
  }
  function setItem(key: StoreKey, value: unknown): void {
    if (key === TOKEN_KEY) platform.credentials.set(TOKEN_KEY, value == null ? '' : String(value))
    else store.set(key, value)
  }
  function delItem(key: StoreKey): void {
    if (key === TOKEN_KEY) platform.credentials.remove(TOKEN_KEY)
    else store.remove(key)
  }

  /**
   * The login prompt, for the screen whose call found no login (its owner). Answers that arrive
   * together must not stack up prompts; the prompt goes with its screen, and back closes it like a
   * popup (the screen stays).
   */
  function gologin(code: number | string, owner: FeedbackOwner | null = null): null {
    feedback.hideLoading()
    const message = Number(code) === 403 ? '账号已冻结，如有疑问请咨询平台客服！' : '未登录'
    delItem(TOKEN_KEY)
    // A screen under another asks nothing: the screen on top asks when it needs the login.
    if (promptOpen || owner?.gone || owner?.hidden) return null
    promptOpen = true
    const open = holdFor(owner, () => { promptOpen = false })
    void ownedDialog(owner, () => feedback.modal({ title: '提示', content: message })).then((end) => {
      open.release()
      if (end === 'confirm') nav.openurl(LOGIN_ROUTE)
      else if (end === 'cancel') nav.openTab(HOME_TAB)
    })
    return null
  }

  function getToken(required = false, owner: FeedbackOwner | null = null): string | false {
    const t = getItem(TOKEN_KEY)
    if (typeof t === 'string' && t !== '') return t
    if (required) {
      gologin('404', owner)
      return false
    }
    return ''
  }

  function showToast(opts: feedback.ToastOptions | string) { feedback.showToast(opts) }
  function networkFailed() { feedback.showToast({ title: NETWORK_FAILED_MSG, icon: 'none', duration: 2000 }) }

  /** Shown for an owner (taken down with it), or for the app (taken down only by `release`). */
  function holdFor(owner: FeedbackOwner | null, takeDown: () => void): Held {
    return owner ? owner.hold(takeDown) : { release: takeDown, forget: () => {} }
  }

  /**
   * Everything of the context that opens feedback or answers late, for one owner: the app itself
   * (null), or a screen. A screen that has gone sends no call, and the answers of its calls are
   * dropped (its handlers see null; the network message is not shown over another screen).
   */
  function ownedParts(owner: FeedbackOwner | null) {
    const gone = () => !!owner?.gone
    const tokenFor = (required = false) => getToken(required, owner)
    const loginFor = (code: number | string) => gologin(code, owner)
    const core = createRequestCore({
      websiteUrl: config.websiteUrl,
      http: platform.http,
      getToken: tokenFor,
      gettype: () => 2,
      gologin: loginFor,
      removeToken: () => delItem(TOKEN_KEY),
      networkFailed: () => { if (!gone()) networkFailed() },
    })

    /**
     * One call, and how it ended. A screen that has gone sends nothing (`refused`), and an answer
     * that arrives after it went counts as none.
     */
    async function send(call: ApiCall): Promise<CallResult> {
      const { overlay, loading, lock, ...opts } = call
      if (lock?.value || gone()) return { kind: 'refused' }
      const data = { ...(opts.data || {}) }
      if (!data.token) {
        // before anything is shown: without a login the prompt is all the member sees
        const t = tokenFor(!!opts.islogin)
        if (opts.islogin && !t) return { kind: 'login' }
        data.token = t || ''
      }
      if (lock) lock.value = true
      let shade: Held | null = null
      if (overlay) {
        feedback.showOverlay()
        shade = holdFor(owner, () => feedback.hideOverlay())
      }
      // The one busy indicator of an action: masked, and never longer than 30 s whatever happens.
      let busy: Held | null = null
      if (loading !== undefined) {
        feedback.showToast({ title: loading, icon: 'loading', mask: true, duration: 30000 })
        busy = holdFor(owner, () => feedback.hideLoading())
      }
      let result: CallResult = { kind: 'none' }
      try {
        result = await core({ ...opts, data })
      } finally {
        if (lock) lock.value = false
        shade?.release()
        // After a transport failure the network message has taken the indicator's place.
        if (result.kind === 'none') busy?.forget()
        else busy?.release()
      }
      return gone() ? { kind: 'none' } : result
    }

    /**
     * The answer as a record with a numeric status (a body that is no record reads as a failure),
     * or null for every other ending: the form the screens not yet on src/api use.
     */
    async function request<T = any>(call: ApiCall): Promise<ApiResponse<T> & { status: number } | null> {
      const r = await send(call)
      if (r.kind !== 'answer') return null
      if (typeof r.res === 'string') return { status: 0, msg: '数据异常，请稍后重试', data: undefined, text: r.res }
      const rec = asRecord(r.res)
      return rec ? { ...rec, status: r.status } : { status: 0, msg: '数据异常，请稍后重试', data: undefined }
    }

    function checklogin(opts: { type?: boolean; success?: (res: any) => void }): void {
      if (!opts.type) {
        const t = getItem(TOKEN_KEY)
        opts.success?.(typeof t === 'string' && t !== '')
        return
      }
      void send({ url: 'checklogin', islogin: true, gologin: 'false' }).then((r) => {
        if (r.kind === 'answer' || r.kind === 'login') opts.success?.(r.kind === 'answer' ? r.res : null)
      })
    }

    let indicator: Held | null = null
    function showLoading(title = '', mask = false) {
      indicator?.forget()
      feedback.showLoading(title, mask)
      indicator = holdFor(owner, () => feedback.hideLoading())
    }
    function hideLoading() {
      const held = indicator
      indicator = null
      if (held) held.release()
      else feedback.hideLoading()
    }

    async function uploadPicture(path: UploadPath, opts: UploadOptions = {}): Promise<UploadResult | null> {
      const rule = UPLOADS[path]
      // The picker comes first: browsers open it only from the tap itself.
      const picked = await platform.media.pickImage({ sourceType: opts.sourceType, original: rule.original })
      if (!picked || gone()) return null
      const token = tokenFor(true)
      if (!token) return null
      if (rule.busy) showLoading(rule.busy, true)
      try {
        const ans = await platform.http.upload({
          url: config.websiteUrl + path,
          file: picked.file,
          fileName: picked.name,
          fields: { ...rule.fields, token },
        })
        if (rule.busy) hideLoading()
        if (gone()) return null
        const body = asRecord(parseJson(ans.text))
        if (!body) {
          feedback.showToast({ title: '上传失败，请重试', icon: 'none' })
          return null
        }
        const status = num(body.status, 0)
        if (status === 404 || status === 403) {
          loginFor(status)
          return null
        }
        if (!rule.ok(status) || !text(body.img)) {
          feedback.showToast({ title: text(body.msg) || '上传失败，请重试', icon: 'none' })
          return null
        }
        return { status, img: text(body.img), msg: text(body.msg), local: picked.path }
      } catch {
        if (rule.busy) hideLoading()
        if (!gone()) networkFailed()
        return null
      }
    }

    return {
      send,
      request,
      getToken: tokenFor,
      checklogin,
      gologin: loginFor,
      uploadPicture,
      showLoading,
      hideLoading,
      /** A question; true when confirmed. Back (or its screen going) never confirms. */
      modal: (opts: feedback.ModalOptions): Promise<boolean> =>
        ownedDialog(owner, () => feedback.modal(opts), (end) => end === 'confirm'),
      alert: (message: string, title?: string): Promise<void> =>
        ownedDialog(owner, () => (title === undefined ? feedback.systemAlert(message) : feedback.systemAlert(message, title)).then(() => true), () => undefined),
      showWaiting: (title: string) => {
        indicator?.forget()
        feedback.showWaiting(title)
        indicator = holdFor(owner, () => feedback.closeWaiting())
      },
      closeWaiting: () => {
        const held = indicator
        indicator = null
        if (held) held.release()
        else feedback.closeWaiting()
      },
      /** The loading overlay while `answer` (a call started elsewhere, ahead of the screen) is on its way; it goes with the screen. */
      withOverlay<T>(answer: Promise<T>): Promise<T> {
        feedback.showOverlay()
        const shade = holdFor(owner, () => feedback.hideOverlay())
        return answer.finally(() => shade.release())
      },
    }
  }

  const app = ownedParts(null)

  /** Opens a route that came from outside the code, through the gate; false when refused. */
  function openLink(link: unknown): boolean {
    const r = gateRoute(link)
    if (!r) return false
    const { path, query } = r
    return isTabRoute(path) ? nav.openTab(formatRoute({ path, query })) : nav.openurl(formatRoute({ path, query }))
  }

  /** Address of a picture path from the server; '' for anything that is not a safe picture source. */
  function imgUrl(path: unknown): string {
    const p = text(path).trim()
    if (!p) return ''
    if (/^data:image\//i.test(p)) return p
    if (/^https:\/\//i.test(p)) return p
    // Only a plain relative path: no scheme, no protocol-relative host, no back-slashes.
    if (/^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//') || p.includes('\\')) return ''
    const rel = p.replace(/^\/+/, '')
    // a member's private upload: an address signed for the member, or none without a login
    if (isPrivateUpload(rel)) {
      const t = getItem(TOKEN_KEY)
      return privateUploadUrl(config.webUrl, rel, typeof t === 'string' ? t : '', nowSec())
    }
    return config.webUrl + rel
  }

  const ctx = {
    webUrl: config.webUrl,
    websiteUrl: config.websiteUrl,
    h5Url: config.h5Url,
    salt: config.salt,
    platform,
    nav,
    ...app,
    /** A registered screen (not a tab), optionally with "?query"; a misspelt path does not compile. */
    openurl: (url: ScreenUrl) => { if (url) nav.openurl(url) },
    openTo: (url: ScreenUrl) => { if (url) nav.openTo(url) },
    openTab: (url: TabUrl) => { if (url) nav.openTab(url) },
    goback: (delta = 1) => nav.goback(delta),
    openLink,
    gettype: () => 2,
    isWx: () => platform.wechat.isInstalled(),
    nowTime: nowSec,
    getBarHeight: () => 0,
    show_alert(msg: string, ok?: number) {
      feedback.showToast({ title: msg, icon: ok === 1 ? 'success' : 'none', duration: 2000 })
    },
    showToast,
    /** A failure message: the server's `msg`, or the given fallback, without icon. */
    fail(res: { msg?: unknown } | null | undefined, fallback = '操作失败，请稍后重试') {
      feedback.showToast({ title: text(res?.msg) || fallback, icon: 'none' })
    },
    getItem,
    setItem,
    delItem,
    /** A record stored as JSON text by another screen; null when absent or unreadable. */
    getRecord<T = Record<string, any>>(key: StoreKey): T | null {
      return asRecord(parseJson(getItem(key))) as T | null
    },
    digest: (plain: string) => passwordDigest(plain, config.salt),
    /** The first failing rule's message as a toast without icon (for `duration` ms, 2000 by default). */
    checkForm: (data: Record<string, unknown>, rules: FormRule[], opts: { duration?: number } = {}) =>
      checkForm(data, rules, (m) => feedback.showToast({ title: m, icon: 'none', duration: opts.duration ?? 2000 })),
    imgUrl,
    /** Full picture of a path sent without extension. */
    picFull: (path: unknown) => (text(path) ? imgUrl(text(path) + '.jpg') : ''),
    /** Thumbnail of a path sent without extension. */
    picThumb: (path: unknown) => (text(path) ? imgUrl(text(path) + '_thumb.jpg') : ''),
  }
  type Base = typeof ctx
  const screenViews = new WeakMap<ScreenEntry, Base>()
  /** The context as a screen sees it: what it opens is its own (see `FeedbackOwner`). */
  function forScreen(entry: ScreenEntry): Base {
    let view = screenViews.get(entry)
    if (!view) {
      const own: Record<PropertyKey, unknown> = ownedParts(ownerOf(entry))
      // Everything else is the app's context itself; a member replaced on it after it was built (a
      // stand-in) is what the screen sees too.
      view = new Proxy(ctx, {
        get: (target, k, receiver) => (k in own && Reflect.get(target, k) === (app as Record<PropertyKey, unknown>)[k]
          ? own[k]
          : Reflect.get(target, k, receiver)),
      })
      screenViews.set(entry, view)
    }
    return view
  }
  return Object.assign(ctx, { forScreen })
}

export type AppContext = ReturnType<typeof createAppContext>

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

let current: AppContext | null = null

export function setAppContext(ctx: AppContext): void {
  current = ctx
}

const owners = new WeakMap<ScreenEntry, FeedbackOwner>()

/**
 * The owner of what a screen opens: closed when the screen unloads (or its host goes), and the back
 * key closes its open question first.
 */
export function ownerOf(entry: ScreenEntry): FeedbackOwner {
  let o = owners.get(entry)
  if (!o) {
    const owner = new FeedbackOwner()
    o = owner
    owners.set(entry, owner)
    entry.hooks.unload.push(() => owner.close())
    entry.hooks.backPress.unshift(() => closeDialogByBack())
    entry.hooks.hide.push(() => owner.hide())
    entry.hooks.show.unshift(() => owner.show())
  }
  return o
}

/** The screen's host is taken down: whatever the screen opened goes (also before its first mount). */
export function screenGone(entry: ScreenEntry): void {
  owners.get(entry)?.close()
}

/**
 * The context; inside a screen (its setup, or a component's inside it) the screen's own view of it,
 * so that the questions, overlays and indicators it opens are the screen's.
 */
export function useAppContext(): AppContext {
  const c = inject(APP_CONTEXT_KEY, null) ?? current
  if (!c) throw new Error('AppContext is not built yet')
  const screen = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  return screen ? (c.forScreen(screen) as AppContext) : c
}
