// The wallet as the app calls it: the balance and bills, withdrawal and the bank card, and the
// payment password's reset by SMS code.
import { ApiError, type SandboxContext } from '../../context.ts'
import { json, money, str, yuan } from '../../fields.ts'
import { BILL_STATE, BILL_STATE_TITLES, debit, MAX_MOVE_CENTS, memberBill, type BillRow } from '../../money.ts'
import { pageAnswer, readLastId, readPage, sqlPageAfter } from '../../paging.ts'
import { setPayPassword } from '../../paypass.ts'
import { checkCaptcha, sendSmsCode, takeSmsCode } from '../account/index.ts'
import { regionLabel, regionNames } from '../address/index.ts'
import { billRecord, detailsRecord, monthTitle, monthTotals, readMonth, monthOf, BILL_PAGE_SIZE } from './bills.ts'
import {
  MIN_WITHDRAW_CENTS, NO_CARD, PHONE_RE, bankCard, digestField, luhnOk, ownPhone, requirePayPassword, requireVerified, tail,
} from './withdrawals.ts'
import type { Answered } from '../../../wire/api'
import type { WalletCalls } from '../../../wire/wallet'

/**
 * Looks up the wire type of a call by its name. Used with satisfies, it checks an answer's shape
 * at compile time and changes nothing at run time.
 */
type Answer<K extends keyof WalletCalls> = Answered<WalletCalls[K]>

/** The app calls of the wallet. */
export function registerWalletApp(ctx: SandboxContext): void {
  registerBills(ctx)
  registerWithdrawals(ctx)
}

/** The balance, the bill list and a bill's details. */
function registerBills(ctx: SandboxContext): void {
  ctx.api('wallet_main', ({ member }) => ({ status: 1, msg: 'ok', money: yuan(member.balance_cents) }) satisfies Answer<'wallet_main'>, { login: true })

  ctx.api(
    'bill',
    ({ member, fields }) => {
      // No month means the whole history; otherwise the range includes its start and excludes its
      // end, so a bill on the boundary belongs to one month only.
      const month = readMonth(fields)
      const page = readPage(fields)
      // The count, the rows and the offset query below share this condition and args, so the
      // placeholders and values must change together.
      const where = month ? 'member_id = ? AND created_at >= ? AND created_at < ?' : 'member_id = ?'
      const args = month ? [member.id, month.from, month.to] : [member.id]
      // The id settles the order of bills booked in the same second; without it the bill found by
      // offset could vary between calls.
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
      // Null when no bill comes before this page, which makes the first row open a month.
      let prev = before === undefined ? null : monthOf(before)
      // The callback depends on rows arriving newest first, since prev carries the month from one
      // row to the next. If the bill before the page is from March and the rows are March, March,
      // February, only the February row is marked as first.
      const data = pageAnswer(p, (b) => {
        const m = monthOf(b.created_at)
        const first = !prev || prev.y !== m.y || prev.m !== m.m
        prev = m
        const rec = { ...billRecord(b), date_status: first }
        // Title and totals go only on the bill that opens a month, so monthTotals is not run for
        // the others.
        return first ? { ...rec, title: monthTitle(b.created_at, now), ...monthTotals(ctx, member.id, b.created_at) } : rec
      })
      return { status: 1, msg: 'ok', exam_status: BILL_STATE_TITLES, data } satisfies Answer<'bill'>
    },
    { login: true },
  )

  ctx.api(
    'bill_details',
    ({ member, fields }) => {
      // At most 15 digits keeps the number below JavaScript's exact integer limit, so the
      // conversion loses nothing. A malformed id gets the same answer as a bill that memberBill
      // does not find for this member.
      const raw = str(fields, 'id', { max: 16 })
      const bill = /^\d{1,15}$/.test(raw) ? memberBill(ctx, member.id, Number(raw)) : null
      if (!bill) throw new ApiError('账单不存在')
      return { status: 1, msg: 'ok', data: detailsRecord(bill) } satisfies Answer<'bill_details'>
    },
    { login: true },
  )

  ctx.api(
    'get_withdraw',
    ({ member }) => {
      requireVerified(member)
      const card = bankCard(ctx, member.id)
      // A missing card is a normal answer with status 1, not an error; status 2 carries the data
      // for the form.
      if (!card) return { status: 1, msg: NO_CARD } satisfies Answer<'get_withdraw'>
      return {
        status: 2,
        msg: 'ok',
        data: { max_amount: yuan(member.balance_cents), min_amount: yuan(MIN_WITHDRAW_CENTS), bank_name: card.bank_name, bank_num: card.bank_num },
        // as the cashier's probe gives it: 1 when a payment password is set, else ''
        pay_password: member.has_pay_pwd ? 1 : '',
      } satisfies Answer<'get_withdraw'>
    },
    { login: true },
  )

}

