/*
 * Checks how a request is built, sent and handed back, with a fake transport and fake login
 * functions in place of the real ones. setup() wires these into createRequestUrl and keeps the
 * sent requests and the stored token for the test to read. Its call() helper turns the callback
 * style into a promise that settles on complete. Tests where no request goes out, or where success
 * must stay silent, pass their own callbacks to requestUrl.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createRequestUrl, encodeForm, type RequestDeps } from '@/core/request'
import type { HttpAdapter } from '@/platform/http'

/**
 * An Error as the answer plays a transport failure, and an empty token means logged out.
 */
function setup(answer: { text: string } | Error, token = '') {
  const sent: Array<{ url: string; body?: string }> = []
  const http: HttpAdapter = {
    request: vi.fn(async (req) => {
      // Recorded before the possible throw, so a failed request is listed too.
      sent.push({ url: req.url, body: req.body })
      if (answer instanceof Error) throw answer
      return { statusCode: 200, text: answer.text }
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  // Held in a variable so that removeToken() really logs out and a later getToken() finds nothing.
  let stored = token
  const deps: RequestDeps = {
    websiteUrl: 'https://x.test/app/',
    http,
    // Three outcomes: the stored token, an empty text when login is optional, or false after the
    // login prompt. False tells the request layer to stop before sending.
    getToken: (required) => {
      if (stored) return stored
      if (required) { deps.gologin(404); return false }
      return ''
    },
    gettype: () => 2,
    gologin: vi.fn(() => null),
    removeToken: vi.fn(() => { stored = '' }),
    networkFailed: vi.fn(),
  }
  const requestUrl = createRequestUrl(deps)
  // The spread comes first, so success and complete given by a test are replaced by these. The
  // called flag tells a success that delivered null from one that never ran. The promise hangs if
  // complete is not called.
  const call = (opts: Parameters<typeof requestUrl>[0]) =>
    new Promise<{ res: unknown; called: boolean }>((resolve) => {
      let res: unknown
      let called = false
      requestUrl({ ...opts, success: (r) => { res = r; called = true }, complete: () => resolve({ res, called }) })
    })
  return { deps, sent, call, requestUrl, fields: () => new URLSearchParams(sent[0]?.body ?? '') }
}

describe('request layer', () => {
  beforeEach(() => vi.useRealTimers())

  // Reading the body back through URLSearchParams shows that the ampersand and the Chinese text
  // survive the encoding. Numbers arrive as text, and client_type is what gettype() returned.
  it('posts a URL-encoded form with token and client_type to websiteUrl + url', async () => {
    const s = setup({ text: '{"status":1,"msg":"ok"}' }, 'tok1')
    const { res } = await s.call({ url: 'hdata', data: { page: 2, name: '普洱 & 白茶' } })
    expect(s.sent[0].url).toBe('https://x.test/app/hdata')
    expect(Object.fromEntries(s.fields())).toEqual({ page: '2', name: '普洱 & 白茶', token: 'tok1', client_type: '2' })
    expect(res).toEqual({ status: 1, msg: 'ok' })
  })

  it('makes a call without login with an empty token while logged out', async () => {
    const s = setup({ text: '{"status":1}' })
    await s.call({ url: 'getimg' })
    // An empty text, not null: the field itself must be in the form.
    expect(s.fields().get('token')).toBe('')
  })

  it('keeps a token field that the screen fills itself', async () => {
    const s = setup({ text: '{"status":1}' }, 'stored')
    await s.call({ url: 'x', data: { token: 'mine' } })
    expect(s.fields().get('token')).toBe('mine')
  })

  // Nothing is awaited, since the refusal happens within the call itself.
  it('makes no call and shows the prompt when a login is needed and none is stored', () => {
    const s = setup({ text: '{"status":1}' })
    const success = vi.fn()
    s.requestUrl({ url: 'mindex', islogin: true, success })
    expect(s.deps.http.request).not.toHaveBeenCalled()
    expect(s.deps.gologin).toHaveBeenCalledWith(404)
    expect(success).not.toHaveBeenCalled()
  })

  // Success still runs, but with null, so a screen can end its waiting without reading a refused
  // answer. The code reaches gologin as a number even when the server sent text. Passing gologin
  // 'false' does not exempt 404.
  it.each([
    ['404 number', '{"status":404}', 'true', 404],
    ['404 text', '{"status":"404"}', 'true', 404],
    ['404 even with gologin false', '{"status":404}', 'false', 404],
    ['403', '{"status":403}', 'true', 403],
    ['403 text', '{"status":"403"}', 'true', 403],
  ])('intercepts %s', async (_n, body, gologin, code) => {
    const s = setup({ text: body }, 'tok')
    const { res, called } = await s.call({ url: 'x', gologin })
    expect(called).toBe(true)
    expect(res).toBeNull()
    expect(s.deps.removeToken).toHaveBeenCalled()
    expect(s.deps.gologin).toHaveBeenCalledWith(code)
  })

  // With gologin 'false' a 403 reaches the screen whole. Other answers pass unchanged: a text
  // status stays text, and a body that does not parse as JSON is handed over as it came.
  it.each([
    ['403 let through', '{"status":403,"msg":"frozen"}', 'false', { status: 403, msg: 'frozen' }],
    ['text status 1', '{"status":"1"}', 'true', { status: '1' }],
    ['other status', '{"status":0,"msg":"no"}', 'true', { status: 0, msg: 'no' }],
    ['non-JSON body as text', '<html>oops</html>', 'true', '<html>oops</html>'],
    ['text 404 that is not JSON', '404', 'true', 404],
  ])('hands over %s', async (_n, body, gologin, expected) => {
    const s = setup({ text: body }, 'tok')
    const { res } = await s.call({ url: 'x', gologin })
    if (body === '404') {
      // A bare number is valid JSON: it is not a record, so it is never intercepted.
      expect(res).toBe(404)
      expect(s.deps.gologin).not.toHaveBeenCalled()
      return
    }
    expect(res).toEqual(expected)
    expect(s.deps.gologin).not.toHaveBeenCalled()
  })

  it('on a transport failure calls fail and complete, never success, and reports it once', async () => {
    const s = setup(new Error('down'), 'tok')
    const fail = vi.fn()
    const success = vi.fn()
    await new Promise<void>((resolve) => s.requestUrl({ url: 'x', success, fail, complete: resolve }))
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(s.deps.networkFailed).toHaveBeenCalledTimes(1)
    // One request in total: a failed transport is not retried.
    expect(s.deps.http.request).toHaveBeenCalledTimes(1)
  })

  it('encodes records as JSON text and leaves out undefined fields', () => {
    // null becomes an empty value while undefined drops the whole field. Records and lists go
    // through JSON first, so {"b":1} is sent as %7B%22b%22%3A1%7D.
    expect(encodeForm({ a: { b: 1 }, c: undefined, d: null, e: [1, 2] })).toBe('a=%7B%22b%22%3A1%7D&d=&e=%5B1%2C2%5D')
  })
})
