// The member's bank card, the checks before money leaves the wallet, and a withdrawal's refusal.
import { ApiError, ControlError, type Fields, type Member, type SandboxContext } from '../../context.ts'
import { str } from '../../fields.ts'
import { BILL_STATE, billById, credit, setBillState, type BillRow } from '../../money.ts'
import { checkPayPassword } from '../../paypass.ts'

/** The least a single withdrawal may take. */
export const MIN_WITHDRAW_CENTS = 1000

export const PHONE_RE = /^1\d{10}$/
export const DIGEST_RE = /^[0-9a-f]{32}$/i
export const NOT_VERIFIED = '您还未完成实名认证，请先完成实名认证'
export const NO_CARD = '您还未绑定银行卡，请先绑定银行卡'
/** The field that carries the payment password digest, as the fee payments name it. */
export const PAY_PWD_FIELD = 'paypwd'
/** Answer statuses of a withdrawal or card binding refused for its payment password. */
export const NO_PAY_PWD_STATUS = 4
export const WRONG_PAY_PWD_STATUS = 5
export const NO_PAY_PWD = '您还未设置支付密码，请先设置支付密码'

export interface BankCardRow {
  id: number
  member_id: number
  bank_num: string
  bank_name: string
  address: string
  areaids: string
  sub_branch: string
  holder: string
  created_at: number
}

/** Whether a card number passes the check-digit rule banks print their numbers with. */
export function luhnOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function bankCard(ctx: SandboxContext, memberId: number): BankCardRow | null {
  return (ctx.db.prepare('SELECT * FROM bank_cards WHERE member_id = ?').get(memberId) as BankCardRow | undefined) ?? null
}

export const tail = (num: string) => num.slice(-4)

export function requireVerified(member: Member, msg = NOT_VERIFIED): void {
  if (!member.real_name_status) throw new ApiError(msg, 0)
}

/**
 * Money leaves the wallet, or the card it leaves to is bound, only with the payment password: a
 * login token alone (valid for weeks, and the thing a lost phone gives away) moves nothing. The
 * shared check and its lock; a refusal answers NO_PAY_PWD_STATUS (none set: the screen leads to
 * setting one) or WRONG_PAY_PWD_STATUS (wrong or locked: the prompt stays for another try).
 */
export async function requirePayPassword(ctx: SandboxContext, member: Member, fields: Fields): Promise<void> {
  const digest = str(fields, PAY_PWD_FIELD, { max: 64, label: '支付密码' })
  if (!member.has_pay_pwd) throw new ApiError(NO_PAY_PWD, NO_PAY_PWD_STATUS)
  if (!digest) throw new ApiError('请输入支付密码', WRONG_PAY_PWD_STATUS)
  try {
    await checkPayPassword(ctx, member.id, digest, { noPassword: { msg: NO_PAY_PWD, status: NO_PAY_PWD_STATUS } })
  } catch (err) {
    if (err instanceof ApiError && err.status === 0) throw new ApiError(err.message, WRONG_PAY_PWD_STATUS)
    throw err
  }
}

/** The phone field of a payment-password call: it must be the member's own. */
export function ownPhone(fields: Fields, name: string, member: Member): string {
  const phone = str(fields, name, { max: 11, label: '手机号' })
  if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
  if (phone !== member.phone) throw new ApiError('请使用账号绑定的手机号')
  return phone
}

export function digestField(fields: Fields, name: string, label: string): string {
  const d = str(fields, name, { max: 64, label })
  if (!DIGEST_RE.test(d)) throw new ApiError(`请设置6位数字${label}`)
  return d.toLowerCase()
}

export function withdrawalOf(ctx: SandboxContext, id: string): BillRow {
  const n = /^\d{1,15}$/.test(id) ? Number(id) : 0
  const bill = n ? billById(ctx, n) : null
  if (!bill || bill.kind !== 'withdraw' || bill.amount_cents >= 0) throw new ControlError(404, '提现记录不存在')
  return bill
}

/** Refuses a withdrawal under review and gives the money back with a refund bill, in one transaction. */
export function refuseWithdrawal(ctx: SandboxContext, bill: BillRow, reason: string, time?: number): BillRow {
  return ctx.tx(() => {
    const at = time ?? ctx.now()
    if (!setBillState(ctx, bill.id, BILL_STATE.review, { state: BILL_STATE.refused, note: reason, time: at })) {
      throw new ControlError(409, '该提现不在审核中')
    }
    const refund = credit(ctx, {
      memberId: bill.member_id, cents: -bill.amount_cents, kind: 'refund', title: '提现驳回退款', ref: String(bill.id), originId: bill.id, time: at,
    })
    setBillState(ctx, refund.id, BILL_STATE.none, { state: BILL_STATE.refunded, note: `提现申请已驳回，退回余额：${reason}`, time: at })
    return billById(ctx, refund.id)!
  })
}

/** A valid card number of the demo: 19 digits ending in the check digit. */
export function demoCardNumber(prefix = '621790300012345678'): string {
  for (let d = 0; d <= 9; d++) if (luhnOk(prefix + d)) return prefix + d
  throw new Error('no check digit')
}
