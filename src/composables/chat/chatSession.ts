// One chat screen's conversation with customer service: the start call, the history pages, the
// frames in both directions, the idle timer and the reconnect panels. The screen supplies the
// request layer and the drawing (scrolling, the input box); the socket is the app's one socket.
import { reactive } from 'vue'
import { asList, asRecord, num, parseJson, text } from '@/core/guard'
import type { SocketAdapter } from '@/platform/socket'
import type { ChatSocket, ChatSocketUser } from './useChatSocket'
import { historyText, replaceFaces, toFaces, type ChatFace, type ChatSegment } from './chatFaces'
import { toOrderCard, toPicturePath, toProductCard, type OrderCard, type ProductCard } from './chatCards'

export const IDLE_MS = 180000
export const RECONNECT_MS = 1000

export const HEARTBEAT_OPENED = '心跳检测4'
export const HEARTBEAT_SHOWN = '心跳检测5'
export const HEARTBEAT_TIMER = '心跳检测3'

export const TEXT_ONLINE = '您好，岚溪茗汇为您服务'
export const TEXT_OFFLINE = '客服不在线，可发送留言信息'
export const TEXT_FAILED = '服务连接失败'
export const TEXT_IDLE = '连接已断开'

/** Who wrote a message: 1 the member, 3 customer service. */
export type Writer = 1 | 3

interface Base { key: number; id: number }
export type ChatMessage = Base & { to_identity: Writer; retime: string } & (
  | { msg_type: 1; content: ChatSegment[] }
  | { msg_type: 2; content: string }
  | { msg_type: 3; content: '' }
  | { msg_type: 4; content: ProductCard }
  | { msg_type: 5; content: OrderCard }
  | { msg_type: 0; content: ChatSegment[] }
)
export type PendingCard = Base & { to_identity: 8; prodata: ProductCard }
export type StatusLine = Base & { to_identity: -1; online: number; msg: string }
export type ChatEntry = ChatMessage | PendingCard | StatusLine

export type ChatPanel = 'idle' | 'failed' | null

/** The reconnect panel for a socket state and an announced state. */
export function panelFor(socketOpen: number, online: number): ChatPanel {
  if (socketOpen !== 0 && socketOpen !== 1) return null
  if (online === -1) return 'idle'
  if (online === -2) return 'failed'
  return null
}

export interface ChatAnswer { status: number; [field: string]: any }

export interface ChatSessionDeps {
  socket: ChatSocket
  adapter: SocketAdapter
  url: string
  getToken(): string
  request(call: { url: string; islogin: boolean; data?: Record<string, unknown> }): Promise<ChatAnswer | null>
  /** The product hand-off (`productHandoff`): read and removed; null or '' when there is none. */
  takeProduct(): unknown
  toast(msg: string): void
  /** "phar_chat" refused: the screen asks and goes back. */
  refused(): void
  /** Runs after the screen has drawn the last change. */
  afterUpdate(fn: () => void): void
  scroll(toEnd: boolean): void
  /** The member's own text came back: the input box empties. */
  echoed(): void
  /** A frame of the member went out: the face panel and the send button go. */
  sent(): void
}

let nextKey = 1

/** A message entry from a frame or a history record; null when it cannot be shown. */
export function toMessage(
  raw: { writer: unknown; kind: unknown; content: unknown; retime: unknown; id?: unknown },
  faces: ChatFace[],
  fromHistory: boolean,
): ChatMessage | null {
  const writer = num(raw.writer, 0)
  if (writer !== 1 && writer !== 3) return null
  const kind = num(raw.kind, 0)
  const base = { key: nextKey++, id: Math.max(0, Math.trunc(num(raw.id, 0))), to_identity: writer as Writer, retime: text(raw.retime) }
  switch (kind) {
    case 1:
      return { ...base, msg_type: 1, content: fromHistory ? historyText(raw.content, faces) : replaceFaces(raw.content, faces) }
    case 2: {
      const path = toPicturePath(raw.content)
      return path ? { ...base, msg_type: 2, content: path } : null
    }
    case 3:
      return { ...base, msg_type: 3, content: '' }
    case 4: {
      const card = toProductCard(raw.content)
      return card ? { ...base, msg_type: 4, content: card } : null
    }
    case 5: {
      const card = toOrderCard(raw.content)
      return card ? { ...base, msg_type: 5, content: card } : null
    }
    default: {
      // A kind this app does not know is shown as its text, if it has one.
      const t = text(raw.content)
      return t ? { ...base, msg_type: 0, content: [{ kind: 'text', text: t }] } : null
    }
  }
}

