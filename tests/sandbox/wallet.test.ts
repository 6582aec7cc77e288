/*
 * Exercises the wallet: balance and bills, withdrawals with their staff review, card binding and
 * the reset of the payment password. Members act through app calls with their token, while staff
 * actions such as credits, reviews and payouts go through control calls. Money is moved by one
 * side and then read back through the wallet and its bills, which must agree to the cent. Tests
 * that need exact totals create a member of their own, because the demo member already has seeded
 * bills. Each test starts with a new sandbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'
import { checkPayPassword, payPasswordLock } from '../../sandbox/paypass.ts'
import { demoCardNumber, luhnOk } from '../../sandbox/domains/wallet/index.ts'

let sb: Sandbox
let demo = ''
let plain = ''

beforeEach(async () => {
  sb = await startSandbox()
  demo = sb.tokenFor(DEMO_PHONE)
  plain = sb.tokenFor(PLAIN_PHONE)
})
afterEach(() => sb.close())

const balance = async (token: string) => (await sb.post('wallet_main', { token })).money as string
const bills = async (token: string, fields: Record<string, string | number> = {}) => sb.post('bill', { token, ...fields })
/**
 * Turns an amount such as "+1.50" or "-300.00" into whole cents, sign included. Rounding is needed
 * because, for example, 4.35 × 100 gives slightly less than 435 in floating point.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/** A member of the test's own, verified (as the real-name review would leave it), with money and the payment password 123456. */
async function verifiedMember(phone: string, amount?: string, payPassword = true): Promise<string> {
  // Each setup step is asserted, so a broken control call shows up here and not as a puzzling
  // wallet result later. The verification is written straight to the database, which skips the
  // review.
  expect((await sb.control('POST', 'members', { phone })).status).toBe(200)
  sb.ctx.db.prepare("UPDATE members SET real_name_status = 1, real_name = '周一鸣' WHERE phone = ?").run(phone)
  // Without an amount there is no credit and so no bill, which the paging tests rely on for their
  // counts.
  if (amount) expect((await sb.control('POST', `members/${phone}/credit`, { amount })).status).toBe(200)
  if (payPassword) expect((await sb.control('POST', `members/${phone}/paypass`, { password: '123456' })).status).toBe(200)
  return sb.tokenFor(phone)
}

/** The payment password field of a withdrawal or a card binding (the demo members' 123456). */
const pw = (plain = '123456') => ({ paypwd: sb.ctx.digest(plain) })

