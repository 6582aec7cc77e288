// The update check: asks the server whether a newer version of the app exists, keeps its offer and
// shows it while it is newer than the app; a resource package is handed on to be installed. The
// settings screen runs the check by hand (`checkUpdate({ manual: true, getversion })`); the app
// object's check on coming to the foreground builds on the same pieces.
//
// What shows an offer and what installs a resource package are hooks (`setUpdateHooks`), so the
// update popup and the installer plug in where the app mounts them. Until a popup is there, an
// offer shows as a question with its text.
import { useAppContext, type AppContext } from '@/core/app-context'
import { CHECK_UPDATE_TIME_KEY, NEW_VERSION_KEY } from '@/core/keys'
import { asRecord, num, text } from '@/core/guard'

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
  // A web build has no resource packages to install.
  installResource: () => {},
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
 * "2.0.9", "10.0.0" later than "2.0.0"); a missing part counts as 0.
 */
export function isNewerVersion(offered: string, own: string): boolean {
  const a = offered.split('.').map((p) => Number(p) || 0)
  const b = own.split('.').map((p) => Number(p) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export function offerContent(r: UpdateRecord): string {
  return `最新版本：${r.version}\n发布时间：${r.push_time}\n描述内容：\n${r.remark}`
}

export function createUpdateCheck(ctx: AppContext) {
  // a platform without a runtime adapter (a test's) reports no versions
  const appVersion = (): string => text(ctx.platform.runtime?.version)
  const resourceVersion = (): string => text(ctx.platform.runtime?.resourceVersion())

  /** Shows the kept offer when it is newer than the app; true when it showed. */
  function appUpdata(): boolean {
    const r = readUpdateRecord(ctx.getRecord(NEW_VERSION_KEY))
    if (!r || !isNewerVersion(r.version, appVersion())) return false
    hooks.offer({ mustUp: r.is_must !== 0, packageUrl: r.url, content: offerContent(r) }, ctx)
    return true
  }

  /**
   * The check by hand: always asks the server. Reports through `getversion` when the server has
   * answered, and resolves with the report, or null when no answer came (the network message has
   * shown then).
   */
  async function checkUpdate(caller: ManualCaller): Promise<UpdateReport | null> {
    ctx.showToast({ title: '检测更新中...', icon: 'loading', duration: MANUAL_TOAST_MS })
    const res = await ctx.request({
      url: 'get_is_update',
      data: { version: appVersion(), wgt_ver: resourceVersion(), plus_type: ctx.platform.system().platform === 'android' ? 1 : 2 },
    })
    ctx.hideLoading()
    if (!res) return null
    ctx.setItem(CHECK_UPDATE_TIME_KEY, ctx.nowTime())
    let report: UpdateReport
    const offered = res.status === 1 ? readUpdateRecord(res.data) : null
    if (offered) {
      ctx.setItem(NEW_VERSION_KEY, offered)
      appUpdata()
      report = { isNew: 1, status: 1 }
    } else {
      ctx.setItem(NEW_VERSION_KEY, null)
      const url = res.status === 2 ? text(asRecord(res.data)?.url) : ''
      if (url) hooks.installResource(url, ctx)
      report = { isNew: 0, status: res.status }
    }
    caller.getversion(report.isNew, report.status)
    return report
  }

  return { checkUpdate, appUpdata, appVersion, resourceVersion }
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>

export function useUpdateCheck(): UpdateCheck {
  return createUpdateCheck(useAppContext())
}
