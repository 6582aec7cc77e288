// The sandbox's own control calls of the account: the codes sent, the captchas' answers, new members,
// the simulated messaging app's authorisation.
import { randomBytes } from 'node:crypto'
import { ControlError, type SandboxContext, sha256 } from '../../context.ts'
import { createMember } from '../core/index.ts'
import { PHONE_RE, wxAppId } from './codes.ts'
import { wxUser } from './wx.ts'

/**
 * Gives a caller of the sandbox what a real phone or messaging app would supply, so the account
 * flows can be run end to end. The two reads return what codes.ts stored when it sent an SMS code
 * or drew a captcha, and change nothing. The two writes check their body first, then create a
 * member or issue the one-time code that redeemWxCode later accepts.
 */
export function registerAccountControl(ctx: SandboxContext): void {
  ctx.control(
    'GET',
    'sms/latest',
    '最近发给某手机号的短信验证码：?phone=13800138000 → {"code": "123456"}。',
    ({ query }) => {
      const phone = query.phone ?? ''
      // The newest row wins whatever its purpose, and used or expired codes count too: after a
      // 'reg' code and then a 'pay' code, this returns the 'pay' one.
      const code = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string | undefined
      if (!code) throw new ControlError(404, '没有发给该手机号的验证码')
      return { code }
    },
  )

  ctx.control('GET', 'captcha', '图文验证码的答案：?id=验证码编号 → {"text": "AB12"}。', ({ query }) => {
    // Reading the answer leaves `used` at 0, so checkCaptcha can still accept this captcha
    // afterwards.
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
      // Only an absent password gets the default; null or a number is kept and refused with 400
      // below.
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
      // Lower case only, because wxUser hashes the text as given and two spellings of one device
      // would become two users.
      if (!/^[0-9a-f]{32}$/.test(device)) throw new ControlError(400, 'device 必须是32位十六进制文本')
      const user = wxUser(ctx, device)
      const code = randomBytes(16).toString('hex')
      // The table holds only the hash; redeemWxCode hashes the code it receives to find this row.
      ctx.db.prepare('INSERT INTO wx_codes (code, unionid, created_at) VALUES (?, ?, ?)').run(sha256(code), user.unionid, ctx.now())
      return { code }
    },
    { appid: 'wx-sandbox-appid', device: '0123456789abcdef0123456789abcdef' },
  )
}
