// The service object every domain of the sandbox registers itself with: database, settings, app
// calls, control calls, upload hooks, tokens, password hashing, pictures and the sandbox log.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { type Clock, createClock } from './clock.ts'
import type { SandboxConfig } from './config.ts'
import { Limiter, ownOrigin } from './protect.ts'
import { isMemberCounterKey, type MemberCount, type MemberCounterEntry, type MemberCounterKey } from './counters.ts'
import type { Db, Migration } from './db.ts'
import { ApiError, ControlError } from './errors.ts'
import { type Fields, toFields } from './fields.ts'
import { isPictureKind, isPictureName, type PictureKind } from './pictures.ts'

export { ApiError, ControlError }
export type { Fields }

/** A member as handlers see it: the row of `members` without the password hashes. */
export interface Member {
  id: number
  phone: string
  nickname: string
  head_img: string
  balance_cents: number
  real_name_status: number
  real_name: string
  frozen: number
  rec_code: string
  rec_uid: number | null
  unionid: string | null
  created_at: number
  /** 1 when a payment password is set. */
  has_pay_pwd: number
  [column: string]: unknown
}

export interface ApiCall {
  name: string
  fields: Fields
  member: Member | null
  /** The token the call carried ('' when none). */
  token: string
  req: FastifyRequest
}

export type ApiAnswer = Record<string, unknown>
export type ApiHandler<C extends ApiCall = ApiCall> = (call: C) => ApiAnswer | Promise<ApiAnswer>

export interface ApiOptions {
  /** The call needs a valid token: 404 "未登录" otherwise, 403 "账号已冻结" for a frozen member. */
  login?: boolean
  /** With `login`: let a frozen member through to the handler. */
  allowFrozen?: boolean
  /** Replace a call an earlier domain registered under the same name. */
  replace?: boolean
}

export interface ApiEntry {
  name: string
  kind: 'form' | 'upload'
  handler: ApiHandler
  login: boolean
  allowFrozen: boolean
}

export interface ControlCall {
  body: Record<string, unknown>
  /** The body as text fields, for the same readers as app calls (`int`, `money`, `str` of fields.ts): a bad value is a 400 with its message. */
  fields: Fields
  query: Fields
  params: Record<string, string>
  req: FastifyRequest
}

export type ControlMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type ControlHandler = (call: ControlCall) => unknown

export interface ControlEntry {
  method: ControlMethod
  path: string
  description: string
  example?: unknown
}

export interface UploadCall {
  /** The upload path, e.g. "upheadimg.html". */
  name: string
  member: Member
  fields: Fields
  /** The stored picture, relative to the web root: "uploads/20260105/ab….jpg". */
  img: string
  size: number
  mime: string
  req: FastifyRequest
}

/** Runs after a picture was stored; may add fields to the answer. Throwing an ApiError refuses the upload. */
export type UploadHook = (upload: UploadCall) => void | ApiAnswer | Promise<void | ApiAnswer>

export interface Domain {
  name: string
  /** Migration and seed order: core 0, account 10, catalogue 20, trade 30, chat 40, later ones 50+. */
  order: number
  /** SQL scripts (or functions of the database), each applied once, in order. Append; never edit one that has shipped. */
  migrations: Migration[]
  /** Fills a fresh database (runs once per database, in a transaction). */
  seed?(ctx: SandboxContext): void
  /** Registers the domain's app calls, control calls and hooks. */
  register(ctx: SandboxContext): void
}

export interface SandboxContext {
  readonly db: Db
  readonly config: SandboxConfig
  /** The Fastify instance, for routes of their own (the chat socket, say). */
  readonly app: FastifyInstance
  /** Folder of uploads and the picture cache. */
  readonly dataDir: string
  readonly uploadDir: string

  /** Registers POST /app/<name>. */
  api(name: string, handler: ApiHandler<ApiCall & { member: Member }>, opts: ApiOptions & { login: true }): void
  api(name: string, handler: ApiHandler, opts?: ApiOptions): void
  /** Registers a picture upload path (token required; multipart part "file"). */
  uploadApi(name: string): void
  /** Adds behaviour to an upload path after the picture is stored. */
  onUpload(name: string, hook: UploadHook): void
  /**
   * Registers a counter of the member tab for the domain whose `register` is running; each counter
   * has one owner (see counters.ts). Unknown keys and a second registration throw.
   */
  memberCounter(key: MemberCounterKey, count: MemberCount): void
  /** Registers /sandbox/<path> (":param" segments allowed) and lists it on the console page. */
  control(method: ControlMethod, path: string, description: string, handler: ControlHandler, example?: unknown): void

  issueToken(memberId: number): string
  dropToken(token: string): void
  /** The member of a login token; null for an unknown token or one unused for TOKEN_IDLE (it is dropped then). */
  memberByToken(token: string): Member | null
  memberById(id: number): Member | null
  memberByPhone(phone: string): Member | null

