// The member centre's screens over a real AppContext with a fake server: settings, the phone
// change steps, real-name authentication, the card photos, the promotion code and footprints.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the screens imported below already get the mock.
// The factory loads the same module that `fb` and `lastToast` come from, which is why toasts
// raised inside a screen can be read here.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, track, TOKEN, type AppOptions } from '../support/harness'
import CodeMsg from '@/components/CodeMsg.vue'
import Settings from '@/pages/member/setting/index.vue'
import OldPhone from '@/pages/member/setting/oldphone.vue'
import SendOld from '@/pages/member/setting/sendold.vue'
import NewPhone from '@/pages/member/setting/newphone.vue'
import SendNew from '@/pages/member/setting/sendnew.vue'
import Certification from '@/pages/member/auth_bind/certification.vue'
import NextCertification from '@/pages/member/auth_bind/next_certification.vue'
import MyCode from '@/pages/member/minfo/mycode.vue'
import FootPrint from '@/pages/member/minfo/foot_print.vue'

resetBetweenTests()

/**
 * `user_phone` is a number, not a string, so the screens have to cope with masking and sending a
 * numeric phone. The empty `wx_info` stands for a member without a bound messaging-app account.
 */
const INFO = { status: 1, user_info: { user_phone: 13800138000 }, wx_info: '' }

/** An app whose platform reports its versions, logged in. */
function app(opts: AppOptions = {}) {
  // `opts` is spread last, so a test can override the login as well as add routes.
  const h = fakeApp({ loggedIn: TOKEN, ...opts })
  // Only the two members the settings row reads are supplied, hence the cast. They appear there as
  // v2.0.0 and w2.0.1.
  h.platform.runtime = { version: '2.0.0', resourceVersion: () => '2.0.1' } as never
  return h
}

async function typeCode(w: VueWrapper, code: string) {
  // `setValue` replaces the whole text and fires one input event. Going from 12345 to 123456 is
  // therefore a single change for the component, not a sequence of key presses.
  await w.find('[data-testid=code-msg] input').setValue(code)
}

/**
 * Searches the document instead of a wrapper, because the panel is not looked up inside the
 * mounted screen. It queries on every call, so a panel that was closed and opened again gives its
 * current input and not a stale element.
 */
const captchaInput = () => document.querySelector<HTMLInputElement>('[data-testid=captcha-panel] input')!
/**
 * Fills in and confirms a picture code panel that is already open. It waits on real timers, so a
 * test that has switched to fake ones would hang here unless it advanced the clock itself.
 */
async function solveCaptcha(textIn = 'AB12') {
  // the panel loads its picture shortly after it opens
  await new Promise((r) => setTimeout(r, 250))
  await flushPromises()
  // Assigning `value` from script fires no event. Without the dispatched input event on the next
  // line the panel would still hold the old text when the confirm button is pressed.
  captchaInput().value = textIn
  captchaInput().dispatchEvent(new Event('input'))
  await flushPromises()
  ;[...document.querySelectorAll<HTMLButtonElement>('[data-testid=captcha-panel] button')].find((b) => b.textContent === '确认发送')!.click()
  await flushPromises()
  // Gives short timers started after the answer a chance to run, so that callers can check the
  // toast and the navigation straight away.
  await new Promise((r) => setTimeout(r, 5))
}

describe('the six-cell code input', () => {
  // Trace: five characters emit `unfinished` once, the sixth emits `finish` with the whole code,
  // and dropping back to five emits `unfinished` a second time. The parent relies on that last
  // event to lock its button again.
  it('finishes at maxlength characters and is unfinished again when one goes', async () => {
    const w = track(mount(CodeMsg, { props: { maxlength: 6 } }))
    await typeCode(w, '12345')
    expect(w.emitted('unfinished')).toHaveLength(1)
    expect(w.emitted('finish')).toBeUndefined()
    await typeCode(w, '123456')
    expect(w.emitted('finish')).toEqual([['123456']])
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6'])
    await typeCode(w, '12346')
    expect(w.emitted('unfinished')).toHaveLength(2)
    // With five characters entered the index is 6: it counts from one and points at the cell to be
    // filled next.
    expect((w.vm as unknown as { codeIndex: number }).codeIndex).toBe(6)
  })

  // Without `maxlength` there are four cells. The code a1b2 also shows that letters are accepted,
  // not just digits.
  it('by default four characters complete the code', async () => {
    const w = track(mount(CodeMsg))
    expect(w.findAll('.cell')).toHaveLength(4)
    await typeCode(w, 'a1b2')
    expect(w.emitted('finish')).toEqual([['a1b2']])
  })
})

