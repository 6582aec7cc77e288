// Account: login by password, messaging-app login and binding, registration, password recovery,
// picture captchas and SMS codes. No SMS leaves the sandbox: each code is printed in the sandbox
// log and can be read back with GET /sandbox/sms/latest. The messaging app is simulated too: its
// authorisation (POST /sandbox/wx/authorize) hands out codes that "app_wx_login" redeems.
import { randomBytes, randomInt } from 'node:crypto'
import { ApiError, ControlError, type Domain, type Fields, type Member, type SandboxContext, sha256 } from '../../context.ts'
import { AttemptGates } from '../../attempts.ts'
import { Pace } from '../../protect.ts'
import { createMember, setLoginPassword } from '../core.ts'
import { int, str } from '../../fields.ts'

const CAPTCHA_TTL = 300
const SMS_TTL = 600
const SMS_INTERVAL = 60
const SMS_MAX_TRIES = 5
const WX_CODE_TTL = 300
const WX_BIND_TTL = 600
/** Wrong logins older than this (seconds) no longer count. */
const LOGIN_FAIL_WINDOW = 900

const PHONE_RE = /^1\d{10}$/
const DIGEST_RE = /^[0-9a-f]{32}$/i
const CAPTCHA_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export type SmsPurpose = 'reg' | 'forget' | 'pay' | 'oldphone' | 'newphone'

/** The messaging app's id of this app; the client's build setting must match. */
export function wxAppId(): string {
  return process.env.SANDBOX_WX_APPID || 'wx-sandbox-appid'
}

function phoneField(fields: Fields, name: string): string {
  const phone = str(fields, name, { required: true, label: '手机号' })
  if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
  return phone
}

function digestField(fields: Fields, name: string, label: string): string {
  const d = str(fields, name, { required: true, label })
  if (!DIGEST_RE.test(d)) throw new ApiError(`${label}格式错误`)
  return d.toLowerCase()
}

// ---- picture captchas

function pick(n: number): number {
  return randomInt(0, n)
}

/** A captcha picture of our own: the characters, turned and coloured, over noise lines and dots. */
export function drawCaptcha(answer: string): string {
  const w = 120
  const h = 44
  const hue = pick(360)
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="hsl(${hue},45%,94%)"/>`]
  for (let i = 0; i < 3; i++) {
    const y1 = 6 + pick(h - 12)
    const y2 = 6 + pick(h - 12)
    parts.push(
      `<path d="M${pick(20)} ${y1} C${30 + pick(30)} ${pick(h)},${60 + pick(30)} ${pick(h)},${w - pick(20)} ${y2}" stroke="hsl(${pick(360)},40%,60%)" stroke-width="1.4" fill="none"/>`,
    )
  }
  for (let i = 0; i < 24; i++) {
    parts.push(`<circle cx="${pick(w)}" cy="${pick(h)}" r="1" fill="hsl(${pick(360)},40%,55%)"/>`)
  }
  ;[...answer].forEach((ch, i) => {
    const x = 16 + i * 27 + pick(5)
    const y = 31 + pick(6)
    const rot = pick(50) - 25
    const size = 24 + pick(6)
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${rot} ${x} ${y - 9})" font-family="Arial,'DejaVu Sans',sans-serif" font-weight="bold" font-size="${size}" fill="hsl(${pick(360)},55%,32%)" text-anchor="middle">${ch}</text>`,
    )
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

function newCaptcha(ctx: SandboxContext): { id: string; src: string } {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - 3600)
  const answer = Array.from({ length: 4 }, () => CAPTCHA_CHARS[pick(CAPTCHA_CHARS.length)]).join('')
  const id = randomBytes(16).toString('hex')
  ctx.db.prepare('INSERT INTO captchas (id, answer, created_at) VALUES (?, ?, ?)').run(id, answer, now)
  return { id, src: drawCaptcha(answer) }
}

