// Appraisals: a member asks the platform to appraise a tea (a request with photos), the platform
// reviews it and sets the fee, the member pays it from the balance and mails samples, the platform
// receives them, appraises them and issues certificates. Also the two pickers of the service hub.
//
// States: 0 under review → 1 fee awaiting payment → 2 paid, samples awaiting shipment → 3 shipped
// → 4 received → 5 appraised; 0 or 1 → 6 refused by the platform, or → 7 cancelled by the member.
// Every change is a conditional update on the state it leaves, so a race can never pay or move twice.
import { ApiError, ControlError, type Domain, type Member, type SandboxContext } from '../../context.ts'
import { int, json, money, str, toFields, yuan } from '../../fields.ts'
import { payFromBalance, payOid, registerFeePayment } from '../../balancepay.ts'
import { addSeedPayment } from '../../money.ts'
import { recentTimes } from '../../clock.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, pageOf, readPage, sqlPage } from '../../paging.ts'
import { moveState, setColumns } from '../../records.ts'
import { orderLookups, registerParcelReport } from '../../memberorders.ts'
import { defaultAddress } from '../address.ts'
import { addTrackEvent, carrierOf, CARRIERS, createShipment } from '../trade/index.ts'
import {
  ALL_STATES, APPRAISAL_LABELS, APPRAISAL_STATE as S, BOOKS, type BookField, bookRecord, CERT_YEARS, CERTIFIED_STATES,
  asFieldText, certifiedRecord, CRAFTS, detailRecord, listRecord, memberAppraisal, newAppraisalId,
  OPEN_STATES, type AppraisalRow, appraisalOrder, publishTicketSource, SAMPLE_ADDRESS, yearChoices,
} from '../_appraisal.ts'
import { pieceOf } from '../_storage.ts'

const LIST_PAGE_SIZE = 5
const PICKER_PAGE_SIZE = 10
const MAX_PHOTOS = 3
/** Fee the platform asks when staff accept a request without naming one. */
const DEFAULT_FEE_CENTS = 5000

const BOOK_NAMES: Record<BookField, string> = { sense_book: 'sense', test_book: 'test', variety_book: 'variety', appraise_book: 'appraise' }

interface NewAppraisal {
  memberId: number
  goods_name: string
  imgs: string[]
  craft: { value: string; label: string }
  year: { value: string; label: string }
  apply_num: number
  norm: string
  at?: number
}

