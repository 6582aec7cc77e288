// The installed app: the browser's installability check, a second start without a connection, and a
// new build taken up at the next start.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test, expect, key, credKey, tokenFor, topScreen } from './fixtures'
import { chromiumPath } from './chromium'

// these journeys are about the app's worker
test.use({ serviceWorkers: 'allow' })

/** Resolves once the app's worker is active (its install, the precache of the build, is done). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

async function asMember(page: Page, url: string, token: string): Promise<void> {
  await page.goto(url + '/sandbox/console.js')
  await page.evaluate(([agree, cred, t]) => {
    localStorage.setItem(agree, '1')
    localStorage.setItem(cred, JSON.stringify(t))
  }, [key('isAgree'), credKey('token'), token] as const)
}

/** The host's pull-down refresh, as a finger (here the mouse) drags the screen down. */
async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(187, 300)
  await page.mouse.down()
  for (let y = 320; y <= 520; y += 40) await page.mouse.move(187, y)
  await page.mouse.up()
}

test('the app passes the browser\'s installability check', async ({ sandbox }) => {
  // the check refuses private windows, which the test's own contexts are
  const profile = mkdtempSync(join(tmpdir(), 'lx-install-'))
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const page = ctx.pages()[0] ?? await ctx.newPage()
    await page.goto(sandbox.url + '/')
    await workerReady(page)
    const cdp = await ctx.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await page.request.get(sandbox.url + '/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: '岚溪茗汇', short_name: '岚溪茗汇', display: 'standalone', orientation: 'portrait', start_url: './' })
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable')
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a second start offline shows the shell and the home tab\'s network message; online again a pull-down loads', async ({ page, context, sandbox }) => {
  const token = await tokenFor(sandbox)
  await asMember(page, sandbox.url, token)
  await page.goto(sandbox.url + '/#/pages/tabbar/index')
  await expect(page.locator('.product').first()).toBeVisible()
  await workerReady(page)
  await page.close()

  await context.setOffline(true)
  const again = await context.newPage()
  // the launch screen, then the home tab, from the phone alone
  await again.goto(sandbox.url + '/')
  await expect(again.locator('.tab-bar')).toBeVisible()
  await expect(topScreen(again)).toHaveAttribute('data-route', '/pages/tabbar/index')
  await expect(again.locator('.van-toast', { hasText: '网络异常，请稍后重试' })).toBeVisible()
  // the platform's answers were never kept: nothing of the earlier feed shows, and the feed says
  // why with a new try
  await expect(again.locator('.product')).toHaveCount(0)
  await expect(topScreen(again).getByTestId('feed-failed')).toContainText('网络异常，请稍后重试')
  // nor does the app stand in for the server's own pages
  const console = await context.newPage()
  await expect(console.goto(sandbox.url + '/sandbox/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  await console.close()

  await context.setOffline(false)
  await expect(again.locator('.van-toast', { hasText: '网络异常，请稍后重试' })).toBeHidden()
  await topScreen(again).getByTestId('feed-failed').getByRole('button', { name: '重新加载' }).click()
  await expect(again.locator('.product').first()).toBeVisible()
  await pullDown(again)
  await expect(again.locator('.product').first()).toBeVisible()
})

test('the worker keeps catalogue pictures but never a member\'s private upload', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  await asMember(page, sandbox.url, token)
  await page.goto(sandbox.url + '/#/pages/tabbar/index')
  await workerReady(page)
  await page.reload()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const kept = await page.evaluate(async (t) => {
    // a 1×1 PNG as a transfer proof of the member's own
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
    const form = new FormData()
    form.append('token', t)
    form.append('file', new Blob([png], { type: 'image/png' }), 'proof.png')
    const { img } = await (await fetch('app/up_transfer', { method: 'POST', body: form })).json()
    const show = (src: string) => new Promise<void>((ok, fail) => {
      const el = document.createElement('img')
      el.onload = () => ok()
      el.onerror = () => fail(new Error('no picture ' + src))
      el.src = src
      document.body.appendChild(el)
    })
    await show(`${img}?token=${t}`)
    await show('pic/goods/1.jpg')
    await new Promise((r) => setTimeout(r, 300))
    const cache = await caches.open('lx-pictures')
    return { img, keys: (await cache.keys()).map((r) => new URL(r.url).pathname) }
  }, token)
  expect(kept.img).toMatch(/^uploads\/private\//)
  expect(kept.keys).toContain('/pic/goods/1.jpg')
  expect(kept.keys.filter((k) => k.includes('/uploads/private/'))).toEqual([])
})

// ---- a build of our own, changed between starts, served by a sandbox of the test's own

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => res(p)) })
  })
}

test('a new build is taken up at the next start', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'lx-newbuild-'))
  const client = join(dir, 'client')
  cpSync(resolve(process.env.SANDBOX_CLIENT_DIR || 'dist'), client, { recursive: true })
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db'), SANDBOX_RESET: '1', SANDBOX_QUIET: '1', SANDBOX_CLIENT_DIR: client },
    stdio: 'ignore',
  })
  let context: BrowserContext | null = null
  try {
    for (let i = 0; i < 200; i++) { try { if ((await fetch(url + '/sandbox/')).ok) break } catch { /* starting */ } await new Promise((r) => setTimeout(r, 150)) }
    context = await browser.newContext()
    const first = await context.newPage()
    await first.goto(url + '/')
    await workerReady(first)
    await first.close()

    // the next build: another page, and a worker whose list says so
    const marked = readFileSync(join(client, 'index.html'), 'utf8').replace('<title>', '<meta name="lx-build" content="next" /><title>')
    for (const f of ['index.html', 'index.html.gz', 'index.html.br']) rmSync(join(client, f), { force: true })
    writeFileSync(join(client, 'index.html'), marked)
    const sw = readFileSync(join(client, 'sw.js'), 'utf8')
    writeFileSync(join(client, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'))

    // this start still runs the build it has, and finds the next one
    const second = await context.newPage()
    await second.goto(url + '/')
    await expect(second.locator('meta[name="lx-build"]')).toHaveCount(0)
    await expect.poll(() => second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20000 }).toBe(true)
    await second.close()

    // the old build's last page has gone: the next start is the new build's
    await expect.poll(async () => {
      const third = await context!.newPage()
      await third.goto(url + '/')
      const n = await third.locator('meta[name="lx-build"]').count()
      await third.close()
      return n
    }, { timeout: 20000 }).toBe(1)
  } finally {
    await context?.close()
    proc.kill()
    rmSync(dir, { recursive: true, force: true })
  }
})
