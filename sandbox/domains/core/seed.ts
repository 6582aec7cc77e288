// The demo members, articles and launch pictures.
import { type SandboxContext } from '../../context.ts'
import { DEMO_LOGINS, addArticle, createMember, REGISTER_AGREEMENT, privacyPolicy } from './members.ts'

/**
 * Meant for a database whose tables exist but hold none of these rows: phones and `rec_code` are
 * UNIQUE, so a second run fails at the first member.
 */
export function seedCore(ctx: SandboxContext): void {
  const day = 86400
  const now = ctx.now()
  // Taken by position, so the order of DEMO_LOGINS matters: the first entry must have a
  // `payPassword`. Its balance below is in cents, 1000000 being the ¥10000.00 of its note.
  const [rich, plain, frozen] = DEMO_LOGINS
  createMember(ctx, {
    phone: rich.phone,
    loginDigest: ctx.digest(rich.password),
    payDigest: ctx.digest(rich.payPassword!),
    nickname: '若溪',
    headImg: ctx.picFile('head', 1),
    balanceCents: 1000000,
    realName: '林若溪',
    recCode: 'LX8A3K2M',
    createdAt: now - 400 * day,
  })
  // Without `payDigest` or `realName`, this member gets a null `pay_pwd` and `real_name_status` 0.
  createMember(ctx, { phone: plain.phone, loginDigest: ctx.digest(plain.password), recCode: 'LX9B4N7P', createdAt: now - 30 * day })
  createMember(ctx, { phone: frozen.phone, loginDigest: ctx.digest(frozen.password), frozen: true, recCode: 'LX7C5Q8R', createdAt: now - 90 * day })

  addArticle(ctx, { id: 1, title: '注册协议', subtitle: '岚溪茗汇用户注册协议', content: REGISTER_AGREEMENT, click: 1203, created_at: now - 200 * day })
  addArticle(ctx, { id: 2, title: '隐私政策', subtitle: '岚溪茗汇隐私政策', content: privacyPolicy(ctx), click: 2310, created_at: now - 10 * day })

  const launch = ctx.db.prepare('INSERT INTO launch_pictures (imgcode, img, link, sort) VALUES (?, ?, ?, ?)')
  launch.run('appstart', ctx.picFile('launch', 1), '/pages/home/goods/details?spid=1', 1)
  launch.run('appstart', ctx.picFile('launch', 2), '', 2)
  launch.run('appstart', ctx.picFile('launch', 3), '', 3)
}
