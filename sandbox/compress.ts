// Compression of what the sandbox builds per request (the app's answers, the page, the console):
// brotli or gzip as the client accepts, above a kilobyte (smaller answers fit one packet as they
// are). The built client's files go out as the compressed copies the build wrote; streams of events,
// pictures and downloads are never touched.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Text that is worth compressing; an event stream is left alone (it must reach the phone as sent). */
const COMPRESSIBLE = /^(?:text\/(?:html|plain|css|javascript)|application\/(?:json|javascript))(?:;|$)/

/** Registers compression for every route registered after it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    // a fast setting: an answer is made once, on a busy server
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
