/*
 * Drives a whole chat session with fake timers, a fake socket adapter and canned HTTP answers, so
 * that minutes of heartbeats and idle time pass at once. Data runs from start, which asks
 * phar_chat and chat_list and connects, through the frames a test receives or sends, into
 * state.chatdata and the two status numbers that panelFor reads. A connection never opens by
 * itself: a test calls opened after start has produced one. The socket object can serve several
 * sessions but belongs to one at a time, which the last group checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketAdapter, SocketHandlers } from '@/platform/socket'
import { createChatSocket, type ChatSocketUser } from '@/composables/chat/useChatSocket'
import { createChatSession, panelFor, type ChatSessionDeps } from '@/composables/chat/chatSession'

/**
 * One connection seen from the server's side: handlers are the callbacks the session registered,
 * and sent holds its frames already parsed.
 */
interface FakeConn {
  handlers: SocketHandlers
  sent: any[]
  open: boolean
  closed: boolean
  send(t: string): boolean
  close(): void
  readonly isOpen: boolean
}

function fakeAdapter() {
  const conns: FakeConn[] = []
  const adapter: SocketAdapter = {
    connect(_url, handlers) {
      const c: FakeConn = {
        handlers,
        sent: [],
        open: false,
        closed: false,
        send(t) {
          // Refuses like a socket that is not open, so the session has to handle a false and
          // cannot assume that the frame went out.
          if (!this.open || this.closed) return false
          this.sent.push(JSON.parse(t))
          return true
        },
        // as the platform does: a close is reported, also one the app asked for
        close() {
          if (this.closed) return
          // Set before onClose is called, so a handler that closes again returns at once and the
          // close is reported only once.
          this.closed = true
          handlers.onClose?.(1000)
        },
        get isOpen() { return this.open && !this.closed },
      }
      conns.push(c)
      return c
    },
  }
  // The newest connection, whichever session made it. With two sessions on one adapter, opened and
  // receive act on the one that connected last.
  const last = () => conns[conns.length - 1]
  return {
    adapter,
    conns,
    last,
    // The flag is set before the handler runs, because the session sends its opening heartbeat
    // from there and send would refuse it otherwise.
    opened() { last().open = true; last().handlers.onOpen?.() },
    // A text is passed on unchanged, which lets tests deliver frames that are not valid JSON.
    receive(frame: unknown) { last().handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame)) },
    texts: () => last().sent.map((f) => f.msgcon),
  }
}

type Answers = Record<string, (data: any) => any>

/**
 * hand is what takeProduct returns, as a record or as JSON text; the default empty text means that
 * no product was handed over.
 */
function setup(answers: Answers = {}, hand: unknown = '') {
  const io = fakeAdapter()
  const socket = createChatSocket()
  const calls: Array<{ url: string; data?: any }> = []
  const deps = {
    socket,
    adapter: io.adapter,
    url: 'ws://sandbox/wss',
    getToken: () => 'tok',
    request: vi.fn(async (call: { url: string; data?: any }) => {
      calls.push({ url: call.url, data: call.data })
      const a = answers[call.url]
      // A path without a prepared answer gets a successful empty page with no next one, so most
      // tests need not mention chat_list.
      return a ? a(call.data) : { status: 1, data: [], maxid: 0, next_page: 0 }
    }),
    takeProduct: vi.fn(() => hand),
    toast: vi.fn(),
    refused: vi.fn(),
    // Runs the callback immediately, since no component renders here.
    afterUpdate: (fn: () => void) => fn(),
    scroll: vi.fn(),
    echoed: vi.fn(),
    sent: vi.fn(),
  } satisfies ChatSessionDeps
  const session = createChatSession(deps)
  return { io, socket, session, deps, calls, state: session.state }
}

/**
 * The phar value 10000 comes back as touid in the frames the member sends.
 */
const PHAR = { phar_chat: () => ({ status: 1, user: { user_phone: '138****8000', head_img: '' }, phar: 10000, face: [{ id: 1, name: '微笑' }] }) }
const beat = (online: number) => ({ status: 1, msg_type: -1, online })
/**
 * Status lines sit in chatdata beside the messages and are recognised by to_identity -1.
 */
const lines = (state: { chatdata: any[] }) => state.chatdata.filter((e) => e.to_identity === -1).map((e) => e.msg)

/**
 * Starts a session and brings it to an open connection. The order matters: start creates the
 * connection, advancing by 0 lets pending promises such as the history answer settle, and only
 * then is there something to open.
 */
