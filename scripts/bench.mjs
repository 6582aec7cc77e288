// Benchmark: what the first screens cost a phone. Builds the client into its own folder (never dist/,
// which others may be serving), starts a sandbox on a free port with a fresh database and prints,
// for the home tab (first visit and returning member) and for product details:
//   - bytes on the wire by kind and the number of requests (unthrottled, HTTP cache off);
//   - the longest chain of requests that waited on each other, under slow 4G;
//   - largest paint and layout shift under slow 4G with 4x CPU slowdown (the browser's own
//     throttling through the DevTools protocol), median of the runs;
//   - Lighthouse mobile performance, LCP, CLS and TBT, median of the runs (fetched through npx);
//   - the time from a tap on a product of the home tab to its price chart being drawn;
//   - layout shift of every built screen;
//   - the floor: a blank Vue + Vant page built and served beside the app, its runs interleaved with
//     the app's; every largest paint is also given as a ratio to the floor's median in the same run;
//   - a first start with the worker (its precache: requests, bytes, when it began) and a second start
//     it serves; the layout shift when the first data call fails;
//   - "hdata" requests a second at 50 connections against a bare server's (`--no-load` skips it).
// Figures are printed, never asserted.
//
//   npm run bench [-- --out-dir DIR] [--no-build] [--runs N] [--no-lighthouse] [--no-screens]
//   npm run bench -- --only-screens [--screen /pages/…]…   layout shift of (some) screens only
import { chromium } from 'playwright-core'
import { spawn, execSync, execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync, existsSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, relative } from 'node:path'
import { buildFloor, serveFolder, workerStarts, failingFirstCall } from './bench-start.mjs'
import { loadFigures } from './bench-load.mjs'

const root = new URL('..', import.meta.url).pathname
const argv = process.argv.slice(2)
const flag = (name) => argv.includes('--' + name)
const option = (name, def) => {
  const i = argv.indexOf('--' + name)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : def
}
const outDir = resolve(option('out-dir', join(tmpdir(), 'lx-bench-client')))
const RUNS = Math.max(1, Number(option('runs', 3)) || 3)

// The DevTools "Slow 4G" preset and Lighthouse's mobile CPU slowdown.
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1000 * 1000) / 8 * 0.9, uploadThroughput: (750 * 1000) / 8 * 0.9 }
const CPU_SLOWDOWN = 4
const LONG_POLL_MS = 4000
const PUSH_CHANNEL = /^\/push\//
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const HOME = '/pages/tabbar/index'
/** The tap on a product comes this long after the product has shown at the earliest. */
const TAP_AFTER_MS = 6000

if (!flag('no-build')) {
  console.log(`Building the client into ${outDir} …`)
  // Another build of this checkout (someone else's, into their own folder) holds the build lock for
  // a few seconds: wait for it rather than fail.
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'pipe'] })
      break
    } catch (e) {
      const msg = String(e.stderr ?? '')
      if (attempt >= 20 || !/another Vite build process/.test(msg)) {
        process.stderr.write(msg)
        process.exit(1)
      }
      execSync('sleep 3')
    }
  }
} else if (!existsSync(join(outDir, 'index.html'))) {
  console.error(`No build in ${outDir}: leave out --no-build`)
  process.exit(1)
}

const floorDir = outDir + '-floor'
if (!flag('no-build') || !existsSync(join(floorDir, 'index.html'))) await buildFloor(floorDir)
const floor = await serveFolder(floorDir)

const freePort = () => new Promise((res) => { const s = createServer(); s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => res(p)) }) })
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => { const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b); return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN }
const kb = (b) => (b / 1024).toFixed(1)
const sec = (ms) => (ms / 1000).toFixed(2) + ' s'

const dir = mkdtempSync(join(tmpdir(), 'lx-bench-'))
const port = await freePort()
const sb = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'b.db'), SANDBOX_RESET: '1', SANDBOX_QUIET: '1', SANDBOX_CLIENT_DIR: outDir },
  stdio: 'ignore',
})
// Stopped by hand: the sandbox goes too (the browser ends with its pipe).
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { sb.kill(); void floor.close(); rmSync(dir, { recursive: true, force: true }); process.exit(130) })
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 300; i++) { try { if ((await fetch(base + '/sandbox/')).ok) break } catch { /* starting */ } await sleep(100) }
const token = (await (await fetch(base + '/sandbox/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' })).json()).token

