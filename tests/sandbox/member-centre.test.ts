// The member centre on the server: the phone change proven step by step, the real-name submission
// and its review, the messaging-app binding, the promotion picture and the footprints.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, PICTURES, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers'
import { isIdCardNumber } from '../../sandbox/domains/settings/idcard.ts'
import { PHONE_STEP_TTL } from '../../sandbox/domains/settings/index.ts'

let sb: Sandbox
let offset = 0

beforeEach(async () => {
  sb = await startSandbox()
  offset = 0
  // Keeps the real clock, bound to its context, before it is replaced. The new function reads
  // `offset` on every call, so a test can move the time forward in the middle of its steps.
  const realNow = sb.ctx.now.bind(sb.ctx)
  sb.ctx.now = () => realNow() + offset
})
afterEach(() => sb.close())

/** A member of the test's own, logged in. */
async function newMember(phone = '13611112222') {
  // Creates the member through the control interface and expects success, so a number already
  // taken shows up here and not as a puzzling failure later. The password is not given; the phone
  // change test logs such a member in with "lx123456".
  expect((await sb.control('POST', 'members', { phone })).status).toBe(200)
  return { phone, token: sb.tokenFor(phone) }
}

/**
 * Requests a picture code as the app does, then reads its answer through the control interface.
 * The result has the field names the SMS calls expect, so it can be spread into their body. Tests
 * fetch a new one for each SMS request, refused or not, and do not reuse an earlier one.
 */
async function captcha(login = '') {
  const c = await sb.post('getcode', { token: login })
  const answer = await sb.control('GET', `captcha?id=${c.id}`)
  return { imgId: String(c.id), imgcode: String(answer.body.text) }
}

/**
 * Reads the latest code sent to that number, so it must be called after the sending step and with
 * the number that step addressed.
 */
const lastSms = async (phone: string) => String((await sb.control('GET', `sms/latest?phone=${phone}`)).body.code)

