// HTTP transport: form posts, one-file multipart uploads and downloads, each with a time-out.
import { platformSettings } from './settings'

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  body?: string
  /**
   * Milliseconds; left out, `platformSettings.networkTimeout` applies.
   */
  timeout?: number
}

/**
 * An HTTP error is still an answer: a 500 resolves with `statusCode` 500 and its text. Only a
 * transport failure or a time-out rejects.
 */
export interface HttpAnswer {
  statusCode: number
  text: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fields: Record<string, string>
  timeout?: number
}

export interface DownloadTask {
  promise: Promise<Blob | null>
  abort(): void
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
  download(url: string, onProgress?: (loaded: number, total: number) => void): DownloadTask
}

// The time-out holds even where the transport does not watch the signal: inside the native shell a
// POST goes to the phone's HTTP stack, which answers only when that stack gives up.
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ac = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ac.abort()
      // Read after `abort()`, which is what sets the reason; before it, the rejection would carry
      // undefined.
      reject(ac.signal.reason)
    }, ms)
  })
  try {
    // If the time-out wins, a later failure of `run` is still handled by the race and does not
    // surface as an unhandled rejection.
    return await Promise.race([run(ac.signal), timedOut])
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: HttpAdapter = {
  request(req) {
    return withTimeout(req.timeout ?? platformSettings.networkTimeout, async (signal) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.header,
        body: req.method === 'GET' ? undefined : req.body,
        signal,
        credentials: 'omit',
      })
      // The body is read inside the timed run, so a server that sends headers and then stalls also
      // times out.
      return { statusCode: res.status, text: await res.text() }
    })
  },
  upload(req) {
    return withTimeout(req.timeout ?? platformSettings.networkTimeout, async (signal) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append('file', req.file, req.fileName)
      // No content-type is set here: the browser writes it with the multipart boundary, which a
      // fixed header would lack.
      const res = await fetch(req.url, { method: 'POST', body: form, signal, credentials: 'omit' })
      return { statusCode: res.status, text: await res.text() }
    })
  },
  download(url, onProgress) {
    const ac = new AbortController()
    // One limit for the whole transfer, not for each chunk: progress does not extend it.
    const timer = setTimeout(() => ac.abort(), platformSettings.networkTimeout)
    const promise = (async () => {
      try {
        const res = await fetch(url, { signal: ac.signal })
        if (!res.ok || !res.body) return null
        // 0 means the size is unknown. For a compressed answer `loaded` counts unpacked bytes, so
        // it can pass `total`.
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: BlobPart[] = []
        let loaded = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value as BlobPart)
          loaded += value.length
          onProgress?.(loaded, total)
        }
        return new Blob(chunks, { type: res.headers.get('content-type') || '' })
      } catch {
        // Network failure, time-out, abort and a throwing `onProgress` all end here as null, so
        // the promise does not reject.
        return null
      } finally {
        clearTimeout(timer)
      }
    })()
    return { promise, abort: () => ac.abort() }
  },
}
