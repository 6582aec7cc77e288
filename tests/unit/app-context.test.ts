/*
 * Drives the app context against a faked platform and checks how requests and uploads end, what
 * storage and picture addresses give, and how calls and questions follow the life of the screen
 * that made them. Tests build their context through make, directly or by way of screenCall and
 * twoScreens, which add screen entries whose hide, show and unload hooks are run by hand.
 * Overlays, toasts and dialogs go to a mock, so the outcome is read from the calls recorded on fb.
 * The exact call counts assume those records start empty in each test.
 */
import { describe, it, expect, vi } from 'vitest'
import { ref } from 'vue'

// Vitest hoists this above the imports, so the app context gets the mock when it loads. The
// factory returns the same module that fb is imported from, which is why calls made inside the
// context can be read on fb.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb } from '../support/feedback-mock'
import { fakePlatform, fakeScreenEntry, httpOk, resetBetweenTests, runHooks } from '../support/harness'
import { createAppContext } from '@/core/app-context'
import { setNow } from '@/core/clock'
import { createNavigator } from '@/shell/navigation'
import type { HttpAnswer } from '@/platform/http'

/**
 * Takes functions rather than promises, so a second request gets an answer of its own. Without an
 * upload answer, uploads share the request one. A tab is opened first, so the navigator already
 * has a screen before a prompt tries to move it.
 */
function make(answer: () => Promise<HttpAnswer>, upload?: () => Promise<HttpAnswer>) {
  const platform = fakePlatform({ http: { request: vi.fn(answer), upload: vi.fn(upload ?? answer) } })
  const nav = createNavigator()
  nav.openTab('/pages/tabbar/index')
  return { ctx: createAppContext(platform, nav), platform, nav }
}

// Called at file level, outside the describes, because the suites below all count calls on the
// same fb object.
resetBetweenTests()