async function started(answers: Answers = {}, hand: unknown = '') {
  const s = setup({ ...PHAR, ...answers }, hand)
  await s.session.start()
  await vi.advanceTimersByTimeAsync(0)
  s.io.opened()
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the reconnect panels', () => {
  // socketOpen -1 hides the panel whatever online says, so none shows while a connection is being
  // made. Otherwise online alone decides: -1 gives 'idle', -2 gives 'failed' and the rest give
  // nothing.
  it.each([
    [-1, 1, null], [-1, -1, null], [-1, -2, null],
    [0, 0, null], [1, 1, null],
    [0, -1, 'idle'], [1, -1, 'idle'],
    [0, -2, 'failed'], [1, -2, 'failed'],
  ])('socketOpen %i, online %i → %s', (socketOpen, online, panel) => {
    expect(panelFor(socketOpen, online)).toBe(panel)
  })
})

describe('starting the conversation', () => {
  it('takes the product hand-off, connects and puts history in front of the pending card', async () => {
    const { state, io, calls, deps } = await started({
      chat_list: () => ({ status: 1, maxid: 30, next_page: 2, data: [{ id: 29, to_identity: 3, msg_type: 1, content: '您好', retime: 't' }] }),
    }, JSON.stringify({ spid: 5, goods_name: '银针', minimg: 'pic/goods/5' }))
    expect(deps.takeProduct).toHaveBeenCalled()
    expect(calls.map((c) => c.url)).toEqual(['phar_chat', 'chat_list'])
    expect(calls[1].data).toEqual({ maxid: 0, page: 1 })
    // 8 is the pending product card and 3 the message from history; the card was there first, yet
    // history is placed in front of it.
    expect(state.chatdata.map((e) => e.to_identity)).toEqual([3, 8])
    expect(state.socketOpen).toBe(1)
    // the frame fields in their order
    expect(Object.keys(io.last().sent[0])).toEqual(['token', 'identity', 'touid', 'msgcon', 'msg_type', 'f_identity'])
    expect(io.last().sent[0]).toEqual({ token: 'tok', identity: 1, touid: 10000, msgcon: '心跳检测4', msg_type: -1, f_identity: 3 })
  })

  it('a refused start goes back and connects nothing; no answer can be retried', async () => {
    const s = setup({ phar_chat: () => ({ status: 0, msg: 'x' }) })
    await s.session.start()
    expect(s.deps.refused).toHaveBeenCalled()
    expect(s.io.conns).toHaveLength(0)

    // The answer function reads this variable on each call, so the same session first gets no
    // answer and later a good one. No answer leaves ready at false and does not count as a
    // refusal, so start can simply be called again.
    let answer: any = null
    const t = setup({ phar_chat: () => answer })
    await t.session.start()
    expect(t.state.ready).toBe(false)
    answer = PHAR.phar_chat()
    await t.session.start()
    expect(t.state.ready).toBe(true)
    expect(t.io.conns).toHaveLength(1)
  })
})