describe('phone change', () => {
  const NEW = '13655556666'

  it('runs in order: each step is refused until the one before it is proven', async () => {
    const { phone, token } = await newMember()
    const t = { token }
    // the later steps first: every one is refused
    expect(await sb.post('checksendold', { ...t, code: '123456' })).toMatchObject({ status: 0, msg: '请先获取原手机号的短信验证码' })
    // The captcha is answered correctly here, so the refusal is about the missing proof of the old
    // number.
    expect(await sb.post('sendnewcode', { ...t, uphone: NEW, type: 2, ...(await captcha()) })).toMatchObject({ status: 0, msg: '请先验证原手机号' })
    expect(await sb.post('binduphone', { ...t, new_uphone: NEW, code: '123456' })).toMatchObject({ status: 0, msg: '请先获取新手机号的短信验证码' })

    expect(await sb.post('sendoldcode', { ...t, uphone: DEMO_PHONE, type: 2, ...(await captcha()) })).toMatchObject({ status: 0, msg: '手机号与当前绑定的手机号不一致' })
    expect(await sb.post('sendoldcode', { ...t, uphone: phone, type: 2, ...(await captcha()) })).toMatchObject({ status: 1 })
    // a code sent is not a code proven
    expect((await sb.post('sendnewcode', { ...t, uphone: NEW, type: 2, ...(await captcha()) })).msg).toBe('请先验证原手机号')
    // Picks a wrong code that cannot be right by chance: "000000", or "111111" should the real one
    // be "000000". A single wrong try does not spoil the code, as the next line succeeds with it.
    expect((await sb.post('checksendold', { ...t, code: '000000' === (await lastSms(phone)) ? '111111' : '000000' })).msg).toBe('短信验证码错误')
    expect(await sb.post('checksendold', { ...t, code: await lastSms(phone) })).toMatchObject({ status: 1 })

    // the new number must be free and another one than the current
    expect((await sb.post('sendnewcode', { ...t, uphone: PLAIN_PHONE, type: 2, ...(await captcha()) })).msg).toBe('该手机号已被其他账号使用')
    expect((await sb.post('sendnewcode', { ...t, uphone: phone, type: 2, ...(await captcha()) })).msg).toBe('新手机号不能与原手机号相同')
    // The two refusals before this did not use up the proof of the old number.
    expect(await sb.post('sendnewcode', { ...t, uphone: NEW, type: 2, ...(await captcha()) })).toMatchObject({ status: 1 })
    const code = await lastSms(NEW)
    // The code is right but was sent to another number; it must not confirm a number that never
    // received it. The attempt leaves the code usable for the next line.
    expect((await sb.post('binduphone', { ...t, new_uphone: '13677778888', code })).msg).toBe('新手机号与接收验证码的手机号不一致')
    expect(await sb.post('binduphone', { ...t, new_uphone: NEW, code })).toMatchObject({ status: 1 })

    // the session goes on under the new number, and the new number logs in
    expect((await sb.post('member_getinfo', t)).user_info.user_phone).toBe(NEW)
    expect(await sb.post('sign', { user_phone: NEW, login_pwd: sb.ctx.digest('lx123456') })).toMatchObject({ status: 1 })
    expect(await sb.post('sign', { user_phone: phone, login_pwd: sb.ctx.digest('lx123456') })).toMatchObject({ status: 0, msg: '手机号或密码错误' })
    // done: a second change starts from the beginning
    expect((await sb.post('binduphone', { ...t, new_uphone: NEW, code })).msg).toBe('请先获取新手机号的短信验证码')
  })

  it('holds the proof of the current number for 10 minutes only', async () => {
    const { phone, token } = await newMember()
    await sb.post('sendoldcode', { token, uphone: phone, type: 2, ...(await captcha()) })
    await sb.post('checksendold', { token, code: await lastSms(phone) })
    await sb.post('sendnewcode', { token, uphone: NEW, type: 2, ...(await captcha()) })
    const code = await lastSms(NEW)
    // One step past the lifetime. Both codes were entered or fetched before the jump, so what has
    // run out is the proof itself, and the reply sends the member back to the old number.
    offset = PHONE_STEP_TTL + 1
    expect(await sb.post('binduphone', { token, new_uphone: NEW, code })).toMatchObject({ status: 0, msg: '验证已超时，请重新验证原手机号' })
    // The member is still found under the old number, so the refused call changed nothing.
    expect(sb.ctx.memberByPhone(phone)).not.toBeNull()
  })

  it.each([
    ['checksendold', 'the current number'],
    ['binduphone', 'the new number'],
  ])('%s counts wrong codes: after five the code of %s is used up', async (call) => {
    // Both calls run through the same counting check. `binduphone` is the second half of the
    // change, so its case first has to prove the old number and then aims at the code sent to the
    // new one.
    const { phone, token } = await newMember()
    await sb.post('sendoldcode', { token, uphone: phone, type: 2, ...(await captcha()) })
    let target = phone
    if (call === 'binduphone') {
      await sb.post('checksendold', { token, code: await lastSms(phone) })
      await sb.post('sendnewcode', { token, uphone: NEW, type: 2, ...(await captcha()) })
      target = NEW
    }
    const right = await lastSms(target)
    const wrong = right === '000000' ? '111111' : '000000'
    // The two calls take different fields; only the code varies between attempts.
    const fields = (code: string): Record<string, string> => (call === 'binduphone' ? { token, new_uphone: NEW, code } : { token, code })
    // Tries 1 to 4 are told the code is wrong; the fifth, below, is told to fetch a new one.
    for (let i = 1; i <= 4; i++) expect((await sb.post(call, fields(wrong))).msg).toBe('短信验证码错误')
    expect((await sb.post(call, fields(wrong))).msg).toBe('短信验证码错误次数过多，请重新获取')
    // The right code comes too late: five failures have used it up, so it can no longer be
    // guessed.
    expect(await sb.post(call, fields(right))).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
    expect(sb.ctx.memberByPhone(phone)).not.toBeNull()
  })

  it('refuses a new number that was taken while the code was on its way', async () => {
    const { phone, token } = await newMember()
    await sb.post('sendoldcode', { token, uphone: phone, type: 2, ...(await captcha()) })
    await sb.post('checksendold', { token, code: await lastSms(phone) })
    await sb.post('sendnewcode', { token, uphone: NEW, type: 2, ...(await captcha()) })
    // Takes the number after `sendnewcode` found it free, so `binduphone` has to check again; the
    // code itself is still valid.
    await sb.control('POST', 'members', { phone: NEW })
    expect((await sb.post('binduphone', { token, new_uphone: NEW, code: await lastSms(NEW) })).msg).toBe('该手机号已被其他账号使用')
  })
})

