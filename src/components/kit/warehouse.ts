// A storage warehouse as the warehouse lists give it.
import { asRecord, num, text } from '@/core/guard'

export interface Warehouse {
  id: number
  title: string
  price: string
  [field: string]: unknown
}

/** A warehouse of an answer; null for anything that is not one. */
export function toWarehouse(v: unknown): Warehouse | null {
  const r = asRecord(v)
  if (!r || !(num(r.id) > 0)) return null
  return { ...r, id: num(r.id), title: text(r.title), price: text(r.price) }
}
