// HTTP inside the shell. Requests and uploads are the web view's (the shell sends them through the
// phone's own HTTP stack, so the platform's server on another origin needs no cross-origin rules);
// downloads go through the file-transfer plugin, which reports progress as the file arrives and
// writes it to the app's cache, from where it is read once and removed.
import { webHttp, type HttpAdapter } from '../http'
import { blobOf } from './files'
import type { NativePlugins } from './plugins'

let downloads = 0

export function nativeHttp(p: NativePlugins): HttpAdapter {
  return {
    request: (req) => webHttp.request(req),
    upload: (req) => webHttp.upload(req),
    download(url, onProgress) {
      let aborted = false
      let finish: (b: Blob | null) => void = () => {}
      const promise = new Promise<Blob | null>((resolve) => { finish = resolve })
      void (async () => {
        const path = `downloads/${Date.now().toString(36)}-${++downloads}`
        const Cache = p.Directory.Cache
        const listener = onProgress
          ? await p.FileTransfer.addListener('progress', (s) => {
            if (!aborted && s.type === 'download' && s.url === url) onProgress(s.bytes, s.lengthComputable ? s.contentLength : 0)
          })
          : null
        try {
          const { uri } = await p.Filesystem.getUri({ path, directory: Cache })
          await p.FileTransfer.downloadFile({ url, path: uri, progress: !!onProgress })
          if (aborted) return
          const { data } = await p.Filesystem.readFile({ path, directory: Cache })
          finish(blobOf(data))
        } catch {
          finish(null)
        } finally {
          void listener?.remove()
          p.Filesystem.deleteFile({ path, directory: Cache }).catch(() => { /* never written */ })
        }
      })()
      return {
        promise,
        // The plugin cannot stop a transfer: the task ends now, and the file is dropped on arrival.
        abort() { aborted = true; finish(null) },
      }
    },
  }
}
