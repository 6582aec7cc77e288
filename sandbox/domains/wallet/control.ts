// The platform staff's control calls on withdrawals.
import { ControlError, type SandboxContext } from '../../context.ts'
import { money, str, yuan } from '../../fields.ts'
import { BILL_STATE, credit, MAX_MOVE_CENTS, setBillState } from '../../money.ts'
import { setPayPassword } from '../../paypass.ts'
import { refuseWithdrawal, withdrawalOf } from './withdrawals.ts'

/**
 * Registers the staff calls that credit a member, set a payment password, and review or pay out a
 * withdrawal. Each handler first looks up its member or withdrawal bill and answers 404 when there
 * is none. A withdrawal goes from review to approved to done, or from review to refused with a
 * refund bill; a call made in the wrong state gets a 409.
 */
export function registerWalletControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'members/:phone/credit',
    '给会员余额入账（写一条收入账单）：{"amount": "100.00", "title": "平台充值"}，title 可省略。',
    ({ params, fields }) => {
      const member = ctx.memberByPhone(params.phone)
      if (!member) throw new ControlError(404, '会员不存在')
      // The amount is yuan text turned into whole cents: "100.00" becomes 10000. The minimum of 1
      // cent refuses a zero credit.
      const cents = money(fields, 'amount', { required: true, min: 1, max: MAX_MOVE_CENTS })
      const title = str(fields, 'title', { max: 40, label: 'title' }) || '平台充值'
      const bill = credit(ctx, { memberId: member.id, cents, kind: 'recharge', title })
      ctx.log(`member ${member.id} credited ${yuan(cents)} by a control call`)
      return { phone: member.phone, bill_id: bill.id, money: yuan(bill.balance_cents) }
    },
    { amount: '100.00', title: '平台充值' },
  )

  ctx.control(
    'POST',
    'members/:phone/paypass',
    '设置会员的支付密码（测试与演示用，如同会员已用短信验证码重设）：{"password": "123456"}。',
    async ({ params, fields }) => {
      const member = ctx.memberByPhone(params.phone)
      if (!member) throw new ControlError(404, '会员不存在')
      const password = str(fields, 'password', { label: 'password' })
      // A missing password was read as '', so it fails this pattern too and gets the same 400.
      if (!/^\d{6}$/.test(password)) throw new ControlError(400, 'password 必须是6位数字')
      await setPayPassword(ctx, member.id, ctx.digest(password))
      return { phone: member.phone }
    },
    { password: '123456' },
  )

  ctx.control(
    'POST',
    'withdrawals/:id/review',
    '审核提现（id 为提现账单编号）：{"approve": true} 通过，{"approve": false, "reason": "…"} 驳回并退回余额（写一条退款账单）。',
    ({ params, body }) => {
      const bill = withdrawalOf(ctx, params.id)
      if (bill.state !== BILL_STATE.review) throw new ControlError(409, '该提现不在审核中')
      if (body.approve === true) {
        // The expected state is passed along with the new one, and a falsy result gets the same
        // 409 as the check above.
        if (!setBillState(ctx, bill.id, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过' })) {
          throw new ControlError(409, '该提现不在审核中')
        }
        ctx.log(`withdrawal ${bill.id} approved`)
        return { id: bill.id, c_status: BILL_STATE.approved }
      }
      // Both comparisons are strict: a missing value or the text "true" ends here with a 400
      // instead of counting as a refusal.
      if (body.approve !== false) throw new ControlError(400, 'approve 必须是 true 或 false')
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts
      // once. A reason of blanks was trimmed to '' and is refused.
      if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
      // The state change and the credit share one transaction inside this call. Refusing a bill of
      // -30000 cents credits 30000.
      const refund = refuseWithdrawal(ctx, bill, reason)
      ctx.log(`withdrawal ${bill.id} refused, ${yuan(refund.amount_cents)} refunded (bill ${refund.id})`)
      return { id: bill.id, c_status: BILL_STATE.refused, refund_id: refund.id, money: yuan(refund.balance_cents) }
    },
    { approve: false, reason: '银行卡信息与实名信息不符' },
  )

  ctx.control('POST', 'withdrawals/:id/pay', '提现打款到账（已通过审核的提现 → 已到账）。', ({ params }) => {
    const bill = withdrawalOf(ctx, params.id)
    // There is no debit here, just the step from approved to done. A withdrawal still in review
    // must be approved first.
    if (!setBillState(ctx, bill.id, BILL_STATE.approved, { state: BILL_STATE.done, note: '已打款至银行卡' })) {
      throw new ControlError(409, '只有审核通过的提现可以打款')
    }
    ctx.log(`withdrawal ${bill.id} paid out`)
    return { id: bill.id, c_status: BILL_STATE.done }
  })
}
