// The customer-service socket of the app: one connection, with its heartbeat and answer timers, for
// the whole app. It serves the chat screen that connected last; a chat screen further down the
// stack is told it has lost the socket and connects again when it shows.
import type { SocketAdapter, SocketConnection } from '@/platform/socket'

export const HEARTBEAT_MS = 15000
export const ANSWER_MS = 15000

/** What a chat screen offers the socket. */
export interface ChatSocketUser {
  /** The connection is open. */
  opened(): void
  /** A text frame arrived. */
  message(text: string): void
  /** The connection closed or failed (never reported for a close the screen asked for). */
  failed(): void
  /** Another chat screen has taken the socket. */
  released(): void
  /** The heartbeat timer fired: the screen sends its heartbeat. */
  heartbeat(): void
  /** No heartbeat went out for the answer time after the last one. */
  answerTimedOut(): void
}

export interface ChatSocket {
  connect(user: ChatSocketUser, adapter: SocketAdapter, url: string): void
  /** Sends a text frame for the user it serves; false when that is not possible. */
  send(user: ChatSocketUser, text: string): boolean
  /** Closes the connection of this user (if it is the one served) and stops the timers. */
  close(user: ChatSocketUser): void
  /** Closes and stops serving this user (the screen is left). */
  leave(user: ChatSocketUser): void
  restartHeartbeat(user: ChatSocketUser): void
  /** Whether this user is the one served. */
  serves(user: ChatSocketUser): boolean
}

export function createChatSocket(): ChatSocket {
  let conn: SocketConnection | null = null
  let served: ChatSocketUser | null = null
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null
  let answerTimer: ReturnType<typeof setTimeout> | null = null

  function stopTimers() {
    if (heartbeatTimer) clearTimeout(heartbeatTimer)
    if (answerTimer) clearTimeout(answerTimer)
    heartbeatTimer = null
    answerTimer = null
  }

  // The connection is forgotten before it is closed, so its close event reaches nobody: a close
  // the screen asks for is not a failure.
  function drop() {
    const c = conn
    conn = null
    stopTimers()
    if (c) {
      try { c.close() } catch { /* already gone */ }
    }
  }

  return {
    connect(user, adapter, url) {
      const previous = served
      drop()
      served = user
      if (previous && previous !== user) previous.released()
      const mine = (c: SocketConnection | null) => c !== null && c === conn && served === user
      let c: SocketConnection | null = null
      c = adapter.connect(url, {
        onOpen: () => { if (mine(c)) user.opened() },
        onMessage: (t) => { if (mine(c)) user.message(t) },
        onClose: () => { if (mine(c)) user.failed() },
        onError: () => { if (mine(c)) user.failed() },
      })
      conn = c
    },
    send(user, text) {
      if (served !== user || !conn) return false
      try {
        return conn.send(text)
      } catch {
        return false
      }
    },
    close(user) {
      if (served === user) drop()
    },
    leave(user) {
      if (served !== user) return
      drop()
      served = null
    },
    restartHeartbeat(user) {
      if (served !== user) return
      stopTimers()
      heartbeatTimer = setTimeout(() => {
        heartbeatTimer = null
        const u = served
        if (!u) return
        u.heartbeat()
        if (answerTimer) clearTimeout(answerTimer)
        answerTimer = setTimeout(() => {
          answerTimer = null
          served?.answerTimedOut()
        }, ANSWER_MS)
      }, HEARTBEAT_MS)
    },
    serves(user) {
      return served === user
    },
  }
}

let appSocket: ChatSocket | null = null

/** The app's one chat socket. */
export function useChatSocket(): ChatSocket {
  if (!appSocket) appSocket = createChatSocket()
  return appSocket
}
