// The bill list's records, months and month totals.
import { ApiError, type Fields, formatTime, type SandboxContext } from '../../context.ts'
import { str, yuan } from '../../fields.ts'
import { BILL_KINDS, BILL_STATE_TITLES, type BillRow } from '../../money.ts'

export const BILL_PAGE_SIZE = 15

/** Start of a local calendar month, in seconds. */
export const monthStart = (y: number, m: number) => Math.floor(new Date(y, m - 1, 1).getTime() / 1000)

/**
 * Reads the time in the process's local zone, as monthStart does, so the two agree on where a
 * month begins. getMonth counts from 0, hence the + 1.
 */
export function monthOf(sec: number): { y: number; m: number } {
  const d = new Date(sec * 1000)
  return { y: d.getFullYear(), m: d.getMonth() + 1 }
}

/**
 * Year and month must both match: the same month a year earlier gets its full title, such as
 * 2023年5月.
 */
export function monthTitle(sec: number, now: number): string {
  const a = monthOf(sec)
  const b = monthOf(now)
  return a.y === b.y && a.m === b.m ? '本月' : `${a.y}年${a.m}月`
}

/** The month filter of the bill list: "" for all months, else "YYYY-MM" (the month may have one digit). */
export function readMonth(fields: Fields): { from: number; to: number } | null {
  const v = str(fields, 'datetime', { max: 16, label: '时间' })
  if (!v) return null
  const m = /^(\d{4})-(\d{1,2})$/.exec(v)
  // Text that does not match leaves year and month at 0, and the check below refuses it along with
  // a month such as 13.
  const y = m ? Number(m[1]) : 0
  const mo = m ? Number(m[2]) : 0
  if (!m || y < 2000 || y > 2100 || mo < 1 || mo > 12) throw new ApiError('时间格式错误')
  // `to` is exclusive, the first second of the next month. December rolls the year over: "2024-12"
  // runs from 1 December 2024 up to 1 January 2025.
  return { from: monthStart(y, mo), to: monthStart(mo === 12 ? y + 1 : y, mo === 12 ? 1 : mo + 1) }
}

/**
 * yuan writes the minus itself, so just the plus is added here: 12345 gives "+123.45", -500 gives
 * "-5.00" and 0 gives "0.00".
 */
export const signed = (cents: number) => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

export function billRecord(b: BillRow) {
  return {
    id: b.id,
    info: b.title,
    add_time: formatTime(b.created_at),
    affect_money: signed(b.amount_cents),
    money: `余额 ${yuan(b.balance_cents)}`,
    c_status: b.state,
  }
}

/**
 * Extends the list record. A state without a title falls back to the amount's sign, an unknown
 * kind is shown as stored, and an unset time becomes ''.
 */
export function detailsRecord(b: BillRow) {
  return {
    ...billRecord(b),
    status_msg: BILL_STATE_TITLES[b.state] ?? (b.amount_cents > 0 ? '已入账' : '交易成功'),
    type: (BILL_KINDS as Record<string, string>)[b.kind] ?? b.kind,
    exam_time: b.review_at ? formatTime(b.review_at) : '',
    exam_info: b.review_note,
    pay_time: b.settled_at ? formatTime(b.settled_at) : '',
    pay_info: b.settle_note,
  }
}

/** Income and expense of the member's month that holds `sec`. */
export function monthTotals(ctx: SandboxContext, memberId: number, sec: number) {
  const { y, m } = monthOf(sec)
  // Bills count whatever their state, so a refused withdrawal stays in expense while its refund
  // adds to income. A month without bills gives "0.00" for both.
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN amount_cents > 0 THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN amount_cents < 0 THEN -amount_cents END), 0) AS expense
       FROM bills WHERE member_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(memberId, monthStart(y, m), monthStart(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1)) as { income: number; expense: number }
  return { income: yuan(row.income), payprice: yuan(row.expense) }
}
