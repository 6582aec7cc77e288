// The update check: asks the server whether a newer version of the app exists, keeps its offer and
// shows it while it is newer than the app; a resource package is downloaded, checked and installed
// at once (`downWgt`). The app runs the check each time it comes to the foreground, at most once in
// `UPDATE_THROTTLE` seconds against the server (`checkUpdate({ manual: false })`); the settings
// screen runs it by hand (`checkUpdate({ manual: true, getversion })`), which always asks.
//
// What shows an offer and what installs a resource package are hooks (`setUpdateHooks`): the app
// plugs the update popup in when it starts. Until a popup is there, an offer shows as a question
// with its text.
import { useAppContext, type AppContext } from '@/core/app-context'
import { CHECK_UPDATE_TIME_KEY, NEW_VERSION_KEY } from '@/core/keys'
import { asRecord, num, text } from '@/core/guard'
import { laterVersion } from '@/platform/runtime'

export { appId, resourcePublicKey, storeUrl } from '@/core/config'

/** Seconds between two automatic checks that ask the server. */
export const UPDATE_THROTTLE = 1800

/** The newer-version record of an answer with status 1, as it is kept under "new_version". */
export interface UpdateRecord {
  version: string
  is_must: number
  url: string
  push_time: string
  remark: string
}

/** What the update popup is given. */
export interface UpdateOffer {
  /** The update is compulsory. */
  mustUp: boolean
  packageUrl: string
  content: string
}

export interface UpdateHooks {
  /** Shows a full package newer than the app (the update popup: close, init, show). */
  offer(offer: UpdateOffer, ctx: AppContext): void
  /** Downloads, checks and installs a resource package. */
  installResource(url: string, ctx: AppContext): void
}

/** How a manual check reports: 1 when the server offered a full package, else 0; and the answer's status. */
export type GetVersion = (isNew: 0 | 1, status: number) => void

export interface ManualCaller {
  manual: true
  getversion: GetVersion
}

/** The app's own check on coming to the foreground. */
export interface AutoCaller {
  manual: false
}

export type UpdateCaller = ManualCaller | AutoCaller

export interface UpdateReport {
  isNew: 0 | 1
  status: number
}

/** How long the manual check's loading toast stays at most. */
export const MANUAL_TOAST_MS = 3000

function questionOffer(o: UpdateOffer, ctx: AppContext): void {
  // The package address is not followed: installing a package is the installer's part.
  void ctx.modal({ title: '发现新版本', content: o.content, showCancel: false, confirmText: '知道了' })
}

const hooks: UpdateHooks = {
  offer: questionOffer,
  installResource: (url, ctx) => { void downWgt(url, ctx) },
}

/** Plugs in the update popup and the installer; what is not given stays as it is. */
export function setUpdateHooks(h: Partial<UpdateHooks>): void {
  Object.assign(hooks, h)
}

/** The newer-version record out of an answer's `data` (or the store); null when it is none. */
export function readUpdateRecord(v: unknown): UpdateRecord | null {
  const r = asRecord(v)
  const version = text(r?.version).trim()
  if (!r || !/^\d+(\.\d+)*$/.test(version)) return null
  return { version, is_must: num(r.is_must, 0), url: text(r.url), push_time: text(r.push_time), remark: text(r.remark) }
}

/**
 * Whether `offered` is a later version than `own`, part by part as numbers ("2.0.10" is later than
 * "2.0.9", "10.0.0" later than "2.0.0"); a missing part counts as 0. The resource installer compares
 * the same way.
 */
export const isNewerVersion = laterVersion

export function offerContent(r: UpdateRecord): string {
  return `最新版本：${r.version}\n发布时间：${r.push_time}\n描述内容：\n${r.remark}`
}

/**
 * The address of a package when it lies on the platform's own server (the origin of `webUrl`, so
 * https whenever that is, and below its path); '' for any other address. A relative path counts
 * from `webUrl`.
 */
export function platformLink(url: unknown, webUrl: string): string {
  const raw = text(url).trim()
  if (!raw) return ''
  try {
    const base = new URL(webUrl)
    const u = new URL(raw, base)
    if (u.origin !== base.origin || u.username || u.password || !u.pathname.startsWith(base.pathname)) return ''
    return u.href
  } catch {
    return ''
  }
}

let installing = false

/**
 * The resource update: downloads the package, has the platform check it (signed with the
 * platform's key, for this build) and installs it, then restarts the app. Only a package on the
 * platform's own server is fetched; one that fails the check is dropped, never installed. One runs
 * at a time. True when it installed.
 */
