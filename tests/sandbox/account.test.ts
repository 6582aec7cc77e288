/*
 * Runs the sandbox's account calls from the client's side: captcha, SMS code, registration, login,
 * password reset and messaging-app binding. `sb.post` makes the client's calls, `sb.control` reads
 * what a person would see (the captcha text, the SMS) or creates members, and `sb.ctx` gives
 * direct access to the database and the clock. The longer flows go from `captcha` through
 * `smsCode` to a register or reset call, and the token that comes back is then tried on
 * `member_getinfo`. A new sandbox starts before each test, so members, codes and captchas do not
 * carry over. The shared `offset` moves its clock, which lets expiries be crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, FROZEN_PHONE, type Sandbox } from './helpers'

let sb: Sandbox
/**
 * Seconds added to the sandbox clock. Tests assign it as an absolute shift from real time, so
 * going from 301 back to 0 also turns the clock back.
 */
let offset = 0

beforeEach(async () => {
  sb = await startSandbox()
  offset = 0
  // The original function has to be taken before `now` is replaced, since a replacement that
  // called `sb.ctx.now` would call itself without end. The new one reads `offset` on each call, so
  // a later assignment takes effect at once.
  const realNow = sb.ctx.now.bind(sb.ctx)
  // Lets a test move the sandbox's clock forward.
  sb.ctx.now = () => realNow() + offset
})
afterEach(() => sb.close())

const NEW_PHONE = '13612345678'
const PUSH = JSON.stringify({ clientid: 'c1d2', token: 't0', appid: 'lx-web', appkey: 'lx-web' })

/**
 * Fetches a picture as the client would, then asks the control side for its answer by id. One
 * check uses a captcha up, so each attempt to send an SMS needs a new one from here.
 */
async function captcha(url = 'getcode.html') {
  const c = await sb.post(url)
  const answer = await sb.control('GET', `captcha?id=${c.id}`)
  return { id: String(c.id), src: String(c.src), text: String(answer.body.text) }
}

/** Solves a captcha and has an SMS code sent; gives the code the member would receive. */
async function smsCode(sendUrl: string, phone: string, extra: Record<string, string | number> = {}) {
  const c = await captcha()
  // The answer goes out in lower case, so a picture with capitals must still be accepted. `extra`
  // is spread last and can override the fields before it.
  const sent = await sb.post(sendUrl, { uphone: phone, imgId: c.id, imgcode: c.text.toLowerCase(), ...extra })
  // The second argument is the failure message: a refused send shows the server's own reason
  // instead of a bare status mismatch.
  expect(sent, sent.msg).toMatchObject({ status: 1 })
  const r = await sb.control('GET', `sms/latest?phone=${phone}`)
  expect(r.body.code).toMatch(/^\d{6}$/)
  return r.body.code as string
}

/**
 * Passwords go over the wire as this digest, not as plain text, so each login, register and reset
 * call below wraps them in it.
 */
const d = (plain: string) => sb.ctx.digest(plain)

describe('captcha and SMS codes', () => {
  it('draws a picture the client may bind and keeps the answer on the server', async () => {
    const c = await sb.post('getcode')
    expect(c.src).toMatch(/^data:image\/svg\+xml;base64,/)
    // An SVG can carry script, so the decoded picture is searched for a script tag, not just the
    // data URL's prefix.
    expect(Buffer.from(c.src.split(',')[1], 'base64').toString()).not.toContain('<script')
    expect(JSON.stringify(c)).not.toMatch(/answer|text/)
  })

  it('refuses wrong, reused and stale captchas, registered phones and a second code within 60 s', async () => {
    const wrong = await captcha()
    expect(await sb.post('sendregcode', { uphone: NEW_PHONE, imgId: wrong.id, imgcode: 'zzzz', type: 2, sms_code: 'reg' }))
      .toMatchObject({ status: 0, msg: '图文验证码错误' })
    // One check per captcha, right or wrong.
    expect(await sb.post('sendregcode', { uphone: NEW_PHONE, imgId: wrong.id, imgcode: wrong.text }))
      .toMatchObject({ status: 0, msg: '图文验证码已失效，请刷新后重试' })

    // Issued at offset 0 and checked 301 seconds later. The text is right, so only its age can
    // cause the refusal.
    const stale = await captcha()
    offset = 301
    expect((await sb.post('sendregcode', { uphone: NEW_PHONE, imgId: stale.id, imgcode: stale.text })).msg).toBe('图文验证码已失效，请刷新后重试')
    // The clock goes back so that the SMS below is sent at 0 and the 61 further down lies after
    // it. Left at 301, the later step would move time backwards.
    offset = 0

    // Both captchas are answered correctly, which leaves the phone as the reason: registration
    // wants an unknown number, recovery a known one.
    const taken = await captcha()
    expect((await sb.post('sendregcode', { uphone: DEMO_PHONE, imgId: taken.id, imgcode: taken.text })).msg).toBe('该手机号已注册，请直接登录')
    const unknown = await captcha()
    expect((await sb.post('forgetpasscode', { uphone: NEW_PHONE, imgId: unknown.id, imgcode: unknown.text })).msg).toBe('该手机号尚未注册')

    await smsCode('sendregcode', NEW_PHONE)
    // A fresh, correct captcha does not lift the limit per phone. At 61 seconds the same request
    // goes through.
    const again = await captcha()
    expect((await sb.post('sendregcode', { uphone: NEW_PHONE, imgId: again.id, imgcode: again.text })).msg).toMatch(/^验证码发送过于频繁/)
    offset = 61
    await smsCode('sendregcode', NEW_PHONE)
  })
})

