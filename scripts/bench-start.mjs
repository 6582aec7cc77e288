// Pieces of the benchmark around a start of the app (used by scripts/bench.mjs):
//   - the floor: a blank Vue + Vant page (scripts/bench-floor) built and served here, compressed like
//     the app, that every paint is set against as a ratio;
//   - the installed app's worker: what its precache fetched, and when, on a first start; and the
//     largest paint of a second start that it serves;
//   - the layout shift when the first data call fails.
import { createServer } from 'node:http'
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { join, extname, normalize } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { oneStart } from './bench-a11y.mjs'

const root = new URL('..', import.meta.url).pathname
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** Builds the blank page into `outDir` (with .br and .gz beside its text files). */
export async function buildFloor(outDir) {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    configFile: false,
    root: join(root, 'scripts/bench-floor'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(js|css|html|svg)$/.test(name)) {
        const buf = readFileSync(p)
        writeFileSync(p + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
      }
    }
  }
  walk(outDir)
}

/** Serves a built folder on 127.0.0.1, compressed copies first, the way the sandbox serves the app. */
export function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) { res.writeHead(404).end(); return }
    const accept = String(req.headers['accept-encoding'] ?? '')
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache', vary: 'accept-encoding' }
    if (/\bbr\b/.test(accept) && existsSync(file + '.br')) { file += '.br'; headers['content-encoding'] = 'br' }
    else if (/\bgzip\b/.test(accept) && existsSync(file + '.gz')) { file += '.gz'; headers['content-encoding'] = 'gzip' }
    res.writeHead(200, headers).end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) })))
}

/**
 * A first start in a fresh phone with workers allowed, under slow 4G + 4x CPU: the requests the
 * worker made for its precache (count, bytes), when the first of them left compared with the
 * largest paint, and whether the precache was still running while the first screen loaded. Then a
 * second start that it serves, `runs` times: the largest paint.
 */
export async function workerStarts(o) {
  const context = await o.browser.newContext({ ...o.phone, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.goto(o.base + '/sandbox/console.js')
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, o.store)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', o.slow4g)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown })
    const precache = []
    const onReq = (req) => { if (req.serviceWorker()) precache.push({ at: Date.now(), req }) }
    context.on('request', onReq)
    const t0 = Date.now()
    await page.goto(o.base + '/#' + o.home, { waitUntil: 'load', timeout: 90000 })
    const installed = await page.evaluate(() => new Promise((res) => {
      if (!('serviceWorker' in navigator)) return res(false)
      const t = setTimeout(() => res(false), 120000)
      navigator.serviceWorker.ready.then(() => { clearTimeout(t); res(true) })
    }))
    await sleep(500)
    const paint = await o.paintFigures(page)
    context.off('request', onReq)
    let bytes = 0
    for (const p of precache) {
      const sizes = await p.req.sizes().catch(() => null)
      bytes += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0
    }
    const first = precache.length ? precache[0].at - t0 : NaN
    await page.close()
    const out = { installed, precache: { requests: precache.length, bytes, firstAt: first }, firstLcp: paint.lcp, second: [] }
    if (!installed) return out
    for (let i = 0; i < o.runs; i++) out.second.push((await oneStart({ ...o }, context, { throttle: true })).paint.lcp)
    return out
  } finally {
    await context.close()
  }
}

/**
 * The layout shift of the home tab when its first "hdata" calls fail: the page as a static host
 * would serve it (without the answer written in), every "hdata" call of the start refused by the
 * network, nothing kept from an earlier start.
 */
export async function failingFirstCall(o, store) {
  const context = await o.browser.newContext({ ...o.phone, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(o.base + '/sandbox/console.js')
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, store)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', o.slow4g)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown })
    await page.route(/\/app\/hdata$/, (route) => route.abort('failed'))
    await page.route((u) => u.pathname === '/', async (route) => {
      const res = await route.fetch()
      const html = (await res.text()).replace(/<script type="application\/json" id="lx-first-(data|policy|pictures)">[\s\S]*?<\/script>/g, '')
      await route.fulfill({ response: res, body: html })
    })
    await page.goto(o.base + '/#' + o.home, { waitUntil: 'load', timeout: 90000 })
    await page.locator('.tab-bar').waitFor({ timeout: 30000 })
    await sleep(6000)
    return await o.paintFigures(page)
  } finally {
    await context.close()
  }
}
