// The review states of a real-name submission as the real-name screen shows them.

export interface RealNameState {
  /** The line under the form; '' for none. */
  message: string
  tone: 'ok' | 'wait' | 'bad' | ''
  /** The form takes no changes (approved or under review). */
  locked: boolean
  /** "提交认证" is offered. */
  canSubmit: boolean
}

export function realNameState(status: number, id: number, remark: string): RealNameState {
  switch (status) {
    case 1:
      return { message: '认证成功！', tone: 'ok', locked: true, canSubmit: false }
    case 2:
      return { message: '正在审核中！', tone: 'wait', locked: true, canSubmit: false }
    case 3:
      return { message: '认证信息待完善！', tone: 'bad', locked: false, canSubmit: true }
    default:
      // 0: never submitted, or refused (then the record has an id)
      if (id === 0) return { message: '', tone: '', locked: false, canSubmit: true }
      return { message: '认证失败，请重新提交实名信息！' + (remark ? `(未通过原因：${remark})` : ''), tone: 'bad', locked: false, canSubmit: true }
  }
}
