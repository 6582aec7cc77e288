// Compression of what the sandbox builds per request (the app's answers, the page, the console):
// brotli or gzip as the client accepts, above a kilobyte (smaller answers fit a packet as they are).
// Only whole answers are compressed, at once and at a fast setting; the same text (the home tab's
// first answer, asked by every phone on every start) is compressed once and kept. The built
// client's files go out as the compressed copies the build wrote; streams (events, files, pictures)
// are never touched.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text worth compressing. */
const COMPRESSIBLE = /^(?:text\/(?:html|plain|css|javascript)|application\/(?:json|javascript))(?:;|$)/
const THRESHOLD = 1024
/** Answers kept compressed; only texts up to this size are kept. */
const KEPT = 64
const KEPT_MAX_BYTES = 64 * 1024

type Encoding = 'br' | 'gzip'

/** The best encoding the request accepts ("br;q=0" refuses it). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return null
}

const kept = new Map<string, Buffer>()

function compressed(enc: Encoding, text: string | Buffer): Buffer {
  const key = typeof text === 'string' && text.length <= KEPT_MAX_BYTES ? enc + '\n' + text : null
  const hit = key ? kept.get(key) : undefined
  if (hit) return hit
  const out = enc === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(text, { level: 6 })
  if (key) {
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(key, out)
  }
  return out
}

/** Compresses the whole answers of every route registered after it. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req: FastifyRequest, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.getHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    if (Buffer.byteLength(payload) < THRESHOLD) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const enc = acceptedEncoding(req.headers['accept-encoding'])
    if (!enc) return done(null, payload)
    reply.header('content-encoding', enc)
    reply.removeHeader('content-length')
    done(null, compressed(enc, payload))
  })
}
