// Toasts, the loading indicator, the loading overlay, modal questions, system alerts and waiting
// messages: one facade over the controls kit, so every screen gives the same feedback.
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog as vantCloseDialog, allowMultipleToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { ref } from 'vue'

export type ToastIcon = 'success' | 'none' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
  /** Where the toast stands; the middle unless a screen asks otherwise. */
  position?: 'top' | 'middle' | 'bottom'
}

let toastTimer: ReturnType<typeof setTimeout> | null = null
// The one toast on screen is either a busy indicator or a message. Hiding the indicator must never
// take away a message that replaced it (say, the network failure that ended the busy call).
let showing: 'loading' | 'message' | null = null

allowMultipleToast(false)

export function showToast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'success'
  const duration = o.duration ?? 2000
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  if (icon === 'loading') {
    showing = 'loading'
    showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0, loadingType: 'circular', position: o.position })
    // A loading toast lasts at most its duration.
    toastTimer = setTimeout(() => { showing = null; closeToast() }, duration)
    return
  }
  showing = 'message'
  vantToast({
    position: o.position,
    message: o.title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
    forbidClick: !!o.mask,
    duration,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  showing = null
  closeToast()
}

/** The loading indicator: shown until `hideLoading`. */
export function showLoading(title = '', mask = false): void {
  if (toastTimer) { clearTimeout(toastTimer); toastTimer = null }
  showing = 'loading'
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'circular' })
}

/** Hides the loading indicator or loading toast; a message toast stays for its time. */
export function hideLoading(): void {
  if (showing !== 'loading') return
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

// The kit points a dialog's aria-labelledby at its title's text, not at an element, so a screen
// reader finds no name: the dialog is named by its title (or its message) instead.
const dialogName = (title: string, message: string) => ({ 'aria-labelledby': undefined, 'aria-label': title || message })

/** A modal question; true when confirmed. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    ...dialogName(opts.title ?? '提示', opts.content),
    title: opts.title ?? '提示',
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--lx-brand)',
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

/** Takes the open question or alert off the screen without an answer (its screen has gone, or back). */
export function closeDialog(): void { vantCloseDialog() }

/** The platform's system alert: a message with one button. */
export function systemAlert(message: string, title = ''): Promise<void> {
  return showDialog({ ...dialogName(title, message), title, message, confirmButtonText: '确定', closeOnPopstate: false }).then(() => undefined, () => undefined)
}

/** The platform's waiting message: a masked busy indicator with a text. */
export function showWaiting(title: string): void { showLoading(title, true) }
export function closeWaiting(): void { hideLoading() }
