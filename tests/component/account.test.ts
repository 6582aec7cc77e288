// @vitest-environment jsdom
// The account screens over a real AppContext with fake platform adapters and a fake server.
// jsdom rather than happy-dom: the sanitiser behind the agreement screen needs a complete DOM.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

// The factory loads the same support module that lastToast is imported from below, so a toast
// raised inside a screen can be read by the test. Vitest lifts this call above the imports, which
// puts the fake in place before the screens load.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, runHooks, FAKE_PUSH } from '../support/harness'
import { passwordDigest } from '@/core/digest'
import type { WechatAdapter } from '@/platform/wechat'
import Login from '@/pages/home/index/login.vue'
import Reg from '@/pages/home/index/reg.vue'
import Forgetpass from '@/pages/home/index/forgetpass.vue'
import BindAccount from '@/pages/home/index/bind_account.vue'
import Arggment from '@/pages/news/arggment.vue'

/**
 * Expected values come from the app's own digest function. The tests therefore prove that a
 * password was digested before sending, not that the algorithm itself is right.
 */
const digest = (p: string) => passwordDigest(p)

/**
 * Fields are found by their name attribute, and each setValue is awaited so that Vue has rendered
 * before the next lookup. A name the screen does not draw makes setValue throw, so callers must
 * leave out hidden fields such as the phone of a logged-in member.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await w.find(`input[name=${name}]`).setValue(v)
}

/**
 * Screens come in two shapes. When the primary button sits inside the form, the form's submit
 * event is fired; otherwise the button itself is clicked. The flush at the end lets an immediate
 * server answer and its toast arrive before the caller asserts.
 */
async function send(w: VueWrapper) {
  const form = w.find('form')
  if (w.find('form button.primary').exists()) await form.trigger('submit')
  else await w.find('button.primary').trigger('click')
  await flushPromises()
}

resetBetweenTests()

describe('form rules, in order, before anything is sent', () => {
  it.each([
    ['login', Login],
    ['binding', BindAccount],
  ])('%s: phone, then password length', async (_name, comp) => {
    const h = fakeApp()
    const { wrapper } = await mountScreen(comp, { app: h })
    // The first row breaks both rules and must report the phone, which fixes the order. The last
    // two rows have a good phone with 5 and 17 characters, one step outside each end of the 6 to
    // 16 range.
    for (const [uphone, pass, msg] of [
      ['', '', '请输入手机号'],
      ['', 'lx123456', '请输入手机号'],
      ['13800138000', '12345', '请输入6-16位字符密码'],
      ['13800138000', 'a'.repeat(17), '请输入6-16位字符密码'],
    ]) {
      await fill(wrapper, { uphone, pass })
      await send(wrapper)
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    }
    // One check after the loop covers the four attempts: a request from any of them would still be
    // in this list.
    expect(h.calls).toEqual([])
  })

  it('registration: each rule fails on its own, and a failure leaves the button working', async () => {
    const h = fakeApp()
    const { wrapper } = await mountScreen(Reg, { app: h })
    const tick = wrapper.find('[role=checkbox]')
    await tick.trigger('click')
    // Each row breaks a single rule and keeps the other values good: a ten-digit phone, a
    // five-digit code, a five-character password, an unticked box. The message can then come from
    // that rule alone.
    for (const [uphone, code, pass, ticked, msg] of [
      ['1380013800', '123456', 'abcdef', true, '请填写正确的手机号'],
      ['13800138000', '12345', 'abcdef', true, '请输入短信验证码'],
      ['13800138000', '123456', 'abcde', true, '请输入6-16位字符密码'],
      ['13800138000', '123456', 'abcdef', false, '您还未同意注册协议和隐私政策'],
    ] as const) {
      await fill(wrapper, { uphone, code, pass })
      // The box is a toggle, so it is tapped only when its state differs from the row. Ticked
      // before the loop, it stays as it is for three rows and is tapped once for the last.
      if ((tick.attributes('aria-checked') === 'true') !== ticked) await tick.trigger('click')
      // The same mounted screen is used for all rows. If a failed rule left the button locked, the
      // next send would do nothing and the previous row's message would still be the last toast.
      await send(wrapper)
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    }
    // "获取验证码" with ten digits: no panel, no captcha.
    await fill(wrapper, { uphone: '1380013800' })
    await wrapper.find('.get-code').trigger('click')
    // The toast before this one was about the agreement, so a match here proves that the tap
    // raised a new one.
    expect(lastToast().title).toBe('请填写正确的手机号')
    expect(document.querySelector('[data-testid=captcha-panel]')).toBeNull()
    expect(h.calls).toEqual([])
  })

  it('recovery: the two mismatch messages differ, and only digests are sent', async () => {
    const h = fakeApp({ routes: { forgetpass: () => ({ status: 1, msg: 'ok' }) } })
    const { wrapper } = await mountScreen(Forgetpass, { app: h })
    const good = { uphone: '13800138000', code: '123456', newpass: 'abcdef', repass: 'abcdef' }
    // The last two rows separate the mismatch cases: 'abcde' has five characters, while 'abcdeg'
    // has the right length but another last letter. Their messages differ just in word order, so
    // neither text may be tidied to match the other.
    for (const [change, msg] of [
      [{ uphone: '1380013800' }, '请填写正确的手机号'],
      [{ code: '12345' }, '短信验证码输入有误'],
      [{ newpass: 'abc' }, '请输入6-16位字符密码'],
      [{ repass: 'abcde' }, '两次输入密码不一致'],
      [{ repass: 'abcdeg' }, '两次密码输入不一致'],
    ] as const) {
      // Spreading the good values first also repairs what the previous row broke. The second row,
      // for example, puts the eleven-digit phone back before it shortens the code.
      await fill(wrapper, { ...good, ...change })
      await send(wrapper)
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    }
    expect(h.calls).toEqual([])
    await fill(wrapper, good)
    await send(wrapper)
    expect(h.sent('forgetpass')[0].fields).toMatchObject({ user_phone: '13800138000', sms_code: '123456', newpass: digest('abcdef'), repass: digest('abcdef'), type: '2' })
    // Searching the whole recorded traffic, not just the two password fields, catches a plain
    // password that slips into some other field or call.
    expect(JSON.stringify(h.calls)).not.toContain('abcdef')
  })
})

