// The address hand-off between the address picker and the screens that need a delivery address
// (order payment, storage application, taking delivery, renewal): the picker stores the chosen
// record under "addrs" as JSON text and goes back; the first consumer that shows takes it and
// removes it.
import { useAppContext, type AppContext } from '@/core/app-context'
import { onShow } from '@/shell/lifecycle'
import { asRecord, num, parseJson, text } from '@/core/guard'

export const ADDRS_KEY = 'addrs'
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

/** The picker's side: hand the tapped record over and go back. */
export function giveAddress(ctx: AppContext, record: Record<string, unknown>): void {
  ctx.setItem(ADDRS_KEY, JSON.stringify(record))
  ctx.goback(1)
}

/** The consumer's side: the chosen address, once; null when nothing (readable) was handed over. */
export function takeAddress(ctx: AppContext): PickedAddress | null {
  const raw = ctx.getItem(ADDRS_KEY)
  if (raw === '' || raw === null || raw === undefined) return null
  ctx.delItem(ADDRS_KEY)
  const r = asRecord(parseJson(raw))
  if (!r) return null
  const record = { ...r, address: text(r.address) + text(r.doornum) } as AddressRecord
  return { record, addrid: num(r.id, 0) }
}

/** Runs `onPick` in the screen's on-show hook whenever an address has been handed over. */
export function useAddressHandoff(onPick: (picked: PickedAddress) => void): void {
  const ctx = useAppContext()
  onShow(() => {
    const picked = takeAddress(ctx)
    if (picked) onPick(picked)
  })
}