describe('registration', () => {
  it('registers with a fresh SMS code, with the referrer of a referral code, and logs in', async () => {
    const rec = await sb.post('get_rec_uinfo.html', { code: 'lx8a3k2m' })
    expect(rec).toMatchObject({ status: 1 })
    expect((await sb.post('get_rec_uinfo.html', { code: 'NOPE' })).status).toBe(0)

    const code = await smsCode('sendregcode', NEW_PHONE, { type: 2, sms_code: 'reg' })
    const fields = { user_phone: NEW_PHONE, sms_code: code, login_pwd: d('secret99'), rec_phone: '', rec_uid: rec.rec_uid, isChecked: 'true' }
    // Consent is the string 'true' or 'false', as in a form. This refusal leaves the SMS code
    // usable too, because the same code registers the member three calls later.
    expect((await sb.post('register.html', { ...fields, isChecked: 'false' })).msg).toBe('请先同意注册协议和隐私政策')
    // A wrong code is refused without using up the right one.
    expect((await sb.post('register.html', { ...fields, sms_code: code === '000000' ? '111111' : '000000' })).msg).toBe('短信验证码错误')
    const ok = await sb.post('register.html', fields)
    expect(ok).toMatchObject({ status: 1, msg: '注册成功' })
    const info = await sb.post('member_getinfo', { token: ok.token.token })
    expect(info).toMatchObject({ status: 1, user_info: { user_phone: NEW_PHONE }, wx_info: '' })
    expect(sb.ctx.memberByPhone(NEW_PHONE)?.rec_uid).toBe(rec.rec_uid)
    // The password is kept only as a slow hash of the digest.
    const stored = sb.ctx.db.prepare('SELECT login_pwd FROM members WHERE phone = ?').pluck().get(NEW_PHONE) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(d('secret99'))
    expect((await sb.post('sign', { user_phone: NEW_PHONE, login_pwd: d('secret99') })).status).toBe(1)
  })

  it('refuses an expired code', async () => {
    const code = await smsCode('sendregcode', NEW_PHONE)
    // The code was sent at 0 and is used at 601 seconds. The other fields would do for a
    // registration.
    offset = 601
    const res = await sb.post('register.html', { user_phone: NEW_PHONE, sms_code: code, login_pwd: d('secret99'), isChecked: 'true' })
    expect(res).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })
})

describe('login', () => {
  it('logs in, records the device and refuses bad logins with a clear message', async () => {
    const ok = await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: d('lx123456'), code: '', codelogin: 0, pushinfo: PUSH })
    expect(ok).toMatchObject({ status: 1, token: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const member = sb.ctx.memberByPhone(DEMO_PHONE)!
    // `pluck` reduces the rows to their one column, so this also proves that the login left
    // exactly one device row, with the push data unchanged.
    expect(sb.ctx.db.prepare('SELECT pushinfo FROM devices WHERE member_id = ?').pluck().all(member.id)).toEqual([PUSH])

    // An unregistered phone gets the message that covers phone and password together, so the
    // answer does not reveal which was wrong. A frozen account has its own text, and a malformed
    // number is refused for its format.
    for (const [fields, msg] of [
      [{ user_phone: '13512345678', login_pwd: d('lx123456') }, '手机号或密码错误'],
      [{ user_phone: FROZEN_PHONE, login_pwd: d('lx123456') }, '账号已冻结，如有疑问请咨询平台客服！'],
      [{ user_phone: '12345', login_pwd: d('lx123456') }, '请填写正确的手机号'],
    ] as const) {
      expect(await sb.post('sign', fields)).toMatchObject({ status: 0, msg })
    }
  })

  it('the members control creates a member that can log in, once per phone', async () => {
    // Control calls answer with HTTP status codes, while `sb.post` gives the `status` field of the
    // body. No password is passed here, so the login at the end relies on the control's default.
    expect(await sb.control('POST', 'members', { phone: NEW_PHONE })).toMatchObject({ status: 200, body: { phone: NEW_PHONE } })
    expect((await sb.control('POST', 'members', { phone: NEW_PHONE })).status).toBe(409)
    expect((await sb.control('POST', 'members', { phone: '123' })).status).toBe(400)
    expect((await sb.post('sign', { user_phone: NEW_PHONE, login_pwd: d('lx123456') })).status).toBe(1)
  })
})