describe('settings', () => {
  it('shows the phone masked, never in full, and hides the messaging-app row where the app is missing', async () => {
    const { wrapper } = await mountScreen(Settings, { app: app({ routes: { member_getinfo: () => INFO }, wechat: { isInstalled: () => false } }) })
    expect(wrapper.find('[data-testid=phone-row]').text()).toContain('138****8000')
    // The row check proves that the masked form is there; this one covers the whole screen, so the
    // full number may not turn up in any other element either.
    expect(wrapper.text()).not.toContain('13800138000')
    expect(wrapper.find('[data-testid=wx-row]').exists()).toBe(false)
    // An exact match on the whole row: the app version follows the v, the resource version follows
    // the w, and the action label comes last.
    expect(wrapper.find('[data-testid=version-row]').text()).toBe('版本更新(v2.0.0/w2.0.1)检测更新')
  })

  // One row does both jobs. A tap binds while no account is shown and unbinds once there is one,
  // so the two halves of this test depend on their order.
  it('binds the messaging-app account, shows it, and unbinds it after the question', async () => {
    const h = app({
      routes: {
        member_getinfo: () => INFO,
        wx_bind: () => ({ status: 1, msg: '绑定成功', data: { avatar: 'pic/head/wx-1.jpg', nick_name: '微信用户AB' } }),
        untying: () => ({ status: 1, msg: '解绑成功' }),
      },
    })
    const { wrapper } = await mountScreen(Settings, { app: h })
    // A function, so that each check finds the row as it is rendered at that moment.
    const row = () => wrapper.find('[data-testid=wx-row]')
    await row().trigger('click')
    await flushPromises()
    // The two fields without a value still go out as empty strings, next to the login code the
    // fake messaging app hands over.
    expect(h.sent('wx_bind')[0].fields).toMatchObject({ code: 'wxcode', type: '2', encrypted_data: '', iv: '' })
    expect(lastToast()).toMatchObject({ title: '绑定成功', icon: 'none' })
    expect(row().text()).toContain('微信用户AB')
    // The server sends a relative path and the screen turns it into a full address. Only the end
    // is matched, so the test does not depend on the host.
    expect(row().find('img').attributes('src')).toMatch(/\/pic\/head\/wx-1\.jpg$/)

    await row().trigger('click')
    await flushPromises()
    // The mocked question is answered with yes here, which is why the unbind request follows
    // without another step.
    expect(fb.modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '解绑提示', content: '您确定要解绑微信吗？' }))
    expect(h.sent('untying')[0].fields.type).toBe('wx')
    expect(row().text()).toContain('立即绑定')
  })

  // The stored avatar has a script scheme, so the row shows the nickname but renders no image at
  // all. The status 0 answer must then leave that nickname in place, because the account is still
  // bound on the server.
  it('a refused binding keeps the row as it was; an avatar that is no picture source is not bound', async () => {
    const h = app({
      routes: {
        member_getinfo: () => ({ ...INFO, wx_info: { avatar: 'javascript:alert(1)', nick_name: '老茶友' } }),
        untying: () => ({ status: 0, msg: '解绑失败' }),
      },
    })
    const { wrapper } = await mountScreen(Settings, { app: h })
    const row = wrapper.find('[data-testid=wx-row]')
    expect(row.text()).toContain('老茶友')
    expect(row.find('img').exists()).toBe(false)
    await row.trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '解绑失败', icon: 'none' })
    expect(row.text()).toContain('老茶友')
  })

  it('runs one update check at a time and takes a tap again 2 s after any outcome, a failure too', async () => {
    // Has to come before mounting, so that the timer behind the 2 s pause is a fake one and can be
    // advanced exactly.
    vi.useFakeTimers()
    const h = app({ hold: true, routes: { member_getinfo: () => INFO } })
    const { wrapper } = await mountScreen(Settings, { app: h })
    const row = wrapper.find('[data-testid=version-row]')
    await row.trigger('click')
    await row.trigger('click')
    expect(h.sent('get_is_update')).toHaveLength(1)

    // A null answer counts as a failed check. The pause runs from here: a tap at 1900 ms is
    // ignored, and one at 1900 + 100 = 2000 ms sends the second request. Were the pause tied to
    // success, one failure would block the row for good.
    await h.next('get_is_update').answer(null)
    await vi.advanceTimersByTimeAsync(1900)
    await row.trigger('click')
    expect(h.sent('get_is_update')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await row.trigger('click')
    expect(h.sent('get_is_update')).toHaveLength(2)

    // Status 0 is no error for this request; it means there is nothing newer, even with an empty
    // `msg`.
    await h.next('get_is_update').answer({ status: 0, msg: '' })
    expect(row.text()).toContain('已是最新')
    expect(lastToast()).toMatchObject({ title: '已是最新版本', icon: 'none' })
  })

  it('logout removes the token only and opens the login; a refusal keeps the member logged in', async () => {
    // The route reads this variable on each call, so reassigning it later changes what the next
    // logout gets.
    let answer: unknown = { status: 0, msg: 'x' }
    const h = app({ routes: { member_getinfo: () => INFO, logout: () => answer } })
    // An unrelated stored entry. It must survive the logout, which shows that the token is removed
    // by itself and the storage is not wiped.
    h.ctx.setItem('keywords', '白茶')
    const { wrapper } = await mountScreen(Settings, { app: h })
    await wrapper.find('[data-testid=logout]').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '退出失败，请重试！', icon: 'none' })
    expect(h.ctx.getItem('token')).toBe(TOKEN)

    answer = { status: 1, msg: '退出成功' }
    await wrapper.find('[data-testid=logout]').trigger('click')
    await flushPromises()
    // Index 1 is the second attempt, since the refused one was sent too. `pushinfo` travels as a
    // JSON string inside a form field and has to be parsed before its client id can be compared.
    expect(JSON.parse(h.sent('logout')[1].fields.pushinfo)).toMatchObject({ clientid: 'c0ffee' })
    expect(lastToast()).toMatchObject({ title: '退出成功', icon: 'success' })
    expect(h.ctx.getItem('token')).toBe('')
    expect(h.ctx.getItem('keywords')).toBe('白茶')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/index/login')
  })
})

