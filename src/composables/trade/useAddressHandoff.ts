// The address hand-off between the address picker and the screens that need a delivery address
// (order payment, storage application, taking delivery, renewal): the picker stores the chosen
// record under "addrs" as JSON text and goes back; the first consumer that shows takes it and
// removes it.
import { useAppContext, type AppContext } from '@/core/app-context'
import { onShow } from '@/shell/lifecycle'
import { asRecord, num, text } from '@/core/guard'
import { createHandoff } from '@/core/handoff'
import { ADDRS_KEY } from '@/core/keys'

export const ADDRESS_PICKER = '/pages/member/address/select'

/** One address as the server gives it; further fields are kept and handed on unchanged. */
export interface AddressRecord {
  id: number
  uname: string
  uphone: string
  address: string
  doornum: string
  is_default: number
  areaids: unknown[]
  [field: string]: unknown
}

export interface PickedAddress {
  /** The whole record, its `address` followed directly by its `doornum`. */
  record: AddressRecord
  /** The chosen address id the consumer sends with its own calls. */
  addrid: number
}

/** The tapped record as the picker gives it; the consumer gets it as a {@link PickedAddress}. */
export const addressHandoff = createHandoff<PickedAddress, Record<string, unknown>>(ADDRS_KEY, (value) => {
  const r = asRecord(value)
  if (!r) return null
  const record = { ...r, address: text(r.address) + text(r.doornum) } as AddressRecord
  return { record, addrid: num(r.id, 0) }
})

/** The picker's side: hand the tapped record over and go back. */
export function giveAddress(ctx: AppContext, record: Record<string, unknown>): void {
  addressHandoff.give(ctx, record)
  ctx.goback(1)
}

/** The consumer's side: the chosen address, once; null when nothing (readable) was handed over. */
export function takeAddress(ctx: AppContext): PickedAddress | null {
  return addressHandoff.take(ctx)
}

/** Runs `onPick` in the screen's on-show hook whenever an address has been handed over. */
export function useAddressHandoff(onPick: (picked: PickedAddress) => void): void {
  const ctx = useAppContext()
  onShow(() => {
    const picked = takeAddress(ctx)
    if (picked) onPick(picked)
  })
}
