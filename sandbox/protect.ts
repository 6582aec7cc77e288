// What keeps the sandbox to its own pages and its own members' phones: the host names it answers
// to, the origin its links are built from, control calls from its own pages only, the headers of
// the served app, slow bodies, connections per address and paced calls.
import { createHash } from 'node:crypto'
import type { Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxConfig } from './config.ts'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The host name of a Host header, lower-case, IPv6 in brackets, without the port; '' when malformed. */
export function hostName(host: unknown): string {
  if (typeof host !== 'string') return ''
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(host.trim())
  return m ? m[1].toLowerCase() : ''
}

/** Whether a request's Host header names this sandbox: a loopback name, the public origin's host or a configured host. */
export function hostAllowed(config: SandboxConfig, host: unknown): boolean {
  // Node refuses an HTTP/1.1 request without Host; an HTTP/1.0 one without it comes from a tool,
  // never a browser page (a browser always names the host), and no link is built from it
  if (host === undefined) return true
  const name = hostName(host)
  if (!name) return false
  if (LOOPBACK.has(name)) return true
  if (config.publicOrigin && new URL(config.publicOrigin).hostname.toLowerCase() === name) return true
  return config.hosts.includes(name)
}

/**
 * The sandbox's own address for every link it builds: the configured public origin, else
 * http://127.0.0.1 with the port it listens on. Never the request's Host header.
 */
export function ownOrigin(config: SandboxConfig, app: FastifyInstance): string {
  if (config.publicOrigin) return config.publicOrigin
  const addr = app.server.listening ? (app.server.address() as AddressInfo | string | null) : null
  return addr && typeof addr === 'object' ? `http://127.0.0.1:${addr.port}` : 'http://127.0.0.1'
}

/**
 * Whether a request comes from the sandbox's own pages: no `Origin` (a tool, not a browser page),
 * or the origin the request itself reached (its checked Host) or the public origin; never a
 * request the browser marks cross-site.
 */
export function fromOwnPage(config: SandboxConfig, req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (typeof origin !== 'string') return false
  const own = `${req.protocol}://${String(req.headers.host ?? '').toLowerCase()}`
  return origin.toLowerCase() === own || (!!config.publicOrigin && origin === config.publicOrigin)
}

function hasBody(req: FastifyRequest): boolean {
  const len = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (len !== undefined && len !== '0')
}

/** A control call that changes something takes JSON from the sandbox's own pages only: the refusal, or null. */
export function controlRefusal(config: SandboxConfig, req: FastifyRequest): { code: number; msg: string } | null {
  if (req.method === 'GET' || req.method === 'HEAD') return null
  if (!fromOwnPage(config, req)) return { code: 403, msg: '控制调用只接受来自沙盒自身页面的请求' }
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if ((type !== '' || hasBody(req)) && type !== 'application/json') return { code: 415, msg: '控制调用只接受 JSON 请求体（content-type: application/json）' }
  return null
}

// ---- the served app's headers

const INLINE_SCRIPT_RE = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
const hashCache = new Map<string, string[]>()

/**
 * The CSP hashes of the inline scripts the page runs (scripts with a src, and data blocks such as
 * type="application/json", are not hashed: the first load from 'self', the others never run).
 */
export function inlineScriptHashes(html: string): string[] {
  const cached = hashCache.get(html)
  if (cached) return cached
  const hashes: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT_RE)) {
    const attrs = m[1]
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase()
    if (type && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  if (hashCache.size > 20) hashCache.clear()
  hashCache.set(html, hashes)
  return hashes
}

/**
 * The security headers of the app's page, for the page text actually sent (its inline scripts are
 * allowed by their hashes) and the host it was reached at (checked, for its socket).
 */
export function appPageHeaders(html: string, host: string): Record<string, string> {
  const script = ["'self'", ...inlineScriptHashes(html)].join(' ')
  const csp = [
    "default-src 'self'",
    `script-src ${script}`,
    "style-src 'self'",
    // style attributes only (never a <style> element): the article sanitiser keeps a checked few
    // properties in them, and the push banner sets its own; a style cannot load anything img-src refuses
    "style-src-attr 'unsafe-inline'",
    // blob: previews a picture picked on the phone before it is uploaded
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://${host} wss://${host}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ')
  return { 'Content-Security-Policy': csp, ...COMMON_HEADERS }
}

/** Sent with every answer of the app's own files. */
export const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

export function sendAppPage(reply: FastifyReply, html: string, host: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').headers(appPageHeaders(html, host)).send(html)
}

// ---- connections and slow bodies

/** Closes a connection of an address that already holds `max` open. */
export function capConnections(server: Server, max: () => number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? ''
    const n = (open.get(addr) ?? 0) + 1
    if (n > max()) {
      socket.destroy()
      return
    }
    open.set(addr, n)
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1
      if (left > 0) open.set(addr, left)
      else open.delete(addr)
    })
  })
}

/**
 * Ends a request whose body arrives slower than `rate` bytes a second over each window: a client
 * that trickles its upload holds nothing for long.
 */
export function guardSlowBody(req: FastifyRequest, rate: number, windowMs: number): void {
  const socket = req.raw.socket as Socket | undefined
  if (!socket || typeof socket.bytesRead !== 'number' || !hasBody(req) || req.raw.complete) return
  let last = socket.bytesRead
  const need = (rate * windowMs) / 1000
  const timer = setInterval(() => {
    if (req.raw.complete || socket.destroyed) return clearInterval(timer)
    const now = socket.bytesRead
    if (now - last < need) {
      clearInterval(timer)
      socket.destroy()
      return
    }
    last = now
  }, windowMs)
  timer.unref()
  req.raw.once('end', () => clearInterval(timer))
  req.raw.once('close', () => clearInterval(timer))
}

// ---- pacing

/** A bucket of `burst` calls per key that fills again at `perMinute`; `take` is false when empty. */
export class Pace {
  private readonly buckets = new Map<string, { left: number; at: number }>()
  constructor(private readonly burst: () => number, private readonly perMinute: () => number) {}

  take(key: string, now = Date.now()): boolean {
    const burst = this.burst()
    const b = this.buckets.get(key) ?? { left: burst, at: now }
    b.left = Math.min(burst, b.left + ((now - b.at) / 60_000) * this.perMinute())
    b.at = now
    if (this.buckets.size > 10_000) this.sweep(now)
    this.buckets.set(key, b)
    if (b.left < 1) return false
    b.left -= 1
    return true
  }

  private sweep(now: number): void {
    const full = (60_000 * this.burst()) / this.perMinute()
    for (const [k, b] of this.buckets) if (now - b.at > full) this.buckets.delete(k)
  }
}

/** Runs at most `max()` tasks at once; the others wait in order. */
export class Limiter {
  private running = 0
  private readonly queue: Array<() => void> = []
  constructor(private readonly max: () => number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // a slot that ends goes straight to the next in the queue, so a newcomer never slips past it
    if (this.running >= this.max()) await new Promise<void>((resolve) => this.queue.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
