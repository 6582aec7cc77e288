// The member centre's own records: the phone number change (every step proven on the server, in
// order, within 10 minutes), the real-name submission and its review by the platform's staff, the
// messaging-app binding of the settings, the promotion code picture and the footprints that product
// views leave. The member table's `real_name_status` stays what the rest of the platform reads:
// 1 once a submission is approved, 0 otherwise.
import { ApiError, ControlError, type Domain, type Member, type SandboxContext } from '../../context.ts'
import { bool, json, str } from '../../fields.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { checkCaptcha, redeemWxCode, sendSmsCode, takeSmsCode, tieUnionid, untieUnionid, wxInfo } from '../account.ts'
import { regionLabel, regionNames } from '../address.ts'
import { catalogueProduct, listRecord, mostViewedProductIds, onProductView, onShelfCondition } from '../catalogue.ts'
import { markRealName, setMemberPhone } from '../core.ts'
import { drawPromotionCode } from './promotion-code.ts'
import { isIdCardNumber } from './idcard.ts'

/** How long a proven step of the phone change holds for the next one. */
export const PHONE_STEP_TTL = 600
const FOOTPRINT_PAGE_SIZE = 10
/** Footprints kept per member; older ones go. */
export const MAX_FOOTPRINTS = 100
const PHONE_RE = /^1\d{10}$/

/** Review states of a real-name submission, as the app shows them. */
export const REAL_NAME = { none: 0, verified: 1, review: 2, incomplete: 3 } as const

/** Steps of a phone change: the code to the current number is sent, it is proven, the code to the new number is sent. */
const STEP = { oldSent: 1, oldProven: 2, newSent: 3 } as const

interface PhoneChangeRow {
  member_id: number
  step: number
  new_phone: string
  step_at: number
}

export interface RealNameRow {
  id: number
  member_id: number
  real_name: string
  card_num: string
  address: string
  doornum: string
  areaids: string
  status: number
  remark: string
  card_front: string
  card_reverse: string
  submitted_at: number
  reviewed_at: number | null
}

function realNameRow(ctx: SandboxContext, memberId: number): RealNameRow | null {
  return (ctx.db.prepare('SELECT * FROM real_name_auth WHERE member_id = ?').get(memberId) as RealNameRow | undefined) ?? null
}

function areaList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The record "get_real_name" answers; a member never seen submitting gets the empty one. */
function realNameRecord(row: RealNameRow | null, member: Member) {
  if (!row) {
    // verified by the platform without a submission here (seeded members, say)
    const verified = member.real_name_status === 1
    return { id: 0, real_name: verified ? member.real_name : '', card_num: '', status: verified ? REAL_NAME.verified : REAL_NAME.none, remark: '', address: '', doornum: '', areaids: [] as string[] }
  }
  return {
    id: row.id,
    real_name: row.real_name,
    card_num: row.card_num,
    status: row.status,
    remark: row.remark,
    address: row.address,
    doornum: row.doornum,
    areaids: areaList(row.areaids),
    card_front: row.card_front,
    card_reverse: row.card_reverse,
  }
}

function phoneChange(ctx: SandboxContext, memberId: number): PhoneChangeRow | null {
  return (ctx.db.prepare('SELECT * FROM phone_changes WHERE member_id = ?').get(memberId) as PhoneChangeRow | undefined) ?? null
}

function setPhoneStep(ctx: SandboxContext, memberId: number, step: number, newPhone = ''): void {
  ctx.db
    .prepare(
      `INSERT INTO phone_changes (member_id, step, new_phone, step_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET step = excluded.step, new_phone = excluded.new_phone, step_at = excluded.step_at`,
    )
    .run(memberId, step, newPhone, ctx.now())
}

/** The change in progress, at least at `step` and proven within the last 10 minutes. */
function requireStep(ctx: SandboxContext, memberId: number, step: number, msg: string): PhoneChangeRow {
  const row = phoneChange(ctx, memberId)
  if (!row || row.step < step) throw new ApiError(msg)
  if (row.step_at < ctx.now() - PHONE_STEP_TTL) {
    ctx.db.prepare('DELETE FROM phone_changes WHERE member_id = ?').run(memberId)
    throw new ApiError('验证已超时，请重新验证原手机号')
  }
  return row
}

