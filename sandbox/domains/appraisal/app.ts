// A member's appraisals as the app calls them: the request form and its pickers, the list and
// details, cancelling, the fee's payment, the certificates, mailing the samples, and the service
// hub's pickers of appraised tea and of tea tickets to publish.
import { ApiError, type Member, type SandboxContext } from '../../context.ts'
import { int, json, str, yuan } from '../../fields.ts'
import { payFromBalance, payOid, registerFeePayment } from '../../balancepay.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, pageOf, readPage, sqlPage } from '../../paging.ts'
import { registerParcelReport } from '../../memberorders.ts'
import { defaultAddress } from '../address/index.ts'
import { CARRIERS } from '../trade/index.ts'
import {
  ALL_STATES, APPRAISAL_LABELS, APPRAISAL_STATE as S, bookRecord, CERTIFIED_STATES, asFieldText, certifiedRecord, CRAFTS, detailRecord,
  listRecord, OPEN_STATES, type AppraisalRow, appraisalOrder, publishTicketSource, SAMPLE_ADDRESS, yearChoices,
} from '../_appraisal.ts'
import { addAppraisal, move, type NewAppraisal, ownOrder, payable } from './orders.ts'

const LIST_PAGE_SIZE = 5
const PICKER_PAGE_SIZE = 10
const MAX_PHOTOS = 3

/** The request a member submits, checked field by field as the form asks for it. */
function readRequest(ctx: SandboxContext, member: Member, fields: Record<string, string>, now: number): Omit<NewAppraisal, 'memberId'> {
  const form = json<unknown>(fields, 'data', { required: true, label: '申请信息' })
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by name before
  // the fields are read.
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ApiError('申请信息格式错误')
  const f = form as Record<string, unknown>
  const goods_name = asFieldText(f.goods_name)
  if (!goods_name) throw new ApiError('请填写产品名称')
  // Spreading the string counts code points, so a character outside the basic plane counts as one
  // where `.length` would count two.
  if ([...goods_name].length > 30) throw new ApiError('产品名称不能超过30个字')
  // Anything but an array counts as no photos and gets the same message as an empty list.
  const raw = Array.isArray(f.imgsrc) ? f.imgsrc : []
  if (raw.length === 0) throw new ApiError('请上传产品图片')
  if (raw.length > MAX_PHOTOS) throw new ApiError(`最多上传${MAX_PHOTOS}张产品图片`)
  // What `checkUpload` returns, not the text the member sent, is stored and compared for
  // duplicates on the next line.
  const imgs = raw.map((p) => ctx.checkUpload(asFieldText(p), member, { label: '产品图片' }))
  if (new Set(imgs).size !== imgs.length) throw new ApiError('产品图片不能重复')
  // labels are the platform's own: what the member sees on the order is what the value means
  const craft = CRAFTS.find((c) => c.value === asFieldText(f.craft))
  if (!craft) throw new ApiError('请选择产品工艺')
  // Looked up among the choices built from `now`, as get_craft.html builds them for the picker;
  // the matched entry brings its label along, so a label sent by the app is not used.
  const year = yearChoices(now).find((y) => y.value === asFieldText(f.year))
  if (!year) throw new ApiError('请选择产品年份')
  const num = asFieldText(f.num)
  if (!num) throw new ApiError('请填写产品数量')
  // One to nine digits: '007' is taken and becomes 7, while '0' and '000' pass the pattern and are
  // stopped by the second test.
  if (!/^\d{1,9}$/.test(num) || Number(num) < 1) throw new ApiError('鉴定数量必须是正整数')
  const norm = asFieldText(f.specs)
  if (!norm) throw new ApiError('请填写产品规格')
  if ([...norm].length > 20) throw new ApiError('茶品规格不能超过20个字')
  return { goods_name, imgs, craft, year, apply_num: Number(num), norm }
}

/** The app calls of a member's appraisals. */
export function registerAppraisalApp(ctx: SandboxContext): void {
  registerRequests(ctx)
  registerPaidOrders(ctx)
}

