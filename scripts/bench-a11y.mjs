// Accessibility and the installed app, measured on the build and sandbox that scripts/bench.mjs has
// started (`npm run bench -- --a11y`):
//   - Lighthouse accessibility and best-practices scores of every built screen, opened by its address
//     as a logged-in member, median of the runs (several Chromiums at once, each with its own
//     profile; Lighthouse is fetched through npx like the performance runs);
//   - a second start with the service worker installed: bytes on the wire by kind and the requests
//     that reached the network (the HTTP cache off, so only the worker can spare a download), and
//     the largest paint under slow 4G with 4x CPU, median of the runs; then the same start offline.
// Figures are printed, never asserted. Targets: accessibility ≥ 95 and best practices ≥ 95 on every
// screen; a second start that fetches no code, styles or fonts.
//
//   npm run bench -- --a11y [--runs N]                       after the other figures
//   npm run bench -- --a11y --only-screens --no-screens      these figures alone
//   BENCH_A11Y_LANES=4 (Chromiums at once), BENCH_A11Y_ONLY=<regex> (screens by route)
import { spawn, execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => { const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b); return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN }
const kb = (b) => (b / 1024).toFixed(1)

/** Code, styles and fonts: what a second start must not fetch. */
const SHELL_KINDS = new Set(['script', 'stylesheet', 'font'])
const HOME = '/pages/tabbar/index'

/**
 * @param {object} o
 * @param {string} o.base          the sandbox serving the build
 * @param {import('playwright-core').Browser} o.browser
 * @param {import('playwright-core').BrowserType} o.chromium
 * @param {string} o.exe           Chromium for Lighthouse
 * @param {string[]} o.chromeArgs
 * @param {string} o.dir           a scratch folder
 * @param {() => Promise<number>} o.freePort
 * @param {number} o.runs
 * @param {string[]} o.routes      every built screen, with a query where it needs one
 * @param {Record<string, string>} o.store  a returning, logged-in member's store
 * @param {object} o.phone         the browser context options of a phone
 * @param {object} o.slow4g        network conditions of the throttled runs
 * @param {number} o.cpuSlowdown
 * @param {(page: import('playwright-core').Page) => Promise<{ lcp: number }>} o.paintFigures
 */
export default async function a11yBench(o) {
  const lanes = Math.max(1, Number(process.env.BENCH_A11Y_LANES) || 4)
  const only = process.env.BENCH_A11Y_ONLY ? new RegExp(process.env.BENCH_A11Y_ONLY) : null
  const routes = only ? o.routes.filter((r) => only.test(r)) : o.routes

  console.log(`\nSecond start with the service worker installed (logged-in member, ${HOME}):`)
  await secondStart(o)

  console.log(`\nLighthouse accessibility and best practices of every built screen (logged in), median of ${o.runs}; targets 95 and 95:`)
  const rows = await lighthouseScreens(o, routes, lanes)
  const below = []
  for (const r of rows) {
    const a = median(r.runs.map((x) => x.a11y))
    const b = median(r.runs.map((x) => x.bp))
    if (!(a >= 95 && b >= 95)) below.push(r.route)
    console.log(`  ${String(a).padStart(3)} ${String(b).padStart(3)}  ${r.route}${r.failures.length ? '  — ' + r.failures.join('; ') : ''}`)
  }
  console.log(`  (accessibility, best practices) ${rows.length - below.length} of ${rows.length} screens meet both targets${below.length ? '; below: ' + below.join(', ') : ''}`)
}

// ---- second start

/** One start of the app in `context`: the requests that reached the network, by kind. */
export async function oneStart(o, context, { throttle = false } = {}) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', o.slow4g)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown })
  }
  const seen = []
  const onDone = async (req) => {
    const res = await req.response().catch(() => null)
    // what the worker answered from its cache never left the phone; what it fetched itself did
    const fromWorker = !!res?.fromServiceWorker() && !req.serviceWorker()
    const sizes = await req.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }))
    seen.push({ url: req.url(), kind: req.resourceType(), fromWorker, bytes: fromWorker ? 0 : sizes.responseBodySize + sizes.responseHeadersSize })
  }
  context.on('requestfinished', onDone)
  const failed = []
  const onFail = (req) => failed.push(req.url())
  context.on('requestfailed', onFail)
  let error = ''
  try {
    await page.goto(o.base + '/#' + HOME, { waitUntil: 'load', timeout: 90000 })
  } catch (e) {
    error = String(e.message ?? e).split('\n')[0]
  }
  await page.locator('.tab-bar').waitFor({ timeout: 30000 }).catch(() => { error ||= 'no tab bar' })
  await sleep(throttle ? 4000 : 2000)
  const paint = await o.paintFigures(page).catch(() => ({ lcp: NaN }))
  const shown = await page.evaluate(() => document.body.innerText).catch(() => '')
  context.off('requestfinished', onDone)
  context.off('requestfailed', onFail)
  await page.close()
  return { seen, failed, paint, shown, error }
}

