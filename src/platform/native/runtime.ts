// The app runtime inside the shell: the hardware back key, quitting, scheme links, the foreground,
// the orientation lock, the store link and resource packages.
//
// A resource package is the same signed list of the client build's files as on the web, checked by
// the same function. Inside the shell the build's files are the app's own, so installing one takes
// each listed file from the platform's server (where the client's build is served) into the app's
// data folder and checks its SHA-256 against the list; the restart has the web view serve the app
// from there. The new build keeps that folder for the next starts only once
// it has started from it, so a build that cannot start leaves the next start on the previous one.
import { laterVersion, readSignedManifest, webRuntime, type RuntimeAdapter } from '../runtime'
import { platformSettings } from '../settings'
import type { KeyValueStore } from '../storage'
import { base64Of, blobOf } from './files'
import type { NativePlugins } from './plugins'

const RESOURCE_KEY = 'resource_package'
const RESOURCE_DIR = 'lx-resources'

interface InstalledResource { version: string; path: string }

function installedRecord(store: KeyValueStore): InstalledResource | null {
  const r = store.get(RESOURCE_KEY) as Partial<InstalledResource> | undefined
  return r && typeof r === 'object' && typeof r.version === 'string' && typeof r.path === 'string' ? { version: r.version, path: r.path } : null
}

/** A link of the app's own scheme, as the system hands it over; '' for any other address. */
function ownLink(url: unknown): string {
  const scheme = platformSettings.urlScheme
  return typeof url === 'string' && !!scheme && url.toLowerCase().startsWith(scheme.toLowerCase() + '://') ? url : ''
}


