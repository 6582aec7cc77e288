// Limits that keep one member (or nobody) from guessing, blocking or exhausting the sandbox.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { MEMBER_FRAME_BURST, SOCKET_MAX_FRAME } from '../../sandbox/chat/limits.ts'
import { TOKEN_IDLE } from '../../sandbox/context.ts'
import { SERVICE_ID } from '../../sandbox/domains/chat/index.ts'
import { carrierOf } from '../../sandbox/domains/trade/index.ts'
import { mailByMember } from '../../sandbox/shipping.ts'
import { checkPayPassword, PAY_PWD_LOCK, setPayPassword } from '../../sandbox/paypass.ts'
import { DEMO_PHONE, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'

/**
 * Shared by the whole file and replaced by start(), so helpers must read them when called and not
 * keep an earlier value.
 */
let sb: Sandbox
let offset = 0
let token = ''

/**
 * Opens a sandbox whose clock runs `offset` seconds ahead of real time. A test moves time by
 * assigning `offset`; code that reads the time without ctx.now does not notice. The token is
 * issued last, on the replaced clock.
 */
async function start(config = {}) {
  sb = await startSandbox({ config })
  offset = 0
  // Bound to the context because the function is later called on its own, without an object before
  // the dot.
  const realNow = sb.ctx.now.bind(sb.ctx)
  sb.ctx.now = () => realNow() + offset
  token = sb.tokenFor(DEMO_PHONE)
}
beforeEach(() => start())
afterEach(() => sb.close())

/**
 * A function and not a constant, since sb differs per test and the balance must be looked up again
 * after payments.
 */
const demo = () => sb.ctx.memberByPhone(DEMO_PHONE)!
/**
 * The message names the minutes left, so this text fits a lock that has just been set; with 120
 * seconds left the answer says 2 minutes.
 */
const LOCKED = '支付密码错误次数过多，请30分钟后再试'

async function newOrder(): Promise<string> {
  const r = await sb.control('POST', 'orders', { phone: DEMO_PHONE, price: 10, num: 1 })
  expect(r.status).toBe(200)
  return r.body.orderid
}
const pay = (orderid: string, plain: string) =>
  sb.post('go_pay', { token, orderid, pay_type: 3, order_type: 1, choose_ware_id: 0, addrid: 0, paypass: sb.ctx.digest(plain) })

describe('payment password guessing', () => {
  it('checks five wrong passwords, then refuses every payment by balance for 30 minutes, whatever the password', async () => {
    const orderid = await newOrder()
    const msgs: string[] = []
    // Guesses run from 100000 to 100199 and so miss the right 123456. Awaiting each one keeps the
    // answers in the order of the tries.
    for (let i = 0; i < 200; i++) msgs.push((await pay(orderid, String(100000 + i))).msg)
    // The fifth wrong password already gets the lock message, so there is no answer that says 0
    // tries are left.
    expect(msgs.slice(0, 5)).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', LOCKED])
    expect(new Set(msgs.slice(5))).toEqual(new Set([LOCKED]))
    expect(await pay(orderid, '123456')).toEqual({ status: 0, msg: LOCKED })
    // every area's payment is refused: the lock is the member's, not the order's
    await expect(checkPayPassword(sb.ctx, demo().id, sb.ctx.digest('123456'))).rejects.toThrow(LOCKED)
    expect(demo().balance_cents).toBe(1000000)

    // This refused try must not renew the lock: the same password is accepted once PAY_PWD_LOCK
    // has passed since the wrong guesses.
    offset = PAY_PWD_LOCK - 120
    expect((await pay(orderid, '123456')).msg).toBe('支付密码错误次数过多，请2分钟后再试')
    offset = PAY_PWD_LOCK + 1
    expect(await pay(orderid, '123456')).toEqual({ status: 1, msg: '支付成功' })
  })

  it('the lock holds for every area\'s payment by balance and the step before its prompt, with the right password too', async () => {
    const orderid = await newOrder()
    for (let i = 0; i < 5; i++) await pay(orderid, '000000')
    // pluck() makes get() return the bare column value instead of a row object; the one
    // placeholder is the member's id.
    const one = (sql: string) => sb.ctx.db.prepare(sql).pluck().get(demo().id)
    const appraisal = one('SELECT orderid FROM appraisals WHERE member_id = ? AND order_status = 1')
    const storage = one('SELECT orderid FROM storage_orders WHERE member_id = ? AND status = 4')
    const renewal = one('SELECT id FROM ticket_renewals WHERE member_id = ? AND status = 2')
    const right = sb.ctx.digest('123456')
    // Calls come in pairs: the step before the prompt, which carries no password, then the payment
    // with the right one. The password field is pay_pwd for the appraisal but paypwd for storage
    // and renewal.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['moneypaycheck.html', { orderid: appraisal }], ['domoneypay', { orderid: appraisal, pay_pwd: right }],
      ['storage_moneypay', { orderid: storage }], ['storag_domoneypay', { orderid: storage, paypwd: right }],
      ['renew_moneypay', { id: renewal }], ['renew_domoneypay', { id: renewal, paypwd: right }],
    ]
    // The name is passed as the assertion message, so a failure in the loop tells which call gave
    // a different answer.
    for (const [name, fields] of calls) expect(await sb.post(name, { token, ...fields } as Record<string, string>), name).toEqual({ status: 0, msg: LOCKED })
    expect(demo().balance_cents).toBe(1000000)
  })

  it('checks no more guesses sent at once than are left before the lock, and lets right ones sent at once through', async () => {
    const orderid = await newOrder()
    // Nothing is awaited between the 50 calls, so they overlap. If tries were counted only after
    // the password check, many could pass before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => pay(orderid, String(200000 + i))))
    expect(answers.filter((a) => a.msg.startsWith('支付密码错误，还可尝试'))).toHaveLength(4)
    // The fifth wrong guess sets the lock and the other 45 meet it, which makes 46.
    expect(answers.filter((a) => a.msg === LOCKED)).toHaveLength(46)

    offset = PAY_PWD_LOCK + 1
    // Orders are created beforehand so that only the payments overlap. Twenty is more than the
    // five wrong tries allowed, so right passwords still being checked must not end up refused as
    // guesses.
    const orders = await Promise.all(Array.from({ length: 20 }, () => newOrder()))
    const paid = await Promise.all(orders.map((o) => pay(o, '123456')))
    expect(paid.map((a) => a.msg)).toEqual(orders.map(() => '支付成功'))
  })

  it('starts the count afresh after a right password and after a lock has run out', async () => {
    // Four wrong tries per round stay one below the lock. Without a reset by the right password,
    // the second round would reach the fifth wrong try and lock.
    for (let round = 0; round < 2; round++) {
      const orderid = await newOrder()
      for (let i = 0; i < 4; i++) await pay(orderid, '000000')
      expect(await pay(orderid, '123456'), `round ${round}`).toEqual({ status: 1, msg: '支付成功' })
    }
    const orderid = await newOrder()
    for (let i = 0; i < 5; i++) await pay(orderid, '000000')
    offset = PAY_PWD_LOCK + 1
    expect((await pay(orderid, '000000')).msg).toBe('支付密码错误，还可尝试4次')
  })

  it('a new payment password (the reset by SMS code) lifts the lock', async () => {
    const orderid = await newOrder()
    for (let i = 0; i < 5; i++) await pay(orderid, '000000')
    // The clock is not moved here, so the payment below can succeed only because the new password
    // cleared the lock.
    await setPayPassword(sb.ctx, demo().id, sb.ctx.digest('654321'))
    expect(await pay(orderid, '654321')).toEqual({ status: 1, msg: '支付成功' })
  })
})

