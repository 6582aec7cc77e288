// The chat as the app calls it: opening it, its history pages, the unread count, the chat pictures
// and faces; and the conversation page of the person on duty.
import type { FastifyRequest } from 'fastify'
import { drawFace, FACES } from '../../chat/faces.ts'
import { CHAT_CSP, CHAT_PAGE, CHAT_SCRIPT } from '../../chat/page.ts'
import { formatTime, type SandboxContext } from '../../context.ts'
import { int, toFields } from '../../fields.ts'
import { readPage, sqlPage } from '../../paging.ts'
import { type ChatHub } from './hub.ts'
import {
  SERVICE_ID, PAGE_SIZE, type MessageRow, type FaceRow, displayText, parseRecord, unreadFromService, maskPhone, keepForChat,
} from './records.ts'

export function registerChatApp(ctx: SandboxContext, hub: ChatHub): void {
  const { faces } = hub

  ctx.api(
    'phar_chat',
    ({ member }) => {
      // opening the chat reads what customer service has written
      ctx.db.prepare('UPDATE chat_messages SET read_at = ? WHERE member_id = ? AND identity = 3 AND read_at = 0').run(ctx.now(), member.id)
      return {
        status: 1,
        msg: 'ok',
        user: { user_phone: maskPhone(member.phone), head_img: member.head_img },
        phar: SERVICE_ID,
        face: faces(),
      }
    },
    { login: true },
  )

  ctx.api(
    'chat_list',
    ({ member, fields }) => {
      const page = readPage(fields)
      let maxid = int(fields, 'maxid', { min: 0, def: 0, label: 'maxid' })
      if (maxid === 0) maxid = (ctx.db.prepare('SELECT MAX(id) FROM chat_messages WHERE member_id = ?').pluck().get(member.id) as number | null) ?? 0
      const p = sqlPage<MessageRow>(ctx.db, page, PAGE_SIZE, {
        count: 'SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND id <= ?',
        rows: 'SELECT * FROM chat_messages WHERE member_id = ? AND id <= ? ORDER BY id DESC',
        args: [member.id, maxid],
      })
      const faceRows = faces()
      const data = p.list.reverse().map((r) => ({
        id: r.id,
        to_identity: r.identity,
        msg_type: r.msg_type,
        content: r.msg_type === 1 ? displayText(r.msgcon, faceRows) : r.msg_type === 4 || r.msg_type === 5 ? parseRecord(r.msgcon) ?? {} : r.msgcon,
        retime: formatTime(r.created_at),
      }))
      return { status: 1, msg: 'ok', data, maxid, next_page: p.next_page, last_page: p.last_page }
    },
    { login: true },
  )

  // "is_new_chat" answers a bare number, which the app-call wrapper does not send: its own route.
  // POST like every app call (a GET falls to the 405 of /app/*), its token from the body only
  ctx.app.route({
    method: 'POST',
    url: '/app/is_new_chat',
    handler: (req, reply) => {
      const fields = toFields(req.body && typeof req.body === 'object' ? req.body : {})
      const member = fields.token ? ctx.memberByToken(fields.token) : null
      const n = member && !member.frozen ? unreadFromService(ctx, member.id) : 0
      return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(String(n))
    },
  })

  ctx.onUpload('upsendimg', ({ img }) => { keepForChat(ctx, img) })

  const faceCache = new Map<number, Buffer>()
  ctx.app.get('/static/images/face/:file', (req: FastifyRequest, reply) => {
    const m = /^(\d{1,4})\.png$/.exec((req.params as { file: string }).file)
    const id = m ? Number(m[1]) : 0
    const row = id ? (ctx.db.prepare('SELECT id, name FROM chat_faces WHERE id = ?').get(id) as FaceRow | undefined) : undefined
    if (!row) return reply.code(404).send({ msg: '图片不存在' })
    let png = faceCache.get(id)
    if (!png) {
      const spec = FACES.find((f) => f.name === row.name) ?? { name: row.name, eyes: 'dot', mouth: 'smile' }
      png = drawFace(spec)
      faceCache.set(id, png)
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })

  // ---- the conversation page of the person on duty
  ctx.app.get('/sandbox/chat', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CHAT_CSP).header('Cache-Control', 'no-store').send(CHAT_PAGE),
  )
  ctx.app.get('/sandbox/chat.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(CHAT_SCRIPT))
}