describe('phone change', () => {
  // The picture answer carries no status, just the id and the source. The id has to come back as
  // `imgId` when the code is sent, so that the server can tell which picture was solved.
  const CAPTCHA = () => ({ id: 'c1', src: 'data:image/svg+xml;base64,AA' })

  it('step 1 sends the code to the current number and replaces itself by step 2', async () => {
    const h = app({ routes: { member_getinfo: () => INFO, getcode: CAPTCHA, sendoldcode: () => ({ status: 1, msg: 'ok' }) } })
    const { wrapper } = await mountScreen(OldPhone, { app: h })
    expect(wrapper.find('[data-testid=masked-phone]').text()).toBe('138****8000')
    // a panel opened again starts with a new picture and an empty field
    await wrapper.find('button.go').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    // This text is abandoned with the cancel button below. If the panel kept its state, ZZ would
    // still be in the field at the next opening.
    captchaInput().value = 'ZZ'
    captchaInput().dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('[data-testid=captcha-panel] button')].find((b) => b.textContent === '取消')!.click()
    await flushPromises()
    await wrapper.find('button.go').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    expect(captchaInput().value).toBe('')
    // One request for each opening. Reusing the first picture would leave this at one.
    expect(h.sent('getcode')).toHaveLength(2)
    await solveCaptcha()
    // The numeric phone from `INFO` arrives as a string, and it is the full number: the mask is
    // for display only.
    expect(h.sent('sendoldcode')[0].fields).toMatchObject({ uphone: '13800138000', imgId: 'c1', imgcode: 'AB12', type: '2' })
    expect(lastToast()).toMatchObject({ title: '发送成功', icon: 'success', mask: true })
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/setting/sendold')
  })

  it('step 2 waits for six characters, says a refusal and moves on only on the server\'s word', async () => {
    let answer: unknown = { status: 0, msg: '短信验证码错误' }
    const h = app({ routes: { member_getinfo: () => INFO, checksendold: () => answer } })
    const { wrapper } = await mountScreen(SendOld, { app: h })
    expect(wrapper.find('[data-testid=sent-to]').text()).toContain('138****8000')
    const next = wrapper.find('button.go')
    await typeCode(wrapper, '12345')
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(next.attributes('disabled')).toBeDefined()
    await typeCode(wrapper, '123456')
    expect(next.attributes('disabled')).toBeUndefined()
    await next.trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '短信验证码错误', icon: 'none' })
    expect(h.nav.openTo).not.toHaveBeenCalled()

    // The code is not typed again. The second tap sends the same 123456, so a refusal must leave
    // both the input and the button usable.
    answer = { status: 1, msg: 'ok' }
    await next.trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
    expect(h.sent('checksendold')[1].fields.code).toBe('123456')
    expect(lastToast()).toMatchObject({ title: '验证成功', icon: 'none', mask: true })
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/setting/newphone')
  })

  it('step 3 needs 11 digits; a refused send empties the picture code, loads a new one and keeps the number', async () => {
    let answer: unknown = { status: 0, msg: '图文验证码错误' }
    const h = app({ routes: { getcode: CAPTCHA, sendnewcode: () => answer } })
    const { wrapper } = await mountScreen(NewPhone, { app: h })
    const send = wrapper.find('button.go')
    // Ten digits, one short, so the button stays disabled. The next value has eleven and enables
    // it.
    await wrapper.find('input.phone').setValue('1360000111')
    expect(send.attributes('disabled')).toBeDefined()
    await wrapper.find('input.phone').setValue('13600001111')
    await send.trigger('click')
    await solveCaptcha()
    expect(lastToast()).toMatchObject({ title: '图文验证码错误', icon: 'none' })
    expect(captchaInput().value).toBe('')
    // The first picture came with the opening of the panel, the second with the refusal. The panel
    // stays open, so the next `solveCaptcha` works on it without another tap on the send button.
    expect(h.sent('getcode')).toHaveLength(2)
    expect((wrapper.find('input.phone').element as HTMLInputElement).value).toBe('13600001111')

    answer = { status: 1, msg: 'ok' }
    await solveCaptcha()
    expect(h.sent('sendnewcode')[1].fields).toMatchObject({ uphone: '13600001111', type: '2' })
    expect(lastToast()).toMatchObject({ title: '发送成功', icon: 'none', mask: true })
    // The storage is how the number gets to step 4, which has no other source for it in these
    // tests.
    expect(h.ctx.getItem('new_uphone')).toBe('13600001111')
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/setting/sendnew')
  })

  it('step 4 changes the number, forgets the stored one and returns to step 1; a refusal keeps everything', async () => {
    let answer: unknown = { status: 0, msg: '短信验证码已失效，请重新获取' }
    const h = app({ routes: { binduphone: () => answer } })
    // Plays the part of step 3, which leaves the new number here. Step 4 masks it for display and
    // later sends it in full.
    h.ctx.setItem('new_uphone', '13600001111')
    const { wrapper } = await mountScreen(SendNew, { app: h })
    expect(wrapper.find('[data-testid=sent-to]').text()).toContain('136****1111')
    const go = wrapper.find('button.go')
    expect(go.text()).toBe('下一步')
    await typeCode(wrapper, '654321')
    // The label follows the input: six characters turn the button from the next-step text into the
    // finishing one.
    expect(go.text()).toBe('完成')
    await go.trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '短信验证码已失效，请重新获取', icon: 'none' })
    // The stored number has to outlive the refusal, because the retry below reads it again for
    // `new_uphone`. It is removed only after a status 1 answer.
    expect(h.ctx.getItem('new_uphone')).toBe('13600001111')

    answer = { status: 1, msg: '手机号修改成功' }
    await go.trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
    expect(h.sent('binduphone')[1].fields).toMatchObject({ new_uphone: '13600001111', code: '654321' })
    expect(lastToast()).toMatchObject({ title: '手机号修改成功', icon: 'none', mask: true })
    // The storage gives an empty string for an entry that is gone, not null or undefined.
    expect(h.ctx.getItem('new_uphone')).toBe('')
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/setting/oldphone')
  })
})