const exe = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const chromeArgs = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic', '--disable-component-update', '--disable-sync']
const browser = await chromium.launch({ executablePath: exe, args: chromeArgs })

/** What is in the phone's store: nothing on a first visit; agreed and logged in for a returning member. */
const STORES = {
  first: {},
  member: { 'lx:isAgree': '1', 'lx:cred:token': JSON.stringify(token) },
}

// A same-origin page that is not the app, to write the store without loading (and caching) the app.
const STORE_PAGE = '/sandbox/console.js'
async function writeStore(page, store) {
  await page.goto(base + STORE_PAGE)
  await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, store)
}

/** The product of the home tab's feed that the bench taps: the first that has a price chart. */
async function chartProduct() {
  for (let spid = 1; spid < 40; spid++) {
    const r = await (await fetch(base + '/app/pro_detail', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'spid=' + spid })).json()
    if (r.status === 1 && r.chart_data && !Array.isArray(r.chart_data)) return spid
  }
  throw new Error('no product with a chart')
}
const chartSpid = await chartProduct()

const FLOOR = { name: 'Blank Vue + Vant page (the floor)', route: '', store: 'first', floor: true }
const SCENARIOS = [
  { name: 'Home tab, first visit', route: HOME, store: 'first' },
  { name: 'Home tab, returning member', route: HOME, store: 'member' },
  { name: 'Product details, returning member', route: `/pages/home/goods/details?spid=${chartSpid}`, store: 'member' },
]

const KIND = { Document: 'html', Script: 'code', Stylesheet: 'styles', Font: 'fonts', Image: 'pictures', Fetch: 'data', XHR: 'data' }

/** Watches the network of a page through the DevTools protocol. */
async function watchNetwork(cdp) {
  const reqs = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    reqs.set(e.requestId, { url: e.request.url, type: e.type, initiator: e.initiator, start: e.timestamp, sent: Date.now(), end: NaN, bytes: 0, done: false })
  })
  cdp.on('Network.responseReceived', (e) => { const r = reqs.get(e.requestId); if (r) { r.type = e.type; r.status = e.response.status } })
  const finish = (e, ok) => {
    const r = reqs.get(e.requestId)
    if (!r || r.done) return
    r.done = true
    r.doneAt = Date.now()
    r.failed = !ok
    r.end = e.timestamp
    r.bytes = ok ? e.encodedDataLength : 0
  }
  cdp.on('Network.loadingFinished', (e) => finish(e, true))
  cdp.on('Network.loadingFailed', (e) => finish(e, false))
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return {
    reqs,
    /**
     * Resolves once nothing has been in flight for `quiet` ms (at most `max` ms). The push channel's
     * polls, and any request open longer than a long poll's wait, do not hold it up.
     */
    async idle(quiet = 1500, max = 30000) {
      const started = Date.now()
      const until = started + max
      while (Date.now() < until) {
        const now = Date.now()
        let open = 0
        let lastEvent = started
        for (const r of reqs.values()) {
          if (PUSH_CHANNEL.test(new URL(r.url).pathname)) continue
          if (!r.done && now - r.sent < LONG_POLL_MS) { open++; lastEvent = Math.max(lastEvent, r.sent) }
          if (r.done) lastEvent = Math.max(lastEvent, r.doneAt)
        }
        if (open === 0 && now - lastEvent >= quiet) return
        await sleep(100)
      }
    },
  }
}

const shortName = (url) => {
  const u = new URL(url)
  if (u.pathname === '/') return 'page'
  if (u.pathname.startsWith('/app/')) return `"${u.pathname.slice(5)}"`
  return u.pathname.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}(\.\w+)$/, '$1')
}

/**
 * The longest chain of requests that each had to wait for the one before. A request the page's
 * markup or a style sheet names waits for that document; one started by script waits for the code
 * or data that had last arrived before it started (pictures and fonts start nothing).
 */
