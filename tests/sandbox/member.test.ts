/*
 * Checks the member tab's summary, `mindex`, and the registry of counters behind its badges.
 * Domains register a function per counter while the sandbox starts, and `mindex` calls these for
 * the member of the token. The tests compare badges with the database, then start further
 * sandboxes with made-up domains to see how added, failing, unknown and doubly owned counters are
 * treated. The last block compares the registered owners with the table in `MEMBER_COUNTERS`.
 * Every test gets a fresh sandbox, so orders created in one do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, FROZEN_PHONE, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'
import { MEMBER_COUNTERS, type MemberCounterKey } from '../../sandbox/counters.ts'
import type { Domain } from '../../sandbox/context.ts'
import { createTradeOrder } from '../../sandbox/domains/trade/index.ts'
import { loadDomains } from '../../sandbox/server.ts'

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
    // Counts straight from the table, leaving out deleted orders, so the badge is checked against
    // an independent figure.
    const inState = (s: number) =>
      sb.ctx.db.prepare('SELECT COUNT(*) FROM trade_orders WHERE member_id = ? AND deleted = 0 AND order_status = ?').pluck().get(demo.id, s)
    for (const [field, state] of [['order1', 1], ['order6', 6], ['order2', 2], ['order3', 3], ['order4', 4]] as const) {
      expect(before[field], field).toBe(inState(state))
    }
    createTradeOrder(sb.ctx, { memberId: demo.id, spid: 1 })
    const after = await sb.post('mindex', { token: sb.tokenFor(DEMO_PHONE) })
    // The new order must add one to `order1`, which also shows that the summary is counted afresh.
    expect(after.order1).toBe(before.order1 + 1)
    for (const f of ['fabnum', 'footnum', 'amount1', 'amount2', 'amount3']) expect(typeof after[f], f).toBe('number')
  })

  it('an unverified member has an empty real name; logged out and frozen members get no summary', async () => {
    expect(await sb.post('mindex', { token: sb.tokenFor(PLAIN_PHONE) })).toMatchObject({ status: 1, real_name: '', money: '0.00' })
    expect(await sb.post('mindex', { token: '' })).toMatchObject({ status: 404 })
    expect(await sb.post('mindex', { token: sb.tokenFor(FROZEN_PHONE) })).toMatchObject({ status: 403 })
  })

  it('counts what a domain registers, and a failing counter counts 0 without taking the others down', async () => {
    let taken: MemberCounterKey[] = []
    const late: Domain = {
      name: 'late',
      order: 1000,
      migrations: [],
      // Runs inside `startSandbox`, so `taken` is filled before the test reads it. The high order
      // places it after the other domains, whose counters are then already in the registry.
      register(ctx) {
        // two counters nobody owns yet, whichever they are by now
        taken = (Object.keys(MEMBER_COUNTERS) as MemberCounterKey[]).filter((k) => !ctx.memberCounters.has(k)).slice(0, 2)
        if (taken[0]) ctx.memberCounter(taken[0], () => 7)
        if (taken[1]) {
          ctx.memberCounter(taken[1], () => {
            throw new Error('broken table')
          })
        }
      },
    }
    const withLate = await startSandbox({ extraDomains: [late] })
    try {
      const r = await withLate.post('mindex', { token: withLate.tokenFor(DEMO_PHONE) })
      // If fewer than two counters are free, the missing ones are simply not expected. The one
      // that throws must show 0 while the other still shows 7.
      expect(r).toMatchObject({ status: 1, ...(taken[0] ? { [taken[0]]: 7 } : {}), ...(taken[1] ? { [taken[1]]: 0 } : {}) })
      expect(r.order1).toBeGreaterThan(0)
    } finally {
      await withLate.close()
    }
  })

  it('refuses an unknown counter and a second owner', async () => {
    const bad = (key: string): Domain => ({ name: `bad-${key}`, order: 70, migrations: [], register: (ctx) => ctx.memberCounter(key as MemberCounterKey, () => 1) })
    await expect(startSandbox({ extraDomains: [bad('nosuch')] })).rejects.toThrow('not a counter of the member tab: nosuch')
    // The message names the first owner and then the newcomer; registration fails the whole start
    // instead of replacing a counter.
    await expect(startSandbox({ extraDomains: [bad('order1')] })).rejects.toThrow('member counter order1 registered twice (trade, bad-order1)')
  })
})

describe('owners of the member tab\'s counters', async () => {
  // Loaded while the tests are collected, because `it.each` needs its rows, titles included,
  // before any hook has run.
  const present = new Set((await loadDomains()).map((d) => d.name))
  const rows = (Object.entries(MEMBER_COUNTERS) as Array<[MemberCounterKey, string]>).map(([key, owner]) => ({
    key,
    owner,
    state: present.has(owner) ? 'registered by' : 'stays 0 until there is a domain',
  }))
  it.each(rows)('$key $state $owner', ({ key, owner }) => {
    const entry = sb.ctx.memberCounters.get(key)
    // A counter whose owning domain exists must be registered by it; one whose owner does not
    // exist must have no entry at all, so no other domain may fill in.
    if (present.has(owner)) expect(entry?.domain, `${key} must be registered by the ${owner} domain`).toBe(owner)
    else expect(entry, `${key} is registered by ${entry?.domain}, but its owner is ${owner}`).toBeUndefined()
  })
})
