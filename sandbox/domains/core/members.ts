// Members, articles and uploads as the other domains use them; the demo logins and the agreements.
import { randomBytes } from 'node:crypto'
import { type SandboxContext } from '../../context.ts'
import { setColumns } from '../../records.ts'

export interface DemoLogin {
  phone: string
  password: string
  payPassword?: string
  note: string
}

export const DEMO_LOGINS: DemoLogin[] = [
  { phone: '13800138000', password: 'lx123456', payPassword: '123456', note: '余额 ¥10000.00，已实名' },
  { phone: '13900139000', password: 'lx123456', note: '未设置支付密码，未实名' },
  { phone: '13700137000', password: 'lx123456', note: '已冻结' },
]

export const UPLOAD_PATHS = ['up_transfer', 'up_card', 'upsendimg', 'upheadimg.html', 'upproimg.html'] as const

export interface NewMember {
  phone: string
  /** Digest of the login password, as the client sends it. */
  loginDigest: string
  /** Its stored hash when the caller has made it already (off the event loop: `await ctx.hashPassword`). */
  loginHash?: string
  payDigest?: string
  nickname?: string
  headImg?: string
  balanceCents?: number
  realName?: string
  recCode?: string
  recUid?: number | null
  unionid?: string | null
  frozen?: boolean
  createdAt?: number
}

export function newRecCode(ctx: SandboxContext): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const bytes = randomBytes(6)
    const code = 'LX' + [...bytes].map((b) => letters[b % letters.length]).join('')
    if (!ctx.db.prepare('SELECT 1 FROM members WHERE rec_code = ?').get(code)) return code
  }
}

/** A new login password (its hash): it ends every session of the member. */
export function setLoginPassword(ctx: SandboxContext, memberId: number, hash: string): void {
  ctx.db.prepare('UPDATE members SET login_pwd = ? WHERE id = ?').run(hash, memberId)
  ctx.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId)
}

/** The member's new phone number (the caller made sure it is free). */
export function setMemberPhone(ctx: SandboxContext, memberId: number, phone: string): void {
  ctx.db.prepare('UPDATE members SET phone = ? WHERE id = ?').run(phone, memberId)
}

/** The member counts as verified by real name, under that name. */
export function markRealName(ctx: SandboxContext, memberId: number, realName: string): void {
  ctx.db.prepare('UPDATE members SET real_name_status = 1, real_name = ? WHERE id = ?').run(realName, memberId)
}

/** An article (a page, a piece of news, a bulletin, an activity); counts and picture start empty unless named. */
export interface NewArticle {
  /** Its id when it must have a fixed one (the pages other screens link to). */
  id?: number
  title: string
  subtitle?: string
  content: string
  cat?: number
  litpic?: string
  click?: number
  give_num?: number
  created_at: number
}

