// Benchmark: what the home tab costs a phone. Starts a sandbox on a free port with a fresh database,
// opens the built client in Chromium at 375×812 as a returning member and prints the bytes on the
// wire (compressed) by kind, the chunks, and the time to the home tab. Needs `npm run build` first.
import { chromium } from 'playwright-core'
import { spawn, execSync } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync, existsSync, statSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
if (!existsSync(join(root, 'dist/index.html'))) {
  console.error('Build the client first: npm run build')
  process.exit(1)
}
const port = await new Promise((res) => { const s = createServer(); s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => res(p)) }) })
const dir = mkdtempSync(join(tmpdir(), 'lx-bench-'))
const sb = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'b.db'), SANDBOX_RESET: '1' }, stdio: 'ignore' })
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 200; i++) { try { if ((await fetch(base + '/sandbox/')).ok) break } catch { /* starting */ } await new Promise((r) => setTimeout(r, 100)) }

const exe = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })

async function measure(route, label) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.evaluate(() => { localStorage.clear(); localStorage.setItem('lx:isAgree', '1') })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const byId = new Map()
  cdp.on('Network.responseReceived', (e) => byId.set(e.requestId, { url: e.response.url, type: e.type, enc: e.response.headers['content-encoding'] || e.response.headers['Content-Encoding'] || '' }))
  const rows = []
  let capture = false
  cdp.on('Network.loadingFinished', (e) => { const r = byId.get(e.requestId); if (r && capture) rows.push({ ...r, bytes: e.encodedDataLength }) })
  await page.goto(base + '/#' + route, { waitUntil: 'networkidle' })
  capture = true
  const t0 = Date.now()
  await page.reload({ waitUntil: 'networkidle' })
  const ms = Date.now() - t0
  if (process.env.BENCH_DEBUG) console.log(rows)
  const code = rows.filter((r) => ['Document', 'Script', 'Stylesheet'].includes(r.type))
  const sum = (list) => list.reduce((a, r) => a + r.bytes, 0)
  console.log(`\n${label} (${route})`)
  for (const t of ['Document', 'Script', 'Stylesheet', 'Image', 'Fetch', 'XHR']) {
    const list = rows.filter((r) => r.type === t)
    if (list.length) console.log(`  ${t.padEnd(10)} ${String(list.length).padStart(3)} files ${(sum(list) / 1024).toFixed(1).padStart(8)} KB`)
  }
  for (const r of code.sort((a, b) => b.bytes - a.bytes)) console.log(`    ${(r.bytes / 1024).toFixed(1).padStart(7)} KB ${r.enc.padEnd(3)} ${r.url.replace(base, '')}`)
  console.log(`  HTML + JS + CSS on the wire: ${(sum(code) / 1024).toFixed(1)} KB (budget 95 KB; a blank Vue 3 + Vant page with a nav bar, tab bar and 20 cells weighs about 65 KB)`)
  // The same files as gzip would send them (the sandbox prefers brotli where the browser takes it).
  const gz = code.reduce((a, r) => {
    const path = new URL(r.url).pathname
    const file = join(root, 'dist', path === '/' ? 'index.html' : path) + '.gz'
    return a + (existsSync(file) ? statSync(file).size : r.bytes)
  }, 0)
  console.log(`  the same with gzip: ${(gz / 1024).toFixed(1)} KB`)
  console.log(`  loaded to network idle in ${ms} ms (local, no throttling)`)
  await context.close()
  return sum(code)
}

// Lighthouse's mobile performance score of a first visit (`npm run bench -- --lighthouse`); it is
// fetched through npx on demand rather than kept among the project's dependencies.
function lighthouse(url) {
  const out = join(dir, 'lh.json')
  const flags = '--headless=new --disable-gpu --disable-background-networking --no-first-run' + (process.getuid?.() === 0 ? ' --no-sandbox' : '')
  execSync(`npx --yes lighthouse@12 "${url}" --only-categories=performance --form-factor=mobile --quiet --output=json --output-path="${out}" --chrome-flags="${flags}"`, {
    stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: exe }, timeout: 240000,
  })
  return JSON.parse(readFileSync(out, 'utf8'))
}

try {
  await measure('/pages/tabbar/index', 'Home tab, returning member')
  if (process.argv.includes('--lighthouse')) {
    const r = lighthouse(base + '/#/pages/tabbar/index')
    const a = (k) => r.audits[k]?.displayValue ?? '?'
    console.log(`\nLighthouse mobile performance, first visit: ${Math.round(r.categories.performance.score * 100)} (budget 95)`)
    console.log(`  FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')}, CLS ${a('cumulative-layout-shift')}, SI ${a('speed-index')}`)
  }
} finally {
  await browser.close()
  sb.kill()
  rmSync(dir, { recursive: true, force: true })
}