/** The request form, the list and details, cancelling and the fee shown. */
function registerRequests(ctx: SandboxContext): void {
  // The states are constants of the code, so they are joined into the SQL text; only the member id
  // is bound. `pluck` makes `get` return the bare count instead of a row object.
  const openCount = ctx.db.prepare(`SELECT COUNT(*) FROM appraisals WHERE member_id = ? AND order_status IN (${OPEN_STATES.join(', ')})`).pluck()
  ctx.memberCounter('amount1', (memberId) => openCount.get(memberId) as number)

  ctx.api('get_craft.html', () => ({ status: 1, msg: 'ok', data: CRAFTS, year: yearChoices(ctx.now()) }), { login: true })

  ctx.api(
    'get_jdform.html',
    ({ member, fields }) => {
      // The whole form is checked before the address, so a member with mistakes in both hears
      // about the form first.
      const req = readRequest(ctx, member, fields, ctx.now())
      // the samples come back to the member: without an address there is nowhere to send them
      if (!defaultAddress(ctx, member.id)) throw new ApiError('请先添加收货地址，鉴定后的样品将寄回该地址', 2)
      const orderid = addAppraisal(ctx, { memberId: member.id, ...req })
      return { status: 1, msg: '提交成功', orderid }
    },
    { login: true },
  )

  ctx.api(
    'get_appraiseorder.html',
    ({ member, fields }) => {
      const page = readPage(fields)
      // ALL_STATES is both the upper bound and the default: a call without order_status lists
      // every state, and no state condition is added to the query.
      const state = int(fields, 'order_status', { min: 0, max: ALL_STATES, def: ALL_STATES, label: '订单状态' })
      const p = memberOrderPage<AppraisalRow>(ctx, fields, {
        from: 'appraisals', memberId: member.id, keyword: ['orderid', 'goods_name'], page, size: LIST_PAGE_SIZE,
        also: state === ALL_STATES ? undefined : { where: ['order_status = ?'], args: [state] },
      })
      // `page` is the number to ask for next, not the one just read; it stands after the spread,
      // so it wins over a key of that name in the page answer.
      return { status: 1, msg: 'ok', ...pageAnswer(p, listRecord), order_status: APPRAISAL_LABELS, page: p.next_page }
    },
    { login: true },
  )

  ctx.api(
    'payappraisal.html',
    ({ member, fields }) => ({ status: 1, msg: 'ok', data: detailRecord(ownOrder(ctx, member, fields)), orderstatus: APPRAISAL_LABELS }),
    { login: true },
  )

  ctx.api(
    'cancel_appraisal',
    ({ member, fields }) => {
      const row = ownOrder(ctx, member, fields)
      // Only states before payment are listed, so cancelling never has a fee to give back. `move`
      // is false for an order in another state, and the member gets the error instead of a silent
      // success.
      if (!move(ctx, row, [S.review, S.unpaid], S.cancelled)) throw new ApiError('当前订单不能取消')
      ctx.log(`appraisal ${row.orderid}: cancelled by the member`)
      return { status: 1, msg: '订单已取消' }
    },
    { login: true },
  )

  ctx.api(
    'appraisal_money',
    ({ member, fields }) => {
      const row = ownOrder(ctx, member, fields)
      // The fee is null until staff accept the request; until then the app is shown 0.00.
      return { status: 1, msg: 'ok', data: row.fee_cents === null ? '0.00' : yuan(row.fee_cents) }
    },
    { login: true },
  )
}

