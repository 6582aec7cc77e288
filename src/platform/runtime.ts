// The app runtime: version, quitting and restarting, launch arguments of a scheme link, orientation,
// coming to the foreground, resource packages and full packages.
//
// On the web a scheme link is an address with the link in its hash or its query
// ("…/#lxliutong://pages/news/detail?id=3" or "…/?lxliutong://pages/news/detail?id=3"), and a
// resource package is a signed list of the client build's files with their SHA-256: installing it
// checks every file the platform serves against the list, has the app's worker (which keeps the
// running build for the next starts) take up the served build, records the package's version, and
// the restart loads that build.
import { platformSettings } from './settings'
import { webKeyValueStore } from './storage'

export interface RuntimeAdapter {
  version: string
  versionCode: number
  /** Version of the installed resource package (equals the app version until one is installed). */
  resourceVersion(): string
  quit(): void
  restart(): void
  /** The scheme link the app was launched with, once; empty when none. */
  takeSchemeArguments(): string
  onNewIntent(cb: (args: string) => void): void
  lockPortrait(): void
  readonly quitted: boolean
  /** Each time the app comes back to the foreground. */
  onForeground(cb: () => void): void
  /** The platform's check of a downloaded resource package for this app: signed with its key, intact. */
  verifyResource(pkg: Blob): Promise<boolean>
  /** Installs a resource package (checked again); false when it fails and the present resources stay. */
  installResource(pkg: Blob): Promise<boolean>
  /** Hands a downloaded full package to the system's installer. */
  installPackage(pkg: Blob, name: string): void
  /** Opens the app's page in an app store. */
  openStore(url: string): void
}

let quitted = false
const intentListeners: Array<(args: string) => void> = []
const foregroundListeners: Array<() => void> = []
let intentWatch = false
let foregroundWatch = false
let schemeTaken = false

/** Where the installed resource package is recorded. */
const RESOURCE_KEY = 'resource_package'
/** Largest resource package read, and most files one may list. */
const MAX_PACKAGE_BYTES = 1024 * 1024
const MAX_PACKAGE_FILES = 2000
const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/
const FILE_RE = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/
const SHA256_RE = /^[0-9a-f]{64}$/

/** A resource package as the platform signs it: a version and the build's files with their SHA-256. */
export interface ResourceManifest {
  version: string
  files: Record<string, string>
}

function installedVersion(): string {
  const rec = webKeyValueStore().get(RESOURCE_KEY) as { version?: unknown } | undefined
  return rec && typeof rec === 'object' && typeof rec.version === 'string' && VERSION_RE.test(rec.version) ? rec.version : ''
}

/** The scheme link in a page address (its hash, else its query); '' when it carries none of ours. */
export function schemeLinkOf(url: string, scheme = platformSettings.urlScheme): string {
  if (!scheme) return ''
  const marker = scheme.toLowerCase() + '://'
  const hash = url.indexOf('#')
  const q = url.indexOf('?')
  const parts = [
    hash >= 0 ? url.slice(hash + 1) : '',
    q >= 0 && (hash < 0 || q < hash) ? url.slice(q + 1, hash >= 0 ? hash : undefined) : '',
  ]
  for (const raw of parts) {
    let part = raw
    if (!part.toLowerCase().startsWith(marker)) {
      try {
        part = decodeURIComponent(raw)
      } catch {
        continue
      }
    }
    if (part.toLowerCase().startsWith(marker)) return part
  }
  return ''
}

function b64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The manifest of a package whose signature verifies against `key` (SPKI, base64; ECDSA P-256 with
 * SHA-256); null for anything else. The package is JSON: `{ "manifest": "<JSON text>",
 * "signature": "<base64 r‖s>" }`, the signature over the manifest text's UTF-8 bytes.
 */
export async function readSignedManifest(pkg: Blob, key: string): Promise<ResourceManifest | null> {
  if (!key || pkg.size > MAX_PACKAGE_BYTES || typeof crypto === 'undefined' || !crypto.subtle) return null
  try {
    const outer = JSON.parse(await pkg.text()) as { manifest?: unknown; signature?: unknown }
    if (!outer || typeof outer.manifest !== 'string' || typeof outer.signature !== 'string') return null
    const pub = await crypto.subtle.importKey('spki', b64(key), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    const signed = new TextEncoder().encode(outer.manifest)
    if (!(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pub, b64(outer.signature), signed))) return null
    const m = JSON.parse(outer.manifest) as { version?: unknown; files?: unknown }
    if (!m || typeof m.version !== 'string' || !VERSION_RE.test(m.version)) return null
    const files = m.files && typeof m.files === 'object' && !Array.isArray(m.files) ? (m.files as Record<string, unknown>) : null
    if (!files) return null
    const entries = Object.entries(files)
    if (entries.length > MAX_PACKAGE_FILES) return null
    for (const [path, digest] of entries) {
      if (!FILE_RE.test(path) || typeof digest !== 'string' || !SHA256_RE.test(digest)) return null
    }
    return { version: m.version, files: files as Record<string, string> }
  } catch {
    return null
  }
}

/**
 * The address of a build file on the page's own server, past the app's worker: the worker answers
 * the build's own addresses from the files of the build that runs, and an address with a query it
 * does not keep goes on to the server.
 */