  /** The digest the client sends for a typed password: md5(md5(plain) + salt), lower-case hex. */
  digest(plain: string): string
  /** Slow salted hash of a digest, for storing; computed off the event loop. */
  hashPassword(digest: string): Promise<string>
  /** The same, blocking: for seeds and control calls only, never in an app call. */
  hashPasswordSync(digest: string): string
  /** Compares a digest with a stored hash, off the event loop. */
  verifyPassword(digest: string, stored: string | null | undefined): Promise<boolean>
  checkLoginPassword(memberId: number, digest: string): Promise<boolean>

  /** The sandbox's own address ("http://127.0.0.1:8080", or the configured public origin), for links it builds; never the request's Host. */
  origin(): string
  /** Current time in whole seconds, from `clock`. */
  now(): number
  /** The sandbox's one clock (SANDBOX_NOW starts it at a chosen instant; tests move it). */
  readonly clock: Clock
  /** Runs fn in one database transaction. */
  tx<T>(fn: () => T): T

  /** Path of a picture that comes without extension: "pic/goods/12" (+ ".jpg" / "_thumb.jpg"). */
  pic(kind: PictureKind, name: string | number): string
  /** Path of a picture that carries its extension: "pic/banner/1.jpg". */
  picFile(kind: PictureKind, name: string | number): string
  /** An uploaded picture path sent back by the client, checked to be the member's own upload. */
  checkUpload(path: string, member: Member, opts?: { label?: string }): string

  /** A line of the sandbox log (console and console page). Never pass tokens, passwords or digests. */
  log(line: string): void
  logLines(): string[]

  readonly apis: Map<string, ApiEntry>
  readonly controls: ControlEntry[]
  readonly uploadHooks: Map<string, UploadHook[]>
  readonly memberCounters: ReadonlyMap<MemberCounterKey, MemberCounterEntry>
}

/** What only the server uses: tells the context whose `register` runs. */
export interface ContextInternals {
  registering(domain: string): void
}

const TOKEN_RE = /^[0-9a-f]{64}$/
/** Seconds a login token lives without being used: 30 days. */
export const TOKEN_IDLE = 30 * 86400
const UPLOAD_RE = /^uploads\/(?:private\/)?\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const API_NAME_RE = /^[A-Za-z0-9_]+(?:\.html)?$/
const CONTROL_PATH_RE = /^[a-z0-9_-]+(?:\/(?:[a-z0-9_-]+|:[a-zA-Z]+))*$/

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** "2026-01-05 09:30" in the sandbox's local time. */
export function formatTime(sec: number, withTime = true): string {
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  return withTime ? `${date} ${p(d.getHours())}:${p(d.getMinutes())}` : date
}

function scryptAsync(text: string, salt: Buffer, len: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(text, salt, len, { N, r, p }, (err, key) => (err ? reject(err) : resolve(key))))
}

const formatHash = (n: number, salt: Buffer, hash: Buffer) => `scrypt$${n}$8$1$${salt.toString('hex')}$${hash.toString('hex')}`

function stripSecrets(row: Record<string, unknown> | undefined): Member | null {
  if (!row) return null
  const { login_pwd: _l, pay_pwd, ...rest } = row
  return { ...rest, has_pay_pwd: pay_pwd ? 1 : 0 } as Member
}

export interface ContextInit {
  db: Db
  config: SandboxConfig
  app: FastifyInstance
  dataDir: string
  uploadDir: string
  quiet?: boolean
}

