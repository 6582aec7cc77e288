// The app's life on the platform's side: the update offer ("get_is_update", set by the staff), the
// packages it points at, and the push service's channel to a member's running app.
//
// A full package is a file to download. A resource package is the served client build, signed:
// JSON `{ "manifest": "<JSON text>", "signature": "<base64>" }`, the manifest holding the app's id
// (`SANDBOX_APP_ID`, the client's `VITE_APP_ID`), the version and the SHA-256 of every file of the
// build, the signature ECDSA P-256 with SHA-256 (r‖s) over the manifest text with the sandbox's
// signing key (`SANDBOX_UPDATE_KEY`); the app checks it against the public key of its build, and
// takes it only for its own id, with at least one file, and later than its installed resources.
//
// Push: a device keeps `POST /push/stream` open (its push client id and token as the body) and gets
// server-sent events; the staff's "send push" reaches every open stream of a device the member is
// logged in on (the login stored the device's push record).
import type { FastifyReply } from 'fastify'
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ControlError, formatTime, type Domain, type SandboxContext } from '../../context.ts'
import { bool, str } from '../../fields.ts'
import { isRegisteredDevice, memberDevices } from '../account/index.ts'

// ---- settings

/**
 * The default signing key of resource packages (PKCS#8, base64). It pairs with the client's default
 * `VITE_RESOURCE_PUBLIC_KEY`; a real platform keeps its own key out of every repository.
 */
const DEFAULT_UPDATE_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgdmxx915PP4qwwB4ifjZ5NhUzyN5bYbnMN4eANVb1GSmhRANCAAQO+2RzjOyXWewNxaq5uWoGQgiVMqb3u9nObHDu3ktXbrIVWdQKW7Hu9lSy3tad1xrhC9xYASZjaKr+B7/S5fjO'

/** The signing key: `SANDBOX_UPDATE_KEY` (PEM, or PKCS#8 DER in base64), else the default. */
export function updateSigningKey(env: NodeJS.ProcessEnv = process.env): KeyObject {
  const raw = (env.SANDBOX_UPDATE_KEY || DEFAULT_UPDATE_KEY).trim()
  return raw.startsWith('-----BEGIN')
    ? createPrivateKey(raw)
    : createPrivateKey({ key: Buffer.from(raw, 'base64'), format: 'der', type: 'pkcs8' })
}

/** The public key the client's build must carry (SPKI DER, base64). */
export function updatePublicKey(env: NodeJS.ProcessEnv = process.env): string {
  return createPublicKey(updateSigningKey(env)).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** The app a resource package is made for, signed into its manifest. */
export const DEFAULT_APP_ID = 'lx-liutong'
export const updateAppId = (env: NodeJS.ProcessEnv = process.env): string => env.SANDBOX_APP_ID || DEFAULT_APP_ID

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

/** The client build the sandbox serves, as its start-up picks it. */
function clientDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.SANDBOX_CLIENT_DIR || join(ROOT, 'dist'))
}

// ---- versions and packages

const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/
const DEFAULT_VERSION = { full: '2.1.0', resource: '2.0.1' } as const
const DEFAULT_CONTENT = '修复已知问题，优化使用体验。'
const APP_FILE = 'lx-liutong'
/** Files a resource package lists at most, as the app accepts them. */
const MAX_FILES = 2000
const FILE_RE = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/

/** Whether version text `a` is later than `b`, part by part as numbers. */
export function isLater(a: string, b: string): boolean {
  const x = a.split('.').map((p) => Number(p) || 0)
  const y = b.split('.').map((p) => Number(p) || 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

/** Every file of a client build (the precompressed copies aside), with its SHA-256. */
export function buildFiles(dir: string): Record<string, string> {
  const files: Record<string, string> = {}
  if (!existsSync(join(dir, 'index.html'))) return files
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (!/\.(gz|br)$/.test(name)) {
        const rel = relative(dir, p).split(sep).join('/')
        if (!FILE_RE.test(rel)) continue
        if (Object.keys(files).length >= MAX_FILES) throw new ControlError(409, `客户端构建的文件超过${MAX_FILES}个`)
        files[rel] = sha256(readFileSync(p))
      }
    }
  }
  walk(dir)
  return files
}

