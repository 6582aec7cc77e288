// Customer service: the conversation of each member with the platform, its history pages, chat
// pictures, the face pictures, the customer-service socket at /wss, the conversation page for the
// person on duty at /sandbox/chat, and the bot that answers when nobody is there (it greets,
// answers a few keywords and turns a product card into a trade order).
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { randomBytes } from 'node:crypto'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawFace, FACES } from '../../chat/faces.ts'
import { BOT_REPLY_MS, Bucket, MEMBER_FRAME_BURST, MEMBER_FRAMES_PER_SECOND } from '../../chat/limits.ts'
import { CHAT_CSP, CHAT_PAGE, CHAT_SCRIPT } from '../../chat/page.ts'
import { ApiError, ControlError, type Domain, formatTime, type Member, type SandboxContext } from '../../context.ts'
import { int, toFields, tooDeep, yuan } from '../../fields.ts'
import { readPage, sqlPage } from '../../paging.ts'
import { isOwnUpload, sniffPicture, storeUpload } from '../../uploads.ts'
import { productById, type ProductRow } from '../catalogue.ts'
import { createTradeOrder, PAY_WINDOW, tradeOrder } from '../trade/index.ts'

/** The customer-service user id the app sends its messages to ("phar" of "phar_chat"). */
export const SERVICE_ID = 10000
export const PAGE_SIZE = 10
export const MAX_TEXT = 180
const MAX_STAFF_TEXT = 500
/** Uploads of the person on duty are kept as the member's, under this name. */
const STAFF_UPLOAD = 'chat-staff'
/** A member's greeting is repeated only after this long without customer service writing. */
const GREET_AFTER = 30 * 60

export const KINDS = [-1, 1, 2, 3, 4, 5] as const

// ---------------------------------------------------------------- rows and records

interface MessageRow {
  id: number
  member_id: number
  identity: number
  msg_type: number
  msgcon: string
  sender: string
  read_at: number
  created_at: number
}

interface FaceRow { id: number; name: string }

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

const CODE_RE = /\[:([^[\]]+?):\]/g

/** A text as history pages hand it out: escaped, then our face pictures for the known face codes. */
export function displayText(text: string, faces: FaceRow[]): string {
  const byName = new Map<string, FaceRow>()
  for (const f of faces) if (!byName.has(f.name)) byName.set(f.name, f)
  let out = ''
  let at = 0
  for (const m of text.matchAll(CODE_RE)) {
    const face = byName.get(m[1])
    if (!face) continue
    out += escapeHtml(text.slice(at, m.index))
    out += `<img src="/static/images/face/${face.id}.png" alt="${escapeHtml(face.name)}" class="face">`
    at = m.index! + m[0].length
  }
  return out + escapeHtml(text.slice(at))
}

/** A JSON record out of a frame or a stored message; null for anything else, and for one nested too deep to read safely. */
function parseRecord(text: string): Record<string, unknown> | null {
  // a value nested thousands deep parses, but turning it into a number or a text recurses without end
  if (tooDeep(text)) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const short = (v: unknown, max: number): string => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '')

/** The product card of a chat message, always from the catalogue (never from what the member sent). */
function productCard(p: ProductRow): string {
  return JSON.stringify({ spid: p.id, minimg: p.minimg, goods_name: p.goods_name, specs: p.specs, maker: p.company, product_id: p.product_id })
}

/** How many messages of customer service a member has not read yet. */
export function unreadFromService(ctx: SandboxContext, memberId: number): number {
  return ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND identity = 3 AND read_at = 0').pluck().get(memberId) as number
}

/** The newest message customer service sent a member, as stored. */
export function latestFromService(ctx: SandboxContext, memberId: number): { msg_type: number; msgcon: string } | undefined {
  return ctx.db
    .prepare('SELECT msg_type, msgcon FROM chat_messages WHERE member_id = ? AND identity = 3 ORDER BY id DESC LIMIT 1')
    .get(memberId) as { msg_type: number; msgcon: string } | undefined
}

export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

// ---------------------------------------------------------------- the domain

interface Conn {
  socket: WebSocket
  memberId: number | null
  staff: boolean
  /** Paces the frames of a socket that has not yet said who it is. */
  unknown: Bucket
}