function longestChain(reqs) {
  const list = [...reqs.values()].filter((r) => r.done && !r.failed).sort((a, b) => a.start - b.start)
  const byUrl = new Map()
  const parent = new Map()
  const depth = new Map()
  for (const r of list) {
    let p = null
    const frames = r.initiator?.stack?.callFrames ?? []
    if (r.type === 'Document') p = null
    else if (r.initiator?.type === 'parser' && byUrl.has(r.initiator.url)) p = byUrl.get(r.initiator.url)
    // the page's own inline script (the first screen's preloads)
    else if (r.initiator?.type === 'script' && frames.length && frames.every((f) => byUrl.get(f.url)?.type === 'Document')) p = byUrl.get(frames[0].url)
    else {
      for (const c of list) {
        if (c === r || !['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(c.type)) continue
        if (c.end <= r.start + 0.002 && (!p || c.end > p.end)) p = c
      }
    }
    parent.set(r, p)
    depth.set(r, p ? depth.get(p) + 1 : 1)
    if (!byUrl.has(r.url)) byUrl.set(r.url, r)
  }
  let deepest = null
  for (const r of list) if (!deepest || depth.get(r) > depth.get(deepest)) deepest = r
  const chain = []
  for (let r = deepest; r; r = parent.get(r)) chain.unshift(shortName(r.url))
  return chain
}

// Largest paint and layout shift as the page saw them (layout shift as the browser's score counts
// it: the worst window of shifts less than a second apart, at most five seconds long).
async function paintFigures(page) {
  return page.evaluate(() => new Promise((res) => {
    const out = { lcp: NaN, lcpEl: '', cls: 0, shifts: [] }
    new PerformanceObserver((l) => {
      const e = l.getEntries().at(-1)
      if (e) {
        out.lcp = e.startTime
        const el = e.element
        out.lcpEl = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '') + (e.url ? ' ' + new URL(e.url).pathname : '') : e.url
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      let win = 0
      let first = 0
      let prev = 0
      for (const e of l.getEntries()) {
        if (e.hadRecentInput) continue
        if (win && (e.startTime - prev > 1000 || e.startTime - first > 5000)) { out.cls = Math.max(out.cls, win); win = 0 }
        if (!win) first = e.startTime
        win += e.value
        prev = e.startTime
        for (const s of e.sources ?? []) {
          const n = s.node
          const name = n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : '') : '#text'
          out.shifts.push(`${e.value.toFixed(4)} ${name} ${s.previousRect.y}→${s.currentRect.y} h${s.previousRect.height}→${s.currentRect.height}`)
        }
      }
      out.cls = Math.max(out.cls, win)
    }).observe({ type: 'layout-shift', buffered: true })
    setTimeout(() => res(out), 200)
  }))
}

async function openPage(store, { throttle = false, cpu = throttle, floor = false } = {}) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  if (!floor) await writeStore(page, STORES[store])
  const cdp = await context.newCDPSession(page)
  const net = await watchNetwork(cdp)
  if (throttle) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  net.reqs.clear()
  return { context, page, cdp, net }
}

/** Bytes on the wire by kind and the requests of one load, unthrottled. */
const addressOf = (s) => (s.floor ? floor.base + '/' : base + '/#' + s.route)

async function wire(s) {
  const { context, page, net } = await openPage(s.store, { floor: s.floor })
  await page.goto(addressOf(s), { waitUntil: 'load' })
  await net.idle()
  // the first screen: what had been loaded when the network fell quiet
  const rows = [...net.reqs.values()].filter((r) => r.done)
  await context.close()
  const by = {}
  for (const r of rows) { const k = KIND[r.type] ?? 'other'; by[k] = (by[k] ?? 0) + r.bytes }
  return { by, requests: rows.length, total: rows.reduce((a, r) => a + r.bytes, 0), rows }
}

/** Largest paint, layout shift and the chain of one load under slow 4G and 4x CPU. */
async function throttled(s) {
  const { context, page, net } = await openPage(s.store, { throttle: true, floor: s.floor })
  await page.goto(addressOf(s), { waitUntil: 'load', timeout: 90000 })
  await net.idle(2000, 60000)
  const f = await paintFigures(page)
  const chain = longestChain(net.reqs)
  if (process.env.BENCH_DEBUG) {
    const list = [...net.reqs.values()].filter((r) => r.done).sort((a, b) => a.start - b.start)
    const t0 = list[0]?.start ?? 0
    for (const r of list) console.log(`    ${String(Math.round((r.start - t0) * 1000)).padStart(6)} → ${String(Math.round((r.end - t0) * 1000)).padStart(6)} ms ${kb(r.bytes).padStart(6)} KB ${shortName(r.url)}`)
  }
  await context.close()
  return { ...f, chain }
}

