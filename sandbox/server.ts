// Builds the sandbox server: database, domains (found in ./domains), app calls under /app/,
// uploads, pictures, the console and the built client.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SOCKET_MAX_FRAME } from './chat/limits.ts'
import { loadConfig, type SandboxConfig } from './config.ts'
import { CONSOLE_CSP, CONSOLE_SCRIPT, consolePage } from './console.ts'
import { type ApiEntry, ApiError, createContext, type Domain, type Member, type SandboxContext } from './context.ts'
import { isSeeded, markSeeded, migrate, openDb } from './db.ts'
import { parseForm, toFields, tooDeep } from './fields.ts'
import { appPageHeaders, capConnections, COMMON_HEADERS, controlRefusal, fromOwnPage, guardSlowBody, hostAllowed, sendAppPage } from './protect.ts'
import { DRAWING_VERSION, drawPicture, isPictureKind, isPictureName } from './pictures.ts'
import { handleUpload, movePrivateUploads, servePrivateUploads } from './uploads.ts'
import { registerAppPage } from './page.ts'
import { registerCompression } from './compress.ts'

export interface BuildOptions {
  /** Database file, or ':memory:'. */
  dbFile: string
  /** Drop the database (and its uploads) and seed afresh. */
  reset?: boolean
  /** Folder of the built client, served at /. */
  clientDir?: string
  /** Fastify's request logger (off by default). */
  log?: boolean
  /** Uploads and picture cache; by default "<db name>-files" beside the database, a temp folder for ':memory:'. */
  dataDir?: string
  /** Settings over those of the environment. */
  config?: Partial<SandboxConfig>
  /** Domains beside those found in ./domains (tests). */
  extraDomains?: Domain[]
  /** Keep the sandbox log off the console (it is still kept for the console page). */
  quiet?: boolean
}

const BUSY = '服务器繁忙，请稍后重试'
const DOMAIN_DIR = join(dirname(fileURLToPath(import.meta.url)), 'domains')

function isDomain(value: unknown): value is Domain {
  const d = value as Domain
  return !!d && typeof d.name === 'string' && typeof d.order === 'number' && Array.isArray(d.migrations) && typeof d.register === 'function'
}

/**
 * Every domain in ./domains: a file, or a folder whose index file is the domain (its other files are
 * its parts); names starting with "_" are shared helpers, not domains.
 */
export async function loadDomains(dir = DOMAIN_DIR): Promise<Domain[]> {
  const isSource = (f: string) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts') && !/\.test\./.test(f)
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('_'))
    .flatMap((e) => (e.isDirectory() ? readdirSync(join(dir, e.name)).filter((f) => /^index\.(ts|js|mjs)$/.test(f)).map((f) => `${e.name}/${f}`) : [e.name]))
    .filter(isSource)
    .sort()
  const domains: Domain[] = []
  for (const f of files) {
    const mod = await import(pathToFileURL(join(dir, f)).href)
    if (!isDomain(mod.default)) throw new Error(`sandbox/domains/${f} does not export a domain by default`)
    domains.push(mod.default)
  }
  return domains
}

function defaultDataDir(dbFile: string): { dir: string; temporary: boolean } {
  if (dbFile === ':memory:') return { dir: mkdtempSync(join(tmpdir(), 'lx-sandbox-')), temporary: true }
  const abs = resolve(dbFile)
  return { dir: join(dirname(abs), `${basename(abs, extname(abs))}-files`), temporary: false }
}

const memoryPictures = new Map<string, Buffer>()
function remember(key: string, jpeg: Buffer): void {
  if (memoryPictures.size >= 300) memoryPictures.delete(memoryPictures.keys().next().value as string)
  memoryPictures.set(key, jpeg)
}

