// Paying from the balance on the appraisal, storage and renewal pay screens: a check call, a balance
// call that opens the payment-password prompt, and the pay call with the digest. The three screens
// differ only in data (their calls, the digest's field, where "no payment password" is reported, the
// texts and toasts), so the sequence is written once and each screen names its member of the table.
// Also the messaging-app hand-off and the messaging service that every pay screen offers.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useAppContext, type AppContext } from '@/core/app-context'
import { onLoad, onShow } from '@/shell/lifecycle'
import { miniProgramId } from '@/core/config'
import { text } from '@/core/guard'
import type { WxService } from '@/platform/wechat'
import type { ScreenUrl } from '@/shell/registry'
import type { FeePayMethods } from '@wire/pay'

export const MODPAYPASS_ROUTE = '/pages/member/setting/modpaypass'

export interface BalancePayMember {
  check: string
  balance: string
  pay: string
  /** The field that carries the digest in the pay call. */
  pwdField: 'pay_pwd' | 'paypwd'
  /** Which step answers `status` 2 for "no payment password set". */
  status2At: 'check' | 'balance'
  /** Text of the masked indicator while the check runs. */
  checkLoading: string
  /** Milliseconds of the failure toasts of the balance and pay calls. */
  failDuration: number
  /** Icon of the toast after a successful payment. */
  successIcon: 'success' | 'none'
}

export const BALANCE_PAY_MEMBERS = {
  appraisal: {
    check: 'checkbeforepay.html', balance: 'moneypaycheck.html', pay: 'domoneypay', pwdField: 'pay_pwd',
    status2At: 'balance', checkLoading: '', failDuration: 1500, successIcon: 'success',
  },
  storage: {
    check: 'storage_paycheck', balance: 'storage_moneypay', pay: 'storag_domoneypay', pwdField: 'paypwd',
    status2At: 'check', checkLoading: '加载中', failDuration: 2000, successIcon: 'none',
  },
  renewal: {
    check: 'renew_paycheck', balance: 'renew_moneypay', pay: 'renew_domoneypay', pwdField: 'paypwd',
    status2At: 'check', checkLoading: '加载中', failDuration: 2000, successIcon: 'none',
  },
} as const satisfies Record<string, BalancePayMember>

export type BalancePayName = keyof typeof BALANCE_PAY_MEMBERS

/** Payment methods of these screens (the trade cashier's "go_pay" has codes of its own). */
export const FEE_PAY: FeePayMethods = { balance: 1, wx: 2 }
export const PAY_BALANCE = FEE_PAY.balance
export const PAY_WX = FEE_PAY.wx

/** The texts of the question that offers to set a payment password. */
export interface NoPasswordTexts {
  title: string
  content: string
  confirmText: string
}

/**
 * The member has no payment password: the question, and the password screen on confirm. Every
 * balance payment asks it, each in its own words.
 */
export async function askToSetPassword(ctx: Pick<AppContext, 'modal' | 'openurl'>, texts: NoPasswordTexts): Promise<void> {
  if (await ctx.modal(texts)) ctx.openurl(MODPAYPASS_ROUTE)
}

export interface PromptHandle {
  open(): void
  close(): void
}

export interface BalancePayOptions {
  member: BalancePayMember
  /** The order's id, as the screen's calls name it (`orderid` or `id`). */
  fields: () => Record<string, unknown>
  /** The chosen method: 1 balance, 2 messaging app. */
  method: () => number
  prompt: Ref<PromptHandle | null | undefined>
  wxService: () => WxService | null
  /** The route that replaces the screen after a successful payment. */
  result: () => ScreenUrl
  /** The amount to pay, null until the server has given it: nothing is paid on an unseen amount. */
  amount: () => string | null
}

/** An amount as the server sent it (plain decimal yuan, 0 and more), or null when it is none. */
export function knownAmount(v: unknown): string | null {
  const s = text(v).trim()
  return /^\d{1,12}(\.\d{1,6})?$/.test(s) ? s : null
}