describe('timers', () => {
  it('heartbeats every 15 s, postponed by each answer; the first answer announces, the same state again does not', async () => {
    const { io, state } = await started()
    // The opening heartbeat ends in 4 and the timed ones in 3, which lets the assertions tell them
    // apart.
    await vi.advanceTimersByTimeAsync(15000)
    expect(io.texts()).toEqual(['心跳检测4', '心跳检测3'])
    io.receive(beat(1))
    io.receive(beat(1))
    expect(lines(state)).toEqual(['您好，岚溪茗汇为您服务'])
    // The answers arrived 15 s after opening and restarted the wait, so the next heartbeat is due
    // at 30 s: none at 29.999 s, one a millisecond later.
    await vi.advanceTimersByTimeAsync(14999)
    expect(io.texts()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(io.texts()).toEqual(['心跳检测4', '心跳检测3', '心跳检测3'])
    io.receive(beat(0))
    expect(lines(state)).toEqual(['您好，岚溪茗汇为您服务', '客服不在线，可发送留言信息'])
  })

  it('closes after 180 s without a message of the member; heartbeats do not keep it open, messages do', async () => {
    const { io, state, session } = await started()
    io.receive(beat(1))
    await vi.advanceTimersByTimeAsync(100000)
    // Sent at 100 s, it moves the end of the idle time from 180 s to 280 s. The next two advances
    // stop just before that point and exactly on it.
    session.sendFrame('你好', 1)
    await vi.advanceTimersByTimeAsync(179999)
    expect(state.socketOpen).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // online -1 and not -2 is what makes the panel 'idle' instead of 'failed'.
    expect(state).toMatchObject({ socketOpen: 0, istypeCon: 0, online: -1 })
    expect(io.last().closed).toBe(true)
    expect(lines(state)).toEqual(['您好，岚溪茗汇为您服务', '连接已断开'])
    expect(session.panel).toBe('idle')
    // the close the app asked for is no failure, and nothing keeps running
    const sent = io.texts().length
    await vi.advanceTimersByTimeAsync(60000)
    expect(io.texts()).toHaveLength(sent)
    expect(io.conns).toHaveLength(1)
  })

  it('the answer timer fires 15 s after a heartbeat that did not restart the heartbeat', async () => {
    const socket = createChatSocket()
    const io = fakeAdapter()
    // Uses the socket without a session. This user's heartbeat does not call restartHeartbeat, so
    // the answer timer is left to run out: heartbeat at 15 s, answerTimedOut at 30 s.
    const user: ChatSocketUser = {
      opened: vi.fn(), message: vi.fn(), failed: vi.fn(), released: vi.fn(),
      heartbeat: vi.fn(), answerTimedOut: vi.fn(),
    }
    socket.connect(user, io.adapter, 'u')
    socket.restartHeartbeat(user)
    await vi.advanceTimersByTimeAsync(15000)
    expect(user.heartbeat).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(14999)
    expect(user.answerTimedOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(user.answerTimedOut).toHaveBeenCalledTimes(1)
  })
})

describe('frames', () => {
  it('drops what cannot be read and goes on; errors show their msg; the own text empties the box', async () => {
    const { io, state, deps } = await started()
    // In turn: three frames that are no record, a text from an identity not accepted here, a
    // broken product card, an order without orderid and a picture path with a scheme. Each must be
    // skipped without stopping the next.
    const bad = [
      '{nope', '[1,2]', 'null',
      { status: 1, msg_type: 1, identity: 8, msgcon: 'x' },
      { status: 1, msg_type: 4, identity: 3, msgcon: '{broken' },
      { status: 1, msg_type: 5, identity: 3, msgcon: '{"pay_price": 1}' },
      { status: 1, msg_type: 2, identity: 3, msgcon: 'javascript:alert(1)' },
    ]
    for (const f of bad) io.receive(f)
    expect(state.chatdata).toHaveLength(0)
    io.receive({ status: 0, msg: '消息不能超过180个字' })
    expect(deps.toast).toHaveBeenCalledWith('消息不能超过180个字')

    io.receive({ status: 1, msg_type: 1, identity: 3, msgcon: '您好[:微笑:]', retime: '10:00' })
    // Only a text with identity 1, the member's own, may empty the input box. An answer from
    // customer service must not wipe what is being typed.
    expect(deps.echoed).not.toHaveBeenCalled()
    io.receive({ status: 1, msg_type: 1, identity: 1, msgcon: '<b>在吗</b>', retime: '10:01' })
    expect(deps.echoed).toHaveBeenCalledTimes(1)
    io.receive({ status: 1, msg_type: 5, identity: 3, msgcon: '{"orderid":"A1","pay_price":"9.90","createtime":"t"}', retime: '' })
    expect(state.chatdata.map((e: any) => e.content)).toEqual([
      [{ kind: 'text', text: '您好' }, { kind: 'face', id: '1', name: '微笑' }],
      [{ kind: 'text', text: '<b>在吗</b>' }],
      { orderid: 'A1', pay_price: '9.90', createtime: 't' },
    ])
  })

  it('a product card sent twice sends two frames and stays', async () => {
    const { io, session, state, deps } = await started({}, { spid: 5, goods_name: '银针' })
    session.sendFrame('{"spid":5}', 4)
    session.sendFrame('{"spid":5}', 4)
    expect(io.last().sent.filter((f) => f.msg_type === 4)).toHaveLength(2)
    expect(deps.sent).toHaveBeenCalledTimes(2)
    // The pending card is an offer in the list and not a message, so sending it neither removes
    // nor doubles it.
    expect(state.chatdata.filter((e) => e.to_identity === 8)).toHaveLength(1)
  })

  it('a lost connection: one failure line, a send is dropped and reconnects after 1 s, "重新连接" starts over', async () => {
    const { io, state, session, deps, calls } = await started({}, { spid: 5, goods_name: '银针' })
    io.receive(beat(1))
    // An error is followed by a close, as browsers report it; the two together may add only one
    // failure line.
    io.last().handlers.onError?.()
    io.last().handlers.onClose?.(1006)
    expect(lines(state)).toEqual(['您好，岚溪茗汇为您服务', '服务连接失败'])
    expect(session.panel).toBe('failed')

    expect(session.sendFrame('还在吗', 1)).toBe(false)
    // A second send during the wait must not schedule a second reconnect: after 1 s there are two
    // connections and not three.
    session.sendFrame('还在吗', 1)
    expect(deps.echoed).not.toHaveBeenCalled()
    expect(lines(state)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(io.conns).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(io.conns).toHaveLength(2)

    session.reconnect()
    // -1 means connecting, which hides the panel although the last online value still says failed.
    expect(state.socketOpen).toBe(-1)
    expect(session.panel).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    // Starting over clears the status lines and messages, but the card that was handed over
    // remains.
    expect(state.chatdata.map((e) => e.to_identity)).toEqual([8])
    expect(calls.filter((c) => c.url === 'chat_list')).toHaveLength(2)
    io.opened()
    // open, but the last word was the failure: the panel stays until the server's state comes
    expect(session.panel).toBe('failed')
    io.receive(beat(1))
    expect(session.panel).toBeNull()
  })
})

describe('frames sent while the socket connects', () => {
  const card = '{"spid":5}'

  it('wait, then go out once each and in order after the opening heartbeat, to the customer service of the answer', async () => {
    const s = setup(PHAR, { spid: 5, goods_name: '银针' })
    const started = s.session.start()
    // before the start call has even answered
    expect(s.session.sendFrame('在吗', 1)).toBe(false)
    await started
    await vi.advanceTimersByTimeAsync(0)
    const picture = vi.fn()
    s.session.sendFrame(card, 4)
    s.session.sendFrame('uploads/a', 2, picture)
    // The sent callback fires when a frame is accepted for sending, before the socket is open; the
    // picture callback waits until its frame has really gone out.
    expect(s.deps.sent).toHaveBeenCalledTimes(3)
    // Five seconds pass without a status line or a second connection, so waiting frames do not set
    // off the 1 s reconnect that a dropped send does.
    await vi.advanceTimersByTimeAsync(5000)
    expect(lines(s.state)).toEqual([])
    expect(s.io.conns).toHaveLength(1)
    expect(picture).not.toHaveBeenCalled()

    s.io.opened()
    // '在吗' was accepted before phar_chat had answered and still carries 10000, so the receiver is
    // filled in when the frame goes out.
    expect(s.io.last().sent.map((f) => [f.msgcon, f.msg_type, f.touid])).toEqual([
      ['心跳检测4', -1, 10000], ['在吗', 1, 10000], [card, 4, 10000], ['uploads/a', 2, 10000],
    ])
    expect(picture).toHaveBeenCalledTimes(1)
    // the member's frames count as activity: the idle time starts again
    await vi.advanceTimersByTimeAsync(179999)
    // Counted from the opening. Measured from the sends 5 s earlier, the 180 s would already be
    // over.
    expect(s.state.socketOpen).toBe(1)
    // and nothing goes twice when the screen shows again or the socket reopens
    s.session.shown()
    expect(s.io.texts().filter((t) => t === card)).toHaveLength(1)
    s.io.last().handlers.onClose?.(1006)
    s.session.reconnect()
    s.io.opened()
    // The new connection carries only its opening heartbeat, so the queue was emptied when it was
    // first sent.
    expect(s.io.texts()).toEqual(['心跳检测4'])
  })

  it('also while a reconnect after a dropped send is connecting', async () => {
    const { io, session, state } = await started()
    io.last().handlers.onClose?.(1006)
    // Nothing is connecting at this point, so this text is dropped and only starts the reconnect.
    // The card sent 1 s later finds a connection under way and waits, which is why it alone goes
    // out.
    session.sendFrame('还在吗', 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(io.conns).toHaveLength(2)
    session.sendFrame(card, 4)
    io.opened()
    expect(io.texts()).toEqual(['心跳检测4', card])
    expect(state.socketOpen).toBe(1)
  })

  it.each([
    ['the first connection', false],
    ['a reconnection after an earlier failure', true],
  ])('are lost when %s fails, and the status line says so', async (_name, failedBefore) => {
    const s = setup(PHAR)
    await s.session.start()
    await vi.advanceTimersByTimeAsync(0)
    if (failedBefore) {
      s.io.last().handlers.onClose?.(1006)
      s.session.reconnect()
      await vi.advanceTimersByTimeAsync(0)
    }
    // The second row already has a failure behind it, so only lines added after this count are
    // compared.
    const before = lines(s.state).length
    const picture = vi.fn()
    s.session.sendFrame(card, 4)
    s.session.sendFrame('uploads/a', 2, picture)
    s.io.last().handlers.onError?.()
    s.io.last().handlers.onClose?.(1006)
    expect(lines(s.state).slice(before)).toEqual(['服务连接失败'])
    expect(s.session.panel).toBe('failed')
    // A connection that opens later must not deliver frames the member was told had failed; the
    // picture callback stays uncalled too.
    s.session.reconnect()
    s.io.opened()
    expect(s.io.texts()).toEqual(['心跳检测4'])
    expect(picture).not.toHaveBeenCalled()
  })
})

describe('history pages', () => {
  it('puts older pages in front, sends the first maxid again and stops at the last page', async () => {
    const page = (ids: number[], next: number) => ({ status: 1, maxid: 50, next_page: next, data: ids.map((id) => ({ id, to_identity: 1, msg_type: 1, content: `m${id}`, retime: '' })) })
    const { session, state, calls } = await started({ chat_list: (d) => (d.page === 1 ? page([49, 50], 2) : page([47, 48], 0)) })
    // True because the first page names a next one. The second page gives next_page 0, after which
    // a further pull makes no request.
    expect(state.historyPull).toBe(true)
    session.pullHistory()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.filter((c) => c.url === 'chat_list').map((c) => c.data)).toEqual([{ maxid: 0, page: 1 }, { maxid: 50, page: 2 }])
    expect(state.chatdata.map((e) => e.id)).toEqual([47, 48, 49, 50])
    expect(state.historyPull).toBe(false)
    session.pullHistory()
    expect(calls.filter((c) => c.url === 'chat_list')).toHaveLength(2)
  })

  it('drops a page that a restart of the conversation has overtaken', async () => {
    // Receives the resolver of the held request, so the test decides when the late page arrives.
    let release: (v: any) => void = () => {}
    let n = 0
    const { session, state, io } = await started({
      // Calls count 1 for the start, 2 for the pull and 3 for the restart. Only the second is held
      // back, so it answers after the new conversation has loaded its own first page.
      chat_list: () => (++n === 2 ? new Promise((r) => { release = r }) : { status: 1, maxid: 9, next_page: 2, data: [] }),
    })
    session.pullHistory()
    io.last().handlers.onClose?.(1006)
    session.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    release({ status: 1, next_page: 3, data: [{ id: 1, to_identity: 3, msg_type: 1, content: 'old', retime: '' }] })
    await vi.advanceTimersByTimeAsync(0)
    // If the late page were accepted, an old message would turn up in a conversation that has just
    // been rebuilt.
    expect(state.chatdata.some((e) => e.id === 1)).toBe(false)
  })
})

describe('one socket for the app', () => {
  it('a second chat screen takes the socket; the first connects again and catches up when it shows', async () => {
    const first = await started()
    const socket = first.socket
    // a second screen on the same app socket
    const second = createChatSession({ ...first.deps, socket })
    await second.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.state.socketOpen).toBe(0)
    expect(first.io.conns[0].closed).toBe(true)
    // Opens the second session's connection, as that is now the last one.
    first.io.opened()
    expect(second.state.socketOpen).toBe(1)

    second.leave()
    expect(first.io.last().closed).toBe(true)
    const asked = first.calls.filter((c) => c.url === 'chat_list').length
    first.session.shown()
    // One for each start and one for the return: showing the first screen again connects anew, as
    // its old connection was closed by the takeover.
    expect(first.io.conns).toHaveLength(3)
    first.io.opened()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.state.socketOpen).toBe(1)
    expect(first.calls.filter((c) => c.url === 'chat_list')).toHaveLength(asked + 1)
  })

  it('leaving closes the socket and reports nothing', async () => {
    const { io, session, state } = await started()
    session.leave()
    expect(io.last().closed).toBe(true)
    // The fake does report this close through onClose, so the session has to tell its own leaving
    // from a lost connection.
    expect(lines(state)).toEqual([])
    // Longer than both the heartbeat interval and the 180 s idle limit, so a timer left running
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(200000)
    expect(io.conns).toHaveLength(1)
  })
})
