/*
 * Tests the customer-service chat through its WebSocket and through the app and console calls
 * around it. Each test gets a fresh sandbox and a token for the demo member; sockets made by
 * `open` are collected in `peers` and terminated before the sandbox closes. A peer turns pushed
 * messages into awaitable ones, handing them out in order of arrival whether they come before or
 * after the reader asks. Tests reading with `next` therefore depend on the exact sequence of
 * echoes, heartbeat answers and bot replies, while `until` throws away what does not match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { DEMO_PHONE, FROZEN_PHONE, PICTURES, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'
import { SERVICE_ID } from '../../sandbox/domains/chat/index.ts'

/**
 * One client connection read as a stream: a frame is handed out once, and those that `until`
 * passes over are gone for later reads.
 */
interface Peer {
  ws: WebSocket
  send(frame: unknown): void
  /** The next frame that arrives (JSON). */
  next(): Promise<any>
  /** Frames until one matches. */
  until(test: (f: any) => boolean): Promise<any>
}

async function peer(sb: Sandbox): Promise<Peer> {
  // `injectWS` opens the socket against the app in memory, so no port has to be listened on.
  const ws = (await (sb.app as any).injectWS('/wss')) as WebSocket
  // At most one of these two lists holds entries: a frame is queued only when no reader waits, and
  // a reader waits only when the queue is empty.
  const queue: any[] = []
  const waiting: Array<(f: any) => void> = []
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    // The reader that has waited longest gets the frame, which keeps frames and reads in the same
    // order.
    const w = waiting.shift()
    if (w) w(f)
    else queue.push(f)
  })
  const next = () =>
    new Promise<any>((resolve, reject) => {
      if (queue.length) return resolve(queue.shift())
      // Two seconds without a frame reject the read with a clear error instead of leaving the test
      // to hang.
      const t = setTimeout(() => reject(new Error('no frame')), 2000)
      waiting.push((f) => { clearTimeout(t); resolve(f) })
    })
  return {
    ws,
    // Strings go out unchanged so that a test can send broken JSON; anything else is serialised.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next,
    async until(test) {
      // Ends with a match or with the rejection from `next`. The two seconds start afresh for each
      // frame, so they limit the silence between frames, not the whole wait.
      for (;;) {
        const f = await next()
        if (test(f)) return f
      }
    },
  }
}

/**
 * A member's frame to customer service. `extra` is spread last, so a test can override a field
 * such as `identity` or `touid` to make it invalid.
 */
const frame = (token: string, msgcon: unknown, msg_type: number, extra: Record<string, unknown> = {}) =>
  ({ token, identity: 1, touid: SERVICE_ID, msgcon, msg_type, f_identity: 3, ...extra })

let sb: Sandbox
let token: string
const peers: Peer[] = []
beforeEach(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test does not terminate
  // these sockets again.
  for (const p of peers.splice(0)) p.ws.terminate()
  await sb.close()
})
async function open(): Promise<Peer> {
  const p = await peer(sb)
  peers.push(p)
  return p
}

