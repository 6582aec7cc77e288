/*
 * Mounts the member tab over a real context and navigator, with a fake server and platform beneath
 * them, and checks what the tab shows and where its entries lead. `setup` builds that stack but
 * does not show the tab; each test calls the returned `show`, which runs the show hook and moves
 * the fake clock so that the requests can finish. The fake timers installed before each test are
 * thus a precondition of `show`. Server answers are fixed through the options of `setup`, while
 * the login state lives in the stored token and may change between two calls of `show`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb } from '../support/feedback-mock'
import { fakePlatform, fakeServer, httpOk, mountScreen, resetBetweenTests, runHooks } from '../support/harness'
import { createAppContext } from '@/core/app-context'
import { createNavigator } from '@/shell/navigation'
import MemberTab from '@/pages/tabbar/member.vue'
import { DEFAULT_HEAD } from '@/components/chat/avatars'

/**
 * Numbers and numeric strings are mixed, as the tab must accept both. 99 and 100 lie on either
 * side of the counter cap, and the zeros stand for entries that must not get a badge.
 */
const SUMMARY = {
  status: 1, user_phone: '13800138000', head_img: 'pic/head/1.jpg', real_name: '林若溪', money: '10000.00',
  fabnum: 99, footnum: 100, amount1: 0, amount2: '3', order1: 2, order6: 0, order2: '1', order3: 0, order4: 12,
}

async function setup(opts: { token?: string; summary?: Record<string, unknown>; unread?: unknown; upload?: Record<string, unknown> } = {}) {
  // Unread messages and the summary come from separate requests. Without options there are no
  // unread messages and the full `SUMMARY` is returned.
  const server = fakeServer({ is_new_chat: () => opts.unread ?? 0, mindex: () => opts.summary ?? SUMMARY })
  const platform = fakePlatform({
    server,
    http: { upload: vi.fn(httpOk(opts.upload ?? { status: 1, img: 'uploads/20260101/new.jpg' })) },
    wechat: { isInstalled: () => false },
  })
  const nav = createNavigator()
  const ctx = createAppContext(platform, nav)
  // An empty string means logged out and stores nothing, whereas leaving the option out logs in
  // with a default token. The token must be in place before the tab is shown, since showing it
  // triggers the loading.
  if (opts.token !== '') ctx.setItem('token', opts.token ?? 'tk')
  // The navigator is real, but this method is stubbed to report success, so taps are recorded
  // without a screen being opened.
  const openurl = vi.spyOn(nav, 'openurl').mockReturnValue(true)
  // A tab: the test shows it itself, as the tab bar would.
  const { wrapper, entry } = await mountScreen(MemberTab, { app: { ctx }, lifecycle: false })
  // Advancing the clock by 100 ms lets delayed work of the show hook run; the flush then settles
  // the answers and the rendering. Awaiting a real delay here would hang under fake timers.
  const show = async () => {
    runHooks(entry, 'show')
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
  }
  return { wrapper, show, asked: server.calls, openurl, entry, platform }
}

resetBetweenTests()
beforeEach(() => {
  vi.useFakeTimers()
  // The login prompt is declined: the tab stays where it is.
  fb.modal.mockImplementation(async () => false)
})

