// Picture captchas and SMS codes, and the field checks the account calls share.
import { randomBytes, randomInt } from 'node:crypto'
import { ApiError, type Fields, type SandboxContext } from '../../context.ts'
import { str } from '../../fields.ts'

export const CAPTCHA_TTL = 300
export const SMS_TTL = 600
export const SMS_INTERVAL = 60
export const SMS_MAX_TRIES = 5
export const WX_CODE_TTL = 300
export const WX_BIND_TTL = 600
/** Wrong logins older than this (seconds) no longer count. */
export const LOGIN_FAIL_WINDOW = 900

export const PHONE_RE = /^1\d{10}$/
export const DIGEST_RE = /^[0-9a-f]{32}$/i
export const CAPTCHA_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export type SmsPurpose = 'reg' | 'forget' | 'pay' | 'oldphone' | 'newphone'

/** The messaging app's id of this app; the client's build setting must match. */
export function wxAppId(): string {
  return process.env.SANDBOX_WX_APPID || 'wx-sandbox-appid'
}

export function phoneField(fields: Fields, name: string): string {
  const phone = str(fields, name, { required: true, label: '手机号' })
  if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
  return phone
}

export function digestField(fields: Fields, name: string, label: string): string {
  const d = str(fields, name, { required: true, label })
  if (!DIGEST_RE.test(d)) throw new ApiError(`${label}格式错误`)
  return d.toLowerCase()
}

// ---- picture captchas

export function pick(n: number): number {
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

export function newCaptcha(ctx: SandboxContext): { id: string; src: string } {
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
