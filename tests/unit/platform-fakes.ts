// A phone for the native adapters: each official plugin they use, replaced by a small fake of its
// documented interface, with what the test sets and reads (permissions, the preferences store that
// outlives a restart, files, the events the system raises).
import { vi } from 'vitest'
import type { NativePlugins, PermissionState, FsDirectory } from '@/platform/native/plugins'

type Handler = (ev: any) => void

/**
 * A minimal event source with the listener interface of the plugins: `on` answers with a promise
 * of a handle whose remove() takes the handler off again.
 */
function events() {
  const map = new Map<string, Handler[]>()
  return {
    on(event: string, cb: Handler) {
      // Adding and removing replace the array instead of changing it, so an emit in progress still
      // runs through the handlers it started with.
      map.set(event, [...(map.get(event) ?? []), cb])
      return Promise.resolve({ remove: async () => { map.set(event, (map.get(event) ?? []).filter((h) => h !== cb)) } })
    },
    emit(event: string, ev?: unknown) {
      // Handlers run synchronously and their promises are not awaited, so tests flush promises
      // before they look at results. An event without a handler is lost, not kept for later.
      for (const cb of map.get(event) ?? []) cb(ev)
    },
    count: (event: string) => (map.get(event) ?? []).length,
  }
}

export interface FakePhone {
  plugins: NativePlugins
  app: ReturnType<typeof events>
  push: ReturnType<typeof events>
  local: ReturnType<typeof events>
  /** What outlives a restart: the preferences store and the app's files. */
  prefs: Map<string, string>
  /**
   * Keys are the directory and path, as `DATA/lx-resources/2.0.1/index.html`. Downloads are stored
   * as base64 text, writeFile data just as it was given.
   */
  files: Map<string, string>
  /** What the platform's server answers for an address (downloads): `remote`, unless `serve` is set. */
  remote: Map<string, Uint8Array>
  /**
   * Looked up at the moment of each download, so a test may replace it after the phone was made.
   */
  serve: (url: string) => Uint8Array | undefined
  /** What the member picks on an action sheet. */
  sheetAnswer: { index: number; canceled: boolean }
  perm: { camera: PermissionState; photos: PermissionState; publicStorage: PermissionState; receive: PermissionState; display: PermissionState }
  /** What a permission request answers, per permission (the member's choice). */
  answer: Partial<Record<'camera' | 'photos' | 'publicStorage' | 'receive' | 'display', PermissionState>>
  /**
   * `now` is the folder served in this run, `persisted` the one a later start begins from. They
   * differ between switching to a folder and persisting it.
   */
  basePath: { now: string; persisted: string }
  exitApp: ReturnType<typeof vi.fn>
  exitIosApp: ReturnType<typeof vi.fn>
  /** Whether the Android build carries the push service's configuration. */
  pushConfigured: { value: boolean }
  openUrl: ReturnType<typeof vi.fn>
  shared: unknown[]
  scheduled: Array<{ id: number; title: string; body: string; extra?: unknown }>
}

export interface PhoneOptions {
  os: 'android' | 'ios'
  launchUrl?: string
  /** Another start of the same phone: its store and files. */
  after?: FakePhone
  /** The folder the web view serves this start from (by default the one it keeps). */
  servedFrom?: string
}

/**
 * Builds a phone, or with `after` the next start of one. The store and files are then the same
 * maps, not copies, and the persisted folder carries over. Listeners, permissions, answers and
 * mocks begin anew, so a test sets a permission again on the new phone if it needs one other than
 * 'granted'.
 */
