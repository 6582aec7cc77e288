// A tap that calls the server: an optional question, the call under the lock and the masked busy
// indicator, the success icon only on a success, the server's `msg` otherwise, then the screen's
// next step. Every form, operation and payment of the app runs through here.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { useAppContext, type ApiCall } from '@/core/app-context'
import type { ToastIcon } from '@/core/feedback'
import { text } from '@/core/guard'
import type { Answer } from './useRecord'

export interface DoneToast {
  /** Shown when the answer has no `msg` (or always, with `fixed`). */
  title: string
  fixed?: boolean
  icon?: Extract<ToastIcon, 'success' | 'none'>
  mask?: boolean
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ActionDef<A> {
  /** A question first (modal "提示" unless `confirmTitle`); nothing is sent when it is declined. */
  confirm?: string | ((arg: A) => string)
  confirmTitle?: string
  /** The call; null sends nothing (a form check failed, say: its message is already shown). */
  call: (arg: A) => Omit<ApiCall, 'lock' | 'loading' | 'overlay'> | null
  /** Text of the masked busy indicator while the call runs ('' for the indicator alone). */
  busy?: string
  ok?: (res: Answer) => boolean
  /** The toast of a success; false for none (the next screen speaks). */
  done?: DoneToast | string | false
  /** The refusal toast's text when the answer has no `msg`. */
  fail?: string
  /** Takes a refusal over before the toast; return true when it has said everything itself. */
  refused?: (res: Answer, arg: A) => boolean | void
  failIcon?: Extract<ToastIcon, 'none' | 'error'>
  failDuration?: number
  failPosition?: 'top' | 'middle' | 'bottom'
  /** The refusal toast holds the screen's taps while it shows. */
  failMask?: boolean
  /** After a success, `afterDelay` milliseconds later (at once by default); the lock holds until it has run. */
  after?: (res: Answer, arg: A) => void
  afterDelay?: number
  /** Keep the lock after a success: the screen is on its way out. */
  keepLock?: boolean
}

export function useAction<A = void>(def: ActionDef<A>, lock: Ref<boolean> = ref(false)) {
  const ctx = useAppContext()
  const isOk = def.ok ?? ((res: Answer) => res.status === 1)
  // The next step is dropped with its screen (an answer or a delay that comes after it closed):
  // a member who went back first stays where they went.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      gone = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    })
  }

  async function run(arg: A): Promise<Answer | null> {
    if (lock.value) return null
    // Held from the tap on: a second tap neither stacks a second question nor sends twice.
    lock.value = true
    let keep = false
    try {
      if (def.confirm) {
        const q = typeof def.confirm === 'function' ? def.confirm(arg) : def.confirm
        if (!(await ctx.modal({ title: def.confirmTitle ?? '提示', content: q }))) return null
      }
      const call = def.call(arg)
      if (!call) return null
      const res = (await ctx.request({ ...call, loading: def.busy ?? '' })) as Answer | null
      if (!res) return null
      if (isOk(res)) {
        const d = typeof def.done === 'string' ? { title: def.done } : def.done
        if (d) {
          ctx.showToast({
            title: d.fixed ? d.title : text(res.msg) || d.title,
            icon: d.icon ?? 'success',
            mask: d.mask,
            duration: d.duration ?? 2000,
            position: d.position,
          })
        }
        keep = !!def.keepLock
        if (def.after && !gone) {
          const after = def.after
          if (def.afterDelay) {
            // The lock is held until the next step has run (the next screen has opened, say): a
            // second tap in between would send the call again. A screen that goes drops both.
            keep = true
            const t = setTimeout(() => {
              timers.delete(t)
              try {
                after(res, arg)
              } finally {
                if (!def.keepLock) lock.value = false
              }
            }, def.afterDelay)
            timers.add(t)
          } else after(res, arg)
        }
        return res
      }
      if (!def.refused?.(res, arg)) {
        ctx.showToast({
          title: text(res.msg) || def.fail || '操作失败，请稍后重试',
          icon: def.failIcon ?? 'none',
          duration: def.failDuration ?? 2000,
          position: def.failPosition,
          ...(def.failMask ? { mask: true } : {}),
        })
      }
      return res
    } finally {
      if (!keep) lock.value = false
    }
  }

  return { run, is_lock: lock }
}
