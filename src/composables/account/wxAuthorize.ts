// The messaging-app authorisation of a login or a binding, under the screen's lock: the code it
// yields goes to the screen's next call; a refusal or a missing app shows its message.
import type { Ref } from 'vue'
import type { AppContext } from '@/core/app-context'
import { wxAppId } from '@/core/config'
import { wxLoginCode } from '@/platform/wechat'

export async function withWxCode(ctx: AppContext, lock: Ref<boolean>, next: (code: string) => Promise<unknown>): Promise<void> {
  if (lock.value) return
  lock.value = true
  let auth: Awaited<ReturnType<typeof wxLoginCode>>
  try {
    auth = await wxLoginCode(ctx.platform.wechat, wxAppId)
  } finally {
    lock.value = false
  }
  if ('fail' in auth) {
    ctx.showToast({ title: auth.fail, icon: 'none', mask: auth.mask, duration: 2000 })
    return
  }
  await next(auth.code)
}
