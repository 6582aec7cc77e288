/*
 * Drives the request core against a fake HTTP adapter and checks both the form that leaves and the
 * result that comes back. `setup` wires a canned answer or an error, a stored token and spied
 * hooks, then hands out the `send` function under test. A call ends in one of three kinds:
 * `answer` with a status, `login`, or `none` when the transport fails. The stored token lives in a
 * closure shared by `getToken` and `removeToken`, so a new `setup` starts with fresh state.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createRequestCore, encodeForm, type RequestDeps } from '@/core/request'
import type { HttpAdapter } from '@/platform/http'

function setup(answer: { text: string } | Error, token = '') {
  const sent: Array<{ url: string; body?: string }> = []
  const http: HttpAdapter = {
    request: vi.fn(async (req) => {
      // Recorded before the answer is decided, so a failing transport leaves its entry too.
      sent.push({ url: req.url, body: req.body })
      if (answer instanceof Error) throw answer
      return { statusCode: 200, text: answer.text }
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  let stored = token
  const deps: RequestDeps = {
    websiteUrl: 'https://x.test/app/',
    http,
    getToken: (required) => {
      if (stored) return stored
      // The fake itself calls the login hook here, so the 404 seen in the test without a stored
      // token comes from this line and not from a server answer.
      if (required) { deps.gologin(404); return false }
      return ''
    },
    gettype: () => 2,
    gologin: vi.fn(() => null),
    removeToken: vi.fn(() => { stored = '' }),
    networkFailed: vi.fn(),
  }
  const send = createRequestCore(deps)
  // `fields` is a function because nothing has been sent yet at this point; it decodes the first
  // request only.
  return { deps, sent, send, fields: () => new URLSearchParams(sent[0]?.body ?? '') }
}

describe('request layer', () => {
  beforeEach(() => vi.useRealTimers())

  it('posts a URL-encoded form with token and client_type to websiteUrl + url', async () => {
    const s = setup({ text: '{"status":1,"msg":"ok"}' }, 'tok1')
    const r = await s.send({ url: 'hdata', data: { page: 2, name: '普洱 & 白茶' } })
    expect(s.sent[0].url).toBe('https://x.test/app/hdata')
    expect(Object.fromEntries(s.fields())).toEqual({ page: '2', name: '普洱 & 白茶', token: 'tok1', client_type: '2' })
    expect(r).toEqual({ kind: 'answer', status: 1, res: { status: 1, msg: 'ok' } })
  })

  it('makes a call without login with an empty token while logged out', async () => {
    const s = setup({ text: '{"status":1}' })
    await s.send({ url: 'getimg' })
    expect(s.fields().get('token')).toBe('')
  })

  it('keeps a token field that the screen fills itself', async () => {
    const s = setup({ text: '{"status":1}' }, 'stored')
    await s.send({ url: 'x', data: { token: 'mine' } })
    expect(s.fields().get('token')).toBe('mine')
  })

  it('makes no call, shows the prompt and ends as a login when a login is needed and none is stored', async () => {
    const s = setup({ text: '{"status":1}' })
    expect(await s.send({ url: 'mindex', islogin: true })).toEqual({ kind: 'login' })
    expect(s.deps.http.request).not.toHaveBeenCalled()
    expect(s.deps.gologin).toHaveBeenCalledWith(404)
  })

  // The status counts as a number or as text. 404 is caught whatever `gologin` says, while 403 is
  // caught with 'true' and handed over with 'false', as the next table shows.
  it.each([
    ['404 number', '{"status":404}', 'true', 404],
    ['404 text', '{"status":"404"}', 'true', 404],
    ['404 even with gologin false', '{"status":404}', 'false', 404],
    ['403', '{"status":403}', 'true', 403],
    ['403 text', '{"status":"403"}', 'true', 403],
  ])('intercepts %s', async (_n, body, gologin, code) => {
    const s = setup({ text: body }, 'tok')
    expect(await s.send({ url: 'x', gologin })).toEqual({ kind: 'login' })
    expect(s.deps.removeToken).toHaveBeenCalled()
    expect(s.deps.gologin).toHaveBeenCalledWith(code)
  })

  // `status` is the number form while `res` keeps the body as parsed: "1" gives 1 beside { status:
  // '1' }. A body that is no record reports 0, the same as a real status 0, so only `res` tells
  // them apart.
  it.each<[string, string, string, number, unknown]>([
    ['403 let through', '{"status":403,"msg":"frozen"}', 'false', 403, { status: 403, msg: 'frozen' }],
    ['text status 1', '{"status":"1"}', 'true', 1, { status: '1' }],
    ['other status', '{"status":0,"msg":"no"}', 'true', 0, { status: 0, msg: 'no' }],
    ['non-JSON body as text', '<html>oops</html>', 'true', 0, '<html>oops</html>'],
    // A bare number is valid JSON: it is not a record, so it is never intercepted.
    ['a bare 404', '404', 'true', 0, 404],
  ])('hands over %s', async (_n, body, gologin, status, res) => {
    const s = setup({ text: body }, 'tok')
    expect(await s.send({ url: 'x', gologin })).toEqual({ kind: 'answer', status, res })
    expect(s.deps.gologin).not.toHaveBeenCalled()
  })

  it('ends a transport failure as no answer, reported once, and quietly when asked', async () => {
    const s = setup(new Error('down'), 'tok')
    expect(await s.send({ url: 'x' })).toEqual({ kind: 'none' })
    expect(s.deps.networkFailed).toHaveBeenCalledTimes(1)
    expect(await s.send({ url: 'x', quiet: true })).toEqual({ kind: 'none' })
    // The count spans both sends: still 1 means the quiet failure added none.
    expect(s.deps.networkFailed).toHaveBeenCalledTimes(1)
    expect(s.deps.http.request).toHaveBeenCalledTimes(2)
  })

  it('encodes records as JSON text and leaves out undefined fields', () => {
    // The text of `a` decodes to {"b":1} and that of `e` to [1,2]. Null keeps its key with an
    // empty value, undefined drops the key.
    expect(encodeForm({ a: { b: 1 }, c: undefined, d: null, e: [1, 2] })).toBe('a=%7B%22b%22%3A1%7D&d=&e=%5B1%2C2%5D')
  })
})
