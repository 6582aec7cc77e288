// The login password check: wrong logins counted per phone and per address, the captcha past the
// limit, the calls of one address paced.
import { randomBytes } from 'node:crypto'
import { ApiError, type Member, type SandboxContext } from '../../context.ts'
import { AttemptGates } from '../../attempts.ts'
import { Pace } from '../../protect.ts'
import { LOGIN_FAIL_WINDOW, checkCaptcha } from './codes.ts'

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
export const LOGIN_PACED = '登录过于频繁，请稍后再试'

/** Wrong logins of a phone that still count. */
export function loginFailsSoFar(ctx: SandboxContext, phone: string): number {
  const row = ctx.db.prepare('SELECT count, last_at FROM login_failures WHERE phone = ?').get(phone) as { count: number; last_at: number } | undefined
  return row && row.last_at >= ctx.now() - LOGIN_FAIL_WINDOW ? row.count : 0
}

export function recordLoginFailure(ctx: SandboxContext, phone: string): number {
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

export function clearLoginFailures(ctx: SandboxContext, phone: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

export interface LoginGuard {
  gates: AttemptGates<string>
  /** Wrong logins per address: count and the time of the first that still counts. */
  byAddress: Map<string, { count: number; since: number }>
  pace: Pace
  /** A stored hash of nothing anyone types, for the check of an unknown phone. */
  dummy?: Promise<string>
}

export const guards = new WeakMap<SandboxContext, LoginGuard>()

export function loginGuard(ctx: SandboxContext): LoginGuard {
  let g = guards.get(ctx)
  if (!g) {
    g = { gates: new AttemptGates(), byAddress: new Map(), pace: new Pace(() => ctx.config.signBurst, () => ctx.config.signPerMinute) }
    guards.set(ctx, g)
  }
  return g
}

export function addressFails(ctx: SandboxContext, g: LoginGuard, address: string): number {
  const row = g.byAddress.get(address)
  if (!row) return 0
  if (row.since < ctx.now() - LOGIN_FAIL_WINDOW) {
    g.byAddress.delete(address)
    return 0
  }
  return row.count
}

export function recordAddressFailure(ctx: SandboxContext, g: LoginGuard, address: string): void {
  const count = addressFails(ctx, g, address)
  if (g.byAddress.size > 10_000) g.byAddress.clear()
  g.byAddress.set(address, { count: count + 1, since: count ? g.byAddress.get(address)!.since : ctx.now() })
}

export function needCaptcha(msg = LOGIN_NEED_CAPTCHA): ApiError {
  return new ApiError(msg, 0, { need_captcha: 1 })
}

/**
 * Checks a login: the pace of the address, the captcha once the phone or the address is past its
 * wrong tries, then the password (an unknown phone fails the same way, after the same work).
 * Resolves with the member when right; throws the refusal otherwise.
 */
export async function checkLogin(ctx: SandboxContext, req: { ip: string }, phone: string, digest: string, captcha: { id: string; text: string }): Promise<Member> {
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