describe('real-name authentication', () => {
  // `extra` is a key the form has no field for. It is there to prove that the record goes back to
  // the server whole and not just with the edited fields.
  const EMPTY = { id: 0, real_name: '', card_num: '', status: 0, remark: '', address: '', doornum: '', areaids: [], extra: 'kept' }

  async function open(record: Record<string, unknown>, routes: AppOptions['routes'] = {}) {
    // The caller's routes are spread last, so a test can add the submit route or replace the
    // loading one.
    const h = app({ routes: { get_real_name: () => ({ status: 1, data: record }), ...routes } })
    const m = await mountScreen(Certification, { app: h, settle: 5 })
    return { h, ...m }
  }

  it('checks the length, then the number itself, before anything is sent', async () => {
    const { h, wrapper } = await open(EMPTY)
    await wrapper.find('input[placeholder=请输入真实姓名]').setValue('陈一鸣')
    // The first number has 14 characters and fails on its length. The second has 18 but a wrong
    // last digit: the weighted sum of the first 17 is 283, 283 mod 11 is 8, and 8 calls for a
    // final 4, not 3. The submit test below uses the same number ending in 4.
    for (const [card, msg] of [['44030419851108', '身份证格式错误，请重新输入'], ['440304198511085413', '身份证号码校验失败']]) {
      await wrapper.find('input[placeholder=请输入真实身份证号]').setValue(card)
      await wrapper.find('button.submit').trigger('click')
      await flushPromises()
      expect(lastToast()).toMatchObject({ title: msg, icon: 'none' })
    }
    expect(h.sent('f_real_auth')).toEqual([])
  })

  it('sends the whole record and shows "正在审核中！" at once, the form locked', async () => {
    const { h, wrapper } = await open(EMPTY, { f_real_auth: () => ({ status: 1, msg: '提交成功，请等待审核' }) })
    await wrapper.find('input[placeholder=请输入真实姓名]').setValue('陈一鸣')
    await wrapper.find('input[placeholder=请输入真实身份证号]').setValue('440304198511085414')
    await wrapper.find('button.submit').trigger('click')
    await flushPromises()
    // Form fields are text, so the id 0 arrives as the string 0 and the empty `areaids` list as
    // its JSON form.
    expect(h.sent('f_real_auth')[0].fields).toMatchObject({ real_name: '陈一鸣', card_num: '440304198511085414', id: '0', extra: 'kept', areaids: '[]' })
    expect(lastToast()).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' })
    expect(wrapper.find('[data-testid=real-name-state]').text()).toBe('正在审核中！')
    expect(wrapper.find('button.submit').exists()).toBe(false)
    expect(wrapper.find('input[placeholder=请输入真实姓名]').attributes('readonly')).toBeDefined()
    // The record was loaded once, on opening. The review state after the submit is therefore set
    // by the screen itself and not fetched again.
    expect(h.sent('get_real_name')).toHaveLength(1)
  })

  it('under review the region does not react; a refusal without a reason shows no bracket', async () => {
    // Status 2 means under review. A tap on the region must then not even load the address data.
    const review = await open({ ...EMPTY, id: 3, status: 2 })
    await review.wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    expect(review.h.sent('getaddrs')).toEqual([])

    // This record differs from `EMPTY` only in its id. With a blank `remark` the message ends
    // after the plain text; a reason would be added in brackets.
    const refused = await open({ ...EMPTY, id: 3, status: 0 })
    expect(refused.wrapper.find('[data-testid=real-name-state]').text()).toBe('认证失败，请重新提交实名信息！')
  })
})