function addAppraisal(ctx: SandboxContext, a: NewAppraisal): string {
  const at = a.at ?? ctx.now()
  const orderid = newAppraisalId(ctx, at)
  ctx.db
    .prepare(
      `INSERT INTO appraisals (orderid, member_id, order_status, goods_name, imgs, craft, craft_name, year, year_name, apply_num, norm, created_at, updated_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orderid, a.memberId, a.goods_name, JSON.stringify(a.imgs), a.craft.value, a.craft.label, a.year.value, a.year.label, a.apply_num, a.norm, at, at)
  ctx.log(`appraisal ${orderid} requested by member ${a.memberId}`)
  return orderid
}

/** Moves an order from one state to the next with the given columns; false when it was not in `from`. */
function move(ctx: SandboxContext, row: AppraisalRow, from: readonly number[], to: number, set: Record<string, unknown> = {}): boolean {
  return from.includes(row.order_status) && moveState(ctx, 'appraisals', row.id, [row.order_status], to, set, 'order_status')
}

const { own: ownOrder, control: controlOrder } = orderLookups<AppraisalRow>({
  memberOrder: memberAppraisal, order: appraisalOrder, missing: '鉴定订单不存在',
})

/** The order may be paid now: accepted, fee set. */
function payable(row: AppraisalRow): boolean {
  return row.order_status === S.unpaid && row.fee_cents !== null && row.fee_cents > 0
}

/** The request a member submits, checked field by field as the form asks for it. */
function readRequest(ctx: SandboxContext, member: Member, fields: Record<string, string>, now: number): Omit<NewAppraisal, 'memberId'> {
  const form = json<unknown>(fields, 'data', { required: true, label: '申请信息' })
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ApiError('申请信息格式错误')
  const f = form as Record<string, unknown>
  const goods_name = asFieldText(f.goods_name)
  if (!goods_name) throw new ApiError('请填写产品名称')
  if ([...goods_name].length > 30) throw new ApiError('产品名称不能超过30个字')
  const raw = Array.isArray(f.imgsrc) ? f.imgsrc : []
  if (raw.length === 0) throw new ApiError('请上传产品图片')
  if (raw.length > MAX_PHOTOS) throw new ApiError(`最多上传${MAX_PHOTOS}张产品图片`)
  const imgs = raw.map((p) => ctx.checkUpload(asFieldText(p), member, { label: '产品图片' }))
  if (new Set(imgs).size !== imgs.length) throw new ApiError('产品图片不能重复')
  // labels are the platform's own: what the member sees on the order is what the value means
  const craft = CRAFTS.find((c) => c.value === asFieldText(f.craft))
  if (!craft) throw new ApiError('请选择产品工艺')
  const year = yearChoices(now).find((y) => y.value === asFieldText(f.year))
  if (!year) throw new ApiError('请选择产品年份')
  const num = asFieldText(f.num)
  if (!num) throw new ApiError('请填写产品数量')
  if (!/^\d{1,9}$/.test(num) || Number(num) < 1) throw new ApiError('鉴定数量必须是正整数')
  const norm = asFieldText(f.specs)
  if (!norm) throw new ApiError('请填写产品规格')
  if ([...norm].length > 20) throw new ApiError('茶品规格不能超过20个字')
  return { goods_name, imgs, craft, year, apply_num: Number(num), norm }
}

function issueBooks(ctx: SandboxContext, row: AppraisalRow, which: readonly BookField[], at: number): Record<string, unknown> {
  const set: Record<string, unknown> = { appraised_at: at, cert_start: at }
  const end = new Date(at * 1000)
  end.setFullYear(end.getFullYear() + CERT_YEARS)
  set.cert_end = Math.floor(end.getTime() / 1000)
  for (const b of BOOKS) set[b] = which.includes(b) ? ctx.pic('cert', `${row.orderid}-${BOOK_NAMES[b]}`) : ''
  return set
}

/** Heaviest piece the centre records, in grams. */
const MAX_PIECE_GRAMS = 100000

/** The weight of one piece in grams: as the centre gives it, else as the packing label names it. */
function certifiedWeight(given: unknown, norm: string): number {
  if (given === undefined || given === null || given === '') {
    const piece = pieceOf(norm)
    if (piece) return piece.weight
    throw new ControlError(400, `包装规格“${norm}”未写明单件净重，请以 weight 填写称得的单件净重（克）`)
  }
  const n = typeof given === 'number' ? given : typeof given === 'string' && /^\d{1,6}(\.\d{1,2})?$/.test(given.trim()) ? Number(given) : NaN
  if (!(n > 0 && n <= MAX_PIECE_GRAMS)) throw new ControlError(400, `weight 必须是大于 0、不超过 ${MAX_PIECE_GRAMS} 的克数`)
  return Math.round(n * 100) / 100
}

const appraisal: Domain = {
  name: 'appraisal',
  order: 50,
  migrations: [
    `CREATE TABLE appraisals (
       id INTEGER PRIMARY KEY,
       orderid TEXT NOT NULL UNIQUE,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       order_status INTEGER NOT NULL DEFAULT 0,
       goods_name TEXT NOT NULL,
       imgs TEXT NOT NULL DEFAULT '[]',
       craft TEXT NOT NULL DEFAULT '',
       craft_name TEXT NOT NULL DEFAULT '',
       year TEXT NOT NULL DEFAULT '',
       year_name TEXT NOT NULL DEFAULT '',
       apply_num INTEGER NOT NULL,
       norm TEXT NOT NULL DEFAULT '',
       send_num INTEGER NOT NULL DEFAULT 0,
       fee_cents INTEGER,
       pay_type INTEGER NOT NULL DEFAULT 0,
       pay_oid TEXT NOT NULL DEFAULT '',
       paid_at INTEGER NOT NULL DEFAULT 0,
       wl_id INTEGER NOT NULL DEFAULT 0,
       wl_num TEXT NOT NULL DEFAULT '',
       uphone TEXT NOT NULL DEFAULT '',
       sent_at INTEGER NOT NULL DEFAULT 0,
       received_at INTEGER NOT NULL DEFAULT 0,
       appraised_at INTEGER NOT NULL DEFAULT 0,
       thumb TEXT NOT NULL DEFAULT '',
       sense_book TEXT NOT NULL DEFAULT '',
       test_book TEXT NOT NULL DEFAULT '',
       variety_book TEXT NOT NULL DEFAULT '',
       appraise_book TEXT NOT NULL DEFAULT '',
       cert_start INTEGER NOT NULL DEFAULT 0,
       cert_end INTEGER NOT NULL DEFAULT 0,
       remark TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX appraisals_member ON appraisals(member_id, order_status, created_at);`,
    // the centre weighs one piece when it certifies: a label like "28片一件" names no weight
    'ALTER TABLE appraisals ADD COLUMN piece_weight REAL NOT NULL DEFAULT 0;',
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    const d = demo.id
    const now = ctx.now()
    const day = 86400
    const ago = recentTimes(now)
    const years = yearChoices(now)
    const photos = (...names: string[]) => names.map((n) => ctx.picFile('goods', `jd-${n}`))
    const set = (orderid: string, fields: Record<string, unknown>) => setColumns(ctx, 'appraisals', 'orderid', orderid, fields)
    const add = (goods_name: string, imgs: string[], craft: number, year: number, apply_num: number, norm: string, at: number) =>
      addAppraisal(ctx, { memberId: d, goods_name, imgs, craft: CRAFTS[craft], year: years[year], apply_num, norm, at })
    const paid = (orderid: string, cents: number, at: number) => {
      set(orderid, { fee_cents: cents, send_num: 2, pay_type: 1, pay_oid: `JF${orderid.slice(2)}`, paid_at: at })
      addSeedPayment(ctx, { memberId: d, cents, title: '鉴定费支付', kind: 'appraisal', ref: orderid, time: at })
    }
    const ship = (orderid: string, carrier: string, at: number) => {
      const c = carrierOf(carrier)!
      const s = createShipment(ctx, {
        memberId: d,
        carrier,
        uphone: demo.phone,
        events: [
          { context: `【厦门市】${c.name} 已揽收，寄往${SAMPLE_ADDRESS.name}`, time: at },
          { context: '【厦门转运中心】快件已到达，正在分拣', time: ago.after(at, 5 * 3600) },
        ],
      })
      set(orderid, { wl_id: s.wl_id, wl_num: s.wl_num, uphone: demo.phone, sent_at: at })
    }

    // under review: two photos, and one just sent
    add('2019年易武古树生普洱', photos('a1', 'a2'), 0, 6, 7, '357g/饼，7饼一提', ago(3 / 24))
    // accepted, fee awaiting payment
    const b = add('2015年勐海熟普洱', photos('b1'), 1, 10, 14, '357g/饼，7饼一提', ago(2))
    set(b, { order_status: S.unpaid, fee_cents: 8000, send_num: 2, updated_at: ago(1) })
    // paid, samples to mail
    const c = add('武夷山正岩肉桂', photos('c1'), 4, 1, 20, '250g/罐', ago(4))
    set(c, { order_status: S.paid, updated_at: ago(3) })
    paid(c, 6000, ago(3))
    // samples on their way
    const e = add('2020年福鼎白牡丹', photos('e1', 'e2', 'e3'), 2, 5, 10, '300g/饼', ago(8))
    paid(e, 5000, ago(7))
    ship(e, 'sf', ago(6))
    set(e, { order_status: S.shipped, updated_at: ago(6) })
    // samples received, appraisal under way
    const f = add('2012年下关沱茶', photos('f1'), 0, 13, 30, '100g/沱，5沱一条', ago(15))
    paid(f, 5000, ago(14))
    ship(f, 'zto', ago(13))
    set(f, { order_status: S.received, received_at: ago(11), thumb: ctx.pic('goods', `jd-${f}`), updated_at: ago(11) })
    // appraised, with all four certificates; and one of last year with two
    const g = add('2008年中茶红印圆茶', photos('g1'), 0, 17, 12, '357g/饼', ago(40))
    paid(g, 12000, ago(39))
    ship(g, 'sf', ago(38))
    set(g, { order_status: S.appraised, received_at: ago(36), thumb: ctx.pic('goods', `jd-${g}`), ...issueBooks(ctx, appraisalOrder(ctx, g)!, BOOKS, ago(30)), updated_at: ago(30) })
    const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 8, 16, 10, 0).getTime() / 1000)
    const h = add('安化天尖黑茶', photos('h1'), 3, 3, 40, '1000g/篓', lastYear)
    paid(h, 5000, lastYear + day)
    ship(h, 'yto', lastYear + 2 * day)
    set(h, {
      order_status: S.appraised, received_at: lastYear + 4 * day, thumb: ctx.pic('goods', `jd-${h}`),
      ...issueBooks(ctx, appraisalOrder(ctx, h)!, ['sense_book', 'appraise_book'], lastYear + 10 * day), updated_at: lastYear + 10 * day,
    })
    // refused at review, and one the member cancelled
    const k = add('散装滇红', photos('k1'), 3, 2, 1, '500g/袋', ago(20))
    set(k, { order_status: S.refused, remark: '照片无法看清茶品外观，请补充清晰照片后重新申请', updated_at: ago(19) })
    const m = add('凤凰单丛蜜兰香', photos('m1'), 5, 2, 6, '500g/盒', ago(25))
    set(m, { order_status: S.cancelled, updated_at: ago(24) })
  },

  register(ctx) {
    const openCount = ctx.db.prepare(`SELECT COUNT(*) FROM appraisals WHERE member_id = ? AND order_status IN (${OPEN_STATES.join(', ')})`).pluck()
    ctx.memberCounter('amount1', (memberId) => openCount.get(memberId) as number)

    ctx.api('get_craft.html', () => ({ status: 1, msg: 'ok', data: CRAFTS, year: yearChoices(ctx.now()) }), { login: true })

    ctx.api(
      'get_jdform.html',
      ({ member, fields }) => {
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
        const state = int(fields, 'order_status', { min: 0, max: ALL_STATES, def: ALL_STATES, label: '订单状态' })
        const p = memberOrderPage<AppraisalRow>(ctx, fields, {
          from: 'appraisals', memberId: member.id, keyword: ['orderid', 'goods_name'], page, size: LIST_PAGE_SIZE,
          also: state === ALL_STATES ? undefined : { where: ['order_status = ?'], args: [state] },
        })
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
        return { status: 1, msg: 'ok', data: row.fee_cents === null ? '0.00' : yuan(row.fee_cents) }
      },
      { login: true },
    )

    registerFeePayment(ctx, {
      check: 'checkbeforepay.html', balance: 'moneypaycheck.html', pay: 'domoneypay', pwdField: 'pay_pwd',
      checkNoPassword: null, balanceNoPassword: 2,
      own: (member, fields) => ownOrder(ctx, member, fields),
      payable,
      cents: (row) => row.fee_cents!,
      payOrder: async (member, row, digest) => {
        let fresh = row
        await payFromBalance(ctx, member.id, digest, () => {
          fresh = appraisalOrder(ctx, row.orderid)!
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
        carrierKey: () => int(fields, 'logid', { min: 0, max: 999, label: '快递公司' }),
      }),
      mailable: (row) => row.order_status === S.paid,
      notMailable: '当前订单无需寄送样品',
      destination: () => `寄往${SAMPLE_ADDRESS.name}`,
      mailed: (row, s, member, now) => move(ctx, row, [S.paid], S.shipped, { wl_id: s.wl_id, wl_num: s.wl_num, uphone: member.phone, sent_at: now }),
      done: '提交成功，请等待平台收货',
      logLine: (row, carrier) => `appraisal ${row.orderid}: samples shipped with ${carrier.code}`,
    })

    ctx.api(
      'certified_list.html',
      ({ member, fields }) => {
        const page = readPage(fields)
        if (!member.real_name_status) throw new ApiError('您还未完成实名认证，存茶前请先完成实名认证')
        const states = CERTIFIED_STATES.join(', ')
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
        const p = source ? source(member.id, page, PICKER_PAGE_SIZE) : pageOf([], 0, page, PICKER_PAGE_SIZE)
        return { status: 1, msg: 'ok', ...pageAnswer(p, (t) => t) }
      },
      { login: true },
    )

    // ---- control calls (the platform's staff)

    ctx.control(
      'POST',
      'appraisals/:id/accept',
      '审核通过鉴定申请并定下鉴定费（待审核 → 待付款）：fee（元，默认 50.00）、send_num（寄送样品量，默认 2）可选。',
      ({ params, body }) => {
        const row = controlOrder(ctx, params.id)
        if (row.order_status !== S.review) throw new ControlError(409, '只有待审核的鉴定申请可以通过')
        const f = toFields(body)
        const cents = money(f, 'fee', { min: 1, max: 10_000_000, def: DEFAULT_FEE_CENTS, label: '鉴定费' })
        const sendNum = int(f, 'send_num', { min: 1, max: 99, def: Math.min(2, row.apply_num), label: '寄送样品量' })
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
        const weight = certifiedWeight(body.weight, row.norm)
        let which: BookField[] = [...BOOKS]
        if (body.books !== undefined) {
          if (!Array.isArray(body.books) || body.books.length === 0 || !body.books.every((b) => (BOOKS as readonly unknown[]).includes(b))) {
            throw new ControlError(400, 'books 必须是 sense_book、test_book、variety_book、appraise_book 中的一个或几个')
          }
          which = body.books as BookField[]
        }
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
        const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
        if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
        if (!move(ctx, row, [S.review, S.unpaid], S.refused, { remark: reason })) throw new ControlError(409, '只有待审核或待付款的鉴定申请可以驳回')
        return { orderid: row.orderid, order_status: S.refused }
      },
      { reason: '照片无法看清茶品外观，请补充清晰照片后重新申请' },
    )
  },
}

export default appraisal
