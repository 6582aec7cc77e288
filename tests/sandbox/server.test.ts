import { afterEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { type AddressInfo, createConnection, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Domain } from '../../sandbox/context.ts'
import { PICTURE_KINDS, pictureSize } from '../../sandbox/pictures.ts'
import { Limiter } from '../../sandbox/protect.ts'
import { buildServer } from '../../sandbox/server.ts'
import { DEMO_PHONE, FROZEN_PHONE, type Sandbox, startSandbox } from './helpers.ts'

let sb: Sandbox | undefined
// Emptying the variable keeps a test that starts no sandbox from closing the previous one a second
// time.
afterEach(async () => {
  await sb?.close()
  sb = undefined
})

describe('pictures', () => {
  it.each(PICTURE_KINDS)('draws %s pictures and their thumbnails', async (kind) => {
    sb = await startSandbox()
    // The path comes without an ending; the caller adds .jpg for the full picture or _thumb.jpg
    // for the small one.
    const path = sb.ctx.pic(kind, 7)
    expect(path).toBe(`pic/${kind}/7`)
    const full = await sb.picture(`${path}.jpg`)
    const thumb = await sb.picture(`${path}_thumb.jpg`)
    for (const [res, isThumb] of [[full, false], [thumb, true]] as const) {
      expect(res.status).toBe(200)
      expect(res.type).toBe('image/jpeg')
      const img = jpeg.decode(res.body)
      expect([img.width, img.height]).toEqual(pictureSize(kind, isThumb))
    }
    // some kinds serve the same size as their thumbnail
    expect(thumb.body.length).toBeLessThanOrEqual(full.body.length)
    expect(sb.ctx.picFile(kind, 'a-1')).toBe(`pic/${kind}/a-1.jpg`)
  })

  it('refuses picture paths that are not ours', async () => {
    sb = await startSandbox()
    // In order: a wrong ending, a kind that is not served, an encoded step to the parent
    // directory, the thumbnail suffix twice, a space in the name, and no name at all.
    for (const bad of ['pic/goods/1.png', 'pic/poster/1.jpg', 'pic/goods/..%2Fx.jpg', 'pic/goods/1_thumb_thumb.jpg', 'pic/goods/a b.jpg', 'pic/goods/.jpg']) {
      expect((await sb.picture(bad)).status, bad).toBe(404)
    }
    // A bad name already fails when the path is built, so it can't reach a stored record through
    // this call.
    expect(() => sb!.ctx.pic('goods', '../x')).toThrow()
  })
})

describe('control calls and console', () => {
  it('freezes and unfreezes a member, refusing what does not fit', async () => {
    sb = await startSandbox()
    // The token is made before the freeze. It is refused while the member is frozen and works
    // again afterwards, so freezing does not use it up.
    const token = sb.tokenFor(DEMO_PHONE)
    expect(await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: true })).toEqual({ status: 200, body: { phone: DEMO_PHONE, frozen: true } })
    expect(await sb.post('checklogin', { token })).toMatchObject({ status: 403 })
    // Freezing a member who is frozen already is a conflict, not a silent success.
    expect((await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: true })).status).toBe(409)
    expect((await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: false })).status).toBe(200)
    expect(await sb.post('checklogin', { token })).toMatchObject({ status: 1 })
    // The flag must be a real boolean; a word like 'yes' is not read as true.
    expect((await sb.control('POST', `members/${FROZEN_PHONE}/freeze`, { frozen: 'yes' })).status).toBe(400)
    expect(await sb.control('POST', 'members/10000000000/freeze', { frozen: true })).toEqual({ status: 404, body: { msg: '会员不存在' } })
    expect((await sb.control('GET', 'no/such/control')).status).toBe(404)
  })

  it('lists every control call on the console page, escaped, with inline scripts forbidden', async () => {
    const noisy: Domain = {
      name: 'noisy',
      order: 99,
      migrations: [],
      register(ctx) {
        // The title is printed on the console page and carries markup on purpose. The call itself
        // shows that a domain added from outside gets its routes under the same control prefix.
        ctx.control('GET', 'echo', '回显 <script>alert(1)</script>', ({ query }) => ({ q: query.q ?? '' }))
      },
    }
    sb = await startSandbox({ extraDomains: [noisy] })
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.payload).toContain('/sandbox/members/:phone/freeze')
    expect(res.payload).toContain('回显 &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.payload).not.toContain('<script>alert')
    expect(await sb.control('GET', 'echo?q=ok')).toEqual({ status: 200, body: { q: 'ok' } })
  })
})

