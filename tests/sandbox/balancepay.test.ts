// The balance-payment step every fee's pay screen shares: the check before the password prompt and
// the payment, whose debit and order change stand or fall together.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { payFromBalance, readyToPay } from '../../sandbox/balancepay.ts'
import { ApiError } from '../../sandbox/context.ts'
import { DEMO_PHONE, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let memberId: number
/**
 * In cents, so 123.45. The tests below work out their expected balances from it.
 */
const BALANCE = 12_345
const PAY_PASSWORD = '123456'

beforeAll(async () => {
  sb = await startSandbox()
  memberId = sb.ctx.memberByPhone(DEMO_PHONE)!.id
})
afterAll(() => sb.close())
// All tests here share one sandbox. The balance is put back before each, but bills pile up, which
// is why the tests compare the bill count with one taken at their start.
beforeEach(() => {
  sb.ctx.db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(BALANCE, memberId)
})

const member = () => sb.ctx.memberById(memberId)!
const bills = () => sb.ctx.db.prepare('SELECT COUNT(*) FROM bills WHERE member_id = ?').pluck().get(memberId) as number
const payment = (cents: number) => ({ cents, kind: 'storage' as const, title: '仓储费支付', ref: 'CC-test' })
/**
 * The payment is passed as a function that may also give null, and `settle` makes the order's
 * change, returning false when the order has moved on.
 */
const pay = (cents: number, settle: () => boolean = () => true) =>
  payFromBalance(sb.ctx, memberId, sb.ctx.digest(PAY_PASSWORD), () => payment(cents), settle)

describe('a balance payment', () => {
  it.each([
    ['the whole balance', BALANCE, true],
    ['a cent less', BALANCE - 1, true],
    ['a cent more', BALANCE + 1, false],
  ])('of %s: %s', async (_what, cents, goes) => {
    const before = bills()
    // The prior check and the payment must agree at the edge: 12345 cents go through and leave 0,
    // while 12346 are refused by both with the same message.
    if (!goes) {
      expect(() => readyToPay(sb.ctx, member(), cents, 2)).toThrow('余额不足，请先充值')
      await expect(pay(cents)).rejects.toThrow('余额不足，请先充值')
      expect([member().balance_cents, bills()]).toEqual([BALANCE, before])
      return
    }
    expect(() => readyToPay(sb.ctx, member(), cents, 2)).not.toThrow()
    const bill = await pay(cents)
    expect(bill).toMatchObject({ amount_cents: -cents, balance_cents: BALANCE - cents })
    expect([member().balance_cents, bills()]).toEqual([BALANCE - cents, before + 1])
  })

  it.each([
    ['the order is no longer in the state it leaves', () => false, '订单状态已变更，请刷新后重试'],
    ['the order change fails', () => { throw new ApiError('写入失败') }, '写入失败'],
  ])('takes the debit back when %s', async (_what, settle, msg) => {
    const before = bills()
    // An impossible balance to start from: if `settle` were not called, the check below would find
    // -1.
    let debited = -1
    // `settle` reads the balance in the middle of the payment and sees 12345 - 5000 = 7345. A
    // false result and a thrown error must both undo that debit and its bill.
    await expect(pay(5000, () => { debited = member().balance_cents; return settle() })).rejects.toThrow(msg)
    // the debit had been made when the change was tried, and is gone with it
    expect(debited).toBe(BALANCE - 5000)
    expect([member().balance_cents, bills()]).toEqual([BALANCE, before])
  })

  it('moves nothing on a wrong password or an order that may no longer be paid', async () => {
    const before = bills()
    await expect(payFromBalance(sb.ctx, memberId, sb.ctx.digest('000000'), () => payment(100), () => true)).rejects.toThrow(/支付密码错误/)
    // The password is right here, so the null payment alone stops it. `settle` would have agreed.
    await expect(payFromBalance(sb.ctx, memberId, sb.ctx.digest(PAY_PASSWORD), () => null, () => true)).rejects.toThrow('订单状态已变更')
    expect([member().balance_cents, bills()]).toEqual([BALANCE, before])
  })
})