/** A phone that no member uses yet, and that is not the member's own. */
function freePhone(ctx: SandboxContext, member: Member, phone: string): void {
  if (phone === member.phone) throw new ApiError('新手机号不能与原手机号相同')
  if (ctx.memberByPhone(phone)) throw new ApiError('该手机号已被其他账号使用')
}

/** Records a product view in the member's footprints (the newest view counts). */
export function addFootprint(ctx: SandboxContext, memberId: number, productId: number, at = ctx.now()): void {
  ctx.db
    .prepare(
      `INSERT INTO footprints (member_id, product_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    )
    .run(memberId, productId, at)
  ctx.db
    .prepare(
      `DELETE FROM footprints WHERE member_id = ? AND product_id NOT IN
         (SELECT product_id FROM footprints WHERE member_id = ? ORDER BY viewed_at DESC, product_id DESC LIMIT ?)`,
    )
    .run(memberId, memberId, MAX_FOOTPRINTS)
}

// footprints of products taken off the shelf are not shown: their details would not open
const FOOTPRINT_FROM = `FROM footprints f WHERE f.member_id = ? AND ${onShelfCondition('f.product_id')}`

const settings: Domain = {
  name: 'settings',
  order: 55,
  migrations: [
    `CREATE TABLE phone_changes (
       member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
       step INTEGER NOT NULL,
       new_phone TEXT NOT NULL DEFAULT '',
       step_at INTEGER NOT NULL
     );
     CREATE TABLE real_name_auth (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
       real_name TEXT NOT NULL,
       card_num TEXT NOT NULL,
       address TEXT NOT NULL DEFAULT '',
       doornum TEXT NOT NULL DEFAULT '',
       areaids TEXT NOT NULL DEFAULT '[]',
       status INTEGER NOT NULL,
       remark TEXT NOT NULL DEFAULT '',
       card_front TEXT NOT NULL DEFAULT '',
       card_reverse TEXT NOT NULL DEFAULT '',
       submitted_at INTEGER NOT NULL,
       reviewed_at INTEGER
     );
     CREATE INDEX real_name_auth_card ON real_name_auth(card_num);
     CREATE TABLE footprints (
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
       viewed_at INTEGER NOT NULL,
       PRIMARY KEY (member_id, product_id)
     );
     CREATE INDEX footprints_recent ON footprints(member_id, viewed_at);`,
    // the app's releases live with the app's lifecycle domain; this step once made a table of them here
    'DROP TABLE IF EXISTS app_releases',
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    const now = ctx.now()
    const areaids = ['350000', '350200', '350203']
    ctx.db
      .prepare(
        `INSERT INTO real_name_auth (member_id, real_name, card_num, address, doornum, areaids, status, remark, submitted_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
      )
      .run(demo.id, demo.real_name || '林若溪', '350203199003071236', regionLabel(regionNames(areaids) ?? []), '鹭江道88号茗汇大厦1203室',
        JSON.stringify(areaids), REAL_NAME.verified, now - 380 * 86400, now - 379 * 86400)
    // the products the demo member looked at lately, newest first
    const seen = mostViewedProductIds(ctx, 12)
    seen.forEach((id, i) => addFootprint(ctx, demo.id, id, now - (i + 1) * 3 * 3600))
  },

  register(ctx) {
    ctx.memberCounter('footnum', (memberId) => Number(ctx.db.prepare(`SELECT COUNT(*) ${FOOTPRINT_FROM}`).pluck().get(memberId)) || 0)

    onProductView(ctx, (memberId, productId) => addFootprint(ctx, memberId, productId))

    // ---- phone number change

    ctx.api(
      'sendoldcode',
      ({ member, fields }) => {
        const uphone = str(fields, 'uphone', { required: true, label: '手机号' })
        if (uphone !== member.phone) throw new ApiError('手机号与当前绑定的手机号不一致')
        checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
        sendSmsCode(ctx, member.phone, 'oldphone')
        setPhoneStep(ctx, member.id, STEP.oldSent)
        return { status: 1, msg: '发送成功' }
      },
      { login: true },
    )

    ctx.api(
      'checksendold',
      ({ member, fields }) => {
        const code = str(fields, 'code', { required: true, max: 8, label: '短信验证码' })
        requireStep(ctx, member.id, STEP.oldSent, '请先获取原手机号的短信验证码')
        // Not inside a transaction: a wrong code must stay counted when the refusal is thrown,
        // or the code could be guessed without end.
        takeSmsCode(ctx, member.phone, 'oldphone', code)
        setPhoneStep(ctx, member.id, STEP.oldProven)
        return { status: 1, msg: '验证成功' }
      },
      { login: true },
    )

    ctx.api(
      'sendnewcode',
      ({ member, fields }) => {
        requireStep(ctx, member.id, STEP.oldProven, '请先验证原手机号')
        const uphone = str(fields, 'uphone', { required: true, label: '新手机号' })
        if (!PHONE_RE.test(uphone)) throw new ApiError('请输入有效的手机号码')
        // the captcha first: whether a number is taken is told only to someone who solved it
        checkCaptcha(ctx, str(fields, 'imgId', { max: 64, label: '图文验证码编号' }), str(fields, 'imgcode', { max: 8, label: '图文验证码' }))
        freePhone(ctx, member, uphone)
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
        if (row.new_phone !== newPhone) throw new ApiError('新手机号与接收验证码的手机号不一致')
        freePhone(ctx, member, newPhone)
        // outside the transaction, so that a wrong code stays counted (see "checksendold")
        takeSmsCode(ctx, newPhone, 'newphone', code)
        ctx.tx(() => {
          setMemberPhone(ctx, member.id, newPhone)
          ctx.db.prepare('DELETE FROM phone_changes WHERE member_id = ?').run(member.id)
        })
        ctx.log(`member ${member.id} changed the phone number`)
        return { status: 1, msg: '手机号修改成功' }
      },
      { login: true },
    )

    // ---- real-name authentication

    ctx.api('get_real_name', ({ member }) => ({ status: 1, msg: 'ok', data: realNameRecord(realNameRow(ctx, member.id), member) }), { login: true })

    ctx.api(
      'f_real_auth',
      ({ member, fields }) => {
        const realName = str(fields, 'real_name', { max: 10, label: '真实姓名', line: true })
        if (!realName) throw new ApiError('请输入真实姓名')
        const cardNum = str(fields, 'card_num', { max: 40, label: '身份证号' }).toUpperCase()
        if (cardNum.length < 15 || cardNum.length > 18) throw new ApiError('身份证格式错误，请重新输入')
        if (!isIdCardNumber(cardNum, new Date(ctx.clock.nowMs()))) throw new ApiError('身份证号码校验失败')
        const doornum = str(fields, 'doornum', { max: 50, label: '详细地址', line: true })
        // the region is optional; when given it must be a real chain, and its label is rebuilt from it
        const codes = json<unknown>(fields, 'areaids', { def: [] })
        const list = Array.isArray(codes) ? codes.map(String) : null
        if (!list) throw new ApiError('请选择所在地区')
        let areaids: string[] = []
        let address = ''
        if (list.length) {
          const names = regionNames(list)
          if (!names) throw new ApiError('请选择所在地区')
          areaids = list
          address = regionLabel(names)
        }
        ctx.tx(() => {
          const row = realNameRow(ctx, member.id)
          if (row?.status === REAL_NAME.verified || member.real_name_status === 1) throw new ApiError('您已通过实名认证')
          if (row?.status === REAL_NAME.review) throw new ApiError('您的实名信息正在审核中，请耐心等待')
          const taken = ctx.db
            .prepare('SELECT 1 FROM real_name_auth WHERE card_num = ? AND member_id != ? AND status IN (?, ?)')
            .get(cardNum, member.id, REAL_NAME.verified, REAL_NAME.review)
          if (taken) throw new ApiError('该身份证号已被其他账号认证')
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
        const front = ctx.checkUpload(str(fields, 'card_front', { max: 200 }), member, { label: '身份证正面' })
        const reverse = ctx.checkUpload(str(fields, 'card_reverse', { max: 200 }), member, { label: '身份证反面' })
        ctx.tx(() => {
          const row = realNameRow(ctx, member.id)
          if (!row) throw new ApiError('请先填写实名信息')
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

    // ---- the messaging-app binding

    ctx.api(
      'wx_bind',
      ({ member, fields }) => {
        const code = str(fields, 'code', { required: true, max: 64, label: '授权码' })
        const unionid = redeemWxCode(ctx, code)
        if (!unionid) throw new ApiError('微信授权已失效，请重新授权')
        ctx.tx(() => {
          const fresh = ctx.memberById(member.id)
          if (fresh?.unionid && fresh.unionid !== unionid) throw new ApiError('您已绑定其他微信，请先解绑')
          tieUnionid(ctx, member.id, unionid, { msg: '该微信已绑定其他账号' })
        })
        ctx.log(`member ${member.id} bound a messaging-app account in the settings`)
        return { status: 1, msg: '绑定成功', data: wxInfo(ctx, { ...member, unionid }) }
      },
      { login: true },
    )

    ctx.api(
      'untying',
      ({ member, fields }) => {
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
        const p = sqlPage<{ product_id: number }>(ctx.db, page, FOOTPRINT_PAGE_SIZE, {
          count: `SELECT COUNT(*) ${FOOTPRINT_FROM}`,
          rows: `SELECT f.product_id ${FOOTPRINT_FROM} ORDER BY f.viewed_at DESC, f.product_id DESC`,
          args: [member.id],
        })
        const answer = pageAnswer(p, (r) => catalogueProduct(ctx, r.product_id))
        return { status: 1, msg: 'ok', data: { ...answer, data: answer.data.flatMap((r) => (r ? [listRecord(r)] : [])) } }
      },
      { login: true },
    )

    // ---- the platform's staff

    ctx.control(
      'POST',
      'realname/:phone/review',
      '审核会员待审的实名信息：{"approve": true} 通过，{"approve": false, "reason": "身份证号与姓名不符"} 驳回（须写原因）。',
      ({ params, fields }) => {
        const approve = bool(fields, 'approve', { required: true, label: 'approve' })
        const reason = str(fields, 'reason', { max: 100, label: 'reason' })
        if (!approve && !reason) throw new ControlError(400, '驳回时须填写 reason')
        const member = ctx.memberByPhone(params.phone)
        if (!member) throw new ControlError(404, '会员不存在')
        return ctx.tx(() => {
          const row = realNameRow(ctx, member.id)
          if (!row || row.status !== REAL_NAME.review) throw new ControlError(409, '该会员没有待审核的实名信息')
          const now = ctx.now()
          if (approve) {
            ctx.db.prepare("UPDATE real_name_auth SET status = ?, remark = '', reviewed_at = ? WHERE id = ?").run(REAL_NAME.verified, now, row.id)
            markRealName(ctx, member.id, row.real_name)
          } else {
            ctx.db.prepare('UPDATE real_name_auth SET status = ?, remark = ?, reviewed_at = ? WHERE id = ?').run(REAL_NAME.none, reason, now, row.id)
          }
          ctx.log(`real-name submission of member ${member.id} ${approve ? 'approved' : 'refused'}`)
          return { phone: member.phone, status: approve ? REAL_NAME.verified : REAL_NAME.none }
        })
      },
      { approve: true },
    )

    ctx.control(
      'POST',
      'realname/:phone/incomplete',
      '会员待审的实名信息需要补充（如身份证照片）：{"reason": "请上传身份证照片"}，原因可省略。',
      ({ params, fields }) => {
        const reason = str(fields, 'reason', { max: 100, label: 'reason' })
        const member = ctx.memberByPhone(params.phone)
        if (!member) throw new ControlError(404, '会员不存在')
        const row = realNameRow(ctx, member.id)
        if (!row || row.status !== REAL_NAME.review) throw new ControlError(409, '该会员没有待审核的实名信息')
        ctx.db.prepare('UPDATE real_name_auth SET status = ?, remark = ?, reviewed_at = ? WHERE id = ?').run(REAL_NAME.incomplete, reason, ctx.now(), row.id)
        return { phone: member.phone, status: REAL_NAME.incomplete }
      },
      { reason: '请上传身份证正反面照片' },
    )
  },
}

export default settings
