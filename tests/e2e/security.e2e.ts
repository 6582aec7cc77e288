// A page of another origin (another local port) opened while a member uses the app tries the
// console's calls: it moves nothing. The app itself runs under its content security policy, and a
// login past its wrong tries goes through the picture captcha.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, openAt, type Sandbox, test, tokenFor, topScreen } from './fixtures'

const DEMO = '13800138000'
const PLAIN = '13900139000'

/** The hostile page: forms in every encoding a page may post without asking, and scripted posts. */
function attackPage(sb: string): string {
  const calls: Array<[string, Record<string, unknown>]> = [
    [`/sandbox/members/${DEMO}/credit`, { amount: '777.77' }],
    [`/sandbox/members/${PLAIN}/paypass`, { password: '777777' }],
    ['/sandbox/bulletins', { title: '恶意公告', content: '<p>x</p>' }],
    ['/sandbox/orders', { phone: DEMO, price: '99999' }],
    ['/sandbox/update', { kind: 'full', version: '9.9.9', compulsory: true }],
  ]
  const forms = calls.flatMap(([path, body], i) => {
    const json = JSON.stringify(body)
    const fields = Object.entries(body).map(([k, v]) => `<input name="${k}" value="${String(v)}">`).join('')
    // text/plain carries a JSON body: name `{"a":"x","pad":"` and value `"}`
    const plainName = json.slice(0, -1) + ',"pad":"'
    return [
      `<iframe name="f${i}a"></iframe><form target="f${i}a" method="post" action="${sb}${path}">${fields}</form>`,
      `<iframe name="f${i}b"></iframe><form target="f${i}b" method="post" enctype="text/plain" action="${sb}${path}"><input name='${plainName}' value='"}'></form>`,
      `<iframe name="f${i}c"></iframe><form target="f${i}c" method="post" enctype="multipart/form-data" action="${sb}${path}">${fields}</form>`,
    ]
  })
  const script = `
    document.querySelectorAll('form').forEach(function (f) { f.submit() })
    var calls = ${JSON.stringify(calls)}
    var done = calls.map(function (c) {
      var a = fetch('${sb}' + c[0], { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(c[1]) }).catch(function () {})
      var b = fetch('${sb}' + c[0], { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(c[1]) }).catch(function () {})
      return Promise.all([a, b])
    })
    Promise.all(done).then(function () { setTimeout(function () { document.title = 'done' }, 1500) })
  `
  return `<!doctype html><meta charset="utf-8"><title>attack</title><body>${forms.join('\n')}<script>${script}</script></body>`
}

async function snapshot(sandbox: Sandbox, token: string, plainToken: string, plainOrder: string) {
  return {
    balance: (await sandbox.api('wallet_main', { token })).money,
    bulletins: (await sandbox.api('bulletin_list', { page: 1 })).data?.data?.map((b: { title: string }) => b.title),
    orders: (await sandbox.api('order_bargain_list', { token, page: 1, order_type: 0 })).data?.total,
    update: (await sandbox.api('get_is_update', { version: '2.0.0' })).status,
    plainPayPassword: (await sandbox.api('pay_order_bargain', { token: plainToken, orderid: plainOrder, is_show: 1 })).pay_password,
  }
}

test('a page on another origin moves nothing through the console\'s calls', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox, DEMO)
  const plainToken = await tokenFor(sandbox, PLAIN)
  const plainOrder = (await sandbox.control('POST', 'orders', { phone: PLAIN })).orderid as string
  await openAt(page, sandbox, '/pages/tabbar/index', { token })
  const before = await snapshot(sandbox, token, plainToken, plainOrder)
  expect(before.plainPayPassword).toBe('')

  const html = attackPage(sandbox.url)
  const evil: Server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html))
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve))
  try {
    const other = await page.context().newPage()
    await other.goto(`http://127.0.0.1:${(evil.address() as AddressInfo).port}/`)
    await expect(other).toHaveTitle('done', { timeout: 20000 })
    await other.close()
  } finally {
    evil.close()
  }
  expect(await snapshot(sandbox, token, plainToken, plainOrder)).toEqual(before)
  // the console's own page still sends them
  await page.goto(sandbox.url + '/sandbox/')
  const form = page.locator('form.control', { hasText: `/sandbox/members/:phone/credit` })
  await form.locator('[name=url]').fill(`/sandbox/members/${DEMO}/credit`)
  await form.locator('[name=body]').fill('{"amount":"1.00"}')
  await form.getByRole('button', { name: '发送' }).click()
  await expect(form.locator('.out')).toContainText('200')
})

test('the app runs under its policy, and a login past its wrong tries goes through the captcha', async ({ page, sandbox }) => {
  const violations: string[] = []
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text()) })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load (CSP) ${e.violatedDirective} ${e.blockedURI}`))
  })
  const res = await page.goto(sandbox.url + '/')
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await openAt(page, sandbox, '/pages/home/index/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(PLAIN)
  for (let i = 0; i < 3; i++) {
    await login.getByPlaceholder('请输入登录密码').fill(`wrong-${i}-pass`)
    await login.locator('button.primary').click()
    await expect(page.locator('.van-toast').filter({ hasText: '手机号或密码错误' }).last()).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  }
  const panel = page.getByTestId('captcha-panel')
  await expect(panel).toBeVisible()
  // the panel asked for the last wrong try; the member closes it, types the right password and tries again
  await panel.getByRole('button', { name: '取消' }).click()
  await expect(panel).toBeHidden()
  await login.getByPlaceholder('请输入登录密码').fill('lx123456')
  const picture = page.waitForResponse((r) => r.url().endsWith('/app/getcode'))
  await login.locator('button.primary').click()
  await expect(panel).toBeVisible()
  const captchaId = (await (await picture).json()).id as string
  await expect(panel.locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  const latest = await sandbox.control('GET', `captcha?id=${captchaId}`)
  await panel.getByLabel('图文验证码').fill(latest.text)
  await panel.getByRole('button', { name: '确认登录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/index')
  expect(violations).toEqual([])
})
