// The picture captcha of a login: past a few wrong tries the server wants one with every "sign"
// (it answers `need_captcha: 1`). The panel asks for it and sends the same login again with
// `imgId` and `imgcode`; the typed form stays as it is. Each picture is good for one try.
import { reactive } from 'vue'
import { useAppContext } from '@/core/app-context'
import { text } from '@/core/guard'

export interface SignCaptcha {
  imgId?: string
  imgcode?: string
}

const ASK = '请输入图文验证码'

export function useSignCaptcha<F extends object>(send: (form: F & SignCaptcha) => unknown) {
  const ctx = useAppContext()
  let pending: F | null = null
  let seq = 0

  const panel = reactive({
    show: false,
    imgcodeNum: '',
    codeimg: '',
    imgId: '',
    close() {
      panel.show = false
      pending = null
    },
    async loadCaptcha() {
      const mine = ++seq
      panel.imgId = ''
      const res = await ctx.request({ url: 'getcode' })
      if (mine !== seq) return
      // bound only as a picture source, and only when it is a safe one
      panel.codeimg = res ? ctx.imgUrl(res.src) : ''
      panel.imgId = res ? text(res.id) : ''
    },
    async confirmSend() {
      if (!pending || !panel.imgId) return
      if (!ctx.checkForm({ imgcode: panel.imgcodeNum }, [{ name: 'imgcode', checkType: 'string', checkRule: '4,4', errorMsg: ASK }])) return
      const form = { ...pending, imgId: panel.imgId, imgcode: panel.imgcodeNum }
      panel.close()
      await send(form)
    },
    setCaptchaText(v: string) {
      panel.imgcodeNum = v.slice(0, 4)
    },
  })

  /** A refused "sign": true when it asked for the captcha (the panel is open, anything else said). */
  function refused(res: Record<string, unknown>, form: F & SignCaptcha): boolean {
    if (!res.need_captcha) return false
    if (text(res.msg) && text(res.msg) !== ASK) ctx.fail(res, '登录失败')
    const { imgId: _i, imgcode: _c, ...rest } = form
    pending = rest as F
    panel.imgcodeNum = ''
    panel.show = true
    void panel.loadCaptcha()
    return true
  }

  return { panel, refused }
}