async function secondStart(o) {
  const context = await o.browser.newContext({ ...o.phone, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.goto(o.base + '/sandbox/console.js')
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, o.store)
    await page.goto(o.base + '/#' + HOME, { waitUntil: 'load' })
    // installed means precached: the worker activates only once its install (the precache) is done
    const active = await page.evaluate(() => new Promise((res) => {
      if (!('serviceWorker' in navigator)) return res(false)
      const t = setTimeout(() => res(false), 30000)
      navigator.serviceWorker.ready.then(() => { clearTimeout(t); res(true) })
    }))
    await page.close()
    if (!active) {
      console.log('  no service worker registered: every start fetches the app again')
      return
    }
    const print = (label, s) => {
      const net = s.seen.filter((r) => !r.fromWorker)
      const by = {}
      for (const r of net) by[r.kind] = (by[r.kind] ?? 0) + r.bytes
      const shell = net.filter((r) => SHELL_KINDS.has(r.kind) || (r.kind === 'document' && !new URL(r.url).pathname.startsWith('/sandbox/')))
      const parts = Object.entries(by).sort().map(([k, b]) => `${k} ${kb(b)} KB`).join(', ')
      console.log(`  ${label}: ${net.length} requests reached the network (${parts || 'none'}); ${s.seen.length - net.length} answered by the worker`)
      console.log(`    code, styles, fonts and the page from the network: ${shell.length}${shell.length ? ' — ' + shell.map((r) => new URL(r.url).pathname).join(', ') : ''} (target 0)`)
    }
    const warm = await oneStart(o, context)
    print('second start, unthrottled', warm)
    const lcps = []
    for (let i = 0; i < o.runs; i++) lcps.push((await oneStart(o, context, { throttle: true })).paint.lcp)
    console.log(`    largest paint under slow 4G + ${o.cpuSlowdown}x CPU, median of ${o.runs}: ${(median(lcps) / 1000).toFixed(2)} s (runs: ${lcps.map((x) => (x / 1000).toFixed(2)).join(', ')})`)
    await context.setOffline(true)
    const off = await oneStart(o, context)
    await context.setOffline(false)
    const msg = off.shown.includes('网络异常，请稍后重试') ? 'shows "网络异常，请稍后重试"' : 'no network message on the screen'
    console.log(`  offline start: ${off.error ? 'failed: ' + off.error : 'the shell is drawn'}; ${msg}; ${off.failed.length} requests failed (${[...new Set(off.failed.map((u) => new URL(u).pathname.split('/').slice(0, 2).join('/') || '/'))].join(', ')})`)
  } finally {
    await context.close()
  }
}

// ---- Lighthouse

/** A Chromium of its own with the member's store written into a fresh profile. */
async function lane(o) {
  const port = await o.freePort()
  const profile = mkdtempSync(join(o.dir, 'lh-a11y-'))
  const flags = ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...o.chromeArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank']
  const chrome = spawn(o.exe, flags, { stdio: 'ignore' })
  let cdpBrowser = null
  for (let i = 0; i < 100 && !cdpBrowser; i++) { try { cdpBrowser = await o.chromium.connectOverCDP(`http://127.0.0.1:${port}`) } catch { await sleep(100) } }
  if (!cdpBrowser) throw new Error('Chromium for Lighthouse did not start')
  const page = await cdpBrowser.contexts()[0].newPage()
  await page.goto(o.base + '/sandbox/console.js')
  await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, o.store)
  await page.close()
  await cdpBrowser.close()
  return {
    port,
    async close() {
      chrome.kill()
      await sleep(300)
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

function lighthouse(o, port, url) {
  const out = join(o.dir, `lh-a11y-${port}.json`)
  const args = [
    '--yes', 'lighthouse@12', url, `--port=${port}`, '--only-categories=accessibility,best-practices', '--form-factor=mobile',
    '--disable-storage-reset', '--quiet', '--output=json', `--output-path=${out}`,
  ]
  return new Promise((resolve) => {
    execFile('npx', args, { timeout: 180000 }, (err) => {
      if (err) return resolve({ a11y: NaN, bp: NaN, failed: [String(err.message).split('\n')[0]] })
      const r = JSON.parse(readFileSync(out, 'utf8'))
      const failed = []
      for (const cat of ['accessibility', 'best-practices']) {
        for (const ref of r.categories[cat].auditRefs) {
          const a = r.audits[ref.id]
          if (ref.weight > 0 && a && a.score !== null && a.score < 1) failed.push(ref.id)
        }
      }
      resolve({ a11y: Math.round(r.categories.accessibility.score * 100), bp: Math.round(r.categories['best-practices'].score * 100), failed })
    })
  })
}

async function lighthouseScreens(o, routes, lanes) {
  const jobs = routes.map((route) => ({ route, runs: [] }))
  const queue = []
  for (let i = 0; i < o.runs; i++) for (const j of jobs) queue.push(j)
  const workers = []
  for (let w = 0; w < Math.min(lanes, queue.length); w++) {
    workers.push((async () => {
      const l = await lane(o)
      try {
        for (let job = queue.shift(); job; job = queue.shift()) job.runs.push(await lighthouse(o, l.port, o.base + '/#' + job.route))
      } finally {
        await l.close()
      }
    })())
  }
  await Promise.all(workers)
  return jobs.map((j) => ({ route: j.route, runs: j.runs, failures: [...new Set(j.runs.flatMap((r) => r.failed))] }))
}
