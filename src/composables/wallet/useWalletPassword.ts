// The payment password before money leaves the wallet (a withdrawal) or the card it leaves to is
// bound: the same prompt the balance payments use, its digest sent as `paypwd`. A member without a
// payment password is led to set one, as the cashier does. The screen tells it from its own load
// (its `hasPassword`) and the server says so again with status 4; status 5 is a
// wrong (or locked) password, and the prompt stays for another try.
import { ref, type Ref } from 'vue'
import { useAppContext } from '@/core/app-context'
import { text } from '@/core/guard'
import { MODPAYPASS_ROUTE } from '@/composables/trade/useBalancePay'

/** The request field of the payment password digest. */
export const PAY_PWD_FIELD = 'paypwd'
export const NO_PAY_PWD_STATUS = 4
export const WRONG_PAY_PWD_STATUS = 5

export interface PromptHandle {
  open(): void
  close(): void
}

export function useWalletPassword(prompt: Ref<PromptHandle | null>) {
  const ctx = useAppContext()
  /** Whether the member has a payment password, as the screen's last load said. */
  const hasPassword = ref(false)

  /** Keeps the flag of a load's answer. */
  function learn(set: boolean) {
    hasPassword.value = set
  }

  async function leadToSet() {
    hasPassword.value = false
    const go = await ctx.modal({ title: '提示', content: '你还未设置支付密码？', confirmText: '前往设置' })
    if (go) ctx.openurl(MODPAYPASS_ROUTE)
  }

  /** Opens the prompt, or leads to setting a password first. */
  function ask() {
    if (!hasPassword.value) return void leadToSet()
    prompt.value?.open()
  }

  /**
   * A refusal of the call the digest went with: true when it was the password's (said here), false
   * when the screen handles it (the prompt is closed then).
   */
  function refused(res: { status: number; msg?: unknown }): boolean {
    if (res.status === WRONG_PAY_PWD_STATUS) {
      ctx.showToast({ title: text(res.msg) || '支付密码错误', icon: 'none', duration: 2000 })
      return true
    }
    prompt.value?.close()
    if (res.status === NO_PAY_PWD_STATUS) {
      void leadToSet()
      return true
    }
    return false
  }

  return { hasPassword, learn, ask, refused, close: () => prompt.value?.close() }
}
