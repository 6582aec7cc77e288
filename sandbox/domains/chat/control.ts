// The staff's control calls of the chat: conversations, messages, sending text, orders and
// pictures, the bot, and dropping a member's connection.
import { ApiError, ControlError, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { int } from '../../fields.ts'
import { sniffPicture, storeUpload } from '../../uploads.ts'
import { type ChatHub } from './hub.ts'
import { SERVICE_ID, MAX_STAFF_TEXT, STAFF_UPLOAD, type MessageRow, keepForChat } from './records.ts'

/**
 * Registers the staff's HTTP calls on the control interface. Calls about one member first turn the
 * phone number into a member through memberOf, which ends the call with a 404 when there is none.
 * Text, orders and pictures then go through the hub's sendFromService or orderForProduct, so they
 * are stored and reach open sockets the same way as socket traffic. The bot switch and the
 * connection set also live in the hub, which makes a change here visible to the socket code at
 * once.
 */
export function registerChatControl(ctx: SandboxContext, hub: ChatHub): void {
  const { conns, staffToken, online, faces, messageFrame, sendFromService, orderForProduct } = hub

  const memberOf = (phone: unknown): Member => {
    const m = typeof phone === 'string' ? ctx.memberByPhone(phone) : null
    if (!m) throw new ControlError(404, '会员不存在')
    return m
  }

  ctx.control('GET', 'chat/conversations', '客服会话列表（客服会话页面在 /sandbox/chat）：每个会员的最后一条消息和未回复条数。', () => {
    // Waiting counts the member's messages with an id above the newest one from customer service:
    // with member messages 4, 7 and 9 and a service message 6, it is 2. COALESCE supplies 0 when
    // service has never written, so all of them count. Bot replies are identity 3 too and reset
    // the count. The join on the newest id leaves out members without messages.
    const rows = ctx.db
      .prepare(
        `SELECT m.id AS uid, m.phone, c.msg_type, c.msgcon, c.identity, c.created_at,
           (SELECT COUNT(*) FROM chat_messages x WHERE x.member_id = m.id AND x.identity = 1
              AND x.id > COALESCE((SELECT MAX(y.id) FROM chat_messages y WHERE y.member_id = m.id AND y.identity = 3), 0)) AS waiting
         FROM members m JOIN chat_messages c ON c.id = (SELECT MAX(id) FROM chat_messages WHERE member_id = m.id)
         ORDER BY c.id DESC`,
      )
      .all() as Array<{ uid: number; phone: string; msg_type: number; msgcon: string; identity: number; created_at: number; waiting: number }>
    return {
      online: online() ? 1 : 0,
      bot: hub.botOn(),
      list: rows.map((r) => ({
        uid: r.uid,
        phone: r.phone,
        last: r.msg_type === 1 ? r.msgcon.slice(0, 40) : ({ 2: '[图片]', 3: '[语音]', 4: '[产品]', 5: '[订单]' } as Record<number, string>)[r.msg_type] ?? '',
        identity: r.identity,
        time: formatTime(r.created_at),
        waiting: r.waiting,
      })),
    }
  })

  ctx.control('GET', 'chat/messages', '一个会员的全部聊天记录：?phone=13800138000。', ({ query }) => {
    const member = memberOf(query.phone)
    const rows = ctx.db.prepare('SELECT * FROM chat_messages WHERE member_id = ? ORDER BY id').all(member.id) as MessageRow[]
    return { uid: member.id, phone: member.phone, faces: faces(), list: rows.map((r) => messageFrame(r, true)) }
  })

  // The token is drawn at random when the hub is created, so a page holding one from an earlier
  // run must fetch it again.
  ctx.control('POST', 'chat/staff', '客服身份：会话页面用它在 /wss 上以客服身份收发消息。', () => ({ token: staffToken, touid: SERVICE_ID }))

  ctx.control(
    'POST',
    'chat/say',
    '客服给会员发一条文字消息：{"phone": "13800138000", "text": "您好"}。',
    ({ body }) => {
      const member = memberOf(body.phone)
      const t = typeof body.text === 'string' ? body.text : ''
      if (!t.trim()) throw new ControlError(400, '请填写消息内容')
      // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
      // one character.
      if ([...t].length > MAX_STAFF_TEXT) throw new ControlError(400, `消息不能超过${MAX_STAFF_TEXT}个字`)
      return { id: sendFromService(member.id, 1, t, 'staff') }
    },
    { phone: '13800138000', text: '您好，请问有什么可以帮您？' },
  )

  ctx.control(
    'POST',
    'chat/order',
    '客服为会员的产品生成交易订单（待支付），并把订单卡片发进会话：{"phone": "13800138000", "spid": 3, "num": 1}。',
    ({ body, fields }) => {
      const member = memberOf(body.phone)
      const spid = int(fields, 'spid', { min: 1, def: 1, label: '产品编号' })
      const num = int(fields, 'num', { min: 1, max: 999, def: 1, label: '数量' })
      try {
        return orderForProduct(member.id, spid, num, 'staff')
      } catch (err) {
        // The 404 depends on the exact wording of the trade error; if that text changes, a missing
        // product is answered with 400 instead. Errors that are not ApiError pass through
        // unchanged.
        if (err instanceof ApiError) throw new ControlError(err.message === '产品不存在' ? 404 : 400, err.message)
        throw err
      }
    },
    { phone: '13800138000', spid: 3, num: 1 },
  )

  ctx.control(
    'POST',
    'chat/picture',
    '客服给会员发一张图片：{"phone": "13800138000", "data": "data:image/png;base64,…"}（JPEG、PNG、GIF 或 WebP）。',
    ({ body }) => {
      const member = memberOf(body.phone)
      // The image type named in the data URL only has to fit the pattern. The type that is stored
      // comes from sniffPicture looking at the decoded bytes.
      const m = typeof body.data === 'string' ? /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(body.data) : null
      const buf = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0)
      const type = sniffPicture(buf)
      if (!type) throw new ControlError(400, '只能发送图片')
      const upload = storeUpload(ctx, member.id, STAFF_UPLOAD, buf, type)
      // The copies must exist before the message goes out, because delivery is immediate and the
      // app asks for the suffixed paths.
      keepForChat(ctx, upload)
      return { id: sendFromService(member.id, 2, upload, 'staff'), img: upload }
    },
  )

  ctx.control(
    'POST',
    'chat/bot',
    '打开或关闭客服机器人：{"on": false}。机器人只在会话页面无人值守时回复；客服在线 = 会话页面打开或机器人打开。',
    ({ body }) => {
      if (typeof body.on !== 'boolean') throw new ControlError(400, 'on 必须是 true 或 false')
      // This changes only the hub's variable; ctx.config.bot supplies the starting value when a
      // hub is created.
      hub.setBot(body.on)
      ctx.log(`chat bot ${hub.botOn() ? 'on' : 'off'}`)
      return { bot: hub.botOn(), online: online() ? 1 : 0 }
    },
    { on: false },
  )

  ctx.control(
    'POST',
    'chat/drop',
    '断开会员在客服聊天上的连接（模拟网络中断）：{"phone": "13800138000"}。',
    ({ body }) => {
      const member = memberOf(body.phone)
      let dropped = 0
      for (const c of conns) {
        // A member may have several sockets open, and each one is counted. Console sockets keep
        // memberId null and so never match. The entry leaves conns later, in the socket's close
        // handler.
        if (c.memberId === member.id) {
          dropped++
          c.socket.terminate()
        }
      }
      return { dropped }
    },
    { phone: '13800138000' },
  )
}