/** Adds an article and gives its id; `ifAbsent` leaves an article already there with that id as it is. */
export function addArticle(ctx: SandboxContext, a: NewArticle, opts: { ifAbsent?: boolean } = {}): number {
  const info = ctx.db
    .prepare(`INSERT ${opts.ifAbsent ? 'OR IGNORE ' : ''}INTO articles (id, title, subtitle, content, cat, litpic, click, give_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(a.id ?? null, a.title, a.subtitle ?? '', a.content, a.cat ?? 0, a.litpic ?? '', a.click ?? 0, a.give_num ?? 0, a.created_at)
  return a.id ?? Number(info.lastInsertRowid)
}

/** Sets an article's picture and, when given, its content. */
export function setArticle(ctx: SandboxContext, id: number, set: { litpic: string; content?: string }): void {
  setColumns(ctx, 'articles', 'id', id, set.content === undefined ? { litpic: set.litpic } : { litpic: set.litpic, content: set.content })
}

/** Counts one more view of an article. */
export function countArticleView(ctx: SandboxContext, id: number): void {
  ctx.db.prepare('UPDATE articles SET click = click + 1 WHERE id = ?').run(id)
}

/** Counts one like more (or, `by` -1, one less, never below none) of an article; gives its likes now. */
export function countArticleLike(ctx: SandboxContext, id: number, by: 1 | -1): number {
  ctx.db.prepare(by > 0 ? 'UPDATE articles SET give_num = give_num + 1 WHERE id = ?' : 'UPDATE articles SET give_num = MAX(give_num - 1, 0) WHERE id = ?').run(id)
  return (ctx.db.prepare('SELECT give_num FROM articles WHERE id = ?').pluck().get(id) as number | undefined) ?? 0
}

/** Creates a member and gives its id; the phone must be free. */
export function createMember(ctx: SandboxContext, m: NewMember): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO members (phone, login_pwd, pay_pwd, balance_cents, real_name_status, real_name, nickname, head_img,
         frozen, rec_code, rec_uid, unionid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.phone,
      m.loginHash ?? ctx.hashPasswordSync(m.loginDigest),
      m.payDigest ? ctx.hashPasswordSync(m.payDigest) : null,
      m.balanceCents ?? 0,
      m.realName ? 1 : 0,
      m.realName ?? '',
      m.nickname ?? `茶友${m.phone.slice(-4)}`,
      m.headImg ?? '',
      m.frozen ? 1 : 0,
      m.recCode ?? newRecCode(ctx),
      m.recUid ?? null,
      m.unionid ?? null,
      m.createdAt ?? ctx.now(),
    )
  return Number(info.lastInsertRowid)
}

export const REGISTER_AGREEMENT = `<h2>岚溪茗汇用户注册协议</h2>
<p class="lead">欢迎您注册成为岚溪茗汇（以下简称“本平台”）会员。请您在注册前仔细阅读本协议，您点击同意即表示您已充分理解并接受本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>您应使用本人实名登记的手机号码注册账号，并妥善保管登录密码与支付密码。因您保管不善导致的账号被盗用、资金损失等后果，由您自行承担。</p>
<ul>
  <li>一个手机号码只能注册一个会员账号；</li>
  <li>账号仅限本人使用，不得转让、出借或出售；</li>
  <li>如发现账号被他人使用，请立即联系平台客服。</li>
</ul>
<h3>二、交易与仓储服务</h3>
<p>本平台为会员提供茶品展示、鉴定、仓储、寄卖及交易撮合服务。各项服务的具体规则以相应服务协议及页面说明为准。</p>
<h3>三、费用</h3>
<p>鉴定费、仓储费、续存费等按页面公示的标准收取。平台有权根据运营情况调整收费标准，调整前将以公告形式通知。</p>
<h3>四、违约处理</h3>
<p>会员违反本协议或法律法规的，本平台有权视情节采取警告、限制功能、冻结账号等措施。</p>
<h3>五、其他</h3>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如有疑问，请联系平台客服。</p>`

export function privacyPolicy(ctx: SandboxContext): string {
  return `<h2>岚溪茗汇隐私政策</h2>
<p>更新日期：2026年1月1日</p>
<p>LX流通深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。</p>
<p><img src="${ctx.picFile('article', 'privacy')}" alt="隐私保护" width="750" height="420"></p>
<h3>一、我们如何收集和使用您的个人信息</h3>
<ul>
  <li><strong>注册与登录：</strong>您的手机号码、登录密码（仅保存加密后的摘要）；</li>
  <li><strong>实名认证：</strong>您的真实姓名、身份证号码及证件照片；</li>
  <li><strong>交易与仓储：</strong>收货地址、联系人、联系电话、转账凭证；</li>
  <li><strong>设备信息：</strong>为向您推送订单消息，我们会收集设备的推送标识。</li>
</ul>
<h3>二、我们如何存储和保护您的个人信息</h3>
<p>您的个人信息存储于中华人民共和国境内的服务器，保存期限为实现服务目的所必需的最短时间。我们使用加密传输与访问控制等措施保护您的信息。</p>
<h3>三、我们如何共享您的个人信息</h3>
<p>除为完成物流配送而向承运的快递公司提供收货信息外，未经您的同意，我们不会向第三方共享您的个人信息。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的—设置”中查询、更正您的个人信息，或联系客服注销账号。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问，可通过平台在线客服与我们联系，我们将在十五个工作日内答复。</p>`
}