describe('balance and bills', () => {
  it('the demo member has the seeded balance, a card, and bills in every state whose balances add up', async () => {
    expect(await balance(demo)).toBe('10000.00')
    const all: Array<Record<string, any>> = []
    // Follows `next_page` until it is 0, which ends the loop, so all the pages are collected in
    // their order.
    for (let page = 1; page; ) {
      const r = await bills(demo, { page })
      expect(r.status).toBe(1)
      expect(r.exam_status).toMatchObject({ 1: '审核中', 4: '已驳回', 5: '已退款' })
      all.push(...r.data.data)
      page = r.data.next_page
    }
    expect(new Set(all.map((b) => b.c_status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(all[0]).toMatchObject({ date_status: true, title: '本月' })
    expect(cents(all[0].money.replace('余额 ', ''))).toBe(1000000)
    // newest first: each bill's balance is the one after it plus its own change
    for (let i = 0; i + 1 < all.length; i++) {
      const after = cents(all[i].money.replace('余额 ', ''))
      const older = cents(all[i + 1].money.replace('余额 ', ''))
      expect(older + cents(all[i].affect_money)).toBe(after)
    }
    // A bill with `date_status` opens a month. If a page repeated a month's heading, a title would
    // appear twice and the set would be smaller than the list.
    const headers = all.filter((b) => b.date_status)
    expect(new Set(headers.map((b) => b.title)).size).toBe(headers.length)

    // A member without bills still has one, empty, page: `last_page` is 1 and not 0.
    expect((await bills(plain)).data).toMatchObject({ data: [], next_page: 0, last_page: 1 })
    expect((await sb.post('get_bank', { token: plain })).status).toBe(0)
  })

  it('filters by month with that month\'s totals, and marks only the first bill of a month across pages', async () => {
    const phone = '13611110001'
    const token = await verifiedMember(phone)
    // 17 bills are two more than the 15 that fit on a page, so the month runs across the page
    // break.
    for (let i = 0; i < 17; i++) await sb.control('POST', `members/${phone}/credit`, { amount: '1.50' })
    const p1 = await bills(token, { page: 1 })
    expect(p1.data.data).toHaveLength(15)
    expect(p1.data.data.filter((b: any) => b.date_status)).toHaveLength(1)
    // The income belongs to the month, not to the page: 17 × 1.50 = 25.50, while the 15 bills
    // shown add up to just 22.50.
    expect(p1.data.data[0]).toMatchObject({ income: '25.50', payprice: '0.00', affect_money: '+1.50' })
    const p2 = await bills(token, { page: 2 })
    expect(p2.data).toMatchObject({ next_page: 0, last_page: 2 })
    // The month was already opened on page 1, so neither of the two remaining bills may open it
    // again.
    expect(p2.data.data.map((b: any) => b.date_status)).toEqual([false, false])

    const d = new Date(sb.ctx.clock.nowMs())
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    expect((await bills(token, { datetime: month })).data.total).toBe(17)
    // A month of one digit is a valid filter that finds nothing here. The values on the next line
    // are refused instead: month 13, a slash, no date at all, and the year 1999.
    expect((await bills(token, { datetime: '2019-1' })).data.data).toEqual([])
    for (const bad of ['2026-13', '2026/01', 'x', '1999-01']) expect((await bills(token, { datetime: bad })).status).toBe(0)
  })

  it('goes on after the last bill seen: a bill booked meanwhile repeats none and shows on top of page 1', async () => {
    const phone = '13611110002'
    const token = await verifiedMember(phone)
    for (let i = 0; i < 20; i++) await sb.control('POST', `members/${phone}/credit`, { amount: '1.00' })
    // The reference order, taken before anything new is booked: 15 bills from page 1, then 5 from
    // page 2.
    const before = [...(await bills(token, { page: 1 })).data.data, ...(await bills(token, { page: 2 })).data.data].map((b: any) => b.id)
    expect(before).toHaveLength(20)
    const p1 = await bills(token, { page: 1 })
    await sb.control('POST', `members/${phone}/credit`, { amount: '2.00' })
    const last = p1.data.data[p1.data.data.length - 1].id
    // With `last_id` the page continues below that bill, whatever was added on top. By offset
    // alone, the new credit shifts the list by one, and the fifteenth bill would come up again as
    // the first of page 2.
    const p2 = await bills(token, { page: 2, last_id: last })
    expect(p2.data).toMatchObject({ next_page: 0 })
    expect([...p1.data.data, ...p2.data.data].map((b: any) => b.id)).toEqual(before)
    // the offset page would have repeated the last bill of page 1
    expect((await bills(token, { page: 2 })).data.data[0].id).toBe(last)
    const top = (await bills(token, { page: 1 })).data.data[0]
    expect(top).toMatchObject({ affect_money: '+2.00', date_status: true })
    expect(before).not.toContain(top.id)
    // another member's bill, or none, is no place to go on from: the page is by offset
    const other = (await bills(demo)).data.data[0].id
    expect((await bills(token, { page: 2, last_id: other })).data.data[0].id).toBe(last)
    // An id that belongs to someone else falls back to the offset, but one that is not a number is
    // refused.
    expect((await bills(token, { page: 2, last_id: 'x' })).status).toBe(0)
  })

  it('shows a bill\'s details to its owner only', async () => {
    // The newest seeded bill is a withdrawal still in review, which is what the fixed type and
    // status below rely on.
    const [first] = (await bills(demo)).data.data
    const r = await sb.post('bill_details', { token: demo, id: first.id })
    expect(r.data).toMatchObject({ id: first.id, type: '提现', status_msg: '审核中', c_status: 1 })
    expect((await sb.post('bill_details', { token: plain, id: first.id })).status).toBe(0)
    expect((await sb.post('bill_details', { token: demo, id: 'abc' })).status).toBe(0)
  })
})

describe('withdrawal', () => {
  it('tells a member without verification or without a card what is missing', async () => {
    expect((await sb.post('get_withdraw', { token: plain })).status).toBe(0)
    expect((await sb.post('com_withdraw', { token: plain, price: '20', ...pw() })).status).toBe(0)
    // Verified and with 50.00 yuan, so a missing card is the only thing in the way. Status 1 says
    // so, as opposed to 0 for the unverified member above.
    const token = await verifiedMember('13611110002', '50')
    expect((await sb.post('get_withdraw', { token })).status).toBe(1)
    expect((await sb.post('com_withdraw', { token, price: '20', ...pw() })).status).toBe(1)
  })

  it('gives the terms of the balance and the bound card', async () => {
    const r = await sb.post('get_withdraw', { token: demo })
    expect(r).toMatchObject({ status: 2, data: { max_amount: '10000.00', min_amount: '10.00', bank_name: '中国银行' } })
    expect(r.data.bank_num).toBe(demoCardNumber())
  })

  // The edges are 9.99, one cent below the minimum of 10.00, and 10000.01, one cent above the
  // balance. 12.345 has a fraction of a cent. The password sent is right, so the amount alone
  // causes the refusal.
  it.each(['', 'abc', '0', '9.99', '12.345', '-20', '10000.01', '99999999999999'])('refuses the amount "%s" with status 3 and moves nothing', async (price) => {
    const r = await sb.post('com_withdraw', { token: demo, price, ...pw() })
    expect(r.status).toBe(3)
    expect(r.msg).toBeTruthy()
    expect(await balance(demo)).toBe('10000.00')
  })

  it('moves nothing on a login token alone: the payment password is checked, with its lock', async () => {
    expect(await sb.post('get_withdraw', { token: demo })).toMatchObject({ status: 2, pay_password: 1 })
    // No password, a wrong one and a value that is no digest get the same status 5, and none of
    // them moves money.
    for (const fields of [{}, pw('654321'), { paypwd: 'not a digest' }]) {
      expect(await sb.post('com_withdraw', { token: demo, price: '20', ...fields }), JSON.stringify(fields)).toMatchObject({ status: 5 })
    }
    expect(await balance(demo)).toBe('10000.00')
    // the wrong tries above count towards the one lock every balance payment shares
    for (let i = 0; i < 3; i++) await sb.post('com_withdraw', { token: demo, price: '20', ...pw('654321') })
    // The right password is sent here and still refused, which shows that the lock is looked at
    // and not just the password.
    const locked = await sb.post('com_withdraw', { token: demo, price: '20', ...pw() })
    expect(locked.status).toBe(5)
    expect(locked.msg).toContain('分钟后再试')
    expect(await balance(demo)).toBe('10000.00')

    const none = await verifiedMember('13611110009', '50', false)
    // The card is written directly to the table because binding one through the app requires a
    // payment password, and this member must have a card but no password.
    sb.ctx.db.prepare("INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, created_at) SELECT id, ?, '工商银行', '', '[]', '支行', 0 FROM members WHERE phone = '13611110009'").run(demoCardNumber())
    expect(await sb.post('get_withdraw', { token: none })).toMatchObject({ status: 2, pay_password: '' })
    // Status 4 means that no payment password has been set, as opposed to 5 for a wrong or locked
    // one.
    expect(await sb.post('com_withdraw', { token: none, price: '20', ...pw() })).toMatchObject({ status: 4 })
    expect(await balance(none)).toBe('50.00')
  })

  it('takes the amount at once and writes a bill in review', async () => {
    const r = await sb.post('com_withdraw', { token: demo, price: '1234.5', ...pw() })
    expect(r).toMatchObject({ status: 2 })
    // The amount leaves the balance when the withdrawal is requested, not when staff pay it out:
    // 10000.00 - 1234.50 = 8765.50.
    expect(await balance(demo)).toBe('8765.50')
    const d = await sb.post('bill_details', { token: demo, id: r.log_id })
    expect(d.data).toMatchObject({ affect_money: '-1234.50', c_status: 1, status_msg: '审核中', type: '提现', money: '余额 8765.50' })
    // The text names the bank and four digits in brackets, not the full card number.
    expect(d.data.info).toMatch(/^提现至中国银行\(\d{4}\)$/)
  })

  it('of two withdrawals of the whole balance sent at once, exactly one goes through', async () => {
    const token = await verifiedMember('13611110003', '300')
    sb.ctx.db.prepare("INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, created_at) SELECT id, ?, '工商银行', '', '[]', '支行', 0 FROM members WHERE phone = '13611110003'").run(demoCardNumber())
    // Each request asks for all of the 300.00 yuan, and both are started before either is
    // answered. The loser gets status 3, the amount refusal, because nothing is left for it, and
    // the balance ends at zero and not below.
    const answers = await Promise.all([1, 2].map(() => sb.post('com_withdraw', { token, price: '300', ...pw() })))
    expect(answers.map((a) => a.status).sort()).toEqual([2, 3])
    expect(await balance(token)).toBe('0.00')
    expect((await bills(token)).data.data.filter((b: any) => b.affect_money === '-300.00')).toHaveLength(1)
  })

  it('staff approve and pay out, or refuse with the money back and a refund bill', async () => {
    const a = (await sb.post('com_withdraw', { token: demo, price: '100', ...pw() })).log_id
    const b = (await sb.post('com_withdraw', { token: demo, price: '200', ...pw() })).log_id
    expect(await balance(demo)).toBe('9700.00')

    // Paying out needs an approval first. The states run 1 in review, 2 approved, 3 paid out, and
    // a step taken too early or twice answers 409.
    expect((await sb.control('POST', `withdrawals/${a}/pay`)).status).toBe(409)
    expect((await sb.control('POST', `withdrawals/${a}/review`, { approve: true })).body).toMatchObject({ c_status: 2 })
    expect((await sb.control('POST', `withdrawals/${a}/review`, { approve: true })).status).toBe(409)
    expect((await sb.control('POST', `withdrawals/${a}/pay`)).status).toBe(200)
    expect((await sb.post('bill_details', { token: demo, id: a })).data).toMatchObject({ c_status: 3, status_msg: '已到账' })

    expect((await sb.control('POST', `withdrawals/${b}/review`, { approve: false })).status).toBe(400)
    const refused = await sb.control('POST', `withdrawals/${b}/review`, { approve: false, reason: '户名不符' })
    expect(refused.status).toBe(200)
    // 9700.00 + 200.00: the refused withdrawal comes back, while the 100.00 already paid out stays
    // gone.
    expect(await balance(demo)).toBe('9900.00')
    // Refusing again must conflict, otherwise the same 200.00 would be returned twice.
    expect((await sb.control('POST', `withdrawals/${b}/review`, { approve: false, reason: '户名不符' })).status).toBe(409)
    expect((await sb.post('bill_details', { token: demo, id: b })).data).toMatchObject({ c_status: 4, exam_info: '户名不符' })
    // The refused withdrawal keeps its own bill in state 4, and the money comes back on a second
    // bill in state 5. The answer to the refusal carries that bill's id.
    const refund = (await sb.post('bill_details', { token: demo, id: refused.body.refund_id })).data
    expect(refund).toMatchObject({ c_status: 5, affect_money: '+200.00', type: '退款' })
    expect(refund.pay_info).toContain('户名不符')
    expect(refund.pay_time).toBeTruthy()

    // An ordinary credit is a bill too, but no withdrawal, so reviewing it by its id must answer
    // 404 like an id that does not exist.
    const [income] = (await bills(demo)).data.data.filter((x: any) => x.affect_money.startsWith('+') && x.c_status === 0)
    expect((await sb.control('POST', `withdrawals/${income?.id ?? 0}/review`, { approve: true })).status).toBe(404)
    expect((await sb.control('POST', 'withdrawals/999999/review', { approve: true })).status).toBe(404)
  })

  it('credits a member by a control call, refusing unknown members and bad amounts', async () => {
    expect((await sb.control('POST', 'members/13600000000/credit', { amount: '1' })).status).toBe(404)
    for (const amount of ['0', '-1', 'x', '1.234']) expect((await sb.control('POST', `members/${PLAIN_PHONE}/credit`, { amount })).status).toBe(400)
    // The amount may also be a JSON number, and the title becomes the text of the member's bill.
    const r = await sb.control('POST', `members/${PLAIN_PHONE}/credit`, { amount: 12.5, title: '活动奖励' })
    expect(r.body).toMatchObject({ money: '12.50' })
    expect((await bills(plain)).data.data[0]).toMatchObject({ info: '活动奖励', affect_money: '+12.50', c_status: 0 })
  })
})

describe('bank card', () => {
  // The three region ids must nest: province, city, district. The free `address` text is there to
  // show, further down, that it is not what gets stored.
  const CARD = { bank_num: '6222 0212 3456 7890 128', bank_name: '工商银行', address: '随便', areaids: '["350000","350200","350203"]', sub_branch: '新华路支行' }

  it('checks the check digit', () => {
    // The two numbers differ in their last digit alone, and the Luhn check catches any single
    // wrong digit.
    expect(luhnOk('4539578763621486')).toBe(true)
    expect(luhnOk('4539578763621487')).toBe(false)
    expect(luhnOk(demoCardNumber())).toBe(true)
  })

  it('binds one card per member, only after verification, with a valid number and region', async () => {
    const good = { ...CARD, bank_num: demoCardNumber('622202123456789012') }
    expect((await sb.post('com_bank', { token: plain, ...good, ...pw() })).status).toBe(0)
    expect((await sb.post('get_bank', { token: plain })).msg).toBe('未实名认证，请先实名认证')

    const token = await verifiedMember('13611110004')
    expect(await sb.post('get_bank', { token })).toMatchObject({ status: 1, real_name: '周一鸣', pay_password: 1 })
    for (const [bad, msg] of [
      [{ bank_num: '' }, '请输入银行卡号'],
      [{ bank_num: good.bank_num.slice(0, -1) + ((Number(good.bank_num.slice(-1)) + 1) % 10) }, '银行卡号有误，请核对后重新输入'],
      [{ bank_num: '62220abc' }, '银行卡号有误，请核对后重新输入'],
      [{ bank_name: ' ' }, '请输入银行名称'],
      [{ areaids: '["350000","110100","350203"]' }, '请选择省市区'],
      [{ sub_branch: '' }, '请输入支行名称'],
    ] as const) {
      // `bad` is spread last and replaces one field of an otherwise valid form, so the message can
      // come from that field only.
      expect(await sb.post('com_bank', { token, ...good, ...pw(), ...bad }), JSON.stringify(bad)).toMatchObject({ status: 0, msg })
    }
    // the card is bound to the verified name, with the payment password
    expect(await sb.post('com_bank', { token, ...good, ...pw(), real_name: '李四' })).toMatchObject({ status: 0, msg: '持卡人须为实名认证本人' })
    expect((await sb.post('com_bank', { token, ...good })).status).toBe(5)
    expect((await sb.post('com_bank', { token, ...good, ...pw('111111') })).status).toBe(5)
    // Status 1 again means that there is still no card: none of the refused attempts stored
    // anything.
    expect((await sb.post('get_bank', { token })).status).toBe(1)
    expect((await sb.post('com_bank', { token, ...good, ...pw(), real_name: '周一鸣' })).status).toBe(1)
    expect(sb.ctx.db.prepare("SELECT holder FROM bank_cards WHERE member_id = (SELECT id FROM members WHERE phone = '13611110004')").pluck().get()).toBe('周一鸣')
    const card = await sb.post('get_bank', { token })
    // The stored address is built from the region ids, and the text sent as `address` is dropped.
    // The ids come back as a list, though they were sent as a JSON string.
    expect(card).toMatchObject({ status: 2, data: { bank_num: good.bank_num.replace(/\s/g, ''), address: '福建省 厦门市 思明区', areaids: ['350000', '350200', '350203'] } })
    expect((await sb.post('com_bank', { token, ...good, ...pw(), bank_name: '建设银行' })).status).toBe(0)
    // The second binding must not replace the first card, so the bank name is still the old one.
    expect((await sb.post('get_bank', { token })).data.bank_name).toBe('工商银行')
  })

  it('leads a member without a payment password to set one before binding', async () => {
    const token = await verifiedMember('13611110005', undefined, false)
    expect(await sb.post('get_bank', { token })).toMatchObject({ status: 1, pay_password: '' })
    // The card data are valid and a password is sent, so the refusal can only come from the
    // account having none set. Status 4 is the same answer a withdrawal gives.
    expect(await sb.post('com_bank', { token, ...CARD, bank_num: demoCardNumber('622202123456789012'), ...pw() })).toMatchObject({ status: 4 })
    expect((await sb.post('get_bank', { token })).status).toBe(1)
  })
})

describe('payment password reset', () => {
  async function smsCode(token: string, phone = DEMO_PHONE): Promise<{ send: Record<string, any>; code?: string }> {
    // Getting an SMS code takes a captcha first. Its text is read through a control call, sent
    // along with the request, and the code is then fetched from the latest message to that phone.
    // If the request was refused, `send` shows why.
    const cap = await sb.post('getcode')
    const { body } = await sb.control('GET', `captcha?id=${cap.id}`)
    const send = await sb.post('sendpaycode', { token, uphone: phone, imgId: cap.id, imgcode: body.text })
    const latest = await sb.control('GET', `sms/latest?phone=${phone}`)
    return { send, code: latest.body.code }
  }

  it('sends the code only to the account\'s own phone', async () => {
    expect((await smsCode(demo, PLAIN_PHONE)).send).toMatchObject({ status: 0, msg: '请使用账号绑定的手机号' })
    expect((await smsCode(demo)).send.status).toBe(1)
  })

  it('stores the new password, lifts the lock of wrong ones, and refuses a wrong code, phone or pair', async () => {
    const member = sb.ctx.memberByPhone(DEMO_PHONE)!
    // Five wrong tries set the lock. Each one rejects, so the errors are swallowed here and the
    // lock is checked on the next line.
    for (let i = 0; i < 5; i++) await checkPayPassword(sb.ctx, member.id, sb.ctx.digest('000000')).catch(() => {})
    expect(payPasswordLock(sb.ctx, member.id)).toBeGreaterThan(0)

    const { code } = await smsCode(demo)
    const next = sb.ctx.digest('246810')
    // The new password is sent twice, as digests. The form below is valid, and each refusal
    // changes one field of it. The final success uses the same code, so the failed tries must not
    // use it up.
    const form = { token: demo, user_phone: DEMO_PHONE, sms_code: code!, newpass: next, repass: next, type: 2 }
    expect((await sb.post('forgetpaypass', { ...form, user_phone: PLAIN_PHONE })).status).toBe(0)
    expect((await sb.post('forgetpaypass', { ...form, repass: sb.ctx.digest('246811') })).msg).toBe('两次密码输入不一致')
    // Both fields agree, but they hold the plain digits and not a digest, so the form is refused.
    expect((await sb.post('forgetpaypass', { ...form, newpass: '246810', repass: '246810' })).status).toBe(0)
    // Picks a code that surely differs from the real one, even if that happens to be 000000.
    expect((await sb.post('forgetpaypass', { ...form, sms_code: code === '000000' ? '000001' : '000000' })).status).toBe(0)
    expect((await sb.post('forgetpaypass', form)).status).toBe(1)

    expect(payPasswordLock(sb.ctx, member.id)).toBe(0)
    await expect(checkPayPassword(sb.ctx, member.id, next)).resolves.toBeUndefined()
    await expect(checkPayPassword(sb.ctx, member.id, sb.ctx.digest('123456'))).rejects.toThrow(/支付密码错误/)
    const stored = sb.ctx.db.prepare('SELECT pay_pwd FROM members WHERE id = ?').pluck().get(member.id) as string
    // What is stored is a scrypt hash, and the digest the app sends must not appear in it.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(next)
    // the code has served its one reset
    expect((await sb.post('forgetpaypass', form)).status).toBe(0)
  })

  it('staff can set a payment password by a control call', async () => {
    // Five digits are too few for a payment password, and a phone without a member answers 404.
    expect((await sb.control('POST', `members/${PLAIN_PHONE}/paypass`, { password: '12345' })).status).toBe(400)
    expect((await sb.control('POST', 'members/13600000000/paypass', { password: '123456' })).status).toBe(404)
    // a number in the JSON body reads as its digits, like every other control field
    expect((await sb.control('POST', `members/${PLAIN_PHONE}/paypass`, { password: 135790 })).status).toBe(200)
    await expect(checkPayPassword(sb.ctx, sb.ctx.memberByPhone(PLAIN_PHONE)!.id, sb.ctx.digest('135790'))).resolves.toBeUndefined()
  })
})