describe('member tab', () => {
  it('shows the summary: phone, real name, capped counters, balance and badges as sent', async () => {
    const { wrapper, show } = await setup({ unread: 1 })
    await show()
    expect(wrapper.find('.phone').text()).toBe('13800138000')
    expect(wrapper.find('.auth').text()).toBe('已认证')
    // 99 is shown as it is and 100 becomes 99+. The balance is not capped, although it is far
    // larger.
    expect(wrapper.findAll('.counter b').map((b) => b.text())).toEqual(['99', '10000.00', '99+'])
    const badges = Object.fromEntries(wrapper.findAll('.entry').map((e) => [e.find('.label').text(), e.find('.badge').exists() ? e.find('.badge').text() : null]))
    // Entries without a badge are recorded as null, so a zero that showed up as a badge would
    // fail. Other entries of the tab are ignored by the partial match.
    expect(badges).toMatchObject({ 我卖出的: null, 我的仓储: '3', 我的鉴定: null, 待付款: '2', 转账中: null, 待发货: '1', 待收货: null, 已完成: '12' })
    expect(wrapper.find('[data-testid="message-dot"]').exists()).toBe(true)
    expect(wrapper.find('.head-pic img').attributes('src')).toMatch(/pic\/head\/1\.jpg$/)
  })

  // The answer is read as a number: the string 2 shows the dot, while text that is no number
  // counts like zero.
  it.each([
    [0, false], ['abc', false], ['2', true],
  ])('an unread answer of %j shows the dot: %s', async (unread, dot) => {
    const { wrapper, show } = await setup({ unread })
    await show()
    expect(wrapper.find('[data-testid="message-dot"]').exists()).toBe(dot)
  })

  it('an empty head picture and no real name show the default picture and "未认证"', async () => {
    const { wrapper, show } = await setup({ summary: { ...SUMMARY, head_img: '', real_name: '' } })
    await show()
    expect(wrapper.find('.head-pic img').attributes('src')).toBe(DEFAULT_HEAD)
    expect(wrapper.find('.auth').text()).toBe('未认证')
  })

  it('a refused head picture keeps the old one and shows its msg; an accepted one is shown', async () => {
    // The refusal carries an image path as well. The tab has to go by the status and not by the
    // presence of `img`.
    const refused = await setup({ upload: { status: 0, img: 'uploads/20260101/bad.jpg', msg: '图片不能超过10M' } })
    await refused.show()
    await refused.wrapper.find('.head-pic').trigger('click')
    await flushPromises()
    expect(fb.showToast).toHaveBeenCalledWith({ title: '图片不能超过10M', icon: 'none' })
    expect(refused.wrapper.find('.head-pic img').attributes('src')).toMatch(/pic\/head\/1\.jpg$/)

    const accepted = await setup()
    await accepted.show()
    await accepted.wrapper.find('.head-pic').trigger('click')
    await flushPromises()
    expect(accepted.platform.http.upload).toHaveBeenCalledWith(expect.objectContaining({ fields: { user: 'test', token: 'tk' } }))
    expect(accepted.wrapper.find('.head-pic img').attributes('src')).toMatch(/uploads\/20260101\/new\.jpg$/)
  })

  it('logged out: asks for unread messages without a token, prompts instead of loading, leaves no overlay', async () => {
    const { wrapper, show, asked } = await setup({ token: '' })
    await show()
    expect(asked.map((a) => a.name)).toEqual(['is_new_chat'])
    // The token field is sent with an empty value instead of being left out. The list above shows
    // that the summary is not requested at all.
    expect(asked[0].body).toContain('token=&')
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    expect(fb.showOverlay).not.toHaveBeenCalled()
    expect(wrapper.find('.phone').text()).toBe('')
  })

  it('after a logout the last member is no longer shown, and the head picture asks to log in before picking', async () => {
    const { wrapper, show, platform } = await setup()
    await show()
    expect(wrapper.find('.phone').text()).toBe('13800138000')
    // Removes the token from the platform's store directly, without any logout screen. The tab
    // finds out when it is next shown and has to clear what it displayed before.
    platform.credentials.remove('token')
    await show()
    expect(wrapper.find('.phone').text()).toBe('')
    expect(wrapper.find('.counter b').text()).toBe('0')
    expect(wrapper.find('.head-pic img').attributes('src')).toBe(DEFAULT_HEAD)
    // The second `show` has already prompted for the login. Clearing the recorded calls makes sure
    // the next check sees the prompt caused by the tap; the declining implementation stays in
    // place.
    fb.modal.mockClear()
    await wrapper.find('.head-pic').trigger('click')
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    expect(platform.media.pickImage).not.toHaveBeenCalled()
  })

  it('opens every entry', async () => {
    const { wrapper, show, openurl } = await setup()
    await show()
    const tap = async (sel: string) => { await wrapper.find(sel).trigger('click') }
    await tap('[aria-label="设置"]')
    await tap('[aria-label="消息"]')
    await tap('.auth')
    for (const b of wrapper.findAll('.counter')) await b.trigger('click')
    await tap('.all')
    for (const e of wrapper.findAll('.entry')) await e.trigger('click')
    // The complete list in tap order, so a moved, missing or extra entry fails as well. The
    // certification screen appears twice because both the label under the phone and the last entry
    // lead to it.
    expect(openurl.mock.calls.map((c) => c[0])).toEqual([
      '/pages/member/setting/index',
      '/pages/news/index',
      '/pages/member/auth_bind/certification',
      '/pages/member/minfo/my_culture',
      '/pages/member/wallet/index',
      '/pages/member/minfo/foot_print',
      '/pages/member/order/orderlist?order_status=0',
      '/pages/member/publish/my_publish',
      '/pages/member/sell/sell?id=0',
      '/pages/member/cangchu/list?status=0',
      '/pages/member/appraisal/my_appraisal?order_status=8',
      '/pages/member/order/orderlist?order_status=1',
      '/pages/member/order/orderlist?order_status=6',
      '/pages/member/order/orderlist?order_status=2',
      '/pages/member/order/orderlist?order_status=3',
      '/pages/member/order/orderlist?order_status=4',
      '/pages/member/minfo/tea_ticket',
      '/pages/member/minfo/mycode',
      '/pages/member/chat/index',
      '/pages/member/auth_bind/certification',
    ])
  })
})
