// The member centre's settings as the app calls them: the phone number change, real-name
// authentication, the messaging-app binding, the promotion code and the footprints.
import { ApiError, type SandboxContext } from '../../context.ts'
import { json, str } from '../../fields.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { checkCaptcha, redeemWxCode, sendSmsCode, takeSmsCode, tieUnionid, untieUnionid, wxInfo } from '../account/index.ts'
import { regionLabel, regionNames } from '../address/index.ts'
import { catalogueProduct, listRecord, onProductView } from '../catalogue/index.ts'
import { setMemberPhone } from '../core/index.ts'
import { drawPromotionCode } from './promotion-code.ts'
import { isIdCardNumber } from './idcard.ts'
import {
  addFootprint, freePhone, FOOTPRINT_FROM, FOOTPRINT_PAGE_SIZE, PHONE_RE, REAL_NAME, realNameRecord, realNameRow, requireStep,
  setPhoneStep, STEP,
} from './records.ts'

/** The app calls of the member centre's settings. */
export function registerSettingsApp(ctx: SandboxContext): void {
  // Built on the same FOOTPRINT_FROM as the "foot_print" list, so the counter and the list cover
  // the same rows. The member id fills its one placeholder.
  ctx.memberCounter('footnum', (memberId) => Number(ctx.db.prepare(`SELECT COUNT(*) ${FOOTPRINT_FROM}`).pluck().get(memberId)) || 0)

  // Footprints are written from the catalogue's product view hook; the calls in this area only
  // read them.
  onProductView(ctx, (memberId, productId) => addFootprint(ctx, memberId, productId))

  registerPhoneChange(ctx)
  registerRealName(ctx)
  registerBindingAndLists(ctx)
}

/** The phone number change, each step proven before the next. */
function registerPhoneChange(ctx: SandboxContext): void {
  ctx.api(
    'sendoldcode',
    ({ member, fields }) => {
      const uphone = str(fields, 'uphone', { required: true, label: '手机号' })
      if (uphone !== member.phone) throw new ApiError('手机号与当前绑定的手机号不一致')
      // Comes before the sending, so a wrong captcha causes no text message.
      checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
      sendSmsCode(ctx, member.phone, 'oldphone')
      // Recorded after the sending, so a failed send does not open the next step.
      setPhoneStep(ctx, member.id, STEP.oldSent)
      return { status: 1, msg: '发送成功' }
    },
    { login: true },
  )

  ctx.api(
    'checksendold',
    ({ member, fields }) => {
      const code = str(fields, 'code', { required: true, max: 8, label: '短信验证码' })
      // The step is checked before the code is taken, so a call out of order is refused without
      // touching the code.
      requireStep(ctx, member.id, STEP.oldSent, '请先获取原手机号的短信验证码')
      // Not inside a transaction: a wrong code must stay counted when the refusal is thrown,
      // or the code could be guessed without end.
      takeSmsCode(ctx, member.phone, 'oldphone', code)
      // Reached only when takeSmsCode has not thrown. This is the proof that "sendnewcode" asks
      // for before it deals with a new number.
      setPhoneStep(ctx, member.id, STEP.oldProven)
      return { status: 1, msg: '验证成功' }
    },
    { login: true },
  )

  ctx.api(
    'sendnewcode',
    ({ member, fields }) => {
      // Without this, someone holding just the session could move the account to another number
      // without access to the current phone.
      requireStep(ctx, member.id, STEP.oldProven, '请先验证原手机号')
      const uphone = str(fields, 'uphone', { required: true, label: '新手机号' })
      if (!PHONE_RE.test(uphone)) throw new ApiError('请输入有效的手机号码')
      // the captcha first: whether a number is taken is told only to someone who solved it
      checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
      // Checked here so that no code goes to a number that cannot be used, and again in
      // "binduphone", because another member may take the number in between.
      freePhone(ctx, member, uphone)
      // The purpose has to be the same word that "binduphone" passes to takeSmsCode. It differs
      // from 'oldphone', which keeps the two codes of one change apart.
      sendSmsCode(ctx, uphone, 'newphone')
      // the proof of the current number keeps its time: the new code does not extend it
      ctx.db.prepare('UPDATE phone_changes SET step = ?, new_phone = ? WHERE member_id = ?').run(STEP.newSent, uphone, member.id)
      return { status: 1, msg: '发送成功' }
    },
    { login: true },
  )

  ctx.api(
    'binduphone',
    ({ member, fields }) => {
      const newPhone = str(fields, 'new_uphone', { required: true, label: '新手机号' })
      const code = str(fields, 'code', { required: true, max: 8, label: '短信验证码' })
      const row = requireStep(ctx, member.id, STEP.newSent, '请先获取新手机号的短信验证码')
      // The number is compared with the one stored when the code was sent, so the change ends on
      // the number that went through "sendnewcode".
      if (row.new_phone !== newPhone) throw new ApiError('新手机号与接收验证码的手机号不一致')
      freePhone(ctx, member, newPhone)
      // outside the transaction, so that a wrong code stays counted (see "checksendold")
      takeSmsCode(ctx, newPhone, 'newphone', code)
      // The new number and the removal of the progress row belong together: if the row stayed
      // behind, the finished change would still count as proven steps. With it gone, the next
      // change starts again from the current number.
      ctx.tx(() => {
        setMemberPhone(ctx, member.id, newPhone)
        ctx.db.prepare('DELETE FROM phone_changes WHERE member_id = ?').run(member.id)
      })
      ctx.log(`member ${member.id} changed the phone number`)
      return { status: 1, msg: '手机号修改成功' }
    },
    { login: true },
  )
}