async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Downloads each listed file, as the platform's server serves it, into `dir` of the app's data
 * folder (the file plugin's transfer keeps the bytes as they came), and checks its SHA-256 against
 * the list. False at the first that does not come or does not match.
 */
async function fetchBuild(p: NativePlugins, dir: string, files: Record<string, string>): Promise<boolean> {
  const Data = p.Directory.Data
  const made = new Set<string>()
  for (const [path, digest] of Object.entries(files)) {
    const file = `${dir}/${path}`
    const folder = file.slice(0, file.lastIndexOf('/'))
    if (!made.has(folder)) {
      await p.Filesystem.mkdir({ path: folder, directory: Data, recursive: true }).catch(() => { /* there already */ })
      made.add(folder)
    }
    const { uri } = await p.Filesystem.getUri({ path: file, directory: Data })
    const ms = platformSettings.networkTimeout
    await p.FileTransfer.downloadFile({ url: new URL(path, platformSettings.webUrl).href, path: uri, connectTimeout: ms, readTimeout: ms })
    const { data } = await p.Filesystem.readFile({ path: file, directory: Data })
    if ((await sha256Hex(await blobOf(data).arrayBuffer())) !== digest) return false
  }
  return true
}

export async function nativeRuntime(p: NativePlugins, store: KeyValueStore, os: 'android' | 'ios'): Promise<RuntimeAdapter> {
  let quitted = false
  let launchLink = ''
  let launchTaken = false
  let launchSeen = false
  let pendingPath = ''
  const intentListeners: Array<(args: string) => void> = []
  const foregroundListeners: Array<() => void> = []
  /** The version of each package whose build is in its folder and checked. */
  const checked = new WeakMap<Blob, string>()

  try {
    launchLink = ownLink((await p.App.getLaunchUrl())?.url)
  } catch { /* no launch address */ }

  // The hardware back key is the browser's back: the app's back routing (the picture preview,
  // popups and dialogs first, the launch screen's exit rule) takes it from there.
  await p.App.addListener('backButton', () => { history.back() })
  await p.App.addListener('appUrlOpen', ({ url }) => {
    const link = ownLink(url)
    if (!link) return
    // iOS hands the launch link over as an event as well: it has been taken at the start already.
    // (Android raises the event for new intents only: the same link opened again is a new one.)
    if (os === 'ios' && link === launchLink && !launchSeen) { launchSeen = true; return }
    for (const l of intentListeners.slice()) l(link)
  })
  await p.App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) for (const l of foregroundListeners.slice()) l()
  })

  // A build that started from an installed package keeps it for the next starts.
  const rec = installedRecord(store)
  let running = false
  if (rec) {
    try {
      running = (await p.WebView.getServerBasePath()).path === rec.path
      if (running) {
        await p.WebView.persistServerBasePath()
        // the builds before this one are not needed any more
        const { files } = await p.Filesystem.readdir({ path: RESOURCE_DIR, directory: p.Directory.Data })
        for (const f of files) {
          if (f.name !== rec.version) await p.Filesystem.rmdir({ path: `${RESOURCE_DIR}/${f.name}`, directory: p.Directory.Data, recursive: true })
        }
      }
    } catch (e) {
      console.error(e)
    }
  }

  /** The version the app's resources are at: an installed build's once it runs (or waits for the restart). */
  const resourceVersion = (): string => {
    const r = installedRecord(store)
    return r && (pendingPath === r.path || (running && r.path === rec?.path)) ? r.version : platformSettings.version
  }

  const check = async (pkg: Blob): Promise<string> => {
    const known = checked.get(pkg)
    if (known) return known
    const m = await readSignedManifest(pkg, platformSettings.resourceKey)
    // the web view starts the app from the folder's page: a build without one would leave it blank
    if (!m || !Object.prototype.hasOwnProperty.call(m.files, 'index.html')) return ''
    // never back, nor the same again: an older package replayed would take the resources down
    if (!laterVersion(m.version, resourceVersion())) return ''
    // the folder of the build that runs now is never written over
    if (running && m.version === rec?.version) return ''
    const dir = `${RESOURCE_DIR}/${m.version}`
    const drop = () => p.Filesystem.rmdir({ path: dir, directory: p.Directory.Data, recursive: true }).catch(() => { /* none */ })
    await drop()
    const ok = await fetchBuild(p, dir, m.files).catch(() => false)
    if (!ok) {
      await drop()
      return ''
    }
    checked.set(pkg, m.version)
    return m.version
  }

  return {
    get version() { return platformSettings.version },
    get versionCode() { return platformSettings.versionCode },
    resourceVersion,
    quit() {
      quitted = true
      // Android's app plugin ends the app; on iOS the project's own plugin does. Should neither
      // answer, the app shows its closed screen, as on the web.
      const end = os === 'android' ? p.App.exitApp() : p.AppExit.exitIosApp()
      end.catch(() => webRuntime.quit())
    },
    restart() {
      if (pendingPath) void p.WebView.setServerBasePath({ path: pendingPath }).catch(() => location.reload())
      else location.reload()
    },
    takeSchemeArguments() {
      if (launchTaken) return ''
      launchTaken = true
      return launchLink
    },
    onNewIntent(cb) { intentListeners.push(cb) },
    lockPortrait() {
      p.ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => { /* the device keeps its own */ })
    },
    get quitted() { return quitted },
    onForeground(cb) { foregroundListeners.push(cb) },
    async verifyResource(pkg) {
      return !!(await check(pkg))
    },
    async installResource(pkg) {
      const version = await check(pkg)
      if (!version) return false
      try {
        const { uri } = await p.Filesystem.getUri({ path: `${RESOURCE_DIR}/${version}`, directory: p.Directory.Data })
        pendingPath = decodeURI(uri.replace(/^file:\/\//, ''))
        store.set(RESOURCE_KEY, { version, path: pendingPath })
        return true
      } catch (e) {
        console.error(e)
        return false
      }
    },
    installPackage(pkg, name) {
      // No official plugin hands a file to the system's installer: the package is saved among the
      // member's documents and offered through the share sheet, from which it opens.
      void (async () => {
        const { uri } = await p.Filesystem.writeFile({
          path: 'LX流通/' + name.replace(/[^\w.-]+/g, '_'), data: base64Of(await pkg.arrayBuffer()), directory: p.Directory.Documents, recursive: true,
        })
        await p.Share.share({ title: name, files: [uri] })
      })().catch((e) => console.error(e))
    },
    openStore(url) {
      p.AppLauncher.openUrl({ url }).catch(() => window.open(url, '_blank', 'noopener'))
    },
  }
}
