/*
 * Checks what the sandbox's calls share: login tokens, seeded members and their passwords,
 * articles and launch pictures, and the handling of app calls in general. Each test has its own
 * sandbox, so dropped tokens and failed password attempts do not carry over. The last group swaps
 * that sandbox for one with a small extra domain, whose calls return, refuse or throw on demand,
 * and so tests the request handling apart from any real feature.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { ApiError, type Domain } from '../../sandbox/context.ts'
import { DEMO_PHONE, FROZEN_PHONE, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'
import { checkPayPassword } from '../../sandbox/paypass.ts'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.close())

describe('login token', () => {
  // Tokens are given as functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `sb`; each is called inside its own test.
  it.each([
    ['no token', () => '', 404, '未登录'],
    ['a token nobody was given', () => 'ab'.repeat(32), 404, '未登录'],
    ['a malformed token', () => "x' OR 1=1 --", 404, '未登录'],
    ['a logged-out token', () => {
      // The token was valid until it was dropped, so the 404 comes from the logout and not from
      // its form.
      const t = sb.tokenFor(DEMO_PHONE)
      sb.ctx.dropToken(t)
      return t
    }, 404, '未登录'],
    ['a frozen member', () => sb.tokenFor(FROZEN_PHONE), 403, '账号已冻结'],
    ['a valid token', () => sb.tokenFor(DEMO_PHONE), 1, '已登录'],
  ])('checklogin with %s', async (_case, token, status, msg) => {
    expect(await sb.post('checklogin', { token: token() })).toMatchObject({ status, msg })
  })

  it('stores tokens only as hashes', () => {
    const token = sb.tokenFor(DEMO_PHONE)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The column is read directly: the raw token must not appear in it, yet `memberByToken` still
    // finds its owner.
    const stored = sb.ctx.db.prepare('SELECT hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(sb.ctx.memberByToken(token)?.phone).toBe(DEMO_PHONE)
  })
})

describe('seeded members and passwords', () => {
  it('computes the digest the client sends', () => {
    // md5(md5("lx123456") + "LxTea@2026#A"), worked out independently
    expect(sb.ctx.digest('lx123456')).toBe('bb5556e706b215b55d65240db62c1bcb')
    expect(sb.ctx.digest('123456')).toBe('7a9a96618b75343747921daaf33a80b0')
  })

  it('seeds the three demo members with working passwords, stored only as slow hashes', async () => {
    const { ctx } = sb
    const rich = ctx.memberByPhone(DEMO_PHONE)!
    const plain = ctx.memberByPhone(PLAIN_PHONE)!
    const frozen = ctx.memberByPhone(FROZEN_PHONE)!
    expect(rich).toMatchObject({ balance_cents: 1000000, real_name_status: 1, has_pay_pwd: 1, frozen: 0 })
    expect(rich.real_name).not.toBe('')
    expect(plain).toMatchObject({ real_name_status: 0, has_pay_pwd: 0, frozen: 0 })
    expect(frozen.frozen).toBe(1)
    for (const m of [rich, plain, frozen]) {
      expect(await ctx.checkLoginPassword(m.id, ctx.digest('lx123456'))).toBe(true)
      expect(await ctx.checkLoginPassword(m.id, ctx.digest('lx1234567'))).toBe(false)
      // The check expects the client's digest; the plain password itself does not pass.
      expect(await ctx.checkLoginPassword(m.id, 'lx123456')).toBe(false)
      // Member objects are handed around freely, so the two hash columns must not be among their
      // fields.
      expect(m).not.toHaveProperty('login_pwd')
      expect(m).not.toHaveProperty('pay_pwd')
    }
    await expect(checkPayPassword(ctx, rich.id, ctx.digest('123456'))).resolves.toBeUndefined()
    await expect(checkPayPassword(ctx, rich.id, ctx.digest('654321'))).rejects.toThrow('支付密码错误')
    // A member without a payment password gets a message of its own, not "wrong password".
    await expect(checkPayPassword(ctx, plain.id, ctx.digest('123456'))).rejects.toThrow('您还未设置支付密码')
    const stored = ctx.db.prepare('SELECT login_pwd FROM members').pluck().all() as string[]
    expect(new Set(stored).size).toBe(3) // salted: same password, different hashes
    for (const s of stored) expect(s).toMatch(/^scrypt\$/)
  })
})

describe('agreements and launch pictures', () => {
  it('answers an article with its HTML body', async () => {
    const res = await sb.post('news_detail.html', { id: 2 })
    expect(res).toMatchObject({ status: 1, data: { id: 2, title: '隐私政策' } })
    expect(res.data.content).toContain('<h3>')
    expect(res.data.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // the picture inside the policy is served
    const src = /<img src="([^"]+)"/.exec(res.data.content)![1]
    expect((await sb.picture(src)).status).toBe(200)
    expect((await sb.post('news_detail.html', { id: 1 })).data.title).toBe('注册协议')
  })

  it.each([
    [{ id: 999 }, '文章不存在'],
    [{ id: 'abc' }, '文章编号格式错误'],
    [{ id: '2 OR 1=1' }, '文章编号格式错误'],
    [{}, '请填写文章编号'],
  ])('refuses news_detail.html with %o', async (fields, msg) => {
    // An id must be a number as a whole: "2 OR 1=1" is refused, not cut down to 2.
    expect(await sb.post('news_detail.html', fields)).toEqual({ status: 0, msg })
  })

  it('lists the launch pictures as portrait pictures that exist', async () => {
    const res = await sb.post('getimg', { imgcode: 'appstart' })
    expect(res).toMatchObject({ status: 1, count: 3 })
    expect(res.data.map((p: { link: string }) => p.link)).toEqual(['/pages/home/goods/details?spid=1', '', ''])
    for (const p of res.data) {
      const pic = await sb.picture(p.img)
      expect(pic.type).toBe('image/jpeg')
      // The picture is decoded to measure it, since the content type says nothing about its shape.
      const { width, height } = jpeg.decode(pic.body)
      expect([width, height]).toEqual([750, 1334])
    }
    // An unknown code is a success with an empty list; leaving the code out is an error.
    expect(await sb.post('getimg', { imgcode: 'nothing_here' })).toMatchObject({ status: 1, count: 0, data: [] })
    expect(await sb.post('getimg', {})).toMatchObject({ status: 0 })
  })
})

describe('app call plumbing', () => {
  // A domain that exists for these tests alone: one call that takes anyone, one open to frozen
  // members and two that fail in different ways.
  const probe: Domain = {
    name: 'probe',
    order: 99,
    migrations: [],
    register(ctx) {
      // Registered without `login`, so `member` may be absent; id 0 then stands for "nobody".
      ctx.api('whoami', ({ member, fields }) => ({ status: 1, id: member?.id ?? 0, echo: fields.echo ?? '' }))
      // `login` guarantees a member here, so `member.id` is read without a check; `allowFrozen`
      // lifts the usual 403 for frozen accounts.
      ctx.api('frozen_ok', ({ member }) => ({ status: 1, id: member.id }), { login: true, allowFrozen: true })
      ctx.api('refuse', () => {
        // The arguments become the answer: message, status 2 instead of 0, and extra fields placed
        // beside them.
        throw new ApiError('余额不足', 2, { need: '5.00' })
      })
      ctx.api('boom', () => {
        // An ordinary error with a path in its text, which must not turn up in the answer.
        throw new Error('disk I/O error at /secret/path')
      })
    },
  }

  beforeEach(async () => {
    // The outer `beforeEach` has already started a sandbox; it is closed before `sb` is replaced,
    // because the outer `afterEach` closes just the one `sb` then holds.
    await sb.close()
    sb = await startSandbox({ extraDomains: [probe] })
  })

  it('resolves the member even for calls without login, and lets a frozen member through where allowed', async () => {
    const token = sb.tokenFor(DEMO_PHONE)
    expect(await sb.post('whoami', { token })).toMatchObject({ id: sb.ctx.memberByPhone(DEMO_PHONE)!.id })
    expect(await sb.post('whoami', {})).toMatchObject({ status: 1, id: 0 })
    expect(await sb.post('frozen_ok', { token: sb.tokenFor(FROZEN_PHONE) })).toMatchObject({ status: 1 })
  })

  it('answers app calls to POST only, and reads no fields from the address', async () => {
    const get = await sb.app.inject({ method: 'GET', url: `/app/whoami?token=${sb.tokenFor(DEMO_PHONE)}` })
    expect([get.statusCode, get.headers.allow, JSON.parse(get.payload)]).toEqual([405, 'POST', { status: 0, msg: '请使用 POST 调用接口' }])
    const post = await sb.app.inject({ method: 'POST', url: `/app/whoami?token=${sb.tokenFor(DEMO_PHONE)}&echo=x`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // `whoami` works without a login, so a token in the address would show up as a member id; 0
    // proves that it was not read.
    expect(JSON.parse(post.payload)).toMatchObject({ status: 1, id: 0 })
  })

  it('answers every outcome as HTTP 200 JSON without internals', async () => {
    expect(await sb.post('refuse')).toEqual({ status: 2, msg: '余额不足', need: '5.00' })
    const boom = await sb.post('boom')
    expect(boom).toEqual({ status: 0, msg: '服务器繁忙，请稍后重试' })
    expect(await sb.post('no_such_call')).toEqual({ status: 0, msg: '接口不存在' })
    // One body has an unsupported type and the other is broken JSON. Both fail before a handler
    // runs, yet must still be answered with HTTP 200 and status 0.
    for (const [type, payload] of [['application/xml', '<token/>'], ['application/json', '{not json']]) {
      const res = await sb.app.inject({ method: 'POST', url: '/app/whoami', headers: { 'content-type': type }, payload })
      expect(res.statusCode).toBe(200)
      expect(JSON.parse(res.payload)).toMatchObject({ status: 0 })
      expect(res.payload).not.toContain('stack')
    }
  })
})
