// The wallet: balance, bills by month, withdrawal to the member's one bank card with the platform's
// review, the bank card itself, and the payment password's reset by SMS code. Every movement of
// money goes through the shared debit and credit, each with its bill, inside one transaction.
import { recentTimes } from '../../clock.ts'
import { ApiError, ControlError, type Domain, type Fields, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { json, money, str, yuan } from '../../fields.ts'
import {
  addSeedBill, BILL_KINDS, BILL_STATE, BILL_STATE_TITLES, billById, credit, debit, MAX_MOVE_CENTS, memberBill, setBillState,
  type BillKind, type BillRow, type BillState,
} from '../../money.ts'
import { pageAnswer, readLastId, readPage, sqlPageAfter } from '../../paging.ts'
import { checkPayPassword, setPayPassword } from '../../paypass.ts'
import { checkCaptcha, sendSmsCode, takeSmsCode } from '../account.ts'
import { regionLabel, regionNames } from '../address.ts'

/** The least a single withdrawal may take. */
export const MIN_WITHDRAW_CENTS = 1000
export const BILL_PAGE_SIZE = 15

const PHONE_RE = /^1\d{10}$/
const DIGEST_RE = /^[0-9a-f]{32}$/i
const NOT_VERIFIED = '您还未完成实名认证，请先完成实名认证'
const NO_CARD = '您还未绑定银行卡，请先绑定银行卡'
/** The field that carries the payment password digest, as the fee payments name it. */
export const PAY_PWD_FIELD = 'paypwd'
/** Answer statuses of a withdrawal or card binding refused for its payment password. */
export const NO_PAY_PWD_STATUS = 4
export const WRONG_PAY_PWD_STATUS = 5
const NO_PAY_PWD = '您还未设置支付密码，请先设置支付密码'

export interface BankCardRow {
  id: number
  member_id: number
  bank_num: string
  bank_name: string
  address: string
  areaids: string
  sub_branch: string
  holder: string
  created_at: number
}

/** Whether a card number passes the check-digit rule banks print their numbers with. */
export function luhnOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function bankCard(ctx: SandboxContext, memberId: number): BankCardRow | null {
  return (ctx.db.prepare('SELECT * FROM bank_cards WHERE member_id = ?').get(memberId) as BankCardRow | undefined) ?? null
}

const tail = (num: string) => num.slice(-4)

/** Start of a local calendar month, in seconds. */
const monthStart = (y: number, m: number) => Math.floor(new Date(y, m - 1, 1).getTime() / 1000)

function monthOf(sec: number): { y: number; m: number } {
  const d = new Date(sec * 1000)
  return { y: d.getFullYear(), m: d.getMonth() + 1 }
}

function monthTitle(sec: number, now: number): string {
  const a = monthOf(sec)
  const b = monthOf(now)
  return a.y === b.y && a.m === b.m ? '本月' : `${a.y}年${a.m}月`
}

/** The month filter of the bill list: "" for all months, else "YYYY-MM" (the month may have one digit). */
function readMonth(fields: Fields): { from: number; to: number } | null {
  const v = str(fields, 'datetime', { max: 16, label: '时间' })
  if (!v) return null
  const m = /^(\d{4})-(\d{1,2})$/.exec(v)
  const y = m ? Number(m[1]) : 0
  const mo = m ? Number(m[2]) : 0
  if (!m || y < 2000 || y > 2100 || mo < 1 || mo > 12) throw new ApiError('时间格式错误')
  return { from: monthStart(y, mo), to: monthStart(mo === 12 ? y + 1 : y, mo === 12 ? 1 : mo + 1) }
}

const signed = (cents: number) => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

function billRecord(b: BillRow) {
  return {
    id: b.id,
    info: b.title,
    add_time: formatTime(b.created_at),
    affect_money: signed(b.amount_cents),
    money: `余额 ${yuan(b.balance_cents)}`,
    c_status: b.state,
  }
}

function detailsRecord(b: BillRow) {
  return {
    ...billRecord(b),
    status_msg: BILL_STATE_TITLES[b.state] ?? (b.amount_cents > 0 ? '已入账' : '交易成功'),
    type: (BILL_KINDS as Record<string, string>)[b.kind] ?? b.kind,
    exam_time: b.review_at ? formatTime(b.review_at) : '',
    exam_info: b.review_note,
    pay_time: b.settled_at ? formatTime(b.settled_at) : '',
    pay_info: b.settle_note,
  }
}

/** Income and expense of the member's month that holds `sec`. */
function monthTotals(ctx: SandboxContext, memberId: number, sec: number) {
  const { y, m } = monthOf(sec)
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN amount_cents > 0 THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN amount_cents < 0 THEN -amount_cents END), 0) AS expense
       FROM bills WHERE member_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(memberId, monthStart(y, m), monthStart(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1)) as { income: number; expense: number }
  return { income: yuan(row.income), payprice: yuan(row.expense) }
}

