// The sandbox's own control calls of the core: members frozen, the balance credited, the payment
// password set, the clock.
import { ControlError, formatTime, type SandboxContext } from '../../context.ts'

/**
 * Each handler throws ControlError before it writes anything, so a refused call leaves the
 * database as it was.
 */
export function registerCoreControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'login',
    '为会员签发登录令牌（测试与演示用）：{"phone": "13800138000"}。',
    ({ body }) => {
      const phone = typeof body.phone === 'string' ? body.phone : ''
      const member = ctx.memberByPhone(phone)
      if (!member) throw new ControlError(404, '会员不存在')
      return { phone: member.phone, token: ctx.issueToken(member.id) }
    },
    { phone: '13800138000' },
  )

  ctx.control(
    'POST',
    'members/:phone/freeze',
    '冻结或解冻会员：{"frozen": true} 冻结，{"frozen": false} 解冻。',
    ({ params, body }) => {
      if (typeof body.frozen !== 'boolean') throw new ControlError(400, 'frozen 必须是 true 或 false')
      const member = ctx.memberByPhone(params.phone)
      if (!member) throw new ControlError(404, '会员不存在')
      // `!!` turns the stored 0 or 1 into a boolean so it can be compared with the body. A stored
      // 1 with `{"frozen": true}` gives 409, so repeating a call is refused, not silently
      // accepted.
      if (!!member.frozen === body.frozen) throw new ControlError(409, body.frozen ? '会员已是冻结状态' : '会员未被冻结')
      // Only the flag changes here; the member's rows in `tokens` stay.
      ctx.db.prepare('UPDATE members SET frozen = ? WHERE id = ?').run(body.frozen ? 1 : 0, member.id)
      ctx.log(`member ${member.id} ${body.frozen ? 'frozen' : 'unfrozen'}`)
      return { phone: member.phone, frozen: body.frozen }
    },
    { frozen: true },
  )

  // A function, not a stored value, so the POST below answers with the time after its move.
  const clockAnswer = () => ({ now: ctx.now(), time: formatTime(ctx.now()), iso: new Date(ctx.clock.nowMs()).toISOString(), moved: ctx.clock.moved })
  ctx.control('GET', 'clock', '沙盒时钟的当前时间（SANDBOX_NOW 设定起点，之后照常走）。', () => clockAnswer())
  ctx.control(
    'POST',
    'clock',
    '拨动沙盒时钟：{"at": "2027-01-01T08:00:00+08:00"} 拨到该时刻，或 {"advance": 1800} 向后拨若干秒（负数向前）；之后照常走。',
    ({ body }) => {
      try {
        // Each branch requires the other field to be absent, so sending both, or neither, ends in
        // the throw below.
        if (typeof body.at === 'string' && body.advance === undefined) ctx.clock.set(body.at)
        else if (typeof body.advance === 'number' && body.at === undefined) ctx.clock.advance(body.advance)
        else throw new Error('at or advance')
      } catch {
        // Errors thrown by `set` or `advance` land here too and become the same 400.
        throw new ControlError(400, '请给出 at（带时区的时刻）或 advance（秒数）之一')
      }
      ctx.log(`clock moved to ${formatTime(ctx.now())}`)
      return clockAnswer()
    },
    { advance: 1800 },
  )
}