export function createChatSession(deps: ChatSessionDeps) {
  const state = reactive({
    chatdata: [] as ChatEntry[],
    custid: 0 as number | string,
    user: { user_phone: '****', head_img: '' },
    face: [] as ChatFace[],
    maxid: 0,
    page: 1 as number,
    socketOpen: -1,
    istypeCon: 0,
    online: -1,
    /** Whether older history can still be pulled down. */
    historyPull: true,
    /** The history pull's loading state. */
    pullLoading: false,
    /** "phar_chat" has answered: the conversation is running. */
    ready: false,
  })

  let starting = false
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let historyGen = 0
  let historyBusy = false
  // Lost the socket to a chat screen opened above: catch up on the conversation when back.
  let catchUp = false
  let left = false
  // A connection has been asked for and has neither opened nor failed yet.
  let connecting = false
  // What the member sent while the socket was connecting, in order; it goes out once it opens.
  let waiting: Array<{ content: string; kind: number; onSent?: () => void }> = []

  function stopIdle() {
    if (idleTimer) clearTimeout(idleTimer)
    idleTimer = null
  }
  function startIdle() {
    stopIdle()
    idleTimer = setTimeout(idleClose, IDLE_MS)
  }

  function push(entry: ChatEntry) {
    state.chatdata.push(entry)
  }

  function announce(value: number, msg: string) {
    state.online = value
    push({ key: nextKey++, id: 0, to_identity: -1, online: value, msg })
    deps.afterUpdate(() => deps.scroll(true))
  }

  function connect() {
    if (left) return
    connecting = true
    deps.socket.connect(user, deps.adapter, deps.url)
  }

  function closeConnection() {
    connecting = false
    deps.socket.close(user)
    state.socketOpen = 0
    stopIdle()
  }

  function idleClose() {
    idleTimer = null
    state.istypeCon = 0
    closeConnection()
    announce(-1, TEXT_IDLE)
  }

  function scheduleReconnect() {
    if (reconnectTimer) return
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, RECONNECT_MS)
  }

  /**
   * Sends one frame; true when it went out now. A frame of the member while the socket is
   * connecting waits for it to open; `onSent` runs when the frame has actually gone out.
   */
  function sendFrame(content: string, kind: number, onSent?: () => void): boolean {
    if (kind !== -1 && state.socketOpen !== 1 && (connecting || state.socketOpen === -1)) {
      deps.sent()
      waiting.push({ content, kind, onSent })
      return false
    }
    const ok = transmit(content, kind, true)
    if (ok) onSent?.()
    return ok
  }

  function transmit(content: string, kind: number, tapped: boolean): boolean {
    const frame: Record<string, unknown> = {
      token: deps.getToken(),
      identity: 1,
      touid: state.custid,
      msgcon: content,
      msg_type: kind,
    }
    if (state.socketOpen === 1) {
      // Heartbeats go out every 15 s; only the member's own frames close the panels.
      if (kind !== -1 && tapped) deps.sent()
      frame.f_identity = 3
      const ok = deps.socket.send(user, JSON.stringify(frame))
      if (kind !== -1) startIdle()
      deps.socket.restartHeartbeat(user)
      return ok
    }
    if (kind !== -1) scheduleReconnect()
    if (state.online !== -2) announce(-2, TEXT_FAILED)
    return false
  }

  function handleFrame(raw: string) {
    const f = asRecord(parseJson(raw))
    if (!f) return
    const status = num(f.status, 0)
    if (status !== 1) {
      const msg = text(f.msg)
      if (msg) deps.toast(msg)
      return
    }
    const kind = num(f.msg_type, 0)
    if (kind === -1) {
      deps.socket.restartHeartbeat(user)
      const online = num(f.online, 0) !== 0 ? 1 : 0
      if (online !== state.online) announce(online, online ? TEXT_ONLINE : TEXT_OFFLINE)
      return
    }
    const writer = num(f.identity, 0)
    const entry = toMessage({ writer, kind, content: f.msgcon, retime: f.retime, id: f.id }, state.face, false)
    if (!entry) return
    if (entry.msg_type === 1 && writer === 1) deps.echoed()
    // A message the history already brought is not shown twice.
    if (entry.id > 0 && state.chatdata.some((e) => e.id === entry.id)) return
    push(entry)
    deps.afterUpdate(() => deps.scroll(true))
  }

  function flushWaiting() {
    while (waiting.length > 0 && state.socketOpen === 1) {
      const f = waiting[0]
      // Not taken off before it went out: a socket that goes at once reports the rest as lost.
      if (!transmit(f.content, f.kind, false)) return
      waiting.shift()
      f.onSent?.()
    }
  }

  const user: ChatSocketUser = {
    opened() {
      connecting = false
      state.socketOpen = 1
      sendFrame(HEARTBEAT_OPENED, -1)
      state.istypeCon = 1
      startIdle()
      flushWaiting()
      if (catchUp) {
        catchUp = false
        restartHistory()
      }
    },
    message: handleFrame,
    failed() {
      connecting = false
      state.socketOpen = 0
      stopIdle()
      state.istypeCon = 0
      deps.socket.close(user)
      // What waited for this connection is lost: the member is told even after an earlier failure.
      const lost = waiting.length > 0
      waiting = []
      if (state.online !== -2 || lost) announce(-2, TEXT_FAILED)
    },
    released() {
      // The connection is still wanted: it comes back when this screen shows again, and what
      // waits goes out then.
      connecting = false
      state.socketOpen = 0
      stopIdle()
      catchUp = true
    },
    heartbeat() {
      sendFrame(HEARTBEAT_TIMER, -1)
    },
    answerTimedOut() {
      if (state.socketOpen === 1) startIdle()
    },
  }

  async function loadHistory(toEnd: boolean) {
    const gen = historyGen
    historyBusy = true
    const res = await deps.request({ url: 'chat_list', islogin: true, data: { maxid: state.maxid, page: state.page } })
    // A page asked for before the conversation was started again belongs to the old list.
    if (gen !== historyGen || left) return
    historyBusy = false
    if (!res || res.status !== 1) {
      if (res) deps.toast(text(res.msg) || '历史消息加载失败')
      deps.afterUpdate(() => { state.pullLoading = false })
      return
    }
    const known = new Set(state.chatdata.map((e) => e.id).filter((id) => id > 0))
    const older: ChatEntry[] = []
    for (const item of asList(res.data)) {
      const r = asRecord(item)
      if (!r) continue
      const entry = toMessage({ writer: r.to_identity, kind: r.msg_type, content: r.content, retime: r.retime, id: r.id }, state.face, true)
      if (entry && !(entry.id > 0 && known.has(entry.id))) older.push(entry)
    }
    state.chatdata = [...older, ...state.chatdata]
    if (state.page === 1) state.maxid = Math.max(0, Math.trunc(num(res.maxid, 0)))
    state.page = Math.max(0, Math.trunc(num(res.next_page, 0)))
    deps.afterUpdate(() => {
      deps.scroll(toEnd)
      state.pullLoading = false
      if (!state.page) state.historyPull = false
    })
  }

  /** The conversation from the first history page again; cards not sent yet stay. */
  function restartHistory() {
    historyGen++
    historyBusy = false
    state.chatdata = state.chatdata.filter((e) => e.to_identity === 8)
    state.maxid = 0
    state.page = 1
    state.historyPull = true
    state.pullLoading = false
    void loadHistory(true)
  }

  return {
    state,
    sendFrame,
    handleFrame,
    socketUser: user,

    /** Starts the conversation: "phar_chat", the product hand-off, the socket and the first history page. */
    async start() {
      if (starting || state.ready || left) return
      starting = true
      state.maxid = 0
      state.page = 1
      const res = await deps.request({ url: 'phar_chat', islogin: true })
      starting = false
      if (!res || left) return
      if (res.status === 0) {
        deps.refused()
        return
      }
      state.ready = true
      const u = asRecord(res.user)
      state.user = { user_phone: text(u?.user_phone) || '****', head_img: text(u?.head_img) }
      state.custid = typeof res.phar === 'number' || typeof res.phar === 'string' ? res.phar : 0
      state.face = toFaces(res.face)
      const hand = deps.takeProduct()
      if (hand !== '' && hand !== null && hand !== undefined) {
        const card = toProductCard(hand)
        if (card) deps.afterUpdate(() => push({ key: nextKey++, id: 0, to_identity: 8, prodata: card }))
      }
      connect()
      void loadHistory(true)
    },

    /** The history pull: the next older page, if there is one. */
    pullHistory() {
      if (historyBusy || !state.page || !state.ready) {
        state.pullLoading = false
        return
      }
      state.pullLoading = true
      void loadHistory(state.page === 1)
    },

    /** The screen shows again. */
    shown() {
      if (!state.ready) return
      if (state.socketOpen === 1) sendFrame(HEARTBEAT_SHOWN, -1)
      else if (state.istypeCon === 1) connect()
    },

    /** "重新连接". */
    reconnect() {
      state.socketOpen = -1
      connect()
      state.istypeCon = 1
      catchUp = false
      restartHistory()
    },

    /** The screen is left. */
    leave() {
      left = true
      connecting = false
      waiting = []
      if (reconnectTimer) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopIdle()
      deps.socket.leave(user)
      state.socketOpen = 0
    },

    get panel(): ChatPanel {
      return panelFor(state.socketOpen, state.online)
    },
  }
}

export type ChatSession = ReturnType<typeof createChatSession>
