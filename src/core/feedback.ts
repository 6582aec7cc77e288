// Toasts, the loading indicator, the loading overlay, modal questions, system alerts and waiting
// messages: one facade over the controls kit, so every screen gives the same feedback.
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, allowMultipleToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { ref } from 'vue'

export type ToastIcon = 'success' | 'none' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}

let toastTimer: ReturnType<typeof setTimeout> | null = null

allowMultipleToast(false)

export function showToast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'success'
  const duration = o.duration ?? 2000
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  if (icon === 'loading') {
    showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0, loadingType: 'circular' })
    // A loading toast lasts at most its duration.
    toastTimer = setTimeout(() => closeToast(), duration)
    return
  }
  vantToast({
    message: o.title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
    forbidClick: !!o.mask,
    duration,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  closeToast()
}

/** The loading indicator: shown until `hideLoading`. */
export function showLoading(title = '', mask = false): void {
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'circular' })
}

export function hideLoading(): void {
  hideToast()
}

/** The loading overlay of a screen's first load (counted, so nested loads keep it up). */
export const overlayCount = ref(0)
export function showOverlay(): void { overlayCount.value++ }
export function hideOverlay(): void { overlayCount.value = Math.max(0, overlayCount.value - 1) }

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal question; true when confirmed. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title ?? '提示',
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#fbb03b',
    closeOnPopstate: false,
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

/** The platform's system alert: a message with one button. */
export function systemAlert(message: string, title = ''): Promise<void> {
  return showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false }).then(() => undefined, () => undefined)
}

/** The platform's waiting message: a masked busy indicator with a text. */
export function showWaiting(title: string): void { showLoading(title, true) }
export function closeWaiting(): void { hideLoading() }