export function createContext(init: ContextInit): SandboxContext & ContextInternals {
  const { db, config, app } = init
  let registering = ''
  const memberCounters = new Map<MemberCounterKey, MemberCounterEntry>()
  const apis = new Map<string, ApiEntry>()
  const controls: ControlEntry[] = []
  const uploadHooks = new Map<string, UploadHook[]>()
  const lines: string[] = []
  // the slow hash runs on the worker threads that file reads share: a login flood takes only a few
  const hashing = new Limiter(() => config.hashConcurrency)
  const clock = createClock(config.now)

  const addApi = (entry: ApiEntry, replace: boolean) => {
    if (!API_NAME_RE.test(entry.name)) throw new Error(`bad app call name: ${entry.name}`)
    if (apis.has(entry.name) && !replace) throw new Error(`app call registered twice: ${entry.name}`)
    apis.set(entry.name, entry)
  }

  const ctx: SandboxContext & ContextInternals = {
    db,
    config,
    app,
    dataDir: init.dataDir,
    uploadDir: init.uploadDir,
    apis,
    controls,
    uploadHooks,
    memberCounters,
    clock,

    registering(domain) {
      registering = domain
    },

    memberCounter(key, count) {
      if (!isMemberCounterKey(key)) throw new Error(`not a counter of the member tab: ${key}`)
      const had = memberCounters.get(key)
      if (had) throw new Error(`member counter ${key} registered twice (${had.domain}, ${registering})`)
      memberCounters.set(key, { domain: registering, count })
    },

    api(name: string, handler: ApiHandler<any>, opts: ApiOptions = {}) {
      addApi({ name, kind: 'form', handler, login: !!opts.login, allowFrozen: !!opts.allowFrozen }, !!opts.replace)
    },

    uploadApi(name) {
      addApi({ name, kind: 'upload', handler: () => ({}), login: true, allowFrozen: false }, false)
    },

    onUpload(name, hook) {
      const list = uploadHooks.get(name) ?? []
      list.push(hook)
      uploadHooks.set(name, list)
    },

    control(method, path, description, handler, example) {
      if (!CONTROL_PATH_RE.test(path)) throw new Error(`bad control path: ${path}`)
      controls.push({ method, path, description, example })
      app.route({
        method,
        url: `/sandbox/${path}`,
        handler: async (req, reply) => {
          const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
          const query: Fields = Object.create(null)
          for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
            query[k] = String(Array.isArray(v) ? v[v.length - 1] : v)
          }
          try {
            const out = await handler({ body, fields: toFields(body), query, params: (req.params ?? {}) as Record<string, string>, req })
            return reply.code(200).send(out ?? { ok: true })
          } catch (err) {
            if (err instanceof ControlError) return reply.code(err.httpStatus).send({ msg: err.message })
            if (err instanceof ApiError) return reply.code(400).send({ msg: err.message })
            ctx.log(`control ${method} /sandbox/${path} failed: ${(err as Error)?.stack ?? err}`)
            return reply.code(500).send({ msg: '控制调用出错' })
          }
        },
      })
    },

    issueToken(memberId) {
      const token = randomBytes(32).toString('hex')
      const now = ctx.now()
      db.prepare('INSERT INTO tokens (hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), memberId, now, now)
      return token
    },

    dropToken(token) {
      if (TOKEN_RE.test(token)) db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
    },

    memberByToken(token) {
      if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null
      const hash = sha256(token)
      const row = db
        .prepare('SELECT m.*, t.last_used_at AS token_used_at FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ?')
        .get(hash) as (Record<string, unknown> & { token_used_at: number }) | undefined
      if (!row) return null
      const now = ctx.now()
      const { token_used_at: usedAt, ...memberRow } = row
      if (usedAt <= now - TOKEN_IDLE) {
        db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
        return null
      }
      // the time of use is kept to the minute: no write for every call
      if (usedAt < now - 60) db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash)
      return stripSecrets(memberRow)
    },

    memberById(id) {
      return stripSecrets(db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown> | undefined)
    },

    memberByPhone(phone) {
      return stripSecrets(db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as Record<string, unknown> | undefined)
    },

    digest(plain) {
      return md5(md5(plain) + config.salt)
    },

    async hashPassword(digest) {
      const salt = randomBytes(16)
      const n = config.scryptCost
      return formatHash(n, salt, await hashing.run(() => scryptAsync(digest, salt, 32, n, 8, 1)))
    },

    hashPasswordSync(digest) {
      const salt = randomBytes(16)
      const n = config.scryptCost
      return formatHash(n, salt, scryptSync(digest, salt, 32, { N: n, r: 8, p: 1 }))
    },

    async verifyPassword(digest, stored) {
      if (typeof digest !== 'string' || digest === '' || !stored) return false
      const parts = stored.split('$')
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false
      const [n, r, p] = parts.slice(1, 4).map(Number)
      const expected = Buffer.from(parts[5], 'hex')
      try {
        const hash = await hashing.run(() => scryptAsync(digest, Buffer.from(parts[4], 'hex'), expected.length, n, r, p))
        return timingSafeEqual(hash, expected)
      } catch {
        return false
      }
    },

    checkLoginPassword(memberId, digest) {
      const stored = db.prepare('SELECT login_pwd FROM members WHERE id = ?').pluck().get(memberId) as string | undefined
      return ctx.verifyPassword(digest, stored)
    },

    origin() {
      return ownOrigin(config, app)
    },

    now() {
      return clock.now()
    },

    tx(fn) {
      return db.transaction(fn)()
    },

    pic(kind, name) {
      const n = String(name)
      if (!isPictureKind(kind) || !isPictureName(n)) throw new Error(`bad picture: ${kind}/${n}`)
      return `pic/${kind}/${n}`
    },

    picFile(kind, name) {
      return `${ctx.pic(kind, name)}.jpg`
    },

    checkUpload(path, member, opts = {}) {
      const p = typeof path === 'string' ? path.trim() : ''
      const label = opts.label ?? '图片'
      if (p === '') throw new ApiError(`请上传${label}`)
      const own = UPLOAD_RE.test(p) && db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?').get(p, member.id)
      if (!own) throw new ApiError(`${label}无效，请重新上传`)
      return p
    },

    log(line) {
      const stamp = new Date().toTimeString().slice(0, 8)
      const text = `${stamp} ${line}`
      lines.push(text)
      if (lines.length > 200) lines.shift()
      if (!init.quiet) console.log(`[sandbox] ${text}`)
    },

    logLines() {
      return [...lines]
    },
  }
  return ctx
}