/** Checks a typed captcha; each captcha is good for one check, right or wrong, within 5 minutes. */
export function checkCaptcha(ctx: SandboxContext, id: string, typed: string): void {
  if (!id || !typed) throw new ApiError('请输入图文验证码')
  const row = ctx.db.prepare('SELECT answer, created_at, used FROM captchas WHERE id = ?').get(id) as
    | { answer: string; created_at: number; used: number }
    | undefined
  if (!row || row.used || row.created_at < ctx.now() - CAPTCHA_TTL) throw new ApiError('图文验证码已失效，请刷新后重试')
  ctx.db.prepare('UPDATE captchas SET used = 1 WHERE id = ?').run(id)
  if (row.answer !== typed.trim().toUpperCase()) throw new ApiError('图文验证码错误')
}

// ---- SMS codes

/** Sends (that is, logs) a new 6-digit code to a phone; at most one per phone every 60 seconds. */
export function sendSmsCode(ctx: SandboxContext, phone: string, purpose: SmsPurpose): void {
  const now = ctx.now()
  const last = ctx.db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null
  if (last !== null && last > now - SMS_INTERVAL) {
    throw new ApiError(`验证码发送过于频繁，请${last + SMS_INTERVAL - now}秒后再试`)
  }
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  ctx.db.prepare('INSERT INTO sms_codes (phone, purpose, code, created_at) VALUES (?, ?, ?, ?)').run(phone, purpose, code, now)
  ctx.log(`SMS to ${phone} (${purpose}): 验证码 ${code}，10分钟内有效`)
}