function answer(reply: FastifyReply, body: Record<string, unknown>): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: SandboxContext }> {
  const config = loadConfig(process.env, opts.config)
  const data = opts.dataDir ? { dir: resolve(opts.dataDir), temporary: false } : defaultDataDir(opts.dbFile)
  const uploadDir = join(data.dir, 'uploads')
  if (opts.reset) rmSync(uploadDir, { recursive: true, force: true })
  mkdirSync(uploadDir, { recursive: true })
  // a throw-away database keeps its pictures in memory only (shared in the process: they depend on
  // kind and name alone); a real one caches them on disk beside its uploads
  const picCache = data.temporary ? null : join(data.dir, 'pic-cache', `v${DRAWING_VERSION}`)

  const db = openDb(opts.dbFile, !!opts.reset)
  // the request log shows paths only: a query string may carry a token
  const logger = opts.log ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }) } } : false
  // a body must arrive whole within the request time limit; headers sooner
  // (Node looks at the time limits every so often, not at each request: often enough that a late one ends near its limit)
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    requestTimeout: config.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(config.headersTimeoutMs / 4))) },
  })
  app.server.headersTimeout = config.headersTimeoutMs
  capConnections(app.server, () => config.maxConnectionsPerAddress)
  const ctx = createContext({ db, config, app, dataDir: data.dir, uploadDir, quiet: opts.quiet })

  app.addHook('onClose', async () => {
    db.close()
    if (data.temporary) rmSync(data.dir, { recursive: true, force: true })
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
  // JSON nested deeper than anything the sandbox reads is refused before it is parsed: reading it
  // (or turning it back into text) would recurse without end
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (tooDeep(body as string)) return done(Object.assign(new Error('请求格式错误'), { statusCode: 400 }), undefined)
    jsonParser(req, body as string, done)
  })
  registerCompression(app)
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })
  // a frame longer than the socket accepts is refused as it arrives, not read whole first
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_FRAME } })

  // (after the socket plugin: its own hook marks an upgrade, so a refused one is closed)
  // Only this sandbox's own names are answered: a page that rebinds its own name to 127.0.0.1 reads
  // nothing. The socket's upgrade comes through here too.
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(config, req.headers.host)) return reply.code(421).header('Connection', 'close').send({ msg: '主机名不被接受' })
    if (req.url.startsWith('/sandbox/')) {
      const refusal = controlRefusal(config, req)
      if (refusal) return reply.code(refusal.code).header('Connection', 'close').send({ msg: refusal.msg })
    } else if (req.headers.upgrade !== undefined && !fromOwnPage(config, req)) {
      return reply.code(403).send({ msg: '只接受来自应用自身页面的连接' })
    }
    guardSlowBody(req, config.minUploadRate, config.uploadRateWindowMs)
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (req.url.startsWith('/app/')) {
      if (status >= 500) ctx.log(`app call ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}`)
      const msg = status === 413 ? '提交的内容过大' : status >= 400 && status < 500 ? '请求格式错误' : BUSY
      return answer(reply, { status: 0, msg })
    }
    if (status >= 500) ctx.log(`${req.method} ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}`)
    return reply.code(status).send({ msg: status >= 500 ? '服务器内部错误' : err.message })
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ msg: req.url.startsWith('/sandbox/') ? '控制调用不存在' : 'Not Found' }))

  // ---- the app calls
  const run = async (entry: ApiEntry, req: FastifyRequest): Promise<Record<string, unknown>> => {
    if (entry.kind === 'upload') return handleUpload(ctx, entry.name, req)
    // the fields come from the body alone: a token in an address ends up in logs and histories
    const fields = toFields(req.body && typeof req.body === 'object' ? req.body : {})
    const token = fields.token ?? ''
    const member: Member | null = token ? ctx.memberByToken(token) : null
    if (entry.login) {
      if (!member) throw new ApiError('未登录', 404)
      if (member.frozen && !entry.allowFrozen) throw new ApiError('账号已冻结', 403)
    }
    const out = await entry.handler({ name: entry.name, fields, member, token, req })
    if (!out || typeof out !== 'object' || Array.isArray(out)) throw new Error(`app call ${entry.name} gave no answer object`)
    return out
  }

  app.get('/app/*', (_req, reply) => reply.code(405).header('Allow', 'POST').send({ status: 0, msg: '请使用 POST 调用接口' }))
  app.route({
    method: 'POST',
    url: '/app/*',
    handler: async (req, reply) => {
      const name = (req.params as { '*': string })['*']
      const entry = ctx.apis.get(name)
      if (!entry) return answer(reply, { status: 0, msg: '接口不存在' })
      try {
        return answer(reply, await run(entry, req))
      } catch (err) {
        // refused before the body was read to its end (an upload without a login): the rest of it
        // is not read, the connection closes after the answer
        if (!req.raw.complete) reply.header('Connection', 'close')
        if (err instanceof ApiError) return answer(reply, { ...err.extra, status: err.status, msg: err.message })
        ctx.log(`app call ${name} failed: ${(err as Error)?.stack ?? err}`)
        return answer(reply, { status: 0, msg: BUSY })
      }
    },
  })

  // ---- pictures: /pic/<kind>/<name>.jpg and /pic/<kind>/<name>_thumb.jpg, drawn once and cached
  app.get('/pic/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const m = /^(.+?)(_thumb)?\.jpg$/.exec(file)
    if (!m || !isPictureKind(kind) || !isPictureName(m[1])) return reply.code(404).send({ msg: '图片不存在' })
    const key = `${kind}/${file}`
    let jpeg = memoryPictures.get(key)
    if (!jpeg) {
      const cached = picCache && join(picCache, kind, file)
      if (cached && existsSync(cached)) jpeg = readFileSync(cached)
      else {
        jpeg = drawPicture(kind, m[1], !!m[2])
        if (cached) {
          mkdirSync(dirname(cached), { recursive: true })
          const tmp = `${cached}.${process.pid}.${Date.now()}.tmp`
          writeFileSync(tmp, jpeg)
          renameSync(tmp, cached)
        }
      }
      remember(key, jpeg)
    }
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(jpeg)
  })

  // ---- uploaded pictures; content was checked on the way in, nosniff keeps browsers to the stored type.
  // The members' private ones (identity cards, transfer proofs) go only to their owner (uploads.ts).
  servePrivateUploads(app, ctx)
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (path) => !/^\/?private(\/|$)/.test(path),
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  // ---- console
  app.get('/sandbox', (_req, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONSOLE_CSP).header('Cache-Control', 'no-store').send(consolePage(ctx)),
  )
  app.get('/sandbox/console.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT))

  // ---- domains: migrate all, seed the ones this database has not seen, then register
  const domains = [...(await loadDomains()), ...(opts.extraDomains ?? [])].sort((a, b) => a.order - b.order || a.name.localeCompare(b.name))
  const names = new Set<string>()
  for (const d of domains) {
    if (names.has(d.name)) throw new Error(`two sandbox domains are named ${d.name}`)
    names.add(d.name)
  }
  migrate(db, domains)
  movePrivateUploads(ctx)
  for (const d of domains) {
    if (d.seed && !isSeeded(db, d.name)) {
      db.transaction(() => {
        d.seed!(ctx)
        markSeeded(db, d.name)
      })()
    }
  }
  for (const d of domains) {
    ctx.registering(d.name)
    d.register(ctx)
  }
  ctx.registering('')

  // ---- the built client; "/" gives index.html, other unknown paths stay 404
  const pages = new Map<string, { mtime: number; text: string }>()
  const pageText = (file: string): string => {
    const mtime = statSync(file).mtimeMs
    const had = pages.get(file)
    if (had && had.mtime === mtime) return had.text
    const text = readFileSync(file, 'utf8')
    pages.set(file, { mtime, text })
    return text
  }
  if (opts.clientDir && existsSync(join(opts.clientDir, 'index.html'))) {
    registerAppPage(app, ctx, resolve(opts.clientDir))
    // The build writes .br and .gz beside each asset; hashed assets never change, so phones keep them.
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      index: false,
      list: false,
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.headers(COMMON_HEADERS)
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
        // the page (or its compressed copy): its policy is made from the page's own text
        const page = /^(.*\.html)(?:\.br|\.gz)?$/.exec(path)?.[1]
        if (page) reply.headers(appPageHeaders(pageText(page), String(reply.request.headers.host)))
      },
    })
  } else {
    app.get('/', (req, reply) =>
      sendAppPage(reply, '<!doctype html><meta charset="utf-8"><title>LX流通</title><p>客户端尚未构建（npm run build）。沙盒控制台：<a href="/sandbox/">/sandbox/</a></p>', String(req.headers.host)),
    )
  }

  await app.ready()
  return { app, ctx }
}