/** The messaging-app hand-off: the member pays in the mini-program; nothing is sent from here. */
export async function wxHandOff(ctx: AppContext, service: WxService | null): Promise<void> {
  const ok = await ctx.modal({ title: '提示', content: '开发中，请移步微信小程序完成！' })
  if (!ok) return
  if (service) service.launchMiniProgram({ id: miniProgramId })
  else void ctx.alert('当前环境不支持微信操作!')
}

/** The messaging service (looked up on load) and whether the messaging app is installed (every show). */
export function usePayScreen(onNotInstalled?: () => void) {
  const ctx = useAppContext()
  const isWXInstalled = ref(true)
  let service: WxService | null = null
  onLoad(() => {
    ctx.platform.wechat.shareService().then(
      (s) => { service = s && s.id === 'weixin' ? s : null },
      () => { service = null },
    )
  })
  onShow(() => {
    isWXInstalled.value = ctx.isWx()
    if (!isWXInstalled.value) onNotInstalled?.()
  })
  return { isWXInstalled, wxService: () => service }
}

export function useBalancePay(o: BalancePayOptions) {
  const ctx = useAppContext()
  const m = o.member
  // From "立即支付" until the sequence has reached the prompt (or stopped), and during the pay call.
  const is_lock = ref(false)
  // once paid, the screen is about to be replaced: nothing more is sent from it
  let paid = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => { if (leaveTimer) clearTimeout(leaveTimer) })

  function noPassword(msg: unknown) {
    void askToSetPassword(ctx, { title: '提示信息', content: text(msg) || '您还未设置支付密码', confirmText: '去设置' })
  }

  async function pay(): Promise<void> {
    if (is_lock.value || paid || o.amount() === null) return
    is_lock.value = true
    try {
      const check = await ctx.request({ url: m.check, islogin: true, loading: m.checkLoading, data: o.fields() })
      if (!check) return
      if (check.status === 1 && o.method() === PAY_WX) return void (await wxHandOff(ctx, o.wxService()))
      if (check.status !== 1) {
        if (check.status === 2 && m.status2At === 'check') return noPassword(check.msg)
        // a refusal is never shown with the success icon
        return ctx.showToast({ title: text(check.msg) || '当前订单不能支付', icon: 'none', duration: 2000 })
      }
      const bal = await ctx.request({ url: m.balance, islogin: true, loading: '', data: o.fields() })
      if (!bal) return
      if (bal.status === 1) return o.prompt.value?.open()
      if (bal.status === 2 && m.status2At === 'balance') return noPassword(bal.msg)
      ctx.showToast({ title: text(bal.msg) || '余额支付暂不可用', icon: 'none', duration: m.failDuration })
    } finally {
      is_lock.value = false
    }
  }

  /** The prompt's digest: sent with this one call and not kept. */
  async function checkpass(rec: { paypass: string }): Promise<void> {
    if (is_lock.value || paid || !rec?.paypass || o.amount() === null) return
    is_lock.value = true
    try {
      const res = await ctx.request({ url: m.pay, islogin: true, loading: '', data: { ...o.fields(), [m.pwdField]: rec.paypass } })
      if (!res) return
      if (res.status === 1) {
        paid = true
        o.prompt.value?.close()
        ctx.showToast({ title: text(res.msg) || '支付成功', icon: m.successIcon, duration: 2000 })
        // the paid screen gives way to the result, unless the member has left it meanwhile
        leaveTimer = setTimeout(() => ctx.openTo(o.result()), 1500)
        return
      }
      // the prompt stays open for another try
      ctx.showToast({ title: text(res.msg) || '支付失败', icon: 'none', duration: m.failDuration })
    } finally {
      if (!paid) is_lock.value = false
    }
  }

  return { pay, checkpass, is_lock }
}