describe('login password guessing', () => {
  // `more` is spread last, so a caller can add the captcha fields or override the defaults.
  const sign = (plain: string, phone = DEMO_PHONE, more: Record<string, string> = {}) =>
    sb.post('sign', { user_phone: phone, login_pwd: sb.ctx.digest(plain), code: '', codelogin: 0, ...more })
  // Fetches a new captcha and reads its solution through the control route, giving the two fields
  // that sign() takes as `more`.
  const captcha = async () => {
    const c = await sb.post('getcode')
    return { imgId: c.id as string, imgcode: (await sb.control('GET', `captcha?id=${c.id}`)).body.text as string }
  }

  it('checks no more guesses sent at once than are left before the captcha, and lets right ones sent at once through', async () => {
    // Raises the pace limit well above the 70 calls made here, so that the answers come from the
    // password check and not from the limit on sign itself.
    await start({ signBurst: 1000 })
    const wrong = await Promise.all(Array.from({ length: 50 }, (_, i) => sign(`guess${i}`)))
    // Two wrong tries get the plain refusal. The third is checked too but already asks for the
    // captcha, and with the 47 unchecked ones that makes 48.
    expect(wrong.filter((a) => !a.need_captcha)).toHaveLength(2)
    expect(wrong.filter((a) => a.msg === '手机号或密码错误，请输入图文验证码')).toHaveLength(1)
    expect(wrong.filter((a) => a.need_captcha)).toHaveLength(48)
    // Uses another phone, because the guesses above have left the demo phone asking for a captcha.
    const right = await Promise.all(Array.from({ length: 20 }, () => sign('lx123456', PLAIN_PHONE)))
    expect(right.map((a) => a.msg)).toEqual(right.map(() => '登录成功'))
  })

  it('asks for the picture captcha after three wrong tries instead of locking; a solved one lets the right password in', async () => {
    for (let i = 0; i < 3; i++) expect(await sign('nope1234')).toMatchObject({ status: 0 })
    // The right password gets the same demand, so without a captcha the answer does not tell
    // whether a guess was right.
    expect(await sign('lx123456')).toEqual({ status: 0, msg: '请输入图文验证码', need_captcha: 1 })
    const used = await captcha()
    expect(await sign('nope1234', DEMO_PHONE, used)).toEqual({ status: 0, msg: '手机号或密码错误，请输入图文验证码', need_captcha: 1 })
    // a captcha counts once, right or wrong
    expect(await sign('lx123456', DEMO_PHONE, used)).toMatchObject({ status: 0, msg: '图文验证码已失效，请刷新后重试', need_captcha: 1 })
    // The id is fresh and only the text is overridden, so this reaches the wrong-text answer and
    // not the one for a used captcha.
    expect(await sign('lx123456', DEMO_PHONE, { ...(await captcha()), imgcode: 'ZZZZ' })).toMatchObject({ msg: '图文验证码错误', need_captcha: 1 })
    expect(await sign('lx123456', DEMO_PHONE, await captcha())).toMatchObject({ status: 1 })
    // a right login forgets the phone's wrong tries; the wrong tries of 15 minutes ago no longer count
    expect(await sign('nope1234')).toEqual({ status: 0, msg: '手机号或密码错误' })
    // Together with the try above this makes three, enough to require a captcha; 901 seconds is
    // one second past the 15 minutes for which they count.
    for (let i = 0; i < 2; i++) await sign('nope1234')
    offset = 901
    expect(await sign('lx123456')).toMatchObject({ status: 1 })
  })

  it('answers an unknown phone as a wrong password, counting it the same way', async () => {
    const unknown = '13512345678'
    // Message and count match those of a registered phone, so the answers do not reveal which
    // numbers have an account.
    for (let i = 0; i < 2; i++) expect(await sign('lx123456', unknown)).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await sign('lx123456', unknown)).toEqual({ status: 0, msg: '手机号或密码错误，请输入图文验证码', need_captcha: 1 })
    expect(await sign('lx123456', unknown)).toEqual({ status: 0, msg: '请输入图文验证码', need_captcha: 1 })
  })

  it('asks for the captcha on every phone once one address has tried too many wrong ones', async () => {
    await start({ loginCaptchaAfterPerAddress: 4 })
    // Each try uses a different phone, so none reaches its own limit of three. The fourth reaches
    // the address limit, and a phone without a wrong try is then asked as well.
    for (let i = 0; i < 4; i++) await sign('nope1234', `1351234567${i}`)
    expect(await sign('lx123456', PLAIN_PHONE)).toMatchObject({ need_captcha: 1 })
    expect(await sign('lx123456', PLAIN_PHONE, await captcha())).toMatchObject({ status: 1 })
  })

  it('paces "sign" per address: past the burst it is refused before any password is checked', async () => {
    await start({ signBurst: 3, signPerMinute: 1 })
    // Right passwords use up the burst too, so the fourth refusal is due to pace alone; at one try
    // a minute, nothing comes back in time.
    for (let i = 0; i < 3; i++) expect((await sign('lx123456')).status).toBe(1)
    expect(await sign('lx123456')).toEqual({ status: 0, msg: '登录过于频繁，请稍后再试' })
  })

  it('takes an upper-case digest of the right password', async () => {
    const upper = sb.ctx.digest('lx123456').toUpperCase()
    expect(await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: upper })).toMatchObject({ status: 1 })
  })
})

