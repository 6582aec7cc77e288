// The shared kit of the sandbox: money, paging, the control calls' field readers.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '../../sandbox/context.ts'
import { tooDeep } from '../../sandbox/fields.ts'
import { BILL_STATE, type BillRow, credit, debit, migrateBills, setBillState } from '../../sandbox/money.ts'
import { arrayPage, pageNumbers, readPage } from '../../sandbox/paging.ts'
import { DEMO_PHONE, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.close())

/**
 * Reads the member anew on each call. A row kept in a variable still shows the old balance after a
 * debit or credit, so the tests call this again to see the new one.
 */
const member = (phone = DEMO_PHONE) => sb.ctx.memberByPhone(phone)!
const billsOf = (id: number) => sb.ctx.db.prepare('SELECT * FROM bills WHERE member_id = ? ORDER BY id').all(id) as BillRow[]

describe('money', () => {
  it('debits and credits whole cents, each with a bill carrying the balance after it', () => {
    const m = member()
    // 1000000 - 12345 leaves 987655, and the 345 credited next brings it to 988000. Debits are
    // booked as negative amounts, and the refund points at the debit's bill through originId.
    const out = debit(sb.ctx, { memberId: m.id, cents: 12345, kind: 'appraisal', title: '鉴定费', ref: 'A1' })
    expect(out).toMatchObject({ member_id: m.id, kind: 'appraisal', title: '鉴定费', amount_cents: -12345, balance_cents: 1000000 - 12345, ref: 'A1', state: 0 })
    const back = credit(sb.ctx, { memberId: m.id, cents: 345, kind: 'refund', title: '退款', ref: 'A1', originId: out.id })
    expect(back).toMatchObject({ amount_cents: 345, balance_cents: 1000000 - 12000, origin_id: out.id })
    expect(member().balance_cents).toBe(1000000 - 12000)
  })

  it('refuses a debit above the balance with the answer the caller asks for, and changes nothing', () => {
    const m = member(PLAIN_PHONE)
    credit(sb.ctx, { memberId: m.id, cents: 100, kind: 'adjust', title: '平台调整' })
    // Counted after the credit, so the only bill that could change the number is one wrongly
    // written by a refused debit.
    const before = billsOf(m.id).length
    expect(() => debit(sb.ctx, { memberId: m.id, cents: 101, kind: 'trade', title: 'x' })).toThrow(new ApiError('余额不足'))
    // Hands the error back as a value so that its message and its status can both be compared. If
    // debit didn't throw, this would be undefined and the match would fail.
    const refusal = (() => {
      try {
        debit(sb.ctx, { memberId: m.id, cents: 101, kind: 'withdraw', title: '提现' }, { short: { msg: '可提现余额不足', status: 3 } })
      } catch (err) {
        return err
      }
    })()
    expect(refusal).toMatchObject({ message: '可提现余额不足', status: 3 })
    expect(member(PLAIN_PHONE).balance_cents).toBe(100)
    expect(billsOf(m.id)).toHaveLength(before)
    // the whole balance can go, never more
    debit(sb.ctx, { memberId: m.id, cents: 100, kind: 'trade', title: 'x' })
    expect(member(PLAIN_PHONE).balance_cents).toBe(0)
  })

  it('rolls back with the caller\'s transaction', () => {
    const m = member()
    const before = billsOf(m.id).length
    expect(() =>
      sb.ctx.tx(() => {
        // The debit succeeds and only then does the caller fail, so both the new balance and the
        // new bill have to be undone with the outer transaction.
        debit(sb.ctx, { memberId: m.id, cents: 500, kind: 'storage', title: '仓储费' })
        throw new ApiError('订单状态已变更')
      }),
    ).toThrow('订单状态已变更')
    expect(member().balance_cents).toBe(1000000)
    // the seeds of the areas book bills of their own: the count is what must not move
    expect(billsOf(m.id)).toHaveLength(before)
  })

  it.each([0, -1, 1.5, Number.NaN])('treats %s cents as a fault of the caller', (cents) => {
    // Matched by its English text: a bad amount is a programming error and not one of the answers
    // meant for a member. Zero counts as bad too, so a caller has to skip a payment of nothing.
    expect(() => debit(sb.ctx, { memberId: member().id, cents, kind: 'trade', title: 'x' })).toThrow(/whole cents/)
    expect(() => credit(sb.ctx, { memberId: member().id, cents, kind: 'sale', title: 'x' })).toThrow(/whole cents/)
  })

  it('moves a withdrawal under review on once: refused with its note, then no second staff action applies', () => {
    const m = member()
    const w = debit(sb.ctx, { memberId: m.id, cents: 1000, kind: 'withdraw', title: '提现', state: BILL_STATE.review })
    // The third argument is the state the bill must still be in. The first call moves it out of
    // review, so the second finds no bill to change and returns false, leaving the refusal and its
    // note as they were.
    expect(setBillState(sb.ctx, w.id, BILL_STATE.review, { state: BILL_STATE.refused, note: '银行卡信息有误', time: 1700000000 })).toBe(true)
    expect(setBillState(sb.ctx, w.id, BILL_STATE.review, { state: BILL_STATE.approved })).toBe(false)
    const row = sb.ctx.db.prepare('SELECT * FROM bills WHERE id = ?').get(w.id) as BillRow
    expect(row).toMatchObject({ state: BILL_STATE.refused, review_at: 1700000000, review_note: '银行卡信息有误', settled_at: 0 })
  })

  it('brings the bill table of an earlier sandbox up to date, keeping its bills', () => {
    const db = new Database(':memory:')
    // Builds the older table by hand, without state, origin_id and review_note, and with one bill
    // in it. The migration has to give that bill the defaults of the new columns while its own
    // values stay.
    db.exec(`CREATE TABLE members (id INTEGER PRIMARY KEY);
      CREATE TABLE bills (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, kind TEXT NOT NULL,
        title TEXT NOT NULL, amount_cents INTEGER NOT NULL, balance_cents INTEGER NOT NULL, ref TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
      INSERT INTO members (id) VALUES (1);
      INSERT INTO bills (member_id, kind, title, amount_cents, balance_cents, ref, created_at) VALUES (1, 'trade', '商城订单支付', -100, 900, 'T1', 5);`)
    migrateBills(db)
    expect(db.prepare('SELECT * FROM bills').get()).toMatchObject({ ref: 'T1', amount_cents: -100, state: 0, origin_id: null, review_note: '' })
    db.close()
  })
})

