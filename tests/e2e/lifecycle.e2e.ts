// The app as a whole: a push from the platform opens its screen, scheme links open theirs (a hostile
// one nothing), the update popup (a compulsory one stays through the back key and comes back with
// each foreground), and a resource update installs only when its signature verifies, also a new
// build under the installed app's worker.
import { test, expect, openAt, topScreen, key, tokenFor, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// these journeys are about the app's worker
test.use({ serviceWorkers: 'allow' })

// The update offer is the sandbox's, shared by the worker's journeys: it is put back every time.
test.afterEach(async ({ sandbox }) => {
  await sandbox.control('POST', 'update', { kind: 'none' })
})

/** The app leaves the foreground and comes back to it. */
async function foreground(page: Page) {
  await page.evaluate(() => {
    const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    set('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    set('visible')
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** Sends a push until the member's app has its stream open (its retry after the login may take up to 10 s). */
async function push(sandbox: Sandbox, body: Record<string, unknown>) {
  for (let i = 0; i < 150; i++) {
    const r = await sandbox.control('POST', 'push', body)
    if (r && r.delivered) return r
    await new Promise((res) => setTimeout(res, 200))
  }
  throw new Error('the app never listened for pushes')
}

test('a pushed notification shows, and its tap opens its screen through the route gate', async ({ page, sandbox }) => {
  await openAt(page, sandbox, '/pages/home/index/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill('13800138000')
  await login.getByPlaceholder('请输入登录密码').fill('lx123456')
  await login.locator('button.primary').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/index')

  // a route from outside the registry: the notification shows, its tap opens nothing
  await push(sandbox, { phone: '13800138000', title: '限时活动', content: '点击参加', route: 'https://evil.example/pages/tabbar/index' })
  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('限时活动')
  await banner.getByRole('button', { name: /限时活动/ }).click()
  await expect(banner).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/index')

  await push(sandbox, { phone: '13800138000', title: '订单已发货', content: '您的订单已发货，点击查看', route: '/pages/member/order/orderlist' })
  await expect(banner).toContainText('您的订单已发货，点击查看')
  await banner.getByRole('button', { name: /订单已发货/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/orderlist')
})

test('a scheme link opens its screen at launch and while the app runs; a hostile one opens nothing', async ({ page, sandbox }) => {
  const list = await sandbox.api('news_list.html', { page: 1 })
  const id = list.data.data[0].id
  await openAt(page, sandbox, '/pages/tabbar/index')
  await page.goto(`${sandbox.url}/?lxliutong://pages/news/detail?id=${id}`)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/news/detail')
  await expect(page).toHaveURL(new RegExp(`#/pages/news/detail\\?id=${id}$`))

  await page.evaluate(() => { location.hash = '#lxliutong://pages/tabbar/information' })
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/information')
  await page.evaluate(() => { location.hash = '#lxliutong://evil.example/pages/tabbar/member' })
  await page.evaluate(() => { location.hash = '#lxliutong://pages/nowhere' })
  await page.waitForTimeout(300)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/information')
})

test('the update popup: one that is not compulsory closes and comes back; a compulsory one stays through the back key', async ({ page, sandbox }) => {
  await sandbox.control('POST', 'update', { kind: 'full', version: '2.1.0', content: '新增茶票转让\n<b>优化</b>下单' })
  // logged in: the list's login prompt would otherwise open over the popup at a moment of its own
  await openAt(page, sandbox, '/pages/member/order/orderlist', { token: await tokenFor(sandbox) })
  const popup = page.getByTestId('update-popup')
  await expect(popup).toBeVisible()
  await expect(popup.getByTestId('update-content')).toHaveText(/最新版本：2\.1\.0\n发布时间：\d{4}-\d{2}-\d{2}\n描述内容：\n新增茶票转让\n<b>优化<\/b>下单/)
  await popup.getByRole('button', { name: '以后再说' }).click()
  await expect(popup).toBeHidden()
  // the kept offer shows again with the next foreground, without asking the server
  await foreground(page)
  await expect(popup).toBeVisible()
  await page.goBack()
  await expect(popup).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/orderlist')

  await sandbox.control('POST', 'update', { kind: 'full', version: '2.1.0', compulsory: true })
  await page.evaluate((k) => localStorage.removeItem(k), key('check_update_time'))
  await foreground(page)
  await expect(popup).toContainText('本次为重要更新，请更新后继续使用')
  await expect(popup.getByRole('button', { name: '以后再说' })).toHaveCount(0)
  // neither the back key nor a tap outside dismisses it, and the screen below stays
  await page.goBack()
  await page.mouse.click(20, 20)
  await page.waitForTimeout(300)
  await expect(popup).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/orderlist')
  await foreground(page)
  await expect(popup).toBeVisible()
  await expect(page.locator('.update-popup')).toHaveCount(1)
})

test('a resource update installs only when it verifies, then the app restarts onto it', async ({ page, sandbox }) => {
  // packing and signing the whole served build twice takes its time on a busy machine
  test.setTimeout(150000)
  await sandbox.control('POST', 'update', { kind: 'resource', version: '2.0.2', tampered: true })
  await openAt(page, sandbox, '/pages/tabbar/index')
  const dialog = page.locator('.van-dialog')
  // the sandbox packs and signs the whole served build for each offer: slow on a busy machine
  await expect(dialog).toContainText('更新失败', { timeout: 60000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(await page.evaluate((k) => localStorage.getItem(k), key('resource_package'))).toBeNull()

  await sandbox.control('POST', 'update', { kind: 'resource', version: '2.0.1' })
  await page.evaluate((k) => localStorage.removeItem(k), key('check_update_time'))
  await foreground(page)
  await expect(dialog).toContainText('更新完成！', { timeout: 60000 })
  await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '确定' }).click()])
  // the restarted app runs the installed resources: asked again, the platform has nothing newer for it
  expect(await page.evaluate((k) => localStorage.getItem(k), key('resource_package'))).toBe('{"version":"2.0.1"}')
  await expect(page.locator('.tab-bar')).toBeVisible()
  const asked = page.waitForRequest((r) => r.url().endsWith('/app/get_is_update') && (r.postData() ?? '').includes('wgt_ver=2.0.1'))
  await page.evaluate((k) => localStorage.removeItem(k), key('check_update_time'))
  await foreground(page)
  await asked
  await page.waitForTimeout(500)
  await expect(dialog).toHaveCount(0)
})

// ---- a new build on the platform's server, under the installed app's worker

/** A sandbox of the journey's own, serving a copy of the client build that the journey changes. */
async function sandboxWithOwnBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'lx-resource-'))
  const client = join(dir, 'client')
  cpSync(resolve(process.env.SANDBOX_CLIENT_DIR || 'dist'), client, { recursive: true })
  const port = await new Promise<number>((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => res(p)) })
  })
  const url = `http://127.0.0.1:${port}`
  const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db'), SANDBOX_RESET: '1', SANDBOX_QUIET: '1', SANDBOX_CLIENT_DIR: client },
    stdio: 'ignore',
  })
  for (let i = 0; i < 200; i++) {
    try { if ((await fetch(url + '/sandbox/')).ok) break } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 150))
  }
  const control = async (path: string, body: unknown) =>
    (await fetch(`${url}/sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  /** The next build: another page, and a worker whose list says so. */
  const nextBuild = () => {
    const marked = readFileSync(join(client, 'index.html'), 'utf8').replace('<title>', '<meta name="lx-build" content="next" /><title>')
    for (const f of ['index.html', 'index.html.gz', 'index.html.br']) rmSync(join(client, f), { force: true })
    writeFileSync(join(client, 'index.html'), marked)
    const sw = readFileSync(join(client, 'sw.js'), 'utf8')
    writeFileSync(join(client, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'))
  }
  const close = () => { proc.kill(); rmSync(dir, { recursive: true, force: true }) }
  return { url, control, nextBuild, close }
}

test('under the installed app\'s worker, a resource update of a new build verifies against the server and restarts onto that build', async ({ page }) => {
  const own = await sandboxWithOwnBuild()
  try {
    await page.goto(own.url + '/sandbox/console.js')
    await page.evaluate((k) => localStorage.setItem(k, '1'), key('isAgree'))
    await page.goto(own.url + '/#/pages/tabbar/index')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // a returning member's start: the worker runs the build it keeps
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    own.nextBuild()
    await own.control('update', { kind: 'resource', version: '2.0.1' })
    await page.evaluate((k) => localStorage.removeItem(k), key('check_update_time'))
    await foreground(page)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('更新完成！', { timeout: 30000 })
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '确定' }).click()])
    await expect(page.locator('meta[name="lx-build"]')).toHaveCount(1)
    expect(await page.evaluate((k) => localStorage.getItem(k), key('resource_package'))).toBe('{"version":"2.0.1"}')
  } finally {
    own.close()
  }
})
