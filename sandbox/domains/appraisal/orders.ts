// Appraisal requests: adding one, finding a member's own or the centre's, the state changes and the
// certificates. Every change is a conditional update on the state it leaves, so a race can never pay
// or move twice.
import type { SandboxContext } from '../../context.ts'
import { moveState } from '../../records.ts'
import { orderLookups } from '../../memberorders.ts'
import { type AppraisalRow, appraisalOrder, BOOKS, type BookField, CERT_YEARS, memberAppraisal, newAppraisalId, APPRAISAL_STATE as S } from '../_appraisal.ts'
import { logDetail } from '../_log.ts'

const BOOK_NAMES: Record<BookField, string> = { sense_book: 'sense', test_book: 'test', variety_book: 'variety', appraise_book: 'appraise' }

export interface NewAppraisal {
  memberId: number
  goods_name: string
  imgs: string[]
  craft: { value: string; label: string }
  year: { value: string; label: string }
  apply_num: number
  norm: string
  at?: number
}

export function addAppraisal(ctx: SandboxContext, a: NewAppraisal): string {
  const at = a.at ?? ctx.now()
  const orderid = newAppraisalId(ctx, at)
  ctx.db
    .prepare(
      `INSERT INTO appraisals (orderid, member_id, order_status, goods_name, imgs, craft, craft_name, year, year_name, apply_num, norm, created_at, updated_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderid, a.memberId, a.goods_name, JSON.stringify(a.imgs), a.craft.value, a.craft.label, a.year.value, a.year.label, a.apply_num, a.norm, at, at)
  logDetail(ctx, `appraisal ${orderid} requested by member ${a.memberId}`)
  return orderid
}

/** Moves an order from one state to the next with the given columns; false when it was not in `from`. */
export function move(ctx: SandboxContext, row: AppraisalRow, from: readonly number[], to: number, set: Record<string, unknown> = {}): boolean {
  return from.includes(row.order_status) && moveState(ctx, 'appraisals', row.id, [row.order_status], to, set, 'order_status')
}

export const { own: ownOrder, control: controlOrder } = orderLookups<AppraisalRow>({
  memberOrder: memberAppraisal, order: appraisalOrder, missing: '鉴定订单不存在',
})

/** The order may be paid now: accepted, fee set. */
export function payable(row: AppraisalRow): boolean {
  return row.order_status === S.unpaid && row.fee_cents !== null && row.fee_cents > 0
}

export function issueBooks(ctx: SandboxContext, row: AppraisalRow, which: readonly BookField[], at: number): Record<string, unknown> {
  const set: Record<string, unknown> = { appraised_at: at, cert_start: at }
  const end = new Date(at * 1000)
  end.setFullYear(end.getFullYear() + CERT_YEARS)
  set.cert_end = Math.floor(end.getTime() / 1000)
  for (const b of BOOKS) set[b] = which.includes(b) ? ctx.pic('cert', `${row.orderid}-${BOOK_NAMES[b]}`) : ''
  return set
}
