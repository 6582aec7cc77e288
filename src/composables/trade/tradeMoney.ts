// Money rules of the cashier, in whole cents so no float error reaches the screen.
import { num } from '@/core/guard'
import { toCents, centsToYuan, roundCents } from '@/core/money'

/**
 * The storage deposit of a purchase into storage, in cents: the warehouse's monthly price per kg,
 * first rounded to the cent, × the weight in kg × 12 months, rounded half-up to the cent.
 */
export function depositCents(pricePerKgMonth: unknown, grams: unknown): number {
  return roundCents((toCents(pricePerKgMonth) * num(grams) * 12) / 1000)
}

export interface AmountInput {
  /** The purchase kind shown as chosen: 1 shipped, 2 stored. */
  buyType: number
  /** The chosen warehouse's id (0 = none) and its price (yuan per kg and month). */
  wareId: number
  warePrice: unknown
  /** Total weight of the goods in grams. */
  zWeight: unknown
  orderPrice: unknown
}

export interface Amount {
  /** The storage deposit, or null to keep what is shown. */
  ware_price: string | null
  /** The amount to pay, or null to keep the server's value. */
  pay_price: string | null
}

/** The amount to pay after a load, a kind choice or a warehouse choice. */
export function recomputeAmount(i: AmountInput): Amount {
  // Until a warehouse is chosen the server's amount stands, whatever the kind.
  if (!(i.wareId > 0)) return { ware_price: null, pay_price: null }
  const order = toCents(i.orderPrice)
  if (i.buyType === 2) {
    const deposit = depositCents(i.warePrice, i.zWeight)
    return { ware_price: centsToYuan(deposit), pay_price: centsToYuan(order + deposit) }
  }
  return { ware_price: null, pay_price: centsToYuan(order) }
}