export function fakePhone(opts: PhoneOptions): FakePhone {
  const app = events()
  const push = events()
  const local = events()
  const transfer = events()
  const prefs = opts.after?.prefs ?? new Map<string, string>()
  const files = opts.after?.files ?? new Map<string, string>()
  const persisted = opts.after?.basePath.persisted ?? '/bundle/public'
  const basePath = { now: opts.servedFrom ?? persisted, persisted }
  const remote = new Map<string, Uint8Array>()
  const perm: FakePhone['perm'] = { camera: 'granted', photos: 'granted', publicStorage: 'granted', receive: 'granted', display: 'granted' }
  const answer: FakePhone['answer'] = {}
  // A request changes a permission only while it is still open, and without a prepared answer it
  // is refused. 'granted' and 'denied' stay as they are: 'prompt' with the answer 'granted'
  // becomes 'granted', but 'denied' with the same answer stays 'denied'.
  const ask = (k: keyof FakePhone['perm']) => {
    if (perm[k] === 'prompt' || perm[k] === 'prompt-with-rationale') perm[k] = answer[k] ?? 'denied'
    return perm[k]
  }
  const key = (directory: FsDirectory | undefined, path: string) => `${directory ?? ''}/${path}`
  const fromUri = (uri: string) => uri.replace(/^file:\/\/\/phone\//, '')
  const shared: unknown[] = []
  const scheduled: FakePhone['scheduled'] = []
  // The rejection on iOS makes an adapter that picks the wrong exit fail, though the mock still
  // counts the call.
  const exitApp = vi.fn(async () => { if (opts.os === 'ios') throw new Error('not implemented on iOS') })
  const exitIosApp = vi.fn(async () => {})
  const openUrl = vi.fn(async () => ({ completed: true }))
  const pushConfigured = { value: true }
  // The bytes are spread as arguments of one call, which suits the small bodies of these tests but
  // would exceed the engine's argument limit for large files.
  const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u))

  const plugins: NativePlugins = {
    App: {
      exitApp,
      getLaunchUrl: async () => (opts.launchUrl ? { url: opts.launchUrl } : undefined),
      addListener: ((event: string, cb: Handler) => app.on(event, cb)) as NativePlugins['App']['addListener'],
    },
    PushNotifications: {
      checkPermissions: async () => ({ receive: perm.receive }),
      requestPermissions: async () => ({ receive: ask('receive') }),
      register: async () => {
        // the real plugin ends the app on an Android build without the push configuration
        if (opts.os === 'android' && !pushConfigured.value) throw new Error('the app would have ended here')
        // The token is sent before register() resolves and is not repeated, so the adapter has to
        // be listening before it registers.
        push.emit('registration', { value: 'device-token-1' })
      },
      addListener: ((event: string, cb: Handler) => push.on(event, cb)) as NativePlugins['PushNotifications']['addListener'],
    },
    LocalNotifications: {
      checkPermissions: async () => ({ display: perm.display }),
      requestPermissions: async () => ({ display: ask('display') }),
      schedule: async ({ notifications }) => { scheduled.push(...notifications); return {} },
      addListener: ((event: string, cb: Handler) => local.on(event, cb)) as NativePlugins['LocalNotifications']['addListener'],
    },
    Camera: {
      checkPermissions: async () => ({ camera: perm.camera, photos: perm.photos }),
      requestPermissions: async (o) => {
        // A request that names no permissions asks for both, one after the other.
        for (const k of o?.permissions ?? ['camera', 'photos'] as const) ask(k)
        return { camera: perm.camera, photos: perm.photos }
      },
      // The camera gives the bytes 1, 2, 3 and the gallery 4, 5, so a test can tell from the
      // content which source was used.
      takePhoto: async () => ({ webPath: 'data:image/jpeg;base64,' + b64(new Uint8Array([1, 2, 3])), uri: 'file:///phone/CACHE/photo-1.jpg' }),
      chooseFromGallery: async () => ({ results: [{ webPath: 'data:image/jpeg;base64,' + b64(new Uint8Array([4, 5])), uri: 'file:///phone/CACHE/album-1.jpg' }] }),
    },
    Filesystem: {
      checkPermissions: async () => ({ publicStorage: perm.publicStorage }),
      requestPermissions: async () => ({ publicStorage: ask('publicStorage') }),
      writeFile: async ({ path, data, directory }) => { files.set(key(directory, path), data); return { uri: `file:///phone/${key(directory, path)}` } },
      readFile: async ({ path, directory }) => {
        // A read comes either with a directory and a relative path or with a full file URI; both
        // lead to the same key.
        const k = directory ? key(directory, path) : fromUri(path)
        if (!files.has(k)) throw new Error('File does not exist')
        return { data: files.get(k)! }
      },
      deleteFile: async ({ path, directory }) => { files.delete(key(directory, path)) },
      // Folders exist just as key prefixes, so removing one means deleting the files below it. The
      // added slash keeps `2.0.1` from also matching `2.0.10`.
      rmdir: async ({ path, directory }) => { for (const k of [...files.keys()]) if (k.startsWith(key(directory, path) + '/')) files.delete(k) },
      mkdir: async () => {},
      readdir: async ({ path, directory }) => {
        // Cuts the folder off and keeps the next path segment. For `lx-resources`, the key
        // `DATA/lx-resources/2.0.1/assets/app.js` gives `2.0.1`, and the set lists it once however
        // many files lie below. An unknown folder gives an empty list instead of an error.
        const names = new Set([...files.keys()].filter((k) => k.startsWith(key(directory, path) + '/')).map((k) => k.slice(key(directory, path).length + 1).split('/')[0]))
        return { files: [...names].map((name) => ({ name })) }
      },
      getUri: async ({ path, directory }) => ({ uri: `file:///phone/${key(directory, path)}` }),
    },
    Directory: { Data: 'DATA' as FsDirectory, Cache: 'CACHE' as FsDirectory, Documents: 'DOCUMENTS' as FsDirectory },
    Preferences: {
      get: async ({ key: k }) => ({ value: prefs.get(k) ?? null }),
      set: async ({ key: k, value }) => { prefs.set(k, value) },
      remove: async ({ key: k }) => { prefs.delete(k) },
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    Device: { getInfo: async () => ({ platform: opts.os, osVersion: opts.os === 'ios' ? '18.2' : '15' }) },
    StatusBar: { setStyle: async () => {} },
    Clipboard: { write: async () => {} },
    ScreenOrientation: { lock: async () => {} },
    Share: { canShare: async () => ({ value: true }), share: async (o) => { shared.push(o); return {} } },
    AppLauncher: { openUrl },
    FileTransfer: {
      downloadFile: async ({ url, path, progress }) => {
        // `phone` is declared further down; that works because this body runs only once a download
        // is asked for. An empty body is still an object and counts as found, while undefined
        // becomes the 404.
        const body = phone.serve(url)
        if (!body) throw new Error('HTTP 404')
        // progress events come only when asked for
        if (progress) {
          // Two steps are reported before the file is written: a body of 4 bytes gives 2 of 4 and
          // then 4 of 4.
          const half = Math.floor(body.length / 2)
          transfer.emit('progress', { type: 'download', url, bytes: half, contentLength: body.length, lengthComputable: true })
          transfer.emit('progress', { type: 'download', url, bytes: body.length, contentLength: body.length, lengthComputable: true })
        }
        files.set(fromUri(path), b64(body))
        return { path }
      },
      addListener: ((event: string, cb: Handler) => transfer.on(event, cb)) as NativePlugins['FileTransfer']['addListener'],
    },
    WebView: {
      // Switching changes this run alone; a later start falls back to the old folder unless
      // persistServerBasePath copies the new one.
      setServerBasePath: async ({ path }) => { basePath.now = path },
      getServerBasePath: async () => ({ path: basePath.now }),
      persistServerBasePath: async () => { basePath.persisted = basePath.now },
    },
    AppExit: { exitIosApp },
    PushSetup: { isConfigured: async () => ({ value: pushConfigured.value }) },
    ActionSheet: { showActions: async () => phone.sheetAnswer },
    cancelStyle: 'CANCEL' as NativePlugins['cancelStyle'],
    convertFileSrc: (uri) => uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
  }
  const phone: FakePhone = { plugins, app, push, local, prefs, files, remote, serve: (url) => remote.get(url), sheetAnswer: { index: 0, canceled: false }, perm, answer, basePath, exitApp, exitIosApp, pushConfigured, openUrl, shared, scheduled }
  return phone
}

const enc = new TextEncoder()
const b64 = (buf: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(buf)))

export async function sha256Hex(s: string): Promise<string> {
  // Padding keeps two digits for each byte, so 10 becomes `0a` and the digest is always 64
  // characters long.
  return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(s))), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A signing key of the platform's, and resource packages signed with it. */
export async function packageSigner() {
  // Each call makes a new key pair, so two signers never accept each other's packages.
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const publicKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
  const pack = async (manifest: unknown) => {
    // The manifest is serialised once, and this same text is both signed and packed. Serialising
    // it again for the package could change a character and break the signature.
    const text = JSON.stringify(manifest)
    // WebCrypto gives an ECDSA signature as the two raw numbers side by side, 64 bytes for P-256,
    // and not in DER form.
    const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, enc.encode(text)))
    return new Blob([JSON.stringify({ manifest: text, signature })])
  }
  return { publicKey, pack }
}