/** Real-name authentication: the record, the submission and its completion. */
function registerRealName(ctx: SandboxContext): void {
  // A member who has submitted nothing has no row, so realNameRecord has to work from the member
  // alone.
  ctx.api('get_real_name', ({ member }) => ({ status: 1, msg: 'ok', data: realNameRecord(realNameRow(ctx, member.id), member) }), { login: true })

  ctx.api(
    'f_real_auth',
    ({ member, fields }) => {
      const realName = str(fields, 'real_name', { max: 10, label: '真实姓名', line: true })
      if (!realName) throw new ApiError('请输入真实姓名')
      // Upper case makes a final x and X the same, both for the check of the number and for the
      // comparison with other members' stored numbers below.
      const cardNum = str(fields, 'card_num', { max: 40, label: '身份证号' }).toUpperCase()
      // A first test of length only: 16 and 17 characters pass it and are left to isIdCardNumber.
      // The reader's limit of 40 lets moderately overlong input get this message.
      if (cardNum.length < 15 || cardNum.length > 18) throw new ApiError('身份证格式错误，请重新输入')
      // The date comes from the sandbox's clock, not the system's, so the check agrees with the
      // time the rest of the sandbox runs on.
      if (!isIdCardNumber(cardNum, new Date(ctx.clock.nowMs()))) throw new ApiError('身份证号码校验失败')
      const doornum = str(fields, 'doornum', { max: 50, label: '详细地址', line: true })
      // the region is optional; when given it must be a real chain, and its label is rebuilt from it
      const codes = json<unknown>(fields, 'areaids', { def: [] })
      // Codes may arrive as numbers or as text and are compared as text. Something other than an
      // array is refused, while a missing field becomes the empty list, meaning no region.
      const list = Array.isArray(codes) ? codes.map(String) : null
      if (!list) throw new ApiError('请选择所在地区')
      let areaids: string[] = []
      let address = ''
      if (list.length) {
        // Codes and label are set together, after the whole chain has been found. Without a region
        // they stay [] and '', so the stored label cannot differ from the stored codes.
        const names = regionNames(list)
        if (!names) throw new ApiError('请选择所在地区')
        areaids = list
        address = regionLabel(names)
      }
      // The checks and the write share one transaction, so the state and the card number's
      // availability cannot change between being tested and being stored.
      ctx.tx(() => {
        const row = realNameRow(ctx, member.id)
        // Either sign of verification is enough: the member's own record or the status on the
        // member. With the review test below, just a member without a record, or with one in some
        // other state, gets as far as the write.
        if (row?.status === REAL_NAME.verified || member.real_name_status === 1) throw new ApiError('您已通过实名认证')
        if (row?.status === REAL_NAME.review) throw new ApiError('您的实名信息正在审核中，请耐心等待')
        // The member's own row is left out, so they can submit the same number again. Another
        // member's record blocks the number only while it is verified or under review.
        const taken = ctx.db
          .prepare('SELECT 1 FROM real_name_auth WHERE card_num = ? AND member_id != ? AND status IN (?, ?)')
          .get(cardNum, member.id, REAL_NAME.verified, REAL_NAME.review)
        if (taken) throw new ApiError('该身份证号已被其他账号认证')
        // There is one row per member, so a new submission replaces the earlier details. Clearing
        // the remark and reviewed_at keeps an old decision from showing beside the new data.
        ctx.db
          .prepare(
            `INSERT INTO real_name_auth (member_id, real_name, card_num, address, doornum, areaids, status, remark, submitted_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)
             ON CONFLICT(member_id) DO UPDATE SET real_name = excluded.real_name, card_num = excluded.card_num, address = excluded.address,
               doornum = excluded.doornum, areaids = excluded.areaids, status = excluded.status, remark = '',
               submitted_at = excluded.submitted_at, reviewed_at = NULL`,
          )
          .run(member.id, realName, cardNum, address, doornum, JSON.stringify(areaids), REAL_NAME.review, ctx.now())
      })
      ctx.log(`member ${member.id} submitted real-name details for review`)
      return { status: 1, msg: '提交成功，请等待审核' }
    },
    { login: true },
  )

  ctx.api(
    'e_real_auth',
    ({ member, fields }) => {
      // Both photos are checked before the transaction starts, so if the second is refused the
      // first is not stored on its own.
      const front = ctx.checkUpload(str(fields, 'card_front', { max: 200 }), member, { label: '身份证正面' })
      const reverse = ctx.checkUpload(str(fields, 'card_reverse', { max: 200 }), member, { label: '身份证反面' })
      ctx.tx(() => {
        const row = realNameRow(ctx, member.id)
        if (!row) throw new ApiError('请先填写实名信息')
        // Unlike "f_real_auth", a record under review is accepted here, because sending the
        // details has already put it in that state before the photos arrive.
        if (row.status === REAL_NAME.verified) throw new ApiError('您已通过实名认证')
        // the photos complete the submission: it goes (back) to review
        ctx.db
          .prepare("UPDATE real_name_auth SET card_front = ?, card_reverse = ?, status = ?, remark = '', reviewed_at = NULL WHERE id = ?")
          .run(front, reverse, REAL_NAME.review, row.id)
      })
      return { status: 1, msg: '提交成功，请等待审核' }
    },
    { login: true },
  )
}

