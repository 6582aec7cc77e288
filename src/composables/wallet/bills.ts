// The bills of the wallet as the screens read them, guarded field by field, and the bounds of the
// month filter.
import type { WalletBill, WalletBillDetails } from '@wire/wallet'
import { asList, asRecord, num, text } from '@/core/guard'
import { fieldsOf } from '@/api/call'

/** A bill as the screens hold it: the wire's, its id as text and a month's header fields always set. */
export type Bill = Omit<WalletBill, 'id' | 'title' | 'income' | 'payprice'> & { id: string; title: string; income: string; payprice: string }

export type BillDetails = Bill & Omit<WalletBillDetails, keyof WalletBill>

/** A bill of the list; null for an entry without an id. */
export function toBill(raw: unknown): Bill | null {
  const r = fieldsOf<WalletBill>(raw)
  const id = text(r?.id)
  if (!r || !id) return null
  const flag = r.date_status
  return {
    id,
    info: text(r.info),
    add_time: text(r.add_time),
    affect_money: text(r.affect_money),
    money: text(r.money),
    c_status: num(r.c_status, 0),
    date_status: flag === true || flag === 1 || flag === '1' || flag === 'true',
    title: text(r.title),
    income: text(r.income) || '0.00',
    payprice: text(r.payprice) || '0.00',
  }
}

export function toBills(raw: unknown): Bill[] {
  return asList(raw).map(toBill).filter((b): b is Bill => b !== null)
}

export function toBillDetails(raw: unknown): BillDetails | null {
  const b = toBill(raw)
  const r = fieldsOf<WalletBillDetails>(raw)
  if (!b || !r) return null
  return {
    ...b,
    status_msg: text(r.status_msg),
    type: text(r.type),
    exam_time: text(r.exam_time),
    exam_info: text(r.exam_info),
    pay_time: text(r.pay_time),
    pay_info: text(r.pay_info),
  }
}

/** Income is drawn as income only above 0; 0 and below are expense. */
export const isIncome = (affect: string): boolean => num(affect, 0) > 0

/** The label of a bill's state out of the answer's map (a record or a list indexed by state). */
export function stateLabel(map: unknown, state: number): string {
  if (!state) return ''
  const rec = asRecord(map)
  if (rec) return text(rec[state])
  return text(asList(map)[state])
}

export const FIRST_MONTH = new Date(2019, 0, 1)
export const LAST_MONTH = new Date(2050, 11, 1)

/** The month filter as the server reads it: "2026-01". */
export const monthValue = (year: number, month: number): string => `${year}-${String(month).padStart(2, '0')}`

export interface MonthOption {
  text?: string | number
  value?: string | number
  disabled?: boolean
}

/**
 * Marks the months after `now` (and the years after its year) as not to be chosen, for the
 * year-and-month picker's columns; `values` are the picker's current year and month.
 */
export function markLater<O extends MonthOption>(now: Date, column: string, options: O[], values: string[]): O[] {
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  if (column === 'year') return options.map((o) => ({ ...o, disabled: Number(o.value) > y }))
  if (column === 'month') {
    const year = Number(values[0]) || FIRST_MONTH.getFullYear()
    return options.map((o) => ({ ...o, disabled: year > y || (year === y && Number(o.value) > m) }))
  }
  return options
}

/** Whether a picked month lies after the current one. */
export const isLater = (now: Date, year: number, month: number): boolean =>
  year > now.getFullYear() || (year === now.getFullYear() && month > now.getMonth() + 1)
