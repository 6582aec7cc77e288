// The push service: a device's open stream of server-sent events, and the staff's push to a member's devices.
import type { FastifyReply } from 'fastify'
import { ControlError, type SandboxContext } from '../../context.ts'
import { bool, str } from '../../fields.ts'
import { isRegisteredDevice, memberDevices } from '../account/index.ts'

interface Stream {
  clientid: string
  token: string
  /** The address it came from: streams are capped per address. */
  address: string
  reply: FastifyReply
}

const ID_RE = /^[A-Za-z0-9_-]{6,128}$/
/** Streams one device may hold open; a newer one closes the oldest. */
const STREAMS_PER_DEVICE = 4
const HEARTBEAT_MS = 25_000

export function registerPush(ctx: SandboxContext): void {
  const streams = new Set<Stream>()

  ctx.app.post('/push/stream', (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const clientid = typeof body.clientid === 'string' ? body.clientid : ''
    const token = typeof body.token === 'string' ? body.token : ''
    if (!ID_RE.test(clientid) || !ID_RE.test(token)) return reply.code(400).send({ msg: '推送客户端无效' })
    // only a device a member logged in on ("sign" registered its push record) gets a stream
    if (!isRegisteredDevice(ctx, clientid, token)) return reply.code(403).send({ msg: '推送客户端未登记' })
    const address = req.ip
    if ([...streams].filter((s) => s.address === address).length >= ctx.config.maxStreamsPerAddress) {
      return reply.code(429).send({ msg: '推送连接过多' })
    }
    const own = [...streams].filter((s) => s.clientid === clientid)
    for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_DEVICE + 1))) old.reply.raw.end()
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    raw.write(': connected\n\n')
    const stream: Stream = { clientid, token, address, reply }
    streams.add(stream)
    const beat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS)
    const drop = () => {
      clearInterval(beat)
      streams.delete(stream)
    }
    // the answer's close: the device went away (a request's own close comes once its body is read)
    raw.on('close', drop)
  })
  // open streams would keep the server from closing
  ctx.app.addHook('preClose', (done) => {
    for (const s of streams) s.reply.raw.end()
    streams.clear()
    done()
  })

  ctx.control(
    'POST',
    'push',
    '向会员正在运行的应用发送推送（会员须在应用中登录过）：{"phone", "title", "content", "route"?}；通知显示在手机顶部，点按打开 route。transparent: true 则作为透传消息直接交给应用。',
    ({ fields }) => {
      const phone = str(fields, 'phone', { required: true, label: '手机号' })
      const member = ctx.memberByPhone(phone)
      if (!member) throw new ControlError(404, '会员不存在')
      const title = str(fields, 'title', { required: true, max: 60, label: '标题' })
      const content = str(fields, 'content', { required: true, max: 200, label: '内容' })
      const route = str(fields, 'route', { max: 300, label: '路由' })
      // the fields travel joined by "&"
      if ([title, content, route].some((t) => t.includes('&'))) throw new ControlError(400, '标题、内容和路由不能包含 &')
      const transparent = bool(fields, 'transparent', { def: false })
      const payload = [title, content, route, '1'].join('&')
      const frame = transparent
        ? `event: message\ndata: ${JSON.stringify({ content: payload })}\n\n`
        : `event: notification\ndata: ${JSON.stringify({ title, content, payload })}\n\n`
      const devices = memberDevices(ctx, member.id)
      let delivered = 0
      for (const s of streams) {
        if (devices.some((d) => d.clientid === s.clientid && d.token === s.token)) {
          s.reply.raw.write(frame)
          delivered++
        }
      }
      if (!delivered) throw new ControlError(409, '该会员没有正在运行的应用（需在应用中登录）')
      ctx.log(`推送 → ${phone.slice(0, 3)}****${phone.slice(-4)}：${title}`)
      return { delivered }
    },
    { phone: '13800138000', title: '订单已发货', content: '您的订单已发货，点击查看', route: '/pages/member/order/orderlist' },
  )
}
