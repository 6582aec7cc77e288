// The request layer: every call of the platform's API goes through here.
import type { HttpAdapter } from '@/platform/http'
import { NETWORK_TIMEOUT } from './config'

export interface ApiResponse<T = any> {
  status: number | string
  msg?: string
  data?: T
  [field: string]: any
}

export interface RequestOptions {
  url?: string
  islogin?: boolean
  /** The text "false" lets a 403 answer through to the screen. */
  gologin?: string
  data?: Record<string, unknown>
  method?: string
  header?: Record<string, string>
  dataType?: string
  responseType?: string
  /** No network message on a transport failure: a call the member did not ask for (a background check). */
  quiet?: boolean
  success?: (res: ApiResponse | string | null) => void
  fail?: (err: unknown) => void
  complete?: () => void
}

export interface RequestDeps {
  websiteUrl: string
  http: HttpAdapter
  getToken(required: boolean): string | false
  gettype(): number
  gologin(code: number | string): null
  removeToken(): void
  /** A transport failure or time-out: the one message the member sees. */
  networkFailed(): void
}

export const NETWORK_FAILED_MSG = '网络异常，请稍后重试'

/** Form fields as a URL-encoded body; records and lists travel as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const s = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(s)}`)
  }
  return parts.join('&')
}

/** Whether an answer is to be intercepted (404 always; 403 unless the call lets it through). */
export function interceptCode(body: unknown, gologin: string): number | null {
  if (!body || typeof body !== 'object') return null
  const status = Number((body as ApiResponse).status)
  if (status === 404) return 404
  if (status === 403 && gologin !== 'false') return 403
  return null
}

export function createRequestUrl(deps: RequestDeps) {
  return function requestUrl(options: RequestOptions): void {
    const o = {
      url: '',
      islogin: false,
      gologin: 'true',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      dataType: 'json',
      responseType: 'text',
      ...options,
      data: { ...(options.data || {}) },
    }
    if (!o.data.token) o.data.token = deps.getToken(o.islogin)
    if (o.islogin && !o.data.token) return
    if (o.data.token === false) o.data.token = ''
    o.data.client_type = deps.gettype()

    const body = encodeForm(o.data)
    const isGet = o.method.toUpperCase() === 'GET'
    deps.http
      .request({
        url: deps.websiteUrl + o.url + (isGet && body ? (o.url.includes('?') ? '&' : '?') + body : ''),
        method: o.method,
        header: o.header,
        body: isGet ? undefined : body,
        timeout: NETWORK_TIMEOUT,
      })
      .then(
        (ans) => {
          let parsed: ApiResponse | string = ans.text
          if (o.dataType === 'json') {
            try {
              parsed = JSON.parse(ans.text)
            } catch {
              parsed = ans.text
            }
          }
          const code = interceptCode(parsed, String(o.gologin))
          if (code !== null) {
            deps.removeToken()
            deps.gologin(code)
            safe(() => o.success?.(null))
          } else {
            safe(() => o.success?.(parsed))
          }
          safe(() => o.complete?.())
        },
        (err) => {
          if (!o.quiet) deps.networkFailed()
          safe(() => o.fail?.(err))
          safe(() => o.complete?.())
        },
      )
  }
}

function safe(fn: () => void) {
  try {
    fn()
  } catch (e) {
    console.error(e)
  }
}
