// The simulated messaging app: its users, the codes its authorisation hands out, the binding of a
// member to its user, and the answer of a login.
import { randomBytes } from 'node:crypto'
import { ApiError, type Member, type SandboxContext, sha256 } from '../../context.ts'
import { WX_CODE_TTL, WX_BIND_TTL } from './codes.ts'
import { writeDevice } from './devices.ts'

// ---- the simulated messaging app

export interface WxUser {
  unionid: string
  nick_name: string
  avatar: string
}

export function wxUser(ctx: SandboxContext, device: string): WxUser {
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
export function bindUnionid(ctx: SandboxContext, member: Member, unionid: string): void {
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

export function loginAnswer(ctx: SandboxContext, member: Member, pushinfo: string | undefined) {
  const token = ctx.issueToken(member.id)
  writeDevice(ctx, member.id, pushinfo)
  return { status: 1, msg: '登录成功', token: { token } }
}

export const FROZEN_MSG = '账号已冻结，如有疑问请咨询平台客服！'