/** Uses up the SMS code a member typed; a code is single use, lives 10 minutes and allows 5 wrong tries. */
export function takeSmsCode(ctx: SandboxContext, phone: string, purpose: SmsPurpose, typed: string): void {
  if (!/^\d{6}$/.test(typed)) throw new ApiError('请输入6位短信验证码')
  const row = ctx.db
    .prepare('SELECT id, code, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND created_at >= ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose, ctx.now() - SMS_TTL) as { id: number; code: string; tries: number } | undefined
  if (!row) throw new ApiError('短信验证码已失效，请重新获取')
  if (row.code !== typed) {
    const tries = row.tries + 1
    ctx.db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id)
    throw new ApiError(tries >= SMS_MAX_TRIES ? '短信验证码错误次数过多，请重新获取' : '短信验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

// ---- login throttling
//
// Wrong logins are counted per phone (registered or not) and per address. Past the limit of
// either, "sign" wants a picture captcha with every try (answered `need_captcha: 1` until it
// comes); nothing is locked, so nobody can lock another member out. An unknown phone is answered
// like a wrong password, after a hash of the same cost, so "sign" does not tell which phones are
// registered; the calls of one address are paced besides.

/** The refusal of a wrong phone or password. */
export const LOGIN_WRONG = '手机号或密码错误'
export const LOGIN_NEED_CAPTCHA = '请输入图文验证码'
const LOGIN_PACED = '登录过于频繁，请稍后再试'

/** Wrong logins of a phone that still count. */
function loginFailsSoFar(ctx: SandboxContext, phone: string): number {
  const row = ctx.db.prepare('SELECT count, last_at FROM login_failures WHERE phone = ?').get(phone) as { count: number; last_at: number } | undefined
  return row && row.last_at >= ctx.now() - LOGIN_FAIL_WINDOW ? row.count : 0
}

function recordLoginFailure(ctx: SandboxContext, phone: string): number {
  return ctx.tx(() => {
    const count = loginFailsSoFar(ctx, phone) + 1
    ctx.db
      .prepare(
        `INSERT INTO login_failures (phone, count, last_at, locked_until) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET count = excluded.count, last_at = excluded.last_at, locked_until = 0`,
      )
      .run(phone, count, ctx.now())
    return count
  })
}

function clearLoginFailures(ctx: SandboxContext, phone: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

interface LoginGuard {
  gates: AttemptGates<string>
  /** Wrong logins per address: count and the time of the first that still counts. */
  byAddress: Map<string, { count: number; since: number }>
  pace: Pace
  /** A stored hash of nothing anyone types, for the check of an unknown phone. */
  dummy?: Promise<string>
}

const guards = new WeakMap<SandboxContext, LoginGuard>()

function loginGuard(ctx: SandboxContext): LoginGuard {
  let g = guards.get(ctx)
  if (!g) {
    g = { gates: new AttemptGates(), byAddress: new Map(), pace: new Pace(() => ctx.config.signBurst, () => ctx.config.signPerMinute) }
    guards.set(ctx, g)
  }
  return g
}

function addressFails(ctx: SandboxContext, g: LoginGuard, address: string): number {
  const row = g.byAddress.get(address)
  if (!row) return 0
  if (row.since < ctx.now() - LOGIN_FAIL_WINDOW) {
    g.byAddress.delete(address)
    return 0
  }
  return row.count
}

function recordAddressFailure(ctx: SandboxContext, g: LoginGuard, address: string): void {
  const count = addressFails(ctx, g, address)
  if (g.byAddress.size > 10_000) g.byAddress.clear()
  g.byAddress.set(address, { count: count + 1, since: count ? g.byAddress.get(address)!.since : ctx.now() })
}

function needCaptcha(msg = LOGIN_NEED_CAPTCHA): ApiError {
  return new ApiError(msg, 0, { need_captcha: 1 })
}

/**
 * Checks a login: the pace of the address, the captcha once the phone or the address is past its
 * wrong tries, then the password (an unknown phone fails the same way, after the same work).
 * Resolves with the member when right; throws the refusal otherwise.
 */
async function checkLogin(ctx: SandboxContext, req: { ip: string }, phone: string, digest: string, captcha: { id: string; text: string }): Promise<Member> {
  const g = loginGuard(ctx)
  const address = req.ip
  if (!g.pace.take(address)) throw new ApiError(LOGIN_PACED)
  const captchaDue = () =>
    loginFailsSoFar(ctx, phone) >= ctx.config.loginCaptchaAfter || addressFails(ctx, g, address) >= ctx.config.loginCaptchaAfterPerAddress
  let solved = false
  if (captchaDue() || captcha.id) {
    if (!captcha.id || !captcha.text) throw needCaptcha()
    try {
      checkCaptcha(ctx, captcha.id, captcha.text)
    } catch (err) {
      if (err instanceof ApiError) throw needCaptcha(err.message)
      throw err
    }
    solved = true
  }
  const member = ctx.memberByPhone(phone)
  const outcome = await g.gates.of(phone).run(
    // tries sent at once never get past the captcha's limit while the slow hash runs
    () => {
      if (solved) return 1
      if (captchaDue()) throw needCaptcha()
      return Math.max(1, ctx.config.loginCaptchaAfter - loginFailsSoFar(ctx, phone))
    },
    async () => {
      const right = member
        ? await ctx.checkLoginPassword(member.id, digest)
        : (await ctx.verifyPassword(digest, await (g.dummy ??= ctx.hashPassword(randomBytes(16).toString('hex')))), false)
      if (right) {
        clearLoginFailures(ctx, phone)
        return 0
      }
      recordAddressFailure(ctx, g, address)
      return recordLoginFailure(ctx, phone)
    },
  )
  if (outcome === 0 && member) return member
  if (captchaDue()) throw needCaptcha(`${LOGIN_WRONG}，${LOGIN_NEED_CAPTCHA}`)
  throw new ApiError(LOGIN_WRONG)
}

// ---- devices

/** The push client record as the server keeps it: the known fields, as JSON text; '' when unusable. */
export function normalisePushinfo(raw: string | undefined): string {
  if (!raw) return ''
  let rec: unknown
  try {
    rec = JSON.parse(raw)
  } catch {
    return ''
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return ''
  const r = rec as Record<string, unknown>
  const pickText = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).slice(0, 128) : '')
  const out = { clientid: pickText('clientid'), token: pickText('token'), appid: pickText('appid'), appkey: pickText('appkey') }
  return out.clientid ? JSON.stringify(out) : ''
}

/** This device now receives the member's notifications (and no longer another member's). */
export function writeDevice(ctx: SandboxContext, memberId: number, raw: string | undefined): void {
  const info = normalisePushinfo(raw)
  if (!info) return
  ctx.db.prepare('DELETE FROM devices WHERE pushinfo = ? AND member_id != ?').run(info, memberId)
  ctx.db
    .prepare(
      `INSERT INTO devices (member_id, pushinfo, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id, pushinfo) DO UPDATE SET updated_at = excluded.updated_at`,
    )
    .run(memberId, info, ctx.now())
}

/** The push records (client id and token) of the devices a member is logged in on. */
export function memberDevices(ctx: SandboxContext, memberId: number): Array<{ clientid: string; token: string }> {
  return (ctx.db.prepare('SELECT pushinfo FROM devices WHERE member_id = ?').pluck().all(memberId) as string[]).flatMap((info) => {
    try {
      const r = JSON.parse(info) as { clientid?: unknown; token?: unknown }
      return typeof r.clientid === 'string' && typeof r.token === 'string' ? [{ clientid: r.clientid, token: r.token }] : []
    } catch {
      return []
    }
  })
}

/** Whether a member logged in on the device with this push client id and token. */
export function isRegisteredDevice(ctx: SandboxContext, clientid: string, token: string): boolean {
  return !!ctx.db
    .prepare("SELECT 1 FROM devices WHERE json_extract(pushinfo, '$.clientid') = ? AND json_extract(pushinfo, '$.token') = ? LIMIT 1")
    .get(clientid, token)
}

// ---- the simulated messaging app

interface WxUser {
  unionid: string
  nick_name: string
  avatar: string
}

function wxUser(ctx: SandboxContext, device: string): WxUser {
  const key = sha256('wx-device:' + device)
  const found = ctx.db.prepare('SELECT unionid, nick_name, avatar FROM wx_users WHERE device = ?').get(key) as WxUser | undefined
  if (found) return found
  const unionid = 'oLX' + randomBytes(18).toString('base64url')
  const info = ctx.db
    .prepare('INSERT INTO wx_users (device, unionid, nick_name, avatar, created_at) VALUES (?, ?, ?, \'\', ?)')
    .run(key, unionid, '微信用户' + device.slice(0, 4).toUpperCase(), ctx.now())
  const avatar = ctx.picFile('head', `wx-${info.lastInsertRowid}`)
  ctx.db.prepare('UPDATE wx_users SET avatar = ? WHERE unionid = ?').run(avatar, unionid)
  return { unionid, nick_name: '微信用户' + device.slice(0, 4).toUpperCase(), avatar }
}

/** Redeems an authorisation code of the simulated messaging app: its account id, or null. Single use. */
export function redeemWxCode(ctx: SandboxContext, code: string): string | null {
  if (!/^[0-9a-f]{32}$/.test(code)) return null
  const key = sha256(code)
  const row = ctx.db.prepare('SELECT unionid, created_at, used FROM wx_codes WHERE code = ?').get(key) as
    | { unionid: string; created_at: number; used: number }
    | undefined
  if (!row || row.used || row.created_at < ctx.now() - WX_CODE_TTL) return null
  ctx.db.prepare('UPDATE wx_codes SET used = 1 WHERE code = ?').run(key)
  return row.unionid
}

/** The messaging-app account bound to a member, for the settings row. */
export function wxInfo(ctx: SandboxContext, member: Member): { avatar: string; nick_name: string } | null {
  if (!member.unionid) return null
  const row = ctx.db.prepare('SELECT avatar, nick_name FROM wx_users WHERE unionid = ?').get(member.unionid) as
    | { avatar: string; nick_name: string }
    | undefined
  return row ?? { avatar: '', nick_name: '微信用户' }
}

/** Ties a messaging-app account id, handed out by "app_wx_login" in the last 10 minutes, to a member. */
function bindUnionid(ctx: SandboxContext, member: Member, unionid: string): void {
  const pending = ctx.db.prepare('SELECT issued_at FROM wx_pending WHERE unionid = ?').pluck().get(unionid) as number | undefined
  if (pending === undefined || pending < ctx.now() - WX_BIND_TTL) {
    throw new ApiError('微信授权已过期，请重新使用微信登录', 2)
  }
  if (member.unionid === unionid) return
  if (member.unionid) throw new ApiError('该账号已绑定其他微信，请使用手机号和密码登录', 2)
  tieUnionid(ctx, member.id, unionid, { msg: '该微信已绑定其他账号，请直接使用微信登录', status: 2 })
  ctx.log(`member ${member.id} bound a messaging-app account`)
}

/**
 * Ties a messaging-app account id to the member and ends its pending login; refused with `taken`
 * while another member has it.
 */
export function tieUnionid(ctx: SandboxContext, memberId: number, unionid: string, taken: { msg: string; status?: number }): void {
  if (ctx.db.prepare('SELECT 1 FROM members WHERE unionid = ? AND id != ?').get(unionid, memberId)) throw new ApiError(taken.msg, taken.status ?? 0)
  ctx.db.prepare('UPDATE members SET unionid = ? WHERE id = ?').run(unionid, memberId)
  ctx.db.prepare('DELETE FROM wx_pending WHERE unionid = ?').run(unionid)
}

/** Unties the member's messaging-app account. */
export function untieUnionid(ctx: SandboxContext, memberId: number): void {
  ctx.db.prepare('UPDATE members SET unionid = NULL WHERE id = ?').run(memberId)
}

function loginAnswer(ctx: SandboxContext, member: Member, pushinfo: string | undefined) {
  const token = ctx.issueToken(member.id)
  writeDevice(ctx, member.id, pushinfo)
  return { status: 1, msg: '登录成功', token: { token } }
}

const FROZEN_MSG = '账号已冻结，如有疑问请咨询平台客服！'

const account: Domain = {
  name: 'account',
  order: 10,
  migrations: [
    `CREATE TABLE captchas (
       id TEXT PRIMARY KEY,
       answer TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE sms_codes (
       id INTEGER PRIMARY KEY,
       phone TEXT NOT NULL,
       purpose TEXT NOT NULL,
       code TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       used INTEGER NOT NULL DEFAULT 0,
       tries INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
     CREATE TABLE login_failures (
       phone TEXT PRIMARY KEY,
       count INTEGER NOT NULL,
       last_at INTEGER NOT NULL,
       locked_until INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE wx_users (
       device TEXT PRIMARY KEY,
       unionid TEXT NOT NULL UNIQUE,
       nick_name TEXT NOT NULL,
       avatar TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE wx_codes (
       code TEXT PRIMARY KEY,
       unionid TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE wx_pending (
       unionid TEXT PRIMARY KEY,
       issued_at INTEGER NOT NULL
     );`,
  ],

  register(ctx) {
    // ---- login

    // the stand-in hash for unknown phones is ready before the first one comes, so it costs the same
    const guard = loginGuard(ctx)
    guard.dummy ??= ctx.hashPassword(randomBytes(16).toString('hex'))

    ctx.api('sign', async ({ fields, req }) => {
      const phone = phoneField(fields, 'user_phone')
      // a digest is hex: upper or lower case, it is the same password
      const typed = str(fields, 'login_pwd', { required: true, label: '登录密码' })
      const digest = DIGEST_RE.test(typed) ? typed.toLowerCase() : typed
      const unionid = str(fields, 'unionid', { max: 64, label: '微信账号' })
      const captcha = { id: str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), text: str(fields, 'imgcode', { max: 8, label: '图文验证码' }) }
      const member = await checkLogin(ctx, req, phone, digest, captcha)
      if (member.frozen) throw new ApiError(FROZEN_MSG)
      return ctx.tx(() => {
        if (unionid) bindUnionid(ctx, member, unionid)
        return loginAnswer(ctx, member, fields.pushinfo)
      })
    })

    ctx.api('app_wx_login', ({ fields }) => {
      const code = str(fields, 'code', { required: true, max: 64, label: '授权码' })
      const unionid = redeemWxCode(ctx, code)
      if (!unionid) throw new ApiError('微信授权已失效，请重新授权')
      return ctx.tx(() => {
        const row = ctx.db.prepare('SELECT id FROM members WHERE unionid = ?').get(unionid) as { id: number } | undefined
        const member = row ? ctx.memberById(row.id) : null
        if (member) {
          if (member.frozen) throw new ApiError(FROZEN_MSG)
          return loginAnswer(ctx, member, fields.pushinfo)
        }
        ctx.db
          .prepare('INSERT INTO wx_pending (unionid, issued_at) VALUES (?, ?) ON CONFLICT(unionid) DO UPDATE SET issued_at = excluded.issued_at')
          .run(unionid, ctx.now())
        return { status: 2, msg: '请绑定平台账号', unionid }
      })
    })

    ctx.api(
      'member_getinfo',
      ({ member }) => ({
        status: 1,
        msg: 'ok',
        user_info: {
          id: member.id,
          user_phone: member.phone,
          nickname: member.nickname,
          head_img: member.head_img,
          real_name_status: member.real_name_status,
          rec_code: member.rec_code,
        },
        wx_info: wxInfo(ctx, member) ?? '',
      }),
      { login: true },
    )

    // the token ends here; this phone gets no more notifications for the member
    ctx.api(
      'logout',
      ({ member, token, fields }) => {
        ctx.dropToken(token)
        const device = normalisePushinfo(fields.pushinfo)
        if (device) ctx.db.prepare('DELETE FROM devices WHERE member_id = ? AND pushinfo = ?').run(member.id, device)
        return { status: 1, msg: '退出成功' }
      },
      { login: true, allowFrozen: true },
    )

    // ---- captchas and SMS codes

    const captcha = () => newCaptcha(ctx)
    ctx.api('getcode.html', captcha)
    ctx.api('getcode', captcha)

    ctx.api('sendregcode', ({ fields }) => {
      const phone = phoneField(fields, 'uphone')
      checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
      if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
      sendSmsCode(ctx, phone, 'reg')
      return { status: 1, msg: '发送成功' }
    })

    ctx.api('forgetpasscode', ({ fields }) => {
      const phone = phoneField(fields, 'uphone')
      checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
      if (!ctx.memberByPhone(phone)) throw new ApiError('该手机号尚未注册')
      sendSmsCode(ctx, phone, 'forget')
      return { status: 1, msg: '发送成功' }
    })

    // ---- registration

    ctx.api('get_rec_uinfo.html', ({ fields }) => {
      const code = str(fields, 'code', { required: true, max: 32, label: '推荐码' }).toUpperCase()
      const id = ctx.db.prepare('SELECT id FROM members WHERE rec_code = ?').pluck().get(code) as number | undefined
      if (!id) throw new ApiError('推荐码无效')
      return { status: 1, msg: 'ok', rec_uid: id }
    })

    ctx.api('register.html', async ({ fields }) => {
      const phone = phoneField(fields, 'user_phone')
      const smsCode = str(fields, 'sms_code', { required: true, label: '短信验证码' })
      const digest = digestField(fields, 'login_pwd', '登录密码')
      if (!['true', '1'].includes(str(fields, 'isChecked'))) throw new ApiError('请先同意注册协议和隐私政策')
      if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
      let recUid: number | null = null
      const byId = int(fields, 'rec_uid', { min: 0, label: '推荐人' })
      const recPhone = str(fields, 'rec_phone', { max: 11, label: '推荐人手机号' })
      if (byId > 0) {
        if (!ctx.memberById(byId)) throw new ApiError('推荐人不存在')
        recUid = byId
      } else if (recPhone) {
        if (!PHONE_RE.test(recPhone)) throw new ApiError('推荐人手机号格式错误')
        if (recPhone === phone) throw new ApiError('推荐人不能是自己')
        const rec = ctx.memberByPhone(recPhone)
        if (!rec) throw new ApiError('推荐人不存在')
        recUid = rec.id
      }
      // The code goes last: a refusal above leaves it usable for the corrected form.
      takeSmsCode(ctx, phone, 'reg', smsCode)
      const loginHash = await ctx.hashPassword(digest)
      const token = ctx.tx(() => {
        if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
        const id = createMember(ctx, { phone, loginDigest: digest, loginHash, recUid })
        ctx.log(`member ${id} registered`)
        return ctx.issueToken(id)
      })
      return { status: 1, msg: '注册成功', token: { token } }
    })

    // ---- password recovery

    ctx.api('forgetpass', async ({ fields }) => {
      const phone = phoneField(fields, 'user_phone')
      const smsCode = str(fields, 'sms_code', { required: true, label: '短信验证码' })
      const newpass = digestField(fields, 'newpass', '新密码')
      const repass = digestField(fields, 'repass', '确认密码')
      if (newpass !== repass) throw new ApiError('两次密码输入不一致')
      const member = ctx.memberByPhone(phone)
      if (!member) throw new ApiError('该手机号尚未注册')
      takeSmsCode(ctx, phone, 'forget', smsCode)
      const hash = await ctx.hashPassword(newpass)
      ctx.tx(() => {
        // a new password ends every session of the account
        setLoginPassword(ctx, member.id, hash)
        clearLoginFailures(ctx, phone)
      })
      ctx.log(`member ${member.id} reset the login password`)
      return { status: 1, msg: '密码重置成功' }
    })

    // ---- control calls

    ctx.control(
      'GET',
      'sms/latest',
      '最近发给某手机号的短信验证码：?phone=13800138000 → {"code": "123456"}。',
      ({ query }) => {
        const phone = query.phone ?? ''
        const code = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string | undefined
        if (!code) throw new ControlError(404, '没有发给该手机号的验证码')
        return { code }
      },
    )

    ctx.control('GET', 'captcha', '图文验证码的答案：?id=验证码编号 → {"text": "AB12"}。', ({ query }) => {
      const text = ctx.db.prepare('SELECT answer FROM captchas WHERE id = ?').pluck().get(query.id ?? '') as string | undefined
      if (!text) throw new ControlError(404, '验证码不存在')
      return { text }
    })

    ctx.control(
      'POST',
      'members',
      '新建会员（如同已注册）：{"phone": "13611112222", "password": "lx123456"}，密码可省略（默认 lx123456）。',
      ({ body }) => {
        const phone = typeof body.phone === 'string' ? body.phone : ''
        const password = body.password === undefined ? 'lx123456' : body.password
        if (!PHONE_RE.test(phone)) throw new ControlError(400, 'phone 必须是11位手机号')
        if (typeof password !== 'string' || password.length < 6 || password.length > 16) throw new ControlError(400, 'password 必须是6-16个字符')
        if (ctx.memberByPhone(phone)) throw new ControlError(409, '该手机号已注册')
        const id = ctx.tx(() => createMember(ctx, { phone, loginDigest: ctx.digest(password) }))
        ctx.log(`member ${id} created by a control call`)
        return { phone, id }
      },
      { phone: '13611112222', password: 'lx123456' },
    )

    ctx.control(
      'POST',
      'wx/authorize',
      '模拟微信授权：{"appid": "…", "device": "32位十六进制设备标识"} → {"code": "…"}，5分钟内由 app_wx_login 使用一次。',
      ({ body }) => {
        const appid = typeof body.appid === 'string' ? body.appid : ''
        const device = typeof body.device === 'string' ? body.device : ''
        if (appid !== wxAppId()) throw new ControlError(400, 'appid 与应用不符')
        if (!/^[0-9a-f]{32}$/.test(device)) throw new ControlError(400, 'device 必须是32位十六进制文本')
        const user = wxUser(ctx, device)
        const code = randomBytes(16).toString('hex')
        ctx.db.prepare('INSERT INTO wx_codes (code, unionid, created_at) VALUES (?, ?, ?)').run(sha256(code), user.unionid, ctx.now())
        return { code }
      },
      { appid: 'wx-sandbox-appid', device: '0123456789abcdef0123456789abcdef' },
    )
  },
}

export default account
