// The platform staff's control calls on real-name submissions.
import { ControlError, type SandboxContext } from '../../context.ts'
import { bool, str } from '../../fields.ts'
import { markRealName } from '../core/index.ts'
import { REAL_NAME, realNameRow } from './records.ts'

export function registerSettingsControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'realname/:phone/review',
    '审核会员待审的实名信息：{"approve": true} 通过，{"approve": false, "reason": "身份证号与姓名不符"} 驳回（须写原因）。',
    ({ params, fields }) => {
      const approve = bool(fields, 'approve', { required: true, label: 'approve' })
      const reason = str(fields, 'reason', { max: 100, label: 'reason' })
      // A refusal without a reason stops here, before the member is looked up. The reason becomes
      // the row's remark, which realNameRecord hands back. On approval a reason sent along is
      // ignored and the remark is emptied.
      if (!approve && !reason) throw new ControlError(400, '驳回时须填写 reason')
      const member = ctx.memberByPhone(params.phone)
      if (!member) throw new ControlError(404, '会员不存在')
      // The row is read inside the transaction, so the status check, the update and markRealName
      // belong together. A submission already decided no longer has status 2 and gets the 409.
      return ctx.tx(() => {
        const row = realNameRow(ctx, member.id)
        if (!row || row.status !== REAL_NAME.review) throw new ControlError(409, '该会员没有待审核的实名信息')
        const now = ctx.now()
        if (approve) {
          ctx.db.prepare("UPDATE real_name_auth SET status = ?, remark = '', reviewed_at = ? WHERE id = ?").run(REAL_NAME.verified, now, row.id)
          // The update above touches only real_name_auth, while calls such as add_storage test the
          // member's own real_name_status. Approval therefore needs this step too.
          markRealName(ctx, member.id, row.real_name)
        } else {
          // A refused submission has no state of its own. It falls back to 0, and the kept row
          // with its remark and reviewed_at is what tells it from no submission.
          ctx.db.prepare('UPDATE real_name_auth SET status = ?, remark = ?, reviewed_at = ? WHERE id = ?').run(REAL_NAME.none, reason, now, row.id)
        }
        ctx.log(`real-name submission of member ${member.id} ${approve ? 'approved' : 'refused'}`)
        return { phone: member.phone, status: approve ? REAL_NAME.verified : REAL_NAME.none }
      })
    },
    { approve: true },
  )

  ctx.control(
    'POST',
    'realname/:phone/incomplete',
    '会员待审的实名信息需要补充（如身份证照片）：{"reason": "请上传身份证照片"}，原因可省略。',
    ({ params, fields }) => {
      const reason = str(fields, 'reason', { max: 100, label: 'reason' })
      const member = ctx.memberByPhone(params.phone)
      if (!member) throw new ControlError(404, '会员不存在')
      const row = realNameRow(ctx, member.id)
      if (!row || row.status !== REAL_NAME.review) throw new ControlError(409, '该会员没有待审核的实名信息')
      // Status 3 takes the row out of review, so neither control call accepts it again until its
      // status is back at 2.
      ctx.db.prepare('UPDATE real_name_auth SET status = ?, remark = ?, reviewed_at = ? WHERE id = ?').run(REAL_NAME.incomplete, reason, ctx.now(), row.id)
      return { phone: member.phone, status: REAL_NAME.incomplete }
    },
    { reason: '请上传身份证正反面照片' },
  )
}
