// Money is computed in whole cents and rounded half-up, so no float error reaches the screen.
import { num } from './guard'

/** Whole cents of a yuan amount, rounded half-up. */
export function toCents(yuan: unknown): number {
  const n = num(yuan)
  // Work from the decimal text so 1.005 is 1.005 and not 1.00499999…
  const s = Math.abs(n).toFixed(6)
  const [int, frac] = s.split('.')
  let cents = Number(int) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return n < 0 ? -cents : cents
}

/** Yuan text with two decimals of a cent amount. */
export function centsToYuan(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A yuan amount rounded half-up to two decimals, as text. */
export function yuan(v: unknown): string {
  return centsToYuan(toCents(v))
}

/** Rounds a cent amount that came out of a multiplication half-up to whole cents. */
export function roundCents(c: number): number {
  return c < 0 ? -Math.round(-c + 1e-9) : Math.round(c + 1e-9)
}