describe('card photos', () => {
  it('asks for the front, then the back, then sends both and leads back to the real-name screen', async () => {
    // The fake upload serialises this variable when it is called, so each reassignment decides the
    // outcome of the next upload.
    let upload = { status: 1, img: 'uploads/20260101/front.png' }
    const h = app({
      routes: { e_real_auth: () => ({ status: 1, msg: '提交成功' }) },
      http: { upload: vi.fn(async () => ({ statusCode: 200, text: JSON.stringify(upload) })) },
    })
    const { wrapper } = await mountScreen(NextCertification, { app: h })
    const submit = async () => { await wrapper.find('button.submit').trigger('click'); await flushPromises() }
    // Nothing is uploaded yet, and only the front is asked for. The back gets its own message once
    // the front is there.
    await submit()
    expect(lastToast().title).toBe('请上传身份证正面')
    await wrapper.find('[data-testid=card_front]').trigger('click')
    await flushPromises()
    await submit()
    expect(lastToast().title).toBe('请上传身份证反面')

    // a refused upload keeps the area as it was and lets the member try again
    upload = { status: 0, img: '', msg: '图片格式不支持' } as never
    await wrapper.find('[data-testid=card_reverse]').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '图片格式不支持', icon: 'none' })
    // The server may refuse an upload even though the transfer itself returned 200, so the status
    // in the body decides whether a picture appears.
    expect(wrapper.find('[data-testid=card_reverse] img').exists()).toBe(false)
    upload = { status: 1, img: 'uploads/20260101/back.png' }
    await wrapper.find('[data-testid=card_reverse]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid=card_reverse] img').attributes('src')).toMatch(/uploads\/20260101\/back\.png$/)

    await submit()
    // The paths go back exactly as the upload returned them, while the images on the screen use
    // full addresses built from them.
    expect(h.sent('e_real_auth')[0].fields).toMatchObject({ card_front: 'uploads/20260101/front.png', card_reverse: 'uploads/20260101/back.png' })
    expect(h.nav.openTo).toHaveBeenCalledWith('/pages/member/auth_bind/certification')
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
  })
})