function servedFile(path: string, check: string): string {
  const u = new URL(path, document.baseURI)
  u.searchParams.set('lx-check', check)
  return u.href
}

/** The SHA-256 of a file as the server serves it; '' when it does not come within the time-out. */
async function servedDigest(url: string): Promise<string> {
  const ac = new AbortController()
  const timer = setTimeout(() => ac.abort(), platformSettings.networkTimeout)
  try {
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit', signal: ac.signal })
    return res.ok ? await sha256Hex(await res.arrayBuffer()) : ''
  } finally {
    clearTimeout(timer)
  }
}

/** Files of a build checked at once: about what a phone's connections carry side by side. */
const CHECKS_AT_ONCE = 6

/**
 * Whether every file of the manifest, as the page's own server serves it now, has its listed digest.
 * Several files are checked at a time; the first that differs (or fails) ends the check.
 */
async function buildMatches(m: ResourceManifest): Promise<boolean> {
  const check = Date.now().toString(36)
  const queue = Object.entries(m.files)
  let ok = true
  const lane = async () => {
    while (ok) {
      const next = queue.shift()
      if (!next) return
      const [path, digest] = next
      if ((await servedDigest(servedFile(path, check)).catch(() => '')) !== digest) ok = false
    }
  }
  await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, queue.length) }, lane))
  return ok
}

/** Resolves true once the worker is in one of `states`, false when it fails or the time runs out. */
function workerReaches(w: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      clearTimeout(timer)
      w.removeEventListener('statechange', look)
      resolve(ok)
    }
    const look = () => {
      if (states.includes(w.state)) finish(true)
      else if (w.state === 'redundant') finish(false)
    }
    const timer = setTimeout(() => finish(false), ms)
    w.addEventListener('statechange', look)
    look()
  })
}

/**
 * The app's worker starts the app from the build it keeps: after a resource update it fetches the
 * served build now and takes over at once, or the restart would run the old build again. True when
 * there is no worker, when it already keeps the served build, and once a newer one has taken over;
 * false when that one did not install (the present build stays).
 */
async function takeUpServedBuild(ms: number): Promise<boolean> {
  const c = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!c) return true
  try {
    const reg = await c.getRegistration()
    if (!reg) return true
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) return true
    if (!(await workerReaches(next, ['installed', 'activating', 'activated'], ms))) return false
    // the build's worker takes this message to stop waiting for the old build's pages to go
    if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' })
    return await workerReaches(next, ['activated'], ms)
  } catch {
    return false
  }
}

const verified = new WeakMap<Blob, ResourceManifest>()

async function checkResource(pkg: Blob): Promise<ResourceManifest | null> {
  const known = verified.get(pkg)
  if (known) return known
  const m = await readSignedManifest(pkg, platformSettings.resourceKey)
  if (!m || !(await buildMatches(m))) return null
  verified.set(pkg, m)
  return m
}

export const webRuntime: RuntimeAdapter = {
  get version() { return platformSettings.version },
  get versionCode() { return platformSettings.versionCode },
  resourceVersion: () => installedVersion() || platformSettings.version,
  quit() {
    // A web page cannot close itself; the app is replaced by a plain closed screen. Reloading the
    // page is the next start.
    quitted = true
    document.body.innerHTML = ''
    const div = document.createElement('div')
    div.id = 'app-closed'
    div.textContent = '应用已退出'
    div.setAttribute('style', 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#666;font-size:14px')
    document.body.appendChild(div)
  },
  restart() {
    location.reload()
  },
  takeSchemeArguments() {
    if (schemeTaken || typeof location === 'undefined') return ''
    schemeTaken = true
    const link = schemeLinkOf(location.href)
    // Taken once: a reload is a start without the link.
    if (link) history.replaceState(history.state, '', location.pathname)
    return link
  },
  onNewIntent(cb) {
    intentListeners.push(cb)
    if (intentWatch || typeof window === 'undefined') return
    intentWatch = true
    // A scheme link opened while the app runs arrives as a change of the address's hash.
    window.addEventListener('hashchange', (ev) => {
      const link = schemeLinkOf(ev.newURL)
      if (link) for (const l of intentListeners.slice()) l(link)
    })
  },
  lockPortrait() {
    const o = (screen as any)?.orientation
    if (o && typeof o.lock === 'function') o.lock('portrait').catch(() => { /* not allowed outside full screen */ })
  },
  get quitted() { return quitted },
  onForeground(cb) {
    foregroundListeners.push(cb)
    if (foregroundWatch || typeof document === 'undefined') return
    foregroundWatch = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') for (const l of foregroundListeners.slice()) l()
    })
  },
  async verifyResource(pkg) {
    return !!(await checkResource(pkg))
  },
  async installResource(pkg) {
    const m = await checkResource(pkg)
    if (!m || !(await takeUpServedBuild(platformSettings.networkTimeout))) return false
    webKeyValueStore().set(RESOURCE_KEY, { version: m.version })
    return true
  },
  installPackage(pkg, name) {
    // The browser's download stands in for the system's installer.
    const url = URL.createObjectURL(pkg)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  },
  openStore(url) {
    window.open(url, '_blank', 'noopener')
  },
}
