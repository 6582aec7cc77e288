// The update offer, its packages (a signed resource package of the client build) and the push
// service's stream to a member's running app.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { createPublicKey, createHash, verify } from 'node:crypto'
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'
import { clientDir, updatePublicKey } from '../../sandbox/domains/lifecycle/index.ts'

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

describe('the update offer', () => {
  let sb: Sandbox
  let build: string
  // Read while the tests are collected, before `beforeAll` puts its own folder in the variable.
  const savedDir = process.env.SANDBOX_CLIENT_DIR

  beforeAll(async () => {
    // a small client build: the entry, one asset, and a precompressed copy that is not listed
    build = mkdtempSync(join(tmpdir(), 'lx-build-'))
    mkdirSync(join(build, 'assets'))
    writeFileSync(join(build, 'index.html'), '<!doctype html><script src="./assets/app.js"></script>')
    writeFileSync(join(build, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(build, 'assets', 'app.js.gz'), 'zz')
    process.env.SANDBOX_CLIENT_DIR = build
    sb = await startSandbox()
  })
  afterAll(async () => {
    await sb.close()
    rmSync(build, { recursive: true, force: true })
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedDir === undefined) delete process.env.SANDBOX_CLIENT_DIR
    else process.env.SANDBOX_CLIENT_DIR = savedDir
  })
  // The tests of this block share one sandbox, so an offer left standing would change the answer
  // of the next test.
  afterEach(async () => { await sb.control('POST', 'update', { kind: 'none' }) })

  // `version` is the installed app and `wgt_ver` its resources; a test that passes neither asks as
  // an app at 2.0.0 in both.
  const ask = (version = '2.0.0', wgt_ver = '2.0.0') => sb.post('get_is_update', { version, wgt_ver, plus_type: 1 })

  // The last column is the expected status: 0 for no offer, 1 for a full package, 2 for a resource
  // package. A full offer is measured against the app version and a resource offer against the
  // resource version: in the last row the app is still 2.0.0, but its resources are already 2.0.1,
  // so the answer is 0.
  it.each([
    ['nothing set', null, '2.0.0', '2.0.0', 0],
    ['a full package', { kind: 'full', version: '2.1.0' }, '2.0.0', '2.0.0', 1],
    ['a full package the app has', { kind: 'full', version: '2.1.0' }, '2.1.0', '2.0.0', 0],
    // numbers, not texts: 10 is later than 9
    ['a full package 10.0.0 for 9.0.0', { kind: 'full', version: '10.0.0' }, '9.0.0', '9.0.0', 1],
    ['a resource package', { kind: 'resource', version: '2.0.1' }, '2.0.0', '2.0.0', 2],
    ['a resource package already installed', { kind: 'resource', version: '2.0.1' }, '2.0.0', '2.0.1', 0],
  ])('%s', async (_what, setting, version, wgt, status) => {
    if (setting) expect((await sb.control('POST', 'update', setting)).status).toBe(200)
    const res = await ask(version, wgt)
    expect(res.status).toBe(status)
  })

  it('offers a full package with its record, compulsory when asked, downloadable from the sandbox', async () => {
    await sb.control('POST', 'update', { kind: 'full', version: '2.2.0', compulsory: true, content: '新增茶票转让\n优化下单' })
    const res = await ask()
    expect(res.data).toMatchObject({ version: '2.2.0', is_must: 1, remark: '新增茶票转让\n优化下单' })
    expect(res.data.push_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The offer carries an absolute URL; `inject` calls the app without a network port, so just
    // the path is of use.
    const path = new URL(res.data.url).pathname
    expect(path).toBe('/updates/lx-liutong-2.2.0.apk')
    const file = await sb.app.inject({ method: 'GET', url: path })
    expect(file.statusCode).toBe(200)
    // a package that is no longer offered is gone
    await sb.control('POST', 'update', { kind: 'none' })
    expect((await sb.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })

  // Sets a resource offer, fetches its package as an app at 2.0.0 would and checks the signature.
  // It returns the result of that check instead of expecting it, so the same helper serves the
  // intact and the tampered package. Fields in `setting` are spread last and override the
  // defaults.
  async function resourcePackage(setting: Record<string, unknown>) {
    await sb.control('POST', 'update', { kind: 'resource', version: '2.0.1', ...setting })
    const res = await ask()
    expect(res.status).toBe(2)
    const file = await sb.app.inject({ method: 'GET', url: new URL(res.data.url).pathname })
    expect(file.statusCode).toBe(200)
    const pkg = JSON.parse(file.payload) as { manifest: string; signature: string }
    // The public key is base64 text of a DER-encoded SPKI structure, so it has to be decoded and
    // described to Node before use.
    const key = createPublicKey({ key: Buffer.from(updatePublicKey(), 'base64'), format: 'der', type: 'spki' })
    // The signature is checked over the manifest text exactly as it was delivered; parsing and
    // serialising it again could change spacing or key order and so the signed bytes. `ieee-p1363`
    // means the two signature numbers stand side by side in fixed width, where Node would
    // otherwise expect DER.
    const signed = verify('sha256', Buffer.from(pkg.manifest), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(pkg.signature, 'base64'))
    return { manifest: JSON.parse(pkg.manifest), signed }
  }

  it('signs the served build as a resource package: every file but the precompressed copies', async () => {
    const { manifest, signed } = await resourcePackage({})
    expect(signed).toBe(true)
    // `toEqual` compares the whole file list, so an entry for `assets/app.js.gz` would fail the
    // test. Paths are relative to the build folder with forward slashes, and each value is the hex
    // SHA-256 of the file's content.
    expect(manifest).toEqual({
      appid: 'lx-liutong',
      version: '2.0.1',
      files: { 'assets/app.js': sha('console.log(1)'), 'index.html': sha('<!doctype html><script src="./assets/app.js"></script>') },
    })
  })

  it('the development key the client builds carry (.env) is the public half of the default signing key', () => {
    const env = readFileSync(new URL('../../.env', import.meta.url), 'utf8')
    // The empty object stands in for the environment, so a signing key set in the shell that runs
    // the tests does not affect the comparison. If the line is absent from `.env`, the left side
    // is undefined and the test fails.
    expect(/^VITE_RESOURCE_PUBLIC_KEY=(.*)$/m.exec(env)?.[1]).toBe(updatePublicKey({}))
  })

  it('a tampered package no longer matches its signature', async () => {
    // The helper has already expected status 2 and a 200 download, so a tampered package is still
    // offered and served; the signature alone gives it away.
    const { signed } = await resourcePackage({ tampered: true })
    expect(signed).toBe(false)
  })

  it('refuses a resource package while the sandbox serves no client build', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'lx-nobuild-'))
    // The sandbox is already running here, and the 409 below shows that it looks at the variable
    // when an offer is set, not once at its start.
    process.env.SANDBOX_CLIENT_DIR = empty
    try {
      expect(await sb.control('POST', 'update', { kind: 'resource' })).toEqual({ status: 409, body: { msg: '没有可打包的客户端构建（先构建客户端）' } })
      // The refused setting must leave no offer behind.
      expect((await ask()).status).toBe(0)
    } finally {
      // Later tests share the sandbox, so the build folder has to come back even when an
      // expectation above fails.
      process.env.SANDBOX_CLIENT_DIR = build
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it.each([
    [{ kind: 'other' }, 'kind 必须是 none、full 或 resource'],
    [{ kind: 'full', version: '2.x' }, '版本号格式错误，应如 2.1.0'],
    [{ kind: 'full', compulsory: 'maybe' }, 'compulsory 必须是 true 或 false'],
  ])('refuses %j', async (body, msg) => {
    const res = await sb.control('POST', 'update', body)
    expect(res).toEqual({ status: 400, body: { msg } })
  })
})

describe('the served client build', () => {
  it('is the repository\'s build folder unless SANDBOX_CLIENT_DIR names another', () => {
    expect(clientDir({})).toBe(resolve(__dirname, '../../dist'))
    expect(clientDir({ SANDBOX_CLIENT_DIR: '/tmp/dist-a' })).toBe('/tmp/dist-a')
  })
})

describe('push to a running app', () => {
  let sb: Sandbox
  let base: string
  const device = { clientid: 'c'.repeat(32), token: 't'.repeat(32) }
  const aborts: AbortController[] = []

  beforeAll(async () => {
    sb = await startSandbox()
    // Streams are read with `fetch`, which needs a real socket; port 0 lets the system pick a free
    // one, and `listen` returns the address with it.
    base = await sb.app.listen({ port: 0, host: '127.0.0.1' })
    // the demo member logs in on the device: the login keeps its push record
    const login = await sb.post('sign', {
      user_phone: DEMO_PHONE, login_pwd: sb.ctx.digest('lx123456'), code: '', codelogin: 0, pushinfo: JSON.stringify({ ...device, appid: 'a', appkey: 'k' }),
    })
    expect(login.status).toBe(1)
  })
  // Ends the streams opened through `open`, so that none is carried over into the next test.
  afterEach(() => { while (aborts.length) aborts.pop()!.abort() })
  afterAll(async () => { await sb.close() })

  /** Opens a stream for a device and gathers its events. */
  async function open(d: { clientid: string; token: string }) {
    // Each stream gets its own controller, kept in `aborts` so that `afterEach` can end it even if
    // the test fails halfway.
    const ac = new AbortController()
    aborts.push(ac)
    const res = await fetch(base + '/push/stream', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(d), signal: ac.signal })
    expect(res.status).toBe(200)
    const events: Array<{ event: string; data: any }> = []
    const reader = res.body!.getReader()
    let buf = ''
    // The reading loop is deliberately not awaited: `open` returns the array at once and the loop
    // fills it while the test goes on, so tests wait with `until` before they look. Aborting makes
    // `read` reject, and the catch keeps that from surfacing as an unhandled rejection.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          buf += Buffer.from(value).toString('utf8')
          let i: number
          // A chunk may hold part of an event or several, and a blank line ends each one. With
          // "event: a\ndata: 1\n\nevent: b" in `buf`, the first block is taken out and "event: b"
          // waits for the next chunk.
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, i)
            buf = buf.slice(i + 2)
            const ev = /^event: (.*)$/m.exec(block)?.[1]
            const data = /^data: (.*)$/m.exec(block)?.[1]
            // Blocks without both an event name and data are passed over.
            if (ev && data) events.push({ event: ev, data: JSON.parse(data) })
          }
        }
      } catch { /* aborted */ }
    })()
    return events
  }

  // Polls up to 100 times, 20 ms apart, so for about two seconds. It gives up silently; the
  // expectation after it is what reports a missing event.
  const until = async (f: () => boolean) => {
    for (let i = 0; i < 100 && !f(); i++) await new Promise((r) => setTimeout(r, 20))
  }

  it('a notification reaches the streams of the member\'s device, and only those', async () => {
    const mine = await open(device)
    const res = await sb.control('POST', 'push', { phone: DEMO_PHONE, title: '订单已发货', content: '点击查看', route: '/pages/member/order/orderlist' })
    expect(res).toEqual({ status: 200, body: { delivered: 1 } })
    await until(() => mine.length > 0)
    // The payload joins title, content, route and a closing 1 with `&`.
    expect(mine).toEqual([{ event: 'notification', data: { title: '订单已发货', content: '点击查看', payload: '订单已发货&点击查看&/pages/member/order/orderlist&1' } }])
  })

  it('a transparent message goes to the running app as its content', async () => {
    const mine = await open(device)
    await sb.control('POST', 'push', { phone: DEMO_PHONE, title: 'T', content: 'C', transparent: true })
    await until(() => mine.length > 0)
    // No route was given, so its place between the separators is empty and two `&` meet. As the
    // parts are told apart by `&` alone, a title such as "A&B" would shift them, which is why it
    // is refused below.
    expect(mine).toEqual([{ event: 'message', data: { content: 'T&C&&1' } }])
  })

  it.each([
    [{ phone: PLAIN_PHONE, title: 'T', content: 'C' }, 409, '该会员没有正在运行的应用（需在应用中登录）'],
    [{ phone: '13111111111', title: 'T', content: 'C' }, 404, '会员不存在'],
    [{ phone: DEMO_PHONE, title: 'A&B', content: 'C' }, 400, '标题、内容和路由不能包含 &'],
    [{ phone: DEMO_PHONE, content: 'C' }, 400, '请填写标题'],
  ])('refuses %j', async (body, status, msg) => {
    // The demo member has a stream open in every case, so the 409 for the plain member shows that
    // another member's stream does not count.
    await open(device)
    expect(await sb.control('POST', 'push', body)).toEqual({ status, body: { msg } })
  })

  it('gives streams only to a device a member logged in on, and only so many to one address', async () => {
    const stream = (body: unknown) => fetch(base + '/push/stream', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    // A missing token is a malformed request (400); the next two pair one right half with a wrong
    // one, and each gets 403, so client id and token must match together.
    expect((await stream({ clientid: 'x' })).status).toBe(400)
    expect((await stream({ clientid: device.clientid, token: 'x'.repeat(32) })).status).toBe(403)
    expect((await stream({ clientid: 'd'.repeat(32), token: device.token })).status).toBe(403)
    // the cap: streams still open of this address, whichever devices they belong to
    const cap = 3
    const held = Array.from({ length: cap }, () => new AbortController())
    // A sandbox of its own keeps the low cap away from the other tests and their streams out of
    // the count.
    const capped = await startSandbox({ config: { maxStreamsPerAddress: cap } })
    try {
      const at = await capped.app.listen({ port: 0, host: '127.0.0.1' })
      // One device more than the cap allows, each with its own id and token, such as "dev0" filled
      // with zeros to 16 characters. As no device opens two streams, the refusal can only come
      // from the shared address.
      const devices = Array.from({ length: cap + 1 }, (_, i) => ({ clientid: `dev${i}`.padEnd(16, '0'), token: `tok${i}`.padEnd(16, '0') }))
      for (const d of devices) expect((await capped.post('sign', { user_phone: DEMO_PHONE, login_pwd: capped.ctx.digest('lx123456'), pushinfo: JSON.stringify(d) })).status).toBe(1)
      const post = (d: unknown, signal?: AbortSignal) => fetch(at + '/push/stream', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(d), signal })
      // `fetch` resolves once the headers arrive, so each stream stays open while the next is
      // requested: three get 200, and the fourth, on a device that is logged in as well, gets 429.
      for (let i = 0; i < cap; i++) expect((await post(devices[i], held[i].signal)).status).toBe(200)
      expect((await post(devices[cap])).status).toBe(429)
    } finally {
      // The held streams are ended before the server is closed, also when an expectation failed.
      for (const h of held) h.abort()
      await capped.close()
    }
  })
})