describe('password recovery', () => {
  it('sets a new password with an SMS code, ends old sessions, and takes each code once', async () => {
    // This session is opened before the reset so that its token can be tried afterwards.
    const old = await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: d('lx123456') })
    const code = await smsCode('forgetpasscode', DEMO_PHONE)
    const fields = { user_phone: DEMO_PHONE, sms_code: code, newpass: d('fresh777'), repass: d('fresh777'), type: 2 }
    // The mismatch must not use up the SMS code: the next call sends the same code and succeeds.
    // The one after it repeats the identical body and finds the code spent.
    expect((await sb.post('forgetpass', { ...fields, repass: d('other777') })).msg).toBe('两次密码输入不一致')
    expect(await sb.post('forgetpass', fields)).toMatchObject({ status: 1 })
    expect(await sb.post('forgetpass', fields)).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })

    expect((await sb.post('member_getinfo', { token: old.token.token })).status).toBe(404)
    expect((await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: d('lx123456') })).status).toBe(0)
    expect((await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: d('fresh777') })).status).toBe(1)
  })

  it('a registration code does not reset a password', async () => {
    const code = await smsCode('sendregcode', NEW_PHONE)
    offset = 61
    await sb.post('register.html', { user_phone: NEW_PHONE, sms_code: code, login_pwd: d('secret99'), isChecked: 'true' })
    const res = await sb.post('forgetpass', { user_phone: NEW_PHONE, sms_code: code, newpass: d('x12345'), repass: d('x12345') })
    expect(res.status).toBe(0)
  })
})

describe('messaging-app login and binding', () => {
  // The device stands for one messaging-app account: a new code for the same device leads to the
  // same account, another device to a different one.
  const DEVICE = 'ab'.repeat(16)
  async function wxCode(device = DEVICE) {
    const r = await sb.control('POST', 'wx/authorize', { appid: 'wx-sandbox-appid', device })
    expect(r.status).toBe(200)
    return r.body.code as string
  }

  it('hands out an unbound account id, binds it with the password, then logs in directly', async () => {
    expect((await sb.control('POST', 'wx/authorize', { appid: 'other', device: DEVICE })).status).toBe(400)

    const code = await wxCode()
    const first = await sb.post('app_wx_login', { code, pushinfo: PUSH })
    // Status 2 means the account is known but bound to no member yet, so an id comes back in place
    // of a token. The code is spent by this call, as the repeat shows.
    expect(first).toMatchObject({ status: 2, unionid: expect.any(String) })
    expect((await sb.post('app_wx_login', { code })).status).toBe(0)

    const sign = { user_phone: DEMO_PHONE, login_pwd: d('lx123456'), code: '', codelogin: 0, pushinfo: PUSH }
    // A made-up id is refused even with the right password, and a real id with the wrong password.
    // Neither attempt uses up the real id, which binds on the next call.
    expect((await sb.post('sign', { ...sign, unionid: 'oLXmadeup' })).status).toBe(2)
    expect((await sb.post('sign', { ...sign, login_pwd: d('wrong999'), unionid: first.unionid })).status).toBe(0)
    const bound = await sb.post('sign', { ...sign, unionid: first.unionid })
    expect(bound).toMatchObject({ status: 1, token: { token: expect.any(String) } })
    const info = await sb.post('member_getinfo', { token: bound.token.token })
    expect(info.wx_info).toMatchObject({ nick_name: '微信用户ABAB' })

    expect(await sb.post('app_wx_login', { code: await wxCode() })).toMatchObject({ status: 1, token: { token: expect.any(String) } })
    // Another account cannot take the same messaging-app account.
    const again = await sb.post('app_wx_login', { code: await wxCode('cd'.repeat(16)) })
    // The second account goes to another member first. The demo member, already bound to the first
    // account, then asks for it and gets status 2.
    expect((await sb.post('sign', { user_phone: '13900139000', login_pwd: d('lx123456'), unionid: again.unionid })).status).toBe(1)
    expect((await sb.post('sign', { ...sign, unionid: again.unionid })).status).toBe(2)
  })

  it('binds only an account id handed out in the last 10 minutes', async () => {
    const first = await sb.post('app_wx_login', { code: await wxCode() })
    offset = 601
    const res = await sb.post('sign', { user_phone: DEMO_PHONE, login_pwd: d('lx123456'), unionid: first.unionid })
    expect(res).toMatchObject({ status: 2, msg: '微信授权已过期，请重新使用微信登录' })
    // A late id must leave no trace: the password was right, yet the member stays unbound.
    expect(sb.ctx.memberByPhone(DEMO_PHONE)?.unionid).toBeNull()
  })
})