describe('the customer-service socket', () => {
  it('refuses every bad frame with status 0 and a msg, and keeps the connection', async () => {
    const p = await open()
    const frozen = sb.tokenFor(FROZEN_PHONE)
    const other = sb.tokenFor(PLAIN_PHONE)
    // Each case is a name, the frame and the expected message. Some sit right at a limit: 181
    // characters is one over the permitted 180, and three spaces count as an empty text.
    const cases: Array<[string, unknown, string]> = [
      ['not JSON', '{nope', '消息格式错误'],
      ['a JSON list', '[1,2]', '消息格式错误'],
      ['an unknown kind', frame(token, 'x', 9), '未知的消息类型'],
      ['no kind', { token, identity: 1, touid: SERVICE_ID, msgcon: 'x' }, '未知的消息类型'],
      ['no token', frame('', '你好', 1), '未登录'],
      ['a frozen member', frame(frozen, '你好', 1), '账号已冻结'],
      ['an unknown identity', frame(token, '你好', 1, { identity: 2 }), '身份无效'],
      ['another customer-service id', frame(token, '你好', 1, { touid: 1 }), '客服不存在'],
      ['an empty text', frame(token, '   ', 1), '请输入消息内容'],
      ['a text over 180 characters', frame(token, '茶'.repeat(181), 1), '消息不能超过180个字'],
      ['an order card from a member', frame(token, '{"orderid":"1"}', 5), '不支持的消息类型'],
      ['a picture that is not an upload of the member', frame(token, 'pic/goods/1', 2), '图片无效，请重新发送'],
      ['a product that does not exist', frame(token, '{"spid": 99999}', 4), '产品不存在'],
      ['a product card that is not JSON', frame(token, 'spid=1', 4), '产品不存在'],
      ['customer service without its token', { token: 'guess', identity: 3, touid: 1, msgcon: 'hi', msg_type: 1 }, '客服身份无效'],
    ]
    // All frames go through one socket, so each answer also proves that the refusal before it left
    // the connection open. Exact equality means a refusal carries nothing beyond `status` and
    // `msg`.
    for (const [name, f, msg] of cases) {
      p.send(f)
      expect(await p.next(), name).toEqual({ status: 0, msg })
    }
    // The connection belongs to the member that first used it.
    p.send(frame(token, '心跳检测4', -1))
    await p.until((f) => f.msg_type === -1)
    // The frozen member's refused frame above did not claim the socket; the demo member's accepted
    // heartbeat did, so another member's token is now turned away.
    p.send(frame(other, '你好', 1))
    // `until` is needed because the bot's greeting, set off by the first heartbeat, may arrive
    // ahead of the refusal.
    expect(await p.until((f) => f.status === 0)).toEqual({ status: 0, msg: '登录已变更，请重新进入客服页面' })
    // The refused 181-character text must not have been stored either.
    expect(sb.ctx.db.prepare("SELECT COUNT(*) FROM chat_messages WHERE msgcon LIKE '%茶茶茶%'").pluck().get()).toBe(0)
  })

  it('answers heartbeats with online, stores and echoes texts, and the bot answers', async () => {
    const p = await open()
    p.send(frame(token, '心跳检测4', -1))
    expect(await p.next()).toEqual({ status: 1, msg_type: -1, online: 1, msg: 'ok' })
    // The seeded conversation is older than the greeting interval: the bot greets.
    expect(await p.next()).toMatchObject({ status: 1, identity: 3, msg_type: 1 })

    p.send(frame(token, '请问多久发货[:微笑:]', 1))
    // The sender's own message comes back before the bot's reply, so the two reads cannot be
    // swapped.
    const echo = await p.next()
    // The socket returns the face code as typed; turning it into a picture is left to `chat_list`.
    expect(echo).toMatchObject({ status: 1, identity: 1, msg_type: 1, msgcon: '请问多久发货[:微笑:]' })
    expect(echo.retime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const reply = await p.next()
    expect(reply).toMatchObject({ identity: 3, msg_type: 1 })
    expect(reply.msgcon).toContain('48小时内发货')
    // A pushed frame carries the id of its stored row. The row has `sender` as well, which tells
    // the bot from a person although both use identity 3.
    const stored = sb.ctx.db.prepare('SELECT identity, sender FROM chat_messages WHERE id = ?').get(reply.id)
    expect(stored).toEqual({ identity: 3, sender: 'bot' })

    // Nobody at the console and the bot off: customer service is offline, and stays quiet.
    expect((await sb.control('POST', 'chat/bot', { on: false })).body).toEqual({ bot: false, online: 0 })
    p.send(frame(token, '心跳检测3', -1))
    expect(await p.next()).toMatchObject({ msg_type: -1, online: 0 })
    p.send(frame(token, '有人吗', 1))
    await p.next()
    // This heartbeat serves as a marker. Had the bot answered the text, its frame with `msg_type`
    // 1 would arrive first and the next check would fail, so silence is proved without waiting for
    // a timeout.
    p.send(frame(token, '心跳检测3', -1))
    expect(await p.next()).toMatchObject({ msg_type: -1 })
  })

  it('a person at the console is online, gets member messages and answers them', async () => {
    // With the bot off, `online` depends on a person at the console alone, so the change from 0 to
    // 1 below can be put down to the staff socket.
    await sb.control('POST', 'chat/bot', { on: false })
    const member = await open()
    member.send(frame(token, '心跳检测4', -1))
    expect(await member.next()).toMatchObject({ online: 0 })

    const staffToken = (await sb.control('POST', 'chat/staff')).body.token
    const staff = await open()
    // The first heartbeat signs the staff socket in; until it has been answered, the member's
    // heartbeat could still report 0.
    staff.send({ token: staffToken, identity: 3, touid: 0, msgcon: 'staff', msg_type: -1 })
    expect(await staff.next()).toMatchObject({ msg_type: -1, online: 1 })
    member.send(frame(token, '心跳检测3', -1))
    expect(await member.next()).toMatchObject({ online: 1 })

    member.send(frame(token, '<b>有货吗</b>', 1))
    await member.next()
    const seen = await staff.next()
    // Staff receive the text unescaped, markup included, while the phone number has its middle
    // digits masked.
    expect(seen).toMatchObject({ identity: 1, msgcon: '<b>有货吗</b>', phone: '138****8000' })

    // The reply is addressed with the `uid` from the member's frame, which is how it finds the
    // right conversation.
    staff.send({ token: staffToken, identity: 3, touid: seen.uid, msgcon: '有的，马上为您安排', msg_type: 1 })
    expect(await member.next()).toMatchObject({ status: 1, identity: 3, msg_type: 1, msgcon: '有的，马上为您安排' })
    // Read at once by a member with the chat open: only the two seeded unread ones still count.
    expect(await sb.post('is_new_chat', { token })).toBe(2)
  })

  it('turns a product card into a trade order awaiting payment and sends the order card', async () => {
    const p = await open()
    // The name sent here is markup on purpose; the echoed card must show the product's stored name
    // instead.
    p.send(frame(token, JSON.stringify({ spid: 3, minimg: 'x', goods_name: '<img src=x onerror=alert(1)>', specs: '', maker: '岩茶厂', product_id: 'LX3' }), 4))
    const echo = await p.next()
    const card = JSON.parse(echo.msgcon)
    // The card is rebuilt from the catalogue: a member cannot rename the product.
    const product = sb.ctx.db.prepare('SELECT goods_name, company, product_id FROM products WHERE id = 3').get() as any
    expect(card).toMatchObject({ spid: 3, goods_name: product.goods_name, maker: product.company, product_id: product.product_id })
    // The bot's text comes before the order card. Waiting for them in the opposite order would
    // discard the text and then time out.
    await p.until((f) => f.msg_type === 1 && f.identity === 3)
    const orderFrame = await p.until((f) => f.msg_type === 5)
    const order = JSON.parse(orderFrame.msgcon)
    expect(order).toEqual({ orderid: expect.any(String), pay_price: expect.stringMatching(/^\d+\.\d\d$/), createtime: expect.any(String) })
    const row = sb.ctx.db.prepare('SELECT order_status, member_id FROM trade_orders WHERE orderid = ?').get(order.orderid) as any
    // The order must belong to the member who sent the card, with status 1 while it awaits
    // payment.
    expect(row).toEqual({ order_status: 1, member_id: sb.ctx.memberByPhone(DEMO_PHONE)!.id })
  })
})

describe('conversation calls', () => {
  it('pages the history by maxid and page, oldest first, texts escaped with our faces', async () => {
    const member = sb.ctx.memberByPhone(DEMO_PHONE)!
    const add = sb.ctx.db.prepare('INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, created_at) VALUES (?, 1, 1, ?, ?)')
    // Rows go straight into the table to keep the bot out. With ten to a page, the first page
    // holds numbers 6 to 15, and the 15th, with markup, a known face and an unknown one, lands at
    // index 9.
    for (let i = 1; i <= 15; i++) add.run(member.id, i === 15 ? '<script>x</script>[:微笑:][:没有:]' : `第${i}条`, 2000000000 + i)
    // Counts the seeded messages too, so the expected page number does not depend on how many
    // there are.
    const total = sb.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ?').pluck().get(member.id) as number

    const first = await sb.post('chat_list', { token, maxid: 0, page: 1 })
    expect(first).toMatchObject({ status: 1, next_page: 2, last_page: Math.ceil(total / 10) })
    expect(first.data).toHaveLength(10)
    const ids = first.data.map((e: any) => e.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // `maxid` is the newest id on the first page; the client sends it back to pin the later pages
    // to that moment.
    expect(first.maxid).toBe(ids[ids.length - 1])
    // Markup becomes plain text while a known face code becomes an image, so escaping must not
    // touch the generated tag. An unknown code stays as typed.
    expect(first.data[9].content).toBe('&lt;script&gt;x&lt;/script&gt;<img src="/static/images/face/1.png" alt="微笑" class="face">[:没有:]')

    // A message after the first page does not shift the later pages.
    sb.ctx.db.prepare('INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, created_at) VALUES (?, 3, 1, ?, ?)').run(member.id, '新消息', 2000000100)
    const second = await sb.post('chat_list', { token, maxid: first.maxid, page: 2 })
    // The new message has an id above `maxid` and is left out. Without that limit every page would
    // shift by one, and the second would end at `ids[0]` instead of the id just before it.
    expect(second.data[second.data.length - 1].id).toBe(ids[0] - 1)
    const last = await sb.post('chat_list', { token, maxid: first.maxid, page: first.last_page })
    expect(last.next_page).toBe(0)
    // The seeded product card may fall on either page, so both are searched. In the history its
    // content is an object, whereas the socket sends it as a JSON string.
    const card = second.data.concat(last.data).find((e: any) => e.msg_type === 4)
    expect(card.content).toMatchObject({ spid: 2 })
  })

  it('counts unread customer-service messages as a bare number until the chat is opened', async () => {
    expect(await sb.post('is_new_chat', { token })).toBe(2)
    // POST only, like every app call: the token is never read from the address
    const get = await sb.app.inject({ method: 'GET', url: `/app/is_new_chat?token=${token}` })
    expect([get.statusCode, get.headers.allow]).toEqual([405, 'POST'])
    const byQuery = await sb.app.inject({ method: 'POST', url: `/app/is_new_chat?token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // This member has two unread messages, so "0" shows that the token in the address was ignored.
    expect(byQuery.payload).toBe('0')
    expect(await sb.post('is_new_chat', { token: '' })).toBe(0)
    expect(await sb.post('is_new_chat', { token: sb.tokenFor(PLAIN_PHONE) })).toBe(0)
    // Opening the chat marks the waiting messages as read, hence the 0 just below.
    const chat = await sb.post('phar_chat', { token })
    expect(chat).toMatchObject({ status: 1, phar: SERVICE_ID, user: { user_phone: '138****8000' } })
    expect(chat.face.length).toBeGreaterThan(10)
    expect(await sb.post('is_new_chat', { token })).toBe(0)
    // No socket is open for the member, so this message stays unread and the count rises to 1.
    await sb.control('POST', 'chat/say', { phone: DEMO_PHONE, text: '在吗' })
    expect(await sb.post('is_new_chat', { token })).toBe(1)
  })

  it('keeps a chat picture as its path with "_thumb.jpg" and ".jpg" added', async () => {
    const up = await sb.upload('upsendimg', { data: PICTURES.png, filename: 'a.png', contentType: 'image/png' }, { token })
    expect(up).toMatchObject({ status: 1, img: expect.stringMatching(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/) })
    // Both suffixes lead to the same stored bytes; the thumbnail address does not deliver a
    // smaller picture.
    for (const end of ['.jpg', '_thumb.jpg']) {
      const pic = await sb.picture(up.img + end)
      expect(pic.status).toBe(200)
      expect(pic.body.equals(PICTURES.png)).toBe(true)
    }
    expect(await sb.upload('upsendimg', { data: Buffer.from('not a picture') }, { token })).toMatchObject({ status: 0 })
    expect(await sb.upload('upsendimg', { data: PICTURES.png }, {})).toMatchObject({ status: 404 })
    // An upload for another purpose is no chat picture.
    const card = await sb.upload('up_card', { data: PICTURES.png }, { token })

    // Only its owner can send it.
    const mine = await open()
    mine.send(frame(token, up.img, 2))
    expect(await mine.next()).toMatchObject({ status: 1, identity: 1, msg_type: 2, msgcon: up.img })
    mine.send(frame(token, card.img, 2))
    expect(await mine.until((f) => f.status === 0)).toEqual({ status: 0, msg: '图片无效，请重新发送' })
    // A second socket is needed because the first already belongs to the demo member and would
    // refuse this token for that reason instead.
    const other = await open()
    other.send(frame(sb.tokenFor(PLAIN_PHONE), up.img, 2))
    expect(await other.next()).toEqual({ status: 0, msg: '图片无效，请重新发送' })
  })

  it('draws each face as a PNG', async () => {
    const pic = await sb.picture('static/images/face/1.png')
    expect(pic.status).toBe(200)
    expect(pic.type).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter and is skipped.
    expect(pic.body.subarray(1, 4).toString()).toBe('PNG')
    expect((await sb.picture('static/images/face/999.png')).status).toBe(404)
  })

  it('control calls: an order card for a product, a dropped connection, unknown members', async () => {
    const p = await open()
    // A first heartbeat ties the socket to the member, so that the console calls below, which go
    // by phone number, can reach it.
    p.send(frame(token, '心跳检测3', -1))
    await p.next()
    const res = await sb.control('POST', 'chat/order', { phone: DEMO_PHONE, spid: 2 })
    expect(res.status).toBe(200)
    const card = await p.until((f) => f.msg_type === 5)
    expect(JSON.parse(card.msgcon).orderid).toBe(res.body.orderid)
    expect((await sb.control('POST', 'chat/order', { phone: DEMO_PHONE, spid: 99999 })).status).toBe(404)
    expect((await sb.control('POST', 'chat/say', { phone: '10000000000', text: 'x' })).status).toBe(404)

    // The listener is attached before the drop is requested; attached afterwards it could miss the
    // event, and the await would not finish.
    const closed = new Promise((resolve) => p.ws.once('close', resolve))
    expect((await sb.control('POST', 'chat/drop', { phone: DEMO_PHONE })).body).toEqual({ dropped: 1 })
    await closed
  })
})