describe('paging', () => {
  it.each([
    // total, page, size → next_page, last_page, rows on the page
    [0, 1, 10, 0, 1, 0],
    [10, 1, 10, 0, 1, 10],
    [11, 1, 10, 2, 2, 10],
    [11, 2, 10, 0, 2, 1],
    [11, 3, 10, 0, 2, 0],
  ])('%i rows, page %i of %i: next %i, last %i, %i rows', (total, page, size, next, last, rows) => {
    // The table lists total, page, size, but pageNumbers takes page, size, total. With 11 rows of
    // 10 a page, page 2 is the last, holds 1 row and has next page 0; page 3 is simply empty. No
    // rows at all still count as one page.
    expect(pageNumbers(page, size, total)).toEqual({ next_page: next, last_page: last })
    expect(arrayPage(Array.from({ length: total }, (_, i) => i), page, size).list).toHaveLength(rows)
  })

  it.each([
    [{}, 1],
    [{ page: '3' }, 3],
    [{ page: '0' }, '页码超出范围'],
    [{ page: '100001' }, '页码超出范围'],
    [{ page: '2abc' }, '页码格式错误'],
  ])('reads the page of %j', (fields, expected) => {
    // A number in the table is the page to expect, a text the refusal. A missing page means the
    // first, and '2abc' is refused instead of being read as 2.
    if (typeof expected === 'number') expect(readPage(fields as Record<string, string>)).toBe(expected)
    else expect(() => readPage(fields as Record<string, string>)).toThrow(expected)
  })

  it('every list call answers the same paging figures', async () => {
    const token = sb.tokenFor(DEMO_PHONE)
    // Two of these lists put their paging figures under data and three at the top level of the
    // answer, so they are brought to one shape before being compared.
    const lists = await Promise.all([
      sb.post('pro_list', { page: 1 }).then((r) => r.data),
      sb.post('ware_list', { page: 1 }),
      sb.post('warehouselist', { token, page: 1 }),
      sb.post('order_bargain_list', { token, page: 1 }).then((r) => r.data),
      sb.post('chat_list', { token, page: 1 }),
    ])
    for (const l of lists) {
      expect(l.last_page).toBeGreaterThanOrEqual(1)
      expect(l.next_page).toBe(l.last_page > 1 ? 2 : 0)
    }
  })
})

describe('JSON nesting', () => {
  it.each([
    ['[1,[2,[3]]]', 3, false],
    ['[1,[2,[3]]]', 2, true],
    ['{"a":"[[[[[[[[","b":[]}', 2, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['[[]],[[]]', 2, false],
  ])('%s deeper than %i: %s', (text, limit, deep) => {
    // A depth equal to the limit is still allowed. Brackets inside a string don't count, even
    // after an escaped quote, and neighbours don't add up: [[]],[[]] is 2 deep, not 4. That last
    // text isn't valid JSON, so the check must work on the raw text without parsing it.
    expect(tooDeep(text, limit)).toBe(deep)
  })
})

describe('control calls read their bodies with the app calls\' readers', () => {
  it.each([
    ['orders', { phone: DEMO_PHONE, num: 'two' }, '数量格式错误'],
    ['orders', { phone: DEMO_PHONE, num: 0 }, '数量超出范围'],
    ['orders', { phone: DEMO_PHONE, price: '12.345' }, '价格格式错误'],
    ['orders', { phone: DEMO_PHONE, spid: 'x' }, '产品编号格式错误'],
    ['chat/order', { phone: DEMO_PHONE, spid: 1.5 }, '产品编号格式错误'],
    ['products/1/price', { ref_price: 'cheap' }, '参考价格式错误'],
    ['products/abc/price', { ref_price: '10' }, '产品编号格式错误'],
  ])('POST %s %j is a 400: %s', async (path, body, msg) => {
    // The number of orders is compared before and after, so a call that answers 400 but has
    // already stored an order would fail.
    const before = sb.ctx.db.prepare('SELECT COUNT(*) FROM trade_orders').pluck().get()
    expect(await sb.control('POST', path, body)).toEqual({ status: 400, body: { msg } })
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM trade_orders').pluck().get()).toBe(before)
  })

  it('takes numbers sent as JSON numbers or as text', async () => {
    const r = await sb.control('POST', 'orders', { phone: DEMO_PHONE, spid: '2', num: 3, price: 99.5 })
    expect(r.status).toBe(200)
    const row = sb.ctx.db.prepare('SELECT order_price_cents, ordernum FROM trade_orders WHERE orderid = ?').get(r.body.orderid)
    // The price is per piece: 99.50 times 3 is 298.50, stored as 29850 cents.
    expect(row).toEqual({ order_price_cents: 29850, ordernum: 3 })
  })
})
