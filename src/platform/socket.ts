// WebSocket client with the platform's connect time-out. Frames are text; parsing is the caller's.
import { platformSettings } from './settings'

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(text: string): void
  onClose?(code: number): void
  onError?(): void
}

export interface SocketConnection {
  send(text: string): boolean
  close(): void
  readonly isOpen: boolean
}

export interface SocketAdapter {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

export const webSocketAdapter: SocketAdapter = {
  connect(url, handlers) {
    let ws: WebSocket | null = null
    let opened = false
    let closed = false
    // Latches on the first ending, so onClose runs at most once per connection whether the
    // time-out, a failed constructor, the caller's close() or the socket's own close event comes
    // first; later codes are dropped.
    const finish = (code: number) => {
      if (closed) return
      closed = true
      clearTimeout(timer)
      handlers.onClose?.(code)
    }
    const timer = setTimeout(() => {
      if (!opened) {
        handlers.onError?.()
        try { ws?.close() } catch { /* already gone */ }
        finish(4000)
      }
    }, platformSettings.networkTimeout)
    try {
      ws = new WebSocket(url)
    } catch {
      // Deferred so that connect() has returned its connection object before the handlers hear of
      // the failure.
      setTimeout(() => { handlers.onError?.(); finish(4001) }, 0)
    }
    if (ws) {
      ws.onopen = () => { opened = true; clearTimeout(timer); handlers.onOpen?.() }
      // Binary frames are dropped without notice.
      ws.onmessage = (ev) => { if (typeof ev.data === 'string') handlers.onMessage?.(ev.data) }
      ws.onerror = () => handlers.onError?.()
      ws.onclose = (ev) => finish(ev.code)
    }
    return {
      send(text) {
        // Nothing is queued: text sent while still connecting or already closing is lost, and
        // false tells the caller so.
        if (!ws || ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close() {
        try { ws?.close() } catch { /* already closed */ }
        // Reports 1000 at once instead of waiting for the closing handshake.
        finish(1000)
      },
      get isOpen() { return !!ws && ws.readyState === WebSocket.OPEN },
    }
  },
}