describe('identity-card numbers', () => {
  // A fixed day, so the birth dates are judged the same whenever the tests run: 1 January 2030
  // lies in the future here.
  const now = new Date('2026-01-05T00:00:00Z')
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['350203199003071236', true],
    ['440304198511085414', true],
    ['350203199003071235', false], // wrong check digit
    ['510107199202300011', false], // 30 February
    ['310115203001018888', false], // born in the future
    ['000000199003071230', false], // no such province
    ['350203900307123', true], // the old 15-digit form
    ['350203901307123', false], // month 13
    ['35020319900307123', false], // 17 characters
    ['3502031990030712X6', false],
  ])('%s is %s', (n, ok) => {
    expect(isIdCardNumber(n, now)).toBe(ok)
  })
})

describe('real-name authentication', () => {
  // A complete, valid submission that the tests vary. `areaids` goes in as JSON text and comes
  // back as an array, and `address`, `status`, `remark` and `id` are sent along although the
  // server sets its own. Statuses seen below: 0 nothing valid on record, 2 under review, 1
  // approved, 3 photos wanted.
  const RECORD = { real_name: '陈一鸣', card_num: '440304198511085414', areaids: JSON.stringify(['350000', '350200', '350203']), doornum: '湖滨南路1号', address: 'x', status: 0, remark: '', id: 0 }

  it('goes to review, is approved by the staff and then counts as verified across the platform', async () => {
    const { phone, token } = await newMember()
    // A member without a submission gets a blank record with id 0 and not an error.
    expect((await sb.post('get_real_name', { token })).data).toMatchObject({ id: 0, status: 0, real_name: '' })

    expect(await sb.post('f_real_auth', { token, ...RECORD })).toMatchObject({ status: 1 })
    const pending = (await sb.post('get_real_name', { token })).data
    // the region label is the server's own, from the codes
    expect(pending).toMatchObject({ status: 2, real_name: '陈一鸣', address: '福建省 厦门市 思明区', areaids: ['350000', '350200', '350203'] })
    expect((await sb.post('f_real_auth', { token, ...RECORD })).msg).toBe('您的实名信息正在审核中，请耐心等待')
    // another member cannot take a number under review
    const other = await newMember('13622223333')
    expect((await sb.post('f_real_auth', { token: other.token, ...RECORD })).msg).toBe('该身份证号已被其他账号认证')

    // While the review runs, the summary still shows no name; it appears after the approval.
    expect((await sb.post('mindex', { token })).real_name).toBe('')
    expect((await sb.control('POST', `realname/${phone}/review`, { approve: true })).status).toBe(200)
    expect((await sb.post('get_real_name', { token })).data.status).toBe(1)
    expect((await sb.post('mindex', { token })).real_name).toBe('陈一鸣')
    expect(sb.ctx.memberByPhone(phone)!.real_name_status).toBe(1)
    expect((await sb.post('f_real_auth', { token, ...RECORD })).msg).toBe('您已通过实名认证')
    // A review needs a pending submission, so approving twice is a conflict.
    expect((await sb.control('POST', `realname/${phone}/review`, { approve: true })).status).toBe(409)
  })

  it('a refusal gives the reason back and lets the member submit again', async () => {
    const { phone, token } = await newMember()
    // Nothing has been submitted yet, hence 409 even with a reason given.
    expect((await sb.control('POST', `realname/${phone}/review`, { approve: false, reason: '照片不清晰' })).status).toBe(409)
    await sb.post('f_real_auth', { token, ...RECORD })
    // A refusal without a reason is rejected and leaves the submission pending, since the next
    // review goes through.
    expect((await sb.control('POST', `realname/${phone}/review`, { approve: false })).status).toBe(400)
    expect((await sb.control('POST', `realname/${phone}/review`, { approve: false, reason: '姓名与身份证号不符' })).status).toBe(200)
    const refused = (await sb.post('get_real_name', { token })).data
    expect(refused).toMatchObject({ status: 0, remark: '姓名与身份证号不符' })
    // The refused record stays: status 0 together with an id above 0 tells it from a member who
    // never submitted.
    expect(refused.id).toBeGreaterThan(0)
    expect(sb.ctx.memberByPhone(phone)!.real_name_status).toBe(0)
    expect(await sb.post('f_real_auth', { token, ...RECORD, real_name: '陈一明' })).toMatchObject({ status: 1 })
    // Submitting again clears the old reason and replaces the name.
    expect((await sb.post('get_real_name', { token })).data).toMatchObject({ status: 2, remark: '', real_name: '陈一明' })
    expect((await sb.control('POST', 'realname/13999999999/review', { approve: true })).status).toBe(404)
  })

  // Each case spoils one field of a valid record. The second name has 11 characters, one over the
  // limit; the first card number has 14 digits, which is no valid length, while the next has the
  // right length and differs from the valid number in its check digit alone; the middle region
  // code begins with 11 between two that begin with 35.
  it.each([
    [{ real_name: '' }, '请输入真实姓名'],
    [{ real_name: '一二三四五六七八九十一' }, '真实姓名不能超过10个字'],
    [{ card_num: '44030419851108' }, '身份证格式错误，请重新输入'],
    [{ card_num: '440304198511085413' }, '身份证号码校验失败'],
    [{ areaids: JSON.stringify(['350000', '110100', '350203']) }, '请选择所在地区'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const { token } = await newMember()
    expect(await sb.post('f_real_auth', { token, ...RECORD, ...change })).toMatchObject({ status: 0, msg })
  })

  it('takes the card photos of the member\'s own uploads and sends a submission that needs them back to review', async () => {
    const { phone, token } = await newMember()
    // The picture belongs to the member whose token uploads it, which the stranger's case below
    // relies on.
    const up = async (t: string) => (await sb.upload('up_card', { data: PICTURES.png, filename: 'c.png', contentType: 'image/png' }, { token: t })).img as string
    const front = await up(token)
    const back = await up(token)
    // Photos are attached to an existing record, so the text part has to come first.
    expect((await sb.post('e_real_auth', { token, card_front: front, card_reverse: back })).msg).toBe('请先填写实名信息')
    await sb.post('f_real_auth', { token, ...RECORD })
    expect((await sb.control('POST', `realname/${phone}/incomplete`, { reason: '请上传身份证照片' })).status).toBe(200)
    expect((await sb.post('get_real_name', { token })).data).toMatchObject({ status: 3, remark: '请上传身份证照片' })

    const stranger = await newMember('13622223333')
    // The back picture is the member's own, so the message can only concern the front, which a
    // stranger uploaded.
    expect((await sb.post('e_real_auth', { token, card_front: await up(stranger.token), card_reverse: back })).msg).toBe('身份证正面无效，请重新上传')
    expect((await sb.post('e_real_auth', { token, card_front: front, card_reverse: '' })).msg).toBe('请上传身份证反面')
    expect(await sb.post('e_real_auth', { token, card_front: front, card_reverse: back })).toMatchObject({ status: 1 })
    // The photos alone move the record from 3 back to 2; the text part is not sent again.
    expect((await sb.post('get_real_name', { token })).data).toMatchObject({ status: 2, card_front: front, card_reverse: back })
  })

  it('the demo member is verified with a record, the plain one has none', async () => {
    expect((await sb.post('get_real_name', { token: sb.tokenFor(DEMO_PHONE) })).data).toMatchObject({ status: 1, real_name: '林若溪' })
    expect((await sb.post('get_real_name', { token: sb.tokenFor(PLAIN_PHONE) })).data).toMatchObject({ id: 0, status: 0 })
  })
})

describe('messaging-app binding', () => {
  const DEVICE = 'ab'.repeat(16)
  // Plays the messaging app's consent and returns a fresh code. The device decides which account
  // it stands for: the same device gives the same account, another device another one.
  const authorize = async (device = DEVICE) => String((await sb.control('POST', 'wx/authorize', { appid: 'wx-sandbox-appid', device })).body.code)

  it('binds an authorised account once, shows it, refuses it for a second member and unbinds', async () => {
    const a = await newMember()
    const b = await newMember('13622223333')
    const bound = await sb.post('wx_bind', { token: a.token, code: await authorize(), type: 2, encrypted_data: '', iv: '' })
    // The end of the nickname matches the device, whose text repeats "ab", in capitals.
    expect(bound).toMatchObject({ status: 1, data: { nick_name: '微信用户ABAB' } })
    expect(bound.data.avatar).toMatch(/^pic\/head\//)
    expect((await sb.post('member_getinfo', { token: a.token })).wx_info).toEqual(bound.data)
    // a code is used once; the same account cannot go to a second member
    expect((await sb.post('wx_bind', { token: b.token, code: 'f'.repeat(32), type: 2 })).msg).toBe('微信授权已失效，请重新授权')
    // A new code, but for the same account, so the refusal is about the account and not the code.
    expect((await sb.post('wx_bind', { token: b.token, code: await authorize(), type: 2 })).msg).toBe('该微信已绑定其他账号')
    // The other way round: a free account, but this member already has one bound.
    expect((await sb.post('wx_bind', { token: a.token, code: await authorize('cd'.repeat(16)), type: 2 })).msg).toBe('您已绑定其他微信，请先解绑')

    expect((await sb.post('untying', { token: a.token, type: 'qq' })).msg).toBe('解绑类型错误')
    expect(await sb.post('untying', { token: a.token, type: 'wx' })).toMatchObject({ status: 1 })
    expect((await sb.post('member_getinfo', { token: a.token })).wx_info).toBe('')
    expect((await sb.post('untying', { token: a.token, type: 'wx' })).msg).toBe('您还未绑定微信')
    // Unbinding frees the account, so the member refused before can now take it.
    expect(await sb.post('wx_bind', { token: b.token, code: await authorize(), type: 2 })).toMatchObject({ status: 1 })
  })
})

describe('promotion code and footprints', () => {
  it('draws the member\'s code picture, the same each time', async () => {
    const token = sb.tokenFor(DEMO_PHONE)
    const a = await sb.post('get_code', { token })
    expect(a.imgsrc).toMatch(/^data:image\/svg\+xml;base64,/)
    // The picture is SVG text, so the member's invitation code can be found in it after decoding.
    expect(Buffer.from(a.imgsrc.split(',')[1], 'base64').toString()).toContain('LX8A3K2M')
    expect((await sb.post('get_code', { token })).imgsrc).toBe(a.imgsrc)
    expect((await sb.post('get_code', { token: sb.tokenFor(PLAIN_PHONE) })).imgsrc).not.toBe(a.imgsrc)
  })

  it('keeps the products a member opens, newest first, one entry each, without the ones off the shelf', async () => {
    const { token } = await newMember()
    expect((await sb.post('foot_print', { token })).data).toMatchObject({ data: [], next_page: 0, last_page: 1 })
    // Each pair is a product and its clock offset. Product 3 is opened at 0 and again at 20, so it
    // moves ahead of 5 (10) but stays behind 7 (30): the list reads 7, 3, 5.
    for (const [spid, at] of [[3, 0], [5, 10], [3, 20], [7, 30]]) {
      offset = at
      expect((await sb.post('pro_detail', { token, spid })).status).toBe(1)
    }
    // a look without a login leaves nothing
    await sb.post('pro_detail', { spid: 9 })
    const first = (await sb.post('foot_print', { token })).data
    expect(first.data.map((e: { sp_id: number }) => e.sp_id)).toEqual([7, 3, 5])
    expect(Object.keys(first.data[0]).sort()).toEqual(expect.arrayContaining(['sp_id', 'minimg', 'goods_name', 'category_name', 'year_name', 'craft_name', 'ref_price', 'unit']))
    expect((await sb.post('mindex', { token })).footnum).toBe(3)

    // Taking product 5 off the shelf removes it from the list and from the badge count, which must
    // agree.
    await sb.control('POST', 'products/5/shelf', { on: false })
    expect((await sb.post('foot_print', { token })).data.data.map((e: { sp_id: number }) => e.sp_id)).toEqual([7, 3])
    expect((await sb.post('mindex', { token })).footnum).toBe(2)
  })

  it('pages the demo member\'s footprints', async () => {
    const token = sb.tokenFor(DEMO_PHONE)
    const p1 = (await sb.post('foot_print', { token, page: 1 })).data
    // A `next_page` of 0 means there is no further page, as on the second page below.
    expect(p1).toMatchObject({ next_page: 2, last_page: 2 })
    expect(p1.data).toHaveLength(10)
    const p2 = (await sb.post('foot_print', { token, page: 2 })).data
    expect(p2).toMatchObject({ next_page: 0, last_page: 2 })
    // Ten entries and two more make 12 different products, so the pages neither overlap nor repeat
    // one.
    expect(new Set([...p1.data, ...p2.data].map((e: { sp_id: number }) => e.sp_id)).size).toBe(12)
  })
})
