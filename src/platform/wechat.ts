// The messaging app (WeChat): installed test, login authorisation, share, mini-program launch and the
// web share data. The web implementation stands in for the app against the sandbox: each request
// to the messaging app shows a sheet where the member plays its part (allow, deny, send, return);
// the app mounts the sheet (`showWxSheet` of the platform settings).
// A native build drops in its own adapter with the same shape.
import { webHttp } from './http'
import { webCredentialStore } from './storage'
import { platformSettings } from './settings'

export interface WxAuthResult {
  code?: string
  /** Error record of a failed or refused authorisation, shown to the member as JSON text. */
  error?: Record<string, unknown>
}

/** A login service of the platform; the one with id "weixin" is the messaging app's. */
export interface WxLoginService {
  id: string
  authorize(appId: string): Promise<WxAuthResult>
}

/** The platform's login services, or the error record when the list cannot be had. */
export interface WxLoginServices {
  services: WxLoginService[]
  error?: Record<string, unknown>
}

export interface WxShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface WxService {
  id: string
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): void
}

/** Configuration of the messaging app's web interface, as the server signs it. */
export interface WxWebConfig {
  appid: string
  timestamp: string | number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface WxWebShareData {
  title: string
  desc?: string
  link: string
  imgUrl?: string
}

export interface WechatAdapter {
  /** Asked of the SDK on iOS only; every other platform counts as installed. */
  isInstalled(): boolean
  /** The login services of the platform. */
  loginServices(): Promise<WxLoginServices>
  /** Authorisation through the "weixin" login service, in one step. */
  authorize(appId: string): Promise<WxAuthResult>
  /** The messaging (share) service with id "weixin", or null. */
  shareService(): Promise<WxService | null>
  share(msg: WxShareMessage): Promise<boolean>
  /** Configures the web interface and, once it is ready, sets the share data of both scenes. */
  webShare(config: WxWebConfig, friends: WxWebShareData, timeline: WxWebShareData): Promise<void>
  /**
   * Where the messaging app is only stood in for (the web): the device's own share sheet, so that
   * a link can still be passed on for real. Absent when the device has none.
   */
  systemShare?: SystemShare
}

export interface SystemShareData {
  title: string
  text?: string
  url: string
}

/** 'shared', or 'cancelled' by the member, or 'failed'. */
export type SystemShareOutcome = 'shared' | 'cancelled' | 'failed'

export interface SystemShare {
  /** Whether the device offers a share sheet now. */
  available(): boolean
  share(data: SystemShareData): Promise<SystemShareOutcome>
}

/** What the login and binding screens get from the authorisation steps. */
export type WxCodeOutcome = { code: string } | { fail: string; mask: boolean }

/**
 * The authorisation steps shared by the messaging-app login and the binding in the settings: the
 * login services, the "weixin" one, its authorisation; each failure comes with the member's text.
 */
export async function wxLoginCode(wx: WechatAdapter, appId: string): Promise<WxCodeOutcome> {
  let list: WxLoginServices
  try {
    list = await wx.loginServices()
  } catch (e) {
    return { fail: 'getServices fail:' + JSON.stringify(errorRecord(e)), mask: true }
  }
  if (list.error) return { fail: 'getServices fail:' + JSON.stringify(list.error), mask: true }
  if (!list.services.length) return { fail: '无可用的登录授权服务', mask: false }
  const service = list.services.find((s) => s.id === 'weixin')
  if (!service) return { fail: '没有微信登录授权服务', mask: false }
  let res: WxAuthResult
  try {
    res = await service.authorize(appId)
  } catch (e) {
    res = { error: errorRecord(e) }
  }
  if (!res.code) return { fail: 'authorize fail:' + JSON.stringify(res.error ?? { code: -1, message: '授权失败' }), mask: false }
  return { code: res.code }
}

function errorRecord(e: unknown): Record<string, unknown> {
  return { code: -1, message: e instanceof Error ? e.message : String(e) }
}

// ---- the web stand-in

export interface SimSheetOptions {
  title: string
  lead?: string
  lines: string[]
  okText: string
  cancelText?: string
}

/** Shows the stand-in's sheet; true when the member chose the first button. */
function simSheet(opts: SimSheetOptions): Promise<boolean> {
  return platformSettings.showWxSheet(opts)
}

/** This installation's simulated messaging-app account: a device secret kept with the credentials. */
function simDevice(): string {
  const cred = webCredentialStore()
  const saved = cred.get('wx_sim_device')
  if (/^[0-9a-f]{32}$/.test(saved)) return saved
  const a = new Uint8Array(16)
  crypto.getRandomValues(a)
  const made = Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
  cred.set('wx_sim_device', made)
  return made
}

/** The account's display name in the stand-in: the same the sandbox gives it. */
export function simNickname(device: string): string {
  return '微信用户' + device.slice(0, 4).toUpperCase()
}

async function simAuthorize(appId: string): Promise<WxAuthResult> {
  const device = simDevice()
  const ok = await simSheet({
    title: '模拟微信授权',
    lead: '岚溪茗汇 申请使用你的微信账号登录',
    lines: ['获得你的公开信息（昵称、头像）', '当前微信账号：' + simNickname(device)],
    okText: '允许',
    cancelText: '拒绝',
  })
  if (!ok) return { error: { code: -4, message: '用户拒绝授权' } }
  try {
    const ans = await webHttp.request({
      url: platformSettings.webUrl + 'sandbox/wx/authorize',
      method: 'POST',
      header: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: appId, device }),
    })
    let body: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(ans.text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
    } catch { /* not JSON: reported below */ }
    const code = typeof body.code === 'string' ? body.code : ''
    if (ans.statusCode === 200 && code) return { code }
    return { error: { code: -1, message: (typeof body.msg === 'string' && body.msg) || '微信授权失败' } }
  } catch {
    return { error: { code: -1, message: '无法连接微信' } }
  }
}

const simService: WxService = {
  id: 'weixin',
  launchMiniProgram(opts) {
    void simSheet({
      title: '模拟打开小程序',
      lead: '已跳转到岚溪茗汇小程序',
      lines: ['小程序：' + opts.id, ...(opts.path ? ['页面：' + opts.path] : [])],
      okText: '返回岚溪茗汇',
    })
  },
}

export const webWechat: WechatAdapter = {
  isInstalled() {
    // Only iOS can tell; the web stand-in of the messaging app is always there.
    return true
  },
  async loginServices() {
    return { services: [{ id: 'weixin', authorize: simAuthorize }] }
  },
  authorize: simAuthorize,
  async shareService() {
    return simService
  },
  async share(msg) {
    const friends = msg.scene === 'WXSceneSession'
    return simSheet({
      title: '模拟微信分享',
      lead: friends ? '发送给微信好友' : '分享到朋友圈',
      lines: [msg.title, ...(msg.summary ? [msg.summary] : []), ...(friends && msg.miniProgram ? ['小程序卡片：' + msg.miniProgram.path] : msg.href ? ['链接：' + msg.href] : [])],
      okText: friends ? '发送' : '发表',
      cancelText: '取消',
    })
  },
  async webShare() {
    // A phone browser outside the messaging app has no share menu to configure.
  },
  systemShare: {
    available() {
      return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    },
    async share(data) {
      try {
        await navigator.share({ title: data.title, text: data.text, url: data.url })
        return 'shared'
      } catch (e) {
        return e instanceof Error && e.name === 'AbortError' ? 'cancelled' : 'failed'
      }
    },
  },
}
