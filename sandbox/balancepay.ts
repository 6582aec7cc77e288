// An order paid from the member's balance, the steps every pay screen takes: before the password
// prompt, whether the payment could go through at all; then the password, and in one transaction
// the order read again, the debit and the order's change.
import { ApiError, type Member, type SandboxContext } from './context.ts'
import { type Fields, str } from './fields.ts'
import { type BillKind, type BillRow, debit } from './money.ts'
import { checkPayPassword, refuseWhilePayLocked } from './paypass.ts'

const CHANGED = '订单状态已变更，请刷新后重试'
const SHORT = '余额不足，请先充值'

/**
 * The pay screen's step before the prompt: a payment password set (refused with `noPasswordStatus`;
 * null when the screen does not ask), payments not locked, and a balance of at least `cents`.
 */
export function readyToPay(ctx: SandboxContext, member: Member, cents: number, noPasswordStatus: number | null): void {
  if (noPasswordStatus !== null && !member.has_pay_pwd) throw new ApiError('您还未设置支付密码，请先设置支付密码', noPasswordStatus)
  refuseWhilePayLocked(ctx, member.id)
  if (member.balance_cents < cents) throw new ApiError(SHORT)
}

/** What a payment comes to and how its bill reads. */
export interface BalancePayment {
  cents: number
  kind: BillKind
  title: string
  ref: string
}

/** The refusals of a payment, where an area's screen has always been told otherwise. */
export interface PaymentRefusals {
  /** The order may no longer be paid as shown (default "订单状态已变更，请刷新后重试"). */
  changed?: string
  /** The balance is short (default "余额不足，请先充值"). */
  short?: string
}

/**
 * Pays from the balance once the payment password `digest` is right (nothing moves on a wrong one):
 * `due` reads the order again inside the transaction and gives what it asks now, or null when it may
 * no longer be paid as shown; `settle` makes the order's change with the bill, false when it was not
 * in the state it leaves. Either refusal, or a short balance, changes nothing.
 */
export async function payFromBalance(
  ctx: SandboxContext,
  memberId: number,
  digest: string,
  due: () => BalancePayment | null,
  settle: (bill: BillRow, at: number) => boolean,
  refusals: PaymentRefusals = {},
): Promise<BillRow> {
  const changed = refusals.changed ?? CHANGED
  await checkPayPassword(ctx, memberId, digest)
  const at = ctx.now()
  return ctx.tx(() => {
    const p = due()
    if (!p) throw new ApiError(changed)
    const bill = debit(ctx, { memberId, cents: p.cents, kind: p.kind, title: p.title, ref: p.ref, time: at }, { short: { msg: refusals.short ?? SHORT } })
    if (!settle(bill, at)) throw new ApiError(changed)
    return bill
  })
}

/** The pay order number of a bill as the records show it: a two-letter prefix and ten digits. */
export const payOid = (prefix: string, bill: BillRow): string => `${prefix}${String(bill.id).padStart(10, '0')}`

/** The three calls of a fee's pay screen, as each area names them. */
export interface FeePayCalls<R> {
  /** The check when the screen opens "立即支付"; the balance step before the prompt; the payment. */
  check: string
  balance: string
  pay: string
  /** The field that carries the payment password's digest. */
  pwdField: string
  /** The status for "no payment password" at the check and at the balance step (null: not asked there). */
  checkNoPassword: number | null
  balanceNoPassword: number | null
  /** The member's own order of the call's fields (refusing anybody else's). */
  own: (member: Member, fields: Fields) => R
  payable: (order: R) => boolean
  cents: (order: R) => number
  /** Pays the order with the digest (through `payFromBalance`). */
  payOrder: (member: Member, order: R, digest: string) => Promise<void>
}

/** Registers the check, the balance step and the payment of a fee, the same way for every area. */
export function registerFeePayment<R>(ctx: SandboxContext, c: FeePayCalls<R>): void {
  const payableOwn = (member: Member, fields: Fields): R => {
    const order = c.own(member, fields)
    if (!c.payable(order)) throw new ApiError('该订单当前无需支付')
    return order
  }
  ctx.api(c.check, ({ member, fields }) => {
    payableOwn(member!, fields)
    if (c.checkNoPassword !== null && !member!.has_pay_pwd) throw new ApiError('您还未设置支付密码，请先设置支付密码', c.checkNoPassword)
    return { status: 1, msg: 'ok' }
  }, { login: true })
  ctx.api(c.balance, ({ member, fields }) => {
    readyToPay(ctx, member!, c.cents(payableOwn(member!, fields)), c.balanceNoPassword)
    return { status: 1, msg: 'ok' }
  }, { login: true })
  ctx.api(c.pay, async ({ member, fields }) => {
    const order = payableOwn(member!, fields)
    await c.payOrder(member!, order, str(fields, c.pwdField, { max: 64 }))
    return { status: 1, msg: '支付成功' }
  }, { login: true })
}
