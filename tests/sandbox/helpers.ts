// In-process sandbox for API tests: a fresh in-memory database per call, requests through
// app.inject (no port is opened).
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { SandboxContext } from '../../sandbox/context.ts'
import { buildServer, type BuildOptions } from '../../sandbox/server.ts'

export type Answer = Record<string, any>

export interface UploadFile {
  data: Buffer
  filename?: string
  contentType?: string
}

export interface Sandbox {
  app: FastifyInstance
  ctx: SandboxContext
  /** URL-encoded form post to /app/<name>; the parsed JSON answer (the HTTP status is checked to be 200). */
  post(name: string, fields?: Record<string, string | number>): Promise<Answer>
  /** Multipart upload to /app/<name>: `file` in the part "file" (or no file part at all when null). */
  upload(name: string, file: UploadFile | null, fields?: Record<string, string>): Promise<Answer>
  /** JSON control call to /sandbox/<path>; gives the HTTP status and the parsed body. */
  control(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<{ status: number; body: Answer }>
  /** GET of a picture path relative to the web root, e.g. "pic/goods/3.jpg" or an upload's `img`. */
  picture(path: string): Promise<{ status: number; type: string; body: Buffer }>
  /** A fresh login token for the member with this phone (frozen ones too). */
  tokenFor(phone: string): string
  close(): Promise<void>
}

export const DEMO_PHONE = '13800138000'
export const PLAIN_PHONE = '13900139000'
export const FROZEN_PHONE = '13700137000'

export async function startSandbox(opts: Partial<BuildOptions> = {}): Promise<Sandbox> {
  // a cheaper password hash keeps a fresh sandbox per test fast; verification reads the cost from each hash
  const { app, ctx } = await buildServer({ dbFile: ':memory:', quiet: true, ...opts, config: { scryptCost: 1024, ...opts.config } })

  const parse = (payload: string, statusCode: number, what: string): Answer => {
    if (statusCode !== 200) throw new Error(`${what} answered HTTP ${statusCode}: ${payload}`)
    return JSON.parse(payload)
  }

  return {
    app,
    ctx,
    async post(name, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const res = await app.inject({
        method: 'POST',
        url: `/app/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
      return parse(res.payload, res.statusCode, name)
    },
    async upload(name, file, fields = {}) {
      const boundary = `----lx${randomBytes(8).toString('hex')}`
      const parts: Buffer[] = []
      for (const [k, v] of Object.entries(fields)) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      }
      if (file) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
              `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
          ),
          file.data,
          Buffer.from('\r\n'),
        )
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`))
      const res = await app.inject({
        method: 'POST',
        url: `/app/${name}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(parts),
      })
      return parse(res.payload, res.statusCode, name)
    },
    async control(method, path, body) {
      const res = await app.inject({
        method,
        url: `/sandbox/${path}`,
        ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
      })
      return { status: res.statusCode, body: res.payload ? JSON.parse(res.payload) : {} }
    },
    async picture(path) {
      const res = await app.inject({ method: 'GET', url: `/${path}` })
      return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.rawPayload }
    },
    tokenFor(phone) {
      const member = ctx.memberByPhone(phone)
      if (!member) throw new Error(`no member with phone ${phone}`)
      return ctx.issueToken(member.id)
    },
    close: () => app.close(),
  }
}

/** Smallest valid pictures of each accepted kind, for upload tests. */
export const PICTURES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082',
    'hex',
  ),
  gif: Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([13, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])]),
}
