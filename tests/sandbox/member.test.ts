import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, FROZEN_PHONE, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'
import { countFirst } from '../../sandbox/domains/member.ts'
import { createTradeOrder } from '../../sandbox/domains/trade.ts'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.close())

describe('mindex', () => {
  it('gives the whole summary at the top level, order badges counted from the trade orders', async () => {
    const demo = sb.ctx.memberByPhone(DEMO_PHONE)!
    const before = await sb.post('mindex', { token: sb.tokenFor(DEMO_PHONE) })
    expect(before).toMatchObject({ status: 1, user_phone: DEMO_PHONE, money: '10000.00', real_name: demo.real_name })
    expect(before.head_img).toBe(demo.head_img)
    const inState = (s: number) =>
      sb.ctx.db.prepare('SELECT COUNT(*) FROM trade_orders WHERE member_id = ? AND deleted = 0 AND order_status = ?').pluck().get(demo.id, s)
    for (const [field, state] of [['order1', 1], ['order6', 6], ['order2', 2], ['order3', 3], ['order4', 4]] as const) {
      expect(before[field], field).toBe(inState(state))
    }
    createTradeOrder(sb.ctx, { memberId: demo.id, spid: 1 })
    const after = await sb.post('mindex', { token: sb.tokenFor(DEMO_PHONE) })
    expect(after.order1).toBe(before.order1 + 1)
    for (const f of ['fabnum', 'footnum', 'amount1', 'amount2', 'amount3']) expect(typeof after[f], f).toBe('number')
  })

  it('an unverified member has an empty real name; logged out and frozen members get no summary', async () => {
    expect(await sb.post('mindex', { token: sb.tokenFor(PLAIN_PHONE) })).toMatchObject({ status: 1, real_name: '', money: '0.00' })
    expect(await sb.post('mindex', { token: '' })).toMatchObject({ status: 404 })
    expect(await sb.post('mindex', { token: sb.tokenFor(FROZEN_PHONE) })).toMatchObject({ status: 403 })
  })

  it('counts zero for a table that is not there, and skips sources whose columns are missing', () => {
    const { ctx } = sb
    const demo = ctx.memberByPhone(DEMO_PHONE)!
    expect(countFirst(ctx, demo.id, [{ table: 'no_such_table', member: 'member_id' }])).toBe(0)
    ctx.db.exec('CREATE TABLE t_likes (id INTEGER PRIMARY KEY, member_id INTEGER, deleted INTEGER DEFAULT 0)')
    ctx.db.prepare('INSERT INTO t_likes (member_id, deleted) VALUES (?, 0), (?, 0), (?, 1), (?, 0)').run(demo.id, demo.id, demo.id, demo.id + 1)
    expect(countFirst(ctx, demo.id, [{ table: 't_likes', member: 'owner_id' }, { table: 't_likes', member: 'member_id' }])).toBe(2)
  })
})
