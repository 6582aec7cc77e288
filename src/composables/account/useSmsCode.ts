// The SMS code request shared by registration, password recovery and the payment-password and
// phone-change screens: a picture captcha must be solved before the server sends the code, and a
// 60-second countdown keeps the member from asking again. The screens differ only in the options.
import { reactive, ref, onBeforeUnmount } from 'vue'
import { useAppContext } from '@/core/app-context'
import type { FormRule } from '@/core/formChecker'
import { text } from '@/core/guard'

export interface SmsCodeOptions {
  /** The phone number the code goes to, as the form holds it. */
  phone: () => string
  /** The captcha call: "getcode.html" for registration, "getcode" elsewhere. */
  captchaUrl: string
  captchaLogin?: boolean
  /** Refuse a phone that is not 11 characters long before the panel opens. */
  checkPhone?: boolean
  /** Clear the typed captcha on every new picture (otherwise only after a refused send). */
  clearOnLoad?: boolean
  /** The send call and its fields besides `uphone`, `imgId` and `imgcode`. */
  sendUrl: string
  sendLogin?: boolean
  extra?: Record<string, unknown>
  /** Checks before sending; by default the phone is a mobile number and the captcha 4 characters. */
  rules?: FormRule[]
  /** The success toast; by default "发送成功" with the success icon. */
  sentToast?: { title: string; icon: 'success' | 'none'; mask?: boolean }
  /** Start the 60-second countdown after a send (default true). */
  countdown?: boolean
  /** After a successful send (the panel is already closed). */
  onSent?: () => void
}

export const COUNTDOWN_SECONDS = 60
const CAPTCHA_DELAY = 200

const DEFAULT_RULES: FormRule[] = [
  { name: 'uphone', checkType: 'phoneno', checkRule: '', errorMsg: '请填写正确的手机号' },
  { name: 'imgcode', checkType: 'string', checkRule: '4,4', errorMsg: '请输入图文验证码' },
]

export function useSmsCode(opts: SmsCodeOptions) {
  const ctx = useAppContext()
  const show = ref(false)
  const imgcodeNum = ref('')
  const codeimg = ref('')
  const imgId = ref<string | null>(null)
  const is_countdown = ref(true)
  const countdown = ref(COUNTDOWN_SECONDS)
  const sending = ref(false)

  let ticker: ReturnType<typeof setInterval> | null = null
  let opener: ReturnType<typeof setTimeout> | null = null
  // Only the newest captcha answer counts: a slow older one must not replace the picture shown.
  let captchaSeq = 0

  function stopTicker() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function tick() {
    countdown.value -= 1
    if (countdown.value <= 0) {
      stopTicker()
      is_countdown.value = true
    }
  }

  function startCountdown() {
    stopTicker()
    countdown.value = COUNTDOWN_SECONDS
    is_countdown.value = false
    tick()
    ticker = setInterval(tick, 1000)
  }

  async function loadCaptcha() {
    const seq = ++captchaSeq
    // Until the new picture is there, the old one may already be used up: nothing is sent with it.
    imgId.value = null
    const res = await ctx.request({ url: opts.captchaUrl, islogin: !!opts.captchaLogin })
    if (seq !== captchaSeq) return
    if (!res) {
      codeimg.value = ''
      return
    }
    // The picture is bound only as a picture source, and only when it is a safe one.
    codeimg.value = ctx.imgUrl(res.src)
    imgId.value = text(res.id) || null
    if (opts.clearOnLoad) imgcodeNum.value = ''
  }

  /** "获取验证码": opens the panel and loads a picture shortly after. */
  function open() {
    if (opts.checkPhone && opts.phone().length !== 11) {
      ctx.showToast({ title: '请填写正确的手机号', icon: 'none', duration: 2000 })
      return
    }
    show.value = true
    // The picture of an earlier opening may be used up already (a code was sent with it): it goes,
    // and "确认发送" waits for the fresh one loaded below.
    captchaSeq++
    imgId.value = null
    codeimg.value = ''
    if (opener) clearTimeout(opener)
    opener = setTimeout(() => {
      opener = null
      loadCaptcha()
    }, CAPTCHA_DELAY)
  }

  function close() {
    show.value = false
    if (opener) clearTimeout(opener)
    opener = null
  }

  /** "确认发送". */
  async function confirmSend() {
    if (imgId.value === null || sending.value) return
    const form = { uphone: opts.phone(), imgcode: imgcodeNum.value }
    if (!ctx.checkForm(form, opts.rules ?? DEFAULT_RULES)) return
    sending.value = true
    let res
    try {
      res = await ctx.request({
        loading: '发送中...',
        url: opts.sendUrl,
        islogin: !!opts.sendLogin,
        data: { uphone: form.uphone, imgId: imgId.value, imgcode: form.imgcode, ...(opts.extra ?? {}) },
      })
    } finally {
      sending.value = false
    }
    if (!res) return
    if (res.status !== 0) {
      const t = opts.sentToast ?? { title: '发送成功', icon: 'success' as const }
      ctx.showToast({ title: t.title, icon: t.icon, mask: !!t.mask, duration: 2000 })
      close()
      if (opts.countdown !== false) startCountdown()
      opts.onSent?.()
    } else {
      ctx.fail(res, '发送失败，请稍后重试')
      // The server has used up this captcha: the member gets a fresh one.
      imgcodeNum.value = ''
      loadCaptcha()
    }
  }

  function setCaptchaText(v: string) {
    imgcodeNum.value = v.slice(0, 4)
  }

  onBeforeUnmount(() => {
    stopTicker()
    if (opener) clearTimeout(opener)
  })

  return reactive({
    show,
    imgcodeNum,
    codeimg,
    imgId,
    is_countdown,
    countdown,
    sending,
    open,
    close,
    loadCaptcha,
    confirmSend,
    startCountdown,
    setCaptchaText,
  })
}

export type SmsCode = ReturnType<typeof useSmsCode>