describe('promotion code and footprints', () => {
  // An inline image is shown. A script scheme is not, nor is an address that begins with two
  // slashes, which would load from another host under the page's own scheme. In those cases the
  // picture element is left out altogether.
  it.each([
    ['data:image/svg+xml;base64,AA', true],
    ['javascript:alert(1)', false],
    ['//evil.example/x.png', false],
  ])('binds %s as the code picture: %s', async (imgsrc, shown) => {
    const { wrapper } = await mountScreen(MyCode, { app: app({ routes: { get_code: () => ({ status: 1, imgsrc }) } }) })
    expect(wrapper.find('[data-testid=promo-code]').exists()).toBe(shown)
  })

  it('shows each footprint with its price line, opens the product, and has no footer for one page', async () => {
    // `minimg` has no file extension on purpose; the screen adds .jpg, as the check on the image
    // source shows. The price is a string and is printed as sent, followed by the unit.
    const entry = { sp_id: 12, minimg: 'pic/goods/12', goods_name: '老寿眉', category_name: '白茶', year_name: '2021年', craft_name: '拼配', ref_price: '271.00', unit: '饼' }
    const h = app({ routes: { foot_print: () => ({ status: 1, data: { data: [entry], next_page: 0, last_page: 1 } }) } })
    const { wrapper } = await mountScreen(FootPrint, { app: h })
    const item = wrapper.find('[data-testid=footprint]')
    expect(item.find('.attrs').text()).toBe('白茶 | 2021年 | 拼配')
    expect(item.find('.price-row').text()).toBe('参考价￥271.00/饼')
    expect(item.find('img').attributes('src')).toMatch(/pic\/goods\/12\.jpg$/)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await item.trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/details?spid=12')
  })
})
