// The customer-service socket at /wss: who a socket is, its frames paced, a member's and the person
// on duty's messages checked and delivered.
import type { WebSocket } from 'ws'
import { BOT_REPLY_MS, Bucket, MEMBER_FRAME_BURST, MEMBER_FRAMES_PER_SECOND } from '../../chat/limits.ts'
import { type SandboxContext } from '../../context.ts'
import { isOwnUpload } from '../../uploads.ts'
import { productById } from '../catalogue/index.ts'
import { tradeOrder } from '../trade/index.ts'
import { type ChatBot } from './bot.ts'
import { type ChatHub } from './hub.ts'
import { SERVICE_ID, MAX_TEXT, MAX_STAFF_TEXT, STAFF_UPLOAD, KINDS, parseRecord, short, productCard, type Conn } from './records.ts'

/**
 * Opens the /wss route and keeps the rules for what may come in over it. A socket starts
 * unclaimed; its first accepted frame ties it to a member or marks it as staff, and it cannot
 * change sides afterwards. Each frame passes pacing, parsing and the type check in onFrame, then
 * goes to memberFrame or staffFrame by its identity. Accepted content is stored before it is
 * delivered through the hub, and a member's message may then get a bot answer. Pacing state is
 * kept per member in memory, outside the individual connections.
 */