const chat: Domain = {
  name: 'chat',
  order: 40,
  migrations: [
    `CREATE TABLE chat_faces (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL UNIQUE,
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE chat_messages (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       identity INTEGER NOT NULL CHECK (identity IN (1, 3)),
       msg_type INTEGER NOT NULL,
       msgcon TEXT NOT NULL,
       sender TEXT NOT NULL DEFAULT '',
       read_at INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX chat_messages_member ON chat_messages(member_id, id);`,
  ],

  seed(ctx) {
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
  },

  register(ctx) {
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

    // ---- the bot
    const KEYWORDS: Array<[RegExp, string]> = [
      [/人工|真人|转接/, '人工客服在线时间为每天 9:00–21:00，您的留言我们会尽快回复。'],
      [/价格|多少钱|优惠|便宜|报价/, '产品价格以下单时的报价为准。在产品详情页点击“立即买入”，把产品发给我，我马上为您生成订单。'],
      [/发货|物流|快递|到货|几天/, '订单支付后一般48小时内发货，发货后可在“我的订单”中查看物流跟踪。'],
      [/仓储|存茶|仓库|茶仓/, '平台茶仓恒温恒湿，可在“鉴定存茶寄售”页面申请存茶，仓储费按每公斤每月计算。'],
      [/鉴定|证书/, '鉴定申请可在“卖出”页面提交，审核通过后支付鉴定费并寄送样品即可。'],
      [/谢谢|感谢/, '不客气，祝您生活愉快[:微笑:]'],
      [/你好|您好|在吗|hello|hi\b/i, '您好！请问有什么可以帮您？'],
    ]
    const FALLBACK = '您的留言已收到，客服人员稍后为您解答。想购买产品时，把产品发给我即可为您生成订单。'

    function greet(memberId: number) {
      const last = ctx.db.prepare('SELECT MAX(created_at) FROM chat_messages WHERE member_id = ? AND identity = 3').pluck().get(memberId) as number | null
      if (last && ctx.now() - last < GREET_AFTER) return
      sendFromService(memberId, 1, '您好，我是岚溪茗汇智能客服小溪[:微笑:] 请问有什么可以帮您？把产品发给我，即可为您生成订单。', 'bot')
    }

    function botReply(member: Member, row: MessageRow) {
      if (row.msg_type === 4) {
        const rec = parseRecord(row.msgcon)
        try {
          orderForProduct(member.id, Number(rec?.spid), 1, 'bot')
        } catch (err) {
          sendFromService(member.id, 1, `抱歉，暂时无法为该产品生成订单：${err instanceof ApiError ? err.message : '请稍后重试'}`, 'bot')
          if (!(err instanceof ApiError)) ctx.log(`chat bot: order for member ${member.id} failed: ${(err as Error)?.stack ?? err}`)
        }
        return
      }
      if (row.msg_type === 2) {
        sendFromService(member.id, 1, '图片已收到，客服人员稍后为您查看。', 'bot')
        return
      }
      const hit = KEYWORDS.find(([re]) => re.test(row.msgcon))
      sendFromService(member.id, 1, hit ? hit[1] : FALLBACK, 'bot')
    }

    // ---- pacing: frames per member (over all their sockets), and the bot's answers
    const buckets = new Map<number, Bucket>()
    const botAnswered = new Map<number, number>()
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
      if (now - (botAnswered.get(memberId) ?? 0) < BOT_REPLY_MS) return false
      if (botAnswered.size > 1000) botAnswered.clear()
      botAnswered.set(memberId, now)
      return true
    }

    /** Every frame counts, whatever it holds: a member's against the member, one of a socket nobody has claimed yet against the socket. */
    function frameAllowed(c: Conn): boolean {
      if (c.staff) return true
      return c.memberId !== null ? paced(c.memberId) : c.unknown.take(Date.now())
    }

    // ---- frames
    function memberFrame(c: Conn, f: Record<string, unknown>, kind: number) {
      const member = typeof f.token === 'string' ? ctx.memberByToken(f.token) : null
      if (!member) return refuse(c, '未登录')
      if (member.frozen) return refuse(c, '账号已冻结')
      if (c.staff) return refuse(c, '身份不符')
      if (c.memberId !== null && c.memberId !== member.id) return refuse(c, '登录已变更，请重新进入客服页面')
      // the frame that claims the socket counts against the member too
      if (c.memberId === null && !paced(member.id)) return refuse(c, '发送太频繁，请稍后再试')
      c.memberId = member.id
      if (kind === -1) {
        send(c, { status: 1, msg_type: -1, online: online() ? 1 : 0, msg: 'ok' })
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
        const spid = Number(rec?.spid)
        const product = rec && Number.isInteger(spid) && spid > 0 ? productById(ctx, spid) : null
        if (!rec || !product) return refuse(c, '产品不存在')
        content = productCard(product)
      } else {
        return refuse(c, '不支持的消息类型')
      }
      const row = store(member.id, 1, kind, content, '')
      deliver(row)
      if (botActive() && botMayAnswer(member.id)) botReply(member, row)
    }

    function staffFrame(c: Conn, f: Record<string, unknown>, kind: number) {
      if (f.token !== staffToken) return refuse(c, '客服身份无效')
      if (c.memberId !== null) return refuse(c, '身份不符')
      if (!c.staff) {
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
        const own = isOwnUpload(ctx, p, member.id, ['upsendimg', STAFF_UPLOAD])
        if (!own) return refuse(c, '图片无效')
        content = p
      } else if (kind === 5) {
        const rec = typeof f.msgcon === 'string' ? parseRecord(f.msgcon) : null
        const orderid = short(rec?.orderid, 40)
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
      const f = parseRecord(raw)
      if (!f) return refuse(c, '消息格式错误')
      const kind = Number(f.msg_type)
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
      loginTimer.unref()
      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        try {
          const raw = isBinary ? null : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
          onFrame(c, raw)
        } catch (err) {
          ctx.log(`chat frame failed: ${(err as Error)?.stack ?? err}`)
          refuse(c, '服务器繁忙，请稍后重试')
        }
      })
      socket.on('close', () => {
        clearTimeout(loginTimer)
        conns.delete(c)
        if (c.staff && staffCount() === 0) ctx.log('chat: nobody at the console')
      })
      socket.on('error', () => { /* the close event follows */ })
    })

    // ---- app calls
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
    ctx.app.route({
      method: ['GET', 'POST'],
      url: '/app/is_new_chat',
      handler: (req, reply) => {
        const fields = toFields({ ...(req.query as object), ...(req.body && typeof req.body === 'object' ? req.body : {}) })
        const member = fields.token ? ctx.memberByToken(fields.token) : null
        const n = member && !member.frozen ? unreadFromService(ctx, member.id) : 0
        return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(String(n))
      },
    })

    // The app shows a chat picture from its path with "_thumb.jpg" and ".jpg" added: both are kept
    // beside the upload (the sandbox makes no smaller copy; the phone scales the picture down).
    function keepForChat(img: string) {
      const abs = join(ctx.dataDir, img)
      copyFileSync(abs, `${abs}_thumb.jpg`)
      copyFileSync(abs, `${abs}.jpg`)
    }
    ctx.onUpload('upsendimg', ({ img }) => { keepForChat(img) })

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

    // ---- control calls
    const memberOf = (phone: unknown): Member => {
      const m = typeof phone === 'string' ? ctx.memberByPhone(phone) : null
      if (!m) throw new ControlError(404, '会员不存在')
      return m
    }

    ctx.control('GET', 'chat/conversations', '客服会话列表（客服会话页面在 /sandbox/chat）：每个会员的最后一条消息和未回复条数。', () => {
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
        bot: botOn,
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

    ctx.control('POST', 'chat/staff', '客服身份：会话页面用它在 /wss 上以客服身份收发消息。', () => ({ token: staffToken, touid: SERVICE_ID }))

    ctx.control(
      'POST',
      'chat/say',
      '客服给会员发一条文字消息：{"phone": "13800138000", "text": "您好"}。',
      ({ body }) => {
        const member = memberOf(body.phone)
        const t = typeof body.text === 'string' ? body.text : ''
        if (!t.trim()) throw new ControlError(400, '请填写消息内容')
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
        const m = typeof body.data === 'string' ? /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(body.data) : null
        const buf = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0)
        const type = sniffPicture(buf)
        if (!type) throw new ControlError(400, '只能发送图片')
        const upload = storeUpload(ctx, member.id, STAFF_UPLOAD, buf, type)
        keepForChat(upload)
        return { id: sendFromService(member.id, 2, upload, 'staff'), img: upload }
      },
    )

    ctx.control(
      'POST',
      'chat/bot',
      '打开或关闭客服机器人：{"on": false}。机器人只在会话页面无人值守时回复；客服在线 = 会话页面打开或机器人打开。',
      ({ body }) => {
        if (typeof body.on !== 'boolean') throw new ControlError(400, 'on 必须是 true 或 false')
        botOn = body.on
        ctx.log(`chat bot ${botOn ? 'on' : 'off'}`)
        return { bot: botOn, online: online() ? 1 : 0 }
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
          if (c.memberId === member.id) {
            dropped++
            c.socket.terminate()
          }
        }
        return { dropped }
      },
      { phone: '13800138000' },
    )
  },
}

export default chat