describe('database file', () => {
  // The directory is made while the tests are collected, and the afterEach removes it after the
  // first test. A second test in this block would need to make its own.
  const dir = mkdtempSync(join(tmpdir(), 'lx-sandbox-test-'))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps data across starts, applies new migrations and seeds once, and starts afresh on reset', async () => {
    const dbFile = join(dir, 'sb.db')
    const config = { scryptCost: 1024 }
    const first = await buildServer({ dbFile, quiet: true, config })
    // The changed nickname is the mark to look for: it must outlive ordinary starts and vanish on
    // a reset.
    first.ctx.db.prepare("UPDATE members SET nickname = '改过' WHERE phone = ?").run(DEMO_PHONE)
    await first.app.close()

    let seeds = 0
    const later: Domain = {
      name: 'later',
      order: 50,
      migrations: ['CREATE TABLE later_notes (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id))'],
      // The seed copies the member ids, so it relies on the members being there when it runs. With
      // three members it leaves three notes; a second run would make six.
      seed(ctx) {
        seeds++
        ctx.db.prepare('INSERT INTO later_notes (member_id) SELECT id FROM members').run()
      },
      register() {},
    }
    // The first round adds the domain to a database that existed before it, the second starts with
    // the domain already known. Running the CREATE TABLE again in the second round would fail, so
    // the server has to remember which migrations are done.
    for (let i = 0; i < 2; i++) {
      const again = await buildServer({ dbFile, quiet: true, config, extraDomains: [later] })
      expect(again.ctx.memberByPhone(DEMO_PHONE)!.nickname).toBe('改过')
      expect(again.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(3)
      expect(again.ctx.db.prepare('SELECT COUNT(*) FROM later_notes').pluck().get()).toBe(3)
      expect(again.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await again.app.close()
    }
    expect(seeds).toBe(1)

    // This start leaves out the extra domain. That its table is gone shows that a reset removes
    // the schema too, not just the rows.
    const fresh = await buildServer({ dbFile, reset: true, quiet: true, config })
    expect(fresh.ctx.memberByPhone(DEMO_PHONE)!.nickname).not.toBe('改过')
    expect(fresh.ctx.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'later_notes'").pluck().get()).toBe(0)
    await fresh.app.close()
  })
})

describe('host names and the own origin', () => {
  // The host header is set by hand, and the sandbox must have been started by the calling test.
  const login = (host: string) =>
    sb!.app.inject({ method: 'POST', url: '/sandbox/login', headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify({ phone: DEMO_PHONE }) })

  // Loopback names pass with any port and in any case. The host of the public origin and the names
  // listed in hosts pass as well, with or without a port.
  it.each(['127.0.0.1:8080', 'localhost', 'LOCALHOST:3', '[::1]:80', 'tea.example.com', 'shop.example.org:443'])('answers to %s', async (host) => {
    sb = await startSandbox({ config: { publicOrigin: 'https://tea.example.com', hosts: ['shop.example.org'] } })
    expect((await login(host)).statusCode).toBe(200)
  })

  // The name must match as a whole: an accepted name at the start of a longer one does not count,
  // nor does a malformed one. Status 421 is HTTP's answer for a request sent to the wrong server.
  it.each(['evil.example:8080', '127.0.0.1.evil.example', 'tea.example.com.evil', 'a b'])('refuses %j before anything is read', async (host) => {
    sb = await startSandbox({ config: { publicOrigin: 'https://tea.example.com' } })
    const res = await login(host)
    expect([res.statusCode, res.payload]).toEqual([421, JSON.stringify({ msg: '主机名不被接受' })])
    expect((await sb.app.inject({ method: 'POST', url: '/app/hdata', headers: { host } })).statusCode).toBe(421)
  })

  it('builds its links from its own origin, never from the request', async () => {
    // The request arrives under the second accepted name, yet its links must carry the public
    // origin. A link built from the host header would show other.example here.
    sb = await startSandbox({ config: { publicOrigin: 'https://tea.example.com', hosts: ['other.example'] } })
    const id = sb.ctx.db.prepare('SELECT id FROM articles LIMIT 1').pluck().get() as number
    const res = await sb.app.inject({ method: 'POST', url: '/app/news_detail.html', headers: { host: 'other.example', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}` })
    expect(JSON.parse(res.payload).data.h5_url).toBe('https://tea.example.com/h5')
    // An update newer than the 2.0.0 the app reports is needed before the answer holds a link.
    await sb.control('POST', 'update', { kind: 'full', version: '9.0.0' })
    expect((await sb.post('get_is_update', { version: '2.0.0' })).data.url).toBe('https://tea.example.com/updates/lx-liutong-9.0.0.apk')
  })

  it('without a public origin, links name 127.0.0.1 and the port it listens on', async () => {
    sb = await startSandbox()
    // With port 0 the system picks a free port, and listen returns the full address. The link can
    // only be compared once that port is known.
    const base = await sb.app.listen({ port: 0, host: '127.0.0.1' })
    await sb.control('POST', 'update', { kind: 'full', version: '9.0.0' })
    expect((await sb.post('get_is_update', { version: '2.0.0' })).data.url).toBe(`${base}/updates/lx-liutong-9.0.0.apk`)
  })
})

describe('control calls from other pages', () => {
  const members = () => sb!.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()
  // The first three content types are those a browser lets any page send without asking the server
  // beforehand, so they are refused with 415. The rest are JSON but betray another page: a foreign
  // origin, the same address on another port, the origin 'null', and the browser's own cross-site
  // mark.
  it.each([
    [{ 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13611112222', 415],
    [{ 'content-type': 'text/plain' }, '{"phone":"13611112222"}', 415],
    [{ 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    [{ 'content-type': 'application/json', origin: 'http://evil.example' }, '{"phone":"13611112222"}', 403],
    [{ 'content-type': 'application/json', origin: 'http://127.0.0.1:5555', host: '127.0.0.1:6666' }, '{"phone":"13611112222"}', 403],
    [{ 'content-type': 'application/json', origin: 'null' }, '{"phone":"13611112222"}', 403],
    [{ 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"phone":"13611112222"}', 403],
  ])('%j is refused with %#, changing nothing', async (headers, payload, code) => {
    sb = await startSandbox()
    // The status alone would not show whether the member was created before the refusal, so the
    // rows are counted too.
    const before = members()
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/members', headers: headers as Record<string, string>, payload })
    expect(res.statusCode).toBe(code)
    expect(members()).toBe(before)
  })

  it('takes JSON from its own page, from a tool without an origin, and a call without a body', async () => {
    sb = await startSandbox()
    // Origin and host agree down to the port, which is what makes the page the server's own.
    const own = { host: '127.0.0.1:6666', origin: 'http://127.0.0.1:6666', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' }
    expect((await sb.app.inject({ method: 'POST', url: '/sandbox/members', headers: own, payload: '{"phone":"13611112222"}' })).statusCode).toBe(200)
    expect((await sb.control('POST', 'members', { phone: '13611113333' })).status).toBe(200)
    // no body at all reaches the call, which reads its fields as absent
    expect((await sb.app.inject({ method: 'POST', url: '/sandbox/members' })).statusCode).toBe(400)
  })

  it('refuses the socket to a page of another origin and to a foreign host', async () => {
    sb = await startSandbox()
    const base = await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const { WebSocket } = await import('ws')
    // Gives 101 for an opened socket, the HTTP status for a refused one, and -1 for any other
    // failure.
    const open = (opts: { origin?: string; host?: string }) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(base.replace('http', 'ws') + '/wss', { origin: opts.origin, headers: opts.host ? { host: opts.host } : {} })
        ws.on('open', () => { ws.terminate(); resolve(101) })
        // Once this event has a listener, ws leaves the ending of the request to it. An error set
        // off by destroy comes after the promise is settled and changes nothing.
        ws.on('unexpected-response', (req, res) => { resolve(res.statusCode ?? 0); req.destroy() })
        ws.on('error', () => resolve(-1))
      })
    expect(await open({ origin: base })).toBe(101)
    expect(await open({ origin: 'http://127.0.0.1:1' })).toBe(403)
    // No origin is sent here, so the 421 is owed to the host name alone.
    expect(await open({ host: 'evil.example' })).toBe(421)
  })
})

describe('the served app', () => {
  it('sends its page with a policy that allows exactly its own inline scripts, and nosniff everywhere', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lx-client-'))
    const boot = "document.documentElement.dataset.ok='1'"
    // Three kinds of script: inline code, which needs a hash in the policy, a data block, which is
    // never run, and a file, which 'self' covers.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${boot}</script><script type="application/json" id="first">{"a":1}</script><script type="module" src="./assets/a.js"></script></head>`)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'a.js'), 'void 0')
    try {
      sb = await startSandbox({ clientDir: dir })
      const page = await sb.app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:7000' } })
      const csp = String(page.headers['content-security-policy'])
      const hash = `'sha256-${createHash('sha256').update(boot).digest('base64')}'`
      // The policy may hold further directives, but each one listed must match in full. A hash for
      // the data block would lengthen script-src and fail the test. The socket addresses follow
      // the host the request was sent to.
      expect(csp.split('; ')).toEqual(expect.arrayContaining([
        "default-src 'self'", `script-src 'self' ${hash}`, "img-src 'self' data: blob:", "connect-src 'self' ws://127.0.0.1:7000 wss://127.0.0.1:7000",
        "frame-ancestors 'none'", "base-uri 'none'", "object-src 'none'",
      ]))
      expect([page.headers['x-content-type-options'], page.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer'])
      const asset = await sb.app.inject({ method: 'GET', url: '/assets/a.js' })
      // The policy belongs to the page; a script file goes out with nosniff alone.
      expect([asset.headers['x-content-type-options'], asset.headers['content-security-policy']]).toEqual(['nosniff', undefined])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('slow clients', () => {
  const connect = (port: number) => new Promise<Socket>((resolve) => { const s = createConnection(port, '127.0.0.1', () => resolve(s)) })
  // A socket already destroyed may have sent its close event before, and waiting for another would
  // hang the test.
  const closed = (s: Socket) => new Promise<void>((resolve) => { if (s.destroyed) resolve(); else s.once('close', () => resolve()) })

  it('closes a body that trickles slower than the least rate', async () => {
    sb = await startSandbox({ config: { minUploadRate: 1000, uploadRateWindowMs: 150 } })
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const s = await connect((sb.app.server.address() as AddressInfo).port)
    // The head announces 5000 bytes and a single one follows, after which the client stays silent.
    s.write('POST /app/hdata HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\na')
    const t = Date.now()
    await closed(s)
    expect(Date.now() - t).toBeLessThan(2000)
  })

  it('holds no more connections of one address than allowed', async () => {
    sb = await startSandbox({ config: { maxConnectionsPerAddress: 2 } })
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (sb.app.server.address() as AddressInfo).port
    // The awaits run one after another, so c is surely the third connection and the one to be
    // turned away. It still connects first, as the server can only drop a connection it has been
    // given.
    const [a, b, c] = [await connect(port), await connect(port), await connect(port)]
    await closed(c)
    expect([a.destroyed, b.destroyed]).toEqual([false, false])
    a.destroy()
    await closed(a)
    // The client sees its own close before the server does; the pause gives the server time to
    // free the place.
    await new Promise((r) => setTimeout(r, 50))
    const d = await connect(port)
    // Connection: close makes the server end the socket after its answer, and that end is what
    // completes the reply read below.
    d.write('GET /sandbox/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    const reply = await new Promise<string>((resolve) => { let t = ''; d.on('data', (x) => (t += x)); d.on('close', () => resolve(t)) })
    expect(reply).toMatch(/^HTTP\/1.1 200/)
    b.destroy()
  })
})

describe('running at most so many at once', () => {
  it('queues the rest in order and hands each freed place to the next', async () => {
    // The limit is given as a function, not as a number.
    const limit = new Limiter(() => 2)
    let running = 0
    let most = 0
    const order: number[] = []
    await Promise.all(Array.from({ length: 7 }, (_, i) => limit.run(async () => {
      running++
      most = Math.max(most, running)
      // The wait keeps tasks overlapping; without it each could finish before the next began, and
      // the highest count would prove nothing. All wait equally long, so they finish in the order
      // they were started.
      await new Promise((r) => setTimeout(r, 5))
      order.push(i)
      running--
    })))
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6])
  })
})

describe('request time limits', () => {
  it('closes a request whose headers or body do not arrive in time', async () => {
    // The least upload rate is set very low over a long window, so that the time limits close the
    // slow body and not the rate check.
    sb = await startSandbox({ config: { requestTimeoutMs: 600, headersTimeoutMs: 400, minUploadRate: 1, uploadRateWindowMs: 60_000 } })
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (sb.app.server.address() as AddressInfo).port
    const reply = (s: Socket) => new Promise<string>((resolve) => { let t = ''; s.on('data', (x) => (t += x)); s.on('close', () => resolve(t)) })
    const slowHead = createConnection(port, '127.0.0.1')
    // The empty line that ends the headers is never sent.
    slowHead.write('POST /app/hdata HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const slowBody = createConnection(port, '127.0.0.1')
    slowBody.write('POST /app/hdata HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na')
    const t = Date.now()
    // Each reply is complete only when the server closes the socket, so this also proves that both
    // connections are ended.
    const [head, body] = await Promise.all([reply(slowHead), reply(slowBody)])
    expect(Date.now() - t).toBeLessThan(3000)
    expect([head, body].map((r) => r.split('\r\n')[0])).toEqual(['HTTP/1.1 408 Request Timeout', 'HTTP/1.1 408 Request Timeout'])
  })
})