/** The messaging-app binding, the promotion code and the footprints. */
function registerBindingAndLists(ctx: SandboxContext): void {
  ctx.api(
    'wx_bind',
    ({ member, fields }) => {
      const code = str(fields, 'code', { required: true, max: 64, label: '授权码' })
      const unionid = redeemWxCode(ctx, code)
      if (!unionid) throw new ApiError('微信授权已失效，请重新授权')
      ctx.tx(() => {
        // The member is read again within the transaction, as the handler's copy may be out of
        // date. Binding the same account again passes; a different one has to be unbound first.
        const fresh = ctx.memberById(member.id)
        if (fresh?.unionid && fresh.unionid !== unionid) throw new ApiError('您已绑定其他微信，请先解绑')
        tieUnionid(ctx, member.id, unionid, { msg: '该微信已绑定其他账号' })
      })
      ctx.log(`member ${member.id} bound a messaging-app account in the settings`)
      // The handler's member object dates from before the binding, so the new unionid is laid over
      // it for the answer.
      return { status: 1, msg: '绑定成功', data: wxInfo(ctx, { ...member, unionid }) }
    },
    { login: true },
  )

  ctx.api(
    'untying',
    ({ member, fields }) => {
      // A missing type is refused as well, so the binding is removed only when the request names
      // it.
      if (str(fields, 'type', { max: 10 }) !== 'wx') throw new ApiError('解绑类型错误')
      if (!member.unionid) throw new ApiError('您还未绑定微信')
      untieUnionid(ctx, member.id)
      ctx.log(`member ${member.id} unbound the messaging-app account`)
      return { status: 1, msg: '解绑成功' }
    },
    { login: true },
  )

  // ---- personal lists

  ctx.api(
    'get_code',
    ({ member }) => ({ status: 1, msg: 'ok', imgsrc: drawPromotionCode(`LX:${member.rec_code}`, member.rec_code) }),
    { login: true },
  )

  ctx.api(
    'foot_print',
    ({ member, fields }) => {
      const page = readPage(fields)
      // The product id settles the order of views in the same second, so a product does not move
      // between pages from one request to the next.
      const p = sqlPage<{ product_id: number }>(ctx.db, page, FOOTPRINT_PAGE_SIZE, {
        count: `SELECT COUNT(*) ${FOOTPRINT_FROM}`,
        rows: `SELECT f.product_id ${FOOTPRINT_FROM} ORDER BY f.viewed_at DESC, f.product_id DESC`,
        args: [member.id],
      })
      // The lookup can find no product for a footprint, so an entry may be empty at this point.
      const answer = pageAnswer(p, (r) => catalogueProduct(ctx, r.product_id))
      // Empty entries are dropped after paging, so the page figures remain those of the query:
      // three rows with one product missing give two records, and the app must not take a short
      // page for the last one.
      return { status: 1, msg: 'ok', data: { ...answer, data: answer.data.flatMap((r) => (r ? [listRecord(r)] : [])) } }
    },
    { login: true },
  )
}
