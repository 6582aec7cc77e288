// The update offer: "get_is_update", the packages' downloads, and the staff's offer.
import { ControlError, formatTime, type SandboxContext } from '../../context.ts'
import { bool, str } from '../../fields.ts'
import {
  updateSigningKey, clientDir, VERSION_RE, DEFAULT_VERSION, DEFAULT_CONTENT, isLater, buildFiles, signedPackage, type Kind,
  currentUpdate, packageFile,
} from './packages.ts'

/**
 * One stored row, the current offer, drives all three handlers registered here. The staff's
 * control call builds that row, and a signed package when the kind is resource. "get_is_update"
 * compares the row with the versions the app reports and hands out a download link, and the
 * download route serves what that link names. Each request reads the row afresh, so a new offer
 * counts from the next request on. The signing key is fetched once, at registration, and reused
 * for each package.
 */
export function registerUpdates(ctx: SandboxContext): void {
  const key = updateSigningKey()

  ctx.api('get_is_update', ({ fields }) => {
    const row = currentUpdate(ctx)
    // A missing or malformed version becomes '0' rather than an error, so the app still gets an
    // answer.
    const version = VERSION_RE.test(str(fields, 'version')) ? str(fields, 'version') : '0'
    // Without a usable wgt_ver the app's own version is taken: version 2.0.0 alone is compared as
    // 2.0.0 for resource offers too.
    const wgt = VERSION_RE.test(str(fields, 'wgt_ver')) ? str(fields, 'wgt_ver') : version
    const url = row ? `${ctx.origin()}/updates/${packageFile(row)}` : ''
    if (row?.kind === 'full' && isLater(row.version, version)) {
      return {
        status: 1,
        msg: '发现新版本',
        data: { version: row.version, is_must: row.is_must, url, push_time: row.push_time, remark: row.remark },
      }
    }
    // Resource offers are measured against the resource version: with version 2.0.0 and wgt_ver
    // 2.1.0, it is 2.1.0 that counts.
    if (row?.kind === 'resource' && isLater(row.version, wgt)) {
      return { status: 2, msg: '发现资源更新', data: { url, version: row.version } }
    }
    return { status: 0, msg: '当前已是最新版本' }
  })

  ctx.app.get('/updates/:file', (req, reply) => {
    const row = currentUpdate(ctx)
    // Only the current offer's file name is answered; any other name gets 404.
    if (!row || (req.params as { file: string }).file !== packageFile(row)) return reply.code(404).send({ msg: '安装包不存在' })
    // The offer can be replaced at any time, so a cached download could outlive it.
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
      // An offer of kind none may go without a version; the other kinds fall back to their
      // default.
      const version = str(fields, 'version') || (kind === 'none' ? '' : DEFAULT_VERSION[kind])
      if (kind !== 'none' && !VERSION_RE.test(version)) throw new ControlError(400, '版本号格式错误，应如 2.1.0')
      const compulsory = bool(fields, 'compulsory', { def: false })
      const tampered = bool(fields, 'tampered', { def: false })
      const remark = str(fields, 'content', { max: 500, label: '更新说明' }) || DEFAULT_CONTENT
      // The client build is read for resource offers only, so full and none can be set without
      // one.
      const files = kind === 'resource' ? buildFiles(clientDir()) : {}
      // a package that lists nothing would "install" without changing a thing
      if (kind === 'resource' && !Object.keys(files).length) throw new ControlError(409, '没有可打包的客户端构建（先构建客户端）')
      // Null for the other kinds, which also clears an earlier resource package when the row is
      // overwritten.
      const pkg = kind === 'resource' ? signedPackage(version, files, key, tampered) : null
      // The id is fixed at 1, so a second call overwrites every other column instead of adding an
      // offer.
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
}
