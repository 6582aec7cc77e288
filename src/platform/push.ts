// Push notifications: the device's client record, click and receive events, local notifications.
import { webKeyValueStore } from './storage'

export interface PushClientInfo {
  clientid: string
  token: string
  appid: string
  appkey: string
}

export interface PushAdapter {
  clientInfo(): PushClientInfo
  onClick(cb: (payload: unknown) => void): void
  onReceive(cb: (payload: unknown) => void): void
  notify(title: string, content: string, payload?: unknown): void
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

const clickListeners: Array<(p: unknown) => void> = []
const receiveListeners: Array<(p: unknown) => void> = []

export const webPush: PushAdapter = {
  clientInfo() {
    // A stable record for this installation, made once.
    const kv = webKeyValueStore()
    const saved = kv.get('push_client') as PushClientInfo | undefined
    if (saved && typeof saved === 'object' && typeof saved.clientid === 'string') return saved
    const info: PushClientInfo = { clientid: randomHex(16), token: randomHex(16), appid: 'lx-web', appkey: 'lx-web' }
    kv.set('push_client', info)
    return info
  },
  onClick(cb) { clickListeners.push(cb) },
  onReceive(cb) { receiveListeners.push(cb) },
  notify(title, content, payload) {
    for (const cb of receiveListeners) cb({ title, content, payload })
  },
}