function requireVerified(member: Member, msg = NOT_VERIFIED): void {
  if (!member.real_name_status) throw new ApiError(msg, 0)
}

/**
 * Money leaves the wallet, or the card it leaves to is bound, only with the payment password: a
 * login token alone (valid for weeks, and the thing a lost phone gives away) moves nothing. The
 * shared check and its lock; a refusal answers NO_PAY_PWD_STATUS (none set: the screen leads to
 * setting one) or WRONG_PAY_PWD_STATUS (wrong or locked: the prompt stays for another try).
 */
async function requirePayPassword(ctx: SandboxContext, member: Member, fields: Fields): Promise<void> {
  const digest = str(fields, PAY_PWD_FIELD, { max: 64, label: '支付密码' })
  if (!member.has_pay_pwd) throw new ApiError(NO_PAY_PWD, NO_PAY_PWD_STATUS)
  if (!digest) throw new ApiError('请输入支付密码', WRONG_PAY_PWD_STATUS)
  try {
    await checkPayPassword(ctx, member.id, digest, { noPassword: { msg: NO_PAY_PWD, status: NO_PAY_PWD_STATUS } })
  } catch (err) {
    if (err instanceof ApiError && err.status === 0) throw new ApiError(err.message, WRONG_PAY_PWD_STATUS)
    throw err
  }
}

/** The phone field of a payment-password call: it must be the member's own. */
function ownPhone(fields: Fields, name: string, member: Member): string {
  const phone = str(fields, name, { max: 11, label: '手机号' })
  if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
  if (phone !== member.phone) throw new ApiError('请使用账号绑定的手机号')
  return phone
}

function digestField(fields: Fields, name: string, label: string): string {
  const d = str(fields, name, { max: 64, label })
  if (!DIGEST_RE.test(d)) throw new ApiError(`请设置6位数字${label}`)
  return d.toLowerCase()
}

function withdrawalOf(ctx: SandboxContext, id: string): BillRow {
  const n = /^\d{1,15}$/.test(id) ? Number(id) : 0
  const bill = n ? billById(ctx, n) : null
  if (!bill || bill.kind !== 'withdraw' || bill.amount_cents >= 0) throw new ControlError(404, '提现记录不存在')
  return bill
}

/** Refuses a withdrawal under review and gives the money back with a refund bill, in one transaction. */
export function refuseWithdrawal(ctx: SandboxContext, bill: BillRow, reason: string, time?: number): BillRow {
  return ctx.tx(() => {
    const at = time ?? ctx.now()
    if (!setBillState(ctx, bill.id, BILL_STATE.review, { state: BILL_STATE.refused, note: reason, time: at })) {
      throw new ControlError(409, '该提现不在审核中')
    }
    const refund = credit(ctx, {
      memberId: bill.member_id, cents: -bill.amount_cents, kind: 'refund', title: '提现驳回退款', ref: String(bill.id), originId: bill.id, time: at,
    })
    setBillState(ctx, refund.id, BILL_STATE.none, { state: BILL_STATE.refunded, note: `提现申请已驳回，退回余额：${reason}`, time: at })
    return billById(ctx, refund.id)!
  })
}

/** A valid card number of the demo: 19 digits ending in the check digit. */
export function demoCardNumber(prefix = '621790300012345678'): string {
  for (let d = 0; d <= 9; d++) if (luhnOk(prefix + d)) return prefix + d
  throw new Error('no check digit')
}

