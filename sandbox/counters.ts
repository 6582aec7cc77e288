// The counters and badges of the member tab ("mindex"). Each belongs to the domain that keeps the
// records it counts; that domain registers it (`ctx.memberCounter`) and the member tab only reads
// the registry. A counter whose domain is not there yet counts 0.

/** Every counter of the member tab and the domain that owns it (by its `name`). */
export const MEMBER_COUNTERS = {
  /** liked articles */
  fabnum: 'news',
  /** footprints: products the member has viewed */
  footnum: 'settings',
  /** appraisals under way */
  amount1: 'appraisal',
  /** storage orders under way */
  amount2: 'storage',
  /** sales under way */
  amount3: 'sales',
  /** trade orders by state: awaiting payment, transfer under review, paid, shipped, completed */
  order1: 'trade',
  order6: 'trade',
  order2: 'trade',
  order3: 'trade',
  order4: 'trade',
} as const

export type MemberCounterKey = keyof typeof MEMBER_COUNTERS

/** Counts one member's records for one counter. */
export type MemberCount = (memberId: number) => number

export interface MemberCounterEntry {
  /** The domain that registered it. */
  domain: string
  count: MemberCount
}

export const isMemberCounterKey = (key: string): key is MemberCounterKey => Object.prototype.hasOwnProperty.call(MEMBER_COUNTERS, key)