/** From a tap on a product of the settled home tab to its price chart on the screen. */
async function tapToChart(throttle) {
  const { context, page, net } = await openPage('member', { throttle })
  await page.goto(base + '/#' + HOME, { waitUntil: 'load', timeout: 90000 })
  await page.locator(`.product[data-spid="${chartSpid}"]`).waitFor({ timeout: 60000 })
  // a member looks at the settled tab a few seconds before tapping: what the page does when idle is done
  await sleep(TAP_AFTER_MS)
  await net.idle(2000, 60000)
  net.reqs.clear()
  const ms = await page.evaluate((spid) => new Promise((res) => {
    const done = () => {
      const c = document.querySelector('[data-route="/pages/home/goods/details"] .price-chart canvas')
      if (!c) return false
      // the frame after the canvas was put in is the one that shows it
      requestAnimationFrame(() => setTimeout(() => res(performance.now() - t0), 0))
      return true
    }
    const mo = new MutationObserver(() => { if (done()) mo.disconnect() })
    mo.observe(document.body, { childList: true, subtree: true })
    const t0 = performance.now()
    document.querySelector(`.product[data-spid="${spid}"]`).click()
    setTimeout(() => res(NaN), 60000)
  }), chartSpid)
  if (process.env.BENCH_DEBUG) {
    const list = [...net.reqs.values()].filter((r) => r.done).sort((a, b) => a.start - b.start)
    const t0 = list[0]?.start ?? 0
    for (const r of list) console.log(`    tap ${String(Math.round((r.start - t0) * 1000)).padStart(6)} → ${String(Math.round((r.end - t0) * 1000)).padStart(6)} ms ${kb(r.bytes).padStart(6)} KB ${shortName(r.url)}`)
  }
  await context.close()
  return ms
}