function seedDemo(ctx: SandboxContext, member: Member): void {
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const num = demoCardNumber()
  ctx.db
    .prepare('INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(member.id, num, '中国银行', '福建省 厦门市 思明区', JSON.stringify(['350000', '350200', '350203']), '厦门鹭江支行', member.real_name, ago(200))
  const to = `提现至中国银行(${tail(num)})`
  // one bill in every state of a withdrawal, a refusal with its refund, and income of two kinds;
  // the balances are put right below, once every bill is in
  const bill = (amountCents: number, title: string, kind: BillKind, at: number, state: BillState = BILL_STATE.none) =>
    addSeedBill(ctx, { memberId: member.id, amountCents, balanceCents: 0, title, kind, state, time: at })
  bill(-50000, to, 'withdraw', ago(600 / day), BILL_STATE.review)
  const refused = bill(-30000, to, 'withdraw', ago(2), BILL_STATE.review)
  refuseWithdrawal(ctx, billById(ctx, refused)!, '银行卡信息与实名信息不符', ago(1))
  bill(128800, '寄售收入 2018年白毫银针饼', 'sale', ago(20))
  const approved = bill(-80000, to, 'withdraw', ago(34), BILL_STATE.review)
  setBillState(ctx, approved, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过', time: ago(33) })
  bill(500000, '平台充值', 'recharge', ago(45))
  const paid = bill(-100000, to, 'withdraw', ago(62), BILL_STATE.review)
  setBillState(ctx, paid, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过', time: ago(61) })
  setBillState(ctx, paid, BILL_STATE.approved, { state: BILL_STATE.done, note: '已打款至银行卡', time: ago(60) })
  // the credit above moved the balance: the seeded balance stands, and every bill's balance after
  // it is counted back from it
  ctx.db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(member.balance_cents, member.id)
  const rows = ctx.db.prepare('SELECT id, amount_cents FROM bills WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(member.id) as Array<{
    id: number
    amount_cents: number
  }>
  let balance = member.balance_cents
  const set = ctx.db.prepare('UPDATE bills SET balance_cents = ? WHERE id = ?')
  for (const r of rows) {
    set.run(Math.max(0, balance), r.id)
    balance -= r.amount_cents
  }
}

const wallet: Domain = {
  name: 'wallet',
  order: 50,
  migrations: [
    `CREATE TABLE bank_cards (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
       bank_num TEXT NOT NULL,
       bank_name TEXT NOT NULL,
       address TEXT NOT NULL,
       areaids TEXT NOT NULL,
       sub_branch TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );`,
    // the holder is the member's verified name at binding time
    `ALTER TABLE bank_cards ADD COLUMN holder TEXT NOT NULL DEFAULT '';
     UPDATE bank_cards SET holder = COALESCE((SELECT real_name FROM members WHERE members.id = bank_cards.member_id), '');`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (demo) seedDemo(ctx, demo)
  },

  register(ctx) {
    ctx.api('wallet_main', ({ member }) => ({ status: 1, msg: 'ok', money: yuan(member.balance_cents) }), { login: true })

    ctx.api(
      'bill',
      ({ member, fields }) => {
        const month = readMonth(fields)
        const page = readPage(fields)
        const where = month ? 'member_id = ? AND created_at >= ? AND created_at < ?' : 'member_id = ?'
        const args = month ? [member.id, month.from, month.to] : [member.id]
        const order = 'ORDER BY created_at DESC, id DESC'
        // after the last bill the member has seen: one booked on top meanwhile shifts nothing
        const p = sqlPageAfter<BillRow>(ctx.db, page, BILL_PAGE_SIZE, {
          count: `SELECT COUNT(*) FROM bills WHERE ${where}`,
          rows: `SELECT * FROM bills WHERE ${where}`,
          args,
          time: 'created_at',
          lastId: readLastId(fields),
        })
        // the bill just before this page decides whether the page opens a new month
        const before =
          p.before?.created_at ??
          (page > 1
            ? (ctx.db.prepare(`SELECT created_at FROM bills WHERE ${where} ${order} LIMIT 1 OFFSET ?`).pluck().get(...args, (page - 1) * BILL_PAGE_SIZE - 1) as
                | number
                | undefined)
            : undefined)
        const now = ctx.now()
        let prev = before === undefined ? null : monthOf(before)
        const data = pageAnswer(p, (b) => {
          const m = monthOf(b.created_at)
          const first = !prev || prev.y !== m.y || prev.m !== m.m
          prev = m
          const rec = { ...billRecord(b), date_status: first }
          return first ? { ...rec, title: monthTitle(b.created_at, now), ...monthTotals(ctx, member.id, b.created_at) } : rec
        })
        return { status: 1, msg: 'ok', exam_status: BILL_STATE_TITLES, data }
      },
      { login: true },
    )

    ctx.api(
      'bill_details',
      ({ member, fields }) => {
        const raw = str(fields, 'id', { max: 16 })
        const bill = /^\d{1,15}$/.test(raw) ? memberBill(ctx, member.id, Number(raw)) : null
        if (!bill) throw new ApiError('账单不存在')
        return { status: 1, msg: 'ok', data: detailsRecord(bill) }
      },
      { login: true },
    )

    ctx.api(
      'get_withdraw',
      ({ member }) => {
        requireVerified(member)
        const card = bankCard(ctx, member.id)
        if (!card) return { status: 1, msg: NO_CARD }
        return {
          status: 2,
          msg: 'ok',
          data: { max_amount: yuan(member.balance_cents), min_amount: yuan(MIN_WITHDRAW_CENTS), bank_name: card.bank_name, bank_num: card.bank_num },
          // as the cashier's probe gives it: 1 when a payment password is set, else ''
          pay_password: member.has_pay_pwd ? 1 : '',
        }
      },
      { login: true },
    )

    ctx.api(
      'com_withdraw',
      async ({ member, fields }) => {
        requireVerified(member)
        const card = bankCard(ctx, member.id)
        if (!card) return { status: 1, msg: NO_CARD }
        // every refusal of the amount is status 3: the member corrects it on the same screen
        let cents: number
        try {
          cents = money(fields, 'price', { required: true, label: '提现金额' })
        } catch (err) {
          if (err instanceof ApiError) throw new ApiError('请输入正确的提现金额', 3)
          throw err
        }
        if (cents < MIN_WITHDRAW_CENTS) throw new ApiError(`单笔提现金额不能低于￥${yuan(MIN_WITHDRAW_CENTS)}`, 3)
        if (cents > MAX_MOVE_CENTS) throw new ApiError('可提现余额不足', 3)
        await requirePayPassword(ctx, member, fields)
        const bill = debit(
          ctx,
          { memberId: member.id, cents, kind: 'withdraw', title: `提现至${card.bank_name}(${tail(card.bank_num)})`, state: BILL_STATE.review },
          { short: { msg: '可提现余额不足', status: 3 } },
        )
        ctx.log(`member ${member.id} asked to withdraw ${yuan(cents)} (bill ${bill.id})`)
        return { status: 2, msg: '提现申请已提交，请等待平台审核', log_id: bill.id }
      },
      { login: true },
    )

    ctx.api(
      'get_bank',
      ({ member }) => {
        requireVerified(member, '未实名认证，请先实名认证')
        const card = bankCard(ctx, member.id)
        if (!card) return { status: 1, msg: '请绑定银行卡', real_name: member.real_name, pay_password: member.has_pay_pwd ? 1 : '' }
        let areaids: unknown = []
        try {
          areaids = JSON.parse(card.areaids)
        } catch {
          areaids = []
        }
        return {
          status: 2,
          msg: 'ok',
          real_name: member.real_name,
          data: { id: card.id, bank_num: card.bank_num, bank_name: card.bank_name, address: card.address, areaids, sub_branch: card.sub_branch },
        }
      },
      { login: true },
    )

    ctx.api(
      'com_bank',
      async ({ member, fields }) => {
        requireVerified(member, '未实名认证，请先实名认证')
        if (bankCard(ctx, member.id)) throw new ApiError('已绑定银行卡，如需修改请联系客服！')
        // the card is the verified member's own: a holder name other than the verified one is refused
        const holder = str(fields, 'real_name', { max: 40, label: '持卡人' })
        if (holder && holder !== member.real_name) throw new ApiError('持卡人须为实名认证本人')
        const num = str(fields, 'bank_num', { max: 40, label: '银行卡号' }).replace(/\s+/g, '')
        if (!num) throw new ApiError('请输入银行卡号')
        if (!/^\d{12,25}$/.test(num) || !luhnOk(num)) throw new ApiError('银行卡号有误，请核对后重新输入')
        const bankName = str(fields, 'bank_name', { max: 30, label: '开户行' })
        if (!bankName) throw new ApiError('请输入银行名称')
        const codes = json<unknown>(fields, 'areaids', { def: [], label: '开户地址' })
        const names = regionNames(Array.isArray(codes) ? codes.map(String) : codes)
        if (!names) throw new ApiError('请选择省市区')
        const branch = str(fields, 'sub_branch', { max: 30, label: '支行名称' })
        if (!branch) throw new ApiError('请输入支行名称')
        const areaids = JSON.stringify((codes as unknown[]).map(String))
        await requirePayPassword(ctx, member, fields)
        const info = ctx.db
          .prepare(
            `INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(member_id) DO NOTHING`,
          )
          .run(member.id, num, bankName, regionLabel(names), areaids, branch, member.real_name, ctx.now())
        if (info.changes !== 1) throw new ApiError('已绑定银行卡，如需修改请联系客服！')
        ctx.log(`member ${member.id} bound a bank card ending in ${tail(num)}`)
        return { status: 1, msg: '绑定成功' }
      },
      { login: true },
    )

    ctx.api(
      'sendpaycode',
      ({ member, fields }) => {
        const phone = str(fields, 'uphone', { max: 11, label: '手机号' })
        if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
        checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
        // the code goes only to the account's own phone: it proves that phone, nothing else
        if (phone !== member.phone) throw new ApiError('请使用账号绑定的手机号')
        sendSmsCode(ctx, phone, 'pay')
        return { status: 1, msg: '发送成功' }
      },
      { login: true },
    )

    ctx.api(
      'forgetpaypass',
      async ({ member, fields }) => {
        const phone = ownPhone(fields, 'user_phone', member)
        const code = str(fields, 'sms_code', { max: 8, label: '短信验证码' })
        const newpass = digestField(fields, 'newpass', '支付密码')
        const repass = digestField(fields, 'repass', '支付密码')
        if (newpass !== repass) throw new ApiError('两次密码输入不一致')
        takeSmsCode(ctx, phone, 'pay', code)
        // stored as a slow hash of the digest; this also lifts a lock left by wrong passwords
        await setPayPassword(ctx, member.id, newpass)
        return { status: 1, msg: '支付密码设置成功' }
      },
      { login: true },
    )

    // ---- the platform's staff

    ctx.control(
      'POST',
      'members/:phone/credit',
      '给会员余额入账（写一条收入账单）：{"amount": "100.00", "title": "平台充值"}，title 可省略。',
      ({ params, fields }) => {
        const member = ctx.memberByPhone(params.phone)
        if (!member) throw new ControlError(404, '会员不存在')
        const cents = money(fields, 'amount', { required: true, min: 1, max: MAX_MOVE_CENTS })
        const title = str(fields, 'title', { max: 40, label: 'title' }) || '平台充值'
        const bill = credit(ctx, { memberId: member.id, cents, kind: 'recharge', title })
        ctx.log(`member ${member.id} credited ${yuan(cents)} by a control call`)
        return { phone: member.phone, bill_id: bill.id, money: yuan(bill.balance_cents) }
      },
      { amount: '100.00', title: '平台充值' },
    )

    ctx.control(
      'POST',
      'members/:phone/paypass',
      '设置会员的支付密码（测试与演示用，如同会员已用短信验证码重设）：{"password": "123456"}。',
      async ({ params, fields }) => {
        const member = ctx.memberByPhone(params.phone)
        if (!member) throw new ControlError(404, '会员不存在')
        const password = str(fields, 'password', { label: 'password' })
        if (!/^\d{6}$/.test(password)) throw new ControlError(400, 'password 必须是6位数字')
        await setPayPassword(ctx, member.id, ctx.digest(password))
        return { phone: member.phone }
      },
      { password: '123456' },
    )

    ctx.control(
      'POST',
      'withdrawals/:id/review',
      '审核提现（id 为提现账单编号）：{"approve": true} 通过，{"approve": false, "reason": "…"} 驳回并退回余额（写一条退款账单）。',
      ({ params, body }) => {
        const bill = withdrawalOf(ctx, params.id)
        if (bill.state !== BILL_STATE.review) throw new ControlError(409, '该提现不在审核中')
        if (body.approve === true) {
          if (!setBillState(ctx, bill.id, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过' })) {
            throw new ControlError(409, '该提现不在审核中')
          }
          ctx.log(`withdrawal ${bill.id} approved`)
          return { id: bill.id, c_status: BILL_STATE.approved }
        }
        if (body.approve !== false) throw new ControlError(400, 'approve 必须是 true 或 false')
        const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
        if (!reason || [...reason].length > 100) throw new ControlError(400, '请填写驳回原因（不超过100字）')
        const refund = refuseWithdrawal(ctx, bill, reason)
        ctx.log(`withdrawal ${bill.id} refused, ${yuan(refund.amount_cents)} refunded (bill ${refund.id})`)
        return { id: bill.id, c_status: BILL_STATE.refused, refund_id: refund.id, money: yuan(refund.balance_cents) }
      },
      { approve: false, reason: '银行卡信息与实名信息不符' },
    )

    ctx.control('POST', 'withdrawals/:id/pay', '提现打款到账（已通过审核的提现 → 已到账）。', ({ params }) => {
      const bill = withdrawalOf(ctx, params.id)
      if (!setBillState(ctx, bill.id, BILL_STATE.approved, { state: BILL_STATE.done, note: '已打款至银行卡' })) {
        throw new ControlError(409, '只有审核通过的提现可以打款')
      }
      ctx.log(`withdrawal ${bill.id} paid out`)
      return { id: bill.id, c_status: BILL_STATE.done }
    })
  },
}

export default wallet
