// The faces, and the demo member's conversation with customer service.
import { FACES } from '../../chat/faces.ts'
import { type SandboxContext } from '../../context.ts'
import { productById } from '../catalogue/index.ts'
import { productCard } from './records.ts'

/**
 * Fills the face table from FACES, numbering ids and sort positions from 1, then writes a
 * conversation for the demo member with times counted back from the current moment. Without that
 * member only the faces are stored, and without product 2 the conversation simply lacks its
 * product card.
 */
export function seedChat(ctx: SandboxContext): void {
  const face = ctx.db.prepare('INSERT INTO chat_faces (id, name, sort) VALUES (?, ?, ?)')
  FACES.forEach((f, i) => face.run(i + 1, f.name, i + 1))

  const demo = ctx.memberByPhone('13800138000')
  if (!demo) return
  const now = ctx.now()
  const day = 86400
  const msg = ctx.db.prepare(
    'INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, sender, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const product = productById(ctx, 2)
  // Each entry holds identity, message type, content, sender and age in seconds. Keep them oldest
  // first: ids follow insertion order, and readers sort by id.
  const lines: Array<[number, number, string, string, number]> = [
    [3, 1, '您好，我是岚溪茗汇客服小溪，很高兴为您服务[:微笑:]', 'staff', 3 * day + 600],
    [1, 1, '你好，想问一下勐海熟普洱还有货吗？', '', 3 * day + 540],
    [3, 1, '有的，现货充足，您可以在产品详情页点击“立即买入”把产品发给我，我为您生成订单。', 'staff', 3 * day + 480],
    [1, 1, '好的，谢谢[:好茶:]', '', 3 * day + 420],
  ]
  if (product) lines.push([1, 4, productCard(product), '', 3 * day + 300])
  lines.push(
    [3, 1, '仓储服务也可以了解一下，平台茶仓恒温恒湿，存茶更放心[:得意:]', 'staff', day],
    [3, 1, '新到一批2020年福鼎白毫银针，欢迎咨询～', 'staff', 2 * 3600],
  )
  for (const [identity, kind, content, sender, ago] of lines) {
    // the two newest messages from customer service are still unread
    const read = identity === 3 && ago < 2 * day ? 0 : now - ago + 60
    msg.run(demo.id, identity, kind, content, sender, read, now - ago)
  }
}
