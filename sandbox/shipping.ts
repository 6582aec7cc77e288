// A member's own parcel to the platform (samples, tea for storage, a paper tea ticket): the waybill
// they report, checked as the forms ask for it, and its registration with the simulated courier.
import { ApiError, ControlError, type Member, type SandboxContext } from './context.ts'
import { type Carrier, carrierOf, createShipment, WAYBILL_RE } from './domains/trade/index.ts'

/** The refusal of a waybill of the wrong form. */
export const WAYBILL_FORMAT = '快递单号格式错误，请核对后重新填写'
const WAYBILL_IN_USE = '该快递单号已登记过，请核对后重新填写'

/**
 * The carrier of a reported waybill, checked in the order the forms ask: a waybill at all, then a
 * carrier (`carrierKey` is read only then, so its own reading error comes second), then the waybill's
 * form. `msgs` are the form's own words for the first two.
 */
export function checkWaybill(
  wlNum: string,
  carrierKey: () => unknown,
  msgs: { missing: string; carrier: string } = { missing: '请填写物流单号', carrier: '请选择物流公司' },
): Carrier {
  if (!wlNum) throw new ApiError(msgs.missing)
  const carrier = carrierOf(carrierKey())
  if (!carrier) throw new ApiError(msgs.carrier)
  if (!WAYBILL_RE.test(wlNum)) throw new ApiError(WAYBILL_FORMAT)
  return carrier
}

/**
 * Registers the member's parcel with the courier, picked up now (its track's first line reads
 * "【寄件】<carrier> 已揽收，<track>"). A waybill already registered is refused as such; another
 * refusal of the courier with its own message unless `otherMsg` names one.
 */
export function mailByMember(
  ctx: SandboxContext,
  member: Member,
  p: { carrier: Carrier; wlNum: string; track: string; at: number; otherMsg?: string },
): { wl_id: number; wl_num: string; wl_code: string } {
  try {
    return createShipment(ctx, {
      memberId: member.id,
      carrier: p.carrier.id,
      wlNum: p.wlNum,
      uphone: member.phone,
      events: [{ context: `【寄件】${p.carrier.name} 已揽收，${p.track}`, time: p.at }],
    })
  } catch (err) {
    if (err instanceof ControlError) throw new ApiError(err.httpStatus === 409 ? WAYBILL_IN_USE : (p.otherMsg ?? err.message))
    throw err
  }
}
