// The member centre's rules: the identity-card test, the review states, version order and the
// update check by hand.
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists this call above the imports, so the modules under test get the mock that fb and
// lastToast read from.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast, resetFeedback } from '../support/feedback-mock'
import { fakeApp } from '../support/harness'
import { isIdCard } from '@/composables/member-centre/idCard'
import { realNameState } from '@/composables/member-centre/realName'
import { createUpdateCheck, isNewerVersion, setUpdateHooks, type UpdateOffer } from '@/composables/useUpdateCheck'

// The toasts are recorded in a module shared by the tests here, so they are emptied before each
// one; otherwise fb.toasts[0] could belong to an earlier test.
beforeEach(() => {
  vi.clearAllMocks()
  resetFeedback()
})

describe('identity-card numbers', () => {
  // 5 January 2026, as months count from 0. Passing a fixed day keeps the "not born yet" row, with
  // its birth date of 1 January 2030, from turning valid as time goes by.
  const today = new Date(2026, 0, 5)
  // In the 18-digit form, digits 7 to 14 are the birth date and the last character is the check
  // digit, where X may be in either case. The 15-digit form has a two-digit year and no check
  // digit: 900307 is 7 March 1990, while 901307 fails on month 13.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304198511085414', true],
    ['440304198511085413', false], // check digit
    ['510107199202300011', false], // 30 February
    ['310115203001018888', false], // not born yet
    ['990304198511085414', false], // no such province
    ['350203900307123', true], // the 15-digit form
    ['350203901307123', false],
    ['44030419851108541', false],
    ['44030419851108541A', false],
  ])('%s → %s', (n, ok) => {
    expect(isIdCard(n, today)).toBe(ok)
  })
})

describe('review states', () => {
  // Status 0 covers two cases told apart by the id: with id 0 there is no message, with id 7 it
  // means refused. The remark is added to the message only for a refusal; the status 3 row has one
  // and does not show it.
  it.each([
    [0, 0, '', { message: '', locked: false, canSubmit: true }],
    [0, 7, '', { message: '认证失败，请重新提交实名信息！', locked: false, canSubmit: true }],
    [0, 7, '照片模糊', { message: '认证失败，请重新提交实名信息！(未通过原因：照片模糊)', locked: false, canSubmit: true }],
    [1, 7, '', { message: '认证成功！', locked: true, canSubmit: false }],
    [2, 7, '', { message: '正在审核中！', locked: true, canSubmit: false }],
    [3, 7, '请补充', { message: '认证信息待完善！', locked: false, canSubmit: true }],
  ])('status %s, id %s, remark "%s"', (status, id, remark, want) => {
    expect(realNameState(status, id, remark)).toMatchObject(want)
  })
})

describe('version order', () => {
  // Parts are compared as numbers from the left: 2.0.10 beats 2.0.9 because 10 > 9, though as text
  // "1" sorts before "9". A missing part counts as 0, so 2.0 and 2.0.0 are equal and neither is
  // newer.
  it.each([
    ['2.0.1', '2.0.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.9.9', '2.0.0', false],
    // where comparing texts goes wrong
    ['2.0.10', '2.0.9', true],
    ['10.0.0', '2.0.0', true],
    ['2.1', '2.0.5', true],
    ['2.0', '2.0.0', false],
  ])('%s after %s: %s', (a, b, want) => {
    expect(isNewerVersion(a, b)).toBe(want)
  })
})

describe('the update check by hand', () => {
  function setup(answer: unknown) {
    // The fake server answers get_is_update with whatever the test passes in, so malformed answers
    // can be tried as well.
    const h = fakeApp({ routes: { get_is_update: () => answer } })
    // The package is 2.0.0 and its resources 2.0.3. Offers are measured against the first, as the
    // row offering 2.0.0 shows nothing.
    h.platform.runtime = { version: '2.0.0', resourceVersion: () => '2.0.3' } as never
    const offers: UpdateOffer[] = []
    const installs: string[] = []
    // Each setup replaces the hooks with ones that fill its own arrays, so nothing offered in one
    // test shows up in another.
    setUpdateHooks({ offer: (o) => offers.push(o), installResource: (url) => installs.push(url) })
    const check = createUpdateCheck(h.ctx)
    const getversion = vi.fn()
    return { h, offers, installs, getversion, run: () => check.checkUpdate({ manual: true, getversion }) }
  }
  const offer = (version: string) => ({ status: 1, data: { version, is_must: 1, url: 'https://x/app.apk', push_time: '2026-01-01', remark: '修复' } })

  it('asks with the versions, keeps the answer and offers a newer package', async () => {
    const s = setup(offer('2.1.0'))
    expect(await s.run()).toEqual({ isNew: 1, status: 1 })
    expect(s.h.sent('get_is_update')[0].fields).toMatchObject({ version: '2.0.0', wgt_ver: '2.0.3', plus_type: '1' })
    expect(s.getversion).toHaveBeenCalledWith(1, 1)
    // is_must 1 becomes mustUp, and the text is put together from the version, the push time and
    // the remark.
    expect(s.offers).toEqual([{ mustUp: true, packageUrl: 'https://x/app.apk', content: '最新版本：2.1.0\n发布时间：2026-01-01\n描述内容：\n修复' }])
    expect(s.h.ctx.getRecord('new_version')).toMatchObject({ version: '2.1.0' })
    expect(Number(s.h.ctx.getItem('check_update_time'))).toBeGreaterThan(0)
    expect(fb.toasts[0]).toMatchObject({ title: '检测更新中...', icon: 'loading', duration: 3000 })
  })

  // isNew tells that the server sent a usable offer, not that it is newer: version 2.0.0 against
  // 2.0.0 still reports 1 but shows nothing. Status 1 with a text as data reports 0, and status 2
  // goes straight to installResource.
  it.each([
    ['an offer that is not newer', offer('2.0.0'), { isNew: 1, status: 1 }, []],
    ['no update', { status: 0, msg: '' }, { isNew: 0, status: 0 }, []],
    ['a resource package', { status: 2, data: { url: 'https://x/r.wgt' } }, { isNew: 0, status: 2 }, ['https://x/r.wgt']],
    ['junk', { status: 1, data: 'x' }, { isNew: 0, status: 1 }, []],
  ])('%s: reported, no offer shown', async (_what, answer, report, installs) => {
    const s = setup(answer)
    // an offer kept from an earlier check goes when the server no longer makes it
    s.h.ctx.setItem('new_version', offer('9.0.0').data)
    expect(await s.run()).toEqual(report)
    expect(s.getversion).toHaveBeenCalledWith(report.isNew, report.status)
    expect(s.offers).toEqual([])
    expect(s.installs).toEqual(installs)
    // Checked only where no offer was made; an offer that is merely not newer still reports isNew
    // 1.
    if (report.isNew === 0) expect(s.h.ctx.getRecord('new_version')).toBeNull()
  })

  it('without an answer reports nothing and keeps no time', async () => {
    // An undefined answer plays the failed request: the run gives null instead of a report, and
    // getversion is not called, so a caller cannot mistake it for "no update".
    const s = setup(undefined)
    expect(await s.run()).toBeNull()
    expect(s.getversion).not.toHaveBeenCalled()
    expect(s.h.ctx.getItem('check_update_time')).toBe('')
    expect(lastToast()).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
  })
})
