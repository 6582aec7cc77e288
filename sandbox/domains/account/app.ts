// The account as the app calls it: login, the member's info and logout, captchas and SMS codes,
// registration and password recovery.
import { randomBytes } from 'node:crypto'
import { ApiError, type SandboxContext } from '../../context.ts'
import { createMember, setLoginPassword } from '../core/index.ts'
import { int, str } from '../../fields.ts'
import { PHONE_RE, DIGEST_RE, phoneField, digestField, newCaptcha, checkCaptcha, sendSmsCode, takeSmsCode } from './codes.ts'
import { normalisePushinfo } from './devices.ts'
import { clearLoginFailures, loginGuard, checkLogin } from './login.ts'
import { redeemWxCode, wxInfo, bindUnionid, loginAnswer, FROZEN_MSG } from './wx.ts'

/** The app calls of the account. */
export function registerAccountApp(ctx: SandboxContext): void {
  registerLogin(ctx)
  registerSignup(ctx)
}

/** Login by password or by the messaging app, the member's info, logout. */
function registerLogin(ctx: SandboxContext): void {
  // the stand-in hash for unknown phones is ready before the first one comes, so it costs the same
  const guard = loginGuard(ctx)
  // The hash promise is kept without awaiting it, so registering the calls does not wait for it. A
  // guard that already has one keeps it.
  guard.dummy ??= ctx.hashPassword(randomBytes(16).toString('hex'))

  ctx.api('sign', async ({ fields, req }) => {
    const phone = phoneField(fields, 'user_phone')
    // a digest is hex: upper or lower case, it is the same password
    const typed = str(fields, 'login_pwd', { required: true, label: '登录密码' })
    // Text that is not a digest goes on unchanged instead of being refused here, so checkLogin
    // decides on it like on any other wrong password.
    const digest = DIGEST_RE.test(typed) ? typed.toLowerCase() : typed
    const unionid = str(fields, 'unionid', { max: 64, label: '微信账号' })
    const captcha = { id: str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), text: str(fields, 'imgcode', { max: 8, label: '图文验证码' }) }
    // The frozen state is looked at only after this returns a member, so the frozen message is not
    // given out for a phone number alone.
    const member = await checkLogin(ctx, req, phone, digest, captcha)
    if (member.frozen) throw new ApiError(FROZEN_MSG)
    // Binding and answer share one transaction: if building the answer fails, the account is not
    // left bound without a login.
    return ctx.tx(() => {
      if (unionid) bindUnionid(ctx, member, unionid)
      return loginAnswer(ctx, member, fields.pushinfo)
    })
  })

  ctx.api('app_wx_login', ({ fields }) => {
    const code = str(fields, 'code', { required: true, max: 64, label: '授权码' })
    // Redeemed before the transaction opens, so a refusal inside it, such as a frozen member's,
    // does not undo the redeeming.
    const unionid = redeemWxCode(ctx, code)
    if (!unionid) throw new ApiError('微信授权已失效，请重新授权')
    return ctx.tx(() => {
      const row = ctx.db.prepare('SELECT id FROM members WHERE unionid = ?').get(unionid) as { id: number } | undefined
      const member = row ? ctx.memberById(row.id) : null
      // Both a unionid no member has and a row memberById cannot resolve fall through to the
      // pending branch below.
      if (member) {
        if (member.frozen) throw new ApiError(FROZEN_MSG)
        return loginAnswer(ctx, member, fields.pushinfo)
      }
      // One pending row per unionid: coming back before binding only renews issued_at, where a
      // plain insert would fail on the conflict.
      ctx.db
        .prepare('INSERT INTO wx_pending (unionid, issued_at) VALUES (?, ?) ON CONFLICT(unionid) DO UPDATE SET issued_at = excluded.issued_at')
        .run(unionid, ctx.now())
      // No token yet. The app gets the unionid so that it can send it in the field of that name to
      // "sign", which binds it once the password is accepted.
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
      // Dropped before pushinfo is read, so the session ends even when the call names no usable
      // device.
      ctx.dropToken(token)
      const device = normalisePushinfo(fields.pushinfo)
      // Matched on the member as well as the device: the same phone registered for another member
      // keeps its row.
      if (device) ctx.db.prepare('DELETE FROM devices WHERE member_id = ? AND pushinfo = ?').run(member.id, device)
      return { status: 1, msg: '退出成功' }
    },
    { login: true, allowFrozen: true },
  )
}

/** Captchas and SMS codes, registration and password recovery. */
function registerSignup(ctx: SandboxContext): void {
  const captcha = () => newCaptcha(ctx)
  ctx.api('getcode.html', captcha)
  ctx.api('getcode', captcha)

  ctx.api('sendregcode', ({ fields }) => {
    const phone = phoneField(fields, 'uphone')
    // The captcha comes before the member lookup, so finding out whether a number is registered
    // costs a solved captcha each time.
    checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
    if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
    // The purpose 'reg' must match the one "register.html" takes the code with; recovery uses
    // 'forget' in the same way.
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
    // Upper-cased before the exact match, so "ab12" finds the member whose code is "AB12".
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
    // A referrer's id wins over a phone: with rec_uid 5 and a rec_phone both sent, recUid is 5 and
    // the phone is not looked up. With neither, recUid stays null.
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
    // Hashing is awaited outside the transaction, whose callback is synchronous. Other requests
    // may run meanwhile.
    const loginHash = await ctx.hashPassword(digest)
    const token = ctx.tx(() => {
      // Checked again because the same phone may have registered during the hashing; from here to
      // the insert nothing awaits.
      if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
      const id = createMember(ctx, { phone, loginDigest: digest, loginHash, recUid })
      ctx.log(`member ${id} registered`)
      // Issued in the same transaction, so a failure here leaves no member behind.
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
    // Taken only after the passwords match and the member is found, so those refusals do not use
    // up the code.
    takeSmsCode(ctx, phone, 'forget', smsCode)
    const hash = await ctx.hashPassword(newpass)
    ctx.tx(() => {
      // a new password ends every session of the account
      setLoginPassword(ctx, member.id, hash)
      // Earlier wrong attempts are forgotten with the old password, so they do not count against a
      // login with the new one.
      clearLoginFailures(ctx, phone)
    })
    ctx.log(`member ${member.id} reset the login password`)
    return { status: 1, msg: '密码重置成功' }
  })
}
