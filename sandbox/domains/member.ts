// The member centre's summary ("mindex"): phone, head picture, real name, balance and the counters
// and badges of the member tab. Each counter is registered by the domain that owns its records
// (sandbox/counters.ts); one whose domain is not there counts 0.
import { MEMBER_COUNTERS, type MemberCounterKey } from '../counters.ts'
import type { Domain, Member, SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'

/** Every counter of the member tab for one member, from the registry. */
export function memberCounters(ctx: SandboxContext, memberId: number): Record<MemberCounterKey, number> {
  const out = {} as Record<MemberCounterKey, number>
  for (const key of Object.keys(MEMBER_COUNTERS) as MemberCounterKey[]) {
    const entry = ctx.memberCounters.get(key)
    let n = 0
    try {
      n = entry ? Number(entry.count(memberId)) || 0 : 0
    } catch (err) {
      // one failing area must not take the member tab down with it
      ctx.log(`mindex: counter ${key} of ${entry?.domain} failed: ${(err as Error)?.stack ?? err}`)
    }
    out[key] = n
  }
  return out
}

export function memberSummary(ctx: SandboxContext, member: Member) {
  return {
    status: 1,
    msg: 'ok',
    user_phone: member.phone,
    head_img: member.head_img,
    real_name: member.real_name_status ? member.real_name : '',
    money: yuan(member.balance_cents),
    ...memberCounters(ctx, member.id),
  }
}

const member: Domain = {
  name: 'member',
  order: 60,
  migrations: [],
  register(ctx) {
    ctx.api('mindex', ({ member: m }) => memberSummary(ctx, m), { login: true })
  },
}

export default member
