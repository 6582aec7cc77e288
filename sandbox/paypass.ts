// The payment password: the one check every balance payment makes, with its lock. Five wrong
// payment passwords in a row lock payments by balance for 30 minutes, whatever is typed then; a
// right one clears the count, and setting a new payment password (the reset by SMS code) lifts the lock.
import { AttemptGates } from './attempts.ts'
import type { SandboxContext } from './context.ts'
import { ApiError } from './errors.ts'

export const PAY_PWD_MAX_FAILS = 5
/** Seconds payments by balance stay refused after the last allowed wrong password. */
export const PAY_PWD_LOCK = 30 * 60

/** Migration of the lock's table (the core domain applies it). */
export const PAY_PWD_GUARD_TABLE = `CREATE TABLE pay_pwd_guard (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
)`

export interface PayPasswordOptions {
  /** The refusal when the member has no payment password (default "您还未设置支付密码", status 0). */
  noPassword?: { msg?: string; status?: number }
}

const lockedMsg = (secondsLeft: number) => `支付密码错误次数过多，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

/** Seconds the member's payments by balance stay locked; 0 when they are not. */
export function payPasswordLock(ctx: SandboxContext, memberId: number): number {
  const until = ctx.db.prepare('SELECT locked_until FROM pay_pwd_guard WHERE member_id = ?').pluck().get(memberId) as number | undefined
  return Math.max(0, (until ?? 0) - ctx.now())
}

/** Refuses while the member's payments by balance are locked (a pay screen's step before the password prompt). */
export function refuseWhilePayLocked(ctx: SandboxContext, memberId: number): void {
  const left = payPasswordLock(ctx, memberId)
  if (left > 0) throw new ApiError(lockedMsg(left))
}

/** Lifts the lock and forgets the wrong passwords (after the payment password was reset by SMS code). */
export function unlockPayPassword(ctx: SandboxContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM pay_pwd_guard WHERE member_id = ?').run(memberId)
}

const gates = new WeakMap<SandboxContext, AttemptGates<number>>()
function gateOf(ctx: SandboxContext, memberId: number) {
  let g = gates.get(ctx)
  if (!g) gates.set(ctx, (g = new AttemptGates()))
  return g.of(memberId)
}

/** Wrong passwords in a row that still count (a lock that ran out starts afresh); throws while locked. */
function countSoFar(ctx: SandboxContext, memberId: number): number {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT fails, locked_until FROM pay_pwd_guard WHERE member_id = ?').get(memberId) as
    | { fails: number; locked_until: number }
    | undefined
  if (!row) return 0
  if (row.locked_until > now) throw new ApiError(lockedMsg(row.locked_until - now))
  if (row.locked_until > 0) {
    unlockPayPassword(ctx, memberId)
    return 0
  }
  return row.fails
}

/**
 * Checks the payment password digest a payment carries; resolves when it is right and throws the
 * ApiError the answer needs otherwise: no payment password set, locked, or wrong (with the tries
 * left). Checks of one member run through its AttemptGate (attempts.ts).
 */
export async function checkPayPassword(ctx: SandboxContext, memberId: number, digest: string, opts: PayPasswordOptions = {}): Promise<void> {
  const stored = ctx.db.prepare('SELECT pay_pwd FROM members WHERE id = ?').pluck().get(memberId) as string | null | undefined
  if (!stored) throw new ApiError(opts.noPassword?.msg ?? '您还未设置支付密码', opts.noPassword?.status ?? 0)

  const fails = await gateOf(ctx, memberId).run(
    () => PAY_PWD_MAX_FAILS - countSoFar(ctx, memberId),
    async () => {
      if (await ctx.verifyPassword(digest, stored)) {
        unlockPayPassword(ctx, memberId)
        return 0
      }
      return ctx.tx(() => {
        ctx.db
          .prepare(
            `INSERT INTO pay_pwd_guard (member_id, fails, locked_until) VALUES (?, 1, 0)
             ON CONFLICT(member_id) DO UPDATE SET fails = fails + 1`,
          )
          .run(memberId)
        const n = ctx.db.prepare('SELECT fails FROM pay_pwd_guard WHERE member_id = ?').pluck().get(memberId) as number
        if (n >= PAY_PWD_MAX_FAILS) ctx.db.prepare('UPDATE pay_pwd_guard SET locked_until = ? WHERE member_id = ?').run(ctx.now() + PAY_PWD_LOCK, memberId)
        return n
      })
    },
  )
  if (fails === 0) return
  if (fails >= PAY_PWD_MAX_FAILS) {
    ctx.log(`payments by balance of member ${memberId} locked for ${PAY_PWD_LOCK / 60} minutes after ${PAY_PWD_MAX_FAILS} wrong payment passwords`)
    throw new ApiError(lockedMsg(PAY_PWD_LOCK))
  }
  throw new ApiError(`支付密码错误，还可尝试${PAY_PWD_MAX_FAILS - fails}次`)
}

/** Stores a new payment password (a digest, hashed off the event loop) and lifts the lock. */
export async function setPayPassword(ctx: SandboxContext, memberId: number, digest: string): Promise<void> {
  const hash = await ctx.hashPassword(digest)
  ctx.tx(() => {
    ctx.db.prepare('UPDATE members SET pay_pwd = ? WHERE id = ?').run(hash, memberId)
    unlockPayPassword(ctx, memberId)
  })
  ctx.log(`member ${memberId} set a new payment password`)
}