describe('login', () => {
  it.each([
    ['login', Login],
    ['binding', BindAccount],
  ])('%s: asked for the picture captcha, sends the same login again with it', async (_name, comp) => {
    let tries = 0
    const h = fakeApp({
      routes: {
        // The counter makes the first login fail with a request for a captcha and any later one
        // succeed, so the token T2 can come only from the repeated login.
        sign: () => (++tries === 1 ? { status: 0, msg: '手机号或密码错误，请输入图文验证码', need_captcha: 1 } : { status: 1, token: { token: 'T2' } }),
        getcode: () => ({ id: 'c1', src: 'data:image/png;base64,AAAA' }),
      },
    })
    const { wrapper } = await mountScreen(comp, { app: h })
    await fill(wrapper, { uphone: '13800138000', pass: 'lx123456' })
    await send(wrapper)
    expect(lastToast()).toMatchObject({ title: '手机号或密码错误，请输入图文验证码' })
    // Looked up afresh on the document at each use, because the panel does not exist until the
    // refusal has arrived and is not reached through the wrapper.
    const panel = () => document.body.querySelector('[data-testid=captcha-panel]')
    await flushPromises()
    expect(panel()).not.toBeNull()
    const input = panel()!.querySelector('input')!
    input.value = 'ab12'
    // Assigning value on a plain DOM element fires no event. Vue's model binding listens for
    // 'input', so without this dispatch the typed text would not reach the screen.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    ;[...panel()!.querySelectorAll('button')].find((b) => b.textContent === '确认登录')!.click()
    await flushPromises()
    // Index 1 is the repeated login. It must carry the phone and digest of the first one, plus the
    // id that came with the picture and the text typed for it.
    expect(h.sent('sign')[1].fields).toMatchObject({ user_phone: '13800138000', login_pwd: digest('lx123456'), imgId: 'c1', imgcode: 'ab12' })
    expect(h.ctx.getItem('token')).toBe('T2')
  })

  it.each([
    [{ status: 1, token: { token: 'T1' } }, 'T1', '登录成功'],
    // A non-zero status without a token is a refusal: nothing stored, the server's words shown.
    [{ status: 2, msg: '请先绑定' }, '', '请先绑定'],
    [{ status: 1, token: {} }, '', '登录失败'],
    [{ status: 0, msg: '密码错误，还可尝试4次' }, '', '密码错误，还可尝试4次'],
  ])('answer %j', async (answer, token, msg) => {
    // The token column decides the other expectations. With a token there is one step back and a
    // success icon; with an empty one there is no navigation and a plain icon. The row with status
    // 1 but an empty token object has no msg, so it shows the fixed text 登录失败.
    const h = fakeApp({ routes: { sign: () => answer } })
    const { wrapper } = await mountScreen(Login, { app: h })
    await fill(wrapper, { uphone: '13800138000', pass: 'lx123456' })
    await send(wrapper)
    expect(h.sent('sign')[0].fields).toMatchObject({
      user_phone: '13800138000', login_pwd: digest('lx123456'), code: '', codelogin: '0', pushinfo: JSON.stringify(FAKE_PUSH),
    })
    // For the refusals this expects an empty string, which is how an absent item reads here.
    expect(h.ctx.getItem('token')).toBe(token)
    expect(h.nav.goback).toHaveBeenCalledTimes(token ? 1 : 0)
    if (token) expect(h.nav.goback).toHaveBeenCalledWith(1)
    expect(lastToast()).toMatchObject({ title: msg, icon: token ? 'success' : 'none' })
  })

  it('sends one login for two quick taps, and a stored token sends the member to the home tab', async () => {
    let answer!: (v: unknown) => void
    // The route hands back a promise that the test resolves by hand, so the first login is still
    // open when the second tap comes. With an immediate answer the lock would not be tested.
    const h = fakeApp({ routes: { sign: () => new Promise((r) => { answer = r }) } })
    const { wrapper } = await mountScreen(Login, { app: h })
    await fill(wrapper, { uphone: '13800138000', pass: 'lx123456' })
    await send(wrapper)
    await send(wrapper)
    answer({ status: 1, token: { token: 'T' } })
    await flushPromises()
    expect(h.sent('sign')).toHaveLength(1)
    expect(h.nav.goback).toHaveBeenCalledTimes(1)

    const again = fakeApp()
    // The token has to be stored before mounting, since the redirect is expected with no further
    // action on the screen.
    again.ctx.setItem('token', 'T')
    await mountScreen(Login, { app: again })
    expect(again.nav.openTab).toHaveBeenCalledWith('/pages/tabbar/index')
  })

  it('messaging app: an unbound account goes to binding; refusals show their record', async () => {
    // Status 2 means the account is not bound yet. The id must be in storage by the time the
    // binding screen opens, because that screen sends it along with its login.
    const h = fakeApp({ routes: { app_wx_login: () => ({ status: 2, unionid: 'oLXabc' }) } })
    const { wrapper } = await mountScreen(Login, { app: h })
    await wrapper.find('.wx').trigger('click')
    await flushPromises()
    expect(h.sent('app_wx_login')[0].fields).toMatchObject({ code: 'wxcode', pushinfo: JSON.stringify(FAKE_PUSH) })
    expect(h.ctx.getItem('a_unionid')).toBe('oLXabc')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/index/bind_account')

    // The rows follow the login step by step: listing services reports an error, the list is
    // empty, the list lacks weixin, and weixin itself refuses. An error record is printed as JSON
    // after the name of the step that failed.
    for (const [wechat, msg] of [
      [{ loginServices: async () => ({ services: [], error: { code: 1 } }) }, 'getServices fail:{"code":1}'],
      [{ loginServices: async () => ({ services: [] }) }, '无可用的登录授权服务'],
      [{ loginServices: async () => ({ services: [{ id: 'qq', authorize: async () => ({}) }] }) }, '没有微信登录授权服务'],
      [{ loginServices: async () => ({ services: [{ id: 'weixin', authorize: async () => ({ error: { code: -4, message: '用户拒绝授权' } }) }] }) },
        'authorize fail:{"code":-4,"message":"用户拒绝授权"}'],
    ] as Array<[Partial<WechatAdapter>, string]>) {
      const r = fakeApp({ wechat })
      const s = await mountScreen(Login, { app: r })
      await s.wrapper.find('.wx').trigger('click')
      await flushPromises()
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
      // Every one of these failures happens on the phone, before there is a code to exchange, so
      // the server must not be asked.
      expect(r.calls).toEqual([])
    }
  })

  it('hides the messaging-app login on iOS', async () => {
    const h = fakeApp()
    ;(h.ctx.platform as any).system = () => ({ platform: 'ios', osVersion: '17', windowWidth: 375, windowHeight: 812 })
    // Mounted after the platform is replaced, so that the screen finds 'ios' from its first
    // render.
    const { wrapper } = await mountScreen(Login, { app: h })
    expect(wrapper.find('.wx').exists()).toBe(false)
  })
})

