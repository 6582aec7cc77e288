// The member centre's records: the phone change's steps, the real-name submission, footprints.
import { ApiError, type Member, type SandboxContext } from '../../context.ts'
import { onShelfCondition } from '../catalogue/index.ts'

/** How long a proven step of the phone change holds for the next one. */
export const PHONE_STEP_TTL = 600
export const FOOTPRINT_PAGE_SIZE = 10
/** Footprints kept per member; older ones go. */
export const MAX_FOOTPRINTS = 100
export const PHONE_RE = /^1\d{10}$/

/** Review states of a real-name submission, as the app shows them. */
export const REAL_NAME = { none: 0, verified: 1, review: 2, incomplete: 3 } as const

/** Steps of a phone change: the code to the current number is sent, it is proven, the code to the new number is sent. */
export const STEP = { oldSent: 1, oldProven: 2, newSent: 3 } as const

export interface PhoneChangeRow {
  member_id: number
  step: number
  new_phone: string
  step_at: number
}

export interface RealNameRow {
  id: number
  member_id: number
  real_name: string
  card_num: string
  address: string
  doornum: string
  areaids: string
  status: number
  remark: string
  card_front: string
  card_reverse: string
  submitted_at: number
  reviewed_at: number | null
}

export function realNameRow(ctx: SandboxContext, memberId: number): RealNameRow | null {
  return (ctx.db.prepare('SELECT * FROM real_name_auth WHERE member_id = ?').get(memberId) as RealNameRow | undefined) ?? null
}

export function areaList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The record "get_real_name" answers; a member never seen submitting gets the empty one. */
export function realNameRecord(row: RealNameRow | null, member: Member) {
  if (!row) {
    // verified by the platform without a submission here (seeded members, say)
    const verified = member.real_name_status === 1
    return { id: 0, real_name: verified ? member.real_name : '', card_num: '', status: verified ? REAL_NAME.verified : REAL_NAME.none, remark: '', address: '', doornum: '', areaids: [] as string[] }
  }
  return {
    id: row.id,
    real_name: row.real_name,
    card_num: row.card_num,
    status: row.status,
    remark: row.remark,
    address: row.address,
    doornum: row.doornum,
    areaids: areaList(row.areaids),
    card_front: row.card_front,
    card_reverse: row.card_reverse,
  }
}

export function phoneChange(ctx: SandboxContext, memberId: number): PhoneChangeRow | null {
  return (ctx.db.prepare('SELECT * FROM phone_changes WHERE member_id = ?').get(memberId) as PhoneChangeRow | undefined) ?? null
}

export function setPhoneStep(ctx: SandboxContext, memberId: number, step: number, newPhone = ''): void {
  ctx.db
    .prepare(
      `INSERT INTO phone_changes (member_id, step, new_phone, step_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET step = excluded.step, new_phone = excluded.new_phone, step_at = excluded.step_at`,
    )
    .run(memberId, step, newPhone, ctx.now())
}

/** The change in progress, at least at `step` and proven within the last 10 minutes. */
export function requireStep(ctx: SandboxContext, memberId: number, step: number, msg: string): PhoneChangeRow {
  const row = phoneChange(ctx, memberId)
  if (!row || row.step < step) throw new ApiError(msg)
  if (row.step_at < ctx.now() - PHONE_STEP_TTL) {
    ctx.db.prepare('DELETE FROM phone_changes WHERE member_id = ?').run(memberId)
    throw new ApiError('验证已超时，请重新验证原手机号')
  }
  return row
}

/** A phone that no member uses yet, and that is not the member's own. */
export function freePhone(ctx: SandboxContext, member: Member, phone: string): void {
  if (phone === member.phone) throw new ApiError('新手机号不能与原手机号相同')
  if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已被其他账号使用')
}

/** Records a product view in the member's footprints (the newest view counts). */
export function addFootprint(ctx: SandboxContext, memberId: number, productId: number, at = ctx.now()): void {
  ctx.db
    .prepare(
      `INSERT INTO footprints (member_id, product_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    )
    .run(memberId, productId, at)
  ctx.db
    .prepare(
      `DELETE FROM footprints WHERE member_id = ? AND product_id NOT IN
         (SELECT product_id FROM footprints WHERE member_id = ? ORDER BY viewed_at DESC, product_id DESC LIMIT ?)`,
    )
    .run(memberId, memberId, MAX_FOOTPRINTS)
}

// footprints of products taken off the shelf are not shown: their details would not open
export const FOOTPRINT_FROM = `FROM footprints f WHERE f.member_id = ? AND ${onShelfCondition('f.product_id')}`
