// Picture uploads: one picture per call in the multipart part "file", recognised by its content
// (never by its name or declared type) and stored under a name the server makes.
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Member, SandboxContext, UploadCall } from './context.ts'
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

/** Answers one upload call; the caller turns thrown ApiErrors into answers. */
/** Stores a picture of the member as an upload of call `api`: the file under today's folder and its record; gives its path. */
export function storeUpload(ctx: SandboxContext, memberId: number, api: string, data: Buffer, type: PictureType, now = ctx.now()): string {
  const dir = today(now)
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