describe('deeply nested bodies', () => {
  // Builds n nested empty arrays: deep(3) is '[[[]]]'.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

  it('refuses them before any field is read, with no fault in the log', async () => {
    // Injected directly because sb.post sends URL-encoded forms, and this case needs the nesting
    // in a JSON body.
    const json = await sb.app.inject({
      method: 'POST',
      url: '/app/hdata',
      headers: { 'content-type': 'application/json' },
      payload: `{"type":${deep(100000)}}`,
    })
    expect(JSON.parse(json.payload)).toEqual({ status: 0, msg: '请求格式错误' })
    // Here the body itself is flat and the nesting sits in the text of one form field, so the
    // depth check has to cover that as well.
    const form = await sb.post('editaddr', { token, uname: '林', uphone: '13800138000', doornum: '1号', areaids: deep(5000) })
    expect(form).toEqual({ status: 0, msg: '请求格式错误' })
    const control = await sb.app.inject({ method: 'POST', url: '/sandbox/orders', headers: { 'content-type': 'application/json' }, payload: `{"phone":${deep(50)}}` })
    // The control route reports the refusal as HTTP 400, while the app route puts status 0 in its
    // JSON body.
    expect([control.statusCode, JSON.parse(control.payload)]).toEqual([400, { msg: '请求格式错误' }])
    expect(sb.ctx.logLines().filter((l) => l.includes('failed'))).toEqual([])
  })

  it('still takes the nesting the app sends', async () => {
    // Object, list, object: three levels that the depth limit has to leave room for.
    const attr = JSON.stringify({ category: [{ id: 1, is_check: 1 }] })
    expect(await sb.post('pro_list', { page: 1, attr_data: attr })).toMatchObject({ status: 1 })
  })
})