/** A signed resource package of `files` for the app `appid`; `tampered` changes it after signing, as an attacker would. */
export function signedPackage(version: string, files: Record<string, string>, key: KeyObject, tampered = false, appid = updateAppId()): string {
  const manifest = JSON.stringify({ appid, version, files })
  const signature = sign('sha256', Buffer.from(manifest, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
  let shipped = manifest
  if (tampered) {
    const m = JSON.parse(manifest) as { appid: string; version: string; files: Record<string, string> }
    const first = Object.keys(m.files)[0]
    if (first) m.files[first] = sha256('not the build')
    else m.version = `${version}.9`
    shipped = JSON.stringify(m)
  }
  return JSON.stringify({ manifest: shipped, signature })
}

type Kind = 'none' | 'full' | 'resource'

interface UpdateRow {
  kind: Kind
  version: string
  is_must: number
  remark: string
  push_time: string
  package: string | null
}

function currentUpdate(ctx: SandboxContext): UpdateRow | null {
  const row = ctx.db.prepare('SELECT kind, version, is_must, remark, push_time, package FROM app_update WHERE id = 1').get() as UpdateRow | undefined
  return row && row.kind !== 'none' ? row : null
}

const packageFile = (row: UpdateRow) => `${APP_FILE}-${row.version}.${row.kind === 'full' ? 'apk' : 'wgt'}`

// ---- the push service's streams

interface Stream {
  clientid: string
  token: string
  /** The address it came from: streams are capped per address. */
  address: string
  reply: FastifyReply
}

const ID_RE = /^[A-Za-z0-9_-]{6,128}$/
/** Streams one device may hold open; a newer one closes the oldest. */
const STREAMS_PER_DEVICE = 4
const HEARTBEAT_MS = 25_000

const lifecycle: Domain = {
  name: 'lifecycle',
  order: 70,
  migrations: [
    `CREATE TABLE app_update (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       kind TEXT NOT NULL CHECK (kind IN ('none', 'full', 'resource')),
       version TEXT NOT NULL,
       is_must INTEGER NOT NULL DEFAULT 0,
       remark TEXT NOT NULL DEFAULT '',
       push_time TEXT NOT NULL,
       package TEXT,
       updated_at INTEGER NOT NULL
     )`,
  ],
  register(ctx) {
    const key = updateSigningKey()
    const streams = new Set<Stream>()

    // ---- the update offer

    ctx.api('get_is_update', ({ fields }) => {
      const row = currentUpdate(ctx)
      const version = VERSION_RE.test(str(fields, 'version')) ? str(fields, 'version') : '0'
      const wgt = VERSION_RE.test(str(fields, 'wgt_ver')) ? str(fields, 'wgt_ver') : version
      const url = row ? `${ctx.origin()}/updates/${packageFile(row)}` : ''
      if (row?.kind === 'full' && isLater(row.version, version)) {
        return {
          status: 1,
          msg: '发现新版本',
          data: { version: row.version, is_must: row.is_must, url, push_time: row.push_time, remark: row.remark },
        }
      }
      if (row?.kind === 'resource' && isLater(row.version, wgt)) {
        return { status: 2, msg: '发现资源更新', data: { url, version: row.version } }
      }
      return { status: 0, msg: '当前已是最新版本' }
    })

    ctx.app.get('/updates/:file', (req, reply) => {
      const row = currentUpdate(ctx)
      if (!row || (req.params as { file: string }).file !== packageFile(row)) return reply.code(404).send({ msg: '安装包不存在' })
      reply.header('Cache-Control', 'no-store')
      if (row.kind === 'resource') return reply.type('application/octet-stream').send(row.package ?? '')
      // a stand-in for the installer file: what it is, not an app
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', `attachment; filename="${packageFile(row)}"`)
        .send(Buffer.from(`LX流通 ${row.version} 安装包（沙盒）\n`, 'utf8'))
    })

    ctx.control(
      'POST',
      'update',
      '设定"get_is_update"的回答：kind 为 none（无更新）、full（整包，compulsory: true 为强制更新）或 resource（资源包，以签名打包当前客户端构建；tampered: true 发一个签名后被改动的包）；version、content 可选。',
      ({ fields }) => {
        const kind = str(fields, 'kind', { required: true }) as Kind
        if (!['none', 'full', 'resource'].includes(kind)) throw new ControlError(400, 'kind 必须是 none、full 或 resource')
        const version = str(fields, 'version') || (kind === 'none' ? '' : DEFAULT_VERSION[kind])
        if (kind !== 'none' && !VERSION_RE.test(version)) throw new ControlError(400, '版本号格式错误，应如 2.1.0')
        const compulsory = bool(fields, 'compulsory', { def: false })
        const tampered = bool(fields, 'tampered', { def: false })
        const remark = str(fields, 'content', { max: 500, label: '更新说明' }) || DEFAULT_CONTENT
        const files = kind === 'resource' ? buildFiles(clientDir()) : {}
        // a package that lists nothing would "install" without changing a thing
        if (kind === 'resource' && !Object.keys(files).length) throw new ControlError(409, '没有可打包的客户端构建（先构建客户端）')
        const pkg = kind === 'resource' ? signedPackage(version, files, key, tampered) : null
        ctx.db
          .prepare(
            `INSERT INTO app_update (id, kind, version, is_must, remark, push_time, package, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, version = excluded.version, is_must = excluded.is_must,
               remark = excluded.remark, push_time = excluded.push_time, package = excluded.package, updated_at = excluded.updated_at`,
          )
          .run(kind, version, kind === 'full' && compulsory ? 1 : 0, remark, formatTime(ctx.now(), false), pkg, ctx.now())
        ctx.log(kind === 'none' ? '更新：无' : `更新：${kind === 'full' ? '整包' : '资源包'} ${version}${compulsory && kind === 'full' ? '（强制）' : ''}${tampered && kind === 'resource' ? '（被改动）' : ''}`)
        return {
          kind,
          version,
          is_must: kind === 'full' && compulsory ? 1 : 0,
          ...(kind === 'resource' ? { files: Object.keys(files).length, tampered } : {}),
        }
      },
      { kind: 'full', version: '2.1.0', compulsory: false, content: '新增茶票转让\n优化下单流程' },
    )

    // ---- push

    ctx.app.post('/push/stream', (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const clientid = typeof body.clientid === 'string' ? body.clientid : ''
      const token = typeof body.token === 'string' ? body.token : ''
      if (!ID_RE.test(clientid) || !ID_RE.test(token)) return reply.code(400).send({ msg: '推送客户端无效' })
      // only a device a member logged in on ("sign" registered its push record) gets a stream
      if (!isRegisteredDevice(ctx, clientid, token)) return reply.code(403).send({ msg: '推送客户端未登记' })
      const address = req.ip
      if ([...streams].filter((s) => s.address === address).length >= ctx.config.maxStreamsPerAddress) {
        return reply.code(429).send({ msg: '推送连接过多' })
      }
      const own = [...streams].filter((s) => s.clientid === clientid)
      for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_DEVICE + 1))) old.reply.raw.end()
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      raw.write(': connected\n\n')
      const stream: Stream = { clientid, token, address, reply }
      streams.add(stream)
      const beat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS)
      const drop = () => {
        clearInterval(beat)
        streams.delete(stream)
      }
      // the answer's close: the device went away (a request's own close comes once its body is read)
      raw.on('close', drop)
    })
    // open streams would keep the server from closing
    ctx.app.addHook('preClose', (done) => {
      for (const s of streams) s.reply.raw.end()
      streams.clear()
      done()
    })

    ctx.control(
      'POST',
      'push',
      '向会员正在运行的应用发送推送（会员须在应用中登录过）：{"phone", "title", "content", "route"?}；通知显示在手机顶部，点按打开 route。transparent: true 则作为透传消息直接交给应用。',
      ({ fields }) => {
        const phone = str(fields, 'phone', { required: true, label: '手机号' })
        const member = ctx.memberByPhone(phone)
        if (!member) throw new ControlError(404, '会员不存在')
        const title = str(fields, 'title', { required: true, max: 60, label: '标题' })
        const content = str(fields, 'content', { required: true, max: 200, label: '内容' })
        const route = str(fields, 'route', { max: 300, label: '路由' })
        // the fields travel joined by "&"
        if ([title, content, route].some((t) => t.includes('&'))) throw new ControlError(400, '标题、内容和路由不能包含 &')
        const transparent = bool(fields, 'transparent', { def: false })
        const payload = [title, content, route, '1'].join('&')
        const frame = transparent
          ? `event: message\ndata: ${JSON.stringify({ content: payload })}\n\n`
          : `event: notification\ndata: ${JSON.stringify({ title, content, payload })}\n\n`
        const devices = memberDevices(ctx, member.id)
        let delivered = 0
        for (const s of streams) {
          if (devices.some((d) => d.clientid === s.clientid && d.token === s.token)) {
            s.reply.raw.write(frame)
            delivered++
          }
        }
        if (!delivered) throw new ControlError(409, '该会员没有正在运行的应用（需在应用中登录）')
        ctx.log(`推送 → ${phone.slice(0, 3)}****${phone.slice(-4)}：${title}`)
        return { delivered }
      },
      { phone: '13800138000', title: '订单已发货', content: '您的订单已发货，点击查看', route: '/pages/member/order/orderlist' },
    )
  },
}

export default lifecycle
