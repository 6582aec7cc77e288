/*
 * Runs showToast, showLoading and hideLoading against a mocked vant and judges them by the calls
 * that reach it. The call records are cleared before each test, so counts start at zero.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock is lifted above ordinary declarations, so the object its factory returns has to come
 * from vi.hoisted.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  allowMultipleToast: vi.fn(),
}))
vi.mock('vant', () => vant)

import { showToast, showLoading, hideLoading } from '@/core/feedback'

describe('feedback', () => {
  beforeEach(() => vi.clearAllMocks())

  it('hiding the loading indicator leaves a message that took its place', () => {
    showLoading('处理中...', true)
    // This plain message replaces the indicator, so closing now would remove the message.
    showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('hides a loading indicator or loading toast', () => {
    showLoading('加载中...')
    hideLoading()
    showToast({ title: '处理中...', icon: 'loading', mask: true, duration: 30000 })
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(2)
  })

  it('a failure never shows the success icon; the position is passed on', () => {
    showToast({ title: '请输入六位支付密码！', icon: 'none', position: 'bottom' })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'text', position: 'bottom', duration: 2000 }))
    // A bare text, without an icon, counts as success.
    showToast('保存成功')
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'success' }))
  })
})