describe('uploads', () => {
  async function listen(): Promise<number> {
    // Port 0 lets the system pick a free port. A real connection is needed because the test
    // watches an answer arrive while the body is still unfinished.
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    return (sb.app.server.address() as AddressInfo).port
  }

  /** Sends the start of an upload, `fields` first, then `mb` MB of a file part, and waits for the answer without sending more. */
  function startUpload(port: number, fields: Record<string, string>, mb: number): Promise<{ status: number; body: any; connection: string }> {
    const boundary = 'lxbound'
    return new Promise((resolve, reject) => {
      // The declared length is 10 MB more than the file data written, and end() is not called. A
      // server that waited for the whole body would leave this promise pending until the test
      // times out.
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/app/upsendimg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': (mb + 10) * 1024 * 1024 } },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), connection: String(res.headers.connection) })
            req.destroy()
          })
        },
      )
      req.on('error', reject)
      // Fields go ahead of the file part, so a token among them can be judged before any picture
      // data is read.
      for (const [k, v] of Object.entries(fields)) req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
      req.write(Buffer.alloc(mb * 1024 * 1024, 0xff))
    })
  }

  it.each<[string, Record<string, string>, number, object]>([
    ['a token of nobody', { token: 'f'.repeat(64) }, 1, { status: 404, msg: '未登录' }],
    ['no token before the file', { user: 'test' }, 1, { status: 404, msg: '未登录' }],
    ['a picture past its limit', { token: 'demo' }, 11, { status: 0, msg: '图片不能超过10M' }],
  ])('%s: answered while the file is still coming, and read no further', async (_what, fields, mb, body) => {
    const port = await listen()
    // The table is built before beforeEach has issued a token, so 'demo' is swapped for the real
    // one here.
    const r = await startUpload(port, fields.token === 'demo' ? { token } : fields, mb)
    // The HTTP status is 200 even for a missing login; the app's own status is in the body.
    // 'close' shows that the connection is given up and not kept for the remaining bytes.
    expect(r).toEqual({ status: 200, body, connection: 'close' })
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })
})