export function registerChatSocket(ctx: SandboxContext, hub: ChatHub, bot: ChatBot): void {
  const { conns, staffToken, staffCount, online, botActive, send, refuse, store, deliver, orderCard } = hub
  const { greet, botReply } = bot

  // ---- pacing: frames per member (over all their sockets), and the bot's answers
  const buckets = new Map<number, Bucket>()
  const botAnswered = new Map<number, number>()
  // The bucket belongs to the member, so opening a second socket gives no extra allowance.
  function paced(memberId: number): boolean {
    const now = Date.now()
    let b = buckets.get(memberId)
    if (!b) {
      // a bucket that has filled up again is the same as a new one: forget the idle ones
      if (buckets.size > 1000) buckets.clear()
      b = new Bucket(MEMBER_FRAMES_PER_SECOND, MEMBER_FRAME_BURST, now)
      buckets.set(memberId, b)
    }
    return b.take(now)
  }
  function botMayAnswer(memberId: number): boolean {
    const now = Date.now()
    // A member without an entry counts as answered at time 0, so the first answer is allowed. The
    // time is recorded only on success, so messages sent during the wait do not prolong it.
    if (now - (botAnswered.get(memberId) ?? 0) < BOT_REPLY_MS) return false
    if (botAnswered.size > 1000) botAnswered.clear()
    botAnswered.set(memberId, now)
    return true
  }

  /** Every frame counts, whatever it holds: a member's against the member, one of a socket nobody has claimed yet against the socket. */
  function frameAllowed(c: Conn): boolean {
    // The frame that first claims the staff role is still charged to the socket's own bucket,
    // since c.staff is set later, in staffFrame.
    if (c.staff) return true
    return c.memberId !== null ? paced(c.memberId) : c.unknown.take(Date.now())
  }

  // ---- frames
  function memberFrame(c: Conn, f: Record<string, unknown>, kind: number) {
    // The token is looked up on every frame, not just the first, so the login and the frozen flag
    // are tested again each time.
    const member = typeof f.token === 'string' ? ctx.memberByToken(f.token) : null
    if (!member) return refuse(c, '未登录')
    if (member.frozen) return refuse(c, '账号已冻结')
    if (c.staff) return refuse(c, '身份不符')
    // deliver picks sockets by c.memberId, so letting another login take over this socket would
    // mix two conversations on it.
    if (c.memberId !== null && c.memberId !== member.id) return refuse(c, '登录已变更，请重新进入客服页面')
    // the frame that claims the socket counts against the member too
    if (c.memberId === null && !paced(member.id)) return refuse(c, '发送太频繁，请稍后再试')
    // From here on deliver reaches this socket, and the login timer will leave it open.
    c.memberId = member.id
    if (kind === -1) {
      send(c, { status: 1, msg_type: -1, online: online() ? 1 : 0, msg: 'ok' })
      // Only a heartbeat with exactly this text can bring a greeting; other heartbeats just get
      // the online status. The status goes out first.
      if (f.msgcon === '心跳检测4' && botActive()) greet(member.id)
      return
    }
    if (String(f.touid ?? '') !== String(SERVICE_ID)) return refuse(c, '客服不存在')
    let content: string
    if (kind === 1) {
      const t = typeof f.msgcon === 'string' ? f.msgcon : ''
      if (t.trim() === '') return refuse(c, '请输入消息内容')
      if ([...t].length > MAX_TEXT) return refuse(c, `消息不能超过${MAX_TEXT}个字`)
      content = t
    } else if (kind === 2) {
      const p = typeof f.msgcon === 'string' ? f.msgcon : ''
      const own = isOwnUpload(ctx, p, member.id, ['upsendimg'])
      if (!own) return refuse(c, '图片无效，请重新发送')
      content = p
    } else if (kind === 4) {
      const rec = typeof f.msgcon === 'string' ? parseRecord(f.msgcon) : null
      // A spid of "3" becomes 3, while a missing one becomes NaN and fails the integer test, so it
      // ends as an unknown product.
      const spid = Number(rec?.spid)
      const product = rec && Number.isInteger(spid) && spid > 0 ? productById(ctx, spid) : null
      if (!rec || !product) return refuse(c, '产品不存在')
      content = productCard(product)
    } else {
      return refuse(c, '不支持的消息类型')
    }
    const row = store(member.id, 1, kind, content, '')
    deliver(row)
    // botMayAnswer records the time when it agrees, so it must come last: tested first, it would
    // use up the interval while a person is on duty. A message that gets no bot answer is still
    // stored and delivered.
    if (botActive() && botMayAnswer(member.id)) botReply(member, row)
  }

  function staffFrame(c: Conn, f: Record<string, unknown>, kind: number) {
    if (f.token !== staffToken) return refuse(c, '客服身份无效')
    if (c.memberId !== null) return refuse(c, '身份不符')
    if (!c.staff) {
      // Setting the flag raises staffCount, which silences the bot and makes deliver send this
      // socket the messages of all members.
      c.staff = true
      ctx.log('chat: a person is at the console')
    }
    if (kind === -1) return send(c, { status: 1, msg_type: -1, online: 1, msg: 'ok' })
    const uid = Number(f.touid)
    const member = Number.isInteger(uid) ? ctx.memberById(uid) : null
    if (!member) return refuse(c, '会员不存在')
    let content: string
    if (kind === 1) {
      const t = typeof f.msgcon === 'string' ? f.msgcon : ''
      if (t.trim() === '') return refuse(c, '请输入消息内容')
      if ([...t].length > MAX_STAFF_TEXT) return refuse(c, `消息不能超过${MAX_STAFF_TEXT}个字`)
      content = t
    } else if (kind === 2) {
      const p = typeof f.msgcon === 'string' ? f.msgcon : ''
      // Both upload names are accepted, so a picture the member sent can be sent back to them as
      // well as one uploaded by staff.
      const own = isOwnUpload(ctx, p, member.id, ['upsendimg', STAFF_UPLOAD])
      if (!own) return refuse(c, '图片无效')
      content = p
    } else if (kind === 5) {
      const rec = typeof f.msgcon === 'string' ? parseRecord(f.msgcon) : null
      const orderid = short(rec?.orderid, 40)
      // The order must belong to the member being addressed; an unknown order yields undefined
      // here and is refused the same way.
      const own = orderid && tradeOrder(ctx, orderid)?.member_id === member.id
      if (!own) return refuse(c, '订单不存在')
      content = orderCard(orderid)
    } else {
      return refuse(c, '不支持的消息类型')
    }
    deliver(store(member.id, 3, kind, content, 'staff'))
  }

  function onFrame(c: Conn, raw: string | null) {
    // longer frames than SOCKET_MAX_FRAME never get here: the socket closes on them as they arrive
    if (!frameAllowed(c)) return refuse(c, '发送太频繁，请稍后再试')
    if (raw === null) return refuse(c, '消息格式错误')
    // Parsing comes after pacing, so a frame over the limit costs no JSON work.
    const f = parseRecord(raw)
    if (!f) return refuse(c, '消息格式错误')
    const kind = Number(f.msg_type)
    // A missing type becomes NaN, which is not in KINDS. Type 3 passes here but is refused by both
    // handlers, as is 5 from a member.
    if (!(KINDS as readonly number[]).includes(kind)) return refuse(c, '未知的消息类型')
    const identity = Number(f.identity)
    if (identity === 1) return memberFrame(c, f, kind)
    if (identity === 3) return staffFrame(c, f, kind)
    return refuse(c, '身份无效')
  }

  ctx.app.get('/wss', { websocket: true }, (socket: WebSocket) => {
    const c: Conn = { socket, memberId: null, staff: false, unknown: new Bucket(MEMBER_FRAMES_PER_SECOND, MEMBER_FRAME_BURST, Date.now()) }
    conns.add(c)
    // a socket that never says who it is does not stay open
    const loginTimer = setTimeout(() => {
      if (c.memberId === null && !c.staff) socket.close(1008, 'login required')
    }, ctx.config.socketLoginMs)
    // Without unref a pending login timer could hold up the process's exit.
    loginTimer.unref()
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      try {
        // A binary frame is passed on as null rather than dropped, so it still counts against the
        // pacing.
        const raw = isBinary ? null : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
        onFrame(c, raw)
      } catch (err) {
        // An exception leaving this listener would be uncaught in the process; caught here, it
        // costs only the one frame.
        ctx.log(`chat frame failed: ${(err as Error)?.stack ?? err}`)
        refuse(c, '服务器繁忙，请稍后重试')
      }
    })
    socket.on('close', () => {
      clearTimeout(loginTimer)
      // The socket must leave the set before staffCount is read, or the last person leaving would
      // still be counted.
      conns.delete(c)
      if (c.staff && staffCount() === 0) ctx.log('chat: nobody at the console')
    })
    socket.on('error', () => { /* the close event follows */ })
  })
}