describe('AppContext', () => {

  it('request gives the answer with a numeric status and releases overlay, loading and lock', async () => {
    const { ctx } = make(httpOk({ status: '1', data: { a: 1 } }))
    const lock = ref(false)
    const p = ctx.request({ url: 'x', overlay: true, loading: '处理中...', lock })
    // Read before the first await: the lock has to be taken in the same tick as the call, or a
    // second tap could slip in before it.
    expect(lock.value).toBe(true)
    const res = await p
    // The server's status '1' comes out as the number 1, so callers can compare it with ===.
    expect(res).toEqual({ status: 1, data: { a: 1 } })
    expect(lock.value).toBe(false)
    expect(fb.showOverlay).toHaveBeenCalledTimes(1)
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
    expect(fb.hideLoading).toHaveBeenCalled()
  })

  it('a transport failure resolves null, releases everything and shows the network toast', async () => {
    // Here the transport itself rejects, so there is no status to read. The call still resolves,
    // to null, and a caller needs no try/catch of its own.
    const { ctx } = make(async () => { throw new Error('offline') })
    const lock = ref(false)
    const res = await ctx.request({ url: 'x', overlay: true, lock })
    expect(res).toBeNull()
    expect(lock.value).toBe(false)
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
    expect(fb.showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
  })

  it('a locked call is not made', async () => {
    const { ctx, platform } = make(httpOk({ status: 1 }))
    // The lock is already held by someone else. The null looks the same as a failed call; a caller
    // that must tell the two apart uses send, which answers 'refused'.
    expect(await ctx.request({ url: 'x', lock: ref(true) })).toBeNull()
    expect(platform.http.request).not.toHaveBeenCalled()
  })

  it('a 404 answer removes the token and prompts once for answers that arrive together', async () => {
    const { ctx } = make(httpOk({ status: 404 }))
    ctx.setItem('token', 'abc')
    // A prompt that never settles stays open while the second 404 is handled. If it closed at
    // once, a second prompt could be rightful and the count below would prove nothing.
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const [a, b] = await Promise.all([ctx.request({ url: 'x' }), ctx.request({ url: 'y' })])
    expect(a).toBeNull()
    expect(b).toBeNull()
    // A removed key reads as empty text, just like one that was never stored.
    expect(ctx.getItem('token')).toBe('')
    expect(fb.modal).toHaveBeenCalledTimes(1)
    expect(fb.modal).toHaveBeenCalledWith({ title: '提示', content: '未登录' })
  })

  it('the 403 prompt tells the member the account is frozen; confirm opens the login screen', async () => {
    const { ctx, nav } = make(httpOk({ status: 403 }))
    ctx.setItem('token', 'abc')
    fb.modal.mockImplementation(async () => true)
    await ctx.request({ url: 'x' })
    expect(fb.modal).toHaveBeenCalledWith({ title: '提示', content: '账号已冻结，如有疑问请咨询平台客服！' })
    // The request does not promise to wait for the confirm. One more microtask lets the code
    // behind the prompt run and open the login screen.
    await Promise.resolve()
    expect(nav.top?.path).toBe('/pages/home/index/login')
  })

  it('getItem of a key never stored is an empty text; records keep their shape', () => {
    const { ctx } = make(httpOk({}))
    expect(ctx.getItem('exectime')).toBe('')
    ctx.setItem('sendpro', { a: 1 })
    expect(ctx.getItem('sendpro')).toEqual({ a: 1 })
    // The stored text is JSON cut off before its closing brace: getRecord gives null instead of
    // throwing.
    ctx.setItem('addrs', '{"id":3')
    expect(ctx.getRecord('addrs')).toBeNull()
  })

  // What is refused becomes an empty address. Plain http, protocol-relative and script addresses
  // fall out, and of the two data addresses the picture passes and the html does not. The object
  // row shows that a value that is not text is refused too, without an exception.
  it.each([
    ['relative', 'pic/goods/1', 'http://127.0.0.1:8080/pic/goods/1'],
    ['https', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['data picture', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['javascript', 'javascript:alert(1)', ''],
    ['http', 'http://evil.test/a.jpg', ''],
    ['protocol-relative', '//evil.test/a.jpg', ''],
    ['data html', 'data:text/html,<b>', ''],
    ['not a text', { a: 1 }, ''],
  ])('imgUrl: %s', (_n, src, expected) => {
    const { ctx } = make(httpOk({}))
    // The rows spell out a local base, which is swapped here for the configured one, so the table
    // holds whatever webUrl is. Rows without that base are left as they are.
    expect(ctx.imgUrl(src)).toBe(expected.replace('http://127.0.0.1:8080/', ctx.webUrl))
  })

  it('imgUrl signs a member\'s private upload for the member (never with the token in it), and gives none without a login', () => {
    const { ctx } = make(httpOk({}))
    // The name is 'ab' sixteen times, 32 hex digits, which is the length the pattern below looks
    // for.
    const path = 'uploads/private/20270101/' + 'ab'.repeat(16) + '.png'
    expect(ctx.imgUrl(path)).toBe('')
    const token = 'cd'.repeat(32)
    ctx.setItem('token', token)
    const url = ctx.imgUrl(path)
    // The dots of webUrl are escaped, since a bare dot in a pattern would match any character.
    // After the path come an expiry in digits and a signature of 64 hex digits.
    expect(url).toMatch(new RegExp(`^${ctx.webUrl.replace(/[.]/g, '\\.')}uploads/private/20270101/[0-9a-f]{32}\\.png\\?exp=\\d+&sig=[0-9a-f]{64}$`))
    expect(url).not.toContain(token)
    // the same address while a screen shows it
    expect(ctx.imgUrl('/' + path)).toBe(url)
    // A path outside the private folder gets no expiry or signature, even with a login present.
    expect(ctx.imgUrl('uploads/20270101/' + 'ab'.repeat(16) + '.png')).toBe(ctx.webUrl + 'uploads/20270101/' + 'ab'.repeat(16) + '.png')
  })

  it('imgUrl times a private upload\'s address by the app\'s clock, which the server checks it against', () => {
    const { ctx } = make(httpOk({}))
    ctx.setItem('token', 'cd'.repeat(32))
    // In seconds, the unit of exp; setNow below takes milliseconds, hence the factor of 1000
    // there.
    const at = Date.parse('2030-06-01T00:05:00Z') / 1000
    setNow(at * 1000)
    try {
      const exp = Number(/[?&]exp=(\d+)/.exec(ctx.imgUrl('uploads/private/20300601/' + 'ab'.repeat(16) + '.png'))?.[1])
      // An address has ten to twenty minutes left, 600 to 1200 s. Had the expiry been worked out
      // from the machine's clock instead of the one set above, the difference would fall far
      // outside that range.
      expect(exp - at).toBeGreaterThanOrEqual(600)
      expect(exp - at).toBeLessThanOrEqual(1200)
    } finally {
      // The clock is shared by the whole module, so it is put back even when an expectation
      // throws. An empty setting counts as none and becomes null.
      setNow((import.meta.env.SANDBOX_NOW as string | undefined) || null)
    }
  })

  // The columns are path, answer, success, busy text and extra form fields. Whether status 2 is a
  // success depends on the path: upheadimg.html accepts it, while up_transfer refuses it even
  // though the answer carries an img.
  it.each([
    ['up_transfer', { status: 1, img: 'uploads/a.png' }, true, '上传中...', {}],
    ['up_transfer', { status: 2, img: 'uploads/a.png', msg: '格式不对' }, false, '上传中...', {}],
    ['upsendimg', { status: 1, img: 'uploads/a.png' }, true, '发送中...', {}],
    ['upheadimg.html', { status: 2, img: 'uploads/a.png' }, true, '', { user: 'test' }],
    ['upproimg.html', { status: 0, msg: '太大了' }, false, '', { user: 'test' }],
  ] as const)('upload %s answered %j', async (path, body, success, busy, fields) => {
    // The request and upload answers differ, so a picture sent through the wrong call would show
    // up as a wrong result.
    const { ctx, platform } = make(httpOk({}), httpOk(body))
    ctx.setItem('token', 'tk')
    const res = await ctx.uploadPicture(path)
    expect(platform.http.upload).toHaveBeenCalledWith(expect.objectContaining({ url: ctx.websiteUrl + path, fields: { ...fields, token: 'tk' } }))
    expect(!!res).toBe(success)
    // An empty busy text in the table means that no indicator is shown at all, not one without
    // words.
    if (busy) expect(fb.showLoading).toHaveBeenCalledWith(busy, true)
    else expect(fb.showLoading).not.toHaveBeenCalled()
    if (!success) expect(fb.showToast).toHaveBeenCalledWith({ title: (body as any).msg, icon: 'none' })
  })

  it('an upload answer that is not JSON is a failure, not a crash', async () => {
    // The body is an HTML page, so parsing it as JSON throws. That error has to end as null with
    // the general toast, and the indicator has to come down on this path as well.
    const { ctx } = make(httpOk({}), async () => ({ statusCode: 502, text: '<html>bad gateway</html>' }))
    ctx.setItem('token', 'tk')
    expect(await ctx.uploadPicture('up_card')).toBeNull()
    expect(fb.hideLoading).toHaveBeenCalled()
    expect(fb.showToast).toHaveBeenCalledWith({ title: '上传失败，请重试', icon: 'none' })
  })
})

describe('what a screen opens', () => {
  /** A call held until the test answers (or fails) it, from a screen of its own. */
  function screenCall() {
    // Placeholders until the transport is called, when they are replaced by that call's own
    // resolve and reject. The functions returned below read them late, so they settle the latest
    // call made.
    let answer: (a: HttpAnswer) => void = () => {}
    let fail: (e: Error) => void = () => {}
    const { ctx, nav } = make(() => new Promise((res, rej) => { answer = res; fail = rej }))
    const entry = fakeScreenEntry()
    return { ctx, nav, entry, screen: ctx.forScreen(entry), answer: (b: unknown) => answer({ statusCode: 200, text: JSON.stringify(b) }), fail: () => fail(new Error('offline')) }
  }

  it('takes the overlay and the busy indicator down when the screen goes; the late answer reaches no one', async () => {
    const s = screenCall()
    const p = s.screen.request({ url: 'x', overlay: true, loading: '' })
    // The unload hook itself takes both down, while the call is still unanswered.
    runHooks(s.entry, 'unload')
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
    expect(fb.hideLoading).toHaveBeenCalledTimes(1)
    s.answer({ status: 1, data: 'late' })
    expect(await p).toBeNull()
    // Still one: the late answer must not hide again, as the overlay up by then could belong to
    // the next screen.
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
    // and the gone screen sends nothing more
    expect(await s.screen.request({ url: 'y' })).toBeNull()
  })

  it('send tells how a screen\'s call ended: refused while locked or once gone, a login without one, none when late', async () => {
    const s = screenCall()
    // Where request gives null for each of these endings, send names them.
    expect(await s.screen.send({ url: 'x', lock: ref(true) })).toEqual({ kind: 'refused' })
    // a login call without a login shows the prompt and nothing else: no overlay comes and goes
    expect(await s.screen.send({ url: 'x', islogin: true, overlay: true })).toEqual({ kind: 'login' })
    // The login check comes before the overlay is raised, although the call asked for one.
    expect(fb.showOverlay).not.toHaveBeenCalled()
    const answered = s.screen.send({ url: 'x', data: { token: 't' } })
    // Answered in the same tick, which works because send reaches the transport before it first
    // yields. Otherwise the placeholder would run and the await below would hang.
    s.answer([1, 2])
    // A list has no status field, so the status reads 0 and the body is passed on unchanged.
    expect(await answered).toEqual({ kind: 'answer', status: 0, res: [1, 2] })
    const late = s.screen.send({ url: 'x' })
    runHooks(s.entry, 'unload')
    s.answer({ status: 1 })
    expect(await late).toEqual({ kind: 'none' })
    expect(await s.screen.send({ url: 'y' })).toEqual({ kind: 'refused' })
  })

  it('a failure after the screen has gone says nothing over the next screen', async () => {
    const s = screenCall()
    const p = s.screen.request({ url: 'x' })
    runHooks(s.entry, 'unload')
    s.fail()
    expect(await p).toBeNull()
    // The same failure on a live screen shows the network toast; here it would appear over a
    // screen that did not make the call.
    expect(fb.showToast).not.toHaveBeenCalled()
  })

  it('the login prompt: back closes it and the screen stays; when its screen goes it closes and opens nothing', async () => {
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const s = screenCall()
    const openurl = vi.spyOn(s.nav, 'openurl')
    const openTab = vi.spyOn(s.nav, 'openTab')
    // The answer comes back at once as false; the prompt opens beside it and is not waited for.
    expect(s.screen.getToken(true)).toBe(false)
    await Promise.resolve()
    // A handler that returns true has used up the back press, so the screen itself does not go
    // back.
    expect(s.entry.hooks.backPress.some((f) => f() === true)).toBe(true)
    await Promise.resolve()
    // Closing by back counts as declining, so neither way of opening a screen is used. The
    // microtask above gives a wrong navigation time to happen.
    expect(openurl).not.toHaveBeenCalled()
    expect(openTab).not.toHaveBeenCalled()
    // the next call without a login asks again, and the prompt goes with its screen
    s.screen.getToken(true)
    expect(fb.modal).toHaveBeenCalledTimes(2)
    runHooks(s.entry, 'unload')
    // One close came from the back key and one from the unload.
    expect(fb.closeDialog).toHaveBeenCalledTimes(2)
    // a prompt that went with its screen does not hold back the next screen's
    s.ctx.forScreen(fakeScreenEntry()).getToken(true)
    // A third prompt proves that unloading releases the hold that keeps prompts to one at a time.
    // Were it kept, no later screen could ask for a login.
    expect(fb.modal).toHaveBeenCalledTimes(3)
  })

  it('a question of the app itself (no screen) is not the back key\'s to close', async () => {
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const s = screenCall()
    // Asked on the app's context, not on s.screen, so it is tied to no screen entry and the back
    // handlers leave it open.
    void s.ctx.modal({ content: '必须更新' })
    expect(s.entry.hooks.backPress.some((f) => f() === true)).toBe(false)
    expect(fb.closeDialog).not.toHaveBeenCalled()
  })
})


describe('a question of a screen under another', () => {
  // Both screens come from one context, so they share whatever it keeps about open questions.
  function twoScreens() {
    const { ctx } = make(() => new Promise(() => {}))
    const under = fakeScreenEntry('/under')
    const top = fakeScreenEntry('/top')
    return { ctx, under, top, a: ctx.forScreen(under), b: ctx.forScreen(top) }
  }

  it('waits for its screen: nothing shows over the screen on top, and it opens once its screen is back', async () => {
    // Collects the resolver of each dialog in the order they open: answers[0] settles the first
    // one shown, answers[1] the second.
    const answers: Array<(ok: boolean) => void> = []
    fb.modal.mockImplementation(() => new Promise((r) => answers.push(r)))
    const s = twoScreens()
    runHooks(s.under, 'hide')
    const asked = s.a.modal({ content: '确定要取消订单吗?' })
    await Promise.resolve()
    expect(fb.modal).not.toHaveBeenCalled()
    // back on the screen on top has no question of its own to close
    expect(s.top.hooks.backPress.some((f) => f() === true)).toBe(false)
    runHooks(s.under, 'show')
    // Checked without an await, so the waiting question has to open inside the show hook itself.
    expect(fb.modal).toHaveBeenCalledTimes(1)
    answers[0](true)
    expect(await asked).toBe(true)
  })

  it('one open when its screen goes under another comes down, and only the one shown again answers', async () => {
    const answers: Array<(ok: boolean) => void> = []
    fb.modal.mockImplementation(() => new Promise((r) => answers.push(r)))
    const s = twoScreens()
    // null means not answered yet, which must stay distinct from false, a declined question.
    let end: boolean | null = null
    void s.a.modal({ content: '解绑提示' }).then((ok) => { end = ok })
    runHooks(s.under, 'hide')
    expect(fb.closeDialog).toHaveBeenCalledTimes(1)
    // the confirm of the one taken down (a late tap) counts for nothing
    answers[0](true)
    // Two turns, so that an answer wrongly let through would have time to pass the question's
    // promise and reach the then above.
    await Promise.resolve()
    await Promise.resolve()
    expect(end).toBeNull()
    runHooks(s.under, 'show')
    // The same question is opened a second time. The caller's promise has stayed pending
    // throughout and takes its answer from this one.
    expect(fb.modal).toHaveBeenCalledTimes(2)
    answers[1](false)
    await Promise.resolve()
    await Promise.resolve()
    expect(end).toBe(false)
  })

  it('one waiting under another screen is dropped when its screen goes: it never opens, the one on top is left alone', async () => {
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const s = twoScreens()
    void s.b.modal({ content: '顶部的问题' })
    runHooks(s.under, 'hide')
    void s.a.modal({ content: '确定要取消订单吗?' })
    runHooks(s.under, 'unload')
    // Showing after the unload would reopen a question still held, so this proves it was dropped.
    runHooks(s.under, 'show')
    // The one call is the top screen's own question.
    expect(fb.modal).toHaveBeenCalledTimes(1)
    expect(fb.closeDialog).not.toHaveBeenCalled()
  })

  it('asks no login for a screen under another; the screen on top asks when it needs one', () => {
    fb.modal.mockImplementation(() => new Promise(() => {}))
    const s = twoScreens()
    runHooks(s.under, 'hide')
    expect(s.a.getToken(true)).toBe(false)
    expect(fb.modal).not.toHaveBeenCalled()
    s.b.getToken(true)
    expect(fb.modal).toHaveBeenCalledTimes(1)
  })
})