describe('login tokens', () => {
  const check = (t = token) => sb.post('checklogin', { token: t })

  it('expire after 30 days without use; each use keeps them another 30 days', async () => {
    // A second token of the same member, left unused until its check, to show that use of one
    // token does not prolong another.
    const idle = sb.tokenFor(DEMO_PHONE)
    // Used an hour before it runs out, the token now lasts until 2 * TOKEN_IDLE - 3600. The last
    // check comes an hour before that, far beyond the first period.
    offset = TOKEN_IDLE - 3600
    expect(await check()).toMatchObject({ status: 1 })
    offset = TOKEN_IDLE
    expect(await check(idle)).toEqual({ status: 404, msg: '未登录' })
    offset = 2 * TOKEN_IDLE - 7200
    expect(await check()).toMatchObject({ status: 1 })
  })

  it('"logout" ends only its own token and forgets this phone for notifications', async () => {
    // The same string is stored and later sent with logout, so the device row can be matched to
    // this phone.
    const push = JSON.stringify({ clientid: 'c9', token: 't9', appid: 'lx-web', appkey: 'lx-web' })
    const other = sb.tokenFor(DEMO_PHONE)
    const devices = () => sb.ctx.db.prepare('SELECT COUNT(*) FROM devices WHERE member_id = ?').pluck().get(demo().id)
    sb.ctx.db.prepare('INSERT INTO devices (member_id, pushinfo, updated_at) VALUES (?, ?, 0)').run(demo().id, push)
    expect(await sb.post('logout', { token, pushinfo: push })).toEqual({ status: 1, msg: '退出成功' })
    expect(await check()).toEqual({ status: 404, msg: '未登录' })
    expect(await check(other)).toMatchObject({ status: 1 })
    expect(devices()).toBe(0)
    expect(await sb.post('logout', { token, pushinfo: push })).toEqual({ status: 404, msg: '未登录' })
  })
})