/** Withdrawal, the bank card and the payment password's reset. */
function registerWithdrawals(ctx: SandboxContext): void {
  ctx.api(
    'com_withdraw',
    async ({ member, fields }) => {
      // The checks run from verification and card through the amount to the payment password, so a
      // mistyped amount is refused before any password attempt is made.
      requireVerified(member)
      const card = bankCard(ctx, member.id)
      if (!card) return { status: 1, msg: NO_CARD } satisfies Answer<'com_withdraw'>
      // every refusal of the amount is status 3: the member corrects it on the same screen
      let cents: number
      try {
        cents = money(fields, 'price', { required: true, label: '提现金额' })
      } catch (err) {
        // Only a refusal by the field reader is reworded; any other failure is passed on unchanged
        // and does not look like a bad amount.
        if (err instanceof ApiError) throw new ApiError('请输入正确的提现金额', 3)
        throw err
      }
      if (cents < MIN_WITHDRAW_CENTS) throw new ApiError(`单笔提现金额不能低于￥${yuan(MIN_WITHDRAW_CENTS)}`, 3)
      // An amount above the limit for one movement gets the same words and status as a short
      // balance.
      if (cents > MAX_MOVE_CENTS) throw new ApiError('可提现余额不足', 3)
      await requirePayPassword(ctx, member, fields)
      // The password check is awaited, so the balance read with the member may be out of date by
      // now. The shortage is therefore decided by debit, which is handed the refusal to give, and
      // the bill starts in the review state.
      const bill = debit(
        ctx,
        { memberId: member.id, cents, kind: 'withdraw', title: `提现至${card.bank_name}(${tail(card.bank_num)})`, state: BILL_STATE.review },
        { short: { msg: '可提现余额不足', status: 3 } },
      )
      ctx.log(`member ${member.id} asked to withdraw ${yuan(cents)} (bill ${bill.id})`)
      return { status: 2, msg: '提现申请已提交，请等待平台审核', log_id: bill.id } satisfies Answer<'com_withdraw'>
    },
    { login: true },
  )

  ctx.api(
    'get_bank',
    ({ member }) => {
      requireVerified(member, '未实名认证，请先实名认证')
      const card = bankCard(ctx, member.id)
      // Even without a card the answer gives the verified name, which com_bank requires of the
      // holder, and whether a payment password is set, which binding asks for.
      if (!card) return { status: 1, msg: '请绑定银行卡', real_name: member.real_name, pay_password: member.has_pay_pwd ? 1 : '' } satisfies Answer<'get_bank'>
      let areaids: string[] = []
      // The column holds JSON text written by com_bank. Text that does not parse, or is not an
      // array, gives an empty list, and the rest of the card is still returned.
      try {
        const codes: unknown = JSON.parse(card.areaids)
        if (Array.isArray(codes)) areaids = codes.map(String)
      } catch {
        areaids = []
      }
      return {
        status: 2,
        msg: 'ok',
        real_name: member.real_name,
        data: { id: card.id, bank_num: card.bank_num, bank_name: card.bank_name, address: card.address, areaids, sub_branch: card.sub_branch },
      } satisfies Answer<'get_bank'>
    },
    { login: true },
  )

  ctx.api(
    'com_bank',
    async ({ member, fields }) => {
      requireVerified(member, '未实名认证，请先实名认证')
      // An early refusal before the fields are read; the insert below settles the case again for
      // requests running side by side.
      if (bankCard(ctx, member.id)) throw new ApiError('已绑定银行卡，如需修改请联系客服！')
      // the card is the verified member's own: a holder name other than the verified one is refused
      const holder = str(fields, 'real_name', { max: 40, label: '持卡人' })
      // An empty holder is accepted, because the row stores the member's verified name in either
      // case.
      if (holder && holder !== member.real_name) throw new ApiError('持卡人须为实名认证本人')
      // Spaces are removed before the digit test, so a number typed in groups of four passes; the
      // limit of 40 applies to the text with its spaces.
      const num = str(fields, 'bank_num', { max: 40, label: '银行卡号' }).replace(/\s+/g, '')
      if (!num) throw new ApiError('请输入银行卡号')
      // Both tests are needed: the pattern fixes the length at 12 to 25 digits, and the checksum
      // catches a mistyped digit.
      if (!/^\d{12,25}$/.test(num) || !luhnOk(num)) throw new ApiError('银行卡号有误，请核对后重新输入')
      const bankName = str(fields, 'bank_name', { max: 30, label: '开户行' })
      if (!bankName) throw new ApiError('请输入银行名称')
      const codes = json<unknown>(fields, 'areaids', { def: [], label: '开户地址' })
      const names = regionNames(Array.isArray(codes) ? codes.map(String) : codes)
      if (!names) throw new ApiError('请选择省市区')
      const branch = str(fields, 'sub_branch', { max: 30, label: '支行名称' })
      if (!branch) throw new ApiError('请输入支行名称')
      // The cast holds only if regionNames returned nothing for a value that is not an array.
      // Codes are stored as strings, the form get_bank gives back.
      const areaids = JSON.stringify((codes as unknown[]).map(String))
      await requirePayPassword(ctx, member, fields)
      // Two requests can both pass the card check above while the password is awaited. The
      // conflict clause lets one row in per member, and the other request changes 0 rows and gets
      // the same refusal as the early check.
      const info = ctx.db
        .prepare(
          `INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(member_id) DO NOTHING`,
        )
        .run(member.id, num, bankName, regionLabel(names), areaids, branch, member.real_name, ctx.now())
      if (info.changes !== 1) throw new ApiError('已绑定银行卡，如需修改请联系客服！')
      ctx.log(`member ${member.id} bound a bank card ending in ${tail(num)}`)
      return { status: 1, msg: '绑定成功' } satisfies Answer<'com_bank'>
    },
    { login: true },
  )

  ctx.api(
    'sendpaycode',
    ({ member, fields }) => {
      const phone = str(fields, 'uphone', { max: 11, label: '手机号' })
      if (!PHONE_RE.test(phone)) throw new ApiError('请填写正确的手机号')
      // The captcha comes before the comparison with the account's phone, so learning whether a
      // number matches also takes a solved captcha.
      checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
      // the code goes only to the account's own phone: it proves that phone, nothing else
      if (phone !== member.phone) throw new ApiError('请使用账号绑定的手机号')
      // The purpose 'pay' has to match the one forgetpaypass passes to takeSmsCode.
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
      // Compared before takeSmsCode runs, so two differing entries leave the SMS code untouched.
      if (newpass !== repass) throw new ApiError('两次密码输入不一致')
      // Has to come before the password is stored. Its result is not used, so a wrong code stops
      // the reset only by throwing.
      takeSmsCode(ctx, phone, 'pay', code)
      // stored as a slow hash of the digest; this also lifts a lock left by wrong passwords
      await setPayPassword(ctx, member.id, newpass)
      return { status: 1, msg: '支付密码设置成功' }
    },
    { login: true },
  )
}
