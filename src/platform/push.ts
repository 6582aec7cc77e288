// Push notifications: the device's client record, click and receive events, local notifications.
//
// On the web the push service is simulated by the platform's server: the device keeps one stream
// open to it (a server-sent event stream, posted with the device's client id and push token) and
// gets "notification" events (shown by the system, their tap reaching the click listeners) and
// "message" events (handed to the running app). The system's notifications are drawn as banners at
// the top of the page.
import { webKeyValueStore } from './storage'
import { platformSettings } from './settings'

export interface PushClientInfo {
  clientid: string
  token: string
  appid: string
  appkey: string
}

export interface PushAdapter {
  clientInfo(): PushClientInfo
  /** A tap on one of the app's notifications: its payload. */
  onClick(cb: (payload: unknown) => void): void
  /** A push message that reached the running app: its content. */
  onReceive(cb: (payload: unknown) => void): void
  /** Posts a local notification; earlier ones stay. A tap on it reaches the click listeners with `payload`. */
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
  onClick(cb) {
    clickListeners.push(cb)
    startChannel()
  },
  onReceive(cb) {
    receiveListeners.push(cb)
    startChannel()
  },
  notify(title, content, payload) {
    showBanner(title, content, payload)
  },
}

/** Hands a payload to every listener; one that throws does not keep it from the others. */
export function deliver(listeners: Array<(p: unknown) => void>, payload: unknown): void {
  for (const cb of listeners.slice()) {
    try {
      cb(payload)
    } catch (e) {
      console.error(e)
    }
  }
}

// ---- the system's notifications, drawn over the page

/** Banners shown at once; a newer one pushes the oldest out. */
const MAX_BANNERS = 3

function showBanner(title: string, content: string, payload: unknown): void {
  if (typeof document === 'undefined') return
  let tray = document.getElementById('push-tray')
  if (!tray) {
    tray = document.createElement('div')
    tray.id = 'push-tray'
    tray.setAttribute('style', 'position:fixed;top:8px;left:8px;right:8px;max-width:524px;margin:0 auto;z-index:5000;display:flex;flex-direction:column;gap:8px;pointer-events:none')
    document.body.appendChild(tray)
  }
  const item = document.createElement('div')
  item.dataset.testid = 'push-banner'
  item.setAttribute('style', 'pointer-events:auto;display:flex;align-items:flex-start;gap:8px;padding:10px 8px 10px 12px;background:var(--lx-card);border-radius:var(--lx-radius);box-shadow:0 6px 24px -8px var(--lx-mask)')
  const open = document.createElement('button')
  open.type = 'button'
  open.setAttribute('style', 'flex:1;min-width:0;border:0;padding:0;background:none;text-align:left;font:inherit;color:var(--lx-text)')
  const head = document.createElement('div')
  head.setAttribute('style', 'font-size:15px;font-weight:600;line-height:21px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap')
  head.textContent = title
  const body = document.createElement('div')
  body.setAttribute('style', 'margin-top:2px;font-size:14px;line-height:20px;color:var(--lx-text-body);display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word')
  body.textContent = content
  open.append(head, body)
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭通知')
  close.setAttribute('style', 'flex:none;border:0;padding:0 4px;background:none;font-size:20px;line-height:20px;color:var(--lx-text-3)')
  item.append(open, close)
  open.addEventListener('click', () => {
    item.remove()
    deliver(clickListeners, payload)
  })
  close.addEventListener('click', () => item.remove())
  tray.appendChild(item)
  while (tray.children.length > MAX_BANNERS) tray.firstElementChild?.remove()
}

// ---- the simulated push service's stream

/** Waits before connecting again, longer after each failure in a row. */
const RETRY_MS = [1000, 3000, 10000, 30000]
/**
 * The stream opens this long after the page has loaded: it stays open for good, and the first
 * screen's own requests come first.
 */
const CHANNEL_DELAY_MS = 2000
let channelStarted = false

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** One event of the stream; events the app does not know and data that does not parse are dropped. */
export function dispatchPushEvent(event: string, data: string): void {
  let body: Record<string, unknown> | null = null
  try {
    body = record(JSON.parse(data))
  } catch {
    return
  }
  if (!body) return
  if (event === 'notification') showBanner(str(body.title), str(body.content), str(body.payload))
  else if (event === 'message') deliver(receiveListeners, str(body.content))
}

/** Reads a text/event-stream to its end, handing each event on. */
export async function readEventStream(stream: ReadableStream<Uint8Array>, onEvent: (event: string, data: string) => void): Promise<void> {
  const reader = stream.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const flush = (block: string) => {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue
      const i = line.indexOf(':')
      const field = i < 0 ? line : line.slice(0, i)
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    if (data.length) onEvent(event, data.join('\n'))
  }
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    buffer += decoder.decode(value, { stream: true })
    let end: RegExpExecArray | null
    while ((end = /\r?\n\r?\n/.exec(buffer))) {
      flush(buffer.slice(0, end.index))
      buffer = buffer.slice(end.index + end[0].length)
    }
    // a stream that never ends an event must not grow without bound
    if (buffer.length > 64 * 1024) buffer = ''
  }
}

function startChannel(): void {
  if (channelStarted || typeof fetch !== 'function' || typeof TextDecoder === 'undefined' || typeof document === 'undefined') return
  channelStarted = true
  let failures = 0
  const connect = async () => {
    const info = webPush.clientInfo()
    try {
      const res = await fetch(platformSettings.webUrl + 'push/stream', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientid: info.clientid, token: info.token }),
        credentials: 'omit',
        cache: 'no-store',
      })
      if (res.ok && res.body) {
        failures = 0
        await readEventStream(res.body, dispatchPushEvent)
      } else {
        failures++
      }
    } catch {
      failures++
    }
    setTimeout(() => void connect(), RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
  }
  // and then only when the page is idle: the stream holds one of the page's few connections for good
  const first = () => (window.requestIdleCallback ? window.requestIdleCallback(() => void connect(), { timeout: 3000 }) : void connect())
  const begin = () => setTimeout(first, CHANNEL_DELAY_MS)
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}
