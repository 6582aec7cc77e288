// The withdrawal's amount: what typing leaves in the field, and whether an amount fits the terms.
// Amounts are compared as numbers, never as texts, and never rounded first: 9.999 is below 10.
import type { WithdrawTermsWire } from '@wire/wallet'
import { num, text } from '@/core/guard'
import { fieldsOf } from '@/api/call'

/** The terms as the withdrawal holds them: the most that can be withdrawn now, the least per withdrawal, the card. */
export type WithdrawTerms = WithdrawTermsWire

// before the terms have come, their amounts read as a placeholder "0.00"
export const NO_TERMS: WithdrawTerms = { max_amount: '0.00', min_amount: '0.00', bank_name: '', bank_num: '' }

export function toTerms(data: unknown): WithdrawTerms {
  const d = fieldsOf<WithdrawTermsWire>(data)
  if (!d) return NO_TERMS
  return {
    max_amount: text(d.max_amount) || NO_TERMS.max_amount,
    min_amount: text(d.min_amount) || NO_TERMS.min_amount,
    bank_name: text(d.bank_name),
    bank_num: text(d.bank_num),
  }
}

/**
 * What the amount field keeps of a typed text: digits and one dot (a run of dots counts as one,
 * later dots go), and no more than two decimals once digits stand before the dot.
 */
export function filterAmount(raw: string): string {
  let s = raw.replace(/[^\d.]/g, '').replace(/\.{2,}/g, '.')
  const dot = s.indexOf('.')
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '')
  const m = /^(\d+)\.(\d{2})\d+$/.exec(s)
  return m ? `${m[1]}.${m[2]}` : s
}

/**
 * The amount once the member has left the field: as typing keeps it, without a dot at either end
 * ("10." is 10, ".5" is 0.5), the form the server takes.
 */
export function settleAmount(raw: string): string {
  const s = filterAmount(raw).replace(/\.$/, '')
  return s.startsWith('.') ? `0${s}` : s
}

/** Why an amount cannot be sent: '' when it fits the terms (and is in the form the server takes). */
export function amountProblem(price: string, terms: WithdrawTerms): string {
  const n = num(price, NaN)
  if (!(n > 0)) return '提现金额不能为零！'
  if (!/^\d+(\.\d{1,2})?$/.test(price)) return '请输入正确的提现金额！'
  if (n < num(terms.min_amount, 0) || n > num(terms.max_amount, 0)) return '请输入正确的提现金额！'
  return ''
}

/** The card as the withdrawal names it: bank and the last four characters of the number. */
export const cardLabel = (t: WithdrawTerms): string => (t.bank_name || t.bank_num ? `${t.bank_name}(${t.bank_num.slice(-4)})` : '')
