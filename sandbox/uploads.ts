// Picture uploads: one picture per call in the multipart part "file", recognised by its content
// (never by its name or declared type) and stored under a name the server makes.
//
// Identity-card photos and transfer proofs are the member's own: they are stored under
// "uploads/private/…" and served only to their owner, with the owner's login token in the query
// (`token`) or a signed address (`exp` and `sig`, below), as `private, no-store`. Every other upload
// (avatars, offer and chat pictures) is served to anyone, as before.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { TOKEN_IDLE, type Member, type SandboxContext, type UploadCall } from './context.ts'
import { ApiError } from './errors.ts'
import { type Fields, toFields } from './fields.ts'

export interface PictureType {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

/** Recognises JPEG, PNG, GIF and WebP by their first bytes. */
export function sniffPicture(buf: Buffer): PictureType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  const head = buf.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

interface Received {
  member: Member
  fields: Fields
  file: { data: Buffer; truncated: boolean } | null
}

/** The member of an upload's token: "未登录" (404) or "账号已冻结" (403) refuse it. */
function uploader(ctx: SandboxContext, token: string | undefined): Member {
  const member = token ? ctx.memberByToken(token) : null
  if (!member) throw new ApiError('未登录', 404)
  if (member.frozen) throw new ApiError('账号已冻结', 403)
  return member
}

/**
 * Reads the form. The token comes first (in the query or as a field before the file): it is
 * checked as soon as it arrives, and a file part with no checked token before it ends the
 * reading, so nobody's picture is read for an upload that is refused anyway.
 */
async function receive(ctx: SandboxContext, req: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!req.isMultipart()) {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const fields = toFields({ ...(req.query as object), ...body })
    return { member: uploader(ctx, fields.token), fields, file: null }
  }
  const fields: Fields = toFields(req.query)
  let member: Member | null = fields.token ? uploader(ctx, fields.token) : null
  let file: Received['file'] = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (!member) throw new ApiError('未登录', 404)
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        await new Promise((resolve) => part.file.once('end', resolve))
        continue
      }
      // past the limit the answer is known: the rest of the picture is not read
      part.file.once('limit', () => part.file.destroy(new ApiError(tooLarge(maxBytes))))
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      file = { data: Buffer.concat(chunks), truncated: part.file.truncated }
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value)
      fields[part.fieldname] = value
      if (part.fieldname === 'token') member = uploader(ctx, value)
    }
  }
  return { member: member ?? uploader(ctx, fields.token), fields, file }
}

const tooLarge = (maxBytes: number) => `图片不能超过${Math.round(maxBytes / 1024 / 1024)}M`