describe('the customer-service socket', () => {
  interface Peer {
    ws: WebSocket
    frames: any[]
    closed: Promise<number>
  }
  // Opens a WebSocket inside the process, without a port. Messages are parsed into `frames` as
  // they arrive, and `closed` resolves with the close code, so a test can await it even after the
  // socket has closed.
  async function peer(): Promise<Peer> {
    const ws = (await (sb.app as any).injectWS('/wss')) as WebSocket
    const frames: any[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    return { ws, frames, closed }
  }
  const text = (msgcon: string) => JSON.stringify({ token, identity: 1, touid: SERVICE_ID, msgcon, msg_type: 1 })
  const stored = () => sb.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND identity = 1').pluck().get(demo().id) as number
  const botSaid = () => sb.ctx.db.prepare("SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND sender = 'bot'").pluck().get(demo().id) as number

  it('closes on a frame longer than it accepts, storing nothing', async () => {
    const p = await peer()
    // Counts are compared with an earlier reading, so messages already in the database do not
    // matter.
    const before = stored()
    // One 茶 takes three bytes in UTF-8, so the frame is over the limit whether characters or bytes
    // are counted. 1009 is the WebSocket close code for a message too big.
    p.ws.send(text('茶'.repeat(SOCKET_MAX_FRAME)))
    expect(await p.closed).toBe(1009)
    expect(stored()).toBe(before)
  })

  it('refuses frames nested too deep to read, keeping the socket, with no fault in the log', async () => {
    const p = await peer()
    const deep = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n)
    // The first frame is itself too deep and fails as a message. The second is a flat frame whose
    // msgcon text holds the nesting, so it gets as far as the product lookup and fails there.
    p.ws.send(`{"token":"${token}","identity":1,"touid":${SERVICE_ID},"msg_type":${deep(7000)}}`)
    p.ws.send(JSON.stringify({ token, identity: 1, touid: SERVICE_ID, msg_type: 4, msgcon: `{"spid":${deep(7000)}}` }))
    await expect.poll(() => p.frames.length).toBe(2)
    expect(p.frames).toEqual([{ status: 0, msg: '消息格式错误' }, { status: 0, msg: '产品不存在' }])
    expect(p.ws.readyState).toBe(p.ws.OPEN)
    expect(sb.ctx.logLines().filter((l) => l.includes('failed'))).toEqual([])
    p.ws.terminate()
  })

  it.each([
    ['a member\'s socket', true],
    ['a socket nobody has claimed', false],
  ])('counts every frame of %s against the limit, whatever it holds', async (_what, claimed) => {
    const p = await peer()
    // The heartbeat carries the token and so ties the socket to the member. It uses up one frame
    // of the burst, hence the lower bound of MEMBER_FRAME_BURST - 1 below.
    if (claimed) p.ws.send(JSON.stringify({ token, identity: 1, touid: SERVICE_ID, msgcon: '心跳检测4', msg_type: -1 }))
    for (let i = 0; i < 300; i++) p.ws.send('不是消息')
    await expect.poll(() => p.frames.filter((f) => f.status === 0).length).toBe(300)
    const read = p.frames.filter((f) => f.msg === '消息格式错误').length
    expect(read).toBeGreaterThanOrEqual(MEMBER_FRAME_BURST - 1)
    // Leaves room for a few frames that the allowance regains while the 300 are being handled.
    expect(read).toBeLessThanOrEqual(MEMBER_FRAME_BURST + 5)
    expect(p.frames.filter((f) => f.msg === '发送太频繁，请稍后再试')).toHaveLength(300 - read)
    p.ws.terminate()
  })

  it('closes a socket that never says who it is', async () => {
    // afterEach closes the sandbox that sb refers to at the end, so the one from beforeEach is
    // closed here before start() replaces it.
    await sb.close()
    await start({ socketLoginMs: 150 })
    const quiet = await peer()
    const member = await peer()
    member.ws.send(JSON.stringify({ token, identity: 1, touid: SERVICE_ID, msgcon: '心跳检测4', msg_type: -1 }))
    // 1008 is the WebSocket close code for a policy violation.
    expect(await quiet.closed).toBe(1008)
    // The member's socket was opened after the quiet one, so its deadline falls slightly later;
    // the wait makes sure that has passed too.
    await new Promise((r) => setTimeout(r, 100))
    expect(member.ws.readyState).toBe(member.ws.OPEN)
    member.ws.terminate()
  })

  it('refuses a member\'s flood after the burst, storing none of it, and the bot answers at most once a second', async () => {
    const p = await peer()
    const before = stored()
    const bot = botSaid()
    // Real time is measured because the allowance refills during the flood. At 10 frames a second,
    // a run of 2 seconds may store up to MEMBER_FRAME_BURST + 21.
    const t0 = Date.now()
    for (let i = 0; i < 5000; i++) p.ws.send(text(`第${i}条`))
    await expect.poll(() => p.frames.length, { timeout: 10000 }).toBeGreaterThanOrEqual(5000)
    const seconds = (Date.now() - t0) / 1000
    const kept = stored() - before
    expect(kept).toBeGreaterThanOrEqual(MEMBER_FRAME_BURST)
    expect(kept).toBeLessThanOrEqual(MEMBER_FRAME_BURST + Math.ceil(seconds * 10) + 1)
    // Every message is either stored or refused with this text, so the two counts must add up to
    // 5000.
    expect(p.frames.filter((f) => f.msg === '发送太频繁，请稍后再试').length).toBe(5000 - kept)
    expect(botSaid() - bot).toBeLessThanOrEqual(Math.ceil(seconds) + 1)
    p.ws.terminate()
  })
})

describe('a waybill number', () => {
  it('is unique per member: another member registering yours first neither blocks you nor reads your track', async () => {
    const sf = carrierOf('sf')!
    const plain = sb.ctx.memberByPhone(PLAIN_PHONE)!
    const wlNum = 'SF1234567890'
    // The other member's track text contains 他人, which lets the last check notice if the wrong
    // member's record is returned.
    mailByMember(sb.ctx, plain, { carrier: sf, wlNum, track: '寄往仓库（他人）', at: sb.ctx.now() })
    mailByMember(sb.ctx, demo(), { carrier: sf, wlNum, track: '寄往仓库', at: sb.ctx.now() })
    // The same member registering the number twice is still refused, so uniqueness covers member
    // and number together.
    expect(() => mailByMember(sb.ctx, demo(), { carrier: sf, wlNum, track: '再寄', at: sb.ctx.now() })).toThrow('该快递单号已登记过，请核对后重新填写')
    const track = await sb.post('query_logistics', { token, wl_id: sf.id, wl_num: wlNum })
    expect(JSON.stringify(track.wuliu.list)).toContain('寄往仓库')
    expect(JSON.stringify(track.wuliu.list)).not.toContain('他人')
  })
})
