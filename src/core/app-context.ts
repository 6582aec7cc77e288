// AppContext: the one service object of the app. Settings, the request layer, the login gate,
// navigation, feedback and the key-value store; built once at start-up.
import { nowSec } from './clock'
import { inject, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { Navigator } from '@/shell/navigation'
import { gateRoute, formatRoute } from '@/shell/route'
import { HOME_TAB, LOGIN_ROUTE, isTabRoute, type ScreenUrl, type TabUrl } from '@/shell/registry'
import * as config from './config'
import * as feedback from './feedback'
import { createRequestUrl, NETWORK_FAILED_MSG, type ApiResponse, type RequestOptions } from './request'
import { passwordDigest } from './digest'
import { parseJson, asRecord, num, text } from './guard'
import { checkForm, type FormRule } from './formChecker'
import { TOKEN_KEY, type StoreKey } from './keys'

export type { ApiResponse, RequestOptions }

/** One API call for `await`: the answer (status as a number), or null when there was none. */
export interface ApiCall extends Omit<RequestOptions, 'success' | 'fail' | 'complete'> {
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

  function gologin(code: number | string): null {
    feedback.hideLoading()
    const message = Number(code) === 403 ? '账号已冻结，如有疑问请咨询平台客服！' : '未登录'
    delItem(TOKEN_KEY)
    // Answers that arrive together must not stack up prompts.
    if (promptOpen) return null
    promptOpen = true
    feedback.modal({ title: '提示', content: message }).then((ok) => {
      promptOpen = false
      if (ok) nav.openurl(LOGIN_ROUTE)
      else nav.openTab(HOME_TAB)
    })
    return null
  }

  function getToken(required = false): string | false {
    const t = getItem(TOKEN_KEY)
    if (typeof t === 'string' && t !== '') return t
    if (required) {
      gologin('404')
      return false
    }
    return ''
  }

  function showToast(opts: feedback.ToastOptions | string) { feedback.showToast(opts) }
  function networkFailed() { feedback.showToast({ title: NETWORK_FAILED_MSG, icon: 'none', duration: 2000 }) }

  const requestUrl = createRequestUrl({
    websiteUrl: config.websiteUrl,
    http: platform.http,
    getToken,
    gettype: () => 2,
    gologin,
    removeToken: () => delItem(TOKEN_KEY),
    networkFailed,
  })

  function request<T = any>(call: ApiCall): Promise<ApiResponse<T> & { status: number } | null> {
    const { overlay, loading, lock, ...opts } = call
    if (lock?.value) return Promise.resolve(null)
    const data = { ...(opts.data || {}) }
    if (!data.token) {
      const t = getToken(!!opts.islogin)
      if (opts.islogin && !t) return Promise.resolve(null)
      data.token = t || ''
    }
    if (lock) lock.value = true
    if (overlay) feedback.showOverlay()
    // The one busy indicator of an action: masked, and never longer than 30 s whatever happens.
    if (loading !== undefined) feedback.showToast({ title: loading, icon: 'loading', mask: true, duration: 30000 })
    return new Promise((resolve) => {
      let answer: any = null
      let failed = false
      requestUrl({
        ...opts,
        data,
        fail: () => { failed = true },
        success: (res) => {
          if (res === null) answer = null
          else if (typeof res === 'string') answer = { status: 0, msg: '数据异常，请稍后重试', data: null, text: res }
          else {
            const r = asRecord(res)
            answer = r ? { ...r, status: num(r.status, 0) } : { status: 0, msg: '数据异常，请稍后重试', data: null }
          }
        },
        complete: () => {
          if (lock) lock.value = false
          if (overlay) feedback.hideOverlay()
          // After a transport failure the network message has taken the indicator's place.
          if (loading !== undefined && !failed) feedback.hideLoading()
          resolve(answer)
        },
      })
    })
  }

  function checklogin(opts: { type?: boolean; success?: (res: any) => void }): void {
    if (!opts.type) {
      const t = getItem(TOKEN_KEY)
      opts.success?.(typeof t === 'string' && t !== '')
      return
    }
    requestUrl({ url: 'checklogin', islogin: true, gologin: 'false', success: (res) => opts.success?.(res) })
  }

  async function uploadPicture(path: UploadPath, opts: UploadOptions = {}): Promise<UploadResult | null> {
    const rule = UPLOADS[path]
    // The picker comes first: browsers open it only from the tap itself.
    const picked = await platform.media.pickImage({ sourceType: opts.sourceType, original: rule.original })
    if (!picked) return null
    const token = getToken(true)
    if (!token) return null
    if (rule.busy) feedback.showLoading(rule.busy, true)
    try {
      const ans = await platform.http.upload({
        url: config.websiteUrl + path,
        file: picked.file,
        fileName: picked.name,
        fields: { ...rule.fields, token },
      })
      if (rule.busy) feedback.hideLoading()
      const body = asRecord(parseJson(ans.text))
      if (!body) {
        feedback.showToast({ title: '上传失败，请重试', icon: 'none' })
        return null
      }
      const status = num(body.status, 0)
      if (status === 404 || status === 403) {
        gologin(status)
        return null
      }
      if (!rule.ok(status) || !text(body.img)) {
        feedback.showToast({ title: text(body.msg) || '上传失败，请重试', icon: 'none' })
        return null
      }
      return { status, img: text(body.img), msg: text(body.msg), local: picked.path }
    } catch {
      if (rule.busy) feedback.hideLoading()
      networkFailed()
      return null
    }
  }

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
    return config.webUrl + p.replace(/^\/+/, '')
  }

  const ctx = {
    webUrl: config.webUrl,
    websiteUrl: config.websiteUrl,
    h5Url: config.h5Url,
    salt: config.salt,
    platform,
    nav,
    requestUrl,
    request,
    getToken,
    checklogin,
    gologin,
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
    showLoading: (title = '', mask = false) => feedback.showLoading(title, mask),
    hideLoading: () => feedback.hideLoading(),
    modal: feedback.modal,
    alert: feedback.systemAlert,
    showWaiting: feedback.showWaiting,
    closeWaiting: feedback.closeWaiting,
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
    uploadPicture,
    imgUrl,
    /** Full picture of a path sent without extension. */
    picFull: (path: unknown) => (text(path) ? imgUrl(text(path) + '.jpg') : ''),
    /** Thumbnail of a path sent without extension. */
    picThumb: (path: unknown) => (text(path) ? imgUrl(text(path) + '_thumb.jpg') : ''),
  }
  return ctx
}

export type AppContext = ReturnType<typeof createAppContext>

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

let current: AppContext | null = null

export function setAppContext(ctx: AppContext): void {
  current = ctx
}

export function useAppContext(): AppContext {
  const c = inject(APP_CONTEXT_KEY, null) ?? current
  if (!c) throw new Error('AppContext is not built yet')
  return c
}
