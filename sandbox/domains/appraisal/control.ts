// The appraisal centre's control calls: accept a request and set its fee, receive the samples,
// certify, refuse.
import { ControlError, type SandboxContext } from '../../context.ts'
import { int, money, toFields, yuan } from '../../fields.ts'
import { addTrackEvent } from '../trade/index.ts'
import { APPRAISAL_STATE as S, BOOKS, type BookField, SAMPLE_ADDRESS } from '../_appraisal.ts'
import { pieceOf } from '../_storage.ts'
import { controlOrder, issueBooks, move } from './orders.ts'

/** Fee the platform asks when staff accept a request without naming one. */
const DEFAULT_FEE_CENTS = 5000

/** Heaviest piece the centre records, in grams. */
const MAX_PIECE_GRAMS = 100000

/** The weight of one piece in grams: as the centre gives it, else as the packing label names it. */
function certifiedWeight(given: unknown, norm: string): number {
  // A missing, null or blank weight falls back to the packing label. A label such as "28片一件" names
  // no weight, and then staff have to weigh a piece and send the figure.
  if (given === undefined || given === null || given === '') {
    const piece = pieceOf(norm)
    if (piece) return piece.weight
    throw new ControlError(400, `包装规格“${norm}”未写明单件净重，请以 weight 填写称得的单件净重（克）`)
  }
  // Text must be one to six digits with at most two decimals: '357.5' is taken, while '1e3', '-5'
  // and 'abc' become NaN, as does a value of another type.
  const n = typeof given === 'number' ? given : typeof given === 'string' && /^\d{1,6}(\.\d{1,2})?$/.test(given.trim()) ? Number(given) : NaN
  // Written as a negated range so that NaN, which fails every comparison, is refused as well.
  if (!(n > 0 && n <= MAX_PIECE_GRAMS)) throw new ControlError(400, `weight 必须是大于 0、不超过 ${MAX_PIECE_GRAMS} 的克数`)
  // Keeps two decimals, as a number given in JSON may have more: 357.126 becomes 357.13.
  return Math.round(n * 100) / 100
}

export function registerAppraisalControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'appraisals/:id/accept',
    '审核通过鉴定申请并定下鉴定费（待审核 → 待付款）：fee（元，默认 50.00）、send_num（寄送样品量，默认 2）可选。',
    ({ params, body }) => {
      const row = controlOrder(ctx, params.id)
      if (row.order_status !== S.review) throw new ControlError(409, '只有待审核的鉴定申请可以通过')
      const f = toFields(body)
      // The bounds are in cents, so a fee runs from 0.01 to 100000.00 yuan. Zero has to stay out:
      // `payable` refuses such an order and the member could never go on.
      const cents = money(f, 'fee', { min: 1, max: 10_000_000, def: DEFAULT_FEE_CENTS, label: '鉴定费' })
      // Two pieces by default, but not more than the member applied for: an `apply_num` of 1 gives
      // 1.
      const sendNum = int(f, 'send_num', { min: 1, max: 99, def: Math.min(2, row.apply_num), label: '寄送样品量' })
      // The earlier check looked at the row as it was read; this one covers a state that changed
      // since, for example by the member cancelling, and answers with the same 409.
      if (!move(ctx, row, [S.review], S.unpaid, { fee_cents: cents, send_num: sendNum })) throw new ControlError(409, '只有待审核的鉴定申请可以通过')
      return { orderid: row.orderid, order_status: S.unpaid, money: yuan(cents), send_num: sendNum }
    },
    { fee: '50.00' },
  )

  ctx.control(
    'POST',
    'appraisals/:id/receive',
    '鉴定中心收到会员寄来的样品（待收货 → 待鉴定）。',
    ({ params }) => {
      const row = controlOrder(ctx, params.id)
      if (row.order_status !== S.shipped) throw new ControlError(409, '只有待收货的鉴定订单可以收样')
      const now = ctx.now()
      if (!move(ctx, row, [S.shipped], S.received, { received_at: now, thumb: ctx.pic('goods', `jd-${row.orderid}`) })) {
        throw new ControlError(409, '只有待收货的鉴定订单可以收样')
      }
      // Added only after the move succeeded, so a repeated call stops before it and cannot write a
      // second "signed for" event. An order without a waybill number has no parcel to track.
      if (row.wl_num) addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `【厦门市】快件已签收，签收人：${SAMPLE_ADDRESS.name}`, now)
      return { orderid: row.orderid, order_status: S.received }
    },
  )

  ctx.control(
    'POST',
    'appraisals/:id/certify',
    '完成鉴定并出具证书（待鉴定 → 已鉴定）：books 可选，出具哪些证书（sense_book、test_book、variety_book、appraise_book，默认全部）；' +
      'weight 为称得的单件净重（克），包装规格写明净重（如 "357g/饼"、"0.5kg"）时可省略。',
    ({ params, body }) => {
      const row = controlOrder(ctx, params.id)
      if (row.order_status !== S.received) throw new ControlError(409, '只有待鉴定的订单可以出具证书')
      // Worked out before the move: a weight that is missing or out of range ends the call here
      // and leaves the order in the received state.
      const weight = certifiedWeight(body.weight, row.norm)
      let which: BookField[] = [...BOOKS]
      if (body.books !== undefined) {
        // BOOKS is widened so that `includes` accepts values of any type. An empty list is
        // refused, so a certified order has at least one certificate.
        if (!Array.isArray(body.books) || body.books.length === 0 || !body.books.every((b) => (BOOKS as readonly unknown[]).includes(b))) {
          throw new ControlError(400, 'books 必须是 sense_book、test_book、variety_book、appraise_book 中的一个或几个')
        }
        which = body.books as BookField[]
      }
      // `issueBooks` gives every certificate column a value, so those not chosen are cleared
      // rather than left as they were. Certificates, weight and state go into the same move.
      if (!move(ctx, row, [S.received], S.appraised, { ...issueBooks(ctx, row, which, ctx.now()), piece_weight: weight })) {
        throw new ControlError(409, '只有待鉴定的订单可以出具证书')
      }
      return { orderid: row.orderid, order_status: S.appraised, books: which, weight }
    },
    { books: [...BOOKS] },
  )

  ctx.control(
    'POST',
    'appraisals/:id/refuse',
    '驳回鉴定申请（待审核或待付款 → 审核未通过）：{"reason": "…"} 必填。',
    ({ params, body }) => {
      const row = controlOrder(ctx, params.id)
      if (row.order_status !== S.review && row.order_status !== S.unpaid) throw new ControlError(409, '只有待审核或待付款的鉴定申请可以驳回')
      // A reason that is not text counts as missing and is refused by the next check, as is one of
      // blanks only.
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
      // Refusing ends with payment: neither state listed here has a paid fee behind it.
      if (!move(ctx, row, [S.review, S.unpaid], S.refused, { remark: reason })) throw new ControlError(409, '只有待审核或待付款的鉴定申请可以驳回')
      return { orderid: row.orderid, order_status: S.refused }
    },
    { reason: '照片无法看清茶品外观，请补充清晰照片后重新申请' },
  )
}