function today(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The upload calls whose pictures only their owner may see. */
export const PRIVATE_UPLOADS: readonly string[] = ['up_card', 'up_transfer']
/** Seconds ahead a signed address may run out at most (the app signs for 10 to 20 minutes). */
export const SIGNED_UPLOAD_MAX_AHEAD = 30 * 60

/** Stores a picture of the member as an upload of call `api`: the file under today's folder and its record; gives its path. */
export function storeUpload(ctx: SandboxContext, memberId: number, api: string, data: Buffer, type: PictureType, now = ctx.now()): string {
  const dir = (PRIVATE_UPLOADS.includes(api) ? 'private/' : '') + today(now)
  const img = `uploads/${dir}/${randomBytes(16).toString('hex')}.${type.ext}`
  mkdirSync(join(ctx.uploadDir, dir), { recursive: true })
  writeFileSync(join(ctx.dataDir, img), data)
  ctx.db.prepare('INSERT INTO uploads (path, member_id, api, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(img, memberId, api, data.length, type.mime, now)
  return img
}

/** Whether `path` is an upload of the member by one of the calls `apis`. */
export function isOwnUpload(ctx: SandboxContext, path: string, memberId: number, apis: readonly string[]): boolean {
  return !!ctx.db.prepare(`SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND api IN (${apis.map(() => '?').join(', ')})`).get(path, memberId, ...apis)
}

export async function handleUpload(ctx: SandboxContext, name: string, req: FastifyRequest): Promise<Record<string, unknown>> {
  const limit = ctx.config.uploadMaxBytes
  let got: Received
  try {
    got = await receive(ctx, req, limit)
  } catch (err) {
    if (err instanceof ApiError) throw err
    ctx.log(`upload ${name}: unreadable form (${(err as Error)?.message ?? err})`)
    throw new ApiError('上传失败，请重试')
  }
  const member = got.member
  if (!got.file || got.file.data.length === 0) throw new ApiError(got.file ? '只能上传图片文件' : '请选择图片')
  if (got.file.truncated) throw new ApiError(tooLarge(limit))
  const type = sniffPicture(got.file.data)
  if (!type) throw new ApiError('只能上传图片文件')

  const img = storeUpload(ctx, member.id, name, got.file.data, type)
  const file = join(ctx.dataDir, img)

  const call: UploadCall = { name, member, fields: got.fields, img, size: got.file.data.length, mime: type.mime, req }
  const extra: Record<string, unknown> = {}
  try {
    for (const hook of ctx.uploadHooks.get(name) ?? []) Object.assign(extra, (await hook(call)) ?? {})
  } catch (err) {
    // a refused upload leaves nothing behind
    ctx.db.prepare('DELETE FROM uploads WHERE path = ?').run(img)
    rmSync(file, { force: true })
    throw err
  }
  ctx.log(`upload ${name}: member ${member.id} stored ${img} (${got.file.data.length} bytes)`)
  return { status: 1, msg: '上传成功', ...extra, img }
}

// ---- serving the members' private uploads

/** The columns that keep a private upload's path (identity-card photos, transfer proofs). */
const PRIVATE_UPLOAD_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['real_name_auth', 'card_front'],
  ['real_name_auth', 'card_reverse'],
  ['trade_orders', 'transfer_img'],
]

/**
 * Identity-card photos and transfer proofs stored before they had a folder of their own lie among
 * the public uploads, where anyone may fetch them: each start moves them into "uploads/private/"
 * and points their records there. The file moves first, so a start that stops halfway leaves a
 * record the next start still moves (a missing file is taken as moved).
 */
export function movePrivateUploads(ctx: SandboxContext): number {
  const db = ctx.db
  const marks = PRIVATE_UPLOADS.map(() => '?').join(', ')
  const paths = db
    .prepare(`SELECT path FROM uploads WHERE api IN (${marks}) AND path NOT LIKE 'uploads/private/%'`)
    .pluck()
    .all(...PRIVATE_UPLOADS) as string[]
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  let moved = 0
  for (const path of paths) {
    const m = /^uploads\/(\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(path)
    if (!m) continue
    const to = `uploads/private/${m[1]}`
    const from = join(ctx.dataDir, path)
    if (existsSync(from)) {
      mkdirSync(dirname(join(ctx.dataDir, to)), { recursive: true })
      renameSync(from, join(ctx.dataDir, to))
    }
    ctx.tx(() => {
      db.prepare('UPDATE uploads SET path = ? WHERE path = ?').run(to, path)
      for (const [table, column] of PRIVATE_UPLOAD_COLUMNS) {
        if (tables.has(table)) db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`).run(to, path)
      }
    })
    moved++
  }
  if (moved) ctx.log(`moved ${moved} identity-card photos and transfer proofs into uploads/private`)
  return moved
}

/**
 * The signature of a private upload's address: HMAC-SHA256, keyed with the SHA-256 (hex) of one of
 * the owner's login tokens, over the upload's path and the time it runs out. The app computes it
 * from its token; the token itself never enters an address.
 */
export function uploadSignature(tokenHash: string, path: string, exp: number): string {
  return createHmac('sha256', tokenHash).update(`${path}\n${exp}`).digest('hex')
}

const PRIVATE_FILE_RE = /^(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** Whether the request may see the private upload `path` of member `owner`. */
function mayView(ctx: SandboxContext, query: Record<string, unknown>, path: string, owner: number): boolean {
  const token = typeof query.token === 'string' ? query.token : ''
  if (token) return ctx.memberByToken(token)?.id === owner
  const sig = typeof query.sig === 'string' ? query.sig.toLowerCase() : ''
  const exp = typeof query.exp === 'string' && /^\d{1,12}$/.test(query.exp) ? Number(query.exp) : 0
  const now = ctx.now()
  if (!/^[0-9a-f]{64}$/.test(sig) || exp < now || exp > now + SIGNED_UPLOAD_MAX_AHEAD) return false
  const hashes = ctx.db.prepare('SELECT hash FROM tokens WHERE member_id = ? AND last_used_at > ?').pluck().all(owner, now - TOKEN_IDLE) as string[]
  return hashes.some((h) => sameHex(uploadSignature(h, path, exp), sig))
}

/**
 * Serves "uploads/private/<day>/<file>" to its owner only; anything refused or unknown is a plain
 * 404, so an address tells nobody whether a picture exists.
 */
export function servePrivateUploads(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/uploads/private/*', (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff')
    const rest = (req.params as { '*': string })['*'] ?? ''
    const m = PRIVATE_FILE_RE.exec(rest)
    const path = `uploads/private/${rest}`
    const row = m
      ? (ctx.db.prepare('SELECT member_id, mime FROM uploads WHERE path = ?').get(path) as { member_id: number; mime: string } | undefined)
      : undefined
    const file = join(ctx.uploadDir, 'private', m?.[1] ?? '', m?.[2] ?? '')
    if (!row || !mayView(ctx, req.query as Record<string, unknown>, path, row.member_id) || !existsSync(file)) {
      return reply.code(404).send({ msg: 'Not Found' })
    }
    return reply.type(row.mime).send(readFileSync(file))
  })
}
