// The feedback facade as the client tests see it: every call is recorded and toasts are kept in
// order. A test file replaces the real facade with
//
//   vi.mock('@/core/feedback', () => import('../support/feedback-mock'))
//
// and imports `fb`, `lastToast` and `resetFeedback` from here. `vi.mock` is hoisted above the
// file's imports, so its factory may not use anything the file imports; it reaches this module
// through its own import, which gives the same instance the test holds.
import { vi } from 'vitest'
import type * as Feedback from '@/core/feedback'

type Toast = Feedback.ToastOptions & { icon: Feedback.ToastIcon }

/** What `showToast` was asked to show, a plain text counting as a success toast. */
export const toasts: Toast[] = []

export const showToast = vi.fn<typeof Feedback.showToast>()
export const hideToast = vi.fn<typeof Feedback.hideToast>()
export const showLoading = vi.fn<typeof Feedback.showLoading>()
export const hideLoading = vi.fn<typeof Feedback.hideLoading>()
export const showOverlay = vi.fn<typeof Feedback.showOverlay>()
export const hideOverlay = vi.fn<typeof Feedback.hideOverlay>()
export const modal = vi.fn<typeof Feedback.modal>()
export const systemAlert = vi.fn<typeof Feedback.systemAlert>()
export const closeDialog = vi.fn<typeof Feedback.closeDialog>()
export const showWaiting = vi.fn<typeof Feedback.showWaiting>()
export const closeWaiting = vi.fn<typeof Feedback.closeWaiting>()
export const overlayCount = { value: 0 }

export const fb = {
  toasts, showToast, hideToast, showLoading, hideLoading, showOverlay, hideOverlay, modal, systemAlert, closeDialog, showWaiting, closeWaiting, overlayCount,
}

export const lastToast = (): Toast => toasts[toasts.length - 1]

/** Forgets the toasts and calls; `modal` confirms and `systemAlert` closes unless a test says otherwise. */
export function resetFeedback(): void {
  toasts.length = 0
  for (const f of [showToast, hideToast, showLoading, hideLoading, showOverlay, hideOverlay, modal, systemAlert, closeDialog, showWaiting, closeWaiting]) f.mockClear()
  showToast.mockImplementation((o) => { toasts.push(typeof o === 'string' ? { title: o, icon: 'success' } : { icon: 'success', ...o }) })
  modal.mockImplementation(async () => true)
  systemAlert.mockImplementation(async () => undefined)
}

resetFeedback()