/** The fee's payment, the certificates, mailing the samples and the service hub's pickers. */
function registerPaidOrders(ctx: SandboxContext): void {
  registerFeePayment(ctx, {
    check: 'checkbeforepay.html', balance: 'moneypaycheck.html', pay: 'domoneypay', pwdField: 'pay_pwd',
    checkNoPassword: null, balanceNoPassword: 2,
    own: (member, fields) => ownOrder(ctx, member, fields),
    payable,
    // The assertion holds for rows that passed `payable`, which refuses a null fee.
    cents: (row) => row.fee_cents!,
    payOrder: async (member, row, digest) => {
      // `fresh` links the two callbacks: the first rereads the order and names the charge, the
      // second moves that same reread row to paid.
      let fresh = row
      await payFromBalance(ctx, member.id, digest, () => {
        fresh = appraisalOrder(ctx, row.orderid)!
        // The order must still be payable and still cost what `row` said. A request refused or
        // already paid in the meantime gives null here, so no charge is named for it.
        const ok = payable(fresh) && fresh.fee_cents === row.fee_cents
        return ok ? { cents: fresh.fee_cents!, kind: 'appraisal', title: '鉴定费支付', ref: fresh.orderid } : null
      }, (bill, at) => move(ctx, fresh, [S.unpaid], S.paid, { pay_type: 1, pay_oid: payOid('JF', bill), paid_at: at }))
      ctx.log(`appraisal ${row.orderid}: fee ${yuan(row.fee_cents!)} paid from the balance`)
    },
  })

  ctx.api(
    'booklist',
    ({ member, fields }) => {
      const row = ownOrder(ctx, member, fields)
      // Certificates are issued on the move to the appraised state; before it the call answers
      // status 0 instead of throwing.
      if (row.order_status !== S.appraised) return { status: 0, msg: '暂无证书信息' }
      return { status: 1, msg: 'ok', data: bookRecord(row) }
    },
    { login: true },
  )

  ctx.api(
    'send.html',
    ({ member, fields }) => {
      const row = ownOrder(ctx, member, fields)
      if (row.order_status !== S.paid) throw new ApiError('当前订单无需寄送样品')
      const { imgarr, goods_name } = listRecord(row)
      // `apply_num` carries the number of sample pieces set at acceptance (`send_num`), not the
      // quantity the member applied for: with 14 applied for and 2 to send, the page gets 2.
      return { status: 1, msg: 'ok', data: { prodata: { imgarr, goods_name, norm: row.norm, apply_num: row.send_num }, gather: SAMPLE_ADDRESS } }
    },
    { login: true },
  )

  ctx.api('getWl', () => ({ status: 1, msg: 'ok', data: CARRIERS.map((c) => ({ label: c.name, value: [c.id] })) }), { login: true })

  registerParcelReport(ctx, {
    name: 'send_success',
    own: (member, fields) => ownOrder(ctx, member, fields),
    waybill: (fields) => ({
      wlNum: str(fields, 'wlid', { max: 30, label: '快递单号' }),
      // Passed as a function, so the carrier field is read and checked only when the parcel report
      // asks for it.
      carrierKey: () => int(fields, 'logid', { min: 0, max: 999, label: '快递公司' }),
    }),
    mailable: (row) => row.order_status === S.paid,
    notMailable: '当前订单无需寄送样品',
    destination: () => `寄往${SAMPLE_ADDRESS.name}`,
    // Leaving only from the paid state means that a second report for the same order finds it
    // shipped and changes nothing. The phone stored is the member's own, not one from the form.
    mailed: (row, s, member, now) => move(ctx, row, [S.paid], S.shipped, { wl_id: s.wl_id, wl_num: s.wl_num, uphone: member.phone, sent_at: now }),
    done: '提交成功，请等待平台收货',
    logLine: (row, carrier) => `appraisal ${row.orderid}: samples shipped with ${carrier.code}`,
  })

  ctx.api(
    'certified_list.html',
    ({ member, fields }) => {
      const page = readPage(fields)
      // A member without real-name verification gets an error rather than an empty list, which
      // would look like having no appraised tea.
      if (!member.real_name_status) throw new ApiError('您还未完成实名认证，存茶前请先完成实名认证')
      const states = CERTIFIED_STATES.join(', ')
      // Count and rows share one condition and one argument, so the number of pages fits the rows.
      // The id settles equal update times and keeps an order from showing up on two pages.
      const p = sqlPage<AppraisalRow>(ctx.db, page, PICKER_PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM appraisals WHERE member_id = ? AND order_status IN (${states})`,
        rows: `SELECT * FROM appraisals WHERE member_id = ? AND order_status IN (${states}) ORDER BY updated_at DESC, id DESC`,
        args: [member.id],
      })
      return { status: 1, msg: 'ok', data: pageAnswer(p, certifiedRecord), orderstatus: APPRAISAL_LABELS }
    },
    { login: true },
  )

  ctx.api(
    'my_publish_list',
    ({ member, fields }) => {
      const page = readPage(fields)
      const source = publishTicketSource(ctx)
      // The tickets belong to another area; when none has registered a source, the picker gets an
      // empty page instead of an error.
      const p = source ? source(member.id, page, PICKER_PAGE_SIZE) : pageOf([], 0, page, PICKER_PAGE_SIZE)
      return { status: 1, msg: 'ok', ...pageAnswer(p, (t) => t) }
    },
    { login: true },
  )
}
