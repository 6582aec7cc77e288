// The update packages: the signing key, the served client build listed and signed, versions, the offer's row.
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ControlError, type SandboxContext } from '../../context.ts'

// ---- settings

/**
 * The default signing key of resource packages (PKCS#8, base64). It pairs with the client's default
 * `VITE_RESOURCE_PUBLIC_KEY`; a real platform keeps its own key out of every repository.
 */
export const DEFAULT_UPDATE_KEY =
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

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

/** The client build the sandbox serves, as its start-up picks it. */
export function clientDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.SANDBOX_CLIENT_DIR || join(ROOT, 'dist'))
}

// ---- versions and packages

export const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/
export const DEFAULT_VERSION = { full: '2.1.0', resource: '2.0.1' } as const
export const DEFAULT_CONTENT = '修复已知问题，优化使用体验。'
export const APP_FILE = 'lx-liutong'
/** Files a resource package lists at most, as the app accepts them. */
export const MAX_FILES = 2000
export const FILE_RE = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/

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

export const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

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

export type Kind = 'none' | 'full' | 'resource'

export interface UpdateRow {
  kind: Kind
  version: string
  is_must: number
  remark: string
  push_time: string
  package: string | null
}

export function currentUpdate(ctx: SandboxContext): UpdateRow | null {
  const row = ctx.db.prepare('SELECT kind, version, is_must, remark, push_time, package FROM app_update WHERE id = 1').get() as UpdateRow | undefined
  return row && row.kind !== 'none' ? row : null
}

export const packageFile = (row: UpdateRow) => `${APP_FILE}-${row.version}.${row.kind === 'full' ? 'apk' : 'wgt'}`