// ---- Lighthouse, in a Chromium of its own with a fresh profile; a returning member's store is
// written first and kept (the HTTP cache stays cold: the store is written from a page that is not
// the app).
function lighthouseOnce(url, store) {
  return (async () => {
    const lhPort = await freePort()
    const profile = mkdtempSync(join(dir, 'lh-profile-'))
    const flags = ['--headless=new', `--remote-debugging-port=${lhPort}`, `--user-data-dir=${profile}`, ...chromeArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank']
    const chrome = spawn(exe, flags, { stdio: 'ignore' })
    try {
      let cdpBrowser = null
      for (let i = 0; i < 100 && !cdpBrowser; i++) { try { cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${lhPort}`) } catch { await sleep(100) } }
      if (!cdpBrowser) throw new Error('Chromium for Lighthouse did not start')
      if (Object.keys(STORES[store]).length) {
        const page = await cdpBrowser.contexts()[0].newPage()
        await writeStore(page, STORES[store])
        await page.close()
      }
      await cdpBrowser.close()
      const out = join(dir, `lh-${lhPort}.json`)
      const lhArgs = [
        '--yes', 'lighthouse@12', url, `--port=${lhPort}`, '--only-categories=performance', '--form-factor=mobile',
        '--quiet', '--output=json', `--output-path=${out}`, ...(Object.keys(STORES[store]).length ? ['--disable-storage-reset'] : []),
      ]
      execFileSync('npx', lhArgs, { stdio: ['ignore', 'ignore', 'inherit'], timeout: 240000 })
      const r = JSON.parse(readFileSync(out, 'utf8'))
      const n = (k) => r.audits[k]?.numericValue
      return { score: Math.round(r.categories.performance.score * 100), lcp: n('largest-contentful-paint'), cls: n('cumulative-layout-shift'), tbt: n('total-blocking-time') }
    } finally {
      chrome.kill()
      await sleep(300)
      rmSync(profile, { recursive: true, force: true })
    }
  })()
}

/** Every built screen with a query that shows it filled. */
function builtScreens() {
  const found = []
  const walk = (d) => {
    for (const name of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, name.name)
      if (name.isDirectory()) walk(p)
      else if (name.name.endsWith('.vue')) found.push('/' + relative(join(root, 'src'), p).replace(/\.vue$/, ''))
    }
  }
  walk(join(root, 'src/pages'))
  const QUERY = {
    '/pages/home/goods/details': `spid=${chartSpid}`,
    '/pages/home/warehouse/details': 'id=1',
    '/pages/news/arggment': 'id=2',
  }
  return found.sort().map((r) => (QUERY[r] ? `${r}?${QUERY[r]}` : r))
}

/** Layout shift of one screen opened by its address, as a logged-in member, under slow 4G. */
async function screenShift(route) {
  const { context, page, net } = await openPage('member', { throttle: true, cpu: false })
  try {
    await page.goto(base + '/#' + route, { waitUntil: 'load', timeout: 60000 })
    await net.idle(1500, 30000)
    return await paintFigures(page)
  } finally {
    await context.close()
  }
}

function printWire(s, w) {
  const code = (w.by.html ?? 0) + (w.by.code ?? 0) + (w.by.styles ?? 0)
  console.log(`  on the wire: html ${kb(w.by.html ?? 0)} KB, code ${kb(w.by.code ?? 0)} KB, styles ${kb(w.by.styles ?? 0)} KB, fonts ${kb(w.by.fonts ?? 0)} KB, pictures ${kb(w.by.pictures ?? 0)} KB, data ${kb(w.by.data ?? 0)} KB`)
  console.log(`  HTML + JS + CSS: ${kb(code)} KB${s.route === HOME ? ' (budget 95 KB)' : ''}; all bytes ${kb(w.total)} KB${s.route === HOME && s.store === 'member' ? ' (target ≤ 180 KB)' : ''}; ${w.requests} requests`)
  if (process.env.BENCH_DEBUG) for (const r of w.rows.sort((a, b) => a.start - b.start)) console.log(`    ${kb(r.bytes).padStart(7)} KB ${r.type.padEnd(10)} ${shortName(r.url)}`)
}

try {
  const only = flag('only-screens')
  const all = only ? [] : [FLOOR, ...SCENARIOS]
  const wires = new Map()
  for (const s of all) wires.set(s, await wire(s))
  // the runs interleaved (floor, then each screen, RUNS times): the machine's load falls on all alike
  const runs = new Map(all.map((s) => [s, []]))
  for (let i = 0; i < (only ? 0 : RUNS); i++) {
    for (const s of all) {
      try { runs.get(s).push(await throttled(s)) } catch (e) { console.error(`  a throttled run of ${s.name} failed: ${e.message.split('\n')[0]}`) }
    }
  }
  const floorLcp = median((runs.get(FLOOR) ?? []).map((x) => x.lcp))
  const ratio = (ms) => (Number.isFinite(floorLcp) && floorLcp > 0 ? (ms / floorLcp).toFixed(2) + 'x the floor' : 'no floor')
  const TARGET = { 'Home tab, first visit': 1.3, 'Home tab, returning member': 1.15 }
  for (const s of all) {
    const w = wires.get(s)
    const t = runs.get(s)
    if (!t.length) continue
    console.log(`\n${s.name}${s.floor ? '' : ` (${s.route})`}`)
    printWire(s, w)
    const mid = t.slice().sort((a, b) => a.lcp - b.lcp)[Math.floor((t.length - 1) / 2)]
    const lcp = median(t.map((x) => x.lcp))
    console.log(`  slow 4G + ${CPU_SLOWDOWN}x CPU, median of ${RUNS}: largest paint ${sec(lcp)}${s.floor ? '' : ` = ${ratio(lcp)}${TARGET[s.name] ? ` (target ≤ ${TARGET[s.name]}x)` : ''}`} (runs: ${t.map((x) => (x.lcp / 1000).toFixed(2)).join(', ')}; ${mid.lcpEl}), layout shift ${median(t.map((x) => x.cls)).toFixed(3)}`)
    console.log(`  longest chain: ${mid.chain.length} requests: ${mid.chain.join(' → ')}`)
    if (process.env.BENCH_DEBUG) for (const x of t) for (const sh of x.shifts) console.log('    shift ' + sh)
  }

  const tap = []
  for (let i = 0; i < (only ? 0 : RUNS); i++) {
    try { tap.push(await tapToChart(true)) } catch (e) { console.error(`  a tap run failed: ${e.message.split('\n')[0]}`) }
  }
  const tapFast = only ? NaN : await tapToChart(false)
  if (!only) console.log(`\nTap on a product → its price chart drawn: ${sec(median(tap))} under slow 4G + ${CPU_SLOWDOWN}x CPU = ${ratio(median(tap))} (target ≤ 0.85x; median of ${RUNS}: ${tap.map((x) => (x / 1000).toFixed(2)).join(', ')}), ${Math.round(tapFast)} ms unthrottled`)

  if (!only) {
    const o = { base, browser, phone: PHONE, slow4g: SLOW_4G, cpuSlowdown: CPU_SLOWDOWN, paintFigures, runs: RUNS, store: STORES.member, home: HOME }
    const w = await workerStarts(o)
    console.log(`\nThe installed app's worker (returning member, slow 4G + ${CPU_SLOWDOWN}x CPU):`)
    if (!w.installed) console.log('  no worker was installed')
    console.log(`  first start: largest paint ${sec(w.firstLcp)}; precache ${w.precache.requests} requests, ${kb(w.precache.bytes)} KB, the first ${Number.isFinite(w.precache.firstAt) ? `${sec(w.precache.firstAt)} after the start (${w.precache.firstAt >= w.firstLcp ? 'after' : 'before'} the largest paint)` : 'never sent'}`)
    if (w.second.length) console.log(`  second start served by the worker: largest paint ${sec(median(w.second))} (target ≤ 0.45 s; runs: ${w.second.map((x) => (x / 1000).toFixed(2)).join(', ')})`)
    const failing = []
    for (let i = 0; i < RUNS; i++) {
      try { failing.push(await failingFirstCall(o, STORES.member)) } catch (e) { console.error(`  a failing-call run failed: ${e.message.split('\n')[0]}`) }
    }
    console.log(`\nHome tab whose "hdata" calls fail (page without the answer written in): layout shift ${median(failing.map((f) => f.cls)).toFixed(3)} (target 0.00; runs: ${failing.map((f) => f.cls.toFixed(3)).join(', ')})`)
    if (process.env.BENCH_DEBUG) for (const f of failing) for (const sh of f.shifts) console.log('    shift ' + sh)
  }

  if (!flag('no-load') && !only) {
    const l = await loadFigures(base)
    const r = (x) => `${Math.round(x.rps)} requests/s (${(x.rps / l.bare.rps).toFixed(2)}x; p99 ${x.p99} ms${x.errors ? `, ${x.errors} failed` : ''})`
    console.log(`\n"hdata" at 50 connections over the loopback: a bare server ${Math.round(l.bare.rps)} requests/s; the sandbox ${r(l.plain)}, compressed ${r(l.br)} (target ≥ 0.3x)`)
  }

  if (!flag('no-lighthouse') && !only) {
    console.log(`\nLighthouse mobile (simulated throttling), median of ${RUNS}:`)
    for (const s of SCENARIOS) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        // a run Lighthouse gives up on (a busy machine: "did not paint any content") is left out
        try { runs.push(await lighthouseOnce(base + '/#' + s.route, s.store)) } catch (e) { console.error(`  a Lighthouse run of ${s.name} failed: ${String(e.message).split('\n')[0]}`) }
      }
      if (!runs.length) continue
      console.log(`  ${s.name.padEnd(34)} performance ${median(runs.map((r) => r.score))} (${runs.map((r) => r.score).join(', ')}), LCP ${sec(median(runs.map((r) => r.lcp)))}, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`)
    }
  }

  if (!flag('no-screens')) {
    console.log('\nLayout shift of every built screen opened by its address (logged in, slow 4G; target 0.00):')
    const picked = argv.flatMap((a, i) => (a === '--screen' && argv[i + 1] ? [argv[i + 1]] : []))
    for (const route of builtScreens().filter((r) => !picked.length || picked.some((p) => r.startsWith(p)))) {
      const f = await screenShift(route)
      console.log(`  ${f.cls.toFixed(3)}  ${route}`)
      if (f.cls > 0 && process.env.BENCH_DEBUG) for (const sh of f.shifts) console.log('         ' + sh)
    }
  }
  if (flag('a11y')) await (await import('./bench-a11y.mjs')).default({ base, browser, chromium, exe, chromeArgs, dir, freePort, runs: RUNS, routes: builtScreens(), store: STORES.member, phone: PHONE, slow4g: SLOW_4G, cpuSlowdown: CPU_SLOWDOWN, paintFigures })
} finally {
  await browser.close()
  await floor.close()
  sb.kill()
  rmSync(dir, { recursive: true, force: true })
}