describe('SMS code request', () => {
  it('waits for the captcha, sends, then counts 59 down to 1 before the button returns', async () => {
    // Time is faked before the screen is mounted, so the timers it starts obey the test and the
    // minute of countdown passes at once.
    vi.useFakeTimers()
    const h = fakeApp({ routes: {
      'getcode.html': () => ({ src: 'data:image/png;base64,AAAA', id: 'cap1' }),
      sendregcode: () => ({ status: 1, msg: '发送成功' }),
    } })
    const { wrapper } = await mountScreen(Reg, { app: h })
    await fill(wrapper, { uphone: '13655556666' })
    await wrapper.find('.get-code').trigger('click')
    const panel = () => document.querySelector('[data-testid=captcha-panel]') as HTMLElement
    const sendBtn = () => Array.from(panel().querySelectorAll('button')).find((b) => b.textContent === '确认发送')!
    // Tapped before the captcha has loaded: nothing happens.
    sendBtn().click()
    // Gives the captcha time to be fetched and drawn. The earlier tap must have been dropped
    // rather than queued, so the count is still zero once the picture is there.
    await vi.advanceTimersByTimeAsync(200)
    expect(h.sent('sendregcode')).toHaveLength(0)
    expect(panel().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')

    const input = panel().querySelector('input')!
    input.value = 'ab12'
    input.dispatchEvent(new Event('input'))
    sendBtn().click()
    // Advancing by zero lets the answer come through without moving the clock, so the countdown
    // can be read at its starting value.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent('sendregcode')[0].fields).toMatchObject({ uphone: '13655556666', imgId: 'cap1', imgcode: 'ab12', type: '2', sms_code: 'reg' })
    expect(lastToast()).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(wrapper.find('[data-testid=countdown]').text()).toBe('59 s')
    // The counter starts at 59, so 58 seconds later it shows 1. One more second removes it and
    // brings the button's text back; a 0 is not shown.
    await vi.advanceTimersByTimeAsync(58000)
    expect(wrapper.find('[data-testid=countdown]').text()).toBe('1 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid=countdown]').exists()).toBe(false)
    expect(wrapper.find('.get-code').text()).toBe('获取验证码')

    // Opened again: the spent picture of the first send is not used while the new one loads.
    await wrapper.find('.get-code').trigger('click')
    sendBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    // Still one: the tap straight after reopening did not go out with the id cap1 and the text
    // ab12 of the first send.
    expect(h.sent('sendregcode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    // One fetch per opening of the panel.
    expect(h.sent('getcode.html')).toHaveLength(2)
  })

  it('a refused send shows the message and a fresh captcha; an unsafe picture source is never bound', async () => {
    vi.useFakeTimers()
    let n = 0
    const h = fakeApp({ routes: {
      // The first answer carries a script address as its picture, the second a relative path.
      // Anything but a picture address must leave the img out altogether.
      getcode: () => (++n === 1 ? { src: 'javascript:alert(1)', id: 'c1' } : { src: 'captcha/2.png', id: 'c2' }),
      forgetpasscode: () => ({ status: 0, msg: '图文验证码错误' }),
    } })
    const { wrapper } = await mountScreen(Forgetpass, { app: h })
    await fill(wrapper, { uphone: '13800138000' })
    await wrapper.find('.get-code').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    const panel = document.querySelector('[data-testid=captcha-panel]') as HTMLElement
    expect(panel.querySelector('img')).toBeNull()
    const input = panel.querySelector('input')!
    input.value = 'zzzz'
    input.dispatchEvent(new Event('input'))
    Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === '确认发送')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(lastToast()).toMatchObject({ title: '图文验证码错误', icon: 'none' })
    // One fetch came from opening the panel and one from the refusal. The typed text is emptied
    // along with it, since it belonged to the old picture.
    expect(h.sent('getcode')).toHaveLength(2)
    expect(input.value).toBe('')
    // The relative path 'captcha/2.png' must be turned into a full http or https address directly
    // under the host.
    expect(panel.querySelector('img')?.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/captcha\/2\.png$/)
  })
})

describe('registration answers', () => {
  it('no answer releases the button; success stores the token and goes back', async () => {
    // Null stands for a request that got no answer. The variable is read at each call, so the same
    // screen can be answered properly on the second try.
    let reply: unknown = null
    const h = fakeApp({ routes: { 'register.html': () => reply } })
    const { wrapper } = await mountScreen(Reg, { app: h })
    await fill(wrapper, { uphone: '13655556666', code: '123456', pass: 'tea2026ok', recphone: '13800138000' })
    await wrapper.find('[role=checkbox]').trigger('click')
    await send(wrapper)
    expect(h.sent('register.html')).toHaveLength(1)
    reply = { status: 1, token: { token: 'NEW' } }
    await send(wrapper)
    // The second request is the proof that the first, unanswered one did not leave the button
    // locked.
    expect(h.sent('register.html')).toHaveLength(2)
    expect(h.sent('register.html')[1].fields).toMatchObject({
      user_phone: '13655556666', sms_code: '123456', login_pwd: digest('tea2026ok'), rec_phone: '13800138000', rec_uid: '0', isChecked: 'true',
    })
    expect(h.ctx.getItem('token')).toBe('NEW')
    expect(h.nav.goback).toHaveBeenCalledWith(1)
  })

  it('a referral code that resolves hides the referrer field and is sent instead', async () => {
    const h = fakeApp({ routes: { 'get_rec_uinfo.html': (f) => (f.code === 'LX8A3K2M' ? { status: 1, rec_uid: '7' } : { status: 0 }), 'register.html': () => ({ status: 0, msg: '该手机号已注册，请直接登录' }) } })
    const { wrapper } = await mountScreen(Reg, { app: h, query: { u: 'LX8A3K2M' } })
    // With the referrer known there is no field to fill, which is why the fill below leaves
    // recphone out. The sent record then has rec_uid '7' and an empty rec_phone, whereas a
    // registration without a code sends '0' and the typed phone.
    expect(wrapper.find('input[name=recphone]').exists()).toBe(false)
    await fill(wrapper, { uphone: '13800138000', code: '123456', pass: 'tea2026ok' })
    await wrapper.find('[role=checkbox]').trigger('click')
    await send(wrapper)
    expect(h.sent('register.html')[0].fields).toMatchObject({ rec_uid: '7', rec_phone: '' })
    expect(lastToast()).toMatchObject({ title: '该手机号已注册，请直接登录', icon: 'none' })
  })
})

describe('password recovery answers', () => {
  it('a logged-in member sees the account phone masked; a reset ends in the login prompt', async () => {
    vi.useFakeTimers()
    const h = fakeApp({ routes: {
      // The phone arrives as a number here, yet it must be masked to its first three and last four
      // digits for display and sent in full as a string.
      member_getinfo: () => ({ status: 1, user_info: { user_phone: 18888888888 } }),
      forgetpass: () => ({ status: 1, msg: 'ok' }),
    } })
    h.ctx.setItem('token', 'T')
    const { wrapper, entry } = await mountScreen(Forgetpass, { app: h })
    expect(wrapper.find('[data-testid=masked-phone]').text()).toBe('请输入188****8888收到的短信验证码')
    expect(wrapper.find('input[name=uphone]').exists()).toBe(false)
    await fill(wrapper, { code: '123456', newpass: 'abcdef', repass: 'abcdef' })
    await send(wrapper)
    expect(h.sent('forgetpass')[0].fields.user_phone).toBe('18888888888')
    expect(lastToast()).toMatchObject({ title: '密码重置成功', icon: 'none' })
    expect((wrapper.find('input[name=newpass]').element as HTMLInputElement).value).toBe('')
    // The success toast stays for a second before the token is dropped and the login question
    // appears, so nothing about the logout is checked earlier.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ctx.getItem('token')).toBe('')
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/index/login')
    // Back from that login: the screen's work is done, so it steps aside.
    h.ctx.setItem('token', 'T2')
    // Runs the hooks that fire when a covered screen comes into view again. A token is present by
    // then, so the screen goes back one step instead of offering a second reset.
    runHooks(entry, 'show')
    expect(h.nav.goback).toHaveBeenCalledWith(1)
  })

  it('no answer releases the button', async () => {
    let reply: unknown = null
    const h = fakeApp({ routes: { forgetpass: () => reply } })
    const { wrapper } = await mountScreen(Forgetpass, { app: h })
    await fill(wrapper, { uphone: '13800138000', code: '123456', newpass: 'abcdef', repass: 'abcdef' })
    await send(wrapper)
    reply = { status: 0, msg: '短信验证码错误' }
    await send(wrapper)
    expect(h.sent('forgetpass')).toHaveLength(2)
    expect(lastToast()).toMatchObject({ title: '短信验证码错误', icon: 'none' })
  })
})

describe('binding', () => {
  it('binds with the stored account id, removes it and goes back two screens', async () => {
    // The route gives a token only for the stored id, so a screen that forgot to send it would
    // fail here instead of passing by luck.
    const h = fakeApp({ routes: { sign: (f) => (f.unionid === 'oLXabc' ? { status: 1, token: { token: 'B' } } : { status: 0, msg: 'x' }) } })
    h.ctx.setItem('a_unionid', 'oLXabc')
    const { wrapper } = await mountScreen(BindAccount, { app: h })
    await fill(wrapper, { uphone: '13800138000', pass: 'lx123456' })
    await send(wrapper)
    expect(h.sent('sign')[0].fields).toMatchObject({ login_pwd: digest('lx123456'), unionid: 'oLXabc', codelogin: '0', code: '' })
    expect(h.ctx.getItem('token')).toBe('B')
    expect(h.ctx.getItem('a_unionid')).toBe('')
    // Two steps, because the binding screen was opened from the login: going back one would land a
    // member who is now logged in on the login screen.
    expect(h.nav.goback).toHaveBeenCalledWith(2)
  })

  it('a status 2 shows the message and opens the login a second later', async () => {
    vi.useFakeTimers()
    const h = fakeApp({ routes: { sign: () => ({ status: 2, msg: '微信授权已过期，请重新使用微信登录' }) } })
    const { wrapper } = await mountScreen(BindAccount, { app: h })
    await fill(wrapper, { uphone: '13800138000', pass: 'lx123456' })
    await send(wrapper)
    // No id was stored in this test, so the field goes out as an empty string rather than being
    // left off.
    expect(h.sent('sign')[0].fields.unionid).toBe('')
    expect(lastToast()).toMatchObject({ title: '微信授权已过期，请重新使用微信登录', icon: 'none' })
    expect(h.nav.openurl).not.toHaveBeenCalled()
    // The login must not cover the message at once; the check above sees no navigation, and after
    // one second it is there.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/index/login')
    expect(h.ctx.getItem('token')).toBe('')
  })
})

describe('agreement screen', () => {
  it('shows the title in the bar and only sanitised content', async () => {
    const h = fakeApp({ routes: {
      'news_detail.html': (f) => ({ status: 1, data: { id: f.id, title: '注册协议', content: '<p>条款一</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } }),
    } })
    const { wrapper, entry } = await mountScreen(Arggment, { app: h, query: { id: '1', navtitle: 'ignored' } })
    // The empty token shows that the agreement can be read without logging in. The title in the
    // bar must come from this answer and not from the navtitle in the query.
    expect(h.sent('news_detail.html')[0].fields).toMatchObject({ id: '1', token: '' })
    expect(entry.title).toBe('注册协议')
    expect(wrapper.text()).toContain('条款一')
    // The text check above and this one belong together: the paragraph has to survive while the
    // event handler and the script are taken out.
    expect(wrapper.html()).not.toMatch(/onerror|<script/)
  })

  it.each([
    [{ id: 'abc' }, false],
    [{ id: '0' }, false],
    [{ id: '9' }, true],
  ])('leaves when there is nothing to show: %j', async (query, asked) => {
    // The asked column tells whether the server is needed to find out. 'abc' and '0' are not
    // usable ids and are turned down on the spot; '9' is well formed, so one request goes out and
    // its refusal ends the visit.
    vi.useFakeTimers()
    const h = fakeApp({ routes: { 'news_detail.html': () => ({ status: 0, msg: '文章不存在' }) } })
    await mountScreen(Arggment, { app: h, query })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent('news_detail.html')).toHaveLength(asked ? 1 : 0)
    expect(lastToast().icon).toBe('none')
    // The message gets a second and a half on screen before the step back.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.nav.goback).toHaveBeenCalledWith(1)
  })
})