export async function downWgt(url: string, ctx: AppContext): Promise<boolean> {
  if (installing) return false
  installing = true
  const { http, runtime } = ctx.platform
  try {
    const link = platformLink(url, ctx.webUrl)
    if (!link) {
      await ctx.alert('更新失败')
      return false
    }
    ctx.showWaiting('下载更新文件...')
    let pkg: Blob | null = null
    try {
      pkg = await http.download(link).promise
    } catch {
      pkg = null
    }
    if (!pkg) {
      ctx.closeWaiting()
      await ctx.alert('下载失败')
      return false
    }
    // The waiting message stays through the check: on the web it fetches the build's files.
    const ok = await runtime.verifyResource(pkg).catch(() => false)
    ctx.closeWaiting()
    if (!ok) {
      // nothing of it is kept
      pkg = null
      await ctx.alert('更新失败')
      return false
    }
    ctx.showWaiting('安装升级中...')
    const installed = await runtime.installResource(pkg).catch(() => false)
    ctx.closeWaiting()
    if (!installed) {
      await ctx.alert('更新失败')
      return false
    }
    await ctx.alert('更新完成！')
    runtime.restart()
    return true
  } finally {
    installing = false
  }
}

export function createUpdateCheck(ctx: AppContext) {
  // a platform without a runtime adapter (a test's) reports no versions
  const appVersion = (): string => text(ctx.platform.runtime?.version)
  const resourceVersion = (): string => text(ctx.platform.runtime?.resourceVersion())
  let autoRunning = false

  /** Shows the kept offer when it is newer than the app; true when it showed. */
  function appUpdata(): boolean {
    const r = readUpdateRecord(ctx.getRecord(NEW_VERSION_KEY))
    if (!r || !isNewerVersion(r.version, appVersion())) return false
    hooks.offer({ mustUp: r.is_must !== 0, packageUrl: r.url, content: offerContent(r) }, ctx)
    return true
  }

  /** Whether an automatic check may skip the server: it asked less than the throttle ago. */
  function recentlyAsked(): boolean {
    const last = num(ctx.getItem(CHECK_UPDATE_TIME_KEY), 0)
    const now = ctx.nowTime()
    // a time ahead of the clock (the clock was set back) counts as none
    return last > 0 && last <= now && last + UPDATE_THROTTLE >= now
  }

  /**
   * The check. By hand it always asks the server, with the loading toast, and reports through
   * `getversion` when the server has answered. The automatic one asks at most once in
   * `UPDATE_THROTTLE` seconds (one at a time) and otherwise shows the kept offer. Resolves with the
   * report, or null when the server was not asked or gave no answer (the network message has shown
   * then for a manual check; the automatic one stays silent).
   */
  async function checkUpdate(caller: UpdateCaller = { manual: false }): Promise<UpdateReport | null> {
    if (!caller.manual) {
      if (recentlyAsked()) {
        appUpdata()
        return null
      }
      if (autoRunning) return null
      autoRunning = true
    }
    try {
      return await ask(caller)
    } finally {
      if (!caller.manual) autoRunning = false
    }
  }

  async function ask(caller: UpdateCaller): Promise<UpdateReport | null> {
    if (caller.manual) ctx.showToast({ title: '检测更新中...', icon: 'loading', duration: MANUAL_TOAST_MS })
    const res = await ctx.request({
      url: 'get_is_update',
      // the automatic check stays silent when it gets no answer (offline at start, say); a check
      // the member asked for says so
      quiet: !caller.manual,
      data: { version: appVersion(), wgt_ver: resourceVersion(), plus_type: ctx.platform.system().platform === 'android' ? 1 : 2 },
    })
    // the automatic check leaves alone an indicator that is not its own
    if (caller.manual) ctx.hideLoading()
    if (!res) return null
    ctx.setItem(CHECK_UPDATE_TIME_KEY, ctx.nowTime())
    const offered = res.status === 1 ? readUpdateRecord(res.data) : null
    if (offered) {
      ctx.setItem(NEW_VERSION_KEY, offered)
      appUpdata()
      const report: UpdateReport = { isNew: 1, status: 1 }
      if (caller.manual) caller.getversion(report.isNew, report.status)
      return report
    }
    ctx.setItem(NEW_VERSION_KEY, null)
    const report: UpdateReport = { isNew: 0, status: res.status }
    // Reported first: the resource update's waiting message then takes the toast's place.
    if (caller.manual) caller.getversion(report.isNew, report.status)
    const url = res.status === 2 ? text(asRecord(res.data)?.url) : ''
    if (url) hooks.installResource(url, ctx)
    return report
  }

  return { checkUpdate, appUpdata, appVersion, resourceVersion }
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>

export function useUpdateCheck(): UpdateCheck {
  return createUpdateCheck(useAppContext())
}
