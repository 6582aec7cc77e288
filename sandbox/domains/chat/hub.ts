// The open customer-service sockets and what reaches them: a message stored and delivered to the
// member's open chats and to every console, and an order card sent into a conversation.
import { randomBytes } from 'node:crypto'
import { ApiError, formatTime, type SandboxContext } from '../../context.ts'
import { yuan } from '../../fields.ts'
import { createTradeOrder, PAY_WINDOW, tradeOrder } from '../trade/index.ts'
import { type MessageRow, type FaceRow, maskPhone, type Conn } from './records.ts'

export type ChatHub = ReturnType<typeof createChatHub>

export function createChatHub(ctx: SandboxContext) {
  const conns = new Set<Conn>()
  const staffToken = randomBytes(24).toString('hex')
  let botOn = ctx.config.bot

  const staffCount = () => [...conns].filter((c) => c.staff).length
  const online = () => botOn || staffCount() > 0
  // the bot steps in only while no person is at the console
  const botActive = () => botOn && staffCount() === 0

  const faces = (): FaceRow[] => ctx.db.prepare('SELECT id, name FROM chat_faces ORDER BY sort, id').all() as FaceRow[]

  function send(c: Conn, frame: Record<string, unknown>) {
    try {
      if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame))
    } catch { /* the peer is gone; its close event tidies up */ }
  }
  const refuse = (c: Conn, msg: string) => send(c, { status: 0, msg })

  function messageFrame(row: MessageRow, forStaff: boolean): Record<string, unknown> {
    const frame: Record<string, unknown> = {
      status: 1,
      id: row.id,
      identity: row.identity,
      msg_type: row.msg_type,
      msgcon: row.msgcon,
      retime: formatTime(row.created_at),
    }
    if (forStaff) {
      const m = ctx.memberById(row.member_id)
      frame.uid = row.member_id
      frame.phone = m ? maskPhone(m.phone) : ''
      frame.sender = row.sender
    }
    return frame
  }

  function store(memberId: number, identity: 1 | 3, kind: number, msgcon: string, sender: string): MessageRow {
    const now = ctx.now()
    const info = ctx.db
      .prepare('INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, sender, read_at, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(memberId, identity, kind, msgcon, sender, now)
    return ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow
  }

  /** Sends a stored message to the member's open chats and to every console. */
  function deliver(row: MessageRow) {
    let reached = false
    for (const c of conns) {
      if (c.staff) send(c, messageFrame(row, true))
      else if (c.memberId === row.member_id) {
        send(c, messageFrame(row, false))
        reached = true
      }
    }
    // a member with the chat open has read what customer service writes
    if (reached && row.identity === 3) ctx.db.prepare('UPDATE chat_messages SET read_at = ? WHERE id = ?').run(ctx.now(), row.id)
  }

  function sendFromService(memberId: number, kind: number, msgcon: string, sender: 'staff' | 'bot' = 'staff'): number {
    const row = store(memberId, 3, kind, msgcon, sender)
    deliver(row)
    return row.id
  }

  function orderCard(orderid: string): string {
    const row = tradeOrder(ctx, orderid)
    if (!row) throw new ApiError('订单不存在')
    return JSON.stringify({ orderid: row.orderid, pay_price: yuan(row.pay_price_cents || row.order_price_cents), createtime: formatTime(row.created_at) })
  }

  function orderForProduct(memberId: number, spid: number, num = 1, sender: 'staff' | 'bot' = 'staff'): { orderid: string } {
    const { orderid } = createTradeOrder(ctx, { memberId, spid, num })
    const hours = Math.round(PAY_WINDOW / 3600)
    sendFromService(memberId, 1, `已为您生成订单，请在${hours}小时内完成支付，点击下方订单卡片即可查看和支付。`, sender)
    sendFromService(memberId, 5, orderCard(orderid), sender)
    return { orderid }
  }

  return {
    conns, staffToken, botOn: () => botOn, setBot: (on: boolean) => { botOn = on }, staffCount, online, botActive, faces, send, refuse,
    messageFrame, store, deliver, sendFromService, orderForProduct, orderCard,
  }
}
