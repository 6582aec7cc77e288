// The sandbox's one clock: SANDBOX_NOW starts it at an instant from which it runs on, the control
// call moves it, and what expires (login tokens, the payment-password lock) follows it.
import { afterEach, describe, expect, it } from 'vitest'
import { createClock, parseInstant } from '../../sandbox/clock.ts'
import { loadConfig } from '../../sandbox/config.ts'
import { TOKEN_IDLE } from '../../sandbox/context.ts'
import { checkPayPassword, PAY_PWD_LOCK } from '../../sandbox/paypass.ts'
import { DEMO_PHONE, startSandbox, type Sandbox } from './helpers'

describe('an instant', () => {
  it.each([
    ['2027-01-01T08:00:00+08:00', Date.UTC(2027, 0, 1, 0, 0)],
    ['2028-02-29T23:59Z', Date.UTC(2028, 1, 29, 23, 59)],
    [' 2026-12-31T23:59:59.5-05:00 ', Date.UTC(2027, 0, 1, 4, 59, 59, 500)],
  ])('%s is read with its zone', (text, ms) => {
    // The first case is 08:00 at +08:00, which is 00:00 UTC; the last crosses into the next year,
    // 23:59:59.5 at -05:00 being 04:59:59.5 UTC on 1 January. Seconds may be left out and
    // surrounding blanks are ignored.
    expect(parseInstant(text)).toBe(ms)
  })

  it.each(['2027-01-01', '2027-01-01T08:00:00', '2027-02-30T08:00:00+08:00', 'tomorrow', ''])('%j is refused, as SANDBOX_NOW too', (text) => {
    // A date without a time or a zone is refused, and 30 February is an error instead of rolling
    // over into March.
    expect(() => parseInstant(text)).toThrow(/instant/)
    if (text) expect(() => loadConfig({ SANDBOX_NOW: text })).toThrow(/instant/)
  })

  it('starts the clock there, and it runs on with the machine\'s', () => {
    // The machine's time is a variable here, so the test moves it by hand and can expect exact
    // values.
    let wall = 1_000_000
    const clock = createClock('2027-01-01T08:00:00+08:00', () => wall)
    expect(clock.nowMs()).toBe(Date.UTC(2027, 0, 1))
    wall += 90_500
    // `now` counts whole seconds: 90,500 ms later it has risen by 90, the half second being cut
    // off.
    expect(clock.now()).toBe(Date.UTC(2027, 0, 1) / 1000 + 90)
    // `advance` takes seconds and accepts a negative number, which turns the clock back.
    clock.advance(-3600)
    expect(clock.now()).toBe(Date.UTC(2027, 0, 1) / 1000 + 90 - 3600)
    expect(createClock(null, () => wall)).toMatchObject({ moved: false })
    expect(createClock(null, () => wall).nowMs()).toBe(wall)
  })
})

describe('the sandbox on its clock', () => {
  let sb: Sandbox
  afterEach(() => sb.close())

  it('starts at SANDBOX_NOW and is moved by the control call', async () => {
    sb = await startSandbox({ config: { now: '2027-01-01T00:01:00+08:00' } })
    // One minute past midnight on 1 January at +08:00 is 16:01 UTC on 31 December; month 11 is
    // December because months count from 0.
    const start = Date.UTC(2026, 11, 31, 16, 1) / 1000
    expect(sb.ctx.now() - start).toBeGreaterThanOrEqual(0)
    // The clock runs on while the sandbox starts, so a few seconds are allowed for.
    expect(sb.ctx.now() - start).toBeLessThan(30)
    const moved = await sb.control('POST', 'clock', { at: '2028-02-29T12:00:00+08:00' })
    expect(moved.status).toBe(200)
    expect(moved.body.iso).toMatch(/^2028-02-29T04:00:0\d/)
    expect((await sb.control('POST', 'clock', { advance: 86400 })).body.iso).toMatch(/^2028-03-01T04:00:0\d/)
    // Refused are: neither field, a date without a time, a number given as text, and both fields
    // at once.
    for (const bad of [{}, { at: '2028-02-29' }, { advance: '60' }, { at: '2028-02-29T12:00Z', advance: 1 }]) {
      expect((await sb.control('POST', 'clock', bad)).status).toBe(400)
    }
    expect((await sb.control('GET', 'clock')).body).toMatchObject({ moved: true })
  })

  it('lets a login token and the payment lock run out as it moves', async () => {
    sb = await startSandbox()
    const token = sb.tokenFor(DEMO_PHONE)
    const me = sb.ctx.memberByPhone(DEMO_PHONE)!
    // Two steps of `TOKEN_IDLE - 120` exceed the idle time together, so the second call succeeds
    // only if the first one renewed the token.
    sb.ctx.clock.advance(TOKEN_IDLE - 120)
    expect((await sb.post('wallet_main', { token })).status).toBe(1)
    // a use starts the idle time afresh
    sb.ctx.clock.advance(TOKEN_IDLE - 120)
    expect((await sb.post('wallet_main', { token })).status).toBe(1)
    sb.ctx.clock.advance(TOKEN_IDLE)
    expect(await sb.post('wallet_main', { token })).toMatchObject({ status: 404, msg: '未登录' })

    const wrong = sb.ctx.digest('000000')
    // Five wrong attempts set the lock, after which even the right password is refused.
    for (let i = 0; i < 5; i++) await expect(checkPayPassword(sb.ctx, me.id, wrong)).rejects.toThrow()
    await expect(checkPayPassword(sb.ctx, me.id, sb.ctx.digest('123456'))).rejects.toThrow(/次数过多，请30分钟后再试/)
    // With 60 seconds of the lock left the message says 1 minute; moving on by 61 passes its end
    // by a second, and the right password works again.
    sb.ctx.clock.advance(PAY_PWD_LOCK - 60)
    await expect(checkPayPassword(sb.ctx, me.id, sb.ctx.digest('123456'))).rejects.toThrow(/请1分钟后再试/)
    sb.ctx.clock.advance(61)
    await expect(checkPayPassword(sb.ctx, me.id, sb.ctx.digest('123456'))).resolves.toBeUndefined()
  })
})
