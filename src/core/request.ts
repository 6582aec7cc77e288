// The request layer: every call of the platform's API goes through here.
import type { HttpAdapter } from '@/platform/http'
import { NETWORK_TIMEOUT } from './config'

/**
 * An answer as the screens not yet on src/api read it: any field, unchecked. The calls of src/api
 * read their answers with the wire types instead.
 */
export interface ApiResponse<T = any> {
  status: number | string
  msg?: string
  data?: T
  [field: string]: any
}

export interface RequestOptions {
  url: string
  islogin?: boolean
  /** The text "false" lets a 403 answer through to the screen. */
  gologin?: string
  data?: Record<string, unknown>
  method?: string
  header?: Record<string, string>
  /** "json" (the default): the answer's text is parsed; anything else hands the text over. */
  dataType?: string
  /** No network message on a transport failure: a call the member did not ask for (a background check). */
  quiet?: boolean
}

/**
 * How a call ended:
 * - `answer`: the server answered; `status` is its status as a number (0 for a body that is not a
 *   record), `res` the body as it came (parsed JSON, or the text when it was none);
 * - `refused`: the call was not sent (its lock is held, or its screen has gone);
 * - `login`: the login prompt took over (a login call without a login, or the server's 403/404);
 * - `none`: no answer (the network failed or timed out; the network message has been shown).
 */
export type CallResult =
  | { kind: 'answer'; status: number; res: unknown }
  | { kind: 'refused' }
  | { kind: 'login' }
  | { kind: 'none' }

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
    // Null keeps its key with an empty value, unlike undefined: { a: null, b: undefined, c: [1, 2]
    // } becomes a=&c=%5B1%2C2%5D.
    const s = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(s)}`)
  }
  return parts.join('&')
}

/** Whether an answer is to be intercepted (404 always; 403 unless the call lets it through). */
export function interceptCode(body: unknown, gologin: string): number | null {
  if (!body || typeof body !== 'object') return null
  // This is the status inside the body, not the HTTP one. Number() makes "403" and 403 equal; a
  // missing status gives NaN and matches neither code.
  const status = Number((body as ApiResponse).status)
  if (status === 404) return 404
  if (status === 403 && gologin !== 'false') return 403
  return null
}

/** The status of an answer body: its `status` as a number, 0 when there is none. */
export function statusOf(body: unknown): number {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 0
  const n = Number((body as { status?: unknown }).status)
  return Number.isFinite(n) ? n : 0
}

/** The one way a call reaches the platform. */
export function createRequestCore(deps: RequestDeps) {
  return async function send(options: RequestOptions): Promise<CallResult> {
    const o = {
      islogin: false,
      gologin: 'true',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      dataType: 'json',
      ...options,
    }
    const data: Record<string, unknown> = { ...(options.data || {}) }
    if (!data.token) {
      const token = deps.getToken(o.islogin)
      // without a login, a call that needs one is not sent: the prompt (shown by getToken) says why
      if (o.islogin && !token) return { kind: 'login' }
      data.token = token || ''
    }
    data.client_type = deps.gettype()

    const body = encodeForm(data)
    const isGet = o.method.toUpperCase() === 'GET'
    let text: string
    try {
      const ans = await deps.http.request({
        url: deps.websiteUrl + o.url + (isGet && body ? (o.url.includes('?') ? '&' : '?') + body : ''),
        method: o.method,
        header: o.header,
        body: isGet ? undefined : body,
        timeout: NETWORK_TIMEOUT,
      })
      text = ans.text
    } catch {
      if (!o.quiet) deps.networkFailed()
      return { kind: 'none' }
    }
    let parsed: unknown = text
    if (o.dataType === 'json') {
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = text
      }
    }
    const code = interceptCode(parsed, String(o.gologin))
    if (code !== null) {
      deps.removeToken()
      deps.gologin(code)
      return { kind: 'login' }
    }
    return { kind: 'answer', status: statusOf(parsed), res: parsed }
  }
}

export type SendCall = ReturnType<typeof createRequestCore>
